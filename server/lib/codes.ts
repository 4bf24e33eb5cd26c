import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { newId } from './ids.ts';
import { consoleStyle, outboxBlock } from './console.ts';
import { stmt } from './sql.ts';

/**
 * One-time codes sent by SMS or e-mail, and the outbox that stands in for both gateways.
 *
 * Codes are five digits (10000–99999: the client keeps the typed code as a number, so a
 * leading zero would vanish). Only a salted HMAC of each code is stored. A new code for the
 * same address and purpose voids the older ones.
 */

export type CodePurpose = 'login' | 'verify' | 'email' | 'reset';
export type Channel = 'sms' | 'email';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** A new code to the same address within this time is refused with 40303. */
export const RESEND_WAIT_MS = 2 * 60 * 1000;
/** Wrong entries allowed for one code; the next try answers 40302 and the code is void. */
export const MAX_WRONG_TRIES = 5;
/** Codes per address and purpose in 24 hours; beyond it 40301. */
export const MAX_SENDS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

function digest(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('base64');
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64');
  return `${salt}$${digest(salt, code)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$');
  if (!salt || !expected) return false;
  const a = Buffer.from(digest(salt, code));
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface OutboxMessage {
  channel: Channel;
  to: string;
  subject?: string;
  body: string;
  /** The code the message carries (read back by the dev outbox route). */
  code?: string;
}

/** Records a message that a deployment would send, and prints it when `printOutbox` is on. */
export function sendToOutbox(ctx: AppContext, m: OutboxMessage): void {
  stmt(ctx.db, 'INSERT INTO outbox (id, channel, to_address, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    newId(ctx.db),
    m.channel,
    m.to,
    m.subject ?? null,
    m.body,
    m.code ?? null,
    ctx.clock.now(),
  );
  if (ctx.config.printOutbox) console.log(outboxBlock(m, consoleStyle()));
}

/** The newest code sent to an address, for the dev outbox route. */
export function newestCodeTo(ctx: AppContext, to: string): string | null {
  const row = stmt(ctx.db, 'SELECT code FROM outbox WHERE to_address = ? AND code IS NOT NULL ORDER BY created_at DESC, rowid DESC LIMIT 1').get(to) as
    { code: string } | undefined;
  return row?.code ?? null;
}

/**
 * Issues a new code for (purpose, target) after the rate checks, voiding older ones.
 * Returns the code so that the caller can word the message.
 */
export function issueCode(ctx: AppContext, purpose: CodePurpose, target: string): string {
  const now = ctx.clock.now();
  const last = stmt(ctx.db, 'SELECT created_at FROM codes WHERE target = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1').get(target, purpose) as
    { created_at: number } | undefined;
  if (last && now - last.created_at < RESEND_WAIT_MS) throw new ApiError(Codes.Wait);
  const sentToday = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM codes WHERE target = ? AND purpose = ? AND created_at > ?').get(target, purpose, now - DAY_MS) as {
    n: number;
  };
  if (sentToday.n >= MAX_SENDS_PER_DAY) throw new ApiError(Codes.ServiceMax);
  const code = String(randomInt(10000, 100000));
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE codes SET used_at = ? WHERE target = ? AND purpose = ? AND used_at IS NULL').run(now, target, purpose);
    stmt(ctx.db, 'INSERT INTO codes (id, purpose, target, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      newId(ctx.db),
      purpose,
      target,
      hashCode(code),
      now,
      now + CODE_LIFETIME_MS,
    );
  })();
  return code;
}

/**
 * Checks a typed code against the live code of (purpose, target) and uses it up on success.
 * Wrong or no live code: 40002; too many wrong tries: 40302 (and the code is void).
 */
export function consumeCode(ctx: AppContext, purpose: CodePurpose, target: string, code: string): void {
  const now = ctx.clock.now();
  const row = stmt(
    ctx.db,
    'SELECT id, code_hash, attempts FROM codes WHERE target = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
  ).get(target, purpose, now) as { id: string; code_hash: string; attempts: number } | undefined;
  if (!row) throw new ApiError(Codes.Invalid);
  if (row.attempts >= MAX_WRONG_TRIES) {
    stmt(ctx.db, 'UPDATE codes SET used_at = ? WHERE id = ?').run(now, row.id);
    throw new ApiError(Codes.AttemptsMax);
  }
  if (!codeMatches(code.trim(), row.code_hash)) {
    stmt(ctx.db, 'UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new ApiError(Codes.Invalid);
  }
  stmt(ctx.db, 'UPDATE codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
