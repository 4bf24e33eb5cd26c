/**
 * Likes of posts and comments: like and unlike, who liked an item, and the like counts of
 * many items in one request. Its own cache entries (likers, count records per viewer) are
 * patched here after the server has confirmed.
 */
import { endpoint } from '../net/firstApiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { LikeCount } from '../net/postTypes.ts';
import { cacheKeys } from './cacheKeys.ts';
import { cachedPerItem, enc, stepCount, type ServiceDeps } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export type LikeKind = 'post' | 'comment' | string;

export interface LikeManager {
  getLikers(itemId: string): Promise<string[] | null | undefined>;
  getLikeCount(itemIds: string[], profileId?: string | null): Promise<LikeCount[]>;
  like(itemId: string, kind: LikeKind, profileId: string): Promise<void>;
  unlike(itemId: string, kind: LikeKind, profileId: string): Promise<void>;
}

export function createLikeManager(deps: ServiceDeps): LikeManager {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();
  const likePath = (itemId: string, kind: LikeKind) => endpoint(String(kind).toLowerCase() === 'comment' ? 'likeComment' : 'likePost', enc(itemId));

  /** Patches the cached likers list and count record of the viewer, when they are cached. */
  function patch(itemId: string, profileId: string, liked: boolean) {
    const likersKey = cacheKeys.likers(itemId);
    const likers = cacheManager.readMemoryData<string[]>(likersKey);
    if (Array.isArray(likers)) {
      if (liked) likers.unshift(profileId);
      else for (let i = likers.length - 1; i >= 0; i--) if (likers[i] === profileId) likers.splice(i, 1);
      cacheManager.updateMemoryData(likersKey, likers);
    }
    const countKey = cacheKeys.like(itemId, profileId);
    const record = cacheManager.readMemoryData<LikeCount>(countKey);
    if (record && typeof record === 'object') {
      record.count = stepCount(record.count, !liked);
      record.isLiked = liked;
      cacheManager.updateMemoryData(countKey, record);
    }
  }

  return {
    getLikers(itemId) {
      const key = cacheKeys.likers(itemId);
      return cacheManager.getMemoryData<string[]>(key, key, shapes.ids);
    },

    getLikeCount(itemIds, profileId) {
      // An item the server did not mention has no likes; remember that too.
      return cachedPerItem<LikeCount>(
        cacheManager,
        itemIds,
        (id) => cacheKeys.like(id, profileId),
        (missing) => apiCall._get<LikeCount[] | null>(endpoint('likeCount', missing.map(enc).join(',')), { expect: shapes.records }).catch(fail),
        (id) => ({ id, count: 0, isLiked: false }),
      );
    },

    async like(itemId, kind, profileId) {
      await apiCall.post(likePath(itemId, kind)).catch(fail);
      patch(itemId, profileId, true);
    },

    async unlike(itemId, kind, profileId) {
      await apiCall.delete(likePath(itemId, kind)).catch(fail);
      patch(itemId, profileId, false);
    },
  };
}
