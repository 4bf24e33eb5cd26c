/**
 * Writes dist/manifest.json: every file under dist/AppFiles with the SHA-256 of its bytes
 * as its version, the start files in load order, root "./" and the digest over the whole.
 * Run after a build (the Vite config does it) or by hand after a deployment has replaced a
 * file such as the settings script: `tsx scripts/build-manifest.ts [distDir]`.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseName, manifestDigestInput, type Manifest, type ManifestFile } from './manifest-format.ts';

/** The folder under the build output that holds every application file. */
export const APP_FILES_DIR = 'AppFiles';

/** The start files, in the order the bootstrap stage loads them. */
export const LOAD_ORDER = [
  'AppFiles/Scripts/apploader.js', // the app loader (update check, downloads, local copy)
  'AppFiles/Scripts/settings.js', // the replaceable settings script
  'AppFiles/Styles/main.css', // the main style sheet
  'AppFiles/Styles/splash.css', // the splash style sheet
  'AppFiles/Scripts/shell.js', // the shell: device stage and boot
] as const;

export const sha256Hex = (data: Uint8Array | string): string => createHash('sha256').update(data).digest('hex');

export interface FileBytes {
  filename: string;
  bytes: Uint8Array;
}

/** Builds the manifest of the given files; throws when two files share a base name or a load entry is missing. */
export function buildManifest(files: FileBytes[], load: readonly string[] = LOAD_ORDER): Manifest {
  const entries: Record<string, ManifestFile> = {};
  for (const f of [...files].sort((a, b) => (a.filename < b.filename ? -1 : a.filename > b.filename ? 1 : 0))) {
    const key = baseName(f.filename);
    const clash = entries[key];
    if (clash) throw new Error(`Two application files share the base name "${key}": ${clash.filename} and ${f.filename}.`);
    entries[key] = { filename: f.filename, version: sha256Hex(f.bytes) };
  }
  const names = new Set(files.map((f) => f.filename));
  for (const entry of load) if (!names.has(entry)) throw new Error(`The start file ${entry} is missing from the build.`);
  const body = { files: entries, load: [...load] };
  return { ...body, root: './', version: sha256Hex(manifestDigestInput(body)) };
}

/** Every file under `dir`, as paths relative to `base` with forward slashes. */
function listFiles(dir: string, base: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, base));
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/**
 * The emoji images: thousands of small pictures that never change with a build. They are
 * served as ordinary files (the service worker keeps each one once it has been shown), so
 * the manifest every start reads holds the application's own files only.
 */
export const EMOJI_DIR = `${APP_FILES_DIR}/Images/emoji/`;

/** The compressed twins the build writes beside a file (compress-build.ts) are the same file. */
const isTwin = (f: string) => /\.(br|gz)$/.test(f);

/** Reads the application files of a build folder and returns their manifest. */
export function manifestOfDist(distDir: string, load: readonly string[] = LOAD_ORDER): Manifest {
  const files = listFiles(path.join(distDir, APP_FILES_DIR), distDir)
    .filter((f) => baseName(f) !== 'manifest.json' && !isTwin(f) && !f.startsWith(EMOJI_DIR))
    .map((filename) => ({ filename, bytes: readFileSync(path.join(distDir, filename)) }));
  return buildManifest(files, load);
}

/** Writes `manifest.json` into the build folder and returns it. */
export function writeManifest(distDir: string, load: readonly string[] = LOAD_ORDER): Manifest {
  const manifest = manifestOfDist(distDir, load);
  writeFileSync(path.join(distDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  const m = writeManifest(dist);
  console.log(`manifest.json: ${Object.keys(m.files).length} files, version ${m.version}`);
}
