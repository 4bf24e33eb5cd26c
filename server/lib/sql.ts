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
 * A bound value as a statement's LIMIT: `LIMIT ${boundLimit()}` for the next `?`, or
 * `boundLimit('@top')` for a named one. SQLite reads a bare parameter as LIMIT like a number
 * written in the statement, and so compiles the whole statement again each time it is bound,
 * on every run; as an expression it is read when the statement runs, and the compiled
 * statement (its plan included) is the same whatever the value.
 */
export function boundLimit(param = '?'): string {
  return `+${param}`;
}

/** "?, ?, ?" for an IN list of n values (n ≥ 1). */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}
