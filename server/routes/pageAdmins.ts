/*
 * Lets the owner of a page add and remove the profiles that administer it, stored as rows in
 * page_admins. Both routes take the session from the token and pass it through pageOwnedBy before
 * they touch the table. Being an admin is not enough to change the list.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { requireToken, type Session } from '../lib/auth.ts';
import { rowOr404 } from '../lib/profileStore.ts';
import { profileRows, type ProfileRow } from '../lib/profileView.ts';
import { profileIdBody } from '../lib/schemas.ts';
import { stmt } from '../lib/sql.ts';

/** The administrators a page's owner appoints. */

export const MAX_PAGE_ADMINS = 5;

function registerPageAdmins(app: FastifyInstance, ctx: AppContext) {
  // Returns the page's row, or throws when the profile isn't a page or belongs to another account.
  const pageOwnedBy = (s: Session, pageId: string): ProfileRow => {
    const r = rowOr404(ctx, pageId);
    if (r.type !== 'Page' || r.owner_id !== s.accountId) throw new ApiError(Codes.NoPermission);
    return r;
  };

  app.post<{ Params: { id: string }; Body: { profile_id: string | number } }>('/profiles/:id/admins', { schema: { body: profileIdBody } }, async (req) => {
    const s = requireToken(req, ctx);
    const pageRow = pageOwnedBy(s, req.params.id);
    // The body may carry the id as a number, while the lookup uses strings, hence the conversion.
    const target = profileRows(ctx, [String(req.body.profile_id)]).get(String(req.body.profile_id));
    if (!target || target.type !== 'UserProfile' || target.status !== 'Published' || target.owner_id === s.accountId) throw new ApiError(Codes.NoPermission);
    if (stmt(ctx.db, 'SELECT 1 FROM page_admins WHERE page_id = ? AND profile_id = ?').get(pageRow.id, target.id)) throw new ApiError(Codes.NoPermission);
    // Nothing is awaited between this count and the insert, so another request in this process
    // can't slip in between. With four stored a fifth is added; with five it is refused.
    const n = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM page_admins WHERE page_id = ?').get(pageRow.id) as { n: number }).n;
    if (n >= MAX_PAGE_ADMINS) throw new ApiError(Codes.ServiceMax);
    stmt(ctx.db, 'INSERT INTO page_admins (page_id, profile_id, created_at) VALUES (?, ?, ?)').run(pageRow.id, target.id, ctx.clock.now());
    return ok(null);
  });

  // Removing a profile that isn't an admin also succeeds. The target's status isn't checked, so
  // one no longer published can still be removed.
  app.delete<{ Params: { id: string }; Body: { profile_id: string | number } }>('/profiles/:id/admins', { schema: { body: profileIdBody } }, async (req) => {
    const s = requireToken(req, ctx);
    const pageRow = pageOwnedBy(s, req.params.id);
    stmt(ctx.db, 'DELETE FROM page_admins WHERE page_id = ? AND profile_id = ?').run(pageRow.id, String(req.body.profile_id));
    return ok(null);
  });
}

const routes: RouteModule = { api: registerPageAdmins };

export default routes;
