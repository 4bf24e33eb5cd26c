/*
 * Checks the Jalali conversions, month lengths, pattern formatting and input parsing against fixed
 * tables. Conversions read local time, so tests that depend on the zone stub `TZ` themselves and
 * the stub is undone after each one. The same date table runs in both Tehran and UTC, in both
 * directions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatJalali, fromJalaliFields, isJalaliLeapYear, jalaliMonthLength, toDate, toJalaliFields } from './calendar.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe.each(['Asia/Tehran', 'UTC'])('Jalali conversions in %s', (tz) => {
  // Local wall-clock dates, so the same table holds in every zone.
  it.each([
    // Nowruz after the leap year 1403: Esfand 30 exists, 1404/01/01 is 2025-03-21.
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    // 1404 is a common year: Esfand ends on the 29th.
    [2026, 3, 20, 1404, 12, 29],
    [2026, 3, 21, 1405, 1, 1],
    // 1399 is a leap year, 1398 is not.
    [2020, 3, 19, 1398, 12, 29],
    [2020, 3, 20, 1399, 1, 1],
    [2021, 3, 20, 1399, 12, 30],
    [2021, 3, 21, 1400, 1, 1],
    // Month edges inside a year: Shahrivar 31 then Mehr 1; Esfand 1.
    [2024, 9, 21, 1403, 6, 31],
    [2024, 9, 22, 1403, 7, 1],
    [2025, 2, 19, 1403, 12, 1],
  ])('%i-%i-%i is %i/%i/%i and back', (gy, gm, gd, jy, jm, jd) => {
    // The zone must be set before the next line, since the `Date` constructor reads its arguments
    // as local time.
    vi.stubEnv('TZ', tz);
    // The platform counts months from 0, while the table and the Jalali fields count from 1.
    const local = new Date(gy, gm - 1, gd, 13, 45);
    expect(toJalaliFields(local)).toMatchObject({ year: jy, month: jm, day: jd, hour: 13, minute: 45 });
    const back = fromJalaliFields({ year: jy, month: jm, day: jd, hour: 13, minute: 45 });
    // Comparing milliseconds also proves that the seconds left out of the fields default to 0.
    expect(back.getTime()).toBe(local.getTime());
  });
});

describe('time zones', () => {
  it('reads an instant in the device zone, so 20:30 UTC on Esfand 30 is already Nowruz in Tehran', () => {
    // Tehran is 3:30 ahead of UTC here, so 20:30 UTC becomes exactly 00:00 of the next day, the
    // first moment of 1404.
    const instant = new Date('2025-03-20T20:30:00.000Z');
    vi.stubEnv('TZ', 'UTC');
    expect(formatJalali(instant, 'YYYY/MM/DD HH:mm')).toBe('1403/12/30 20:30');
    vi.stubEnv('TZ', 'Asia/Tehran');
    expect(formatJalali(instant, 'YYYY/MM/DD HH:mm')).toBe('1404/01/01 00:00');
  });

  it('builds local midnight of a Jalali date', () => {
    vi.stubEnv('TZ', 'Asia/Tehran');
    // The reverse of the case above: midnight in Tehran lies on the previous UTC day.
    expect(fromJalaliFields({ year: 1404, month: 1, day: 1 }).toISOString()).toBe('2025-03-20T20:30:00.000Z');
    vi.stubEnv('TZ', 'UTC');
    expect(fromJalaliFields({ year: 1404, month: 1, day: 1 }).toISOString()).toBe('2025-03-21T00:00:00.000Z');
  });
});

describe('leap years and month lengths', () => {
  it.each([
    [1391, true],
    [1395, true],
    [1398, false],
    [1399, true],
    [1400, false],
    [1403, true],
    [1404, false],
    [1407, false],
    [1408, true],
  ])('%i leap: %s', (year, leap) => {
    expect(isJalaliLeapYear(year)).toBe(leap);
    // Ties the length of month 12 to the leap rule, on which the picker's day list and clamp rely.
    expect(jalaliMonthLength(year, 12)).toBe(leap ? 30 : 29);
  });

  it.each([
    [1, 31],
    [6, 31],
    [7, 30],
    [11, 30],
  ])('month %i has %i days', (month, days) => {
    expect(jalaliMonthLength(1404, month)).toBe(days);
  });
});

describe('formatJalali', () => {
  // Day 5 and hour 9 tell the padded tokens from the plain ones, and the bracketed word must come
  // out without its brackets.
  it.each([
    ['YYYY/MM/DD', '1403/07/05'],
    ['HH:mm - YYYY/MM/DD', '09:05 - 1403/07/05'],
    ['YYYY/MM', '1403/07'],
    ['D MMMM YYYY', '5 مهر 1403'],
    ['[ساعت] H:mm', 'ساعت 9:05'],
  ])('%s', (pattern, expected) => {
    vi.stubEnv('TZ', 'UTC');
    // Month index 8 is September; 26 September 2024 is 5 Mehr 1403.
    expect(formatJalali(new Date(2024, 8, 26, 9, 5, 7), pattern)).toBe(expected);
  });
});

describe('toDate', () => {
  it.each([
    [null, null],
    ['', null],
    ['not a date', null],
    ['2024-09-26T09:05:00.000Z', 1727341500000],
    [1727341500000, 1727341500000],
  ])('%s', (input, ms) => {
    // A null result is kept as null, so one comparison covers both unreadable input and real
    // moments.
    expect(toDate(input)?.getTime() ?? null).toBe(ms);
  });
});
