/**
 * Everything the search, hashtag, suggestions and lists screens depend on, as one narrow
 * record. Controllers take it as an argument (tests hand in fakes); layouts read it through
 * `useDiscoveryEnv()`. Start-up builds it once with `createDiscoveryEnv`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { ScreenNav } from '../../navigation/screenNav.ts';
import type { FeedEntry, PagedList, Post } from '../../net/postTypes.ts';
import type { City, Hashtag, ProfileList, TrendTag } from '../../net/types.ts';
import type { ProfileSearchQuery } from '../../shared/rules.ts';
import type { FollowActions, ListService } from '../profiles/profileEnv.ts';

/**
 * A search answers either with a bare array or with a page object. Only the page object can carry
 * `next`, whose `params` are the query for the following page, so a reader has to tell the two
 * apart before looking for more results.
 */
export type SearchAnswer = Array<{ id: string }> | { data: Array<{ id: string }>; next?: { params: ProfileSearchQuery } | null };

export interface DiscoveryProfile {
  id: string;
  name?: string;
  urlName?: string;
  status?: string;
  type?: string;
}

/**
 * The reading methods may resolve to null or undefined as well as to a value, so callers have to
 * handle an absent answer separately from a rejected promise.
 */
export interface DiscoveryProfiles {
  search(filter: ProfileSearchQuery): Promise<SearchAnswer | null | undefined>;
  getProfile(profileId: string): Promise<DiscoveryProfile | null | undefined>;
  getFollowers(profileId: string): Promise<string[] | null | undefined>;
  getRecommendedProfiles(profileId?: string | null, count?: number | null): Promise<DiscoveryProfile[] | null | undefined>;
  removeRecommendedProfile(profileId: string | null | undefined, suggested: { id: string }): Promise<void>;
}

export interface DiscoveryPosts {
  get(params: Record<string, string | number | boolean | undefined>): Promise<PagedList<FeedEntry> | null | undefined>;
  /**
   * Unlike `get`, this promises a post and not null, so a missing post cannot be reported through
   * the resolved value.
   */
  getItem(postId: string): Promise<Post>;
  clearSearchCache(): void;
}

export interface DiscoveryData {
  getCities(countryCode: string | null | undefined, text: string | null | undefined, mostUsed?: boolean): Promise<City[] | null | undefined>;
  getTags(text?: string | null, featured?: boolean | null): Promise<Hashtag[] | null | undefined>;
}

/**
 * `key` is required here, but `getTag` may answer without one; its result has to be given a key
 * before it can be used as a `PageTag` or put in `followedTags`.
 */
export interface PageTag {
  id: string;
  key: string;
  coverImageUrl?: string | null;
}

export interface DiscoveryTags {
  getTag(tagId: string): Promise<(Omit<PageTag, 'key'> & { key?: string }) | null | undefined>;
  follow(tagId: string, profileId: string): Promise<void>;
  unfollow(tagId: string, profileId: string): Promise<void>;
  view(tagId: string, profileId: string): Promise<void>;
}

/**
 * Both additions are optional, so a plain trend tag is valid as it stands and `hasPage` may be
 * undefined rather than false.
 */
export type ShownTrendTag = TrendTag & { hasPage?: boolean; key?: string };

/**
 * The part of the application's root these screens use. The index signatures let the real object
 * carry further fields, which read as `unknown` and need narrowing before use.
 */
export interface DiscoveryRoot {
  userData: {
    isAuthenticated?: boolean;
    profile?: { id: string; type?: string; name?: string; urlName?: string } | null;
    followings?: string[];
    followers?: string[];
    lists?: ProfileList[];
    followedTags?: PageTag[];
    [key: string]: unknown;
  };
  pageData: { [key: string]: unknown };
  /**
   * `activeUser` is the fallback for the profile id in `activeProfileId`, used when
   * `userData.profile` is absent.
   */
  header: { activeUser: string; [key: string]: unknown };
  staticData: {
    pageSize: number;
    websiteUrl: string;
    fileBaseUrl: string;
    hasPageTagList?: PageTag[] | null;
    [key: string]: unknown;
  };
  getTrendTags(profileTrend?: boolean): Promise<ShownTrendTag[]>;
}

export type DiscoveryNavigation = ScreenNav;

export interface DiscoveryGate {
  isAuthenticated(): boolean;
  authorizedActions(): Promise<void>;
}

/**
 * Either plain text or an object with a message, so an error carrying `message` and `code` fits
 * without conversion.
 */
type ToastContent = string | { message: string; code?: unknown; silent?: boolean };
export interface DiscoveryToasts {
  plain(content: ToastContent): unknown;
  warning(content: ToastContent): unknown;
  danger(content: ToastContent): unknown;
}

export interface DiscoveryPlatform {
  copy(text: string): Promise<void>;
  share(content: { message?: string; url?: string }): Promise<void>;
  windowWidth(): number;
}

/**
 * `T` is the caller's own statement of what the dialog resolves to; nothing checks it at run time.
 */
export interface ModalOpener {
  show<T = unknown>(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<T>;
}

/**
 * The record handed to controllers and provided to layouts. Members are typed by the narrow
 * interfaces above, so a controller that needs one more method has to extend the interface first,
 * and the fakes with it.
 */
export interface DiscoveryEnv {
  root: DiscoveryRoot;
  profiles: DiscoveryProfiles;
  posts: DiscoveryPosts;
  data: DiscoveryData;
  tags: DiscoveryTags;
  lists: ListService;
  modals: ModalOpener;
  nav: DiscoveryNavigation;
  gate: DiscoveryGate;
  toasts: DiscoveryToasts;
  platform: DiscoveryPlatform;
  clock: Clock;
  /** The one follow and list toggle of the app (shared with the profile screens). */
  follow: FollowActions;
}

/** The active profile's id, or "" for a visitor. */
export function activeProfileId(root: DiscoveryRoot): string {
  // `??` falls through only on null or undefined: a profile id wins over `activeUser`, and an
  // empty string in either place is returned as it is.
  return root.userData.profile?.id ?? root.header.activeUser ?? '';
}

export function isSignedIn(root: DiscoveryRoot): boolean {
  // Compared with `true` because the flag is optional: undefined, before it is set, counts as
  // signed out.
  return root.userData.isAuthenticated === true;
}

/** The history snapshot handed back on the way back, when there is one. */
export function stateDataOf<T>(backData: unknown): T | null {
  // The null test is needed because `typeof null` is also "object". `{ stateData: { page: 2 } }`
  // gives `{ page: 2 }`, while `{ stateData: 'x' }` or no back data gives null. The cast to `T`
  // does not check the fields.
  const data = (backData as { stateData?: unknown } | null | undefined)?.stateData;
  return data !== null && typeof data === 'object' ? (data as T) : null;
}

/**
 * A symbol is unique, so providing and injecting must both use this exported constant; another
 * symbol with the same text would not match.
 */
export const DISCOVERY_ENV_KEY: InjectionKey<DiscoveryEnv> = Symbol('zv.discoveryEnv');

export function useDiscoveryEnv(): DiscoveryEnv {
  // The null default keeps Vue from only warning about a missing provider, so the error below can
  // name what to do. `inject` needs an active component or app context, so call this during setup.
  const env = inject(DISCOVERY_ENV_KEY, null);
  if (!env) throw new Error('The discovery screens need app.provide(DISCOVERY_ENV_KEY, createDiscoveryEnv(...)).');
  return env;
}
