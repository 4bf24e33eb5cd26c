/*
 * Gives each call of testServer its own database and temporary folder, builds the app over them
 * and returns closures bound to that one instance. Members are written through the library
 * functions rather than the API, each with a session token that call later sends as the
 * authorization header. Requests go through Fastify's inject, so they need no listening port. A
 * test has to await close when done, or the temporary folder stays on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type RouteModule } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { fakeClock } from './clock.ts';
import type { AppContext } from './context.ts';
import { insertAccount, insertProfile } from './accounts.ts';
import { createSession } from './auth.ts';
import { stmt } from './sql.ts';

/**
 * A fresh server for the tests of the posts side: in-memory database, a temporary data
 * folder, a fake clock, and helpers to make members and call the API as them.
 */

export const TEST_KEY = 'T'.repeat(50);
export const API = '/api/v1.1';

export interface Member {
  accountId: string;
  profileId: string;
  urlName: string;
  token: string;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  clock: ReturnType<typeof fakeClock>;
  dataDir: string;
  /** Board category every test may use. */
  categoryId: string;
  /**
   * With ownerOf the profile joins that member's account: no account is inserted, so role has no
   * effect.
   */
  member(opts?: { urlName?: string; role?: string; status?: 'Published' | 'UnPublished'; type?: 'UserProfile' | 'Page'; ownerOf?: Member }): Member;
  /**
   * A string in `as` is sent unchanged as the authorization header, which lets a test try a bad
   * token; null or nothing sends none.
   */
  call(method: InjectOptions['method'], url: string, opts?: { as?: Member | string | null; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  /** `call` and the parsed envelope. */
  json<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    opts?: { as?: Member | string | null; body?: unknown },
  ): Promise<{ data?: T; next?: { params: Record<string, string> }; error?: { code: number } }>;
  close(): Promise<void>;
}

/**
 * Shared by all servers of the process, so a member's number depends on earlier calls; read
 * urlName from the returned member instead of assuming it.
 */
let counter = 0;

export async function testServer(routeModules: RouteModule[], start = Date.UTC(2026, 5, 1, 8, 0, 0), config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-posts-'));
  const clock = fakeClock(start);
  const db = openDatabase(':memory:');
  // The caller's config is spread last and wins over these defaults, but call keeps sending
  // TEST_KEY and close removes only the folder made above.
  const app = await buildApp({ db, clock, config: { apiKey: TEST_KEY, dataDir, distDir: path.join(dataDir, 'no-dist'), ...config }, routeModules });
  const ctx = app.ctx;
  const categoryId = 'c-daily';
  stmt(db, 'INSERT OR IGNORE INTO board_categories (id, title, class_name, position) VALUES (?, ?, ?, ?)').run(categoryId, 'روزنوشت', 'icon-note', 1);
  stmt(db, 'INSERT OR IGNORE INTO board_categories (id, title, class_name, position) VALUES (?, ?, ?, ?)').run('c-photo', 'عکس', 'icon-photo', 2);

  const member: TestServer['member'] = (opts = {}) => {
    const n = ++counter;
    const accountId = opts.ownerOf?.accountId ?? insertAccount(ctx, { email: `m${n}@example.test`, role: opts.role });
    const type = opts.type ?? 'UserProfile';
    const { id, urlName } = insertProfile(ctx, {
      ownerId: accountId,
      type,
      status: opts.status ?? 'Published',
      urlName: opts.urlName ?? `member${n}`,
      firstName: type === 'UserProfile' ? 'عضو' : null,
      lastName: type === 'UserProfile' ? `شماره${n}` : null,
      name: type === 'Page' ? `صفحه ${n}` : null,
    });
    const { token } = createSession(ctx, accountId, id);
    return { accountId, profileId: id, urlName, token };
  };

  const call: TestServer['call'] = (method, url, opts = {}) => {
    const headers: Record<string, string> = { 'x-zelvana-apikey': TEST_KEY, ...(opts.headers ?? {}) };
    const as = opts.as;
    if (as) headers.authorization = typeof as === 'string' ? as : as.token;
    // '/profiles' becomes '/api/v1.1/profiles', while '/files/a.jpg' stays as it is. The listed
    // word must end at a slash, a question mark or the end, so '/filesystem' gets the prefix.
    const full = /^\/(api|files|collect|batch|demo)(\/|\?|$)/.test(url) ? url : `${API}${url}`;
    if (opts.body !== undefined) {
      headers['content-type'] = headers['content-type'] ?? 'application/json';
      // Strings and buffers skip JSON.stringify, so a test can send malformed JSON or raw bytes.
      return app.inject({ method, url: full, headers, payload: typeof opts.body === 'string' || Buffer.isBuffer(opts.body) ? opts.body : JSON.stringify(opts.body) });
    }
    return app.inject({ method, url: full, headers });
  };

  return {
    app,
    ctx,
    clock,
    dataDir,
    categoryId,
    member,
    call,
    async json(method, url, opts) {
      const res = await call(method, url, opts);
      // Even a 201 throws here; tests that expect another status use call.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async close() {
      // The app closes first, so anything it still does while shutting down finds the database
      // open.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
