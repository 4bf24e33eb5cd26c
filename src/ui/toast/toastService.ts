/**
 * The toast service: short messages at the bottom of the screen in three kinds, at most
 * three at once, each closing by itself after a while or by its dismiss button. Plain
 * TypeScript with a reactive list, so services and controllers can show toasts without
 * a component; ZvToastHost lays the list out.
 */
import { reactive, readonly } from 'vue';
import { isSilentRejection } from '../../net/errorCodes.ts';
import { systemClock, type Clock } from '../../app/clock.ts';

export type ToastKind = 'plain' | 'warning' | 'danger';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
}

/** A text, or an error record: a record marked silent (a forced sign-out) shows nothing. */
export type ToastContent = string | { readonly message: string; readonly code?: unknown; readonly silent?: boolean };

export interface ToastServiceOptions {
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Toasts shown at once; a further one pushes out the oldest. */
  max?: number;
  /** Milliseconds a toast stays before it fades out by itself; 0 keeps it until dismissed. */
  timeOut?: number;
}

export interface ToastService {
  /** The toasts on screen, oldest first. */
  readonly toasts: readonly Toast[];
  /** Shows a toast; returns its id, or null when nothing was shown. */
  show(content: ToastContent, kind?: ToastKind): number | null;
  plain(content: ToastContent): number | null;
  warning(content: ToastContent): number | null;
  danger(content: ToastContent): number | null;
  dismiss(id: number): void;
  clear(): void;
}

export const DEFAULT_TOAST_TIMEOUT = 5000;
export const MAX_TOASTS = 3;

export function createToastService(options: ToastServiceOptions = {}): ToastService {
  const clock = options.clock ?? systemClock;
  const max = Math.max(1, options.max ?? MAX_TOASTS);
  const timeOut = options.timeOut ?? DEFAULT_TOAST_TIMEOUT;
  const list = reactive<Toast[]>([]);
  const timers = new Map<number, unknown>();
  let lastId = 0;

  function dismiss(id: number) {
    const i = list.findIndex((t) => t.id === id);
    if (i >= 0) list.splice(i, 1);
    const timer = timers.get(id);
    if (timer !== undefined) {
      clock.clearTimeout(timer);
      timers.delete(id);
    }
  }

  function show(content: ToastContent, kind: ToastKind = 'plain'): number | null {
    if (typeof content !== 'string' && isSilentRejection(content)) return null;
    const message = typeof content === 'string' ? content : content.message;
    if (typeof message !== 'string' || message === '') return null;
    // Several requests failing for one reason at once (a lost session, a dropped
    // connection) would otherwise fill the screen with the same words: the toast already
    // showing them stays, and its time starts again.
    const same = list.find((t) => t.kind === kind && t.message === message);
    if (same) {
      const timer = timers.get(same.id);
      if (timer !== undefined) clock.clearTimeout(timer);
      if (timeOut > 0)
        timers.set(
          same.id,
          clock.setTimeout(() => dismiss(same.id), timeOut),
        );
      return same.id;
    }
    const id = ++lastId;
    while (list.length >= max) dismiss(list[0].id);
    list.push({ id, kind, message });
    if (timeOut > 0)
      timers.set(
        id,
        clock.setTimeout(() => dismiss(id), timeOut),
      );
    return id;
  }

  return {
    toasts: readonly(list) as readonly Toast[],
    show,
    plain: (c) => show(c, 'plain'),
    warning: (c) => show(c, 'warning'),
    danger: (c) => show(c, 'danger'),
    dismiss,
    clear() {
      for (const t of [...list]) dismiss(t.id);
    },
  };
}
