/** Prints the raw and gzip sizes of the built start files and chunks. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuild } from '../scripts/ensure-build.ts';

const dist = path.resolve(import.meta.dirname, '..', 'dist');
// Must come before the walk, which reads dist and would throw if the folder were not there.
ensureBuild();

const rows: [string, number, number][] = [];
/**
 * Goes down into subfolders; files with other extensions are neither listed nor counted in the
 * total.
 */
const walk = (dir: string) => {
  for (const e of readdirSync(dir)) {
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(js|css|html|json)$/.test(e)) {
      const buf = readFileSync(p);
      rows.push([path.relative(dist, p), buf.length, gzipSync(buf, { level: 9 }).length]);
    }
  }
};
walk(dist);
// Largest raw size first.
rows.sort((a, b) => b[1] - a[1]);
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`.padStart(10);
console.log(`${'file'.padEnd(56)}${'raw'.padStart(10)}${'gzip'.padStart(10)}`);
for (const [f, raw, gz] of rows) console.log(`${f.padEnd(56)}${kb(raw)}${kb(gz)}`);
/**
 * The gzip total adds up files compressed one by one, not the size of one archive of them all.
 */
const sum = rows.reduce((a, r) => [a[0] + r[1], a[1] + r[2]], [0, 0]);
console.log(`${'total'.padEnd(56)}${kb(sum[0])}${kb(sum[1])}`);
