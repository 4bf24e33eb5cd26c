// @vitest-environment node
/**
 * The account service against the substitute server, in process: the real request
 * layer, API call layer, caches and stored values, over Fastify's inject on a fresh
 * in-memory database. Codes are read back from the server's test outbox.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAjaxCall } from '../net/ajax.ts';
import type { FetchLike } from '../net/ajax.ts';
import { createApiCall } from '../net/apiCall.ts';
import type { ApiCall } from '../net/apiCall.ts';
import { createCacheLibrary, createMemoryStorage } from '../net/cache/index.ts';
import { createFakeClock } from '../app/fakeClock.ts';
import { createCacheManager, USER_ME_KEY } from '../net/cacheManager.ts';
import type { CacheManager } from '../net/cacheManager.ts';
import { createCookieManager } from '../net/cookieManager.ts';
import { manageErrorCodes } from '../net/errorMessages.ts';
import { createLocalStore, SESSION_ID_KEY } from '../net/localStore.ts';
import { createUserManager } from './userManager.ts';
import type { SignedInUser, UserManager } from './userManager.ts';

// The server is loaded by path so that the client's type check does not take in its
// Node-only sources; these are the few members this suite uses.
interface InjectReply {
  statusCode: number;
  statusMessage: string;
  body: string;
}
/**
 * Takes a request without a socket: `url` is a path with its query, so an origin has to be cut off
 * before the call.
 */
interface ServerApp {
  inject(request: { method?: string; url: string; headers?: Record<string, string>; payload?: string }): Promise<InjectReply>;
}
interface TestApp {
  app: ServerApp;
  ctx: unknown;
  close(): Promise<void>;
}
interface ServerTesting {
  TEST_API_KEY: string;
  makeTestApp(): Promise<TestApp>;
  createPage(ctx: unknown, ownerAccountId: string, o?: { name?: string }): { id: string; urlName: string };
}
const serverTesting = '../../server/lib/testing.ts';

const ORIGIN = 'http://zelvana.test';
const MOBILE = '+989121112233';
/**
 * The capitals matter: the sign-up test expects the account to hold this address in lower case,
 * while the sign-ins use it as written here.
 */
const EMAIL = 'Member.One@Example.com';
const PASSWORD = 'Secret-pass-2026';

let server: TestApp;
let testing: ServerTesting;
let um: UserManager;
let apiCall: ApiCall;
let cacheManager: CacheManager;
let storage: ReturnType<typeof createMemoryStorage>;
let forceLogout: ReturnType<typeof vi.fn<() => void>>;
/**
 * One entry for each request the client's request layer sends, in order of sending. Requests put
 * straight to `server.app.inject`, as `outboxCode` and `tokenWorks` do, are not listed, so they
 * cannot disturb a check on the last entry or on the length.
 */
let seen: Array<{ method: string; path: string; token: string | undefined }>;
let cacheClock: ReturnType<typeof createFakeClock>;
let requestWaiters: Array<(reply: Promise<unknown>) => void>;

/** Resolves with the reply of the next request the client sends. */
const nextRequest = () => new Promise<Promise<unknown>>((resolve) => requestWaiters.push(resolve));
/** Lets every continuation of an answer already received run. */
const drain = () => new Promise((r) => setTimeout(r, 0));

// The first import compiles the whole server for this test environment, which takes a
// while on a busy machine; each test then gets a fresh server of its own.
beforeAll(async () => {
  testing = (await import(/* @vite-ignore */ serverTesting)) as ServerTesting;
}, 60_000);

// Builds the chain from the bottom up: server, storage, cookie manager, request layer, API layer,
// cache manager, user manager. All of it is new for each test, so no token, account or cached
// record passes from one test to the next.
beforeEach(async () => {
  server = await testing.makeTestApp();
  seen = [];
  requestWaiters = [];
  const fetch: FetchLike = async (url, init) => {
    const u = new URL(url);
    seen.push({ method: init.method, path: u.pathname, token: init.headers.Authorization });
    // The reply is not awaited yet, so that the waiters can be handed its promise while the
    // request is still on its way.
    const sent = server.app.inject({ method: init.method, url: u.pathname + u.search, headers: init.headers, payload: init.body });
    // `splice(0)` empties the list before telling anyone, so a waiter hears of one request only.
    // Resolving a promise with another promise makes it follow that one, so what `nextRequest`
    // returned settles when the reply is there.
    requestWaiters.splice(0).forEach((tell) => tell(sent));
    const reply = await sent;
    return { status: reply.statusCode, statusText: reply.statusMessage, text: async () => reply.body };
  };
  // One storage serves both the local store and the cache library's local storage, so the session
  // token and the cached entries lie side by side in it. `storedToken` reads the token from here.
  storage = createMemoryStorage();
  const localStore = createLocalStore({ storage });
  const cookieManager = createCookieManager({ localStore, cookies: { write: () => undefined }, location: () => ({ hostname: 'localhost', protocol: 'http:' }), cookieDomain: '' });
  const ajax = createAjaxCall({
    settings: {
      api_key: testing.TEST_API_KEY,
      api_key_header_name: 'X-Zelvana-APIKey',
      app_version_header_name: 'X-Zelvana-AppVersion',
      authorization_header_name: 'Authorization',
      device_id_header_name: 'X-Zelvana-DeviceId',
    },
    fetch,
    createXhr: () => {
      throw new Error('no uploads here');
    },
    // Passed as a function because the token changes during a test: signing in, switching and
    // signing out each replace or remove it after this layer was built.
    readSessionToken: () => cookieManager.get<string>(SESSION_ID_KEY),
    readDeviceId: () => localStore.getText('DeviceId'),
  });
  forceLogout = vi.fn<() => void>();
  apiCall = createApiCall({
    settings: { api_url: `${ORIGIN}/api/v1.1/`, local_api_url: `${ORIGIN}/api/` },
    ajax,
    toasts: { warning: vi.fn(), danger: vi.fn() },
    log: { error: vi.fn(), warn: vi.fn() },
    forceLogout,
  });
  // Cache time moves only when a test advances this clock. The five-minute renewal therefore
  // cannot start by itself in a slow test, and can be reached without waiting.
  cacheClock = createFakeClock();
  const library = createCacheLibrary({ clock: cacheClock, localStorage: storage, sessionStorage: createMemoryStorage() });
  cacheManager = createCacheManager({ library, apiCall });
  um = createUserManager({ cacheManager, apiCall, cookieManager, localStore });
});

afterEach(async () => {
  // The cache manager goes first, while the server it reads from is still open. The optional calls
  // cover a set-up that stopped before these variables were assigned.
  cacheManager?.dispose();
  await server?.close();
});

async function outboxCode(to: string): Promise<string> {
  // The number begins with "+", which a query string would read as a space, so the address must be
  // encoded: "+98…" travels as "%2B98…".
  const reply = await server.app.inject({ url: `/dev/outbox?to=${encodeURIComponent(to)}` });
  const body = JSON.parse(reply.body) as { data?: { code: string } };
  if (!body.data) throw new Error(`No code was sent to ${to}`);
  return body.data.code;
}

/** Asks the server directly whether a token still names a live session. */
async function tokenWorks(token: string): Promise<boolean> {
  const reply = await server.app.inject({ url: '/api/v1.1/user/me', headers: { 'X-Zelvana-APIKey': testing.TEST_API_KEY, Authorization: token } });
  // Judged by the `error` field in the body and not by the HTTP status.
  return !(JSON.parse(reply.body) as { error?: unknown }).error;
}

/**
 * The token is stored as JSON text, quotes included, hence the parse. A missing item is read as
 * the text "null" and gives null.
 */
const storedToken = () => JSON.parse(storage.getItem(SESSION_ID_KEY) ?? 'null') as string | null;

/**
 * The steps depend on each other: the code exists only after it was sent, and `register` needs the
 * id that `verifyMobile` gives in exchange for the code. The test is left signed in, with an
 * account that has neither a password nor a profile.
 */
async function signUpByCode(): Promise<SignedInUser> {
  await um.sendVerificationCode(MOBILE);
  const verificationId = await um.verifyMobile(MOBILE, await outboxCode(MOBILE));
  const me = await um.register({ verificationId, email: EMAIL, mobile: MOBILE });
  // Besides failing early, this check narrows the result to `SignedInUser` for the return.
  if (!me.isAuthenticated) throw new Error('register did not sign in');
  return me;
}

describe('the account service against the substitute server', () => {
  it('signs up by a mobile code and then finds the new account signed in', async () => {
    // `checkMobile` puts its argument into the query as it comes, so the caller encodes it. A free
    // number is answered with the number itself, decoded again.
    await expect(um.checkMobile(encodeURIComponent(MOBILE))).resolves.toBe(MOBILE);
    const me = await signUpByCode();
    expect(me).toMatchObject({ isAuthenticated: true, mobile: MOBILE, email: EMAIL.toLowerCase(), noPassword: true });
    expect(me.profile).toBeUndefined();
    expect(storedToken()).toEqual(expect.any(String));
    await expect(um.checkMobile(encodeURIComponent(MOBILE))).rejects.toEqual(manageErrorCodes(40003, 'checkemobile'));
    await expect(um.checkEmail(EMAIL.toLowerCase())).rejects.toEqual(manageErrorCodes(40003, 'checkemail'));
    // The same number cannot sign up twice.
    await expect(um.sendVerificationCode(MOBILE)).rejects.toEqual(manageErrorCodes(40003, 'sendvcode'));
  });

  it('signs in by password after one was set, and tells a wrong password from an unknown user', async () => {
    await signUpByCode();
    await um.setPassword(PASSWORD);
    // Reads the cached record, not the server: `setPassword` has to correct `noPassword` there, or
    // screens would go on treating the account as one without a password.
    expect(cacheManager.readData<SignedInUser>(USER_ME_KEY)?.noPassword).toBe(false);
    await um.logout();
    await expect(um.login(EMAIL, 'wrong-password-1')).rejects.toEqual(manageErrorCodes(40002, 'login'));
    await expect(um.login('nobody@example.com', PASSWORD)).rejects.toEqual(manageErrorCodes(40401, 'login'));
    const me = await um.login(EMAIL, PASSWORD);
    expect(me).toMatchObject({ isAuthenticated: true, mobile: MOBILE, noPassword: false });
    await expect(tokenWorks(storedToken()!)).resolves.toBe(true);
  });

  it('refuses a password sign-in while the account has none', async () => {
    await signUpByCode();
    await um.logout();
    await expect(um.login(EMAIL, PASSWORD)).rejects.toEqual(manageErrorCodes(40306, 'login'));
  });

  it('signs in by a code sent to the mobile number', async () => {
    const first = await signUpByCode();
    await um.logout();
    await um.sendLoginCode({ sendWith: 'mobile', mobile: MOBILE });
    // Only the presence of a numeric code is checked, so this line does not settle which error a
    // wrong sign-in code brings.
    await expect(um.loginWithCode({ sendWith: 'mobile', mobile: MOBILE, code: '00000' })).rejects.toMatchObject({ code: expect.any(Number) });
    await um.sendLoginCode({ sendWith: 'mobile', mobile: MOBILE }).catch(() => undefined); // may be "too soon"; the first code stands
    const me = await um.loginWithCode({ sendWith: 'mobile', mobile: MOBILE, code: await outboxCode(MOBILE) });
    expect(me).toMatchObject({ isAuthenticated: true, id: first.id });
  });

  it('switches between the personal profile and a page, replacing the token', async () => {
    const signedUp = await signUpByCode();
    // Profile completion creates the personal profile, then switches to it with no previous profile.
    const created = await apiCall.post<{ id: string }>('/profiles', {
      firstName: 'علی',
      lastName: 'رضایی',
      birthdate: '1990-04-01',
      gender: 'Male',
      shortDescription: 'برنامه\u200cنویس وب',
      location: { countryCode: 'IR', cityId: '1' },
    });
    await um.switchProfile(created.id);
    const personal = (await um.getMe()) as SignedInUser;
    expect(personal.profile?.type).toBe('UserProfile');
    expect(personal.selectedProfileId).toBe(personal.profile?.id);
    // The page is made directly in the server's context, so the client sends nothing and its
    // caches know nothing of it before the switch.
    const page = testing.createPage(server.ctx, signedUp.id, { name: 'کافه کتاب' });
    const before = storedToken();
    const me = await um.switchProfile(page.id, personal.profile!.id);
    expect(me).toMatchObject({ isAuthenticated: true, selectedProfileId: page.id, profile: { id: page.id, type: 'Page' } });
    expect(storedToken()).not.toBe(before);
    // Both id lists are sorted because the order of the profiles is not part of what is tested.
    const profiles = await um.getProfiles(signedUp.id);
    expect(profiles.map((p) => p.id).sort()).toEqual([page.id, personal.profile!.id].sort());
  });

  it('renews the cached user from the server once its entry is five minutes old', async () => {
    await signUpByCode();
    const created = await apiCall.post<{ id: string }>('/profiles', { firstName: 'سارا', lastName: 'احمدی' });
    await um.switchProfile(created.id);
    const description = () => cacheManager.readData<SignedInUser>(USER_ME_KEY)?.profile?.shortDescription ?? null;
    expect(description()).toBeNull();
    // Changes the profile on the server through the bare API call, past the user manager, so the
    // cached record keeps its old description until it is renewed.
    await apiCall.put(`/profiles/${created.id}`, { shortDescription: 'طراح محصول' });
    // 295 seconds is five short of the 300 after which the entry counts as old, so the cached
    // value must still be the empty one.
    cacheClock.advance(295_000);
    expect(description()).toBeNull();
    // Asked for before the clock moves, since the renewal may be sent while `advance` is running
    // and a later waiter would miss it.
    const renewal = nextRequest();
    cacheClock.advance(10_000); // the sweep after the entry turned five minutes old
    await await renewal;
    // The reply alone is not enough: the continuations that write it into the cache still have to
    // run.
    await drain();
    expect(cacheManager.readData<SignedInUser>(USER_ME_KEY)).toMatchObject({ selectedProfileId: created.id, profile: { shortDescription: 'طراح محصول' } });
  });

  it('signs out: the device forgets the session and asks the server to end it', async () => {
    await signUpByCode();
    const sent = nextRequest();
    await um.logout();
    expect(storedToken()).toBeNull();
    expect(cacheManager.readData(USER_ME_KEY)).toBeUndefined();
    await expect(um.getMe()).resolves.toEqual({ isAuthenticated: false });
    // `logout` resolves without waiting for the server, so the test waits for the request itself.
    // The `getMe` before it sends nothing without a token, which leaves the DELETE as the last
    // entry.
    await await sent;
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/v1.1/user/logout' });
  });

  it('signs out: the server ends the session', async () => {
    await signUpByCode();
    const token = storedToken()!;
    const sent = nextRequest();
    await um.logout();
    await await sent;
    // The request still carries the old token although the device has dropped it; without it the
    // server could not tell which session to end.
    expect(seen.at(-1)).toEqual({ method: 'DELETE', path: '/api/v1.1/user/logout', token });
    await expect(tokenWorks(token)).resolves.toBe(false);
  });

  it('a sign-out with the skip-server flag sends nothing', async () => {
    await signUpByCode();
    const token = storedToken()!;
    const sent = seen.length;
    await um.logout(null, null, true);
    // Gives a request that was wrongly started the time to show up in `seen` before the count is
    // compared.
    await drain();
    expect(seen.length).toBe(sent);
    expect(storedToken()).toBeNull();
    // The other side of the flag: the session stays alive on the server, and only this device has
    // forgotten it.
    await expect(tokenWorks(token)).resolves.toBe(true);
  });
});
