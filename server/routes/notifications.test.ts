/*
 * Drives the notification routes through a test server and checks who gets notified, how entries
 * are grouped, and who may read them. Each test starts with three members, a board of ali's and a
 * clock fixed at START, so dates and day boundaries can be predicted. Actions go through the post,
 * comment and like routes, or through graph events emitted by hand, and ali's count and list are
 * then read back. Listing marks everything read, so a count of unread entries has to be taken
 * before the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type Member, type TestServer } from '../lib/postTesting.ts';
import { insertBoard } from '../lib/boardStore.ts';
import { emitGraphEvent } from '../lib/events.ts';
import { stmt } from '../lib/sql.ts';
import boards from './boards.ts';
import comments from './comments.ts';
import likes from './likes.ts';
import notifications from './notifications.ts';
import { postRoutes } from './posts.ts';
import type { Comment, NotificationGroup, Post } from '../../src/net/postTypes.ts';

let s: TestServer;
let ali: Member;
let sara: Member;
let reza: Member;
let aliBoard: string;

// 08:00 UTC is 11:30 in Tehran; the Tehran day turns at 20:30 UTC.
const START = Date.UTC(2026, 5, 1, 8, 0, 0);

beforeEach(async () => {
  s = await testServer([postRoutes(), boards, comments, likes, notifications], START);
  ali = s.member({ urlName: 'ali' });
  sara = s.member({ urlName: 'sara' });
  reza = s.member({ urlName: 'reza' });
  aliBoard = insertBoard(s.ctx, ali.profileId, 'روزنوشت', s.categoryId);
});
afterEach(() => s.close());

/**
 * Moves the clock a second first, so successive posts get different times and a known order. The
 * board defaults to ali's; posts by others pass a board of their own. `extra` is spread last, so
 * it can replace the defaults, as the share does with type.
 */
async function post(as: Member, body: string, extra: Record<string, unknown> = {}, board = aliBoard): Promise<Post> {
  s.clock.advance(1000);
  return (await s.json<Post>('POST', '/posts', { as, body: { type: 'Text', body, board_id: board, ...extra } })).data!;
}

/**
 * Fetching as the member has a side effect: it clears that member's unread count. It returns the
 * whole envelope, while `count` unwraps the number.
 */
const list = (m: Member) => s.json<NotificationGroup[]>('GET', `/profiles/${m.profileId}/notifications`, { as: m });
const count = async (m: Member) => (await s.json<number>('GET', `/profiles/${m.profileId}/notifications/count`, { as: m })).data;

describe('notifications', () => {
  it('arise from likes, comments, replies, mentions, shares and follows, grouped by kind and post, newest first', async () => {
    const p = await post(ali, 'سلام');
    s.clock.advance(1000);
    await s.json('POST', `/posts/${p.id}/like`, { as: sara });
    s.clock.advance(1000);
    await s.json('POST', `/posts/${p.id}/like`, { as: reza });
    s.clock.advance(1000);
    await s.json('POST', `/posts/${p.id}/like`, { as: ali }); // own like: nothing
    s.clock.advance(1000);
    const c = (await s.json<Comment>('POST', '/comments', { as: ali, body: { item_id: p.id, body: 'من' } })).data!;
    s.clock.advance(1000);
    // This reply is to ali's comment on ali's own post, yet it is expected to give a single
    // CommentReply and no second entry for a comment on the post.
    await s.json('POST', '/comments', { as: sara, body: { item_id: p.id, body: 'پاسخ', ReplyTo_id: c.id, ReplyToProfile_id: ali.profileId } });
    s.clock.advance(1000);
    await s.json('POST', `/comments/${c.id}/like`, { as: reza });
    const saraBoard = insertBoard(s.ctx, sara.profileId, 'ب', s.categoryId);
    const mention = await post(sara, 'با @ali و @nobody', {}, saraBoard);
    const share = await post(reza, '', { type: 'Share', post_id: p.id }, insertBoard(s.ctx, reza.profileId, 'ب', s.categoryId));
    s.clock.advance(1000);
    // No follow route is loaded in this server, so the event is emitted directly. The clock was
    // just advanced, which makes this the newest entry.
    emitGraphEvent(s.ctx, 'follow', { followerId: reza.profileId, followedId: ali.profileId, at: s.clock.now() });

    // Seven actions by others reach ali, but the two likes of the same post count as one entry,
    // giving 6.
    expect(await count(ali)).toBe(6);
    const groups = (await list(ali)).data!;
    // Everything happened within minutes of 11:30 Tehran time, so there is a single day group.
    expect(groups).toHaveLength(1);
    const t = (d: number) => new Date(d).toISOString();
    // Newest entry first, and within the PostLike entry the latest liker first: reza, then sara.
    // The comment entries carry the post's id in item_id, not the comment's.
    expect(groups[0].data).toEqual([
      { type: 'Follow', date: t(s.clock.now()), profiles: [reza.profileId] },
      { type: 'PostShare', date: share.publishAt, profiles: [reza.profileId], item_id: p.id },
      { type: 'Mention', date: mention.publishAt, profiles: [sara.profileId], item_id: mention.id },
      { type: 'CommentLike', date: expect.any(String), profiles: [reza.profileId], item_id: p.id },
      { type: 'CommentReply', date: expect.any(String), profiles: [sara.profileId], item_id: p.id },
      { type: 'PostLike', date: expect.any(String), profiles: [reza.profileId, sara.profileId], item_id: p.id },
    ]);
    // Reading the list marks it read.
    expect(await count(ali)).toBe(0);
  });

  it('starts a new group at midnight in Tehran', async () => {
    const p = await post(ali, 'سلام');
    // 20:29 UTC is 23:59 in Tehran and 20:31 is 00:01 the next day. Two minutes apart, both likes
    // fall on the same UTC date, so grouping by UTC day would merge them.
    s.clock.set(Date.UTC(2026, 5, 1, 20, 29));
    await s.json('POST', `/posts/${p.id}/like`, { as: sara });
    s.clock.set(Date.UTC(2026, 5, 1, 20, 31));
    await s.json('POST', `/posts/${p.id}/like`, { as: reza });
    const groups = (await list(ali)).data!;
    // The outer arrays are days, newest first, and the inner ones are entries with their profiles.
    // Without the day change this would be one entry holding both profiles.
    expect(groups.map((g) => g.data.map((i) => i.profiles))).toEqual([[[reza.profileId]], [[sara.profileId]]]);
  });

  it('takes back what an unlike or a deleted comment caused, and hides blocked actors', async () => {
    const p = await post(ali, 'سلام');
    await s.json('POST', `/posts/${p.id}/like`, { as: sara });
    await s.json('DELETE', `/posts/${p.id}/like`, { as: sara });
    const c = (await s.json<Comment>('POST', '/comments', { as: reza, body: { item_id: p.id, body: 'نظر' } })).data!;
    await s.json('DELETE', `/comments/${c.id}`, { as: reza });
    // Both the like and the comment were undone, so nothing may remain unread.
    expect(await count(ali)).toBe(0);
    // Joining notifies the inviter, with the new profile as the actor.
    emitGraphEvent(s.ctx, 'join', { profileId: sara.profileId, inviterId: ali.profileId, at: s.clock.now() });
    expect(await count(ali)).toBe(1);
    // The block is added after the notification was already counted, so it has to hide existing
    // entries too, from the count as well as from the list.
    stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)').run(ali.profileId, sara.profileId);
    expect(await count(ali)).toBe(0);
    expect((await list(ali)).data).toEqual([]);
  });

  it('prepares the push payload unless the account turned that kind off', async () => {
    // Sent before the setting changes, so this one still gets a push payload.
    emitGraphEvent(s.ctx, 'follow', { followerId: sara.profileId, followedId: ali.profileId, at: 0 });
    const p = await post(ali, 'سلام');
    // Turns off postLike alone.
    stmt(s.ctx.db, 'UPDATE accounts SET subscriptions = ? WHERE id = ?').run(JSON.stringify({ appNotification: { postLike: false } }), ali.accountId);
    await s.json('POST', `/posts/${p.id}/like`, { as: reza });
    // The follow comes first because `post` moves the clock on before the like is made.
    const rows = stmt(s.ctx.db, 'SELECT type, push FROM notifications ORDER BY created_at').all() as { type: string; push: string | null }[];
    // The like is still stored when its push is turned off; only the payload is null. The `&&`
    // keeps that null from being parsed.
    expect(rows.map((r) => [r.type, r.push && JSON.parse(r.push)])).toEqual([
      ['Follow', { profileId: ali.profileId, type: 'pact', actType: 'follow', ref: 'sara' }],
      ['PostLike', null],
    ]);
  });

  // The members are wrapped in functions because this table is built before `beforeEach` has
  // assigned them.
  it.each([
    ['someone else', () => sara, 40103],
    ['no session', () => null, 40101],
  ])('are private: %s gets %i', async (_name, who, code) => {
    // A valid session for another profile and a missing session give different codes, and both
    // routes must agree on them.
    expect((await s.json('GET', `/profiles/${ali.profileId}/notifications`, { as: who() })).error?.code).toBe(code);
    expect((await s.json('GET', `/profiles/${ali.profileId}/notifications/count`, { as: who() })).error?.code).toBe(code);
  });
});
