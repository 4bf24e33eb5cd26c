/**
 * The browser's store of downloaded copies: one Cache Storage cache per manifest version,
 * served by the service worker (public/sw.js) under "app/<version>/". A copy is only ever
 * reached through a stored manifest that names its folder, so a copy still being written
 * is never read, and switching to a finished one is the single write of that manifest.
 */
import type { FileStore, StagedCopy } from './appLoader.ts';

/** Cache names of local copies; the service worker reads the same prefix. */
export const COPY_CACHE_PREFIX = 'zv-app-';
/** The local root that holds downloaded copies. */
export const LOCAL_ROOT = 'app';

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(filename: string): string {
  const ext = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

export interface CacheStoreDeps {
  caches: CacheStorage;
  /** Address of the start page's folder, ending with "/". */
  base: string;
  /** The page's service worker container, when the browser has one. */
  serviceWorker?: ServiceWorkerContainer;
  fetch(url: string): Promise<Response>;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Longest wait for the service worker to take control. */
  readyTimeoutMs?: number;
}

export function createCacheStore(d: CacheStoreDeps): FileStore {
  const rootOf = (version: string) => `${LOCAL_ROOT}/${version}/`;
  const nameOf = (version: string) => `${COPY_CACHE_PREFIX}${version}`;
  const keyOf = (version: string, filename: string) => new URL(rootOf(version) + filename, d.base).href;
  const within = <T>(p: Promise<T>, ms: number, fallback: T) =>
    Promise.race([p, new Promise<T>((resolve) => d.setTimeout(() => resolve(fallback), ms))]);

  async function begin(version: string): Promise<StagedCopy> {
    const name = nameOf(version);
    await d.caches.delete(name);
    const cache = await d.caches.open(name);
    return {
      async put(filename, bytes) {
        await cache.put(keyOf(version, filename), new Response(bytes as BodyInit, { headers: { 'Content-Type': contentTypeOf(filename), 'Cache-Control': 'no-cache' } }));
      },
      async discard() {
        await d.caches.delete(name);
      },
    };
  }

  async function read(version: string, filename: string): Promise<Uint8Array | null> {
    if (!(await d.caches.has(nameOf(version)))) return null;
    const hit = await (await d.caches.open(nameOf(version))).match(keyOf(version, filename));
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  }

  async function ready(version: string, probeFile: string): Promise<boolean> {
    const sw = d.serviceWorker;
    if (!sw) return false;
    const ms = d.readyTimeoutMs ?? 5000;
    if (!(await within(sw.ready.then(() => true), ms, false))) return false;
    if (!sw.controller) {
      const took = new Promise<boolean>((resolve) => sw.addEventListener('controllerchange', () => resolve(true), { once: true }));
      if (!(await within(took, ms, false))) return false;
    }
    try {
      const res = await d.fetch(keyOf(version, probeFile));
      return res.ok;
    } catch {
      return false;
    }
  }

  async function prune(keep: string[]): Promise<void> {
    const wanted = new Set(keep.map(nameOf));
    for (const name of await d.caches.keys()) if (name.startsWith(COPY_CACHE_PREFIX) && !wanted.has(name)) await d.caches.delete(name);
  }

  return { rootOf, begin, read, ready, prune };
}
