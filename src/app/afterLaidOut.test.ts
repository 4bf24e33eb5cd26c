/*
 * Checks when held work runs, using a hand-driven clock and a page that draws a frame only on
 * request. Each test holds one piece of work, then moves frames and time separately, which shows
 * whether a frame, the timer set in it or the time limit let the work go.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAfterLaidOut, LAID_OUT_LIMIT_MS } from './afterLaidOut.ts';
import { createFakeClock } from './fakeClock.ts';

/** A page whose frames come only when the test draws one. */
function fakePage() {
  const frames: (() => void)[] = [];
  return {
    page: { requestAnimationFrame: (cb: () => void) => frames.push(cb) },
    frame: () => {
      // Emptying the list first leaves a frame requested by a callback for the next call. Looping
      // over the live list would never end while the content is missing.
      for (const cb of frames.splice(0)) cb();
    },
  };
}

describe('work held until the page is laid out', () => {
  it.each<[string, (p: ReturnType<typeof fakePage>, clock: ReturnType<typeof createFakeClock>) => void]>([
    ['a frame drawn with the content in the page', (p, clock) => (p.frame(), clock.advance(0))],
    ['no frame at all (a page in the background), by the time limit', (_p, clock) => clock.advance(1)],
  ])('runs once after %s', (_what, happen) => {
    const clock = createFakeClock();
    const p = fakePage();
    const run = vi.fn();
    createAfterLaidOut(p.page, clock, () => true)(run);
    clock.advance(LAID_OUT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    happen(p, clock);
    expect(run).toHaveBeenCalledTimes(1);
    // Whatever comes later does not run it again.
    p.frame();
    clock.advance(LAID_OUT_LIMIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
    // The timer that lost the race has fired too, without effect, and nothing is left scheduled.
    expect(clock.pending()).toBe(0);
  });

  it("runs after the frame's layout, not inside the frame callback", () => {
    const clock = createFakeClock();
    const p = fakePage();
    const run = vi.fn();
    createAfterLaidOut(p.page, clock, () => true)(run);
    p.frame();
    expect(run).not.toHaveBeenCalled();
    clock.advance(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits, frame after frame, until what the member sees is in the page', () => {
    const clock = createFakeClock();
    const p = fakePage();
    const run = vi.fn();
    let drawn = false;
    createAfterLaidOut(p.page, clock, () => drawn)(run);
    for (let i = 0; i < 3; i++) {
      p.frame();
      clock.advance(100);
    }
    expect(run).not.toHaveBeenCalled();
    drawn = true;
    // Time alone doesn't notice the content: `drawn` is read only inside a frame callback, so one
    // more frame is needed.
    clock.advance(100);
    expect(run).not.toHaveBeenCalled();
    p.frame();
    clock.advance(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('goes by the time limit when what the member sees never arrives', () => {
    const clock = createFakeClock();
    const p = fakePage();
    const run = vi.fn();
    createAfterLaidOut(p.page, clock, () => false)(run);
    // Each of these frames just asks for another and sets no timer, which leaves the limit as the
    // only way out.
    for (let i = 0; i < 5; i++) p.frame();
    clock.advance(LAID_OUT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    clock.advance(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
