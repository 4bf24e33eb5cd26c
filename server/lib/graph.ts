/*
 * Changes who follows or blocks whom and tells the rest of the server about it. Each change runs
 * in a transaction that reports whether a row was really added or removed, and that answer decides
 * whether counters move and an event goes out. Events are emitted after the transaction call
 * returns, so a handler that throws does not roll the change back. Repeating a call is therefore
 * harmless: it neither counts nor announces twice.
 */
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { emitGraphEvent } from './events.ts';
import { stmt } from './sql.ts';

/**
 * Follow and block relations between profiles, with the counters on the profile rows kept
 * in step inside the same transaction.
 */

/** A block in either direction between the two profiles (then following, liking, commenting… answer 40306). */
export function isBlockedEitherWay(ctx: AppContext, a: string, b: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a);
}

/**
 * Opens no transaction and emits nothing; callers wrap it so that the delete and both counters
 * succeed or fail together. Without a row to delete the counters stay untouched, and they never
 * drop below zero.
 */
function removeFollow(ctx: AppContext, followerId: string, followedId: string): boolean {
  const r = stmt(ctx.db, 'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(followerId, followedId);
  if (r.changes === 0) return false;
  stmt(ctx.db, 'UPDATE profiles SET following_count = MAX(following_count - 1, 0) WHERE id = ?').run(followerId);
  stmt(ctx.db, 'UPDATE profiles SET followers_count = MAX(followers_count - 1, 0) WHERE id = ?').run(followedId);
  return true;
}

/** Follows; already following succeeds. Blocked either way: 40306. Returns whether a new relation was made. */
export function follow(ctx: AppContext, followerId: string, followedId: string): boolean {
  if (followerId === followedId) throw new ApiError(Codes.Invalid);
  if (isBlockedEitherWay(ctx, followerId, followedId)) throw new ApiError(Codes.Blocked);
  const at = ctx.clock.now();
  const made = ctx.db.transaction(() => {
    const r = stmt(ctx.db, 'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(followerId, followedId, at);
    // The pair already existed and the insert was ignored, so counting again would inflate both
    // profiles.
    if (r.changes === 0) return false;
    stmt(ctx.db, 'UPDATE profiles SET following_count = following_count + 1 WHERE id = ?').run(followerId);
    stmt(ctx.db, 'UPDATE profiles SET followers_count = followers_count + 1 WHERE id = ?').run(followedId);
    return true;
  })();
  if (made) emitGraphEvent(ctx, 'follow', { followerId, followedId, at });
  return made;
}

export function unfollow(ctx: AppContext, followerId: string, followedId: string): void {
  const removed = ctx.db.transaction(() => removeFollow(ctx, followerId, followedId))();
  if (removed) emitGraphEvent(ctx, 'unfollow', { followerId, followedId, at: ctx.clock.now() });
}

/** Blocks and removes the follow relations in both directions. */
export function block(ctx: AppContext, blockerId: string, blockedId: string): void {
  if (blockerId === blockedId) throw new ApiError(Codes.Invalid);
  const at = ctx.clock.now();
  const made = ctx.db.transaction(() => {
    const r = stmt(ctx.db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
    // Both removals run even when the block already existed. They emit no unfollow events, so a
    // listener learns of the lost follows only through the block event.
    removeFollow(ctx, blockerId, blockedId);
    removeFollow(ctx, blockedId, blockerId);
    return r.changes > 0;
  })();
  if (made) emitGraphEvent(ctx, 'block', { blockerId, blockedId, at });
}

/**
 * Follows removed by the block do not come back, and no event is emitted.
 */
export function unblock(ctx: AppContext, blockerId: string, blockedId: string): void {
  stmt(ctx.db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}
