/**
 * A member's own lists of profiles. The profile's lists are read once through the memory
 * cache and patched after each confirmed change.
 */
import { apiUrls, endpoint } from '../net/apiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { ProfileList } from '../net/types.ts';
import { enc, type ServiceDeps } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export interface ListManager {
  get(profileId: string): Promise<ProfileList[] | null | undefined>;
  create(record: { title: string }, profileId: string): Promise<ProfileList | null | undefined>;
  update(listId: string, record: Partial<ProfileList>, profileId: string): Promise<void>;
  delete(listId: string, profileId: string): Promise<void>;
  addToList(listId: string, memberId: string, profileId: string): Promise<void>;
  removeFromList(listId: string, memberId: string, profileId: string): Promise<void>;
}

/**
 * Each change below follows one order: send the request, turn a failure into a rejection with the
 * error record, and only then patch the cache. A rejected request therefore leaves the cached
 * lists alone.
 */
export function createListManager(deps: ServiceDeps): ListManager {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();
  // The result serves both as the request path and as the cache key, so reads and patches must
  // build it in the same way.
  const listsKey = (profileId: string) => endpoint('profileLists', enc(profileId));
  const listPath = (listId: string) => endpoint('manageList', enc(listId));

  // Gives the cached lists to a callback that edits the array in place, then stores that array
  // again; what the callback returns is ignored.
  function patch(profileId: string, change: (lists: ProfileList[]) => void) {
    const key = listsKey(profileId);
    const lists = cacheManager.readMemoryData<ProfileList[]>(key);
    // Without cached lists there is nothing to patch, and storing a partial array here would make
    // the next read take it for the full answer.
    if (!Array.isArray(lists)) return;
    change(lists);
    cacheManager.updateMemoryData(key, lists);
  }
  const findIn = (lists: ProfileList[], listId: string) => lists.find((l) => l?.id === listId);

  return {
    get(profileId) {
      const key = listsKey(profileId);
      return cacheManager.getMemoryData<ProfileList[]>(key, key, shapes.records);
    },

    async create(record, profileId) {
      const created = await apiCall.post<ProfileList | null>(apiUrls.addList, record).catch(fail);
      // An empty answer has no list to insert, so the cache stays as it is and the caller receives
      // that answer.
      if (created && typeof created === 'object') patch(profileId, (lists) => void lists.unshift(created));
      return created;
    },

    async update(listId, record, profileId) {
      await apiCall.put(listPath(listId), record).catch(fail);
      patch(profileId, (lists) => {
        const list = findIn(lists, listId);
        // The whole record goes to the server, but only a given title is copied to the cached
        // list. An empty title counts as given, because the test is for undefined.
        if (list && record.title !== undefined) list.title = record.title;
      });
    },

    async delete(listId, profileId) {
      await apiCall.delete(listPath(listId)).catch(fail);
      patch(profileId, (lists) => {
        // Walking backwards keeps the indexes still to be visited correct after a splice, and
        // removes repeated entries too.
        for (let i = lists.length - 1; i >= 0; i--) if (lists[i]?.id === listId) lists.splice(i, 1);
      });
    },

    async addToList(listId, memberId, profileId) {
      await apiCall.post(endpoint('manageListItem', enc(listId)), { profile_id: memberId }).catch(fail);
      patch(profileId, (lists) => {
        const list = findIn(lists, listId);
        if (!list) return;
        // A cached list may lack its id array; it is created here so that the push has a target.
        list.profile_ids ??= [];
        list.profile_ids.push(memberId);
      });
    },

    async removeFromList(listId, memberId, profileId) {
      // The member id is encoded on its own, so a slash inside it cannot add a path segment.
      await apiCall.delete(`${endpoint('manageListItem', enc(listId))}/${enc(memberId)}`).catch(fail);
      patch(profileId, (lists) => {
        const ids = findIn(lists, listId)?.profile_ids;
        const at = ids ? ids.indexOf(memberId) : -1;
        // The check on at matters: splice with -1 would remove the last member when the one asked
        // for is not found.
        if (ids && at >= 0) ids.splice(at, 1);
      });
    },
  };
}
