import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { buildRoutes } from './routes.ts';
import { warmScreen as warmWith } from './warmScreen.ts';

const warmScreen = (address: string, screens: Partial<Record<string, RouteComponent>>) =>
  warmWith(createRouter({ history: createMemoryHistory(), routes: buildRoutes(screens, async () => true) }), address);

/** Lazy screens that note when their code is asked for; the profile one fails to load. */
function screens() {
  const asked: string[] = [];
  const lazy = (name: string, fails = false) =>
    vi.fn(async () => {
      asked.push(name);
      if (fails) throw new Error('offline');
      return defineComponent({ name: `Zv${name}Screen` });
    });
  return {
    asked,
    map: {
      feed: lazy('feed'),
      postDetails: lazy('postDetails'),
      notFound: lazy('notFound'),
      app: lazy('app'),
      profile: lazy('profile', true),
      // A screen already in the bundle: nothing to fetch, nothing called.
      search: defineComponent({ name: 'ZvSearchScreen' }),
    },
  };
}

describe('fetching the first screen ahead of the navigation', () => {
  it.each([
    ['/feed', 'feed'],
    ['', 'feed'],
    ['/', 'feed'],
    ['/home', 'feed'],
    ['/someone/posts/42', 'postDetails'],
    ['/someone', 'profile'],
    ['/no/such/screen/here', 'notFound'],
  ])('%s leads to the state %s', (address, state) => {
    expect(warmScreen(address, screens().map).state).toBe(state);
  });

  it.each([
    ['/feed', ['feed']],
    ['/someone/posts/42', ['postDetails']],
    // The home state sends on to the feed; a redirect state stands for its target.
    ['/', ['feed']],
    ['', ['feed']],
    ['/apps', ['app']],
    ['/no/such/screen/here', ['notFound']],
    ['/search', []],
  ])('%s fetches the code of %j only', async (address, expected) => {
    const s = screens();
    await warmScreen(address, s.map).ready;
    expect(s.asked).toEqual(expected);
  });

  it('a screen whose code cannot be fetched now is left to the navigation, without an error', async () => {
    const s = screens();
    await expect(warmScreen('/someone', s.map).ready).resolves.toBeUndefined();
    expect(s.asked).toEqual(['profile']);
  });
});
