/*
 * Runs the picker lists and the date formatter through tables of inputs and expected texts. The
 * solar year and the current time are handed in as functions, so no result depends on the day of
 * the run. The sample dates are built from local fields and formatted from local fields, so the
 * time zone does not matter either.
 */
import { describe, expect, it } from 'vitest';
import { filterDate, makeArrayNumber } from './rootDates.ts';

describe('makeArrayNumber', () => {
  // Years run downwards from year + 10 to year - 80: 1396 gives 1406 to 1316, which is 91 entries.
  // A null kind takes the default list, 0 to 100.
  it.each([
    ['year', 1396, 91, { id: 1406, title: '۱۴۰۶' }, { id: 1316, title: '۱۳۱۶' }],
    ['day', 1396, 31, { id: 1, title: '۱' }, { id: 31, title: '۳۱' }],
    ['hour', 1396, 24, { id: 0, title: '۰۰' }, { id: 23, title: '۲۳' }],
    ['minute', 1396, 60, { id: 0, title: '۰۰' }, { id: 59, title: '۵۹' }],
    [null, 1396, 101, { id: 0, title: '۰' }, { id: 100, title: '۱۰۰' }],
  ] as const)('%s gives %i entries from %o to %o', (kind, year, length, first, last) => {
    const list = makeArrayNumber(kind, () => year);
    expect(list).toHaveLength(length);
    expect(list[0]).toEqual(first);
    expect(list.at(-1)).toEqual(last);
  });

  it('pads hours and minutes below 10', () => {
    expect(makeArrayNumber('hour', () => 0)[5]).toEqual({ id: 5, title: '۰۵' });
    expect(makeArrayNumber('minute', () => 0)[10]).toEqual({ id: 10, title: '۱۰' });
  });
});

describe('filterDate', () => {
  // Months count from zero, so 11 is December; the single-digit hour, minute and second show the
  // padding.
  const now = () => new Date(2026, 11, 23, 9, 5, 7).getTime();
  it.each([
    ['a date', new Date(2024, 0, 5, 14, 3, 9), undefined, '2024-01-05'],
    ['a date with time', new Date(2024, 0, 5, 14, 3, 9), 'dateTime', '2024-01-05 14:03:09'],
    ['a record with gDate', { gDate: new Date(1999, 11, 31, 23, 59, 59) }, 'dateTime', '1999-12-31 23:59:59'],
    ['an empty value: today', null, undefined, '2026-12-23'],
    ['the empty text: now', '', 'dateTime', '2026-12-23 09:05:07'],
    ['milliseconds', new Date(2020, 1, 29).getTime(), 'date', '2020-02-29'],
    ['a text that names no date', 'soon', undefined, ''],
  ] as const)('%s', (_label, value, kind, text) => {
    expect(filterDate(value, kind, now)).toBe(text);
  });
});
