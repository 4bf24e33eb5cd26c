/*
 * Adds, removes, lists and counts likes of posts and comments. A write goes through `acting`,
 * which settles who acts and on what, and then through `like` or `unlike`, which change the
 * `likes` row, the `like_count` of the item and the owner's notification in one transaction. The
 * reading routes work from the `likes` rows and do not use `like_count`. Posts and comments share
 * this path, with `Kind` choosing the table and the notification type.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { canManageProfile, requireActing, sessionOf, type Session } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { blockedEitherWay, notify, withdrawBySource } from '../lib/notify.ts';
import { queryValue, type Query } from '../lib/paging.ts';
import { invalid } from '../lib/postInput.ts';
import { publishDue, readablePost } from '../lib/postStore.ts';
import { placeholders, stmt } from '../lib/sql.ts';
import type { LikeCount } from '../../src/net/postTypes.ts';

type Kind = 'post' | 'comment';

/**
 * What `like` and `unlike` need to know about an item, whichever table it is in. For a comment,
 * `ownerId` is the owner of the comment while `postId` is the post it belongs to, so the
 * notification points to the post.
 */
interface Target {
  id: string;
  kind: Kind;
  /** Who is notified. */
  ownerId: string;
  /** The post concerned. */
  postId: string;
  /** A scheduled post, seen by its owner: not yet open to likes. */
  scheduled?: boolean;
}

/**
 * Builds the test that `readablePost` receives: true for the session's own profile or one it
 * manages, and false for every owner when there is no session.
 */
function viewer(ctx: AppContext, session: Session | null) {
  return (ownerId: string) => !!session && (session.profileId === ownerId || canManageProfile(ctx, session, ownerId));
}

/**
 * Throws when the item cannot be found, so callers can use the result without a null check.
 */
function target(ctx: AppContext, kind: Kind, id: string, session: Session | null): Target {
  if (kind === 'post') {
    const post = readablePost(ctx, id, viewer(ctx, session));
    return { id, kind, ownerId: post.owner_id, postId: post.id, scheduled: post.status === 'Scheduled' };
  }
  const c = stmt(ctx.db, 'SELECT owner_id, post_id FROM comments WHERE id = ?').get(id) as { owner_id: string; post_id: string } | undefined;
  if (!c) throw new ApiError(Codes.NotFound);
  return { id, kind, ownerId: c.owner_id, postId: c.post_id };
}

/** Likes are idempotent: liking twice or unliking what was not liked both succeed. */
export function like(ctx: AppContext, t: Target, profileId: string): void {
  ctx.db.transaction(() => {
    const done = stmt(ctx.db, 'INSERT OR IGNORE INTO likes (item_id, item_kind, profile_id, created_at) VALUES (?, ?, ?, ?)').run(t.id, t.kind, profileId, ctx.clock.now());
    // A repeated like inserts nothing and stops here; going on would count it twice and notify
    // again.
    if (done.changes === 0) return;
    // The table name cannot be a bound parameter; it is one of two fixed words chosen by `kind`,
    // never request text.
    stmt(ctx.db, `UPDATE ${t.kind === 'post' ? 'posts' : 'comments'} SET like_count = like_count + 1 WHERE id = ?`).run(t.id);
    // `sourceId` has to be built exactly as in `unlike`, which withdraws the notification by it:
    // profile 12 liking item 7 gives "like:7:12".
    notify(ctx, {
      recipientId: t.ownerId,
      actorId: profileId,
      type: t.kind === 'post' ? 'PostLike' : 'CommentLike',
      itemId: t.postId,
      sourceId: `like:${t.id}:${profileId}`,
    });
  })();
}

export function unlike(ctx: AppContext, t: Target, profileId: string): void {
  ctx.db.transaction(() => {
    // Selects by item id without the kind, as the reading routes do, so a post and a comment must
    // never share an id.
    const done = stmt(ctx.db, 'DELETE FROM likes WHERE item_id = ? AND profile_id = ?').run(t.id, profileId);
    if (done.changes === 0) return;
    // The floor keeps the counter from going negative: 3 becomes 2, and 0 stays 0.
    stmt(ctx.db, `UPDATE ${t.kind === 'post' ? 'posts' : 'comments'} SET like_count = MAX(like_count - 1, 0) WHERE id = ?`).run(t.id);
    withdrawBySource(ctx, `like:${t.id}:${profileId}`);
  })();
}

/**
 * Due posts are published before the item is loaded; in the other order, a post whose time has
 * just come would still look scheduled and refuse the like.
 */
function acting(ctx: AppContext, req: FastifyRequest, kind: Kind, id: string) {
  const session = requireActing(req, ctx);
  publishDue(ctx);
  const t = target(ctx, kind, id, session);
  return { session, t };
}

type IdParams = { Params: { id: string } };

const routes: RouteModule = {
  api(app, ctx) {
    for (const kind of ['post', 'comment'] as const) {
      const path = kind === 'post' ? '/posts/:id/like' : '/comments/:id/like';
      app.post<IdParams>(path, async (req) => {
        const { session, t } = acting(ctx, req, kind, req.params.id);
        if (t.scheduled) throw new ApiError(Codes.Deleted);
        if (blockedEitherWay(ctx, session.profileId, t.ownerId)) throw new ApiError(Codes.Blocked);
        like(ctx, t, session.profileId);
        return ok(null);
      });
      // Without the scheduled and blocked checks of the POST route, a like can still be taken back
      // after one side has blocked the other.
      app.delete<IdParams>(path, async (req) => {
        const { session, t } = acting(ctx, req, kind, req.params.id);
        unlike(ctx, t, session.profileId);
        return ok(null);
      });
    }

    app.get<{ Querystring: Query }>('/likes', async (req) => {
      const session = sessionOf(req, ctx);
      const itemId = queryValue(req.query, 'itemId');
      if (itemId === undefined) invalid();
      // An id that is not a comment is treated as a post, and `target` then refuses it if no such
      // post is readable. Its result is not needed, only that refusal.
      const kind: Kind = stmt(ctx.db, 'SELECT 1 FROM comments WHERE id = ?').get(itemId) ? 'comment' : 'post';
      target(ctx, kind, itemId, session);
      const rows = stmt(ctx.db, 'SELECT profile_id FROM likes WHERE item_id = ? ORDER BY created_at DESC, rowid DESC').all(itemId) as { profile_id: string }[];
      return ok(rows.map((r) => r.profile_id));
    });

    app.get<{ Querystring: Query }>('/likes/count', async (req) => {
      const session = sessionOf(req, ctx);
      const text = queryValue(req.query, 'itemIds');
      // "7, 9,,7" becomes 7 and 9. Duplicates go first, so the limit of 200 applies to distinct
      // ids.
      const ids =
        text === undefined
          ? []
          : [
              ...new Set(
                text
                  .split(',')
                  .map((s) => s.trim())
                  .filter(Boolean),
              ),
            ];
      if (ids.length > 200) invalid();
      // Leaves before the queries, which would otherwise get an empty IN list.
      if (ids.length === 0) return ok([]);
      const counts = stmt(ctx.db, `SELECT item_id, COUNT(*) AS n FROM likes WHERE item_id IN (${placeholders(ids.length)}) GROUP BY item_id`).all(...ids) as {
        item_id: string;
        n: number;
      }[];
      const mine = new Set<string>();
      // Without an acting profile the set stays empty and `isLiked` is false throughout.
      if (session?.profileId) {
        const rows = stmt(ctx.db, `SELECT item_id FROM likes WHERE profile_id = ? AND item_id IN (${placeholders(ids.length)})`).all(session.profileId, ...ids) as {
          item_id: string;
        }[];
        for (const r of rows) mine.add(r.item_id);
      }
      const byId = new Map(counts.map((c) => [c.item_id, c.n]));
      // Keeps the order of the request, not that of the query. Items without likes have no group
      // and are left out, so a caller has to read a missing id as zero.
      const out: LikeCount[] = ids.filter((id) => byId.has(id)).map((id) => ({ id, count: byId.get(id)!, isLiked: mine.has(id) }));
      return ok(out);
    });
  },
};

export default routes;
