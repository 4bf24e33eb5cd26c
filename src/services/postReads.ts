/**
 * The part of the post service the feed needs from its first page: the feed's pages, a
 * single post, and the cache drops that must act at once. The rest of the service
 * (postManager.ts) is fetched with its first call and builds on these.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { firstApiUrls as apiUrls } from '../net/firstApiUrls.ts';
import { errorRecord, rejectWithRecord } from '../net/errorCodes.ts';
import { pageSize, readPagedList, type PageParams, type PagedValue } from '../net/paging.ts';
import type { FeedEntry, PagedList, Post } from '../net/postTypes.ts';
import { cacheKeys } from './cacheKeys.ts';
import { param, withQuery, type ServiceCacheManager } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export const DEFAULT_PAGE_SIZE = 10;
const NOT_FOUND = 40401;

export interface FeedParams extends PageParams {
  top?: number | string;
  to?: string;
}

export type PostPage = PagedList<FeedEntry>;

export interface PostReadsDeps {
  cacheManager: ServiceCacheManager;
  apiCall: ApiCall;
  /** The stored session token, read when an early first page is taken. */
  sessionToken?: () => unknown;
}

export interface PostReads {
  getFeed(params: FeedParams | null | undefined, profileId: string): Promise<PostPage | null | undefined>;
  /** The cached post itself, shared by every view of it; fails with 40401 when the post is gone. */
  getItem(postId: string): Promise<Post>;
  /** The post as it is in the memory cache now, if it is there (no request). */
  peekItem(postId: string): Post | undefined;
  /**
   * Asks for the feed's first page now, with this session token, before the member record
   * has said whose feed it is (start-up asks it beside that record). The server answers the
   * feed of the session's active profile, so the answer is filed only when the feed reads
   * its first page under the same session, under the profile it then reads for. A refusal
   * or failure tells nobody and signs nobody out: that read asks again and handles it.
   */
  readFirstPageEarly(token: string): Promise<PagedValue<FeedEntry> | null>;
  /** Forgets an early first page that no read has taken (the first screen is up without it). */
  dropEarlyPage(): void;
  clearFeedCache(): void;
  clearSearchCache(): void;
  clearBoardCache(record: { profileId?: string; status?: string; boardId?: string }): void;
  /** A scheduled post has meanwhile been published: drops its owner's scheduled and published lists and its board's list. */
  clearPublishedScheduleCache(post: Pick<Post, 'owner_id' | 'board_id'>): void;
}

const publishTime = (item: FeedEntry) => item.publishAt;

/** Reads a page of a list through the list cache kept under `key` (later pages appended to it). */
export function createPagedRead(deps: PostReadsDeps) {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();
  const store = {
    read: (key: string) => cacheManager.readMemoryData<unknown>(key),
    write: (key: string, value: unknown) => void cacheManager.updateMemoryData(key, value),
  };
  return (key: string, path: string, params: PageParams, top: number, asked?: Promise<PagedValue<FeedEntry> | null>) => {
    const fetch = () => apiCall._get<PagedValue<FeedEntry> | null>(path, { expect: shapes.page }).catch(fail);
    return readPagedList<FeedEntry>({
      store,
      key,
      params,
      top,
      timeOf: publishTime,
      // An answer already on its way stands for this request; when it failed, the request goes after all.
      fetch: asked ? () => asked.catch(fetch) : fetch,
    });
  };
}

export function createPostReads(deps: PostReadsDeps): PostReads {
  const { cacheManager, apiCall } = deps;
  const pagedRead = createPagedRead(deps);
  const firstPagePath = withQuery(`${apiUrls.basePost}/feed`, [param('top', DEFAULT_PAGE_SIZE)]);
  let early: { token: string; read: Promise<PagedValue<FeedEntry> | null> } | null = null;

  /** The early first page, once: only for the first-page read of the session that asked it. */
  function takeEarly(path: string) {
    const taken = early;
    early = null;
    if (!taken || path !== firstPagePath || taken.token !== deps.sessionToken?.()) return undefined;
    return taken.read;
  }

  function dropMemoryKeys(match: (key: string) => boolean) {
    for (const key of cacheManager.memoryKeys()) if (match(key)) cacheManager.deleteMemoryData(key);
  }

  const reads: PostReads = {
    async getFeed(params, profileId) {
      params ??= {};
      const top = pageSize(params.top, DEFAULT_PAGE_SIZE);
      const path = withQuery(`${apiUrls.basePost}/feed`, [param('top', top), param('to', params.to)]);
      return pagedRead(cacheKeys.feed(profileId), path, params, top, takeEarly(path));
    },

    readFirstPageEarly(token) {
      const read = apiCall._get<PagedValue<FeedEntry> | null>(firstPagePath, { expect: shapes.page, quiet: true, token });
      read.catch(() => undefined);
      early = { token, read };
      return read;
    },

    dropEarlyPage() {
      early = null;
    },

    async getItem(postId) {
      const key = cacheKeys.post(postId);
      const found = await cacheManager.getMemoryData<Post>(key, key, shapes.record);
      // An empty answer is a post that is not there any more, as the screens treat 40401.
      if (!found || typeof found !== 'object') throw await errorRecord(NOT_FOUND);
      return found;
    },

    peekItem(postId) {
      const found = cacheManager.readMemoryData<Post>(cacheKeys.post(postId));
      return found && typeof found === 'object' ? found : undefined;
    },

    clearFeedCache() {
      early = null;
      dropMemoryKeys((key) => key.endsWith('_feed'));
    },

    clearSearchCache() {
      dropMemoryKeys((key) => key.endsWith('_posts'));
    },

    clearBoardCache(record) {
      const keys = new Set<string>();
      if (record.profileId) {
        keys.add(cacheKeys.posts(record.profileId));
        if (record.status) keys.add(cacheKeys.statusPosts(record.profileId, record.status));
      }
      if (record.boardId) keys.add(cacheKeys.posts(record.boardId));
      for (const key of keys) cacheManager.deleteMemoryData(key);
    },

    clearPublishedScheduleCache(post) {
      reads.clearBoardCache({ profileId: post.owner_id, status: 'Scheduled' });
      reads.clearBoardCache({ profileId: post.owner_id });
      if (post.board_id) reads.clearBoardCache({ boardId: post.board_id });
    },
  };
  return reads;
}
