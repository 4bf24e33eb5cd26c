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
import type { BoardCategory, ContactLinks, ProfileCategory, ProfileList, SocialNetwork, SocialPhrase, TrendTag } from '../net/types.ts';
import type { Board, LikeCount } from '../net/postTypes.ts';
import { resources } from '../net/resources.ts';
import type { Resources } from '../net/resources.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { PlatformName } from '../platform/bridge.ts';
import type { UserManager, UserMe } from '../services/userManager.ts';
import { patterns as validationPatterns } from '../ui/validation/patterns.ts';
import type { Patterns } from '../ui/validation/patterns.ts';
import type { FieldState, FormState } from '../ui/validation/formState.ts';
import { toJalaliFields } from '../ui/jalali/calendar.ts';
import type { PathHelpers } from './helpers.ts';
import type { Settings } from './settings.ts';
import { toPersianDigits } from './text.ts';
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
  MEDIA_WIDTHS,
  OAUTH_FAIL_PATH,
  PAGE_SIZE,
  postStatus,
  profileStatus,
  profileType,
  urlNameStatus,
} from './constants.ts';
import type { ColorEntry, DateKind, Titled } from './constants.ts';
import type { CoverCanvas, RootPage } from './rootPage.ts';

// ---------------------------------------------------------------- services

/** The slices of the services the root's own operations call. */
export interface RootLikeManager {
  getLikeCount(ids: string[], profileId: string | null): Promise<LikeCount[] | null | undefined>;
}
export interface RootDataManager {
  getTrendTags(profileTrend?: boolean): Promise<TrendTag[] | null | undefined>;
  getBoardCategories(): Promise<BoardCategory[] | null | undefined>;
  getProfileCats(): Promise<ProfileCategory[] | null | undefined>;
}
export interface RootBoardManager {
  get(profileId: string): Promise<Board[] | null | undefined>;
}

/** The services of `dataRepository`, as the root state exposes them. */
export interface RootServices {
  userManager: UserManager;
  profileManager: unknown;
  listManager: unknown;
  dataManager: RootDataManager;
  boardManager: RootBoardManager;
  postManager: unknown;
  likeManager: RootLikeManager;
  fileManager: unknown;
  commentManager: unknown;
  contactManager: unknown;
  cookieManager: CookieManager;
  tagManager: unknown;
}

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

// ---------------------------------------------------------------- records

/** A profile as the root's operations read it (full, brief or summary record). */
export type RootProfile = {
  id: string;
  urlName?: string;
  name?: string;
  type?: string;
  status?: string;
  owner_id?: string;
  gender?: string | null;
  thumbnailImageUrl?: string | null;
  coverImageUrl?: string | null;
  cardSettings?: { theme?: string; bgColor?: string; bgColorOpacity?: number | string; bgOpacity?: number | string } | null;
  /** A cover made from the thumbnail (a PNG data URI) when the profile has none. */
  _coverImageUrl?: string;
  /** Set once the cover wash for this record has been started. */
  generateProcessing?: boolean;
  [key: string]: unknown;
};

export type UserData = {
  isAuthenticated?: boolean;
  profile?: RootProfile | null;
  profiles?: RootProfile[];
  followings?: string[];
  followers?: string[];
  blockeds?: string[];
  // The followed hashtags that have a page: each has the address name `key`.
  followedTags?: Array<{ id: string; key: string; [k: string]: unknown }>;
  lists?: ProfileList[];
  boards?: Board[] | null;
  [key: string]: unknown;
};

export type PageData = {
  profile?: RootProfile | null;
  isOwner?: boolean;
  boards?: Board[] | null;
  followers?: string[];
  followings?: string[];
  [key: string]: unknown;
};

export type Header = {
  /** The active profile's id, or the empty text. */
  activeUser: string;
  noticeCount: number;
  /** A screen change is loading. */
  inProgress: boolean;
  /** Header mode of the current screen. */
  status: string;
  /**
   * Header menus: each flag is set while its menu is open. Any change of address and the
   * back action close an open one first, so they all start cleared.
   */
  profilesCollapsed: boolean;
  menuCollapsed: boolean;
  menuDeskCollapsed: boolean;
};

export type DeviceName = 'Android' | 'BlackBerry' | 'iOS' | 'Opera Mini' | 'IEMobile';

export type HasPageTag = { id: string; key: string; [key: string]: unknown };
export type RootTrendTag = TrendTag & { hasPage?: boolean; key?: string };

export type StaticData = {
  // fixed at boot
  isMobileApp: boolean;
  pageSize: number;
  fileBaseUrl: string;
  websiteUrl: string;
  apiUrl: string;
  oAuthFailRedirectLink: string;
  initialLoading: boolean;
  defaultMaleThumb: string;
  defaultFemaleThumb: string;
  defaultPageThumb: string;
  numbers: NumberEntry[];
  currentDate: string;
  dateFormat: typeof dateFormat;
  genders: readonly Titled[];
  grades: readonly Titled[];
  gradesObj: Readonly<Record<string, string>>;
  colors: readonly ColorEntry[];
  groups: readonly Titled[];
  // set by checkMedia
  isMobile: boolean;
  isTablet: boolean;
  isDesktop: boolean;
  isMobileDevice: boolean;
  device: DeviceName | null;
  // set while the client runs
  /**
   * The User record of the last screen change: as the account service hands it out, or a
   * record built elsewhere (navigation and its tests write their own shape).
   */
  me: UserMe | { isAuthenticated: boolean; [key: string]: unknown } | null;
  fromState: unknown;
  toState: unknown;
  stateName: string;
  pageTitle: string;
  mobileTitle: string;
  showPostCircle: boolean;
  firstLoginAction: boolean;
  hasPageTagList: HasPageTag[] | null;
  trendTags: RootTrendTag[];
  boardCategories: BoardCategory[];
  boardCats: Record<string, string>;
  profileCategories: ProfileCategory[];
  profileCats: Record<string, string>;
  socialNetworks: SocialNetwork[];
  socialPhrases: SocialPhrase[];
  countries: unknown[];
  mostUsedCities: unknown[];
  joinCode: string | null;
  currentSearchMode: unknown;
  latestPostInterval: unknown;
  profileProgressInterval: unknown;
  pullToRefresh: unknown;
  pullToRefreshTimer: unknown;
  [key: string]: unknown;
};

export type NumberEntry = { id: number; title: string };
export type NumberKind = 'year' | 'day' | 'hour' | 'minute';

export type CoverStyle = { 'background-color': string; opacity: string };
export type ImageStyle = { 'background-image': string; opacity: string };

export type ProfileCoverStyles = {
  colorStyle(profile: RootProfile | null | undefined): CoverStyle;
  imageStyle(profile: RootProfile | null | undefined, width?: number): ImageStyle | undefined;
};

export type LikeInfo = { count: number; isLiked: boolean };

/** A value filterDate reads: a date, an ISO text, milliseconds, or a record carrying `gDate`. */
export type DateValue = Date | string | number | { gDate?: Date | string | number | null } | null | undefined;

// ---------------------------------------------------------------- injected facilities

/** Form error helpers of the validation layer (`createValidation` gives them). */
export interface RootValidation {
  /** Shows a form-level error for 5000 ms. */
  setCustomError(form: FormState, text: string): void;
  /** Marks a field invalid with the server's text. */
  setServerError(field: FieldState, text: string): void;
}

/** The browser facility of the bridge, as links that leave the app use it. */
export interface ExternalBrowser {
  /** Whether the in-app Safari view can be used (iOS). */
  safariViewAvailable(): boolean | Promise<boolean>;
  openSafariView(url: string): void;
  /** The platform's new-window call (system browser or another app). */
  openWindow(url: string): void;
}

export interface RootBridge {
  device: { readonly platform: PlatformName };
  browser: ExternalBrowser;
}

export interface RootClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemRootClock: RootClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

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
  clock?: RootClock;
  log?: RootLog;
  /** The Solar Hijri year of an instant in local time; the calendar module's by default. */
  solarYear?: (date: Date) => number;
  resources?: Resources;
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

// ---------------------------------------------------------------- pure operations

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The Solar Hijri year of an instant, in local time. */
export function solarYearOf(date: Date): number {
  return toJalaliFields(date).year;
}

/** Numbered choice lists for the date and time pickers; `solarYear` is the current Solar Hijri year. */
export function makeArrayNumber(kind: NumberKind | null | undefined, solarYear: () => number): NumberEntry[] {
  const range = (from: number, to: number, step = 1) => {
    const out: number[] = [];
    for (let i = from; step > 0 ? i <= to : i >= to; i += step) out.push(i);
    return out;
  };
  switch (kind) {
    case 'year': {
      const year = solarYear();
      return range(year + 10, year - 80, -1).map((id) => ({ id, title: toPersianDigits(id) }));
    }
    case 'day':
      return range(1, 31).map((id) => ({ id, title: toPersianDigits(id) }));
    case 'hour':
      return range(0, 23).map((id) => ({ id, title: toPersianDigits(pad2(id)) }));
    case 'minute':
      return range(0, 59).map((id) => ({ id, title: toPersianDigits(pad2(id)) }));
    default:
      return range(0, 100).map((id) => ({ id, title: toPersianDigits(id) }));
  }
}

export function colorStyle(profile: RootProfile | null | undefined): CoverStyle {
  const settings = profile?.cardSettings;
  const color = colors.find((c) => c.id === settings?.bgColor);
  const opacity = settings?.bgColorOpacity;
  return {
    'background-color': color ? color.code : '#000',
    opacity: opacity === undefined || opacity === null || opacity === '' ? '1' : String(opacity),
  };
}

/** A CSS url() with the address quoted, so no address can end the value early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The file server's resized copy: the first ".jpg" becomes "_w<width>.jpg". */
export function resizedPath(path: string, width?: number): string {
  return width ? path.replace('.jpg', `_w${width}.jpg`) : path;
}

export function getSocialTitle(networks: readonly SocialNetwork[] | null | undefined, name: string | null | undefined): string {
  if (!networks?.length) return '';
  return networks.find((n) => n.name === name)?.title ?? '';
}

export function getPhraseTitle(
  phrases: readonly SocialPhrase[] | null | undefined,
  networks: readonly SocialNetwork[] | null | undefined,
  phraseId: string | null | undefined,
  name: string | null | undefined,
): string {
  const title = getSocialTitle(networks, name);
  if (!title) return '';
  const phrase = phrases?.find((p) => p.id === phraseId);
  return phrase ? phrase.title.replace('{0}', title) : '';
}

export function getMainBtnLink(links: ContactLinks | null | undefined): string | undefined {
  if (!links?.items?.length || !links.spotlightSocialName) return undefined;
  return links.items.find((i) => i.name === links.spotlightSocialName)?.url;
}

/** Formats a date in local time with "yyyy", "MM", "dd", "HH", "mm" and "ss". */
export function formatGregorian(date: Date, pattern: string): string {
  const fields: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token]);
}

const isEmptyDate = (v: unknown) => v === null || v === undefined || v === '';

/** The value's Gregorian date (its `gDate` when it has one), today when empty; "" when it names no date. */
export function filterDate(value: DateValue, kind: DateKind | undefined, now: () => number): string {
  let source: unknown = value;
  if (source !== null && typeof source === 'object' && !(source instanceof Date) && 'gDate' in source) source = source.gDate;
  const date = isEmptyDate(source) ? new Date(now()) : new Date(source as Date | string | number);
  if (Number.isNaN(date.getTime())) return '';
  return formatGregorian(date, dateFormat[kind && kind in dateFormat ? kind : 'date']);
}

const MOBILE_UA = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;
const DEVICES: ReadonlyArray<readonly [DeviceName, RegExp]> = [
  ['Android', /android/i],
  ['BlackBerry', /blackberry/i],
  ['iOS', /iphone|ipad|ipod/i],
  ['Opera Mini', /opera mini/i],
  ['IEMobile', /iemobile/i],
];

export function mediaFlags(width: number, userAgent: string) {
  return {
    isMobile: width < MEDIA_WIDTHS.mobile,
    isTablet: width < MEDIA_WIDTHS.tablet,
    isDesktop: width > MEDIA_WIDTHS.desktop,
    isMobileDevice: MOBILE_UA.test(userAgent),
    device: DEVICES.find(([, re]) => re.test(userAgent))?.[0] ?? null,
  };
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when it may be handed to the platform (http, https, mailto, tel), else null. */
export function externalAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return EXTERNAL_SCHEMES.has(url.protocol) ? href : null;
  } catch {
    return null;
  }
}

/** Draws the cover wash: the image in a size×size square, folded to its top-left half, stretched back. */
export function drawCoverWash(image: unknown, size: number, createCanvas: (w: number, h: number) => CoverCanvas): string {
  const scratch = createCanvas(size, size);
  const sctx = scratch.getContext('2d');
  const out = createCanvas(size, size);
  const octx = out.getContext('2d');
  if (!sctx || !octx) throw new Error('No 2D canvas context.');
  const half = size / 2;
  sctx.drawImage(image, 0, 0, size, size);
  sctx.drawImage(scratch, 0, 0, half, half);
  octx.drawImage(scratch, 0, 0, half, half, 0, 0, size, size);
  return out.toDataURL('image/png');
}

// ---------------------------------------------------------------- the factory

export const COVER_WASH_SIZE = 4;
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
  const clock = deps.clock ?? systemRootClock;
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
    resources: deps.resources ?? resources,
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

  function generateCoverImg(address: string, size: number, callback: (dataUri: string) => void) {
    page.loadImage(address).then(
      (image) => {
        let uri: string;
        try {
          uri = drawCoverWash(image, size, page.createCanvas);
        } catch (error) {
          log.error('Cover image could not be made', error);
          return;
        }
        callback(uri);
      },
      (error: unknown) => log.warn('Cover image did not load', address, error),
    );
  }

  const profileCoverStyles: ProfileCoverStyles = {
    colorStyle,
    imageStyle(profile, width) {
      if (!profile) return undefined;
      const bgOpacity = profile.cardSettings?.bgOpacity;
      const opacity = typeof bgOpacity === 'number' ? String(bgOpacity) : '0.7';
      if (profile.coverImageUrl) return { 'background-image': cssUrl(root.staticData.fileBaseUrl + resizedPath(profile.coverImageUrl, width)), opacity };
      if (profile._coverImageUrl) return { 'background-image': cssUrl(profile._coverImageUrl), opacity };
      if (!profile.thumbnailImageUrl) return { 'background-image': 'none', opacity };
      if (!profile.generateProcessing) {
        profile.generateProcessing = true;
        generateCoverImg(root.staticData.fileBaseUrl + profile.thumbnailImageUrl, COVER_WASH_SIZE, (uri) => {
          profile._coverImageUrl = uri;
        });
      }
      return undefined;
    },
  };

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
    generateCoverImg,
    getSocialTitle: (name) => getSocialTitle(root.staticData.socialNetworks, name),
    getPhraseTitle: (phraseId, name) => getPhraseTitle(root.staticData.socialPhrases, root.staticData.socialNetworks, phraseId, name),
    getMainBtnLink,
    async getTrendTags(profileTrend) {
      const tags = ((await services.dataManager.getTrendTags(profileTrend)) ?? []) as RootTrendTag[];
      const withPage = root.staticData.hasPageTagList ?? [];
      for (const tag of tags) {
        const entry = withPage.find((t) => t.id === tag.id);
        if (entry) {
          tag.hasPage = true;
          tag.key = entry.key;
        }
      }
      root.staticData.trendTags = tags;
      return root.staticData.trendTags;
    },
    async getLikesInfo(items) {
      const map: Record<string, LikeInfo> = {};
      if (!items?.length) return map;
      const ids = [...new Set(items.map((i) => i?.id).filter((id): id is string => typeof id === 'string' && id !== ''))];
      if (!ids.length) return map;
      let answer: LikeCount[] | null | undefined;
      try {
        answer = await services.likeManager.getLikeCount(ids, root.header.activeUser || null);
      } catch {
        return map;
      }
      for (const record of answer ?? []) {
        if (record && typeof record.id === 'string') map[record.id] = { count: Number(record.count) || 0, isLiked: record.isLiked === true };
      }
      return map;
    },
    async getBoards(profileId, mine) {
      const boards = (await services.boardManager.get(profileId)) ?? [];
      root.pageData.boards = boards;
      if (root.pageData.isOwner || mine) root.userData.boards = boards;
      return boards;
    },
    async getBoardCategories() {
      const list = (await services.dataManager.getBoardCategories()) ?? [];
      root.staticData.boardCategories = list;
      root.staticData.boardCats = Object.fromEntries(list.map((c) => [c.id, c.className]));
      return list;
    },
    async getProfileCats() {
      const list = (await services.dataManager.getProfileCats()) ?? [];
      root.staticData.profileCategories = list;
      root.staticData.profileCats = Object.fromEntries(list.map((c) => [c.id, c.title]));
      return list;
    },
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
    async openExternalLink(href) {
      const address = externalAddress(href);
      if (!address) return;
      if (bridge.device.platform === 'ios') {
        let available = false;
        try {
          available = await bridge.browser.safariViewAvailable();
        } catch {
          available = false;
        }
        if (available) {
          bridge.browser.openSafariView(address);
          return;
        }
      }
      bridge.browser.openWindow(address);
    },
    dispose() {
      for (const off of unsubscribe.splice(0)) off();
    },
  };

  Object.assign(root, operations);
  root.profileCoverStyles = markRaw(profileCoverStyles);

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
