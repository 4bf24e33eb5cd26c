/**
 * Comments of a post and replies to a comment, page by page; creating, deleting and
 * reporting them. Pages are cut from the cached list by `createdAt` with the same paging
 * as the post lists; after a confirmed write the cached lists and counters are patched
 * by wfManager.
 */
import type { ApiCall } from '../net/apiCall.ts';
import { apiUrls } from '../net/apiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import { pageSize, readPagedList, type PageParams, type PagedValue } from '../net/paging.ts';
import type { Comment, NewComment, PagedList } from '../net/postTypes.ts';
import type { WfManager } from '../net/wfManager.ts';
import { cacheKeys } from './cacheKeys.ts';
import { DEFAULT_PAGE_SIZE } from './postReads.ts';
import { enc, param, withQuery, type ServiceCacheManager } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export interface CommentListParams extends PageParams {
  /** The post whose top-level comments are asked for. */
  itemId?: string;
  /** The comment whose replies are asked for. */
  comId?: string;
  top?: number | string;
  to?: string;
}

export interface CommentManagerDeps {
  cacheManager: ServiceCacheManager;
  apiCall: ApiCall;
  wfManager: WfManager;
}

export interface CommentManager {
  get(params: CommentListParams): Promise<PagedList<Comment> | null | undefined>;
  create(request: NewComment): Promise<Comment>;
  delete(comment: Comment): Promise<void>;
  setReport(commentId: string, report: { body: string }): Promise<void>;
}

const createdTime = (c: Comment) => c.createdAt;

export function createCommentManager(deps: CommentManagerDeps): CommentManager {
  const { cacheManager, apiCall, wfManager } = deps;
  const fail = rejectWithRecord();
  const itemPath = (id: string) => `${apiUrls.baseComment}/${enc(id)}`;

  return {
    async get(params) {
      const top = pageSize(params.top, DEFAULT_PAGE_SIZE);
      const filter = params.itemId ? param('itemId', params.itemId) : param('comId', params.comId);
      const key = params.itemId ? cacheKeys.comments(params.itemId) : cacheKeys.replies(params.comId ?? '');
      const path = withQuery(apiUrls.baseComment, [filter, param('top', top), param('to', params.to)]);
      return readPagedList<Comment>({
        store: {
          read: (k) => cacheManager.readMemoryData<unknown>(k),
          write: (k, v) => void cacheManager.updateMemoryData(k, v),
        },
        key,
        params,
        top,
        timeOf: createdTime,
        fetch: () => apiCall._get<PagedValue<Comment> | null>(path, { expect: shapes.page }).catch(fail),
      });
    },

    async create(request) {
      const created = await apiCall.post<Comment>(apiUrls.baseComment, request).catch(fail);
      if (created && typeof created === 'object') wfManager.commentAdded(created);
      return created;
    },

    async delete(comment) {
      await apiCall.delete(itemPath(comment.id)).catch(fail);
      wfManager.commentDeleted(comment);
    },

    async setReport(commentId, report) {
      await apiCall.post(`${itemPath(commentId)}/report`, report).catch(fail);
    },
  };
}
