/*
 * Runs the cache upkeep against a harness's cache manager and checks the lists, counters and
 * records it leaves behind. The outer beforeEach rebuilds the harness and seeds it again before
 * each test, so expected numbers are the seeded ones moved by a step. Tests call h.wfManager and
 * read the result back through the small helpers below, which look the harness up at call time.
 * The last group builds its own manager over a cache manager whose memory reads throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comment, Post } from './postTypes.ts';
import { USER_ME_KEY } from './cacheManager.ts';
import { createWfManager } from './wfManager.ts';
import { harness, type Harness } from '../services/testing.ts';
import type { ServiceCacheManager } from '../services/shared.ts';

/**
 * Overrides are spread last, so they win. Without any, this is a published text post of p1 on
 * board b1, which takes the unscheduled, non-share path.
 */
const post = (over: Partial<Post>): Post => ({
  id: 'n1',
  owner_id: 'p1',
  board_id: 'b1',
  type: 'Text',
  status: 'Published',
  body: 'سلام',
  publishAt: '2026-01-01T10:00:00.000Z',
  isPined: false,
  isOk: false,
  commentCount: 0,
  shareCount: 0,
  tags: [],
  ...over,
});

/**
 * Has no replyTo_id by default, so it counts as a top-level comment on x1. Passing replyTo_id
 * sends it down the reply path instead.
 */
const comment = (over: Partial<Comment>): Comment => ({
  id: 'c9',
  item_id: 'x1',
  owner_id: 'p2',
  body: 'hi',
  createdAt: '2026-01-01T10:00:00.000Z',
  replyCount: 0,
  ...over,
});

let h: Harness;
/**
 * The JSON round trip detaches the result from the cache. The manager edits cached entries in
 * place, so a live reference taken before an operation could change with it. An absent entry reads
 * as null.
 */
const mem = (key: string) => JSON.parse(JSON.stringify(h.cacheManager.readMemoryData(key) ?? null));
/**
 * Accepts both cached list shapes, a bare array and a page with data and next. Returns null for an
 * absent list, which keeps it distinct from an empty one.
 */
const ids = (key: string) => {
  const v = mem(key);
  return v === null ? null : (Array.isArray(v) ? v : v.data).map((i: { id: string }) => i.id);
};
/**
 * Keyed by board id, so the checks don't depend on the order of the boards.
 */
const boardCounts = () => Object.fromEntries((mem('/profiles/p1/boards') as Array<{ id: string; postCount: number }>).map((b) => [b.id, b.postCount]));
const mePostCount = () => (h.cacheManager.readData(USER_ME_KEY) as { profile: { postCount: number } }).profile.postCount;

beforeEach(() => {
  h = harness();
  const c = h.cacheManager;
  // The profile count starts at 2 both here and in the record under 'ali', and the two must step
  // together. The name is 'Ali' here but the key is lower case, so the key lookup has to bridge
  // that difference.
  c.updateData(USER_ME_KEY, { id: 'u1', profile: { id: 'p1', urlName: 'Ali', name: 'علی رضایی', postCount: 2, thumbnailImageId: 't0', thumbnailImageUrl: 'thumbs/p1/t0.jpg' } });
  c.updateMemoryData('ali', { id: 'p1', urlName: 'Ali', postCount: 2 });
  c.updateMemoryData('/profiles/p1/boards', [
    { id: 'b1', title: 'یک', postCount: 1 },
    { id: 'b2', title: 'دو', postCount: 0 },
    { id: 'scheduled', postCount: 1 },
  ]);
  // This list is a page with a next part while the ones below are bare arrays, so one operation
  // exercises both shapes.
  c.updateMemoryData('p1_posts', { data: [{ id: 'x1', publishAt: '2026-01-01T09:00:00.000Z' }], next: { params: { to: '1' } } });
  c.updateMemoryData('b1_posts', [{ id: 'x1', publishAt: '2026-01-01T09:00:00.000Z' }]);
  c.updateMemoryData('p1_feed', [{ id: 'x1', publishAt: '2026-01-01T09:00:00.000Z' }]);
  c.updateMemoryData('p1_scheduled_posts', [{ id: 's1', publishAt: '2026-02-01T09:00:00.000Z' }]);
  c.updateMemoryData('/posts/x1', post({ id: 'x1', commentCount: 1, shareCount: 0 }));
  // s1 starts on board b2, so a test that publishes it to b1 can tell the edited board from the
  // cached one.
  c.updateMemoryData('/posts/s1', post({ id: 's1', status: 'Scheduled', board_id: 'b2' }));
});

describe('posts', () => {
  it('a published post goes to the head of the owner, board and feed lists and steps the counters up', () => {
    h.wfManager.postCreated(post({ id: 'n1' }));
    expect([ids('p1_posts'), ids('b1_posts'), ids('p1_feed')]).toEqual([
      ['n1', 'x1'],
      ['n1', 'x1'],
      ['n1', 'x1'],
    ]);
    // Inserting a post must not lose the paging parameters, or the list could not be continued.
    expect(mem('p1_posts').next).toEqual({ params: { to: '1' } });
    expect(ids('p1_scheduled_posts')).toEqual(['s1']);
    expect(boardCounts()).toEqual({ b1: 2, b2: 0, scheduled: 1 });
    expect(mePostCount()).toBe(3);
    expect(mem('ali').postCount).toBe(3);
  });

  it('leaves lists that are not cached absent', () => {
    h.wfManager.postCreated(post({ id: 'n1', board_id: 'b2' }));
    // b2_posts is never seeded. A list created here would hold only the new post and pass for the
    // whole board. The board's count is cached, so it still goes from 0 to 1.
    expect(h.cacheManager.readMemoryData('b2_posts')).toBeUndefined();
    expect(boardCounts().b2).toBe(1);
  });

  // The last value in each row is the expected pseudo-board count: a cached one steps from 1 to 2,
  // a missing one is added with 1.
  it.each([
    ['with the pseudo-board cached', true, 2],
    ['without a pseudo-board in the cached list', false, 1],
  ])('a scheduled post goes to the scheduled list only, %s', (_name, hasPseudo, expected) => {
    if (!hasPseudo) h.cacheManager.updateMemoryData('/profiles/p1/boards', [{ id: 'b1', postCount: 1 }]);
    h.wfManager.postCreated(post({ id: 'n2', status: 'Scheduled' }));
    expect(ids('p1_scheduled_posts')).toEqual(['n2', 's1']);
    expect([ids('p1_posts'), ids('b1_posts'), ids('p1_feed')]).toEqual([['x1'], ['x1'], ['x1']]);
    // A partial match, because the second row's board list has no b2.
    expect(boardCounts()).toMatchObject({ b1: 1, scheduled: expected });
    expect(mePostCount()).toBe(2);
  });

  it('a share post steps the shared post up and its deletion steps it down, not below 0', () => {
    const share = post({ id: 'sh', type: 'Share', post_id: 'x1' });
    h.wfManager.postCreated(share);
    expect(mem('/posts/x1').shareCount).toBe(1);
    h.wfManager.postDeleted(share);
    // The repeated deletion tests the floor: shareCount goes 0, 1, 0 and stays 0.
    h.wfManager.postDeleted(share);
    expect(mem('/posts/x1').shareCount).toBe(0);
  });

  it('deleting the only post of a board whose cached count is 0 leaves 0', () => {
    // The post names b2, whose count is already 0, while the owner's lists do hold x1 and lose it.
    // The profile count still drops from 2 to 1.
    h.wfManager.postDeleted(post({ id: 'x1', board_id: 'b2' }));
    expect(boardCounts().b2).toBe(0);
    expect([ids('p1_posts'), ids('p1_feed')]).toEqual([[], []]);
    expect(mePostCount()).toBe(1);
  });

  it('deleting a scheduled post steps the pseudo-board down and leaves the real boards and the profile count', () => {
    // The post carries a real board id, b1, yet the scheduled path returns before that board or
    // the profile count is touched. Only the pseudo-board moves, from 1 to 0.
    h.wfManager.postDeleted(post({ id: 's1', status: 'Scheduled', board_id: 'b1' }));
    expect(ids('p1_scheduled_posts')).toEqual([]);
    expect(boardCounts()).toEqual({ b1: 1, b2: 0, scheduled: 0 });
    expect(mePostCount()).toBe(2);
    expect(mem('ali').postCount).toBe(2);
  });

  it('publishing a scheduled post by editing moves it into its board list and raises the profile count', () => {
    // The old status comes from the cached record and the new one from the edit; the pair marks a
    // publication. The edit's board b1 goes from 1 to 2, the previous board b2 stays at 0, and the
    // pseudo-board drops to 0.
    h.wfManager.postUpdated('s1', { ...post({ id: 's1', board_id: 'b1' }), status: 'Published' }, 'p1');
    expect(ids('b1_posts')).toEqual(['s1', 'x1']);
    expect(ids('p1_scheduled_posts')).toEqual([]);
    expect(boardCounts()).toEqual({ b1: 2, b2: 0, scheduled: 0 });
    expect(mePostCount()).toBe(3);
    expect(mem('/posts/s1')).toMatchObject({ status: 'Published', board_id: 'b1' });
  });

  it('moving a post to another board keeps the sum of the two counts', () => {
    const before = boardCounts();
    // No status is sent, so only the board change matters: b1 goes from 1 to 0 and b2 from 0 to 1.
    h.wfManager.postUpdated('x1', { board_id: 'b2', body: 'edited' }, 'p1');
    const after = boardCounts();
    expect(after).toEqual({ b1: 0, b2: 1, scheduled: 1 });
    expect(after.b1 + after.b2).toBe(before.b1 + before.b2);
    expect(ids('b1_posts')).toEqual([]);
    expect(mem('/posts/x1')).toMatchObject({ id: 'x1', board_id: 'b2', body: 'edited' });
  });

  it('normalises a date-only publishAt to ISO UTC in the cached post', () => {
    // JavaScript parses a date-only text as UTC midnight, so the expected value holds in every
    // time zone.
    h.wfManager.postUpdated('x1', { publishAt: '2025-12-30' }, 'p1');
    expect(mem('/posts/x1').publishAt).toBe('2025-12-30T00:00:00.000Z');
  });

  it('an edit of a post that is not cached changes nothing', () => {
    const before = h.snapshot();
    // Without the cached record the old board and status are unknown, so the edit stops before any
    // list or counter.
    h.wfManager.postUpdated('zz', { board_id: 'b2', status: 'Published' }, 'p1');
    expect(h.snapshot()).toBe(before);
  });
});

describe('comments', () => {
  beforeEach(() => {
    // The parent c1 has to be in this cached page, because its replyCount is stepped there.
    h.cacheManager.updateMemoryData('x1_comments', { data: [comment({ id: 'c1', replyCount: 0 })], next: { params: { to: '5' } } });
    h.cacheManager.updateMemoryData('c1_replies', [comment({ id: 'r0', replyTo_id: 'c1' })]);
  });

  it('a reply raises the parent replyCount but not the post commentCount; its deletion undoes it', () => {
    const reply = comment({ id: 'r1', replyTo_id: 'c1' });
    h.wfManager.commentAdded(reply);
    expect(ids('c1_replies')).toEqual(['r1', 'r0']);
    expect(mem('x1_comments').data[0].replyCount).toBe(1);
    // Still the seeded 1: a reply counts towards its parent comment only.
    expect(mem('/posts/x1').commentCount).toBe(1);
    h.wfManager.commentDeleted(reply);
    expect(ids('c1_replies')).toEqual(['r0']);
    expect(mem('x1_comments').data[0].replyCount).toBe(0);
  });

  it('a top-level comment goes to the head of the comments and raises commentCount; deletion undoes it', () => {
    const c = comment({ id: 'c2' });
    h.wfManager.commentAdded(c);
    expect(ids('x1_comments')).toEqual(['c2', 'c1']);
    expect(mem('/posts/x1').commentCount).toBe(2);
    h.wfManager.commentDeleted(c);
    expect(ids('x1_comments')).toEqual(['c1']);
    expect(mem('/posts/x1').commentCount).toBe(1);
  });
});

describe('profiles', () => {
  it('a dismissed suggestion leaves the suggestion lists of the profile, the count-keyed ones too', () => {
    const c = h.cacheManager;
    c.updateMemoryData('/profiles/suggestions_p1', [{ id: 's1' }, { id: 's2' }]);
    c.updateMemoryData('/profiles/suggestions_p1_6', [{ id: 's2' }, { id: 's1' }]);
    // Shares the text "suggestions_p1" with the other keys but belongs to profile p10. It must
    // keep s1, which a bare prefix match would remove.
    c.updateMemoryData('/profiles/suggestions_p10', [{ id: 's1' }]);
    h.wfManager.recommendedProfileDeleted({ id: 's1' }, 'p1');
    expect(ids('/profiles/suggestions_p1')).toEqual(['s2']);
    expect(ids('/profiles/suggestions_p1_6')).toEqual(['s2']);
    expect(ids('/profiles/suggestions_p10')).toEqual(['s1']);
  });

  const profile = () => (h.cacheManager.readData(USER_ME_KEY) as { profile: Record<string, unknown> }).profile;

  // Each row gives an edit and the fields it must leave in the cached profile. Both name parts
  // together are joined with a space. urlNameChanged is set because the seeded profile already has
  // a URL name. Image addresses are built from folder, profile id and image id, as in
  // thumbs/p1/t5.jpg.
  it.each([
    ['first and last name', { firstName: 'مریم', lastName: 'کاظمی' }, { name: 'مریم کاظمی' }],
    ['name alone', { name: 'شرکت نمونه' }, { name: 'شرکت نمونه' }],
    ['a new URL name marks the change', { urlName: 'maryam' }, { urlName: 'maryam', urlNameChanged: true }],
    ['a picture', { thumbnailImageId: 't5' }, { thumbnailImageUrl: 'thumbs/p1/t5.jpg' }],
    ['a cover', { coverImageId: 'c5' }, { coverImageUrl: 'covers/p1/c5.jpg' }],
  ])('profileUpdated patches the cached user: %s', (_name, changes, expected) => {
    h.wfManager.profileUpdated('p1', changes);
    expect(profile()).toMatchObject(expected);
  });

  it('a removed picture drops its id and address; another profile id changes nothing', () => {
    // null means removed, whereas a field left out of the edit stays as it was. Both keys must be
    // gone, not merely set to null.
    h.wfManager.profileUpdated('p1', { thumbnailImageId: null });
    expect(profile()).not.toHaveProperty('thumbnailImageUrl');
    expect(profile()).not.toHaveProperty('thumbnailImageId');
    const before = h.snapshot();
    h.wfManager.profileUpdated('p2', { name: 'x' });
    expect(h.snapshot()).toBe(before);
  });
});

describe('guard', () => {
  it('logs and swallows a fault inside, so the confirmed write is not reported as failed', () => {
    const broken = {
      ...h.cacheManager,
      // Overrides the copied method, so a memory read fails in the middle of an operation.
      readMemoryData: () => {
        throw new Error('storage gone');
      },
    } as ServiceCacheManager;
    const log = { error: vi.fn() };
    const wf = createWfManager({ cacheManager: broken, log });
    const ops = [
      () => wf.postCreated(post({})),
      () => wf.postDeleted(post({})),
      () => wf.postUpdated('x1', {}, 'p1'),
      () => wf.commentAdded(comment({})),
      () => wf.commentDeleted(comment({})),
      () => wf.recommendedProfileDeleted({ id: 's' }, 'p1'),
    ];
    for (const op of ops) expect(op).not.toThrow();
    // The first throw ends an operation, so each one logs exactly once.
    expect(log.error).toHaveBeenCalledTimes(ops.length);
  });
});
