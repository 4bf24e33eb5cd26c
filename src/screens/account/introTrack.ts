/**
 * The introduction's slide track: a horizontal scroller that snaps to one slide per view.
 * The slide in view follows the scroll position; a move counts as a slide change once the
 * scroller has come to rest: the browser reports that with `scrollend`, and a short spell
 * without scrolling stands for it where the event is missing or was spent under a finger.
 */
import type { Clock } from '../../app/clock.ts';

/** This long without a scroll event, and no finger on it, the track has come to rest. */
export const SETTLE_MS = 150;

/** The slide shown at a scroll offset; right-to-left tracks scroll to negative offsets. */
export function slideIndexAt(offset: number, slideWidth: number, count: number): number {
  if (!(slideWidth > 0) || count < 1) return 0;
  const index = Math.round(Math.abs(offset) / slideWidth);
  return Math.min(count - 1, Math.max(0, index));
}

/** The scroll offset that shows a slide: the track runs right to left, so later slides lie at negative offsets. */
export function offsetOfSlide(index: number, slideWidth: number): number {
  return 0 - index * slideWidth;
}

export interface IntroTrackDeps {
  count: number;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The slide in view has changed (the track has passed half a slide). */
  onCurrent(index: number): void;
  /** The track has come to rest on another slide than the last one it rested on. */
  onSettled(index: number): void;
}

export function createIntroTrack(deps: IntroTrackDeps) {
  let current = 0;
  let settledAt = 0;
  let held = false;
  let quiet: unknown;
  let last = { offset: 0, width: 0 };

  const see = (offset: number, width: number) => {
    last = { offset, width };
    const index = slideIndexAt(offset, width, deps.count);
    if (index !== current) {
      current = index;
      deps.onCurrent(index);
    }
  };

  const waitForRest = () => {
    deps.clock.clearTimeout(quiet);
    if (!held) quiet = deps.clock.setTimeout(() => rested(last.offset, last.width), SETTLE_MS);
  };

  /** The scroller has stopped at this offset. */
  function rested(offset: number, width: number) {
    deps.clock.clearTimeout(quiet);
    see(offset, width);
    // A finger still on the track may move it on: the rest that counts comes after it lifts.
    if (held || current === settledAt) return;
    settledAt = current;
    deps.onSettled(current);
  }

  return {
    /** The slide in view. */
    current: () => current,
    /** A scroll event at this offset, with the width of one slide. */
    scrolled(offset: number, width: number) {
      see(offset, width);
      waitForRest();
    },
    rested,
    /** A finger is on the track. */
    hold() {
      held = true;
      deps.clock.clearTimeout(quiet);
    },
    /** The finger has lifted; the track may still glide to its snap point. */
    release() {
      held = false;
      waitForRest();
    },
    /** Whether a move asked for by the timer may go ahead: never under a finger. */
    free: () => !held,
    dispose() {
      deps.clock.clearTimeout(quiet);
    },
  };
}
