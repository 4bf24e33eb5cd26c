/*
 * Drives startProbation with a fake clock and hand-fired events. setup() captures the handlers the
 * probation subscribes, so a test can raise a failure or report a page change at a chosen moment.
 * Outcomes collect in a list, where settling twice would show as a second entry.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../fakeClock.ts';
import { MOUNT_PROBATION_MS, startProbation } from './probation.ts';

function setup() {
  const clock = createFakeClock();
  const state = { mounted: false, outcome: [] as string[] };
  let uncaught: ((reason: string) => void) | null = null;
  let watcher: (() => void) | null = null;
  const probation = startProbation({
    mounted: () => state.mounted,
    onUncaught: (h) => {
      uncaught = h;
      // Unsubscribing empties the slot, which turns a later raise() into a no-op and lets
      // listening() report it.
      return () => (uncaught = null);
    },
    watch: (check) => {
      watcher = check;
      return () => (watcher = null);
    },
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    pass: () => state.outcome.push('pass'),
    fail: (reason) => state.outcome.push(`fail: ${reason}`),
  });
  return { clock, state, probation, raise: (r: string) => uncaught?.(r), changed: () => watcher?.(), listening: () => uncaught !== null || watcher !== null };
}

describe('boot probation of a downloaded copy', () => {
  it('passes once the application has mounted, and stops listening', () => {
    const s = setup();
    // The probation's own first check ran inside setup() with this still false, so it settled
    // nothing.
    s.state.mounted = true;
    s.probation.check();
    // Passing must have cleared the timer, or a failure would be added here.
    s.clock.advance(MOUNT_PROBATION_MS);
    s.raise('later');
    expect(s.state.outcome).toEqual(['pass']);
    expect(s.listening()).toBe(false);
  });

  it('passes when a page change shows the mounted application', () => {
    const s = setup();
    s.state.mounted = true;
    s.changed();
    expect(s.state.outcome).toEqual(['pass']);
  });

  it('fails a copy whose code loaded but never mounted, once, at the end of the window', () => {
    const s = setup();
    // At 7999 ms the copy still has its chance; the next millisecond reaches the 8000 ms limit.
    s.clock.advance(MOUNT_PROBATION_MS - 1);
    expect(s.state.outcome).toEqual([]);
    s.clock.advance(1);
    s.probation.check();
    expect(s.state.outcome).toEqual(['fail: the application did not mount in time']);
    expect(s.clock.pending()).toBe(0);
  });

  it('fails at once on an uncaught failure before mounting', () => {
    const s = setup();
    s.raise('TypeError: x is undefined');
    // Mounting late cannot turn the failure into a pass, because the first outcome stands.
    s.state.mounted = true;
    s.probation.check();
    expect(s.state.outcome).toEqual(['fail: an uncaught failure before the application mounted: TypeError: x is undefined']);
    expect(s.clock.pending()).toBe(0);
  });
});
