/**
 * Posts: the lists of a profile, a board or a hashtag, the home feed, single posts,
 * pinning, the administrators' pick, reports, sharers and poll votes.
 *
 * Lists come as pages of {id, publishAt}; each post is then read on its own through the
 * memory cache. A list is cached under one key per profile, board, hashtag or feed, and
 * later pages are appended to it (see net/paging.ts). Writes patch the caches only after
 * the server has confirmed them; the list and counter upkeep is wfManager's.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { apiUrls } from '../net/apiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import { pageSize, type PageParams } from '../net/paging.ts';
import type { FeedEntry, NewPost, Post } from '../net/postTypes.ts';
import type { PostChanges, WfManager } from '../net/wfManager.ts';
import { cacheKeys } from './cacheKeys.ts';
import { createPagedRead, createPostReads, DEFAULT_PAGE_SIZE, type PostPage, type PostReads } from './postReads.ts';
import { enc, param, withQuery, type ServiceCacheManager } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export type { PostPage } from './postReads.ts';

export interface PostListParams extends PageParams {
  profileId?: string;
  boardId?: string;
  tag?: string;
  status?: string;
  isPined?: boolean | string;
  top?: number | string;
  /** Ticks (decimal text) of the last item shown: the page holds items strictly older. */
  to?: string;
}

export interface LatestParams {
  profileId?: string;
  boardId?: string;
  tag?: string;
  /** Ticks: items strictly newer. */
  from?: string;
  showCount?: boolean;
}

export interface ReportRecord {
  body: string;
}

export interface PostManagerDeps {
  cacheManager: ServiceCacheManager;
  apiCall: ApiCall;
  wfManager: WfManager;
}

export interface PostManager extends PostReads {
  get(params: PostListParams): Promise<PostPage | null | undefined>;
  /** `get` with `showCount`: the number of posts of the list, never through the list cache. */
  getCount(params: PostListParams): Promise<number | null>;
  getLatest(params: LatestParams): Promise<FeedEntry[] | Post[] | number | null | undefined>;
  getLatestFeed(params: Pick<LatestParams, 'from' | 'showCount'>): Promise<FeedEntry[] | number | null | undefined>;
  create(post: NewPost, profileId: string): Promise<Post>;
  update(postId: string, changes: PostChanges, profileId: string): Promise<void>;
  setIsOk(postId: string, record: { isOk: boolean }): Promise<void>;
  getPined(profileId: string): Promise<Array<{ id: string }> | null | undefined>;
  pin(postId: string, previousPinedId: string | null | undefined, profileId: string): Promise<void>;
  unPin(postId: string, profileId: string): Promise<void>;
  delete(post: Post, profileId: string): Promise<void>;
  setReport(postId: string, report: ReportRecord): Promise<void>;
  getShares(postId: string): Promise<string[] | null | undefined>;
  vote(postId: string, profileId: string | null | undefined, optionIds: string[]): Promise<void>;
}

/** The newer items of a list, or their number. */
const latestShape = shapes.either(shapes.records, shapes.count);

/** The whole post service; `reads` is the part already made at start (made here when not given). */
export function createPostManager(deps: PostManagerDeps, reads: PostReads = createPostReads(deps)): PostManager {
  const { cacheManager, apiCall, wfManager } = deps;
  const fail = rejectWithRecord();
  const itemPath = (postId: string) => `${apiUrls.basePost}/${enc(postId)}`;
  const pagedRead = createPagedRead(deps);

  function listRequest(params: PostListParams & { showCount: boolean }): { path: string; key: string } {
    const top = pageSize(params.top, DEFAULT_PAGE_SIZE);
    const base = params.showCount ? `${apiUrls.basePost}/count` : apiUrls.basePost;
    const query: Array<string | undefined> = [];
    let key: string;
    if (params.profileId) {
      query.push(param('profileId', params.profileId));
      key = cacheKeys.posts(params.profileId);
      // Continuations carry every value as text, so "false" must read as false.
      if (params.isPined === true || params.isPined === 'true') {
        query.push('isPined=true');
        key = cacheKeys.pinedPosts(params.profileId);
      }
      if (params.status) {
        query.push(param('status', params.status));
        key = cacheKeys.statusPosts(params.profileId, params.status);
      }
    } else if (params.boardId) {
      query.push(param('boardId', params.boardId));
      key = cacheKeys.posts(params.boardId);
    } else {
      query.push(param('tag', params.tag));
      key = cacheKeys.posts(params.tag ?? '');
    }
    query.push(param('top', top), param('to', params.to));
    return { path: withQuery(base, query), key };
  }

  function latestFilter(params: LatestParams): string | undefined {
    if (params.profileId) return param('profileId', params.profileId);
    if (params.boardId) return param('boardId', params.boardId);
    if (params.tag) return param('tag', params.tag);
    return undefined;
  }

  function patchCachedPost(postId: string, patch: Partial<Post>) {
    const key = cacheKeys.post(postId);
    const cached = cacheManager.readMemoryData<Post>(key);
    if (!cached) return;
    Object.assign(cached, patch);
    cacheManager.updateMemoryData(key, cached);
  }

  return {
    ...reads,

    async get(params) {
      const { path, key } = listRequest({ ...params, showCount: false });
      return pagedRead(key, path, params, pageSize(params.top, DEFAULT_PAGE_SIZE));
    },

    // A count is no list: it never goes through (or into) the list cache.
    getCount: (params) => apiCall._get<number | null>(listRequest({ ...params, showCount: true }).path, { expect: shapes.count }).catch(fail),

    async getLatest(params) {
      const filter = latestFilter(params);
      if (!filter) return undefined;
      const base = params.showCount ? `${apiUrls.basePost}/count` : apiUrls.basePost;
      return apiCall._get<FeedEntry[] | number>(withQuery(base, [filter, param('from', params.from)]), { expect: latestShape }).catch(fail);
    },

    async getLatestFeed(params) {
      const base = params.showCount ? `${apiUrls.basePost}/feed/count` : `${apiUrls.basePost}/feed`;
      return apiCall._get<FeedEntry[] | number>(withQuery(base, [param('from', params.from)]), { expect: latestShape }).catch(fail);
    },

    async create(post, _profileId) {
      const created = await apiCall.post<Post>(apiUrls.basePost, post).catch(fail);
      if (created && typeof created === 'object' && created.id) {
        const stored = cacheManager.updateMemoryData(cacheKeys.post(created.id), created) ?? created;
        wfManager.postCreated(stored);
      }
      return created;
    },

    async update(postId, changes, profileId) {
      await apiCall.put(itemPath(postId), changes).catch(fail);
      wfManager.postUpdated(postId, changes, profileId);
    },

    async setIsOk(postId, record) {
      await apiCall.put(`${itemPath(postId)}/update`, { isOk: record.isOk }).catch(fail);
      patchCachedPost(postId, { isOk: record.isOk });
    },

    async getPined(profileId) {
      const key = cacheKeys.postPined(profileId);
      const cached = cacheManager.readMemoryData<Array<{ id: string }>>(key);
      if (cached !== undefined) return cached;
      const path = withQuery(apiUrls.basePost, [param('profileId', profileId), 'isPined=true']);
      const answer = await apiCall._get<Array<{ id: string }> | null>(path, { expect: shapes.records }).catch(fail);
      return cacheManager.updateMemoryData(key, answer) ?? answer;
    },

    async pin(postId, previousPinedId, profileId) {
      await apiCall.put(itemPath(postId), { isPined: true }).catch(fail);
      if (previousPinedId && previousPinedId !== postId) patchCachedPost(previousPinedId, { isPined: false });
      patchCachedPost(postId, { isPined: true });
      cacheManager.updateMemoryData(cacheKeys.postPined(profileId), [{ id: postId }]);
    },

    async unPin(postId, profileId) {
      await apiCall.put(itemPath(postId), { isPined: false }).catch(fail);
      patchCachedPost(postId, { isPined: false });
      cacheManager.deleteMemoryData(cacheKeys.postPined(profileId));
    },

    async delete(post, _profileId) {
      await apiCall.delete(itemPath(post.id)).catch(fail);
      cacheManager.deleteMemoryData(cacheKeys.post(post.id));
      wfManager.postDeleted(post);
    },

    async setReport(postId, report) {
      await apiCall.post(`${itemPath(postId)}/report`, report).catch(fail);
    },

    getShares(postId) {
      const key = cacheKeys.shares(postId);
      return cacheManager.getMemoryData<string[]>(key, key, shapes.ids);
    },

    async vote(postId, profileId, optionIds) {
      await apiCall.post(`${itemPath(postId)}/vote`, { vote: optionIds }).catch(fail);
      const key = cacheKeys.vote(postId, profileId);
      const info = cacheManager.readMemoryData<{ option_id?: string }>(key);
      if (!info) return;
      info.option_id = optionIds[0];
      cacheManager.updateMemoryData(key, info);
    },
  };
}
