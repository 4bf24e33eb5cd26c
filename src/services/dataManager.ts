/**
 * Reference data the screens pick from (countries, cities, social networks and phrases,
 * board and page categories, hashtags and trends) and two services of the post screens:
 * link previews and poll states. Every read goes through the memory cache, so each list
 * is asked of the server at most once an hour.
 */
import { firstApiUrls as apiUrls } from '../net/firstApiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { LinkInfo, PollInfo } from '../net/postTypes.ts';
import type { BoardCategory, City, Country, Hashtag, ProfileCategory, SocialNetwork, SocialPhrase, TrendTag } from '../net/types.ts';
import { cacheKeys } from './cacheKeys.ts';
import { cachedPerItem, enc, forgetItemOnItsWay, param, withQuery, type ServiceDeps } from './shared.ts';
import { shapes, type Shape } from '../net/shapes.ts';

/** A poll state as cached: `{ id }` alone for a post the server reported nothing for. */
export type CachedPollInfo = PollInfo | { id: string; option_id?: string; isExpired?: boolean };

export interface DataManager {
  getCountries(): Promise<Country[] | null | undefined>;
  getCities(countryCode: string | null | undefined, text: string | null | undefined, mostUsed?: boolean): Promise<City[] | null | undefined>;
  getSocialNetworks(): Promise<SocialNetwork[] | null | undefined>;
  getSocialPhrases(): Promise<SocialPhrase[] | null | undefined>;
  getBoardCategories(): Promise<BoardCategory[] | null | undefined>;
  getProfileCats(): Promise<ProfileCategory[] | null | undefined>;
  getTags(text?: string | null, featured?: boolean | null): Promise<Hashtag[] | null | undefined>;
  getTrendTags(profileTrend?: boolean): Promise<TrendTag[] | null | undefined>;
  getLinkInfo(address: string): Promise<LinkInfo | null | undefined>;
  getPollInfo(postIds: string[], profileId?: string | null): Promise<CachedPollInfo[]>;
  /** Drops a viewer's cached poll state of a post (a refused vote: the server's answer counts). */
  forgetPollInfo(postId: string, profileId?: string | null): void;
}

export function createDataManager(deps: ServiceDeps): DataManager {
  const { cacheManager, apiCall } = deps;
  const read = <T>(path: string, key: string = path, expect: Shape = shapes.objects) => cacheManager.getMemoryData<T>(path, key, expect);

  return {
    getCountries: () => read<Country[]>(apiUrls.countries),
    getCities(countryCode, text, mostUsed) {
      const path = mostUsed ? `${apiUrls.cities}?mostUsed=true` : `${apiUrls.cities}?countryCode=${enc(countryCode ?? '')}&q=${enc(text ?? '')}`;
      return read<City[]>(path);
    },
    getSocialNetworks: () => read<SocialNetwork[]>('/data/socialnetworks'),
    getSocialPhrases: () => read<SocialPhrase[]>('/data/socialphrases'),
    getBoardCategories: () => read<BoardCategory[]>('/data/boardcategories'),
    getProfileCats: () => read<ProfileCategory[]>('/data/profilecats'),
    getTags: (text, featured) => read<Hashtag[]>(withQuery('/tags', [param('q', text), featured === undefined || featured === null ? undefined : param('isFeatured', featured)])),
    getTrendTags: (profileTrend) => read<TrendTag[]>(profileTrend ? '/tags?isprofiletrend=true' : '/tags?istrend=true'),
    getLinkInfo: (address) => read<LinkInfo>(`/data/linkinfo?url=${enc(address)}`, encodeURIComponent(address), shapes.object),

    async getPollInfo(postIds, profileId) {
      if (!postIds || postIds.length === 0) return [];
      // A post without votes is remembered as a bare `{ id }`, so it is not asked again within the hour.
      return cachedPerItem<CachedPollInfo>(
        cacheManager,
        postIds,
        (id) => cacheKeys.vote(id, profileId),
        (missing) => apiCall._get<PollInfo[] | null>(`/votes/info?itemIds=${missing.map(enc).join(',')}`, { expect: shapes.records }).catch(rejectWithRecord()),
        (id) => ({ id }),
      );
    },
    forgetPollInfo(postId, profileId) {
      const key = cacheKeys.vote(postId, profileId);
      cacheManager.deleteMemoryData(key);
      forgetItemOnItsWay(cacheManager, key);
    },
  };
}
