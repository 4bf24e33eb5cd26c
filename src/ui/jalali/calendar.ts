/**
 * The Solar Hijri (Jalali) calendar as the client uses it: conversions between instants and
 * Jalali fields in the device's local time, month lengths, leap years and pattern formatting.
 *
 * Conversions come from jalaali-js, whose leap years follow the official Iranian calendar
 * (1399 and 1403 are leap years, 1398 and 1404 are not). The day lists of the date picker
 * read the same rule from here, so a list never offers a day that the conversion would
 * roll into the next month.
 */
import { isLeapJalaaliYear, jalaaliToDateObject, toJalaali } from 'jalaali-js';
import { JALALI_MONTH_NAMES } from '../../shared/rules.ts';

/** A moment as Jalali calendar fields in local time. */
export interface JalaliFields {
  year: number;
  /** 1 (Farvardin) to 12 (Esfand). */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** Anything the platform date reads: a date, an ISO 8601 text or milliseconds since 1970. */
export type DateInput = Date | string | number;

/** Reads a date input; null when it does not name a moment. */
export function toDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The Jalali fields of an instant in the device's local time. */
export function toJalaliFields(date: Date): JalaliFields {
  const { jy, jm, jd } = toJalaali(date);
  return {
    year: jy,
    month: jm,
    day: jd,
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

/** The instant of Jalali fields read in the device's local time (missing time fields are 0). */
export function fromJalaliFields(fields: Pick<JalaliFields, 'year' | 'month' | 'day'> & Partial<JalaliFields>): Date {
  return jalaaliToDateObject(fields.year, fields.month, fields.day, fields.hour ?? 0, fields.minute ?? 0, fields.second ?? 0, fields.millisecond ?? 0);
}

export function isJalaliLeapYear(year: number): boolean {
  return isLeapJalaaliYear(year);
}

/** Days in a Jalali month: 31 in months 1–6, 30 in 7–11, 29 in Esfand or 30 in a leap year. */
export function jalaliMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isJalaliLeapYear(year) ? 30 : 29;
}

export { JALALI_MONTH_NAMES };

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const TOKENS = /\[([^\]]*)\]|YYYY|YY|MMMM|MM|M|DD|D|HH|H|mm|m|ss|s/g;

/**
 * Formats Jalali fields with a pattern: "YYYY" year, "YY" two-digit year, "MM"/"M" month,
 * "MMMM" month name, "DD"/"D" day, "HH"/"H" hour (24-hour), "mm"/"m" minute, "ss"/"s" second;
 * the doubled forms are zero-padded. Text in [brackets] is written as it is.
 * Digits stay ASCII: the layouts convert what they show to Persian digits.
 */
export function formatJalaliFields(f: JalaliFields, pattern: string): string {
  return pattern.replace(TOKENS, (token, literal: string | undefined) => {
    if (literal !== undefined) return literal;
    switch (token) {
      case 'YYYY':
        return pad(f.year, 4);
      case 'YY':
        return pad(f.year % 100, 2);
      case 'MMMM':
        return JALALI_MONTH_NAMES[f.month - 1] ?? '';
      case 'MM':
        return pad(f.month, 2);
      case 'M':
        return String(f.month);
      case 'DD':
        return pad(f.day, 2);
      case 'D':
        return String(f.day);
      case 'HH':
        return pad(f.hour, 2);
      case 'H':
        return String(f.hour);
      case 'mm':
        return pad(f.minute, 2);
      case 'm':
        return String(f.minute);
      case 'ss':
        return pad(f.second, 2);
      default:
        return String(f.second);
    }
  });
}

/** Formats an instant in the Jalali calendar (local time) with a pattern of `formatJalaliFields`. */
export function formatJalali(date: Date, pattern: string): string {
  return formatJalaliFields(toJalaliFields(date), pattern);
}
