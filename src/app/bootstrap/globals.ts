/** What the separate start scripts (bootstrap, app loader, shell) share through the page's globals. */
import type { BootManifest } from './bootstrap.ts';

export interface StartupGlobals {
  /** The running manifest, set by the bootstrap stage. */
  ZelvanaManifest?: BootManifest;
  /** Set by the device stage as soon as it runs; a stored copy that never sets it is abandoned. */
  BOOTSTRAP_OK?: boolean;
  /**
   * The connectivity wait the bootstrap script armed when it showed the splash (the page's
   * "#zv-splash"): resolves when the wait has ended. The device stage takes it over.
   */
  ZelvanaWait?: Promise<void>;
}
