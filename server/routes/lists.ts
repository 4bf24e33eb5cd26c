/*
 * Keeps lists of profiles in two tables and serves the routes that read, create, rename, delete
 * and fill them. Creating works on the profile the session acts as; reading takes a profile id
 * from the path, and the other changes take a list id, whose owner is looked up and checked
 * against the session before anything is written. Members keep the order in which they were added
 * through a position number. The lists of a profile and the members of a list are both capped.
 */
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { requireActing, requireManage, requireToken, type Session } from '../lib/auth.ts';
import { newId } from '../lib/ids.ts';
import { placeholders, stmt } from '../lib/sql.ts';
import { obj, profileIdBody, str } from '../lib/schemas.ts';
import type { ProfileList } from '../../src/net/types.ts';
import { escapeAngles, normaliseLetters, typedCharacters } from '../../src/shared/rules.ts';

/** A profile's own named groups of people. */

export const MAX_LISTS = 100;
/**
 * Counted for each list; the add route answers ServiceMax once a list holds this many.
 */
export const MAX_LIST_MEMBERS = 1000;

const titleSchema = obj({ title: str(2, 30) }, ['title']);

/**
 * The schema has checked the raw text, so the length is checked again after trimming: an "a"
 * between two spaces is three characters in the body but one here, and is refused. The cleaned
 * text is what gets stored and returned.
 */
function cleanTitle(t: string): string {
  const title = escapeAngles(normaliseLetters(t.trim()));
  const n = typedCharacters(title);
  if (n < 2 || n > 30) throw new ApiError(Codes.Invalid);
  return title;
}

/** Lists of a profile with their members, newest list first; two queries for all of them. */
export function listsOf(ctx: AppContext, profileId: string): ProfileList[] {
  // Ids are stored as text, so the tie-break for equal times casts them to numbers; as text, "9"
  // would rank above "10".
  const lists = stmt(ctx.db, 'SELECT id, title FROM lists WHERE profile_id = ? ORDER BY created_at DESC, CAST(id AS INTEGER) DESC').all(profileId) as {
    id: string;
    title: string;
  }[];
  // Without lists there are no members to look up, and the IN clause below would have no values.
  if (lists.length === 0) return [];
  const members = stmt(ctx.db, `SELECT list_id, profile_id FROM list_members WHERE list_id IN (${placeholders(lists.length)}) ORDER BY list_id, position`).all(
    ...lists.map((l) => l.id),
  ) as { list_id: string; profile_id: string }[];
  const byList = new Map<string, string[]>();
  // Rows arrive sorted by list and position, so pushing them in turn keeps each list's member
  // order.
  for (const m of members) {
    const l = byList.get(m.list_id);
    if (l) l.push(m.profile_id);
    else byList.set(m.list_id, [m.profile_id]);
  }
  // A list without members has no entry in the map and gets an empty array.
  return lists.map((l) => ({ id: l.id, title: l.title, profile_ids: byList.get(l.id) ?? [] }));
}

/** The list, when the session may manage the profile that owns it (else 40103; unknown 40401). */
function listFor(ctx: AppContext, s: Session, listId: string): { id: string; profile_id: string } {
  const l = stmt(ctx.db, 'SELECT id, profile_id FROM lists WHERE id = ?').get(listId) as { id: string; profile_id: string } | undefined;
  // The lookup has to come first, because the owner to check is read from the row.
  if (!l) throw new ApiError(Codes.NotFound);
  requireManage(ctx, s, l.profile_id);
  return l;
}

const lists: RouteModule = {
  api(app, ctx) {
    app.get<{ Params: { id: string } }>('/profiles/:id/lists', async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      return ok(listsOf(ctx, req.params.id));
    });

    app.post<{ Body: { title: string } }>('/lists', { schema: { body: titleSchema } }, async (req) => {
      const s = requireActing(req, ctx);
      const n = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM lists WHERE profile_id = ?').get(s.profileId) as { n: number }).n;
      // With 100 lists stored, the next one is refused.
      if (n >= MAX_LISTS) throw new ApiError(Codes.ServiceMax);
      const id = newId(ctx.db);
      const title = cleanTitle(req.body.title);
      stmt(ctx.db, 'INSERT INTO lists (id, profile_id, title, created_at) VALUES (?, ?, ?, ?)').run(id, s.profileId, title, ctx.clock.now());
      return ok({ id, title, profile_ids: [] } satisfies ProfileList);
    });

    app.put<{ Params: { listId: string }; Body: { title: string } }>('/lists/:listId', { schema: { body: titleSchema } }, async (req) => {
      const s = requireToken(req, ctx);
      const l = listFor(ctx, s, req.params.listId);
      // The title is cleaned before the statement runs, so a refused title throws and leaves the
      // row as it was.
      stmt(ctx.db, 'UPDATE lists SET title = ? WHERE id = ?').run(cleanTitle(req.body.title), l.id);
      return ok(null);
    });

    app.delete<{ Params: { listId: string } }>('/lists/:listId', async (req) => {
      const s = requireToken(req, ctx);
      const l = listFor(ctx, s, req.params.listId);
      stmt(ctx.db, 'DELETE FROM lists WHERE id = ?').run(l.id);
      return ok(null);
    });

    app.post<{ Params: { listId: string }; Body: { profile_id: string | number } }>('/lists/:listId/item', { schema: { body: profileIdBody } }, async (req) => {
      const s = requireToken(req, ctx);
      const l = listFor(ctx, s, req.params.listId);
      // The body may carry the id as a number or as text; it is made text to match the stored ids.
      const member = String(req.body.profile_id);
      // A profile in any other status is answered like one that does not exist.
      if (!stmt(ctx.db, "SELECT 1 FROM profiles WHERE id = ? AND status = 'Published'").get(member)) throw new ApiError(Codes.NotFound);
      // An empty list has no highest position, so COALESCE gives -1 and the first member gets 0.
      // Removing people leaves gaps: positions 0 and 2 give a count of 2 but a next position of 3,
      // which is why the count cannot serve as the position.
      const r = stmt(ctx.db, 'SELECT COUNT(*) AS n, COALESCE(MAX(position), -1) + 1 AS next FROM list_members WHERE list_id = ?').get(l.id) as { n: number; next: number };
      if (r.n >= MAX_LIST_MEMBERS) throw new ApiError(Codes.ServiceMax);
      // Someone already in the list stays at their old position, and the answer is the same as for
      // a new member.
      stmt(ctx.db, 'INSERT OR IGNORE INTO list_members (list_id, profile_id, position) VALUES (?, ?, ?)').run(l.id, member, r.next);
      return ok(null);
    });

    app.delete<{ Params: { listId: string; profileId: string } }>('/lists/:listId/item/:profileId', async (req) => {
      const s = requireToken(req, ctx);
      const l = listFor(ctx, s, req.params.listId);
      // Removing someone who is not in the list deletes nothing and still answers ok.
      stmt(ctx.db, 'DELETE FROM list_members WHERE list_id = ? AND profile_id = ?').run(l.id, req.params.profileId);
      return ok(null);
    });
  },
};

export default lists;
