/**
 * Test doubles for the services: an apiCall that answers from a table and records every
 * call, and the real cache manager over in-memory storages with a clock that never sweeps.
 */
import { vi, type Mock } from 'vitest';
import type { ApiCall, ApiCallOptions } from '../net/apiCall.ts';
import { fitsShape } from '../net/shapes.ts';
import { createCacheLibrary, createMemoryStorage, type CacheLibrary } from '../net/cache/index.ts';
import { createCacheManager, DEFAULT_CACHE_NAME, MEMORY_CACHE_NAME, SESSION_CACHE_NAME } from '../net/cacheManager.ts';
import { createWfManager, type WfManager } from '../net/wfManager.ts';
import type { ServiceCacheManager } from './shared.ts';
import type { Post } from '../net/postTypes.ts';

/** A time `minute` minutes into 2026, as the API writes it. */
export const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
/** Feed entries published at the given minutes, with ids "i<minute>". */
export const entries = (...minutes: number[]) => minutes.map((m) => ({ id: `i${m}`, publishAt: at(m) }));
/** A published text post, with the fields given. */
export const makePost = (over: Partial<Post> = {}): Post => ({
  id: 'x1',
  owner_id: 'p1',
  board_id: 'b1',
  type: 'Text',
  status: 'Published',
  body: 'b',
  publishAt: at(1),
  isPined: false,
  isOk: false,
  commentCount: 0,
  shareCount: 0,
  tags: [],
  ...over,
});

export type Method = 'GET' | '_GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD';

export interface ApiRequest {
  method: Method;
  path: string;
  body?: unknown;
  /** The call's own session token, when it sent one instead of the stored one. */
  token?: string;
}

/** An answer: a value to resolve with, `{ reject: code }`, or a function of the request. */
export type ApiAnswer = unknown;

export interface FakeApi extends ApiCall {
  calls: ApiRequest[];
  /** Answers for "METHOD path" (GET and _GET share "GET"); unlisted calls resolve with null. */
  answers: Map<string, ApiAnswer>;
  answer(method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD', path: string, value: ApiAnswer): FakeApi;
  /** Every call that is not listed rejects with this code instead. */
  failAll(code: number): FakeApi;
}

export const rejectWith = (code: number) => ({ reject: code });

export function fakeApi(): FakeApi {
  const calls: ApiRequest[] = [];
  const answers = new Map<string, ApiAnswer>();
  let failCode: number | undefined;
  // As the real call layer does, an answer of another shape than the caller expects fails with 500.
  const respond = async (req: ApiRequest, options?: ApiCallOptions): Promise<never> => {
    if (options?.token !== undefined) req.token = options.token;
    calls.push(req);
    const verb = req.method === '_GET' ? 'GET' : req.method;
    const key = `${verb} ${req.path}`;
    let a: unknown = answers.has(key) ? answers.get(key) : failCode !== undefined ? { reject: failCode } : null;
    if (typeof a === 'function') a = (a as (r: ApiRequest) => unknown)(req);
    if (a !== null && typeof a === 'object' && 'reject' in a) throw (a as { reject: unknown }).reject;
    if (!fitsShape(a, options?.expect)) throw 500;
    // Each answer is a fresh copy, as a parsed response body would be.
    return (a === undefined ? null : JSON.parse(JSON.stringify(a))) as never;
  };
  const api: FakeApi = {
    calls,
    answers,
    answer(method, path, value) {
      answers.set(`${method} ${path}`, value);
      return api;
    },
    failAll(code) {
      failCode = code;
      return api;
    },
    get: (path, options) => respond({ method: 'GET', path }, options),
    _get: (path, options) => respond({ method: '_GET', path }, options),
    post: (path, body, options) => respond({ method: 'POST', path, body }, options),
    put: (path, body, options) => respond({ method: 'PUT', path, body }, options),
    delete: (path, body, options) => respond({ method: 'DELETE', path, body }, options),
    upload: (path, form) => respond({ method: 'UPLOAD', path, body: form }),
  };
  return api;
}

export interface Harness {
  api: FakeApi;
  library: CacheLibrary;
  cacheManager: ServiceCacheManager;
  wfManager: WfManager;
  log: { error: Mock<(...args: unknown[]) => void> };
  /** Every entry of the three caches, as JSON text, to compare before and after. */
  snapshot(): string;
}

export function harness(): Harness {
  const api = fakeApi();
  const library = createCacheLibrary({
    clock: { now: () => 1_800_000_000_000, setInterval: () => 0, clearInterval: () => undefined },
    localStorage: createMemoryStorage(),
    sessionStorage: createMemoryStorage(),
  });
  const cacheManager = createCacheManager({ library, apiCall: api });
  const log = { error: vi.fn<(...args: unknown[]) => void>() };
  const wfManager = createWfManager({ cacheManager, log });
  const snapshot = () => {
    const out: Record<string, Record<string, unknown>> = {};
    for (const name of [DEFAULT_CACHE_NAME, SESSION_CACHE_NAME, MEMORY_CACHE_NAME]) {
      const cache = library.get(name);
      const entries: Record<string, unknown> = {};
      for (const key of [...(cache?.keys() ?? [])].sort()) entries[key] = cache?.get(key);
      out[name] = entries;
    }
    return JSON.stringify(out);
  };
  return { api, library, cacheManager, wfManager, log, snapshot };
}
