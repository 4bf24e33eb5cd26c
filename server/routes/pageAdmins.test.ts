/*
 * Runs one page through its whole admin list: refused candidates, five accepted ones, a duplicate,
 * a sixth, and a removal. The steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, type TestApp } from '../lib/testing.ts';
import type { Profile } from '../../src/net/types.ts';

let t: TestApp;
afterEach(async () => {
  // `t` is still unset if building the app failed.
  await t?.close();
});

describe('page admins', () => {
  it('adds published personal profiles of others, at most five', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const page = createPage(t.ctx, owner.accountId);
    const a = api(t.app, owner.token);
    const other = createPage(t.ctx, owner.accountId);
    // Another page, the owner's own profile and an unpublished profile are refused alike.
    expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: other.id })).toEqual({ error: { code: 40103 } });
    expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: owner.profileId })).toEqual({ error: { code: 40103 } });
    expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: createMember(t.ctx, { published: false }).profileId })).toEqual({ error: { code: 40103 } });
    const admins = Array.from({ length: 6 }, () => createMember(t.ctx));
    for (const m of admins.slice(0, 5)) expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: m.profileId })).toEqual({ data: null });
    // With five stored, the duplicate still gets 40103 and not 40301, because that check precedes
    // the limit.
    expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: admins[0].profileId })).toEqual({ error: { code: 40103 } });
    expect(await a.post(`/profiles/${page.id}/admins`, { profile_id: admins[5].profileId })).toEqual({ error: { code: 40301 } });
    await a.del(`/profiles/${page.id}/admins`, { profile_id: admins[0].profileId });
    // Read without a token; the four left keep the order in which they were added.
    expect((await api(t.app).get<Profile>(`/profiles/${page.id}`)).data!.admins).toEqual(admins.slice(1, 5).map((m) => m.profileId));
  });
});
