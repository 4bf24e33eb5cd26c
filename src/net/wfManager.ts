/**
 * Cache upkeep after confirmed writes: puts a new or removed post or comment into the
 * cached lists and steps the cached counters, so that every screen reading the caches
 * shows the change without a new request.
 *
 * It makes no requests and creates nothing: an entry that is not cached stays absent
 * (the next read fetches it from the server, which already holds the change). Every
 * operation runs under one guard: the server has confirmed the write, so a fault in
 * here is logged and swallowed rather than reported as a failed write.
 */
import type { Comment, Post } from './postTypes.ts';
import { USER_ME_KEY } from './cacheManager.ts';
import type { ServiceCacheManager } from '../services/shared.ts';
import { listOf, stepCount, type HasId } from '../services/shared.ts';
import { cacheKeys, SCHEDULED_BOARD_ID } from '../services/cacheKeys.ts';

export interface WfLog {
  error(...args: unknown[]): void;
}

export interface WfManagerDeps {
  cacheManager: ServiceCacheManager;
  log: WfLog;
}

/** Fields of a post edit; the composer sends the whole edited post. */
export type PostChanges = Partial<Post> & Record<string, unknown>;

/** Fields of a profile edit that the cached user record mirrors. */
export interface ProfileChanges {
  firstName?: string | null;
  lastName?: string | null;
  name?: string | null;
  urlName?: string | null;
  thumbnailImageId?: string | null;
  coverImageId?: string | null;
  [field: string]: unknown;
}

export interface WfManager {
  postCreated(post: Post): void;
  postDeleted(post: Post): void;
  postUpdated(postId: string, changes: PostChanges, profileId: string): void;
  commentAdded(comment: Comment): void;
  commentDeleted(comment: Comment): void;
  recommendedProfileDeleted(profile: HasId, profileId?: string | null): void;
  profileUpdated(profileId: string, changes: ProfileChanges): void;
  updateBoardPostCount(ownerId: string | null | undefined, boardId: string | null | undefined, down: boolean): void;
  updateProfilePostCount(down: boolean): void;
}

interface CountedBoard {
  id: string;
  postCount?: number;
  [field: string]: unknown;
}

interface CachedUser {
  profile?: { id?: string; urlName?: string; postCount?: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** An ISO 8601 UTC text for a date the composer or the date dialog sent ("yyyy-MM-dd" included). */
function toIsoUtc(value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

export function createWfManager(deps: WfManagerDeps): WfManager {
  const { cacheManager, log } = deps;

  function guarded<A extends unknown[]>(name: string, body: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        body(...args);
      } catch (error) {
        try {
          log.error(`wfManager.${name}`, error);
        } catch {
          /* nothing left to tell */
        }
      }
    };
  }

  /** Puts the item at the head of the cached list, or drops every item with its id. */
  function listStep(key: string, item: HasId, insert: boolean) {
    const entry = cacheManager.readMemoryData<unknown>(key);
    if (entry === undefined || entry === null) return;
    const list = listOf<HasId>(entry);
    if (!list) return;
    if (insert) {
      list.unshift(item);
    } else {
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i]?.id === item.id) list.splice(i, 1);
      }
    }
    cacheManager.updateMemoryData(key, entry);
  }

  /** Steps a numeric field of a cached record and writes it back; absent records stay absent. */
  function stepCachedField(key: string, field: string, down: boolean) {
    const record = cacheManager.readMemoryData<Record<string, unknown>>(key);
    if (!record || typeof record !== 'object') return;
    record[field] = stepCount(record[field], down);
    cacheManager.updateMemoryData(key, record);
  }

  function updateBoardPostCount(ownerId: string | null | undefined, boardId: string | null | undefined, down: boolean) {
    if (!ownerId || !boardId) return;
    const key = cacheKeys.boards(ownerId);
    const boards = cacheManager.readMemoryData<CountedBoard[]>(key);
    if (!Array.isArray(boards)) return;
    const board = boards.find((b) => b?.id === boardId);
    if (!board) return;
    board.postCount = stepCount(board.postCount, down);
    cacheManager.updateMemoryData(key, boards);
  }

  function updateProfilePostCount(down: boolean) {
    const me = cacheManager.readData<CachedUser>(USER_ME_KEY);
    if (!me?.profile) return;
    me.profile.postCount = stepCount(me.profile.postCount, down);
    cacheManager.updateData(USER_ME_KEY, me);
    const urlName = me.profile.urlName;
    if (!urlName) return;
    stepCachedField(cacheKeys.profileByUrlName(urlName), 'postCount', down);
  }

  /** Steps the pseudo-board up, adding it (with one post) when the cached list has none. */
  function stepScheduledBoardUp(ownerId: string) {
    const key = cacheKeys.boards(ownerId);
    const boards = cacheManager.readMemoryData<CountedBoard[]>(key);
    if (!Array.isArray(boards)) return;
    const board = boards.find((b) => b?.id === SCHEDULED_BOARD_ID);
    if (board) board.postCount = stepCount(board.postCount, false);
    else boards.push({ id: SCHEDULED_BOARD_ID, postCount: 1 });
    cacheManager.updateMemoryData(key, boards);
  }

  function postCreated(post: Post) {
    if (post.status === 'Scheduled') {
      listStep(cacheKeys.scheduledPosts(post.owner_id), post, true);
      stepScheduledBoardUp(post.owner_id);
      return;
    }
    updateProfilePostCount(false);
    listStep(cacheKeys.posts(post.owner_id), post, true);
    if (post.board_id) listStep(cacheKeys.posts(post.board_id), post, true);
    listStep(cacheKeys.feed(post.owner_id), post, true);
    if (post.type === 'Share' && post.post_id) stepCachedField(cacheKeys.post(post.post_id), 'shareCount', false);
    updateBoardPostCount(post.owner_id, post.board_id, false);
  }

  function postDeleted(post: Post) {
    if (String(post.status ?? '').toLowerCase() === 'scheduled') {
      listStep(cacheKeys.scheduledPosts(post.owner_id), post, false);
      updateBoardPostCount(post.owner_id, SCHEDULED_BOARD_ID, true);
      return;
    }
    updateProfilePostCount(true);
    listStep(cacheKeys.posts(post.owner_id), post, false);
    listStep(cacheKeys.feed(post.owner_id), post, false);
    if (post.board_id) listStep(cacheKeys.posts(post.board_id), post, false);
    if (post.type === 'Share' && post.post_id) stepCachedField(cacheKeys.post(post.post_id), 'shareCount', true);
    updateBoardPostCount(post.owner_id, post.board_id, true);
  }

  function postUpdated(postId: string, changes: PostChanges, profileId: string) {
    const record: PostChanges = { ...changes, id: postId };
    const key = cacheKeys.post(postId);
    const cached = cacheManager.readMemoryData<Post>(key);
    if (!cached) return;
    const oldBoard = cached.board_id;
    const oldStatus = cached.status;
    if (record.publishAt !== undefined) record.publishAt = toIsoUtc(record.publishAt) as string;
    Object.assign(cached, record);
    cacheManager.updateMemoryData(key, cached);

    if (oldStatus === 'Scheduled' && record.status === 'Published') {
      // A scheduled post published now by editing it.
      const board = record.board_id ?? cached.board_id;
      if (board) listStep(cacheKeys.posts(board), record, true);
      updateBoardPostCount(profileId, board, false);
      listStep(cacheKeys.scheduledPosts(profileId), record, false);
      updateBoardPostCount(profileId, SCHEDULED_BOARD_ID, true);
      updateProfilePostCount(false);
    } else if (oldBoard && record.board_id && record.board_id !== oldBoard && record.status !== 'Scheduled') {
      // Moved to another board.
      listStep(cacheKeys.posts(oldBoard), record, false);
      listStep(cacheKeys.posts(record.board_id), record, true);
      updateBoardPostCount(profileId, oldBoard, true);
      updateBoardPostCount(profileId, record.board_id, false);
    }
  }

  function commentStep(comment: Comment, insert: boolean) {
    if (comment.replyTo_id) {
      listStep(cacheKeys.replies(comment.replyTo_id), comment, insert);
      const key = cacheKeys.comments(comment.item_id);
      const entry = cacheManager.readMemoryData<unknown>(key);
      const parent = listOf<Comment>(entry)?.find((c) => c?.id === comment.replyTo_id);
      if (!parent) return;
      parent.replyCount = stepCount(parent.replyCount, !insert);
      cacheManager.updateMemoryData(key, entry);
      return;
    }
    listStep(cacheKeys.comments(comment.item_id), comment, insert);
    stepCachedField(cacheKeys.post(comment.item_id), 'commentCount', !insert);
  }

  function recommendedProfileDeleted(profile: HasId, profileId?: string | null) {
    const key = cacheKeys.suggestions(profileId);
    // The suggestions are also cached apart by count ("…_6"); the dismissed profile must
    // leave those lists too, or it comes back on the next showing.
    const keys = new Set([key, ...cacheManager.memoryKeys().filter((k) => k.startsWith(`${key}_`) && /^\d+$/.test(k.slice(key.length + 1)))]);
    for (const k of keys) listStep(k, profile, false);
  }

  function profileUpdated(profileId: string, changes: ProfileChanges) {
    const me = cacheManager.readData<CachedUser>(USER_ME_KEY);
    const profile = me?.profile;
    if (!me || !profile || profile.id !== profileId) return;
    if (changes.firstName !== undefined && changes.lastName !== undefined) {
      profile.name = `${changes.firstName ?? ''} ${changes.lastName ?? ''}`;
    } else if (changes.name !== undefined) {
      profile.name = changes.name;
    }
    if (changes.urlName) {
      if (profile.urlName) profile.urlNameChanged = true;
      profile.urlName = changes.urlName;
    }
    const images = [
      ['thumbnailImageId', 'thumbnailImageUrl', 'thumbs'],
      ['coverImageId', 'coverImageUrl', 'covers'],
    ] as const;
    for (const [idField, urlField, folder] of images) {
      if (!(idField in changes) || changes[idField] === undefined) continue;
      const imageId = changes[idField];
      if (imageId === null) {
        delete profile[idField];
        delete profile[urlField];
      } else {
        profile[idField] = imageId;
        profile[urlField] = `${folder}/${profileId}/${imageId}.jpg`;
      }
    }
    cacheManager.updateData(USER_ME_KEY, me);
  }

  return {
    postCreated: guarded('postCreated', postCreated),
    postDeleted: guarded('postDeleted', postDeleted),
    postUpdated: guarded('postUpdated', postUpdated),
    commentAdded: guarded('commentAdded', (c: Comment) => commentStep(c, true)),
    commentDeleted: guarded('commentDeleted', (c: Comment) => commentStep(c, false)),
    recommendedProfileDeleted: guarded('recommendedProfileDeleted', recommendedProfileDeleted),
    profileUpdated: guarded('profileUpdated', profileUpdated),
    updateBoardPostCount: guarded('updateBoardPostCount', updateBoardPostCount),
    updateProfilePostCount: guarded('updateProfilePostCount', updateProfilePostCount),
  };
}
