/**
 * The part of the profile service a cold start reads: a profile's brief record (or the
 * full one already read), its counters and id lists, the unread count. The rest of the
 * service (profileManager.ts) is fetched with its first call and builds on these.
 */
import { firstApiUrls as apiUrls, endpoint } from '../net/firstApiUrls.ts';
import type { Profile, ProfileStats } from '../net/types.ts';
import { cacheKeys } from './cacheKeys.ts';
import { enc, type ServiceCacheManager } from './shared.ts';
import { shapes, type Shape } from '../net/shapes.ts';

/** The fields of the brief profile record. */
export const BRIEF_PROFILE_FIELDS =
  'FirstName,LastName,Name,IsVerified,ShortDescription,ThumbnailImageId,CoverImageId,Location,CardSettings,UrlName,FollowersCount,FollowingCount,PostCount,Gender';

export interface ProfileReads {
  getProfile(profileId: string): Promise<Profile | null | undefined>;
  /** The record `getProfile` would give, if it is in the memory cache now (no request). */
  peekProfile(profileId: string): Profile | undefined;
  getStats(profileId: string): Promise<ProfileStats | null | undefined>;
  getFollowers(profileId: string): Promise<string[] | null | undefined>;
  getFollowings(profileId: string): Promise<string[] | null | undefined>;
  getBlockeds(profileId: string): Promise<string[] | null | undefined>;
  getFollowedTags(profileId: string): Promise<string[] | null | undefined>;
  getNotificationsCount(profileId: string, force?: boolean): Promise<number | null | undefined>;
}

export const profilePath = (profileId: string) => `${apiUrls.baseProfiles}/${enc(profileId)}`;
export const listPath = (name: 'followersList' | 'followingsList' | 'blockedsList', profileId: string) => endpoint(name, enc(profileId));

/** The full record of a profile read by URL name, through the id index. */
export function fullRecordOf(cacheManager: ServiceCacheManager, profileId: string): Profile | undefined {
  const urlName = cacheManager.readMemoryData<string>(cacheKeys.urlNameOf(profileId));
  if (typeof urlName !== 'string' || !urlName) return undefined;
  return cacheManager.readMemoryData<Profile>(cacheKeys.profileByUrlName(urlName));
}

export function createProfileReads(deps: { cacheManager: ServiceCacheManager }): ProfileReads {
  const { cacheManager } = deps;
  const readThrough = <T>(path: string, expect: Shape) => cacheManager.getMemoryData<T>(path, path, expect);
  return {
    async getProfile(profileId) {
      const full = fullRecordOf(cacheManager, profileId);
      if (full) return full;
      return cacheManager.getMemoryData<Profile>(`${profilePath(profileId)}?fields=${BRIEF_PROFILE_FIELDS}`, cacheKeys.briefProfile(profileId), shapes.record);
    },

    peekProfile(profileId) {
      const found = fullRecordOf(cacheManager, profileId) ?? cacheManager.readMemoryData<Profile>(cacheKeys.briefProfile(profileId));
      return found && typeof found === 'object' ? found : undefined;
    },

    getStats: (profileId) => readThrough<ProfileStats>(endpoint('statsOfProfile', enc(profileId)), shapes.object),
    getFollowers: (profileId) => readThrough<string[]>(listPath('followersList', profileId), shapes.ids),
    getFollowings: (profileId) => readThrough<string[]>(listPath('followingsList', profileId), shapes.ids),
    getBlockeds: (profileId) => readThrough<string[]>(listPath('blockedsList', profileId), shapes.ids),
    getFollowedTags: (profileId) => readThrough<string[]>(cacheKeys.followedTags(profileId), shapes.ids),

    getNotificationsCount(profileId, force) {
      const path = endpoint('notificationsCount', enc(profileId));
      if (force) cacheManager.deleteMemoryData(path);
      return readThrough<number>(path, shapes.count);
    },
  };
}
