/*
 * Turns profile requests into checked database work. A handler settles who is calling, then
 * whether that caller may see or change the row, and writes only after that. Refusals are thrown
 * as ApiError from any depth, which also rolls back a transaction in progress, while results leave
 * through ok. Reads treat a profile hidden from the caller as not found. The résumé section routes
 * are attached at the end through a shared helper.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { ownsProfile, requireActing, requireManage, requireToken, sessionOf } from '../lib/auth.ts';
import { insertProfile, personalProfileOf } from '../lib/accounts.ts';
import { isId, newId } from '../lib/ids.ts';
import { applyProfileChanges } from '../lib/profileChanges.ts';
import { cleanText, profileCreateSchema, profileWriteSchema, type ProfileBody } from '../lib/profileInput.ts';
import { categoryFits, ownedCount, rowOr404, viewIds, visibleRowOr404, visibleTo } from '../lib/profileStore.ts';
import { parseFields, profileRowByUrlName, profileRows, viewProfiles } from '../lib/profileView.ts';
import { obj, str } from '../lib/schemas.ts';
import { registerSections } from '../lib/sections.ts';
import { stmt } from '../lib/sql.ts';
import { escapeAngles, normaliseLetters, typedLength } from '../../src/shared/rules.ts';

/** One profile: making it, reading it, changing it, publishing it, its counts and reports, and its résumé sections. */

/** Most profiles one account may own, the personal profile included. */
export const MAX_OWNED_PROFILES = 6;

function registerProfileRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: ProfileBody }>('/profiles', { schema: { body: profileCreateSchema } }, async (req) => {
    const s = requireToken(req, ctx);
    const b = req.body ?? {};
    // Counts pages and the personal profile together. With five owned the request goes on, with
    // six it stops, whatever kind is asked for.
    if (ownedCount(ctx, s.accountId) >= MAX_OWNED_PROFILES) throw new ApiError(Codes.PagesMax);
    let created: { id: string };
    if (b.type === 'Page') {
      // The required fields depend on the kind of profile, so each branch checks its own.
      if (!b.name || !b.category) throw new ApiError(Codes.Invalid);
      if (!categoryFits(ctx, b.category.group, String(b.category.id))) throw new ApiError(Codes.Invalid);
      const name = cleanText(b.name);
      // The length is taken from the cleaned text, because that is the form being stored.
      if (!name || typedLength(name) < 3) throw new ApiError(Codes.Invalid);
      // transaction only wraps the function; the extra pair of brackets at the end runs it.
      created = ctx.db.transaction(() => insertProfile(ctx, { ownerId: s.accountId, type: 'Page', name, categoryGroup: b.category!.group, categoryId: String(b.category!.id) }))();
    } else {
      if (personalProfileOf(ctx, s.accountId)) throw new ApiError(Codes.NoPermission);
      if (!b.firstName || !b.lastName) throw new ApiError(Codes.Invalid);
      // Insert, changes and publishing succeed or fail together. If a later field is refused, the
      // new row disappears and the account can try again.
      created = ctx.db.transaction(() => {
        const p = insertProfile(ctx, { ownerId: s.accountId, type: 'UserProfile', status: 'UnPublished', firstName: b.firstName, lastName: b.lastName });
        const row = rowOr404(ctx, p.id);
        // The names were already written by the insert, and a URL name or category in a creation
        // body is held back from this call.
        applyProfileChanges(ctx, s, row, { ...b, firstName: undefined, lastName: undefined, urlName: undefined, category: undefined });
        // Read again because the earlier row still holds the values from before the changes.
        const after = rowOr404(ctx, p.id);
        // All six values are needed to publish at once. A profile lacking one stays UnPublished
        // until its owner publishes it through changestate.
        const complete = after.first_name && after.last_name && after.birthdate && after.gender && after.country_code && after.city_id;
        if (complete) stmt(ctx.db, "UPDATE profiles SET status = 'Published' WHERE id = ?").run(p.id);
        return p;
      })();
    }
    return ok(viewIds(ctx, [created.id], null, s)[0]);
  });

  // ---- one profile ---------------------------------------------------------------------------
  app.get<{ Params: { x: string }; Querystring: { fields?: string } }>('/profiles/:x', { schema: { querystring: obj({ fields: str(0, 1000) }) } }, async (req) => {
    const session = sessionOf(req, ctx);
    const x = req.params.x.trim();
    // Text shaped like an id is looked up only as an id and never falls back to a URL name.
    const row = isId(x) ? profileRows(ctx, [x]).get(x) : profileRowByUrlName(ctx, x);
    if (!row || !visibleTo(ctx, row, session)) throw new ApiError(Codes.NotFound);
    return ok(viewProfiles(ctx, [row], { fields: parseFields(req.query.fields), viewerAccountId: session?.accountId ?? null })[0]);
  });

  app.put<{ Params: { id: string }; Body: ProfileBody }>('/profiles/:id', { schema: { body: profileWriteSchema } }, async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    // Page administrators get this far too. Limits on single fields, such as the category, are
    // enforced inside applyProfileChanges, which is why it receives the session.
    ctx.db.transaction(() => applyProfileChanges(ctx, s, rowOr404(ctx, req.params.id), req.body ?? {}))();
    return ok(null);
  });

  app.post<{ Params: { id: string }; Body: { status: string } }>(
    '/profiles/:id/changestate',
    { schema: { body: obj({ status: { type: 'string', enum: ['Published', 'UnPublished'] } }, ['status']) } },
    async (req) => {
      const s = requireToken(req, ctx);
      const r = rowOr404(ctx, req.params.id);
      // Ownership is asked for here, not the wider right to manage, so a page administrator cannot
      // publish or hide the page.
      if (!ownsProfile(ctx, s.accountId, r.id)) throw new ApiError(Codes.NoPermission);
      // Only publishing a personal profile needs both names; pages and unpublishing skip this
      // check.
      if (req.body.status === 'Published' && r.type === 'UserProfile' && (!r.first_name || !r.last_name)) throw new ApiError(Codes.NotEnough);
      stmt(ctx.db, 'UPDATE profiles SET status = ? WHERE id = ?').run(req.body.status, r.id);
      return ok(null);
    },
  );

  app.get<{ Params: { id: string } }>('/profiles/:id/stats', async (req) => {
    const session = sessionOf(req, ctx);
    const r = visibleRowOr404(ctx, req.params.id, session);
    // The set is passed directly, without parseFields, so the answer holds these five counts and
    // none of the fixed fields.
    const [v] = viewProfiles(ctx, [r], { fields: new Set(['totalVisit', 'lastWeekVisit', 'followersCount', 'followingCount', 'postCount']), viewerAccountId: null });
    return ok(v);
  });

  app.post<{ Params: { id: string }; Body: { body: string } }>('/profiles/:id/report', { schema: { body: obj({ body: str(1, 4000) }, ['body']) } }, async (req) => {
    const s = requireActing(req, ctx);
    // Called only for its exception when the profile does not exist.
    rowOr404(ctx, req.params.id);
    const text = escapeAngles(normaliseLetters(req.body.body.trim()));
    // The schema limits the raw body, so a text of blanks passes it and is caught here once
    // trimmed.
    if (text === '' || typedLength(text) > 1000) throw new ApiError(Codes.Invalid);
    stmt(ctx.db, 'INSERT INTO profile_reports (id, profile_id, reporter_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
      newId(ctx.db),
      req.params.id,
      s.profileId,
      text,
      ctx.clock.now(),
    );
    return ok(null);
  });

  registerSections(app, ctx);
}

const routes: RouteModule = { api: registerProfileRoutes };

export default routes;
