import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppContext } from '../lib/context.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Seeds the demo network into a fresh database. Each resource contributes one file
 * here ("NN_what.ts", default export `(ctx) => void`); they run in name order so that
 * later ones can refer to what earlier ones made.
 */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: (ctx: AppContext) => void | Promise<void> };
    await mod.default?.(ctx);
  }
}
