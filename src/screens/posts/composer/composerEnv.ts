/**
 * What the composer and the board screens depend on, as one narrow record: the root
 * state's members they read and write, the post, board, data, tag and profile services,
 * the dialogs, the navigation, the toasts, the clock, the pickers and file transfer of
 * the bridge, the upload settings and the device's store for drafts. `createComposerEnv`
 * builds it at start-up from what is already made; tests hand in fakes.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../../app/clock.ts';
import type { Bridge } from '../../../platform/bridge.ts';
import type { Board, LinkInfo, NewPost, Post } from '../../../net/postTypes.ts';
import type { LinkedAccounts } from '../../../net/types.ts';
import type { DialogOptions } from '../../../navigation/modals.ts';
import type { NavTarget, StateParams } from '../../../navigation/types.ts';
import type { BoardInput } from '../../../services/boardManager.ts';
import type { PostChanges } from '../../../net/wfManager.ts';
import type { PostEnv, PostProfile } from '../postEnv.ts';
import type { UploadHeaders } from './nativeUpload.ts';
import { createShownLists, type ShownLists } from './shownLists.ts';

export interface BoardCategory {
  id: string;
  title: string;
  className: string;
}

/**
 * The two data records differ in whose data they hold: `userData` is the signed-in member's, and
 * `activeId` takes its id from there, while `pageData` belongs to the profile on screen. Both may
 * hold one and the same profile object, so a counter raised through each of them would count
 * twice.
 */
export interface ComposerRoot {
  userData: { profile?: PostProfile | null; boards?: Board[] | null; [key: string]: unknown };
  pageData: { profile?: PostProfile | null; isOwner?: boolean; boards?: Board[] | null; [key: string]: unknown };
  staticData: { fileBaseUrl: string; boardCategories?: BoardCategory[]; boardCats?: Record<string, string>; [key: string]: unknown };
  resources: Record<string, string>;
  /**
   * A rejection and an empty list mean different things to the composer: with an empty list the
   * first post creates a board, after a rejection no board may be made until the boards have been
   * read.
   */
  getBoards(profileId: string, mine?: boolean): Promise<Board[]>;
  getBoardCategories(): Promise<unknown>;
}

/** The small JSON store of the device (drafts live there). */
export interface DraftStorage {
  /**
   * `T` is the caller's claim and nothing here checks it, which is why `createDrafts().load` tests
   * the value's shape before handing it on as a draft.
   */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Both methods take a plain text or an object with a message, so a caught service failure can be
 * shown as it came, code included.
 */
export interface ComposerToasts {
  plain(content: string | { message: string; code?: unknown }): unknown;
  danger(content: string | { message: string; code?: unknown }): unknown;
}

export interface ComposerEnv {
  root: ComposerRoot;
  posts: {
    /**
     * `create` resolves with the stored post, including the id that the form's own post lacks.
     * `update` resolves with nothing, so a caller that needs the stored result has to ask
     * `getItem`.
     */
    create(post: NewPost, profileId: string): Promise<Post>;
    update(postId: string, changes: PostChanges, profileId: string): Promise<void>;
    getItem(postId: string): Promise<Post>;
  };
  boards: {
    create(record: BoardInput, profileId: string): Promise<Board>;
    update(boardId: string, record: BoardInput, profileId: string): Promise<void>;
    delete(boardId: string, profileId: string): Promise<void>;
  };
  data: { getLinkInfo(url: string): Promise<LinkInfo | null | undefined> };
  tags: { getTags(filters: { isPostFeatured?: boolean }): Promise<Array<{ id: string }> | null | undefined> };
  accounts: { getAccounts(profileId: string): Promise<LinkedAccounts | null> };
  modals: {
    show(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<unknown>;
    /** How many dialogs are open (a board dialog over the composer sees 2). */
    openCount(): number;
  };
  nav: {
    go(target: NavTarget): Promise<void>;
    current(): { name: string; params: StateParams };
    /** Loads the shown profile of the current address into `pageData`. */
    getProfileInfo(): Promise<void>;
  };
  toasts: ComposerToasts;
  clock: Clock;
  bridge: Pick<Bridge, 'pickers' | 'files'>;
  upload: { apiBase: string; headers(): UploadHeaders };
  drafts: DraftStorage;
  shownLists: ShownLists;
}

export interface ComposerEnvSources {
  postEnv: PostEnv & { shownLists?: ShownLists };
  root: ComposerRoot;
  services: {
    postManager: ComposerEnv['posts'];
    boardManager: ComposerEnv['boards'];
    dataManager: ComposerEnv['data'];
    tagManager: ComposerEnv['tags'];
    profileManager: ComposerEnv['accounts'];
  };
  /**
   * Just the length of `stack` is used, for `openCount`, so its entries can stay `unknown`.
   */
  modals: { show: ComposerEnv['modals']['show']; readonly stack: readonly unknown[] };
  toasts: ComposerToasts;
  clock: Clock;
  bridge: Pick<Bridge, 'pickers' | 'files'>;
  settings: { api_url: string; api_key: string; api_key_header_name: string; device_id_header_name: string; authorization_header_name: string };
  storage: { localStore: DraftStorage; readSessionToken(): string | undefined; readDeviceId(): string | undefined };
}

/**
 * The services are passed on as whole objects, so a call such as `env.posts.create(...)` keeps the
 * manager as its `this`. Dialogs and navigation are wrapped in arrow functions for the same
 * reason, and `openCount` reads the stack's length at each call instead of fixing it at start-up.
 */
export function createComposerEnv(src: ComposerEnvSources): ComposerEnv {
  const { services, settings, storage } = src;
  return {
    root: src.root,
    posts: services.postManager,
    boards: services.boardManager,
    data: services.dataManager,
    tags: services.tagManager,
    accounts: services.profileManager,
    modals: { show: (name, options, keepBeneath) => src.modals.show(name, options, keepBeneath), openCount: () => src.modals.stack.length },
    nav: { go: (t) => src.postEnv.nav.go(t), current: () => src.postEnv.nav.current(), getProfileInfo: () => src.postEnv.nav.getProfileInfo() },
    toasts: src.toasts,
    clock: src.clock,
    bridge: src.bridge,
    upload: {
      apiBase: settings.api_url,
      // Built anew on each call, so an upload carries the session token and device id of that
      // moment, also after a sign-in or sign-out later than start-up. Either may be undefined, in
      // which case `nativeUploadFile` leaves its header out.
      headers: () => ({
        apiKey: settings.api_key,
        apiKeyHeader: settings.api_key_header_name,
        deviceId: storage.readDeviceId(),
        deviceIdHeader: settings.device_id_header_name,
        token: storage.readSessionToken(),
        authorizationHeader: settings.authorization_header_name,
      }),
    },
    drafts: storage.localStore,
    shownLists: src.postEnv.shownLists ?? createShownLists(),
  };
}

export const COMPOSER_ENV_KEY: InjectionKey<ComposerEnv> = Symbol('zv.composerEnv');

/**
 * Must run where Vue's `inject` works, such as a component's setup. The null default silences
 * Vue's own warning, and the throw then names the missing `provide` at once instead of letting a
 * later property access fail.
 */
export function useComposerEnv(): ComposerEnv {
  const env = inject(COMPOSER_ENV_KEY, null);
  if (!env) throw new Error('The composer needs app.provide(COMPOSER_ENV_KEY, createComposerEnv(...)).');
  return env;
}

/**
 * Gives an empty string while no profile is loaded, so callers get a string in every case. It
 * reads the root on each call and therefore follows a change of member.
 */
export const activeId = (root: ComposerRoot) => root.userData.profile?.id ?? '';
