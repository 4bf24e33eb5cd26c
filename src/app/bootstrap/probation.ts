/**
 * Boot probation of a downloaded copy. Reaching the device stage is not proof enough: a copy
 * whose code loads but never mounts its application (a missing mount point, an error thrown
 * later, a promise that fails) would leave a blank app on every start. So a downloaded copy
 * counts as good only once its application has mounted; until then an uncaught error, or
 * the end of the window, gives the copy up, and the shipped files start instead.
 */

/** How long a booting copy has to mount its application. */
export const MOUNT_PROBATION_MS = 8000;

export interface ProbationDeps {
  /** Whether the application has mounted (its root component is on the page). */
  mounted(): boolean;
  /** Subscribes to uncaught errors and failed promises of the page; returns the unsubscribe. */
  onUncaught(handler: (reason: string) => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Checks `mounted` again after each change of the page; returns the unsubscribe. */
  watch(check: () => void): () => void;
  /** The copy is good: keep it (on a phone this makes the web view's new folder its own). */
  pass(): void;
  /** The copy never mounted: give it up and start on the shipped files. */
  fail(reason: string): void;
  windowMs?: number;
}

export interface Probation {
  /** Settles at once when the application has mounted by now; the boot calls it right after mounting. */
  check(): void;
  /** Gives the copy up now (its start threw). */
  abandon(reason: string): void;
}

export function startProbation(d: ProbationDeps): Probation {
  let settled = false;
  const stops: Array<() => void> = [];
  const settle = (ok: boolean, reason = '') => {
    if (settled) return;
    settled = true;
    d.clearTimeout(timer);
    for (const stop of stops.splice(0)) stop();
    if (ok) d.pass();
    else d.fail(reason);
  };
  const check = () => {
    if (!settled && d.mounted()) settle(true);
  };
  const timer = d.setTimeout(() => settle(false, 'the application did not mount in time'), d.windowMs ?? MOUNT_PROBATION_MS);
  stops.push(d.onUncaught((reason) => settle(false, `an uncaught failure before the application mounted: ${reason}`)));
  stops.push(d.watch(check));
  check();
  return { check, abandon: (reason) => settle(false, reason) };
}
