/**
 * The account service: who is signed in, the session token, sign-in by password or by a
 * one-time code, sign-up by a verified mobile number, the account's e-mail, password and
 * notification subscriptions, its profiles, switching the active profile, the session's
 * push key and sign-out.
 *
 * Every operation sends one request through apiCall and rejects with the error record
 * of manageErrorCodes (under the operation's key where it has one). The User record
 * lives in the default cache under "/user/me"; the copy there never holds
 * `isAuthenticated`, which is added to what callers receive.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { apiUrls, endpoint } from '../net/apiUrls.ts';
import type { CacheManager } from '../net/cacheManager.ts';
import { USER_ME_KEY } from '../net/cacheManager.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { ErrorRecord } from '../net/errorCodes.ts';
import { manageErrorCodes } from '../net/errorMessages.ts';
import type { LocalStore } from '../net/localStore.ts';
import { SESSION_ID_KEY } from '../net/localStore.ts';
import type { Id, SignInAnswer, Subscriptions } from '../net/types.ts';
import { cacheKeys } from './cacheKeys.ts';
import { enc } from './shared.ts';
import { shapes } from '../net/shapes.ts';
import { createUserReads, failWith, isRecord, type CachedUser, type ProfileSummary, type UserMe, type UserReads } from './userReads.ts';

/** The operation keys under which manageErrorCodes finds this service's messages. */
export const userOperationKeys = {
  checkEmail: 'checkemail',
  checkMobile: 'checkemobile',
  login: 'login',
  loginWithCode: 'logincode',
  sendVerificationCode: 'sendvcode',
  verifyMobile: 'verifymobile',
  register: 'register',
  update: 'userupdate',
  setPassword: 'forgotpass',
  changePassword: 'changepass',
} as const;

export const LOGOUT_PATH = '/user/logout';
export const SESSIONS_PATH = '/sessions';
export const LOGIN_WITH_TOKEN_PATH = '/user/loginwithtoken';

export type { CachedUser, ProfileSummary, SignedInUser, UserMe } from './userReads.ts';

export type CodeRequest = { sendWith: 'email'; email: string } | { sendWith: 'mobile'; mobile: string };
export type CodeLogin = CodeRequest & { code: string | number };

export interface SignUpData {
  verificationId: string;
  email: string;
  mobile: string;
}

/** Exactly one kind of change per call, as the account settings send them. */
export type UserChanges =
  | { email: string; newsletter?: boolean }
  | { subscriptions: { appNotification: Subscriptions['appNotification'] } }
  | { subscriptions: { email: Subscriptions['email']; newsletter?: boolean } }
  | Record<string, unknown>;

export interface UserManager {
  getMe(refresh?: boolean): Promise<UserMe>;
  checkEmail(address: string): Promise<unknown>;
  /** The number must come URL-encoded (its "+" as "%2B"). */
  checkMobile(encodedNumber: string): Promise<unknown>;
  getSubscriptions(userId: Id): Promise<Subscriptions | null>;
  login(userName: string, password: string): Promise<UserMe>;
  sendLoginCode(request: CodeRequest): Promise<unknown>;
  loginWithCode(request: CodeLogin): Promise<UserMe>;
  sendVerificationCode(mobile: string): Promise<void>;
  /** Resolves with the verification id the server issues. */
  verifyMobile(mobile: string, code: string | number): Promise<string>;
  register(data: SignUpData): Promise<UserMe>;
  update(userId: Id, changes: UserChanges): Promise<void>;
  sendVerificationEmail(address: string): Promise<void>;
  /** `website` sends the request to the website's own API; the phone client passes false. */
  setPassword(password: string, website?: boolean): Promise<void>;
  changePassword(current: string, next: string): Promise<void>;
  switchProfile(profileId: Id, previousProfileId?: Id | null): Promise<UserMe>;
  getProfiles(userId: Id): Promise<ProfileSummary[]>;
  /** Never rejects. `skipServer` is set by the forced sign-out: the server no longer knows the token. */
  logout(profileId?: Id | null, memoryKey?: string | null, skipServer?: boolean): Promise<void>;
  updateNotificationKey(key: string | null): Promise<unknown>;
  /** The session token for a one-time sign-in token, or undefined when that failed. Never rejects. */
  loginWithToken(token: string): Promise<string | undefined>;
  /**
   * The account a session token belongs to, read with that token and nothing stored;
   * rejects with the error record when the token does not open an account.
   */
  accountOfToken(token: string): Promise<CachedUser>;
  /** Ends a session token that is not going to be used (a declined sign-in link); never rejects. */
  discardToken(token: string): Promise<void>;
  /** Stores a sign-in's token, reads the user afresh and drops the new profile's stale entries. */
  setLoginData(token: string | null | undefined, expiry?: string): Promise<UserMe>;
}

export interface UserManagerDeps {
  cacheManager: Pick<CacheManager, 'readData' | 'updateData' | 'deleteData' | 'deleteMemoryData'>;
  apiCall: ApiCall;
  cookieManager: Pick<CookieManager, 'get' | 'set' | 'remove'>;
  /** Part of the service's wiring; the account service keeps nothing of its own there. */
  localStore?: LocalStore;
}

/** The whole account service; `reads` is the part already made at start (made here when not given). */
export function createUserManager(deps: UserManagerDeps, reads: UserReads = createUserReads(deps)): UserManager {
  const { cacheManager, apiCall, cookieManager } = deps;
  const { getMe } = reads;

  const noTokenError = (operation?: string): ErrorRecord => manageErrorCodes(500, operation);

  /** Changes fields of the cached record when there is one; nothing is fetched for it. */
  function touchCached(patch: Partial<CachedUser>) {
    const cached = cacheManager.readData<CachedUser>(USER_ME_KEY);
    if (!isRecord(cached)) return;
    cacheManager.updateData(USER_ME_KEY, { ...cached, ...patch });
  }

  function storeToken(token: string) {
    cookieManager.set(SESSION_ID_KEY, token);
  }

  async function setLoginData(token: string | null | undefined, expiry?: string, operation?: string): Promise<UserMe> {
    void expiry; // issued with the token; the client does not use it
    // A sign-in answer without a token signed nobody in.
    if (typeof token !== 'string' || token === '') throw noTokenError(operation);
    storeToken(token);
    const me = await getMe(true);
    if (me.isAuthenticated && me.profile) {
      cacheManager.deleteMemoryData(cacheKeys.boards(me.profile.id));
      if (me.profile.urlName) cacheManager.deleteMemoryData(cacheKeys.profileByUrlName(me.profile.urlName));
    }
    return me;
  }

  /** The User record of a token, as the cache keeps it, read with that token and nothing stored. */
  async function readAccount(token: string): Promise<CachedUser> {
    const answer = await apiCall._get<CachedUser | null>(apiUrls.getMe, { expect: shapes.record, token }).catch(failWith());
    if (!isRecord(answer)) throw manageErrorCodes(500);
    const record: CachedUser = { ...answer };
    delete (record as { isAuthenticated?: unknown }).isAuthenticated;
    if (record.profile) record.selectedProfileId = record.profile.id;
    return record;
  }

  /**
   * The server moved the session to the new profile, but the client cannot follow: the
   * server retires the previous token shortly after a switch, so the session is moved back
   * with the new token and the token it answers with replaces the stored one. When even
   * that fails the stored token stays, and the new one is ended. Without a previous profile
   * (a member completing a first profile) there is nothing to go back to: the new token is
   * kept and the record is read afresh next time.
   */
  async function undoSwitch(token: string, previousProfileId: Id | null | undefined) {
    if (!previousProfileId) {
      storeToken(token);
      cacheManager.deleteData(USER_ME_KEY);
      return;
    }
    try {
      const back = tokenOf(await apiCall.post<SignInAnswer>(apiUrls.switchProfile, { profile_id: previousProfileId }, { token, quiet: true }));
      if (back) {
        storeToken(back);
        return;
      }
    } catch {
      /* the stored token stays */
    }
    await apiCall.delete(LOGOUT_PATH, undefined, { token, quiet: true }).catch(() => undefined);
  }

  const tokenOf = (answer: unknown): string | undefined => {
    const token = isRecord(answer) ? answer.token : undefined;
    return typeof token === 'string' && token !== '' ? token : undefined;
  };

  return {
    getMe,

    checkEmail: (address) => apiCall.get(endpoint('checkEmail', enc(address ?? ''))).catch(failWith(userOperationKeys.checkEmail)),

    checkMobile: (encodedNumber) => apiCall.get(endpoint('checkMobile', encodedNumber)).catch(failWith(userOperationKeys.checkMobile)),

    getSubscriptions: (userId) => apiCall.get<Subscriptions | null>(endpoint('userSubscriptions', enc(userId)), { expect: shapes.object }).catch(failWith()),

    async login(userName, password) {
      const key = userOperationKeys.login;
      // Forms only call this when valid; an empty field is answered as the server would.
      if (!userName) throw manageErrorCodes(40401, key);
      if (!password) throw manageErrorCodes(40002, key);
      const answer = await apiCall.post<SignInAnswer>(apiUrls.login, { UserName: userName, Password: password }).catch(failWith(key));
      return setLoginData(tokenOf(answer), isRecord(answer) ? (answer.exp as string | undefined) : undefined, key);
    },

    sendLoginCode: (request) => apiCall.post(apiUrls.sendLoginCode, codeBody(request)).catch(failWith()),

    async loginWithCode(request) {
      const key = userOperationKeys.loginWithCode;
      const body = { code: String(request.code), ...codeBody(request) };
      const answer = await apiCall.post<SignInAnswer>(apiUrls.loginWithCode, body).catch(failWith(key));
      return setLoginData(tokenOf(answer), isRecord(answer) ? (answer.exp as string | undefined) : undefined, key);
    },

    async sendVerificationCode(mobile) {
      await apiCall.post(apiUrls.sendVerificationCode, { mobile }).catch(failWith(userOperationKeys.sendVerificationCode));
    },

    verifyMobile: (mobile, code) => apiCall.post<string>(apiUrls.verifyMobile, { mobile, verificationCode: String(code) }).catch(failWith(userOperationKeys.verifyMobile)),

    async register(data) {
      const key = userOperationKeys.register;
      const answer = await apiCall.post<SignInAnswer>(apiUrls.register, { verificationId: data.verificationId, email: data.email, mobile: data.mobile }).catch(failWith(key));
      const token = tokenOf(answer);
      if (!token) throw noTokenError(key);
      storeToken(token);
      return getMe(true);
    },

    async update(userId, changes) {
      await apiCall.put(endpoint('updateUser', enc(userId)), changes).catch(failWith(userOperationKeys.update));
      const email = (changes as { email?: unknown }).email;
      if (typeof email === 'string') touchCached({ email: email.trim().toLowerCase(), isEmailVerified: false });
    },

    async sendVerificationEmail(address) {
      await apiCall.post(apiUrls.sendVerificationEmail, { email: address }).catch(failWith());
      touchCached({ isEmailVerified: false });
    },

    async setPassword(password, website = false) {
      await apiCall.post(apiUrls.setPassword, { password }, { local: website }).catch(failWith(userOperationKeys.setPassword));
      touchCached({ noPassword: false });
    },

    async changePassword(current, next) {
      await apiCall.post(apiUrls.changePassword, { password: current, newPassword: next }).catch(failWith(userOperationKeys.changePassword));
    },

    async switchProfile(profileId, previousProfileId) {
      const answer = await apiCall.post<SignInAnswer>(apiUrls.switchProfile, { profile_id: profileId }).catch(failWith());
      const token = tokenOf(answer);
      if (!token) throw noTokenError();
      // A switch is all or nothing: the new record is read with the new token before
      // anything is stored, so the member never acts with one profile's token under
      // another profile's header.
      let record: CachedUser;
      try {
        record = await readAccount(token);
        if (record.profile?.id !== profileId) throw manageErrorCodes(500);
      } catch (err) {
        await undoSwitch(token, previousProfileId);
        throw err;
      }
      storeToken(token);
      cacheManager.updateData(USER_ME_KEY, record);
      if (previousProfileId) {
        cacheManager.deleteMemoryData(cacheKeys.boards(previousProfileId));
        cacheManager.deleteMemoryData(cacheKeys.tagsFeed(previousProfileId));
      }
      return { ...record, isAuthenticated: true };
    },

    getProfiles: reads.getProfiles,

    async logout(profileId, memoryKey, skipServer) {
      if (!skipServer) {
        // Not waited for: the user is signed out on this device whatever the server says.
        apiCall.delete(LOGOUT_PATH).catch(() => undefined);
      }
      cookieManager.remove(SESSION_ID_KEY);
      cacheManager.deleteData(USER_ME_KEY);
      if (profileId) cacheManager.deleteMemoryData(cacheKeys.boards(profileId));
      if (memoryKey) cacheManager.deleteMemoryData(memoryKey);
    },

    async updateNotificationKey(key) {
      const notificationKey = key ?? null;
      const answer = await apiCall.post(SESSIONS_PATH, { notificationKey }).catch(failWith());
      touchCached({ notificationKey });
      return answer;
    },

    async loginWithToken(token) {
      try {
        return tokenOf(await apiCall.post(LOGIN_WITH_TOKEN_PATH, { token }));
      } catch {
        return undefined;
      }
    },

    async accountOfToken(token) {
      const answer = await apiCall._get<CachedUser | null>(apiUrls.getMe, { expect: shapes.record, token }).catch(failWith());
      if (!isRecord(answer)) throw manageErrorCodes(500);
      return answer;
    },

    async discardToken(token) {
      await apiCall.delete(LOGOUT_PATH, undefined, { token, quiet: true }).catch(() => undefined);
    },

    setLoginData: (token, expiry) => setLoginData(token, expiry),
  };
}

/** The code-request body: `sendWith` and exactly the address it names. */
function codeBody(request: CodeRequest): CodeRequest {
  return request.sendWith === 'email' ? { sendWith: 'email', email: request.email } : { sendWith: 'mobile', mobile: request.mobile };
}
