/**
 * The logic of `zelDatepicker`: the choice, its bounds, the lists the layout shows and the
 * change step that clamps the choice and writes the model. Plain TypeScript over Vue
 * reactivity, so it runs and is tested without a page; ZelDatepicker.vue only lays it out.
 *
 * Month lengths and leap years come from the calendar module, the same rule its conversions
 * use, so a list never offers a day that would roll into the next month.
 */
import { computed, effectScope, reactive, watch, type ComputedRef } from 'vue';
import { toPersianDigits } from '../../app/text.ts';
import type { Clock } from '../../app/clock.ts';
import { fromJalaliFields, JALALI_MONTH_NAMES, jalaliMonthLength, toDate, toJalaliFields } from './calendar.ts';

export type PickerType = 'date' | 'fullDate' | 'time' | 'dateTime';

export interface PickerSettings {
  type: PickerType;
  label?: string;
  /** Step of the minute list in minutes; 1 when missing or not a number. */
  timeStep?: string | number;
  /** The chosen moment as ISO 8601 text in UTC, or empty. */
  model?: string | null;
  maxDate?: string | null;
  minDate?: string | null;
  initDate?: boolean;
  scheduleDate?: boolean;
}

/** The choice; a date field not chosen yet is null (the layout shows its placeholder). */
export interface Choice {
  year: number | null;
  month: number | null;
  day: number | null;
  hour: number | null;
  minute: number | null;
}

export interface Bound {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ListEntry {
  /** The number, or '' for the placeholder entry. */
  id: number | '';
  title: string;
}

export interface PickerDeps {
  now: () => Date;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Receives each complete choice as ISO 8601 text in UTC. */
  write: (iso: string) => void;
}

export interface Datepicker {
  readonly items: Choice;
  readonly min: Bound | null;
  readonly max: Bound | null;
  readonly step: ComputedRef<number>;
  readonly lists: {
    years: ComputedRef<ListEntry[]>;
    months: ComputedRef<ListEntry[]>;
    days: ComputedRef<ListEntry[]>;
    hours: ComputedRef<ListEntry[]>;
    minutes: ComputedRef<ListEntry[]>;
  };
  /** Which lists the type shows, in order. */
  readonly shows: { year: boolean; month: boolean; day: boolean; hour: boolean; minute: boolean };
  /** A list changed: set the field and run the change step. */
  choose(field: keyof Choice, value: number | string | null): void;
  /** Stops the watchers and the scheduling timer (when the component is removed). */
  dispose(): void;
}

const SHOWS: Record<PickerType, Datepicker['shows']> = {
  date: { year: true, month: true, day: false, hour: false, minute: false },
  fullDate: { year: true, month: true, day: true, hour: false, minute: false },
  time: { year: false, month: false, day: false, hour: true, minute: true },
  dateTime: { year: true, month: true, day: true, hour: true, minute: true },
};

const COMPLETE: Record<PickerType, (keyof Choice)[]> = {
  date: ['year', 'month'],
  fullDate: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
  dateTime: ['year', 'month', 'day', 'hour', 'minute'],
};

/** How far ahead of now a scheduled time must lie. */
export const SCHEDULE_LEAD_MINUTES = 15;

export const parseStep = (value: string | number | undefined): number => {
  const n = typeof value === 'number' ? value : Number.parseInt(value ?? '', 10);
  return Number.isInteger(n) && n >= 1 && n <= 60 ? n : 1;
};

const two = (n: number) => toPersianDigits(String(n).padStart(2, '0'));

/** Jalali fields of the day after a Jalali day. */
function nextDay(b: Pick<Bound, 'year' | 'month' | 'day'>): Pick<Bound, 'year' | 'month' | 'day'> {
  if (b.day < jalaliMonthLength(b.year, b.month)) return { year: b.year, month: b.month, day: b.day + 1 };
  if (b.month < 12) return { year: b.year, month: b.month + 1, day: 1 };
  return { year: b.year + 1, month: 1, day: 1 };
}

/** Days in a month for the lists and the clamp: while no year is chosen, Esfand has 29. */
const monthDays = (year: number | null, month: number) => (year === null ? (month === 12 ? 29 : jalaliMonthLength(1, month)) : jalaliMonthLength(year, month));

export function createDatepicker(settings: () => PickerSettings, deps: PickerDeps): Datepicker {
  const scope = effectScope();
  const initial = settings();
  const type = initial.type;
  const shows = SHOWS[type];
  const hasTime = shows.hour;
  const state = reactive({
    items: { year: null, month: null, day: null, hour: hasTime ? 0 : null, minute: hasTime ? 0 : null } as Choice,
    min: null as Bound | null,
    max: null as Bound | null,
  });
  const step = computed(() => parseStep(settings().timeStep));
  let scheduleTimer: unknown;

  const same = (a: Choice, b: Bound, keys: (keyof Bound)[]) => keys.every((k) => a[k] !== null && a[k] === b[k]);

  const ORDER: (keyof Bound)[] = ['year', 'month', 'day', 'hour', 'minute'];

  /**
   * A choice before the minimum becomes the minimum from the raised field down: a choice of
   * Shahrivar 31 raised to a minimum of Mehr 1 is Mehr 1, not Mehr 30 a month later.
   */
  function raiseFrom(key: keyof Bound, min: Bound) {
    const c = state.items;
    for (const k of ORDER.slice(ORDER.indexOf(key))) if (c[k] !== null) c[k] = min[k];
  }

  function change() {
    const c = state.items;
    const { min, max } = state;
    if (c.year !== null) {
      if (max && c.year > max.year) c.year = max.year;
      if (min && c.year < min.year) raiseFrom('year', min);
    }
    if (c.month !== null) {
      if (max && c.year === max.year && c.month > max.month) c.month = max.month;
      if (min && c.year === min.year && c.month < min.month) raiseFrom('month', min);
    }
    if (c.day !== null) {
      if (max && same(c, max, ['year', 'month']) && c.day > max.day) c.day = max.day;
      if (min && same(c, min, ['year', 'month']) && c.day < min.day) raiseFrom('day', min);
      if (c.month !== null && c.day > monthDays(c.year, c.month)) c.day = monthDays(c.year, c.month);
    }
    if (c.hour !== null) {
      if (max && same(c, max, ['year', 'month', 'day']) && c.hour > max.hour) {
        c.hour = max.hour;
        c.minute = 59;
      }
      if (min && same(c, min, ['year', 'month', 'day']) && c.hour < min.hour) raiseFrom('hour', min);
    }
    if (c.minute !== null) {
      if (max && same(c, max, ['year', 'month', 'day', 'hour']) && c.minute > max.minute) c.minute = max.minute;
      if (min && same(c, min, ['year', 'month', 'day', 'hour']) && c.minute < min.minute) c.minute = min.minute;
    }
    const date = fromJalaliFields({
      year: c.year ?? 1000,
      month: c.month ?? 1,
      day: c.day ?? 1,
      hour: c.hour ?? 0,
      minute: c.minute ?? 0,
      second: 0,
    });
    if (COMPLETE[type].every((k) => c[k] !== null)) deps.write(date.toISOString());
  }

  function setMax(value: string | null | undefined) {
    const date = toDate(value);
    if (!date) {
      state.max = null;
      return;
    }
    const f = toJalaliFields(date);
    state.max = { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute - (f.minute % step.value) };
    change();
  }

  function setMin(value: Date | string | null | undefined) {
    const date = value instanceof Date ? value : toDate(value);
    if (!date) {
      state.min = null;
      return;
    }
    const f = toJalaliFields(date);
    const s = step.value;
    const min: Bound = { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute + (s - (f.minute % s)) };
    if (min.minute >= 59 - (59 % s)) {
      // No slot of this hour is left: the minimum is the next hour's first minute.
      min.minute = 0;
      if (state.items.minute !== null) state.items.minute = 0;
      if (min.hour < 23) min.hour++;
      else {
        min.hour = 0;
        if (state.items.hour !== null) state.items.hour = 0;
        Object.assign(min, nextDay(min));
      }
    }
    state.min = min;
    change();
  }

  // Start.
  const model = toDate(initial.model);
  if (model) {
    const f = toJalaliFields(model);
    state.items = {
      year: f.year,
      month: f.month,
      day: f.day,
      hour: hasTime ? f.hour : null,
      minute: hasTime ? f.minute : null,
    };
  } else if (initial.initDate) {
    const now = deps.now();
    let f = toJalaliFields(now);
    if (hasTime) {
      const s = step.value;
      // Round up to the step: a minute on the step moves a whole step on; 60 carries into the next hour.
      const rounded = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), f.minute + (s - (f.minute % s)));
      f = toJalaliFields(rounded);
    }
    const all = { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute };
    state.items =
      type === 'date'
        ? { ...all, day: 1, hour: null, minute: null }
        : type === 'fullDate'
          ? { ...all, hour: null, minute: null }
          : type === 'time'
            ? { year: null, month: null, day: null, hour: f.hour, minute: f.minute }
            : all;
    change();
  }

  scope.run(() => {
    watch(
      () => settings().maxDate,
      (value) => setMax(value),
      { immediate: true },
    );
    if (initial.scheduleDate) {
      const schedule = () => setMin(new Date(deps.now().getTime() + SCHEDULE_LEAD_MINUTES * 60000));
      schedule();
      const again = () => {
        scheduleTimer = deps.timers.setTimeout(() => {
          schedule();
          again();
        }, step.value * 60000);
      };
      again();
    } else {
      watch(
        () => settings().minDate,
        (value) => setMin(value),
        { immediate: true },
      );
    }
  });

  const currentYear = toJalaliFields(deps.now()).year;
  const lists = scope.run(() => {
    const years = computed<ListEntry[]>(() => {
      const { min, max } = state;
      const out: ListEntry[] = [];
      for (let y = currentYear + 2; y >= currentYear - 90; y--) {
        if ((min && y < min.year) || (max && y > max.year)) continue;
        out.push({ id: y, title: toPersianDigits(y) });
      }
      if (initial.scheduleDate) out.reverse();
      return state.items.year === null ? [{ id: '', title: 'سال' }, ...out] : out;
    });
    const months = computed<ListEntry[]>(() => {
      const { min, max, items } = state;
      const out: ListEntry[] = [];
      for (let m = 1; m <= 12; m++) {
        if (min && items.year === min.year && m < min.month) continue;
        if (max && items.year === max.year && m > max.month) continue;
        out.push({ id: m, title: JALALI_MONTH_NAMES[m - 1] });
      }
      return items.month === null ? [{ id: '', title: 'ماه' }, ...out] : out;
    });
    const days = computed<ListEntry[]>(() => {
      const { min, max, items } = state;
      const length = items.month === null ? 31 : monthDays(items.year, items.month);
      const out: ListEntry[] = [];
      for (let d = 1; d <= length; d++) {
        if (min && same(items, min, ['year', 'month']) && d < min.day) continue;
        if (max && same(items, max, ['year', 'month']) && d > max.day) continue;
        out.push({ id: d, title: toPersianDigits(d) });
      }
      return items.day === null ? [{ id: '', title: 'روز' }, ...out] : out;
    });
    const hours = computed<ListEntry[]>(() => {
      const { min, max, items } = state;
      const out: ListEntry[] = [];
      for (let h = 0; h <= 23; h++) {
        if (min && same(items, min, ['year', 'month', 'day']) && h < min.hour) continue;
        if (max && same(items, max, ['year', 'month', 'day']) && h > max.hour) continue;
        out.push({ id: h, title: two(h) });
      }
      return out;
    });
    const minutes = computed<ListEntry[]>(() => {
      const { min, max, items } = state;
      const out: ListEntry[] = [];
      for (let m = 0; m <= 59; m += step.value) {
        if (min && same(items, min, ['year', 'month', 'day', 'hour']) && m < min.minute) continue;
        if (max && same(items, max, ['year', 'month', 'day', 'hour']) && m > max.minute) continue;
        out.push({ id: m, title: two(m) });
      }
      return out;
    });
    return { years, months, days, hours, minutes };
  })!;

  return {
    get items() {
      return state.items;
    },
    get min() {
      return state.min;
    },
    get max() {
      return state.max;
    },
    step,
    lists,
    shows,
    choose(field, value) {
      const n = value === null || value === '' ? null : Number(value);
      state.items[field] = n === null || Number.isNaN(n) ? null : n;
      change();
    },
    dispose() {
      if (scheduleTimer !== undefined) deps.timers.clearTimeout(scheduleTimer);
      scheduleTimer = undefined;
      scope.stop();
    },
  };
}
