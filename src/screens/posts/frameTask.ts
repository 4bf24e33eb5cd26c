/**
 * Work tied to the screen's frames. Scroll and resize events come many times a frame on a
 * phone; anything that reads the layout in them forces the browser to lay the page out
 * again each time. A frame task runs its job once in the next frame however often it was
 * asked for in between.
 *
 * The jobs of one frame run together in one animation-frame callback. The screen's changes
 * they make go to the page after the callback (the view is patched then), so every job of a
 * frame reads the layout before anything moves it: the page is laid out at most once for
 * all of them, not once per job.
 */

/** Where frames come from: the browser's animation frames, or a test's own. */
export interface FrameScheduler {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

/**
 * The jobs asked for before a frame, all run by the first of that frame's callbacks (the
 * others find their job done). Each job asks for a frame of its own, so a frame that never
 * comes (a test's frames replaced) leaves nothing stuck; a job asked for while a frame
 * runs gets a callback of the next frame, and waits for it.
 */
export function frameBatch(frames: FrameScheduler): FrameScheduler {
  type Job = { run: () => void; handle: unknown; done: boolean };
  let queue: Job[] = [];
  const fire = (job: Job) => {
    if (job.done) return;
    const jobs = queue;
    queue = [];
    for (const j of jobs) j.done = true;
    for (const j of jobs) j.run();
  };
  return {
    request(run) {
      const job: Job = { run, handle: null, done: false };
      queue.push(job);
      job.handle = frames.request(() => fire(job));
      return job;
    },
    cancel(handle) {
      const job = handle as Job;
      job.done = true;
      frames.cancel(job.handle);
      queue = queue.filter((j) => j !== job);
    },
  };
}

/** The browser's animation frames, looked up when asked for (a test may replace them). */
const browserFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(() => run()),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** The app's frames: every job of a frame run together, before the frame's changes reach the page. */
export const animationFrames = frameBatch(browserFrames);

/**
 * A task of its own, run as soon as the page is free: asked for in a frame, it runs once
 * the frame has been laid out and painted. A frame is one task: the work of making boxes
 * done there would add to the frame's layout and paint, where in a task of its own each of
 * the two stays shorter.
 */
export const nextTask: FrameScheduler = {
  request: (run) => setTimeout(run, 0),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FrameTask {
  /** Runs the job in the next frame (once, however often this is called before). */
  schedule(): void;
  /** Drops a run that was asked for and has not happened. */
  cancel(): void;
}

export function frameTask(job: () => void, frames: FrameScheduler = animationFrames): FrameTask {
  let handle: unknown = null;
  let waiting = false;
  return {
    schedule() {
      if (waiting) return;
      waiting = true;
      handle = frames.request(() => {
        waiting = false;
        handle = null;
        job();
      });
    },
    cancel() {
      if (!waiting) return;
      waiting = false;
      frames.cancel(handle);
      handle = null;
    },
  };
}

/** The time the app reads to share a task out: the page's clock, or a test's own. */
export type StepClock = () => number;
const pageClock: StepClock = () => performance.now();

/** What a task may spend making boxes before it stops, in milliseconds: the frame's layout and paint still need their share. */
export const STEP_BUDGET_MS = 6;

/**
 * What a task may spend laying out the boxes it shows before it leaves the others for a
 * later one, in milliseconds. A box's first layout takes 10 to 40 ms on a slow phone, so
 * there it is one box a task; a fast phone shows several at once.
 */
export const SHOW_BUDGET_MS = 16;

export interface StepsWithin {
  /** Takes one step; false when there was nothing left to do. */
  step(): boolean;
  /** Lets the step's changes reach the page (the view patched), so that the clock counts their cost. */
  settle(): Promise<void>;
  /** Whether another step is wanted after this one. */
  more(): boolean;
  budget?: number;
  now?: StepClock;
}

/**
 * Steps of one task's work, one after another while it has time: the first always, a
 * further one only while the time since the first began is under the budget. A step's cost
 * is known only once the view has been patched, so several cheap steps share a task and a
 * costly one ends it. True when steps were left for a later task.
 */
export async function stepsWithin({ step, settle, more, budget = STEP_BUDGET_MS, now = pageClock }: StepsWithin): Promise<boolean> {
  const start = now();
  for (;;) {
    if (!step()) return false;
    await settle();
    if (!more()) return false;
    if (now() - start >= budget) return true;
  }
}
