/*
 * Checks how the repository puts the services together and how a service behaves while its code is
 * still to be fetched. The first group runs real services over one harness cache and follows a
 * write in one place to a read in another. The second tries `deferredService` alone with a tiny
 * service and a counter of fetches. The last covers services split in two, where the part present
 * from the start and the part fetched later must work on the same state.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { SERVICE_NAMES } from '../app/rootState.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import { createDataRepository, deferredService } from './dataRepository.ts';
import { harness } from './testing.ts';

/**
 * Cookies held in a map, a new one for each call, so repositories do not share a session. `void`
 * drops what `Map.set` and `Map.delete` return.
 */
const cookies = (): CookieManager => {
  const values = new Map<string, unknown>([['Zelvana_SessionId', 'tok']]);
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
};

describe('dataRepository', () => {
  it('exposes every service under its name, the given cookie manager among them', () => {
    const h = harness();
    const cookieManager = cookies();
    const repo = createDataRepository({ cacheManager: h.cacheManager, apiCall: h.api, cookieManager, log: h.log });
    // Both sides are sorted because the order of the names does not matter; a service missing from
    // either side or added to one still fails.
    expect(Object.keys(repo).sort()).toEqual([...SERVICE_NAMES].sort());
    expect(repo.cookieManager).toBe(cookieManager);
  });

  it('wires the services over one cache: a post created through it shows in the list the post service cached', async () => {
    const h = harness();
    const repo = createDataRepository({ cacheManager: h.cacheManager, apiCall: h.api, cookieManager: cookies(), log: h.log });
    h.api.answer('GET', '/posts?profileId=p1&top=10', [{ id: 'x1', publishAt: '2026-01-01T00:00:00.000Z' }]);
    h.api.answer('POST', '/posts', { id: 'n1', owner_id: 'p1', board_id: 'b1', status: 'Published', type: 'Text', publishAt: '2026-01-02T00:00:00.000Z' });
    await repo.postManager.get({ profileId: 'p1' });
    await repo.postManager.create({ type: 'Text', board_id: 'b1', body: 'x' }, 'p1');
    const again = await repo.postManager.get({ profileId: 'p1' });
    // `n1` is published a day after `x1` and so stands in front. The two requests are the first
    // list read and the creation; the second list read is answered from the cache the creation
    // updated.
    expect((again as Array<{ id: string }>).map((p) => p.id)).toEqual(['n1', 'x1']);
    expect(h.api.calls).toHaveLength(2);
    // The account service reads the same default cache.
    h.cacheManager.updateData('/user/me', { id: 'u1' });
    await expect(repo.userManager.getMe()).resolves.toMatchObject({ id: 'u1', isAuthenticated: true });
  });
});

describe('a service fetched with its first call', () => {
  // Both operations return promises, as `deferredService` requires of any operation outside the
  // ready part, since the caller may have to wait for the code.
  interface Echo {
    say(text: string, times: number): Promise<string>;
    fail(): Promise<never>;
  }
  const echo: Echo = {
    say: async (text, times) => text.repeat(times),
    fail: () => Promise.reject(new Error('refused')),
  };

  it('fetches its code once, on the first call, and answers every operation with the real one', async () => {
    let fetched = 0;
    const service = deferredService<Echo>(async () => (fetched++, echo));
    expect(fetched).toBe(0);
    // Both calls start before the code has arrived and share one pending load, so the counter ends
    // at 1.
    const [a, b] = await Promise.all([service.say('ab', 2), service.say('c', 3)]);
    expect([a, b, fetched]).toEqual(['abab', 'ccc', 1]);
    await expect(service.fail()).rejects.toThrow('refused');
    // The wrapper made for a name is kept, so reading the operation twice gives the same function
    // and callers may compare or hold it.
    expect(service.say).toBe(service.say);
  });

  it('a failed download fails that call only; the next call fetches again', async () => {
    // One download per attempt. The rejected one clears the remembered load, so the second call
    // takes the next entry; had the failure been kept, the service would stay broken.
    const downloads = [Promise.reject(new Error('offline')), Promise.resolve(echo)];
    const service = deferredService<Echo>(() => downloads.shift()!);
    await expect(service.say('x', 1)).rejects.toThrow('offline');
    await expect(service.say('x', 2)).resolves.toBe('xx');
  });

  it('is neither a promise nor made reactive when held in reactive state', async () => {
    let fetched = 0;
    const service = deferredService<Echo>(async () => (fetched++, echo));
    // Resolving a promise with an object looks up its `then`. If the proxy made an operation of
    // that name, it would be treated as a promise and its code fetched; it answers undefined
    // instead.
    await expect(Promise.resolve(service)).resolves.toBe(service);
    // Vue leaves an object alone when its `__v_skip` is true, and the proxy reports that without
    // loading anything.
    const state = reactive({ service });
    expect(isReactive(state.service)).toBe(false);
    expect(fetched).toBe(0);
  });

  it('answers the operations of its ready part at once, without fetching, and fetches for the others', async () => {
    let fetched = 0;
    // Answers differently from `echo`, which would give `xxx` for the same call, so the result
    // shows which part replied.
    const ready = { say: async (text: string) => `ready ${text}` };
    const service = deferredService<Echo, 'say'>(async () => (fetched++, echo), ready);
    expect(service.say).toBe(ready.say);
    await expect(service.say('x', 3)).resolves.toBe('ready x');
    expect(fetched).toBe(0);
    await expect(service.fail()).rejects.toThrow('refused');
    expect(fetched).toBe(1);
  });
});

describe('the services whose writes are fetched with their first call', () => {
  const repoOf = (h: ReturnType<typeof harness>) => createDataRepository({ cacheManager: h.cacheManager, apiCall: h.api, cookieManager: cookies(), log: h.log });

  it('the start part and the fetched part share one member read: a sign-in is seen by the next read without a request', async () => {
    const h = harness();
    const repo = repoOf(h);
    h.api.answer('POST', '/user/login', { token: 'tok2' });
    h.api.answer('GET', '/user/me', { id: 'u2', profile: { id: 'p2' } });
    await expect(repo.userManager.login('a@b.c', 'secret')).resolves.toMatchObject({ id: 'u2', isAuthenticated: true });
    // Counted after the sign-in, which has already read the member record. The fetched part is
    // built on the same reads object, so `getMe` finds that record and adds no request.
    const calls = h.api.calls.length;
    await expect(repo.userManager.getMe()).resolves.toMatchObject({ id: 'u2', selectedProfileId: 'p2' });
    expect(h.api.calls).toHaveLength(calls);
  });

  it('a follow made through the fetched part steps the counters the start part reads', async () => {
    const h = harness();
    const repo = repoOf(h);
    h.api.answer('GET', '/profiles/p1/followings', ['p3']);
    h.api.answer('POST', '/profiles/follow', null);
    await expect(repo.profileManager.getFollowings('p1')).resolves.toEqual(['p3']);
    await repo.profileManager.follow('p1', 'p9');
    // The prepared answer still lists `p3` alone, so `p9` can come only from the cached list that
    // the follow changed.
    await expect(repo.profileManager.getFollowings('p1')).resolves.toEqual(expect.arrayContaining(['p3', 'p9']));
  });

  it('clears the feed cache at once, before any write code has been fetched', async () => {
    const h = harness();
    const repo = repoOf(h);
    h.api.answer('GET', '/posts/feed?top=10', [{ id: 'x1', publishAt: '2026-01-01T00:00:00.000Z' }]);
    await repo.postManager.getFeed({}, 'p1');
    // Not awaited: it belongs to the ready part and takes effect before the next line. If it had
    // to wait for fetched code, the read below could still be served from the old cache.
    repo.postManager.clearFeedCache();
    await repo.postManager.getFeed({}, 'p1');
    expect(h.api.calls.filter((c) => c.path.startsWith('/posts/feed'))).toHaveLength(2);
  });
});
