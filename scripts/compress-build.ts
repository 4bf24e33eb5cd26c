/**
 * Writes a brotli (".br") and a gzip (".gz") twin beside every text file of a build
 * (scripts, style sheets, JSON, SVG, the start page), so the server can send the
 * compressed bytes without compressing at each request. A twin is only kept when it is
 * smaller than the file. The settings script is left out: the server writes it per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SETTINGS_SCRIPT_PATH } from './settings-script.ts';

/** The kinds of file that are sent compressed. */
export const COMPRESSIBLE = /\.(js|mjs|css|json|svg|html)$/i;
/** The twins a build folder holds beside a file. */
export const COMPRESSED_SUFFIX = /\.(br|gz)$/;

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

/** Compresses the text files of `distDir`; returns how many twins were written. */
export function compressBuild(distDir: string): number {
  const settings = path.join(distDir, ...SETTINGS_SCRIPT_PATH.slice(1).split('/'));
  let written = 0;
  for (const file of walk(distDir, [])) {
    if (!COMPRESSIBLE.test(file) || file === settings) continue;
    const bytes = readFileSync(file);
    if (bytes.length < 256) continue;
    // Small pictures (the emoji) compress nearly as well at a lower level, much faster.
    const quality = /\.svg$/i.test(file) && bytes.length < 16 * 1024 ? 9 : 11;
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) {
      writeFileSync(`${file}.br`, br);
      written++;
    }
    if (gz.length < bytes.length) {
      writeFileSync(`${file}.gz`, gz);
      written++;
    }
  }
  return written;
}
