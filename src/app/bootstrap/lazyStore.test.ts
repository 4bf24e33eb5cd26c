import { describe, expect, it, vi } from 'vitest';
import type { FileStore } from './appLoader.ts';
import { lazyFileStore } from './lazyStore.ts';

function realStore(): FileStore {
  return {
    rootOf: (v) => `real/${v}/`,
    begin: vi.fn(async () => ({ put: async () => undefined, finish: async () => undefined, discard: async () => undefined })),
    list: vi.fn(async (v: string) => [`${v}/a.js`]),
    read: vi.fn(async () => new Uint8Array([1])),
    ready: vi.fn(async () => true),
    prune: vi.fn(async () => undefined),
  };
}

describe('a file store fetched with its first use', () => {
  it('tells where a copy is served without fetching its code, and fetches it once for every later call', async () => {
    const real = realStore();
    const load = vi.fn(async () => real);
    // The prefix differs from the real store's `real/`, so the answer shows which of the two
    // functions was asked.
    const store = lazyFileStore((v) => `app/${v}/`, load);
    expect(store.rootOf('v1')).toBe('app/v1/');
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they have to share the pending promise; caching
    // only the finished store would load it twice.
    const [listed, pruned] = await Promise.all([store.list('v1'), store.prune(['v1'])]);
    expect(listed).toEqual(['v1/a.js']);
    expect(pruned).toBeUndefined();
    expect(await store.ready('v2', 'x.js')).toBe(true);
    expect(real.prune).toHaveBeenCalledWith(['v1']);
    expect(real.ready).toHaveBeenCalledWith('v2', 'x.js');
    expect(load).toHaveBeenCalledOnce();
  });

  it('a store whose code cannot be fetched fails that call only; the next call asks for it again', async () => {
    const real = realStore();
    // Fails once and then falls back to the working implementation, so the two loads counted at
    // the end are the failed one and its repeat.
    const load = vi.fn(async () => real).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const store = lazyFileStore((v) => `app/${v}/`, load);
    await expect(store.prune([])).rejects.toThrow('Failed to fetch');
    expect(await store.read('v1', 'a.js')).toEqual(new Uint8Array([1]));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
