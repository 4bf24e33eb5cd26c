/*
 * Checks the early read of the feed: with a session token, the first page is asked before the
 * active profile is known, followed by its posts and their authors and boards. The page is held by
 * the post reads until the feed asks for it, and is filed then under the profile that asked. The
 * tests run the early read, change something or nothing, then call `getFeed` and compare the
 * recorded requests to see whether the page was taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBoardManager } from './boardManager.ts';
import { readFeedEarly } from './earlyFeed.ts';
import { createPostReads, type PostReads } from './postReads.ts';
import { createProfileReads } from './profileReads.ts';
import { entries, harness, makePost, rejectWith, type Harness } from './testing.ts';

const post = (id: string, owner: string, board: string) => makePost({ id, owner_id: owner, board_id: board });

const PROFILE_FIELDS =
  'FirstName,LastName,Name,IsVerified,ShortDescription,ThumbnailImageId,CoverImageId,Location,CardSettings,UrlName,FollowersCount,FollowingCount,PostCount,Gender';

let h: Harness;
/**
 * Read afresh through `sessionToken`, so a test can change the session after the early read by
 * assigning to it.
 */
let token: string;
let posts: PostReads;
const early = () =>
  readFeedEarly({ token, posts, profiles: createProfileReads({ cacheManager: h.cacheManager }), boards: createBoardManager({ cacheManager: h.cacheManager, apiCall: h.api }) });
/**
 * Cuts the long field list off profile paths and adds the token when a request carries one, which
 * tells the early page request apart from the feed's own.
 */
const asked = () => h.api.calls.map((c) => `${c.path.split('?fields=')[0]}${c.token ? ` (${c.token})` : ''}`);

beforeEach(() => {
  h = harness();
  token = 'tok-1';
  posts = createPostReads({ cacheManager: h.cacheManager, apiCall: h.api, sessionToken: () => token });
  h.api.answer('GET', '/posts/feed?top=10', { data: entries(9, 8), next: { params: { top: 10, to: '1' } } });
  h.api.answer('GET', '/posts/i9', post('i9', 'p1', 'b1'));
  h.api.answer('GET', '/posts/i8', post('i8', 'p2', 'b2'));
  for (const id of ['p1', 'p2']) h.api.answer('GET', `/profiles/${id}?fields=${PROFILE_FIELDS}`, { id, name: id });
  h.api.answer('GET', '/boards/b1', { id: 'b1' });
  h.api.answer('GET', '/boards/b2', { id: 'b2' });
});

describe("the feed's first page asked beside the member record", () => {
  it('asks the page with the session token, then each post, and each author and board as its post names them; the feed then asks nothing again', async () => {
    await early();
    expect(asked()).toEqual(['/posts/feed?top=10 (tok-1)', '/posts/i9', '/posts/i8', '/profiles/p1', '/boards/b1', '/profiles/p2', '/boards/b2']);
    // The member record named p2 the active profile: the page is filed under p2's feed.
    const page = await posts.getFeed({}, 'p2');
    expect(page).toEqual({ data: entries(9, 8), next: { params: { top: 10, to: '1' } } });
    expect(await posts.getItem('i9')).toMatchObject({ owner_id: 'p1' });
    // One page, two posts, two authors and two boards make seven; the feed and the post read after
    // it added none.
    expect(h.api.calls).toHaveLength(7);
    expect(h.cacheManager.readMemoryData('p2_feed')).toEqual(page);
  });

  it.each([
    ['the session expired: the page is refused', rejectWith(40102)],
    ['the first request failed', rejectWith(500)],
  ])('%s: nothing more is asked on its strength, and the feed asks again for itself', async (_name, refusal) => {
    const answer = h.api.answers.get('GET /posts/feed?top=10');
    // Refuses just the request that carries a token, so the early read fails while the feed's own
    // request, sent without one, gets the normal page.
    h.api.answer('GET', '/posts/feed?top=10', (req: { token?: string }) => (req.token ? refusal : answer));
    await early();
    expect(asked()).toEqual(['/posts/feed?top=10 (tok-1)']);
    expect(await posts.getFeed({}, 'p1')).toEqual(answer);
    expect(asked()).toEqual(['/posts/feed?top=10 (tok-1)', '/posts/feed?top=10']);
  });

  // Each change happens after the page has arrived but before the feed takes it, so the page must
  // be checked or dropped at that point and not only when it is asked for.
  it.each([
    ['another session by then (a new sign-in)', () => void (token = 'tok-2')],
    ['the first screen came up without it', () => posts.dropEarlyPage()],
    ['the feed was dropped (pull to refresh)', () => posts.clearFeedCache()],
  ])('%s: the early page is not taken and the feed asks afresh', async (_name, change) => {
    await early();
    change();
    await posts.getFeed({}, 'p1');
    expect(asked().filter((p) => p.startsWith('/posts/feed'))).toEqual(['/posts/feed?top=10 (tok-1)', '/posts/feed?top=10']);
  });

  it('is taken once: a later read of the first page is the cache’s, and a page further down asks for itself', async () => {
    await early();
    await posts.getFeed({}, 'p1');
    // `to` makes this a page further down, which the early page cannot answer, so it goes out as
    // its own request.
    await posts.getFeed({ top: 10, to: '1' }, 'p1');
    expect(asked().filter((p) => p.startsWith('/posts/feed'))).toEqual(['/posts/feed?top=10 (tok-1)', '/posts/feed?top=10&to=1']);
  });

  it('without a session token asks nothing', async () => {
    token = '';
    // The profile and board reads given here send no requests, so anything recorded would have to
    // come from the post reads.
    await readFeedEarly({ token, posts, profiles: { getProfile: async () => null }, boards: { getItem: async () => null } });
    expect(h.api.calls).toEqual([]);
  });
});
