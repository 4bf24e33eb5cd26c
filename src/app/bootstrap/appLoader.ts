/**
 * The app loader: asks the update server for its manifest, downloads what changed into a
 * new local copy, and switches the stored manifest to that copy. Every file is checked
 * against its manifest version before the copy can ever be used, and every failure ends
 * in "boot what is running" rather than in a stuck splash screen.
 */
import { MANIFEST_KEY, REJECTED_KEY, normaliseRoot, loadPath, type BootManifest } from './bootstrap.ts';
import { changedFiles, manifestDigestInput, manifestsDiffer, parseManifest, type Manifest, type ManifestFile } from './manifest.ts';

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

  /** A GET that gives up after `ms`. */
  async function getWithin(url: string, ms: number, onBytes?: (loaded: number, total: number) => void): Promise<Uint8Array> {
    const ctrl = new AbortController();
    const timer = d.setTimeout(() => ctrl.abort(), ms);
    try {
      return await d.getBytes(url, ctrl.signal, onBytes);
    } finally {
      d.clearTimeout(timer);
    }
  }

  const bust = () => `?${d.random()}`;

  async function check(): Promise<UpdateCheck> {
    if (!isAllowedServerRoot(o.serverRoot) || !o.serverRoot.endsWith('/')) return { kind: 'failed', reason: `update address not allowed: ${o.serverRoot}` };
    let raw: unknown;
    try {
      const bytes = await getWithin(`${o.serverRoot}AppFiles/manifest.json${bust()}`, checkTimeout);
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

  /**
   * The files a new copy must hold itself: every file that differs from the running copy
   * (downloaded), and every file the running local copy holds itself that the new one keeps
   * unchanged (copied across, so the new copy never depends on an older one).
   */
  async function plan(manifest: Manifest): Promise<{ download: ManifestFile[]; copy: ManifestFile[] }> {
    const download = changedFiles(running, manifest);
    const changed = new Set(download.map((f) => f.filename));
    let held: string[] = [];
    if (running && runningRoot === d.store.rootOf(running.version)) held = await d.store.list(running.version).catch(() => []);
    const keep = new Set(held);
    const copy = Object.values(manifest.files).filter((f) => !changed.has(f.filename) && keep.has(f.filename));
    return { download, copy };
  }

  async function download(manifest: Manifest, onProgress: (fraction: number) => void): Promise<DownloadResult> {
    let staged: StagedCopy;
    let work: { download: ManifestFile[]; copy: ManifestFile[] };
    try {
      work = await plan(manifest);
      staged = await d.store.begin(manifest.version);
    } catch (e) {
      return { ok: false, reason: `no local store: ${e instanceof Error ? e.message : String(e)}` };
    }
    const jobs = [...work.copy.map((file) => ({ file, local: true })), ...work.download.map((file) => ({ file, local: false }))];
    // Each job's share of the work done, 0 to 1; the bar shows their mean.
    const shares = jobs.map(() => 0);
    const report = () => onProgress(shares.reduce((a, b) => a + b, 0) / jobs.length);
    let failure: string | null = null;
    onProgress(0);

    const fetchOne = async ({ file, local }: { file: ManifestFile; local: boolean }, index: number) => {
      let bytes: Uint8Array | null = null;
      // A local file that does not match is not an error: it is fetched from the server instead.
      if (local) bytes = await d.store.read(running!.version, file.filename).catch(() => null);
      if (bytes && (await d.sha256(bytes)) !== file.version) bytes = null;
      if (!bytes) {
        bytes = await getWithin(`${o.serverRoot}${file.filename}${bust()}`, fileTimeout, (loaded, total) => {
          if (total > 0 && loaded < total) {
            shares[index] = loaded / total;
            report();
          }
        });
        if ((await d.sha256(bytes)) !== file.version) throw new Error(`${file.filename} does not match its version`);
      }
      await staged.put(file.filename, bytes);
    };

    let next = 0;
    const worker = async () => {
      while (failure === null && next < jobs.length) {
        const index = next++;
        try {
          await fetchOne(jobs[index], index);
        } catch (e) {
          failure ??= e instanceof Error ? e.message : String(e);
          return;
        }
        shares[index] = 1;
        report();
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
    if (failure === null) {
      try {
        await staged.finish(manifest, o.serverRoot);
      } catch (e) {
        failure = `copy not finished: ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    if (failure !== null) {
      await staged.discard().catch(() => undefined);
      return { ok: false, reason: failure };
    }
    onProgress(1);
    return { ok: true };
  }

  async function apply(manifest: Manifest): Promise<boolean> {
    const first = loadPath(manifest.load[0]);
    let ready = false;
    try {
      ready = await d.store.ready(manifest.version, first);
    } catch {
      ready = false;
    }
    if (!ready) {
      d.log('The downloaded copy would not be served; staying on the running files');
      return false;
    }
    const stored: Manifest = { ...manifest, root: d.store.rootOf(manifest.version) };
    // The one switch: until this write the next start still runs the current copy.
    d.storage.setItem(MANIFEST_KEY, JSON.stringify(stored));
    d.restart();
    return true;
  }

  return { check, download, apply };
}

/** SHA-256 as lower-case hex through Web Crypto. */
export async function webSha256(data: Uint8Array | string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = await subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(digest), hex).join('');
}
