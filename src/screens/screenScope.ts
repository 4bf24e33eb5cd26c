/**
 * The scope of one screen's (or dialog's) controller: the watchers it starts and the
 * timers it sets belong to it and end with it. Made inside a component's setup it is a
 * child of the component's scope, so it ends when the component unmounts even if the
 * layout never calls `dispose`; a watcher started after an `await` goes through `run`,
 * so it cannot outlive the screen either.
 */
import { effectScope, onScopeDispose } from 'vue';
import type { Clock } from '../app/clock.ts';

export interface ScreenScope {
  /** Runs `fn` in the scope: what it watches or computes stops with the screen. Undefined once ended. */
  run<T>(fn: () => T): T | undefined;
  /** The clock's timers, each cleared when the screen ends; none is set once it has ended. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `fn` when the screen ends. */
  onDispose(fn: () => void): void;
  /** Ends the screen's scope now: stops its watchers, clears its timers, runs its disposers. */
  dispose(): void;
  readonly disposed: boolean;
}

export function createScreenScope(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>): ScreenScope {
  const scope = effectScope();
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  let disposed = false;

  scope.run(() =>
    onScopeDispose(() => {
      disposed = true;
      for (const h of timeouts) clock.clearTimeout(h);
      for (const h of intervals) clock.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    }),
  );

  return {
    run: (fn) => (disposed ? undefined : scope.run(fn)),
    setTimeout(fn, ms) {
      if (disposed) return null;
      const h = clock.setTimeout(() => {
        timeouts.delete(h);
        fn();
      }, ms);
      timeouts.add(h);
      return h;
    },
    clearTimeout(h) {
      if (h === undefined || h === null) return;
      clock.clearTimeout(h);
      timeouts.delete(h);
    },
    setInterval(fn, ms) {
      if (disposed) return null;
      const h = clock.setInterval(fn, ms);
      intervals.add(h);
      return h;
    },
    clearInterval(h) {
      if (h === undefined || h === null) return;
      clock.clearInterval(h);
      intervals.delete(h);
    },
    onDispose(fn) {
      if (disposed) fn();
      else scope.run(() => onScopeDispose(fn));
    },
    dispose: () => scope.stop(),
    get disposed() {
      return disposed;
    },
  };
}
