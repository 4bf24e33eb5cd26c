/**
 * Records exchanged with the server for accounts, profiles, sections, lists, reference data,
 * hashtags, contacts and invitations — typed once and shared by the client, the server and
 * the tests. Keys are exactly the server's JSON keys. Ids are opaque text.
 */

import type { PageGroup } from '../shared/rules.ts';

export type Id = string;

export type ProfileType = 'UserProfile' | 'Page';
export type ProfileStatus = 'Published' | 'UnPublished';
export type UrlNameStatus = 'NoRequest' | 'Pending' | 'Accepted';
export type Gender = 'Male' | 'Female';
export type { PageGroup };
export type Grade = 'Diploma' | 'Associate' | 'Bachelor' | 'Master' | 'Phd';

/** The signed-in account as GET /user/me answers it (the client adds `isAuthenticated` and `selectedProfileId`). */
export interface UserRecord {
  id: Id;
  email: string | null;
  isEmailVerified: boolean;
  mobile: string | null;
  noPassword: boolean;
  role: string;
  notificationKey: string | null;
  /** The profile the session token is bound to; absent before the personal profile exists. */
  profile?: Profile;
}

export interface SignInAnswer {
  token: string;
  /** ISO expiry of the session (login and loginwithcode only). */
  exp?: string;
}

export interface Location {
  countryCode: string;
  cityId: string | null;
  cityName: string | null;
}

export interface CardSettings {
  theme: 'dark' | 'light';
  bgColor: 'c1' | 'c2' | 'c3' | 'c4' | 'c5' | 'c6' | 'c7' | 'c8';
  bgColorOpacity: number;
  bgOpacity: number;
}

export interface ContactLink {
  name: string;
  url: string;
}

export interface ContactLinks {
  items: ContactLink[];
  spotlightSocialName: string | null;
  spotlightPhraseId: Id | null;
}

export interface PageCategory {
  group: PageGroup;
  id: Id;
}

export interface ExperienceItem {
  id: Id;
  place_id: Id | null;
  place_Title: string;
  jobRole_id: Id | null;
  jobRole_Title: string;
  from?: string;
  to?: string;
  description?: string;
}

export interface EducationItem {
  id: Id;
  uni_id: Id | null;
  uni_Title: string;
  field_id: Id | null;
  field_Title: string;
  grade?: Grade;
  from?: string;
  to?: string;
}

export interface AwardItem {
  id: Id;
  title: string;
  date?: string;
  description?: string;
}

export interface SocialActivityItem {
  id: Id;
  place_id: Id | null;
  place_Title: string;
  role_id: Id | null;
  role_Title: string;
  from?: string;
  to?: string;
  description?: string;
}

export interface ProjectItem {
  id: Id;
  title: string;
  from?: string;
  to?: string;
  description?: string;
  contributors?: Id[];
  url?: string;
}

export interface SkillItem {
  id: Id;
  skill_id: Id | null;
  skill_Title: string;
  level: number;
}

export interface SectionItems {
  experiences: ExperienceItem;
  educations: EducationItem;
  awards: AwardItem;
  socialActivities: SocialActivityItem;
  projects: ProjectItem;
  skills: SkillItem;
}

export type SectionName = keyof SectionItems;
export const SECTION_NAMES: readonly SectionName[] = ['experiences', 'educations', 'awards', 'socialActivities', 'projects', 'skills'];

/** A profile as the server answers it; every field is optional on reading (brief records carry only the asked fields). */
export interface Profile {
  id: Id;
  type: ProfileType;
  status: ProfileStatus;
  owner_id?: Id;
  urlName?: string;
  noUrlName?: boolean;
  name?: string;
  firstName?: string | null;
  lastName?: string | null;
  gender?: Gender | null;
  /** Only to the owner. */
  birthdate?: string | null;
  isVerified?: boolean;
  shortDescription?: string | null;
  keywords?: string | null;
  location?: Location;
  bio?: string | null;
  thumbnailImageId?: Id | null;
  thumbnailImageUrl?: string | null;
  coverImageId?: Id | null;
  coverImageUrl?: string | null;
  cardSettings?: CardSettings;
  contactLinks?: ContactLinks | null;
  tags?: string[];
  category?: PageCategory | null;
  admins?: Id[];
  experiences?: { items: ExperienceItem[] };
  educations?: { items: EducationItem[] };
  awards?: { items: AwardItem[] };
  socialActivities?: { items: SocialActivityItem[] };
  projects?: { items: ProjectItem[] };
  skills?: { items: SkillItem[] };
  followersCount?: number;
  followingCount?: number;
  postCount?: number;
  totalVisit?: number;
  lastWeekVisit?: number;
}

/** GET /profiles/{id}/stats */
export interface ProfileStats {
  totalVisit: number;
  lastWeekVisit: number;
  followersCount: number;
  followingCount: number;
  postCount: number;
}

/** GET /profiles/{id}/urlname */
export interface UrlNameRecord {
  urlName: string;
  _UrlName: string | null;
  urlNameStatus: UrlNameStatus;
  urlNameChanged: boolean;
}

/** GET /profiles/{id}/accounts; a provider key is absent when not linked. */
export interface LinkedAccounts {
  twitter?: { screenName: string; isExpired: boolean };
  linkedIn?: { name: string; isExpired: boolean };
  telegram?: { channels: string[]; isExpired: boolean };
  google?: { name: string; isExpired: boolean };
}

export interface NotificationFlags {
  follow: boolean;
  postComment: boolean;
  postLike: boolean;
  commentLike: boolean;
  commentReply: boolean;
  postShare: boolean;
  mention: boolean;
}

/** GET /user/{id}/subscriptions */
export interface Subscriptions {
  appNotification: NotificationFlags & { followingActivity: boolean };
  email: NotificationFlags;
  newsletter: boolean;
}

export interface ProfileList {
  id: Id;
  title: string;
  profile_ids?: Id[];
}

export interface Country {
  id: string;
  title: string;
}

export interface City {
  id: Id;
  title: string;
}

/** A city as the website's own API answers it: `terms` = [city, province, country]. */
export interface SiteCity {
  id: Id;
  title: string;
  terms: string[];
}

export interface SocialNetwork {
  name: string;
  title: string;
  watermark: string;
  urlPrefix: string | null;
  hasAt: boolean;
}

export interface SocialPhrase {
  id: Id;
  /** "{0}" stands for the network's title. */
  title: string;
  socialNetworks: string[];
}

export interface BoardCategory {
  id: Id;
  title: string;
  className: string;
}

export interface ProfileCategory {
  id: Id;
  title: string;
  groups: PageGroup[];
}

/** Job roles, universities, study fields, social roles, skills. */
export interface SuggestionItem {
  id: Id;
  title: string;
}

export interface Hashtag {
  /** The tag text, lower case, without "#". */
  id: string;
  isFeatured: boolean;
  isOccupation: boolean;
  isPersonality: boolean;
  isInterest: boolean;
  isHobby: boolean;
  isPageTag: boolean;
  isPostFeatured: boolean;
  isPostTag: boolean;
  hasPage: boolean;
  /** Address name of the tag's page ("/tag/:key"), when it has one. */
  key?: string;
  coverImageUrl?: string;
}

export interface TrendTag {
  id: string;
  /** The id with "_" shown as " ". */
  title: string;
  count: number;
}

export interface TagFeedItem {
  tagId: string;
  count: number;
}

export interface Contact {
  id: Id;
  name: string | null;
  email: string;
  profile_id?: Id;
}

export type ContactStatus = 'isprofile' | 'added' | 'invited';

export interface JoinCode {
  id: string;
  owner_id: Id;
}
