/*
 * Exercises accounts from sign-up to sign-out through HTTP-style requests: codes, passwords,
 * sessions, profile switches, settings, limits on guessing and the removal of old rows. Tests
 * build their own app in the shared variable t, which the hook after each test closes. Codes are
 * read back from the dev outbox as a user would read them from a message, and time passes only
 * where a test moves the app's clock, so waits and lifetimes can be checked to the millisecond.
 * Where a refusal is expected, the exact error code is compared, since the codes tell the cases
 * apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, TEST_API_KEY, type TestApp } from '../lib/testing.ts';
import { SWITCH_GRACE_MS } from '../lib/auth.ts';
import { CODE_LIFETIME_MS, RESEND_WAIT_MS } from '../lib/codes.ts';
import { VERIFICATION_LIFETIME_MS, issueOneTimeToken, pruneExpired } from './users.ts';
import { SESSION_LIFETIME_MS } from '../lib/auth.ts';
import type { UserRecord } from '../../src/net/types.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Reads the code through the dev route because the codes table holds only hashes. The address has
 * to be encoded: a bare plus sign in a query string stands for a space, which would spoil a mobile
 * number. When nothing was sent it throws, so the test stops with a clear message instead of
 * posting an undefined code.
 */
async function outboxCode(to: string): Promise<string> {
  const res = await t.app.inject({ url: `/dev/outbox?to=${encodeURIComponent(to)}` });
  const body = res.json() as { data?: { code: string } };
  if (!body.data) throw new Error(`no code sent to ${to}`);
  return body.data.code;
}

const MOBILE = '+989121234567';

/**
 * Goes through the three steps in the order the server needs: send a code, trade it for a
 * verification id, spend that id on registering. The number must be the same throughout. The
 * default e-mail address has capitals so that callers can check that it is stored in lower case.
 */
async function signUp(mobile = MOBILE, email = 'New.Member@Example.com') {
  const a = api(t.app);
  expect(await a.post('/user/sendverificationcode', { mobile })).toEqual({ data: null });
  const v = await a.post<string>('/user/verifymobile', { mobile, verificationCode: await outboxCode(mobile) });
  expect(typeof v.data).toBe('string');
  const r = await a.post<{ token: string }>('/user/register', { verificationId: v.data, email, mobile });
  return r.data!.token;
}

describe('sign-up through the outbox', () => {
  it('registers with a mobile code, completes the profile and publishes it', async () => {
    t = await makeTestApp();
    const token = await signUp();
    const me = await api(t.app, token).get<UserRecord>('/user/me');
    expect(me.data).toMatchObject({ email: 'new.member@example.com', mobile: MOBILE, noPassword: true, isEmailVerified: false, role: 'Members', notificationKey: null });
    // Registration makes an account without a profile; the profile comes from the separate POST
    // further down.
    expect(me.data!.profile).toBeUndefined();

    // The verification mail went to the outbox; its link confirms the address.
    const mailCode = await outboxCode('new.member@example.com');
    // The link carries the account id as its key and needs no token, since it is opened from a
    // mail.
    const verify = await t.app.inject({ url: `/account/verifyemail?key=${me.data!.id}&code=${mailCode}` });
    expect(verify.body).toContain('تایید شد');
    expect((await api(t.app, token).get<UserRecord>('/user/me')).data!.isEmailVerified).toBe(true);

    const created = await api(t.app, token).post<{ id: string; status: string; urlName: string; noUrlName: boolean }>('/profiles', {
      firstName: 'علی',
      lastName: 'رضایی',
      birthdate: '1990-04-01',
      gender: 'Male',
      shortDescription: 'برنامه‌نویس وب',
      location: { countryCode: 'IR', cityId: '1' },
    });
    expect(created.data).toMatchObject({ status: 'Published', noUrlName: true });
    // No name was chosen, so the server made one of the letter u and digits, and noUrlName marks
    // it as not the member's own.
    expect(created.data!.urlName).toMatch(/^u[0-9]+$/);
    // The session had no profile; it is now bound to the new one.
    const me2 = await api(t.app, token).get<UserRecord>('/user/me');
    // The reply is not an echo of the input: both names are joined with a space, the country code
    // sent as IR comes back as ir, and the city name is filled in from the city id.
    expect(me2.data!.profile).toMatchObject({ id: created.data!.id, name: 'علی رضایی', location: { countryCode: 'ir', cityId: '1', cityName: 'تهران' } });
    const switched = await api(t.app, token).post<{ token: string }>('/user/switchprofile', { profile_id: created.data!.id });
    expect((await api(t.app, switched.data!.token).get<UserRecord>('/user/me')).data!.profile!.id).toBe(created.data!.id);
  });

  // The bodies are functions because they need the running app, which does not exist yet when the
  // table is built. Each is called inside the test, after makeTestApp, and does its own
  // preparation there.
  it.each([
    ['an unknown verification id', async () => ({ verificationId: 'nope', email: 'x@example.com', mobile: MOBILE }), 40002],
    [
      'a verification of another number',
      async () => {
        await api(t.app).post('/user/sendverificationcode', { mobile: '+989120000009' });
        const v = await api(t.app).post<string>('/user/verifymobile', { mobile: '+989120000009', verificationCode: await outboxCode('+989120000009') });
        return { verificationId: v.data, email: 'x@example.com', mobile: MOBILE };
      },
      40002,
    ],
    [
      'an expired verification',
      async () => {
        await api(t.app).post('/user/sendverificationcode', { mobile: MOBILE });
        const v = await api(t.app).post<string>('/user/verifymobile', { mobile: MOBILE, verificationCode: await outboxCode(MOBILE) });
        // One millisecond past the lifetime. An expired id has its own answer, 40007, unlike an
        // unknown one.
        t.clock.advance(VERIFICATION_LIFETIME_MS + 1);
        return { verificationId: v.data, email: 'x@example.com', mobile: MOBILE };
      },
      40007,
    ],
    [
      'an e-mail address already registered',
      async () => {
        // Stored in lower case and sent with a capital below, so the row also shows that the
        // comparison ignores case.
        createMember(t.ctx, { email: 'taken@example.com' });
        await api(t.app).post('/user/sendverificationcode', { mobile: MOBILE });
        const v = await api(t.app).post<string>('/user/verifymobile', { mobile: MOBILE, verificationCode: await outboxCode(MOBILE) });
        return { verificationId: v.data, email: 'Taken@example.com', mobile: MOBILE };
      },
      40003,
    ],
  ])('register refuses %s', async (_name, body, code) => {
    t = await makeTestApp();
    expect(await api(t.app).post('/user/register', await body())).toEqual({ error: { code } });
  });

  it('a verification id serves once', async () => {
    t = await makeTestApp();
    const a = api(t.app);
    await a.post('/user/sendverificationcode', { mobile: MOBILE });
    const v = await a.post<string>('/user/verifymobile', { mobile: MOBILE, verificationCode: await outboxCode(MOBILE) });
    expect((await a.post('/user/register', { verificationId: v.data, email: 'a@example.com', mobile: MOBILE })).data).toBeTruthy();
    // A spent id answers like one that never existed. The second address is a new one, so the
    // refusal does not come from the address.
    expect(await a.post('/user/register', { verificationId: v.data, email: 'b@example.com', mobile: MOBILE })).toEqual({ error: { code: 40002 } });
  });

  it('refuses a verification code for a registered number', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { mobile: MOBILE });
    expect(await api(t.app).post('/user/sendverificationcode', { mobile: MOBILE })).toEqual({ error: { code: 40003 } });
  });
});

describe('codes: waits, attempts and lifetime', () => {
  it('answers 40303 within two minutes, then sends a new code that voids the old one', async () => {
    t = await makeTestApp();
    const a = api(t.app);
    await a.post('/user/sendverificationcode', { mobile: MOBILE });
    const first = await outboxCode(MOBILE);
    // Checks both sides of the limit: one millisecond before the wait is over a new code is
    // refused, and exactly at its end it is sent.
    t.clock.advance(RESEND_WAIT_MS - 1);
    expect(await a.post('/user/sendverificationcode', { mobile: MOBILE })).toEqual({ error: { code: 40303 } });
    t.clock.advance(1);
    expect(await a.post('/user/sendverificationcode', { mobile: MOBILE })).toEqual({ data: null });
    const second = await outboxCode(MOBILE);
    // Two random codes can be equal, and then the old one would rightly be accepted, so the check
    // is skipped in that case. The wrong try made here does not spoil the second code.
    if (first !== second) expect(await a.post('/user/verifymobile', { mobile: MOBILE, verificationCode: first })).toEqual({ error: { code: 40002 } });
    expect((await a.post('/user/verifymobile', { mobile: MOBILE, verificationCode: second })).data).toBeTruthy();
  });

  it('allows five wrong codes, then answers 40302 even for the right one', async () => {
    t = await makeTestApp();
    const a = api(t.app);
    await a.post('/user/sendverificationcode', { mobile: MOBILE });
    const right = await outboxCode(MOBILE);
    // Picks a code that is certain to be wrong, even when the random one happens to be 11111.
    const wrong = right === '11111' ? '22222' : '11111';
    // The five wrong tries still get the ordinary answer; the limit shows from the sixth call on,
    // whatever code it carries.
    for (let i = 0; i < 5; i++) expect(await a.post('/user/verifymobile', { mobile: MOBILE, verificationCode: wrong })).toEqual({ error: { code: 40002 } });
    expect(await a.post('/user/verifymobile', { mobile: MOBILE, verificationCode: right })).toEqual({ error: { code: 40302 } });
  });

  it('a code expires after ten minutes', async () => {
    t = await makeTestApp();
    const a = api(t.app);
    await a.post('/user/sendverificationcode', { mobile: MOBILE });
    const code = await outboxCode(MOBILE);
    // Advancing by exactly the lifetime is enough: a code is already void at that instant, not one
    // millisecond later.
    t.clock.advance(CODE_LIFETIME_MS);
    expect(await a.post('/user/verifymobile', { mobile: MOBILE, verificationCode: code })).toEqual({ error: { code: 40002 } });
  });

  it('codes are five digits and stored only hashed', async () => {
    t = await makeTestApp();
    await api(t.app).post('/user/sendverificationcode', { mobile: MOBILE });
    const code = await outboxCode(MOBILE);
    // The range starts at 10000, so a code never begins with a zero and keeps its five digits when
    // handled as a number.
    expect(Number(code)).toBeGreaterThanOrEqual(10000);
    expect(Number(code)).toBeLessThanOrEqual(99999);
    const rows = t.ctx.db.prepare('SELECT code_hash FROM codes').all() as { code_hash: string }[];
    expect(rows.some((r) => r.code_hash.includes(code))).toBe(false);
  });
});

describe('signing in', () => {
  // The last column chooses the branch in the test: an object with a code expects that error, the
  // other expects a session. A wrong password and an unknown user are answered differently, with
  // 40002 and 40401.
  it.each([
    ['e-mail in any case', 'Sara@Example.com', 'secret-pass', { ok: true }],
    ['URL name in any case', 'SARA_T', 'secret-pass', { ok: true }],
    ['wrong password', 'sara@example.com', 'wrong-pass', { code: 40002 }],
    ['unknown user', 'nobody@example.com', 'secret-pass', { code: 40401 }],
  ])('by password with %s', async (_n, UserName, Password, expected) => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'sara@example.com', urlName: 'sara_t', password: 'secret-pass' });
    const res = await api(t.app).post<{ token: string; exp: string }>('/user/login', { UserName, Password });
    if ('code' in expected) expect(res).toEqual({ error: { code: expected.code } });
    else {
      expect(res.data!.exp).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      const me = await api(t.app, res.data!.token).get<UserRecord>('/user/me');
      // Signing in binds the new session to the member's profile, not just to the account.
      expect(me.data!.profile!.id).toBe(m.profileId);
    }
  });

  it('answers 40306 for an account without a password', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'nopass@example.com' });
    // A code of its own, so that this case can be told from a wrong password, which answers 40002.
    expect(await api(t.app).post('/user/login', { UserName: 'nopass@example.com', Password: 'whatever1' })).toEqual({ error: { code: 40306 } });
  });

  it('by a code sent to the e-mail address or the mobile number', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'coder@example.com', mobile: MOBILE });
    const a = api(t.app);
    // Runs the same exchange over both channels. The e-mail address has outer spaces and capitals
    // on purpose: sending and signing in both accept it, while the code is filed under the trimmed
    // lower-case address.
    for (const req of [
      { sendWith: 'email', email: ' Coder@Example.com ' },
      { sendWith: 'mobile', mobile: MOBILE },
    ]) {
      expect(await a.post('/user/sendlogincode', req)).toEqual({ data: null });
      const to = req.sendWith === 'email' ? 'coder@example.com' : MOBILE;
      // 00000 lies below the range of real codes, so it is certain to be wrong. The right code
      // still works afterwards, so one miss does not use it up.
      const wrong = await a.post('/user/loginwithcode', { ...req, code: '00000' });
      expect(wrong).toEqual({ error: { code: 40002 } });
      const res = await a.post<{ token: string }>('/user/loginwithcode', { ...req, code: await outboxCode(to) });
      expect((await api(t.app, res.data!.token).get<UserRecord>('/user/me')).data!.id).toBe(m.accountId);
    }
    expect(await a.post('/user/sendlogincode', { sendWith: 'email', email: 'nobody@example.com' })).toEqual({ error: { code: 40401 } });
  });

  it('exchanges a one-time token once, ignoring a stale Authorization header', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const once = issueOneTimeToken(t.ctx, m.accountId);
    // On a route that needs a session such a token would answer 40102. Here it must be ignored, or
    // a client with an old session could not sign in again.
    const stale = api(t.app, 'stale-token-of-an-old-session-xxxxxxxxxxxx');
    const res = await stale.post<{ token: string }>('/user/loginwithtoken', { token: once });
    expect((await api(t.app, res.data!.token).get<UserRecord>('/user/me')).data!.id).toBe(m.accountId);
    // The first exchange used the token up, so it is now as unknown as one never issued.
    expect(await stale.post('/user/loginwithtoken', { token: once })).toEqual({ error: { code: 40401 } });
  });
});

describe('availability checks', () => {
  // The mobile number appears with a bare plus sign and with %2B. The first is decoded to a space
  // and the second to a plus, and both must lead to the same number. The last row asks about
  // nothing at all and is refused as malformed.
  it.each([
    ['/user/exists?email=free@example.com', { data: 'free@example.com' }],
    ['/user/exists?email=Used@Example.com', { error: { code: 40003 } }],
    ['/user/exists?mobile=+989129999999', { data: '+989129999999' }],
    ['/user/exists?mobile=%2B989129999999', { data: '+989129999999' }],
    ['/user/exists?mobile=%2B989121234567', { error: { code: 40003 } }],
    ['/user/exists?email=not-an-address', { error: { code: 40002 } }],
    ['/user/exists', { error: { code: 40002 } }],
  ])('%s', async (url, expected) => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'used@example.com', mobile: MOBILE });
    expect(await api(t.app).get(url)).toEqual(expected);
  });
});

describe('account settings', () => {
  it('answers every subscription flag, on by default, and keeps what was changed', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    const before = await a.get<{ appNotification: Record<string, boolean>; email: Record<string, boolean>; newsletter: boolean }>(`/user/${m.accountId}/subscriptions`);
    expect(Object.keys(before.data!.appNotification)).toHaveLength(8);
    expect(Object.values(before.data!.email).every(Boolean)).toBe(true);
    // The two updates touch different groups. Reading everything back afterwards shows that the
    // second one, which sends only the e-mail flags and the newsletter, did not reset the first.
    await a.put(`/user/${m.accountId}`, {
      subscriptions: {
        appNotification: { follow: false, postLike: true, mention: true, postComment: true, commentLike: true, commentReply: true, followingActivity: false, postShare: true },
      },
    });
    await a.put(`/user/${m.accountId}`, {
      subscriptions: { email: { follow: true, postComment: false, postLike: true, commentLike: true, commentReply: true, postShare: true, mention: true }, newsletter: false },
    });
    const after = await a.get<typeof before.data>(`/user/${m.accountId}/subscriptions`);
    expect(after.data!.appNotification).toMatchObject({ follow: false, followingActivity: false, postLike: true });
    expect(after.data!.email.postComment).toBe(false);
    expect(after.data!.newsletter).toBe(false);
  });

  // The paths are functions because the account ids exist only once the test has created its
  // members. Both requests carry a valid token, so the refusal is about whose account it is, not
  // about being signed in.
  it.each([
    ['GET', (id: string) => `/user/${id}/subscriptions`, undefined],
    ['PUT', (id: string) => `/user/${id}`, { email: 'x@example.com' }],
  ])('%s on another account answers 40103', async (method, url, body) => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const other = createMember(t.ctx);
    const a = api(t.app, me.token);
    const res = method === 'GET' ? await a.get(url(other.accountId)) : await a.put(url(other.accountId), body);
    expect(res).toEqual({ error: { code: 40103 } });
  });

  it('changes the e-mail address (normalised, unverified) unless another account has it', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    createMember(t.ctx, { email: 'taken@example.com' });
    const a = api(t.app, m.token);
    expect(await a.put(`/user/${m.accountId}`, { email: 'TAKEN@example.com' })).toEqual({ error: { code: 40003 } });
    expect(await a.put(`/user/${m.accountId}`, { email: 'not an address' })).toEqual({ error: { code: 40002 } });
    // Outer spaces are refused here, although the request for a sign-in code accepts them.
    // Capitals alone are fine, as the next line shows.
    expect(await a.put(`/user/${m.accountId}`, { email: '  Mine@Example.COM ' })).toEqual({ error: { code: 40002 } });
    expect(await a.put(`/user/${m.accountId}`, { email: 'Mine@Example.COM' })).toEqual({ data: null });
    // A new address starts unverified, whatever the old one was, and a code is mailed to it at
    // once.
    expect((await a.get<UserRecord>('/user/me')).data).toMatchObject({ email: 'mine@example.com', isEmailVerified: false });
    expect(await outboxCode('mine@example.com')).toMatch(/^\d{5}$/);
  });

  it('sets a first password only once, then changes it with the current one', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'p@example.com' });
    const a = api(t.app, m.token);
    // There is no current password to compare with yet, so the answer is 40306 and not that of a
    // wrong password.
    expect(await a.post('/user/changepassword', { password: 'anything1', newPassword: 'newpass123' })).toEqual({ error: { code: 40306 } });
    expect(await a.post('/user/setpassword', { password: 'short' })).toEqual({ error: { code: 40002 } });
    expect(await a.post('/user/setpassword', { password: 'first-pass1' })).toEqual({ data: null });
    expect((await a.get<UserRecord>('/user/me')).data!.noPassword).toBe(false);
    // Once a password exists, this route is closed; otherwise a session alone would be enough to
    // replace it without knowing the current one.
    expect(await a.post('/user/setpassword', { password: 'second-pass' })).toEqual({ error: { code: 40103 } });
    expect(await a.post('/user/changepassword', { password: 'wrong-pass', newPassword: 'newpass123' })).toEqual({ error: { code: 40002 } });
    expect(await a.post('/user/changepassword', { password: 'first-pass1', newPassword: 'newpass123' })).toEqual({ data: null });
    expect((await api(t.app).post('/user/login', { UserName: 'p@example.com', Password: 'newpass123' })).data).toBeTruthy();
  });

  it('resets a forgotten password with a mailed code', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'f@example.com', password: 'old-pass-1' });
    const a = api(t.app);
    expect(await a.post('/user/forgotpassword', { email: 'nobody@example.com' })).toEqual({ error: { code: 40401 } });
    // Asked for with a capital and reset in lower case below: both must lead to the same account
    // and the same code.
    await a.post('/user/forgotpassword', { email: 'F@example.com' });
    await a.post('/user/resetpassword', { email: 'f@example.com', code: await outboxCode('f@example.com'), password: 'new-pass-1' });
    expect((await a.post('/user/login', { UserName: 'f@example.com', Password: 'new-pass-1' })).data).toBeTruthy();
  });

  it('keeps the push key of the session', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    await a.post('/sessions', { notificationKey: 'push-123' });
    expect((await a.get<UserRecord>('/user/me')).data!.notificationKey).toBe('push-123');
    // An explicit null removes the key, for instance when the device gives up its registration.
    await a.post('/sessions', { notificationKey: null });
    expect((await a.get<UserRecord>('/user/me')).data!.notificationKey).toBeNull();
  });
});

describe('switching profiles and signing out', () => {
  it('switches to an owned or administered page, refuses any other with 40103', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const admin = createMember(t.ctx);
    const other = createMember(t.ctx);
    const page = createPage(t.ctx, owner.accountId, { admins: [admin.profileId] });
    // Who switches, to which profile, and whether it is allowed. The last two rows are another
    // member's own profile and an id that was never created; both get the same refusal, so the
    // answer does not tell whether a profile exists.
    const cases: [typeof owner, string, boolean][] = [
      [owner, page.id, true],
      [admin, page.id, true],
      [other, page.id, false],
      [owner, admin.profileId, false],
      [owner, '999999', false],
    ];
    for (const [who, target, allowed] of cases) {
      const res = await api(t.app, who.token).post<{ token: string }>('/user/switchprofile', { profile_id: target });
      if (!allowed) expect(res).toEqual({ error: { code: 40103 } });
      else expect((await api(t.app, res.data!.token).get<UserRecord>('/user/me')).data!.profile!.id).toBe(target);
    }
  });

  it('keeps the old token for a minute after a switch, then answers 40102', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const page = createPage(t.ctx, owner.accountId);
    await api(t.app, owner.token).post('/sessions', { notificationKey: 'push-key' });
    // Switching does not alter the session in place: it answers with a new token, and the old one
    // goes on for a short grace period.
    const next = (await api(t.app, owner.token).post<{ token: string }>('/user/switchprofile', { profile_id: page.id })).data!.token;
    // The new session keeps the push registration of the device.
    expect((await api(t.app, next).get<UserRecord>('/user/me')).data!.notificationKey).toBe('push-key');
    // Requests already under way with the old token still succeed and still act as the old
    // profile. One millisecond later, at exactly the end of the grace period, the token is dead.
    t.clock.advance(SWITCH_GRACE_MS - 1);
    expect((await api(t.app, owner.token).get<UserRecord>('/user/me')).data!.profile!.id).toBe(owner.profileId);
    t.clock.advance(1);
    expect(await api(t.app, owner.token).get('/user/me')).toEqual({ error: { code: 40102 } });
  });

  it('signs out; sign-out itself never answers 40102', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    expect(await api(t.app, m.token).del('/user/logout')).toEqual({ data: null });
    expect(await api(t.app, m.token).get('/user/me')).toEqual({ error: { code: 40102 } });
    // The session ended two calls earlier, yet signing out again succeeds, so a client can repeat
    // it without handling an error.
    expect(await api(t.app, m.token).del('/user/logout')).toEqual({ data: null });
    // No token at all answers 40101, while a token whose session is over answers 40102.
    expect(await api(t.app).get('/user/me')).toEqual({ error: { code: 40101 } });
  });

  it('ends the page session of an admin whose rights were taken away', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const admin = createMember(t.ctx);
    const page = createPage(t.ctx, owner.accountId, { admins: [admin.profileId] });
    const asPage = (await api(t.app, admin.token).post<{ token: string }>('/user/switchprofile', { profile_id: page.id })).data!.token;
    await api(t.app, owner.token).del(`/profiles/${page.id}/admins`, { profile_id: admin.profileId });
    // The clock has not moved since the removal, so there is no grace period as there is after a
    // switch: the page session is over at once.
    expect(await api(t.app, asPage).get('/user/me')).toEqual({ error: { code: 40102 } });
  });
});

describe('malformed requests', () => {
  // Covers a missing field, wrong types, a value outside the allowed set, a number not in
  // international form, letters in a code and an empty body. All get the same answer, 40002.
  it.each([
    ['/user/login', { UserName: 'x' }],
    ['/user/login', { UserName: 5, Password: [] }],
    ['/user/sendlogincode', { sendWith: 'pigeon', email: 'a@b.cc' }],
    ['/user/sendverificationcode', { mobile: '09121234567' }],
    ['/user/verifymobile', { mobile: MOBILE, verificationCode: '12ab5' }],
    ['/user/register', {}],
  ])('POST %s %j answers 40002', async (url, body) => {
    t = await makeTestApp();
    expect(await api(t.app).post(url, body)).toEqual({ error: { code: 40002 } });
  });

  it('the dev outbox reads the last address when the key is repeated', async () => {
    t = await makeTestApp();
    expect(await api(t.app).post('/user/sendverificationcode', { mobile: MOBILE })).toEqual({ data: null });
    // The first address never got a message, so finding a code proves that the last one was used.
    // A repeated key reaches the server as a list, which must not make the route fail.
    const res = await t.app.inject({ url: `/dev/outbox?to=nobody@example.com&to=${encodeURIComponent(MOBILE)}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { code: expect.stringMatching(/^[0-9]{5}$/) } });
  });

  it('the dev outbox route does not exist unless switched on', async () => {
    // Builds the app directly because this test needs the outbox switched off. The finally block
    // closes it, since the hook after each test knows only about t.
    const { buildApp } = await import('../app.ts');
    const { openDatabase } = await import('../db/index.ts');
    const app = await buildApp({ db: openDatabase(':memory:'), config: { apiKey: TEST_API_KEY, devOutbox: false, printOutbox: false, distDir: '/nonexistent' } });
    try {
      const res = await app.inject({ url: '/dev/outbox?to=a@b.cc' });
      expect(res.statusCode).toBe(404);
    } finally {
      await app.close();
    }
    // Gives the hook an open app to close; t would otherwise still hold the one that the test
    // before had already closed.
    t = await makeTestApp();
  });
});

describe('housekeeping', () => {
  it('drops sessions that ended or expired, keeps live ones', async () => {
    t = await makeTestApp();
    const old = createMember(t.ctx);
    await api(t.app, createMember(t.ctx).token).del('/user/logout');
    // Two sessions start at time zero, and one of them has just been signed out. The live one
    // starts a second before their lifetime ends, and two more seconds put the clock one second
    // past it. Only the live session is then left to count.
    t.clock.advance(SESSION_LIFETIME_MS - 1000);
    const live = createMember(t.ctx);
    t.clock.advance(2000);
    pruneExpired(t.ctx);
    const left = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    expect(left).toBe(1);
    expect(await api(t.app, live.token).get('/user/me')).toMatchObject({ data: { id: live.accountId } });
    // With its row gone, the token still answers 40102, so a client sees no difference between an
    // expired session and one already removed.
    expect(await api(t.app, old.token).get('/user/me')).toEqual({ error: { code: 40102 } });
  });
});

describe('e-mail verification and the website password path', () => {
  it('sends a verification mail to the account address only, and the code confirms it', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'verify.me@example.com' });
    const a = api(t.app, m.token);
    // Only the account's own address may be given. The next call shows that its letter case does
    // not matter.
    expect(await a.post('/user/sendverificationemail', { email: 'someone.else@example.com' })).toEqual({ error: { code: 40002 } });
    expect(await a.post('/user/sendverificationemail', { email: 'Verify.Me@example.com' })).toEqual({ data: null });
    const code = await outboxCode('verify.me@example.com');
    // Confirming takes the address and the code without a token, and a wrong code first does not
    // spoil the right one.
    expect(await api(t.app).post('/user/verifyemail', { email: 'verify.me@example.com', code: code === '11111' ? '22222' : '11111' })).toEqual({ error: { code: 40002 } });
    expect(await api(t.app).post('/user/verifyemail', { email: 'verify.me@example.com', code })).toEqual({ data: null });
    expect((await a.get<UserRecord>('/user/me')).data!.isEmailVerified).toBe(true);
  });

  it('sets a first password through the website API as well', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'site@example.com' });
    // The third argument selects the website's path instead of the default one. The password set
    // there must also serve for signing in through the other.
    expect(await api(t.app, m.token, '/api').post('/user/setpassword', { password: 'from-site-1' })).toEqual({ data: null });
    expect((await api(t.app).post('/user/login', { UserName: 'site@example.com', Password: 'from-site-1' })).data).toBeTruthy();
  });
});

describe('limits on guessing passwords', () => {
  /** A password call from a given client address. */
  async function from(address: string, url: string, body: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = { 'x-zelvana-apikey': TEST_API_KEY, 'content-type': 'application/json' };
    if (token) headers.authorization = token;
    const res = await t.app.inject({ method: 'POST', url: `/api/v1.1${url}`, headers, payload: JSON.stringify(body), remoteAddress: address });
    return res.json();
  }
  const login = (address: string, UserName: string, Password: string) => from(address, '/user/login', { UserName, Password });
  const WRONG = { error: { code: 40002 } };
  const TOO_MANY = { error: { code: 40302 } };

  it('locks an account after 5 wrong passwords in 15 minutes, the right one included, from any address, until the window passes', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'lock@example.com', password: 'right-pass1' });
    // The wrong tries fall at minutes 1 to 5, each from another address, so only the count for the
    // account can reach its limit. The first of them leaves the window at minute 16.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60_000);
      expect(await login(`10.0.0.${i + 1}`, 'lock@example.com', `wrong-${i}`)).toEqual(WRONG);
    }
    expect(await login('10.0.0.9', 'lock@example.com', 'right-pass1')).toEqual(TOO_MANY);
    expect(await login('10.0.0.1', 'lock@example.com', 'wrong-x')).toEqual(TOO_MANY);
    // The first wrong try leaves the window 15 minutes after it was made.
    t.clock.advance(15 * 60_000 - 4 * 60_000 - 1);
    // The clock now stands one millisecond before minute 16, so five tries still count.
    expect(await login('10.0.0.9', 'lock@example.com', 'right-pass1')).toEqual(TOO_MANY);
    // One millisecond past minute 16 the first try is out and four remain, which is below the
    // limit. The refused calls in between must not have been counted, or the account would still
    // be locked.
    t.clock.advance(2);
    expect(await login('10.0.0.9', 'lock@example.com', 'right-pass1')).toMatchObject({ data: { token: expect.any(String) } });
  });

  it('counts wrong passwords per address over all accounts, and a right one clears only its account', async () => {
    t = await makeTestApp();
    const names = Array.from({ length: 6 }, (_, i) => `spray${i}@example.com`);
    for (const email of names) createMember(t.ctx, { email, password: 'right-pass1' });
    createMember(t.ctx, { email: 'mine@example.com', password: 'mine-pass1' });
    // Twenty guesses spread over six accounts give each of them three or four, below the limit of
    // five for an account. What blocks the next call is therefore the count for the address, even
    // with the right password.
    for (let i = 0; i < 20; i++) expect(await login('10.1.1.1', names[i % names.length], `guess-${i}`)).toEqual(WRONG);
    expect(await login('10.1.1.1', 'mine@example.com', 'mine-pass1')).toEqual(TOO_MANY);
    // Another address is not held up by that one, for an account that is not locked.
    expect(await login('10.2.2.2', 'mine@example.com', 'mine-pass1')).toMatchObject({ data: { token: expect.any(String) } });
    // Four wrong, then right: the account's count starts again.
    for (let i = 0; i < 4; i++) expect(await login('10.3.3.3', 'mine@example.com', `nope-${i}`)).toEqual(WRONG);
    expect(await login('10.3.3.3', 'mine@example.com', 'mine-pass1')).toMatchObject({ data: { token: expect.any(String) } });
    // Without the fresh start these would be tries five to eight, and the first of them would
    // already lock the account. The address has eight wrong ones in all, well below its twenty.
    for (let i = 0; i < 4; i++) expect(await login('10.3.3.3', 'mine@example.com', `nope-${i}`)).toEqual(WRONG);
    expect(await login('10.3.3.3', 'mine@example.com', 'mine-pass1')).toMatchObject({ data: { token: expect.any(String) } });
  });

  it('lets simultaneous right sign-ins of one account all through', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'busy@example.com', password: 'right-pass1' });
    // Eight at once is more than the five wrong tries an account may have. A sign-in that is still
    // being checked must therefore not hold up the others as if it had failed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('10.6.6.6', 'busy@example.com', 'right-pass1')));
    expect(answers.every((a) => typeof (a as { data?: { token?: string } }).data?.token === 'string')).toBe(true);
  });

  it('counts simultaneous wrong tries all, and limits the password change the same way', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { email: 'change@example.com', password: 'right-pass1' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => from('10.4.4.4', '/user/changepassword', { password: `wrong-${i}`, newPassword: 'newpass123' }, m.token)),
    );
    // Exactly five are judged and three turned away. If a try counted only after its slow password
    // check, all eight could slip through together. The codes are sorted because the order in
    // which the answers finish is not fixed.
    expect(answers.map((a) => (a as { error: { code: number } }).error.code).sort()).toEqual([40002, 40002, 40002, 40002, 40002, 40302, 40302, 40302]);
    expect(await from('10.5.5.5', '/user/changepassword', { password: 'right-pass1', newPassword: 'newpass123' }, m.token)).toEqual(TOO_MANY);
    // Changing the password and signing in share one count for the account, so guesses made on one
    // route lock the other too.
    expect(await login('10.5.5.5', 'change@example.com', 'right-pass1')).toEqual(TOO_MANY);
    t.clock.advance(15 * 60_000 + 1);
    expect(await from('10.5.5.5', '/user/changepassword', { password: 'right-pass1', newPassword: 'newpass123' }, m.token)).toEqual({ data: null });
  });
});

describe('outbox housekeeping', () => {
  it('drops outbox messages a day old with the expired codes, and password tries out of their window', async () => {
    t = await makeTestApp();
    createMember(t.ctx, { email: 'box@example.com', password: 'right-pass1' });
    await api(t.app).post('/user/forgotpassword', { email: 'box@example.com' });
    await api(t.app).post('/user/login', { UserName: 'box@example.com', Password: 'wrong-pass' });
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the callers
    // below pass fixed names.
    const count = (table: string) => (t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    t.clock.advance(20 * 60_000);
    pruneExpired(t.ctx);
    // After 20 minutes the wrong password has left its window of 15, while the mail is still far
    // from a day old.
    expect([count('outbox'), count('password_tries')]).toEqual([1, 0]);
    t.clock.advance(24 * 60 * 60_000);
    // The first message is now 24 hours and 20 minutes old. The second is written before the
    // pruning, so the count of one shows that the old one went and the new one stayed.
    await api(t.app).post('/user/forgotpassword', { email: 'box@example.com' });
    pruneExpired(t.ctx);
    expect(count('outbox')).toBe(1);
    expect(await outboxCode('box@example.com')).toMatch(/^[0-9]{5}$/);
  });
});
