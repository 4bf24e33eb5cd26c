/*
 * Runs the follow, block and follower-list routes against a fresh test app, through the same HTTP
 * interface a client uses. The tests act with one member's token, then read the effect back from
 * the profile counters, the relation lists or the graph events. Refusals are compared as whole
 * envelopes, so an unexpected data field beside the error code would fail them too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, type Member, type TestApp } from '../lib/testing.ts';
import { onGraphEvent } from '../lib/events.ts';
import type { Profile } from '../../src/net/types.ts';

let t: TestApp;
// The optional call covers a first test that fails before an app was assigned, when t is still
// undefined.
afterEach(async () => {
  await t?.close();
});

describe('follow and block', () => {
  // Assigns the shared t as well as returning the members, so it has to run before anything in a
  // test touches t.ctx or t.app.
  async function pair() {
    t = await makeTestApp();
    return [createMember(t.ctx), createMember(t.ctx)] as [Member, Member];
  }
  // Reads the counters without a token, and returns followers first, followings second: [1, 0]
  // means followed by one profile and following none.
  const counts = async (id: string) => {
    const p = (await api(t.app).get<Profile>(`/profiles/${id}?fields=FollowersCount,FollowingCount`)).data!;
    return [p.followersCount, p.followingCount];
  };

  it('follows once, keeps counters and lists, and tells listeners', async () => {
    const [a, b] = await pair();
    const seen: string[] = [];
    onGraphEvent(t.ctx, 'follow', (e) => seen.push(`${e.followerId}>${e.followedId}`));
    await api(t.app, a.token).post('/profiles/follow', { profile_id: b.profileId });
    // The repeat must change nothing: the counters stay at 1 and the listener list below holds a
    // single entry.
    await api(t.app, a.token).post('/profiles/follow', { profile_id: b.profileId });
    expect(await counts(b.profileId)).toEqual([1, 0]);
    expect(await counts(a.profileId)).toEqual([0, 1]);
    expect((await api(t.app).get(`/profiles/${b.profileId}/followers`)).data).toEqual([a.profileId]);
    expect((await api(t.app).get(`/profiles/${a.profileId}/followings`)).data).toEqual([b.profileId]);
    expect(seen).toEqual([`${a.profileId}>${b.profileId}`]);
    await api(t.app, a.token).post('/profiles/unfollow', { profile_id: b.profileId });
    // A second unfollow finds no follow to remove, so the count has to stay at 0 and not drop to
    // -1.
    await api(t.app, a.token).post('/profiles/unfollow', { profile_id: b.profileId });
    expect(await counts(b.profileId)).toEqual([0, 0]);
  });

  it('a block removes follows both ways and stops following in either direction', async () => {
    const [a, b] = await pair();
    const blocks: string[] = [];
    onGraphEvent(t.ctx, 'block', (e) => blocks.push(`${e.blockerId}|${e.blockedId}`));
    await api(t.app, a.token).post('/profiles/follow', { profile_id: b.profileId });
    await api(t.app, b.token).post('/profiles/follow', { profile_id: a.profileId });
    await api(t.app, a.token).post('/profiles/block', { profile_id: b.profileId });
    // Both follows existed before the block, so each profile had [1, 1]; one block by a has to
    // clear all four numbers.
    expect(await counts(a.profileId)).toEqual([0, 0]);
    expect(await counts(b.profileId)).toEqual([0, 0]);
    expect((await api(t.app, a.token).get(`/profiles/${a.profileId}/blockeds`)).data).toEqual([b.profileId]);
    expect(await api(t.app, b.token).post('/profiles/follow', { profile_id: a.profileId })).toEqual({ error: { code: 40306 } });
    // The side that set the block is refused as well, with the same code as the blocked side.
    expect(await api(t.app, a.token).post('/profiles/follow', { profile_id: b.profileId })).toEqual({ error: { code: 40306 } });
    // Blocking again is accepted quietly and emits no second event, which the single entry in
    // blocks shows.
    await api(t.app, a.token).post('/profiles/block', { profile_id: b.profileId });
    expect(blocks).toEqual([`${a.profileId}|${b.profileId}`]);
    await api(t.app, a.token).post('/profiles/unblock', { profile_id: b.profileId });
    expect(await api(t.app, b.token).post('/profiles/follow', { profile_id: a.profileId })).toEqual({ data: null });
  });

  it.each([
    ['oneself', 'self', 40002],
    ['an unknown profile', 'unknown', 40401],
    ['an unpublished profile', 'unpublished', 40401],
  ])('following %s answers %i', async (_n, target, code) => {
    const [a] = await pair();
    // The unpublished target belongs to another member, so a cannot manage it and gets the same
    // 40401 as for an id that does not exist.
    const id = target === 'self' ? a.profileId : target === 'unknown' ? '424242' : createMember(t.ctx, { published: false }).profileId;
    expect(await api(t.app, a.token).post('/profiles/follow', { profile_id: id })).toEqual({ error: { code } });
  });

  it('acting needs a published bound profile', async () => {
    t = await makeTestApp();
    const b = createMember(t.ctx);
    const unbound = createMember(t.ctx, { withProfile: false });
    const unpublished = createMember(t.ctx, { published: false });
    // The target is a valid published profile in both calls, so the codes can only come from the
    // acting side: 40105 with no profile bound, 40106 with an unpublished one.
    expect(await api(t.app, unbound.token).post('/profiles/follow', { profile_id: b.profileId })).toEqual({ error: { code: 40105 } });
    expect(await api(t.app, unpublished.token).post('/profiles/follow', { profile_id: b.profileId })).toEqual({ error: { code: 40106 } });
  });

  it('after switching to a page the page is the one that follows', async () => {
    const [a, b] = await pair();
    const page = createPage(t.ctx, a.accountId);
    // Switching answers a new token bound to the page, and the follow has to be sent with that one
    // for the page to be the actor.
    const asPage = (await api(t.app, a.token).post<{ token: string }>('/user/switchprofile', { profile_id: page.id })).data!.token;
    await api(t.app, asPage).post('/profiles/follow', { profile_id: b.profileId });
    expect((await api(t.app).get(`/profiles/${b.profileId}/followers`)).data).toEqual([page.id]);
  });

  it('followers with ?q= answer records for the owner only', async () => {
    const [a, b] = await pair();
    await api(t.app, b.token).post('/profiles/follow', { profile_id: a.profileId });
    // The search text is only the start of the name سارا, which the default test member carries,
    // so this also covers partial matches.
    const res = await api(t.app, a.token).get<Profile[]>(`/profiles/${a.profileId}/followers?q=${encodeURIComponent('سار')}`);
    expect(res.data).toEqual([expect.objectContaining({ id: b.profileId, name: expect.stringContaining('سارا') })]);
    // Here b is signed in but does not manage a's profile, so the answer is a permission code and
    // not an empty list.
    expect(await api(t.app, b.token).get(`/profiles/${a.profileId}/followers?q=x`)).toEqual({ error: { code: 40103 } });
  });
});
