/**
 * The app loader: asks the update server for its manifest, downloads what changed into a
 * new local copy, and switches the stored manifest to that copy. Every file is checked
 * against its manifest version before the copy can ever be used, and every failure ends
 * in "boot what is running" rather than in a stuck splash screen.
 */
import type { CopyUpdate } from './appUpdate.ts';
import { MANIFEST_KEY, REJECTED_KEY, loadPath, normaliseRoot, type BootManifest } from './bootstrap.ts';
import { changedFiles, HEX64, manifestDigestInput, manifestsDiffer, parseManifest, type Manifest, type ManifestFile } from './manifest.ts';
import { importModule } from '../lazyModule.ts';

/**
 * Where downloaded copies are kept. In a browser it is Cache Storage behind a service
 * worker; the phone build can put the same interface over its file system.
 *
 * A copy holds the files that differ from the shipped ones, and the manifest it belongs to.
 * A file it does not hold is served from the shipped files, or else from the update server,
 * and only when its bytes match the version that manifest names; so an update downloads
 * only what changed and still never runs a file that is not the one named.
 */
export interface FileStore {
  /** The root, relative to the start page, that the copy of a manifest version is served under ("app/<version>/"). */
  rootOf(version: string): string;
  /** Starts a new copy for a version, replacing any earlier partial one. */
  begin(version: string): Promise<StagedCopy>;
  /** The filenames a local copy holds itself. */
  list(version: string): Promise<string[]>;
  /** A file of an existing local copy, or null. */
  read(version: string, filename: string): Promise<Uint8Array | null>;
  /** True when a finished copy will be served at the next start (it asks for `probeFile` the way the bootstrap stage will). */
  ready(version: string, probeFile: string): Promise<boolean>;
  /** Removes every local copy except those of the given versions. */
  prune(keep: string[]): Promise<void>;
}

export interface StagedCopy {
  put(filename: string, bytes: Uint8Array): Promise<void>;
  /** Stores the manifest the copy belongs to and where the files it does not hold may be fetched. */
  finish(manifest: Manifest, serverRoot: string): Promise<void>;
  discard(): Promise<void>;
}

export interface AppLoaderDeps {
  /** GET as bytes; rejects on a network failure, a status other than 200, or the signal. Reports bytes as they arrive when it can. */
  getBytes(url: string, signal: AbortSignal, onBytes?: (loaded: number, total: number) => void): Promise<Uint8Array>;
  /**
   * GET of the server manifest that names the version the page runs on (If-None-Match); null
   * when the server answers that this is still its version (304 Not Modified). Rejects like
   * `getBytes`. Without it the manifest is always fetched whole.
   */
  getManifest?(url: string, signal: AbortSignal, runningVersion: string): Promise<Uint8Array | null>;
  sha256(data: Uint8Array | string): Promise<string>;
  store: FileStore;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  restart(): void;
  random(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log(message: string): void;
}

export interface AppLoaderOptions {
  /** The update server's base address (`download_manifest_url`), ending with "/". */
  serverRoot: string;
  /** The manifest the page runs on. */
  running: BootManifest | Manifest;
  /** Longest wait for the server manifest, and for any one file. */
  checkTimeoutMs?: number;
  fileTimeoutMs?: number;
  /** Files fetched at once. */
  parallel?: number;
}

export type UpdateCheck = { kind: 'none' } | { kind: 'update'; manifest: Manifest; changed: ManifestFile[] } | { kind: 'failed'; reason: string };
export type DownloadResult = { ok: true } | { ok: false; reason: string };

export interface AppLoader {
  check(): Promise<UpdateCheck>;
  download(manifest: Manifest, onProgress: (fraction: number) => void): Promise<DownloadResult>;
  /** Makes the downloaded copy the stored one and restarts; false (and nothing changed) when the copy would not be served. */
  apply(manifest: Manifest): Promise<boolean>;
}

/** https, or plain http only to this machine. */
export function isAllowedServerRoot(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]');
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

export function createAppLoader(d: AppLoaderDeps, o: AppLoaderOptions): AppLoader {
  const checkTimeout = o.checkTimeoutMs ?? 10000;
  const fileTimeout = o.fileTimeoutMs ?? 30000;
  const parallel = Math.max(1, o.parallel ?? 4);
  const runningParsed = parseManifest(o.running);
  const running = runningParsed.ok ? runningParsed.manifest : null;
  const runningRoot = normaliseRoot(o.running.root);

  /** A request that gives up after `ms`. */
  async function within<T>(ms: number, get: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const ctrl = new AbortController();
    const timer = d.setTimeout(() => ctrl.abort(), ms);
    try {
      return await get(ctrl.signal);
    } finally {
      d.clearTimeout(timer);
    }
  }
  const getWithin = (url: string, ms: number, onBytes?: (loaded: number, total: number) => void) => within(ms, (signal) => d.getBytes(url, signal, onBytes));

  const bust = () => `?${d.random()}`;

  async function check(): Promise<UpdateCheck> {
    if (!isAllowedServerRoot(o.serverRoot) || !o.serverRoot.endsWith('/')) return { kind: 'failed', reason: `update address not allowed: ${o.serverRoot}` };
    const url = `${o.serverRoot}AppFiles/manifest.json${bust()}`;
    // A manifest's version is the digest of its files and load list (written so by the build,
    // checked before a downloaded copy is stored), so a server that still publishes the running
    // version has nothing new, and says so without sending or having us read the whole list.
    const known = running && HEX64.test(running.version) && d.getManifest ? running.version : null;
    let raw: unknown;
    try {
      const bytes = known ? await within(checkTimeout, (signal) => d.getManifest!(url, signal, known)) : await getWithin(url, checkTimeout);
      if (bytes === null) return { kind: 'none' };
      raw = JSON.parse(new TextDecoder().decode(bytes));
    } catch (e) {
      return { kind: 'failed', reason: `manifest not read: ${e instanceof Error ? e.message : String(e)}` };
    }
    const parsed = parseManifest(raw);
    if (!parsed.ok) return { kind: 'failed', reason: `manifest refused: ${parsed.reason}` };
    const manifest = parsed.manifest;
    if (manifest.load.length === 0) return { kind: 'failed', reason: 'manifest refused: nothing to load' };
    // The files the page runs on were checked when they were stored (or shipped with the
    // app): a manifest that names exactly them changes nothing, and is not hashed again.
    if (!manifestsDiffer(running, manifest)) return { kind: 'none' };
    if ((await d.sha256(manifestDigestInput(manifest))) !== manifest.version) return { kind: 'failed', reason: 'manifest refused: its version is not the digest of its content' };
    if (d.storage.getItem(REJECTED_KEY) === manifest.version) {
      d.log(`Update ${manifest.version} was abandoned before; not applied again`);
      return { kind: 'none' };
    }
    return { kind: 'update', manifest, changed: changedFiles(running, manifest) };
  }

  // Downloading and applying a copy come only with an update: their code is fetched then.
  // When it cannot be fetched the update fails like any other, and the running files boot.
  let update: Promise<CopyUpdate> | undefined;
  const updater = () =>
    (update ??= importModule(() => import('./appUpdate.ts')).then(
      (m) => m.createCopyUpdate({ d, o, running, runningRoot, parallel, fileTimeout, getWithin, bust, changedFiles, loadPath, manifestKey: MANIFEST_KEY }),
      (e: unknown) => {
        update = undefined;
        throw e;
      },
    ));

  async function download(manifest: Manifest, onProgress: (fraction: number) => void): Promise<DownloadResult> {
    let u: CopyUpdate;
    try {
      u = await updater();
    } catch (e) {
      return { ok: false, reason: `update code not loaded: ${e instanceof Error ? e.message : String(e)}` };
    }
    return u.download(manifest, onProgress);
  }

  async function apply(manifest: Manifest): Promise<boolean> {
    let u: CopyUpdate;
    try {
      u = await updater();
    } catch {
      d.log('The update code did not load; staying on the running files');
      return false;
    }
    return u.apply(manifest);
  }

  return { check, download, apply };
}

/** SHA-256 as lower-case hex through Web Crypto. */
export async function webSha256(data: Uint8Array | string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = await subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(digest), hex).join('');
}
