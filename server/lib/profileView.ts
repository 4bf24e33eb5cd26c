import type { AppContext } from './context.ts';
import { placeholders, stmt } from './sql.ts';
import type { CardSettings, ContactLinks, Profile } from '../../src/net/types.ts';
import { SECTION_NAMES } from '../../src/net/types.ts';

/**
 * Turns profile rows into the records the client reads. Every answer is built from a fixed
 * number of queries over all the profiles asked for (rows, then tags, admins, sections and
 * visits only when the requested fields need them), never one query per profile.
 */

export interface ProfileRow {
  id: string;
  owner_id: string;
  type: 'UserProfile' | 'Page';
  status: 'Published' | 'UnPublished';
  url_name: string;
  no_url_name: number;
  url_name_changes: number;
  requested_url_name: string | null;
  url_name_status: string;
  first_name: string | null;
  last_name: string | null;
  name: string;
  gender: 'Male' | 'Female' | null;
  birthdate: string | null;
  is_verified: number;
  short_description: string | null;
  keywords: string | null;
  country_code: string | null;
  city_id: string | null;
  city_title: string | null;
  city_country: string | null;
  country_title: string | null;
  bio: string | null;
  thumbnail_image_id: string | null;
  thumbnail_image_url: string | null;
  cover_image_id: string | null;
  cover_image_url: string | null;
  card_settings: string | null;
  contact_links: string | null;
  category_group: string | null;
  category_id: string | null;
  followers_count: number;
  following_count: number;
  post_count: number;
  total_visit: number;
}

export const DEFAULT_CARD_SETTINGS: CardSettings = { theme: 'dark', bgColor: 'c2', bgColorOpacity: 1, bgOpacity: 0.7 };

const ROW_SELECT = `SELECT p.*, c.title AS city_title, c.country_code AS city_country, co.title AS country_title
  FROM profiles p LEFT JOIN cities c ON c.id = p.city_id LEFT JOIN countries co ON co.id = c.country_code`;

export function profileRows(ctx: AppContext, ids: readonly string[]): Map<string, ProfileRow> {
  const out = new Map<string, ProfileRow>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    const rows = stmt(ctx.db, `${ROW_SELECT} WHERE p.id IN (${placeholders(chunk.length)})`).all(...chunk) as ProfileRow[];
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

export function profileRowByUrlName(ctx: AppContext, urlName: string): ProfileRow | undefined {
  return stmt(ctx.db, `${ROW_SELECT} WHERE p.url_name_lower = ?`).get(urlName.toLowerCase()) as ProfileRow | undefined;
}

/** Every field a profile record may carry, by its lower-cased name (for `fields=` lookups). */
export const PROFILE_FIELDS = [
  'id',
  'type',
  'status',
  'owner_id',
  'urlName',
  'noUrlName',
  'name',
  'firstName',
  'lastName',
  'gender',
  'birthdate',
  'isVerified',
  'shortDescription',
  'keywords',
  'location',
  'bio',
  'thumbnailImageId',
  'thumbnailImageUrl',
  'coverImageId',
  'coverImageUrl',
  'cardSettings',
  'contactLinks',
  'tags',
  'category',
  'admins',
  ...SECTION_NAMES,
  'followersCount',
  'followingCount',
  'postCount',
  'totalVisit',
  'lastWeekVisit',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

const byLower = new Map<string, ProfileField>(PROFILE_FIELDS.map((f) => [f.toLowerCase(), f]));
/** Added to every answer that names its fields, so cards can always tell kind, state and pictures. */
const ALWAYS: ProfileField[] = ['id', 'type', 'status', 'thumbnailImageUrl', 'coverImageUrl'];

/** Parses a `fields` query ("FirstName,LastName,…"), case-insensitively; unknown names are ignored. */
export function parseFields(fields: string | undefined, extra: ProfileField[] = []): Set<ProfileField> | null {
  if (!fields) return null;
  const set = new Set<ProfileField>([...ALWAYS, ...extra]);
  for (const raw of fields.split(',')) {
    const f = byLower.get(raw.trim().toLowerCase());
    if (f) set.add(f);
  }
  return set;
}

export interface ViewOptions {
  /** Fields to answer; null = the full record. */
  fields: Set<ProfileField> | null;
  /** Account of the viewer: the owner also sees `birthdate`. */
  viewerAccountId: string | null;
}

function dayNumber(ms: number): number {
  return Math.floor(ms / 86400000);
}

/** Visits of the last seven days (today included) for each profile. */
export function lastWeekVisits(ctx: AppContext, ids: readonly string[], now: number): Map<string, number> {
  const out = new Map<string, number>();
  if (ids.length === 0) return out;
  const today = dayNumber(now);
  const rows = stmt(ctx.db, `SELECT profile_id, SUM(count) AS n FROM profile_visits WHERE profile_id IN (${placeholders(ids.length)}) AND day > ? GROUP BY profile_id`).all(
    ...ids,
    today - 7,
  ) as { profile_id: string; n: number }[];
  for (const r of rows) out.set(r.profile_id, r.n);
  return out;
}

function groupBy<T extends { profile_id: string }>(rows: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const list = m.get(r.profile_id);
    if (list) list.push(r);
    else m.set(r.profile_id, [r]);
  }
  return m;
}

export function cityNameOf(row: Pick<ProfileRow, 'city_title' | 'city_country' | 'country_title'>): string | null {
  if (!row.city_title) return null;
  if (!row.city_country || row.city_country === 'ir' || !row.country_title) return row.city_title;
  return `${row.city_title}, ${row.country_title}`;
}

/** Builds records for the rows, in the order of `rows`. */
export function viewProfiles(ctx: AppContext, rows: ProfileRow[], o: ViewOptions): Profile[] {
  const want = (f: ProfileField) => o.fields === null || o.fields.has(f);
  const ids = rows.map((r) => r.id);
  const needSections = SECTION_NAMES.some(want);
  let tags = new Map<string, { profile_id: string; tag: string }[]>();
  let admins = new Map<string, { profile_id: string; admin_id: string }[]>();
  let sections = new Map<string, { profile_id: string; id: string; section: string; data: string }[]>();
  let visits = new Map<string, number>();
  if (ids.length > 0) {
    const ph = placeholders(ids.length);
    if (want('tags')) {
      tags = groupBy(
        stmt(ctx.db, `SELECT profile_id, tag FROM profile_tags WHERE profile_id IN (${ph}) ORDER BY profile_id, position`).all(...ids) as { profile_id: string; tag: string }[],
      );
    }
    if (want('admins') && rows.some((r) => r.type === 'Page')) {
      admins = groupBy(
        stmt(ctx.db, `SELECT page_id AS profile_id, profile_id AS admin_id FROM page_admins WHERE page_id IN (${ph}) ORDER BY page_id, created_at, rowid`).all(...ids) as {
          profile_id: string;
          admin_id: string;
        }[],
      );
    }
    if (needSections) {
      sections = groupBy(
        stmt(ctx.db, `SELECT profile_id, id, section, data FROM section_items WHERE profile_id IN (${ph}) ORDER BY profile_id, section, position`).all(...ids) as {
          profile_id: string;
          id: string;
          section: string;
          data: string;
        }[],
      );
    }
    if (want('lastWeekVisit')) visits = lastWeekVisits(ctx, ids, ctx.clock.now());
  }

  return rows.map((r) => {
    const p: Record<string, unknown> = {};
    const set = (f: ProfileField, v: unknown) => {
      if (want(f)) p[f] = v;
    };
    set('id', r.id);
    set('type', r.type);
    set('status', r.status);
    set('owner_id', r.owner_id);
    set('urlName', r.url_name);
    set('noUrlName', r.no_url_name === 1);
    set('name', r.name);
    if (r.type === 'UserProfile') {
      set('firstName', r.first_name);
      set('lastName', r.last_name);
      set('location', { countryCode: r.country_code ?? 'ir', cityId: r.city_id, cityName: cityNameOf(r) });
    }
    set('gender', r.gender);
    if (o.viewerAccountId === r.owner_id) set('birthdate', r.birthdate);
    set('isVerified', r.is_verified === 1);
    set('shortDescription', r.short_description);
    set('keywords', r.keywords);
    set('bio', r.bio);
    set('thumbnailImageId', r.thumbnail_image_id);
    set('thumbnailImageUrl', r.thumbnail_image_url);
    set('coverImageId', r.cover_image_id);
    set('coverImageUrl', r.cover_image_url);
    set('cardSettings', r.card_settings ? { ...DEFAULT_CARD_SETTINGS, ...(JSON.parse(r.card_settings) as Partial<CardSettings>) } : { ...DEFAULT_CARD_SETTINGS });
    set('contactLinks', r.contact_links ? (JSON.parse(r.contact_links) as ContactLinks) : null);
    set(
      'tags',
      (tags.get(r.id) ?? []).map((t) => t.tag),
    );
    if (r.type === 'Page') {
      set('category', r.category_group ? { group: r.category_group, id: r.category_id } : null);
      set(
        'admins',
        (admins.get(r.id) ?? []).map((a) => a.admin_id),
      );
    }
    if (needSections) {
      const items = sections.get(r.id) ?? [];
      for (const s of SECTION_NAMES) {
        if (!want(s)) continue;
        p[s] = { items: items.filter((i) => i.section === s).map((i) => ({ ...(JSON.parse(i.data) as object), id: i.id })) };
      }
    }
    set('followersCount', r.followers_count);
    set('followingCount', r.following_count);
    set('postCount', r.post_count);
    set('totalVisit', r.total_visit);
    set('lastWeekVisit', visits.get(r.id) ?? 0);
    return p as unknown as Profile;
  });
}
