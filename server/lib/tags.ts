import type { AppContext } from './context.ts';
import { stmt } from './sql.ts';

/**
 * The posts module tells this one which hashtags its published posts carry; trends and the
 * followed-hashtag feed are computed from these rows.
 */
export function setPostTags(ctx: AppContext, postId: string, tags: readonly string[], publishedAt: number): void {
  ctx.db.transaction(() => {
    stmt(ctx.db, 'DELETE FROM tag_uses WHERE post_id = ?').run(postId);
    const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO tag_uses (tag_id, post_id, published_at) VALUES (?, ?, ?)');
    for (const t of tags) ins.run(t.toLowerCase(), postId, publishedAt);
  })();
}

/** Forget a post's hashtags (post deleted, or no longer published). */
export function removePostTags(ctx: AppContext, postId: string): void {
  stmt(ctx.db, 'DELETE FROM tag_uses WHERE post_id = ?').run(postId);
}
