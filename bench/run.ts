/**
 * `npm run bench`: the sizes of the built client, then the server under load.
 * `npm run bench -- --only=sizes` or `--only=load` runs one part; the load options
 * (`--mixed=300` for the five-minute mixed run, `--uploads=N`, `--upload-mb=N`, `--quick`)
 * are described in load.ts.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (only !== 'load') await import('./sizes.ts');
if (only !== 'sizes') await (await import('./load.ts')).runLoadBench();
process.exit(0);
export {};
