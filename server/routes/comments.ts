/*
 * Lists, creates, deletes and reports comments and their replies. The routes check the session,
 * the input, access to the post and blocks, and then leave the writing to insertComment and
 * deleteComment. Those two keep rows, counters and notifications in step, each inside one
 * transaction, but check no permissions, so their callers must. A post's comment_count covers only
 * top-level comments; replies are counted in the reply_count of their parent.
 */
import type { RouteModule } from '../app.ts';
import { canManageProfile, requireActing, sessionOf, type Session } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok, page } from '../lib/envelope.ts';
import { newId } from '../lib/ids.ts';
import { blockedEitherWay, notify, withdrawBySource } from '../lib/notify.ts';
import { cutPage, pageRequest, queryValue, type Query } from '../lib/paging.ts';
import { bodyText, checkedBody, commentBody, idText, invalid, reportBody } from '../lib/postInput.ts';
import { bodyCheckedInHandler } from '../lib/schemas.ts';
import { insertReport, iso, publishDue, readablePost, uniqueTime } from '../lib/postStore.ts';
import { runTimeParam, stmt } from '../lib/sql.ts';
import type { Comment } from '../../src/net/postTypes.ts';

/**
 * A row as SELECT * returns it. A null reply_to_id marks a top-level comment, and created_at is
 * also the key for paging.
 */
export interface CommentRow {
  id: string;
  post_id: string;
  owner_id: string;
  reply_to_id: string | null;
  reply_to_profile_id: string | null;
  body: string;
  reply_count: number;
  created_at: number;
}

export function commentRow(ctx: AppContext, id: string): CommentRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined;
}

/**
 * Null reply columns are left out of the result instead of being sent as null.
 */
export function toComment(row: CommentRow): Comment {
  const c: Comment = { id: row.id, item_id: row.post_id, owner_id: row.owner_id, body: row.body, createdAt: iso(row.created_at), replyCount: row.reply_count };
  if (row.reply_to_id !== null) c.replyTo_id = row.reply_to_id;
  if (row.reply_to_profile_id !== null) c.replyToProfile_id = row.reply_to_profile_id;
  return c;
}

/**
 * Builds the test that readablePost is given for deciding whether the asker may act for an owner.
 * Without a session it is false for everyone.
 */
function viewer(ctx: AppContext, session: Session | null) {
  return (ownerId: string) => !!session && (session.profileId === ownerId || canManageProfile(ctx, session, ownerId));
}

/** Removes a comment (with its replies), its likes and what it notified, keeping the counters exact. */
export function deleteComment(ctx: AppContext, row: CommentRow): void {
  ctx.db.transaction(() => {
    // Likes and notifications hang on each reply's own id, so the ids are collected before the
    // replies are deleted. One level is enough, since the POST route never stores a reply beneath
    // a reply.
    const replies = stmt(ctx.db, 'SELECT id FROM comments WHERE reply_to_id = ?').all(row.id) as { id: string }[];
    for (const id of [row.id, ...replies.map((r) => r.id)]) {
      stmt(ctx.db, 'DELETE FROM likes WHERE item_id = ?').run(id);
      withdrawBySource(ctx, id);
    }
    // Only the level of the deleted row changes: removing a comment with three replies lowers
    // comment_count by 1, because the replies were never counted there. MAX stops the counter at
    // 0.
    if (row.reply_to_id === null) stmt(ctx.db, 'UPDATE posts SET comment_count = MAX(comment_count - 1, 0) WHERE id = ?').run(row.post_id);
    else stmt(ctx.db, 'UPDATE comments SET reply_count = MAX(reply_count - 1, 0) WHERE id = ?').run(row.reply_to_id);
    stmt(ctx.db, 'DELETE FROM comments WHERE reply_to_id = ?').run(row.id);
    stmt(ctx.db, 'DELETE FROM comments WHERE id = ?').run(row.id);
  })();
}

/**
 * replyToId must be the id of an existing top-level comment on the same post; insertComment stores
 * it without checking.
 */
export interface NewCommentInput {
  postId: string;
  ownerId: string;
  body: string;
  replyToId?: string | null;
  replyToProfileId?: string | null;
}

/** Inserts a comment or reply with its counters and notifications (also used by the seed). */
export function insertComment(ctx: AppContext, c: NewCommentInput, at = ctx.clock.now()): string {
  const id = newId(ctx.db);
  ctx.db.transaction(() => {
    // Paging asks for times strictly below the last one shown, so two comments with equal times
    // could lose one at a page edge. That is why the time stored comes from uniqueTime and not
    // straight from at.
    const createdAt = uniqueTime(ctx, 'comments', 'created_at', at);
    stmt(ctx.db, 'INSERT INTO comments (id, post_id, owner_id, reply_to_id, reply_to_profile_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      c.postId,
      c.ownerId,
      c.replyToId ?? null,
      c.replyToProfileId ?? null,
      c.body,
      createdAt,
    );
    const post = stmt(ctx.db, 'SELECT owner_id FROM posts WHERE id = ?').get(c.postId) as { owner_id: string };
    if (!c.replyToId) {
      stmt(ctx.db, 'UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(c.postId);
      // The new comment's id is the source, which is what lets deleteComment withdraw the
      // notification later.
      notify(ctx, { recipientId: post.owner_id, actorId: c.ownerId, type: 'Comment', itemId: c.postId, sourceId: id });
    } else {
      stmt(ctx.db, 'UPDATE comments SET reply_count = reply_count + 1 WHERE id = ?').run(c.replyToId);
      const parent = commentRow(ctx, c.replyToId)!;
      notify(ctx, { recipientId: parent.owner_id, actorId: c.ownerId, type: 'CommentReply', itemId: c.postId, sourceId: id });
      // Skipped when both are the same profile, which would otherwise be told twice about one
      // reply. If ali answers reza's reply under sara's comment, sara and reza each get one.
      if (c.replyToProfileId && c.replyToProfileId !== parent.owner_id) {
        notify(ctx, { recipientId: c.replyToProfileId, actorId: c.ownerId, type: 'CommentReply', itemId: c.postId, sourceId: id });
      }
    }
  })();
  return id;
}

type IdParams = { Params: { id: string } };

const routes: RouteModule = {
  api(app, ctx) {
    app.get<{ Querystring: Query }>('/comments', async (req) => {
      const session = sessionOf(req, ctx);
      publishDue(ctx);
      const query = req.query;
      const itemId = queryValue(query, 'itemId');
      const comId = queryValue(query, 'comId');
      const { top, before } = pageRequest(query);
      let rows: CommentRow[];
      // If both parameters are sent, itemId wins and comId is not used for the selection.
      if (itemId !== undefined) {
        // Called only for its refusal; the post it returns is not needed here.
        readablePost(ctx, itemId, viewer(ctx, session));
        // One row more than asked for tells cutPage whether another page exists. With top=4 and
        // five comments, five rows are read and four are shown.
        rows = stmt(ctx.db, `SELECT * FROM comments WHERE post_id = ? AND reply_to_id IS NULL AND created_at < ? ORDER BY created_at DESC LIMIT ${runTimeParam()}`).all(
          itemId,
          before,
          top + 1,
        ) as CommentRow[];
      } else if (comId !== undefined) {
        // Access is decided by the post, which a request for replies does not name, so it is found
        // through the parent comment.
        const parent = commentRow(ctx, comId);
        if (!parent) throw new ApiError(Codes.NotFound);
        readablePost(ctx, parent.post_id, viewer(ctx, session));
        rows = stmt(ctx.db, `SELECT * FROM comments WHERE reply_to_id = ? AND created_at < ? ORDER BY created_at DESC LIMIT ${runTimeParam()}`).all(
          comId,
          before,
          top + 1,
        ) as CommentRow[];
      } else invalid();
      // invalid() does not return, so rows is set whenever this point is reached.
      const { items, next } = cutPage(rows, top, (r) => r.created_at, query, ['itemId', 'comId']);
      return page(items.map(toComment), next);
    });

    app.post('/comments', bodyCheckedInHandler(commentBody), async (req) => {
      const session = requireActing(req, ctx);
      const input = checkedBody(req);
      const postId = idText(input.item_id);
      const body = bodyText(input.body, 1000);
      if (body === '') invalid();
      // Runs before the status is read, so a post whose time has just come can already take this
      // comment.
      publishDue(ctx);
      const post = readablePost(ctx, postId, viewer(ctx, session));
      // The owner sees a scheduled post, but it takes no comments before it is published.
      if (post.status !== 'Published') throw new ApiError(Codes.Deleted);
      if (blockedEitherWay(ctx, session.profileId, post.owner_id)) throw new ApiError(Codes.Blocked);
      let replyToId: string | null = null;
      let replyToProfileId: string | null = null;
      // Absent, null and an empty string all mean a top-level comment. ReplyToProfile_id is then
      // not looked at.
      if (input.ReplyTo_id !== undefined && input.ReplyTo_id !== null && input.ReplyTo_id !== '') {
        const parent = commentRow(ctx, idText(input.ReplyTo_id));
        if (!parent) throw new ApiError(Codes.NotFound);
        // Otherwise the reply would be stored with one post but listed under a comment of another.
        if (parent.post_id !== post.id) invalid();
        // Replies are one level deep: a reply to a reply belongs to the same top-level comment.
        replyToId = parent.reply_to_id ?? parent.id;
        if (blockedEitherWay(ctx, session.profileId, parent.owner_id)) throw new ApiError(Codes.Blocked);
        // Without a named profile the reply addresses the owner of the comment answered. For a
        // reply to a reply, that is the inner reply's author and not the owner of the top-level
        // comment.
        if (input.ReplyToProfile_id !== undefined && input.ReplyToProfile_id !== null && input.ReplyToProfile_id !== '') {
          replyToProfileId = idText(input.ReplyToProfile_id);
          if (!stmt(ctx.db, 'SELECT 1 FROM profiles WHERE id = ?').get(replyToProfileId)) invalid();
          // The profile answered is named in the reply: a block either way refuses it as well.
          if (blockedEitherWay(ctx, session.profileId, replyToProfileId)) throw new ApiError(Codes.Blocked);
        } else replyToProfileId = parent.owner_id;
      }
      const id = insertComment(ctx, { postId: post.id, ownerId: session.profileId, body, replyToId, replyToProfileId });
      // Read back because the stored time may differ from the clock.
      return ok(toComment(commentRow(ctx, id)!));
    });

    app.delete<IdParams>('/comments/:id', async (req) => {
      const session = requireActing(req, ctx);
      const row = commentRow(ctx, req.params.id);
      if (!row) throw new ApiError(Codes.NotFound);
      const post = stmt(ctx.db, 'SELECT owner_id FROM posts WHERE id = ?').get(row.post_id) as { owner_id: string };
      // Either the comment's author or the post's owner may delete. The acting profile itself must
      // match; canManageProfile is not consulted here.
      if (row.owner_id !== session.profileId && post.owner_id !== session.profileId) throw new ApiError(Codes.NoPermission);
      deleteComment(ctx, row);
      return ok(null);
    });

    app.post<IdParams>('/comments/:id/report', bodyCheckedInHandler(reportBody), async (req) => {
      const session = requireActing(req, ctx);
      const text = bodyText(checkedBody(req).body, 1000);
      // Checked before the lookup, so an empty report is invalid even when the comment does not
      // exist.
      if (text === '') invalid();
      const row = commentRow(ctx, req.params.id);
      if (!row) throw new ApiError(Codes.NotFound);
      insertReport(ctx, 'comment', row.id, session.profileId, text);
      return ok(null);
    });
  },
};

export default routes;
