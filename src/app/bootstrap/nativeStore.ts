/**
 * The phone's store of downloaded copies. On a phone the web view serves one folder as the
 * app's origin, so a copy is a whole folder of its own in the app's data directory: the
 * start page, its manifest and every file, each checked against the version its manifest
 * names. Applying a copy points the web view at its folder; the switch is kept only once
 * the copy has mounted its application (see probation.ts), so a copy that never boots is
 * gone again at the next start, and giving it up points the web view back at the shipped
 * files at once.
 *
 * A copy is written under "<version>.partial" and renamed to "<version>" when complete, so
 * a folder named by a version always holds a finished copy.
 */
import type { FileStore, StagedCopy } from './appLoader.ts';
import { isSafeRelativePath, type Manifest } from './manifest.ts';

/** The file system as the store uses it; paths are relative to the copies' folder. */
export interface NativeFs {
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  /** Every file below a folder, as paths relative to it; [] when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** The folders directly in the copies' folder. */
  folders(): Promise<string[]>;
  remove(folder: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The folder's path on the device, as the web view takes it. */
  devicePath(folder: string): Promise<string>;
}

/** The web view switch of the phone shell. */
export interface WebViewSwitch {
  /** Serves the folder from now on (and reloads); not kept across starts until `keep`. */
  serveFolder(devicePath: string): Promise<void>;
  /** Keeps the folder now served for later starts. */
  keep(): Promise<void>;
  /** Serves the files shipped inside the app again, for this and later starts (and reloads). */
  serveShipped(): Promise<void>;
}

export interface NativeStoreDeps {
  fs: NativeFs;
  /** The bytes of a file of the copy now running, as the web view serves it; null when missing. */
  readRunning(filename: string): Promise<Uint8Array | null>;
  sha256(data: Uint8Array): Promise<string>;
  /**
   * Files outside the manifest that every copy serves as the running one does (the emoji
   * pictures, which never change with a build): carried over into each new copy's folder.
   */
  carried?(): Promise<string[]>;
}

/** The start page and the manifest a copy's folder serves beside the manifest's own files. */
const START_PAGE = 'index.html';
const MANIFEST_FILE = 'manifest.json';

const encoder = new TextEncoder();

export function createNativeStore(d: NativeStoreDeps): FileStore & { folderOf(version: string): string } {
  const partial = (version: string) => `${version}.partial`;

  async function begin(version: string): Promise<StagedCopy> {
    await d.fs.remove(partial(version)).catch(() => undefined);
    const folder = partial(version);
    const held = new Set<string>();
    const put = async (filename: string, bytes: Uint8Array) => {
      if (!isSafeRelativePath(filename)) throw new Error(`unsafe file name ${filename}`);
      await d.fs.write(`${folder}/${filename}`, bytes);
      held.add(filename);
    };
    return {
      put,
      async finish(manifest: Manifest) {
        // The web view serves nothing but this folder: every file the download did not bring
        // is taken from the running copy, and only when it is the version the manifest names.
        for (const file of Object.values(manifest.files)) {
          if (held.has(file.filename)) continue;
          const bytes = await d.readRunning(file.filename);
          if (!bytes || (await d.sha256(bytes)) !== file.version) throw new Error(`${file.filename} is neither downloaded nor the same in the running copy`);
          await put(file.filename, bytes);
        }
        // Pictures only, never run: a name the manifest lists or an unsafe one is not carried.
        for (const filename of (await d.carried?.()) ?? []) {
          if (held.has(filename) || !isSafeRelativePath(filename) || !/\.svg$/.test(filename)) continue;
          const bytes = await d.readRunning(filename);
          if (bytes) await d.fs.write(`${folder}/${filename}`, bytes);
        }
        const page = await d.readRunning(START_PAGE);
        if (!page) throw new Error('the start page cannot be read');
        await d.fs.write(`${folder}/${START_PAGE}`, page);
        await d.fs.write(`${folder}/${MANIFEST_FILE}`, encoder.encode(JSON.stringify({ ...manifest, root: './' })));
        await d.fs.remove(version).catch(() => undefined);
        await d.fs.rename(folder, version);
      },
      async discard() {
        await d.fs.remove(folder);
      },
    };
  }

  return {
    // The copy is the web view's whole origin, so its files sit at the root.
    rootOf: () => './',
    folderOf: (version) => version,
    begin,
    async list(version) {
      const files = await d.fs.list(version);
      return files.filter((f) => f !== START_PAGE && f !== MANIFEST_FILE);
    },
    async read(version, filename) {
      if (!isSafeRelativePath(filename)) return null;
      return d.fs.read(`${version}/${filename}`);
    },
    async ready(version, probeFile) {
      if (!isSafeRelativePath(probeFile)) return false;
      const [page, probe] = await Promise.all([d.fs.read(`${version}/${START_PAGE}`), d.fs.read(`${version}/${probeFile}`)]);
      return page !== null && probe !== null;
    },
    async prune(keep) {
      const wanted = new Set(keep);
      for (const folder of await d.fs.folders()) if (!wanted.has(folder)) await d.fs.remove(folder).catch(() => undefined);
    },
  };
}
