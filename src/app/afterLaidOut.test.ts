import { describe, expect, it, vi } from 'vitest';
import { createAfterLaidOut, LAID_OUT_LIMIT_MS, type FrameSource } from './afterLaidOut.ts';
import { createFakeClock } from './fakeClock.ts';

/** A page whose frames and idle periods come only when the test says so. */
function fakePage(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const page: FrameSource = { requestAnimationFrame: (cb) => frames.push(cb) };
  if (withIdle) page.requestIdleCallback = (cb) => idles.push(cb);
  const drain = (list: (() => void)[]) => () => {
    for (const cb of list.splice(0)) cb();
  };
  return { page, frame: drain(frames), idle: drain(idles) };
}

describe('work held until the page is laid out', () => {
  it.each<[string, boolean, (p: ReturnType<typeof fakePage>, clock: ReturnType<typeof createFakeClock>) => void]>([
    ['a frame, then idle time', true, (p) => (p.frame(), p.idle())],
    ['a frame, in an engine without idle callbacks', false, (p, clock) => (p.frame(), clock.advance(0))],
    ['no frame at all (a page in the background), by the time limit', true, (_p, clock) => clock.advance(LAID_OUT_LIMIT_MS)],
    ['a frame but no idle time (a busy page), by the time limit', true, (p, clock) => (p.frame(), clock.advance(LAID_OUT_LIMIT_MS))],
  ])('runs once after %s', (_what, withIdle, happen) => {
    const clock = createFakeClock();
    const p = fakePage(withIdle);
    const run = vi.fn();
    createAfterLaidOut(p.page, clock)(run);
    clock.advance(LAID_OUT_LIMIT_MS - 1);
    // Before the frame: nothing, however much idle time there is, until the limit.
    p.idle();
    expect(run).not.toHaveBeenCalled();
    happen(p, clock);
    expect(run).toHaveBeenCalledTimes(1);
    // Whatever comes later does not run it again.
    p.frame();
    p.idle();
    clock.advance(LAID_OUT_LIMIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);
  });

  it('does not run before the frame has been drawn and the page has been idle', () => {
    const clock = createFakeClock();
    const p = fakePage(true);
    const run = vi.fn();
    createAfterLaidOut(p.page, clock)(run);
    p.frame();
    clock.advance(LAID_OUT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    p.idle();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
