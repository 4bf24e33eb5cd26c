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

/** A plain copy of a value read from a cache, so that changing it does not change the entry. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
