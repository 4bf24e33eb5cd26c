/*
 * Answers three questions about profiles: which match a search, which an account may act as, and
 * which to suggest for following. The search route picks among the account's own profiles, page
 * autocomplete and the general paged search; the last two share one query builder that collects
 * SQL conditions and their arguments side by side. Suggestions run their own ranked query for an
 * acting profile and a plain popularity list for everyone else, and a dismissal stored here is
 * read back by that ranked query.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok, page } from '../lib/envelope.ts';
import { requireActing, requireToken, sessionOf, type Session } from '../lib/auth.ts';
import { MAX_PROFILE_TAGS, normaliseTag, searchQuerySchema, type SearchQuery } from '../lib/profileInput.ts';
import { actableProfileIds, rowOr404, viewIds } from '../lib/profileStore.ts';
import { parseFields } from '../lib/profileView.ts';
import { obj } from '../lib/schemas.ts';
import { runTimeParam, placeholders, stmt } from '../lib/sql.ts';
import { likeLiteral, phraseQuery, searchKey, TRIGRAM_MIN } from '../lib/text.ts';
import { hasProfileSearchCriterion, PROFILE_SEARCH_ECHO } from '../../src/shared/rules.ts';

/** Finding profiles: the search, the profiles an account acts as, and the follow suggestions. */

const SEARCH_TOP_DEFAULT = 10;
const SEARCH_TOP_MAX = 50;
/**
 * Serves as both the default and the ceiling, so a caller can ask for fewer suggestions but not
 * for more.
 */
const SUGGESTIONS_DEFAULT = 30;

/**
 * The condition "the profile's name, URL name or short description contains the text":
 * through the trigram index, or, for one or two characters (too short for it), a scan.
 */
export function textCondition(text: string): { sql: string; arg: string } {
  const key = searchKey(text);
  // The length is taken after searchKey, because that is the text really looked up, and by
  // spreading, which counts code points and not UTF-16 units.
  if ([...key].length >= TRIGRAM_MIN) {
    // Profile ids are stored as text while the index's rowid is an integer, hence the cast. The
    // phrase form keeps words such as OR and NOT from acting as query operators.
    return { sql: 'p.id IN (SELECT CAST(rowid AS TEXT) FROM profile_search WHERE profile_search MATCH ?)', arg: phraseQuery(key) };
  }
  return { sql: `p.search_text LIKE ${runTimeParam()} ESCAPE '\\'`, arg: `%${likeLiteral(key)}%` };
}

function searchProfiles(ctx: AppContext, q: SearchQuery, session: Session | null) {
  // Unpublished profiles never appear in search, whatever `status` asks for.
  const where: string[] = ["p.status = 'Published'"];
  // Values are bound by position, so each condition added to where must push its arguments here at
  // the same moment and in the same order.
  const args: unknown[] = [];
  const text = q.q?.trim();
  if (text) {
    // A leading # searches for exactly one hashtag and leaves names and descriptions out.
    if (text.startsWith('#')) {
      where.push('p.id IN (SELECT t.profile_id FROM profile_tags t WHERE t.tag = ?)');
      args.push(normaliseTag(text));
    } else {
      const c = textCondition(text);
      where.push(c.sql);
      args.push(c.arg);
    }
  }
  if (q.tag) {
    // Blank entries go before the cap is applied, so "a,,b" uses two places and not three. If
    // nothing remains, no tag condition is added, which also avoids an empty IN list.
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
    // The university is stored inside the JSON of an education entry, so a profile matches when at
    // least one of its entries has that id.
    where.push("p.id IN (SELECT s.profile_id FROM section_items s WHERE s.section = 'educations' AND json_extract(s.data, '$.uni_id') = ?)");
    args.push(q.uniId);
  }
  if (q.type === 'Page' || q.type === 'UserProfile') {
    where.push('p.type = ?');
    args.push(q.type);
  }
  // A top of 0 becomes 1 and 500 becomes 50; a negative skip becomes 0.
  const top = Math.min(Math.max(q.top ?? SEARCH_TOP_DEFAULT, 1), SEARCH_TOP_MAX);
  const skip = Math.max(q.skip ?? 0, 0);
  // One row more than asked is fetched to learn whether another page exists, without a separate
  // count. With top 2 and three matches, three ids come back, more is true and two are shown. The
  // id breaks ties between equal follower counts, so pages neither repeat nor skip rows while the
  // data stays the same.
  const ids = (
    stmt(ctx.db, `SELECT p.id FROM profiles p WHERE ${where.join(' AND ')} ORDER BY p.followers_count DESC, CAST(p.id AS INTEGER) LIMIT ${runTimeParam()} OFFSET ?`).all(
      ...args,
      top + 1,
      skip,
    ) as { id: string }[]
  ).map((r) => r.id);
  const more = ids.length > top;
  const shown = ids.slice(0, top);
  const fields = parseFields(q.fields);
  // Profiles are loaded only when fields were requested; otherwise the ids already at hand are the
  // answer.
  const data = fields ? viewIds(ctx, shown, fields, session) : shown.map((id) => ({ id }));
  return { data, more, top, skip };
}

function registerProfileSearch(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: SearchQuery }>('/profiles', { schema: { querystring: searchQuerySchema } }, async (req) => {
    const session = sessionOf(req, ctx);
    const q = req.query;
    if (q.userId !== undefined) {
      const s = requireToken(req, ctx);
      // The userId parameter selects this mode but grants nothing: it has to equal the account of
      // the token.
      if (s.accountId !== q.userId) throw new ApiError(Codes.NoPermission);
      const fields = parseFields(q.fields ?? 'UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender', ['owner_id', 'urlName', 'name', 'gender', 'admins', 'category']);
      return ok(viewIds(ctx, actableProfileIds(ctx, s.accountId), fields, s));
    }
    // A page search with a tag, city or university falls through to the general search below. This
    // branch pins skip to 0 and drops more, so its answer has no next page.
    if (q.type === 'Page' && !q.tag && !q.cityId && !q.uniId) {
      // Autocomplete of workplaces: published pages whose name holds the text.
      const r = searchProfiles(ctx, { ...q, fields: q.fields ?? 'Name', skip: 0 }, session);
      return ok(r.data);
    }
    // The text is trimmed as searchProfiles trims it, so the check judges the same text the search
    // would use.
    if (!hasProfileSearchCriterion({ ...q, q: q.q?.trim() })) throw new ApiError(Codes.Invalid);
    const r = searchProfiles(ctx, q, session);
    if (!r.more) return ok(r.data);
    const params: Record<string, unknown> = {};
    // Only the listed parameters that were really sent are repeated, which lets the client request
    // the next page under the same filter.
    for (const k of PROFILE_SEARCH_ECHO) if (q[k] !== undefined) params[k] = q[k];
    // The clamped value replaces the requested one, so a client that asked for 500 goes on in
    // steps of 50 and misses nothing.
    params.top = r.top;
    params.skip = r.skip + r.top;
    return page(r.data, { params });
  });

  app.get<{ Querystring: { top?: number } }>('/profiles/suggestions', { schema: { querystring: obj({ top: { type: 'integer', minimum: 0, maximum: 1000 } }) } }, async (req) => {
    const session = sessionOf(req, ctx);
    // The || makes 0 mean the default of 30, and larger values are cut to 30.
    const top = Math.min(req.query.top || SUGGESTIONS_DEFAULT, SUGGESTIONS_DEFAULT);
    // A signed-in account with no bound profile has null here and gets the same list as a
    // signed-out visitor.
    const me = session?.profileId ?? null;
    let ids: string[];
    if (me) {
      // Ranks by the number of hashtags shared with the acting profile, then by followers, then by
      // the lower id. Blocks count in both directions, and the owner condition also leaves out
      // other profiles of the same account, such as its pages.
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
             LIMIT ${runTimeParam('@top')}`,
        ).all({ me, account: session!.accountId, top }) as { id: string }[]
      ).map((r) => r.id);
    } else {
      ids = (
        stmt(ctx.db, `SELECT id FROM profiles WHERE status = 'Published' ORDER BY followers_count DESC, CAST(id AS INTEGER) LIMIT ${runTimeParam()}`).all(top) as { id: string }[]
      ).map((r) => r.id);
    }
    return ok(
      viewIds(ctx, ids, parseFields('FirstName,LastName,Name,IsVerified,ShortDescription,ThumbnailImageId,CoverImageId,CardSettings,UrlName,FollowersCount,Gender'), session),
    );
  });

  app.delete<{ Params: { profileId: string } }>('/profiles/suggestions/:profileId', async (req) => {
    const s = requireActing(req, ctx);
    // Run for its 404 alone: an unknown id stops here, before a dismissal row is written for it.
    rowOr404(ctx, req.params.profileId);
    // The dismissal belongs to the acting profile and not to the account, so after switching to a
    // page the same suggestion can appear again. OR IGNORE lets a row that breaks a uniqueness
    // rule pass without an error.
    stmt(ctx.db, 'INSERT OR IGNORE INTO suggestion_dismissals (profile_id, dismissed_id, created_at) VALUES (?, ?, ?)').run(s.profileId, req.params.profileId, ctx.clock.now());
    return ok(null);
  });
}

const routes: RouteModule = { api: registerProfileSearch };

export default routes;
