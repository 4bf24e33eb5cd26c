import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement for this database, compiled once and reused. */
export function stmt(db: Db, sql: string): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let s = perDb.get(sql);
  if (!s) {
    s = db.prepare(sql);
    perDb.set(sql, s);
  }
  return s;
}

/**
 * A parameter that SQLite reads only when the statement runs: `LIMIT ${runTimeParam()}` or
 * `LIKE ${runTimeParam()}` for the next `?`, `runTimeParam('@top')` for a named one. A bare
 * parameter as LIMIT, or as the pattern of a LIKE among the WHERE conditions, is read while
 * SQLite compiles the statement, like a value written in it, so each new binding expires the
 * compiled statement and every run compiles it again; as an expression it is read when the
 * statement runs, and the compiled statement (its plan included) is the same whatever the
 * value. A LIKE pattern that starts with a wildcard cannot use an index either way.
 */
export function runTimeParam(param = '?'): string {
  return `+${param}`;
}

/** "?, ?, ?" for an IN list of n values (n ≥ 1). */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}
