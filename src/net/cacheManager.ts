/**
 * The three data caches every service reads through, with read-through access to the API:
 *
 * - default ("defaultDataCache"): local storage, 5 minutes; holds the signed-in user under
 *   "/user/me", which is renewed in the background when it expires;
 * - session ("sessionDataCache"): session storage, 1 hour;
 * - memory ("memoryDataCache"): memory, 1 hour. It hands out the stored object itself,
 *   kept as a Vue reactive object, so that a change made through one screen shows in
 *   every screen that holds the same record.
 *
 * An empty key or path makes an operation do nothing, and an empty value (null,
 * undefined, false, 0, NaN or "") is never stored.
 */
import { reactive } from 'vue';
import type { ApiCall } from './apiCall.ts';
import { firstApiUrls as apiUrls } from './firstApiUrls.ts';
import type { Cache, CacheLibrary } from './cache/index.ts';
import { errorRecord } from './errorCodes.ts';
import { shapes, type Shape } from './shapes.ts';

export const DEFAULT_CACHE_NAME = 'defaultDataCache';
export const SESSION_CACHE_NAME = 'sessionDataCache';
export const MEMORY_CACHE_NAME = 'memoryDataCache';

export const DEFAULT_CACHE_MAX_AGE = 300_000;
export const SESSION_CACHE_MAX_AGE = 3_600_000;
export const MEMORY_CACHE_MAX_AGE = 3_600_000;
export const CACHE_RECYCLE_FREQ = 5000;

/** The signed-in user's entry in the default cache: the getMe path itself. */
export const USER_ME_KEY: string = apiUrls.getMe;

export interface CacheManager {
  /**
   * Read-through on the default cache. `expect` is the shape the answer must have: one of
   * another shape fails the read (through the request layer) and is not stored.
   */
  getData<T = unknown>(path: string, key?: string, expect?: Shape): Promise<T | null | undefined>;
  readData<T = unknown>(key: string): T | undefined;
  updateData<T>(key: string, value: T): void;
  deleteData(key: string): void;

  /** Read-through on the session cache. */
  getSessionData<T = unknown>(path: string, key?: string, expect?: Shape): Promise<T | null | undefined>;
  readSessionData<T = unknown>(key: string): T | undefined;
  updateSessionData<T>(key: string, value: T): void;

  /**
   * Read-through on the memory cache. The result is the stored (reactive) object itself,
   * the same one every later read of the key hands out.
   */
  getMemoryData<T = unknown>(path: string, key?: string, expect?: Shape): Promise<T | null | undefined>;
  readMemoryData<T = unknown>(key: string): T | undefined;
  /** Stores the value and returns the stored form (objects come back as their reactive proxy). */
  updateMemoryData<T>(key: string, value: T): T | undefined;
  deleteMemoryData(key: string): void;
  /** Keys of the memory cache's entries now (for dropping every entry of one kind). */
  memoryKeys(): string[];

  /** Stops the expiry sweeps (tests, hot reload). */
  dispose(): void;
}

export interface CacheManagerDeps {
  /** The cache library, carrying the clock and the two storages. */
  library: CacheLibrary;
  apiCall: Pick<ApiCall, '_get'>;
}

/** Values that are never stored: null, undefined, false, 0, NaN and the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/** Objects go into the memory cache as reactive proxies (reactive() of a proxy is the proxy itself). */
function toStored<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (reactive(value as object) as T) : value;
}

export function createCacheManager(deps: CacheManagerDeps): CacheManager {
  const { library, apiCall } = deps;

  // Counts writes and deletions of the user entry, so that a renewal answer that arrives
  // after a sign-in, a profile switch or a sign-out does not overwrite what they stored.
  let userEntryVersion = 0;

  function renewUser(cache: Cache<unknown>, value: unknown) {
    // Readers keep finding the user while the fresh record is on its way.
    cache.put(USER_ME_KEY, value);
    const version = ++userEntryVersion;
    apiCall._get<unknown>(USER_ME_KEY, { expect: shapes.record }).then(
      (answer) => {
        if (version !== userEntryVersion || isEmptyValue(answer)) return;
        if (answer !== null && typeof answer === 'object') {
          const record = answer as { profile?: { id?: unknown } | null; selectedProfileId?: unknown };
          if (record.profile) record.selectedProfileId = record.profile.id;
        }
        cache.put(USER_ME_KEY, answer);
      },
      // The request layer has told the user; the written-back record stays and the next
      // expiry tries again.
      () => undefined,
    );
  }

  const defaultCache = library.createCache<unknown>(DEFAULT_CACHE_NAME, {
    storageMode: 'localStorage',
    maxAge: DEFAULT_CACHE_MAX_AGE,
    recycleFreq: CACHE_RECYCLE_FREQ,
    onExpire(key, value, cache) {
      if (key === USER_ME_KEY && !isEmptyValue(value)) renewUser(cache, value);
    },
  });
  const sessionCache = library.createCache<unknown>(SESSION_CACHE_NAME, {
    storageMode: 'sessionStorage',
    maxAge: SESSION_CACHE_MAX_AGE,
    recycleFreq: CACHE_RECYCLE_FREQ,
  });
  const memoryCache = library.createCache<unknown>(MEMORY_CACHE_NAME, {
    storageMode: 'memory',
    maxAge: MEMORY_CACHE_MAX_AGE,
    recycleFreq: CACHE_RECYCLE_FREQ,
  });

  /** Reads on their way, per cache and key: a second read of the same entry shares the first one's request. */
  const pending = new Map<Cache<unknown>, Map<string, Promise<unknown>>>();

  function read<T>(cache: Cache<unknown>, key: string): T | undefined {
    if (!key) return undefined;
    return cache.get(key) as T | undefined;
  }

  function write<T>(cache: Cache<unknown>, key: string, value: T, store: <U>(v: U) => U = (v) => v): T | undefined {
    if (!key || isEmptyValue(value)) return undefined;
    // A read that set out before this write is no longer one to join.
    pending.get(cache)?.delete(key);
    if (cache === defaultCache && key === USER_ME_KEY) userEntryVersion++;
    return cache.put(key, store(value)) as T;
  }

  function remove(cache: Cache<unknown>, key: string) {
    if (!key) return;
    pending.get(cache)?.delete(key);
    if (cache === defaultCache && key === USER_ME_KEY) userEntryVersion++;
    cache.remove(key);
  }

  function readThrough<T>(cache: Cache<unknown>, path: string, key: string | undefined, expect: Shape | undefined, store?: <U>(v: U) => U): Promise<T | null | undefined> {
    const k = key || path;
    if (!path || !k) return Promise.resolve(undefined);
    const hit = cache.get(k);
    if (hit !== undefined) return Promise.resolve(hit as T);
    let reads = pending.get(cache);
    if (!reads) pending.set(cache, (reads = new Map()));
    const running = reads.get(k);
    if (running) return running as Promise<T | null | undefined>;
    const read = fetchInto<T>(cache, path, k, expect, store).finally(() => {
      if (reads.get(k) === read) reads.delete(k);
    });
    reads.set(k, read);
    return read;
  }

  async function fetchInto<T>(cache: Cache<unknown>, path: string, k: string, expect: Shape | undefined, store?: <U>(v: U) => U): Promise<T | null | undefined> {
    let answer: T | null;
    try {
      answer = await apiCall._get<T | null>(path, expect ? { expect } : undefined);
    } catch (code) {
      throw await errorRecord(code);
    }
    if (isEmptyValue(answer)) return answer;
    return (write(cache, k, answer, store) ?? answer) as T;
  }

  return {
    getData: (path, key, expect) => readThrough(defaultCache, path, key, expect),
    readData: (key) => read(defaultCache, key),
    updateData: (key, value) => void write(defaultCache, key, value),
    deleteData: (key) => remove(defaultCache, key),

    getSessionData: (path, key, expect) => readThrough(sessionCache, path, key, expect),
    readSessionData: (key) => read(sessionCache, key),
    updateSessionData: (key, value) => void write(sessionCache, key, value),

    getMemoryData: (path, key, expect) => readThrough(memoryCache, path, key, expect, toStored),
    readMemoryData: (key) => read(memoryCache, key),
    updateMemoryData: (key, value) => write(memoryCache, key, value, toStored),
    deleteMemoryData: (key) => remove(memoryCache, key),
    memoryKeys: () => memoryCache.keys(),

    dispose() {
      defaultCache.destroy();
      sessionCache.destroy();
      memoryCache.destroy();
    },
  };
}
