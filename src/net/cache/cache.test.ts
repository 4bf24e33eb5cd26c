/*
 * Fixes the behaviour of caches made by createCacheLibrary: lifetimes, sweeps, removal, and what
 * survives in storage. The first suite runs once per storage mode, since those rules must hold in
 * all three; the later ones cover where the modes differ. Time comes from a fake clock and moves
 * only when a test advances it, so limits can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCacheLibrary } from './cache.ts';
import type { StorageMode } from './cache.ts';
import { createFakeClock } from '../../app/fakeClock.ts';
import { browserStorage, createMemoryStorage } from './storage.ts';

function setup(maxAge = 1000) {
  const clock = createFakeClock();
  const localStorage = createMemoryStorage();
  const sessionStorage = createMemoryStorage();
  const onStorageError = vi.fn();
  const library = createCacheLibrary({ clock, localStorage, sessionStorage, onStorageError });
  return { clock, localStorage, sessionStorage, library, onStorageError, maxAge };
}

const modes: StorageMode[] = ['memory', 'localStorage', 'sessionStorage'];

describe.each(modes)('a %s cache', (storageMode) => {
  it('keeps an entry for maxAge from its last write, and never returns it after', () => {
    const { library, clock } = setup();
    const onExpire = vi.fn();
    // The sweep interval is longer than the lifetime, so at 1000 ms no sweep has run and the read
    // itself must notice the age.
    const cache = library.createCache('c', { storageMode, maxAge: 1000, recycleFreq: 5000, onExpire });
    cache.put('k', { a: 1 });
    // The limit is exclusive: an entry aged 999 is still returned, one aged exactly 1000 is not.
    clock.advance(999);
    expect(cache.get('k')).toEqual({ a: 1 });
    clock.advance(1);
    // Past its lifetime, before any sweep ran.
    expect(cache.get('k')).toBeUndefined();
    expect(onExpire).toHaveBeenCalledWith('k', { a: 1 }, cache);
  });

  it('restarts the lifetime on every write', () => {
    const { library, clock } = setup();
    const cache = library.createCache('c', { storageMode, maxAge: 1000 });
    cache.put('k', 1);
    clock.advance(800);
    cache.put('k', 2);
    // Now at 1600, the entry is 1600 ms past its first write but only 800 past its second, so it
    // lives until 1800.
    clock.advance(800);
    expect(cache.get('k')).toBe(2);
    clock.advance(200);
    expect(cache.get('k')).toBeUndefined();
  });

  it('sweeps expired entries every recycleFreq ms and tells the owner of each', () => {
    const { library, clock } = setup();
    const expired: Array<[string, unknown]> = [];
    const cache = library.createCache('c', { storageMode, maxAge: 3000, recycleFreq: 5000, onExpire: (k, v) => expired.push([k, v]) });
    cache.put('old', 'x');
    clock.advance(2500);
    // Written at 2500, this entry is 2500 ms old at the first sweep and survives. It passes its
    // 3000 ms at 5500 but is reported only by the sweep at 10000.
    cache.put('young', 'y');
    clock.advance(2499); // 4999: no sweep yet although "old" is past its age
    expect(expired).toEqual([]);
    clock.advance(1); // 5000: first sweep
    expect(expired).toEqual([['old', 'x']]);
    expect(cache.keys()).toEqual(['young']);
    clock.advance(5000); // 10000: second sweep
    expect(expired).toEqual([
      ['old', 'x'],
      ['young', 'y'],
    ]);
    expect(cache.keys()).toEqual([]);
  });

  it('returns what the expiry callback wrote back', () => {
    const { library, clock } = setup();
    const cache = library.createCache<string>('c', {
      storageMode,
      maxAge: 1000,
      // The callback writes to the very key being read, and the read must return that new value
      // instead of undefined.
      onExpire: (key, value, c) => c.put(key, value + '!'),
    });
    cache.put('k', 'v');
    clock.advance(1000);
    expect(cache.get('k')).toBe('v!');
  });

  it('removes one entry or all of them; destroy stops the sweep', () => {
    const { library, clock } = setup();
    const onExpire = vi.fn();
    const cache = library.createCache('c', { storageMode, maxAge: 1000, onExpire });
    cache.put('a', 1);
    cache.put('b', 2);
    cache.remove('a');
    expect(cache.keys()).toEqual(['b']);
    cache.removeAll();
    expect(cache.keys()).toEqual([]);
    cache.put('c', 3);
    cache.destroy();
    // Far beyond the 1000 ms lifetime, so a sweep still running would have reported 'c'. Removing
    // 'a' and 'b' by hand must not count as expiry either.
    clock.advance(60_000);
    expect(onExpire).not.toHaveBeenCalled();
    expect(library.get('c')).toBeUndefined();
  });
});

describe('what a read hands out', () => {
  it('the memory mode hands out the stored object itself', () => {
    const { library } = setup();
    const cache = library.createCache('m', { storageMode: 'memory', maxAge: 1000 });
    const record = { id: '1', likes: 0 };
    cache.put('k', record);
    // Changing the returned object changes the cached one, so callers in this mode share a single
    // record.
    (cache.get('k') as { likes: number }).likes = 5;
    expect(cache.get('k')).toBe(record);
    expect(record.likes).toBe(5);
  });

  it('the storage modes hand out a copy and keep JSON text', () => {
    const { library, localStorage } = setup();
    const cache = library.createCache('d', { storageMode: 'localStorage', maxAge: 1000 });
    const record = { id: '1' };
    cache.put('/user/me', record);
    expect(cache.get('/user/me')).toEqual(record);
    expect(cache.get('/user/me')).not.toBe(record);
    // The storage key is the cache name, a dot and the entry key; the value sits under `v`.
    // toMatchObject leaves room for the entry's other members.
    expect(JSON.parse(localStorage.getItem('d./user/me') as string)).toMatchObject({ v: record });
  });
});

describe('storage-backed caches', () => {
  it('find entries written before a restart, subject to their lifetimes', () => {
    const { library, clock, localStorage } = setup();
    library.createCache('d', { storageMode: 'localStorage', maxAge: 1000 }).put('k', 'kept');
    // Ends the first library but must leave its stored text behind, or the second one would find
    // nothing.
    library.destroyAll();
    clock.advance(500);
    const again = createCacheLibrary({ clock, localStorage }).createCache('d', { storageMode: 'localStorage', maxAge: 1000 });
    expect(again.get('k')).toBe('kept');
    // Age counts from the original write, so 500 ms before the restart and 500 after it use up the
    // lifetime.
    clock.advance(500);
    expect(again.get('k')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON but not an entry', '"just text"'],
    ['an entry without a time', '{"v": 1}'],
  ])('read a damaged entry (%s) as absent and drop it', (_label, text) => {
    const { library, localStorage } = setup();
    const cache = library.createCache('d', { storageMode: 'localStorage', maxAge: 1000 });
    // Written straight to storage under the cache's own key, as put would never produce such text.
    localStorage.setItem('d.k', text);
    expect(cache.get('k')).toBeUndefined();
    expect(localStorage.getItem('d.k')).toBeNull();
  });

  it('keep other caches and other keys of the storage apart', () => {
    const { library, localStorage } = setup();
    localStorage.setItem('Zelvana_SessionId', '"t"');
    const a = library.createCache('a', { storageMode: 'localStorage', maxAge: 1000 });
    // The name begins with the other cache's name. Clearing by the bare prefix 'a' would also
    // remove 'ab.x'; the dot keeps them apart.
    const ab = library.createCache('ab', { storageMode: 'localStorage', maxAge: 1000 });
    a.put('x', 1);
    ab.put('x', 2);
    a.removeAll();
    expect(a.keys()).toEqual([]);
    expect(ab.get('x')).toBe(2);
    expect(localStorage.getItem('Zelvana_SessionId')).toBe('"t"');
  });

  it('skip an entry the storage refuses (full or off) instead of throwing', () => {
    const clock = createFakeClock();
    const storage = createMemoryStorage();
    const full = new Error('QuotaExceededError');
    // Only writing fails here; reading the storage still works.
    storage.setItem = () => {
      throw full;
    };
    const onStorageError = vi.fn();
    const cache = createCacheLibrary({ clock, sessionStorage: storage, onStorageError }).createCache('s', { storageMode: 'sessionStorage', maxAge: 1000 });
    expect(() => cache.put('k', 1)).not.toThrow();
    // The refused value is not kept in memory as a substitute, so the read finds nothing.
    expect(cache.get('k')).toBeUndefined();
    expect(onStorageError).toHaveBeenCalledWith(full, 's', 'k');
  });
});

describe('the library', () => {
  it('refuses a second cache of the same name and a storage mode it was not given', () => {
    const clock = createFakeClock();
    const library = createCacheLibrary({ clock });
    library.createCache('x', { storageMode: 'memory', maxAge: 1 });
    expect(() => library.createCache('x', { storageMode: 'memory', maxAge: 1 })).toThrow(/exists/);
    // A fresh name, so the error can only concern the storage mode.
    expect(() => library.createCache('y', { storageMode: 'localStorage', maxAge: 1 })).toThrow(/localStorage/);
  });
});

describe('browserStorage', () => {
  it('hands out the browser storage when it can be used', () => {
    expect(browserStorage('localStorage')).toBe(globalThis.localStorage);
  });

  it('falls back to memory when the web view refuses storage', () => {
    const host = {
      // The getter throws as soon as the property is touched, before any storage method is called,
      // so the lookup itself has to be guarded.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const storage = browserStorage('localStorage', host);
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
  });
});
