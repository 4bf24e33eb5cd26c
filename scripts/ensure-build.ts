import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Newest modification time of anything under the given paths (folders walked, node_modules skipped). */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules' && !e.startsWith('.')) walk(path.join(p, e));
    } else if (!/\.test\.ts$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  paths.forEach(walk);
  return newest;
}

/** The client sources a build depends on. */
export const buildInputs = ['src', 'public', 'index.html', 'config', 'vite.config.ts', 'scripts', 'package-lock.json'].map((p) => path.join(root, p));

export function isBuildStale(distDir = path.join(root, 'dist')): boolean {
  const marker = path.join(distDir, 'index.html');
  if (!existsSync(marker)) return true;
  return newestMtime(buildInputs) > statSync(marker).mtimeMs;
}

/** Builds the client when dist/ is missing or older than its sources. */
export function ensureBuild(): void {
  if (!isBuildStale()) return;
  console.log('Building the client…');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The client build failed.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureBuild();
