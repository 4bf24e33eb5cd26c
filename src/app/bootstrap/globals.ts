/** What the separate start scripts (bootstrap, app loader, shell) share through the page's globals. */
import type { BootManifest } from './bootstrap.ts';

export interface StartupGlobals {
  /** The running manifest, set by the bootstrap stage. */
  ZelvanaManifest?: BootManifest;
  /** Set by the device stage as soon as it runs; a stored copy that never sets it is abandoned. */
  BOOTSTRAP_OK?: boolean;
}
