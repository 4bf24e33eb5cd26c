/**
 * `npm run bench`: the sizes of the built client, the client in Chromium at a 4× CPU
 * slowdown (start-up bytes and time against a static page, a long feed, the way back to the
 * feed), the server's figures, then the server under load; last, every figure with its
 * budget and whether it passes, and a summary line.
 *
 * `-- --only=sizes|client|server|load` runs one part (several joined by commas); the load
 * options (`--mixed=300` for the five-minute mixed run, `--uploads=N`, `--upload-mb=N`,
 * `--quick`) are described in load.ts, the client's (`--runs=N`, `--scroll-posts=N`) in client.ts.
 */
import { printFigures } from './figures.ts';

const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const wanted = (part: string) => !only || only.includes(part);
if (wanted('sizes')) await import('./sizes.ts');
if (wanted('client')) await (await import('./client.ts')).runClientBench();
if (wanted('server')) await (await import('./server.ts')).runServerFigures();
if (wanted('load')) await (await import('./load.ts')).runLoadBench();
printFigures();
process.exit(0);
export {};
