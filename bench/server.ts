/**
 * The server's side of the budgets: a feed page and a deep page at 10,000 and 100,000
 * posts against a server process, at 1 and 16 connections (median of every answer's latency
 * over interleaved rounds, after a warm-up), and people
 * search over 100,000 profiles (in process, median of 50 searches).
 */
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { createSession } from '../server/lib/auth.ts';
import { systemClock } from '../server/lib/clock.ts';
import { fillFeedBench } from '../server/lib/feedBenchData.ts';
import { ensureReferenceData } from '../server/lib/referenceData.ts';
import { addFigure, median } from './figures.ts';
import { startServer } from './load.ts';

const root = path.resolve(import.meta.dirname, '..');
const API_KEY = String((JSON.parse(readFileSync(path.join(root, 'config', 'settings.json'), 'utf8')) as { api_key: string }).api_key);
const quick = process.argv.includes('--quick');

/** Rounds of each feed measure, interleaved so a burst of load on the machine spreads over all of them. */
const ROUNDS = quick ? 1 : 3;
/** Seconds of each round, and of the warm-up of each call before the first round. */
const ROUND_SECONDS = 1;

/**
 * Latencies (ms) of a run, each as measured: the load tool's own summary keeps whole
 * milliseconds only, which at 1 connection leaves a median of 1 or 2 ms and nothing between.
 */
async function latencies(opts: { url: string; headers: Record<string, string>; connections: number; duration: number }): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
      if (statusCode === 200) times.push(responseTime);
      else errors++;
    });
  });
  errors += (await done).errors;
  return { times, errors };
}

async function feedPages(posts: number): Promise<void> {
  const s = await startServer(posts);
  try {
    const headers = { 'x-zelvana-apikey': API_KEY, authorization: s.token };
    let page = (await (await fetch(`${s.url}/api/v1.1/posts/feed?top=10`, { headers })).json()) as { next?: { params: { to: string } } };
    for (let i = 0; i < 50 && page.next; i++) page = (await (await fetch(`${s.url}/api/v1.1/posts/feed?top=10&to=${page.next.params.to}`, { headers })).json()) as typeof page;
    const runs = [
      ['feed page', `${s.url}/api/v1.1/posts/feed?top=10`],
      ['deep page (51st)', `${s.url}/api/v1.1/posts/feed?top=10&to=${page.next?.params.to ?? ''}`],
    ].flatMap(([name, url]) => [1, 16].map((connections) => ({ name, url, connections, times: [] as number[], rounds: [] as number[], errors: 0 })));
    // A freshly started server compiles its code and fills its caches on the first requests;
    // the budgets are for a server that has been running.
    for (const r of runs) if (r.connections > 1) await latencies({ url: r.url, headers, connections: r.connections, duration: ROUND_SECONDS });
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of runs) {
        const { times, errors } = await latencies({ url: r.url, headers, connections: r.connections, duration: ROUND_SECONDS });
        r.times.push(...times);
        r.rounds.push(median(times));
        r.errors += errors;
      }
    }
    const group = `Server: the feed at ${posts.toLocaleString('en')} posts (median latency, ${ROUNDS} × ${ROUND_SECONDS} s a figure)`;
    for (const r of runs) {
      const label = `${r.name}, ${r.connections} connection${r.connections > 1 ? 's' : ''}`;
      console.log(`${group}: ${label}: rounds ${r.rounds.map((m) => m.toFixed(2)).join(', ')} ms; ${r.times.length} answers`);
      addFigure({
        group,
        name: `${label}${r.errors ? ` (${r.errors} errors)` : ''}`,
        value: median(r.times),
        unit: 'ms',
        max: r.connections === 1 ? 5 : 20,
      });
    }
  } finally {
    s.child.kill('SIGTERM');
    await new Promise((r) => s.child.once('exit', r));
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

async function peopleSearch(profiles: number): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-search-'));
  const db = openDatabase(':memory:');
  const ctx = { db, config: loadConfig(process.env, { dataDir: dir, printOutbox: false }), clock: systemClock, onClose: () => {} };
  try {
    ensureReferenceData(ctx);
    const { reader, accountId } = fillFeedBench(ctx, { profiles, posts: 1000, follows: 1 });
    const app = await buildApp({ db, config: { apiKey: API_KEY, dataDir: dir, distDir: path.join(dir, 'none'), printOutbox: false } });
    const headers = { 'x-zelvana-apikey': API_KEY, authorization: createSession(ctx, accountId, reader).token };
    const group = `Server: people search over ${profiles.toLocaleString('en')} profiles (in process, median of 50)`;
    for (const [name, q] of [
      ['a name part shared by all', 'نمونه'],
      ['a rare name', `نمونه ${Math.floor(profiles / 2)}`],
      ['no match', 'ناموجود'],
    ]) {
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await app.inject({ url: `/api/v1.1/profiles?q=${encodeURIComponent(q)}&top=10&skip=0`, headers });
        times.push(performance.now() - t);
      }
      addFigure({ group, name, value: median(times), unit: 'ms' });
    }
    await app.close();
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runServerFigures(): Promise<void> {
  console.log('\n# Server figures');
  for (const posts of [10_000, 100_000]) await feedPages(posts);
  await peopleSearch(quick ? 10_000 : 100_000);
}
