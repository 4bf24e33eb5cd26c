/**
 * The analytics tracker: page views with the tracking id and the device id as client id.
 * The start page's loader defines a command queue (`zvAnalytics`) so that page views asked
 * for before the tracker exists are kept and sent once it is created.
 */

export interface AnalyticsTracker {
  pageview(path: string): void;
}

export type AnalyticsCommand = ['pageview', string];

/** The queue the start page's loader keeps on the page. */
export interface AnalyticsQueue {
  (...command: AnalyticsCommand): void;
  q?: AnalyticsCommand[];
}

export interface TrackerDeps {
  /** Sends one hit (URL-encoded parameters) to the collector. */
  send(params: string): void;
  trackingId: string;
  clientId: string;
  /**
   * Runs a send once the page has nothing more pressing to do, so that a hit's request does
   * not compete with the screen being drawn (at once by default).
   */
  whenIdle?(send: () => void): void;
}

export function createTracker(d: TrackerDeps): AnalyticsTracker {
  const later = d.whenIdle ?? ((send: () => void) => send());
  return {
    pageview(path) {
      const p = new URLSearchParams({ v: '1', t: 'pageview', tid: d.trackingId, cid: d.clientId, dp: path }).toString();
      later(() => d.send(p));
    },
  };
}

/** Makes sure the page has the command queue (when the start page's loader did not make one). */
export function ensureQueue(holder: { zvAnalytics?: AnalyticsQueue }): AnalyticsQueue {
  if (!holder.zvAnalytics) {
    const queue: AnalyticsQueue = (...command) => void (queue.q ??= []).push(command);
    holder.zvAnalytics = queue;
  }
  return holder.zvAnalytics;
}

/** A tracker that goes through the page's queue: usable before the real tracker exists. */
export function queuedTracker(holder: { zvAnalytics?: AnalyticsQueue }): AnalyticsTracker {
  return { pageview: (path) => ensureQueue(holder)('pageview', path) };
}

/** Sends what the queue holds and makes every later command go straight to the tracker. */
export function drainQueue(holder: { zvAnalytics?: AnalyticsQueue }, tracker: AnalyticsTracker): void {
  const pending = holder.zvAnalytics?.q ?? [];
  const live: AnalyticsQueue = (command, path) => {
    if (command === 'pageview') tracker.pageview(path);
  };
  holder.zvAnalytics = live;
  for (const [command, path] of pending) live(command, path);
}
