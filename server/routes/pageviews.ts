import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { runTimeParam, stmt } from '../lib/sql.ts';

/**
 * The analytics collector the client's page-view tracker reports to: hits in the
 * Measurement Protocol style (`v=1&t=pageview&tid=…&cid=…&dp=…`), sent as a GET query, a
 * form or JSON body, or several lines at once on "/batch". Stored as sent so that tests can
 * read them back from "/collect/views".
 */

export interface PageView {
  id: number;
  hitType: string;
  trackingId: string | null;
  clientId: string | null;
  path: string | null;
  title: string | null;
  params: Record<string, string>;
  createdAt: string;
}

/** A 1×1 transparent GIF, what trackers expect from an image beacon. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const MAX_FIELD = 2000;
const MAX_FIELDS = 50;
const MAX_LINES = 20;

function fields(source: unknown): Record<string, string> | null {
  const out: Record<string, string> = {};
  let n = 0;
  if (typeof source === 'string') {
    for (const [k, v] of new URLSearchParams(source)) {
      if (++n > MAX_FIELDS) break;
      out[k.slice(0, 50)] = v.slice(0, MAX_FIELD);
    }
  } else if (source && typeof source === 'object' && !Array.isArray(source)) {
    for (const [k, v] of Object.entries(source)) {
      if (++n > MAX_FIELDS) break;
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k.slice(0, 50)] = String(v).slice(0, MAX_FIELD);
    }
  } else return null;
  return out.t || out.dp || out.dl ? out : null;
}

export function storePageView(ctx: AppContext, f: Record<string, string>): void {
  let path: string | null = f.dp ?? null;
  if (!path && f.dl) {
    try {
      const u = new URL(f.dl);
      path = u.pathname + u.hash;
    } catch {
      path = null;
    }
  }
  stmt(ctx.db, 'INSERT INTO page_views (hit_type, tracking_id, client_id, path, title, params, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    f.t ?? 'pageview',
    f.tid ?? null,
    f.cid ?? null,
    path,
    f.dt ?? null,
    JSON.stringify(f),
    ctx.clock.now(),
  );
}

export function pageViews(ctx: AppContext, filter: { clientId?: string; afterId?: number; limit?: number } = {}): PageView[] {
  const rows = stmt(ctx.db, `SELECT * FROM page_views WHERE (? IS NULL OR client_id = ?) AND id > ? ORDER BY id LIMIT ${runTimeParam()}`).all(
    filter.clientId ?? null,
    filter.clientId ?? null,
    filter.afterId ?? 0,
    Math.min(filter.limit ?? 200, 1000),
  ) as {
    id: number;
    hit_type: string;
    tracking_id: string | null;
    client_id: string | null;
    path: string | null;
    title: string | null;
    params: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    hitType: r.hit_type,
    trackingId: r.tracking_id,
    clientId: r.client_id,
    path: r.path,
    title: r.title,
    params: JSON.parse(r.params) as Record<string, string>,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

const routes: RouteModule = {
  async root(app, ctx) {
    await app.register(async (scope) => {
      // Beacons arrive as forms, plain text or JSON; keep them as text and read them here.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

      const answer = (reply: FastifyReply, req: FastifyRequest) =>
        req.method === 'GET' ? reply.header('Cache-Control', 'no-store').type('image/gif').send(PIXEL) : reply.code(204).send();

      scope.get('/collect', async (req, reply) => {
        const f = fields(req.query);
        if (f) storePageView(ctx, f);
        return answer(reply, req);
      });
      scope.post('/collect', async (req, reply) => {
        const raw = typeof req.body === 'string' ? req.body : '';
        let f = fields(raw);
        if (!f && raw.trim().startsWith('{')) {
          try {
            f = fields(JSON.parse(raw));
          } catch {
            f = null;
          }
        }
        if (!f) f = fields(req.query);
        if (f) storePageView(ctx, f);
        return answer(reply, req);
      });
      scope.post('/batch', async (req, reply) => {
        const raw = typeof req.body === 'string' ? req.body : '';
        for (const line of raw.split('\n').slice(0, MAX_LINES)) {
          const f = fields(line);
          if (f) storePageView(ctx, f);
        }
        return reply.code(204).send();
      });
      // The stored views are for tests only: like the dev outbox, served only with ZELVANA_DEV_OUTBOX=1.
      if (!ctx.config.devOutbox) return;
      scope.get<{ Querystring: { cid?: string | string[]; after?: string | string[] } }>('/collect/views', async (req, reply) => {
        // A repeated key arrives as a list; the last one counts.
        const last = (v: string | string[] | undefined) => (Array.isArray(v) ? v[v.length - 1] : v);
        const after = Number(last(req.query.after) ?? 0);
        reply.header('Cache-Control', 'no-store');
        return pageViews(ctx, { clientId: last(req.query.cid) || undefined, afterId: Number.isFinite(after) ? after : 0 });
      });
    });
  },
};

export default routes;
