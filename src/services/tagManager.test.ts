/*
 * Runs the hashtag service against a harness that scripts the server's answers, records each
 * request and exposes the memory cache. The tests look at both sides of a call: the requests sent,
 * and what the cache holds afterwards. Reads and visits are expected to swallow a failure, while
 * follow and unfollow must reject and leave the cache alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createTagManager, type TagFilters, type TagManager } from './tagManager.ts';
import { harness, type Harness } from './testing.ts';

let h: Harness;
let tags: TagManager;
// A new harness for each test, since cached entries or recorded calls left from an earlier one
// would change the counts below.
beforeEach(() => {
  h = harness();
  tags = createTagManager({ cacheManager: h.cacheManager, apiCall: h.api });
});
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('reading hashtags', () => {
  it.each<[string, TagFilters, string]>([
    ['no filter', {}, '/tags'],
    ['with a page', { hasPage: true }, '/tags?hasPage=true'],
    ['filters in their fixed order', { top: 5, isProfileTrend: true, isPageTag: true, isFeatured: false }, '/tags?isFeatured=false&isPageTag=true&isProfileTrend=true&top=5'],
  ])('getTags %s', async (_name, filters, path) => {
    h.api.answer('GET', path, [{ id: 'a' }]);
    expect(await tags.getTags(filters)).toEqual([{ id: 'a' }]);
    // The second read must come from the cache: the list of calls below still holds one request.
    // The last row also shows that a false filter is sent, not dropped.
    await tags.getTags(filters);
    expect(paths()).toEqual([`_GET ${path}`]);
  });

  it('a failed getTags resolves with nothing', async () => {
    h.api.failAll(500);
    await expect(tags.getTags({ isPostFeatured: true })).resolves.toBeUndefined();
  });

  it('getTag and the feed are cached under their keys', async () => {
    h.api.answer('GET', `/tags/${encodeURIComponent('طراحی_وب')}`, { id: 'طراحی_وب' });
    h.api.answer('GET', '/tags/feed', [{ tagId: 'a', count: 2 }]);
    await tags.getTag('طراحی_وب');
    await tags.feed('p1');
    expect(h.cacheManager.readMemoryData(`/tags/${encodeURIComponent('طراحی_وب')}`)).toEqual({ id: 'طراحی_وب' });
    // The feed's address has no profile id, but its cache key does, so feeds of different profiles
    // are kept apart.
    expect(h.cacheManager.readMemoryData('tags_feed_p1')).toEqual([{ tagId: 'a', count: 2 }]);
  });
});

describe('following and visits', () => {
  it('follow appends to and unfollow removes from the cached followed hashtags', async () => {
    // The list is seeded first because only a cached list is changed: ['x'] becomes ['x', 'y']
    // after the follow and ['y'] after the unfollow.
    h.cacheManager.updateMemoryData('/profiles/p1/followedtags', ['x']);
    await tags.follow('y', 'p1');
    expect(h.cacheManager.readMemoryData('/profiles/p1/followedtags')).toEqual(['x', 'y']);
    await tags.unfollow('x', 'p1');
    expect(h.cacheManager.readMemoryData('/profiles/p1/followedtags')).toEqual(['y']);
    expect(h.api.calls).toEqual([
      { method: 'POST', path: '/tags/follow', body: { tag_id: 'y' } },
      { method: 'POST', path: '/tags/unfollow', body: { tag_id: 'x' } },
    ]);
  });

  it('follow when the followed list is not cached stores none', async () => {
    await tags.follow('y', 'p1');
    // A stored ['y'] would later pass for the complete list of followed hashtags.
    expect(h.cacheManager.readMemoryData('/profiles/p1/followedtags')).toBeUndefined();
  });

  it.each([
    ['a non-empty answer drops the cached feed', true, undefined],
    ['an empty answer keeps it', null, [{ tagId: 'a', count: 1 }]],
  ])('view: %s', async (_name, answer, expected) => {
    h.cacheManager.updateMemoryData('tags_feed_p1', [{ tagId: 'a', count: 1 }]);
    h.api.answer('POST', '/tags/view', answer);
    await tags.view('a', 'p1');
    expect(h.cacheManager.readMemoryData('tags_feed_p1')).toEqual(expected);
  });

  it('view never rejects', async () => {
    h.api.failAll(500);
    await expect(tags.view('a', 'p1')).resolves.toBeUndefined();
  });

  it.each<[string, (t: TagManager) => Promise<unknown>]>([
    ['follow', (t) => t.follow('y', 'p1')],
    ['unfollow', (t) => t.unfollow('x', 'p1')],
  ])('a failed %s leaves every cache as it was', async (_name, op) => {
    h.cacheManager.updateMemoryData('/profiles/p1/followedtags', ['x']);
    // Taken after seeding and before the failing call, so the comparison covers the seeded list as
    // well.
    const before = h.snapshot();
    h.api.failAll(40306);
    await expect(op(tags)).rejects.toEqual({ message: resources.Blocked_Permission, code: 40306 });
    expect(h.snapshot()).toBe(before);
  });
});
