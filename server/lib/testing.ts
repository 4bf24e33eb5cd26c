import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type RouteModule } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import type { AppContext } from './context.ts';
import { fakeClock } from './clock.ts';
import { createSession, hashPasswordSync } from './auth.ts';
import { insertAccount, insertProfile } from './accounts.ts';
import { stmt } from './sql.ts';
import { ensureReferenceData } from './referenceData.ts';

/** Helpers for server tests: a fresh app over an in-memory database, members made in one call, and inject shortcuts. */

export const TEST_API_KEY = 'T'.repeat(50);

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: ReturnType<typeof fakeClock>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  routeModules?: RouteModule[];
  seed?: (ctx: AppContext) => void | Promise<void>;
  start?: number;
  /** false: no planner statistics are gathered at start (a never analysed database). */
  optimize?: boolean;
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-test-'));
  const clock = fakeClock(options.start);
  const app = await buildApp({
    db: openDatabase(':memory:'),
    clock,
    config: { apiKey: TEST_API_KEY, dataDir: dir, distDir: path.join(dir, 'no-dist'), printOutbox: false, devOutbox: true, seedDemo: false },
    routeModules: options.routeModules,
    seed: options.seed,
    optimize: options.optimize,
  });
  ensureReferenceData(app.ctx);
  return {
    app,
    ctx: app.ctx,
    clock,
    async close() {
      await app.close();
      app.ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface MemberOptions {
  firstName?: string;
  lastName?: string;
  urlName?: string;
  email?: string;
  mobile?: string;
  /** Password in clear; hashed before it is stored. Default: none. */
  password?: string;
  role?: string;
  /** Default true; false makes the personal profile "UnPublished". */
  published?: boolean;
  /** false: the account has no profile yet (the token is bound to none). */
  withProfile?: boolean;
  gender?: 'Male' | 'Female';
  cityId?: string;
}

export interface Member {
  token: string;
  accountId: string;
  /** Empty string when made `withProfile: false`. */
  profileId: string;
  urlName: string;
}

let counter = 0;

/** An account with a personal profile and a session bound to it. */
export function createMember(ctx: AppContext, o: MemberOptions = {}): Member {
  counter += 1;
  const accountId = insertAccount(ctx, {
    email: o.email ?? `member${counter}.${Date.now()}@example.test`,
    mobile: o.mobile ?? null,
    passwordHash: o.password ? hashPasswordSync(o.password) : null,
    role: o.role,
  });
  let profileId = '';
  let urlName = '';
  if (o.withProfile !== false) {
    const p = insertProfile(ctx, {
      ownerId: accountId,
      type: 'UserProfile',
      status: o.published === false ? 'UnPublished' : 'Published',
      urlName: o.urlName,
      firstName: o.firstName ?? 'سارا',
      lastName: o.lastName ?? `آزمون${counter}`,
      gender: o.gender ?? 'Female',
      birthdate: '1990-01-01',
      cityId: o.cityId ?? null,
    });
    profileId = p.id;
    urlName = p.urlName;
  }
  const { token } = createSession(ctx, accountId, profileId || null);
  return { token, accountId, profileId, urlName };
}

/** A published page owned by the account. */
export function createPage(ctx: AppContext, ownerAccountId: string, o: { name?: string; admins?: string[] } = {}): { id: string; urlName: string } {
  const page = insertProfile(ctx, { ownerId: ownerAccountId, type: 'Page', name: o.name ?? 'صفحه آزمون', categoryGroup: 'Company_Organization', categoryId: null });
  for (const admin of o.admins ?? []) {
    stmt(ctx.db, 'INSERT INTO page_admins (page_id, profile_id, created_at) VALUES (?, ?, ?)').run(page.id, admin, ctx.clock.now());
  }
  return page;
}

/** A new token for the member's account bound to another profile (as after a profile switch). */
export function tokenFor(ctx: AppContext, accountId: string, profileId: string | null): string {
  return createSession(ctx, accountId, profileId).token;
}

export interface Envelope<T = unknown> {
  data?: T;
  error?: { code: number };
  next?: { params: Record<string, unknown> };
}

export interface ApiClient {
  get<T = unknown>(url: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, body?: unknown): Promise<Envelope<T>>;
  put<T = unknown>(url: string, body?: unknown): Promise<Envelope<T>>;
  del<T = unknown>(url: string, body?: unknown): Promise<Envelope<T>>;
}

/**
 * Calls "/api/v1.1" + url as the client does: the API key, the token when given, JSON bodies.
 * Pass `prefix` "/api" for the website's own API. Any non-200 answer fails the test.
 */
export function api(app: FastifyInstance, token?: string | null, prefix = '/api/v1.1'): ApiClient {
  const call = async <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { 'x-zelvana-apikey': TEST_API_KEY, 'x-requested-with': 'XMLHttpRequest' };
    if (token) headers.authorization = token;
    if (method !== 'GET') headers['content-type'] = 'application/json';
    const res = await app.inject({
      method,
      url: prefix + (url.startsWith('/') ? url : `/${url}`),
      headers,
      payload: method === 'GET' ? undefined : body === undefined ? '' : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${method} ${url} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return res.json() as Envelope<T>;
  };
  return {
    get: (url) => call('GET', url),
    post: (url, body) => call('POST', url, body),
    put: (url, body) => call('PUT', url, body),
    del: (url, body) => call('DELETE', url, body),
  };
}
