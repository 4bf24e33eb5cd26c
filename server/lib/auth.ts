import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';

/**
 * Sessions and who may do what.
 *
 * A session token is 256 random bits (base64url, 43 characters) sent raw in the
 * `Authorization` header. Only its SHA-256 is stored. Each session is bound to one profile
 * of its account (the active profile) or to none before the personal profile exists.
 * Sessions slide: each use moves the expiry 30 days ahead (written at most once an hour).
 */

export interface Session {
  id: string;
  accountId: string;
  profileId: string | null;
  /** The account's role; "Administrators" may moderate. */
  role: string;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** After a profile switch the old token keeps working this long, so requests already on their way do not force a sign-out. */
export const SWITCH_GRACE_MS = 60 * 1000;
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Starts a session and returns its token (the only time the token exists in clear). */
export function createSession(ctx: AppContext, accountId: string, profileId: string | null): { token: string; expiresAt: number; sessionId: string } {
  const now = ctx.clock.now();
  const token = newToken();
  const sessionId = newId(ctx.db);
  const expiresAt = now + SESSION_LIFETIME_MS;
  stmt(ctx.db, 'INSERT INTO sessions (id, token_hash, account_id, profile_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    sessionId,
    hashToken(token),
    accountId,
    profileId,
    now,
    now,
    expiresAt,
  );
  return { token, expiresAt, sessionId };
}

/** Ends a session now, or after `afterMs`. */
export function endSession(ctx: AppContext, sessionId: string, afterMs = 0): void {
  const at = ctx.clock.now() + afterMs;
  stmt(ctx.db, 'UPDATE sessions SET ends_at = CASE WHEN ends_at IS NULL OR ends_at > ? THEN ? ELSE ends_at END WHERE id = ?').run(at, at, sessionId);
}

/** Binds every profile-less session of the account to its new personal profile. */
export function bindUnboundSessions(ctx: AppContext, accountId: string, profileId: string): void {
  stmt(ctx.db, 'UPDATE sessions SET profile_id = ? WHERE account_id = ? AND profile_id IS NULL').run(profileId, accountId);
}

interface SessionRow {
  id: string;
  account_id: string;
  profile_id: string | null;
  role: string;
  last_seen_at: number;
  expires_at: number;
  ends_at: number | null;
}

const resolved = new WeakMap<FastifyRequest, Session | null>();

/** The raw token of the request, or null when no `Authorization` header is sent. */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.trim();
  return token === '' ? null : token;
}

/** Looks a token up without throwing: null when unknown, expired or ended. */
export function findSession(ctx: AppContext, token: string): Session | null {
  // A session bound to a page whose admin rights were taken away is over as well.
  const row = stmt(
    ctx.db,
    `SELECT s.id, s.account_id, s.profile_id, a.role, s.last_seen_at, s.expires_at, s.ends_at,
       CASE WHEN s.profile_id IS NULL OR p.owner_id = s.account_id THEN 1
            WHEN EXISTS (SELECT 1 FROM page_admins pa JOIN profiles ap ON ap.id = pa.profile_id WHERE pa.page_id = s.profile_id AND ap.owner_id = s.account_id) THEN 1
            ELSE 0 END AS may_act
     FROM sessions s JOIN accounts a ON a.id = s.account_id LEFT JOIN profiles p ON p.id = s.profile_id
     WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as (SessionRow & { may_act: number }) | undefined;
  if (!row || row.may_act !== 1) return null;
  const now = ctx.clock.now();
  if (row.expires_at <= now || (row.ends_at !== null && row.ends_at <= now)) return null;
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    stmt(ctx.db, 'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?').run(now, now + SESSION_LIFETIME_MS, row.id);
  }
  return { id: row.id, accountId: row.account_id, profileId: row.profile_id, role: row.role };
}

/** The request's session: null without a token; an unknown or expired token answers 40102. */
export function sessionOf(request: FastifyRequest, ctx: AppContext): Session | null {
  if (resolved.has(request)) return resolved.get(request) ?? null;
  const token = tokenOf(request);
  if (token === null) {
    resolved.set(request, null);
    return null;
  }
  const session = findSession(ctx, token);
  if (!session) throw new ApiError(Codes.SignInAgain);
  resolved.set(request, session);
  return session;
}

/** A signed-in session is required (no token: 40101). */
export function requireToken(request: FastifyRequest, ctx: AppContext): Session {
  const session = sessionOf(request, ctx);
  if (!session) throw new ApiError(Codes.NoToken);
  return session;
}

/** A session acting as a profile: bound to one (else 40105) that is published (else 40106). */
export function requireActing(request: FastifyRequest, ctx: AppContext): Session & { profileId: string } {
  const session = requireToken(request, ctx);
  if (!session.profileId) throw new ApiError(Codes.NoProfile);
  const row = stmt(ctx.db, 'SELECT status FROM profiles WHERE id = ?').get(session.profileId) as { status: string } | undefined;
  if (!row) throw new ApiError(Codes.NoProfile);
  if (row.status !== 'Published') throw new ApiError(Codes.NotPublished);
  return session as Session & { profileId: string };
}

export function isAdministrator(session: Session | null): boolean {
  return session?.role === 'Administrators';
}

/** The account owns the profile. */
export function ownsProfile(ctx: AppContext, accountId: string, profileId: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM profiles WHERE id = ? AND owner_id = ?').get(profileId, accountId);
}

/** The account's personal profile administers the page. */
export function administersPage(ctx: AppContext, accountId: string, pageId: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM page_admins pa JOIN profiles p ON p.id = pa.profile_id WHERE pa.page_id = ? AND p.owner_id = ?').get(pageId, accountId);
}

/** Owner of the profile, or an admin of the page. */
export function canManageProfile(ctx: AppContext, session: Session, profileId: string): boolean {
  return ownsProfile(ctx, session.accountId, profileId) || administersPage(ctx, session.accountId, profileId);
}

/** Throws 40103 unless the session may manage the profile (40401 when it does not exist). */
export function requireManage(ctx: AppContext, session: Session, profileId: string): void {
  if (!stmt(ctx.db, 'SELECT 1 FROM profiles WHERE id = ?').get(profileId)) throw new ApiError(Codes.NotFound);
  if (!canManageProfile(ctx, session, profileId)) throw new ApiError(Codes.NoPermission);
}

// ---- passwords -------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** scrypt on the thread pool, so a sign-in never holds up other requests. */
function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));
}

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** "scrypt$N$r$p$salt$hash" with a 16-byte random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** The same, blocking: for the demo seed and test fixtures only, never on a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** Checks a password against its stored hash on the thread pool, comparing in constant time. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
