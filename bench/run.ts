/**
 * `npm run bench`: the sizes of the built client, the people search at 100,000 profiles,
 * then the server under load. `npm run bench -- --only=sizes`, `--only=search` or
 * `--only=load` runs one part; the load options
 * (`--mixed=300` for the five-minute mixed run, `--uploads=N`, `--upload-mb=N`, `--quick`)
 * are described in load.ts.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const want = (part: string) => only === undefined || only === part;
if (want('sizes')) await import('./sizes.ts');
if (want('search')) (await import('./profileSearch.ts')).runSearchBench();
if (want('load')) await (await import('./load.ts')).runLoadBench();
process.exit(0);
export {};
