import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rebaseSettings, settingsScript, SETTINGS_SCRIPT_PATH } from './scripts/settings-script.ts';
import { writeManifest } from './scripts/build-manifest.ts';
import { compressBuild } from './scripts/compress-build.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

// The dev server forwards API, media and update calls to a running substitute
// server (npm start), so the client code always talks to the addresses in its settings.
const apiTarget = process.env.ZELVANA_DEV_API ?? 'http://127.0.0.1:8080';

const readSettings = () => JSON.parse(readFileSync(new URL('./config/settings.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The mark a build shows on the page (`data-build` of the body), so people and tests can tell copies apart. */
const buildMark = `zv-${process.env.ZV_BUILD_MARK ?? packageVersion}`;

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

/**
 * Files the application addresses by path at run time (through `getFilePath` and the
 * emoji filter) rather than by import: copied as they are, under the folder the manifest
 * lists them in, so that an update replaces them too.
 */
const staticAppFiles: { from: string; to: string }[] = [
  // The more specific folder first: the dev server maps an address by the first match.
  { from: 'src/assets/emoji', to: 'AppFiles/Images/emoji' },
  { from: 'src/assets/images', to: 'AppFiles/Images' },
];

function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, `${prefix}${name}/`));
    else out.push(`${prefix}${name}`);
  }
  return out;
}

/** The style sheet the bootstrap stage loads by name (the manifest's load list), beside the start scripts. */
const START_STYLE_SHEET = 'AppFiles/Styles/main.css';
/** The application module and the screen a member's cold start shows first. */
const startModules = ['src/main.ts', 'src/screens/posts/FeedScreen.vue'].map((f) => path.join(here, f));

/**
 * The modules a cold start runs: what the application module and the first screen import
 * (not lazily), less what the start scripts already hold. They go into one start chunk
 * rather than dozens of small files, each shared with some lazy screen. Filled once the
 * module graph is known, read when the chunks are made.
 */
const startSet = new Set<string>();
function startChunk(): Plugin {
  return {
    name: 'zelvana-start-chunk',
    apply: 'build',
    buildEnd() {
      // The icon set's index re-exports every icon: follow only the icons a module names.
      const iconIndex = [...this.getModuleIds()].find((id) => /[\\/]lucide-vue-next[\\/]dist[\\/]esm[\\/]lucide-vue-next\.js$/.test(id));
      const iconFiles = new Map<string, string>();
      if (iconIndex) {
        for (const m of readFileSync(iconIndex, 'utf8').matchAll(/export \{([^}]*)\} from '\.\/(icons\/[^']+)'/g)) {
          for (const name of m[1].matchAll(/as (\w+)/g)) iconFiles.set(name[1], path.join(path.dirname(iconIndex), m[2]));
        }
      }
      const namedIcons = (code: string | null | undefined) =>
        [...(code ?? '').matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*["']lucide-vue-next["']/g)].flatMap((m) =>
          m[1].split(',').flatMap((named) => iconFiles.get(named.trim().split(/\s+as\s+/)[0]) ?? []),
        );
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const queue = [...roots];
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          if (seen.has(id)) continue;
          seen.add(id);
          if (id === iconIndex) continue;
          const info = this.getModuleInfo(id);
          queue.push(...(info?.importedIds ?? []));
          if (iconIndex && info?.importedIds.includes(iconIndex)) queue.push(...namedIcons(info.code));
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const held = closure(entries);
      startSet.clear();
      for (const id of closure(startModules)) if (!held.has(id)) startSet.add(id);
    },
  };
}

/**
 * Gathers the styles of the start chunks (the application module, the first screen and what
 * they import) into the one start style sheet, loaded beside the start scripts, and takes
 * them off those chunks so the lazy-import helper does not fetch them a second time. Every
 * other chunk keeps its own style sheet, fetched when the chunk is first imported.
 */
function gatherStartStyles(ctx: Rollup.PluginContext, bundle: Rollup.OutputBundle): void {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const order: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || order.includes(chunk)) return;
    order.push(chunk);
    for (const imported of chunk.imports) visit(chunks.find((c) => c.fileName === imported));
  };
  for (const id of startModules) {
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) ctx.error(`No chunk starts at ${path.relative(here, id)}.`);
    visit(chunk);
  }
  const sheets: string[] = [];
  for (const chunk of order) {
    const css = chunk.viteMetadata?.importedCss;
    if (!css) continue;
    for (const file of css) {
      const asset = bundle[file];
      if (!sheets.includes(file) && asset?.type === 'asset') sheets.push(file);
    }
    css.clear();
  }
  const source = sheets.map((file) => String((bundle[file] as Rollup.OutputAsset).source)).join('');
  for (const file of sheets) delete bundle[file];
  ctx.emitFile({ type: 'asset', fileName: START_STYLE_SHEET, source });
}

/** The bootstrap script, as the start page names it. */
const BOOTSTRAP_SCRIPT = 'AppFiles/Scripts/bootstrap.js';

/**
 * The start page with a preload hint for each file the bootstrap script imports, so that they
 * arrive beside it rather than after it: the splash and the connectivity wait start once they ran.
 */
function withBootstrapImports(html: string, bundle: Rollup.OutputBundle): string {
  const bootstrap = bundle[BOOTSTRAP_SCRIPT];
  if (bootstrap?.type !== 'chunk') throw new Error(`The build has no ${BOOTSTRAP_SCRIPT}.`);
  if (!html.includes('</head>')) throw new Error('The start page has no </head>.');
  return html.replace(/( *)<\/head>/, (_, pad: string) => `${bootstrap.imports.map((file) => `${pad}  <link rel="modulepreload" href="./${file}" />\n`).join('')}${pad}</head>`);
}

/**
 * The start-up layout: the start page and the splash style sheet are copied as they are,
 * and once every file is written the manifest is generated over dist/AppFiles. In dev the
 * bootstrap script and a manifest that loads the sources are served instead.
 */
function startupLayout(): Plugin {
  let outDir = path.join(here, 'dist');
  return {
    name: 'zelvana-startup-layout',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url.startsWith('/AppFiles/Scripts/bootstrap.js')) req.url = '/src/app/bootstrap/bootstrapMain.ts';
        if (url.startsWith('/AppFiles/Styles/splash.css')) req.url = '/src/app/bootstrap/splash.css';
        const copied = staticAppFiles.find(({ to }) => url.startsWith(`/${to}/`));
        if (copied) req.url = `/${copied.from}/${url.slice(copied.to.length + 2)}`;
        else if (url.startsWith('/manifest.json')) {
          const load = ['src/app/bootstrap/appLoaderMain.ts', SETTINGS_SCRIPT_PATH.slice(1), 'AppFiles/Styles/splash.css', 'src/main.ts'];
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ files: {}, load, root: './', version: '0'.repeat(64) }));
          return;
        }
        next();
      });
    },
    generateBundle(_options, bundle) {
      // A start script runs once only under the address the bootstrap stage gave it; a chunk
      // importing from it would load it a second time under its plain address.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const imported of [...chunk.imports, ...chunk.dynamicImports]) {
          const target = bundle[imported];
          if (target?.type === 'chunk' && target.isEntry) this.error(`${chunk.fileName} imports the start script ${imported}; start scripts must not share code.`);
        }
      }
      gatherStartStyles(this, bundle);
      this.emitFile({ type: 'asset', fileName: 'index.html', source: withBootstrapImports(readFileSync(path.join(here, 'index.html'), 'utf8'), bundle) });
      this.emitFile({ type: 'asset', fileName: 'AppFiles/Styles/splash.css', source: readFileSync(path.join(here, 'src/app/bootstrap/splash.css'), 'utf8') });
      for (const { from, to } of staticAppFiles) {
        for (const rel of filesUnder(path.join(here, from))) this.emitFile({ type: 'asset', fileName: `${to}/${rel}`, source: readFileSync(path.join(here, from, rel)) });
      }
    },
    writeBundle() {
      writeManifest(outDir);
      compressBuild(outDir);
    },
  };
}

const assetFolder = (name: string): string => {
  if (/\.css$/i.test(name)) return 'Styles';
  if (/\.(woff2?|ttf|otf|eot)$/i.test(name)) return 'Fonts';
  if (/\.json$/i.test(name)) return 'Animations';
  if (/\.html$/i.test(name)) return 'Templates';
  return 'Images';
};

export default defineConfig({
  base: './',
  plugins: [vue(), settingsFile(), startupLayout(), startChunk()],
  define: {
    __ZV_BUILD__: JSON.stringify(buildMark),
    // Every component is written with the composition API; the options API's runtime would be dead weight.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Each chunk its own style sheet, but for the start chunks' styles, gathered into the
    // one the bootstrap stage loads by name from the manifest (gatherStartStyles).
    cssCodeSplit: true,
    // Lazy chunks are fetched when imported; the preload helper would otherwise live in an
    // entry script and be imported back from it under a second address.
    modulePreload: false,
    rolldownOptions: {
      input: {
        bootstrap: path.join(here, 'src/app/bootstrap/bootstrapMain.ts'),
        apploader: path.join(here, 'src/app/bootstrap/appLoaderMain.ts'),
        shell: path.join(here, 'src/app/bootstrap/shellEntry.ts'),
      },
      output: {
        entryFileNames: 'AppFiles/Scripts/[name].js',
        // The bootstrap stage loads the start scripts with a time-stamp query, and a module
        // reached under two addresses runs twice; so no chunk may import from a start script.
        // Vite's preload helper would otherwise sit in the shell script and be imported back.
        codeSplitting: {
          groups: [
            // What the bootstrap script shares with the start chunk (the browser bridge and its error
            // types, the bootstrap stage, the manifest checks, the splash, the clock, the retry of failed
            // fetches and the preload helper): one file, so the bootstrap script imports that one only and
            // the start page can name it for preloading, though the copies' stores fetched later use it too.
            {
              name: 'web',
              test: /[\\/]src[\\/](platform[\\/](web|nativeCopies|bridge)|app[\\/](lazyModule|clock|bootstrap[\\/](bootstrap|manifest|splash)))\.ts$|preload-helper/,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            // The post box's poll, link preview and video layouts, fetched in one file with the first
            // post that shows one (the composer's previews share it).
            {
              name: 'postLayouts',
              test: /[\\/]src[\\/]screens[\\/]posts[\\/](ZvPostPolling|ZvPostPreviewLink|ZvPostVideo)\.vue|postLayoutParts\.ts/,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            // The framework is part of it: every layout needs it from the first screen on, and in
            // one file with the code that uses it, it is sent smaller than as a file of its own.
            { name: 'start', test: (id) => startSet.has(id), priority: 1, includeDependenciesRecursively: false },
          ],
        },
        chunkFileNames: 'AppFiles/Scripts/[name]-[hash].js',
        assetFileNames: (asset) => {
          const name = asset.names?.[0] ?? asset.name ?? 'asset';
          return `AppFiles/${assetFolder(name)}/[name]-[hash][extname]`;
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/files': apiTarget,
      '/update': apiTarget,
    },
  },
});
