/**
 * Profiles: reading a profile by URL name or id, its people lists, counters,
 * notifications, search and suggestions; writing the record, its résumé sections,
 * follow and block, reports, linked accounts, page admins and URL-name requests.
 *
 * Everything it remembers lives in the memory cache, so all screens see the same copies.
 * A full record read by URL name is indexed by the profile id, so that reading by id
 * finds the same record (with the counters changed locally). Writes that change a
 * profile forget its cached copies; follow and block patch the cached counters and id
 * lists instead.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { apiUrls, endpoint } from '../net/apiUrls.ts';
import { USER_ME_KEY } from '../net/cacheManager.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { NotificationGroup } from '../net/postTypes.ts';
import type { LinkedAccounts, Profile, SectionName, UrlNameRecord } from '../net/types.ts';
import type { ProfileChanges, WfManager } from '../net/wfManager.ts';
import { cacheKeys } from './cacheKeys.ts';
import { createProfileReads, fullRecordOf, listPath, profilePath, type ProfileReads } from './profileReads.ts';
import { hasProfileSearchCriterion, PROFILE_SEARCH_ECHO, type ProfileSearchQuery } from '../shared/rules.ts';
import { changeCachedIdList, enc, param, stepCount, withQuery, type HasId, type ServiceCacheManager } from './shared.ts';
import { shapes, type Shape } from '../net/shapes.ts';

export { BRIEF_PROFILE_FIELDS } from './profileReads.ts';

export type ProfileSearch = ProfileSearchQuery;

/**
 * The two forms in which a search can answer: a bare list, or a list with the parameters of the
 * next page. searchPageOf accepts both, and returns the second form whenever it has to cut.
 */
export type ProfileSearchAnswer = Array<{ id: string }> | { data: Array<{ id: string }>; next: { params: ProfileSearch } };

export interface ProfileManagerDeps {
  cacheManager: ServiceCacheManager;
  apiCall: ApiCall;
  wfManager: WfManager;
}

/**
 * Each write here waits for the server before it touches a cached copy, so a rejected write leaves
 * this service's entries as they were.
 */
export interface ProfileManager extends ProfileReads {
  getProfileWithUrlName(urlName: string): Promise<Profile | null | undefined>;
  getRecommendedProfiles(profileId?: string | null, count?: number | null): Promise<Profile[] | null | undefined>;
  removeRecommendedProfile(profileId: string | null | undefined, suggested: HasId & { id: string }): Promise<void>;
  getNotifications(profileId: string): Promise<NotificationGroup[] | null | undefined>;
  search(filter: ProfileSearch): Promise<ProfileSearchAnswer | null | undefined>;
  checkUrlName(urlName: string): Promise<unknown>;
  getUrlName(profileId: string): Promise<UrlNameRecord | null>;
  getAccounts(profileId: string): Promise<LinkedAccounts | null>;

  create(record: Partial<Profile> & Record<string, unknown>): Promise<Profile>;
  update(profileId: string, changes: ProfileChanges): Promise<void>;
  manageSection(profileId: string, section: SectionName, record: { items: unknown[] }): Promise<unknown>;
  removeSection(profileId: string, section: SectionName): Promise<void>;
  addSectionItem<T extends object>(profileId: string, section: SectionName, item: T): Promise<T & { id: string }>;
  updateSectionItem(profileId: string, section: SectionName, itemId: string, item: object): Promise<void>;
  removeSectionItem(profileId: string, section: SectionName, itemId: string): Promise<void>;
  follow(profileId: string, followedId: string): Promise<void>;
  unFollow(profileId: string, followedId: string): Promise<void>;
  block(profileId: string, blockedId: string): Promise<void>;
  unBlock(profileId: string, blockedId: string): Promise<void>;
  changeState(profileId: string, status: string): Promise<void>;
  setReport(profileId: string, report: { body: string }): Promise<void>;
  addAccount(profileId: string, network: string, record: object): Promise<void>;
  deleteAccount(profileId: string, network: string, record: object): Promise<void>;
  addAdmin(pageId: string, record: { profile_id: string }): Promise<void>;
  deleteAdmin(pageId: string, record: { profile_id: string }): Promise<void>;
  requestUrlName(pageId: string, record: { urlName: string }): Promise<unknown>;
}

/**
 * The counter also decides which id list changes with it in adjustCounter: followingCount goes
 * with followingsList, followersCount with followersList.
 */
type Counter = 'followingCount' | 'followersCount';

/**
 * A search page holds at most the `top` profiles asked for: a longer answer is cut, and
 * its next page then starts right after the last one kept.
 */
export function searchPageOf(answer: ProfileSearchAnswer | null | undefined, filter: ProfileSearch): ProfileSearchAnswer | null | undefined {
  const top = filter.top;
  // Without a positive numeric `top` there is no limit to apply. The form `!(top > 0)` also
  // catches NaN, which `top <= 0` would let through.
  if (!answer || typeof top !== 'number' || !(top > 0)) return answer;
  const items = Array.isArray(answer) ? answer : answer.data;
  if (items.length <= top) return answer;
  const params: ProfileSearch = {};
  // Carries the criteria over to the next page, leaving out undefined ones. `top` and `skip` are
  // set afterwards, so the values below win over echoed ones.
  for (const k of PROFILE_SEARCH_ECHO) if (filter[k] !== undefined) (params as Record<string, unknown>)[k] = filter[k];
  params.top = top;
  // With top 20, skip 40 and 25 profiles answered, the first 20 are kept and the next page starts
  // at skip 60, so the five cut off here come first there. A missing skip counts as 0.
  params.skip = (filter.skip ?? 0) + top;
  return { data: items.slice(0, top), next: { params } };
}

/**
 * The part of the entry under USER_ME_KEY that this service reads and patches. Everything is
 * optional, since the entry can exist without a profile.
 */
interface CachedUser {
  profile?: { id?: string; followingCount?: number; postCount?: number } | null;
}

/** The whole profile service; `reads` is the part already made at start (made here when not given). */
export function createProfileManager(deps: ProfileManagerDeps, reads: ProfileReads = createProfileReads(deps)): ProfileManager {
  const { cacheManager, apiCall, wfManager } = deps;
  const fail = rejectWithRecord();
  const sectionPath = (profileId: string, section: string) => endpoint('manageSection', enc(profileId), enc(section));
  const sectionItemPath = (profileId: string, section: string, itemId: string) => endpoint('manageSectionItem', enc(profileId), enc(section), enc(itemId));

  // The path serves as both request address and cache key, so anything that changes the answer
  // must be part of the path.
  const readThrough = <T>(path: string, expect: Shape) => cacheManager.getMemoryData<T>(path, path, expect);

  const fullRecord = (profileId: string) => fullRecordOf(cacheManager, profileId);

  /** Drops the id index, the full record under its URL name and the brief record. */
  function forget(profileId: string) {
    const indexKey = cacheKeys.urlNameOf(profileId);
    // Read before the index entry is deleted: the index is the only way from a profile id to the
    // key of its full record, which would otherwise stay cached under the URL name.
    const urlName = cacheManager.readMemoryData<string>(indexKey);
    cacheManager.deleteMemoryData(indexKey);
    if (typeof urlName === 'string' && urlName) cacheManager.deleteMemoryData(cacheKeys.profileByUrlName(urlName));
    cacheManager.deleteMemoryData(cacheKeys.briefProfile(profileId));
  }

  const changeIdList = (key: string, id: string, add: boolean) => changeCachedIdList(cacheManager, key, id, add);

  /** Steps a counter of the profile's full record and puts the other id into (or out of) the matching id list. */
  function adjustCounter(profileId: string, counter: Counter, otherId: string, up: boolean) {
    // Without a cached full record there is no counter to step, but the id list below may be
    // cached on its own and is still changed.
    const record = fullRecord(profileId);
    if (record) {
      // stepCount takes the direction as "down", hence the negation. A missing counter becomes 1
      // going up, and a counter at 0 stays 0 going down.
      record[counter] = stepCount(record[counter], !up);
      // fullRecord found a record only by reading a non-empty string from this same index entry,
      // which is what the cast relies on.
      const urlName = cacheManager.readMemoryData<string>(cacheKeys.urlNameOf(profileId)) as string;
      cacheManager.updateMemoryData(cacheKeys.profileByUrlName(urlName), record);
    }
    changeIdList(listPath(counter === 'followingCount' ? 'followingsList' : 'followersList', profileId), otherId, up);
  }

  // Steps the following count in the user's own entry, which is kept apart from the profile
  // records and goes through readData and updateData. Nothing is stored when that entry or its
  // profile is missing.
  function adjustUserFollowing(up: boolean) {
    const me = cacheManager.readData<CachedUser>(USER_ME_KEY);
    if (!me?.profile) return;
    me.profile.followingCount = stepCount(me.profile.followingCount, !up);
    cacheManager.updateData(USER_ME_KEY, me);
  }

  // One follow changes both sides. When A with followingCount 4 follows B with followersCount 9, A
  // gets 5 and B in its followings, B gets 10 and A in its followers, and the user's entry is
  // stepped too. With `up` false the same steps run backwards.
  function followSteps(profileId: string, otherId: string, up: boolean) {
    adjustCounter(profileId, 'followingCount', otherId, up);
    adjustCounter(otherId, 'followersCount', profileId, up);
    adjustUserFollowing(up);
  }

  // Sends a request and passes a rejection through rejectWithRecord, with the operation name where
  // one is given. Callers await it before changing any cache, so the lines after it run only on
  // success.
  async function mapped<T = unknown>(send: () => Promise<T>, operation?: string): Promise<T> {
    return send().catch(rejectWithRecord(operation));
  }

  // The reads are spread first, so a method of the same name below would replace the one made at
  // start.
  return {
    ...reads,

    async getProfileWithUrlName(urlName) {
      const key = cacheKeys.profileByUrlName(urlName);
      const record = await cacheManager.getMemoryData<Profile>(profilePath(key), key, shapes.record);
      // An empty answer, or a record without an id, is returned as it is but cannot be indexed.
      if (record && typeof record === 'object' && record.id) {
        // The index stores the cache key itself, and fullRecordOf and forget pass it through
        // profileByUrlName again. That function must therefore give the same key when applied to
        // its own result, or reading by id misses the record.
        cacheManager.updateMemoryData(cacheKeys.urlNameOf(record.id), key);
        const me = cacheManager.readData<CachedUser>(USER_ME_KEY);
        // When the record read is the user's own profile, its post count is copied into the user's
        // entry, so the two do not drift apart.
        if (me?.profile && me.profile.id === record.id) {
          me.profile.postCount = record.postCount;
          cacheManager.updateData(USER_ME_KEY, me);
        }
      }
      return record;
    },

    getRecommendedProfiles(profileId, count) {
      // The profile id goes only into the cache key, not into the request. A count that is null or
      // undefined is left out of the address.
      const path = withQuery(apiUrls.recommendedProfiles, [param('top', count)]);
      return cacheManager.getMemoryData<Profile[]>(path, cacheKeys.suggestions(profileId, count), shapes.records);
    },

    async removeRecommendedProfile(profileId, suggested) {
      await mapped(() => apiCall.delete(`${apiUrls.recommendedProfiles}/${enc(suggested.id)}`));
      wfManager.recommendedProfileDeleted(suggested, profileId);
    },

    async getNotifications(profileId) {
      const countPath = endpoint('notificationsCount', enc(profileId));
      const list = endpoint('notificationsList', enc(profileId));
      const cachedCount = cacheManager.readMemoryData<number>(countPath);
      // The cached count is dropped in both cases, so the next getNotificationsCount asks the
      // server. It has to be read first, because its value decides whether the cached list is
      // still good.
      cacheManager.deleteMemoryData(countPath);
      // A positive count means there are notifications the cached list may lack: the list is
      // dropped and read anew, with no need to ask for the count.
      if (typeof cachedCount === 'number' && cachedCount > 0) {
        cacheManager.deleteMemoryData(list);
        return readThrough<NotificationGroup[]>(list, shapes.objects);
      }
      // With a cached count of 0 or none at all, the server is asked whether something has arrived
      // since. The answer is not stored here, and a failure rejects before the list is read.
      const count = await apiCall._get<number | null>(countPath, { expect: shapes.count }).catch(fail);
      // A fresh count of 3 drops the list, so the read below requests it; a count of 0 or null
      // lets a cached list serve.
      if (typeof count === 'number' && count > 0) cacheManager.deleteMemoryData(list);
      return readThrough<NotificationGroup[]>(list, shapes.objects);
    },

    async search(filter) {
      // A filter without any criterion resolves with undefined and sends no request.
      if (!hasProfileSearchCriterion(filter)) return undefined;
      const path = withQuery(apiUrls.baseProfiles, [
        param('q', filter.q),
        param('tag', filter.tag),
        param('cityId', filter.cityId),
        param('uniId', filter.uniId),
        param('fields', filter.fields),
        param('status', filter.status),
        param('top', filter.top),
        param('skip', filter.skip),
      ]);
      // The cache holds the answer under its full path, and the cut is made on each read. It
      // builds a new page and leaves the cached list whole.
      return searchPageOf(await readThrough<ProfileSearchAnswer>(path, shapes.page), filter);
    },

    checkUrlName: (urlName) => mapped(() => apiCall._get(endpoint('checkUrlName', enc(urlName))), 'checkurlname'),
    getUrlName: (profileId) => mapped(() => apiCall._get<UrlNameRecord | null>(`${profilePath(profileId)}/urlname`, { expect: shapes.object })),
    getAccounts: (profileId) => mapped(() => apiCall._get<LinkedAccounts | null>(`${profilePath(profileId)}/accounts`, { expect: shapes.object })),

    create: (record) => mapped(() => apiCall.post<Profile>(apiUrls.baseProfiles, record), 'createprofile'),

    // The cached copies go only once the server has accepted the change. Dropped earlier, they
    // could be filled again with the old record by a read made while the request was on its way.
    async update(profileId, changes) {
      await mapped(() => apiCall.put(endpoint('updateProfile', enc(profileId)), changes));
      wfManager.profileUpdated(profileId, changes);
      forget(profileId);
    },

    async manageSection(profileId, section, record) {
      const answer = await mapped(() => apiCall.put(sectionPath(profileId, section), record));
      forget(profileId);
      return answer;
    },

    async removeSection(profileId, section) {
      await mapped(() => apiCall.delete(sectionPath(profileId, section)));
      forget(profileId);
    },

    async addSectionItem(profileId, section, item) {
      // The answer is returned to the caller because it carries the id that updateSectionItem and
      // removeSectionItem need.
      const stored = await mapped(() => apiCall.post<typeof item & { id: string }>(sectionPath(profileId, section), item));
      forget(profileId);
      return stored;
    },

    async updateSectionItem(profileId, section, itemId, item) {
      await mapped(() => apiCall.put(sectionItemPath(profileId, section, itemId), item));
      forget(profileId);
    },

    async removeSectionItem(profileId, section, itemId) {
      await mapped(() => apiCall.delete(sectionItemPath(profileId, section, itemId)));
      forget(profileId);
    },

    async follow(profileId, followedId) {
      // Following oneself is ignored without a request; unFollow, block and unBlock have the same
      // guard.
      if (profileId === followedId) return;
      // Only the followed id is sent. `profileId` serves just to find the cached entries to patch.
      await mapped(() => apiCall.post(apiUrls.follow, { profile_id: followedId }));
      followSteps(profileId, followedId, true);
    },

    async unFollow(profileId, followedId) {
      if (profileId === followedId) return;
      await mapped(() => apiCall.post(apiUrls.unFollow, { profile_id: followedId }));
      followSteps(profileId, followedId, false);
    },

    async block(profileId, blockedId) {
      if (profileId === blockedId) return;
      await mapped(() => apiCall.post(apiUrls.block, { profile_id: blockedId }));
      // Only a cached list is extended: a list of just this id, stored when none was
      // cached, would later be read as the whole blocked list.
      changeIdList(listPath('blockedsList', profileId), blockedId, true);
      const followings = cacheManager.readMemoryData<string[]>(listPath('followingsList', profileId));
      // Blocking also ends a follow, but only a cached followings list can show there was one.
      // With ['b', 'c'] cached, blocking b leaves ['c'] and takes one off both counters; if b is
      // not listed, the counters stay.
      if (Array.isArray(followings) && followings.includes(blockedId)) followSteps(profileId, blockedId, false);
    },

    // Only the blocked list changes: a follow that block took away is not put back.
    async unBlock(profileId, blockedId) {
      if (profileId === blockedId) return;
      await mapped(() => apiCall.post(apiUrls.unBlock, { profile_id: blockedId }));
      // Likewise, an empty list stored when none was cached would hide the profiles that
      // are still blocked; the next read asks the server instead.
      changeIdList(listPath('blockedsList', profileId), blockedId, false);
    },

    async changeState(profileId, status) {
      await mapped(() => apiCall.post(`${profilePath(profileId)}/changestate`, { status }));
      forget(profileId);
    },

    async setReport(profileId, report) {
      await mapped(() => apiCall.post(`${profilePath(profileId)}/report`, report));
    },

    async addAccount(profileId, network, record) {
      // No cached copy is dropped for linked accounts, since getAccounts asks through apiCall
      // without storing its answer in this service.
      await mapped(() => apiCall.post(`${profilePath(profileId)}/accounts/${enc(network)}`, record), 'addaccount');
    },

    async deleteAccount(profileId, network, record) {
      await mapped(() => apiCall.delete(`${profilePath(profileId)}/accounts/${enc(network)}`, record));
    },

    async addAdmin(pageId, record) {
      await mapped(() => apiCall.post(`${profilePath(pageId)}/admins`, record));
      // The page is itself addressed as a profile, so its copies are the ones forgotten; those of
      // the profile made admin stay.
      forget(pageId);
    },

    async deleteAdmin(pageId, record) {
      await mapped(() => apiCall.delete(`${profilePath(pageId)}/admins`, record));
      forget(pageId);
    },

    requestUrlName: (pageId, record) => mapped(() => apiCall.post(`${profilePath(pageId)}/requesturlname`, record)),
  };
}
