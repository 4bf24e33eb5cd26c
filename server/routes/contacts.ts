/*
 * Keeps the address book of a profile, mails invitations to its contacts and manages the join
 * codes those mails carry. A contact is stored as "added" or "invited"; "isprofile" is worked out
 * on reading, by matching addresses with members. An invitation reuses the newest join code or
 * creates one, and accepting that code makes the joining profile follow the code's owner and
 * raises an event the first time. The contact queries filter by the acting profile, so ids of
 * another profile simply match no row.
 */
import { randomInt } from 'node:crypto';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { readClientSettings } from '../config.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { requireActing, requireManage, requireToken, sessionOf } from '../lib/auth.ts';
import { sendToOutbox } from '../lib/codes.ts';
import { emitGraphEvent } from '../lib/events.ts';
import { follow } from '../lib/graph.ts';
import { newId } from '../lib/ids.ts';
import { placeholders, stmt } from '../lib/sql.ts';
import { obj, str } from '../lib/schemas.ts';
import { DEMO_ADDRESS_BOOK } from '../lib/demoAddressBook.ts';
import type { Contact, ContactStatus, JoinCode } from '../../src/net/types.ts';

/** Address-book contacts of a profile, invitations, and join codes. */

const JOIN_CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * Draws eight characters from 32, about 1.1 trillion codes, until one is not in the table. It only
 * reads; the caller inserts. No `await` lies between the two, so another request in this process
 * cannot take the code meanwhile. The alphabet must stay lower case, because the routes lower-case
 * a code before looking it up.
 */
function newJoinCode(ctx: AppContext): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
    if (!stmt(ctx.db, 'SELECT 1 FROM join_codes WHERE id = ?').get(code)) return code;
  }
}

/**
 * Adds a row and leaves the owner's earlier codes alone, so links already mailed keep working
 * until their own code is deleted.
 */
export function createJoinCode(ctx: AppContext, ownerId: string): JoinCode {
  const id = newJoinCode(ctx);
  stmt(ctx.db, 'INSERT INTO join_codes (id, owner_id, created_at) VALUES (?, ?, ?)').run(id, ownerId, ctx.clock.now());
  return { id, owner_id: ownerId };
}

/**
 * The newest code wins, and `rowid` decides between two made in the same millisecond. When the
 * newest is deleted, the one before it becomes current again; null means the owner has none.
 */
function currentJoinCode(ctx: AppContext, ownerId: string): JoinCode | null {
  const r = stmt(ctx.db, 'SELECT id, owner_id FROM join_codes WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(ownerId) as JoinCode | undefined;
  return r ?? null;
}

/**
 * A profile's contacts of one status. Contacts whose address belongs to a member with a
 * published personal profile are "isprofile" whatever else they are; the others are
 * "added" until invited.
 */
export function contactsOf(ctx: AppContext, profileId: string, accountId: string, status: ContactStatus): Contact[] {
  // The profile conditions stand in the ON clause, not in WHERE: there they would drop contacts
  // without a published member instead of leaving `member_id` null. `a.id != ?` keeps the caller's
  // own address from counting as a member. The account id is bound first because its placeholder
  // comes first in the text.
  const rows = stmt(
    ctx.db,
    `SELECT c.id, c.name, c.email, c.status, p.id AS member_id FROM contacts c
     LEFT JOIN accounts a ON a.email = c.email AND a.id != ?
     LEFT JOIN profiles p ON p.owner_id = a.id AND p.type = 'UserProfile' AND p.status = 'Published'
     WHERE c.profile_id = ? ORDER BY c.position, CAST(c.id AS INTEGER)`,
  ).all(accountId, profileId) as { id: string; name: string | null; email: string; status: string; member_id: string | null }[];
  const out: Contact[] = [];
  for (const r of rows) {
    // The stored status is not changed by a match. A contact stored as "invited" is listed as
    // "isprofile" while its member's profile is published, and as "invited" again if that ends.
    const s: ContactStatus = r.member_id ? 'isprofile' : (r.status as ContactStatus);
    if (s !== status) continue;
    const c: Contact = { id: r.id, name: r.name, email: r.email };
    if (r.member_id) c.profile_id = r.member_id;
    out.push(c);
  }
  return out;
}

/**
 * At least one id is required, so the IN lists below are never empty, and the upper limit also
 * bounds their number of placeholders.
 */
const idsBody = obj({ ids: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'string', maxLength: 40 } } }, ['ids']);

const contacts: RouteModule = {
  api(app, ctx) {
    // Read once when the routes are registered; a later change of the setting does not reach links
    // made by this instance.
    const websiteUrl = String(readClientSettings().website_url ?? '/');

    app.get<{ Querystring: { status?: string } }>('/contacts', { schema: { querystring: obj({ status: str(0, 20) }) } }, async (req) => {
      const s = requireActing(req, ctx);
      // Only a missing status defaults to "added"; an empty one is refused. Case is ignored, and
      // "hasprofile" is accepted as another word for "isprofile".
      const raw = (req.query.status ?? 'added').toLowerCase();
      const status: ContactStatus | null = raw === 'isprofile' || raw === 'hasprofile' ? 'isprofile' : raw === 'added' || raw === 'invited' ? raw : null;
      if (!status) throw new ApiError(Codes.Invalid);
      return ok(contactsOf(ctx, s.profileId, s.accountId, status));
    });

    // Any access token imports the demo address book: no outside provider is reached from here.
    app.post<{ Body: { provider: string; accessToken: string } }>(
      '/contacts/import',
      { schema: { body: obj({ provider: { type: 'string', enum: ['google'] }, accessToken: str(1, 4000) }, ['provider', 'accessToken']) } },
      async (req) => {
        const s = requireActing(req, ctx);
        // One transaction, so a failing insert leaves no half-imported book, and the total is
        // counted after the inserts.
        const total = ctx.db.transaction(() => {
          // The first free position: with 0 to 4 taken it is 5, and with no contacts the -1 makes
          // it 0.
          const start = (stmt(ctx.db, 'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM contacts WHERE profile_id = ?').get(s.profileId) as { n: number }).n;
          // An entry the profile already has is skipped and keeps its status and position, so
          // importing again does not turn "invited" back into "added". Skipped entries may leave
          // gaps in the positions, which matter only for sorting.
          const ins = stmt(ctx.db, "INSERT OR IGNORE INTO contacts (id, profile_id, name, email, status, position) VALUES (?, ?, ?, ?, 'added', ?)");
          DEMO_ADDRESS_BOOK.forEach((c, i) => ins.run(newId(ctx.db), s.profileId, c.name, c.email.toLowerCase(), start + i));
          return (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM contacts WHERE profile_id = ?').get(s.profileId) as { n: number }).n;
        })();
        return ok(total);
      },
    );

    app.post<{ Body: { ids: (string | number)[] } }>('/contacts/invite', { schema: { body: idsBody } }, async (req) => {
      const s = requireActing(req, ctx);
      const ids = req.body.ids.map(String);
      const rows = stmt(ctx.db, `SELECT id, name, email FROM contacts WHERE profile_id = ? AND id IN (${placeholders(ids.length)})`).all(s.profileId, ...ids) as {
        id: string;
        name: string | null;
        email: string;
      }[];
      // Ids that match nothing still succeed, and leaving here avoids creating a join code for no
      // one.
      if (rows.length === 0) return ok(null);
      const inviter = stmt(ctx.db, 'SELECT name FROM profiles WHERE id = ?').get(s.profileId) as { name: string };
      // Reusing the current code gives successive invitations the same link. A code created here
      // is outside the transaction below and stays even if that one rolls back.
      const code = currentJoinCode(ctx, s.profileId) ?? createJoinCode(ctx, s.profileId);
      // The path is appended directly, so the setting has to end with a slash; the default "/"
      // gives "/join/" and the code.
      const link = `${websiteUrl}join/${code.id}`;
      // The mails and the new statuses are saved together, so a failure halfway marks no contact
      // as invited.
      ctx.db.transaction(() => {
        const moved = stmt(ctx.db, "UPDATE contacts SET status = 'invited', position = ? WHERE id = ?");
        // Invited contacts move to the end: if the highest position is 6, two of them get 7 and 8.
        // The "invited" list therefore runs in the order of inviting.
        let pos = (stmt(ctx.db, 'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM contacts WHERE profile_id = ?').get(s.profileId) as { n: number }).n;
        for (const r of rows) {
          sendToOutbox(ctx, {
            channel: 'email',
            to: r.email,
            subject: `دعوت ${inviter.name} به زلوانا`,
            body: `${r.name ?? ''} عزیز،\n${inviter.name} شما را به شبکه اجتماعی زلوانا دعوت کرده است:\n${link}`,
          });
          moved.run(pos++, r.id);
        }
      })();
      return ok(null);
    });

    app.post<{ Body: { ids: (string | number)[] } }>('/contacts/remove', { schema: { body: idsBody } }, async (req) => {
      const s = requireActing(req, ctx);
      const ids = req.body.ids.map(String);
      // Ids that match no row are passed over in silence. A removed contact that is in the address
      // book comes back as "added" with the next import.
      stmt(ctx.db, `DELETE FROM contacts WHERE profile_id = ? AND id IN (${placeholders(ids.length)})`).run(s.profileId, ...ids);
      return ok(null);
    });

    app.get('/join', async (req) => {
      const s = requireActing(req, ctx);
      return ok(currentJoinCode(ctx, s.profileId));
    });

    // Makes a new code on each call, even when one exists, and that one is then what GET /join
    // returns. The router prefers this fixed path to "/join/:code", so "code" is not taken for a
    // join code here.
    app.post('/join/code', async (req) => {
      const s = requireActing(req, ctx);
      return ok(createJoinCode(ctx, s.profileId));
    });

    app.get<{ Params: { code: string } }>('/join/code/:code', async (req) => {
      sessionOf(req, ctx);
      // The join with `profiles` hides a code while its owner is not published. Trimming and
      // lower-casing let a code typed by hand match.
      const r = stmt(ctx.db, "SELECT j.id, j.owner_id FROM join_codes j JOIN profiles p ON p.id = j.owner_id WHERE j.id = ? AND p.status = 'Published'").get(
        req.params.code.trim().toLowerCase(),
      ) as JoinCode | undefined;
      if (!r) throw new ApiError(Codes.NotFound);
      return ok(r);
    });

    app.delete<{ Params: { code: string } }>('/join/code/:code', async (req) => {
      // The right to delete comes from managing the code's owner, not from the profile the caller
      // is acting as. The lookup below does not ask for a published owner, so codes of an
      // unpublished profile can be deleted as well.
      const s = requireToken(req, ctx);
      const r = stmt(ctx.db, 'SELECT id, owner_id FROM join_codes WHERE id = ?').get(req.params.code.trim().toLowerCase()) as JoinCode | undefined;
      if (!r) throw new ApiError(Codes.NotFound);
      requireManage(ctx, s, r.owner_id);
      stmt(ctx.db, 'DELETE FROM join_codes WHERE id = ?').run(r.id);
      return ok(null);
    });

    // Accepting an invitation: the joining profile follows the inviter.
    app.post<{ Params: { code: string } }>('/join/:code', async (req) => {
      const s = requireActing(req, ctx);
      const r = stmt(ctx.db, "SELECT j.id, j.owner_id FROM join_codes j JOIN profiles p ON p.id = j.owner_id WHERE j.id = ? AND p.status = 'Published'").get(
        req.params.code.trim().toLowerCase(),
      ) as JoinCode | undefined;
      if (!r) throw new ApiError(Codes.NotFound);
      // Using one's own code ends here, before the follow, the `joins` row and the event.
      if (r.owner_id === s.profileId) return ok(null);
      follow(ctx, s.profileId, r.owner_id);
      // `changes` is 1 for a first join and 0 for a repeated one. The follow above runs in both
      // cases; only the event depends on this row.
      const first = stmt(ctx.db, 'INSERT OR IGNORE INTO joins (code, profile_id, created_at) VALUES (?, ?, ?)').run(r.id, s.profileId, ctx.clock.now());
      if (first.changes > 0) emitGraphEvent(ctx, 'join', { profileId: s.profileId, inviterId: r.owner_id, at: ctx.clock.now() });
      return ok(null);
    });
  },
};

export default contacts;
