/**
 * Everything the résumé and profile detail forms depend on, as one narrow record, and the
 * one place that builds it from the root state and the services. Controllers take it as an
 * argument (tests hand in fakes); layouts read it through `useFormsEnv()`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clock } from '../../../app/clock.ts';
import type { RootState } from '../../../app/rootState.ts';
import type { ApiCall } from '../../../net/apiCall.ts';
import type { Country, Hashtag, SocialNetwork, SocialPhrase } from '../../../net/types.ts';
import type { DialogOptions } from '../../../navigation/modals.ts';
import type { DataRepository } from '../../../services/dataRepository.ts';
import type { TagFilters } from '../../../services/tagManager.ts';
import type { Validation } from '../../../ui/validation/index.ts';

/** A profile as the forms read and patch it: the shown record, loosely typed. */
export type FormProfile = Record<string, unknown> & { id: string; type?: string; status?: string; name?: string };

/** The root state's members the forms read and write. */
export interface FormsRoot {
  /**
   * Saves change this profile record in place: an accepted skills save assigns or deletes its
   * `skills` member, and an accepted item save splices the section's `items` list. A missing
   * profile makes those submits throw the `Server_Error` text before any request goes out.
   */
  pageData: { profile?: FormProfile | null } & Record<string, unknown>;
  userData: { profile?: FormProfile | null; profiles?: FormProfile[] } & Record<string, unknown>;
  staticData: Pick<RootState['staticData'], 'currentDate' | 'grades' | 'socialNetworks' | 'socialPhrases'>;
  resources: Record<string, string>;
  /** Gregorian "yyyy-MM-dd" of a moment. */
  filterDate(value: string | Date | null | undefined): string;
}

/**
 * Item dialogs add, update and remove single entries, while the skills dialog replaces its whole
 * list with `manageSection` or drops it with `removeSection`. Callers await these promises before
 * touching the shown profile, so a failed call has to reject; a swallowed failure would leave the
 * screen showing data that was never stored.
 */
export interface FormsProfiles {
  update(profileId: string, changes: Record<string, unknown>): Promise<void>;
  addSectionItem(profileId: string, section: string, item: object): Promise<unknown>;
  updateSectionItem(profileId: string, section: string, itemId: string, item: object): Promise<void>;
  removeSectionItem(profileId: string, section: string, itemId: string): Promise<void>;
  manageSection(profileId: string, section: string, record: { items: unknown[] }): Promise<unknown>;
  removeSection(profileId: string, section: string): Promise<void>;
  checkUrlName(urlName: string): Promise<unknown>;
  getUrlName(profileId: string): Promise<Record<string, unknown> | null>;
  requestUrlName(pageId: string, record: { urlName: string }): Promise<unknown>;
  getProfile(profileId: string): Promise<FormProfile | null | undefined>;
}

/**
 * Each list may resolve to null or undefined, so a caller has to supply its own empty list before
 * iterating.
 */
export interface FormsData {
  getCountries(): Promise<Country[] | null | undefined>;
  getSocialNetworks(): Promise<SocialNetwork[] | null | undefined>;
  getSocialPhrases(): Promise<SocialPhrase[] | null | undefined>;
  getTags(filters?: TagFilters): Promise<Hashtag[] | null | undefined>;
}

export interface FormsEnv {
  root: FormsRoot;
  profiles: FormsProfiles;
  data: FormsData;
  /** A suggestion read: the API path (or the website's own API with `local`), answered as a list. */
  suggest(path: string, local?: boolean): Promise<unknown[]>;
  /**
   * The promise carries the answer: the item delete reads a resolve as consent and a rejection as
   * a refusal. That delete also passes `keepBeneath` as true, since its form must still be there
   * after the question.
   */
  modals: { show<T = unknown>(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<T> };
  validation: Pick<Validation, 'createForm' | 'input' | 'blur' | 'submit' | 'setCustomError'>;
  toasts: { plain(message: string): unknown };
  /**
   * Timers and the current time come through here, so a fake clock can move a form's delays
   * forward without real waiting.
   */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'now'>;
  setWindowTitle(title: string): void;
}

/**
 * Picked members keep the inputs small: a fake needs just these parts, not a whole root state or
 * repository.
 */
export interface FormsEnvSources {
  root: Pick<RootState, 'pageData' | 'userData' | 'staticData' | 'resources' | 'filterDate'>;
  services: Pick<DataRepository, 'profileManager' | 'dataManager' | 'tagManager'>;
  apiCall: Pick<ApiCall, 'get'>;
  modals: FormsEnv['modals'];
  validation: FormsEnv['validation'];
  toasts: FormsEnv['toasts'];
  clock: FormsEnv['clock'];
  document: Pick<Document, 'title'>;
}

/**
 * `pageData` and `userData` are read once and handed on by reference. A later change to their
 * `profile` member is seen by the forms, but assigning a whole new `pageData` object to the root
 * would not be. The service calls are wrapped in arrows so that each method keeps its manager as
 * `this`.
 */
export function createFormsEnv(s: FormsEnvSources): FormsEnv {
  const { profileManager: pm, dataManager: dm, tagManager: tm } = s.services;
  return {
    root: {
      pageData: s.root.pageData as FormsRoot['pageData'],
      userData: s.root.userData as FormsRoot['userData'],
      staticData: s.root.staticData,
      resources: s.root.resources as unknown as Record<string, string>,
      // Undefined becomes null before the call, and the fixed 'date' argument selects the day
      // form. Being an arrow, it can be passed around detached, as the item submit does when it
      // hands `filterDate` to `itemBody`.
      filterDate: (value) => s.root.filterDate(value ?? null, 'date'),
    },
    profiles: {
      // The `as never` casts here and below bridge plain strings and objects to the manager's
      // narrower parameter types. The compiler therefore no longer checks section names or item
      // shapes at this point, so a misspelt section passes type checking.
      update: (id, changes) => pm.update(id, changes as never),
      addSectionItem: (id, section, item) => pm.addSectionItem(id, section as never, item as never),
      updateSectionItem: (id, section, itemId, item) => pm.updateSectionItem(id, section as never, itemId, item),
      removeSectionItem: (id, section, itemId) => pm.removeSectionItem(id, section as never, itemId),
      manageSection: (id, section, record) => pm.manageSection(id, section as never, record),
      removeSection: (id, section) => pm.removeSection(id, section as never),
      checkUrlName: (name) => pm.checkUrlName(name),
      getUrlName: async (id) => (await pm.getUrlName(id)) as Record<string, unknown> | null,
      requestUrlName: (id, record) => pm.requestUrlName(id, record),
      getProfile: async (id) => (await pm.getProfile(id)) as unknown as FormProfile | null | undefined,
    },
    data: {
      getCountries: () => dm.getCountries(),
      getSocialNetworks: () => dm.getSocialNetworks(),
      getSocialPhrases: () => dm.getSocialPhrases(),
      getTags: (filters) => tm.getTags(filters),
    },
    // An answer that is not an array, such as null or an object, becomes an empty list, so callers
    // can iterate without a check. A rejected request is not caught and reaches the caller.
    async suggest(path, local) {
      const answer = await s.apiCall.get<unknown>(path, { local, quiet: true });
      return Array.isArray(answer) ? answer : [];
    },
    modals: s.modals,
    validation: s.validation,
    toasts: s.toasts,
    clock: s.clock,
    setWindowTitle(title) {
      s.document.title = title;
    },
  };
}

/**
 * Symbols are matched by identity, not by their description, so the providing side has to import
 * this constant; a second symbol with the same text would not be found.
 */
export const FORMS_ENV_KEY: InjectionKey<FormsEnv> = Symbol('zv.formsEnv');

/**
 * Call it during component setup, where `inject` can work. The explicit null default replaces
 * Vue's missing-injection warning with the error below, which stops a form at once instead of
 * letting it fail later on an undefined member.
 */
export function useFormsEnv(): FormsEnv {
  const env = inject(FORMS_ENV_KEY, null);
  if (!env) throw new Error('The profile forms need app.provide(FORMS_ENV_KEY, createFormsEnv(...)).');
  return env;
}
