/*
 * Answers link preview requests from a table of stored previews and reads the page itself when the
 * stored one is missing or too old; it also serves the demo pages as HTML by slug. The address is
 * checked before the table is asked, and the table before the network. A preview that was read is
 * stored under the trimmed address and then returned, while a failed read stores nothing, so the
 * next request tries again.
 */
import type { RouteModule } from '../app.ts';
import { sessionOf } from '../lib/auth.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { DEFAULT_PREVIEW_OPTIONS, previewOf, previewUrl, type PreviewOptions } from '../lib/linkPreview.ts';
import { queryValue, type Query } from '../lib/paging.ts';
import { stmt } from '../lib/sql.ts';
import { DEMO_PAGES, demoPageHtml } from '../lib/demoPages.ts';
import type { LinkInfo } from '../../src/net/postTypes.ts';

/** A stored preview is served for a day before the page is read again. */
const FRESH_MS = 24 * 3600_000;

/** `LINKINFO_ALLOW_LOOPBACK=1` lets previews read pages on this machine (a local demo site, end-to-end tests). */
export function linkInfoRoutes(options: Partial<PreviewOptions> = {}): RouteModule {
  // An option passed explicitly as undefined still replaces its default, because the spread copies
  // it.
  const opts: PreviewOptions = { ...DEFAULT_PREVIEW_OPTIONS, ...options };
  return {
    api(app, ctx) {
      app.get<{ Querystring: Query }>('/data/linkinfo', async (req) => {
        sessionOf(req, ctx);
        const text = queryValue(req.query, 'url');
        const url = text === undefined ? null : previewUrl(text);
        // A missing text already gives a null url; the second test is there so that the compiler
        // knows text is a string below.
        if (!url || text === undefined) throw new ApiError(Codes.Invalid);
        const key = text.trim();
        const cached = stmt(ctx.db, 'SELECT data, fetched_at FROM link_previews WHERE url = ?').get(key) as { data: string; fetched_at: number } | undefined;
        // The comparison is strict, so a preview exactly 24 hours old is read again.
        if (cached && ctx.clock.now() - cached.fetched_at < FRESH_MS) return ok(JSON.parse(cached.data) as LinkInfo);
        let info: LinkInfo | null;
        try {
          info = await previewOf(key, url, opts);
        } catch {
          info = null;
        }
        if (!info) throw new ApiError(Codes.Deleted);
        // The clock is read again after the fetch, so the day starts when the page had been read.
        // A stale row for the same address is replaced.
        stmt(ctx.db, 'INSERT OR REPLACE INTO link_previews (url, data, fetched_at) VALUES (?, ?, ?)').run(key, JSON.stringify(info), ctx.clock.now());
        return ok(info);
      });
    },
    root(app) {
      app.get<{ Params: { slug: string } }>('/demo/pages/:slug', async (req, reply) => {
        const page = DEMO_PAGES.find((p) => p.slug === req.params.slug);
        if (!page) return reply.code(404).type('text/plain').send('Not found');
        return reply.type('text/html; charset=utf-8').send(demoPageHtml(page));
      });
    },
  };
}

/**
 * The variable is read once, when the module loads; left unset, it keeps loopback pages refused.
 */
export default linkInfoRoutes({ allowLoopback: ['1', 'true', 'yes', 'on'].includes(String(process.env.LINKINFO_ALLOW_LOOPBACK ?? '').toLowerCase()) });
