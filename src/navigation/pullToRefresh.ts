/**
 * Pull-to-refresh on list screens: dragging down from the very top of the page shows
 * "بکشید", past 50 pixels "رها کنید", and releasing there starts a refresh. The indicator
 * lays out `state`; the navigation decides what a refresh does.
 */
import { reactive } from 'vue';

export const PULL_THRESHOLD = 50;
export const PULL_TEXT = 'بکشید';
export const RELEASE_TEXT = 'رها کنید';

export type PullPhase = 'idle' | 'pull' | 'release' | 'refreshing';

export interface PullToRefresh {
  readonly state: { phase: PullPhase; distance: number; readonly text: string };
  attach(onRelease: () => void): void;
  detach(): void;
  /** The refresh has finished (or was not started): hide the indicator. */
  done(): void;
  readonly attached: boolean;
}

export interface PullDeps {
  /** Where touches are listened for. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  scrollTop: () => number;
}

export function createPullToRefresh(deps: PullDeps): PullToRefresh {
  const state = reactive({
    phase: 'idle' as PullPhase,
    distance: 0,
    get text(): string {
      if (state.phase === 'release') return RELEASE_TEXT;
      if (state.phase === 'refreshing') return ' ';
      return PULL_TEXT;
    },
  });
  let handler: (() => void) | null = null;
  let startY: number | null = null;

  const y = (e: Event) => (e as TouchEvent).touches?.[0]?.clientY ?? 0;

  const onStart = (e: Event) => {
    if (state.phase === 'refreshing' || deps.scrollTop() > 0) return;
    startY = y(e);
  };
  const onMove = (e: Event) => {
    if (startY === null) return;
    const d = y(e) - startY;
    if (d <= 0) {
      state.distance = 0;
      state.phase = 'idle';
      return;
    }
    state.distance = Math.min(d / 2, PULL_THRESHOLD * 1.6);
    state.phase = d / 2 >= PULL_THRESHOLD ? 'release' : 'pull';
  };
  const onEnd = () => {
    if (startY === null) return;
    startY = null;
    if (state.phase === 'release' && handler) {
      state.phase = 'refreshing';
      state.distance = PULL_THRESHOLD;
      handler();
    } else {
      state.phase = 'idle';
      state.distance = 0;
    }
  };

  const events: [string, (e: Event) => void][] = [
    ['touchstart', onStart],
    ['touchmove', onMove],
    ['touchend', onEnd],
    ['touchcancel', onEnd],
  ];

  return {
    state,
    get attached() {
      return handler !== null;
    },
    attach(onRelease) {
      if (!handler) for (const [name, fn] of events) deps.target?.addEventListener(name, fn, { passive: true });
      handler = onRelease;
    },
    detach() {
      if (handler) for (const [name, fn] of events) deps.target?.removeEventListener(name, fn);
      handler = null;
      startY = null;
      state.phase = 'idle';
      state.distance = 0;
    },
    done() {
      state.phase = 'idle';
      state.distance = 0;
    },
  };
}
