import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { canManageProfile, isAdministrator, requireActing, requireToken, sessionOf, type Session } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { boardRow } from '../lib/boardStore.ts';
import { ApiError, Codes, ok, page } from '../lib/envelope.ts';
import { extractTags } from '../lib/hashtags.ts';
import { blockedEitherWay } from '../lib/notify.ts';
import { cutPage, fromBound, pageRequest, queryFlag, queryValue, type Query } from '../lib/paging.ts';
import {
  bodyText,
  checkedBody,
  crossPosting,
  idText,
  imageList,
  invalid,
  linkUrl,
  pollInput,
  postCreateBody,
  postReviewBody,
  postUpdateBody,
  reportBody,
  timeValue,
  videoRef,
  voteBody,
} from '../lib/postInput.ts';
import {
  deletePost,
  insertPost,
  insertReport,
  notifyMentions,
  pollExpired,
  pollOptions,
  postRow,
  postTitle,
  POST_TYPES,
  publishDue,
  publishNow,
  readablePost,
  startScheduler,
  toEntry,
  toPost,
  uniqueTime,
  type PostRow,
} from '../lib/postStore.ts';
import { requireVisibleProfile } from '../lib/profileStore.ts';
import { bodyCheckedInHandler } from '../lib/schemas.ts';
import { runTimeParam, stmt, placeholders } from '../lib/sql.ts';
import { setPostTags } from '../lib/tags.ts';
import type { FeedEntry, PollInfo, PostImage, PostType, PostVideo } from '../../src/net/postTypes.ts';
import { normaliseLetters } from '../../src/shared/rules.ts';

/** The tag that stands for "all the latest posts" in the post search. */
export const LATEST_TAG = 'آخرین_مطالب';
/** Newer-items answers (`from`) hold at most this many posts. */
const NEWER_CAP = 50;
/** Likes and comments of followed profiles bring a post into the feed for this long… */
const REASON_WINDOW_MS = 7 * 24 * 3600_000;
/** …counting each followed profile's latest ones only, so busy profiles cost no more than quiet ones. */
const REASON_PER_PROFILE = 20;

type IdParams = { Params: { id: string } };
type Row = Pick<PostRow, 'id' | 'publish_at'>;

function scheduledViewer(ctx: AppContext, session: Session | null) {
  return (ownerId: string) => !!session && (session.profileId === ownerId || canManageProfile(ctx, session, ownerId));
}

interface ListFilter {
  /** SQL after FROM, with `p` the posts alias; `?` bound in order with `args`. */
  from: string;
  where: string;
  args: unknown[];
  /** Column the list is ordered and cut by. */
  time: string;
}

const BLOCK_FILTER = `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = p.owner_id) OR (b.blocker_id = p.owner_id AND b.blocked_id = ?))`;
/** Posts of unpublished profiles reach nobody but the profile itself (`?` = the viewer). */
const OWNER_SHOWN = `(p.owner_id = ? OR EXISTS (SELECT 1 FROM profiles o WHERE o.id = p.owner_id AND o.status = 'Published'))`;

function tagOf(raw: string): string {
  return normaliseLetters(raw.trim().replace(/^#/, '')).toLowerCase();
}

/** What a "/posts" query selects; null when the list is empty by definition. */
function listFilter(ctx: AppContext, query: Query, session: Session | null): ListFilter | null {
  const profileId = queryValue(query, 'profileId');
  const boardId = queryValue(query, 'boardId');
  const tag = queryValue(query, 'tag');
  const viewer = session?.profileId ?? '';
  if (profileId !== undefined) {
    requireVisibleProfile(ctx, profileId, session);
    const status = queryValue(query, 'status');
    if (status !== undefined && status.toLowerCase() === 'scheduled') {
      if (!session) throw new ApiError(Codes.NoToken);
      if (!(session.profileId === profileId || canManageProfile(ctx, session, profileId))) throw new ApiError(Codes.NoPermission);
      return { from: 'posts p', where: "p.owner_id = ? AND p.status = 'Scheduled'", args: [profileId], time: 'p.publish_at' };
    }
    if (status !== undefined && status.toLowerCase() !== 'published') invalid();
    return { from: 'posts p', where: "p.owner_id = ? AND p.status = 'Published'", args: [profileId], time: 'p.publish_at' };
  }
  if (boardId !== undefined) {
    if (boardId === 'scheduled') return null;
    const board = boardRow(ctx, boardId);
    if (board) requireVisibleProfile(ctx, board.profile_id, session);
    return { from: 'posts p', where: "p.board_id = ? AND p.status = 'Published'", args: [boardId], time: 'p.publish_at' };
  }
  if (tag !== undefined) {
    const t = tagOf(tag);
    if (t === LATEST_TAG) return { from: 'posts p', where: `p.status = 'Published' AND ${BLOCK_FILTER} AND ${OWNER_SHOWN}`, args: [viewer, viewer, viewer], time: 'p.publish_at' };
    return {
      // The hashtag's uses by time first, then each post by id: never the posts by status.
      from: 'tag_uses tu INDEXED BY tag_uses_tag_time CROSS JOIN posts p ON p.id = tu.post_id',
      where: `tu.tag_id = ? AND +p.status = 'Published' AND ${BLOCK_FILTER} AND ${OWNER_SHOWN}`,
      args: [t, viewer, viewer, viewer],
      time: 'tu.published_at',
    };
  }
  invalid();
}

const ECHO_KEYS = ['profileId', 'boardId', 'tag', 'status', 'isPined'] as const;

function selectRows(ctx: AppContext, f: ListFilter, after: number, before: number, limit: number): Row[] {
  return stmt(ctx.db, `SELECT p.id, p.publish_at FROM ${f.from} WHERE ${f.where} AND ${f.time} < ? AND ${f.time} > ? ORDER BY ${f.time} DESC LIMIT ${runTimeParam()}`).all(
    ...f.args,
    before,
    after,
    limit,
  ) as Row[];
}

function countRows(ctx: AppContext, f: ListFilter, after: number): number {
  return (stmt(ctx.db, `SELECT COUNT(*) AS n FROM ${f.from} WHERE ${f.where} AND ${f.time} > ?`).get(...f.args, after) as { n: number }).n;
}

function fullPosts(ctx: AppContext, rows: Row[]) {
  return rows.map((r) => toPost(ctx, postRow(ctx, r.id)!));
}

// ---- the feed ----------------------------------------------------------------------------

/** The page size in the feed's statements. */
const LIMIT = runTimeParam('@limit');

/**
 * Posts of `owner` are ones the reader may see: the owner is published (or the reader), and,
 * for a reader with blocks, neither blocks the other. Most readers block no one and no one
 * blocks them, so their statements leave the block check out rather than run it per post.
 */
function shownTo(owner: string, blocks: boolean): string {
  const published = `(${owner} = @me OR NOT EXISTS (SELECT 1 FROM profiles o INDEXED BY profiles_unpublished WHERE o.id = ${owner} AND o.status <> 'Published'))`;
  if (!blocks) return published;
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = ${owner}) OR (b.blocker_id = ${owner} AND b.blocked_id = @me))
      AND ${published}`;
}

/**
 * The feed of a profile: its own posts, those of the profiles and hashtags it follows, the
 * network's announcements, and posts that followed profiles liked or commented on lately.
 * Each source is a bounded indexed read (per followed profile or hashtag at most a page of
 * posts, or its latest likes and comments), merged and cut once. CROSS JOIN fixes the join
 * order (the reader's follows first), so the cost depends on what the reader follows and
 * never on how many posts the network holds, whether or not the planner has statistics.
 *
 * A followed profile's page is read from its index alone: the publication time of its
 * `@limit`-th newest post in range (times are unique) bounds a second read of the same index,
 * so neither read visits the posts table. Sources yield row ids, joined back once. A post
 * reached through two hashtags or two followed profiles counts once towards its source's
 * page (DISTINCT), so it cannot push the source's next post off the page; for the same reason
 * each source leaves out the posts the reader may not see before it cuts (the followed
 * profiles are checked once each, before their posts are read).
 */
const feedSources = (blocks: boolean) => `
      SELECT * FROM (SELECT p.rowid AS rid, p.publish_at FROM posts p INDEXED BY posts_owner
                     WHERE p.owner_id = @me AND p.status = 'Published' AND p.publish_at < @before AND p.publish_at > @after
                     ORDER BY p.publish_at DESC LIMIT ${LIMIT})
      UNION SELECT * FROM (SELECT q.rowid, q.publish_at FROM follows f CROSS JOIN posts q INDEXED BY posts_owner
                     WHERE f.follower_id = @me AND ${shownTo('f.followed_id', blocks)}
                       AND q.owner_id = f.followed_id AND q.status = 'Published' AND q.publish_at < @before
                       AND q.publish_at >= IFNULL((
                         SELECT t.publish_at FROM posts t INDEXED BY posts_owner
                         WHERE t.owner_id = f.followed_id AND t.status = 'Published' AND t.publish_at < @before AND t.publish_at > @after
                         ORDER BY t.publish_at DESC LIMIT 1 OFFSET @limit - 1), @after + 1)
                     ORDER BY q.publish_at DESC LIMIT ${LIMIT})
      UNION SELECT * FROM (SELECT DISTINCT p.rowid, p.publish_at FROM tag_follows tf CROSS JOIN posts p
                     WHERE tf.profile_id = @me AND p.id IN (
                       SELECT tu.post_id FROM tag_uses tu INDEXED BY tag_uses_tag_time CROSS JOIN posts x ON x.id = tu.post_id
                       WHERE tu.tag_id = tf.tag_id AND tu.published_at < @before AND tu.published_at > @after AND ${shownTo('x.owner_id', blocks)}
                       ORDER BY tu.published_at DESC LIMIT ${LIMIT})
                     AND +p.status = 'Published'
                     ORDER BY p.publish_at DESC LIMIT ${LIMIT})
      UNION SELECT * FROM (SELECT p.rowid, p.publish_at FROM posts p INDEXED BY posts_announcements
                     WHERE p.is_announcement = 1 AND p.status = 'Published' AND p.publish_at < @before AND p.publish_at > @after AND ${shownTo('p.owner_id', blocks)}
                     ORDER BY p.publish_at DESC LIMIT ${LIMIT})
      UNION SELECT * FROM (SELECT DISTINCT p.rowid, p.publish_at FROM follows f CROSS JOIN posts p
                     WHERE f.follower_id = @me AND p.id IN (
                       SELECT l.item_id FROM likes l INDEXED BY likes_profile_time
                       WHERE l.profile_id = f.followed_id AND l.created_at > @recent ORDER BY l.created_at DESC LIMIT ${REASON_PER_PROFILE})
                     AND +p.status = 'Published' AND +p.publish_at < @before AND +p.publish_at > @after AND ${shownTo('p.owner_id', blocks)}
                     ORDER BY p.publish_at DESC LIMIT ${LIMIT})
      UNION SELECT * FROM (SELECT DISTINCT p.rowid, p.publish_at FROM follows f CROSS JOIN posts p
                     WHERE f.follower_id = @me AND p.id IN (
                       SELECT c.post_id FROM comments c INDEXED BY comments_owner
                       WHERE c.owner_id = f.followed_id AND c.created_at > @recent ORDER BY c.created_at DESC LIMIT ${REASON_PER_PROFILE})
                     AND +p.status = 'Published' AND +p.publish_at < @before AND +p.publish_at > @after AND ${shownTo('p.owner_id', blocks)}
                     ORDER BY p.publish_at DESC LIMIT ${LIMIT})`;

/** The feed's posts, newest first, with the given columns of `p` (the post). */
function feedSelect(columns: string, blocks: boolean): string {
  return `
    SELECT ${columns} FROM (${feedSources(blocks)}
    ) u CROSS JOIN posts p ON p.rowid = u.rid
    ORDER BY u.publish_at DESC LIMIT ${LIMIT}`;
}

/** Each feed statement in its two forms: for readers without blocks (`false`) and with (`true`). */
const both = (make: (blocks: boolean) => string) => ({ false: make(false), true: make(true) });
const FEED_SQL = both((blocks) => feedSelect('p.id, p.publish_at', blocks));
const FEED_POSTS_SQL = both((blocks) => feedSelect('p.*', blocks));
const FEED_COUNT_SQL = both((blocks) => `SELECT COUNT(*) AS n FROM (${FEED_SQL[`${blocks}`]})`);

/** Posts that are in the feed only because a followed profile liked or commented on them: not own, not by a followed profile, not an announcement. */
const BY_REASON = `page.owner_id <> @me AND page.is_announcement = 0
      AND NOT EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = @me AND fo.followed_id = page.owner_id)`;

/**
 * A feed page with everything its entries show, the reasons included: for each post there
 * because of them, the latest ten followed profiles that liked it (newest like first) and
 * that commented on it (newest comment first), read from the post's own likes and comments.
 * The reasons are looked up for the page's rows alone, after the cut.
 */
const FEED_PAGE_SQL = both(
  (blocks) => `
    WITH page AS MATERIALIZED (${feedSelect('p.id, p.owner_id, p.publish_at, p.is_announcement, p.is_sponsored, p.section_title', blocks)})
    SELECT page.id, page.publish_at, page.is_announcement, page.is_sponsored, page.section_title,
      CASE WHEN ${BY_REASON} THEN (
        SELECT json_group_array(x.id ORDER BY x.t DESC, x.r DESC) FROM (
          SELECT l.profile_id AS id, l.created_at AS t, l.rowid AS r FROM likes l INDEXED BY likes_item_time
          CROSS JOIN follows f ON f.follower_id = @me AND f.followed_id = l.profile_id
          WHERE l.item_id = page.id ORDER BY l.created_at DESC, l.rowid DESC LIMIT 10) x)
      END AS liked_by,
      CASE WHEN ${BY_REASON} THEN (
        SELECT json_group_array(x.id ORDER BY x.t DESC) FROM (
          SELECT c.owner_id AS id, MAX(c.created_at) AS t FROM comments c INDEXED BY comments_post_owner
          CROSS JOIN follows f ON f.follower_id = @me AND f.followed_id = c.owner_id
          WHERE c.post_id = page.id GROUP BY c.owner_id ORDER BY t DESC LIMIT 10) x)
      END AS commented_by
    FROM page ORDER BY page.publish_at DESC`,
);

type FeedPageRow = Row &
  Pick<PostRow, 'is_announcement' | 'is_sponsored' | 'section_title'> & {
    /** JSON lists of profile ids; null for posts not there because of a reason. */
    liked_by: string | null;
    commented_by: string | null;
  };

/** Whether the reader blocks anyone or is blocked by anyone. */
function hasBlocks(ctx: AppContext, me: string): 'true' | 'false' {
  const row = stmt(ctx.db, 'SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @me) OR EXISTS (SELECT 1 FROM blocks WHERE blocked_id = @me) AS b').get({ me }) as { b: number };
  return row.b ? 'true' : 'false';
}

function feedArgs(ctx: AppContext, me: string, after: number, before: number, limit: number) {
  return { me, after, before, limit, recent: ctx.clock.now() - REASON_WINDOW_MS };
}

function feedPosts(ctx: AppContext, me: string, after: number, before: number, limit: number): PostRow[] {
  return stmt(ctx.db, FEED_POSTS_SQL[hasBlocks(ctx, me)]).all(feedArgs(ctx, me, after, before, limit)) as PostRow[];
}

function feedCount(ctx: AppContext, me: string, after: number, limit: number): number {
  return (stmt(ctx.db, FEED_COUNT_SQL[hasBlocks(ctx, me)]).get(feedArgs(ctx, me, after, Number.MAX_SAFE_INTEGER, limit)) as { n: number }).n;
}

function feedPageRows(ctx: AppContext, me: string, before: number, limit: number): FeedPageRow[] {
  return stmt(ctx.db, FEED_PAGE_SQL[hasBlocks(ctx, me)]).all(feedArgs(ctx, me, -Number.MAX_SAFE_INTEGER, before, limit)) as FeedPageRow[];
}

function idsOf(json: string | null): string[] {
  return json === null ? [] : (JSON.parse(json) as string[]);
}

function feedEntries(rows: FeedPageRow[]): FeedEntry[] {
  return rows.map((post) => {
    const entry = toEntry(post);
    if (post.is_announcement) entry.isAnnouncement = true;
    if (post.is_sponsored) entry.isSponsored = true;
    if (post.section_title) entry.sectionTitle = post.section_title;
    const liked = idsOf(post.liked_by);
    const commented = idsOf(post.commented_by);
    if (liked.length) entry.likedBy = liked;
    if (commented.length) entry.commentedBy = commented;
    return entry;
  });
}

// ---- writing -----------------------------------------------------------------------------

function requireOwnBoard(ctx: AppContext, value: unknown, profileId: string): string {
  const id = idText(value);
  const board = boardRow(ctx, id);
  if (!board) invalid();
  if (board.profile_id !== profileId) throw new ApiError(Codes.NoPermission);
  return id;
}

function ownPost(ctx: AppContext, req: FastifyRequest, id: string): { session: Session & { profileId: string }; row: PostRow } {
  const session = requireActing(req, ctx);
  publishDue(ctx);
  const row = postRow(ctx, id);
  if (!row) throw new ApiError(Codes.NotFound);
  if (row.owner_id !== session.profileId) {
    // Someone else's scheduled post does not exist for them.
    if (row.status === 'Scheduled') throw new ApiError(Codes.NotFound);
    throw new ApiError(Codes.NoPermission);
  }
  return { session, row };
}

function createPost(ctx: AppContext, profileId: string, input: Record<string, unknown>): string {
  if (typeof input.type !== 'string' || !POST_TYPES.includes(input.type as PostType)) invalid();
  const type = input.type as PostType;
  const body = bodyText(input.body);
  const boardId = requireOwnBoard(ctx, input.board_id, profileId);
  const now = ctx.clock.now();

  let status: 'Published' | 'Scheduled' = 'Published';
  let at = now;
  if (input.status !== undefined && input.status !== 'Published') {
    if (input.status !== 'Scheduled') invalid();
    if (type === 'Share') invalid();
    const planned = timeValue(input.scheduleTime);
    // A planned time that has already passed publishes at once, as the composer does.
    if (planned > now) {
      status = 'Scheduled';
      at = planned;
    }
  }

  let images: PostImage[] | null = null;
  let video: PostVideo | null = null;
  let link: string | null = null;
  let poll: ReturnType<typeof pollInput> | null = null;
  let shared: string | null = null;
  switch (type) {
    case 'Text':
      if (body === '') invalid();
      break;
    case 'Image':
      images = imageList(ctx, input.images, profileId);
      break;
    case 'Video':
    case 'Gif':
      video = videoRef(ctx, input.video, profileId);
      break;
    case 'Link':
      link = linkUrl(input.linkUrl);
      break;
    case 'Poll':
      if (body === '') invalid();
      poll = pollInput(input.pollSettings);
      break;
    case 'Share': {
      const target = postRow(ctx, idText(input.post_id));
      if (!target || target.status !== 'Published') throw new ApiError(Codes.Deleted);
      if (blockedEitherWay(ctx, profileId, target.owner_id)) throw new ApiError(Codes.Blocked);
      shared = target.id;
      break;
    }
  }
  const share = type === 'Poll' || type === 'Share' ? null : crossPosting(input.share);

  return insertPost(ctx, {
    ownerId: profileId,
    boardId,
    type,
    status,
    body,
    at,
    images,
    video,
    linkUrl: link,
    poll,
    sharedPostId: shared,
    share,
  });
}

function updatePost(ctx: AppContext, row: PostRow, input: Record<string, unknown>): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    const sets: string[] = [];
    const args: unknown[] = [];
    const set = (col: string, v: unknown) => {
      sets.push(`${col} = ?`);
      args.push(v);
    };
    let body = row.body;
    if (input.body !== undefined) {
      body = bodyText(input.body);
      if ((row.type === 'Text' || row.type === 'Poll') && body === '') invalid();
      set('body', body);
      set('title', postTitle(ctx, body, row.owner_id));
      set('tags', JSON.stringify(extractTags(body)));
    }
    if (input.board_id !== undefined && idText(input.board_id) !== row.board_id) {
      const boardId = requireOwnBoard(ctx, input.board_id, row.owner_id);
      set('board_id', boardId);
      if (row.status === 'Published') {
        stmt(ctx.db, 'UPDATE boards SET post_count = MAX(post_count - 1, 0) WHERE id = ?').run(row.board_id);
        stmt(ctx.db, 'UPDATE boards SET post_count = post_count + 1 WHERE id = ?').run(boardId);
      }
    }
    if (input.images !== undefined && row.type === 'Image') set('images', JSON.stringify(imageList(ctx, input.images, row.owner_id)));
    if (input.linkUrl !== undefined && row.type === 'Link') set('link_url', linkUrl(input.linkUrl));
    if (input.share !== undefined && row.type !== 'Poll' && row.type !== 'Share') {
      const share = crossPosting(input.share);
      set('share', share ? JSON.stringify(share) : null);
    }

    let publishAt = row.publish_at;
    let publishNowRequested = false;
    if (row.status === 'Scheduled') {
      if (input.status === 'Published') publishNowRequested = true;
      else if (input.status !== undefined && input.status !== 'Scheduled') invalid();
      else if (input.scheduleTime !== undefined) {
        const planned = timeValue(input.scheduleTime);
        if (planned <= now) publishNowRequested = true;
        else if (planned !== row.publish_at) {
          publishAt = uniqueTime(ctx, 'posts', 'publish_at', planned, row.id);
          set('publish_at', publishAt);
          set('schedule_time', publishAt);
        }
      }
      if (input.isPined === true) invalid();
    } else {
      if (input.status !== undefined && input.status !== 'Published') invalid();
      if (input.publishAt !== undefined) {
        const wanted = timeValue(input.publishAt);
        if (wanted !== row.publish_at) {
          // Posts may be dated back, never ahead of their publication.
          if (wanted > row.publish_at) invalid();
          publishAt = uniqueTime(ctx, 'posts', 'publish_at', wanted, row.id);
          set('publish_at', publishAt);
        }
      }
      if (input.isPined !== undefined) {
        if (typeof input.isPined !== 'boolean') invalid();
        if (input.isPined) stmt(ctx.db, 'UPDATE posts SET is_pined = 0 WHERE owner_id = ? AND is_pined = 1').run(row.owner_id);
        set('is_pined', input.isPined ? 1 : 0);
      }
    }
    if (sets.length) stmt(ctx.db, `UPDATE posts SET ${sets.join(', ')} WHERE id = ?`).run(...args, row.id);
    if (row.status === 'Published') {
      setPostTags(ctx, row.id, extractTags(body), publishAt);
      if (input.body !== undefined) notifyMentions(ctx, { id: row.id, owner_id: row.owner_id, body });
    }
    if (publishNowRequested) publishNow(ctx, row.id, now);
  })();
}

// ---- polls -------------------------------------------------------------------------------

function pollInfo(ctx: AppContext, row: PostRow, viewer: string | null): PollInfo {
  const info: PollInfo = { id: row.id, isExpired: pollExpired(row, ctx.clock.now()) };
  if (viewer) {
    const vote = stmt(ctx.db, 'SELECT option_id FROM poll_votes WHERE post_id = ? AND profile_id = ?').get(row.id, viewer) as { option_id: string } | undefined;
    if (vote) info.option_id = vote.option_id;
  }
  info.options = pollOptions(ctx, row.id).map((o) => ({ id: o.id, voteCount: o.vote_count }));
  return info;
}

function idList(text: string | undefined, max = 200): string[] {
  if (text === undefined) return [];
  const ids = [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  if (ids.length > max) invalid();
  return ids;
}

export interface PostRoutesOptions {
  /** How often the timer publishes due scheduled posts. */
  schedulerEveryMs?: number;
}

export function postRoutes(options: PostRoutesOptions = {}): RouteModule {
  return {
    api(app, ctx) {
      startScheduler(ctx, options.schedulerEveryMs);

      app.get<{ Querystring: Query }>('/posts', async (req) => {
        const session = sessionOf(req, ctx);
        publishDue(ctx);
        const query = req.query;
        const f = listFilter(ctx, query, session);
        if (queryValue(query, 'profileId') !== undefined && queryFlag(query, 'isPined')) {
          const pined = stmt(ctx.db, "SELECT id, publish_at FROM posts WHERE owner_id = ? AND is_pined = 1 AND status = 'Published' LIMIT 1").all(
            queryValue(query, 'profileId'),
          ) as Row[];
          return ok(pined.map(toEntry));
        }
        if (!f) return ok([]);
        if (queryValue(query, 'from') !== undefined) {
          return ok(fullPosts(ctx, selectRows(ctx, f, fromBound(query), Number.MAX_SAFE_INTEGER, NEWER_CAP)));
        }
        const { top, before } = pageRequest(query);
        const rows = selectRows(ctx, f, -Number.MAX_SAFE_INTEGER, before, top + 1);
        const { items, next } = cutPage(rows, top, (r) => r.publish_at, query, ECHO_KEYS);
        return page(items.map(toEntry), next);
      });

      app.get<{ Querystring: Query }>('/posts/count', async (req) => {
        const session = sessionOf(req, ctx);
        publishDue(ctx);
        const f = listFilter(ctx, req.query, session);
        return ok(f ? countRows(ctx, f, fromBound(req.query)) : 0);
      });

      app.get<{ Querystring: Query }>('/posts/feed', async (req) => {
        const session = requireActing(req, ctx);
        publishDue(ctx);
        const query = req.query;
        if (queryValue(query, 'from') !== undefined) {
          return ok(feedPosts(ctx, session.profileId, fromBound(query), Number.MAX_SAFE_INTEGER, NEWER_CAP).map((row) => toPost(ctx, row)));
        }
        const { top, before } = pageRequest(query);
        const rows = feedPageRows(ctx, session.profileId, before, top + 1);
        const { items, next } = cutPage(rows, top, (r) => r.publish_at, query, []);
        return page(feedEntries(items), next);
      });

      app.get<{ Querystring: Query }>('/posts/feed/count', async (req) => {
        const session = requireActing(req, ctx);
        publishDue(ctx);
        return ok(feedCount(ctx, session.profileId, fromBound(req.query), 1000));
      });

      app.get<IdParams>('/posts/:id', async (req) => {
        const session = sessionOf(req, ctx);
        publishDue(ctx);
        return ok(toPost(ctx, readablePost(ctx, req.params.id, scheduledViewer(ctx, session))));
      });

      app.post('/posts', bodyCheckedInHandler(postCreateBody), async (req) => {
        const session = requireActing(req, ctx);
        publishDue(ctx);
        const id = createPost(ctx, session.profileId, checkedBody(req));
        return ok(toPost(ctx, postRow(ctx, id)!));
      });

      app.put<IdParams>('/posts/:id', bodyCheckedInHandler(postUpdateBody), async (req) => {
        const { row } = ownPost(ctx, req, req.params.id);
        updatePost(ctx, row, checkedBody(req));
        return ok(null);
      });

      app.put<IdParams>('/posts/:id/update', bodyCheckedInHandler(postReviewBody), async (req) => {
        const session = requireToken(req, ctx);
        const input = checkedBody(req);
        if (!isAdministrator(session)) throw new ApiError(Codes.NoPermission);
        if (typeof input.isOk !== 'boolean') invalid();
        const row = postRow(ctx, req.params.id);
        if (!row) throw new ApiError(Codes.NotFound);
        stmt(ctx.db, 'UPDATE posts SET is_ok = ? WHERE id = ?').run(input.isOk ? 1 : 0, row.id);
        return ok(null);
      });

      app.delete<IdParams>('/posts/:id', async (req) => {
        const { row } = ownPost(ctx, req, req.params.id);
        deletePost(ctx, row);
        return ok(null);
      });

      app.post<IdParams>('/posts/:id/report', bodyCheckedInHandler(reportBody), async (req) => {
        const session = requireActing(req, ctx);
        const text = bodyText(checkedBody(req).body, 1000);
        if (text === '') invalid();
        const row = readablePost(ctx, req.params.id, scheduledViewer(ctx, session));
        insertReport(ctx, 'post', row.id, session.profileId, text);
        return ok(null);
      });

      app.get<IdParams>('/posts/:id/shares', async (req) => {
        const session = sessionOf(req, ctx);
        publishDue(ctx);
        const row = readablePost(ctx, req.params.id, scheduledViewer(ctx, session));
        const sharers = stmt(ctx.db, "SELECT owner_id, MAX(publish_at) AS t FROM posts WHERE shared_post_id = ? AND status = 'Published' GROUP BY owner_id ORDER BY t DESC").all(
          row.id,
        ) as { owner_id: string }[];
        return ok(sharers.map((s) => s.owner_id));
      });

      app.post<IdParams>('/posts/:id/vote', bodyCheckedInHandler(voteBody), async (req) => {
        const session = requireActing(req, ctx);
        const input = checkedBody(req);
        if (!Array.isArray(input.vote) || input.vote.length < 1) invalid();
        const optionId = idText(input.vote[0]);
        publishDue(ctx);
        const row = postRow(ctx, req.params.id);
        if (!row) throw new ApiError(Codes.NotFound);
        if (row.status === 'Scheduled') throw new ApiError(Codes.Deleted);
        if (row.type !== 'Poll') invalid();
        if (blockedEitherWay(ctx, session.profileId, row.owner_id)) throw new ApiError(Codes.Blocked);
        if (pollExpired(row, ctx.clock.now())) throw new ApiError(Codes.Old);
        if (!pollOptions(ctx, row.id).some((o) => o.id === optionId)) invalid();
        ctx.db.transaction(() => {
          const done = stmt(ctx.db, 'INSERT OR IGNORE INTO poll_votes (post_id, profile_id, option_id, created_at) VALUES (?, ?, ?, ?)').run(
            row.id,
            session.profileId,
            optionId,
            ctx.clock.now(),
          );
          if (done.changes === 0) throw new ApiError(Codes.InUse);
          stmt(ctx.db, 'UPDATE poll_options SET vote_count = vote_count + 1 WHERE id = ?').run(optionId);
        })();
        return ok(null);
      });

      app.get<{ Querystring: Query }>('/votes/info', async (req) => {
        const session = sessionOf(req, ctx);
        publishDue(ctx);
        const ids = idList(queryValue(req.query, 'itemIds'));
        if (ids.length === 0) return ok([]);
        const rows = stmt(ctx.db, `SELECT * FROM posts WHERE type = 'Poll' AND status = 'Published' AND id IN (${placeholders(ids.length)})`).all(...ids) as PostRow[];
        const order = new Map(ids.map((id, i) => [id, i]));
        rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
        return ok(rows.map((r) => pollInfo(ctx, r, session?.profileId ?? null)));
      });
    },
  };
}

export default postRoutes();
