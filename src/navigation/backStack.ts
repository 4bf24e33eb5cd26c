/**
 * The system's own back stack: screens to return to, each with the snapshot its screen
 * logic gave when it was left and its scroll position, and the scroll restore that
 * waits until a returned-to screen is long enough to reach the old position.
 */
import { reactive } from 'vue';
import { systemClock, type Clock, type StateParams } from './types.ts';

export interface HistoryEntry {
  stateName: string;
  stateParams: StateParams;
  stateData: unknown;
  scrollPosition: number;
}

/** Reads and moves the page's vertical scroll. */
export interface Scroller {
  top(): number;
  to(y: number): void;
}

export const browserScroller: Scroller = {
  top: () => (typeof window === 'undefined' ? 0 : window.scrollY),
  to: (y) => {
    if (typeof window !== 'undefined') window.scrollTo({ top: y, left: 0, behavior: 'instant' as ScrollBehavior });
  },
};

export const POSITION_INTERVAL = 100;
export const POSITION_ATTEMPTS = 300;
export const POSITION_TOLERANCE = 10;

const noSnapshot = (): unknown => null;

export interface BackStack {
  /** Screens to return to, the most recent last. */
  stack: HistoryEntry[];
  /** The entry for the screen being left, prepared when a change starts. */
  data: HistoryEntry | null;
  /** Set by the current screen's logic to snapshot its content; reset after every change. */
  getData: () => unknown;
  /** A back navigation is in progress. */
  popState: boolean;
  interval: unknown;
  /** Scrolls to `target` once the page is long enough (or gives up after 300 tries). */
  position(target: number): Promise<void>;
  resetGetData(): void;
}

export function createBackStack(deps: { clock?: Clock; scroller?: Scroller } = {}): BackStack {
  const clock = deps.clock ?? systemClock;
  const scroller = deps.scroller ?? browserScroller;

  const bs: BackStack = reactive({
    stack: [] as HistoryEntry[],
    data: null as HistoryEntry | null,
    getData: noSnapshot,
    popState: false,
    interval: null as unknown,
    position(target: number): Promise<void> {
      if (bs.interval !== null) clock.clearInterval(bs.interval);
      let attempts = 0;
      return new Promise<void>((resolve) => {
        const stop = () => {
          clock.clearInterval(bs.interval);
          bs.interval = null;
          resolve();
        };
        bs.interval = clock.setInterval(() => {
          attempts += 1;
          if (Math.abs(scroller.top() - target) < POSITION_TOLERANCE || attempts >= POSITION_ATTEMPTS) stop();
          else scroller.to(target);
        }, POSITION_INTERVAL);
      });
    },
    resetGetData() {
      bs.getData = noSnapshot;
    },
  }) as BackStack;
  return bs;
}
