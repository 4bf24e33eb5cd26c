/**
 * The root state every screen shares: one reactive record, made once at boot by
 * `createRootState`, alive until the client stops. Components read it through
 * `useRoot()`; controllers receive it as an argument.
 *
 * Members are created in a fixed order: the message table, the services, `userData`,
 * `pageData`, the validation patterns, the four enumerations, `modals`, `header`,
 * `history`, `manageList`, `profileCoverStyles`, `staticData`, `mobileApp`; the shared
 * operations follow.
 *
 * `modals`, `history`, `manageList` and `mobileApp` belong to other subsystems. They are
 * handed in ready made, or as a builder that receives the root state (so they may refer
 * to it), and their types can be widened by declaration merging:
 *
 *   declare module '../app/rootState.ts' { interface RootModals { open(name: string): Promise<unknown> } }
 */
import { inject, markRaw, reactive } from 'vue';
import type { App, InjectionKey } from 'vue';
import type { BoardCategory, ContactLinks, ProfileCategory } from '../net/types.ts';
import type { Board } from '../net/postTypes.ts';
import type { Resources } from '../net/resources.ts';
import type { Bridge } from '../platform/bridge.ts';
import { systemClock, type Clock } from './clock.ts';
import type { DataRepository } from '../services/dataRepository.ts';
import { patterns as validationPatterns } from '../ui/validation/patterns.ts';
import type { Patterns } from '../ui/validation/patterns.ts';
import type { FieldState, FormState } from '../ui/validation/formState.ts';
import type { PathHelpers } from './helpers.ts';
import type { Settings } from './settings.ts';
import {
  colors,
  DEFAULT_FEMALE_THUMB,
  DEFAULT_MALE_THUMB,
  DEFAULT_PAGE_THUMB,
  dateFormat,
  genders,
  grades,
  gradesObj,
  groups,
  OAUTH_FAIL_PATH,
  PAGE_SIZE,
  postStatus,
  profileStatus,
  profileType,
  urlNameStatus,
} from './constants.ts';
import type { DateKind } from './constants.ts';
import type { RootPage } from './rootPage.ts';
import type { Header, LikeInfo, PageData, ProfileCoverStyles, RootTrendTag, StaticData, UserData } from './rootRecords.ts';
import { filterDate, makeArrayNumber, solarYearOf, type DateValue, type NumberEntry, type NumberKind } from './rootDates.ts';
import type { ReferenceLoaders } from './referenceLoaders.ts';
import { readLikesInfo } from './likesInfo.ts';
import { importModule } from './lazyModule.ts';
import { getMainBtnLink, getPhraseTitle, getSocialTitle } from './socialTitles.ts';
import { openExternalLink } from './externalLinks.ts';
import { mediaFlags } from './mediaFlags.ts';

// The root's records and its pure operations live in their own modules; they are named
// here too, so that screens import the root's shapes from one place.
export type * from './rootRecords.ts';
export * from './rootDates.ts';

// ---------------------------------------------------------------- services

/** The services of `dataRepository`, as the root state exposes them. */
export type RootServices = DataRepository;

export const SERVICE_NAMES = [
  'userManager',
  'profileManager',
  'listManager',
  'dataManager',
  'boardManager',
  'postManager',
  'likeManager',
  'fileManager',
  'commentManager',
  'contactManager',
  'cookieManager',
  'tagManager',
] as const satisfies readonly (keyof RootServices)[];

// ---------------------------------------------------------------- members owned elsewhere

/* eslint-disable @typescript-eslint/no-empty-object-type -- widened by declaration merging */
/** The modal service; its owner widens this. */
export interface RootModals {}
/** Follow and list membership actions; its owner widens this. */
export interface RootManageList {}
/** The device record of the start-up stage; its owner widens this. */
export interface RootMobileApp {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** The back-navigation stack; its owner widens this. */
export interface RootHistory {
  /** Screens to return to, the most recent last. */
  stack: unknown[];
  /** The entry for the screen being left, prepared when a screen change starts. */
  data: unknown | null;
}

// ---------------------------------------------------------------- injected facilities

/** Form error helpers of the validation layer (`createValidation` gives them). */
export interface RootValidation {
  /** Shows a form-level error for 5000 ms. */
  setCustomError(form: FormState, text: string): void;
  /** Marks a field invalid with the server's text. */
  setServerError(field: FieldState, text: string): void;
}

/** The native facilities the root's operations use: the platform, and addresses that leave the app. */
export type RootBridge = Pick<Bridge, 'device' | 'browser'>;

export interface RootLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

type Member<T, S extends RootServices> = T | ((root: RootState<S>) => T);

export interface RootStateDeps<S extends RootServices = RootServices> {
  settings: Pick<Settings, 'is_mobile_app' | 'files_base_url' | 'website_url' | 'api_url'>;
  services: S;
  paths: Pick<PathHelpers, 'getTmplPath' | 'getFilePath'>;
  page: RootPage;
  bridge: RootBridge;
  /** The validation layer's helpers; until given, the two operations only log. */
  validation?: RootValidation;
  /** The validation patterns; the validation layer's table by default. */
  patterns?: Patterns;
  modals?: Member<RootModals, S>;
  history?: Member<RootHistory, S>;
  manageList?: Member<RootManageList, S>;
  mobileApp?: Member<RootMobileApp | null, S>;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log?: RootLog;
  /** The Solar Hijri year of an instant in local time; the calendar module's by default. */
  solarYear?: (date: Date) => number;
  /**
   * The message table; when not given it starts empty and the areas' envs fill it in, with
   * the screens and forms that read it (the first screen reads none of it).
   */
  resources?: Resources;
  /** Fetches the reference data's loaders, with their first use; this module's neighbour by default. */
  referenceLoaders?: () => Promise<Pick<typeof import('./referenceLoaders.ts'), 'createReferenceLoaders'>>;
}

export type RootState<S extends RootServices = RootServices> = {
  resources: Resources;
} & { [K in keyof RootServices]: S[K] } & {
  userData: UserData;
  pageData: PageData;
  patterns: Patterns;
  profileType: typeof profileType;
  profileStatus: typeof profileStatus;
  postStatus: typeof postStatus;
  urlNameStatus: typeof urlNameStatus;
  modals: RootModals;
  header: Header;
  history: RootHistory;
  manageList: RootManageList;
  profileCoverStyles: ProfileCoverStyles;
  staticData: StaticData;
  mobileApp: RootMobileApp | null;
} & RootOperations;

/** The shared operations of the root state. */
export type RootOperations = {
  makeArrayNumber(kind?: NumberKind | null): NumberEntry[];
  checkMedia(): void;
  generateCoverImg(address: string, size: number, callback: (dataUri: string) => void): void;
  getSocialTitle(name: string | null | undefined): string;
  getPhraseTitle(phraseId: string | null | undefined, name: string | null | undefined): string;
  getMainBtnLink(links: ContactLinks | null | undefined): string | undefined;
  getTrendTags(profileTrend?: boolean): Promise<RootTrendTag[]>;
  getLikesInfo(items: ReadonlyArray<{ id: string }> | null | undefined): Promise<Record<string, LikeInfo>>;
  getBoards(profileId: string, mine?: boolean): Promise<Board[]>;
  getBoardCategories(): Promise<BoardCategory[]>;
  getProfileCats(): Promise<ProfileCategory[]>;
  setCustomError(form: FormState, text: string): void;
  setServerError(field: FieldState, text: string): void;
  scrollTo(position?: number | null, duration?: number | null): void;
  filterDate(value: DateValue, kind?: DateKind): string;
  getTmplPath: PathHelpers['getTmplPath'];
  getFilePath: PathHelpers['getFilePath'];
  /** Opens an address outside the app: http, https, mailto and tel only. */
  openExternalLink(href: string): Promise<void>;
  /** Stops the page listeners (tests, hot reload). */
  dispose(): void;
};

// ---------------------------------------------------------------- the factory

export const SCROLL_DEFAULT_DURATION = 1000;

function resolveMember<T, S extends RootServices>(member: Member<T, S> | undefined, root: RootState<S>, fallback: () => T): T {
  if (member === undefined) return fallback();
  return typeof member === 'function' ? (member as (root: RootState<S>) => T)(root) : member;
}

export function emptyUserData(): UserData {
  return {};
}
export function emptyPageData(): PageData {
  return {};
}

export function createRootState<S extends RootServices>(deps: RootStateDeps<S>): RootState<S> {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? console;
  const solarYear = () => (deps.solarYear ?? solarYearOf)(new Date(clock.now()));
  const { page, bridge, settings, services } = deps;
  const nextTick = (fn: () => void) => clock.setTimeout(fn, 0);
  const unsubscribe: Array<() => void> = [];

  const header: Header = {
    activeUser: '',
    noticeCount: 0,
    inProgress: false,
    status: '',
    profilesCollapsed: false,
    menuCollapsed: false,
    menuDeskCollapsed: false,
  };

  const staticData: StaticData = {
    isMobileApp: settings.is_mobile_app,
    pageSize: PAGE_SIZE,
    fileBaseUrl: settings.files_base_url,
    websiteUrl: settings.website_url,
    apiUrl: settings.api_url,
    oAuthFailRedirectLink: settings.website_url + OAUTH_FAIL_PATH,
    initialLoading: true,
    defaultMaleThumb: deps.paths.getFilePath(DEFAULT_MALE_THUMB),
    defaultFemaleThumb: deps.paths.getFilePath(DEFAULT_FEMALE_THUMB),
    defaultPageThumb: deps.paths.getFilePath(DEFAULT_PAGE_THUMB),
    numbers: makeArrayNumber(null, solarYear),
    currentDate: new Date(clock.now()).toISOString(),
    dateFormat,
    genders,
    grades,
    gradesObj,
    colors,
    groups,
    isMobile: false,
    isTablet: false,
    isDesktop: false,
    isMobileDevice: false,
    device: null,
    me: null,
    fromState: null,
    toState: null,
    stateName: '',
    pageTitle: '',
    mobileTitle: 'logo',
    showPostCircle: false,
    firstLoginAction: false,
    hasPageTagList: null,
    trendTags: [],
    boardCategories: [],
    boardCats: {},
    profileCategories: [],
    profileCats: {},
    socialNetworks: [],
    socialPhrases: [],
    countries: [],
    mostUsedCities: [],
    joinCode: null,
    currentSearchMode: null,
    latestPostInterval: null,
    profileProgressInterval: null,
    pullToRefresh: null,
    pullToRefreshTimer: null,
  };

  // Services keep their own state; the root only hands them out, so they stay raw.
  const keepRaw = (value: unknown) => (value !== null && typeof value === 'object' ? markRaw(value) : value);
  const serviceMembers = Object.fromEntries(SERVICE_NAMES.map((name) => [name, keepRaw(services[name])]));

  const raw = {
    resources: deps.resources ?? ({} as Resources),
    ...serviceMembers,
    userData: emptyUserData(),
    pageData: emptyPageData(),
    patterns: keepRaw(deps.patterns ?? validationPatterns) as Patterns,
    profileType,
    profileStatus,
    postStatus,
    urlNameStatus,
    modals: {} as RootModals,
    header,
    history: { stack: [], data: null } as RootHistory,
    manageList: {} as RootManageList,
    profileCoverStyles: undefined as unknown as ProfileCoverStyles,
    staticData,
    mobileApp: null as RootMobileApp | null,
  };

  const root = reactive(raw) as unknown as RootState<S>;

  // The reference data's loaders come with the first screen that reads any (a cold start to
  // the feed reads only the like states). A loader that cannot be fetched fails that read as
  // a failed request would, and the next read fetches it again.
  let loaders: Promise<ReferenceLoaders> | undefined;
  const loaded = () =>
    (loaders ??= (deps.referenceLoaders ?? (() => importModule(() => import('./referenceLoaders.ts'))))().then(
      (m) => m.createReferenceLoaders(root, services),
      (e: unknown) => {
        loaders = undefined;
        throw e;
      },
    ));

  const validation = deps.validation;

  const operations: RootOperations = {
    makeArrayNumber: (kind) => makeArrayNumber(kind, solarYear),
    checkMedia() {
      nextTick(() => {
        const width = page.windowWidth();
        const content = page.contentWidth();
        page.setZoom(content > width && content > 0 ? width / content : null);
        Object.assign(root.staticData, mediaFlags(width, page.userAgent()));
      });
    },
    // The cover styles and their wash come with the profile screens (`provideCoverStyles`).
    generateCoverImg: (address) => log.warn('generateCoverImg before the cover styles were provided', address),
    getSocialTitle: (name) => getSocialTitle(root.staticData.socialNetworks, name),
    getPhraseTitle: (phraseId, name) => getPhraseTitle(root.staticData.socialPhrases, root.staticData.socialNetworks, phraseId, name),
    getMainBtnLink,
    getTrendTags: (profileTrend) => loaded().then((l) => l.getTrendTags(profileTrend)),
    getLikesInfo: (items) => readLikesInfo(root.header, services.likeManager, items),
    getBoards: (profileId, mine) => loaded().then((l) => l.getBoards(profileId, mine)),
    getBoardCategories: () => loaded().then((l) => l.getBoardCategories()),
    getProfileCats: () => loaded().then((l) => l.getProfileCats()),
    setCustomError(form, text) {
      if (validation) validation.setCustomError(form, text);
      else log.warn('setCustomError before the validation layer was wired', text);
    },
    setServerError(field, text) {
      if (validation) validation.setServerError(field, text);
      else log.warn('setServerError before the validation layer was wired', text);
    },
    scrollTo(position, duration) {
      const to = typeof position === 'number' && position >= 0 ? position : 0;
      const over = typeof duration === 'number' && duration >= 0 ? duration : SCROLL_DEFAULT_DURATION;
      nextTick(() => page.animateScroll(to, over));
    },
    filterDate: (value, kind) => filterDate(value, kind, clock.now),
    getTmplPath: deps.paths.getTmplPath,
    getFilePath: deps.paths.getFilePath,
    openExternalLink: (href) => openExternalLink(bridge, href),
    dispose() {
      for (const off of unsubscribe.splice(0)) off();
    },
  };

  Object.assign(root, operations);

  root.modals = resolveMember(deps.modals, root, () => ({}));
  root.history = resolveMember(deps.history, root, () => ({ stack: [], data: null }));
  root.manageList = resolveMember(deps.manageList, root, () => ({}));
  root.mobileApp = resolveMember(deps.mobileApp, root, () => null);

  unsubscribe.push(page.onOrientationChange(() => root.checkMedia()));
  unsubscribe.push(page.onNewWindowLink((href) => void root.openExternalLink(href)));
  root.checkMedia();
  return root;
}

// ---------------------------------------------------------------- injection

export const ROOT_KEY: InjectionKey<RootState> = Symbol('zelvanaRoot');

/** Makes the root state available to every component of the app. */
export function provideRoot<S extends RootServices>(app: Pick<App, 'provide'>, root: RootState<S>): void {
  app.provide(ROOT_KEY, root as unknown as RootState);
}

/** The root state, inside a component's setup. */
export function useRoot<S extends RootServices = RootServices>(): RootState<S> {
  const root = inject(ROOT_KEY, null);
  if (!root) throw new Error('useRoot() outside the app: the root state was not provided.');
  return root as unknown as RootState<S>;
}
