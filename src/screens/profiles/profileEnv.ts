/**
 * Everything the profile screen, its tabs, the profile components and the profile dialogs
 * depend on, as one narrow record. Controllers take it as an argument (tests hand in
 * fakes); layouts read it through `useProfileEnv()`. Start-up builds it once with
 * `createProfileEnv` and provides it under `PROFILE_ENV_KEY`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { RootState } from '../../app/rootState.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { NavTarget, StateParams } from '../../navigation/types.ts';
import type { Profile, SocialNetwork, SocialPhrase, ContactLinks } from '../../net/types.ts';
import type { PickedFile } from '../../platform/bridge.ts';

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

export type CoverStyle = Record<string, string>;

/** The root state's members these screens read and write. */
export type ProfileRoot = Pick<
  RootState,
  'userData' | 'pageData' | 'header' | 'staticData' | 'resources' | 'profileCoverStyles' | 'getSocialTitle' | 'getPhraseTitle' | 'getMainBtnLink' | 'scrollTo'
>;

export interface ProfileNavigation {
  go(target: NavTarget): Promise<void>;
  href(target: NavTarget): string;
  current(): { name: string; params: StateParams };
  /** The snapshot of the history entry being returned to, on a back navigation. */
  backData(): unknown;
  /** Hands the history the function that snapshots the current screen when it is left. */
  setSnapshot(getData: () => unknown): void;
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
  files: ImageUploads;
  users: ProfileUserService;
  modals: ModalOpener;
  nav: ProfileNavigation;
  gate: ProfileGate;
  toasts: ProfileToasts;
  platform: ProfilePlatform;
  clock: Clock;
  follow: FollowActions;
}

/** Following and unfollowing, with the counters changed at once and put back on failure. */
export interface FollowActions {
  isFollowed(profileId: string): boolean;
  /** Follows, or (for a followed profile) unfollows; one toggle at a time in the whole app. */
  toggle(profileId: string): Promise<void>;
  readonly submitting: boolean;
}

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
