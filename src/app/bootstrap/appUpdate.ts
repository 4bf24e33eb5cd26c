/**
 * Downloading a new copy and making it the stored one: fetched by the app loader only when
 * its check has found an update. Every file is checked against its manifest version before
 * the copy can ever be used.
 */
import type { AppLoaderDeps, AppLoaderOptions, DownloadResult, StagedCopy } from './appLoader.ts';
import type { Manifest, ManifestFile } from './manifest.ts';

export interface CopyUpdate {
  download(manifest: Manifest, onProgress: (fraction: number) => void): Promise<DownloadResult>;
  apply(manifest: Manifest): Promise<boolean>;
}

/** What the update shares with the app loader that fetched it. */
export interface CopyUpdateContext {
  d: AppLoaderDeps;
  o: AppLoaderOptions;
  /** The manifest the page runs on, when it is a valid one. */
  running: Manifest | null;
  runningRoot: string;
  parallel: number;
  fileTimeout: number;
  getWithin(url: string, ms: number, onBytes?: (loaded: number, total: number) => void): Promise<Uint8Array>;
  /** A query that keeps a cache from answering. */
  bust(): string;
  /**
   * The start-up pieces the update works with, handed over by the loader so that this
   * module shares no chunk with the start scripts: the files that differ from the running
   * copy, a load-list entry's path, and the stored manifest's key.
   */
  changedFiles(running: Manifest | null, next: Manifest): ManifestFile[];
  loadPath(entry: string): string;
  manifestKey: string;
}

export function createCopyUpdate(ctx: CopyUpdateContext): CopyUpdate {
  const { d, o, running, runningRoot, parallel, fileTimeout, getWithin, bust, changedFiles, loadPath } = ctx;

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
    d.storage.setItem(ctx.manifestKey, JSON.stringify(stored));
    d.restart();
    return true;
  }

  return { download, apply };
}
