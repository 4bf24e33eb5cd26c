/*
 * Drives the URL-name routes with HTTP-style requests against a fresh app that each test builds
 * for itself. The shared variable t holds that app, and the hook after each test closes it. The
 * availability table needs one member who already holds a name; the other two tests follow a name
 * through its life, first for a member, then for a page whose request an administrator has to
 * accept. Their steps build on each other, so the order of the requests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, type TestApp } from '../lib/testing.ts';
import type { Profile } from '../../src/net/types.ts';

let t: TestApp;
// The optional call covers a makeTestApp that failed before t was first set.
afterEach(async () => {
  await t?.close();
});

describe('URL names', () => {
  // Three refusals are told apart: 40304 for names nobody may take, 40003 for a name in use and
  // 40002 for a malformed one. Letter case makes no difference to the first two. A free name is
  // answered with the name itself.
  it.each([
    ['home', 40304],
    ['Settings', 40304],
    ['joinlink', 40304],
    ['taken_name', 40003],
    ['TAKEN_NAME', 40003],
    ['1abc', 40002],
    ['ab', 40002],
    ['ends.', 40002],
    ['free.name_1', 'free'],
  ])('exists?urlname=%s', async (name, expected) => {
    t = await makeTestApp();
    createMember(t.ctx, { urlName: 'taken_name' });
    const res = await api(t.app).get(`/profiles/exists?urlname=${name}`);
    if (expected === 'free') expect(res).toEqual({ data: name });
    else expect(res).toEqual({ error: { code: expected } });
  });

  it('a member chooses a name, may change it once more, then no longer', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    const record = async () => (await a.get<{ urlName: string; urlNameChanged: boolean }>(`/profiles/${m.profileId}/urlname`)).data!;
    expect(await record()).toMatchObject({ urlName: m.urlName, urlNameChanged: false });
    await a.put(`/profiles/${m.profileId}`, { urlName: 'first_choice' });
    // The flag stays false after one change because a member has two; it turns true with the
    // second, and the third PUT is refused.
    expect(await record()).toMatchObject({ urlName: 'first_choice', urlNameChanged: false });
    expect((await a.get<Profile>('/profiles/first_choice')).data!.noUrlName).toBe(false);
    await a.put(`/profiles/${m.profileId}`, { urlName: 'second_choice' });
    expect(await record()).toMatchObject({ urlName: 'second_choice', urlNameChanged: true });
    expect(await a.put(`/profiles/${m.profileId}`, { urlName: 'third_choice' })).toEqual({ error: { code: 40103 } });
  });

  it('a page asks for a name; an administrator accepts it', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const admin = createMember(t.ctx, { role: 'Administrators' });
    const page = createPage(t.ctx, owner.accountId);
    const a = api(t.app, owner.token);
    expect(await a.put(`/profiles/${page.id}`, { urlName: 'direct_name' })).toEqual({ error: { code: 40103 } });
    expect(await a.post(`/profiles/${page.id}/requesturlname`, { urlName: 'feed' })).toEqual({ error: { code: 40304 } });
    await a.post(`/profiles/${page.id}/requesturlname`, { urlName: 'cafe_rasa' });
    expect((await a.get(`/profiles/${page.id}/urlname`)).data).toMatchObject({ _UrlName: 'cafe_rasa', urlNameStatus: 'Pending' });
    // While a request is pending, the page cannot replace it with another name.
    expect(await a.post(`/profiles/${page.id}/requesturlname`, { urlName: 'other_name' })).toEqual({ error: { code: 40103 } });
    // A requested name is held from the moment of the request, before anyone has accepted it.
    expect(await api(t.app).get('/profiles/exists?urlname=cafe_rasa')).toEqual({ error: { code: 40003 } });
    // Owning the page is not enough to accept its request; the role is what counts.
    expect(await a.post(`/profiles/${page.id}/acceptUrlName`)).toEqual({ error: { code: 40103 } });
    await api(t.app, admin.token).post(`/profiles/${page.id}/acceptUrlName`);
    expect((await api(t.app).get<Profile>('/profiles/cafe_rasa')).data!.id).toBe(page.id);
  });
});
