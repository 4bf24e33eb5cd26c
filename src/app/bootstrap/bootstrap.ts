/**
 * The bootstrap stage: decides which copy of the application files runs (the shipped one,
 * or a copy an earlier start downloaded and stored) and loads that copy's start files.
 * It is kept free of any framework so that it is small and starts at once.
 */
import { isSafeRelativePath, isSafeRoot } from './manifest.ts';

/** Local storage key of the manifest of the copy to run. */
export const MANIFEST_KEY = 'manifest';
/**
 * Local storage key of the version of a stored copy that was abandoned because it never
 * started; the update check does not apply that version again, so a broken update
 * cannot send the app round a download-and-reset loop.
 */
export const REJECTED_KEY = 'manifestRejected';
/** Local storage key of the version whose folder the phone's web view serves (absent: the shipped files). */
export const NATIVE_COPY_KEY = 'nativeCopy';
/** The local root, relative to the start page, that a browser serves downloaded copies under. */
export const LOCAL_ROOT = 'app';
/** Where a browser serves the downloaded copy of a manifest version ("app/<version>/"). */
export const copyRootOf = (version: string): string => `${LOCAL_ROOT}/${version}/`;

export const NOTHING_TO_LOAD = 'Manifest has nothing to load (manifest.load is empty).';
export const RESET_WARNING = 'BOOTSTRAP_OK !== true; Resetting to original manifest.json...';

/** The manifest as the bootstrap stage reads it: only what it needs, every field unchecked. */
export interface BootManifest {
  load?: unknown;
  root?: unknown;
  version?: unknown;
  [key: string]: unknown;
}

export interface ProbeResponse {
  status: number;
  text(): Promise<string>;
}

export interface BootstrapDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** A plain GET; rejects only on a network failure. */
  get(url: string): Promise<ProbeResponse>;
  /** Adds a script to the page; resolves once it ran or failed, so the next one runs after it. */
  addScript(src: string): Promise<void>;
  /** Starts fetching a script without running it, so the start files arrive side by side and still run in order. */
  preloadScript?(src: string): void;
  addStyle(href: string): void;
  /**
   * Whether the start page itself links the style sheet at this address (the splash's, which
   * must be there before the splash shows): such a sheet is not added a second time.
   */
  pageHasStyle?(href: string): boolean;
  /** The native bridge's device-ready event, or null when there is no native bridge. */
  nativeReady(): Promise<void> | null;
  /**
   * Shows the splash and arms the connectivity wait: called once the device is ready (at
   * once without a native bridge), before any manifest is read, so that reading it and
   * loading the start files run inside the wait.
   */
  startWait?(): void;
  /** Makes a manifest the running one (the path helpers follow its root). */
  setRunning(manifest: BootManifest): void;
  /** Whether the device stage has set BOOTSTRAP_OK. */
  bootOk(): boolean;
  /** Reloads the start page. */
  restart(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  now(): number;
  log(message: string): void;
  warn(message: string): void;
  /** The bootstrap script's attributes: "timeout" (ms, default 10000) and "manifest" (default "manifest.json"). */
  timeoutAttr: string | null;
  manifestAttr: string | null;
  /**
   * On a phone the web view serves one folder, the shipped files or a downloaded copy, so
   * the manifest to run is always that folder's own; this names the version of the copy the
   * web view was switched to (null: none), which is on probation like a stored copy.
   */
  servedCopy?: () => string | null;
  /**
   * The web view serves the shipped files although it was switched to a copy: the app
   * stopped before that copy had mounted (the switch is kept only after), so it is given up.
   */
  servedCopyLost?: (version: string) => void;
}

export type BootstrapOutcome = { kind: 'loaded'; from: 'stored' | 'shipped'; manifest: BootManifest } | { kind: 'stopped'; reason: string };

/**
 * Gives up a stored copy that cannot run: remembers its version so that the update check
 * does not apply it again, removes the stored manifest and restarts on the shipped files.
 */
export function abandonStoredCopy(storage: Pick<Storage, 'setItem' | 'removeItem'>, version: unknown, restart: () => void): void {
  try {
    if (typeof version === 'string') storage.setItem(REJECTED_KEY, version);
  } catch {
    /* a full storage only costs the memory of this version */
  }
  try {
    storage.removeItem(MANIFEST_KEY);
  } finally {
    restart();
  }
}

const isScript = (path: string) => /\.(m?js|ts)$/i.test(path);

/** Root with the default and a trailing "/". */
export function normaliseRoot(root: unknown): string {
  const r = typeof root === 'string' && root !== '' ? root : './';
  return r.endsWith('/') ? r : `${r}/`;
}

/** A load entry as a path below the root: one leading "/" removed. */
export function loadPath(entry: string): string {
  return entry.startsWith('/') ? entry.slice(1) : entry;
}

/** Why a manifest's root or load list may not be used, or null when it may. */
function unsafeReason(m: BootManifest): string | null {
  const root = typeof m.root === 'string' && m.root !== '' ? m.root : './';
  if (!isSafeRoot(root)) return `unsafe root ${root}`;
  if (m.load === undefined) return null;
  if (!Array.isArray(m.load)) return 'load is not a list';
  for (const e of m.load) {
    if (typeof e !== 'string') return 'load entry is not text';
    if (e !== '' && !isSafeRelativePath(loadPath(e))) return `unsafe load entry ${e}`;
  }
  return null;
}

export async function runBootstrap(d: BootstrapDeps): Promise<BootstrapOutcome> {
  const parsedTimeout = Number(d.timeoutAttr);
  const timeout = d.timeoutAttr !== null && d.timeoutAttr !== '' && Number.isFinite(parsedTimeout) && parsedTimeout > 0 ? parsedTimeout : 10000;
  const manifestUrl = d.manifestAttr || 'manifest.json';
  d.setRunning({});
  const ready = d.nativeReady();
  if (d.startWait) {
    const startWait = d.startWait;
    if (ready) void ready.then(() => startWait());
    else startWait();
  }

  const discard = (why: string) => {
    d.log(`Stored manifest discarded: ${why}`);
    try {
      d.storage.removeItem(MANIFEST_KEY);
    } catch {
      /* nothing stored can be read either */
    }
  };

  const stored = d.servedCopy ? null : readStored(d, discard);
  if (stored) {
    const first = loadPath(stored.load[0]);
    let present = false;
    try {
      const res = await d.get(normaliseRoot(stored.manifest.root) + first);
      // A missing local copy answers 404 through the service worker (or the server when no
      // worker controls the page); only a real answer proves the copy is there.
      present = res.status === 0 || (res.status >= 200 && res.status < 300);
    } catch {
      present = false;
    }
    if (present) return loadManifest(d, stored.manifest, 'stored', timeout, ready);
    discard('its first start file is missing');
  }

  let res: ProbeResponse;
  try {
    res = await d.get(manifestUrl);
  } catch (e) {
    d.log(`Could not download ${manifestUrl}: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'stopped', reason: 'network' };
  }
  if (res.status >= 400) {
    d.log(`Could not download ${manifestUrl}: ${res.status}`);
    return { kind: 'stopped', reason: `status ${res.status}` };
  }
  let fresh: BootManifest;
  try {
    const value: unknown = JSON.parse(await res.text());
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    fresh = value as BootManifest;
  } catch {
    d.log(`Could not read ${manifestUrl}`);
    return { kind: 'stopped', reason: 'unreadable' };
  }
  const unsafe = unsafeReason(fresh);
  if (unsafe) {
    d.log(`Refusing ${manifestUrl}: ${unsafe}`);
    return { kind: 'stopped', reason: unsafe };
  }
  // A phone serving a downloaded copy's folder runs it on probation, as a stored copy.
  const served = d.servedCopy?.() ?? null;
  if (served !== null && fresh.version === served) return loadManifest(d, fresh, 'stored', timeout, ready);
  if (served !== null) d.servedCopyLost?.(served);
  return loadManifest(d, fresh, 'shipped', timeout, ready);
}

/** The stored manifest when it is usable; an unreadable or unsafe one is removed. */
function readStored(d: BootstrapDeps, discard: (why: string) => void): { manifest: BootManifest; load: string[] } | null {
  let text: string | null;
  try {
    text = d.storage.getItem(MANIFEST_KEY);
  } catch {
    // Storage switched off: there is no stored copy to run.
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    discard('not valid JSON');
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    discard('not a manifest');
    return null;
  }
  const m = value as BootManifest;
  const unsafe = unsafeReason(m);
  if (unsafe) {
    discard(unsafe);
    return null;
  }
  // Without a first start file there is nothing to prove the copy by, and nothing to run.
  const load = Array.isArray(m.load) ? (m.load as string[]) : [];
  if (load.length === 0 || load[0] === '') {
    discard('nothing to load');
    return null;
  }
  return { manifest: m, load };
}

async function loadManifest(d: BootstrapDeps, m: BootManifest, from: 'stored' | 'shipped', timeout: number, ready: Promise<void> | null): Promise<BootstrapOutcome> {
  if (m.load === undefined) {
    d.log(NOTHING_TO_LOAD);
    return { kind: 'stopped', reason: 'no load' };
  }
  const startedAt = d.now();
  const root = normaliseRoot(m.root);
  const manifest: BootManifest = { ...m, root };
  if (from === 'shipped') {
    try {
      d.storage.setItem(MANIFEST_KEY, JSON.stringify(manifest));
    } catch (e) {
      // A full or blocked storage must not stop the start: the shipped files run all the same.
      d.log(`Manifest not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  const scripts: string[] = [];
  const styles: string[] = [];
  for (const entry of manifest.load as string[]) {
    if (entry === '') continue;
    const path = `${root}${loadPath(entry)}`;
    if (isScript(path)) scripts.push(`${path}?${startedAt}`);
    else if (!d.pageHasStyle?.(path)) styles.push(`${path}?${startedAt}`);
  }
  // Fetched at once, under the very addresses they run from; fetching runs nothing.
  for (const src of scripts) d.preloadScript?.(src);

  if (ready) await ready;

  // Running before the first start file runs, so every script sees its own copy's root.
  d.setRunning(manifest);
  if (from === 'stored') {
    d.setTimeout(() => {
      if (d.bootOk()) return;
      d.warn(RESET_WARNING);
      // The stored copy never reached the device stage: drop it and start on the shipped files.
      abandonStoredCopy(d.storage, m.version, d.restart);
    }, timeout);
  }

  for (const href of styles) d.addStyle(href);
  for (const src of scripts) await d.addScript(src);
  return { kind: 'loaded', from, manifest };
}
