/**
 * Work that changes nothing a member sees on arrival is held until what they see is laid
 * out: a frame has been drawn with it in the page (the timer set in that frame's callback
 * fires after its layout and paint). A page that draws no frames (in the background), or
 * whose content never comes, goes by a time limit.
 */
import type { Clock } from './clock.ts';

/** Runs work later, once. */
export type Later = (run: () => void) => void;

/** How long held work waits at most, from when it was held. */
export const LAID_OUT_LIMIT_MS = 1200;

/** `drawn` tells, at a frame, whether what the member sees is in the page. */
export function createAfterLaidOut(page: { requestAnimationFrame(cb: () => void): unknown }, clock: Pick<Clock, 'setTimeout'>, drawn: () => boolean): Later {
  return (run) => {
    let done = false;
    const once = () => {
      if (!done) {
        done = true;
        run();
      }
    };
    clock.setTimeout(once, LAID_OUT_LIMIT_MS);
    const frame = () => {
      if (!done) {
        if (drawn()) clock.setTimeout(once, 0);
        else page.requestAnimationFrame(frame);
      }
    };
    page.requestAnimationFrame(frame);
  };
}
