/*
 * Checks the two text helpers with tables of input and expected output, one test per row. The rows
 * centre on edges: placeholders with no argument, falsy values, parameters without a value and
 * encodings that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { format, getQueryParam } from './text.ts';

describe('format', () => {
  // "{10}" with eleven arguments gives "10", which shows the digits are read as one index and not
  // as {1} followed by a 0.
  it.each<[string, unknown[], string]>([
    ['/profiles/{0}/{1}/{2}', ['p1', 'skills', 's9'], '/profiles/p1/skills/s9'],
    ['{1} پیش از {0}', ['الف', 'ب'], 'ب پیش از الف'],
    ['{0} و باز {0}', ['x'], 'x و باز x'],
    ['{0} باید دست\u200Cکم {1} نویسه باشد', ['نام', 8], 'نام باید دست\u200Cکم 8 نویسه باشد'],
    ['missing {0} and {1}', ['a'], 'missing a and {1}'],
    ['zero {0}, false {1}, null {2}', [0, false, null], 'zero 0, false false, null null'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['no placeholders', ['x'], 'no placeholders'],
    ['{x} {} {-1}', ['a'], '{x} {} {-1}'],
  ])('%j with %j → %j', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });
});

describe('getQueryParam', () => {
  // For id the first match wins, so 5 is returned and not the 7 in the hash.
  it.each<[string, string, string | null]>([
    ['t', 'zelvana://account/login?t=abc', 'abc'],
    ['u', 'zelvana://account/login?t=abc&u=xyz', 'xyz'],
    ['pv', 'http://h/#/connect/invite?pv=google&at=1', 'google'],
    ['name', 'http://h/?name=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7', 'علی رضا'],
    ['id', 'http://h/?id=5#/feed?id=7', '5'],
    ['at', 'http://h/?pv=g&at=', ''],
    ['flag', 'http://h/?flag&x=1', ''],
    ['to', 'http://h/?top=3', null],
    ['t', 'http://h/?at=1', null],
    ['x', 'http://h/no-query', null],
    ['a.b', 'http://h/?aXb=1&a.b=2', '2'],
    ['bad', 'http://h/?bad=%E0%A4%A', '%E0%A4%A'],
  ])('%s of %s → %j', (name, address, expected) => {
    expect(getQueryParam(name, address)).toBe(expected);
  });
});
