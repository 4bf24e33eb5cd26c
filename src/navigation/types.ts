/**
 * The shapes navigation, the shell and the gates depend on. They are deliberately the
 * narrow structural slices of the root state and the services that this code reads or
 * writes, so that the real records (and the fakes of the tests) fit without adapters.
 */
import type { HasPageTag, RootState } from '../app/rootState.ts';
import type { SocialNetwork, SocialPhrase } from '../net/types.ts';
import type { Bridge } from '../platform/bridge.ts';

/** Header title modes. */
export type MobileTitle = 'logo' | 'urlName' | 'title';

/** The descriptors of a screen state; a child falls back to its parent's for each one. */
export interface StateData {
  analytics?: string;
  pageTitle?: string;
  mobileTitle?: MobileTitle;
  headerStatus?: 'hidden' | 'absolute';
  pullToRefresh?: boolean;
  stateName?: string;
  authorize?: boolean;
  showPostCircle?: boolean;
}

/** Screen parameters: path parameters and the declared query parameters, as text. */
export type StateParams = Record<string, string | undefined>;

/** Where to go: a state by name with its parameters. */
export interface NavTarget {
  name: string;
  params?: StateParams;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Enter the state again even when it is the one shown (guards and screen run again). */
  reload?: boolean;
}

/** A profile record as navigation reads it. */
export interface ProfileBrief {
  id: string;
  urlName?: string;
  name?: string;
  status?: string;
  type?: string;
  gender?: string | null;
  thumbnailImageUrl?: string | null;
  owner_id?: string;
  followingCount?: number;
  followersCount?: number;
}

/** The signed-in user's record as the account service hands it out. */
export interface MeRecord {
  isAuthenticated: boolean;
  id?: string;
  profile?: ProfileBrief | null;
  selectedProfileId?: string;
  notificationKey?: string | null;
}

/** The account a sign-in link's token opens, as far as the question before signing in names it. */
export interface AccountOfToken {
  id?: string;
  email?: string | null;
  mobile?: string | null;
  profile?: ProfileBrief | null;
}

/** Reads `me` of the static data as the user record it holds. */
export const meOf = (sd: { me: unknown }): MeRecord | null => (sd.me as MeRecord | null) ?? null;

export type { HasPageTag };

/** Every timer navigation starts goes through the one clock. */
export { systemClock, type Clock } from '../app/clock.ts';

/** A state as the change handlers see it: its name, parameters and merged descriptors. */
export interface NavStateRef {
  name: string;
  params: StateParams;
  data: StateData | null;
}

/** The root state's members navigation uses. */
export type NavRoot = Pick<RootState, 'staticData' | 'userData' | 'pageData' | 'header' | 'modals' | 'history'>;

type Async<T> = Promise<T>;

/** The service operations navigation and the gates call. */
export interface NavServices {
  userManager: {
    getMe(refresh?: boolean): Async<MeRecord>;
    getProfiles(userId: string): Async<ProfileBrief[] | null | undefined>;
    logout(profileId?: string | null, memoryKey?: string | null, skipServer?: boolean): Promise<unknown> | void;
    loginWithToken(token: string): Async<string | null | undefined>;
    /** A new token bound to the chosen profile and the record read afresh; all or nothing. */
    switchProfile(profileId: string, previousProfileId?: string | null): Async<MeRecord>;
    /** The account of a session token, read with it before it is stored. */
    accountOfToken(token: string): Async<AccountOfToken>;
    /** Ends a token that is not going to be used. */
    discardToken(token: string): Promise<unknown>;
  };
  profileManager: {
    getFollowings(profileId: string): Async<string[] | null | undefined>;
    getBlockeds(profileId: string): Async<string[] | null | undefined>;
    getStats(profileId: string): Async<object | null | undefined>;
    getFollowedTags(profileId: string): Async<string[] | null | undefined>;
    getProfileWithUrlName(urlName: string): Async<ProfileBrief | null | undefined>;
    getProfile(profileId: string): Async<ProfileBrief | null | undefined>;
    getNotificationsCount(profileId: string, force?: boolean): Async<number | null | undefined>;
    block(actingId: string, otherId: string): Async<unknown>;
    unBlock(actingId: string, otherId: string): Async<unknown>;
  };
  tagManager: {
    getTags(filters: { hasPage?: boolean }): Async<{ id: string; key?: string }[] | null | undefined>;
  };
  postManager: {
    getItem(postId: string): Async<{ id: string; owner_id: string } | null | undefined>;
    clearFeedCache(): void;
    clearSearchCache(): void;
  };
  boardManager: {
    get(profileId: string): Async<unknown>;
  };
  dataManager: {
    getCities(countryCode: string | null, text: string | null, mostUsed: boolean): Async<unknown[] | null | undefined>;
    getCountries(): Async<unknown[] | null | undefined>;
    getSocialNetworks(): Async<SocialNetwork[] | null | undefined>;
    getSocialPhrases(): Async<SocialPhrase[] | null | undefined>;
  };
  cookieManager: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
  };
}

/**
 * The native facilities navigation uses: the platform, the wait indicator, the native
 * confirm, leaving the app, the icon badge, page views and addresses that leave the app.
 */
export type NavBridge = Pick<Bridge, 'device' | 'waitIndicator' | 'dialogs' | 'lifecycle' | 'badge' | 'analytics' | 'browser'>;

export const SITE_TITLE = 'شبکه اجتماعی زلوانا';
export const SESSION_KEY = 'Zelvana_SessionId';
export const PLEASE_WAIT = 'لطفا صبر کنید';
