// Moved: the one fake clock lives beside the one clock.
export { createFakeClock, type FakeClock } from '../../app/fakeClock.ts';
