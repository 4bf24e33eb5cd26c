/*
 * Runs the list routes as signed-in members: creating, renaming, filling and emptying lists, the
 * limits on titles, and who may touch whose lists. Each test makes its own app with new members
 * and leaves the app in a shared variable that is closed afterwards. Changes are checked mostly by
 * reading the lists back, since most of the changing routes answer with no data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, tokenFor, type TestApp } from '../lib/testing.ts';
import type { ProfileList } from '../../src/net/types.ts';

let t: TestApp;
// The variable is still undefined when the first app could not be made, hence the optional call.
afterEach(async () => {
  await t?.close();
});

describe('lists', () => {
  it('creates lists newest first, renames, fills and empties them', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const [x, y] = [createMember(t.ctx), createMember(t.ctx)];
    const a = api(t.app, me.token);
    const first = (await a.post<ProfileList>('/lists', { title: 'همکاران' })).data!;
    // Lists are sorted by creation time; the second's gap puts the later one first without leaning
    // on the tie-break by id.
    t.clock.advance(1000);
    // The route takes just the title from the body, so the member sent along here does not appear
    // in the new list.
    const second = (await a.post<ProfileList>('/lists', { title: 'دوستان', id: 'ignored', profile_ids: ['1'] })).data!;
    expect(second).toEqual({ id: expect.any(String), title: 'دوستان', profile_ids: [] });
    await a.post(`/lists/${first.id}/item`, { profile_id: y.profileId });
    await a.post(`/lists/${first.id}/item`, { profile_id: x.profileId });
    // Adding y again must neither repeat it nor move it: it keeps position 0 and x position 1, so
    // the list reads y, x.
    await a.post(`/lists/${first.id}/item`, { profile_id: y.profileId });
    await a.put(`/lists/${first.id}`, { title: 'همکاران شرکت', id: first.id });
    expect((await a.get(`/profiles/${me.profileId}/lists`)).data).toEqual([
      { id: second.id, title: 'دوستان', profile_ids: [] },
      { id: first.id, title: 'همکاران شرکت', profile_ids: [y.profileId, x.profileId] },
    ]);
    await a.del(`/lists/${first.id}/item/${y.profileId}`);
    await a.del(`/lists/${second.id}`);
    expect((await a.get(`/profiles/${me.profileId}/lists`)).data).toEqual([{ id: first.id, title: 'همکاران شرکت', profile_ids: [x.profileId] }]);
  });

  // Titles may have 2 to 30 letters; 1 and 31 are the nearest lengths outside that range.
  it.each([
    ['a one-letter title', { title: 'ا' }],
    ['a 31-letter title', { title: 'ا'.repeat(31) }],
    ['no title', {}],
  ])('refuses %s', async (_n, body) => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    expect(await api(t.app, me.token).post('/lists', body)).toEqual({ error: { code: 40002 } });
  });

  it("another member can neither read nor change one's lists; a page has lists of its own", async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const other = createMember(t.ctx);
    const list = (await api(t.app, me.token).post<ProfileList>('/lists', { title: 'خصوصی' })).data!;
    const o = api(t.app, other.token);
    expect(await o.get(`/profiles/${me.profileId}/lists`)).toEqual({ error: { code: 40103 } });
    expect(await o.put(`/lists/${list.id}`, { title: 'دزدیده' })).toEqual({ error: { code: 40103 } });
    expect(await o.post(`/lists/${list.id}/item`, { profile_id: other.profileId })).toEqual({ error: { code: 40103 } });
    expect(await o.del(`/lists/${list.id}`)).toEqual({ error: { code: 40103 } });
    // An id that matches no list gives 40401 instead of 40103, because the list is looked up
    // before its owner is checked.
    expect(await o.del('/lists/987654')).toEqual({ error: { code: 40401 } });

    const page = createPage(t.ctx, me.accountId);
    // The same account gets a second token that acts as the page. Lists belong to the acting
    // profile, so neither of the two sees the other's.
    const asPage = api(t.app, tokenFor(t.ctx, me.accountId, page.id));
    await asPage.post('/lists', { title: 'مشتریان' });
    expect(((await asPage.get(`/profiles/${page.id}/lists`)).data as ProfileList[]).map((l) => l.title)).toEqual(['مشتریان']);
    expect(((await api(t.app, me.token).get(`/profiles/${me.profileId}/lists`)).data as ProfileList[]).map((l) => l.title)).toEqual(['خصوصی']);
  });

  it('adding an unknown profile answers 40401', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const list = (await api(t.app, me.token).post<ProfileList>('/lists', { title: 'فهرست' })).data!;
    // The list exists and belongs to the caller, so the 40401 comes from the profile lookup.
    expect(await api(t.app, me.token).post(`/lists/${list.id}/item`, { profile_id: '55555' })).toEqual({ error: { code: 40401 } });
  });
});
