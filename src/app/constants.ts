/** The enumerations and the fixed reference lists that forms and screens share. */
import type { Gender, Grade, PageGroup } from '../net/types.ts';
import { cardColors, pageGroups, type ColorEntry } from '../shared/rules.ts';

export type { ColorEntry };

export const profileType = Object.freeze({ userProfile: 'UserProfile', page: 'Page' } as const);
export const profileStatus = Object.freeze({ published: 'Published', unPublished: 'UnPublished' } as const);
export const postStatus = Object.freeze({ draft: 'Draft', published: 'Published', scheduled: 'Scheduled' } as const);
export const urlNameStatus = Object.freeze({ noRequest: 'NoRequest', pending: 'Pending', accepted: 'Accepted' } as const);

/** Lists loaded whole and shown in steps grow by this many items (or twice as many). */
export const PAGE_SIZE = 12;

export const DEFAULT_MALE_THUMB = 'Images/details/default-male-thumb.jpg';
export const DEFAULT_FEMALE_THUMB = 'Images/details/default-female-thumb.jpg';
export const DEFAULT_PAGE_THUMB = 'Images/details/default-page-thumb.jpg';

export const OAUTH_FAIL_PATH = 'account/oauthlogin/cancel';

/** The forms in which dates are sent to the server. */
export const dateFormat = Object.freeze({ date: 'yyyy-MM-dd', dateTime: 'yyyy-MM-dd HH:mm:ss' } as const);
export type DateKind = keyof typeof dateFormat;

export interface Titled<Id extends string = string> {
  id: Id;
  title: string;
}

export const genders: readonly Titled<Gender>[] = [
  { id: 'Male', title: 'آقا' },
  { id: 'Female', title: 'خانم' },
];

export const grades: readonly Titled<Grade>[] = [
  { id: 'Diploma', title: 'دیپلم' },
  { id: 'Associate', title: 'کاردانی' },
  { id: 'Bachelor', title: 'کارشناسی' },
  { id: 'Master', title: 'کارشناسی ارشد' },
  { id: 'Phd', title: 'دکترا' },
];

export const gradesObj: Readonly<Record<Grade, string>> = Object.fromEntries(grades.map((g) => [g.id, g.title])) as Record<Grade, string>;

/** Profile card background colours. */
export const colors: readonly ColorEntry[] = cardColors;

/** The categories of a Page profile. */
export const groups: readonly Titled<PageGroup>[] = pageGroups;

/** Window widths (px) of the size flags. */
export const MEDIA_WIDTHS = Object.freeze({ mobile: 620, tablet: 920, desktop: 1220 });
