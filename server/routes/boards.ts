/*
 * Serves the boards of a profile: listing them, reading one, and creating, changing or deleting
 * one. Reads accept a request without a session, but the profile must be visible to the asker.
 * Writes need an acting profile, and an existing board can be changed only by the profile that
 * owns it. Refusals are thrown as ApiError, and results are wrapped by ok.
 */
import type { RouteModule } from '../app.ts';
import { canManageProfile, requireActing, sessionOf } from '../lib/auth.ts';
import { boardRow, boardsOf, boardTitle, insertBoard, requireCategory, scheduledCount, toBoard } from '../lib/boardStore.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { boardCreateBody, boardUpdateBody, checkedBody } from '../lib/postInput.ts';
import { bodyCheckedInHandler } from '../lib/schemas.ts';
import { publishDue } from '../lib/postStore.ts';
import { requireVisibleProfile } from '../lib/profileStore.ts';
import { stmt } from '../lib/sql.ts';
import type { Board } from '../../src/net/postTypes.ts';

type IdParams = { Params: { id: string } };

const routes: RouteModule = {
  api(app, ctx) {
    app.get<IdParams>('/profiles/:id/boards', async (req) => {
      const session = sessionOf(req, ctx);
      const profileId = req.params.id;
      if (!stmt(ctx.db, 'SELECT 1 FROM profiles WHERE id = ?').get(profileId)) throw new ApiError(Codes.NotFound);
      requireVisibleProfile(ctx, profileId, session);
      // Runs before both counts are read, so whatever it publishes is already reflected in this
      // answer.
      publishDue(ctx);
      const list: Board[] = boardsOf(ctx, profileId).map(toBoard);
      // The pseudo-board of scheduled posts exists only for whoever may see them.
      if (session && canManageProfile(ctx, session, profileId)) {
        const n = scheduledCount(ctx, profileId);
        // With nothing scheduled the entry is left out, not sent with a count of 0.
        if (n > 0) list.push({ id: 'scheduled', postCount: n });
      }
      return ok(list);
    });

    app.get<IdParams>('/boards/:id', async (req) => {
      const session = sessionOf(req, ctx);
      publishDue(ctx);
      const row = boardRow(ctx, req.params.id);
      // A missing board is NotFound when read, while PUT and DELETE answer Deleted for the same
      // case.
      if (!row) throw new ApiError(Codes.NotFound);
      requireVisibleProfile(ctx, row.profile_id, session);
      return ok(toBoard(row));
    });

    app.post('/boards', bodyCheckedInHandler(boardCreateBody), async (req) => {
      const session = requireActing(req, ctx);
      const b = checkedBody(req);
      const title = boardTitle(b.title);
      const categoryId = requireCategory(ctx, b.categoryId);
      const id = insertBoard(ctx, session.profileId, title, categoryId);
      return ok(toBoard(boardRow(ctx, id)!));
    });

    app.put<IdParams>('/boards/:id', bodyCheckedInHandler(boardUpdateBody), async (req) => {
      const session = requireActing(req, ctx);
      const b = checkedBody(req);
      const row = boardRow(ctx, req.params.id);
      if (!row) throw new ApiError(Codes.Deleted);
      if (row.profile_id !== session.profileId) throw new ApiError(Codes.NoPermission);
      // An absent field keeps its stored value: a body with only a title rewrites category_id with
      // what it already held.
      const title = b.title !== undefined ? boardTitle(b.title) : row.title;
      const categoryId = b.categoryId !== undefined ? requireCategory(ctx, b.categoryId) : row.category_id;
      // Comes after the ownership check, so another profile sending an empty change gets
      // NoPermission, not Invalid.
      if (b.title === undefined && b.categoryId === undefined) throw new ApiError(Codes.Invalid);
      stmt(ctx.db, 'UPDATE boards SET title = ?, category_id = ? WHERE id = ?').run(title, categoryId, row.id);
      return ok(null);
    });

    app.delete<IdParams>('/boards/:id', async (req) => {
      const session = requireActing(req, ctx);
      const row = boardRow(ctx, req.params.id);
      if (!row) throw new ApiError(Codes.Deleted);
      if (row.profile_id !== session.profileId) throw new ApiError(Codes.NoPermission);
      // The query has no status filter, so one post in whatever state is enough to refuse the
      // deletion.
      if (stmt(ctx.db, 'SELECT 1 FROM posts WHERE board_id = ? LIMIT 1').get(row.id)) throw new ApiError(Codes.Blocked);
      stmt(ctx.db, 'DELETE FROM boards WHERE id = ?').run(row.id);
      return ok(null);
    });
  },
};

export default routes;
