/*
 * Exercises the post manager through its public methods, with the harness supplying the fake API,
 * the cache and the workflow dependency. Reads are judged by the exact paths requested and by what
 * stays cached, including how pages join into one list and when a list counts as complete. Writes
 * are judged by their request and by the cached posts, lists and poll states they change. The
 * later groups plant many entries at once, to show that a failed write changes none of them and
 * that each clearing method drops only its own keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { convertToTicks } from '../app/helpers.ts';
import type { Post } from '../net/postTypes.ts';
import { resources } from '../net/resources.ts';
import { createPostManager, type PostListParams, type PostManager } from './postManager.ts';
import { at, entries, harness, makePost, rejectWith, type Harness } from './testing.ts';

/**
 * Cursors are built with the app's own conversion, so they can be compared as text with those the
 * manager derives from publish times.
 */
const ticks = (minute: number) => convertToTicks(at(minute));
const post = makePost;

let h: Harness;
let posts: PostManager;
beforeEach(() => {
  h = harness();
  posts = createPostManager({ cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager });
});
/**
 * Joins method and path in call order, so one comparison checks both which requests were made and
 * how many.
 */
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('list requests', () => {
  // Each row gives the parameters, the path they must produce and the cache key the answer is
  // stored under. A missing top becomes 10. Flags that come back from a continuation are text, so
  // 'false' must count as not pinned and leave the path. A status changes the key, while isPined
  // still stays in the path. For a tag, the path carries the normalised and encoded form, but the
  // key keeps the tag as it was given.
  it.each<[string, PostListParams, string, string]>([
    ['a profile', { profileId: 'p1' }, '/posts?profileId=p1&top=10', 'p1_posts'],
    ['pinned of a profile', { profileId: 'p1', isPined: true }, '/posts?profileId=p1&isPined=true&top=10', 'p1_pined_posts'],
    ['pinned as text from a continuation', { profileId: 'p1', isPined: 'true' }, '/posts?profileId=p1&isPined=true&top=10', 'p1_pined_posts'],
    ['not pinned as text from a continuation', { profileId: 'p1', isPined: 'false', top: '5' }, '/posts?profileId=p1&top=5', 'p1_posts'],
    ['status wins over pinned', { profileId: 'p1', isPined: true, status: 'Scheduled' }, '/posts?profileId=p1&isPined=true&status=Scheduled&top=10', 'p1_scheduled_posts'],
    ['a board with its size and cursor', { boardId: 'b1', top: 5, to: '639000000000000001' }, '/posts?boardId=b1&top=5&to=639000000000000001', 'b1_posts'],
    ['a hashtag, encoded', { tag: 'آخرین_مطالب' }, `/posts?tag=${encodeURIComponent('آخرین_مطالب')}&top=10`, 'آخرین_مطالب_posts'],
    ['a tag holding query characters', { tag: 'a&b=c #d' }, '/posts?tag=a%26b%3Dc%20%23d&top=10', 'a&b=c #d_posts'],
    ['Arabic letters normalised before encoding', { tag: 'علي' }, `/posts?tag=${encodeURIComponent('علی')}&top=10`, 'علي_posts'],
  ])('%s', async (_name, params, path, key) => {
    h.api.answer('GET', path, entries(9));
    await posts.get(params);
    expect(h.api.calls).toEqual([{ method: '_GET', path }]);
    // A plain array is stored as it came, without a page wrapper.
    expect(h.cacheManager.readMemoryData(key)).toEqual(entries(9));
  });

  it('the feed pages under the profile feed key', async () => {
    // The first page ends at minute 8 and its continuation carries that same minute as the cursor
    // for the second page.
    h.api.answer('GET', '/posts/feed?top=10', { data: entries(9, 8), next: { params: { top: 10, to: ticks(8) } } });
    h.api.answer('GET', `/posts/feed?top=10&to=${ticks(8)}`, entries(7));
    const first = await posts.getFeed({}, 'p1');
    expect(first).toEqual({ data: entries(9, 8), next: { params: { top: 10, to: ticks(8) } } });
    await posts.getFeed({ top: 10, to: ticks(8) }, 'p1');
    // The second answer is a plain list, so it ends the feed: its entry is appended and the
    // continuation disappears from the stored value.
    expect(h.cacheManager.readMemoryData('p1_feed')).toEqual({ data: entries(9, 8, 7) });
    // Complete now: the first page again costs no request.
    expect(await posts.getFeed({}, 'p1')).toEqual(entries(9, 8, 7));
    // Three reads cost two requests.
    expect(h.api.calls).toHaveLength(2);
  });

  it('a list first answered as a plain list is complete: later pages never ask the server', async () => {
    h.api.answer('GET', '/posts?profileId=p1&top=10', entries(9, 8, 7));
    await posts.get({ profileId: 'p1' });
    // The cursor is ignored for a complete list: the answer is all three entries, not just the one
    // after minute 8.
    expect(await posts.get({ profileId: 'p1', to: ticks(8) })).toEqual(entries(9, 8, 7));
    expect(h.api.calls).toHaveLength(1);
  });

  it('reopening a cached list gives its first 10 with a continuation; a page at the cached end is fetched with that cursor', async () => {
    // Twelve entries, newest first, from minute 20 down to minute 9: two more than a page of ten.
    const twelve = entries(20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9);
    // The stored continuation points at minute 9, the oldest entry held, and so marks where the
    // server has to take over.
    h.cacheManager.updateMemoryData('b1_posts', { data: twelve, next: { params: { boardId: 'b1', top: 10, to: ticks(9) } } });
    const first = await posts.get({ boardId: 'b1' });
    // The tenth entry is minute 11, so the new continuation starts there instead of repeating the
    // stored one.
    expect(first).toEqual({ data: twelve.slice(0, 10), next: { params: { boardId: 'b1', to: ticks(11) } } });
    const cut = await posts.get({ boardId: 'b1', top: 10, to: ticks(11) });
    // Only minutes 10 and 9 are left after the cursor. The short page still gets a continuation,
    // because the server may hold more, and its top comes back as text.
    expect(cut).toEqual({ data: entries(10, 9), next: { params: { boardId: 'b1', top: '10', to: ticks(9) } } });
    // Both pages so far were cut from the cache.
    expect(h.api.calls).toHaveLength(0);
    h.api.answer('GET', `/posts?boardId=b1&top=10&to=${ticks(9)}`, entries(8));
    // The caller gets just the fetched page, while the cache receives the joined list of 12 + 1 =
    // 13 entries checked below.
    expect(await posts.get({ boardId: 'b1', top: 10, to: ticks(9) })).toEqual(entries(8));
    expect(paths()).toEqual([`_GET /posts?boardId=b1&top=10&to=${ticks(9)}`]);
    expect((h.cacheManager.readMemoryData('b1_posts') as { data: unknown[] }).data).toHaveLength(13);
  });

  it('a count goes to the count path and never into the list cache', async () => {
    h.cacheManager.updateMemoryData('p1_posts', entries(9));
    h.api.answer('GET', '/posts/count?profileId=p1&top=10', 4);
    // The same filter would read the list p1_posts, so a count stored under that key would replace
    // the list with a number.
    expect(await posts.getCount({ profileId: 'p1' })).toBe(4);
    expect(h.cacheManager.readMemoryData('p1_posts')).toEqual(entries(9));
  });

  it('a failed list read rejects with the error record and stores nothing', async () => {
    h.api.failAll(500);
    await expect(posts.get({ profileId: 'p1' })).rejects.toEqual({ message: resources.Server_Error, code: 500 });
    // Nothing may be stored on failure, or the next read would take it for an answer.
    expect(h.cacheManager.readMemoryData('p1_posts')).toBeUndefined();
  });
});

describe('newer posts', () => {
  // The last column is the one request expected, or undefined for none. These reads add no default
  // top, and showCount moves the request to the count path. The space in the board id shows that
  // values are encoded here too.
  it.each([
    ['no filter: nothing, no request', {}, undefined],
    ['a profile from a cursor', { profileId: 'p1', from: '639' }, '_GET /posts?profileId=p1&from=639'],
    ['a board count', { boardId: 'b 1', showCount: true }, '_GET /posts/count?boardId=b%201'],
    ['a tag', { tag: 'سلام' }, `_GET /posts?tag=${encodeURIComponent('سلام')}`],
  ])('%s', async (_name, params, expected) => {
    // No answers are planted, since only the request matters here.
    await posts.getLatest(params);
    expect(paths()).toEqual(expected ? [expected] : []);
  });

  it('the feed count path', async () => {
    await posts.getLatestFeed({ from: '7', showCount: true });
    // Unlike the filtered lists above, the feed needs no filter, so empty parameters still send a
    // request.
    await posts.getLatestFeed({});
    expect(paths()).toEqual(['_GET /posts/feed/count?from=7', '_GET /posts/feed']);
  });
});

describe('single posts and writes', () => {
  it('create stores the returned post and puts it at the head of the cached lists', async () => {
    // The list is planted first because it must be cached for the new post to be put at its head.
    h.cacheManager.updateMemoryData('p1_posts', entries(9));
    h.api.answer('POST', '/posts', post({ id: 'n1' }));
    const created = await posts.create({ type: 'Text', body: 'b', board_id: 'b1', status: 'Published' }, 'p1');
    expect(created.id).toBe('n1');
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/posts', body: { type: 'Text', body: 'b', board_id: 'b1', status: 'Published' } });
    // This read must come from the cache; the call count at the end of the test would otherwise be
    // 2.
    expect(await posts.getItem('n1')).toMatchObject({ id: 'n1' });
    expect((h.cacheManager.readMemoryData('p1_posts') as Array<{ id: string }>).map((p) => p.id)).toEqual(['n1', 'i9']);
    expect(h.api.calls).toHaveLength(1);
  });

  it('pin clears the previous pin and records the new one as the whole pinned list; unPin drops it', async () => {
    // The post pinned before is cached as pinned, so that clearing its flag can be seen.
    h.cacheManager.updateMemoryData('/posts/old', post({ id: 'old', isPined: true }));
    h.cacheManager.updateMemoryData('/posts/x1', post());
    // The arguments are the post to pin, the post pinned until now and the owner.
    await posts.pin('x1', 'old', 'p1');
    expect(h.api.calls[0]).toEqual({ method: 'PUT', path: '/posts/x1', body: { isPined: true } });
    // The old post loses its flag in the cache alone: no request is made for it, as the next
    // recorded call is the one from unPin.
    expect(h.cacheManager.readMemoryData<Post>('/posts/old')?.isPined).toBe(false);
    expect(h.cacheManager.readMemoryData<Post>('/posts/x1')?.isPined).toBe(true);
    // Pinning fills the pinned list, so this read sends nothing.
    expect(await posts.getPined('p1')).toEqual([{ id: 'x1' }]);
    await posts.unPin('x1', 'p1');
    expect(h.api.calls[1]).toEqual({ method: 'PUT', path: '/posts/x1', body: { isPined: false } });
    // The entry is removed rather than set to an empty list, so a later getPined would ask the
    // server.
    expect(h.cacheManager.readMemoryData('p1_post_pined')).toBeUndefined();
  });

  it('getPined stores an empty answer too, so the second read asks nothing', async () => {
    // This path has no top, unlike a pinned list read through get, and its answer has a separate
    // cache key, p1_post_pined.
    h.api.answer('GET', '/posts?profileId=p1&isPined=true', []);
    expect(await posts.getPined('p1')).toEqual([]);
    // An empty array must count as a cached answer and not as a miss.
    expect(await posts.getPined('p1')).toEqual([]);
    expect(h.api.calls).toHaveLength(1);
  });

  it('after delete a later getItem asks the server again and fails with 40401', async () => {
    h.cacheManager.updateMemoryData('/posts/x1', post());
    await posts.delete(post(), 'p1');
    // The refusal is planted only after the delete, which has to succeed first.
    h.api.answer('GET', '/posts/x1', rejectWith(40401));
    await expect(posts.getItem('x1')).rejects.toEqual({ message: resources.Not_Found_Data, code: 40401 });
    expect(paths()).toEqual(['DELETE /posts/x1', '_GET /posts/x1']);
  });

  it('peekItem gives the cached post itself without a request, and nothing once it is deleted', async () => {
    expect(posts.peekItem('x1')).toBeUndefined();
    h.api.answer('GET', '/posts/x1', post());
    const read = await posts.getItem('x1');
    // The comparison is by identity: peekItem returns the very object getItem gave, so a change to
    // it shows in both.
    expect(posts.peekItem('x1')).toBe(read);
    await posts.delete(post(), 'p1');
    expect(posts.peekItem('x1')).toBeUndefined();
    expect(paths()).toEqual(['_GET /posts/x1', 'DELETE /posts/x1']);
  });

  it('an empty answer for a post reads as a post that is gone', async () => {
    // A null answer is a successful request, so the manager itself has to turn it into the 40401
    // rejection.
    h.api.answer('GET', '/posts/x2', null);
    await expect(posts.getItem('x2')).rejects.toEqual({ message: resources.Not_Found_Data, code: 40401 });
  });

  it('setIsOk sends the flag to the update path and sets it on the cached post', async () => {
    h.cacheManager.updateMemoryData('/posts/x1', post());
    await posts.setIsOk('x1', { isOk: true });
    // The flag goes to the path ending in /update, while pinning uses the path of the post itself.
    expect(h.api.calls[0]).toEqual({ method: 'PUT', path: '/posts/x1/update', body: { isOk: true } });
    expect(h.cacheManager.readMemoryData<Post>('/posts/x1')?.isOk).toBe(true);
  });

  // The flag in each row says whether a poll state is planted before the vote.
  it.each([
    ['cached poll state takes the chosen option', true],
    ['uncached poll state stays uncached', false],
  ])('vote: %s', async (_name, cached) => {
    if (cached) h.cacheManager.updateMemoryData('vote_x1_p1', { id: 'x1', isExpired: false });
    await posts.vote('x1', 'p1', ['o2']);
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/posts/x1/vote', body: { vote: ['o2'] } });
    // The request carries an array of options, but the cached state gets the chosen id as plain
    // text in option_id. When no state is cached, none is made up, because a partial one would
    // hide the real state from later reads.
    expect(h.cacheManager.readMemoryData('vote_x1_p1')).toEqual(cached ? { id: 'x1', isExpired: false, option_id: 'o2' } : undefined);
  });

  it('ids are encoded as path segments', async () => {
    // Left as they are, the slash would add a path segment and the question mark would start a
    // query.
    await posts.setReport('a/b?c', { body: 'spam' });
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/posts/a%2Fb%3Fc/report', body: { body: 'spam' } });
  });

  it('getShares reads through the memory cache once', async () => {
    h.api.answer('GET', '/posts/x1/shares', ['p2']);
    await posts.getShares('x1');
    expect(await posts.getShares('x1')).toEqual(['p2']);
    expect(h.api.calls).toHaveLength(1);
  });
});

describe('a failed write leaves every cache as it was', () => {
  // Each write is wrapped in a function, so that it runs only after the cache is filled and the
  // failure is planted.
  const writes: Array<[string, (m: PostManager) => Promise<unknown>]> = [
    ['create', (m) => m.create({ type: 'Text', board_id: 'b1', body: 'x' }, 'p1')],
    ['update', (m) => m.update('x1', { board_id: 'b2', status: 'Published' }, 'p1')],
    ['setIsOk', (m) => m.setIsOk('x1', { isOk: true })],
    ['pin', (m) => m.pin('x1', 'old', 'p1')],
    ['unPin', (m) => m.unPin('x1', 'p1')],
    ['delete', (m) => m.delete(post(), 'p1')],
    ['setReport', (m) => m.setReport('x1', { body: 'r' })],
    ['vote', (m) => m.vote('x1', 'p1', ['o1'])],
  ];
  it.each(writes)('%s', async (_name, write) => {
    const c = h.cacheManager;
    // The entries planted from here on are posts, lists, the pinned list, a poll state, board
    // counts and the member record, so an early patch to one of them would show in the snapshot.
    c.updateMemoryData('/posts/x1', post({ isPined: true }));
    c.updateMemoryData('/posts/old', post({ id: 'old', isPined: true }));
    c.updateMemoryData('p1_posts', entries(9));
    c.updateMemoryData('b1_posts', [{ id: 'x1', publishAt: at(1) }]);
    c.updateMemoryData('p1_post_pined', [{ id: 'x1' }]);
    c.updateMemoryData('vote_x1_p1', { id: 'x1', isExpired: false });
    c.updateMemoryData('/profiles/p1/boards', [
      { id: 'b1', postCount: 1 },
      { id: 'b2', postCount: 0 },
    ]);
    // The member record is planted with updateData, where the entries above use updateMemoryData.
    c.updateData('/user/me', { id: 'u1', profile: { id: 'p1', postCount: 1 } });
    // The snapshot has to come after the planting and before the write.
    const before = h.snapshot();
    h.api.failAll(40103);
    await expect(write(posts)).rejects.toEqual({ message: resources.Not_Has_Permission, code: 40103 });
    expect(h.snapshot()).toBe(before);
  });
});

describe('clearing caches', () => {
  beforeEach(() => {
    // The keys cover two feeds, several lists, the pinned list and a single post, so each clearing
    // method has entries to drop and entries it must leave.
    for (const key of ['p1_feed', 'p2_feed', 'p1_posts', 'b1_posts', 'p1_scheduled_posts', 'p1_post_pined', 'tag_posts', '/posts/x1']) {
      h.cacheManager.updateMemoryData(key, [{ id: key }]);
    }
  });
  // Sorting makes the comparison independent of the order in which keys were stored.
  const left = () => h.cacheManager.memoryKeys().sort();

  it('clearFeedCache drops every feed', () => {
    posts.clearFeedCache();
    expect(left()).toEqual(['/posts/x1', 'b1_posts', 'p1_post_pined', 'p1_posts', 'p1_scheduled_posts', 'tag_posts']);
  });

  it('clearSearchCache drops every list ending "_posts", the scheduled ones too, but not the pinned list', () => {
    posts.clearSearchCache();
    // The key p1_post_pined contains "_post" but does not end in "_posts", so it stays, as do the
    // feeds.
    expect(left()).toEqual(['/posts/x1', 'p1_feed', 'p1_post_pined', 'p2_feed']);
  });

  it('clearBoardCache drops the profile list, its status list and the board list', () => {
    // One call with a status drops two keys, p1_scheduled_posts and p1_posts. The list tag_posts
    // belongs to neither the profile nor the board and stays.
    posts.clearBoardCache({ profileId: 'p1', status: 'Scheduled' });
    posts.clearBoardCache({ boardId: 'b1' });
    expect(left()).toEqual(['/posts/x1', 'p1_feed', 'p1_post_pined', 'p2_feed', 'tag_posts']);
  });

  it("clearPublishedScheduleCache drops the owner's scheduled and published lists and the board list", () => {
    posts.clearPublishedScheduleCache({ owner_id: 'p1', board_id: 'b1' });
    expect(left()).toEqual(['/posts/x1', 'p1_feed', 'p1_post_pined', 'p2_feed', 'tag_posts']);
    // The first call already dropped this list, so it is planted again to give the second call
    // something to remove.
    h.cacheManager.updateMemoryData('p1_posts', []);
    posts.clearPublishedScheduleCache({ owner_id: 'p1', board_id: '' });
    expect(left()).not.toContain('p1_posts');
  });
});
