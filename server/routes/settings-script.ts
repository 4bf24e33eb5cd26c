import type { RouteModule } from '../app.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import { sendCompressedOnce } from '../lib/acceptedEncoding.ts';
import { settingsScript, rebaseSettings, SHIPPED_ORIGIN, SETTINGS_SCRIPT_PATH } from '../../scripts/settings-script.ts';

/** The origin the page was opened on, when the Host header is a plain host name or address. */
export function requestOrigin(req: Pick<FastifyRequest, 'headers' | 'protocol'>): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host) ? `${req.protocol}://${host}` : SHIPPED_ORIGIN;
}

/** A settings script as served to one origin, with its compressed forms made on first demand. */
interface ServedScript {
  text: string;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The scripts served lately, by settings file change and origin: every start asks for the
 * script, and it only changes with the settings, so it is built and compressed once.
 */
const served = new Map<string, ServedScript>();
const KEPT_SCRIPTS = 16;

function settingsStamp(file: string): string | null {
  try {
    const st = statSync(file, { bigint: true });
    return `${st.mtimeNs}:${st.size}:${st.ino}`;
  } catch {
    return null;
  }
}

function servedScript(req: Pick<FastifyRequest, 'headers' | 'protocol'>): ServedScript {
  const file = path.join(projectRoot, 'config', 'settings.json');
  const stamp = settingsStamp(file);
  const origin = requestOrigin(req);
  const key = `${stamp ?? 'none'}\n${origin}`;
  const kept = served.get(key);
  if (kept) return kept;
  const settings = stamp === null ? {} : (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  const script: ServedScript = { text: settingsScript(rebaseSettings(settings, origin)) };
  if (served.size >= KEPT_SCRIPTS) served.delete(served.keys().next().value!);
  served.set(key, script);
  return script;
}

/** The settings script as this server hands it out: the shipped settings moved onto the page's origin. */
export function servedSettingsScript(req: Pick<FastifyRequest, 'headers' | 'protocol'>): string {
  return servedScript(req).text;
}

/** Sends the settings script, compressed when the client takes it. */
export function sendSettingsScript(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const script = servedScript(req);
  reply.type('text/javascript; charset=utf-8');
  return sendCompressedOnce(req, reply, script, script.text, 11);
}

const routes: RouteModule = {
  root(app) {
    app.get(SETTINGS_SCRIPT_PATH, (req, reply) => sendSettingsScript(req, reply.header('Cache-Control', 'no-cache')));
  },
};

export default routes;
