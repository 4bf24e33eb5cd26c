import { canManageProfile, type Session } from './auth.ts';
import { profileSearchText } from './accounts.ts';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { profileRows, viewProfiles, type ProfileField, type ProfileRow } from './profileView.ts';
import { MAX_PROFILE_TAGS, normaliseTag, urlNamePattern } from './profileInput.ts';
import { isReservedUrlName } from './reserved.ts';
import { stmt } from './sql.ts';
import { patterns } from '../../src/shared/rules.ts';

/** Reads and small writes of profiles shared by the profile routes: lookups, visibility, tags, search text, visits. */

/** The profile by id, 40401 when there is none. */
export function rowOr404(ctx: AppContext, id: string): ProfileRow {
  const row = profileRows(ctx, [id]).get(id);
  if (!row) throw new ApiError(Codes.NotFound);
  return row;
}

/** Unpublished profiles exist only for those who manage them. */
export function visibleTo(ctx: AppContext, row: Pick<ProfileRow, 'id' | 'status'>, session: Session | null): boolean {
  return row.status === 'Published' || (session !== null && canManageProfile(ctx, session, row.id));
}

/** Throws 40401 when the profile exists but is unpublished and the session does not manage it; its posts and boards are hidden with it. */
export function requireVisibleProfile(ctx: AppContext, profileId: string, session: Session | null): void {
  const row = stmt(ctx.db, 'SELECT id, status FROM profiles WHERE id = ?').get(profileId) as Pick<ProfileRow, 'id' | 'status'> | undefined;
  if (row && !visibleTo(ctx, row, session)) throw new ApiError(Codes.NotFound);
}

export function visibleRowOr404(ctx: AppContext, id: string, session: Session | null): ProfileRow {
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
    { id: string } | undefined;
  if (taken) throw new ApiError(Codes.InUse);
}

export function refreshSearchText(ctx: AppContext, id: string): void {
  const r = stmt(ctx.db, 'SELECT name, url_name, short_description FROM profiles WHERE id = ?').get(id) as { name: string; url_name: string; short_description: string | null };
  stmt(ctx.db, 'UPDATE profiles SET search_text = ? WHERE id = ?').run(profileSearchText(r.name, r.url_name, r.short_description), id);
}

export function cityExists(ctx: AppContext, cityId: string, countryCode: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ? AND country_code = ?').get(cityId, countryCode);
}

export function countryExists(ctx: AppContext, code: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM countries WHERE id = ?').get(code);
}

/** Whether the page category belongs to the page group. */
export function categoryFits(ctx: AppContext, group: string, id: string): boolean {
  const row = stmt(ctx.db, 'SELECT groups FROM profile_categories WHERE id = ?').get(id) as { groups: string } | undefined;
  return !!row && (JSON.parse(row.groups) as string[]).includes(group);
}

export function ownedCount(ctx: AppContext, accountId: string): number {
  return (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM profiles WHERE owner_id = ?').get(accountId) as { n: number }).n;
}

/** Profiles the account can act as: the personal one, owned pages, administered pages. */
export function actableProfileIds(ctx: AppContext, accountId: string): string[] {
  const rows = stmt(
    ctx.db,
    `SELECT id, 0 AS k, created_at FROM profiles WHERE owner_id = ? AND type = 'UserProfile'
     UNION ALL SELECT id, 1 AS k, created_at FROM profiles WHERE owner_id = ? AND type = 'Page'
     UNION ALL SELECT pa.page_id AS id, 2 AS k, pa.created_at FROM page_admins pa JOIN profiles me ON me.id = pa.profile_id WHERE me.owner_id = ?
     ORDER BY k, created_at, id`,
  ).all(accountId, accountId, accountId) as { id: string }[];
  return [...new Set(rows.map((r) => r.id))];
}

export function setProfileTags(ctx: AppContext, profileId: string, tags: readonly string[]): void {
  const clean: string[] = [];
  for (const t of tags) {
    const n = normaliseTag(t);
    if (!patterns.tag.test(n)) throw new ApiError(Codes.Invalid);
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

/** The records of the profiles, in the order of the ids, with the fields asked for. */
export function viewIds(ctx: AppContext, ids: string[], fields: Set<ProfileField> | null, session: Session | null) {
  const rows = profileRows(ctx, ids);
  const ordered = ids.map((id) => rows.get(id)).filter((r): r is ProfileRow => !!r);
  return viewProfiles(ctx, ordered, { fields, viewerAccountId: session?.accountId ?? null });
}

export function relationIds(ctx: AppContext, sql: string, id: string): string[] {
  return (stmt(ctx.db, sql).all(id) as { id: string }[]).map((r) => r.id);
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
