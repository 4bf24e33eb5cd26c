/*
 * Runs the object screenNav builds against a started navigation: links are resolved without
 * navigating, while the other tests go to a profile, let the world settle and then read the state
 * shown. The snapshot test also goes back, since the data handed over shows up only on the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenNav } from './screenNav.ts';
import { startedWorld } from './testing.ts';
import type { NavTarget } from './types.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the screens' part of the navigation", () => {
  it.each<[string, NavTarget, string]>([
    ['a profile', { name: 'profile', params: { urlName: 'sara' } }, '/sara'],
    ['a tag', { name: 'tags', params: { tag: 'design' } }, '/tag/design'],
    ['a child state', { name: 'tags.people', params: { tag: 'design' } }, '/tag/design/people'],
    ['a state without its address parameter', { name: 'profile' }, '#'],
    ['a state the app does not have', { name: 'no.such.state' }, '#'],
  ])('the link of %s', async (_, target, href) => {
    const w = await startedWorld({ who: 'published' });
    // Both "#" cases come from the catch in linkHref, reached when resolving throws for a missing
    // urlName or an unknown state name.
    expect(screenNav(w.nav).href(target)).toBe(href);
  });

  it('goes to a state and reports it, as a copy the screen cannot change', async () => {
    const w = await startedWorld({ who: 'published' });
    const nav = screenNav(w.nav);
    await nav.go({ name: 'profile', params: { urlName: 'sara' } });
    await w.settle(200);
    const shown = nav.current();
    expect(shown).toEqual({ name: 'profile', params: { urlName: 'sara' } });
    // current() spreads params into a new object, so this write must not reach the navigation's
    // own.
    shown.params.urlName = 'ali';
    expect(w.nav.current.params.urlName).toBe('sara');
  });

  it('the snapshot handed over when leaving a screen comes back on the way back to it', async () => {
    const w = await startedWorld({ who: 'published' });
    const nav = screenNav(w.nav);
    nav.setSnapshot(() => ({ posts: ['a', 'b'] }));
    await nav.go({ name: 'profile', params: { urlName: 'sara' } });
    await w.settle(200);
    // Reached by going forward, the profile has no back data even though the feed registered a
    // snapshot function.
    expect(nav.backData()).toBeUndefined();
    w.nav.back();
    await w.settle(200);
    expect(nav.current().name).toBe('feed');
    expect(nav.backData()).toMatchObject({ stateData: { posts: ['a', 'b'] } });
  });
});
