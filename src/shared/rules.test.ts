/*
 * Pins down the shared text rules with tables of inputs and exact results: letter forms, digit
 * conversion, escaped lengths, validation patterns and the search criterion check. Each table row
 * runs as its own test on pure functions, so no state passes between tests and order does not
 * matter. Several cases chain two functions, escaping then unescaping or converting digits there
 * and back, so a change to one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  hasProfileSearchCriterion,
  normaliseLetters,
  patterns,
  numericText,
  toAsciiDigits,
  toPersianDigits,
  typedCharacters,
  typedLength,
  unescapeAngles,
  escapeAngles,
} from './rules.ts';

/**
 * The first four are forms that normaliseLetters replaces, the last three what it writes. Escapes
 * keep apart letters that can look the same on screen.
 */
const YEH = '\u064A';
const ALEF_MAKSURA = '\u0649';
const KAF = '\u0643';
const HEH_DOACHASHMEE = '\u06BE';
const FARSI_YEH = '\u06CC';
const KEHEH = '\u06A9';
const HEH = '\u0647';

describe('letter normalisation', () => {
  it.each([
    [`${YEH}`, FARSI_YEH],
    [`${ALEF_MAKSURA}`, FARSI_YEH],
    [`${KAF}`, KEHEH],
    [`${HEH_DOACHASHMEE}`, HEH],
    [`${KAF}${YEH}${KAF}${ALEF_MAKSURA}${HEH_DOACHASHMEE}x`, `${KEHEH}${FARSI_YEH}${KEHEH}${FARSI_YEH}${HEH}x`],
    ['plain ascii ۱۲۳', 'plain ascii ۱۲۳'],
  ])('%j becomes %j', (from, to) => {
    expect(normaliseLetters(from)).toBe(to);
  });
});

describe('toPersianDigits', () => {
  // A digit moves by its offset from "0", so "." and ":" stay. The bigint row lies beyond
  // Number.MAX_SAFE_INTEGER.
  it.each<[string | number | bigint | null | undefined, string]>([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    [1402, '۱۴۰۲'],
    [3.5, '۳.۵'],
    [621355968000010000n, '۶۲۱۳۵۵۹۶۸۰۰۰۰۱۰۰۰۰'],
    ['ساعت 12:30', 'ساعت ۱۲:۳۰'],
    ['۱۲ already', '۱۲ already'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => {
    expect(toPersianDigits(value)).toBe(expected);
  });
});

describe('toAsciiDigits', () => {
  // Both digit blocks start at a code point ending in hex 0, so the low four bits are the digit:
  // U+0663 & 0x0f gives 3. The escaped row holds the direct neighbours of the two ranges.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['09۱2٣', '09123'],
    // Letters next to the digit blocks are not digits.
    ['\u06EF\u06FA\u065F\u066A', '\u06EF\u06FA\u065F\u066A'],
    ['+۹۸ ۹۱۲', '+98 912'],
    ['', ''],
  ])('%j → %j', (typed, ascii) => {
    expect(toAsciiDigits(typed)).toBe(ascii);
  });

  it('undoes toPersianDigits', () => {
    expect(toAsciiDigits(toPersianDigits('1403/07/21 12:05'))).toBe('1403/07/21 12:05');
  });
});

describe('text as typed', () => {
  it.each([
    ['<'.repeat(13), 13],
    ['a <b> c', 7],
    ['&amp;lt;', 8],
    ['', 0],
  ])('%j escaped counts %i characters', (typed, n) => {
    // Thirteen "<" are sent as 52 characters yet count as 13.
    expect(typedLength(escapeAngles(typed))).toBe(n);
    expect(unescapeAngles(escapeAngles(typed))).toBe(typed);
  });

  // "&lt;" reads back as one character; the emoji is one code point but a surrogate pair, hence 2
  // against 3.
  it('counts an emoji once as a character and twice in UTF-16 units', () => {
    expect(typedCharacters('&lt;😀')).toBe(2);
    expect(typedLength('&lt;😀')).toBe(3);
  });
});

describe('the patterns as the server reads them', () => {
  // The server's JSON-schema validator compiles each pattern's source with the "u" flag; a
  // pattern that is invalid or means something else there would refuse what the form accepts.
  const samples = [
    'abcdefgh',
    'Pa$$w0rd!',
    'a\tb\nc "\'`-[]{}|\\',
    'ali_reza',
    'a.b',
    'a@b.co',
    'ab',
    'x'.repeat(31),
    'emoji😀abc',
    'فارسی_تگ',
    '12345',
    '',
    '1402/07/01',
    'http://x.ir/a?b=c',
  ];
  it.each(Object.entries(patterns))('%s means the same with the u flag', (_name, pattern) => {
    // Compiling is itself a check: a source that is invalid under "u" throws here. The sample sits
    // beside each result so that a failure names the text.
    const unicode = new RegExp(pattern.source, 'u');
    for (const s of samples) expect([s, unicode.test(s)]).toEqual([s, pattern.test(s)]);
  });
});

describe('hasProfileSearchCriterion', () => {
  // An empty `q` counts as absent, and `fields`, `status` and `top` only shape the answer.
  it.each([
    [{}, false],
    [{ fields: 'Name', status: 'Published', top: 10 }, false],
    [{ q: '' }, false],
    [{ q: 'علی' }, true],
    [{ tag: 'x' }, true],
    [{ cityId: '6' }, true],
    [{ uniId: '1' }, true],
  ])('%j → %s', (query, expected) => {
    expect(hasProfileSearchCriterion(query)).toBe(expected);
  });
});

describe('digits typed on any keyboard', () => {
  // The no-break space and the ZWNJ survive toAsciiDigits and are dropped by numericText alone.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789', '0123456789'],
    ['۰9١2 ۳4', '0912 34', '091234'],
    ['۱۲\u00A0۳۴\u200C۵', '12\u00A034\u200C5', '12345'],
    ['abc ۱', 'abc 1', 'abc1'],
    ['', '', ''],
  ])('%j reads as %j, as a numeric field %j', (typed, ascii, numeric) => {
    expect(toAsciiDigits(typed)).toBe(ascii);
    expect(numericText(typed)).toBe(numeric);
  });
});
