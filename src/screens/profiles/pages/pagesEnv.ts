/**
 * Everything the profiles settings screen, the page dialogs, the profile switcher and the
 * profile progress wizard depend on, as one narrow record. Controllers take it as an
 * argument (tests hand in fakes); layouts read it through `usePagesEnv()`. Start-up builds
 * it once with `createPagesEnv` and provides it under `PAGES_ENV_KEY`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../../app/clock.ts';
import { systemClock } from '../../../app/clock.ts';
import type { RootState } from '../../../app/rootState.ts';
import type { SwitchOutcome } from '../../../app/userInfo.ts';
import type { DialogOptions } from '../../../navigation/modals.ts';
import type { Navigation } from '../../../navigation/navigation.ts';
import { linkHref } from '../../../navigation/screenNav.ts';
import type { NavTarget, StateParams } from '../../../navigation/types.ts';
import type { PageCategory, Profile, ProfileCategory, ProfileStats } from '../../../net/types.ts';
import type { FieldState, FormState, Validation } from '../../../ui/validation/index.ts';

/** One of the member's profiles as these screens show it. */
export interface MemberProfile {
  /**
   * The key of a profile in these screens: switching, reading visit counts and matching against
   * the active profile all go by it.
   */
  id: string;
  type?: string;
  status?: string;
  urlName?: string;
  name?: string;
  gender?: string | null;
  thumbnailImageUrl?: string | null;
  /**
   * Holds an account id, not a profile id; `ownsProfile` compares it with the id of `userData`.
   */
  owner_id?: string;
  admins?: string[];
  category?: PageCategory | null;
  totalVisit?: number;
  lastWeekVisit?: number;
  /**
   * Other fields of a record survive copying and storing. They are typed `unknown`, so code must
   * narrow them before use.
   */
  [key: string]: unknown;
}

/** The root state's members these screens read and write. */
export type PagesRoot = Pick<RootState, 'userData' | 'pageData' | 'header' | 'staticData' | 'resources' | 'getFilePath'>;

export interface PagesUserService {
  /**
   * The answer may be null or undefined; the profiles screen turns anything that is not an array
   * into an empty list.
   */
  getProfiles(userId: string): Promise<MemberProfile[] | null | undefined>;
  setPassword(password: string, website?: boolean): Promise<void>;
}

export interface PagesProfileService {
  /**
   * Either the whole answer or single counts may be missing, so callers check before merging them
   * into a shown record.
   */
  getStats(profileId: string): Promise<Partial<ProfileStats> | null | undefined>;
  create(record: Record<string, unknown>): Promise<Profile>;
  getProfile(profileId: string): Promise<Partial<Profile> | null | undefined>;
  getProfileWithUrlName(urlName: string): Promise<Partial<Profile> | null | undefined>;
  addAdmin(pageId: string, record: { profile_id: string }): Promise<void>;
  deleteAdmin(pageId: string, record: { profile_id: string }): Promise<void>;
  update(profileId: string, changes: Record<string, unknown>): Promise<void>;
  checkUrlName(urlName: string): Promise<unknown>;
}

export interface PagesSwitcher {
  /**
   * A resolved promise does not yet mean that the profile changed: callers test `switched` on the
   * outcome, and handle rejection separately.
   */
  switchProfile(profileId: string): Promise<SwitchOutcome>;
  /**
   * Read before `switchProfile` is called, so that a second tap during a running switch is
   * ignored.
   */
  readonly switching: boolean;
}

export interface PagesValidation {
  createForm(): FormState;
  setServerError(field: FieldState, message: string): void;
  setCustomError(form: FormState, message: string): void;
  /**
   * The result type includes undefined, so callers must handle a submit that yields no answer.
   */
  submit<T>(form: FormState, request: () => Promise<T>): Promise<T | undefined>;
  input(field: FieldState, value: string): void;
}

export interface PagesNavigation {
  go(target: NavTarget): Promise<unknown>;
  href(target: NavTarget): string;
  current(): { name: string; params: StateParams };
}

/**
 * A plain string or a record with a message; the code and the silent mark are optional.
 */
export type ToastInput = string | { message: string; code?: unknown; silent?: boolean };

export interface PagesToasts {
  plain(content: ToastInput): unknown;
  warning(content: ToastInput): unknown;
  danger(content: ToastInput): unknown;
}

export interface PagesEnv {
  root: PagesRoot;
  users: PagesUserService;
  profiles: PagesProfileService;
  /** The profile categories, read once and kept in the root. */
  getProfileCats(): Promise<ProfileCategory[]>;
  switcher: PagesSwitcher;
  validation: PagesValidation;
  /**
   * A rejection of `show` is an ordinary ending: adding a page catches it and stops without a
   * message.
   */
  modals: { show<T = unknown>(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<T>; closeAll(): void };
  nav: PagesNavigation;
  toasts: PagesToasts;
  clock: Clock;
}

export interface PagesEnvSources {
  /**
   * The root given at start-up must also be able to load the categories. `PagesRoot` leaves that
   * method out, so screens reach it through the environment's own `getProfileCats`.
   */
  root: PagesRoot & { getProfileCats(): Promise<ProfileCategory[]> };
  services: { userManager: PagesUserService; profileManager: PagesProfileService };
  navigation: Pick<Navigation, 'go' | 'router' | 'current' | 'userInfo' | 'modals'>;
  validation: Validation;
  toasts: PagesToasts;
  clock?: Clock;
}

/**
 * Wires the application's objects into the narrow record. Root, services, switcher, validation,
 * dialogs and toasts are passed on as the same objects, so state changed through this record is
 * the application's own state; only navigation gets a small adapter.
 */
export function createPagesEnv(src: PagesEnvSources): PagesEnv {
  const { navigation: nav, root } = src;
  return {
    root,
    users: src.services.userManager,
    profiles: src.services.profileManager,
    // Called on `root` instead of being handed over as a bare function, so `this` inside it stays
    // the root.
    getProfileCats: () => root.getProfileCats(),
    switcher: nav.userInfo,
    validation: src.validation,
    modals: nav.modals,
    nav: {
      go: (target) => nav.go(target),
      // Binds the router here, so screens can build links without knowing it.
      href: (target) => linkHref(nav.router, target),
      // Copies the parameters on each call, so a caller may change the result without touching the
      // navigation's own state. The copy is one level deep.
      current: () => ({ name: nav.current.name, params: { ...nav.current.params } }),
    },
    toasts: src.toasts,
    clock: src.clock ?? systemClock,
  };
}

/**
 * The typed symbol lets `inject` return a `PagesEnv` without a cast, and it cannot collide with
 * another key.
 */
export const PAGES_ENV_KEY: InjectionKey<PagesEnv> = Symbol('zv.pagesEnv');

/**
 * Has to run where Vue's `inject` works, such as a component's setup.
 */
export function usePagesEnv(): PagesEnv {
  // The null default keeps Vue from printing its own missing-injection warning; the error below
  // reports the problem instead.
  const env = inject(PAGES_ENV_KEY, null);
  if (!env) throw new Error('The page screens need app.provide(PAGES_ENV_KEY, createPagesEnv(...)).');
  return env;
}

/** The active profile's id, or "". */
export const activeProfileId = (root: Pick<PagesRoot, 'userData' | 'header'>): string => root.userData.profile?.id ?? root.header.activeUser ?? '';

/** The member owns a profile when its `owner_id` is the account's id; the personal profile always counts. */
export function ownsProfile(root: Pick<PagesRoot, 'userData'>, profile: Pick<MemberProfile, 'type' | 'owner_id'> | null | undefined): boolean {
  // Accepts a profile that has not been loaded yet and answers false for it.
  if (!profile) return false;
  // Decided by type before the account id is read, so it holds even while that id is absent.
  if (profile.type === 'UserProfile') return true;
  const accountId = (root.userData as { id?: string }).id;
  // Without the `!!accountId` test, a missing account id would equal a missing `owner_id` and
  // count as ownership. With account "u1", a page owned by "u1" passes and one owned by "u9" does
  // not.
  return !!accountId && profile.owner_id === accountId;
}
