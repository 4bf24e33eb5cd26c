/**
 * Everything the post screens and the post box depend on, as one narrow record. The
 * controllers take it as an argument (tests hand in fakes); the layouts read it through
 * `usePostEnv()`. `createPostEnv` builds it from the root state, the navigation, the
 * toasts and the bridge.
 */
import { inject, type InjectionKey } from 'vue';
import type { LikeStore } from './likeStore.ts';

export { createLikeStore, type LikeStore } from './likeStore.ts';
import type { Board, FeedEntry, LikeCount, LinkInfo, PagedList, PollInfo, Post } from '../../net/postTypes.ts';
import type { ScreenNav } from '../../navigation/screenNav.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { Bridge } from '../../platform/bridge.ts';
import type { Clock } from '../../app/clock.ts';
import type { RootState } from '../../app/rootState.ts';
import type { ShownLists } from './composer/shownLists.ts';
import type { PostLayouts } from './postLayouts.ts';

export type ListParams = Record<string, string | number | boolean | undefined>;

/** The post service, as far as these screens use it. */
export interface PostService {
  getItem(postId: string): Promise<Post>;
  /** The post if it is in the memory cache now; a box with all its records there is drawn at once. */
  peekItem?(postId: string): Post | undefined;
  get(params: ListParams): Promise<PagedList<FeedEntry> | null | undefined>;
  getFeed(params: ListParams | null | undefined, profileId: string): Promise<PagedList<FeedEntry> | null | undefined>;
  getLatest(params: ListParams & { from?: string; showCount?: boolean }): Promise<unknown>;
  getPined(profileId: string): Promise<Array<{ id: string }> | null | undefined>;
  pin(postId: string, pinedId: string | null | undefined, profileId: string): Promise<unknown>;
  unPin(postId: string, profileId: string): Promise<unknown>;
  delete(post: Post, profileId: string): Promise<unknown>;
  setIsOk(postId: string, record: { isOk: boolean }): Promise<unknown>;
  vote(postId: string, profileId: string, options: string[]): Promise<unknown>;
  clearFeedCache(): void;
  clearSearchCache(): void;
  clearBoardCache(record: { profileId?: string; status?: string; boardId?: string }): void;
  clearPublishedScheduleCache(post: Pick<Post, 'owner_id' | 'board_id'>): void;
}

export interface PostProfile {
  id: string;
  name?: string;
  urlName?: string;
  isVerified?: boolean;
  thumbnailImageUrl?: string | null;
  gender?: string | null;
  type?: string;
  postCount?: number;
}

export interface PostProfileService {
  getProfile(profileId: string): Promise<PostProfile | null | undefined>;
  peekProfile?(profileId: string): PostProfile | undefined;
}
export interface PostBoardService {
  getItem(boardId: string, ownerId: string): Promise<Board | null | undefined>;
  /** Null for a board known not to be there, undefined when not known without a read. */
  peekItem?(boardId: string, ownerId: string): Board | null | undefined;
}
export interface PostLikeService {
  like(itemId: string, type: 'post' | 'comment', profileId: string): Promise<unknown>;
  unlike(itemId: string, type: 'post' | 'comment', profileId: string): Promise<unknown>;
  getLikeCount?(ids: string[], profileId: string | null): Promise<LikeCount[] | null | undefined>;
}
export interface PostDataService {
  getLinkInfo(url: string): Promise<LinkInfo | null | undefined>;
  getPollInfo(postId: string, profileId: string): Promise<PollInfo | null | undefined>;
  /** Drops the viewer's cached poll state, so the next read is the server's. */
  forgetPollInfo(postId: string, profileId: string): void;
}
export interface PostTagService {
  feed(profileId: string): Promise<Array<{ tagId: string; count: number }> | null | undefined>;
}

export interface LikeInfo {
  count: number;
  isLiked: boolean;
}

/** The root state's members these screens read and write. */
export type PostRoot = Pick<RootState, 'userData' | 'pageData' | 'header' | 'staticData' | 'resources' | 'getLikesInfo' | 'getBoards' | 'getBoardCategories'>;

export interface PostNavigation extends ScreenNav {
  /** Loads the shown profile of the current address into `pageData` (the profile screens' loader). */
  getProfileInfo(): Promise<void>;
  /** Opens an outside address in the external browser (http and https only). */
  openExternal(url: string): void;
}

export interface PostGate {
  isAuthenticated(): boolean;
  /** The sign-in flow (onboarding wizard). */
  authorizedActions(): Promise<void>;
  /** With `blocked` true: asks, then unblocks; rejects when the user declines or it fails. */
  blockActions(blocked: boolean, profileId: string, askFirst?: boolean): Promise<void>;
  /** Tells the start-up that the first screen's content is in, so what waited for it may follow. */
  firstContentShown?(): void;
}

export interface PostToasts {
  plain(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
  danger(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
}

/** Native facilities of the post screens: the clipboard, the share sheet, the view width, the connection. */
export type PostBridge = Pick<Bridge, 'clipboard' | 'share' | 'device'> & { network: Pick<Bridge['network'], 'onChange'> };

/** Whether the app is in the foreground; polls pause while it is not. */
export interface AppVisibility {
  hidden(): boolean;
  onChange(handler: () => void): () => void;
}

export interface ModalOpener {
  show(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<unknown>;
}

export interface PostEnv {
  root: PostRoot;
  posts: PostService;
  profiles: PostProfileService;
  boards: PostBoardService;
  likes: PostLikeService;
  data: PostDataService;
  tags: PostTagService;
  modals: ModalOpener;
  nav: PostNavigation;
  gate: PostGate;
  toasts: PostToasts;
  bridge: PostBridge;
  clock: Clock;
  visibility: AppVisibility;
  /** One shared like record per post, so every box of a post shows the same count. */
  likeStore: LikeStore;
  /**
   * Last drawn height of each post box. A box far outside the viewport is not laid out and
   * stands in at this height, so a list drawn again has the same length and the scroll
   * position restored on the way back lands on the same post.
   */
  boxHeights: Map<string, number>;
  /** The layouts of polls, link previews and videos, fetched with the first post that shows one. */
  layouts: PostLayouts;
  /** The post list on the screen now, for the composer to put a new post into. */
  shownLists?: ShownLists;
}

/** The active profile's id, or "" for a visitor. */
export function activeProfileId(root: PostRoot): string {
  return root.userData.profile?.id ?? root.header.activeUser ?? '';
}

export function isSignedIn(root: PostRoot): boolean {
  return root.userData.isAuthenticated === true;
}

export const POST_ENV_KEY: InjectionKey<PostEnv> = Symbol('zv.postEnv');

export function usePostEnv(): PostEnv {
  const env = inject(POST_ENV_KEY, null);
  if (!env) throw new Error('The post screens need app.provide(POST_ENV_KEY, createPostEnv(...)).');
  return env;
}
