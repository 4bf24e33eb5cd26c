import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The settings the client ships with; the server's defaults follow them so that a fresh clone works as is. */
export function readClientSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(projectRoot, 'config', 'settings.json'), 'utf8')) as Record<string, unknown>;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the database file and uploaded media. */
  dataDir: string;
  /** Folder of the built client that is served at "/" and as the update files. */
  distDir: string;
  apiKey: string;
  /** Print outbox messages (sign-in codes, mails) on the console. */
  printOutbox: boolean;
  /** Serve GET /dev/outbox (the newest code sent to an address); for tests only, never on by default. */
  devOutbox: boolean;
  /** Seed the demo network into a new database. */
  seedDemo: boolean;
  /** The origin members open the app at; the demo content's links and pictures point there. */
  publicOrigin?: string;
  logLevel: string;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a valid port: ${value}`);
  return n;
}

function boolSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** Settings come from environment variables; every one has a default that suits a laptop. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const shipped = readClientSettings();
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(projectRoot, 'data')),
    distDir: path.resolve(env.DIST_DIR || path.join(projectRoot, 'dist')),
    apiKey: env.ZELVANA_API_KEY || String(shipped.api_key),
    printOutbox: boolSetting(env.PRINT_OUTBOX, true),
    devOutbox: boolSetting(env.ZELVANA_DEV_OUTBOX, false),
    seedDemo: boolSetting(env.SEED_DEMO, true),
    ...(env.PUBLIC_ORIGIN ? { publicOrigin: env.PUBLIC_ORIGIN.replace(/\/+$/, '') } : {}),
    // Requests are logged at "info": quiet by default, LOG_LEVEL=info shows each one.
    logLevel: env.LOG_LEVEL || 'warn',
    ...overrides,
  };
}
