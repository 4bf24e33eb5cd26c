/*
 * Checks frame scheduling and budgeted steps without real time: frames run when a test calls
 * run(), and the step tests move a clock by hand. The frameTask tests put a task straight on the
 * fake frames; the frameBatch tests put a batch between the two, so that several tasks share one
 * callback. The stepsWithin tests record which boxes were made in which task, which shows where
 * the budget, the cap or the end of the work stopped it.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameBatch, frameTask, stepsWithin, type FrameScheduler } from './frameTask.ts';

/** Frames that come when the test says so; `callbacks` counts the callbacks run so far. */
function fakeFrames() {
  let next = 1;
  const waiting = new Map<number, () => void>();
  const frames: FrameScheduler & { run(): void; pending(): number; callbacks: number } = {
    callbacks: 0,
    request(run) {
      waiting.set(next, run);
      return next++;
    },
    cancel(handle) {
      waiting.delete(handle as number);
    },
    run() {
      // The waiting callbacks are copied and the map emptied before any of them runs, so a request
      // made during a run waits for the next run(), as with real animation frames.
      const now = [...waiting.values()];
      waiting.clear();
      for (const run of now) {
        // Counted before the callback runs, so a job that reads it sees the number of its own
        // callback, starting at 1.
        frames.callbacks += 1;
        run();
      }
    },
    pending: () => waiting.size,
  };
  return frames;
}

describe('frameTask', () => {
  it('runs its job once in the next frame however often it is asked, and again only when asked again', () => {
    const frames = fakeFrames();
    const job = vi.fn();
    const task = frameTask(job, frames);
    task.schedule();
    task.schedule();
    task.schedule();
    expect(job).not.toHaveBeenCalled();
    expect(frames.pending()).toBe(1);
    frames.run();
    expect(job).toHaveBeenCalledTimes(1);
    frames.run();
    expect(job).toHaveBeenCalledTimes(1);
    task.schedule();
    frames.run();
    expect(job).toHaveBeenCalledTimes(2);
  });

  it('a job that asks for itself runs again in the following frame, not in the same one', () => {
    const frames = fakeFrames();
    let runs = 0;
    const task = frameTask(() => {
      runs += 1;
      // This works because the task clears its waiting flag before it calls the job; cleared
      // afterwards, the request made here would be ignored as a repeat.
      if (runs < 3) task.schedule();
    }, frames);
    task.schedule();
    frames.run();
    expect(runs).toBe(1);
    frames.run();
    frames.run();
    frames.run();
    expect(runs).toBe(3);
  });

  it('drops a run that was cancelled, and can be asked again afterwards', () => {
    const frames = fakeFrames();
    const job = vi.fn();
    const task = frameTask(job, frames);
    task.schedule();
    task.cancel();
    frames.run();
    expect(job).not.toHaveBeenCalled();
    task.schedule();
    frames.run();
    expect(job).toHaveBeenCalledTimes(1);
  });
});

describe('frameBatch', () => {
  it('runs the jobs of a frame in its first callback, in the order they were asked for', () => {
    const frames = fakeFrames();
    const batch = frameBatch(frames);
    const order: string[] = [];
    // Each task asks for its own callback, but the first one empties the whole queue. Both labels
    // therefore say 1, and the second callback finds its job done.
    frameTask(() => order.push(`list in callback ${frames.callbacks}`), batch).schedule();
    frameTask(() => order.push(`foot in callback ${frames.callbacks}`), batch).schedule();
    frames.run();
    expect(order).toEqual(['list in callback 1', 'foot in callback 1']);
  });

  it('runs a job asked for during a frame in the next one', () => {
    const frames = fakeFrames();
    const batch = frameBatch(frames);
    const order: string[] = [];
    const later = frameTask(() => order.push('later'), batch);
    frameTask(() => (order.push('first'), later.schedule()), batch).schedule();
    frames.run();
    expect(order).toEqual(['first']);
    frames.run();
    expect(order).toEqual(['first', 'later']);
  });

  it('leaves a cancelled job out, and gives the frame back once every job of it is cancelled', () => {
    const frames = fakeFrames();
    const batch = frameBatch(frames);
    const a = vi.fn();
    const b = vi.fn();
    const ta = frameTask(a, batch);
    const tb = frameTask(b, batch);
    ta.schedule();
    tb.schedule();
    ta.cancel();
    // Each job holds a frame request of its own, so cancelling one gives back that request and
    // leaves the other's.
    expect(frames.pending()).toBe(1);
    tb.cancel();
    // Nothing is left waiting for a frame.
    expect(frames.pending()).toBe(0);
    tb.schedule();
    frames.run();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a frame that never comes keeps nothing waiting: the next frame runs what was asked for', () => {
    const lost = fakeFrames();
    const frames = fakeFrames();
    let source: FrameScheduler = lost;
    // The source is looked up at each call, so replacing it below redirects later requests while
    // the first stays with the lost frames.
    const batch = frameBatch({ request: (run) => source.request(run), cancel: (h) => source.cancel(h) });
    const a = vi.fn();
    const ta = frameTask(a, batch);
    ta.schedule();
    // The frames are replaced before the asked-for frame came (as a test's fake frames are).
    source = frames;
    const b = vi.fn();
    frameTask(b, batch).schedule();
    // The first job is still in the batch's queue, so the callback asked for by the second runs
    // both.
    frames.run();
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('stepsWithin', () => {
  /**
   * Boxes of the given costs made over tasks with a budget of 6 ms: a fake clock moves on by
   * a box's cost when the view is patched. Each task lists the costs of the boxes it made.
   */
  async function frames(costs: number[], budget = 6, cap = Infinity) {
    let clock = 1000;
    let next = 0;
    let patch = 0;
    const out: number[][] = [];
    // The limit of 50 tasks ends the loop even if a task makes no box.
    while (next < costs.length && out.length < 50) {
      const made: number[] = [];
      let inFrame = 0;
      await stepsWithin({
        step: () => {
          if (next >= costs.length) return false;
          // The cost is only noted here and reaches the clock in settle(), so a budget check made
          // before settling would miss it.
          patch = costs[next];
          made.push(costs[next++]);
          inFrame += 1;
          return true;
        },
        settle: async () => {
          clock += patch;
        },
        more: () => next < costs.length && inFrame < cap,
        budget,
        now: () => clock,
      });
      out.push(made);
      // The frame's layout and paint, and the wait for the next task.
      clock += 16;
    }
    return out;
  }

  it.each([
    [
      'cheap boxes share a task until it has used its budget',
      [1, 1, 1, 1, 1, 1, 1, 1],
      [
        [1, 1, 1, 1, 1, 1],
        [1, 1],
      ],
    ],
    ['a costly box has a task of its own', [20, 1, 1, 30], [[20], [1, 1, 30]]],
    ['a costly box ends a task that cheap ones began', [1, 1, 40, 1], [[1, 1, 40], [1]]],
    ['each box over the budget is a task', [7, 7, 7], [[7], [7], [7]]],
    ['the last box ends the steps', [2], [[2]]],
  ])('%s', async (_name, costs, expected) => {
    // With a budget of 6, cheap boxes stop after the sixth, when 6 >= 6. For 20, 1, 1, 30 the
    // first box ends its task at once; the next task stands at 2 after two boxes, still takes the
    // 30, and ends at 32.
    expect(await frames(costs)).toEqual(expected);
  });

  it('makes no more than the cap allows in a task, however cheap the boxes', async () => {
    // Boxes that cost 0 never use up the budget, so only more() can end a task, after two boxes.
    expect(await frames([0, 0, 0, 0, 0], 6, 2)).toEqual([[0, 0], [0, 0], [0]]);
  });

  it('says whether steps were left for a later task, and takes none once nothing is left', async () => {
    let clock = 0;
    let left = 3;
    const step = vi.fn(() => (left > 0 ? (left--, true) : false));
    const settle = async () => void (clock += 4);
    // Steps cost 4: after one, 4 is under 6; after the second, 8 ends the task with one step left,
    // hence true.
    expect(await stepsWithin({ step, settle, more: () => left > 0, now: () => clock, budget: 6 })).toBe(true);
    expect(step).toHaveBeenCalledTimes(2);
    expect(await stepsWithin({ step, settle, more: () => left > 0, now: () => clock, budget: 6 })).toBe(false);
    expect(step).toHaveBeenCalledTimes(3);
    // Here step() itself reports that nothing is left: it is called a fourth time, but nothing is
    // settled and the clock stands still.
    expect(await stepsWithin({ step, settle, more: () => left > 0, now: () => clock, budget: 6 })).toBe(false);
    expect(step).toHaveBeenCalledTimes(4);
  });
});
