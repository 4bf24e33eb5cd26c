/**
 * The native bridge: every facility of the phone that the client uses, behind one
 * interface. Screens and services receive a Bridge and never touch window or navigator
 * for these facilities, so the phone build's implementation can replace the browser one
 * without changing them.
 *
 * Each facility is its own interface and its own member of Bridge. A new facility is
 * added as a further member (with its interface here, its browser form in web.ts and
 * its scripted form in fake.ts); members still to come are, by name: `network`,
 * `statusBar`, `splash`, `dialogs` (alert and confirm), `browser` (in-app browser and
 * Safari view), `badge`, `push`, `urlScheme`, `waitIndicator`, `lifecycle` (back
 * button, pause and resume events, exit), `pickers` (image picker and camera), `files`
 * (file system and transfer with progress), `share`, `clipboard` and `analytics`.
 */

export type PlatformName = 'android' | 'ios' | 'web';

/** What the installed app knows about itself. */
export interface AppFacility {
  /**
   * The installed app's version text as the platform reports it, or null where there is
   * no app-version service (a browser).
   */
  getVersion(): Promise<string | null>;
  /** Whether this is a debug build: the debug log writes to the console only then. */
  readonly debug: boolean;
}

/** Facts about the device itself. */
export interface DeviceFacility {
  readonly platform: PlatformName;
  /** The device's unique id; the same on every run of the app on this device. */
  getId(): Promise<string>;
}

export interface Bridge {
  readonly app: AppFacility;
  readonly device: DeviceFacility;
}
