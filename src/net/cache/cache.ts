/**
 * A small key-value cache library: named caches kept in memory, in local storage or in
 * session storage, each entry living `maxAge` ms from its last write, swept every
 * `recycleFreq` ms, with a callback for every entry that expires.
 *
 * The memory mode keeps the very value it was given and hands it back as it is; the
 * storage modes keep JSON text, so each read gives a fresh copy.
 */
import { systemClock, type Clock } from '../../app/clock.ts';
import type { StorageLike } from './storage.ts';

export type StorageMode = 'memory' | 'localStorage' | 'sessionStorage';

/** Called after an expired entry has been removed; it may write the key again. */
export type ExpiryCallback<V> = (key: string, value: V, cache: Cache<V>) => void;

export interface CacheOptions<V> {
  storageMode: StorageMode;
  /** Lifetime of an entry, in ms from its last write. */
  maxAge: number;
  /** Interval of the expiry sweep in ms (5000 by default). */
  recycleFreq?: number;
  onExpire?: ExpiryCallback<V>;
}

export interface Cache<V = unknown> {
  readonly name: string;
  /** The live entry under the key, or undefined. An entry past its lifetime is never returned. */
  get(key: string): V | undefined;
  /** Writes the entry and restarts its lifetime. */
  put(key: string, value: V): V;
  remove(key: string): void;
  removeAll(): void;
  /** Keys of the entries held now (expired ones that were not swept yet included). */
  keys(): string[];
  /** Removes every expired entry now, calling the expiry callback for each. */
  sweep(): void;
  /** Stops the sweep; the entries stay where they are. */
  destroy(): void;
}

export interface CacheLibraryDeps {
  /** "now" for lifetimes, an interval for the expiry sweeps. */
  clock?: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  /** Required for caches in "localStorage" mode. */
  localStorage?: StorageLike;
  /** Required for caches in "sessionStorage" mode. */
  sessionStorage?: StorageLike;
  /** Told about storage that cannot be written (full or switched off); the entry is then simply not kept. */
  onStorageError?: (error: unknown, cacheName: string, key: string) => void;
}

export interface CacheLibrary {
  createCache<V = unknown>(name: string, options: CacheOptions<V>): Cache<V>;
  /** The cache made under this name, if any. */
  get<V = unknown>(name: string): Cache<V> | undefined;
  /** Stops every sweep. */
  destroyAll(): void;
}

export const DEFAULT_RECYCLE_FREQ = 5000;

interface Entry<V> {
  value: V;
  /** Time of the last write, ms since the epoch (survives restarts in the storage modes). */
  written: number;
}

/** Where a cache keeps its entries. */
interface EntryStore<V> {
  read(key: string): Entry<V> | undefined;
  write(key: string, entry: Entry<V>): boolean;
  delete(key: string): void;
  keys(): string[];
}

function memoryStore<V>(): EntryStore<V> {
  const entries = new Map<string, Entry<V>>();
  return {
    read: (key) => entries.get(key),
    write: (key, entry) => {
      entries.set(key, entry);
      return true;
    },
    delete: (key) => void entries.delete(key),
    keys: () => [...entries.keys()],
  };
}

function isEntry(raw: unknown): raw is { v: unknown; w: number } {
  return raw !== null && typeof raw === 'object' && 'v' in raw && typeof (raw as { w?: unknown }).w === 'number';
}

/**
 * Entries live under "<cache name>.<key>" as JSON {"v": value, "w": written}. Text that is
 * not such a record (damaged, or written by something else) reads as absent and is removed.
 */
function storageStore<V>(storage: StorageLike, name: string, onError: (error: unknown, key: string) => void): EntryStore<V> {
  const prefix = `${name}.`;
  const itemKey = (key: string) => prefix + key;
  return {
    read(key) {
      let text: string | null;
      try {
        text = storage.getItem(itemKey(key));
      } catch (error) {
        onError(error, key);
        return undefined;
      }
      if (text === null) return undefined;
      try {
        const raw: unknown = JSON.parse(text);
        if (isEntry(raw)) return { value: raw.v as V, written: raw.w };
      } catch {
        /* damaged entry: dropped below */
      }
      try {
        storage.removeItem(itemKey(key));
      } catch {
        /* nothing more to do */
      }
      return undefined;
    },
    write(key, entry) {
      try {
        storage.setItem(itemKey(key), JSON.stringify({ v: entry.value, w: entry.written }));
        return true;
      } catch (error) {
        onError(error, key);
        return false;
      }
    },
    delete(key) {
      try {
        storage.removeItem(itemKey(key));
      } catch (error) {
        onError(error, key);
      }
    },
    keys() {
      const out: string[] = [];
      try {
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
        }
      } catch (error) {
        onError(error, '');
      }
      return out;
    },
  };
}

export function createCacheLibrary(deps: CacheLibraryDeps = {}): CacheLibrary {
  const clock = deps.clock ?? systemClock;
  const caches = new Map<string, Cache<unknown>>();

  function createCache<V>(name: string, options: CacheOptions<V>): Cache<V> {
    if (!name) throw new Error('A cache needs a name.');
    if (caches.has(name)) throw new Error(`A cache named "${name}" exists already.`);
    if (!(options.maxAge > 0)) throw new Error(`Cache "${name}" needs a positive maxAge.`);
    const onError = (error: unknown, key: string) => deps.onStorageError?.(error, name, key);
    let store: EntryStore<V>;
    if (options.storageMode === 'memory') store = memoryStore<V>();
    else {
      const storage = options.storageMode === 'localStorage' ? deps.localStorage : deps.sessionStorage;
      if (!storage) throw new Error(`Cache "${name}" asks for ${options.storageMode}, which was not given.`);
      store = storageStore<V>(storage, name, onError);
    }

    const expired = (entry: Entry<V>) => clock.now() - entry.written >= options.maxAge;

    // Removes an expired entry, then tells the owner, who may write the key again.
    function expire(key: string, entry: Entry<V>) {
      store.delete(key);
      options.onExpire?.(key, entry.value, cache);
    }

    const cache: Cache<V> = {
      name,
      get(key) {
        const entry = store.read(key);
        if (!entry) return undefined;
        if (!expired(entry)) return entry.value;
        // Found past its lifetime before the sweep came by: expire it now, and return
        // whatever the expiry callback wrote back in its place.
        expire(key, entry);
        const renewed = store.read(key);
        return renewed && !expired(renewed) ? renewed.value : undefined;
      },
      put(key, value) {
        store.write(key, { value, written: clock.now() });
        return value;
      },
      remove: (key) => store.delete(key),
      removeAll() {
        for (const key of store.keys()) store.delete(key);
      },
      keys: () => store.keys(),
      sweep() {
        for (const key of store.keys()) {
          const entry = store.read(key);
          if (entry && expired(entry)) expire(key, entry);
        }
      },
      destroy() {
        clock.clearInterval(timer);
        caches.delete(name);
      },
    };

    const timer = clock.setInterval(() => {
      try {
        cache.sweep();
      } catch (error) {
        onError(error, '');
      }
    }, options.recycleFreq ?? DEFAULT_RECYCLE_FREQ);
    caches.set(name, cache as Cache<unknown>);
    return cache;
  }

  return {
    createCache,
    get: <V>(name: string) => caches.get(name) as Cache<V> | undefined,
    destroyAll() {
      for (const cache of [...caches.values()]) cache.destroy();
    },
  };
}
