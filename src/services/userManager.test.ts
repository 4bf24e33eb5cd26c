/*
 * Checks the user manager method by method against a table of API answers, with real caches,
 * cookie manager and local store over memory. A test calls `setup`, lists the answers and seeds
 * the caches, runs a method, and then compares what is left: the recorded calls, the stored token,
 * the cached user record and the memory keys. Answers and seeds must be in place before the method
 * runs, since a call that is not listed resolves with null. Most groups are tables of cases, where
 * one body runs for every row and the row holds the call and what is expected of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../net/cache/storage.ts';
import { USER_ME_KEY } from '../net/cacheManager.ts';
import { createCookieManager } from '../net/cookieManager.ts';
import { manageErrorCodes } from '../net/errorMessages.ts';
import { createLocalStore, SESSION_ID_KEY } from '../net/localStore.ts';
import { format } from '../app/text.ts';
import { resources } from '../net/resources.ts';
import { cacheKeys } from './cacheKeys.ts';
import { harness, rejectWith } from './testing.ts';
import { createUserManager } from './userManager.ts';
import type { UserManager } from './userManager.ts';

/**
 * The user as the server sends it, with neither `isAuthenticated` nor `selectedProfileId`. `getMe`
 * adds both to a fetched record, so expectations that lack `selectedProfileId` concern a record
 * that was seeded into the cache as it stands here.
 */
const ME = {
  id: 'u1',
  email: 'a@b.ir',
  isEmailVerified: true,
  mobile: '+989121234567',
  noPassword: false,
  role: 'User',
  notificationKey: null,
  profile: { id: 'p1', urlName: 'Ali.Rezaei', type: 'UserProfile', status: 'Published' },
};

/**
 * Starts signed out: there is no token until a test calls `signIn`. `storage` belongs to the local
 * store alone, because the harness gives its caches storages of their own, so a look into it shows
 * the token and not cached records.
 */
function setup() {
  const h = harness();
  const storage = createMemoryStorage();
  const cookies: string[] = [];
  const localStore = createLocalStore({ storage });
  const cookieManager = createCookieManager({
    localStore,
    cookies: { write: (c) => cookies.push(c) },
    location: () => ({ hostname: 'localhost', protocol: 'http:' }),
    cookieDomain: '',
  });
  const um = createUserManager({ cacheManager: h.cacheManager, apiCall: h.api, cookieManager, localStore });
  // Only stores a token, as a finished sign-in would leave it. It sends no request and caches no
  // user.
  const signIn = (token = 'tok-old') => cookieManager.set(SESSION_ID_KEY, token);
  return { ...h, um, storage, cookies, cookieManager, signIn };
}

/**
 * A zero timeout fires after the promise continuations that are already waiting, so the outcome of
 * a call nobody awaited has come through by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('requests', () => {
  // Label, call, and the first request expected from it. A row without `body` stands for a request
  // that has none.
  type Case = [string, (um: UserManager) => Promise<unknown>, { method: string; path: string; body?: unknown }];
  const cases: Case[] = [
    ['checkEmail sends the address encoded, so "+" arrives as typed', (um) => um.checkEmail('Ali+1@x.ir'), { method: 'GET', path: '/user/exists?email=Ali%2B1%40x.ir' }],
    ['checkMobile passes the caller-encoded number', (um) => um.checkMobile('%2B989121234567'), { method: 'GET', path: '/user/exists?mobile=%2B989121234567' }],
    ['getSubscriptions', (um) => um.getSubscriptions('u1'), { method: 'GET', path: '/user/u1/subscriptions' }],
    ['login with capitalised keys', (um) => um.login('ali', 'secret-pw'), { method: 'POST', path: '/user/login', body: { UserName: 'ali', Password: 'secret-pw' } }],
    [
      'sendLoginCode by mobile',
      (um) => um.sendLoginCode({ sendWith: 'mobile', mobile: '+989121234567' }),
      { method: 'POST', path: '/user/sendlogincode', body: { sendWith: 'mobile', mobile: '+989121234567' } },
    ],
    [
      'sendLoginCode by e-mail',
      (um) => um.sendLoginCode({ sendWith: 'email', email: 'a@b.ir' }),
      { method: 'POST', path: '/user/sendlogincode', body: { sendWith: 'email', email: 'a@b.ir' } },
    ],
    [
      'loginWithCode sends the code as text',
      (um) => um.loginWithCode({ sendWith: 'email', email: 'a@b.ir', code: 12345 }),
      { method: 'POST', path: '/user/loginwithcode', body: { code: '12345', sendWith: 'email', email: 'a@b.ir' } },
    ],
    ['sendVerificationCode', (um) => um.sendVerificationCode('+989121234567'), { method: 'POST', path: '/user/sendverificationcode', body: { mobile: '+989121234567' } }],
    ['verifyMobile', (um) => um.verifyMobile('+989121234567', 54321), { method: 'POST', path: '/user/verifymobile', body: { mobile: '+989121234567', verificationCode: '54321' } }],
    [
      'register',
      (um) => um.register({ verificationId: 'v1', email: 'a@b.ir', mobile: '+98912' }),
      { method: 'POST', path: '/user/register', body: { verificationId: 'v1', email: 'a@b.ir', mobile: '+98912' } },
    ],
    ['update', (um) => um.update('u1', { subscriptions: { email: { follow: true } } }), { method: 'PUT', path: '/user/u1', body: { subscriptions: { email: { follow: true } } } }],
    ['sendVerificationEmail', (um) => um.sendVerificationEmail('a@b.ir'), { method: 'POST', path: '/user/sendverificationemail', body: { email: 'a@b.ir' } }],
    ['setPassword', (um) => um.setPassword('new-pass-1', false), { method: 'POST', path: '/user/setpassword', body: { password: 'new-pass-1' } }],
    [
      'changePassword',
      (um) => um.changePassword('old-pass-1', 'new-pass-1'),
      { method: 'POST', path: '/user/changepassword', body: { password: 'old-pass-1', newPassword: 'new-pass-1' } },
    ],
    ['switchProfile', (um) => um.switchProfile('p2', 'p1'), { method: 'POST', path: '/user/switchprofile', body: { profile_id: 'p2' } }],
    ['getProfiles', (um) => um.getProfiles('u1'), { method: 'GET', path: '/profiles?userId=u1&fields=UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender' }],
    ['logout', (um) => um.logout(), { method: 'DELETE', path: '/user/logout' }],
    ['updateNotificationKey', (um) => um.updateNotificationKey('reg-1'), { method: 'POST', path: '/sessions', body: { notificationKey: 'reg-1' } }],
    ['updateNotificationKey clearing the key', (um) => um.updateNotificationKey(null), { method: 'POST', path: '/sessions', body: { notificationKey: null } }],
    ['loginWithToken', (um) => um.loginWithToken('once-1'), { method: 'POST', path: '/user/loginwithtoken', body: { token: 'once-1' } }],
  ];

  it.each(cases)('%s', async (_label, run, expected) => {
    const { um, api } = setup();
    // These answers let the methods that need a token or a user record get past their first
    // request; rows that do not use them are not affected.
    api.answer('POST', '/user/login', { token: 't', exp: 'x' });
    api.answer('POST', '/user/loginwithcode', { token: 't' });
    api.answer('POST', '/user/register', { token: 't' });
    api.answer('POST', '/user/switchprofile', { token: 't' });
    api.answer('GET', USER_ME_KEY, ME);
    // Only the request counts here, so a rejection is dropped. The `switchProfile` row does end in
    // one: it asks for p2, and the listed record is bound to p1.
    await run(um).catch(() => undefined);
    // Sign-ins and switches go on to read the user, so later calls are left out of the comparison.
    const first = api.calls[0];
    expect({ method: first.method, path: first.path, ...(first.body === undefined ? {} : { body: first.body }) }).toEqual(expected);
  });

  it('sends setPassword to the website API only when asked', async () => {
    const { um, api } = setup();
    // The fake API records method, path, body and token, but not the `local` option, so the third
    // argument has to be caught by a spy. The spy still calls through to the fake.
    const post = vi.spyOn(api, 'post');
    await um.setPassword('p', true);
    await um.setPassword('p', false);
    expect(post.mock.calls.map((c) => c[2])).toEqual([{ local: true }, { local: false }]);
  });

  it.each([
    ['an empty user name', '', 'pw', format(resources.Field_Invalid_Message, resources.UserName)],
    ['an empty password', 'ali', '', format(resources.Field_Invalid_Message, resources.Password)],
  ])('login with %s sends nothing and rejects with the field message', async (_label, user, pass, message) => {
    const { um, api } = setup();
    await expect(um.login(user, pass)).rejects.toMatchObject({ message });
    // The check comes before the request: an empty field must not reach the server.
    expect(api.calls).toEqual([]);
  });
});

describe('errors carry the operation key', () => {
  // Label, request as "METHOD path", call, error code from the server, and the operation key under
  // which the error record is looked up; undefined where the method passes no key.
  type Case = [string, string, (um: UserManager) => Promise<unknown>, number, string | undefined];
  // The key chooses the wording for a code and need not resemble the method's name: `setPassword`
  // goes by "forgotpass" and `update` by "userupdate". A changed key leaves the code intact but
  // can show the user another message.
  const cases: Case[] = [
    ['checkEmail', 'GET /user/exists?email=a%40b.ir', (um) => um.checkEmail('a@b.ir'), 40003, 'checkemail'],
    ['checkMobile', 'GET /user/exists?mobile=%2B98912', (um) => um.checkMobile('%2B98912'), 40003, 'checkemobile'],
    ['login, unknown user', 'POST /user/login', (um) => um.login('x', 'y'), 40401, 'login'],
    ['login, no password set', 'POST /user/login', (um) => um.login('x', 'y'), 40306, 'login'],
    ['loginWithCode', 'POST /user/loginwithcode', (um) => um.loginWithCode({ sendWith: 'mobile', mobile: '+98', code: '1' }), 40002, 'logincode'],
    ['sendVerificationCode, too soon', 'POST /user/sendverificationcode', (um) => um.sendVerificationCode('+98'), 40303, 'sendvcode'],
    ['verifyMobile', 'POST /user/verifymobile', (um) => um.verifyMobile('+98', '1'), 40002, 'verifymobile'],
    ['register', 'POST /user/register', (um) => um.register({ verificationId: 'v', email: 'e', mobile: 'm' }), 40003, 'register'],
    ['update', 'PUT /user/u1', (um) => um.update('u1', { email: 'a@b.ir' }), 40003, 'userupdate'],
    ['setPassword', 'POST /user/setpassword', (um) => um.setPassword('p'), 40401, 'forgotpass'],
    ['changePassword', 'POST /user/changepassword', (um) => um.changePassword('a', 'b'), 40002, 'changepass'],
    ['sendLoginCode (no key)', 'POST /user/sendlogincode', (um) => um.sendLoginCode({ sendWith: 'email', email: 'e' }), 40303, undefined],
    ['sendVerificationEmail (no key)', 'POST /user/sendverificationemail', (um) => um.sendVerificationEmail('e'), 40004, undefined],
    ['switchProfile (no key)', 'POST /user/switchprofile', (um) => um.switchProfile('p2'), 40103, undefined],
    ['getSubscriptions rejects instead of never answering', 'GET /user/u1/subscriptions', (um) => um.getSubscriptions('u1'), 500, undefined],
    [
      'getProfiles rejects instead of never answering',
      'GET /profiles?userId=u1&fields=UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender',
      (um) => um.getProfiles('u1'),
      500,
      undefined,
    ],
    ['updateNotificationKey rejects instead of never answering', 'POST /sessions', (um) => um.updateNotificationKey('k'), 500, undefined],
  ];

  it.each(cases)('%s', async (_label, call, run, code, key) => {
    const { um, api, signIn } = setup();
    signIn();
    // Cut at the first space: "GET /user/u1/subscriptions" gives "GET" and
    // "/user/u1/subscriptions".
    const [method, path] = [call.slice(0, call.indexOf(' ')), call.slice(call.indexOf(' ') + 1)];
    // The cast only satisfies the parameter's type. At run time the method is the one from the
    // row, which may just as well be POST or PUT.
    api.answer(method as 'GET', path, rejectWith(code));
    await expect(run(um)).rejects.toEqual(manageErrorCodes(code, key));
  });

  // The table above compares with `manageErrorCodes` itself and so would not notice a wrong text
  // in it. These rows pin the messages: code 40002 speaks of the password under "login" but of the
  // inserted code under "logincode".
  it.each([
    ['login 40306', 'POST /user/login', (um: UserManager) => um.login('x', 'y'), 40306, resources.Password_Not_Set],
    ['login 40002', 'POST /user/login', (um: UserManager) => um.login('x', 'y'), 40002, format(resources.Field_Invalid_Message, resources.Password)],
    ['sendvcode 40303', 'POST /user/sendverificationcode', (um: UserManager) => um.sendVerificationCode('+98'), 40303, format(resources.Wating_For_Time_Interval, '2')],
    ['logincode 40002', 'POST /user/loginwithcode', (um: UserManager) => um.loginWithCode({ sendWith: 'email', email: 'e', code: 1 }), 40002, resources.Inserted_Code_Is_Invalid],
  ])('%s shows its own message', async (_label, call, run, code, message) => {
    const { um, api } = setup();
    const [method, path] = call.split(' ');
    api.answer(method as 'POST', path, rejectWith(code));
    await expect(run(um)).rejects.toEqual({ message, code });
  });

  it('getMe rejects with the error record when the request fails', async () => {
    const { um, api, signIn, cacheManager } = setup();
    signIn();
    api.answer('GET', USER_ME_KEY, rejectWith(500));
    await expect(um.getMe()).rejects.toEqual({ message: resources.Server_Error, code: 500 });
    // A failed read must leave nothing in the cache, or the next `getMe` would answer from it.
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
  });
});

describe('getMe', () => {
  it('without a stored token answers signed out, sends nothing and leaves no cached record', async () => {
    const { um, api, cacheManager } = setup();
    // Seeded on purpose without a token: the stored token decides whether someone is signed in,
    // and a record left over from an earlier session has to be removed and not answered.
    cacheManager.updateData(USER_ME_KEY, ME);
    await expect(um.getMe()).resolves.toEqual({ isAuthenticated: false });
    expect(api.calls).toEqual([]);
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
  });

  it('with a token and a cached record answers a copy from the cache; the refresh flag always asks', async () => {
    const { um, api, cacheManager, signIn } = setup();
    signIn();
    cacheManager.updateData(USER_ME_KEY, ME);
    // The address differs from the cached one, so the result shows which of the two sources it
    // came from.
    api.answer('GET', USER_ME_KEY, { ...ME, email: 'fresh@b.ir' });
    const me = await um.getMe();
    expect(me).toEqual({ ...ME, isAuthenticated: true });
    expect(api.calls).toEqual([]);
    // Changing the result must not reach the cache. If `getMe` handed out the cached object
    // itself, one caller's edit would show up for all later ones.
    (me as { email: string }).email = 'changed';
    expect(cacheManager.readData<typeof ME>(USER_ME_KEY)?.email).toBe('a@b.ir');
    await expect(um.getMe(true)).resolves.toMatchObject({ email: 'fresh@b.ir', isAuthenticated: true });
    // One request for two calls of `getMe`: the first was answered from the cache, and the refresh
    // went out through `_get`.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['_GET /user/me']);
  });

  it.each([
    ['with a profile carries its id as selectedProfileId', ME, 'p1'],
    ['without a profile has no selectedProfileId', { ...ME, profile: undefined }, undefined],
  ])('a fetched record %s; the cached copy has no isAuthenticated', async (_label, answer, selected) => {
    const { um, api, cacheManager, signIn } = setup();
    signIn();
    api.answer('GET', USER_ME_KEY, answer);
    const me = await um.getMe();
    expect(me.isAuthenticated).toBe(true);
    expect((me as { selectedProfileId?: string }).selectedProfileId).toBe(selected);
    const cached = cacheManager.readData<Record<string, unknown>>(USER_ME_KEY);
    // Being signed in follows from the stored token at the time of asking, so it is added to the
    // answer and kept out of the cached record. `selectedProfileId` comes from the record and is
    // cached with it.
    expect(cached).not.toHaveProperty('isAuthenticated');
    expect(cached?.selectedProfileId).toBe(selected);
  });
});

describe('getMe while a read is on its way', () => {
  // Counts the requests for the user record. `USER_ME_KEY` is the cache key and the request path
  // at once, which is why it can be compared with a path.
  const gets = (api: { calls: { method: string; path: string; token?: string }[] }) => api.calls.filter((c) => c.path === USER_ME_KEY).length;

  it('a second caller of the same session shares the read, and gets its own copy', async () => {
    const { um, api, signIn } = setup();
    signIn();
    api.answer('GET', USER_ME_KEY, ME);
    // Both calls start before either is answered. Awaiting them one after the other would test the
    // cache instead of the shared read.
    const [a, b] = await Promise.all([um.getMe(), um.getMe()]);
    expect(gets(api)).toBe(1);
    expect(a).toEqual({ ...ME, selectedProfileId: 'p1', isAuthenticated: true });
    expect(b).toEqual(a);
    // Sharing the request must not mean sharing the object, for the same reason as with cached
    // records.
    expect(b).not.toBe(a);
  });

  it.each([
    ['a refresh', (um: UserManager) => um.getMe(true)],
    ['a read under another session token', async (um: UserManager, signIn: (t?: string) => void) => (signIn('tok-new'), um.getMe())],
  ])('%s does not join the earlier read', async (_label, second) => {
    const { um, api, signIn } = setup();
    signIn();
    let n = 0;
    api.answer('GET', USER_ME_KEY, () => ({ ...ME, email: `read-${++n}@b.ir` }));
    const first = um.getMe();
    // The first read is still on its way here. A refresh wants data newer than that read, and a
    // read under a new token may concern another account, so neither may be given the earlier
    // answer.
    const later = await second(um, signIn);
    await first;
    expect(gets(api)).toBe(2);
    expect(later).toMatchObject({ email: 'read-2@b.ir' });
  });

  it('after a failed read the next caller asks again', async () => {
    const { um, api, signIn } = setup();
    signIn();
    api.answer('GET', USER_ME_KEY, rejectWith(500));
    // Both callers share the one failing request, and both fail with it.
    await expect(Promise.all([um.getMe(), um.getMe()])).rejects.toMatchObject({ code: 500 });
    expect(gets(api)).toBe(1);
    api.answer('GET', USER_ME_KEY, ME);
    await expect(um.getMe()).resolves.toMatchObject({ id: 'u1', isAuthenticated: true });
    // The failed read must be forgotten once it settles. If it were kept as the one on its way,
    // each later caller would get the old rejection and no second request would be sent.
    expect(gets(api)).toBe(2);
  });
});

describe('signing in', () => {
  it.each([
    ['login', (um: UserManager) => um.login('ali', 'pw'), '/user/login'],
    ['loginWithCode', (um: UserManager) => um.loginWithCode({ sendWith: 'mobile', mobile: '+98', code: '11111' }), '/user/loginwithcode'],
  ])('%s stores the token, reads the user afresh and drops the new profile’s boards and record', async (_label, run, path) => {
    const { um, api, cacheManager, storage, cookies, signIn } = setup();
    signIn('tok-old');
    // A record of another user is in the cache before the sign-in. Were it answered from there,
    // the new session would show the wrong person.
    cacheManager.updateData(USER_ME_KEY, { id: 'someone-else' });
    cacheManager.updateMemoryData(cacheKeys.boards('p1'), [{ id: 'b1' }]);
    cacheManager.updateMemoryData(cacheKeys.profileByUrlName('Ali.Rezaei'), { id: 'p1' });
    // Belongs to a profile that is not part of the sign-in, and shows that only entries of the new
    // user's profile are dropped.
    cacheManager.updateMemoryData(cacheKeys.boards('p9'), [{ id: 'b9' }]);
    api.answer('POST', path, { token: 'tok-new', exp: '2027-01-01' });
    api.answer('GET', USER_ME_KEY, ME);
    await expect(run(um)).resolves.toEqual({ ...ME, selectedProfileId: 'p1', isAuthenticated: true });
    // The storage holds the token as JSON text, with quotes, while the cookie checked next carries
    // it bare.
    expect(storage.getItem(SESSION_ID_KEY)).toBe('"tok-new"');
    expect(cookies.at(-1)).toMatch(/^Zelvana_SessionId=tok-new; /);
    expect(cacheManager.readData(USER_ME_KEY)).toMatchObject({ id: 'u1' });
    // The keys to drop come from the record just read: its profile id p1 gives the boards key and
    // its `urlName` the profile key. That is why dropping can only follow the read.
    expect(cacheManager.readMemoryData(cacheKeys.boards('p1'))).toBeUndefined();
    expect(cacheManager.readMemoryData(cacheKeys.profileByUrlName('Ali.Rezaei'))).toBeUndefined();
    expect(cacheManager.readMemoryData(cacheKeys.boards('p9'))).toEqual([{ id: 'b9' }]);
  });

  it('rejects a sign-in answer without a token and stores nothing', async () => {
    const { um, api, storage } = setup();
    // A successful answer that lacks the token is treated like a server fault, code 500 under the
    // "login" key.
    api.answer('POST', '/user/login', { exp: 'x' });
    await expect(um.login('ali', 'pw')).rejects.toEqual(manageErrorCodes(500, 'login'));
    expect(storage.getItem(SESSION_ID_KEY)).toBeNull();
    // The method stops there; it does not go on to read the user without a new token.
    expect(api.calls).toHaveLength(1);
  });

  it('register stores the token and reads the user, dropping no memory entry', async () => {
    const { um, api, cacheManager, storage } = setup();
    cacheManager.updateMemoryData(cacheKeys.boards('p1'), [{ id: 'b1' }]);
    api.answer('POST', '/user/register', { token: 'tok-reg' });
    // A new account has no profile yet, so there is no id or `urlName` from which keys to drop
    // could be made.
    api.answer('GET', USER_ME_KEY, { ...ME, profile: undefined });
    await expect(um.register({ verificationId: 'v', email: 'a@b.ir', mobile: '+98' })).resolves.toMatchObject({ id: 'u1', isAuthenticated: true });
    expect(storage.getItem(SESSION_ID_KEY)).toBe('"tok-reg"');
    expect(cacheManager.readMemoryData(cacheKeys.boards('p1'))).toEqual([{ id: 'b1' }]);
  });

  it('switchProfile drops exactly the previous profile’s boards and hashtag feed, and stores the answer’s token', async () => {
    const { um, api, cacheManager, storage, signIn } = setup();
    signIn('tok-p1');
    // Entries that must survive: those of the profile switched to, and the public record of the
    // old one. With the two keys of p1 that are to go, five entries are seeded below.
    const kept = [cacheKeys.boards('p2'), cacheKeys.tagsFeed('p2'), cacheKeys.profileByUrlName('Ali.Rezaei')];
    for (const key of [cacheKeys.boards('p1'), cacheKeys.tagsFeed('p1'), ...kept]) cacheManager.updateMemoryData(key, [key]);
    cacheManager.updateData(USER_ME_KEY, ME);
    api.answer('POST', '/user/switchprofile', { token: 'tok-p2' });
    // The record has to be bound to p2, the profile asked for. One bound to another profile makes
    // the switch fail, as a row further down shows.
    api.answer('GET', USER_ME_KEY, { ...ME, profile: { id: 'p2', urlName: 'page2', type: 'Page', status: 'Published' } });
    const me = await um.switchProfile('p2', 'p1');
    expect(me).toMatchObject({ selectedProfileId: 'p2', profile: { id: 'p2' } });
    expect(storage.getItem(SESSION_ID_KEY)).toBe('"tok-p2"');
    // Comparing the whole list of keys catches both mistakes, an entry left behind and one dropped
    // too many.
    expect(cacheManager.memoryKeys().sort()).toEqual([...kept].sort());
  });

  it('switchProfile without a previous profile drops nothing', async () => {
    const { um, api, cacheManager, signIn } = setup();
    signIn();
    cacheManager.updateMemoryData(cacheKeys.boards('p1'), [1]);
    api.answer('POST', '/user/switchprofile', { token: 'tok-p2' });
    api.answer('GET', USER_ME_KEY, { ...ME, profile: { ...ME.profile, id: 'p2' } });
    // Without the second argument the manager does not work out a previous profile for itself, so
    // the entries of p1 stay.
    await um.switchProfile('p2');
    expect(cacheManager.memoryKeys()).toEqual([cacheKeys.boards('p1')]);
  });

  it('completing a first profile, a record that cannot be read keeps the new token (the old one is being retired) and is read afresh next time', async () => {
    const { um, api, cacheManager, storage, signIn } = setup();
    signIn('tok-none');
    cacheManager.updateData(USER_ME_KEY, { ...ME, profile: undefined });
    api.answer('POST', '/user/switchprofile', { token: 'tok-p2' });
    api.answer('GET', USER_ME_KEY, rejectWith(500));
    // There is no previous profile to move the session back to, so the method rejects but keeps
    // "tok-p2". The cached record is dropped because it describes the account before the switch.
    await expect(um.switchProfile('p2')).rejects.toMatchObject({ code: 500 });
    expect(storage.getItem(SESSION_ID_KEY)).toBe('"tok-p2"');
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
  });

  type Body = { profile_id: string };
  // Answers by the profile asked for: p2 gets "tok-p2", and a request for another profile, which
  // is the move back, gets `back`. That may be a rejection too, since the fake looks for `reject`
  // after it has called the function.
  const switchTo = (back: unknown) => (r: { body?: unknown }) => ((r.body as Body).profile_id === 'p2' ? { token: 'tok-p2' } : back);
  // Columns: what fails, the answer to the switch request, the answer to the read of the user, and
  // the token that must be stored at the end.
  it.each([
    ['the switch request fails', rejectWith(40103), ME, 'tok-p1'],
    ['the answer holds no token', { other: 1 }, ME, 'tok-p1'],
    // The server has moved the session already and retires the old token soon: it is moved back.
    ['the new record cannot be read', switchTo({ token: 'tok-back' }), rejectWith(500), 'tok-back'],
    ['the new record is bound to another profile', switchTo({ token: 'tok-back' }), ME, 'tok-back'],
    ['the record cannot be read and the move back fails too', switchTo(rejectWith(500)), rejectWith(500), 'tok-p1'],
  ])('a failed switch changes nothing when %s', async (_label, switchAnswer, meAnswer, storedAfter) => {
    const { um, api, cacheManager, storage, signIn } = setup();
    signIn('tok-p1');
    cacheManager.updateData(USER_ME_KEY, ME);
    cacheManager.updateMemoryData(cacheKeys.boards('p1'), [1]);
    cacheManager.updateMemoryData(cacheKeys.tagsFeed('p1'), [2]);
    api.answer('POST', '/user/switchprofile', switchAnswer);
    api.answer('GET', USER_ME_KEY, meAnswer);
    // Traced for the record bound to another profile: the switch to p2 gives "tok-p2", the read
    // with it returns p1, so a second switch back to p1 is sent with "tok-p2" and its "tok-back"
    // is stored.
    await expect(um.switchProfile('p2', 'p1')).rejects.toMatchObject({ message: expect.any(String) });
    expect(storage.getItem(SESSION_ID_KEY)).toBe(JSON.stringify(storedAfter));
    // The cached record and the memory entries stay as seeded in every row, so the user goes on
    // working with the previous profile.
    expect(cacheManager.readData(USER_ME_KEY)).toEqual(ME);
    expect(cacheManager.memoryKeys().sort()).toEqual([cacheKeys.boards('p1'), cacheKeys.tagsFeed('p1')].sort());
    // Answered from the cache, which matters for the checks below: a read from the server here
    // would carry the stored token and be counted among `reads`.
    expect(await um.getMe()).toMatchObject({ profile: { id: 'p1' } });
    // The new record is only ever read with the new token, never with the stored one.
    const reads = api.calls.filter((c) => c.path === USER_ME_KEY);
    expect(reads.every((c) => c.token === 'tok-p2')).toBe(true);
    const back = api.calls.filter((c) => c.method === 'POST' && (c.body as Body).profile_id === 'p1');
    // A read took place only if the switch had brought a token. In the first two rows it did not,
    // the session never moved, and nothing may be moved back.
    if (reads.length) expect(back).toEqual([{ method: 'POST', path: '/user/switchprofile', body: { profile_id: 'p1' }, token: 'tok-p2' }]);
    else expect(back).toEqual([]);
    // A new token that could not be moved back is ended, not left open.
    const ended = api.calls.filter((c) => c.method === 'DELETE' && c.path === '/user/logout');
    // Only the last row ends a token: reads took place, yet "tok-p1" is still the stored one, so
    // the move back has failed and "tok-p2" would stay open with nobody holding it.
    expect(ended.map((c) => c.token)).toEqual(reads.length && storedAfter === 'tok-p1' ? ['tok-p2'] : []);
  });

  it.each([
    ['the session token', { token: 'sess-1' }, 'sess-1'],
    ['nothing for an answer without a token', { other: 1 }, undefined],
    ['nothing for a failed call', rejectWith(40401), undefined],
    ['nothing for a server fault', rejectWith(500), undefined],
  ])('loginWithToken resolves with %s and stores nothing itself', async (_label, answer, expected) => {
    const { um, api, storage } = setup();
    api.answer('POST', '/user/loginwithtoken', answer);
    // Failure is told by undefined and never by a rejection, so a caller has to test the result.
    // Storing the token is left to the caller as well.
    await expect(um.loginWithToken('once')).resolves.toBe(expected);
    expect(storage.getItem(SESSION_ID_KEY)).toBeNull();
  });
});

describe('the account of a sign-in link token', () => {
  it('is read with that token and stores nothing', async () => {
    const { um, api, storage } = setup();
    api.answer('GET', '/user/me', ME);
    // The record comes back as the server sent it, without `isAuthenticated`: the link's account
    // is only looked at, and nobody has been signed in to it.
    await expect(um.accountOfToken('link-1')).resolves.toEqual(ME);
    // The link's token travels with this one request in place of the stored one, so a session
    // already open on the device is not touched.
    expect(api.calls).toEqual([{ method: '_GET', path: '/user/me', token: 'link-1' }]);
    expect(storage.getItem(SESSION_ID_KEY)).toBeNull();
  });

  it.each([
    ['a refused token', rejectWith(40102)],
    ['no record', null],
    ['a list where the record belongs', [ME]],
  ])('rejects for %s', async (_n, answer) => {
    const { um, api } = setup();
    api.answer('GET', '/user/me', answer);
    // Null and a list arrive as successful answers, yet they count as failures like a refused
    // token, and the caller gets an error record with a message in all three rows.
    await expect(um.accountOfToken('link-1')).rejects.toHaveProperty('message');
  });

  it('a declined token is ended with that token, and a failure there is swallowed', async () => {
    const { um, api } = setup();
    api.answer('DELETE', '/user/logout', rejectWith(500));
    // Resolves although the server answers 500. The session token in storage plays no part, since
    // the request names the token to end.
    await expect(um.discardToken('link-1')).resolves.toBeUndefined();
    expect(api.calls).toEqual([{ method: 'DELETE', path: '/user/logout', token: 'link-1' }]);
  });
});

describe('memory entries of a profile id that needs encoding', () => {
  // The boards list is cached under the request path, with the id encoded as the board
  // service requests it; dropping it by the raw id would leave the stale list in place.
  const ODD = 'p/1 #';
  // Written out and not built with `cacheKeys`, so that a change of the encoding there is noticed:
  // "/" becomes %2F, the space %20 and "#" %23.
  const BOARDS_KEY = '/profiles/p%2F1%20%23/boards';

  // Three entries are seeded for the odd id: boards, hashtag feed and the record by URL name. The
  // last column lists the keys that must be left, which differ because a sign-in, a switch and a
  // sign-out drop different sets.
  it.each<[string, (um: UserManager, api: ReturnType<typeof setup>['api']) => Promise<unknown>, string[]]>([
    [
      'a sign-in',
      (um, api) => {
        api.answer('POST', '/user/login', { token: 'tok-new' });
        api.answer('GET', USER_ME_KEY, { ...ME, profile: { ...ME.profile, id: ODD } });
        return um.login('ali', 'pw');
      },
      [cacheKeys.tagsFeed(ODD)],
    ],
    [
      'a switch away from it',
      (um, api) => {
        api.answer('POST', '/user/switchprofile', { token: 'tok-p2' });
        // ME is bound to p1, the profile asked for here, so the switch succeeds and the entries of
        // the previous profile, boards and feed, are dropped.
        api.answer('GET', USER_ME_KEY, ME);
        return um.switchProfile('p1', ODD);
      },
      [cacheKeys.profileByUrlName('Ali.Rezaei')],
    ],
    ['a sign-out', (um) => um.logout(ODD, null, true), [cacheKeys.tagsFeed(ODD), cacheKeys.profileByUrlName('Ali.Rezaei')]],
  ])('%s drops the boards list under the encoded path and keeps every entry it does not name', async (_label, run, left) => {
    const { um, api, cacheManager, signIn } = setup();
    signIn();
    // Ties the literal key to the one the manager uses. If they differed, the seeded boards entry
    // would not be the one under test.
    expect(cacheKeys.boards(ODD)).toBe(BOARDS_KEY);
    cacheManager.updateMemoryData(BOARDS_KEY, [{ id: 'b1' }]);
    cacheManager.updateMemoryData(cacheKeys.tagsFeed(ODD), [1]);
    cacheManager.updateMemoryData(cacheKeys.profileByUrlName('Ali.Rezaei'), { id: ODD });
    await run(um, api);
    expect(cacheManager.memoryKeys().sort()).toEqual([...left].sort());
  });
});

describe('logout', () => {
  it.each([
    ['sends DELETE /user/logout without waiting', false, ['DELETE /user/logout']],
    ['with the skip-server flag sends nothing', true, []],
  ])('%s, and still drops the token, the record and the named memory entries', async (_label, skip, calls) => {
    const { um, api, cacheManager, storage, cookies, signIn } = setup();
    signIn();
    cacheManager.updateData(USER_ME_KEY, ME);
    cacheManager.updateMemoryData(cacheKeys.boards('p1'), [1]);
    // The second argument of `logout` is a memory key taken as it is, unlike the first, a profile
    // id from which the boards key is made.
    cacheManager.updateMemoryData('p1_feed', [2]);
    cacheManager.updateMemoryData('kept', [3]);
    // A `logout` that waited for the server would hang here until the test timed out. Signing out
    // has to work on the device even when the server cannot be reached.
    api.answer('DELETE', '/user/logout', () => new Promise(() => undefined)); // never answers
    await expect(um.logout('p1', 'p1_feed', skip)).resolves.toBeUndefined();
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(calls);
    expect(storage.getItem(SESSION_ID_KEY)).toBeNull();
    // The cookie is taken away by writing it empty with an expiry date in the past.
    expect(cookies.at(-1)).toMatch(/^Zelvana_SessionId=; .*expires=Thu, 01 Feb 1900/);
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
    expect(cacheManager.memoryKeys()).toEqual(['kept']);
    await expect(um.getMe()).resolves.toEqual({ isAuthenticated: false });
  });

  it('never rejects, even when the server call fails', async () => {
    const { um, api, signIn } = setup();
    signIn();
    api.answer('DELETE', '/user/logout', rejectWith(500));
    await expect(um.logout()).resolves.toBeUndefined();
    // The server call is not awaited by `logout`, so its failure arrives later. Waiting here keeps
    // the test open long enough for a rejection nobody handled to surface.
    await flush();
  });
});

describe('cached-record touch-ups', () => {
  // Label, call, the request behind it, and the fields of the cached record that must differ
  // afterwards.
  type Case = [string, (um: UserManager) => Promise<unknown>, string, Record<string, unknown>];
  const cases: Case[] = [
    [
      'update with an e-mail lower-cases and trims it, and marks it unverified',
      (um) => um.update('u1', { email: '  New.Mail@Example.IR ' }),
      'PUT /user/u1',
      { email: 'new.mail@example.ir', isEmailVerified: false },
    ],
    ['sendVerificationEmail marks the e-mail unverified', (um) => um.sendVerificationEmail('a@b.ir'), 'POST /user/sendverificationemail', { isEmailVerified: false }],
    ['setPassword clears noPassword', (um) => um.setPassword('pw-12345'), 'POST /user/setpassword', { noPassword: false }],
    ['updateNotificationKey keeps the sent key', (um) => um.updateNotificationKey('reg-9'), 'POST /sessions', { notificationKey: 'reg-9' }],
  ];

  it.each(cases)('%s', async (_label, run, _call, patch) => {
    const { um, cacheManager } = setup();
    // Starts from values that the patches change: `noPassword` is true and the key is "old", so a
    // touch-up that did not happen cannot pass by chance.
    cacheManager.updateData(USER_ME_KEY, { ...ME, noPassword: true, notificationKey: 'old' });
    await run(um);
    // The patch is spread last and the whole record compared, so a change to a field not named in
    // the row fails as well.
    expect(cacheManager.readData(USER_ME_KEY)).toEqual({ ...ME, noPassword: true, notificationKey: 'old', ...patch });
  });

  it.each(cases)('%s: nothing when the request fails', async (_label, run, call) => {
    const { um, api, cacheManager } = setup();
    const before = { ...ME, noPassword: true, notificationKey: 'old' };
    cacheManager.updateData(USER_ME_KEY, before);
    const [method, path] = call.split(' ');
    api.answer(method as 'PUT', path, rejectWith(40004));
    await expect(run(um)).rejects.toMatchObject({ code: 40004 });
    // The record may be changed only after the server has agreed; otherwise a refused address
    // would be shown as the user's own.
    expect(cacheManager.readData(USER_ME_KEY)).toEqual(before);
  });

  it.each(cases)('%s: nothing is fetched or stored without a cached record', async (_label, run) => {
    const { um, api, cacheManager } = setup();
    await run(um);
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
    // Without a cached record there is nothing to correct. Writing the patch alone would create a
    // record of one or two fields that `getMe` would then take for the user, and the single call
    // shows that no read is started to fill the gap.
    expect(api.calls).toHaveLength(1);
  });

  it('update of the subscriptions leaves the cached record alone', async () => {
    const { um, cacheManager } = setup();
    cacheManager.updateData(USER_ME_KEY, ME);
    await um.update('u1', { subscriptions: { appNotification: { follow: false } } });
    // Subscriptions have their own request, `getSubscriptions`, and are not copied into the user
    // record, so an update without an e-mail address changes nothing there.
    expect(cacheManager.readData(USER_ME_KEY)).toEqual(ME);
  });
});

describe('getProfiles', () => {
  it.each([
    ['the list', [{ id: 'p1', type: 'UserProfile' }], [{ id: 'p1', type: 'UserProfile' }]],
    ['an empty list for a null answer', null, []],
  ])('resolves with %s', async (_label, answer, expected) => {
    const { um, api } = setup();
    api.answer('GET', '/profiles?userId=u1&fields=UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender', answer);
    // A null answer becomes an empty list, so callers can go through the result without a check. A
    // failed request still rejects, as the error table above shows.
    await expect(um.getProfiles('u1')).resolves.toEqual(expected);
  });
});
