/*
 * Tests the comment, like and board endpoints, with a fresh server for each test. The setup makes
 * three members and one text post by ali, on which sara and reza mostly act as outsiders. Requests
 * go through s.json, while blocks and some boards are written straight to the database. Time moves
 * only when a test advances the clock, which makes creation times and newest-first order
 * predictable. Many tests read the stored rows or counters back after a request, not just its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type Member, type TestServer } from '../lib/postTesting.ts';
import { insertBoard } from '../lib/boardStore.ts';
import { msToTicks } from '../lib/paging.ts';
import { stmt } from '../lib/sql.ts';
import boards from './boards.ts';
import comments from './comments.ts';
import likes from './likes.ts';
import { postRoutes } from './posts.ts';
import type { Comment, LikeCount, Post } from '../../src/net/postTypes.ts';

let s: TestServer;
let ali: Member;
let sara: Member;
let reza: Member;
/**
 * Belongs to ali and is the only post on its board. The board tests rely on that for a count of 1
 * and for a board that cannot be deleted.
 */
let post: Post;

beforeEach(async () => {
  // The post routes are needed too, because the setup creates the post and commentCount reads it
  // through the API.
  s = await testServer([postRoutes(), boards, comments, likes]);
  ali = s.member();
  sara = s.member();
  reza = s.member();
  const board = insertBoard(s.ctx, ali.profileId, 'روزنوشت', s.categoryId);
  post = (await s.json<Post>('POST', '/posts', { as: ali, body: { type: 'Text', body: 'متن', board_id: board } })).data!;
});
afterEach(() => s.close());

/**
 * Moves the clock one second first, so that each comment is later than the one before; the order
 * and paging tests depend on it. A refusal throws with the whole answer, so tests that expect one
 * call s.json directly.
 */
async function comment(as: Member, body: string, extra: Record<string, unknown> = {}): Promise<Comment> {
  s.clock.advance(1000);
  const res = await s.json<Comment>('POST', '/comments', { as, body: { item_id: post.id, body, ...extra } });
  if (!res.data) throw new Error(JSON.stringify(res));
  return res.data;
}

const commentCount = async () => (await s.json<Post>('GET', `/posts/${post.id}`)).data!.commentCount;

describe('comments and replies', () => {
  it('creates a comment and a reply read back with lower-case keys, counting each at its level', async () => {
    const c = await comment(sara, 'نظر <i>');
    // The id can only be taken from the answer, but the rest is fixed in advance. The time equals
    // the clock because the helper advanced it before sending and nothing advances it afterwards.
    expect(c).toEqual({ id: c.id, item_id: post.id, owner_id: sara.profileId, body: 'نظر &lt;i&gt;', createdAt: new Date(s.clock.now()).toISOString(), replyCount: 0 });
    const r = await comment(reza, 'پاسخ', { ReplyTo_id: c.id, ReplyToProfile_id: sara.profileId });
    expect(r).toMatchObject({ replyTo_id: c.id, replyToProfile_id: sara.profileId, item_id: post.id });
    // A reply to a reply joins the same top-level comment.
    const rr = await comment(ali, 'پاسخ دوم', { ReplyTo_id: r.id, ReplyToProfile_id: reza.profileId });
    // The request named r as the comment answered, yet the stored parent is c.
    expect(rr.replyTo_id).toBe(c.id);
    // Two replies exist by now, but the post counts only c; the replies show up in the replyCount
    // of c.
    expect(await commentCount()).toBe(1);
    const top = await s.json<Comment[]>('GET', `/comments?itemId=${post.id}&top=4`);
    expect(top.data).toEqual([{ ...c, replyCount: 2 }]);
    const replies = await s.json<Comment[]>('GET', `/comments?comId=${c.id}&top=10`);
    expect(replies.data?.map((x) => x.id)).toEqual([rr.id, r.id]);
  });

  it('pages newest first by createdAt ticks', async () => {
    const made: Comment[] = [];
    for (let i = 0; i < 5; i++) made.push(await comment(sara, `نظر ${i}`));
    // Reversed to newest first, the order in which the server lists them. made[0] is now the last
    // comment written.
    made.reverse();
    const first = await s.json<Comment[]>('GET', `/comments?itemId=${post.id}&top=4`);
    expect(first.data?.map((c) => c.id)).toEqual(made.slice(0, 4).map((c) => c.id));
    // The next page starts from the oldest comment shown, made[3], and asks for strictly older
    // ones. The original parameters are repeated as text.
    expect(first.next?.params).toEqual({ itemId: post.id, top: '4', to: msToTicks(Date.parse(made[3].createdAt)) });
    // The later top replaces the 4 carried over, leaving room for more than the single comment
    // that remains.
    const rest = await s.json<Comment[]>('GET', `/comments?${new URLSearchParams({ ...first.next!.params, top: '10' })}`);
    expect(rest.data?.map((c) => c.id)).toEqual([made[4].id]);
    // No older comment is left, so the page carries no next.
    expect(rest.next).toBeUndefined();
  });

  // A body of one space counts as empty, and 1001 characters is one more than the limit.
  it.each([
    ['an empty body', { body: ' ' }, 40002],
    ['a body over 1000 characters', { body: 'x'.repeat(1001) }, 40002],
    ['a missing post', { item_id: '999999', body: 'x' }, 40401],
    ['a reply to a missing comment', { body: 'x', ReplyTo_id: '999999' }, 40401],
    ['no post id', { item_id: undefined, body: 'x' }, 40002],
  ])('refuses %s', async (_name, body, code) => {
    // The row is spread last, so its item_id wins over the default. An explicit undefined
    // therefore takes the post id out of the request.
    const res = await s.json('POST', '/comments', { as: sara, body: { item_id: post.id, ...body } });
    expect(res.error?.code).toBe(code);
  });

  it('refuses a comment between blocked profiles with 40306', async () => {
    // Here the commenter is the one who was blocked. The like test below covers the opposite case,
    // where the acting profile did the blocking.
    stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)').run(ali.profileId, sara.profileId);
    expect((await s.json('POST', '/comments', { as: sara, body: { item_id: post.id, body: 'x' } })).error?.code).toBe(40306);
  });

  it.each([
    ['the replier blocked that profile', true],
    ['that profile blocked the replier', false],
  ])('refuses with 40306 a reply naming another profile to answer when %s', async (_name, replierBlocks) => {
    // Reza has no block with sara or with ali, so the 40306 can come only from the named profile.
    const c = await comment(sara, 'نظر');
    const named = s.member();
    const [blocker, blocked] = replierBlocks ? [reza.profileId, named.profileId] : [named.profileId, reza.profileId];
    stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)').run(blocker, blocked);
    const res = await s.json('POST', '/comments', { as: reza, body: { item_id: post.id, body: 'پاسخ', ReplyTo_id: c.id, ReplyToProfile_id: named.profileId } });
    expect(res.error?.code).toBe(40306);
    // The refusal must come before anything is written, so no reply may be left under c.
    expect((stmt(s.ctx.db, 'SELECT COUNT(*) AS n FROM comments WHERE reply_to_id = ?').get(c.id) as { n: number }).n).toBe(0);
  });

  // The members are wrapped in functions because they do not exist until beforeEach has run.
  it.each([
    ['the author', () => sara, true],
    ['the post’s owner', () => ali, true],
    ['anyone else', () => reza, false],
  ])('delete by %s', async (_name, who, allowed) => {
    const c = await comment(sara, 'نظر');
    // The reply is there to show that deleting its parent removes it as well: the table must be
    // empty afterwards.
    await comment(reza, 'پاسخ', { ReplyTo_id: c.id });
    const res = await s.json('DELETE', `/comments/${c.id}`, { as: who() });
    if (!allowed) {
      expect(res.error?.code).toBe(40103);
      return;
    }
    expect(res.error).toBeUndefined();
    expect(await commentCount()).toBe(0);
    expect((stmt(s.ctx.db, 'SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n).toBe(0);
    // Deleting again finds no row and answers 40401, even for someone who was allowed the first
    // time.
    expect((await s.json('DELETE', `/comments/${c.id}`, { as: who() })).error?.code).toBe(40401);
  });

  it('lowers the parent’s replyCount when a reply goes', async () => {
    const c = await comment(sara, 'نظر');
    const r = await comment(reza, 'پاسخ', { ReplyTo_id: c.id });
    await s.json('DELETE', `/comments/${r.id}`, { as: reza });
    expect((await s.json<Comment[]>('GET', `/comments?itemId=${post.id}&top=4`)).data?.[0].replyCount).toBe(0);
    // The top-level comment is still there, so the post's own count does not move when a reply
    // goes.
    expect(await commentCount()).toBe(1);
  });

  it('takes reports', async () => {
    const c = await comment(sara, 'نظر');
    expect((await s.json('POST', `/comments/${c.id}/report`, { as: reza, body: { body: 'توهین' } })).error).toBeUndefined();
    // An empty report is refused although the comment exists.
    expect((await s.json('POST', `/comments/${c.id}/report`, { as: reza, body: { body: '' } })).error?.code).toBe(40002);
    expect((await s.json('POST', '/comments/424242/report', { as: reza, body: { body: 'x' } })).error?.code).toBe(40401);
  });
});

describe('likes', () => {
  it('likes and unlikes posts and comments idempotently, likers newest first, counts in one batch', async () => {
    const c = await comment(sara, 'نظر');
    // Reza likes twice: the second like is accepted without an error, yet the count further down
    // is 2, not 3. The clock moves between likes so that the likers have a definite order.
    for (const who of [sara, reza, reza]) {
      s.clock.advance(1000);
      expect((await s.json('POST', `/posts/${post.id}/like`, { as: who })).error).toBeUndefined();
    }
    await s.json('POST', `/comments/${c.id}/like`, { as: ali });
    expect((await s.json('GET', `/likes?itemId=${post.id}`)).data).toEqual([reza.profileId, sara.profileId]);
    const counts = await s.json<LikeCount[]>('GET', `/likes/count?itemIds=${post.id},${c.id},777`, { as: reza });
    // The unknown id 777 is left out instead of getting a count of 0. isLiked is about reza, who
    // liked the post but not the comment.
    expect(counts.data).toEqual([
      { id: post.id, count: 2, isLiked: true },
      { id: c.id, count: 1, isLiked: false },
    ]);
    // Without an acting profile isLiked is false, while the count stays the same.
    expect((await s.json<LikeCount[]>('GET', `/likes/count?itemIds=${post.id}`)).data).toEqual([{ id: post.id, count: 2, isLiked: false }]);
    await s.json('DELETE', `/posts/${post.id}/like`, { as: reza });
    // Removing a like that is already gone is not an error.
    expect((await s.json('DELETE', `/posts/${post.id}/like`, { as: reza })).error).toBeUndefined();
    expect((await s.json('GET', `/likes?itemId=${post.id}`)).data).toEqual([sara.profileId]);
  });

  // Liking or unliking a missing item answers 40401. A list of 201 ids is refused as a whole, not
  // cut short.
  it.each([
    ['POST', '/posts/999999/like', 40401],
    ['DELETE', '/comments/999999/like', 40401],
    ['GET', '/likes/count?itemIds=' + Array.from({ length: 201 }, (_, i) => i).join(','), 40002],
  ])('%s %s → %i', async (method, url, code) => {
    expect((await s.json(method as 'GET', url, { as: sara })).error?.code).toBe(code);
  });

  it('needs an acting profile and refuses blocked profiles', async () => {
    expect((await s.json('POST', `/posts/${post.id}/like`)).error?.code).toBe(40101);
    stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)').run(sara.profileId, ali.profileId);
    // Sara placed the block herself and is still refused, as blocks count in both directions.
    expect((await s.json('POST', `/posts/${post.id}/like`, { as: sara })).error?.code).toBe(40306);
  });
});

describe('boards', () => {
  it('lists boards in creation order with exact counts, creates, renames and recategorises', async () => {
    const created = await s.json<{ id: string; title: string; category: { id: string; title: string }; postCount: number }>('POST', '/boards', {
      as: ali,
      body: { title: ' عکس‌ها ', categoryId: 'c-photo', categoryTitle: 'ignored' },
    });
    // The title comes back trimmed. The category title is the stored one, and the categoryTitle
    // sent by the client has no effect.
    expect(created.data).toMatchObject({ title: 'عکس‌ها', category: { id: 'c-photo', title: 'عکس' }, postCount: 0 });
    const id = created.data!.id;
    expect((await s.json('PUT', `/boards/${id}`, { as: ali, body: { title: 'تصویرها' } })).error).toBeUndefined();
    // Each PUT changes one field. The read that follows shows the new title surviving the category
    // change.
    expect((await s.json('PUT', `/boards/${id}`, { as: ali, body: { categoryId: s.categoryId, categoryTitle: 'x' } })).error).toBeUndefined();
    expect((await s.json('GET', `/boards/${id}`)).data).toMatchObject({ title: 'تصویرها', category: { id: s.categoryId, title: 'روزنوشت' } });
    const list = (await s.json<{ id: string; postCount: number }[]>('GET', `/profiles/${ali.profileId}/boards`)).data!;
    // The board from beforeEach is older and so comes first, with its one post.
    expect(list.map((b) => [b.id, b.postCount])).toEqual([
      [post.board_id, 1],
      [id, 0],
    ]);
  });

  it.each([
    ['a one-letter title', { title: 'a', categoryId: 'c-photo' }],
    ['a 51-letter title', { title: 'a'.repeat(51), categoryId: 'c-photo' }],
    ['an unknown category', { title: 'عکس', categoryId: 'nope' }],
    ['no category', { title: 'عکس' }],
  ])('refuses %s with 40002', async (_name, body) => {
    expect((await s.json('POST', '/boards', { as: ali, body })).error?.code).toBe(40002);
  });

  // The order of steps matters: the empty board is tried by sara while it still exists, then
  // deleted by ali. After that, writes to it answer 40004 and a read answers 40401.
  it('deletes only empty boards of the owner: 40306 with posts, 40103 for others, 40004 when gone', async () => {
    expect((await s.json('DELETE', `/boards/${post.board_id}`, { as: ali })).error?.code).toBe(40306);
    const empty = insertBoard(s.ctx, ali.profileId, 'خالی', s.categoryId);
    expect((await s.json('DELETE', `/boards/${empty}`, { as: sara })).error?.code).toBe(40103);
    expect((await s.json('PUT', `/boards/${empty}`, { as: sara, body: { title: 'مال من' } })).error?.code).toBe(40103);
    expect((await s.json('DELETE', `/boards/${empty}`, { as: ali })).error).toBeUndefined();
    expect((await s.json('DELETE', `/boards/${empty}`, { as: ali })).error?.code).toBe(40004);
    expect((await s.json('PUT', `/boards/${empty}`, { as: ali, body: { title: 'دوباره' } })).error?.code).toBe(40004);
    expect((await s.json('GET', `/boards/${empty}`)).error?.code).toBe(40401);
    expect((await s.json('GET', '/profiles/999999/boards')).error?.code).toBe(40401);
  });
});
