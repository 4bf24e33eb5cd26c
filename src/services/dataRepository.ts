/**
 * Builds every domain service once, in order, over the shared request and cache layers,
 * and exposes them under their names. Screens and the root state reach the server only
 * through these.
 */
import type { ApiCall } from '../net/apiCall.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { LocalStore } from '../net/localStore.ts';
import { createWfManager, type WfLog, type WfManager } from '../net/wfManager.ts';
import { createBoardManager, type BoardManager } from './boardManager.ts';
import { createCommentManager, type CommentManager } from './commentManager.ts';
import { createContactManager, type ContactManager } from './contactManager.ts';
import { createDataManager, type DataManager } from './dataManager.ts';
import { createFileManager, type FileManager } from './fileManager.ts';
import { createLikeManager, type LikeManager } from './likeManager.ts';
import { createListManager, type ListManager } from './listManager.ts';
import { createPostManager, type PostManager } from './postManager.ts';
import { createProfileManager, type ProfileManager } from './profileManager.ts';
import type { ServiceCacheManager } from './shared.ts';
import { createTagManager, type TagManager } from './tagManager.ts';
import { createUserManager, type UserManager } from './userManager.ts';

export interface DataRepository {
  userManager: UserManager;
  profileManager: ProfileManager;
  listManager: ListManager;
  dataManager: DataManager;
  boardManager: BoardManager;
  postManager: PostManager;
  likeManager: LikeManager;
  fileManager: FileManager;
  commentManager: CommentManager;
  contactManager: ContactManager;
  cookieManager: CookieManager;
  tagManager: TagManager;
}

export interface DataRepositoryDeps {
  cacheManager: ServiceCacheManager;
  apiCall: ApiCall;
  cookieManager: CookieManager;
  localStore?: LocalStore;
  log: WfLog;
  /** Made here from the pieces above when not given. */
  userManager?: UserManager;
  /** Made here from the cache manager and the log when not given. */
  wfManager?: WfManager;
}

export function createDataRepository(deps: DataRepositoryDeps): DataRepository {
  const { cacheManager, apiCall, cookieManager, localStore, log } = deps;
  const userManager = deps.userManager ?? createUserManager({ cacheManager, apiCall, localStore, cookieManager });
  const wfManager = deps.wfManager ?? createWfManager({ cacheManager, log });
  const base = { cacheManager, apiCall };
  const withUpkeep = { cacheManager, apiCall, wfManager };
  return {
    userManager,
    profileManager: createProfileManager(withUpkeep),
    listManager: createListManager(base),
    dataManager: createDataManager(base),
    boardManager: createBoardManager(base),
    postManager: createPostManager(withUpkeep),
    likeManager: createLikeManager(base),
    fileManager: createFileManager(base),
    commentManager: createCommentManager(withUpkeep),
    contactManager: createContactManager(base),
    cookieManager,
    tagManager: createTagManager(base),
  };
}
