/*
 * Drives the hashtag routes over a fresh test app in each test, from the filtered reference list
 * to following, the feed and views. Members come from createMember and act through their own
 * token, while the follow test writes hashtag uses straight to the database with setPostTags. The
 * feed tests move the test clock between following and posting, because a use counts as new only
 * when it is later than the stored view time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, makeTestApp, type TestApp } from '../lib/testing.ts';
import { setPostTags } from '../lib/tags.ts';
import type { Hashtag } from '../../src/net/types.ts';

let t: TestApp;
// Optional chaining covers a first makeTestApp that throws, which leaves t undefined; the hook
// then adds no second error.
afterEach(async () => {
  await t?.close();
});

describe('hashtag lists', () => {
  it.each([
    ['?hasPage=true', (h: Hashtag) => h.hasPage && !!h.key],
    ['?isPostFeatured=true', (h: Hashtag) => h.isPostFeatured],
    ['?ispagetag=true', (h: Hashtag) => h.isPageTag],
    ['?isFeatured=true&q=' + encodeURIComponent('#کار'), (h: Hashtag) => h.isFeatured && h.id.includes('کار')],
  ])('%s answers only matching hashtags', async (query, check) => {
    t = await makeTestApp();
    const res = await api(t.app).get<Hashtag[]>(`/tags${query}`);
    // every() is true for an empty array, so the length check keeps a filter that matches nothing
    // from passing.
    expect(res.data!.length).toBeGreaterThan(0);
    expect(res.data!.every(check)).toBe(true);
  });

  it('answers every tab of the hashtag form without a filter', async () => {
    t = await makeTestApp();
    const all = (await api(t.app).get<Hashtag[]>('/tags')).data!;
    // Uses the unfiltered list, so the eight featured hashtags per flag must also fit within the
    // list's default cap.
    for (const flag of ['isOccupation', 'isPersonality', 'isInterest', 'isHobby'] as const) {
      expect(all.filter((h) => h[flag] && h.isFeatured).length).toBeGreaterThanOrEqual(8);
    }
  });

  it('profile trends count published profiles carrying a hashtag', async () => {
    t = await makeTestApp();
    // Three profiles carry the hashtag and one is unpublished, so the expected count is 2.
    for (const published of [true, true, false]) {
      const m = createMember(t.ctx, { published });
      await api(t.app, m.token).put(`/profiles/${m.profileId}`, { tags: ['شطرنج_باز'] });
    }
    const res = await api(t.app).get<{ id: string; title: string; count: number }[]>('/tags?isprofiletrend=true');
    expect(res.data![0]).toEqual({ id: 'شطرنج_باز', title: 'شطرنج باز', count: 2 });
  });

  it('one hashtag by id or by its page key; unknown answers 40401', async () => {
    t = await makeTestApp();
    expect((await api(t.app).get(`/tags/${encodeURIComponent('سلام_زلوانا')}`)).data).toMatchObject({ id: 'سلام_زلوانا', key: 'salam-zelvana', hasPage: true });
    // The page key finds the same row as the id does, through the second half of the route's OR.
    expect((await api(t.app).get('/tags/salam-zelvana')).data).toMatchObject({ id: 'سلام_زلوانا' });
    expect(await api(t.app).get('/tags/nothing_like_it')).toEqual({ error: { code: 40401 } });
  });
});

describe('following hashtags', () => {
  it('counts new posts per followed hashtag until the page is viewed', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // The "#" and the capital are dropped before storing, so this follows "travel".
    await a.post('/tags/follow', { tag_id: '#Travel' });
    await a.post('/tags/follow', { tag_id: 'سفر' });
    // Sorted by follow time and then by id, so "travel" comes first even if both follows share a
    // timestamp.
    expect((await a.get(`/profiles/${m.profileId}/followedtags`)).data).toEqual(['travel', 'سفر']);
    // New means strictly later than the view time, which starts at the moment of following;
    // without this step the posts could fall on that same instant and count as 0.
    t.clock.advance(1000);
    setPostTags(t.ctx, 'post-1', ['travel'], t.clock.now());
    setPostTags(t.ctx, 'post-2', ['travel', 'سفر'], t.clock.now());
    expect((await a.get('/tags/feed')).data).toEqual([
      { tagId: 'travel', count: 2 },
      { tagId: 'سفر', count: 1 },
    ]);
    expect(await a.post('/tags/view', { tag_id: 'travel' })).toEqual({ data: true });
    // The first view moved the view time to the present, so nothing is newer the second time and
    // the answer is null.
    expect(await a.post('/tags/view', { tag_id: 'travel' })).toEqual({ data: null });
    expect((await a.get('/tags/feed')).data).toEqual([
      { tagId: 'travel', count: 0 },
      { tagId: 'سفر', count: 1 },
    ]);
    await a.post('/tags/unfollow', { tag_id: 'سفر' });
    expect((await a.get(`/profiles/${m.profileId}/followedtags`)).data).toEqual(['travel']);
  });

  it.each([
    ['the follower blocked the author', 'follower'],
    ['the author blocked the follower', 'author'],
  ])('leaves out posts the hashtag list hides when %s', async (_name, blocker) => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const author = createMember(t.ctx);
    const a = api(t.app, m.token);
    const w = api(t.app, author.token);
    await a.post('/tags/follow', { tag_id: 'travel' });
    const board = (await w.post<{ id: string }>('/boards', { title: 'روزنوشت', categoryId: '1' })).data!.id;
    if (blocker === 'follower') await a.post('/profiles/block', { profile_id: author.profileId });
    else await w.post('/profiles/block', { profile_id: m.profileId });
    t.clock.advance(1000);
    // Checked for an error first, since a post that was never created would also give the empty
    // list and zero count below.
    expect((await w.post('/posts', { type: 'Text', body: 'سفر #travel', board_id: board })).error).toBeUndefined();
    expect((await a.get('/posts?tag=travel')).data).toEqual([]);
    // The followed hashtag stays in the feed with 0 instead of vanishing when its posts are all
    // hidden.
    expect((await a.get('/tags/feed')).data).toEqual([{ tagId: 'travel', count: 0 }]);
    expect(await a.post('/tags/view', { tag_id: 'travel' })).toEqual({ data: null });
  });

  it("refuses an invalid hashtag, and others reading one's followed hashtags", async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const other = createMember(t.ctx);
    // One character is under the minimum of two; the next case fails on its inner space.
    expect(await api(t.app, m.token).post('/tags/follow', { tag_id: 'a' })).toEqual({ error: { code: 40002 } });
    expect(await api(t.app, m.token).post('/tags/follow', { tag_id: 'two words' })).toEqual({ error: { code: 40002 } });
    expect(await api(t.app, other.token).get(`/profiles/${m.profileId}/followedtags`)).toEqual({ error: { code: 40103 } });
    expect(await api(t.app).get('/tags/feed')).toEqual({ error: { code: 40101 } });
  });
});
