/**
 * "Load with retry" for every piece of a screen that reads its own record (a post box, a
 * profile card, a comment, a notification): the read ends in the record, in "gone", or in
 * a failure with a retry — never in a skeleton that stays for ever. A failed read is tried
 * again by itself once the connection comes back, and a read that gets no answer at all
 * counts as failed after `LOAD_TIMEOUT`.
 *
 * The layout shows `ZvLoadFailed` (src/ui/shell/) while `state.status` is "failed" and
 * wires its retry to `retry()`.
 */
import { reactive } from 'vue';
import type { NetworkFacility } from '../platform/bridge.ts';
import type { ScreenScope } from './screenScope.ts';

export type RecordLoadStatus = 'loading' | 'ready' | 'gone' | 'failed';

/** What a load step reports: the record is there ("ready", also for no result) or is gone. */
export type LoadOutcome = 'ready' | 'gone' | void;

export const LOAD_FAILED_TEXT = 'بارگیری نشد';
export const RETRY_TEXT = 'تلاش مجدد';

/** A read that has had no answer for this long shows the failure state (its late answer still counts). */
export const LOAD_TIMEOUT = 15_000;
/** The code of a record that is not there any more. */
export const GONE_CODE = 40401;

export interface RecordLoadDeps {
  network: Pick<NetworkFacility, 'onChange'>;
  /** The owner's scope: its timers, and the end of the connection watch. */
  scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout' | 'onDispose'>;
}

export interface RecordLoadOptions {
  /** Whether a rejection means the record is gone; by default its code (or itself) is 40401. */
  isGone?: (reason: unknown) => boolean;
  timeout?: number;
}

export interface RecordLoad {
  readonly state: { status: RecordLoadStatus };
  /** Runs the read; resolves once it has ended (never rejects). */
  start(): Promise<void>;
  /** The failure state's retry: runs the read again unless one is on its way. */
  retry(): Promise<void>;
}

/** The code of a rejection: an error record's `code`, or the reason itself. */
export function rejectionCode(reason: unknown): unknown {
  return reason !== null && typeof reason === 'object' ? (reason as { code?: unknown }).code : reason;
}

const goneByCode = (reason: unknown) => rejectionCode(reason) === GONE_CODE;

export function createRecordLoad(deps: RecordLoadDeps, read: () => Promise<LoadOutcome>, options: RecordLoadOptions = {}): RecordLoad {
  const isGone = options.isGone ?? goneByCode;
  const timeout = options.timeout ?? LOAD_TIMEOUT;
  const state = reactive({ status: 'loading' as RecordLoadStatus });
  let run = 0;
  let running = false;
  let ended = false;
  let unwatch: (() => void) | null = null;

  function stopWatching() {
    unwatch?.();
    unwatch = null;
  }

  function failed() {
    state.status = 'failed';
    if (ended || unwatch) return;
    unwatch = deps.network.onChange((online) => {
      if (online && state.status === 'failed' && !running) void start();
    });
  }

  deps.scope.onDispose(() => {
    ended = true;
    stopWatching();
  });

  async function start(): Promise<void> {
    if (ended) return;
    const mine = ++run;
    running = true;
    state.status = 'loading';
    const timer = deps.scope.setTimeout(() => {
      if (mine !== run || state.status !== 'loading') return;
      // The retry may start a fresh read; this one's answer still counts if it comes first.
      running = false;
      failed();
    }, timeout);
    try {
      const outcome = await read();
      if (mine !== run) return;
      stopWatching();
      state.status = outcome === 'gone' ? 'gone' : 'ready';
    } catch (reason) {
      if (mine !== run) return;
      if (isGone(reason)) {
        stopWatching();
        state.status = 'gone';
      } else failed();
    } finally {
      if (mine === run) running = false;
      deps.scope.clearTimeout(timer);
    }
  }

  return {
    state,
    start,
    retry: () => (running ? Promise.resolve() : start()),
  };
}
