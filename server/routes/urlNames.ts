/*
 * Registers the routes that check a URL name, show its state for a profile, take a page's request
 * for one and let an administrator accept it. The state lives in columns of the profiles row: a
 * request moves the status from NoRequest to Pending and parks the name beside the current one,
 * and acceptance moves it into place and sets Accepted. Refusals are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { ownsProfile, requireManage, requireToken, sessionOf } from '../lib/auth.ts';
import { checkUrlNameFree, refreshSearchText, rowOr404 } from '../lib/profileStore.ts';
import { obj, str } from '../lib/schemas.ts';
import { stmt } from '../lib/sql.ts';

/** URL names of profiles: whether one is free, a page's request for one and its acceptance. */

function registerUrlNames(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: { urlname?: string } }>('/profiles/exists', { schema: { querystring: obj({ urlname: str(0, 100) }) } }, async (req) => {
    const session = sessionOf(req, ctx);
    const name = (req.query.urlname ?? '').trim();
    // One's own current name counts as free.
    const own = session?.profileId ? (stmt(ctx.db, 'SELECT id FROM profiles WHERE id = ?').get(session.profileId) as { id: string } | undefined)?.id : undefined;
    // The result is ignored, so a refusal has to arrive as an exception; the line below runs only
    // for a name that passed.
    checkUrlNameFree(ctx, name, own);
    return ok(name);
  });

  app.get<{ Params: { id: string } }>('/profiles/:id/urlname', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    const r = rowOr404(ctx, req.params.id);
    // For a member the flag means that both changes are used: a count of 1 gives false, 2 gives
    // true. For other profile types it means that a requested name was accepted.
    return ok({
      urlName: r.url_name,
      _UrlName: r.requested_url_name,
      urlNameStatus: r.url_name_status,
      urlNameChanged: r.type === 'UserProfile' ? r.url_name_changes >= 2 : r.url_name_status === 'Accepted',
    });
  });

  app.post<{ Params: { id: string }; Body: { urlName: string } }>('/profiles/:id/requesturlname', { schema: { body: obj({ urlName: str(1, 30) }, ['urlName']) } }, async (req) => {
    const s = requireToken(req, ctx);
    const r = rowOr404(ctx, req.params.id);
    if (r.type !== 'Page' || !ownsProfile(ctx, s.accountId, r.id)) throw new ApiError(Codes.NoPermission);
    // Nothing in these routes sets the status back to NoRequest, so a second request is refused
    // both while the first is pending and after it was accepted.
    if (r.url_name_status !== 'NoRequest') throw new ApiError(Codes.NoPermission);
    const name = req.body.urlName.trim();
    checkUrlNameFree(ctx, name, r.id);
    stmt(ctx.db, "UPDATE profiles SET requested_url_name = ?, url_name_status = 'Pending' WHERE id = ?").run(name, r.id);
    return ok(null);
  });

  // Administrators accept a page's requested URL name.
  app.post<{ Params: { id: string } }>('/profiles/:id/acceptUrlName', async (req) => {
    const s = requireToken(req, ctx);
    if (s.role !== 'Administrators') throw new ApiError(Codes.NoPermission);
    const r = rowOr404(ctx, req.params.id);
    // Both are needed: acceptance clears the requested name, so repeating it ends here instead of
    // writing an empty name.
    if (r.url_name_status !== 'Pending' || !r.requested_url_name) throw new ApiError(Codes.Old);
    // The name is looked up again because time has passed since the request. The page's own row is
    // left out, so it cannot block itself.
    const taken = stmt(ctx.db, 'SELECT 1 FROM profiles WHERE url_name_lower = ? AND id != ?').get(r.requested_url_name.toLowerCase(), r.id);
    if (taken) throw new ApiError(Codes.InUse);
    // Both spellings are written together because the lookup above compares the lower-case one:
    // Cafe_Rasa is kept as typed and found as cafe_rasa.
    stmt(ctx.db, "UPDATE profiles SET url_name = ?, url_name_lower = ?, requested_url_name = NULL, url_name_status = 'Accepted', no_url_name = 0 WHERE id = ?").run(
      r.requested_url_name,
      r.requested_url_name.toLowerCase(),
      r.id,
    );
    // Runs after the update, when the row already holds the new name.
    refreshSearchText(ctx, r.id);
    return ok(null);
  });
}

const routes: RouteModule = { api: registerUrlNames };

export default routes;
