/**
 * Builds every domain service once, in order, over the shared request and cache layers,
 * and exposes them under their names. Screens and the root state reach the server only
 * through these. The services the first screen does not use are fetched with their first call;
 * of the account, profile and post services only the reads a cold start makes are in the
 * start files, the rest (and the list and counter upkeep their writes do) comes with its first call.
 */
import type { ApiCall } from '../net/apiCall.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import { SESSION_ID_KEY, type LocalStore } from '../net/localStore.ts';
import type { WfLog, WfManager } from '../net/wfManager.ts';
import { createBoardManager, type BoardManager } from './boardManager.ts';
import type { CommentManager } from './commentManager.ts';
import type { ContactManager } from './contactManager.ts';
import { createDataManager, type DataManager } from './dataManager.ts';
import type { FileManager } from './fileManager.ts';
import { createLikeManager, type LikeManager } from './likeManager.ts';
import type { ListManager } from './listManager.ts';
import type { PostManager } from './postManager.ts';
import { createPostReads } from './postReads.ts';
import type { ProfileManager } from './profileManager.ts';
import { createProfileReads } from './profileReads.ts';
import type { ServiceCacheManager } from './shared.ts';
import { createTagManager, type TagManager } from './tagManager.ts';
import type { UserManager } from './userManager.ts';
import { createUserReads } from './userReads.ts';
import { importModule } from '../app/lazyModule.ts';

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
 * fails that call and is tried again by the next one. The operations in `ready` are
 * answered at once by that part, which the start files hold; the rest must answer with a
 * promise, so that they can wait for the code.
 */
export function deferredService<T extends Deferrable<Omit<T, R>>, R extends keyof T = never>(load: () => Promise<T>, ready?: Pick<T, R>): T {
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
      if (ready && Object.hasOwn(ready, name)) return ready[name as R];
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
  const base = { cacheManager, apiCall };
  // One upkeep for every service that writes, fetched with the first of them.
  let upkeep: Promise<WfManager> | undefined;
  const wfManager = (): Promise<WfManager> =>
    deps.wfManager
      ? Promise.resolve(deps.wfManager)
      : (upkeep ??= importModule(() => import('../net/wfManager.ts')).then(
          (m) => m.createWfManager({ cacheManager, log }),
          (e: unknown) => {
            upkeep = undefined;
            throw e;
          },
        ));
  const withUpkeep = async () => ({ ...base, wfManager: await wfManager() });
  const userDeps = { cacheManager, apiCall, localStore, cookieManager };
  const userReads = createUserReads(userDeps);
  const profileReads = createProfileReads(base);
  const postReads = createPostReads({ ...base, sessionToken: () => cookieManager.get<unknown>(SESSION_ID_KEY) });
  return {
    userManager: deps.userManager ?? deferredService(() => importModule(() => import('./userManager.ts')).then((m) => m.createUserManager(userDeps, userReads)), userReads),
    profileManager: deferredService(async () => {
      const [m, upkept] = await Promise.all([importModule(() => import('./profileManager.ts')), withUpkeep()]);
      return m.createProfileManager(upkept, profileReads);
    }, profileReads),
    listManager: deferredService(() => importModule(() => import('./listManager.ts')).then((m) => m.createListManager(base))),
    dataManager: createDataManager(base),
    boardManager: createBoardManager(base),
    postManager: deferredService(async () => {
      const [m, upkept] = await Promise.all([importModule(() => import('./postManager.ts')), withUpkeep()]);
      return m.createPostManager(upkept, postReads);
    }, postReads),
    likeManager: createLikeManager(base),
    fileManager: deferredService(() => importModule(() => import('./fileManager.ts')).then((m) => m.createFileManager(base))),
    commentManager: deferredService(async () => {
      const [m, upkept] = await Promise.all([importModule(() => import('./commentManager.ts')), withUpkeep()]);
      return m.createCommentManager(upkept);
    }),
    contactManager: deferredService(() => importModule(() => import('./contactManager.ts')).then((m) => m.createContactManager(base))),
    cookieManager,
    tagManager: createTagManager(base),
  };
}
