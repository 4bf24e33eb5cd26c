import type { Db } from '../db/index.ts';
import { stmt } from './sql.ts';

/**
 * Record ids are decimal-digit texts from one sequence shared by every table. Clients treat
 * them as opaque; digits keep them apart from URL names (which start with a letter), so
 * "/profiles/{x}" can tell an id from a name.
 */
export function newId(db: Db): string {
  const row = stmt(db, 'UPDATE id_sequence SET n = n + 1 RETURNING n').get() as { n: number };
  return String(row.n);
}

export function isId(value: string): boolean {
  return /^[0-9]{1,18}$/.test(value);
}
