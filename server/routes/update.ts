/**
 * The update server: the newest build's manifest at "/update/AppFiles/manifest.json" and
 * each of its files at "/update/" followed by its `filename`, and the shipped manifest at
 * "/manifest.json". A new build is published as soon as its manifest is written: the answer
 * is kept per build (the manifest file's change time and size) and per settings script, so
 * the manifest is read, hashed and compressed once per build rather than at every start.
 *
 * This server hands out the settings script moved onto the page's origin, so the manifests
 * it serves name that script by the SHA-256 of the bytes it actually sends; otherwise every
 * client would see the settings as changed (or as tampered with) on every start.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { RouteModule } from '../app.ts';
import { sha256Hex } from '../../scripts/build-manifest.ts';
import { SETTINGS_SCRIPT_PATH } from '../../scripts/settings-script.ts';
import { contentTypeOf, manifestDigestInput, readManifestValue, type Manifest } from '../../scripts/manifest-format.ts';
import { acceptedEncoding, sendCompressedOnce } from '../lib/acceptedEncoding.ts';
import { sendSettingsScript, servedSettingsScript } from './settings-script.ts';

export const UPDATE_PREFIX = '/update/';
const SETTINGS_FILE = SETTINGS_SCRIPT_PATH.slice(1);

type Origin = Pick<FastifyRequest, 'headers' | 'protocol'>;

/** The manifest of a build folder as this server publishes it, or null when there is no valid one. */
export function publishedManifest(distDir: string, req: Origin): Manifest | null {
  return publishedAnswer(distDir, req)?.manifest ?? null;
}

interface Answer {
  manifest: Manifest;
  /** The manifest's file names, for the file route's lookup. */
  byName: Map<string, Manifest['files'][string]>;
  json: string;
  gzip?: Buffer;
  br?: Buffer;
}

/** The answers of the builds seen lately, by build folder, manifest change and settings script. */
const answers = new Map<string, Answer | null>();
const KEPT_ANSWERS = 16;

function publishedAnswer(distDir: string, req: Origin): Answer | null {
  const file = path.join(distDir, 'manifest.json');
  let stamp: string;
  try {
    const st = statSync(file, { bigint: true });
    stamp = `${st.mtimeNs}:${st.size}:${st.ino}`;
  } catch {
    return null;
  }
  const settings = servedSettingsScript(req);
  const settingsVersion = sha256Hex(settings);
  const key = `${file}\n${stamp}\n${settingsVersion}`;
  if (answers.has(key)) return answers.get(key)!;
  let answer: Answer | null = null;
  try {
    const m = readManifestValue(JSON.parse(readFileSync(file, 'utf8')));
    if (m) {
      const files = { ...m.files };
      for (const [k, f] of Object.entries(files)) if (f.filename === SETTINGS_FILE) files[k] = { ...f, version: settingsVersion };
      const body = { files, load: m.load };
      const manifest: Manifest = { ...body, root: './', version: sha256Hex(manifestDigestInput(body)) };
      answer = { manifest, byName: new Map(Object.values(files).map((f) => [f.filename, f])), json: JSON.stringify(manifest) };
    }
  } catch {
    answer = null;
  }
  if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
  answers.set(key, answer);
  return answer;
}

export interface UpdateRoutesOptions {
  /** The build folder whose files are published (read at each request); the server's DIST_DIR by default. */
  updateDir?: string | (() => string);
}

/** Whether an If-None-Match header names the tag (a list of tags, weak ones included, or "*"). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === `W/${tag}`;
  });
}

function noStore(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-store');
}

export function createUpdateRoutes(options: UpdateRoutesOptions = {}): RouteModule {
  return {
    root(app: FastifyInstance, ctx) {
      const updateDir = () => (typeof options.updateDir === 'function' ? options.updateDir() : options.updateDir) ?? ctx.config.distDir;

      const sendManifest = (dir: string) => async (req: FastifyRequest, reply: FastifyReply) => {
        const a = publishedAnswer(dir, req);
        noStore(reply);
        if (!a) return reply.code(404).type('text/plain; charset=utf-8').send('No build is published.');
        // The version names the manifest's whole content: a client that runs it is told so in an
        // empty answer instead of being sent the whole list again.
        const tag = `"${a.manifest.version}"`;
        reply.header('ETag', tag);
        if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        // Every start asks for it and it lists every file, so it travels compressed when it may.
        return sendCompressedOnce(req, reply, a, a.json, 9);
      };

      app.get('/manifest.json', (req, reply) => sendManifest(ctx.config.distDir)(req, reply));
      app.get(`${UPDATE_PREFIX}AppFiles/manifest.json`, (req, reply) => sendManifest(updateDir())(req, reply));

      app.get(`${UPDATE_PREFIX}*`, async (req, reply) => {
        const wanted = (req.params as { '*': string })['*'];
        const dir = updateDir();
        const a = publishedAnswer(dir, req);
        noStore(reply);
        // Only the files the published manifest names are served, so no other path of the
        // build folder (or beyond it) can be reached through this route.
        const file = a?.byName.get(wanted);
        if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not part of the published build.');
        reply.type(contentTypeOf(file.filename));
        if (file.filename === SETTINGS_FILE) return sendSettingsScript(req, reply);
        const full = path.join(dir, ...file.filename.split('/'));
        if (!existsSync(full)) return reply.code(404).type('text/plain; charset=utf-8').send('Missing from the build folder.');
        // The build's compressed twin, when there is one and the client takes it. Sent whole,
        // with its length, so the client can show how far a download has come.
        reply.header('Vary', 'Accept-Encoding');
        const encoding = acceptedEncoding(req);
        const twin = encoding && `${full}.${encoding === 'br' ? 'br' : 'gz'}`;
        if (twin && existsSync(twin) && statSync(twin).mtimeMs >= statSync(full).mtimeMs) return reply.header('Content-Encoding', encoding).send(readFileSync(twin));
        return reply.send(readFileSync(full));
      });
    },
  };
}

export default createUpdateRoutes();
