import { formatJalali, toDate, type DateInput } from '../jalali/calendar.ts';

/**
 * A date in the Jalali calendar (device local time) formatted by a pattern such as
 * "YYYY/MM" or "YYYY/MM/DD". An empty or absent input, or one that is no date, is returned
 * unchanged.
 */
export function toPersianDate<T extends DateInput | null | undefined>(value: T, pattern = 'YYYY/MM/DD'): string | T {
  if (value === null || value === undefined || value === '') return value;
  const date = toDate(value);
  return date ? formatJalali(date, pattern) : value;
}
