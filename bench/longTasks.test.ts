/*
 * Feeds longTasksOf small hand-made traces and checks what it reports for each task. The x helper
 * takes milliseconds and writes the microseconds a trace uses, on the main thread unless told
 * otherwise. The thread names go in with every trace, because longTasksOf finds the main thread by
 * them and would return nothing without them.
 */
import { describe, expect, it } from 'vitest';
import { longTasksOf, type TraceEvent } from './longTasks.ts';

/**
 * Both threads share a process id, so only the thread id tells them apart.
 */
const MAIN = { pid: 1, tid: 10 };
const OTHER = { pid: 1, tid: 11 };
/** A complete event on the page's main thread, times in ms. */
const x = (name: string, at: number, ms: number, args?: Record<string, unknown>, thread = MAIN): TraceEvent => ({ name, ph: 'X', ts: at * 1000, dur: ms * 1000, ...thread, args });
const names: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, ...MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, ...OTHER, args: { name: 'Compositor' } },
];

describe('the long tasks of a trace', () => {
  it('splits a task by kind in self times, says what started it and counts layouts forced from script', () => {
    const [task] = longTasksOf([
      ...names,
      x('RunTask', 0, 80),
      x('FireAnimationFrame', 1, 40),
      x('FunctionCall', 2, 38, { data: { functionName: 'update' } }),
      // Read from the script: a forced layout, inside the script's time.
      x('Layout', 10, 10),
      x('UpdateLayoutTree', 41, 6),
      x('Layout', 47, 8),
      x('Paint', 55, 12),
      x('MinorGC', 67, 5),
    ]);
    expect(task.ms).toBe(80);
    expect(task.by).toBe('animation frame');
    expect(task.forced).toBe(1);
    // Self times add up to the task's 80 ms. Script is 2 ms of the frame callback plus 28 of the
    // call, whose other 10 go to layout; layout is 10 + 8. The events directly under the task take
    // 71 ms, which leaves 9 as other. Only the layout at 10 ms has script as its parent, so one is
    // forced.
    expect(task.kinds).toEqual({ script: 30, style: 6, layout: 18, paint: 12, gc: 5, decode: 0, parse: 0, other: 9 });
  });

  it.each([
    ['a timer', [x('TimerFire', 1, 60)], 'timer'],
    ['an event, by its type', [x('EventDispatch', 1, 60, { data: { type: 'scroll' } })], 'event scroll'],
    ['promise reactions alone', [x('RunMicrotasks', 1, 60)], 'promise reactions'],
    ['a call, by its function', [x('FunctionCall', 1, 60, { data: { functionName: 'onMessage' } })], 'call onMessage'],
  ])('names what started it: %s', (_name, inner, by) => {
    expect(longTasksOf([...names, x('RunTask', 0, 70), ...inner]).map((t) => t.by)).toEqual([by]);
  });

  it('keeps only tasks over the threshold, on the main thread, and lists the API answers that finished in them', () => {
    // The threshold is exclusive: 50 ms is dropped and 51 kept, while the 60 ms task fails for its
    // thread.
    const tasks = longTasksOf([
      ...names,
      x('RunTask', 0, 50),
      x('RunTask', 100, 60, undefined, OTHER),
      x('RunTask', 200, 51),
      { name: 'ResourceSendRequest', ph: 'I', ts: 150_000, ...MAIN, args: { data: { requestId: 'r1', url: 'http://h/api/v1.1/posts/feed?top=10' } } },
      { name: 'ResourceSendRequest', ph: 'I', ts: 150_000, ...MAIN, args: { data: { requestId: 'r2', url: 'http://h/files/a.jpg' } } },
      { name: 'ResourceFinish', ph: 'I', ts: 210_000, ...MAIN, args: { data: { requestId: 'r1' } } },
      { name: 'ResourceFinish', ph: 'I', ts: 211_000, ...MAIN, args: { data: { requestId: 'r2' } } },
      { name: 'ResourceFinish', ph: 'I', ts: 300_000, ...MAIN, args: { data: { requestId: 'r1' } } },
    ]);
    // r1 was sent before the task but finished inside it, at 210 ms, and that is what counts. Its
    // finish at 300 ms is outside, and r2 is no API path. The prefix and the query are cut from
    // the path.
    expect(tasks.map((t) => [t.start / 1000, t.ms, t.answers])).toEqual([[200, 51, ['/posts/feed']]]);
  });

  it('gives the functions that took the time from the profiler samples inside the task', () => {
    // startTime sets the clock to which the chunks' deltas are added, the second chunk going on
    // from where the first ended.
    const profile = (id: string, at: number): TraceEvent => ({ name: 'Profile', ph: 'P', ts: at, ...MAIN, id, args: { data: { startTime: at } } });
    const chunk = (id: string, samples: number[], deltas: number[]): TraceEvent => ({
      name: 'ProfileChunk',
      ph: 'P',
      ts: 0,
      ...MAIN,
      id,
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: { functionName: '(root)' } },
              { id: 2, callFrame: { functionName: 'mountBox' } },
              { id: 3, callFrame: { functionName: '(idle)' } },
              { id: 4, callFrame: { functionName: '', url: 'http://h/a/start.js', lineNumber: 9 } },
            ],
            samples,
          },
          timeDeltas: deltas,
        },
      },
    });
    const [task] = longTasksOf([
      ...names,
      x('RunTask', 10, 60),
      profile('0x1', 0),
      // Samples at 5 (before the task), 10, 30, 40, 55 and 80 ms (after it).
      chunk('0x1', [2, 2, 4, 3, 2], [5000, 5000, 20_000, 10_000, 15_000]),
      chunk('0x1', [2], [25_000]),
    ]);
    expect(task.functions).toEqual([
      { name: 'mountBox', ms: 35 },
      { name: '(anonymous start.js:10)', ms: 10 },
    ]);
  });
});
