/**
 * A clock for tests: time moves only when the test says so, and timers and intervals
 * fire in time order as it does. Fits both the caches' clock and the root state's.
 */
import type { Clock } from './clock.ts';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export interface FakeClock extends Clock {
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void;
  /** Number of timers and intervals still scheduled. */
  pending(): number;
}

export function createFakeClock(start = Date.UTC(2026, 11, 23, 7, 0, 0)): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (handle: unknown) => void timers.delete(handle as number);

  return {
    now: () => now,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: clear,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}
