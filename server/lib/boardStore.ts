/*
 * Reads and writes boards and checks the input for them. Rows are read joined with their category
 * and turned into the client's shape by toBoard. The insert checks nothing itself, so a title and
 * category from a request should first pass through boardTitle and requireCategory, which throw
 * Invalid for bad values.
 */
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';
import type { Board } from '../../src/net/postTypes.ts';
import { normaliseLetters, typedCharacters } from '../../src/shared/rules.ts';

export interface BoardRow {
  id: string;
  profile_id: string;
  title: string;
  category_id: string;
  category_title: string;
  post_count: number;
  created_at: number;
}

/**
 * An inner join: a board whose category row is gone would vanish from every read built on this.
 */
const SELECT = 'SELECT b.*, c.title AS category_title FROM boards b JOIN board_categories c ON c.id = b.category_id';

export function boardRow(ctx: AppContext, id: string): BoardRow | undefined {
  return stmt(ctx.db, `${SELECT} WHERE b.id = ?`).get(id) as BoardRow | undefined;
}

/**
 * `created_at` is in milliseconds; the client gets an ISO string in UTC.
 */
export function toBoard(row: BoardRow): Board {
  return {
    id: row.id,
    title: row.title,
    category: { id: row.category_id, title: row.category_title },
    postCount: row.post_count,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/**
 * Boards made in the same millisecond are ordered by id as a number; as text, "10" would come
 * before "9".
 */
export function boardsOf(ctx: AppContext, profileId: string): BoardRow[] {
  return stmt(ctx.db, `${SELECT} WHERE b.profile_id = ? ORDER BY b.created_at, CAST(b.id AS INTEGER)`).all(profileId) as BoardRow[];
}

export function scheduledCount(ctx: AppContext, profileId: string): number {
  return (stmt(ctx.db, "SELECT COUNT(*) AS n FROM posts WHERE owner_id = ? AND status = 'Scheduled'").get(profileId) as { n: number }).n;
}

/** A board title: 2–50 characters as typed, after trimming. */
export function boardTitle(value: unknown): string {
  if (typeof value !== 'string') throw new ApiError(Codes.Invalid);
  const t = normaliseLetters(value.trim());
  // Measured on the trimmed, normalised text, which is also what is returned for storing.
  const len = typedCharacters(t);
  if (len < 2 || len > 50) throw new ApiError(Codes.Invalid);
  return t;
}

/**
 * Accepts 3 as well as "3" and returns the text form. An unknown category counts as invalid input,
 * not as something not found.
 */
export function requireCategory(ctx: AppContext, value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(Codes.Invalid);
  const id = String(value);
  if (!stmt(ctx.db, 'SELECT 1 FROM board_categories WHERE id = ?').get(id)) throw new ApiError(Codes.Invalid);
  return id;
}

/**
 * `at` lets a caller set the creation time, which also decides the board's place in boardsOf.
 */
export function insertBoard(ctx: AppContext, profileId: string, title: string, categoryId: string, at = ctx.clock.now()): string {
  const id = newId(ctx.db);
  stmt(ctx.db, 'INSERT INTO boards (id, profile_id, title, category_id, created_at) VALUES (?, ?, ?, ?, ?)').run(id, profileId, title, categoryId, at);
  return id;
}
