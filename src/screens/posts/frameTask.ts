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
