/*
 * Tests the picker logic without a page: settings go in through a reactive object, choices through
 * `choose`, and results are read from the lists, the bounds and the ISO texts passed to `write`.
 * Two clocks are at work: the `now` a test moves with `setNow`, and the fake timers that fire the
 * scheduling timeout. The groups cover the lists, the clamping after a change, the rounded start
 * from the present, and the minimum that moves with time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fromJalaliFields, toJalaliFields } from './calendar.ts';
import { createDatepicker, parseStep, type PickerSettings } from './datepicker.ts';

beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Tehran');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** A local Tehran moment from Jalali fields. */
const jalali = (year: number, month: number, day: number, hour = 0, minute = 0) => fromJalaliFields({ year, month, day, hour, minute });

/**
 * `props` is reactive so that a test can change a setting later and set off the picker's watchers.
 * The picker reads the present through a closure over `clock`, so `setNow` affects its next
 * reading without touching the fake timers.
 */
function picker(settings: PickerSettings, now: Date = jalali(1404, 3, 20, 15, 30)) {
  const props = reactive({ ...settings });
  const written: string[] = [];
  let clock = now;
  const dp = createDatepicker(() => props, {
    now: () => clock,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    write: (iso) => written.push(iso),
  });
  const ids = (list: { id: number | '' }[]) => list.map((e) => e.id);
  // Reads the latest write back as local Jalali fields, or null when nothing has been written.
  const last = () => (written.length ? toJalaliFields(new Date(written[written.length - 1])) : null);
  return { dp, props, written, ids, last, setNow: (d: Date) => (clock = d) };
}

describe('lists', () => {
  it('offers the current year + 2 down to − 90 with the placeholders until chosen', () => {
    const { dp, ids } = picker({ type: 'fullDate' });
    const years = ids(dp.lists.years.value);
    expect(years[0]).toBe('');
    // From 1404 + 2 = 1406 down to 1404 − 90 = 1314, both ends included, makes 93 years;
    // `slice(1)` skips the placeholder.
    expect(years.slice(1)).toHaveLength(93);
    expect([years[1], years[years.length - 1]]).toEqual([1406, 1314]);
    expect(dp.lists.years.value[1].title).toBe('۱۴۰۶');
    expect(dp.lists.months.value.slice(0, 2).map((e) => e.title)).toEqual(['ماه', 'فروردین']);
    expect(dp.lists.days.value[0].title).toBe('روز');
    dp.choose('year', 1400);
    // The placeholder has gone, so the newest year moves up to index 0.
    expect(dp.lists.years.value[0].id).toBe(1400 + 6);
  });

  it('shows hours and minutes with two Persian digits in steps', () => {
    const { dp } = picker({ type: 'time', timeStep: '15' });
    expect(dp.lists.hours.value.map((e) => e.title).slice(0, 2)).toEqual(['۰۰', '۰۱']);
    expect(dp.lists.minutes.value.map((e) => e.title)).toEqual(['۰۰', '۱۵', '۳۰', '۴۵']);
  });

  // The minute list advances by the step, so a step of 0 would loop forever; that is why "0" falls
  // back to 1 just like text that is not a number.
  it.each([
    ['5', 5],
    [5, 5],
    ['', 1],
    [undefined, 1],
    ['abc', 1],
    ['0', 1],
  ])('reads the step %j as %i', (value, step) => {
    expect(parseStep(value)).toBe(step);
  });

  it('with the maximum "now" ends the years at the current year and its months at the current month', () => {
    const now = jalali(1404, 3, 20, 15, 30);
    const { dp, ids } = picker({ type: 'fullDate', maxDate: now.toISOString() }, now);
    expect(ids(dp.lists.years.value).slice(1, 2)).toEqual([1404]);
    dp.choose('year', 1404);
    // A bound cuts the months only once the chosen year equals the bound's year, and the days only
    // once the month matches too.
    expect(ids(dp.lists.months.value).slice(1)).toEqual([1, 2, 3]);
    dp.choose('month', 3);
    expect(ids(dp.lists.days.value).at(-1)).toBe(20);
    dp.choose('year', 1403);
    // Moving to 1403 leaves the maximum's year, so all twelve months return. The count has no
    // placeholder in it because month 3 is still chosen.
    expect(ids(dp.lists.months.value)).toHaveLength(12);
  });

  it.each([
    [1399, 30],
    [1403, 30],
    [1398, 29],
    [1404, 29],
  ])('Esfand of %i has %i days', (year, days) => {
    const { dp, ids } = picker({ type: 'fullDate' });
    dp.choose('year', year);
    dp.choose('month', 12);
    expect(
      ids(dp.lists.days.value)
        .filter((d) => d !== '')
        .at(-1),
    ).toBe(days);
  });

  // Without a year the leap rule cannot be applied, so the shorter Esfand is offered, and a day
  // picked from it stays valid whatever year follows.
  it('treats Esfand as 29 days while no year is chosen, and months 7–11 as 30', () => {
    const { dp, ids } = picker({ type: 'fullDate' });
    dp.choose('month', 12);
    expect(ids(dp.lists.days.value).at(-1)).toBe(29);
    dp.choose('month', 7);
    expect(ids(dp.lists.days.value).at(-1)).toBe(30);
  });

  it("leaves out the months before a minimum start in the start's year", () => {
    const start = jalali(1400, 5, 1);
    const { dp, ids } = picker({ type: 'date', minDate: start.toISOString() });
    dp.choose('year', 1400);
    expect(ids(dp.lists.months.value).slice(1)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(
      ids(dp.lists.years.value)
        .filter((y) => y !== '')
        .at(-1),
    ).toBe(1400);
  });

  it('leaves the lists empty when the minimum lies after the maximum and clamps to the minimum', () => {
    const { dp, last } = picker({
      type: 'fullDate',
      model: jalali(1402, 6, 10).toISOString(),
      minDate: jalali(1403, 1, 1).toISOString(),
      maxDate: jalali(1402, 1, 1).toISOString(),
    });
    // No year is both at least 1403 and at most 1402. The list lacks even the placeholder, since
    // the model already supplies a year.
    expect(dp.lists.years.value).toEqual([]);
    // The maximum first lowers the model to 1402/1/1; the minimum then raises it to 1403/1/1. For
    // each field the minimum is checked after the maximum, so it wins.
    expect(last()).toMatchObject({ year: 1403, month: 1, day: 1 });
  });
});

describe('change step', () => {
  it('turns day 31 into 30 in Mehr, then into 29 in Esfand of 1398', () => {
    const { dp, last } = picker({ type: 'fullDate' });
    dp.choose('year', 1399);
    dp.choose('month', 6);
    dp.choose('day', 31);
    expect(last()).toMatchObject({ year: 1399, month: 6, day: 31 });
    dp.choose('month', 7);
    expect(dp.items.day).toBe(30);
    dp.choose('month', 12);
    expect(dp.items.day).toBe(30); // 1399 is a leap year
    dp.choose('year', 1398);
    expect(dp.items.day).toBe(29);
    // Time fields stay null in a "fullDate" picker and are written as 0.
    expect(last()).toMatchObject({ year: 1398, month: 12, day: 29, hour: 0, minute: 0 });
  });

  it.each([
    ['Asia/Tehran', '2025-02-18T20:30:00.000Z'],
    ['UTC', '2025-02-19T00:00:00.000Z'],
  ])('writes a "date" choice only once year and month are chosen, as the 1st at 00:00 local time (%s)', (tz, iso) => {
    // Replaces the Tehran zone from `beforeEach` before the picker is built. The 1st of Esfand
    // 1403 is 19 February 2025, whose midnight in Tehran is 20:30 UTC on the 18th.
    vi.stubEnv('TZ', tz);
    const { dp, written } = picker({ type: 'date' });
    dp.choose('year', 1403);
    expect(written).toEqual([]);
    dp.choose('month', 12);
    expect(written).toEqual([iso]);
  });

  it('raises an earlier choice to the minimum when the watched minimum moves past it', async () => {
    const { dp, props, last } = picker({ type: 'fullDate' });
    dp.choose('year', 1404);
    dp.choose('month', 6);
    dp.choose('day', 31);
    props.minDate = jalali(1404, 7, 1).toISOString();
    // Vue runs the watcher in a microtask, not at the assignment, so one turn of the microtask
    // queue is needed before the clamped choice can be read.
    await Promise.resolve();
    // The minimum itself, not Mehr 30 (day 31 cut to the month's length) a month later.
    expect(last()).toMatchObject({ year: 1404, month: 7, day: 1 });
    props.minDate = jalali(1404, 7, 15).toISOString();
    await Promise.resolve();
    expect(dp.items.day).toBe(15);
    // Days before the minimum are left out, and with a day chosen there is no placeholder ahead of
    // 15.
    expect(dp.lists.days.value[0].id).toBe(15);
  });

  it('clamps a later hour on the maximum day to the maximum hour and minute', () => {
    const max = jalali(1404, 3, 20, 15, 37);
    const { dp, last } = picker({ type: 'dateTime', timeStep: '5', maxDate: max.toISOString() }, max);
    dp.choose('year', 1404);
    dp.choose('month', 3);
    dp.choose('day', 20);
    // Minute 37 of the maximum is first cut to the step, 35. Hour 18 is lowered to 15 and the
    // minute set to 59, which the minute check then lowers to 35; without that 59 the choice would
    // stay at minute 0 and land on 15:00.
    dp.choose('hour', 18);
    expect(last()).toMatchObject({ hour: 15, minute: 35 });
    expect(dp.lists.hours.value.at(-1)?.id).toBe(15);
    expect(dp.lists.minutes.value.at(-1)?.id).toBe(35);
  });

  it('reads a model into the lists and does not write it back until a change', () => {
    const model = '2024-09-26T09:05:00.000Z';
    const { dp, written } = picker({ type: 'dateTime', model });
    // 09:05 UTC is 12:35 in Tehran.
    expect(dp.items).toEqual({ year: 1403, month: 7, day: 5, hour: 12, minute: 35 });
    // With neither bound set, the watchers' first run only clears the bounds and never reaches the
    // change step, so loading a model writes nothing.
    expect(written).toEqual([]);
  });
});

describe('start from now', () => {
  it.each([
    ['date', { year: 1404, month: 3, day: 1, hour: 0, minute: 0 }],
    ['fullDate', { year: 1404, month: 3, day: 20, hour: 0, minute: 0 }],
    ['dateTime', { year: 1404, month: 3, day: 20, hour: 11, minute: 0 }],
  ] as const)('%s at 10:57 with a step of 5', (type, fields) => {
    // For "dateTime", 57 + (5 − 2) = 60 carries to 11:00. A "date" picker falls back to day 1, and
    // both date-only types drop the time, which is then written as 00:00.
    const { last } = picker({ type, initDate: true, timeStep: '5' }, jalali(1404, 3, 20, 10, 57));
    expect(last()).toMatchObject(fields);
  });

  it('moves a minute already on the step a whole step on, carrying into the next day', () => {
    // 55 + 5 = 60 overflows the hour, the day and the year at once, as Esfand 30 is the last day
    // of the leap year 1403; the `Date` constructor does the carrying.
    const { dp } = picker({ type: 'dateTime', initDate: true, timeStep: '5' }, jalali(1403, 12, 30, 23, 55));
    expect(dp.items).toEqual({ year: 1404, month: 1, day: 1, hour: 0, minute: 0 });
  });

  it('writes only the time for a "time" picker', () => {
    const { dp, last } = picker({ type: 'time', initDate: true, timeStep: '10' }, jalali(1404, 3, 20, 8, 20));
    expect(dp.items).toMatchObject({ year: null, hour: 8, minute: 30 });
    // The date fields are null, so the written text carries filler values for them; only the hour
    // and minute are compared.
    expect(last()).toMatchObject({ hour: 8, minute: 30 });
  });
});

describe('scheduling mode', () => {
  it.each([
    ['in the middle of a month', [1404, 3, 20], { year: 1404, month: 3, day: 21 }],
    ['on the last day of a month', [1404, 6, 31], { year: 1404, month: 7, day: 1 }],
    ['on the last day of a leap year', [1403, 12, 30], { year: 1404, month: 1, day: 1 }],
  ])('at 23:38 with a step of 5 %s starts the minimum at 00:00 of the next day', (_case, [y, m, d], day) => {
    // Built inside the test, where the device zone is set.
    const { dp, ids } = picker({ type: 'dateTime', scheduleDate: true, initDate: true, timeStep: '5' }, jalali(y, m, d, 23, 38));
    // 23:38 plus the lead of 15 is 23:53, which rounds up to 23:55. That is the last slot of the
    // hour and counts as used up, so the minimum moves to the next hour, here 00:00 of the
    // following day.
    expect(dp.min).toEqual({ ...day, hour: 0, minute: 0 });
    // The start itself was rounded to 23:40 on the old day, before the minimum existed; setting
    // the minimum raises it.
    expect(dp.items).toEqual({ ...day, hour: 0, minute: 0 });
    // Earliest year first.
    expect(ids(dp.lists.years.value)[0]).toBe(day.year);
  });

  it('keeps the minimum 15 minutes ahead every step, and stops when removed', () => {
    const start = jalali(1404, 3, 20, 10, 0);
    const { dp, setNow } = picker({ type: 'dateTime', scheduleDate: true, timeStep: '5' }, start);
    // 10:00 plus 15 minutes is 10:15, and a minute already on the step moves a whole step on,
    // giving 10:20.
    expect(dp.min).toMatchObject({ hour: 10, minute: 20 });
    // The clock has to move before the timers advance, because the timeout's callback reads the
    // present when it fires.
    setNow(jalali(1404, 3, 20, 10, 5));
    vi.advanceTimersByTime(5 * 60000);
    expect(dp.min).toMatchObject({ hour: 10, minute: 25 });
    dp.dispose();
    setNow(jalali(1404, 3, 20, 10, 10));
    vi.advanceTimersByTime(5 * 60000);
    // At 10:10 a live timer would have raised the minimum to 10:30; the unchanged 10:25 shows that
    // `dispose` cancelled it.
    expect(dp.min).toMatchObject({ hour: 10, minute: 25 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
