/*
 * Limits profile forms and searches in two stages. The schemas bound the type, length and allowed
 * values of the raw request; the functions then convert or judge single texts for the code that
 * stores them. Allowed groups and colours are taken from the shared rules, so the schemas follow
 * those lists. The functions keep no state, and the current time is passed in.
 */
import {
  CARD_COLOR_OPACITIES,
  cardColors,
  escapeAngles,
  normaliseLetters,
  pageGroups,
  patterns as rules,
  type PageGroup,
  type ProfileSearchQuery,
} from '../../src/shared/rules.ts';
import type { ContactLinks } from '../../src/net/types.ts';
import { id, isCalendarDate, nullable, obj, patterns, str } from './schemas.ts';

/** What a profile form sends, its JSON schemas (a failure answers 40002) and the text checks after them. */

export const MAX_PROFILE_TAGS = 50;

/**
 * Shared by several callers through test(), so it must not carry a g or y flag: the regex would
 * then remember its position between calls.
 */
export const urlNamePattern = rules.urlName;

/**
 * Undefined means not sent and null means clear; applyProfileChanges depends on the difference, so
 * do not turn one into the other before calling it.
 */
export interface ProfileBody {
  firstName?: string;
  lastName?: string;
  name?: string;
  shortDescription?: string | null;
  keywords?: string | null;
  /**
   * applyProfileChanges does not read cityName; the name shown comes from the cities table through
   * cityId.
   */
  location?: { countryCode?: string; cityId?: string | number | null; cityName?: string | null };
  birthdate?: string | null;
  gender?: 'Male' | 'Female';
  bio?: string | null;
  contactLinks?: Partial<ContactLinks> | null;
  tags?: string[] | null;
  cardSettings?: Record<string, unknown>;
  category?: { group: PageGroup; id: string | number };
  urlName?: string;
  thumbnailImageId?: string | null;
  thumbnailImageUrl?: string | null;
  coverImageId?: string | null;
  coverImageUrl?: string | null;
  type?: string;
}

const dateText = { type: 'string', pattern: patterns.date, maxLength: 30 } as const;
const locationSchema = obj({ countryCode: { type: 'string', minLength: 2, maxLength: 2 }, cityId: nullable(id), cityName: nullable(str(0, 200)) });
const categorySchema = obj({ group: { type: 'string', enum: pageGroups.map((g) => g.id) }, id: id }, ['group', 'id']);
const contactLinksSchema = nullable(
  obj({
    items: {
      type: 'array',
      maxItems: 30,
      items: obj({ name: str(1, 30), url: str(1, 300) }, ['name', 'url']),
    },
    spotlightSocialName: nullable(str(1, 30)),
    spotlightPhraseId: nullable(id),
  }),
);
/**
 * bgColorOpacity must be one of the listed values, whereas bgOpacity may be any number in its
 * range and is rounded to one decimal when stored.
 */
const cardSettingsSchema = obj({
  theme: { type: 'string', enum: ['dark', 'light'] },
  bgColor: { type: 'string', enum: cardColors.map((c) => c.id) },
  bgColorOpacity: { type: 'number', enum: CARD_COLOR_OPACITIES },
  bgOpacity: { type: 'number', minimum: 0.1, maximum: 0.9 },
});
const imageRef = nullable(str(1, 200));

/**
 * Lengths here apply to the raw text, before trimming, so applyProfileChanges measures again. Tags
 * may number 100, twice the stored limit, because setProfileTags merges duplicates before it
 * counts to 50.
 */
export const profileWriteSchema = obj({
  firstName: str(3, 50),
  lastName: str(3, 50),
  name: str(3, 50),
  shortDescription: nullable(str(0, 50)),
  keywords: nullable(str(0, 80)),
  location: locationSchema,
  birthdate: nullable(dateText),
  gender: { type: 'string', enum: ['Male', 'Female'] },
  bio: nullable({ type: 'string', maxLength: 4000 }),
  contactLinks: contactLinksSchema,
  tags: nullable({ type: 'array', maxItems: MAX_PROFILE_TAGS * 2, items: { type: 'string', minLength: 1, maxLength: 21 } }),
  cardSettings: cardSettingsSchema,
  category: categorySchema,
  urlName: str(1, 30),
  thumbnailImageId: imageRef,
  thumbnailImageUrl: imageRef,
  coverImageId: imageRef,
  coverImageUrl: imageRef,
});

/**
 * Spreads into new objects, so `type` is added for creation without changing profileWriteSchema.
 */
export const profileCreateSchema = { ...profileWriteSchema, properties: { ...profileWriteSchema.properties, type: str(0, 20) } };

/** The profile search as the client sends it, and the two members only the server's own callers use. */
export interface SearchQuery extends ProfileSearchQuery {
  type?: string;
  userId?: string;
}

export const searchQuerySchema = obj({
  q: str(0, 100),
  tag: str(0, 2000),
  cityId: str(0, 40),
  uniId: str(0, 40),
  fields: str(0, 1000),
  status: str(0, 20),
  top: { type: 'integer', minimum: 0, maximum: 1000 },
  skip: { type: 'integer', minimum: 0, maximum: 100000 },
  type: str(0, 20),
  userId: str(0, 40),
});

/** Trimmed, Persian letter forms, "<" ">" escaped; empty = null. */
export function cleanText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  // Trimming comes first, so text made only of spaces ends as null. Callers that measure the
  // result get the escaped form.
  const t = escapeAngles(normaliseLetters(text.trim()));
  return t === '' ? null : t;
}

/** A day of the calendar, not after today and not before 1900. */
export function isPastDate(text: string, now: number): boolean {
  // Not anchored at the end, so a time after the day is ignored here.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m || !isCalendarDate(text)) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The day counts from midnight UTC: at 08:00 UTC on 2026-06-01, '2026-06-01' passes and
  // '2026-06-02' does not.
  return !Number.isNaN(t) && t <= now && Number(m[1]) >= 1900;
}

/** Addresses that would run script when opened. */
export function isScriptAddress(url: string): boolean {
  // Letter case and leading white space are ignored, so ' JavaScript:' matches too; an address
  // without a scheme does not.
  return /^\s*(javascript|data|vbscript):/i.test(url);
}

/** A hashtag as stored: without "#", trimmed, Persian letter forms, lower case. */
export function normaliseTag(t: string): string {
  // Takes off a single '#', so '##book' keeps one. setProfileTags compares tags after this step,
  // which makes '#Book' and 'book' the same tag.
  return normaliseLetters(t.replace(/^#/, '').trim()).toLowerCase();
}
