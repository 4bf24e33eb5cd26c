/**
 * Small pieces every domain service uses: the dependencies they are made from, path
 * encoding, list and counter steps on cached entries.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { normaliseLetters } from '../net/ajax.ts';
import type { CacheManager } from '../net/cacheManager.ts';

/** The cache manager as the services use it (with the memory-key listing). */
export type ServiceCacheManager = CacheManager;

/** What most services are made from. */
export interface ServiceDeps {
  cacheManager: CacheManager;
  apiCall: ApiCall;
}

/**
 * One path segment or query value built from outside input. The letters are normalised
 * first, as the request layer would do on the whole address, since after percent-encoding
 * it can no longer see them.
 */
export function enc(value: string | number | boolean): string {
  return encodeURIComponent(normaliseLetters(String(value)));
}

/** Joins query parts, each "name=value" already encoded, to a path with "?" and "&". */
export function withQuery(path: string, parts: Array<string | false | null | undefined>): string {
  const given = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  if (given.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + given.join('&');
}

/** A query part "name=value" when the value is given (not undefined, null or ""). */
export function param(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return `${name}=${enc(value as string | number | boolean)}`;
}

export interface HasId {
  id?: unknown;
}

/** The list inside a cached list entry: its `data` when it has one, else the entry itself. */
export function listOf<T>(entry: unknown): T[] | undefined {
  if (Array.isArray(entry)) return entry as T[];
  if (entry !== null && typeof entry === 'object' && Array.isArray((entry as { data?: unknown }).data)) {
    return (entry as { data: T[] }).data;
  }
  return undefined;
}

/** Counter step: up is (count or 0) + 1; down is (count or 1) − 1, never below 0. */
export function stepCount(count: unknown, down: boolean): number {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : undefined;
  if (down) return Math.max(0, (n || 1) - 1);
  return (n || 0) + 1;
}

/** Puts `id` into (or takes it out of) the cached id list under `key`, when that list is cached. */
export function changeCachedIdList(cacheManager: CacheManager, key: string, id: string, add: boolean): void {
  const list = cacheManager.readMemoryData<string[]>(key);
  if (!Array.isArray(list)) return;
  const at = list.indexOf(id);
  if (add && at < 0) list.push(id);
  if (!add && at >= 0) list.splice(at, 1);
  cacheManager.updateMemoryData(key, list);
}

/** At most this many ids go into one batched read (the server refuses long lists). */
export const MAX_BATCH_IDS = 50;
/** At most this many characters of encoded ids (with their commas) go into one address. */
export const MAX_BATCH_TEXT = 1500;

/**
 * Splits ids into groups that each fit one address: at most MAX_BATCH_IDS ids and
 * MAX_BATCH_TEXT characters once encoded and joined with commas. An id longer than that
 * on its own still goes, alone.
 */
export function batchesOf(ids: readonly string[], maxIds = MAX_BATCH_IDS, maxText = MAX_BATCH_TEXT): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const id of ids) {
    const size = enc(id).length;
    const grown = current.length ? length + 1 + size : size;
    if (current.length && (current.length >= maxIds || grown > maxText)) {
      batches.push(current);
      current = [id];
      length = size;
    } else {
      current.push(id);
      length = grown;
    }
  }
  if (current.length) batches.push(current);
  return batches;
}

/** Per-item reads on their way, per cache manager and cache key: a later read of the same item joins them. */
const itemsOnTheirWay = new WeakMap<CacheManager, Map<string, Promise<unknown>>>();

/** Forgets a per-item read on its way, so that the next read of that item asks afresh (its entry was dropped). */
export function forgetItemOnItsWay(cacheManager: CacheManager, key: string): void {
  itemsOnTheirWay.get(cacheManager)?.delete(key);
}

/**
 * Per-item records of many ids: those in the memory cache as they are, those another read
 * has already asked for from that read's answer, the others in as few requests as fit an
 * address (`batchesOf`). Each answered record is cached; an id the answer leaves out is
 * cached as `absent(id)`, so it is not asked again while that entry lives. When any
 * request fails, the whole read fails.
 */
export async function cachedPerItem<T extends { id: string }>(
  cacheManager: CacheManager,
  ids: readonly string[],
  keyOf: (id: string) => string,
  fetchMissing: (missing: string[]) => Promise<T[] | null | undefined>,
  absent: (id: string) => T,
): Promise<T[]> {
  let onTheirWay = itemsOnTheirWay.get(cacheManager);
  if (!onTheirWay) itemsOnTheirWay.set(cacheManager, (onTheirWay = new Map()));
  const ways = onTheirWay;
  const found = new Map<string, T | Promise<T>>();
  const missing: string[] = [];
  for (const id of ids) {
    if (found.has(id)) continue;
    const key = keyOf(id);
    const cached = cacheManager.readMemoryData<T>(key);
    const joined = cached ? undefined : (ways.get(key) as Promise<T> | undefined);
    if (cached) found.set(id, cached);
    else if (joined) found.set(id, joined);
    else if (!missing.includes(id)) missing.push(id);
  }
  /**
   * Caches an answered record, unless the entry was written while the read was on its way
   * (it was missing when the read set out): that value is newer than the answer, and stays.
   */
  const keep = (id: string, record: T): T => {
    const key = keyOf(id);
    const written = cacheManager.readMemoryData<T>(key);
    if (written) return written;
    return cacheManager.updateMemoryData(key, record) ?? record;
  };
  if (missing.length > 0) {
    const answered = Promise.all(batchesOf(missing).map((batch) => fetchMissing(batch))).then((answers) => {
      const records = new Map<string, T>();
      for (const record of answers.flatMap((answer) => (Array.isArray(answer) ? answer : []))) {
        if (!record || records.has(record.id) || !missing.includes(record.id)) continue;
        records.set(record.id, keep(record.id, record));
      }
      for (const id of missing) if (!records.has(id)) records.set(id, keep(id, absent(id)));
      return records;
    });
    for (const id of missing) {
      const key = keyOf(id);
      const one = answered.then((records) => records.get(id)!);
      // A rejection is the reading call's to report; a joining read sees it through its own await.
      one.catch(() => undefined);
      ways.set(key, one);
      const done = () => {
        if (ways.get(key) === one) ways.delete(key);
      };
      one.then(done, done);
      found.set(id, one);
    }
  }
  const collected: T[] = [];
  for (const id of ids) {
    const record = found.get(id);
    if (record === undefined) continue;
    found.delete(id);
    collected.push(await record);
  }
  return collected;
}
