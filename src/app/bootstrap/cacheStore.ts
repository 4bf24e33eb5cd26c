/**
 * The browser's store of downloaded copies: one Cache Storage cache per manifest version,
 * served by the service worker (public/sw.js) under "app/<version>/". A copy is only ever
 * reached through a stored manifest that names its folder, so a copy still being written
 * is never read, and switching to a finished one is the single write of that manifest.
 *
 * Beside its files each cache holds the copy's record (its manifest and the update server's
 * address) under an address no page request can reach; the service worker checks every
 * file the copy does not hold against that manifest before serving it.
 */
import type { FileStore, StagedCopy } from './appLoader.ts';
import { contentTypeOf, type Manifest } from './manifest.ts';
import { copyRootOf } from './bootstrap.ts';

export { contentTypeOf };

/** Cache names of local copies; the service worker reads the same prefix. */
export const COPY_CACHE_PREFIX = 'zv-app-';
/** The query of the address a copy's record is kept under. */
export const COPY_RECORD_QUERY = 'zv-copy';

/** What a copy keeps about itself for the service worker. */
export interface CopyRecord {
  manifest: Manifest;
  serverRoot: string;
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
  const rootOf = copyRootOf;
  const nameOf = (version: string) => `${COPY_CACHE_PREFIX}${version}`;
  const keyOf = (version: string, filename: string) => new URL(rootOf(version) + filename, d.base).href;
  // A query the service worker never looks up for a page's request.
  const recordKey = (version: string) => new URL(`${rootOf(version)}?${COPY_RECORD_QUERY}`, d.base).href;
  const within = <T>(p: Promise<T>, ms: number, fallback: T) => Promise.race([p, new Promise<T>((resolve) => d.setTimeout(() => resolve(fallback), ms))]);

  async function begin(version: string): Promise<StagedCopy> {
    const name = nameOf(version);
    await d.caches.delete(name);
    const cache = await d.caches.open(name);
    return {
      async put(filename, bytes) {
        await cache.put(keyOf(version, filename), new Response(bytes as BodyInit, { headers: { 'Content-Type': contentTypeOf(filename), 'Cache-Control': 'no-cache' } }));
      },
      async finish(manifest: Manifest, serverRoot: string) {
        const record: CopyRecord = { manifest, serverRoot };
        await cache.put(recordKey(version), new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }));
      },
      async discard() {
        await d.caches.delete(name);
      },
    };
  }

  async function list(version: string): Promise<string[]> {
    if (!(await d.caches.has(nameOf(version)))) return [];
    const prefix = keyOf(version, '');
    const keys = await (await d.caches.open(nameOf(version))).keys();
    return keys
      .map((r) => r.url)
      .filter((u) => u.startsWith(prefix) && !u.includes('?'))
      .map((u) => decodeURIComponent(u.slice(prefix.length)));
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
    if (
      !(await within(
        sw.ready.then(() => true),
        ms,
        false,
      ))
    )
      return false;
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

  return { rootOf, begin, list, read, ready, prune };
}
