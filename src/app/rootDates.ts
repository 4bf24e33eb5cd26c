/** Dates as the screens show them: Gregorian texts of a pattern, and the numbered lists of the date pickers. */
import { toJalaliFields } from '../ui/jalali/calendar.ts';
import { dateFormat, type DateKind } from './constants.ts';
import { toPersianDigits } from './text.ts';

export type NumberEntry = { id: number; title: string };
export type NumberKind = 'year' | 'day' | 'hour' | 'minute';

/** A value filterDate reads: a date, an ISO text, milliseconds, or a record carrying `gDate`. */
export type DateValue = Date | string | number | { gDate?: Date | string | number | null } | null | undefined;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The Solar Hijri year of an instant, in local time. */
export function solarYearOf(date: Date): number {
  return toJalaliFields(date).year;
}

/** Numbered choice lists for the date and time pickers; `solarYear` is the current Solar Hijri year. */
export function makeArrayNumber(kind: NumberKind | null | undefined, solarYear: () => number): NumberEntry[] {
  const range = (from: number, to: number, step = 1) => {
    const out: number[] = [];
    for (let i = from; step > 0 ? i <= to : i >= to; i += step) out.push(i);
    return out;
  };
  switch (kind) {
    case 'year': {
      const year = solarYear();
      return range(year + 10, year - 80, -1).map((id) => ({ id, title: toPersianDigits(id) }));
    }
    case 'day':
      return range(1, 31).map((id) => ({ id, title: toPersianDigits(id) }));
    case 'hour':
      return range(0, 23).map((id) => ({ id, title: toPersianDigits(pad2(id)) }));
    case 'minute':
      return range(0, 59).map((id) => ({ id, title: toPersianDigits(pad2(id)) }));
    default:
      return range(0, 100).map((id) => ({ id, title: toPersianDigits(id) }));
  }
}

/** Formats a date in local time with "yyyy", "MM", "dd", "HH", "mm" and "ss". */
export function formatGregorian(date: Date, pattern: string): string {
  const fields: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token]);
}

const isEmptyDate = (v: unknown) => v === null || v === undefined || v === '';

/** The value's Gregorian date (its `gDate` when it has one), today when empty; "" when it names no date. */
export function filterDate(value: DateValue, kind: DateKind | undefined, now: () => number): string {
  let source: unknown = value;
  if (source !== null && typeof source === 'object' && !(source instanceof Date) && 'gDate' in source) source = source.gDate;
  const date = isEmptyDate(source) ? new Date(now()) : new Date(source as Date | string | number);
  if (Number.isNaN(date.getTime())) return '';
  return formatGregorian(date, dateFormat[kind && kind in dateFormat ? kind : 'date']);
}
