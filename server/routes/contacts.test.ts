/*
 * Drives the contact and join-code routes through `api`, with one app and its own members built in
 * each test. Replies are compared either as a whole envelope, `{ data }` or `{ error: { code } }`,
 * or by their data alone. The steps inside a test build on each other: the counts after a removal
 * hold only because of the import and the invitations before it. Two effects that no reply shows
 * are read elsewhere, the invitation mail from the `outbox` table and the join event through a
 * listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, makeTestApp, type TestApp } from '../lib/testing.ts';
import { DEMO_ADDRESS_BOOK } from '../lib/demoAddressBook.ts';
import { onGraphEvent } from '../lib/events.ts';
import type { Contact, JoinCode } from '../../src/net/types.ts';

/**
 * Shared with `afterEach`, so a test has to assign this variable; an app kept in a local would
 * stay open.
 */
let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('contacts', () => {
  it('imports the address book, shows members apart, invites and removes', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    // This member owns the first address of the book, which is what turns that one entry into
    // "isprofile" below.
    const friend = createMember(t.ctx, { email: DEMO_ADDRESS_BOOK[0].email });
    const a = api(t.app, me.token);
    // The reply is the number of contacts held after the import, not the number inserted, so the
    // repeated import expects the same figure.
    expect((await a.post('/contacts/import', { provider: 'google', accessToken: 'any' })).data).toBe(DEMO_ADDRESS_BOOK.length);
    // A second import adds nothing twice.
    expect((await a.post('/contacts/import', { provider: 'google', accessToken: 'again' })).data).toBe(DEMO_ADDRESS_BOOK.length);
    const members = (await a.get<Contact[]>('/contacts?status=isprofile')).data!;
    expect(members).toEqual([{ id: expect.any(String), name: DEMO_ADDRESS_BOOK[0].name, email: DEMO_ADDRESS_BOOK[0].email, profile_id: friend.profileId }]);
    const added = (await a.get<Contact[]>('/contacts?status=added')).data!;
    // The friend's row is stored as "added" too, but the member match takes it out of this list,
    // hence one less.
    expect(added).toHaveLength(DEMO_ADDRESS_BOOK.length - 1);

    await a.post('/contacts/invite', { ids: [added[1].id, added[0].id] });
    const invited = (await a.get<Contact[]>('/contacts?status=invited')).data!;
    // Both sides are sorted because this checks which contacts were invited, not their order.
    expect(invited.map((c) => c.id).sort()).toEqual([added[0].id, added[1].id].sort());
    const mail = t.ctx.db.prepare('SELECT body FROM outbox WHERE to_address = ?').get(added[0].email) as { body: string };
    expect(mail.body).toMatch(/join\/[a-z0-9]{8}/);

    await a.post('/contacts/remove', { ids: [invited[0].id] });
    expect((await a.get<Contact[]>('/contacts?status=invited')).data).toHaveLength(1);
    // One entry belongs to the member and two were invited, which leaves the length minus 3. The
    // removed contact was one of those two, so it does not lower this count again.
    expect((await a.get<Contact[]>('/contacts?status=added')).data).toHaveLength(DEMO_ADDRESS_BOOK.length - 3);
  });

  it('each profile sees only its own contacts, and ids of others are ignored', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const other = createMember(t.ctx);
    await api(t.app, other.token).post('/contacts/import', { provider: 'google', accessToken: 'x' });
    const theirs = (await api(t.app, other.token).get<Contact[]>('/contacts?status=added')).data!;
    expect((await api(t.app, me.token).get('/contacts?status=added')).data).toEqual([]);
    // Removing foreign ids is not an error, so only the unchanged length on the next line proves
    // that they were ignored.
    await api(t.app, me.token).post('/contacts/remove', { ids: theirs.map((c) => c.id) });
    expect((await api(t.app, other.token).get<Contact[]>('/contacts?status=added')).data).toHaveLength(theirs.length);
    // An empty list breaks the `minItems` of the body schema, while the unknown status below is
    // refused by the handler; both end in the same code.
    expect(await api(t.app, me.token).post('/contacts/invite', { ids: [] })).toEqual({ error: { code: 40002 } });
    expect(await api(t.app, me.token).get('/contacts?status=friends')).toEqual({ error: { code: 40002 } });
  });
});

describe('join codes', () => {
  it('creates, reads and deletes the profile join code', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const other = createMember(t.ctx);
    const a = api(t.app, me.token);
    expect(await a.get('/join')).toEqual({ data: null });
    const code = (await a.post<JoinCode>('/join/code', {})).data!;
    expect(code).toEqual({ id: expect.stringMatching(/^[a-z0-9]{8}$/), owner_id: me.profileId });
    expect((await a.get('/join')).data).toEqual(code);
    // No token is passed here: a code can be read without logging in.
    expect((await api(t.app).get(`/join/code/${code.id}`)).data).toEqual(code);
    expect(await api(t.app, other.token).del(`/join/code/${code.id}`)).toEqual({ error: { code: 40103 } });
    await a.del(`/join/code/${code.id}`);
    expect(await api(t.app).get(`/join/code/${code.id}`)).toEqual({ error: { code: 40401 } });
  });

  it("joining follows the inviter; joining twice or one's own code succeeds quietly", async () => {
    t = await makeTestApp();
    const inviter = createMember(t.ctx);
    const joiner = createMember(t.ctx);
    const code = (await api(t.app, inviter.token).post<JoinCode>('/join/code', {})).data!;
    const joins: string[] = [];
    // The listener has to be in place before the first join, or that event would be missed.
    onGraphEvent(t.ctx, 'join', (e) => joins.push(`${e.profileId}>${e.inviterId}`));
    expect(await api(t.app, joiner.token).post(`/join/${code.id}`)).toEqual({ data: null });
    expect(await api(t.app, joiner.token).post(`/join/${code.id}`)).toEqual({ data: null });
    expect(await api(t.app, inviter.token).post(`/join/${code.id}`)).toEqual({ data: null });
    expect((await api(t.app).get(`/profiles/${inviter.profileId}/followers`)).data).toEqual([joiner.profileId]);
    // Three calls succeeded, but only the joiner's first one may raise an event.
    expect(joins).toEqual([`${joiner.profileId}>${inviter.profileId}`]);
    // The code has the right length but contains "o" and "1", which the alphabet of join codes
    // leaves out, so it can never be generated by chance.
    expect(await api(t.app, joiner.token).post('/join/unknown1')).toEqual({ error: { code: 40401 } });
  });
});
