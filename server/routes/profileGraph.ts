/*
 * Serves the follow and block actions and the three relation lists. The actions share one route
 * builder, which settles who acts and whether the target may be seen before it hands both ids to
 * the graph functions. The lists resolve the profile first and then read ids straight from the
 * follows and blocks tables, oldest relation first. Follower and following lists are open to
 * visitors, while blocked profiles and the follower search need management rights.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { canManageProfile, requireActing, requireManage, requireToken, sessionOf } from '../lib/auth.ts';
import { block, follow, unblock, unfollow } from '../lib/graph.ts';
import { relationIds, rowOr404, viewIds, visibleRowOr404 } from '../lib/profileStore.ts';
import { parseFields } from '../lib/profileView.ts';
import { obj, profileIdBody, str } from '../lib/schemas.ts';
import { runTimeParam, stmt } from '../lib/sql.ts';
import { likeLiteral, searchKey } from '../lib/text.ts';

/** Following and blocking profiles, and the lists of followers, followings and blocked profiles. */

function registerProfileGraph(app: FastifyInstance, ctx: AppContext) {
  // The actor comes from the session and not from the body, so a client cannot follow or block in
  // another profile's name. Whatever run throws becomes the answer; otherwise the data is null.
  const graphRoute = (path: string, run: (actor: string, target: string) => void) =>
    app.post<{ Body: { profile_id: string | number } }>(path, { schema: { body: profileIdBody } }, async (req) => {
      const s = requireActing(req, ctx);
      // The body may carry the id as a number, while the lookups and the graph functions take it
      // as a string.
      const target = String(req.body.profile_id);
      const row = rowOr404(ctx, target);
      // An unpublished target answers like a missing one, so its existence is not revealed, except
      // to a session that can manage it.
      if (row.status !== 'Published' && !canManageProfile(ctx, s, target)) throw new ApiError(Codes.NotFound);
      run(s.profileId, target);
      return ok(null);
    });
  graphRoute('/profiles/follow', (a, b) => void follow(ctx, a, b));
  graphRoute('/profiles/unfollow', (a, b) => unfollow(ctx, a, b));
  graphRoute('/profiles/block', (a, b) => block(ctx, a, b));
  graphRoute('/profiles/unblock', (a, b) => unblock(ctx, a, b));

  // ---- relations -----------------------------------------------------------------------------
  app.get<{ Params: { id: string }; Querystring: { q?: string } }>('/profiles/:id/followers', { schema: { querystring: obj({ q: str(0, 100) }) } }, async (req) => {
    const session = sessionOf(req, ctx);
    const r = visibleRowOr404(ctx, req.params.id, session);
    // An empty q still takes this branch, since only a missing parameter selects the plain id
    // list. A visitor without a session gets NoToken before management rights are checked.
    if (req.query.q !== undefined) {
      // Contributor autocomplete of the owner's project form.
      if (!session) throw new ApiError(Codes.NoToken);
      requireManage(ctx, session, r.id);
      // The typed text is escaped before the surrounding wildcards are added, so a percent sign in
      // it is matched literally. The ESCAPE clause in the query belongs to this and has to stay
      // with it.
      const text = `%${likeLiteral(searchKey(req.query.q.trim()))}%`;
      const ids = (
        stmt(
          ctx.db,
          `SELECT p.id FROM follows f JOIN profiles p ON p.id = f.follower_id
             WHERE f.followed_id = ? AND p.status = 'Published' AND lower(p.name) LIKE ${runTimeParam()} ESCAPE '\\' ORDER BY f.created_at, f.rowid LIMIT 20`,
        ).all(r.id, text) as { id: string }[]
      ).map((x) => x.id);
      return ok(viewIds(ctx, ids, parseFields('Name,UrlName,ThumbnailImageId,Gender'), session));
    }
    return ok(
      relationIds(
        ctx,
        "SELECT f.follower_id AS id FROM follows f JOIN profiles p ON p.id = f.follower_id WHERE f.followed_id = ? AND p.status = 'Published' ORDER BY f.created_at, f.rowid",
        r.id,
      ),
    );
  });

  // The mirror of the followers list: the same table read from the follower's side, again leaving
  // out unpublished profiles.
  app.get<{ Params: { id: string } }>('/profiles/:id/followings', async (req) => {
    const session = sessionOf(req, ctx);
    const r = visibleRowOr404(ctx, req.params.id, session);
    return ok(
      relationIds(
        ctx,
        "SELECT f.followed_id AS id FROM follows f JOIN profiles p ON p.id = f.followed_id WHERE f.follower_id = ? AND p.status = 'Published' ORDER BY f.created_at, f.rowid",
        r.id,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/profiles/:id/blockeds', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    // There is no join on profiles here, so a blocked profile stays listed after it is unpublished
    // and can still be found for unblocking.
    return ok(relationIds(ctx, 'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at, rowid', req.params.id));
  });
}

const routes: RouteModule = { api: registerProfileGraph };

export default routes;
