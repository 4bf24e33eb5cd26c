/*
 * Runs sample texts through each shared pattern by way of checkRules, the path a form field takes,
 * rather than calling the regular expressions directly. A match must therefore cover the whole
 * text, and samples of the numeric patterns pass through numericText first. One table of accepted
 * and rejected texts drives the generated tests, while a last test handles empty text apart from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { checkRules } from './formState.ts';
import { patterns, type PatternName } from './patterns.ts';

/**
 * The three kept keys are passed as true because checkRules merely copies them; the result read
 * here depends on the pattern rule alone.
 */
const passes = (name: PatternName, text: string) => checkRules(text, { pattern: patterns[name] }, { compareto: true, serverSide: true, native: true }).pattern;

/**
 * Keyed by PatternName, so the type demands samples for a newly added pattern. Several samples sit
 * on either side of a length limit: mobile takes 4 and 14 digits but not 3 or 15.
 */
const cases: Record<PatternName, { good: string[]; bad: string[] }> = {
  fa: { good: ['سلام', 'علی رضایی', 'پژوهش گچ'], bad: ['ali', 'علی  رضایی', ' علی', 'علی ', 'علی1'] },
  email: { good: ['a@b.co', "o'neil@mail.example.com", 'first.last-x@sub.domain.org'], bad: ['a@b', '@b.com', 'a b@c.com', 'a@b.com x', 'x a@b.com'] },
  pass: {
    good: ['abcdefgh', 'Pa$$w0rd!', 'with space 1', 'x'.repeat(50), 'a\tb\nc "\'`-[]{}|\\'],
    bad: ['abcdefg', 'x'.repeat(51), 'رمزعبور12345', 'abcdefgh€', 'emoji😀abc'],
  },
  urlName: { good: ['ali', 'ali.reza_1', 'A_b', 'a'.repeat(30)], bad: ['al', '1ali', 'ali.', '_ali', 'a'.repeat(31), 'ali-reza', 'علی'] },
  // Numeric fields take any digits a phone keyboard types, and spaces between groups.
  mobile: {
    good: ['0912', '09121234567', '1'.repeat(14), '۰۹۱۲۱۲۳۴۵۶۷', '٠٩١٢١٢٣٤٥٦٧', '۰۹۱۲ 123 ٤٥٦٧', ' 912 345 6789 '],
    bad: ['091', '1'.repeat(15), '+98912', '۰۹۱', '۰۹۱۲۱۲۳۴۵۶۷a', '0912-123-4567'],
  },
  mobileCode: { good: ['12345', '01234', '۱۲۳۴۵', '١٢٣٤٥', '۱۲ ٣4 5'], bad: ['1234', '123456', '1234a', '۱۲۳۴', '۱۲۳۴۵۶'] },
  countryCode: { good: ['+1', '+98', '+999'], bad: ['98', '+0', '+1234', '+'] },
  userName: {
    good: ['ali.reza', 'ali@example.com', 'a_1@mail.co'],
    bad: ['ali@example.com extra', 'ali@example.com!', 'x ali.reza', '!ali.reza', 'al'],
  },
  userNameNumb: { good: ['a', 'Ali-1.x_y', '1'.repeat(28)], bad: ['', '1'.repeat(29), 'ali reza', 'علی'] },
  url: {
    good: ['example.com', 'http://example.com/a?b=1', 'https://www.example.co.ir/path', 'www.example.com'],
    bad: ['example', 'http://', 'exa mple.com', 'ftp://example.com', 'example.COM'],
  },
  date: { good: ['1300/01/01', '1395/12/31', '1370/06/15', '1390/10/30'], bad: ['1399/10/30', '1396/01/01', '1299/01/01', '1370/13/01', '1370/00/10', '1370/01/32', '1370/1/1'] },
  tag: { good: ['ab', 'tag_1', 'زلوانا', 'نیم\u200cفاصله', 'x'.repeat(20)], bad: ['a', 'x'.repeat(21), 'two words', 'tag-1', '#tag'] },
  socialUrlName: { good: ['abc', 'my.page-1_x', 'x'.repeat(50)], bad: ['ab', 'x'.repeat(51), 'my page', '@abc'] },
};

describe.each(Object.entries(cases) as [PatternName, { good: string[]; bad: string[] }][])('pattern %s', (name, { good, bad }) => {
  it.each(good)('accepts %j', (text) => expect(passes(name, text)).toBe(true));
  // Empty samples are dropped because checkRules passes the pattern key for them: the '' listed
  // under userNameNumb would come out true and fail this test.
  it.each(bad.filter((t) => t !== ''))('rejects %j', (text) => expect(passes(name, text)).toBe(false));
});

describe('empty text', () => {
  it('passes every pattern, leaving emptiness to the required rule', () => {
    for (const name of Object.keys(patterns) as PatternName[]) expect(passes(name, '')).toBe(true);
  });
});
