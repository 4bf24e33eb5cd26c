import type { InjectionKey } from 'vue';
import type { Timers } from '../validation/formState.ts';

/** The present moment and the timers the date picker uses; the app or a test provides its own. */
export interface PickerClock extends Timers {
  now(): Date;
}

export const systemPickerClock: PickerClock = {
  now: () => new Date(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const PICKER_CLOCK_KEY: InjectionKey<PickerClock> = Symbol('zv.pickerClock');
