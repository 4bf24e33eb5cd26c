/**
 * The update server: the newest build's manifest at "/update/AppFiles/manifest.json" and
 * each of its files at "/update/" followed by its `filename`, and the shipped manifest at
 * "/manifest.json". The build folder is read at every request, so a new build is published
 * as soon as it is written.
 *
 * This server hands out the settings script moved onto the page's origin, so the manifests
 * it serves name that script by the SHA-256 of the bytes it actually sends; otherwise every
 * client would see the settings as changed (or as tampered with) on every start.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { RouteModule } from '../app.ts';
import { sha256Hex } from '../../scripts/build-manifest.ts';
import { SETTINGS_SCRIPT_PATH } from '../../scripts/settings-script.ts';
import { contentTypeOf, manifestDigestInput, readManifestValue, type Manifest } from '../../scripts/manifest-format.ts';
import { servedSettingsScript } from './settings-script.ts';

export const UPDATE_PREFIX = '/update/';
const SETTINGS_FILE = SETTINGS_SCRIPT_PATH.slice(1);

type Origin = Pick<FastifyRequest, 'headers' | 'protocol'>;

/** The manifest of a build folder as this server publishes it, or null when there is no valid one. */
export function publishedManifest(distDir: string, req: Origin): Manifest | null {
  const file = path.join(distDir, 'manifest.json');
  if (!existsSync(file)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const m = readManifestValue(raw);
  if (!m) return null;
  const files = { ...m.files };
  for (const [key, f] of Object.entries(files)) {
    if (f.filename === SETTINGS_FILE) files[key] = { ...f, version: sha256Hex(servedSettingsScript(req)) };
  }
  const body = { files, load: m.load };
  return { ...body, root: './', version: sha256Hex(manifestDigestInput(body)) };
}

export interface UpdateRoutesOptions {
  /** The build folder whose files are published (read at each request); the server's DIST_DIR by default. */
  updateDir?: string | (() => string);
}

function noStore(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-store');
}

export function createUpdateRoutes(options: UpdateRoutesOptions = {}): RouteModule {
  return {
    root(app: FastifyInstance, ctx) {
      const updateDir = () => (typeof options.updateDir === 'function' ? options.updateDir() : options.updateDir) ?? ctx.config.distDir;

      const sendManifest = (dir: string) => async (req: FastifyRequest, reply: FastifyReply) => {
        const m = publishedManifest(dir, req);
        noStore(reply);
        if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('No build is published.');
        const body = JSON.stringify(m);
        reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
        // Every start asks for it and it lists every file, so it travels compressed when it may.
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('Content-Encoding', 'gzip').send(gzipSync(body));
        return reply.send(body);
      };

      app.get('/manifest.json', (req, reply) => sendManifest(ctx.config.distDir)(req, reply));
      app.get(`${UPDATE_PREFIX}AppFiles/manifest.json`, (req, reply) => sendManifest(updateDir())(req, reply));

      app.get(`${UPDATE_PREFIX}*`, async (req, reply) => {
        const wanted = (req.params as { '*': string })['*'];
        const dir = updateDir();
        const m = publishedManifest(dir, req);
        noStore(reply);
        // Only the files the published manifest names are served, so no other path of the
        // build folder (or beyond it) can be reached through this route.
        const file = m && Object.values(m.files).find((f) => f.filename === wanted);
        if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not part of the published build.');
        reply.type(contentTypeOf(file.filename));
        if (file.filename === SETTINGS_FILE) return reply.send(servedSettingsScript(req));
        const full = path.join(dir, ...file.filename.split('/'));
        if (!existsSync(full)) return reply.code(404).type('text/plain; charset=utf-8').send('Missing from the build folder.');
        // Sent whole, with its length, so the client can show how far a download has come.
        return reply.send(readFileSync(full));
      });
    },
  };
}

export default createUpdateRoutes();
