import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { stmt } from './sql.ts';
import { setPostTags, removePostTags } from './tags.ts';
import { extractMentions, extractTags } from './hashtags.ts';
import { newId } from './ids.ts';
import { notify, withdrawByItem, withdrawBySource } from './notify.ts';
import type { CrossPosting, FeedEntry, PollSettings, Post, PostImage, PostType, PostVideo } from '../../src/net/postTypes.ts';

/**
 * The store side of posts: rows, their API records, publication and its side effects
 * (counters, hashtags, notifications), and deletion. Shared by the routes and the seed.
 */

export interface PostRow {
  id: string;
  owner_id: string;
  board_id: string;
  type: PostType;
  status: 'Published' | 'Scheduled';
  body: string;
  title: string;
  images: string | null;
  video: string | null;
  link_url: string | null;
  poll_hours: number | null;
  shared_post_id: string | null;
  share: string | null;
  tags: string;
  publish_at: number;
  schedule_time: number | null;
  is_pined: number;
  is_ok: number;
  comment_count: number;
  share_count: number;
  like_count: number;
  is_announcement: number;
  is_sponsored: number;
  section_title: string | null;
  created_at: number;
}

export const POST_TYPES: readonly PostType[] = ['Text', 'Image', 'Video', 'Gif', 'Link', 'Poll', 'Share'];

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** A time not yet taken in `table.column`, at or after `ms` (bumped by 1 ms per collision). */
export function uniqueTime(ctx: AppContext, table: 'posts' | 'comments', column: 'publish_at' | 'created_at', ms: number, exceptId?: string): number {
  const q = stmt(ctx.db, `SELECT id FROM ${table} WHERE ${column} = ?`);
  let t = ms;
  for (;;) {
    const hit = q.get(t) as { id: string } | undefined;
    if (!hit || hit.id === exceptId) return t;
    t += 1;
  }
}

export function postRow(ctx: AppContext, id: string): PostRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

export interface PollOptionRow {
  id: string;
  title: string;
  vote_count: number;
}

export function pollOptions(ctx: AppContext, postId: string): PollOptionRow[] {
  return stmt(ctx.db, 'SELECT id, title, vote_count FROM poll_options WHERE post_id = ? ORDER BY position').all(postId) as PollOptionRow[];
}

export function pollExpired(row: Pick<PostRow, 'publish_at' | 'poll_hours' | 'status'>, now: number): boolean {
  return row.status === 'Published' && now >= row.publish_at + (row.poll_hours ?? 0) * 3600_000;
}

function parseJson<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  return JSON.parse(text) as T;
}

export function toPost(ctx: AppContext, row: PostRow): Post {
  const post: Post = {
    id: row.id,
    owner_id: row.owner_id,
    board_id: row.board_id,
    type: row.type,
    status: row.status,
    body: row.body,
    title: row.title,
    publishAt: iso(row.publish_at),
    isPined: row.is_pined === 1,
    isOk: row.is_ok === 1,
    commentCount: row.comment_count,
    shareCount: row.share_count,
    tags: JSON.parse(row.tags) as string[],
  };
  const images = parseJson<PostImage[]>(row.images);
  if (images) post.images = images;
  const video = parseJson<PostVideo>(row.video);
  if (video) post.video = video;
  if (row.link_url !== null) post.linkUrl = row.link_url;
  if (row.type === 'Poll') {
    const settings: PollSettings = {
      options: pollOptions(ctx, row.id).map((o) => ({ id: o.id, title: o.title, voteCount: o.vote_count })),
      hours: row.poll_hours ?? 24,
    };
    post.pollSettings = settings;
  }
  if (row.shared_post_id !== null) post.post_id = row.shared_post_id;
  if (row.status === 'Scheduled' && row.schedule_time !== null) post.scheduleTime = iso(row.schedule_time);
  const share = parseJson<CrossPosting>(row.share);
  if (share) post.share = share;
  return post;
}

export function toEntry(row: Pick<PostRow, 'id' | 'publish_at'>): FeedEntry {
  return { id: row.id, publishAt: iso(row.publish_at) };
}

/** Who may see a scheduled post, or a post of an unpublished profile: the profile that owns it, or an account that manages it. */
export type ScheduledViewer = (ownerId: string) => boolean;

/** The post as a reader may see it: missing, or scheduled or of an unpublished profile for someone else, is 40401. */
function ownerPublished(ctx: AppContext, profileId: string): boolean {
  return !!stmt(ctx.db, "SELECT 1 FROM profiles WHERE id = ? AND status = 'Published'").get(profileId);
}

export function readablePost(ctx: AppContext, id: string, canSeeScheduled: ScheduledViewer): PostRow {
  const row = postRow(ctx, id);
  if (!row) throw new ApiError(Codes.NotFound);
  // Scheduled posts, and every post of an unpublished profile, exist only for those who manage the owner.
  if ((row.status === 'Scheduled' || !ownerPublished(ctx, row.owner_id)) && !canSeeScheduled(row.owner_id)) throw new ApiError(Codes.NotFound);
  return row;
}

function profileIdByUrlName(ctx: AppContext, urlName: string): string | undefined {
  const row = stmt(ctx.db, "SELECT id FROM profiles WHERE url_name_lower = ? AND status = 'Published'").get(urlName.toLowerCase()) as { id: string } | undefined;
  return row?.id;
}

/** Mentions of existing profiles in a published post's body become notifications. */
export function notifyMentions(ctx: AppContext, row: Pick<PostRow, 'id' | 'owner_id' | 'body'>): void {
  const done = new Set<string>();
  for (const name of extractMentions(row.body)) {
    const id = profileIdByUrlName(ctx, name);
    if (!id || done.has(id)) continue;
    done.add(id);
    notify(ctx, { recipientId: id, actorId: row.owner_id, type: 'Mention', itemId: row.id, sourceId: row.id });
  }
}

/** Counters, hashtags and notifications of a post that has just become published. */
function publishedEffects(ctx: AppContext, row: PostRow): void {
  stmt(ctx.db, 'UPDATE boards SET post_count = post_count + 1 WHERE id = ?').run(row.board_id);
  stmt(ctx.db, 'UPDATE profiles SET post_count = post_count + 1 WHERE id = ?').run(row.owner_id);
  setPostTags(ctx, row.id, JSON.parse(row.tags) as string[], row.publish_at);
  if (row.type === 'Share' && row.shared_post_id) {
    stmt(ctx.db, 'UPDATE posts SET share_count = share_count + 1 WHERE id = ?').run(row.shared_post_id);
    const original = postRow(ctx, row.shared_post_id);
    if (original) notify(ctx, { recipientId: original.owner_id, actorId: row.owner_id, type: 'PostShare', itemId: original.id, sourceId: row.id });
  }
  notifyMentions(ctx, row);
}

export interface NewPostRow {
  ownerId: string;
  boardId: string;
  type: PostType;
  status: 'Published' | 'Scheduled';
  body: string;
  /** Publication time, or the planned time of a scheduled post (made unique here). */
  at: number;
  images?: PostImage[] | null;
  video?: PostVideo | null;
  linkUrl?: string | null;
  poll?: { options: string[]; hours: number } | null;
  sharedPostId?: string | null;
  share?: CrossPosting | null;
  isAnnouncement?: boolean;
  isSponsored?: boolean;
  sectionTitle?: string | null;
}

/** Inserts a post with its poll options and applies what its publication causes. */
export function insertPost(ctx: AppContext, p: NewPostRow): string {
  const id = newId(ctx.db);
  ctx.db.transaction(() => {
    const publishAt = uniqueTime(ctx, 'posts', 'publish_at', p.at);
    stmt(
      ctx.db,
      `INSERT INTO posts (id, owner_id, board_id, type, status, body, title, images, video, link_url, poll_hours, shared_post_id, share, tags,
         publish_at, schedule_time, is_announcement, is_sponsored, section_title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      p.ownerId,
      p.boardId,
      p.type,
      p.status,
      p.body,
      postTitle(ctx, p.body, p.ownerId),
      p.images ? JSON.stringify(p.images) : null,
      p.video ? JSON.stringify(p.video) : null,
      p.linkUrl ?? null,
      p.poll?.hours ?? null,
      p.sharedPostId ?? null,
      p.share ? JSON.stringify(p.share) : null,
      JSON.stringify(extractTags(p.body)),
      publishAt,
      p.status === 'Scheduled' ? publishAt : null,
      p.isAnnouncement ? 1 : 0,
      p.isSponsored ? 1 : 0,
      p.sectionTitle ?? null,
      ctx.clock.now(),
    );
    p.poll?.options.forEach((title, i) => {
      stmt(ctx.db, 'INSERT INTO poll_options (id, post_id, position, title) VALUES (?, ?, ?, ?)').run(newId(ctx.db), id, i, title);
    });
    afterInsert(ctx, id);
  })();
  return id;
}

/** Makes a new post row take effect (call inside the transaction that inserted it). */
export function afterInsert(ctx: AppContext, id: string): void {
  const row = postRow(ctx, id);
  if (row && row.status === 'Published') publishedEffects(ctx, row);
}

/** Publishes a scheduled post at `at` (its planned time when the timer catches up, or now for an edit). */
export function publishNow(ctx: AppContext, id: string, at: number): void {
  ctx.db.transaction(() => {
    const row = postRow(ctx, id);
    if (!row || row.status !== 'Scheduled') return;
    const t = uniqueTime(ctx, 'posts', 'publish_at', at, id);
    stmt(ctx.db, "UPDATE posts SET status = 'Published', publish_at = ?, schedule_time = NULL WHERE id = ?").run(t, id);
    publishedEffects(ctx, postRow(ctx, id)!);
  })();
}

/** Publishes every scheduled post whose time has come; cheap when there is none (partial index). */
export function publishDue(ctx: AppContext): number {
  const now = ctx.clock.now();
  const due = stmt(ctx.db, "SELECT id, publish_at FROM posts INDEXED BY posts_scheduled WHERE status = 'Scheduled' AND publish_at <= ? ORDER BY publish_at").all(now) as {
    id: string;
    publish_at: number;
  }[];
  for (const d of due) publishNow(ctx, d.id, d.publish_at);
  return due.length;
}

/** Deletes a post with its comments, likes, votes and notifications; Share posts of it stay. */
export function deletePost(ctx: AppContext, row: PostRow): void {
  ctx.db.transaction(() => {
    if (row.status === 'Published') {
      stmt(ctx.db, 'UPDATE boards SET post_count = MAX(post_count - 1, 0) WHERE id = ?').run(row.board_id);
      stmt(ctx.db, 'UPDATE profiles SET post_count = MAX(post_count - 1, 0) WHERE id = ?').run(row.owner_id);
      if (row.type === 'Share' && row.shared_post_id) {
        stmt(ctx.db, 'UPDATE posts SET share_count = MAX(share_count - 1, 0) WHERE id = ?').run(row.shared_post_id);
      }
    }
    removePostTags(ctx, row.id);
    const commentIds = (stmt(ctx.db, 'SELECT id FROM comments WHERE post_id = ?').all(row.id) as { id: string }[]).map((c) => c.id);
    const delLikes = stmt(ctx.db, 'DELETE FROM likes WHERE item_id = ?');
    for (const c of commentIds) {
      delLikes.run(c);
      withdrawBySource(ctx, c);
    }
    delLikes.run(row.id);
    withdrawByItem(ctx, row.id);
    withdrawBySource(ctx, row.id);
    stmt(ctx.db, 'DELETE FROM comments WHERE post_id = ? AND reply_to_id IS NOT NULL').run(row.id);
    stmt(ctx.db, 'DELETE FROM comments WHERE post_id = ?').run(row.id);
    stmt(ctx.db, 'DELETE FROM posts WHERE id = ?').run(row.id);
  })();
}

/** Title of a post: the body's first line up to 100 characters, else the author's name. */
export function postTitle(ctx: AppContext, body: string, ownerId: string): string {
  const first = body
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (first) return [...first].slice(0, 100).join('');
  const owner = stmt(ctx.db, 'SELECT name FROM profiles WHERE id = ?').get(ownerId) as { name: string } | undefined;
  return owner?.name ?? '';
}

/**
 * Publishes due posts at start, on a timer and on every read, so that counters and
 * notifications follow even when nobody reads.
 */
export function startScheduler(ctx: AppContext, everyMs = 30_000): void {
  // Posts that fell due while the server was down go out as it starts.
  publishDue(ctx);
  const timer = setInterval(() => {
    try {
      publishDue(ctx);
    } catch {
      // The database may be closing; the next read publishes what is due.
    }
  }, everyMs);
  timer.unref?.();
  ctx.onClose(() => clearInterval(timer));
}

/** Files a viewer's report on a post or a comment for the moderators. */
export function insertReport(ctx: AppContext, kind: 'post' | 'comment', itemId: string, reporterId: string, body: string): void {
  stmt(ctx.db, 'INSERT INTO reports (id, item_kind, item_id, profile_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    newId(ctx.db),
    kind,
    itemId,
    reporterId,
    body,
    ctx.clock.now(),
  );
}
