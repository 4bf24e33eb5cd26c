import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { verifyPassword } from './auth.ts';
import { stmt } from './sql.ts';

/**
 * Limits on guessing passwords (sign-in and password change). Wrong passwords are counted
 * per account and per client address over a sliding window; at the limit every try answers
 * 40302 (too many tries) until older wrong tries leave the window, the right password
 * included, so guessing gains nothing.
 */
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account within the window. */
export const ACCOUNT_TRY_LIMIT = 5;
/** Wrong passwords from one address within the window, over all accounts (several people may share an address). */
export const ADDRESS_TRY_LIMIT = 20;

function wrongSince(ctx: AppContext, column: 'account_id' | 'address', value: string, since: number): number {
  return (stmt(ctx.db, `SELECT COUNT(*) AS n FROM password_tries WHERE ${column} = ? AND at > ?`).get(value, since) as { n: number }).n;
}

/** Checks in progress, per database and account: one check at a time per account. */
const running = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Runs `work` after every check of the same account that started before it. */
function oneAtATime<T>(ctx: AppContext, accountId: string, work: () => Promise<T>): Promise<T> {
  let perDb = running.get(ctx.db);
  if (!perDb) running.set(ctx.db, (perDb = new Map()));
  const before = perDb.get(accountId) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.catch(() => undefined);
  perDb.set(accountId, settled);
  void settled.then(() => {
    if (perDb.get(accountId) === settled) perDb.delete(accountId);
  });
  return mine;
}

/**
 * Checks a password for an account within the limits: throws 40302 when the account or the
 * address is at its limit, else answers whether the password is right (a wrong one is
 * counted, a right one clears the account's count). Checks of one account run one after
 * another, so tries sent at the same time cannot slip past the limit, and right ones are
 * never refused for the others being in progress.
 */
export function checkPasswordLimited(ctx: AppContext, account: { id: string; password_hash: string | null }, address: string, password: string): Promise<boolean> {
  return oneAtATime(ctx, account.id, async () => {
    const now = ctx.clock.now();
    const since = now - PASSWORD_WINDOW_MS;
    if (wrongSince(ctx, 'account_id', account.id, since) >= ACCOUNT_TRY_LIMIT || wrongSince(ctx, 'address', address, since) >= ADDRESS_TRY_LIMIT) {
      throw new ApiError(Codes.AttemptsMax);
    }
    const right = await verifyPassword(password, account.password_hash);
    if (right) stmt(ctx.db, 'DELETE FROM password_tries WHERE account_id = ?').run(account.id);
    else stmt(ctx.db, 'INSERT INTO password_tries (account_id, address, at) VALUES (?, ?, ?)').run(account.id, address, now);
    return right;
  });
}

/** Drops tries that have left the window. */
export function prunePasswordTries(ctx: AppContext): void {
  stmt(ctx.db, 'DELETE FROM password_tries WHERE at <= ?').run(ctx.clock.now() - PASSWORD_WINDOW_MS);
}
