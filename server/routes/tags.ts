/*
 * Answers hashtag queries from the tags table and keeps each profile's followed hashtags with
 * their new-post counts. Incoming ids go through normaliseTagId, so the same hashtag typed with
 * "#", capitals or outer spaces reaches the same row. Following stores a view time; the feed and
 * the view route both count uses later than it with the same block filter, and viewing moves it
 * forward. The list route picks between post trends, profile trends and the flag-filtered
 * reference list.
 */
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { requireActing, requireManage, requireToken, sessionOf } from '../lib/auth.ts';
import { runTimeParam, stmt } from '../lib/sql.ts';
import { obj } from '../lib/schemas.ts';
import { likeLiteral } from '../lib/text.ts';
import { HASHTAG_CHARACTERS, HASHTAG_MAX_LENGTH } from '../../src/shared/rules.ts';
import type { Hashtag, TagFeedItem, TrendTag } from '../../src/net/types.ts';
import { normaliseLetters } from '../../src/shared/rules.ts';

/** Hashtags: the reference list with its flags, trends, following and the followed-hashtag feed. */

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Both the default and the ceiling for the two trend lists; LIST_CAP plays the same part for the
 * reference list.
 */
const TREND_TOP = 50;
const LIST_CAP = 1000;
/** Post hashtags: "#" + 2–50 letters, digits, "_" or ZWNJ. */
const tagIdPattern = new RegExp(`^[${HASHTAG_CHARACTERS}]{2,${HASHTAG_MAX_LENGTH}}$`);

/**
 * A row of the tags table as SQLite returns it: flags are numbers, with 1 meaning set, and a null
 * page_key means the hashtag has no page.
 */
interface TagRow {
  id: string;
  is_featured: number;
  is_occupation: number;
  is_personality: number;
  is_interest: number;
  is_hobby: number;
  is_page_tag: number;
  is_post_featured: number;
  is_post_tag: number;
  page_key: string | null;
  cover_image_url: string | null;
}

/**
 * Turns the numeric flags into booleans and leaves key and coverImageUrl off the record entirely
 * when the column is null or empty, so clients test for their presence.
 */
export function tagRecord(r: TagRow): Hashtag {
  const t: Hashtag = {
    id: r.id,
    isFeatured: r.is_featured === 1,
    isOccupation: r.is_occupation === 1,
    isPersonality: r.is_personality === 1,
    isInterest: r.is_interest === 1,
    isHobby: r.is_hobby === 1,
    isPageTag: r.is_page_tag === 1,
    isPostFeatured: r.is_post_featured === 1,
    isPostTag: r.is_post_tag === 1,
    hasPage: r.page_key !== null,
  };
  if (r.page_key) t.key = r.page_key;
  if (r.cover_image_url) t.coverImageUrl = r.cover_image_url;
  return t;
}

/**
 * Trimming comes first so that the "#" is at the start when it is removed: " #Travel " becomes
 * "travel". Only one leading "#" goes; a second one stays and then fails the pattern in
 * validTagId.
 */
export function normaliseTagId(raw: string): string {
  return normaliseLetters(raw.trim().replace(/^#/, '')).toLowerCase();
}

function trendTitle(id: string): string {
  return id.replace(/_/g, ' ');
}

/**
 * Keys are lower case because listTags lower-cases the query names before looking them up. The
 * column names go into the SQL text as they are, so they must come from this fixed table and not
 * from the request.
 */
const flagColumns: Record<string, string> = {
  isfeatured: 'is_featured',
  ispostfeatured: 'is_post_featured',
  isposttag: 'is_post_tag',
  ispagetag: 'is_page_tag',
  isoccupation: 'is_occupation',
  ispersonality: 'is_personality',
  isinterest: 'is_interest',
  ishobby: 'is_hobby',
};

/**
 * Accepts a real boolean or the word "true" in any letter case; other values, "1" included, count
 * as false.
 */
function isTrue(v: unknown): boolean {
  return v === true || (typeof v === 'string' && v.toLowerCase() === 'true');
}

/**
 * The trend branches return first and ignore the flag and text filters; if both trend switches are
 * true, the post trend wins.
 */
function listTags(ctx: AppContext, query: Record<string, unknown>): Hashtag[] | TrendTag[] {
  // Filter names are matched without regard to letter case ("istrend" = "isTrend").
  const q: Record<string, unknown> = {};
  // A repeated parameter arrives as an array and its first value is used. Names that differ only
  // in case fall on one key, where the later one wins.
  for (const [k, v] of Object.entries(query)) q[k.toLowerCase()] = Array.isArray(v) ? v[0] : v;
  const topRaw = Number(q.top);
  const now = ctx.clock.now();
  if (isTrue(q.istrend)) {
    // A missing, fractional, zero or negative top falls back to 50; top=10 gives 10 and top=500 is
    // cut to 50.
    const top = Number.isInteger(topRaw) && topRaw > 0 ? Math.min(topRaw, TREND_TOP) : TREND_TOP;
    // Counts uses published within the last seven days, the exact boundary excluded. Ties are
    // ordered by id so that the list is stable between requests.
    const rows = stmt(ctx.db, `SELECT tag_id AS id, COUNT(*) AS n FROM tag_uses WHERE published_at > ? GROUP BY tag_id ORDER BY n DESC, tag_id LIMIT ${runTimeParam()}`).all(
      now - WEEK_MS,
      top,
    ) as {
      id: string;
      n: number;
    }[];
    return rows.map((r) => ({ id: r.id, title: trendTitle(r.id), count: r.n }));
  }
  if (isTrue(q.isprofiletrend)) {
    const top = Number.isInteger(topRaw) && topRaw > 0 ? Math.min(topRaw, TREND_TOP) : TREND_TOP;
    // Has no time window: it counts the hashtags that published profiles carry now, so
    // unpublishing a profile lowers the count.
    const rows = stmt(
      ctx.db,
      `SELECT t.tag AS id, COUNT(*) AS n FROM profile_tags t JOIN profiles p ON p.id = t.profile_id WHERE p.status = 'Published' GROUP BY t.tag ORDER BY n DESC, t.tag LIMIT ${runTimeParam()}`,
    ).all(top) as { id: string; n: number }[];
    return rows.map((r) => ({ id: r.id, title: trendTitle(r.id), count: r.n }));
  }
  const where: string[] = [];
  const args: unknown[] = [];
  for (const [name, col] of Object.entries(flagColumns)) {
    // An absent filter adds no condition, whereas a present one that is not true asks for the
    // opposite: isFeatured=false lists only hashtags that are not featured.
    if (q[name] === undefined) continue;
    where.push(`${col} = ?`);
    args.push(isTrue(q[name]) ? 1 : 0);
  }
  // Kept out of flagColumns because having a page is derived from page_key and has no column of
  // its own. It binds no argument.
  if (q.haspage !== undefined) where.push(isTrue(q.haspage) ? 'page_key IS NOT NULL' : 'page_key IS NULL');
  // A blank search is ignored. The text is normalised like an id so that "#Trav" finds "travel",
  // and the ESCAPE clause makes a wildcard behind a backslash match as a plain character.
  // Conditions and arguments must be pushed in the same order, since the placeholders are
  // positional.
  if (typeof q.q === 'string' && q.q.trim() !== '') {
    where.push(`id LIKE ${runTimeParam()} ESCAPE '\\'`);
    args.push(`%${likeLiteral(normaliseTagId(q.q))}%`);
  }
  const top = Number.isInteger(topRaw) && topRaw > 0 ? Math.min(topRaw, LIST_CAP) : LIST_CAP;
  // "position = 0" is 1 for rows at position 0 and 0 for others, which puts the rows at 0 last:
  // positions 0, 2, 1 come out as 1, 2, 0.
  const rows = stmt(ctx.db, `SELECT * FROM tags ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY position = 0, position, id LIMIT ${runTimeParam()}`).all(
    ...args,
    top,
  ) as TagRow[];
  return rows.map(tagRecord);
}

/**
 * Bounds the raw text before normalising, so it leaves room for a "#" and outer spaces; validTagId
 * checks the final length.
 */
const tagBody = obj({ tag_id: { type: 'string', minLength: 1, maxLength: 60 } }, ['tag_id']);

/**
 * Used where an id is about to be stored. Unfollowing and viewing only normalise, as an invalid id
 * there simply matches no row.
 */
function validTagId(raw: string): string {
  const id = normaliseTagId(raw);
  if (!tagIdPattern.test(id)) throw new ApiError(Codes.Invalid);
  return id;
}

/**
 * A hashtag use `u` whose post is not by a profile blocked either way with the viewing
 * profile (bound twice): the hashtag's post list leaves those posts out, so its new-post
 * counts must too.
 */
const NOT_BLOCKED_USE = `NOT EXISTS (SELECT 1 FROM posts p JOIN blocks b ON (b.blocker_id = p.owner_id AND b.blocked_id = ?) OR (b.blocked_id = p.owner_id AND b.blocker_id = ?)
  WHERE p.id = u.post_id)`;

/** New posts per followed hashtag since the profile last opened each one. */
export function tagFeed(ctx: AppContext, profileId: string): TagFeedItem[] {
  // The time and block conditions belong in the join: in WHERE they would drop followed hashtags
  // without new posts. COUNT(u.post_id) skips the null of an unmatched row, which yields 0. The
  // first two bound ids serve the block filter, the third the follower.
  const rows = stmt(
    ctx.db,
    `SELECT f.tag_id, COUNT(u.post_id) AS n FROM tag_follows f
     LEFT JOIN tag_uses u ON u.tag_id = f.tag_id AND u.published_at > f.viewed_at AND ${NOT_BLOCKED_USE}
     WHERE f.profile_id = ? GROUP BY f.tag_id ORDER BY f.created_at, f.tag_id`,
  ).all(profileId, profileId, profileId) as { tag_id: string; n: number }[];
  return rows.map((r) => ({ tagId: r.tag_id, count: r.n }));
}

const tags: RouteModule = {
  api(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>('/tags', async (req) => {
      sessionOf(req, ctx);
      return ok(listTags(ctx, req.query ?? {}));
    });

    // Fastify prefers a static path to a parameter, so "feed" reaches this handler and not the one
    // for "/tags/:tagId".
    app.get('/tags/feed', async (req) => {
      const s = requireActing(req, ctx);
      return ok(tagFeed(ctx, s.profileId));
    });

    app.get<{ Params: { tagId: string } }>('/tags/:tagId', async (req) => {
      sessionOf(req, ctx);
      const id = normaliseTagId(req.params.tagId);
      // One path segment is tried both as an id and as a page key; the key is only trimmed and
      // lower-cased, without the letter normalising that ids get.
      const row = stmt(ctx.db, 'SELECT * FROM tags WHERE id = ? OR page_key = ?').get(id, req.params.tagId.trim().toLowerCase()) as TagRow | undefined;
      if (!row) {
        // A hashtag only used in posts has no row of its own yet.
        if (stmt(ctx.db, 'SELECT 1 FROM tag_uses WHERE tag_id = ? LIMIT 1').get(id)) return ok({ id });
        throw new ApiError(Codes.NotFound);
      }
      return ok(tagRecord(row));
    });

    app.post<{ Body: { tag_id: string } }>('/tags/follow', { schema: { body: tagBody } }, async (req) => {
      const s = requireActing(req, ctx);
      const id = validTagId(req.body.tag_id);
      const now = ctx.clock.now();
      // Gives a hashtag that is new to the reference list a row of its own; on a conflict the
      // existing row keeps its flags and page.
      stmt(ctx.db, 'INSERT OR IGNORE INTO tags (id) VALUES (?)').run(id);
      // The follow time is also the first view time, so posts from before the follow are not
      // reported as new.
      stmt(ctx.db, 'INSERT OR IGNORE INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, ?, ?)').run(s.profileId, id, now, now);
      return ok(null);
    });

    app.post<{ Body: { tag_id: string } }>('/tags/unfollow', { schema: { body: tagBody } }, async (req) => {
      const s = requireActing(req, ctx);
      // Unfollowing a hashtag that is not followed deletes nothing and still answers null.
      stmt(ctx.db, 'DELETE FROM tag_follows WHERE profile_id = ? AND tag_id = ?').run(s.profileId, normaliseTagId(req.body.tag_id));
      return ok(null);
    });

    // Answers true when the visit cleared new posts from the profile's hashtag feed.
    app.post<{ Body: { tag_id: string } }>('/tags/view', { schema: { body: tagBody } }, async (req) => {
      const s = requireActing(req, ctx);
      const id = normaliseTagId(req.body.tag_id);
      const f = stmt(ctx.db, 'SELECT viewed_at FROM tag_follows WHERE profile_id = ? AND tag_id = ?').get(s.profileId, id) as { viewed_at: number } | undefined;
      // Viewing a hashtag the profile does not follow changes nothing.
      if (!f) return ok(null);
      // Must be counted before the update below, though the old view time is already held in f.
      // The filter is the feed's own, so true is answered just when the feed would have shown a
      // count above zero.
      const fresh = (
        stmt(ctx.db, `SELECT COUNT(*) AS n FROM tag_uses u WHERE u.tag_id = ? AND u.published_at > ? AND ${NOT_BLOCKED_USE}`).get(id, f.viewed_at, s.profileId, s.profileId) as {
          n: number;
        }
      ).n;
      // Moves forward even when nothing was new.
      stmt(ctx.db, 'UPDATE tag_follows SET viewed_at = ? WHERE profile_id = ? AND tag_id = ?').run(ctx.clock.now(), s.profileId, id);
      return ok(fresh > 0 ? true : null);
    });

    app.get<{ Params: { id: string } }>('/profiles/:id/followedtags', async (req) => {
      const s = requireToken(req, ctx);
      // Checks the right to manage the profile named in the path, which may differ from the one
      // the session acts as.
      requireManage(ctx, s, req.params.id);
      // Same order as the feed, so both lists line up.
      const rows = stmt(ctx.db, 'SELECT tag_id FROM tag_follows WHERE profile_id = ? ORDER BY created_at, tag_id').all(req.params.id) as { tag_id: string }[];
      return ok(rows.map((r) => r.tag_id));
    });
  },
};

export default tags;
