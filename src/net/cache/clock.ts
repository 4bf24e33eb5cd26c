/** The time source of the caches: "now" for lifetimes, an interval for the expiry sweeps. */
export interface CacheClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The real clock. Resolves the globals at call time so fake timers installed later still apply. */
export const systemCacheClock: CacheClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};
