/**
 * The gate every API request passes. Start-up puts the application together and mounts it
 * while the splash waits for the connection and the update check; until the check has
 * answered that this copy may run, nothing may reach the API (a copy that is about to be
 * replaced must not sign anybody out, fill caches or count a page view). Requests asked
 * before then wait at the gate, in the order they were asked, and go once it opens.
 */
export interface RequestGate {
  /** True once the gate has opened; it never closes again. */
  readonly isOpen: boolean;
  /** Resolves once the gate is open (at once when it already is). */
  passed(): Promise<void>;
  /** Opens the gate: every waiting request goes, and later ones go at once. */
  open(): void;
}

export function createRequestGate(): RequestGate {
  let isOpen = false;
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    get isOpen() {
      return isOpen;
    },
    passed: () => opened,
    open() {
      isOpen = true;
      release();
    },
  };
}
