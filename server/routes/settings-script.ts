import type { RouteModule } from '../app.ts';
import type { FastifyRequest } from 'fastify';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import { settingsScript, rebaseSettings, SHIPPED_ORIGIN, SETTINGS_SCRIPT_PATH } from '../../scripts/settings-script.ts';

/** The origin the page was opened on, when the Host header is a plain host name or address. */
export function requestOrigin(req: Pick<FastifyRequest, 'headers' | 'protocol'>): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host) ? `${req.protocol}://${host}` : SHIPPED_ORIGIN;
}

/** The settings script as this server hands it out: the shipped settings moved onto the page's origin. */
export function servedSettingsScript(req: Pick<FastifyRequest, 'headers' | 'protocol'>): string {
  const file = path.join(projectRoot, 'config', 'settings.json');
  const settings = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  return settingsScript(rebaseSettings(settings, requestOrigin(req)));
}

const routes: RouteModule = {
  root(app) {
    app.get(SETTINGS_SCRIPT_PATH, async (req, reply) => {
      reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8');
      return servedSettingsScript(req);
    });
  },
};

export default routes;
