/**
 * The records the root state holds: the signed-in user's data, the shown page's data, the
 * header, and the static data every screen reads. Each lists exactly the keys the client
 * uses, so a mistyped key fails the type check.
 */
import type { BoardCategory, ProfileCategory, ProfileList, SocialNetwork, SocialPhrase, TrendTag } from '../net/types.ts';
import type { Board } from '../net/postTypes.ts';
import type { UserMe } from '../services/userManager.ts';
import type { MeRecord } from '../navigation/types.ts';
import type { ColorEntry, dateFormat, Titled } from './constants.ts';
import type { NumberEntry } from './rootDates.ts';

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
  followersCount?: number;
  followingCount?: number;
  isVerified?: boolean;
  postCount?: number;
};

export type UserData = {
  isAuthenticated?: boolean;
  /** The signed-in user's role ("Administrators" may moderate posts). */
  role?: string;
  profile?: RootProfile | null;
  profiles?: RootProfile[];
  followings?: string[];
  followers?: string[];
  blockeds?: string[];
  // The followed hashtags that have a page: each has the address name `key`.
  followedTags?: HasPageTag[];
  lists?: ProfileList[];
  boards?: Board[] | null;
};

export type PageData = {
  profile?: RootProfile | null;
  isOwner?: boolean;
  boards?: Board[] | null;
  followers?: string[];
  followings?: string[];
  /** The hashtag a hashtag screen shows. */
  tag?: HasPageTag;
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

export type HasPageTag = { id: string; key: string };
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
  me: UserMe | MeRecord | null;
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
  /** Set once a profile completion finished, for the screen that follows it. */
  comeFromCompleting?: boolean;
  currentSearchMode: unknown;
  latestPostInterval: unknown;
  profileProgressInterval: unknown;
  pullToRefresh: unknown;
  pullToRefreshTimer: unknown;
};

export type CoverStyle = { 'background-color': string; opacity: string };
export type ImageStyle = { 'background-image': string; opacity: string };

export type ProfileCoverStyles = {
  colorStyle(profile: RootProfile | null | undefined): CoverStyle;
  imageStyle(profile: RootProfile | null | undefined, width?: number): ImageStyle | undefined;
};

export type LikeInfo = { count: number; isLiked: boolean };
