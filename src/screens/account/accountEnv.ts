/**
 * Everything the account screens and dialogs (the onboarding wizard, the welcome dialog,
 * profile completion) depend on, as one narrow record. Controllers take it as an argument
 * (tests hand in fakes); the layouts read it through `useAccountEnv()`. Start-up builds
 * it once with `createAccountEnv` and provides it under `ACCOUNT_ENV_KEY`.
 */
import { inject, type InjectionKey } from 'vue';
import type { City } from '../../net/types.ts';
import { isSilentRejection } from '../../net/errorCodes.ts';
import { toErrorRecord } from '../../net/errorMessages.ts';
import type { NavTarget, StateParams } from '../../navigation/types.ts';
import type { DialogOptions } from '../../navigation/modals.ts';
import type { FieldState, FormState } from '../../ui/validation/index.ts';
import { systemClock, type Clock } from '../../app/clock.ts';
import type { RootState } from '../../app/rootState.ts';

/** A signed-in (or signed-out) user record as the account service hands it out. */
export interface AccountUser {
  isAuthenticated: boolean;
  id?: string;
  notificationKey?: string | null;
  profile?: { id: string; urlName?: string; status?: string } | null;
}

export type CodeRequest = { sendWith: 'email'; email: string } | { sendWith: 'mobile'; mobile: string };

/** The account service, as far as these screens use it. */
export interface AccountUserService {
  checkEmail(address: string): Promise<unknown>;
  /** The number URL-encoded (its "+" as "%2B"). */
  checkMobile(encodedNumber: string): Promise<unknown>;
  sendVerificationCode(mobile: string): Promise<unknown>;
  verifyMobile(mobile: string, code: string): Promise<string>;
  register(data: { verificationId: string; email: string; mobile: string }): Promise<AccountUser>;
  login(userName: string, password: string): Promise<AccountUser>;
  sendLoginCode(request: CodeRequest): Promise<unknown>;
  loginWithCode(request: CodeRequest & { code: string }): Promise<AccountUser>;
  switchProfile(profileId: string, previousProfileId?: string | null): Promise<AccountUser>;
}

/** The profile record the completion form reads and writes. */
export interface CompletionProfile {
  id?: string;
  urlName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  birthdate?: string | null;
  gender?: string | null;
  shortDescription?: string | null;
  location?: { countryCode?: string | null; cityId?: string | null; cityName?: string | null } | null;
  status?: string | null;
}

export type ProfileCreationBody = {
  firstName: string;
  lastName: string;
  birthdate: string;
  gender: 'Male' | 'Female';
  shortDescription: string;
  location: { countryCode: string; cityId: string };
};

export interface AccountProfileService {
  create(body: ProfileCreationBody): Promise<CompletionProfile>;
  update(profileId: string, body: ProfileCreationBody): Promise<unknown>;
  changeState(profileId: string, status: string): Promise<unknown>;
}

export interface AccountDataService {
  getCities(countryCode: string | null, text: string | null, mostUsed?: boolean): Promise<City[] | null | undefined>;
}

/** The root state's members these screens read and write. */
export type AccountRoot = Pick<RootState, 'userData' | 'staticData'>;

/** The form helpers of the validation layer. */
export interface AccountValidation {
  createForm(): FormState;
  setServerError(field: FieldState, message: string): void;
  setCustomError(form: FormState, message: string): void;
  submit<T>(form: FormState, request: () => Promise<T>): Promise<T | undefined>;
  input(field: FieldState, value: string): void;
}

export interface AccountNavigation {
  go(target: NavTarget): Promise<unknown>;
  current(): { name: string; params: StateParams };
  /** What the current screen's guard loaded (the profile being completed, or nothing). */
  loaded(): unknown;
}

export interface AccountToasts {
  danger(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
}

export interface AccountEnv {
  root: AccountRoot;
  users: AccountUserService;
  profiles: AccountProfileService;
  data: AccountDataService;
  validation: AccountValidation;
  modals: { show(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<unknown> };
  nav: AccountNavigation;
  toasts: AccountToasts;
  /** Registers for push notifications for the new session (the root's `setupPushNotification`). */
  setupPush(currentKey?: string | null): void;
  clock: Clock;
}

export interface AccountEnvSources {
  root: AccountRoot;
  services: {
    userManager: AccountUserService;
    /** The profile service takes any profile fields; these screens send the creation body. */
    profileManager: {
      create(record: Record<string, unknown>): Promise<CompletionProfile>;
      update(profileId: string, changes: Record<string, unknown>): Promise<unknown>;
      changeState(profileId: string, status: string): Promise<unknown>;
    };
    dataManager: AccountDataService;
  };
  validation: AccountValidation;
  navigation: {
    modals: AccountEnv['modals'];
    go(target: NavTarget): Promise<unknown>;
    current: { name: string; params: StateParams; loaded?: unknown };
  };
  toasts: AccountToasts;
  setupPushNotification(currentKey?: string | null): void;
  clock?: Clock;
}

export function createAccountEnv(src: AccountEnvSources): AccountEnv {
  const { navigation: nav } = src;
  return {
    root: src.root,
    users: src.services.userManager,
    profiles: {
      create: (body) => src.services.profileManager.create(body),
      update: (id, body) => src.services.profileManager.update(id, body),
      changeState: (id, status) => src.services.profileManager.changeState(id, status),
    },
    data: src.services.dataManager,
    validation: src.validation,
    modals: nav.modals,
    nav: {
      go: (target) => nav.go(target),
      current: () => ({ name: nav.current.name, params: { ...nav.current.params } }),
      loaded: () => nav.current.loaded,
    },
    toasts: src.toasts,
    setupPush: (key) => src.setupPushNotification(key),
    clock: src.clock ?? systemClock,
  };
}

export const ACCOUNT_ENV_KEY: InjectionKey<AccountEnv> = Symbol('zv-account-env');

export function useAccountEnv(): AccountEnv {
  const env = inject(ACCOUNT_ENV_KEY, null);
  if (!env) throw new Error('The account screens need their environment (ACCOUNT_ENV_KEY) provided at start-up.');
  return env;
}

/** The message of a rejection, or null when it must show nowhere (a forced sign-out). */
export function messageOf(reason: unknown): string | null {
  if (isSilentRejection(reason)) return null;
  return toErrorRecord(reason).message;
}

/** The code of an error record (or of a bare apiCall code). */
export function codeOf(reason: unknown): unknown {
  if (reason !== null && typeof reason === 'object' && 'code' in reason) return (reason as { code: unknown }).code;
  return reason;
}

export type { City };
