/**
 * The part of the account service a cold start reads: who is signed in (the member record,
 * one read shared by every caller of the same session) and the account's profiles. The
 * rest of the service (userManager.ts) is fetched with its first call and builds on these.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { firstApiUrls as apiUrls } from '../net/firstApiUrls.ts';
import type { CacheManager } from '../net/cacheManager.ts';
import { USER_ME_KEY } from '../net/cacheManager.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import { errorRecord } from '../net/errorCodes.ts';
import { SESSION_ID_KEY } from '../net/localStore.ts';
import type { Id, Profile, UserRecord } from '../net/types.ts';
import { enc } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export const PROFILE_SUMMARY_FIELDS = 'UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender';

/** The User record as cached: the server's record plus `selectedProfileId`. */
export type CachedUser = UserRecord & { selectedProfileId?: Id };

/** What callers receive: a signed-in record, or `{ isAuthenticated: false }` alone. */
export type SignedInUser = CachedUser & { isAuthenticated: true };
export type SignedOutUser = { isAuthenticated: false };
export type UserMe = SignedInUser | SignedOutUser;

/** What `getProfiles` delivers for each profile the account can act as. */
export type ProfileSummary = Pick<Profile, 'id' | 'type'> &
  Partial<Pick<Profile, 'owner_id' | 'urlName' | 'firstName' | 'lastName' | 'name' | 'thumbnailImageId' | 'thumbnailImageUrl' | 'gender' | 'status' | 'admins' | 'category'>>;

export interface UserReads {
  getMe(refresh?: boolean): Promise<UserMe>;
  getProfiles(userId: Id): Promise<ProfileSummary[]>;
}

export interface UserReadsDeps {
  cacheManager: Pick<CacheManager, 'readData' | 'updateData' | 'deleteData'>;
  apiCall: ApiCall;
  cookieManager: Pick<CookieManager, 'get'>;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Turns an apiCall rejection code into the error record, under the key when given. */
export const failWith =
  (operation?: string) =>
  async (code: unknown): Promise<never> => {
    throw await errorRecord(code, operation);
  };

export function createUserReads(deps: UserReadsDeps): UserReads {
  const { cacheManager, apiCall, cookieManager } = deps;

  const hasSession = () => {
    const token = cookieManager.get<unknown>(SESSION_ID_KEY);
    return typeof token === 'string' && token !== '';
  };

  async function fetchMe(): Promise<CachedUser> {
    const answer = await apiCall._get<CachedUser | null>(apiUrls.getMe, { expect: shapes.record }).catch(failWith());
    // A signed-in session always has a record; anything else is a server fault.
    if (!isRecord(answer)) throw await errorRecord(500);
    const record: CachedUser = { ...answer };
    delete (record as { isAuthenticated?: unknown }).isAuthenticated;
    if (record.profile) record.selectedProfileId = record.profile.id;
    cacheManager.updateData(USER_ME_KEY, record);
    return record;
  }

  /**
   * The member record's read on its way, with the session token it was asked with: a
   * second caller of the same session shares it (start-up asks for the record before the
   * navigation does, so that it is on its way while the shell is drawn).
   */
  let meRead: { token: unknown; read: Promise<CachedUser> } | null = null;

  async function getMe(refresh?: boolean): Promise<UserMe> {
    if (refresh) {
      cacheManager.deleteData(USER_ME_KEY);
      meRead = null;
    }
    if (!hasSession()) {
      cacheManager.deleteData(USER_ME_KEY);
      meRead = null;
      return { isAuthenticated: false };
    }
    const cached = cacheManager.readData<CachedUser>(USER_ME_KEY);
    if (isRecord(cached)) return { ...cached, isAuthenticated: true };
    const token = cookieManager.get<unknown>(SESSION_ID_KEY);
    if (!meRead || meRead.token !== token) {
      const read = fetchMe();
      const entry = { token, read };
      meRead = entry;
      read.then(
        () => meRead === entry && (meRead = null),
        () => meRead === entry && (meRead = null),
      );
    }
    const { read } = meRead;
    return { ...(await read), isAuthenticated: true };
  }

  return {
    getMe,

    async getProfiles(userId) {
      const path = `${apiUrls.baseProfiles}?userId=${enc(userId)}&fields=${PROFILE_SUMMARY_FIELDS}`;
      const list = await apiCall.get<ProfileSummary[] | null>(path, { expect: shapes.records }).catch(failWith());
      return Array.isArray(list) ? list : [];
    },
  };
}
