/**
 * Builds every domain service once, in order, over the shared request and cache layers,
 * and exposes them under their names. Screens and the root state reach the server only
 * through these. The services the first screen does not use are fetched with their first call.
 */
import type { ApiCall } from '../net/apiCall.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { LocalStore } from '../net/localStore.ts';
import { createWfManager, type WfLog, type WfManager } from '../net/wfManager.ts';
import { createBoardManager, type BoardManager } from './boardManager.ts';
import type { CommentManager } from './commentManager.ts';
import type { ContactManager } from './contactManager.ts';
import { createDataManager, type DataManager } from './dataManager.ts';
import type { FileManager } from './fileManager.ts';
import { createLikeManager, type LikeManager } from './likeManager.ts';
import type { ListManager } from './listManager.ts';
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

/** A service whose every operation answers with a promise, so it can stand in before its code is here. */
type Deferrable<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A service made on its first call, once its code has been fetched. A failed download
 * fails that call and is tried again by the next one.
 */
export function deferredService<T extends Deferrable<T>>(load: () => Promise<T>): T {
  let made: Promise<T> | undefined;
  const service = () =>
    (made ??= load().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
  const operations = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Never made reactive, never taken for a promise or a framework marker.
      if (name === '__v_skip') return true;
      if (typeof name !== 'string' || name === 'then' || name.startsWith('__')) return undefined;
      let op = operations.get(name);
      if (!op) {
        op = (...args) => service().then((s) => (s[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
        operations.set(name, op);
      }
      return op;
    },
  });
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
    listManager: deferredService(() => import('./listManager.ts').then((m) => m.createListManager(base))),
    dataManager: createDataManager(base),
    boardManager: createBoardManager(base),
    postManager: createPostManager(withUpkeep),
    likeManager: createLikeManager(base),
    fileManager: deferredService(() => import('./fileManager.ts').then((m) => m.createFileManager(base))),
    commentManager: deferredService(() => import('./commentManager.ts').then((m) => m.createCommentManager(withUpkeep))),
    contactManager: deferredService(() => import('./contactManager.ts').then((m) => m.createContactManager(base))),
    cookieManager,
    tagManager: createTagManager(base),
  };
}
