import { formatJalali, toDate, type DateInput } from '../jalali/calendar.ts';

/** Rounds to the nearest whole number, halves up. */
const round = (n: number) => Math.floor(n + 0.5);

/**
 * A publication time in Persian: relative ("5 دقیقه قبل") for the last seven days, the Jalali
 * date "YYYY/MM/DD" for older ones, "HH:mm - YYYY/MM/DD" for a time in the future (a
 * scheduled post). Numbers are in ASCII digits; layouts pass the result to `toPresianDigits`.
 * An absent date stands for now and gives today's Jalali date. A value that is no date at
 * all is shown as it is.
 */
export function timeago(value: DateInput | null | undefined, now: Date): string {
  if (value === null || value === undefined || value === '') return formatJalali(now, 'YYYY/MM/DD');
  const date = toDate(value);
  if (!date) return String(value);
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < 0) return formatJalali(date, 'HH:mm - YYYY/MM/DD');
  const seconds = Math.abs(elapsed) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (days >= 7) return formatJalali(date, 'YYYY/MM/DD');
  let text: string;
  if (seconds < 45) text = 'کمتر از یک دقیقه';
  else if (seconds < 90) text = 'حدود یک دقیقه';
  else if (minutes < 45) text = `${round(minutes)} دقیقه`;
  else if (minutes < 90) text = 'حدود یک ساعت';
  else if (hours < 24) text = `حدود ${round(hours)} ساعت`;
  else if (hours < 42) text = 'یک روز';
  else text = `${round(days)} روز`;
  return `${text} قبل`;
}
