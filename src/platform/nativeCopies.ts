/**
 * The phone's side of the downloaded copies: the copies' folder in the app's data directory
 * (over the Filesystem plugin) and the web view's folder switch (Capacitor's WebView plugin).
 * Both are reached through the native global that the shell injects before any page script,
 * so the small start scripts need not load the plugin library.
 */
import type { NativeFs, WebViewSwitch } from '../app/bootstrap/nativeStore.ts';

/** The Filesystem plugin calls used here; `directory` is always the app's data directory. */
export interface FilesystemCalls {
  writeFile(o: { path: string; data: string; directory: 'DATA'; recursive: boolean }): Promise<unknown>;
  readFile(o: { path: string; directory: 'DATA' }): Promise<{ data: string | Blob }>;
  readdir(o: { path: string; directory: 'DATA' }): Promise<{ files: Array<{ name: string; type: 'file' | 'directory' }> }>;
  rmdir(o: { path: string; directory: 'DATA'; recursive: boolean }): Promise<void>;
  rename(o: { from: string; to: string; directory: 'DATA'; toDirectory: 'DATA' }): Promise<void>;
  getUri(o: { path: string; directory: 'DATA' }): Promise<{ uri: string }>;
}

export interface WebViewCalls {
  setServerBasePath(o: { path: string }): Promise<void>;
  setServerAssetPath(o: { path: string }): Promise<void>;
  persistServerBasePath(): Promise<void>;
}

/** Where the shipped files lie inside the app, as the web view names them. */
const SHIPPED_ASSETS = 'public';

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

export function createNativeFs(fs: FilesystemCalls, base = 'zv-copies'): NativeFs {
  const at = (p: string) => `${base}/${p}`;
  const DATA = 'DATA' as const;
  async function walk(folder: string, prefix: string, out: string[]): Promise<void> {
    const { files } = await fs.readdir({ path: at(folder), directory: DATA });
    for (const f of files) {
      if (f.type === 'directory') await walk(`${folder}/${f.name}`, `${prefix}${f.name}/`, out);
      else out.push(`${prefix}${f.name}`);
    }
  }
  return {
    write: async (p, bytes) => void (await fs.writeFile({ path: at(p), data: toBase64(bytes), directory: DATA, recursive: true })),
    async read(p) {
      try {
        const { data } = await fs.readFile({ path: at(p), directory: DATA });
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },
    async list(folder) {
      const out: string[] = [];
      await walk(folder, '', out).catch(() => undefined);
      return out;
    },
    async folders() {
      const { files } = await fs.readdir({ path: base, directory: DATA }).catch(() => ({ files: [] as Array<{ name: string; type: 'file' | 'directory' }> }));
      return files.filter((f) => f.type === 'directory').map((f) => f.name);
    },
    remove: (folder) => fs.rmdir({ path: at(folder), directory: DATA, recursive: true }),
    rename: (from, to) => fs.rename({ from: at(from), to: at(to), directory: DATA, toDirectory: DATA }),
    // The web view takes a plain path on the device, not a file address.
    devicePath: async (folder) => (await fs.getUri({ path: at(folder), directory: DATA })).uri.replace(/^file:\/\//, ''),
  };
}

export function createWebViewSwitch(webView: WebViewCalls): WebViewSwitch {
  return {
    serveFolder: (path) => webView.setServerBasePath({ path }),
    keep: () => webView.persistServerBasePath(),
    async serveShipped() {
      await webView.setServerAssetPath({ path: SHIPPED_ASSETS });
      await webView.persistServerBasePath();
    },
  };
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  Plugins?: { Filesystem?: FilesystemCalls; WebView?: WebViewCalls };
}

/** The copies' folder and the web view switch on a phone; null in a browser. */
export function nativeCopies(): { fs: NativeFs; webView: WebViewSwitch } | null {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const plugins = cap?.isNativePlatform?.() ? cap.Plugins : undefined;
  if (!plugins?.Filesystem || !plugins.WebView) return null;
  return { fs: createNativeFs(plugins.Filesystem), webView: createWebViewSwitch(plugins.WebView) };
}
