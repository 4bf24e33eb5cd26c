/**
 * Answers of the wrong shape, through the services as the screens call them: each read
 * fails with the Server_Error record and leaves the caches as they were, and the same
 * read works once the server answers properly.
 */
import { describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createLikeManager } from './likeManager.ts';
import { createPostManager } from './postManager.ts';
import { createProfileManager } from './profileManager.ts';
import { createBoardManager } from './boardManager.ts';
import { createDataManager } from './dataManager.ts';
import { BRIEF_PROFILE_FIELDS } from './profileManager.ts';
import { harness } from './testing.ts';

/**
 * Builds a fresh harness for each case and hands the same cache and api to all five managers, so
 * one snapshot covers whatever any of them might store.
 */
function services() {
  const h = harness();
  const deps = { cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager };
  return {
    h,
    posts: createPostManager(deps),
    profiles: createProfileManager(deps),
    likes: createLikeManager(deps),
    boards: createBoardManager(deps),
    data: createDataManager(deps),
  };
}
/**
 * Derived from `services`, so a manager added there can be used by the reads in the table without
 * a second declaration.
 */
type S = ReturnType<typeof services>;

/**
 * Serves as the good answer for a single post, and also as a malformed one: wrapped in a list
 * where a record belongs, or bare where a list belongs.
 */
const post = { id: 'p1', owner_id: 'a1', type: 'Text', publishAt: '2026-12-20T10:00:00Z' };

// [read, path answered, a malformed answer, a good answer, the read]
const reads: Array<[string, string, unknown, unknown, (s: S) => Promise<unknown>]> = [
  ['a post: a list where the record belongs', '/posts/p1', [post], post, (s) => s.posts.getItem('p1')],
  ['a post: the record without its id', '/posts/p1', { owner_id: 'a1' }, post, (s) => s.posts.getItem('p1')],
  ['an author: a text', `/profiles/a1?fields=${BRIEF_PROFILE_FIELDS}`, 'a1', { id: 'a1', status: 'Published' }, (s) => s.profiles.getProfile('a1')],
  ['a profile by URL name: a list', '/profiles/ali', [{ id: 'a1' }], { id: 'a1', urlName: 'ali' }, (s) => s.profiles.getProfileWithUrlName('ali')],
  ['followers: records where ids belong', '/profiles/a1/followers', [{ id: 'x' }], ['x'], (s) => s.profiles.getFollowers('a1')],
  ['a notification count: a text', '/profiles/a1/notifications/count', '3', 3, (s) => s.profiles.getNotificationsCount('a1')],
  ['a post list: a record where the list belongs', '/posts?profileId=a1&top=10', post, [{ id: 'p1', publishAt: post.publishAt }], (s) => s.posts.get({ profileId: 'a1' })],
  [
    'a post list: an item without its id',
    '/posts?profileId=a1&top=10',
    [{ publishAt: post.publishAt }],
    [{ id: 'p1', publishAt: post.publishAt }],
    (s) => s.posts.get({ profileId: 'a1' }),
  ],
  ['like counts: a record', '/likes/count?itemIds=p1', { id: 'p1', count: 2 }, [{ id: 'p1', count: 2, isLiked: false }], (s) => s.likes.getLikeCount(['p1'], 'me')],
  ['a board: a list', '/boards/b1', [{ id: 'b1' }], { id: 'b1', title: 'x' }, (s) => s.boards.getItem('b1', '')],
  ['a link preview: a list', '/data/linkinfo?url=https%3A%2F%2Fa.test', [1], { url: 'https://a.test' }, (s) => s.data.getLinkInfo('https://a.test')],
];

describe('answers of the wrong shape', () => {
  // The title fills `%s`; the other columns are the path answered, the malformed answer, the good
  // answer and the call that makes the request.
  it.each(reads)('%s: fails, caches nothing, and reads again once the answer is right', async (_n, path, bad, good, read) => {
    const s = services();
    s.h.api.answer('GET', path, bad);
    // Taken before the read and later compared with `toBe`, so even a leftover entry for the
    // failed path would show.
    const before = s.h.snapshot();
    // Turns either outcome into a tagged object, so a read that resolves where it should reject
    // can be told apart. For the board, `getItem` gets an empty owner id, skips the owner's list,
    // requests `/boards/b1` and turns the rejection into undefined.
    const failed = await read(s).then(
      (v) => ({ resolved: v }),
      (e: unknown) => ({ rejected: e }),
    );
    // The board read swallows its failures (no board link); the others reject with the record.
    if ('rejected' in failed) expect(failed.rejected).toMatchObject({ code: 500, message: resources.Server_Error });
    else expect(failed.resolved).toBeUndefined();
    expect(s.h.snapshot()).toBe(before);

    // The same path now gets the proper answer. Had the malformed one been cached, the second read
    // would return it without asking again.
    s.h.api.answer('GET', path, good);
    // The JSON round trip reduces the result to plain data, so only the content that would be
    // serialised is compared with the good answer.
    expect(JSON.parse(JSON.stringify(await read(s)))).toEqual(good);
  });
});
