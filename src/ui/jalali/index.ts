/**
 * The Solar Hijri calendar and the date picker. Register the component once:
 *   app.component('ZelDatepicker', ZelDatepicker);   // <zel-datepicker v-model="…" type="fullDate" />
 * and, where time must be controlled (tests, a shared app clock), provide PICKER_CLOCK_KEY.
 */
export * from './calendar.ts';
export { createDatepicker, parseStep, SCHEDULE_LEAD_MINUTES, type Bound, type Choice, type Datepicker, type ListEntry, type PickerSettings, type PickerType } from './datepicker.ts';
export { PICKER_CLOCK_KEY, type PickerClock } from './clock.ts';
export { default as ZelDatepicker } from './ZelDatepicker.vue';
