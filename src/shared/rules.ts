/**
 * The rules the client and the server must agree on: the validation patterns, the letter and
 * digit forms of Persian text, the lengths of text as the member typed it, the Jalali month
 * names, the profile card colours, the page groups and the profile search query.
 * Pure code shared by the client, the server and their tests; no DOM, no Node.
 */

// ---- validation patterns -----------------------------------------------------------------

const EMAIL_BODY = "\\w+([-.']\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*";
const URL_NAME_BODY = '[A-Za-z]([A-Za-z0-9\\._]{1,28})[A-Za-z0-9_]';

/**
 * The patterns every form shares, each tested against the whole text typed. The server's JSON
 * schemas use their `source`, which its validator reads with the `u` flag: keep every pattern
 * valid in that mode (no escapes of plain letters or "_").
 * `fa`, `countryCode` and `date` belong to the table but no screen uses them.
 */
export const patterns = {
  fa: /^([\u0600-\u06FF\uFB8A\u067E\u0686\u06AF]+\s?)+[\u0600-\u06FF\uFB8A\u067E\u0686\u06AF]+$/,
  email: new RegExp(`^${EMAIL_BODY}$`),
  /** 8 to 50 of: Latin letters, digits, tab, line feed, space and . / < > ? ; : " ' ` , ! @ # $ % ^ & * ( ) [ ] {} _ + = | \ - */
  pass: /^[a-zA-Z0-9\t\n ./<>?;:"'`,!@#$%^&*()[\]{}_+=|\\-]{8,50}$/,
  urlName: new RegExp(`^${URL_NAME_BODY}$`),
  mobile: /^[0-9]{4,14}$/,
  mobileCode: /^[0-9]{5}$/,
  countryCode: /^(\+[1-9][0-9]{0,2})$/,
  /** The whole text is an e-mail address or the whole text is a URL name. */
  userName: new RegExp(`^(?:${EMAIL_BODY}|${URL_NAME_BODY})$`),
  userNameNumb: /^([A-Za-z0-9._-]{1,28})$/,
  url: /^(http[s]?:\/\/)?(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_+.~#?&//=]*)$/,
  date: /^(?:13([0-8][0-9]|9[0-5]))\/(?:0[1-9]|1[0-2])\/(?:(0[1-9])|([12][0-9])|3([01]+))$/,
  tag: /^[a-zA-Z0-9_\u0600-\u06FF\u200c]{2,20}$/,
  socialUrlName: /^([A-Za-z0-9._-]{3,50})$/,
} as const satisfies Record<string, RegExp>;

export type PatternName = keyof typeof patterns;

/** The characters of a hashtag in a post, as a character-class body: Latin letters, digits, "_", Arabic-script letters and ZWNJ. */
export const HASHTAG_CHARACTERS = 'A-Za-z0-9_\\u0600-\\u06FF\\u200C';
/** A hashtag in a post has 2 to this many characters; a longer run counts on its first ones. */
export const HASHTAG_MAX_LENGTH = 50;
export type Patterns = typeof patterns;

// ---- letters and digits ------------------------------------------------------------------

const letterReplacements: ReadonlyArray<readonly [RegExp, string]> = [
  [/\u064A/g, '\u06CC'], // ARABIC LETTER YEH → FARSI YEH
  [/\u0649/g, '\u06CC'], // ALEF MAKSURA → FARSI YEH
  [/\u0643/g, '\u06A9'], // ARABIC LETTER KAF → KEHEH
  [/\u06BE/g, '\u0647'], // HEH DOACHASHMEE → HEH
];

/**
 * Rewrites the Arabic letter forms a keyboard may type to their Persian forms. The client
 * applies it to every address and body it sends; the server to what it stores and searches,
 * so that equality and search agree.
 */
export function normaliseLetters(text: string): string {
  let out = text;
  for (const [from, to] of letterReplacements) out = out.replace(from, to);
  return out;
}

const PERSIAN_ZERO = 0x06f0;

/** Converts the ASCII digits 0–9 of a value to the Persian digits U+06F0–U+06F9. */
export function toPersianDigits(value: string | number | bigint | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/**
 * ASCII digits for Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) ones, so that a
 * number typed on any keypad reads the same; every other character stays as it is.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0x0f) % 10));
}

/**
 * What a numeric field holds, whatever keyboard typed it: ASCII digits for Persian and
 * Arabic-Indic ones, without the spaces (also no-break and zero-width ones) people put
 * between groups of digits. Other characters stay, so a wrong entry still fails its check.
 */
export function numericText(text: string): string {
  return toAsciiDigits(text).replace(/[\s\u00A0\u200B-\u200D\u2060\uFEFF]/g, '');
}

// ---- text as typed -----------------------------------------------------------------------

/** Text a member writes is sent and stored with "<" and ">" escaped, as the client shows it. */
export function escapeAngles(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text as the member typed it: "&lt;" and "&gt;" read back as "<" and ">". */
export function unescapeAngles(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/** Length of a text as typed (UTF-16 units), counting "&lt;" and "&gt;" as one character each. */
export function typedLength(text: string): number {
  return unescapeAngles(text).length;
}

/** Characters (code points) of a text as typed, so that an emoji counts once. */
export function typedCharacters(text: string): number {
  return [...unescapeAngles(text)].length;
}

// ---- calendar ----------------------------------------------------------------------------

export const JALALI_MONTH_NAMES = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const;

// ---- profiles ----------------------------------------------------------------------------

export interface ColorEntry {
  id: string;
  code: string;
}

/** Profile card background colours. */
export const cardColors = [
  { id: 'c1', code: '#fff' },
  { id: 'c2', code: '#000' },
  { id: 'c3', code: '#703a63' },
  { id: 'c4', code: '#312c5e' },
  { id: 'c5', code: '#212756' },
  { id: 'c6', code: '#305e70' },
  { id: 'c7', code: '#3e7f77' },
  { id: 'c8', code: '#d1bc52' },
] as const satisfies readonly ColorEntry[];

/** The opacities a profile card's colour may take. */
export const CARD_COLOR_OPACITIES = [1, 0.8, 0.7, 0.6, 0.5, 0.3] as const;

/** The categories of a Page profile. */
export const pageGroups = [
  { id: 'Business_Place', title: 'کسب و کار یا مکان' },
  { id: 'Company_Organization', title: 'شرکت یا سازمان' },
  { id: 'Brand_Product', title: 'برند یا محصول' },
  { id: 'Artist_Band_PublicFigure', title: 'هنرمند، گروه یا تشکیلات عمومی' },
  { id: 'Entertainment', title: 'سرگرمی' },
] as const;

export type PageGroup = (typeof pageGroups)[number]['id'];

/** The query of the profile search ("/profiles"), as the client sends it and the next page echoes it. */
export interface ProfileSearchQuery {
  q?: string;
  tag?: string;
  cityId?: string;
  uniId?: string;
  fields?: string;
  status?: string;
  top?: number;
  skip?: number;
}

/** The criteria of a profile search: at least one must be given. */
export const PROFILE_SEARCH_CRITERIA = ['q', 'tag', 'cityId', 'uniId'] as const satisfies readonly (keyof ProfileSearchQuery)[];

/** The members a next page of the search carries over besides `top` and `skip`. */
export const PROFILE_SEARCH_ECHO = [...PROFILE_SEARCH_CRITERIA, 'fields', 'status'] as const satisfies readonly (keyof ProfileSearchQuery)[];

/** Whether a search names something to look for; a search without one is refused. */
export function hasProfileSearchCriterion(query: ProfileSearchQuery): boolean {
  return PROFILE_SEARCH_CRITERIA.some((k) => !!query[k]);
}
