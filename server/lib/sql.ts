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

/** "?, ?, ?" for an IN list of n values (n ≥ 1). */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}
