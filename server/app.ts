import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDatabase, optimizeDatabase, type Db } from './db/index.ts';
import { ApiError, Codes, fail } from './lib/envelope.ts';
import { redactUrl } from './lib/redact.ts';
import { typedLengthKeyword } from './lib/schemas.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import type { AppContext } from './lib/context.ts';
import { addSecurityHeaders } from './lib/securityHeaders.ts';

/** The versioned JSON API the client calls through `api_url`. */
export const API_PREFIX = '/api/v1.1';
/** The website's own API (`local_api_url`). */
export const SITE_API_PREFIX = '/api';

/**
 * A route module is a file under server/routes/ whose default export registers its
 * routes. `api` runs inside "/api/v1.1" (API key checked, envelope errors), `siteApi`
 * inside "/api" (same rules), `root` at the top level (files, update server, pages).
 */
export interface RouteModule {
  api?(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
  siteApi?(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
  root?(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

/** How often the planner statistics are refreshed while the server runs. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** An open database; when absent the file under `dataDir` is opened (":memory:" for tests via config.dataDir is not used). */
  db?: Db;
  clock?: Clock;
  /** Log requests (off in tests unless asked). */
  logger?: boolean;
  /** Limit the route modules loaded (tests of one module); default: all. */
  routeModules?: RouteModule[];
  /** Gather planner statistics at start and hourly (default true; the bench turns it off to measure a never analysed database). */
  optimize?: boolean;
  /** Runs after migrations on a fresh database, e.g. the demo seed. */
  seed?: (ctx: AppContext) => void | Promise<void>;
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

async function discoverRouteModules(): Promise<RouteModule[]> {
  if (!existsSync(routesDir)) return [];
  const files = readdirSync(routesDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  const modules: RouteModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(routesDir, f)).href)) as { default?: RouteModule };
    if (mod.default) modules.push(mod.default);
  }
  return modules;
}

function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(Codes.Invalid);
  }
}

/** Answers of the API are always HTTP 200 envelopes; this maps anything thrown to one. */
function envelopeErrorHandler(
  this: FastifyInstance,
  error: FastifyError | ApiError,
  request: { log: FastifyInstance['log'] },
  reply: { code(n: number): { send(b: unknown): void } },
) {
  if (error instanceof ApiError) return reply.code(200).send(fail(error.code));
  const status = (error as FastifyError).statusCode;
  if ((error as FastifyError).validation || (status !== undefined && status >= 400 && status < 500)) {
    return reply.code(200).send(fail(Codes.Invalid));
  }
  request.log.error({ err: { message: error.message, stack: error.stack } }, 'unhandled error');
  return reply.code(200).send(fail(Codes.ServerError));
}

/**
 * Files of a build whose name carries a hash of their content (the chunks, fonts and
 * pictures the bundler names "name-XXXXXXXX.ext" under AppFiles/) never change under that
 * name, so they may be kept for a year; everything else (the start page, the start scripts,
 * the main style sheet, the settings script) must be re-validated so a new build is seen.
 * `relative` is the path inside the build folder, possibly of a compressed twin.
 */
export function isHashedAppFile(relative: string): boolean {
  const parts = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
    .split('/');
  if (parts[0] !== 'AppFiles' || !['Scripts', 'Fonts', 'Images', 'Animations', 'Templates'].includes(parts[1]) || parts.length !== 3) return false;
  return /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|png|svg|jpe?g|webp|gif|json|html)$/.test(parts[2]);
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, options.config ?? {});
  const db = options.db ?? openDatabase(path.join(config.dataDir, 'zelvana.db'));
  const clock = options.clock ?? systemClock;
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: AppContext = { db, config, clock, onClose: (fn) => closers.push(fn) };

  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          // Only what is safe to keep: never headers (Authorization, API key), bodies or secret query values.
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [typedLengthKeyword] },
    // Ids are opaque text and may contain characters Fastify would otherwise reject.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  });

  app.decorate('ctx', ctx);

  if (options.optimize !== false) {
    optimizeDatabase(db, true);
    const optimizer = setInterval(() => {
      try {
        optimizeDatabase(db);
      } catch {
        // The database may be closing; the next start optimises again.
      }
    }, OPTIMIZE_EVERY_MS);
    optimizer.unref();
    closers.push(() => clearInterval(optimizer));
  }

  app.addHook('onClose', async () => {
    for (const fn of closers) await fn();
    if (!options.db) db.close();
  });

  // Pages, files and update files answer plain HTTP errors, without the inner message of a fault.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'unhandled error');
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Error');
  });

  addSecurityHeaders(app, config.distDir, [API_PREFIX, SITE_API_PREFIX]);

  const modules = options.routeModules ?? (await discoverRouteModules());

  const apiScope = (prefix: string, pick: (m: RouteModule) => RouteModule['api']) =>
    app.register(
      async (scope) => {
        scope.removeContentTypeParser('application/json');
        scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
          try {
            done(null, parseJsonBody(body as string));
          } catch (e) {
            done(e as Error, undefined);
          }
        });
        scope.addHook('onRequest', async (request) => {
          const key = request.headers['x-zelvana-apikey'];
          if (key !== config.apiKey) throw new ApiError(Codes.NoPermission);
        });
        scope.setErrorHandler(envelopeErrorHandler);
        scope.setNotFoundHandler((_request, reply) => {
          reply.code(200).send(fail(Codes.NotFound));
        });
        for (const m of modules) {
          const register = pick(m);
          if (register) await register(scope, ctx);
        }
      },
      { prefix },
    );

  await apiScope(API_PREFIX, (m) => m.api);
  await apiScope(SITE_API_PREFIX, (m) => m.siteApi);

  for (const m of modules) if (m.root) await m.root(app, ctx);

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes brotli and gzip twins of its text files; the one the browser takes is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        res.header('Cache-Control', isHashedAppFile(path.relative(config.distDir, filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  if (options.seed) {
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      await options.seed(ctx);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(clock.now()).toISOString());
    }
  }

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
