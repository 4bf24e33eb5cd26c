import type { InjectionKey } from 'vue';
import type { Clock } from '../../app/clock.ts';

/** The present moment and the timers the date picker uses; the app or a test provides its own. */
export type PickerClock = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

export const PICKER_CLOCK_KEY: InjectionKey<PickerClock> = Symbol('zv.pickerClock');
