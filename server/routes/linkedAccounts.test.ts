/*
 * A single test follows two profiles through linking, listing, refusals and unlinking. Each
 * expectation rests on the links left by the steps before it, so the order of the calls matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, makeTestApp, type TestApp } from '../lib/testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('linked accounts', () => {
  it('links outside accounts; one outside account serves one profile; Telegram checks its channel', async () => {
    t = await makeTestApp();
    const a = createMember(t.ctx);
    const b = createMember(t.ctx);
    const asA = api(t.app, a.token);
    await asA.post(`/profiles/${a.profileId}/accounts/twitter`, { accessToken: 'tok', secretToken: 's', id: '42', screenName: 'sara' });
    await asA.post(`/profiles/${a.profileId}/accounts/linkedIn`, { accessToken: 'tok', id: 'li-1', name: 'Sara A', email: 'a@b.cc' });
    await asA.post(`/profiles/${a.profileId}/accounts/telegram`, { channelName: '@sara_channel' });
    // The replies to the three links above are not checked; this list proves them. The exact
    // comparison also shows that ids, addresses and tokens stay out of the reply.
    expect((await asA.get(`/profiles/${a.profileId}/accounts`)).data).toEqual({
      twitter: { screenName: 'sara', isExpired: false },
      linkedIn: { name: 'Sara A', isExpired: false },
      telegram: { channels: ['@sara_channel'], isExpired: false },
    });
    // The id "42" is already held by the first profile, so the second is refused.
    expect(await api(t.app, b.token).post(`/profiles/${b.profileId}/accounts/twitter`, { accessToken: 'x', id: '42', screenName: 'sara' })).toEqual({ error: { code: 40003 } });
    expect(await asA.post(`/profiles/${a.profileId}/accounts/telegram`, { channelName: '@abc' })).toEqual({ error: { code: 40002 } });
    expect(await asA.post(`/profiles/${a.profileId}/accounts/telegram`, { channelName: 'abcdef' })).toEqual({ error: { code: 40002 } });
    expect(await asA.post(`/profiles/${a.profileId}/accounts/telegram`, { channelName: '@zelvana_noadmin' })).toEqual({ error: { code: 40005 } });
    // A channel is unlinked by its name, while Twitter needs only the network.
    await asA.del(`/profiles/${a.profileId}/accounts/telegram`, { channelName: '@sara_channel' });
    await asA.del(`/profiles/${a.profileId}/accounts/twitter`);
    expect((await asA.get(`/profiles/${a.profileId}/accounts`)).data).toEqual({ linkedIn: { name: 'Sara A', isExpired: false } });
    // Only the LinkedIn row is left by now. It was linked with "tok", so the comparison really
    // tests a stored token.
    const stored = t.ctx.db.prepare('SELECT access_token_hash FROM linked_accounts').all() as { access_token_hash: string }[];
    expect(stored.every((r) => r.access_token_hash !== 'tok')).toBe(true);
  });
});
