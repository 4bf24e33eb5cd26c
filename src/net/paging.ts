/**
 * Paging over the composite list caches (posts, the feed, comments, replies).
 *
 * A list is cached under one key; later pages are appended to that one entry. A page the
 * cache already covers is cut out of it by time (the cursor `to` is in ticks, items
 * strictly older than it qualify); only a page beyond the cached end goes to the server.
 *
 * Cursors are tick texts above 2^53, so they are compared as BigInt, never as Number:
 * a rounded cursor would skip or repeat items at page borders.
 */
import { convertToTicks } from '../app/helpers.ts';
import type { PagedList } from './postTypes.ts';

export type PageParams = Record<string, unknown>;

/** The continuation of a paged list: the parameters that ask for the following page. */
export interface PageNext {
  params: PageParams;
}

/** A cached or delivered list: a plain list (complete) or a page record with its continuation. */
export type PagedValue<T> = T[] | { data: T[]; next?: PageNext | null };

export type PageCut<T> =
  /** The cache covers the page: deliver this (already a fresh list). */
  | { kind: 'served'; value: PagedList<T> }
  /** Nothing usable is cached, or the page lies beyond the cached end. */
  | { kind: 'fetch' };

/** Reads the time of an item (`publishAt` for posts, `createdAt` for comments). */
export type TimeOf<T> = (item: T) => unknown;

interface PageRecord<T> {
  data: T[];
  next?: PageNext | null;
}

function isRecordPage<T>(value: unknown): value is PageRecord<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as { data?: unknown }).data);
}

function hasNext(next: unknown): next is PageNext {
  if (next === null || typeof next !== 'object') return false;
  const params = (next as { params?: unknown }).params;
  return params !== null && typeof params === 'object';
}

/** A cursor as BigInt, or undefined when it is not an integer text/number. */
export function cursorValue(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return undefined;
}

/** The tick cursor of an item's time, or undefined when the item carries no readable time. */
export function itemTicks<T>(item: T, timeOf: TimeOf<T>): bigint | undefined {
  const time = timeOf(item);
  if (typeof time !== 'string' && typeof time !== 'number' && !(time instanceof Date)) return undefined;
  try {
    return BigInt(convertToTicks(time));
  } catch {
    return undefined;
  }
}

/**
 * Decides whether a page can be cut out of the cached value, and cuts it.
 *
 * - a cached plain list is complete: a copy of it all;
 * - first page (no `to`): the first `top` items, with a continuation when more are cached
 *   or the cached record has a `next`;
 * - with `to`: covered when the cache has no `next` or `to` is newer than the cached
 *   `next.params.to`; then the items strictly older than `to`, at most `top`.
 *
 * The continuation's params are a copy of the caller's params with `to` set to the cursor
 * of the last item taken.
 */
export function cutPage<T>(cached: unknown, params: PageParams, top: number, timeOf: TimeOf<T>): PageCut<T> {
  if (Array.isArray(cached)) return { kind: 'served', value: [...(cached as T[])] };
  if (!isRecordPage<T>(cached)) return { kind: 'fetch' };

  const data = cached.data;
  const next = hasNext(cached.next) ? cached.next : undefined;
  let items: T[];
  let further: boolean;

  if (params.to === undefined || params.to === null || params.to === '') {
    items = data.slice(0, top);
    further = items.length < data.length || next !== undefined;
  } else {
    const to = cursorValue(params.to);
    if (to === undefined) return { kind: 'fetch' };
    if (next) {
      const cachedEnd = cursorValue(next.params.to);
      // Without a readable cached end the cache cannot tell what it covers.
      if (cachedEnd === undefined || !(to > cachedEnd)) return { kind: 'fetch' };
    }
    const older = data.filter((item) => {
      const ticks = itemTicks(item, timeOf);
      return ticks !== undefined && ticks < to;
    });
    further = next !== undefined || older.length > top;
    items = older.slice(0, top);
  }

  if (items.length === 0) return { kind: 'served', value: [] };
  if (!further) return { kind: 'served', value: items };
  const lastTicks = itemTicks(items[items.length - 1], timeOf);
  // An item without a time cannot carry a cursor; the page is then the list's end.
  if (lastTicks === undefined) return { kind: 'served', value: items };
  return { kind: 'served', value: { data: items, next: { params: continuation(params, lastTicks.toString()) } } };
}

/**
 * The caller's params with `to` set, every value as text, as the server echoes them: a
 * continuation reads the same whether it was cut from the cache or came from the server.
 */
function continuation(params: PageParams, to: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) out[name] = String(value);
  }
  out.to = to;
  return out;
}

/** A page size from params that may carry it as a number or as text; the default otherwise. */
export function pageSize(top: unknown, fallback: number): number {
  const n = typeof top === 'string' && top.trim() !== '' ? Number(top) : top;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The items of a server answer: its `data`, or the answer itself when it is a plain list. */
export function pageItems<T>(answer: PagedValue<T>): T[] {
  return Array.isArray(answer) ? answer : answer.data;
}

/**
 * What to store after a fetched page: with a cached page record, its items followed by
 * the answer's items and the answer's `next` (none when it has none); with nothing usable
 * cached, the answer unchanged. Returns a new value; neither input is changed.
 */
export function appendPage<T>(cached: unknown, answer: PagedValue<T>): PagedValue<T> {
  if (!isRecordPage<T>(cached)) return answer;
  const next = !Array.isArray(answer) && hasNext(answer.next) ? answer.next : undefined;
  const merged: PageRecord<T> = { data: [...cached.data, ...pageItems(answer)] };
  if (next) merged.next = next;
  return merged as PagedValue<T>;
}

/**
 * A server page cut to the `top` items that were asked for: a longer page is never taken
 * as it came. Its continuation then starts after the last item kept (the caller's params
 * with `to` set), whether or not the server sent one; an item without a readable time
 * cannot carry a cursor, so the page then ends there.
 */
export function limitPage<T>(answer: PagedValue<T>, params: PageParams, top: number, timeOf: TimeOf<T>): PagedValue<T> {
  const items = pageItems(answer);
  if (items.length <= top) return answer;
  const kept = items.slice(0, top);
  const lastTicks = itemTicks(kept[kept.length - 1], timeOf);
  if (lastTicks === undefined) return kept;
  return { data: kept, next: { params: continuation(params, lastTicks.toString()) } };
}

/** A fresh copy of a paged value (the list copied, the items shared); a record without `next` is a complete list. */
export function copyPaged<T>(value: PagedValue<T>): PagedList<T> {
  if (Array.isArray(value)) return [...value];
  return hasNext(value.next) ? { data: [...value.data], next: value.next as PagedListNext } : [...value.data];
}

type PagedListNext = Extract<PagedList<unknown>, { next: unknown }>['next'];

export interface PagedReadStore {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export interface PagedRead<T> {
  store: PagedReadStore;
  key: string;
  params: PageParams;
  top: number;
  timeOf: TimeOf<T>;
  /** Asks the server for the page described by `params`. */
  fetch: () => Promise<PagedValue<T> | null | undefined>;
}

/**
 * Reads one page of a composite list: cut from the cache when it covers the page,
 * otherwise fetched, appended to the cached entry (or stored as it came when nothing
 * was cached) and delivered as a copy. A failed fetch changes nothing.
 */
export async function readPagedList<T>(request: PagedRead<T>): Promise<PagedList<T> | null | undefined> {
  const cached = request.store.read(request.key);
  const cut = cutPage<T>(cached, request.params, request.top, request.timeOf);
  if (cut.kind === 'served') return cut.value;
  const fetched = await request.fetch();
  if (fetched === null || fetched === undefined) return fetched;
  if (!Array.isArray(fetched) && !isRecordPage<T>(fetched)) return undefined;
  const answer = limitPage(fetched, request.params, request.top, request.timeOf);
  if (!isRecordPage<T>(cached)) {
    // A first page: it replaces whatever another read stored meanwhile.
    request.store.write(request.key, answer);
  } else {
    // A later page extends the list as it is now; when the list was dropped meanwhile
    // (a refresh), the page alone must not pass for the whole list.
    const current = request.store.read(request.key);
    if (isRecordPage<T>(current)) request.store.write(request.key, appendPage(current, answer));
  }
  return copyPaged(answer);
}
