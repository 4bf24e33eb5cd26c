/**
 * Everything the account's own pages depend on: the settings menu, account information,
 * notification preferences, feedback, the invitation link and the join screen, the
 * notifications list, invitations and linked accounts. One narrow record; controllers take
 * it as an argument (tests hand in fakes), layouts read it through `useSettingsEnv()`.
 * Start-up builds it once with `createSettingsEnv`.
 */
import { inject, watch, type InjectionKey } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { Contact, JoinCode, LinkedAccounts, Subscriptions } from '../../net/types.ts';
import type { NotificationGroup } from '../../net/postTypes.ts';
import type { NavTarget, StateParams } from '../../navigation/types.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { BrowserFacility, ClipboardFacility, DialogsFacility, ShareFacility } from '../../platform/bridge.ts';
import type { FieldState, FormState } from '../../ui/validation/index.ts';
import { createProviderAnswers, type ProviderAnswers } from './providerAnswers.ts';

/** A profile as these screens show it (a brief record). */
export interface SettingsProfile {
  id: string;
  name?: string;
  urlName?: string;
  type?: string;
  status?: string;
  gender?: string | null;
  thumbnailImageUrl?: string | null;
  shortDescription?: string | null;
}

export interface SettingsRoot {
  userData: {
    isAuthenticated?: boolean;
    id?: string;
    email?: string;
    isEmailVerified?: boolean;
    mobile?: string;
    profile?: SettingsProfile | null;
    [key: string]: unknown;
  };
  staticData: {
    fileBaseUrl: string;
    websiteUrl: string;
    defaultMaleThumb: string;
    defaultFemaleThumb: string;
    defaultPageThumb: string;
    joinCode: string | null;
    [key: string]: unknown;
  };
}

export interface SettingsUserService {
  checkEmail(address: string): Promise<unknown>;
  update(userId: string, changes: Record<string, unknown>): Promise<void>;
  sendVerificationEmail(address: string): Promise<void>;
  changePassword(current: string, next: string): Promise<void>;
  getSubscriptions(userId: string): Promise<Partial<Subscriptions> | null>;
}

export interface SettingsProfileService {
  getProfile(profileId: string): Promise<SettingsProfile | null | undefined>;
  getNotifications(profileId: string): Promise<NotificationGroup[] | null | undefined>;
  getAccounts(profileId: string): Promise<LinkedAccounts | null>;
  addAccount(profileId: string, network: string, record: object): Promise<void>;
  deleteAccount(profileId: string, network: string, record: object): Promise<void>;
}

export interface SettingsContactService {
  get(profileId: string, status: string): Promise<Contact[] | null | undefined>;
  importGoogle(profileId: string, accessToken: string): Promise<unknown>;
  invite(profileId: string, contactIds: string[]): Promise<void>;
  delete(profileId: string, status: string | null | undefined, contactIds: string[]): Promise<void>;
  join(code: string, profileId?: string): Promise<void>;
  getProfileJoinCode(): Promise<JoinCode | null>;
  getJoinCode(code: string): Promise<JoinCode | null>;
  createJoinCode(): Promise<JoinCode>;
}

export interface SettingsValidation {
  createForm(): FormState;
  setServerError(field: FieldState, message: string): void;
  setCustomError(form: FormState, message: string): void;
  submit<T>(form: FormState, request: () => Promise<T>): Promise<T | undefined>;
  input(field: FieldState, value: string): void;
}

export interface SettingsNavigation {
  go(target: NavTarget): Promise<unknown>;
  /** The address of a state, for links. */
  href(target: NavTarget): string;
  current(): { name: string; params: StateParams };
  /** The snapshot of the history entry being returned to, when the user came back. */
  backData(): unknown;
  /** Hands the history the function that snapshots this screen when it is left. */
  setSnapshot(getData: () => unknown): void;
}

export type ToastInput = string | { message: string; code?: unknown; silent?: boolean };

export interface SettingsToasts {
  plain(content: ToastInput): unknown;
  danger(content: ToastInput): unknown;
}

/** The native facilities these screens use (all through the one bridge). */
export interface SettingsPlatform {
  /** Null where the platform has no native dialogs. */
  dialogs: Pick<DialogsFacility, 'confirm'> | null;
  browser: Pick<BrowserFacility, 'safariViewAvailable' | 'openSafariView' | 'openWatchedWindow'>;
  share: ShareFacility;
  clipboard: ClipboardFacility;
  /** Opens an outside address the way the app opens every outside link. */
  openExternal(url: string): void;
}

export interface SettingsAddresses {
  websiteUrl: string;
  telegramRobotUrl: string;
  /** The avatar service: the MD5 digest and "?s=" with the size follow. */
  avatarBaseUrl: string;
}

/** A join code kept while a signed-out visitor signs up or signs in from the join screen. */
export interface PendingJoin {
  get(): string | null;
  set(code: string): void;
  clear(): void;
}

export interface SettingsEnv {
  root: SettingsRoot;
  users: SettingsUserService;
  profiles: SettingsProfileService;
  contacts: SettingsContactService;
  validation: SettingsValidation;
  modals: { show(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<unknown> };
  nav: SettingsNavigation;
  toasts: SettingsToasts;
  platform: SettingsPlatform;
  addresses: SettingsAddresses;
  clock: Clock;
  /** The connect or import started in this app that a provider answer may complete. */
  providers: ProviderAnswers;
  pendingJoin: PendingJoin;
  /** An iOS device (the only one with the in-app Safari view). */
  ios: boolean;
}

/** The active profile's id, or "". */
export const activeId = (env: Pick<SettingsEnv, 'root'>): string => env.root.userData.profile?.id ?? '';

/** A pending join code kept in session storage, so that a page reload in the wizard keeps it too. */
export function createPendingJoin(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): PendingJoin {
  const key = 'zvPendingJoinCode';
  let memory: string | null = null;
  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  return {
    get: () => (storage ? safe(() => storage.getItem(key), memory) : memory),
    set(code) {
      memory = code;
      if (storage) safe(() => storage.setItem(key, code), undefined);
    },
    clear() {
      memory = null;
      if (storage) safe(() => storage.removeItem(key), undefined);
    },
  };
}

/**
 * Joins with the kept code once the visitor is signed in with a published profile (after
 * the wizard's sign-in, or its sign-up and profile completion). Returns the unwatch.
 */
export function joinAfterSignIn(env: Pick<SettingsEnv, 'root' | 'contacts' | 'pendingJoin'>): () => void {
  let sending = false;
  return watch(
    () => {
      const u = env.root.userData;
      return u.isAuthenticated === true && u.profile?.status === 'Published' ? u.profile.id : '';
    },
    async (profileId) => {
      const code = env.pendingJoin.get();
      if (!profileId || !code || sending) return;
      sending = true;
      try {
        await env.contacts.join(code, profileId);
      } catch {
        // A refused code (one's own, or unknown) is not reported: there is nothing to retry.
      } finally {
        env.pendingJoin.clear();
        sending = false;
      }
    },
    { immediate: true },
  );
}

export interface SettingsEnvSources {
  root: SettingsRoot & { openExternalLink(href: string): Promise<void> };
  services: {
    userManager: SettingsUserService;
    profileManager: SettingsProfileService;
    contactManager: SettingsContactService;
  };
  validation: SettingsValidation;
  navigation: {
    modals: SettingsEnv['modals'];
    go(target: NavTarget): Promise<unknown>;
    resolveHref(target: NavTarget): string;
    current: { name: string; params: StateParams; backData?: unknown };
    history: { getData?: (() => unknown) | null };
  };
  toasts: SettingsToasts;
  bridge: { platform: string; dialogs: SettingsPlatform['dialogs']; browser: SettingsPlatform['browser']; share: ShareFacility; clipboard: ClipboardFacility };
  settings: { website_url: string; telegram_robot_url: string };
  clock: Clock;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

export function createSettingsEnv(src: SettingsEnvSources): SettingsEnv {
  const nav = src.navigation;
  return {
    root: src.root,
    users: src.services.userManager,
    profiles: src.services.profileManager,
    contacts: src.services.contactManager,
    validation: src.validation,
    modals: nav.modals,
    nav: {
      go: (target) => nav.go(target),
      href: (target) => nav.resolveHref(target),
      current: () => ({ name: nav.current.name, params: { ...nav.current.params } }),
      backData: () => nav.current.backData,
      setSnapshot(getData) {
        nav.history.getData = getData;
      },
    },
    toasts: src.toasts,
    platform: {
      dialogs: src.bridge.dialogs,
      browser: src.bridge.browser,
      share: src.bridge.share,
      clipboard: src.bridge.clipboard,
      openExternal: (url) => void src.root.openExternalLink(url),
    },
    addresses: {
      websiteUrl: src.settings.website_url,
      telegramRobotUrl: src.settings.telegram_robot_url,
      avatarBaseUrl: `${src.settings.website_url}avatar/`,
    },
    clock: src.clock,
    providers: createProviderAnswers(),
    pendingJoin: createPendingJoin(src.storage),
    ios: src.bridge.platform === 'ios',
  };
}

export const SETTINGS_ENV_KEY: InjectionKey<SettingsEnv> = Symbol('zv-settings-env');

export function useSettingsEnv(): SettingsEnv {
  const env = inject(SETTINGS_ENV_KEY, null);
  if (!env) throw new Error('The account pages need their environment (SETTINGS_ENV_KEY) provided at start-up.');
  return env;
}
