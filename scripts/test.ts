/**
 * Runs every suite — type check, Vitest (client and server), Playwright — and ends with
 * one plain summary line "N passed, N failed[, N skipped]" summed over all of them.
 * Extra arguments are passed to Vitest only, e.g. `npm test -- src/net`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
// Colour codes would garble logs that CI keeps; NO_COLOR alone says so (both together make Node warn).
delete env.FORCE_COLOR;
const bin = (pkg: string, file: string) => path.join(root, 'node_modules', pkg, file);

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const add = (t: Tally) => {
  total.passed += t.passed;
  total.failed += t.failed;
  total.skipped += t.skipped;
};

function run(title: string, args: string[]): number {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  return r.status ?? 1;
}

// 1. Type check: one "test" that passes or fails.
const tsc = run('type check', [bin('vue-tsc', 'bin/vue-tsc.js'), '-b', '--noEmit']);
add(tsc === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 });
let hygieneFailed = false;

// 2. Hygiene: lint, dead code and unused dependencies, formatting; each one "test".
for (const [title, args] of [
  ['lint', [bin('eslint', 'bin/eslint.js'), '--max-warnings=0', '.']],
  ['dead code and unused dependencies', [bin('knip', 'bin/knip.js'), '--no-progress']],
  ['format', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level=warn', '.']],
] as const) {
  const rc = run(title, [...args]);
  add(rc === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 });
  if (rc !== 0) hygieneFailed = true;
}

// 3. Vitest.
const vitestJson = path.join(tmp, 'vitest.json');
rmSync(vitestJson, { force: true });
const vitestArgs = process.argv.slice(2);
const vitest = run('unit, component and server tests', [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
  ...vitestArgs,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  add({
    passed: r.numPassedTests,
    failed: r.numFailedTests + (r.numFailedTests === 0 && vitest !== 0 ? Math.max(1, r.numFailedTestSuites) : 0),
    skipped: r.numPendingTests + r.numTodoTests,
  });
} else if (vitest !== 0) add({ passed: 0, failed: 1, skipped: 0 });

// 4. Playwright (skipped when only some Vitest files were asked for).
let playwright = 0;
if (vitestArgs.length === 0) {
  const pwJson = path.join(tmp, 'playwright.json');
  rmSync(pwJson, { force: true });
  playwright = run('browser tests', [bin('@playwright/test', 'cli.js'), 'test']);
  if (existsSync(pwJson)) {
    const r = JSON.parse(readFileSync(pwJson, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number; skipped: number } };
    add({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, skipped: r.stats.skipped });
    if (r.stats.unexpected === 0 && playwright !== 0) add({ passed: 0, failed: 1, skipped: 0 });
  } else if (playwright !== 0) add({ passed: 0, failed: 1, skipped: 0 });
}

const failedRun = hygieneFailed || tsc !== 0 || vitest !== 0 || playwright !== 0;
console.log(`\n${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(failedRun || total.failed > 0 ? 1 : 0);
