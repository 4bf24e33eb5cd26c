/*
 * Exercises the cache manager on top of the actual cache library, with the clock, both storages
 * and the API supplied by the test. `setup` wires one manager to an API that answers from a table
 * or holds requests open, and returns the recorded calls next to it. Lifetimes pass by advancing
 * the fake clock, which also drives the expiry sweeps, so an hour costs no waiting. The suites go
 * from behaviour shared by the three caches to what is special to one: reactive records in memory,
 * and background renewal of the user entry.
 */
import { computed, isReactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCacheLibrary, createMemoryStorage } from './cache/index.ts';
import { createFakeClock } from '../app/fakeClock.ts';
import type { FakeClock } from '../app/fakeClock.ts';
import type { ApiCall } from './apiCall.ts';
import type { CacheManager } from './cacheManager.ts';
import { createCacheManager, USER_ME_KEY } from './cacheManager.ts';
import { resources } from './resources.ts';

/**
 * A request held open until the test settles it. `reject` takes a bare number because the manager
 * turns the rejected value itself into an error record.
 */
interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(code: number): void;
}

/** An apiCall whose `_get` answers from a table, or waits for the test when the table says "wait". */
function fakeApi(answers: Record<string, unknown | 'wait' | { reject: number }> = {}) {
  // Filled at the moment `_get` is called, so a test can check it right after starting a read,
  // without awaiting anything.
  const calls: string[] = [];
  const pending: Pending[] = [];
  const _get = vi.fn((path: string): Promise<unknown> => {
    calls.push(path);
    const a = answers[path];
    // Held requests queue in the order they were sent, so `pending[0]` is the oldest one.
    if (a === 'wait') return new Promise((resolve, reject) => pending.push({ path, resolve, reject }));
    // The truthiness check comes first because `typeof null` is also "object" and `in` throws on
    // null; a null answer has to reach the last line.
    if (a && typeof a === 'object' && 'reject' in a) return Promise.reject((a as { reject: number }).reject);
    // A fresh copy per answer, as a real server answer is.
    return Promise.resolve(a === undefined ? null : structuredClone(a));
  });
  return { api: { _get: _get as Pick<ApiCall, '_get'>['_get'] }, calls, pending };
}

/**
 * Each manager made by `setup` is collected here so that its three sweep intervals are stopped
 * after the test.
 */
let managers: CacheManager[] = [];
afterEach(() => {
  for (const m of managers) m.dispose();
  managers = [];
});

/**
 * Each call builds a new library, since one library refuses a second cache of the same name.
 * Passing the same clock and local storage to two calls imitates a restart: session storage and
 * memory begin empty, local storage carries over.
 */
function setup(answers: Parameters<typeof fakeApi>[0] = {}, clock: FakeClock = createFakeClock(), localStorage = createMemoryStorage()) {
  const { api, calls, pending } = fakeApi(answers);
  const library = createCacheLibrary({ clock, localStorage, sessionStorage: createMemoryStorage() });
  const cm = createCacheManager({ library, apiCall: api });
  managers.push(cm);
  return { cm, clock, calls, pending, localStorage, api };
}

/**
 * Waits one turn of the global timer, by which time queued promise callbacks have run. Needed for
 * the renewal, whose promise the manager keeps to itself, so a test has nothing to await.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

type ReadThrough = 'getData' | 'getSessionData' | 'getMemoryData';
type Read = 'readData' | 'readSessionData' | 'readMemoryData';
/**
 * Lifetimes are written out as numbers instead of imported, so a changed constant in the manager
 * shows up as a failing test.
 */
const caches: Array<[ReadThrough, Read, number]> = [
  ['getData', 'readData', 300_000],
  ['getSessionData', 'readSessionData', 3_600_000],
  ['getMemoryData', 'readMemoryData', 3_600_000],
];

describe.each(caches)('read-through with %s', (getOp, readOp, lifetime) => {
  const path = '/profiles/p1/stats';

  it('sends one request for two reads within the lifetime, and another once it is over', async () => {
    const { cm, clock, calls } = setup({ [path]: { totalVisit: 3 } });
    await expect(cm[getOp](path)).resolves.toEqual({ totalVisit: 3 });
    // One ms short of the lifetime the entry still counts as live. Reading does not restart the
    // lifetime, so the single ms added below brings the age to exactly `maxAge`, which already
    // counts as expired.
    clock.advance(lifetime - 1);
    await expect(cm[getOp](path)).resolves.toEqual({ totalVisit: 3 });
    expect(calls).toEqual([path]);
    clock.advance(1);
    expect(cm[readOp](path)).toBeUndefined();
    await cm[getOp](path);
    expect(calls).toEqual([path, path]);
  });

  // The null goes back to the caller, but the cache stays without an entry, and a missing entry is
  // what makes the next read send a request.
  it('passes a null answer on without storing it, so each read asks again', async () => {
    const { cm, calls } = setup({ [path]: null });
    await expect(cm[getOp](path)).resolves.toBeNull();
    await expect(cm[getOp](path)).resolves.toBeNull();
    expect(calls).toEqual([path, path]);
    expect(cm[readOp](path)).toBeUndefined();
  });

  it('stores under the key it is given instead of the path', async () => {
    const { cm, calls } = setup({ [path]: ['a'] });
    await cm[getOp](path, 'tags_feed_p1');
    expect(cm[readOp]('tags_feed_p1')).toEqual(['a']);
    expect(cm[readOp](path)).toBeUndefined();
    await cm[getOp](path, 'tags_feed_p1');
    expect(calls).toHaveLength(1);
  });

  it.each([
    [40401, resources.Not_Found_Data],
    [500, resources.Server_Error],
    [40002, resources.Server_Error],
  ])('rejects a failed request (code %i) with its error record, stores nothing and asks again next time', async (code, message) => {
    const { cm, calls } = setup({ [path]: { reject: code } });
    await expect(cm[getOp](path)).rejects.toEqual({ message, code });
    expect(cm[readOp](path)).toBeUndefined();
    // The second request also shows that a failed read leaves the list of running reads; otherwise
    // this call would get the old rejection back.
    await expect(cm[getOp](path)).rejects.toEqual({ message, code });
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['an answer', (p: Pending) => p.resolve({ totalVisit: 3 }), 'resolves'],
    ['a failure', (p: Pending) => p.reject(500), 'rejects'],
  ] as const)('reads of one entry on their way together share one request and %s', async (_what, settle, outcome) => {
    const { cm, calls, pending } = setup({ [path]: 'wait' });
    // The third read names the path as its key, which is also the default key, so it falls on the
    // same entry as the other two.
    const reads = [cm[getOp](path), cm[getOp](path), cm[getOp](path, path)];
    expect(calls).toEqual([path]);
    settle(pending[0]);
    const results = await Promise.allSettled(reads);
    expect(results.map((r) => r.status)).toEqual(Array(3).fill(outcome === 'resolves' ? 'fulfilled' : 'rejected'));
    // Settled: the next read finds the entry stored, or asks again after the failure.
    void cm[getOp](path).catch(() => undefined);
    // The shared promise settles after its clean-up has run, so here the read is no longer listed
    // as running. After the failure the new request stays open, which is why its result is not
    // awaited.
    expect(calls).toHaveLength(outcome === 'resolves' ? 1 : 2);
  });

  it('a read after the entry was written or deleted does not join a read that set out before', async () => {
    const { cm, calls, pending } = setup({ [path]: 'wait' });
    const write = getOp === 'getData' ? 'updateData' : getOp === 'getSessionData' ? 'updateSessionData' : 'updateMemoryData';
    const first = cm[getOp](path);
    cm[write](path, { totalVisit: 9 });
    await expect(cm[getOp](path)).resolves.toEqual({ totalVisit: 9 });
    // The manager offers no delete for the session cache, so this half runs for the other two.
    if (getOp !== 'getSessionData') {
      if (getOp === 'getData') cm.deleteData(path);
      else cm.deleteMemoryData(path);
      const second = cm[getOp](path);
      expect(calls).toEqual([path, path]);
      pending[1].resolve({ totalVisit: 2 });
      await expect(second).resolves.toEqual({ totalVisit: 2 });
    }
    // Dropping a read from the shared ones does not cancel it: its own caller still receives the
    // answer.
    pending[0].resolve({ totalVisit: 1 });
    await first;
  });

  it('does nothing for an empty path', async () => {
    const { cm, calls } = setup();
    await expect(cm[getOp]('')).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('the write, read and delete operations', () => {
  type Update = 'updateData' | 'updateSessionData' | 'updateMemoryData';
  const writes: Array<[Update, Read]> = [
    ['updateData', 'readData'],
    ['updateSessionData', 'readSessionData'],
    ['updateMemoryData', 'readMemoryData'],
  ];

  describe.each(writes)('%s', (update, read) => {
    // An empty value is ignored, not treated as a deletion: an existing entry survives and a
    // missing one is not created.
    it.each([
      ['null', null],
      ['undefined', undefined],
      ['false', false],
      ['0', 0],
      ['NaN', Number.NaN],
      ['the empty text', ''],
    ])('with %s leaves the entry as it was', (_label, empty) => {
      const { cm } = setup();
      cm[update]('k', { kept: true });
      cm[update]('k', empty);
      expect(cm[read]('k')).toEqual({ kept: true });
      cm[update]('other', empty);
      expect(cm[read]('other')).toBeUndefined();
    });

    // Only the listed empty values are refused; a list or record without content is still data and
    // is kept.
    it.each([
      ['an empty list', []],
      ['an empty record', {}],
      ['true', true],
      ['a number', 7],
      ['a text', 'x'],
    ])('stores %s', (_label, value) => {
      const { cm } = setup();
      cm[update]('k', value);
      expect(cm[read]('k')).toEqual(value);
    });

    it('ignores an empty key', () => {
      const { cm } = setup();
      cm[update]('', { a: 1 });
      expect(cm[read]('')).toBeUndefined();
    });
  });

  it.each([
    ['deleteData', 'updateData', 'readData'],
    ['deleteMemoryData', 'updateMemoryData', 'readMemoryData'],
  ] as const)('%s removes one entry and ignores an empty key', (del, update, read) => {
    const { cm } = setup();
    cm[update]('a', 1);
    cm[update]('b', 2);
    cm[del]('');
    cm[del]('a');
    expect(cm[read]('a')).toBeUndefined();
    expect(cm[read]('b')).toBe(2);
  });

  it('keeps the three caches apart', () => {
    const { cm } = setup();
    cm.updateData('k', 'default');
    cm.updateSessionData('k', 'session');
    cm.updateMemoryData('k', 'memory');
    expect([cm.readData('k'), cm.readSessionData('k'), cm.readMemoryData('k')]).toEqual(['default', 'session', 'memory']);
    cm.deleteData('k');
    expect([cm.readData('k'), cm.readSessionData('k'), cm.readMemoryData('k')]).toEqual([undefined, 'session', 'memory']);
  });

  // Disposing stops the sweeps but leaves local storage alone. Entries there carry their write
  // time, so after 60,000 ms of a 300,000 ms lifetime the user is still live, while the memory
  // entry went with its library.
  it('finds default-cache entries again after a restart', () => {
    const clock = createFakeClock();
    const storage = createMemoryStorage();
    const first = setup({}, clock, storage).cm;
    first.updateData(USER_ME_KEY, { id: 'u1' });
    first.updateMemoryData('m', { id: 'x' });
    first.dispose();
    clock.advance(60_000);
    const second = setup({}, clock, storage).cm;
    expect(second.readData(USER_ME_KEY)).toEqual({ id: 'u1' });
    expect(second.readMemoryData('m')).toBeUndefined();
  });
});

describe('the memory cache hands out one reactive record', () => {
  const path = '/posts/p9';

  it('gives the same object to every read, and a change through one shows in the other', async () => {
    const { cm } = setup({ [path]: { id: 'p9', likeCount: 1 } });
    const first = await cm.getMemoryData<{ id: string; likeCount: number }>(path);
    const second = await cm.getMemoryData<{ id: string; likeCount: number }>(path);
    expect(second).toBe(first);
    expect(cm.readMemoryData(path)).toBe(first);
    expect(isReactive(first)).toBe(true);
    const shown = computed(() => second?.likeCount);
    // Reading the value once makes the computed track `likeCount`, so the change below has
    // something to invalidate.
    expect(shown.value).toBe(1);
    first!.likeCount = 2;
    expect(shown.value).toBe(2);
  });

  it('stores an updated record as its reactive proxy, and hands that out from then on', () => {
    const { cm } = setup();
    const record = { id: 'b1', items: [1] };
    const stored = cm.updateMemoryData('/profiles/x/boards', record);
    expect(isReactive(stored)).toBe(true);
    expect(cm.readMemoryData('/profiles/x/boards')).toBe(stored);
    const count = computed(() => (cm.readMemoryData('/profiles/x/boards') as typeof record).items.length);
    stored!.items.push(2);
    expect(count.value).toBe(2);
    // Storing the proxy again keeps the same object.
    expect(cm.updateMemoryData('/profiles/x/boards', stored)).toBe(stored);
  });

  it('keeps texts and numbers as they are', () => {
    const { cm } = setup();
    expect(cm.updateMemoryData('n', 5)).toBe(5);
    expect(cm.readMemoryData('n')).toBe(5);
  });
});

describe('renewal of the signed-in user', () => {
  const user = { id: 'u1', email: 'a@b.c', profile: { id: 'p1' }, selectedProfileId: 'p1' };

  it('keeps readers on the old record until the fresh one is stored, then stores it with selectedProfileId', async () => {
    const { cm, clock, calls, pending } = setup({ [USER_ME_KEY]: 'wait' });
    cm.updateData(USER_ME_KEY, user);
    // The sweep due at 300,000 ms finds the entry exactly at its lifetime, removes it, and the
    // expiry callback writes it back before sending the request.
    clock.advance(300_000);
    expect(calls).toEqual([USER_ME_KEY]);
    expect(cm.readData(USER_ME_KEY)).toEqual(user);
    // The written-back record got a new lifetime: no second request during the wait.
    clock.advance(290_000);
    expect(cm.readData(USER_ME_KEY)).toEqual(user);
    expect(calls).toHaveLength(1);
    pending[0].resolve({ id: 'u1', email: 'new@b.c', profile: { id: 'p2' } });
    await flush();
    // `selectedProfileId` comes from the fresh answer's profile, p2, not from the old record's p1.
    expect(cm.readData(USER_ME_KEY)).toEqual({ id: 'u1', email: 'new@b.c', profile: { id: 'p2' }, selectedProfileId: 'p2' });
  });

  it('stores an answer without a profile without selectedProfileId', async () => {
    const { cm, clock } = setup({ [USER_ME_KEY]: { id: 'u1', email: 'x@y.z' } });
    cm.updateData(USER_ME_KEY, user);
    clock.advance(300_000);
    await flush();
    expect(cm.readData(USER_ME_KEY)).toEqual({ id: 'u1', email: 'x@y.z' });
  });

  it('renews when a reader finds the entry expired before the sweep came by', async () => {
    const { cm, clock, calls } = setup({ [USER_ME_KEY]: 'wait' });
    clock.advance(2500); // write between two sweeps
    cm.updateData(USER_ME_KEY, user);
    clock.advance(300_001); // expired 1 ms ago; the next sweep is 2499 ms away
    expect(calls).toEqual([]);
    // The sweep at 300,000 ms saw an age of 297,500 and passed the entry by. This read expires it
    // itself, then looks again and returns the record the callback wrote back.
    expect(cm.readData(USER_ME_KEY)).toEqual(user);
    expect(calls).toEqual([USER_ME_KEY]);
  });

  it('keeps the old record when the renewal fails and tries again at the next expiry', async () => {
    const { cm, clock, calls } = setup({ [USER_ME_KEY]: { reject: 500 } });
    cm.updateData(USER_ME_KEY, user);
    clock.advance(300_000);
    await flush();
    expect(cm.readData(USER_ME_KEY)).toEqual(user);
    clock.advance(300_000);
    await flush();
    expect(calls).toEqual([USER_ME_KEY, USER_ME_KEY]);
    expect(cm.readData(USER_ME_KEY)).toEqual(user);
  });

  // The manager counts writes to the user entry: storing the user makes it 1, the renewal 2, and
  // the sign-out or sign-in 3. The late answer remembers 2, finds 3 and is discarded.
  it.each([
    ['a sign-out dropped the record', (cm: CacheManager) => cm.deleteData(USER_ME_KEY), undefined],
    ['a sign-in stored another record', (cm: CacheManager) => cm.updateData(USER_ME_KEY, { id: 'u2' }), { id: 'u2' }],
  ])('does not store a late answer when %s meanwhile', async (_label, meanwhile, expected) => {
    const { cm, clock, pending } = setup({ [USER_ME_KEY]: 'wait' });
    cm.updateData(USER_ME_KEY, user);
    clock.advance(300_000);
    meanwhile(cm);
    pending[0].resolve({ id: 'u1', profile: { id: 'p1' } });
    await flush();
    expect(cm.readData(USER_ME_KEY)).toEqual(expected);
  });

  // Renewal is tied to the user's key; other entries are removed by the sweep and fetched again
  // when somebody reads them through.
  it('drops any other expired default-cache entry without a request', () => {
    const { cm, clock, calls } = setup();
    cm.updateData('/something/else', { a: 1 });
    clock.advance(300_000);
    expect(cm.readData('/something/else')).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
