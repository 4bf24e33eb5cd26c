/*
 * Checks when a state's descriptors are available: startData answers at once for some states and
 * gives undefined for others, whose descriptors withData then fetches and writes into the route.
 * The last test replaces the fetched module with one that fails once, so the order of its calls
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { startData } from './stateTable.ts';

/** A route of one flat record, as the router hands it to the change handlers. */
const routeOf = (name: string, data?: unknown) => {
  // The route and its record carry separate meta objects, so withData must write to both for the
  // last test to pass.
  const record = { meta: { data } };
  return { name, meta: { data }, matched: [record] } as unknown as RouteLocationNormalized & { matched: Array<{ meta: { data?: unknown } }> };
};

afterEach(() => {
  vi.doUnmock('./stateData.ts');
  vi.resetModules();
});

describe('the descriptors of the states', () => {
  it.each([
    ['feed', { stateName: 'feed', pullToRefresh: true, mobileTitle: 'logo' }],
    ['home', { stateName: 'home', headerStatus: 'hidden' }],
    ['notFound', { stateName: 'notfound' }],
  ])('a state a cold start enters, %s, has them at once', (name, expected) => {
    expect(startData(name)).toMatchObject(expected);
  });

  it.each(['profile', 'profile.followers', 'search', 'userPages.accountInfo'])('%s has them only once they have come', (name) => {
    expect(startData(name)).toBeUndefined();
  });

  it('a change to another state brings them into the route and its record; a failed fetch fails that change and the next one fetches again', async () => {
    let tries = 0;
    vi.doMock('./stateData.ts', async (original) => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return original();
    });
    const { withData } = await import('./routes.ts');
    const feed = routeOf('feed', startData('feed'));
    await withData(feed);
    // startData had already filled in the feed's data, so withData returned before importing
    // anything.
    expect(tries).toBe(0);
    const followers = routeOf('profile.followers');
    await expect(withData(followers)).rejects.toThrow();
    await withData(followers);
    // The parent's descriptors fill in what the state leaves out.
    expect(followers.meta.data).toMatchObject({ stateName: 'followers', authorize: true, mobileTitle: 'urlName', headerStatus: 'absolute' });
    expect(followers.matched[0].meta.data).toBe(followers.meta.data);
    // The rejected promise was cleared, so the second call ran the factory again: one failure plus
    // one success.
    expect(tries).toBe(2);
  });
});
