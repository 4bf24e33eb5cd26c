import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';

/**
 * Website pages that the phone client opens but that live outside it:
 *
 * - the avatar service (an identicon for an MD5 digest), always served;
 * - for tests only, stand-ins of the outside sign-in pages (Google contacts, Twitter and
 *   LinkedIn linking) and their failure page. They are registered only with the dev switch
 *   (ZELVANA_DEV_OUTBOX=1): each shows one "allow" and one "deny" link; "allow" ends on a
 *   callback address carrying a made-up provider answer as query parameters (`pv`, `at` …),
 *   or, with `isv=true` (the in-app Safari view), opens the app through its URL scheme with
 *   the same answer.
 */

type Provider = 'google' | 'twitter' | 'linkedin';

const PROVIDERS: Record<Provider, { title: string; screen: string }> = {
  google: { title: 'Google', screen: 'connect/invite' },
  twitter: { title: 'Twitter', screen: 'connect/linkedaccounts' },
  linkedin: { title: 'LinkedIn', screen: 'connect/linkedaccounts' },
};

export const CALLBACK_PATH = '/account/externallogin';
export const FAIL_PATH = '/account/externalloginfail';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The made-up answer of a provider for a profile; the same profile always gets the same outside account. */
export function standInAnswer(provider: Provider, pid: string): Record<string, string> {
  const key = createHash('sha256').update(`${provider}:${pid}`).digest('hex').slice(0, 12);
  const at = randomBytes(16).toString('hex');
  if (provider === 'twitter') return { pv: 'tw', at, st: randomBytes(16).toString('hex'), id: `tw${key}`, sname: `zv_${key.slice(0, 8)}` };
  if (provider === 'linkedin') return { pv: 'li', at, id: `li${key}`, name: `LinkedIn ${key.slice(0, 6)}`, email: `li.${key.slice(0, 8)}@example.com` };
  return { pv: 'google', at, id: `g${key}`, name: `Google ${key.slice(0, 6)}`, email: `g.${key.slice(0, 8)}@example.com` };
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2rem 1rem;line-height:1.8;color:#1a1a1a}a{display:inline-block;min-height:44px;padding:.6rem 1.2rem;margin:.4rem;border-radius:8px;text-decoration:none;border:1px solid #00736f;color:#00736f}a.allow{background:#00736f;color:#fff}</style>
</head><body>${body}</body></html>`;
}

function standInPages(app: FastifyInstance) {
  for (const provider of Object.keys(PROVIDERS) as Provider[]) {
    const { title, screen } = PROVIDERS[provider];
    app.get<{ Querystring: { pid?: string; isv?: string; go?: string } }>(`/account/add${provider}`, async (req, reply) => {
      const pid = String(req.query.pid ?? '').slice(0, 100);
      const safari = req.query.isv === 'true';
      if (req.query.go === 'allow') {
        const answer = new URLSearchParams(standInAnswer(provider, pid)).toString();
        return reply.redirect(safari ? `zelvana://${screen}?${answer}` : `${CALLBACK_PATH}?${answer}`);
      }
      const allow = `/account/add${provider}?${new URLSearchParams({ pid, ...(safari ? { isv: 'true' } : {}), go: 'allow' }).toString()}`;
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            title,
            `<h1>${escapeHtml(title)} (stand-in)</h1><p>صفحه آزمایشی: اجازه دسترسی زلوانا به حساب ${escapeHtml(title)} شما.</p>` +
              `<p><a class="allow" data-test="allow" href="${escapeHtml(allow)}">اجازه</a><a data-test="deny" href="${FAIL_PATH}">رد</a></p>`,
          ),
        );
    });
  }
  app.get(CALLBACK_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page('زلوانا', '<p>در حال بازگشت به زلوانا…</p>')));
  app.get(FAIL_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page('زلوانا', '<p>ورود انجام نشد.</p>')));
}

/** A 5 × 5 mirrored identicon for a digest, as SVG. */
export function identicon(digest: string, size: number): string {
  const hex = /^[0-9a-f]{32}$/.test(digest) ? digest : createHash('md5').update(digest).digest('hex');
  const hue = parseInt(hex.slice(0, 3), 16) % 360;
  const cells: string[] = [];
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      if (parseInt(hex[3 + y * 3 + x], 16) % 2 === 0) continue;
      cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
      if (x < 2) cells.push(`<rect x="${4 - x}" y="${y}" width="1" height="1"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-0.5 -0.5 6 6"><rect x="-0.5" y="-0.5" width="6" height="6" fill="#f0f0f0"/><g fill="hsl(${hue},55%,45%)">${cells.join('')}</g></svg>`;
}

function avatars(app: FastifyInstance) {
  app.get<{ Params: { digest: string }; Querystring: { s?: string } }>('/avatar/:digest', async (req, reply) => {
    const size = Math.min(512, Math.max(16, Number.parseInt(String(req.query.s ?? '80'), 10) || 80));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(identicon(String(req.params.digest).toLowerCase().slice(0, 64), size));
  });
}

const mod: RouteModule = {
  root(app, ctx: AppContext) {
    avatars(app);
    if (ctx.config.devOutbox) standInPages(app);
  },
};
export default mod;
