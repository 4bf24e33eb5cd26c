/*
 * Lists, links and unlinks the outside accounts of a profile, after checking in each route that
 * the caller may manage it. A link is a row of `linked_accounts`, and its `external_key` joins the
 * network with the outside id or the lower-case channel name. That key is how linking finds out
 * whether another profile already holds the account. The writing routes pass the network through
 * `networkOf`, so the stored names have the one spelling that the list compares against.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { requireManage, requireToken } from '../lib/auth.ts';
import { obj, str } from '../lib/schemas.ts';
import { stmt } from '../lib/sql.ts';

/** Outside accounts linked to a profile (Google, Twitter, LinkedIn, Telegram channels). */

/** Telegram channels whose robot check fails, so that the refusal can be tried locally. */
export const TELEGRAM_NOT_ADMIN = new Set(['@zelvana_noadmin', '@noadmin_channel']);

/** Outside access tokens are never used by this server; only a digest is kept to tell a refresh from a new link. */
function hashOutsideToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function registerLinkedAccounts(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: { id: string } }>('/profiles/:id/accounts', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    // Oldest links first, which also sets the order of the Telegram channels. Linking again writes
    // a new row and so moves a channel to the end.
    const rows = stmt(ctx.db, 'SELECT network, external_key, display_name, expires_at FROM linked_accounts WHERE profile_id = ? ORDER BY created_at, rowid').all(req.params.id) as {
      network: string;
      external_key: string;
      display_name: string | null;
      expires_at: number | null;
    }[];
    const now = ctx.clock.now();
    // A network without a link has no key here, and a profile with no links gets an empty object.
    const out: Record<string, unknown> = {};
    for (const r of rows) {
      // A link without an expiry time does not expire; one that expires at exactly the current
      // time already counts as expired.
      const isExpired = r.expires_at !== null && r.expires_at <= now;
      if (r.network === 'twitter') out.twitter = { screenName: r.display_name, isExpired };
      else if (r.network === 'linkedIn') out.linkedIn = { name: r.display_name, isExpired };
      else if (r.network === 'google') out.google = { name: r.display_name, isExpired };
      else if (r.network === 'telegram') {
        // The first Telegram row creates the entry and later ones add their channel to it, so
        // several rows become one object.
        const t = (out.telegram as { channels: string[]; isExpired: boolean } | undefined) ?? { channels: [], isExpired: false };
        t.channels.push(r.display_name ?? '');
        out.telegram = t;
      }
    }
    return ok(out);
  });

  // Accepts any letter case in the path and returns the stored spelling: "LINKEDIN" becomes
  // "linkedIn". An unknown network is answered as not found.
  const networkOf = (raw: string): 'google' | 'twitter' | 'linkedIn' | 'telegram' => {
    const n = raw.toLowerCase();
    if (n === 'google' || n === 'twitter' || n === 'telegram') return n;
    if (n === 'linkedin') return 'linkedIn';
    throw new ApiError(Codes.NotFound);
  };

  app.post<{ Params: { id: string; network: string }; Body: Record<string, unknown> }>(
    '/profiles/:id/accounts/:network',
    {
      schema: {
        body: obj({
          accessToken: str(1, 4000),
          secretToken: str(0, 4000),
          id: { type: 'string', maxLength: 200 },
          name: str(0, 200),
          email: str(0, 200),
          screenName: str(0, 200),
          channelName: str(0, 200),
        }),
      },
    },
    async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      const network = networkOf(req.params.network);
      // The schema requires no field, because the networks need different ones; the branches below
      // check what each of them needs.
      const b = req.body ?? {};
      let key: string;
      let display: string;
      if (network === 'telegram') {
        const channel = String(b.channelName ?? '').trim();
        if (!channel.startsWith('@') || channel.length <= 4) throw new ApiError(Codes.Invalid);
        if (TELEGRAM_NOT_ADMIN.has(channel.toLowerCase())) throw new ApiError(Codes.NotEnough);
        key = `telegram:${channel.toLowerCase()}`;
        display = channel;
      } else {
        if (!b.accessToken || b.id === undefined || b.id === '') throw new ApiError(Codes.Invalid);
        // The prefix keeps equal ids of different networks apart, as in "twitter:42" and
        // "google:42".
        key = `${network}:${String(b.id)}`;
        // A missing name falls back to the email and then to the id, which the check above
        // guarantees.
        display = String((network === 'twitter' ? b.screenName : b.name) ?? b.email ?? b.id);
      }
      const holder = stmt(ctx.db, 'SELECT profile_id FROM linked_accounts WHERE external_key = ?').get(key) as { profile_id: string } | undefined;
      // A key held by the same profile passes, so linking again works as a refresh.
      if (holder && holder.profile_id !== req.params.id) throw new ApiError(Codes.InUse);
      // Delete and insert belong together: without the delete a refresh would leave the old row
      // beside the new one, and without the transaction a failed insert would lose the existing
      // link.
      ctx.db.transaction(() => {
        // One Google, Twitter or LinkedIn account per profile; Telegram channels add up.
        if (network !== 'telegram') stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND network = ?').run(req.params.id, network);
        else stmt(ctx.db, 'DELETE FROM linked_accounts WHERE external_key = ?').run(key);
        stmt(ctx.db, 'INSERT INTO linked_accounts (profile_id, network, external_key, display_name, access_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          req.params.id,
          network,
          key,
          display,
          b.accessToken ? hashOutsideToken(String(b.accessToken)) : null,
          ctx.clock.now(),
        );
      })();
      return ok(null);
    },
  );

  app.delete<{ Params: { id: string; network: string }; Body: { channelName?: string } | undefined }>('/profiles/:id/accounts/:network', async (req) => {
    const s = requireToken(req, ctx);
    requireManage(ctx, s, req.params.id);
    const network = networkOf(req.params.network);
    // This route has no body schema, and the body may be missing, so its shape is checked by hand.
    const channel = req.body && typeof req.body === 'object' ? req.body.channelName : undefined;
    if (network === 'telegram' && typeof channel === 'string') {
      stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND external_key = ?').run(req.params.id, `telegram:${channel.trim().toLowerCase()}`);
    } else {
      // For Telegram without a channel name, this removes all channels of the profile. Unlinking
      // something that was not linked succeeds as well.
      stmt(ctx.db, 'DELETE FROM linked_accounts WHERE profile_id = ? AND network = ?').run(req.params.id, network);
    }
    return ok(null);
  });
}

const routes: RouteModule = { api: registerLinkedAccounts };

export default routes;
