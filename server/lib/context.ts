import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { Clock } from './clock.ts';

/** What every route module receives: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  clock: Clock;
  /** Called when the server closes (timers, watchers). */
  onClose(fn: () => void | Promise<void>): void;
}
