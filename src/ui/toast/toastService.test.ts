/*
 * Drives the toast service through its methods and reads the outcome from its list, flattened to
 * 'kind:message' strings where kind and order matter. Fake timers let each test step a toast's
 * time by hand, and one test passes its own clock instead. Each test creates its own service, so
 * no toasts carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, isReadonly } from 'vue';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { createToastService } from './toastService.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (s: ReturnType<typeof createToastService>) => s.toasts.map((t) => `${t.kind}:${t.message}`);

describe('toast service', () => {
  it('shows the three kinds, oldest first', () => {
    const s = createToastService();
    s.plain('a');
    s.warning('b');
    s.danger('c');
    expect(shown(s)).toEqual(['plain:a', 'warning:b', 'danger:c']);
  });

  it('keeps at most three: a fourth pushes out the oldest', () => {
    const s = createToastService();
    ['1', '2', '3', '4', '5'].forEach((m) => s.danger(m));
    expect(shown(s)).toEqual(['danger:3', 'danger:4', 'danger:5']);
  });

  it('shows the same words of the same kind once, restarting its time; another kind still shows', () => {
    const s = createToastService({ timeOut: 5000 });
    const first = s.warning('نیاز است مجدد به سیستم وارد شوید');
    vi.advanceTimersByTime(4000);
    // A repeat returns the id of the toast already shown, so the caller can still dismiss it.
    expect(s.warning('نیاز است مجدد به سیستم وارد شوید')).toBe(first);
    s.danger('نیاز است مجدد به سیستم وارد شوید');
    expect(shown(s)).toEqual(['warning:نیاز است مجدد به سیستم وارد شوید', 'danger:نیاز است مجدد به سیستم وارد شوید']);
    // The repeat at 4000 moved the warning's end from 5000 to 9000, and the danger toast added
    // then also ends at 9000. Both are therefore still there at 8000 and gone at 9000.
    vi.advanceTimersByTime(4000);
    expect(shown(s)).toEqual(['warning:نیاز است مجدد به سیستم وارد شوید', 'danger:نیاز است مجدد به سیستم وارد شوید']);
    vi.advanceTimersByTime(1000);
    expect(shown(s)).toEqual([]);
  });

  it('dismisses one toast by id and leaves the others', () => {
    const s = createToastService();
    const a = s.plain('a')!;
    s.plain('b');
    s.dismiss(a);
    // An id that matches no toast is ignored.
    s.dismiss(9999);
    expect(shown(s)).toEqual(['plain:b']);
  });

  it('closes each toast by itself after its time, counted from when it appeared', () => {
    const s = createToastService({ timeOut: 5000 });
    s.plain('a');
    vi.advanceTimersByTime(3000);
    s.plain('b');
    // Now at 5000: 'a' has had its full time, while 'b', added at 3000, stays until 8000.
    vi.advanceTimersByTime(2000);
    expect(shown(s)).toEqual(['plain:b']);
    vi.advanceTimersByTime(3000);
    expect(shown(s)).toEqual([]);
  });

  it('a time-out of 0 keeps toasts until dismissed; clear removes them all', () => {
    const s = createToastService({ timeOut: 0 });
    s.plain('a');
    s.warning('b');
    vi.advanceTimersByTime(60_000);
    expect(s.toasts).toHaveLength(2);
    s.clear();
    expect(s.toasts).toHaveLength(0);
  });

  it('uses an injected clock', () => {
    const pending: Array<() => void> = [];
    // push returns the new length, which serves as the timer handle.
    const clock = { setTimeout: (fn: () => void) => pending.push(fn), clearTimeout: vi.fn() };
    const s = createToastService({ clock });
    s.plain('a');
    expect(pending).toHaveLength(1);
    // Runs the scheduled callback by hand; no fake time passes, so the removal can only come from
    // the injected clock.
    pending[0]();
    expect(s.toasts).toHaveLength(0);
  });

  it('shows the message of an error record, and nothing for a forced sign-out', () => {
    const s = createToastService();
    expect(s.danger(manageErrorCodes(40401))).not.toBeNull();
    expect(s.danger(manageErrorCodes(40102))).toBeNull();
    // The code decides, not the text: 40102 is dropped even with a message. An empty string is
    // dropped too, leaving only the 40401 toast in the list.
    expect(s.danger({ message: 'x', code: 40102 })).toBeNull();
    expect(s.danger('')).toBeNull();
    expect(s.toasts).toHaveLength(1);
  });

  it('hands out a reactive list that callers cannot change', () => {
    const s = createToastService();
    expect(isReactive(s.toasts)).toBe(true);
    // Changes go through the service's methods, which keep the limit and the timers in step with
    // the list.
    expect(isReadonly(s.toasts)).toBe(true);
  });
});
