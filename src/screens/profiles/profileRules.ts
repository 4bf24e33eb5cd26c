/**
 * The profile screen's rules that need no screen: the completeness report, the order of
 * résumé items, the menu entries, the addresses it builds and the links it lets out.
 */
import { toPersianDigits } from '../../app/text.ts';
import type { ContactLinks } from '../../net/types.ts';
import type { ShownProfile } from './profileEnv.ts';

const ZWNJ = '\u200C';

// ---------------------------------------------------------------- completeness report

export type ReportAction =
  | { kind: 'dialog'; name: 'infoForm' | 'detailsForm' }
  | { kind: 'verifyEmail' }
  | { kind: 'progress'; slide: 'slideOne' | 'slideTwo' | 'slideThree' | 'slideFour' | 'slideFive' | 'slideSix' | 'slideSeven' };

/**
 * One row of the report. `completed` follows from the points alone, so a completed section can
 * still list steps: a résumé with a biography and a job has its 20 points, yet `steps` holds
 * educations and skills.
 */
export interface ReportSection {
  name: string;
  title: string;
  points: number;
  max: number;
  completed: boolean;
  steps: string[];
  action: ReportAction;
}

export interface ReportStatus {
  id: 'advanced' | 'intermediate' | 'beginner' | 'incomplete';
  title: string;
}

export interface StatusReport {
  percent: number;
  sections: ReportSection[];
  status: ReportStatus;
  title: string;
  action: ReportAction | null;
}

/**
 * A missing flag counts differently for the two: without `isEmailVerified` the e-mail section gets
 * 0 of 5, without `noPassword` the password section gets its full 5.
 */
export interface AccountFlags {
  isEmailVerified?: boolean;
  noPassword?: boolean;
}

/**
 * Only undefined, null and the empty string are unfilled. 0, false and an empty array count as
 * filled, so lists are tested by their length instead.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
const hasItems = (s: { items?: unknown[] } | null | undefined) => Array.isArray(s?.items) && s.items.length > 0;

/**
 * The limits are inclusive and tested from the top down, so 90 is advanced and 89 falls through to
 * intermediate. Reordering the lines would let a lower limit catch the higher scores.
 */
export function statusOf(percent: number): ReportStatus {
  if (percent >= 90) return { id: 'advanced', title: `حرفه${ZWNJ}ای` };
  if (percent >= 75) return { id: 'intermediate', title: 'متوسط' };
  if (percent >= 50) return { id: 'beginner', title: 'ابتدایی' };
  return { id: 'incomplete', title: 'ناقص' };
}

/**
 * The section maximums 17, 8, 5, 10, 5, 10, 20, 10, 10 and 5 add up to 100, so the plain sum of
 * points is the percentage; changing one maximum needs a matching change in another. A profile
 * with just a first name, on an account with no flags, gets 4 + 5 for the password + 10 for the
 * URL name = 19, which is incomplete.
 */
export function computeReport(p: ShownProfile, account: AccountFlags): Omit<StatusReport, 'title' | 'action'> {
  // Adds the points of each pair whose value is filled: a first name and a city alone give 4 + 4 =
  // 8 of the 17 for the basic information.
  const sum = (pairs: Array<[unknown, number]>) => pairs.reduce((n, [v, pts]) => n + (filled(v) ? pts : 0), 0);
  const section = (name: string, title: string, points: number, max: number, action: ReportAction, steps: string[] = []): ReportSection => ({
    name,
    title,
    points,
    max,
    completed: points >= max,
    steps,
    action,
  });

  const imageSteps = [!filled(p.thumbnailImageId) && 'thumb', !filled(p.coverImageId) && 'cover'].filter(Boolean) as string[];
  // The order here is the order of the résumé steps, since the missing parts are filtered out of
  // this same list. Any two parts earn the full 20 points and one earns 10.
  const resumeParts: Array<[string, boolean]> = [
    ['bio', filled(p.bio)],
    ['experiences', hasItems(p.experiences)],
    ['educations', hasItems(p.educations)],
    ['skills', hasItems(p.skills)],
  ];
  const resumeCount = resumeParts.filter(([, has]) => has).length;
  const contacts = hasItems(p.contactLinks);
  const mainBtn = filled(p.contactLinks?.spotlightPhraseId);
  // 0, 5 or 10: half for at least one contact link, half for a phrase on the main button. Below 5
  // the section's title asks for contact links, from 5 on for the main button.
  const socials = (contacts ? 5 : 0) + (mainBtn ? 5 : 0);

  const sections = [
    section(
      'baseInfo',
      'تکمیل اطلاعات اولیه',
      sum([
        [p.firstName, 4],
        [p.lastName, 4],
        [p.location?.cityId, 4],
        [p.shortDescription, 5],
      ]),
      17,
      { kind: 'dialog', name: 'infoForm' },
    ),
    section(
      'detailsInfo',
      'تنظیم اطلاعات تکمیلی',
      sum([
        [p.birthdate, 4],
        [p.gender, 4],
      ]),
      8,
      { kind: 'dialog', name: 'detailsForm' },
    ),
    section('verifyEmail', 'تایید مالکیت آدرس ایمیل', account.isEmailVerified ? 5 : 0, 5, { kind: 'verifyEmail' }),
    section(
      'images',
      'تنظیم تصاویر',
      sum([
        [p.thumbnailImageId, 5],
        [p.coverImageId, 5],
      ]),
      10,
      { kind: 'progress', slide: 'slideOne' },
      imageSteps,
    ),
    section('password', 'تنظیم کلمه عبور', account.noPassword ? 0 : 5, 5, { kind: 'progress', slide: 'slideTwo' }),
    section('urlName', 'تنظیم آدرس شخصی', p.noUrlName ? 0 : 10, 10, { kind: 'progress', slide: 'slideThree' }),
    section(
      'resume',
      'تکمیل رزومه شخصی',
      resumeCount >= 2 ? 20 : resumeCount === 1 ? 10 : 0,
      20,
      { kind: 'progress', slide: 'slideFour' },
      resumeParts.filter(([, has]) => !has).map(([n]) => n),
    ),
    section('tags', `تنظیم هشتگ${ZWNJ}های معرف شما`, Array.isArray(p.tags) && p.tags.length > 0 ? 10 : 0, 10, { kind: 'progress', slide: 'slideFive' }),
    section(
      'socials',
      socials < 5 ? `تنظیم راه${ZWNJ}های ارتباطی` : 'تنظیم دکمه اصلی',
      socials,
      10,
      { kind: 'progress', slide: 'slideSix' },
      !contacts ? ['contacts', 'mainBtn'] : !filled(p.contactLinks?.spotlightSocialName) ? ['mainBtn'] : [],
    ),
    section('post', 'ارسال اولین مطلب', (Number(p.postCount) || 0) > 0 ? 5 : 0, 5, { kind: 'progress', slide: 'slideSeven' }),
  ];
  const percent = sections.reduce((n, s) => n + s.points, 0);
  return { percent, sections, status: statusOf(percent) };
}

// ---------------------------------------------------------------- ordering

type Dated = { to?: string | null; from?: string | null };

/** Items still going on (no end date) first, then by end date, latest first. */
export function byEndDate<T extends Dated>(items: readonly T[] | null | undefined): T[] {
  // An end date that is missing, empty or cannot be parsed becomes null, and so sorts with the
  // items still going on. NaN must not reach the comparison, where it would make the order
  // inconsistent.
  const time = (v: string | null | undefined) => {
    const t = v ? Date.parse(v) : NaN;
    return Number.isNaN(t) ? null : t;
  };
  // Copies first, because sort works in place and the input is read-only.
  return [...(items ?? [])]
    .map((item, i) => ({ item, i, end: time(item.to) }))
    .sort((a, b) => {
      if (a.end === null && b.end === null) return a.i - b.i;
      if (a.end === null) return -1;
      if (b.end === null) return 1;
      // Equal end dates give 0 and fall back to the original position. Items ending 2020, never
      // and 2023 come out as never, 2023, 2020.
      return b.end - a.end || a.i - b.i;
    })
    .map((e) => e.item);
}

/** The five marks of a skill level (1 to 10): how many are filled. */
export const skillMarks = (level: number | null | undefined) => Math.max(0, Math.min(5, Math.round((Number(level) || 0) / 2)));

// ---------------------------------------------------------------- links and addresses

/** An address that may leave the app: http, https, mailto and tel only; else nothing. */
export function outsideUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const text = value.trim();
  try {
    const url = new URL(text);
    // The parser lower-cases the scheme, so "HTTPS:" passes too. What goes back is the trimmed
    // text, not the parser's rewritten form.
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The public address of a profile: the website followed by the URL name. */
export const profileAddress = (websiteUrl: string, urlName: string | null | undefined) => websiteUrl + (urlName ?? '');

/** The host name and "/" and the URL name, as written under the QR code and in the header. */
export function shortAddress(websiteUrl: string, urlName: string | null | undefined): string {
  let host = websiteUrl;
  try {
    host = new URL(websiteUrl).host;
  } catch {
    /* keep the setting as written */
  }
  return `${host}/${urlName ?? ''}`;
}

/** The visit counter's image address; the counting happens on the website. */
export function visitCounterUrl(websiteUrl: string, profileId: string, accountId: string | null | undefined): string {
  // `websiteUrl` must end in a slash, because none is added before "rpt". An account id that is
  // null or empty requests px.jpg.
  return `${websiteUrl}rpt/${profileId}/${accountId ? `${accountId}.jpg` : 'px.jpg'}`;
}

/** The people search for a hashtag: "#" and the tag with its first blank turned into "_". */
export const tagSearchQuery = (tag: string) => `#${tag.replace(' ', '_')}`;

export const shareText = (p: Pick<ShownProfile, 'name' | 'shortDescription'>) => (p.shortDescription ? `${p.name ?? ''} - ${p.shortDescription}` : (p.name ?? ''));

export const count = (n: unknown) => toPersianDigits(Number(n) || 0);

// ---------------------------------------------------------------- profile menu

export interface MenuEntry {
  /**
   * Identifies the entry to whoever runs it, so it stays fixed while the visible position shifts
   * with the entries left out.
   */
  no: number;
  text: string;
  danger?: boolean;
}

export interface MenuModel {
  isAuthenticated: boolean;
  isOwner: boolean;
  isBlocked: boolean;
}

/**
 * A visitor gets 1, 4, 6; the signed-in owner 1, 3, 4, 6; a signed-in member on another's profile
 * 1, 3, 4, 5, 6, 7, 8, without 5 once that profile is blocked.
 */
export function profileMenuEntries(m: MenuModel): MenuEntry[] {
  const other = m.isAuthenticated && !m.isOwner;
  const entries: Array<MenuEntry | false> = [
    { no: 1, text: 'کپی لینک' },
    m.isAuthenticated && { no: 3, text: 'دانلود رزومه' },
    { no: 4, text: 'کیوآر کد' },
    other && !m.isBlocked && { no: 5, text: 'افزودن به لیست' },
    { no: 6, text: 'انتشار' },
    other && { no: 7, text: 'گزارش تخلف', danger: true },
    other && { no: 8, text: m.isBlocked ? 'رفع مسدودیت' : 'مسدود کردن', danger: !m.isBlocked },
  ];
  return entries.filter(Boolean) as MenuEntry[];
}

// ---------------------------------------------------------------- visiting card

export interface CardContact {
  name: string;
  url: string;
  title: string;
  /** E-mail and phone open the contact details dialog; the rest their address. */
  inApp: boolean;
  /**
   * Undefined for an in-app contact, and also for an address that outsideUrl refuses, so a row
   * with neither `inApp` nor `href` has nowhere to lead.
   */
  href?: string;
}

export function contactRows(links: ContactLinks | null | undefined, titleOf: (name: string) => string): CardContact[] {
  return (links?.items ?? []).map((i) => {
    const inApp = i.name === 'email' || i.name === 'phone';
    return { name: i.name, url: i.url, title: titleOf(i.name) || i.name, inApp, href: inApp ? undefined : outsideUrl(i.url) };
  });
}

export interface MainButton {
  caption: string;
  name: string;
  inApp: boolean;
  href?: string;
}

/**
 * Gives null when no contact is chosen for the button. `mainLink` is called only for contacts that
 * open outside, and its result passes through outsideUrl like the rows' addresses.
 */
export function mainButton(
  links: ContactLinks | null | undefined,
  phraseTitle: (phraseId: string | null | undefined, name: string | null | undefined) => string,
  mainLink: (links: ContactLinks | null | undefined) => string | undefined,
): MainButton | null {
  const name = links?.spotlightSocialName;
  if (!name) return null;
  const inApp = name === 'email' || name === 'phone';
  return { caption: phraseTitle(links?.spotlightPhraseId, name), name, inApp, href: inApp ? undefined : outsideUrl(mainLink(links)) };
}

/** Contact icons show when there are rows and either no main button or more than one row. */
export const showContactIcons = (rows: number, hasMain: boolean) => rows > 0 && (!hasMain || rows > 1);

// ---------------------------------------------------------------- résumé sections

export interface SectionEntry {
  form: 'experienceForm' | 'educationForm' | 'awardForm' | 'socialActivitiesForm' | 'skillsForm' | 'projectForm';
  title: string;
  description: string;
}

/**
 * `pages` decides whether a page may add the section too. sectionEntries copies the other three
 * fields, so the flag does not reach its callers.
 */
const SECTION_ENTRIES: ReadonlyArray<SectionEntry & { pages: boolean }> = [
  { form: 'experienceForm', title: 'تجربیات شغلی', description: `مجموعه${ZWNJ}هایی که در آنها کار کرده${ZWNJ}اید`, pages: false },
  { form: 'educationForm', title: 'تحصیلات', description: 'تحصیلات آکادمیک و دانشگاهی شما', pages: false },
  { form: 'awardForm', title: 'دستاوردها', description: `رتبه، مقام و جوایزی که کسب کرده${ZWNJ}اید`, pages: true },
  { form: 'socialActivitiesForm', title: `فعالیت${ZWNJ}های اجتماعی`, description: `فعالیت${ZWNJ}های داوطلبانه و غیرانتفاعی شما`, pages: false },
  { form: 'skillsForm', title: `مهارت${ZWNJ}های تخصصی`, description: `نام مهارت${ZWNJ}هایی که سررشته${ZWNJ}ای در آنها دارید`, pages: false },
  { form: 'projectForm', title: `پروژه${ZWNJ}ها`, description: `پروژه${ZWNJ}هایی که به حضور درآنها افتخار می${ZWNJ}کنید`, pages: true },
];

/** The résumé sections the owner can add: a page only awards and projects. */
export const sectionEntries = (isPage: boolean): SectionEntry[] =>
  SECTION_ENTRIES.filter((e) => !isPage || e.pages).map(({ form, title, description }) => ({ form, title, description }));
