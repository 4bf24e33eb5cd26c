import type { RouteModule } from '../app.ts';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import { settingsScript, rebaseSettings, SHIPPED_ORIGIN, SETTINGS_SCRIPT_PATH } from '../../scripts/settings-script.ts';

const routes: RouteModule = {
  root(app) {
    app.get(SETTINGS_SCRIPT_PATH, async (request, reply) => {
      const file = path.join(projectRoot, 'config', 'settings.json');
      const settings = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
      const host = request.headers.host ?? '';
      const origin = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host) ? `${request.protocol}://${host}` : SHIPPED_ORIGIN;
      reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8');
      return settingsScript(rebaseSettings(settings, origin));
    });
  },
};

export default routes;
