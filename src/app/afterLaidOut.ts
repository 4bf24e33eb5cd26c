/**
 * Work that changes nothing a member sees on arrival is held until what they see is laid
 * out: the next frame has been drawn and the page is idle (or, when it stays busy, a short
 * while later). A page that draws no frames (in the background) goes by the time limit alone.
 */
import type { Clock } from './clock.ts';

/** Runs work later, once. */
export type Later = (run: () => void) => void;

/** The page's frame and idle callbacks; the idle one is missing in some engines. */
export interface FrameSource {
  requestAnimationFrame(cb: () => void): unknown;
  requestIdleCallback?(cb: () => void): unknown;
}

/** How long held work waits at most, from when it was held. */
export const LAID_OUT_LIMIT_MS = 600;

export function createAfterLaidOut(page: FrameSource, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, limitMs = LAID_OUT_LIMIT_MS): Later {
  return (run) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(limit);
      run();
    };
    const limit = clock.setTimeout(once, limitMs);
    // A frame callback comes before that frame's layout: the idle time after it comes after.
    page.requestAnimationFrame(() => {
      if (done) return;
      if (page.requestIdleCallback) page.requestIdleCallback(once);
      else clock.setTimeout(once, 0);
    });
  };
}
