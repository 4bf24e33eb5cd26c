/*
 * Drives the suggestion field on a fake clock, so the typing pause passes only when a test
 * advances it. A test types, advances the clock to start the fetch, then awaits flush so the
 * promise callbacks can write the items. The cases cover the pause, answers that arrive out of
 * order, wrap-around and a failed request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../../../app/fakeClock.ts';
import { createScreenScope } from '../../screenScope.ts';
import { createSuggest } from './suggest.ts';
import { flush } from './testing.ts';

const setup = (fetch: (t: string) => Promise<string[]>) => {
  const clock = createFakeClock();
  const scope = createScreenScope(clock);
  return { clock, s: createSuggest(scope, { fetch: vi.fn(fetch), minChars: 2, delayMs: 100 }) };
};

describe('the suggestion field', () => {
  it('asks only after two characters and the pause, with Arabic letter forms written as Persian ones', async () => {
    const fetch = vi.fn(async (t: string) => [`${t}1`, `${t}2`]);
    const clock = createFakeClock();
    const s = createSuggest(createScreenScope(clock), { fetch, delayMs: 100 });
    s.typed('ع');
    clock.advance(200);
    expect(fetch).not.toHaveBeenCalled();
    s.typed('علي');
    clock.advance(99);
    expect(fetch).not.toHaveBeenCalled();
    // Typing again at 99 ms discards the running timer, so the full 100 ms start over and one
    // request goes out, not two.
    s.typed('\u0639\u0644\u064A \u0643'); // Arabic yeh and kaf
    clock.advance(100);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('\u0639\u0644\u06CC \u06A9');
    expect(s.loading).toBe(true);
    await flush();
    expect([s.loading, s.items.length, s.active]).toEqual([false, 2, 0]);
  });

  it('keeps only the answer to the latest text', async () => {
    const answers: Record<string, (v: string[]) => void> = {};
    const { clock, s } = setup((t) => new Promise((r) => (answers[t] = r)));
    s.typed('ab');
    clock.advance(100);
    s.typed('abc');
    clock.advance(100);
    // The newer request is answered first. The older one carries number 1 while the counter stands
    // at 2, so its late answer is dropped.
    answers.abc(['abc!']);
    answers.ab(['ab!']);
    await flush();
    expect(s.items).toEqual(['abc!']);
  });

  it('moves the active entry round with the arrow keys and closes empty after a failure', async () => {
    const { clock, s } = setup(async () => ['x', 'y', 'z']);
    s.typed('xy');
    clock.advance(100);
    await flush();
    // With three entries and index 0, a step back gives (0 - 1 + 3) % 3 = 2, "z"; two steps
    // forward then pass 0 and end at 1, "y".
    s.move(-1);
    expect(s.current()).toBe('z');
    s.move(1);
    s.move(1);
    expect(s.current()).toBe('y');
    const failing = setup(async () => Promise.reject(500));
    failing.s.typed('xy');
    failing.clock.advance(100);
    await flush();
    expect([failing.s.loading, failing.s.items, failing.s.current()]).toEqual([false, [], undefined]);
  });
});
