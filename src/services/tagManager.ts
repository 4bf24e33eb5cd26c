/**
 * Hashtags: reading them, following and unfollowing them for a profile, reporting visits
 * of hashtag pages and reading the feed of followed hashtags.
 */
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { Hashtag, TagFeedItem } from '../net/types.ts';
import { cacheKeys } from './cacheKeys.ts';
import { changeCachedIdList, enc, param, withQuery, type ServiceDeps } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export interface TagFilters {
  isFeatured?: boolean;
  isPostFeatured?: boolean;
  isPostTag?: boolean;
  isPageTag?: boolean;
  hasPage?: boolean;
  isTrend?: boolean;
  isProfileTrend?: boolean;
  top?: number;
}

/** The order in which filters go into the query. */
const FILTER_ORDER: ReadonlyArray<keyof TagFilters> = ['isFeatured', 'isPostFeatured', 'isPostTag', 'isPageTag', 'hasPage', 'isTrend', 'isProfileTrend', 'top'];

export interface TagManager {
  /** Never fails: a failed read delivers nothing. */
  getTags(filters?: TagFilters): Promise<Hashtag[] | null | undefined>;
  getTag(tagId: string): Promise<Hashtag | null | undefined>;
  feed(profileId: string): Promise<TagFeedItem[] | null | undefined>;
  follow(tagId: string, profileId: string): Promise<void>;
  unfollow(tagId: string, profileId: string): Promise<void>;
  /** Never fails. */
  view(tagId: string, profileId: string): Promise<void>;
}

export function createTagManager(deps: ServiceDeps): TagManager {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();

  const changeFollowed = (profileId: string, tagId: string, add: boolean) => changeCachedIdList(cacheManager, cacheKeys.followedTags(profileId), tagId, add);

  return {
    async getTags(filters = {}) {
      const path = withQuery(
        '/tags',
        FILTER_ORDER.map((name) => param(name, filters[name])),
      );
      try {
        return await cacheManager.getMemoryData<Hashtag[]>(path, path, shapes.objects);
      } catch {
        return undefined;
      }
    },

    getTag(tagId) {
      const path = `/tags/${enc(tagId)}`;
      return cacheManager.getMemoryData<Hashtag>(path, path, shapes.record);
    },

    feed: (profileId) => cacheManager.getMemoryData<TagFeedItem[]>('/tags/feed', cacheKeys.tagsFeed(profileId), shapes.objects),

    async follow(tagId, profileId) {
      await apiCall.post('/tags/follow', { tag_id: tagId }).catch(fail);
      changeFollowed(profileId, tagId, true);
    },

    async unfollow(tagId, profileId) {
      await apiCall.post('/tags/unfollow', { tag_id: tagId }).catch(fail);
      changeFollowed(profileId, tagId, false);
    },

    async view(tagId, profileId) {
      try {
        const answer = await apiCall.post('/tags/view', { tag_id: tagId });
        // A non-empty answer says the profile's hashtag feed has changed.
        if (answer !== null && answer !== undefined && answer !== false && answer !== '') cacheManager.deleteMemoryData(cacheKeys.tagsFeed(profileId));
      } catch {
        /* a visit that was not counted changes nothing the user sees */
      }
    },
  };
}
