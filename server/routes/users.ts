/*
 * Registers the HTTP routes for accounts: registration, sign-in by password, code or one-time
 * token, confirming addresses, changing passwords, switching profile and signing out. A handler
 * finds the session, looks up the account, and then answers through ok() or throws an ApiError.
 * Codes work in pairs of routes: one issues a code for a purpose and an address and puts it in the
 * outbox, the other consumes it with that same purpose and address. Registration is a chain:
 * sendverificationcode, verifymobile, which returns a verification id, then register with that id.
 * Expiry times are measured with ctx.clock, and an hourly timer prunes rows past their time.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { canManageProfile, createSession, endSession, findSession, hashPassword, hashToken, requireToken, sessionOf, SWITCH_GRACE_MS, tokenOf, type Session } from '../lib/auth.ts';
import { accountByEmail, accountById, accountByMobile, insertAccount, normalizeEmail, normalizeMobile, personalProfileOf, type AccountRow } from '../lib/accounts.ts';
import { consumeCode, issueCode, newestCodeTo, sendToOutbox } from '../lib/codes.ts';
import { checkPasswordLimited, prunePasswordTries } from '../lib/passwordTries.ts';
import { stmt } from '../lib/sql.ts';
import { obj, patterns, str } from '../lib/schemas.ts';
import { APP_FLAGS, EMAIL_FLAGS, parseSubscriptions } from '../lib/subscriptions.ts';
import { profileRows, viewProfiles } from '../lib/profileView.ts';
import type { UserRecord } from '../../src/net/types.ts';

/** A confirmed mobile number may be used to register within this time. */
export const VERIFICATION_LIFETIME_MS = 30 * 60 * 1000;
/**
 * Added to the issue time when a token is stored. The end is exclusive: a token issued at 0 is
 * refused from 300,000 ms on, because loginwithtoken tests expires_at <= now.
 */
export const ONE_TIME_TOKEN_LIFETIME_MS = 5 * 60 * 1000;

/**
 * These fragments are shared by the route schemas, so a body that breaks a pattern is turned away
 * by validation before its handler runs.
 */
const email = { type: 'string', maxLength: 100, pattern: patterns.email } as const;
const mobile = { type: 'string', maxLength: 20, pattern: patterns.mobile } as const;
const password = { type: 'string', pattern: patterns.pass } as const;
/**
 * Request types list a code as string or number, and the handlers pass it through String(), so
 * consumeCode gets text either way.
 */
const code = { type: 'string', pattern: patterns.code } as const;

/**
 * Applies the pattern of the email schema to fields whose own schema limits only the length. Both
 * callers trim the text first.
 */
function isEmail(text: string): boolean {
  return new RegExp(patterns.email).test(text);
}

/** The account as GET /user/me answers it, with the session's bound profile as a full record. */
export function userRecord(ctx: AppContext, session: Session): UserRecord {
  // A session whose account row cannot be found answers SignInAgain rather than a half-filled
  // record.
  const a = accountById(ctx, session.accountId);
  if (!a) throw new ApiError(Codes.SignInAgain);
  // Read from the sessions table, because that is where POST /sessions and /user/switchprofile
  // write the key.
  const key = stmt(ctx.db, 'SELECT notification_key FROM sessions WHERE id = ?').get(session.id) as { notification_key: string | null };
  const record: UserRecord = {
    id: a.id,
    email: a.email,
    isEmailVerified: a.email_verified === 1,
    mobile: a.mobile,
    noPassword: a.password_hash === null,
    role: a.role,
    notificationKey: key.notification_key,
  };
  // The profile stays unset when the session is bound to none, as right after registration, or
  // when the bound row is not found. The account's own id is passed as the viewer, so the view is
  // built for the owner.
  if (session.profileId) {
    const row = profileRows(ctx, [session.profileId]).get(session.profileId);
    if (row) record.profile = viewProfiles(ctx, [row], { fields: null, viewerAccountId: a.id })[0];
  }
  return record;
}

/**
 * Last step shared by sign-in with a password, a code or a one-time token. It checks no
 * credentials, so callers must have done that before. The new session is bound to the personal
 * profile, or to none when the account has no such profile.
 */
function signIn(ctx: AppContext, account: AccountRow): { token: string; exp: string } {
  const personal = personalProfileOf(ctx, account.id);
  const s = createSession(ctx, account.id, personal?.id ?? null);
  return { token: s.token, exp: new Date(s.expiresAt).toISOString() };
}

/**
 * Issues a code for the purpose 'email' and queues a mail with both a link and the bare code. The
 * link's key is the account id, which GET /account/verifyemail reads. The address passed in must
 * already be the one stored on the account, because both verify routes consume the code under the
 * stored address. issueCode can throw an ApiError, so callers for whom the mail is secondary catch
 * it.
 */
function sendEmailVerification(ctx: AppContext, account: { id: string; email: string }): void {
  const c = issueCode(ctx, 'email', account.email);
  sendToOutbox(ctx, {
    channel: 'email',
    to: account.email,
    subject: 'تایید آدرس ایمیل زلوانا',
    body: `برای تایید آدرس ایمیل خود این نشانی را باز کنید:\naccount/verifyemail?key=${account.id}&code=${c}\nکد تایید: ${c}`,
    code: c,
  });
}

/** Finds the account for a code sign-in request; unknown addresses answer 40401. */
function codeTarget(ctx: AppContext, body: { sendWith: string; email?: string; mobile?: string }): { account: AccountRow; target: string; channel: 'sms' | 'email' } {
  if (body.sendWith === 'email') {
    // The schema limits only the length here, so presence and pattern are tested by hand. A
    // missing address and a malformed one both answer Invalid before any lookup.
    if (!body.email || !isEmail(body.email.trim())) throw new ApiError(Codes.Invalid);
    const account = accountByEmail(ctx, body.email);
    if (!account) throw new ApiError(Codes.NotFound);
    // The normalized form is the key under which the code is issued and later consumed. Sending
    // and signing in both come through here, so they agree on it.
    return { account, target: normalizeEmail(body.email), channel: 'email' };
  }
  // Reached for 'mobile', the one other value that the schema's enum admits.
  if (!body.mobile || !new RegExp(patterns.mobile).test(body.mobile.trim())) throw new ApiError(Codes.Invalid);
  const account = accountByMobile(ctx, body.mobile);
  if (!account) throw new ApiError(Codes.NotFound);
  return { account, target: normalizeMobile(body.mobile), channel: 'sms' };
}

/**
 * Only sendWith is required, because its value decides which of the two address fields is needed;
 * codeTarget checks that one.
 */
const sendWithBody = obj({ sendWith: { type: 'string', enum: ['email', 'mobile'] }, email: { type: 'string', maxLength: 100 }, mobile: { type: 'string', maxLength: 20 } }, [
  'sendWith',
]);

/**
 * Guards the /user/:userId routes: the token must belong to the account named in the path. After
 * it returns, s.accountId equals userId, so handlers can use either.
 */
function requireSelf(ctx: AppContext, request: Parameters<typeof requireToken>[0], userId: string): Session {
  const s = requireToken(request, ctx);
  if (s.accountId !== userId) throw new ApiError(Codes.NoPermission);
  return s;
}

/**
 * Called from both api and siteApi, so the route has the same rules in both places. The caller
 * must be signed in.
 */
function setPasswordRoute(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: { password: string } }>('/user/setpassword', { schema: { body: obj({ password }, ['password']) } }, async (req) => {
    const s = requireToken(req, ctx);
    const a = accountById(ctx, s.accountId);
    if (!a) throw new ApiError(Codes.NotFound);
    // Only accounts made by code set a first password here; others change it with their current one.
    if (a.password_hash !== null) throw new ApiError(Codes.NoPermission);
    const hash = await hashPassword(req.body.password);
    // Another request may have set one while this one was hashing.
    const set = stmt(ctx.db, 'UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash IS NULL').run(hash, a.id);
    // No row changes when the IS NULL condition fails. Of two parallel requests the first write
    // wins, and the second answers NoPermission instead of replacing that password.
    if (set.changes === 0) throw new ApiError(Codes.NoPermission);
    return ok(null);
  });
}

/** Outbox messages carry codes that live 10 minutes; a day later they serve nobody. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/** Drops sessions, codes, one-time tokens, outbox messages and password tries that can no longer be used. */
export function pruneExpired(ctx: AppContext): void {
  // One reading of the clock serves the five deletes below, so they agree on what is past.
  const now = ctx.clock.now();
  const day = 24 * 60 * 60 * 1000;
  // In SQL a comparison with null is not true, so a session without ends_at is judged by
  // expires_at alone.
  stmt(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ? OR ends_at <= ?').run(now, now);
  // Codes go by age, and the test is strict: with now at hour 100, a code made at hour 75 is
  // deleted and one made at hour 76 stays.
  stmt(ctx.db, 'DELETE FROM codes WHERE created_at < ?').run(now - day);
  // Once a row is gone, register cannot tell an expired id from an unknown one, so its answer
  // changes from Old to Invalid.
  stmt(ctx.db, 'DELETE FROM verifications WHERE expires_at <= ?').run(now);
  stmt(ctx.db, 'DELETE FROM one_time_tokens WHERE expires_at <= ?').run(now);
  stmt(ctx.db, 'DELETE FROM outbox WHERE created_at < ?').run(now - OUTBOX_KEEP_MS);
  prunePasswordTries(ctx);
}

const users: RouteModule = {
  api(app, ctx) {
    // Prunes once at start, because the timer first fires an hour later.
    pruneExpired(ctx);
    const timer = setInterval(() => pruneExpired(ctx), 60 * 60 * 1000);
    // An unreferenced timer does not keep the process alive by itself. It still has to be cleared
    // on close, or it would go on pruning through a closed context.
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
    app.get('/user/me', async (req) => ok(userRecord(ctx, requireToken(req, ctx))));

    app.get<{ Querystring: { email?: string; mobile?: string } }>(
      '/user/exists',
      { schema: { querystring: obj({ email: { type: 'string', maxLength: 100 }, mobile: { type: 'string', maxLength: 20 } }) } },
      async (req) => {
        // The returned session is not used. Unlike requireToken, this call lets a request without
        // a token through, which the sign-in and registration routes below also rely on.
        sessionOf(req, ctx);
        const q = req.query;
        // The e-mail address takes precedence: when both parameters are given, the mobile number
        // is not looked at.
        if (q.email !== undefined) {
          // The address travels unencoded; a "+" in it arrives as a blank.
          const address = q.email.replace(/ /g, '+');
          if (!isEmail(address.trim())) throw new ApiError(Codes.Invalid);
          if (accountByEmail(ctx, address)) throw new ApiError(Codes.InUse);
          // A taken address was answered with InUse above, so success means it is free. It is
          // echoed with its "+" restored but not normalized.
          return ok(address);
        }
        if (q.mobile !== undefined) {
          // Only a leading blank is turned back into "+": " 98912" becomes "+98912". Blanks
          // further in are left for the pattern to judge.
          const number = q.mobile.replace(/^ /, '+');
          if (!new RegExp(patterns.mobile).test(number.trim())) throw new ApiError(Codes.Invalid);
          if (accountByMobile(ctx, number)) throw new ApiError(Codes.InUse);
          return ok(number);
        }
        // Neither parameter was given; the schema requires neither, so the case is caught here.
        throw new ApiError(Codes.Invalid);
      },
    );

    app.get<{ Params: { userId: string } }>('/user/:userId/subscriptions', async (req) => {
      const s = requireSelf(ctx, req, req.params.userId);
      // The assertion relies on an account row existing for as long as a session refers to it.
      const a = accountById(ctx, s.accountId)!;
      return ok(parseSubscriptions(a.subscriptions));
    });

    // Builds an object schema with one optional boolean for each name. Closing it to other
    // properties keeps unknown names out of the Object.assign calls below, and so out of the
    // stored JSON.
    const flags = (names: readonly string[]) => ({
      type: 'object',
      properties: Object.fromEntries(names.map((n) => [n, { type: 'boolean' }])),
      additionalProperties: false,
    });
    app.put<{
      Params: { userId: string };
      Body: { email?: string; subscriptions?: { appNotification?: Record<string, boolean>; email?: Record<string, boolean>; newsletter?: boolean } };
    }>(
      '/user/:userId',
      {
        schema: {
          body: obj({
            email,
            subscriptions: {
              type: 'object',
              properties: { appNotification: flags(APP_FLAGS), email: flags(EMAIL_FLAGS), newsletter: { type: 'boolean' } },
              additionalProperties: false,
            },
          }),
        },
      },
      async (req) => {
        const s = requireSelf(ctx, req, req.params.userId);
        const a = accountById(ctx, s.accountId)!;
        const b = req.body ?? {};
        // The schema requires neither field and the body itself may be absent, so an update that
        // changes nothing is refused here.
        if (b.email === undefined && b.subscriptions === undefined) throw new ApiError(Codes.Invalid);
        if (b.email !== undefined) {
          const address = normalizeEmail(b.email);
          // Sending the current address again skips this block, so it keeps its verified mark and
          // no mail goes out.
          if (address !== a.email) {
            const other = accountByEmail(ctx, address);
            if (other && other.id !== a.id) throw new ApiError(Codes.InUse);
            // The address and its flag change in one statement, so the new address does not
            // inherit the old one's confirmation. This comes before the mail because a code is
            // later checked against the stored address.
            stmt(ctx.db, 'UPDATE accounts SET email = ?, email_verified = 0 WHERE id = ?').run(address, a.id);
            try {
              sendEmailVerification(ctx, { id: a.id, email: address });
            } catch (e) {
              // A verification mail sent a moment ago still serves; the address change stands.
              if (!(e instanceof ApiError)) throw e;
            }
          }
        }
        if (b.subscriptions) {
          const current = parseSubscriptions(a.subscriptions);
          // A partial update: only the flags named in the request are overwritten. Stored {a:
          // true, b: true} with a request of {a: false} becomes {a: false, b: true}.
          Object.assign(current.appNotification, b.subscriptions.appNotification ?? {});
          Object.assign(current.email, b.subscriptions.email ?? {});
          // Tests the type rather than the truth of the value, so false is stored too and an
          // absent field keeps the current setting.
          if (typeof b.subscriptions.newsletter === 'boolean') current.newsletter = b.subscriptions.newsletter;
          stmt(ctx.db, 'UPDATE accounts SET subscriptions = ? WHERE id = ?').run(JSON.stringify(current), a.id);
        }
        return ok(null);
      },
    );

    app.post<{ Body: { UserName: string; Password: string } }>(
      '/user/login',
      { schema: { body: obj({ UserName: str(1, 100), Password: str(1, 100) }, ['UserName', 'Password']) } },
      async (req) => {
        sessionOf(req, ctx);
        const name = req.body.UserName.trim();
        let account: AccountRow | undefined;
        // A name with "@" is looked up as an e-mail address, anything else as a profile's URL name
        // in lower case. The type filter admits personal profiles only, so the name of a page does
        // not lead to its owner's account.
        if (name.includes('@')) account = accountByEmail(ctx, name);
        else {
          const p = stmt(ctx.db, "SELECT owner_id FROM profiles WHERE url_name_lower = ? AND type = 'UserProfile'").get(name.toLowerCase()) as { owner_id: string } | undefined;
          if (p) account = accountById(ctx, p.owner_id);
        }
        if (!account) throw new ApiError(Codes.NotFound);
        // Must come before the password check, as there is no hash to compare with. Such an
        // account can sign in by code and then set its first password.
        if (account.password_hash === null) throw new ApiError(Codes.Blocked);
        // The inner await matters: a bare promise is truthy, so without it the negation would be
        // false and no wrong password would be refused.
        if (!(await checkPasswordLimited(ctx, account, req.ip, req.body.Password))) throw new ApiError(Codes.Invalid);
        return ok(signIn(ctx, account));
      },
    );

    app.post<{ Body: { sendWith: string; email?: string; mobile?: string } }>('/user/sendlogincode', { schema: { body: sendWithBody } }, async (req) => {
      sessionOf(req, ctx);
      // Throws for an unknown address, so a login code is issued only for an existing account. A
      // new member's number goes through sendverificationcode instead.
      const t = codeTarget(ctx, req.body);
      const c = issueCode(ctx, 'login', t.target);
      sendToOutbox(ctx, {
        channel: t.channel,
        to: t.target,
        subject: t.channel === 'email' ? 'کد ورود به زلوانا' : undefined,
        body: `کد ورود شما به زلوانا: ${c}`,
        code: c,
      });
      return ok(null);
    });

    // The body schema copies sendWithBody, adds the code and replaces the required list. Spreading
    // makes new objects, so the schema of sendlogincode stays as it is.
    app.post<{ Body: { sendWith: string; email?: string; mobile?: string; code: string | number } }>(
      '/user/loginwithcode',
      { schema: { body: { ...sendWithBody, properties: { ...sendWithBody.properties, code }, required: ['sendWith', 'code'] } } },
      async (req) => {
        sessionOf(req, ctx);
        const t = codeTarget(ctx, req.body);
        // Refusal comes as a thrown ApiError, not as a return value; that is what keeps signIn
        // from running after a wrong code.
        consumeCode(ctx, 'login', t.target, String(req.body.code));
        return ok(signIn(ctx, t.account));
      },
    );

    app.post<{ Body: { mobile: string } }>('/user/sendverificationcode', { schema: { body: obj({ mobile }, ['mobile']) } }, async (req) => {
      sessionOf(req, ctx);
      const number = normalizeMobile(req.body.mobile);
      // Tested before a code is issued, so a taken number gets no message. Register tests again,
      // since the number can be taken in the meantime.
      if (accountByMobile(ctx, number)) throw new ApiError(Codes.InUse);
      const c = issueCode(ctx, 'verify', number);
      sendToOutbox(ctx, { channel: 'sms', to: number, body: `کد تایید ثبت نام شما در زلوانا: ${c}`, code: c });
      return ok(null);
    });

    app.post<{ Body: { mobile: string; verificationCode: string | number } }>(
      '/user/verifymobile',
      { schema: { body: obj({ mobile, verificationCode: code }, ['mobile', 'verificationCode']) } },
      async (req) => {
        sessionOf(req, ctx);
        const number = normalizeMobile(req.body.mobile);
        consumeCode(ctx, 'verify', number, String(req.body.verificationCode));
        // 24 random bytes make 32 base64url characters (192 bits / 6). Only the hash is stored;
        // the plain id goes to the client, and register hashes it again to find the row.
        const verificationId = randomBytes(24).toString('base64url');
        const now = ctx.clock.now();
        stmt(ctx.db, 'INSERT INTO verifications (id_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          hashToken(verificationId),
          number,
          now,
          now + VERIFICATION_LIFETIME_MS,
        );
        return ok(verificationId);
      },
    );

    app.post<{ Body: { verificationId: string; email: string; mobile: string } }>(
      '/user/register',
      { schema: { body: obj({ verificationId: str(1, 200), email, mobile }, ['verificationId', 'email', 'mobile']) } },
      async (req) => {
        sessionOf(req, ctx);
        const number = normalizeMobile(req.body.mobile);
        const address = normalizeEmail(req.body.email);
        const now = ctx.clock.now();
        const v = stmt(ctx.db, 'SELECT id_hash, mobile, expires_at, used_at FROM verifications WHERE id_hash = ?').get(hashToken(req.body.verificationId)) as
          { id_hash: string; mobile: string; expires_at: number; used_at: number | null } | undefined;
        // An unknown id, a used one and one confirmed for another number all answer Invalid.
        // Without the number test, confirming one phone would allow registering a different one.
        if (!v || v.used_at !== null || v.mobile !== number) throw new ApiError(Codes.Invalid);
        // Only an id that is otherwise usable gets this far, so Old tells the client to confirm
        // the same number again. Confirmed at 0, it is Old from 1,800,000 ms on.
        if (v.expires_at <= now) throw new ApiError(Codes.Old);
        if (accountByMobile(ctx, number) || accountByEmail(ctx, address)) throw new ApiError(Codes.InUse);
        // Spending the id, inserting the account and opening the session succeed or fail together.
        // If the insert throws, used_at is rolled back and the id can be tried again. The mail is
        // sent after the commit, so trouble there does not undo the registration.
        const result = ctx.db.transaction(() => {
          stmt(ctx.db, 'UPDATE verifications SET used_at = ? WHERE id_hash = ?').run(now, v.id_hash);
          const accountId = insertAccount(ctx, { email: address, mobile: number });
          return { accountId, session: createSession(ctx, accountId, null) };
        })();
        try {
          sendEmailVerification(ctx, { id: result.accountId, email: address });
        } catch (e) {
          // The account stands even when a verification mail went to this address a moment ago.
          if (!(e instanceof ApiError)) throw e;
        }
        return ok({ token: result.session.token });
      },
    );

    app.post<{ Body: { email?: string } }>('/user/sendverificationemail', { schema: { body: obj({ email: { type: 'string', maxLength: 100 } }) } }, async (req) => {
      const s = requireToken(req, ctx);
      const a = accountById(ctx, s.accountId)!;
      if (!a.email) throw new ApiError(Codes.NotEnough);
      // The optional address is only compared with the stored one; it cannot direct the mail
      // elsewhere.
      if (req.body?.email && normalizeEmail(req.body.email) !== a.email) throw new ApiError(Codes.Invalid);
      // An address that is already confirmed counts as success, and no new code is issued.
      if (a.email_verified === 1) return ok(null);
      sendEmailVerification(ctx, { id: a.id, email: a.email });
      return ok(null);
    });

    app.post<{ Body: { key?: string; email?: string; code: string | number } }>(
      '/user/verifyemail',
      { schema: { body: obj({ key: str(1, 40), email: { type: 'string', maxLength: 100 }, code }, ['code']) } },
      async (req) => {
        sessionOf(req, ctx);
        // The account id from the mail's link wins over the address: when a key is given but
        // unknown, the address is not tried. With neither, the result is undefined and the answer
        // is NotFound.
        const a = req.body.key ? accountById(ctx, req.body.key) : req.body.email ? accountByEmail(ctx, req.body.email) : undefined;
        if (!a?.email) throw new ApiError(Codes.NotFound);
        // The code is checked against the address stored now, so one mailed to an earlier address
        // does not confirm its replacement.
        consumeCode(ctx, 'email', a.email, String(req.body.code));
        stmt(ctx.db, 'UPDATE accounts SET email_verified = 1 WHERE id = ?').run(a.id);
        return ok(null);
      },
    );

    setPasswordRoute(app, ctx);

    // The current password is limited only in length, while the new one must match the full
    // pattern. A stored password that does not fit the pattern can therefore still be entered and
    // replaced.
    app.post<{ Body: { password: string; newPassword: string } }>(
      '/user/changepassword',
      { schema: { body: obj({ password: str(1, 100), newPassword: password }, ['password', 'newPassword']) } },
      async (req) => {
        const s = requireToken(req, ctx);
        const a = accountById(ctx, s.accountId)!;
        if (a.password_hash === null) throw new ApiError(Codes.Blocked);
        if (!(await checkPasswordLimited(ctx, a, req.ip, req.body.password))) throw new ApiError(Codes.Invalid);
        stmt(ctx.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(req.body.newPassword), a.id);
        return ok(null);
      },
    );

    app.post<{ Body: { email: string } }>('/user/forgotpassword', { schema: { body: obj({ email }, ['email']) } }, async (req) => {
      sessionOf(req, ctx);
      const a = accountByEmail(ctx, req.body.email);
      if (!a?.email) throw new ApiError(Codes.NotFound);
      // Issued under the stored address rather than the typed one; resetpassword consumes it under
      // the stored address as well.
      const c = issueCode(ctx, 'reset', a.email);
      sendToOutbox(ctx, { channel: 'email', to: a.email, subject: 'بازیابی کلمه عبور زلوانا', body: `کد بازیابی کلمه عبور شما: ${c}`, code: c });
      return ok(null);
    });

    app.post<{ Body: { email: string; code: string | number; password: string } }>(
      '/user/resetpassword',
      { schema: { body: obj({ email, code, password }, ['email', 'code', 'password']) } },
      async (req) => {
        sessionOf(req, ctx);
        const a = accountByEmail(ctx, req.body.email);
        if (!a?.email) throw new ApiError(Codes.NotFound);
        // Consumed before hashing, so a refused code ends the request before any password work or
        // write.
        consumeCode(ctx, 'reset', a.email, String(req.body.code));
        // The update sets no condition on the old hash, so this also gives a first password to an
        // account that had none.
        stmt(ctx.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(req.body.password), a.id);
        return ok(null);
      },
    );

    app.post<{ Body: { profile_id: string | number } }>(
      '/user/switchprofile',
      { schema: { body: obj({ profile_id: { type: 'string', minLength: 1, maxLength: 40 } }, ['profile_id']) } },
      async (req) => {
        const s = requireToken(req, ctx);
        const target = String(req.body.profile_id);
        if (!canManageProfile(ctx, s, target)) throw new ApiError(Codes.NoPermission);
        // Switching opens a new session bound to the target profile instead of changing the
        // current one, so the client must continue with the returned token.
        const next = createSession(ctx, s.accountId, target);
        const old = stmt(ctx.db, 'SELECT notification_key FROM sessions WHERE id = ?').get(s.id) as { notification_key: string | null };
        // Carries the notification key over, so the client need not register it again after a
        // switch.
        stmt(ctx.db, 'UPDATE sessions SET notification_key = ? WHERE id = ?').run(old.notification_key, next.sessionId);
        // Requests already sent with the old token still succeed for a moment.
        endSession(ctx, s.id, SWITCH_GRACE_MS);
        return ok({ token: next.token });
      },
    );

    // Sign-out never answers 40102: the client has already dropped the token.
    app.delete('/user/logout', async (req) => {
      const token = tokenOf(req);
      // A missing token and an unknown one both end as null and still answer success, so repeating
      // a sign-out gives the same answer.
      const s = token ? findSession(ctx, token) : null;
      if (s) endSession(ctx, s.id);
      return ok(null);
    });

    // Exchanges a one-time token from a sign-in link; a stale Authorization header is ignored.
    app.post<{ Body: { token: string } }>('/user/loginwithtoken', { schema: { body: obj({ token: str(1, 200) }, ['token']) } }, async (req) => {
      const now = ctx.clock.now();
      const row = stmt(ctx.db, 'SELECT token_hash, account_id, expires_at, used_at FROM one_time_tokens WHERE token_hash = ?').get(hashToken(req.body.token)) as
        { token_hash: string; account_id: string; expires_at: number; used_at: number | null } | undefined;
      // Unknown, used and expired tokens share one answer, so the client cannot tell which case it
      // met.
      if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiError(Codes.NotFound);
      // Spent before the session is opened. There is no await between the lookup and this write,
      // so within one process no other request can use the token in between.
      stmt(ctx.db, 'UPDATE one_time_tokens SET used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
      const a = accountById(ctx, row.account_id);
      if (!a) throw new ApiError(Codes.NotFound);
      return ok({ token: signIn(ctx, a).token });
    });

    // The substitute website's issuer of sign-in links ("zelvana://account/login?u=…").
    app.post('/user/onetimetoken', async (req) => {
      const s = requireToken(req, ctx);
      // The account comes from the session and not from the request, so a caller can get a link
      // token only for itself.
      return ok({ token: issueOneTimeToken(ctx, s.accountId) });
    });

    app.post<{ Body: { notificationKey: string | null } }>(
      '/sessions',
      { schema: { body: obj({ notificationKey: { type: 'string', maxLength: 4096, nullable: true } }, ['notificationKey']) } },
      async (req) => {
        const s = requireToken(req, ctx);
        // Null clears the key. The schema requires the field to be present, so leaving it out is
        // not taken as a wish to clear it.
        stmt(ctx.db, 'UPDATE sessions SET notification_key = ? WHERE id = ?').run(req.body.notificationKey, s.id);
        return ok(null);
      },
    );
  },

  siteApi(app, ctx) {
    setPasswordRoute(app, ctx);
  },

  root(app, ctx) {
    if (ctx.config.devOutbox) {
      // For tests only: the newest code sent to an address (never registered unless ZELVANA_DEV_OUTBOX=1).
      app.get<{ Querystring: { to?: string | string[] } }>('/dev/outbox', async (req, reply) => {
        // A repeated key arrives as a list; the last one counts.
        const raw = req.query.to;
        let to = (Array.isArray(raw) ? (raw[raw.length - 1] ?? '') : (raw ?? '')).trim();
        // A "+" in a query arrives as a blank, and the trim above has removed that too, so text
        // made only of digits gets its "+" back: " 98912" is trimmed to "98912" and becomes
        // "+98912".
        if (/^ ?[0-9]+$/.test(to) && !to.startsWith('+')) to = `+${to.trim()}`;
        const address = to.includes('@') ? normalizeEmail(to) : normalizeMobile(to);
        const found = newestCodeTo(ctx, address);
        return reply.send(found ? { data: { code: found } } : { error: { code: Codes.NotFound } });
      });
    }

    // The link of the verification mail.
    app.get<{ Querystring: { key?: string; code?: string } }>('/account/verifyemail', async (req, reply) => {
      // Stays false for a missing key, an unknown account, a missing code and a refused one, so
      // they all show the same text. Errors other than ApiError still propagate.
      let done = false;
      const a = req.query.key ? accountById(ctx, String(req.query.key)) : undefined;
      if (a?.email && req.query.code) {
        try {
          consumeCode(ctx, 'email', a.email, String(req.query.code));
          stmt(ctx.db, 'UPDATE accounts SET email_verified = 1 WHERE id = ?').run(a.id);
          done = true;
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
        }
      }
      const text = done ? 'آدرس ایمیل شما تایید شد.' : 'این پیوند تایید معتبر نیست یا منقضی شده است.';
      // The text is one of two fixed strings. Nothing from the request may be put into this page
      // as it stands, because no escaping is done.
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>زلوانا</title><body><p>${text}</p></body></html>`);
    });
  },
};

/** A single-use sign-in token valid for five minutes. */
export function issueOneTimeToken(ctx: AppContext, accountId: string): string {
  // 32 random bytes make 43 base64url characters. Only the hash is stored, so the returned value
  // is the one copy of the plain token and cannot be read back later.
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  stmt(ctx.db, 'INSERT INTO one_time_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    now,
    now + ONE_TIME_TOKEN_LIFETIME_MS,
  );
  return token;
}

export default users;
