import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { rebaseSettings, settingsScript, SETTINGS_SCRIPT_PATH } from './scripts/settings-script.ts';

// The dev server forwards API, media and update calls to a running substitute
// server (npm start), so the client code always talks to the addresses in its settings.
const apiTarget = process.env.ZELVANA_DEV_API ?? 'http://127.0.0.1:8080';

const readSettings = () => JSON.parse(readFileSync(new URL('./config/settings.json', import.meta.url), 'utf8')) as Record<string, unknown>;

/** Writes the replaceable settings script from config/settings.json (and serves it in dev). */
function settingsFile(): Plugin {
  return {
    name: 'zelvana-settings',
    configureServer(server) {
      server.middlewares.use(SETTINGS_SCRIPT_PATH, (req, res) => {
        const origin = `http://${req.headers.host ?? 'localhost:5173'}`;
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(settingsScript(rebaseSettings(readSettings(), origin)));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SETTINGS_SCRIPT_PATH.slice(1), source: settingsScript(readSettings()) });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), settingsFile()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/files': apiTarget,
      '/update': apiTarget,
    },
  },
});
