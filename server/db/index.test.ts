/*
 * Runs the migration code on in-memory databases, so nothing touches the disk except the last
 * test, which reads the shipped SQL files.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './index.ts';

describe('migrations', () => {
  it('applies each migration once and in order', () => {
    // A list handed to openDatabase reaches migrate as it stands and runs in array order, so it is
    // sorted here; unsorted, the ALTER would run before table a exists.
    const db = openDatabase(
      ':memory:',
      [
        { version: 2, name: '002_b.sql', sql: 'ALTER TABLE a ADD COLUMN y TEXT;' },
        { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x TEXT);' },
      ].sort((p, q) => p.version - q.version),
    );
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }]);
    // Version 1 is already recorded, so it is skipped; running its CREATE TABLE again would throw.
    expect(migrate(db, [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x TEXT);' }])).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rolls back a failing migration and records nothing', () => {
    const db = openDatabase(':memory:', []);
    // The first statement succeeds and the second fails, which shows that both share one
    // transaction.
    expect(() => migrate(db, [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE t (x); INSERT INTO nowhere VALUES (1);' }])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
  });

  it('reads the shipped migrations with unique versions', () => {
    const versions = readMigrations().map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
  });
});
