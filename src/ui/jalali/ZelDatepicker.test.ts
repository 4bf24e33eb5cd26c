/*
 * Mounts the date picker component against a fixed clock and drives it through its select
 * elements, reading results from the rendered options and from the emitted `update:modelValue`
 * events. The zone is pinned to Tehran and timers are faked before each test, so the expected
 * Jalali fields do not depend on the machine. The rules for clamping and rounding live in
 * datepicker.ts; here they are checked through the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fromJalaliFields, toJalaliFields } from './calendar.ts';
import { PICKER_CLOCK_KEY, type PickerClock } from './clock.ts';
import ZelDatepicker from './ZelDatepicker.vue';

beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Tehran');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The default `now` is evaluated at each call, after `beforeEach` has set the zone, so 10:57 means
 * 10:57 in Tehran. The timer functions are wrapped in arrows so that the global is looked up when
 * a timer is armed, which reaches the fake timers.
 */
function mountPicker(props: Record<string, unknown>, now = fromJalaliFields({ year: 1404, month: 3, day: 20, hour: 10, minute: 57 })) {
  const clock: PickerClock = {
    now: () => now.getTime(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return mount(ZelDatepicker, { props: props as { type: 'date' }, global: { provide: { [PICKER_CLOCK_KEY as symbol]: clock } } });
}

const fields = (w: ReturnType<typeof mountPicker>) => w.findAll('select').map((s) => s.attributes('data-field'));
/**
 * `emitted` gives undefined for an event that never fired, hence the empty array; it lets a test
 * assert that nothing was written.
 */
const written = (w: ReturnType<typeof mountPicker>) => (w.emitted('update:modelValue') ?? []).map((e) => e[0] as string);

describe('ZelDatepicker', () => {
  it.each([
    ['date', ['year', 'month']],
    ['fullDate', ['year', 'month', 'day']],
    ['time', ['hour', 'minute']],
    ['dateTime', ['year', 'month', 'day', 'hour', 'minute']],
  ])('shows the lists of a %s picker in order', (type, expected) => {
    const w = mountPicker({ type });
    expect(fields(w)).toEqual(expected);
    expect(w.find('.zel-datepicker__colon').exists()).toBe(expected.includes('hour'));
  });

  it('shows the label and the placeholders only until a field is chosen, then writes the whole choice', async () => {
    const w = mountPicker({ type: 'date', label: 'تاریخ شروع' });
    expect(w.find('.zel-datepicker__label').text()).toBe('تاریخ شروع');
    const year = w.find('select[data-field="year"]');
    expect(year.findAll('option')[0].text()).toBe('سال');
    await year.setValue('1403');
    // Choosing a year removes the placeholder, so the first option becomes the current year plus
    // two: 1404 + 2 = 1406.
    expect(year.findAll('option')[0].text()).toBe('۱۴۰۶');
    expect(written(w)).toEqual([]);
    await w.find('select[data-field="month"]').setValue('7');
    // A "date" picker never asks for a day, so the written moment falls on the 1st.
    expect(written(w)).toEqual([fromJalaliFields({ year: 1403, month: 7, day: 1 }).toISOString()]);
  });

  it('starts a dateTime picker with initDate at 10:57 on 11:00 with a step of 5', () => {
    const w = mountPicker({ type: 'dateTime', initDate: true, timeStep: '5' });
    // Minute 57 is 2 past a step of 5, so 3 are added; the resulting 60 carries into hour 11. The
    // value is written at mount, without a choice by the user.
    expect(toJalaliFields(new Date(written(w)[0]))).toMatchObject({ year: 1404, month: 3, day: 20, hour: 11, minute: 0 });
    const hour = w.find('select[data-field="hour"]').element as HTMLSelectElement;
    const minute = w.find('select[data-field="minute"]').element as HTMLSelectElement;
    expect([hour.value, minute.value]).toEqual(['11', '0']);
    expect(minute.options[minute.selectedIndex].text).toBe('۰۰');
  });

  it('cuts the day lists to the month and clamps the chosen day', async () => {
    const w = mountPicker({ type: 'fullDate' });
    await w.find('select[data-field="year"]').setValue('1398');
    await w.find('select[data-field="month"]').setValue('6');
    await w.find('select[data-field="day"]').setValue('31');
    // Day 31 is valid in month 6, but Esfand of the common year 1398 has 29 days, so this change
    // must shorten both the list and the choice.
    await w.find('select[data-field="month"]').setValue('12');
    const day = w.find('select[data-field="day"]');
    expect(day.findAll('option').at(-1)?.text()).toBe('۲۹');
    expect((day.element as HTMLSelectElement).value).toBe('29');
    expect(toJalaliFields(new Date(written(w).at(-1)!))).toMatchObject({ year: 1398, month: 12, day: 29 });
  });

  it('stops the scheduling timer when removed', () => {
    const w = mountPicker({ type: 'dateTime', scheduleDate: true, timeStep: '5' });
    // One timeout is pending at a time, because the next is armed only when the previous fires.
    // Unmounting has to clear it, or the chain would go on without the component.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
