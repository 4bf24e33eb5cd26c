/**
 * `npm run bench`: the sizes of the built client, the people search at 100,000 profiles,
 * the client in Chromium at a 4× CPU slowdown (start-up bytes and time against a static
 * page, a long feed, the way back to the feed), the server's figures, then the server under
 * load; last, every figure with its budget and whether it passes, and a summary line.
 *
 * `-- --only=sizes|search|client|server|load` runs one part (several joined by commas); the
 * load options (`--mixed=300` for the five-minute mixed run, `--uploads=N`, `--upload-mb=N`,
 * `--quick`) are described in load.ts, the client's (`--runs=N`, `--scroll-posts=N`) in client.ts.
 */
import { printFigures } from './figures.ts';

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const want = (part: string) => only === undefined || only.includes(part);
if (want('sizes')) await import('./sizes.ts');
if (want('search')) (await import('./profileSearch.ts')).runSearchBench();
if (want('client')) await (await import('./client.ts')).runClientBench();
if (want('server')) await (await import('./server.ts')).runServerFigures();
if (want('load')) await (await import('./load.ts')).runLoadBench();
printFigures();
process.exit(0);
export {};
