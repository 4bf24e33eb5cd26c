import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok, page } from '../lib/envelope.ts';
import { canManageProfile, ownsProfile, requireActing, requireManage, requireToken, sessionOf, type Session } from '../lib/auth.ts';
import { insertProfile, personalName, personalProfileOf, profileSearchText } from '../lib/accounts.ts';
import { block, follow, unblock, unfollow } from '../lib/graph.ts';
import { isId, newId } from '../lib/ids.ts';
import { isReservedUrlName } from '../lib/reserved.ts';
import { placeholders, stmt } from '../lib/sql.ts';
import { idOrNumber, isCalendarDate, nullable, obj, patterns, profileIdBody, str } from '../lib/schemas.ts';
import { likeLiteral, searchKey } from '../lib/text.ts';
import { parseFields, profileRowByUrlName, profileRows, viewProfiles, type ProfileField, type ProfileRow } from '../lib/profileView.ts';
import { registerSections } from '../lib/sections.ts';
import { resumeHtml } from '../lib/resumePage.ts';
import type { ContactLinks, PageGroup } from '../../src/net/types.ts';
import { escapeAngles, normaliseLetters, typedLength } from '../../src/shared/rules.ts';

/** Most profiles one account may own, the personal profile included. */
export const MAX_OWNED_PROFILES = 6;
export const MAX_PAGE_ADMINS = 5;
export const MAX_PROFILE_TAGS = 50;
export const PAGE_GROUPS: readonly PageGroup[] = ['Business_Place', 'Company_Organization', 'Brand_Product', 'Artist_Band_PublicFigure', 'Entertainment'];
/** Telegram channels whose robot check fails, so that the refusal can be tried locally. */
export const TELEGRAM_NOT_ADMIN = new Set(['@zelvana_noadmin', '@noadmin_channel']);

const SEARCH_TOP_DEFAULT = 10;
const SEARCH_TOP_MAX = 50;
const SUGGESTIONS_DEFAULT = 30;

const urlNamePattern = new RegExp(patterns.urlName);

/** The profile by id, 40401 when there is none. */
function rowOr404(ctx: AppContext, id: string): ProfileRow {
  const row = profileRows(ctx, [id]).get(id);
  if (!row) throw new ApiError(Codes.NotFound);
  return row;
}

/** Unpublished profiles exist only for those who manage them. */
function visibleTo(ctx: AppContext, row: ProfileRow, session: Session | null): boolean {
  return row.status === 'Published' || (session !== null && canManageProfile(ctx, session, row.id));
}

function visibleRowOr404(ctx: AppContext, id: string, session: Session | null): ProfileRow {
  const row = rowOr404(ctx, id);
  if (!visibleTo(ctx, row, session)) throw new ApiError(Codes.NotFound);
  return row;
}

/** Checks a URL name someone wants: pattern (40002), reserved (40304), taken by another profile (40003). */
export function checkUrlNameFree(ctx: AppContext, name: string, exceptProfileId?: string): void {
  if (!urlNamePattern.test(name)) throw new ApiError(Codes.Invalid);
  if (isReservedUrlName(name)) throw new ApiError(Codes.Reserved);
  const lower = name.toLowerCase();
  const taken = stmt(ctx.db, 'SELECT id FROM profiles WHERE (url_name_lower = ? OR lower(requested_url_name) = ?) AND id != ?').get(lower, lower, exceptProfileId ?? '') as
    | { id: string }
    | undefined;
  if (taken) throw new ApiError(Codes.InUse);
}

function refreshSearchText(ctx: AppContext, id: string): void {
  const r = stmt(ctx.db, 'SELECT name, url_name, short_description FROM profiles WHERE id = ?').get(id) as { name: string; url_name: string; short_description: string | null };
  stmt(ctx.db, 'UPDATE profiles SET search_text = ? WHERE id = ?').run(profileSearchText(r.name, r.url_name, r.short_description), id);
}

function cityExists(ctx: AppContext, cityId: string, countryCode: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ? AND country_code = ?').get(cityId, countryCode);
}

function countryExists(ctx: AppContext, code: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM countries WHERE id = ?').get(code);
}

function categoryFits(ctx: AppContext, group: string, id: string): boolean {
  const row = stmt(ctx.db, 'SELECT groups FROM profile_categories WHERE id = ?').get(id) as { groups: string } | undefined;
  return !!row && (JSON.parse(row.groups) as string[]).includes(group);
}

function isPastDate(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m || !isCalendarDate(text)) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return !Number.isNaN(t) && t <= now && Number(m[1]) >= 1900;
}

/** Trimmed, Persian letter forms, "<" ">" escaped; empty = null. */
function cleanText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const t = escapeAngles(normaliseLetters(text.trim()));
  return t === '' ? null : t;
}

/** Addresses that would run script when opened. */
export function isScriptAddress(url: string): boolean {
  return /^\s*(javascript|data|vbscript):/i.test(url);
}

const dateText = { type: 'string', pattern: patterns.date, maxLength: 30 } as const;
const locationSchema = obj({ countryCode: { type: 'string', minLength: 2, maxLength: 2 }, cityId: nullable(idOrNumber), cityName: nullable(str(0, 200)) });
const categorySchema = obj({ group: { type: 'string', enum: PAGE_GROUPS }, id: idOrNumber }, ['group', 'id']);
const contactLinksSchema = nullable(
  obj({
    items: {
      type: 'array',
      maxItems: 30,
      items: obj({ name: str(1, 30), url: str(1, 300) }, ['name', 'url']),
    },
    spotlightSocialName: nullable(str(1, 30)),
    spotlightPhraseId: nullable(idOrNumber),
  }),
);
const cardSettingsSchema = obj({
  theme: { type: 'string', enum: ['dark', 'light'] },
  bgColor: { type: 'string', enum: ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'] },
  bgColorOpacity: { type: 'number', enum: [1, 0.8, 0.7, 0.6, 0.5, 0.3] },
  bgOpacity: { type: 'number', minimum: 0.1, maximum: 0.9 },
});
const imageRef = nullable(str(1, 200));

interface ProfileBody {
  firstName?: string;
  lastName?: string;
  name?: string;
  shortDescription?: string | null;
  keywords?: string | null;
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

const profileWriteSchema = obj({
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

function normaliseTag(t: string): string {
  return normaliseLetters(t.replace(/^#/, '').trim()).toLowerCase();
}

/** Applies the changed fields of a create or update to a profile (inside a transaction). */
function applyProfileChanges(ctx: AppContext, session: Session, row: ProfileRow, b: ProfileBody): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (col: string, v: unknown) => {
    sets.push(`${col} = ?`);
    values.push(v);
  };
  const now = ctx.clock.now();
  const isOwner = row.owner_id === session.accountId;

  // Names keep their 3–50 characters once trimmed; blanks would otherwise wipe a published name.
  const nameOf = (text: string): string => {
    const n = cleanText(text);
    if (n === null || typedLength(n) < 3) throw new ApiError(Codes.Invalid);
    return n;
  };
  if (row.type === 'UserProfile') {
    const first = b.firstName !== undefined ? nameOf(b.firstName) : row.first_name;
    const last = b.lastName !== undefined ? nameOf(b.lastName) : row.last_name;
    if (b.firstName !== undefined) set('first_name', first);
    if (b.lastName !== undefined) set('last_name', last);
    if (b.firstName !== undefined || b.lastName !== undefined) set('name', personalName(first, last));
  } else if (b.name !== undefined) {
    set('name', nameOf(b.name));
  }
  if (b.shortDescription !== undefined) {
    const s = cleanText(b.shortDescription);
    if (s !== null && s.length < 3) throw new ApiError(Codes.Invalid);
    set('short_description', s);
  }
  if (b.keywords !== undefined) {
    const k = cleanText(b.keywords);
    if (k !== null && k.length < 3) throw new ApiError(Codes.Invalid);
    set('keywords', k);
  }
  if (b.location !== undefined && row.type === 'UserProfile') {
    const cc = (b.location.countryCode ?? row.country_code ?? 'ir').toLowerCase();
    if (!countryExists(ctx, cc)) throw new ApiError(Codes.Invalid);
    const cityId = b.location.cityId === null || b.location.cityId === undefined || b.location.cityId === '' ? null : String(b.location.cityId);
    if (cityId !== null && !cityExists(ctx, cityId, cc)) throw new ApiError(Codes.Invalid);
    set('country_code', cc);
    set('city_id', cityId);
  }
  if (b.birthdate !== undefined) {
    if (b.birthdate !== null && !isPastDate(b.birthdate, now)) throw new ApiError(Codes.Invalid);
    set('birthdate', b.birthdate === null ? null : b.birthdate.slice(0, 10));
  }
  if (b.gender !== undefined) set('gender', b.gender);
  if (b.bio !== undefined) {
    const bio = b.bio === null || b.bio.trim() === '' ? null : escapeAngles(normaliseLetters(b.bio));
    if (bio !== null && typedLength(bio) > 1000) throw new ApiError(Codes.Invalid);
    set('bio', bio);
  }
  if (b.contactLinks !== undefined) set('contact_links', mergeContactLinks(ctx, row.contact_links, b.contactLinks));
  if (b.cardSettings !== undefined) {
    const current = row.card_settings ? (JSON.parse(row.card_settings) as Record<string, unknown>) : {};
    const next = { ...current };
    for (const k of ['theme', 'bgColor', 'bgColorOpacity', 'bgOpacity']) if (b.cardSettings[k] !== undefined) next[k] = b.cardSettings[k];
    if (typeof next.bgOpacity === 'number') next.bgOpacity = Math.round(next.bgOpacity * 10) / 10;
    set('card_settings', JSON.stringify(next));
  }
  if (b.category !== undefined) {
    if (row.type !== 'Page' || !isOwner) throw new ApiError(Codes.NoPermission);
    if (!categoryFits(ctx, b.category.group, String(b.category.id))) throw new ApiError(Codes.Invalid);
    set('category_group', b.category.group);
    set('category_id', String(b.category.id));
  }
  if (b.urlName !== undefined && b.urlName.toLowerCase() !== row.url_name.toLowerCase()) {
    // A page asks for its name (requesturlname); a member chooses once and may change it once.
    if (row.type !== 'UserProfile' || !isOwner) throw new ApiError(Codes.NoPermission);
    if (row.url_name_changes >= 2) throw new ApiError(Codes.NoPermission);
    checkUrlNameFree(ctx, b.urlName, row.id);
    set('url_name', b.urlName);
    set('url_name_lower', b.urlName.toLowerCase());
    set('no_url_name', 0);
    set('url_name_changes', row.no_url_name === 1 ? Math.max(row.url_name_changes, 1) : row.url_name_changes + 1);
  } else if (b.urlName !== undefined && b.urlName !== row.url_name && row.type === 'UserProfile' && isOwner) {
    // Only the letter case differs.
    if (!urlNamePattern.test(b.urlName)) throw new ApiError(Codes.Invalid);
    set('url_name', b.urlName);
  }
  for (const kind of ['thumbnail', 'cover'] as const) {
    const idKey = kind === 'thumbnail' ? 'thumbnailImageId' : 'coverImageId';
    const urlKey = kind === 'thumbnail' ? 'thumbnailImageUrl' : 'coverImageUrl';
    if (b[idKey] === undefined && b[urlKey] === undefined) continue;
    // An address without its picture id can only mean removal.
    if (b[idKey] === undefined && b[urlKey] !== null) throw new ApiError(Codes.Invalid);
    const imageId = b[idKey] ?? null;
    if (imageId === null) {
      set(`${kind}_image_id`, null);
      set(`${kind}_image_url`, null);
      continue;
    }
    // Pictures live under the profile's own folder; the address is derived, never taken as sent.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(imageId)) throw new ApiError(Codes.Invalid);
    const folder = kind === 'thumbnail' ? 'thumbs' : 'covers';
    const url = `${folder}/${row.id}/${imageId}.jpg`;
    if (b[urlKey] && b[urlKey] !== url) throw new ApiError(Codes.Invalid);
    set(`${kind}_image_id`, imageId);
    set(`${kind}_image_url`, url);
  }
  if (sets.length > 0) {
    stmt(ctx.db, `UPDATE profiles SET ${sets.join(', ')} WHERE id = ?`).run(...values, row.id);
  }
  if (b.tags !== undefined) setProfileTags(ctx, row.id, b.tags ?? []);
  refreshSearchText(ctx, row.id);
}

export function setProfileTags(ctx: AppContext, profileId: string, tags: readonly string[]): void {
  const clean: string[] = [];
  for (const t of tags) {
    const n = normaliseTag(t);
    if (!new RegExp(patterns.tag).test(n)) throw new ApiError(Codes.Invalid);
    if (!clean.includes(n)) clean.push(n);
  }
  if (clean.length > MAX_PROFILE_TAGS) throw new ApiError(Codes.Invalid);
  stmt(ctx.db, 'DELETE FROM profile_tags WHERE profile_id = ?').run(profileId);
  const ins = stmt(ctx.db, 'INSERT INTO profile_tags (profile_id, tag, position) VALUES (?, ?, ?)');
  const known = stmt(ctx.db, 'INSERT OR IGNORE INTO tags (id) VALUES (?)');
  clean.forEach((t, i) => {
    known.run(t);
    ins.run(profileId, t, i);
  });
}

/**
 * Contact links merge: `null` removes all; `{items}` alone keeps the main button; the main
 * button fields alone keep the links. The main button is cleared when its network leaves.
 */
export function mergeContactLinks(ctx: AppContext, stored: string | null, sent: Partial<ContactLinks> | null): string | null {
  if (sent === null) return null;
  const current: ContactLinks = stored ? (JSON.parse(stored) as ContactLinks) : { items: [], spotlightSocialName: null, spotlightPhraseId: null };
  const next: ContactLinks = { ...current };
  if (sent.items !== undefined) {
    const known = new Set((stmt(ctx.db, 'SELECT name FROM social_networks').all() as { name: string }[]).map((r) => r.name));
    const seen = new Set<string>();
    next.items = [];
    for (const item of sent.items) {
      const name = item.name.trim();
      if (known.size > 0 && !known.has(name)) throw new ApiError(Codes.Invalid);
      const url = item.url.trim();
      if (url === '') continue;
      if (isScriptAddress(url)) throw new ApiError(Codes.Invalid);
      if (seen.has(name)) continue;
      seen.add(name);
      next.items.push({ name, url });
    }
  }
  if (sent.spotlightSocialName !== undefined) next.spotlightSocialName = sent.spotlightSocialName;
  if (sent.spotlightPhraseId !== undefined) next.spotlightPhraseId = sent.spotlightPhraseId === null ? null : String(sent.spotlightPhraseId);
  if (next.spotlightSocialName !== null && !next.items.some((i) => i.name === next.spotlightSocialName)) {
    next.spotlightSocialName = null;
    next.spotlightPhraseId = null;
  }
  if (next.spotlightPhraseId !== null && !stmt(ctx.db, 'SELECT 1 FROM social_phrases WHERE id = ?').get(next.spotlightPhraseId)) throw new ApiError(Codes.Invalid);
  return JSON.stringify(next);
}

function ownedCount(ctx: AppContext, accountId: string): number {
  return (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM profiles WHERE owner_id = ?').get(accountId) as { n: number }).n;
}

/** Profiles the account can act as: the personal one, owned pages, administered pages. */
function actableProfileIds(ctx: AppContext, accountId: string): string[] {
  const rows = stmt(
    ctx.db,
    `SELECT id, 0 AS k, created_at FROM profiles WHERE owner_id = ? AND type = 'UserProfile'
     UNION ALL SELECT id, 1 AS k, created_at FROM profiles WHERE owner_id = ? AND type = 'Page'
     UNION ALL SELECT pa.page_id AS id, 2 AS k, pa.created_at FROM page_admins pa JOIN profiles me ON me.id = pa.profile_id WHERE me.owner_id = ?
     ORDER BY k, created_at, id`,
  ).all(accountId, accountId, accountId) as { id: string }[];
  return [...new Set(rows.map((r) => r.id))];
}

interface SearchQuery {
  q?: string;
  tag?: string;
  cityId?: string;
  uniId?: string;
  fields?: string;
  status?: string;
  top?: number;
  skip?: number;
  type?: string;
  userId?: string;
}

function searchProfiles(ctx: AppContext, q: SearchQuery, session: Session | null) {
  // Unpublished profiles never appear in search, whatever `status` asks for.
  const where: string[] = ["p.status = 'Published'"];
  const args: unknown[] = [];
  const text = q.q?.trim();
  if (text) {
    if (text.startsWith('#')) {
      where.push('p.id IN (SELECT t.profile_id FROM profile_tags t WHERE t.tag = ?)');
      args.push(normaliseTag(text));
    } else {
      where.push("p.search_text LIKE ? ESCAPE '\\'");
      args.push(`%${likeLiteral(searchKey(text))}%`);
    }
  }
  if (q.tag) {
    const tags = q.tag.split(',').map(normaliseTag).filter(Boolean).slice(0, MAX_PROFILE_TAGS);
    if (tags.length > 0) {
      where.push(`p.id IN (SELECT t.profile_id FROM profile_tags t WHERE t.tag IN (${placeholders(tags.length)}))`);
      args.push(...tags);
    }
  }
  if (q.cityId) {
    where.push('p.city_id = ?');
    args.push(q.cityId);
  }
  if (q.uniId) {
    where.push("p.id IN (SELECT s.profile_id FROM section_items s WHERE s.section = 'educations' AND json_extract(s.data, '$.uni_id') = ?)");
    args.push(q.uniId);
  }
  if (q.type === 'Page' || q.type === 'UserProfile') {
    where.push('p.type = ?');
    args.push(q.type);
  }
  const top = Math.min(Math.max(q.top ?? SEARCH_TOP_DEFAULT, 1), SEARCH_TOP_MAX);
  const skip = Math.max(q.skip ?? 0, 0);
  const ids = (
    stmt(ctx.db, `SELECT p.id FROM profiles p WHERE ${where.join(' AND ')} ORDER BY p.followers_count DESC, CAST(p.id AS INTEGER) LIMIT ? OFFSET ?`).all(
      ...args,
      top + 1,
      skip,
    ) as { id: string }[]
  ).map((r) => r.id);
  const more = ids.length > top;
  const shown = ids.slice(0, top);
  const fields = parseFields(q.fields);
  const data = fields ? viewIds(ctx, shown, fields, session) : shown.map((id) => ({ id }));
  return { data, more, top, skip };
}

function viewIds(ctx: AppContext, ids: string[], fields: Set<ProfileField> | null, session: Session | null) {
  const rows = profileRows(ctx, ids);
  const ordered = ids.map((id) => rows.get(id)).filter((r): r is ProfileRow => !!r);
  return viewProfiles(ctx, ordered, { fields, viewerAccountId: session?.accountId ?? null });
}

const searchQuerySchema = obj({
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

function relationIds(ctx: AppContext, sql: string, id: string): string[] {
  return (stmt(ctx.db, sql).all(id) as { id: string }[]).map((r) => r.id);
}

function sendVisitPixel(reply: FastifyReply) {
  // A 1×1 transparent GIF; the answer is not looked at.
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  return reply.type('image/gif').header('Cache-Control', 'no-store').send(gif);
}

/** Counts a visit of the profile unless the visitor is its owner. */
export function recordVisit(ctx: AppContext, profileId: string, visitorAccountId: string | null): void {
  const row = stmt(ctx.db, 'SELECT owner_id FROM profiles WHERE id = ?').get(profileId) as { owner_id: string } | undefined;
  if (!row || row.owner_id === visitorAccountId) return;
  const day = Math.floor(ctx.clock.now() / 86400000);
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE profiles SET total_visit = total_visit + 1 WHERE id = ?').run(profileId);
    stmt(ctx.db, 'INSERT INTO profile_visits (profile_id, day, count) VALUES (?, ?, 1) ON CONFLICT (profile_id, day) DO UPDATE SET count = count + 1').run(profileId, day);
  })();
}

function registerProfileRoutes(app: FastifyInstance, ctx: AppContext) {
  // ---- fixed paths first ------------------------------------------------------------------
  app.get<{ Querystring: SearchQuery }>('/profiles', { schema: { querystring: searchQuerySchema } }, async (req) => {
    const session = sessionOf(req, ctx);
    const q = req.query;
    if (q.userId !== undefined) {
      const s = requireToken(req, ctx);
      if (s.accountId !== q.userId) throw new ApiError(Codes.NoPermission);
      const fields = parseFields(q.fields ?? 'UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender', ['owner_id', 'urlName', 'name', 'gender', 'admins', 'category']);
      return ok(viewIds(ctx, actableProfileIds(ctx, s.accountId), fields, s));
    }
    if (q.type === 'Page' && !q.tag && !q.cityId && !q.uniId) {
      // Autocomplete of workplaces: published pages whose name holds the text.
      const r = searchProfiles(ctx, { ...q, fields: q.fields ?? 'Name', skip: 0 }, session);
      return ok(r.data);
    }
    if (!q.q?.trim() && !q.tag && !q.cityId && !q.uniId) throw new ApiError(Codes.Invalid);
    const r = searchProfiles(ctx, q, session);
    if (!r.more) return ok(r.data);
    const params: Record<string, unknown> = {};
    for (const k of ['q', 'tag', 'cityId', 'uniId', 'fields', 'status'] as const) if (q[k] !== undefined) params[k] = q[k];
    params.top = r.top;
    params.skip = r.skip + r.top;
    return page(r.data, { params });
  });

  app.get<{ Querystring: { urlname?: string } }>('/profiles/exists', { schema: { querystring: obj({ urlname: str(0, 100) }) } }, async (req) => {
    const session = sessionOf(req, ctx);
    const name = (req.query.urlname ?? '').trim();
    // One's own current name counts as free.
    const own = session?.profileId ? (stmt(ctx.db, 'SELECT id FROM profiles WHERE id = ?').get(session.profileId) as { id: string } | undefined)?.id : undefined;
    checkUrlNameFree(ctx, name, own);
    return ok(name);
  });

  app.post<{ Body: ProfileBody & { type?: string; category?: { group: PageGroup; id: string | number } } }>(
    '/profiles',
    { schema: { body: { ...profileWriteSchema, properties: { ...profileWriteSchema.properties, type: str(0, 20) } } } },
    async (req) => {
      const s = requireToken(req, ctx);
      const b = req.body ?? {};
      if (ownedCount(ctx, s.accountId) >= MAX_OWNED_PROFILES) throw new ApiError(Codes.PagesMax);
      let created: { id: string };
      if (b.type === 'Page') {
        if (!b.name || !b.category) throw new ApiError(Codes.Invalid);
        if (!categoryFits(ctx, b.category.group, String(b.category.id))) throw new ApiError(Codes.Invalid);
        const name = cleanText(b.name);
        if (!name || name.length < 3) throw new ApiError(Codes.Invalid);
        created = ctx.db.transaction(() => insertProfile(ctx, { ownerId: s.accountId, type: 'Page', name, categoryGroup: b.category!.group, categoryId: String(b.category!.id) }))();
      } else {
        if (personalProfileOf(ctx, s.accountId)) throw new ApiError(Codes.NoPermission);
        if (!b.firstName || !b.lastName) throw new ApiError(Codes.Invalid);
        created = ctx.db.transaction(() => {
          const p = insertProfile(ctx, { ownerId: s.accountId, type: 'UserProfile', status: 'UnPublished', firstName: b.firstName, lastName: b.lastName });
          const row = rowOr404(ctx, p.id);
          applyProfileChanges(ctx, s, row, { ...b, firstName: undefined, lastName: undefined, urlName: undefined, category: undefined });
          const after = rowOr404(ctx, p.id);
          const complete = after.first_name && after.last_name && after.birthdate && after.gender && after.country_code && after.city_id;
          if (complete) stmt(ctx.db, "UPDATE profiles SET status = 'Published' WHERE id = ?").run(p.id);
          return p;
        })();
      }
      return ok(viewIds(ctx, [created.id], null, s)[0]);
    },
  );

  app.get<{ Querystring: { top?: number } }>(
    '/profiles/suggestions',
    { schema: { querystring: obj({ top: { type: 'integer', minimum: 0, maximum: 1000 } }) } },
    async (req) => {
      const session = sessionOf(req, ctx);
      const top = Math.min(req.query.top || SUGGESTIONS_DEFAULT, SUGGESTIONS_DEFAULT);
      const me = session?.profileId ?? null;
      let ids: string[];
      if (me) {
        ids = (
          stmt(
            ctx.db,
            `SELECT p.id,
               (SELECT COUNT(*) FROM profile_tags t WHERE t.profile_id = p.id AND t.tag IN (SELECT tag FROM profile_tags WHERE profile_id = @me)) AS shared
             FROM profiles p
             WHERE p.status = 'Published' AND p.id != @me
               AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.id)
               AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = p.id) OR (b.blocker_id = p.id AND b.blocked_id = @me))
               AND NOT EXISTS (SELECT 1 FROM suggestion_dismissals d WHERE d.profile_id = @me AND d.dismissed_id = p.id)
               AND p.owner_id != @account
             ORDER BY shared DESC, p.followers_count DESC, CAST(p.id AS INTEGER)
             LIMIT @top`,
          ).all({ me, account: session!.accountId, top }) as { id: string }[]
        ).map((r) => r.id);
      } else {
        ids = (
          stmt(ctx.db, "SELECT id FROM profiles WHERE status = 'Published' ORDER BY followers_count DESC, CAST(id AS INTEGER) LIMIT ?").all(top) as { id: string }[]
        ).map((r) => r.id);
      }
      return ok(viewIds(ctx, ids, parseFields('FirstName,LastName,Name,IsVerified,ShortDescription,ThumbnailImageId,CoverImageId,CardSettings,UrlName,FollowersCount,Gender'), session));
    },
  );

  app.delete<{ Params: { profileId: string } }>('/profiles/suggestions/:profileId', async (req) => {
    const s = requireActing(req, ctx);
    rowOr404(ctx, req.params.profileId);
    stmt(ctx.db, 'INSERT OR IGNORE INTO suggestion_dismissals (profile_id, dismissed_id, created_at) VALUES (?, ?, ?)').run(s.profileId, req.params.profileId, ctx.clock.now());
    return ok(null);
  });

  const graphRoute = (path: string, run: (actor: string, target: string) => void) =>
    app.post<{ Body: { profile_id: string | number } }>(path, { schema: { body: profileIdBody } }, async (req) => {
      const s = requireActing(req, ctx);
      const target = String(req.body.profile_id);
      const row = rowOr404(ctx, target);
      if (row.status !== 'Published' && !canManageProfile(ctx, s, target)) throw new ApiError(Codes.NotFound);
      run(s.profileId, target);
      return ok(null);
    });
  graphRoute('/profiles/follow', (a, b) => void follow(ctx, a, b));
  graphRoute('/profiles/unfollow', (a, b) => unfollow(ctx, a, b));
  graphRoute('/profiles/block', (a, b) => block(ctx, a, b));
  graphRoute('/profiles/unblock', (a, b) => unblock(ctx, a, b));

  // ---- one profile ---------------------------------------------------------------------------
  app.get<{ Params: { x: string }; Querystring: { fields?: string } }>(
    '/profiles/:x',
    { schema: { querystring: obj({ fields: str(0, 1000) }) } },
    async (req) => {
      const session = sessionOf(req, ctx);
      const x = req.params.x.trim();
      const row = isId(x) ? profileRows(ctx, [x]).get(x) : profileRowByUrlName(ctx, x);
      if (!row || !visibleTo(ctx, row, session)) throw new ApiError(Codes.NotFound);
      return ok(viewProfiles(ctx, [row], { fields: parseFields(req.query.fields), viewerAccountId: session?.accountId ?? null })[0]);
    },
  );

  app.put<{ Params: { id: string }; Body: ProfileBody }>('/profiles/:id', { schema: { body: profileWriteSchema } }, async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    ctx.db.transaction(() => applyProfileChanges(ctx, s, rowOr404(ctx, req.params.id), req.body ?? {}))();
    return ok(null);
  });

  app.get<{ Params: { id: string } }>('/profiles/:id/urlname', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    const r = rowOr404(ctx, req.params.id);
    return ok({
      urlName: r.url_name,
      _UrlName: r.requested_url_name,
      urlNameStatus: r.url_name_status,
      urlNameChanged: r.type === 'UserProfile' ? r.url_name_changes >= 2 : r.url_name_status === 'Accepted',
    });
  });

  app.post<{ Params: { id: string }; Body: { urlName: string } }>(
    '/profiles/:id/requesturlname',
    { schema: { body: obj({ urlName: str(1, 30) }, ['urlName']) } },
    async (req) => {
      const s = requireToken(req, ctx);
      const r = rowOr404(ctx, req.params.id);
      if (r.type !== 'Page' || !ownsProfile(ctx, s.accountId, r.id)) throw new ApiError(Codes.NoPermission);
      if (r.url_name_status !== 'NoRequest') throw new ApiError(Codes.NoPermission);
      const name = req.body.urlName.trim();
      checkUrlNameFree(ctx, name, r.id);
      stmt(ctx.db, "UPDATE profiles SET requested_url_name = ?, url_name_status = 'Pending' WHERE id = ?").run(name, r.id);
      return ok(null);
    },
  );

  // Administrators accept a page's requested URL name.
  app.post<{ Params: { id: string } }>('/profiles/:id/acceptUrlName', async (req) => {
    const s = requireToken(req, ctx);
    if (s.role !== 'Administrators') throw new ApiError(Codes.NoPermission);
    const r = rowOr404(ctx, req.params.id);
    if (r.url_name_status !== 'Pending' || !r.requested_url_name) throw new ApiError(Codes.Old);
    const taken = stmt(ctx.db, 'SELECT 1 FROM profiles WHERE url_name_lower = ? AND id != ?').get(r.requested_url_name.toLowerCase(), r.id);
    if (taken) throw new ApiError(Codes.InUse);
    stmt(ctx.db, "UPDATE profiles SET url_name = ?, url_name_lower = ?, requested_url_name = NULL, url_name_status = 'Accepted', no_url_name = 0 WHERE id = ?").run(
      r.requested_url_name,
      r.requested_url_name.toLowerCase(),
      r.id,
    );
    refreshSearchText(ctx, r.id);
    return ok(null);
  });

  app.post<{ Params: { id: string }; Body: { status: string } }>(
    '/profiles/:id/changestate',
    { schema: { body: obj({ status: { type: 'string', enum: ['Published', 'UnPublished'] } }, ['status']) } },
    async (req) => {
      const s = requireToken(req, ctx);
      const r = rowOr404(ctx, req.params.id);
      if (!ownsProfile(ctx, s.accountId, r.id)) throw new ApiError(Codes.NoPermission);
      if (req.body.status === 'Published' && r.type === 'UserProfile' && (!r.first_name || !r.last_name)) throw new ApiError(Codes.NotEnough);
      stmt(ctx.db, 'UPDATE profiles SET status = ? WHERE id = ?').run(req.body.status, r.id);
      return ok(null);
    },
  );

  app.get<{ Params: { id: string } }>('/profiles/:id/stats', async (req) => {
    const session = sessionOf(req, ctx);
    const r = visibleRowOr404(ctx, req.params.id, session);
    const [v] = viewProfiles(ctx, [r], { fields: new Set(['totalVisit', 'lastWeekVisit', 'followersCount', 'followingCount', 'postCount']), viewerAccountId: null });
    return ok(v);
  });

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/profiles/:id/report',
    { schema: { body: obj({ body: str(1, 4000) }, ['body']) } },
    async (req) => {
      const s = requireActing(req, ctx);
      rowOr404(ctx, req.params.id);
      const text = escapeAngles(normaliseLetters(req.body.body.trim()));
      if (text === '' || typedLength(text) > 1000) throw new ApiError(Codes.Invalid);
      stmt(ctx.db, 'INSERT INTO profile_reports (id, profile_id, reporter_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
        newId(ctx.db),
        req.params.id,
        s.profileId,
        text,
        ctx.clock.now(),
      );
      return ok(null);
    },
  );

  // ---- linked accounts -----------------------------------------------------------------------
  app.get<{ Params: { id: string } }>('/profiles/:id/accounts', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    const rows = stmt(ctx.db, 'SELECT network, external_key, display_name, expires_at FROM linked_accounts WHERE profile_id = ? ORDER BY created_at, rowid').all(req.params.id) as {
      network: string;
      external_key: string;
      display_name: string | null;
      expires_at: number | null;
    }[];
    const now = ctx.clock.now();
    const out: Record<string, unknown> = {};
    for (const r of rows) {
      const isExpired = r.expires_at !== null && r.expires_at <= now;
      if (r.network === 'twitter') out.twitter = { screenName: r.display_name, isExpired };
      else if (r.network === 'linkedIn') out.linkedIn = { name: r.display_name, isExpired };
      else if (r.network === 'google') out.google = { name: r.display_name, isExpired };
      else if (r.network === 'telegram') {
        const t = (out.telegram as { channels: string[]; isExpired: boolean } | undefined) ?? { channels: [], isExpired: false };
        t.channels.push(r.display_name ?? '');
        out.telegram = t;
      }
    }
    return ok(out);
  });

  const networkOf = (raw: string): 'google' | 'twitter' | 'linkedIn' | 'telegram' => {
    const n = raw.toLowerCase();
    if (n === 'google' || n === 'twitter' || n === 'telegram') return n;
    if (n === 'linkedin') return 'linkedIn';
    throw new ApiError(Codes.NotFound);
  };

  app.post<{ Params: { id: string; network: string }; Body: Record<string, unknown> }>(
    '/profiles/:id/accounts/:network',
    {
      schema: {
        body: obj({
          accessToken: str(1, 4000),
          secretToken: str(0, 4000),
          id: { type: 'string', maxLength: 200 },
          name: str(0, 200),
          email: str(0, 200),
          screenName: str(0, 200),
          channelName: str(0, 200),
        }),
      },
    },
    async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      const network = networkOf(req.params.network);
      const b = req.body ?? {};
      let key: string;
      let display: string;
      if (network === 'telegram') {
        const channel = String(b.channelName ?? '').trim();
        if (!channel.startsWith('@') || channel.length <= 4) throw new ApiError(Codes.Invalid);
        if (TELEGRAM_NOT_ADMIN.has(channel.toLowerCase())) throw new ApiError(Codes.NotEnough);
        key = `telegram:${channel.toLowerCase()}`;
        display = channel;
      } else {
        if (!b.accessToken || b.id === undefined || b.id === '') throw new ApiError(Codes.Invalid);
        key = `${network}:${String(b.id)}`;
        display = String((network === 'twitter' ? b.screenName : b.name) ?? b.email ?? b.id);
      }
      const holder = stmt(ctx.db, 'SELECT profile_id FROM linked_accounts WHERE external_key = ?').get(key) as { profile_id: string } | undefined;
      if (holder && holder.profile_id !== req.params.id) throw new ApiError(Codes.InUse);
      ctx.db.transaction(() => {
        // One Google, Twitter or LinkedIn account per profile; Telegram channels add up.
        if (network !== 'telegram') stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND network = ?').run(req.params.id, network);
        else stmt(ctx.db, 'DELETE FROM linked_accounts WHERE external_key = ?').run(key);
        stmt(ctx.db, 'INSERT INTO linked_accounts (profile_id, network, external_key, display_name, access_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          req.params.id,
          network,
          key,
          display,
          b.accessToken ? hashOutsideToken(String(b.accessToken)) : null,
          ctx.clock.now(),
        );
      })();
      return ok(null);
    },
  );

  app.delete<{ Params: { id: string; network: string }; Body: { channelName?: string } | undefined }>('/profiles/:id/accounts/:network', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    const network = networkOf(req.params.network);
    const channel = req.body && typeof req.body === 'object' ? req.body.channelName : undefined;
    if (network === 'telegram' && typeof channel === 'string') {
      stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND external_key = ?').run(req.params.id, `telegram:${channel.trim().toLowerCase()}`);
    } else {
      stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND network = ?').run(req.params.id, network);
    }
    return ok(null);
  });

  // ---- page admins ---------------------------------------------------------------------------
  const pageOwnedBy = (s: Session, pageId: string): ProfileRow => {
    const r = rowOr404(ctx, pageId);
    if (r.type !== 'Page' || r.owner_id !== s.accountId) throw new ApiError(Codes.NoPermission);
    return r;
  };

  app.post<{ Params: { id: string }; Body: { profile_id: string | number } }>('/profiles/:id/admins', { schema: { body: profileIdBody } }, async (req) => {
    const s = requireToken(req, ctx);
    const pageRow = pageOwnedBy(s, req.params.id);
    const target = profileRows(ctx, [String(req.body.profile_id)]).get(String(req.body.profile_id));
    if (!target || target.type !== 'UserProfile' || target.status !== 'Published' || target.owner_id === s.accountId) throw new ApiError(Codes.NoPermission);
    if (stmt(ctx.db, 'SELECT 1 FROM page_admins WHERE page_id = ? AND profile_id = ?').get(pageRow.id, target.id)) throw new ApiError(Codes.NoPermission);
    const n = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM page_admins WHERE page_id = ?').get(pageRow.id) as { n: number }).n;
    if (n >= MAX_PAGE_ADMINS) throw new ApiError(Codes.ServiceMax);
    stmt(ctx.db, 'INSERT INTO page_admins (page_id, profile_id, created_at) VALUES (?, ?, ?)').run(pageRow.id, target.id, ctx.clock.now());
    return ok(null);
  });

  app.delete<{ Params: { id: string }; Body: { profile_id: string | number } }>('/profiles/:id/admins', { schema: { body: profileIdBody } }, async (req) => {
    const s = requireToken(req, ctx);
    const pageRow = pageOwnedBy(s, req.params.id);
    stmt(ctx.db, 'DELETE FROM page_admins WHERE page_id = ? AND profile_id = ?').run(pageRow.id, String(req.body.profile_id));
    return ok(null);
  });

  // ---- relations -----------------------------------------------------------------------------
  app.get<{ Params: { id: string }; Querystring: { q?: string } }>(
    '/profiles/:id/followers',
    { schema: { querystring: obj({ q: str(0, 100) }) } },
    async (req) => {
      const session = sessionOf(req, ctx);
      const r = visibleRowOr404(ctx, req.params.id, session);
      if (req.query.q !== undefined) {
        // Contributor autocomplete of the owner's project form.
        if (!session) throw new ApiError(Codes.NoToken);
        requireManage(ctx, session, r.id);
        const text = `%${likeLiteral(searchKey(req.query.q.trim()))}%`;
        const ids = (
          stmt(
            ctx.db,
            `SELECT p.id FROM follows f JOIN profiles p ON p.id = f.follower_id
             WHERE f.followed_id = ? AND p.status = 'Published' AND lower(p.name) LIKE ? ESCAPE '\\' ORDER BY f.created_at, f.rowid LIMIT 20`,
          ).all(r.id, text) as { id: string }[]
        ).map((x) => x.id);
        return ok(viewIds(ctx, ids, parseFields('Name,UrlName,ThumbnailImageId,Gender'), session));
      }
      return ok(
        relationIds(
          ctx,
          "SELECT f.follower_id AS id FROM follows f JOIN profiles p ON p.id = f.follower_id WHERE f.followed_id = ? AND p.status = 'Published' ORDER BY f.created_at, f.rowid",
          r.id,
        ),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/profiles/:id/followings', async (req) => {
    const session = sessionOf(req, ctx);
    const r = visibleRowOr404(ctx, req.params.id, session);
    return ok(
      relationIds(
        ctx,
        "SELECT f.followed_id AS id FROM follows f JOIN profiles p ON p.id = f.followed_id WHERE f.follower_id = ? AND p.status = 'Published' ORDER BY f.created_at, f.rowid",
        r.id,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/profiles/:id/blockeds', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    return ok(relationIds(ctx, 'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at, rowid', req.params.id));
  });

  registerSections(app, ctx);
}

/** Outside access tokens are never used by this server; only a digest is kept to tell a refresh from a new link. */
function hashOutsideToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const profiles: RouteModule = {
  api: registerProfileRoutes,
  root(app, ctx) {
    // The hidden visit counter of the profile screen: rpt/{profileId}/{accountId}.jpg or rpt/{profileId}/px.jpg.
    app.get<{ Params: { profileId: string; file: string } }>('/rpt/:profileId/:file', async (req: FastifyRequest<{ Params: { profileId: string; file: string } }>, reply) => {
      const m = /^([0-9]+|px)\.jpg$/.exec(req.params.file);
      if (m && isId(req.params.profileId)) recordVisit(ctx, req.params.profileId, m[1] === 'px' ? null : m[1]);
      return sendVisitPixel(reply);
    });

    // The résumé document of a published profile.
    app.get<{ Params: { profileId: string } }>('/resume/:profileId', async (req, reply) => {
      const row = isId(req.params.profileId) ? profileRows(ctx, [req.params.profileId]).get(req.params.profileId) : undefined;
      if (!row || row.status !== 'Published') {
        return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><p>رزومه‌ای یافت نشد.</p></html>');
      }
      const [profile] = viewProfiles(ctx, [row], { fields: null, viewerAccountId: null });
      return reply.type('text/html; charset=utf-8').send(resumeHtml(profile));
    });
  },
};

export default profiles;
