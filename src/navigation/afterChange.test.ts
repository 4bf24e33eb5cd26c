/*
 * Drives the step run after a screen change through the one part that is asynchronous, the unread
 * count, with every delay in the test's hands. `world` queues the held-back work and the
 * unanswered reads separately, so a test enters a screen, calls `release` to send the read, may
 * change the root, and then calls `answer`. That order matters: before `release` there is no read
 * to answer, and `answer` would do nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStateChanged } from './afterChange.ts';
import { ali, makeRoot, meFor, sara } from './testing.ts';
import type { NavRoot } from './types.ts';

/** The after-change step over a root whose count reads wait until `answer(n)`, held back until `release()`. */
function world() {
  const root = makeRoot();
  // A published profile is needed here; without one `stateChanged` zeroes the count and sends no
  // read.
  root.staticData.me = meFor('published') as never;
  const pending: ((n: number) => void)[] = [];
  const getNotificationsCount = vi.fn(() => new Promise<number>((r) => pending.push(r)));
  const held: (() => void)[] = [];
  const clear = vi.fn();
  const stateChanged = createStateChanged({
    root,
    services: { profileManager: { getNotificationsCount } } as never,
    bridge: { device: { platform: 'android' }, analytics: { pageView: () => undefined }, badge: { clear } } as never,
    doc: null,
    afterFirstContent: (run) => held.push(run),
  });
  const enter = (name: string) => {
    root.staticData.toState = { name, data: {} } as never;
    stateChanged();
  };
  return {
    root,
    enter,
    getNotificationsCount,
    clear,
    // `splice(0)` empties the queue as it runs it, so a later `release` runs only the work of
    // screens entered since.
    release: () => held.splice(0).forEach((run) => run()),
    /** Answers the read asked for `which` (0: the oldest still waiting). */
    answer: async (n: number, which = 0) => {
      pending.splice(which, 1)[0]?.(n);
      // The turns of the microtask queue let the `then` callback that writes the count run before
      // the test looks at it.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('the unread count held back behind the first screen', () => {
  it('is written when it arrives and nothing newer was set', async () => {
    const w = world();
    w.enter('feed');
    expect(w.getNotificationsCount).not.toHaveBeenCalled();
    w.release();
    expect(w.getNotificationsCount).toHaveBeenCalledWith(ali.id);
    await w.answer(5);
    expect(w.root.header.noticeCount).toBe(5);
  });

  it.each<[string, (w: ReturnType<typeof world>) => void, number]>([
    ['the notifications screen cleared it', (w) => w.enter('notifications'), 0],
    ['a push added one', (w) => (w.root.header.noticeCount += 1), 1],
    [
      'another profile became the acting one',
      (w) => {
        // The read was sent for the former profile's id, so its answer of 5 no longer matches the
        // acting profile and the count stays 0.
        (w.root as NavRoot).staticData.me = { ...meFor('published'), profile: { ...sara } } as never;
      },
      0,
    ],
  ])('an answer that arrives after %s does not overwrite the newer count', async (_what, change, expected) => {
    const w = world();
    w.enter('feed');
    w.release();
    change(w);
    await w.answer(5);
    expect(w.root.header.noticeCount).toBe(expected);
  });

  it("an earlier screen's answer arriving after a later screen's leaves the later one's count", async () => {
    const w = world();
    w.enter('feed');
    w.release();
    w.enter('search');
    w.release();
    expect(w.getNotificationsCount).toHaveBeenCalledTimes(2);
    // The later read is answered first; the earlier one, answered last, is older.
    await w.answer(3, 1);
    // The second screen's read carries change 2, equal to the current count of changes, so its 3
    // is written.
    expect(w.root.header.noticeCount).toBe(3);
    // Only the first read is left, now at index 0. It carries change 1 while the counter stands at
    // 2, so its 7 is dropped.
    await w.answer(7);
    expect(w.root.header.noticeCount).toBe(3);
  });
});
