/**
 * Everything the profile screen, its tabs, the profile components and the profile dialogs
 * depend on, as one narrow record. Controllers take it as an argument (tests hand in
 * fakes); layouts read it through `useProfileEnv()`. Start-up builds it once with
 * `createProfileEnv` and provides it under `PROFILE_ENV_KEY`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { RootState } from '../../app/rootState.ts';
import type { PageData, UserData } from '../../app/rootRecords.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { ScreenNav } from '../../navigation/screenNav.ts';
import type { ListManager } from '../../services/listManager.ts';
import type { Profile, SocialNetwork, SocialPhrase } from '../../net/types.ts';
import type { NetworkFacility, PickedFile } from '../../platform/bridge.ts';
import type { Validation } from '../../ui/validation/index.ts';

/** A profile as these screens read it: the full record, or the brief one of lists. */
export type ShownProfile = Omit<Partial<Profile>, 'type' | 'status' | 'gender' | 'cardSettings'> & {
  id: string;
  type?: string;
  status?: string;
  gender?: string | null;
  cardSettings?: { theme?: string; bgColor?: string; bgColorOpacity?: number | string; bgOpacity?: number | string } | null;
  _coverImageUrl?: string;
  generateProcessing?: boolean;
  [key: string]: unknown;
};

export interface ProfileService {
  getProfileWithUrlName(urlName: string): Promise<Profile | null | undefined>;
  getProfile(profileId: string): Promise<Profile | null | undefined>;
  getFollowers(profileId: string): Promise<string[] | null | undefined>;
  getFollowings(profileId: string): Promise<string[] | null | undefined>;
  update(profileId: string, changes: Record<string, unknown>): Promise<void>;
  setReport(profileId: string, report: { body: string }): Promise<void>;
  follow(profileId: string, followedId: string): Promise<void>;
  unFollow(profileId: string, followedId: string): Promise<void>;
}

/** The reference lists of contact links. */
export interface ProfileLists {
  getSocialNetworks(): Promise<SocialNetwork[] | null | undefined>;
  getSocialPhrases(): Promise<SocialPhrase[] | null | undefined>;
}

export interface UploadAnswer {
  id: string;
  url: string;
}

export interface ImageUploads {
  uploadThumb(data: Blob): Promise<UploadAnswer | undefined>;
  uploadCover(data: Blob): Promise<UploadAnswer | undefined>;
}

export interface ProfileUserService {
  sendVerificationEmail(email: string): Promise<unknown>;
}

/** The root state's members these screens read and write. */
type RootPart = Pick<RootState, 'header' | 'staticData' | 'resources' | 'profileCoverStyles' | 'getSocialTitle' | 'getPhraseTitle' | 'getMainBtnLink' | 'scrollTo'>;

/**
 * The shown profile is the full record (the root's own type lists only what every profile
 * record carries), and the screen keeps its load flag and completeness report beside it.
 */
export type ProfilePageData = Omit<PageData, 'profile'> & {
  profile?: ShownProfile | null;
  profileLoaded?: boolean;
  statusReport?: unknown;
};

/** The signed-in user's data, with the account facts the completeness report reads. */
export type ProfileUserData = Omit<UserData, 'profile' | 'profiles'> & {
  profile?: ShownProfile | null;
  profiles?: ShownProfile[];
  id?: string;
  email?: string | null;
  isEmailVerified?: boolean;
  noPassword?: boolean;
};

export type ProfileRoot = RootPart & { pageData: ProfilePageData; userData: ProfileUserData };

export interface ProfileNavigation extends ScreenNav {
  /** The shell's reaction to a changed title or header address. */
  stateChanged(): void;
}

export interface ProfileGate {
  isAuthenticated(): boolean;
  authorizedActions(): Promise<void>;
  blockActions(blocked: boolean, profileId: string, askFirst?: boolean): Promise<void>;
}

export interface ProfileToasts {
  plain(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
  danger(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
}

export interface ShareContent {
  message?: string;
  url?: string;
  title?: string;
  /** An image to share with the text (a data URI or an address). */
  image?: string;
}

/** Native facilities, all through the one bridge. */
export interface ProfilePlatform {
  pickPhoto(): Promise<PickedFile | null>;
  shareAvailable(): boolean;
  share(content: ShareContent): Promise<void>;
  copy(text: string): Promise<void>;
  /** Opens an address outside the app (in-app browser view on iOS when there is one). */
  openExternal(url: string): void;
  /** A hidden image request (the visit counter). */
  ping(url: string): void;
  windowWidth(): number;
  windowHeight(): number;
}

export interface ModalOpener {
  show<T = unknown>(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<T>;
}

export interface ProfileEnv {
  root: ProfileRoot;
  profiles: ProfileService;
  lists: ListService;
  files: ImageUploads;
  /** The reference lists (social networks and their phrases). */
  reference: ProfileLists;
  users: ProfileUserService;
  modals: ModalOpener;
  nav: ProfileNavigation;
  gate: ProfileGate;
  toasts: ProfileToasts;
  platform: ProfilePlatform;
  clock: Clock;
  /** The connection: a card whose read failed tries again when it comes back. */
  network: Pick<NetworkFacility, 'onChange'>;
  follow: FollowActions;
  validation: Pick<Validation, 'createForm' | 'input' | 'blur' | 'submit' | 'setCustomError'>;
}

/** Following and unfollowing, with the counters changed at once and put back on failure. */
export interface FollowActions {
  isFollowed(profileId: string): boolean;
  /**
   * Follows; for a followed profile opens the lists menu, or with `unfollow` unfollows.
   * One toggle at a time in the whole app.
   */
  toggle(profileId: string, name?: string, unfollow?: boolean): Promise<void>;
  /** Puts the profile into the active profile's list, or takes it out when it is a member. */
  toggleList(listId: string, profileId: string): Promise<void>;
  /** Reads the active profile's lists into `userData.lists`; false when that failed. */
  loadLists(): Promise<boolean>;
  /** Opens the lists menu, loading the lists first when they are not known yet. */
  showModal(profileId: string, name?: string): Promise<void>;
  /** Opens the lists menu at once (the profile menu's "add to list"). */
  modal(profileId: string, name?: string): Promise<unknown>;
  readonly submitting: boolean;
}

/** The active profile's own lists of profiles: all of the list service. */
export type ListService = ListManager;

/** The active profile's id, or "" for a visitor. */
export function activeProfileId(root: ProfileRoot): string {
  return root.userData.profile?.id ?? root.header.activeUser ?? '';
}

export function isSignedIn(root: ProfileRoot): boolean {
  return root.userData.isAuthenticated === true;
}

export const PROFILE_ENV_KEY: InjectionKey<ProfileEnv> = Symbol('zv.profileEnv');

export function useProfileEnv(): ProfileEnv {
  const env = inject(PROFILE_ENV_KEY, null);
  if (!env) throw new Error('The profile screens need app.provide(PROFILE_ENV_KEY, createProfileEnv(...)).');
  return env;
}
