/**
 * The client in Chromium (Debian's, through Playwright), tried as a member would on a
 * mid-range phone: the CPU slowed 4× through the DevTools protocol
 * (`Emulation.setCPUThrottlingRate`), a 390 × 844 screen.
 *
 *  - a cold start of a signed-in member until the first post is laid out: the bytes as
 *    served (compressed), by file, the start files' manifest included;
 *  - cold and warm start times against a static HTML page built from the same feed answer
 *    and served by the same server, in interleaved runs (medians), with the start-up
 *    sequence's fixed waits reported apart from our own work;
 *  - a feed of 1,000 posts (pictures included) scrolled to the end: long tasks, DOM nodes
 *    and JS heap at 100 and at 1,000 posts;
 *  - back from a post to the feed at 1× and 4×: API requests and the opened post's offset.
 *
 * Options: --runs=N interleaved start runs (default 5), --scroll-posts=N (default 1000),
 * --repeat=N long-feed runs on the same build (default 1; the figure is then the median, with
 * every run's count and the spread), --trace (the first long-feed run and the first cold start
 * traced: each long task listed with what it did, see longTasks.ts), --dist=DIR (serve that build instead of this
 * tree's dist/, to set two builds side by side), --parts=start,feed,back (default all three).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ensureBuild } from '../scripts/ensure-build.ts';
import { freePort } from '../scripts/free-port.ts';
import { buildApp } from '../server/app.ts';
import { seedDemo } from '../server/seed/index.ts';
import { addFigure, median } from './figures.ts';
import chromiumPathOf from './chromiumPath.ts';
import { pickOpenedPost } from './openedPost.ts';
import { longTasksOf, longTaskTable, TRACE_CATEGORIES, type TraceEvent } from './longTasks.ts';

const root = path.resolve(import.meta.dirname, '..');
/** A constant of the client's start-up sequence, as its source sets it (the bench does not load browser code). */
const constantOf = (file: string, name: string): number => {
  const m = new RegExp(`export const ${name} = (\\d+);`).exec(readFileSync(path.join(root, file), 'utf8'));
  if (!m) throw new Error(`${name} not found in ${file}`);
  return Number(m[1]);
};
const OFFLINE_CHECK_MS = constantOf('src/app/bootstrap/splash.ts', 'OFFLINE_CHECK_MS');
const FIRST_SCREEN_DELAY = constantOf('src/navigation/transitions.ts', 'FIRST_SCREEN_DELAY');
const arg = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.slice(name.length + 3)) : fallback;
};
const text = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = arg('runs', 5);
const SCROLL_POSTS = arg('scroll-posts', 1000);
const REPEAT = arg('repeat', 1);
const TRACE = process.argv.includes('--trace');
const DIST = text('dist');
const PARTS = new Set((text('parts') ?? 'start,feed,back').split(','));
const SLOW = 4;
const VIEW = { width: 390, height: 844 };
const API_KEY = String((JSON.parse(readFileSync(path.join(root, 'config', 'settings.json'), 'utf8')) as { api_key: string }).api_key);
const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const STATIC_PAGE = 'bench-static.html';
const POST = '.zv-post-box[data-post-id]:not(.zv-post-box--loading)';
/** The number of posts the feed holds (drawn or standing in as spacers). */
const feedCount = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-screen="feed"] .zv-window')?.getAttribute('data-count') ?? 0));

/** Notes, in the page, when the first post is laid out and when the splash has gone; and the long tasks. */
const PROBE = `(() => {
  const sel = ${JSON.stringify(POST)};
  window.__zv = { longTasks: [] };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__zv.longTasks.push({ at: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = () => {
    const z = window.__zv;
    if (z.mounted === undefined && document.querySelector('#zv-main[data-v-app]')) z.mounted = performance.now();
    if (z.screen === undefined && document.querySelector('#zv-main [data-screen]')) z.screen = performance.now();
    if (z.firstBox === undefined && document.querySelector('.zv-post-box')) z.firstBox = performance.now();
    if (z.firstPost === undefined) {
      const el = document.querySelector(sel);
      if (el && el.getBoundingClientRect().height > 0) z.firstPost = performance.now();
    }
    if (z.firstPost !== undefined && z.shown === undefined) {
      const splash = document.querySelector('.zv-splash');
      if (!splash || splash.hidden) z.shown = performance.now();
    }
    if (z.shown === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Bench {
  url: string;
  token: string;
  app: FastifyInstance;
  dir: string;
}

async function startBenchServer(): Promise<Bench> {
  if (!DIST) ensureBuild();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-client-'));
  const dist = path.join(dir, 'dist');
  cpSync(DIST ? path.resolve(DIST) : path.join(root, 'dist'), dist, { recursive: true });
  // The demo's link previews then show pictures from this server, as a member's would.
  const port = await freePort();
  const app = await buildApp({ config: { dataDir: path.join(dir, 'data'), distDir: dist, port, publicOrigin: `http://127.0.0.1:${port}`, printOutbox: false }, seed: seedDemo });
  const url = `${await app.listen({ port, host: '127.0.0.1' })}/`;
  const login = await fetch(`${url}api/v1.1/user/login`, {
    method: 'POST',
    headers: { 'x-zelvana-apikey': API_KEY, 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
    body: JSON.stringify(DEMO),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const b = { url, token, app, dir };
  await writeStaticPage(b, dist);
  await growFeed(b, SCROLL_POSTS + 20);
  return b;
}

/** An API answer's envelope: `data`, and `next` on a page. */
const envelope = async (b: Bench, p: string) => {
  const res = await fetch(`${b.url}api/v1.1${p}`, { headers: { 'x-zelvana-apikey': API_KEY, authorization: b.token, 'x-requested-with': 'XMLHttpRequest' } });
  return (await res.json()) as { data: unknown; next?: { params: { to: string } } | null };
};
const api = async (b: Bench, p: string) => (await envelope(b, p)).data;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The first feed page, as the app asks for it, drawn as plain HTML (its pictures from the same file server). */
async function writeStaticPage(b: Bench, dist: string): Promise<void> {
  const feed = (await envelope(b, '/posts/feed?top=10')) as { data: { id: string }[] };
  const settings = JSON.parse(readFileSync(path.join(root, 'config', 'settings.json'), 'utf8')) as { files_base_url: string };
  const files = settings.files_base_url.replace(/^https?:\/\/[^/]+\//, '/');
  const boxes: string[] = [];
  for (const entry of feed.data) {
    const post = (await api(b, `/posts/${entry.id}`)) as { id: string; owner_id: string; body?: string; images?: { id: string; width?: number; height?: number }[] } | null;
    if (!post) continue;
    const owner = (await api(b, `/profiles/${post.owner_id}`)) as { name?: string; firstName?: string; lastName?: string } | null;
    const name = owner?.name ?? [owner?.firstName, owner?.lastName].filter(Boolean).join(' ');
    const pictures = (post.images ?? [])
      .map((i) => `<img src="${files}media/${post.owner_id}/${i.id}.jpg" alt="" width="${i.width ?? 1000}" height="${i.height ?? 750}">`)
      .join('');
    boxes.push(
      `<article class="zv-post-box" data-post-id="${escapeHtml(post.id)}"><h2 class="zv-post-box__name" dir="auto">${escapeHtml(name)}</h2><p dir="auto">${escapeHtml(post.body ?? '')}</p>${pictures}</article>`,
    );
  }
  writeFileSync(
    path.join(dist, 'bench-static.css'),
    'body{margin:0;font-family:sans-serif}.zv-post-box{padding:16px;border-block:1px solid #ddd}.zv-post-box img{inline-size:100%;block-size:auto}',
  );
  writeFileSync(
    path.join(dist, STATIC_PAGE),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="bench-static.css"><title>feed</title></head><body>${boxes.join('')}</body></html>`,
  );
}

/**
 * Adds `count` copies of the demo feed's text and picture posts, older than all of it. Only
 * posts that are in the feed because of who wrote them (the member or a profile the member
 * follows) are copied: a copy of one that is there because it was liked, tagged or announced
 * has none of that, and would never reach the feed.
 */
async function growFeed(b: Bench, count: number): Promise<void> {
  const db = b.app.ctx.db;
  const me = ((await api(b, '/user/me')) as { profile: { id: string } }).profile.id;
  const ids: string[] = [];
  let page = (await envelope(b, '/posts/feed?top=50')) as { data: { id: string }[]; next?: { params: { to: string } } | null };
  ids.push(...page.data.map((e) => e.id));
  while (page.next && ids.length < 200) {
    page = (await envelope(b, `/posts/feed?top=50&to=${page.next.params.to}`)) as typeof page;
    ids.push(...page.data.map((e) => e.id));
  }
  const sources = db
    .prepare(
      `SELECT owner_id, board_id, type, body, images FROM posts WHERE id IN (${ids.map(() => '?').join(',')}) AND type IN ('Text', 'Image') AND status = 'Published'
        AND (owner_id = ? OR owner_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)) ORDER BY publish_at DESC`,
    )
    .all(...ids, me, me) as { owner_id: string; board_id: string; type: string; body: string; images: string | null }[];
  const oldest = (db.prepare('SELECT MIN(publish_at) AS t FROM posts').get() as { t: number }).t;
  const insert = db.prepare(
    "INSERT INTO posts (id, owner_id, board_id, type, status, body, images, tags, publish_at, created_at) VALUES (?, ?, ?, ?, 'Published', ?, ?, '[]', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const s = sources[i % sources.length];
      const at = oldest - (i + 1) * 60_000;
      insert.run(`bench-copy-${i}`, s.owner_id, s.board_id, s.type, s.body, s.images, at, at);
    }
  })();
}

async function newPage(browser: Browser, b: Bench, rate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR', baseURL: b.url });
  await context.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), b.token);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

interface Start {
  firstPost: number;
  shown: number;
  files: { name: string; bytes: number }[];
  /** Moments of the start-up, in ms from the navigation's start (NaN where the page has none). */
  marks: Record<TimelineMark, number>;
}

/** The start-up's moments the bench reports, in the order they should come. */
const TIMELINE = {
  checkAnswered: 'update check answered',
  firstApi: 'first API request asked',
  mounted: 'application mounted on the page (#zv-main marked)',
  me: '`user/me` asked',
  meAnswered: '`user/me` answered',
  feed: 'feed page asked',
  firstRecord: 'first post record asked',
  screen: 'first screen in the page',
  firstBox: 'first post box in the page',
  lastAnswer: 'last API answer before the first post',
  firstPost: 'first post laid out',
} as const;
type TimelineMark = keyof typeof TIMELINE | 'apiBeforeCheck' | 'apiBeforeFirstPost';

/** Opens an address and waits for its first post; the files' compressed bytes that arrived until then. */
async function openUntilFirstPost(page: Page, url: string): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __zv: { firstPost?: number } }).__zv?.firstPost !== undefined, null, { timeout: 60_000, polling: 100 });
  const start = await page.evaluate(() => {
    const z = (window as unknown as { __zv: { firstPost: number; shown?: number; mounted?: number; screen?: number; firstBox?: number } }).__zv;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const entries = [nav, ...resources].filter((e) => e.responseEnd <= z.firstPost);
    // No named helpers in here: the bench's compiler would wrap them in a function the page lacks.
    const api = resources.map((e) => ({ e, p: new URL(e.name).pathname })).filter((r) => r.p.includes('/api/'));
    const checkAnswered = resources.find((e) => new URL(e.name).pathname.endsWith('AppFiles/manifest.json'))?.responseEnd ?? NaN;
    const beforePost = api.filter((r) => r.e.responseEnd <= z.firstPost);
    const marks = {
      checkAnswered,
      firstApi: api[0]?.e.startTime ?? NaN,
      mounted: z.mounted ?? NaN,
      me: api.find((r) => r.p.endsWith('/user/me'))?.e.startTime ?? NaN,
      meAnswered: api.find((r) => r.p.endsWith('/user/me'))?.e.responseEnd ?? NaN,
      feed: api.find((r) => r.p.endsWith('/posts/feed'))?.e.startTime ?? NaN,
      firstRecord: api.find((r) => /\/posts\/[^/]+$/.test(r.p) && !r.p.endsWith('/posts/feed'))?.e.startTime ?? NaN,
      screen: z.screen ?? NaN,
      firstBox: z.firstBox ?? NaN,
      lastAnswer: beforePost.length ? Math.max(...beforePost.map((r) => r.e.responseEnd)) : NaN,
      firstPost: z.firstPost,
      apiBeforeCheck: api.filter((r) => !(r.e.startTime >= checkAnswered)).length,
      apiBeforeFirstPost: beforePost.length,
    };
    return {
      firstPost: z.firstPost,
      shown: z.shown ?? NaN,
      marks,
      files: entries.map((e) => ({ name: new URL(e.name).pathname + (e === nav ? '' : ''), bytes: e.encodedBodySize })),
    };
  });
  return start;
}

const kb = (n: number) => n / 1024;
const isJsCss = (name: string) => /\.(js|css)$/.test(name.split('?')[0]);

async function startTimes(browser: Browser, b: Bench): Promise<void> {
  const app: { cold: number[]; warm: number[]; coldShown: number[] } = { cold: [], warm: [], coldShown: [] };
  const marks: { cold: Start['marks'][]; warm: Start['marks'][] } = { cold: [], warm: [] };
  const stat: { cold: number[]; warm: number[] } = { cold: [], warm: [] };
  let coldFiles: Start['files'] = [];
  for (let run = 0; run < RUNS; run++) {
    // Interleaved: the app cold and warm, then the static page cold and warm, in each run.
    {
      const { context, page, cdp } = await newPage(browser, b, SLOW);
      // Traced (--trace): the first cold start's tasks over 8 ms, until its first post.
      const stopTrace = TRACE && run === 0 ? await startTrace(cdp) : null;
      const cold = await openUntilFirstPost(page, `${b.url}#/feed`);
      if (stopTrace) console.log(`\nThe first cold start's tasks over 8 ms until its first post (at 4×):\n${longTaskTable(longTasksOf(await stopTrace(), 8))}\n`);
      app.cold.push(cold.firstPost);
      marks.cold.push(cold.marks);
      await page.waitForFunction(() => (window as unknown as { __zv: { shown?: number } }).__zv.shown !== undefined, null, { timeout: 30_000 });
      app.coldShown.push(await page.evaluate(() => (window as unknown as { __zv: { shown: number } }).__zv.shown));
      if (run === 0) coldFiles = cold.files;
      // Warm: the same browser profile opens the app again (its cache and service worker kept).
      await page.goto('about:blank');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
      const warm = await openUntilFirstPost(page, `${b.url}#/feed`);
      app.warm.push(warm.firstPost);
      marks.warm.push(warm.marks);
      await context.close();
    }
    {
      const { context, page } = await newPage(browser, b, SLOW);
      stat.cold.push((await openUntilFirstPost(page, `${b.url}${STATIC_PAGE}`)).firstPost);
      await page.goto('about:blank');
      stat.warm.push((await openUntilFirstPost(page, `${b.url}${STATIC_PAGE}`)).firstPost);
      await context.close();
    }
  }

  const group = 'Bytes on the wire, cold start of a signed-in member until the first post (compressed as served)';
  const byFile = new Map<string, number>();
  for (const f of coldFiles) byFile.set(f.name, (byFile.get(f.name) ?? 0) + f.bytes);
  const rows = [...byFile].sort((a, c) => c[1] - a[1]);
  for (const [name, bytes] of rows) addFigure({ group, name: name.length > 62 ? `…${name.slice(-61)}` : name, value: kb(bytes), unit: 'KB' });
  const jsCss = rows.filter(([n]) => isJsCss(n)).reduce((s, [, v]) => s + v, 0);
  const manifest = rows.filter(([n]) => n.endsWith('manifest.json')).reduce((s, [, v]) => s + v, 0);
  addFigure({ group, name: `files fetched (${rows.length}), of which the file manifests`, value: kb(manifest), unit: 'KB' });
  addFigure({ group, name: 'all files', value: kb(rows.reduce((s, [, v]) => s + v, 0)), unit: 'KB' });
  addFigure({ group, name: 'JS + CSS', value: kb(jsCss), unit: 'KB', max: 90 });

  const g2 = `Time to the first post laid out at ${SLOW}× CPU slowdown, medians of ${RUNS} interleaved runs`;
  const own = (xs: number[]) => median(xs.map((x) => x - OFFLINE_CHECK_MS));
  addFigure({ group: g2, name: 'static HTML page of the same feed answer, cold', value: median(stat.cold), unit: 'ms' });
  addFigure({ group: g2, name: 'static HTML page of the same feed answer, warm', value: median(stat.warm), unit: 'ms' });
  addFigure({ group: g2, name: 'the app, cold, whole', value: median(app.cold), unit: 'ms' });
  addFigure({ group: g2, name: 'the app, warm, whole', value: median(app.warm), unit: 'ms' });
  addFigure({ group: g2, name: 'fixed wait before the update check (connectivity)', value: OFFLINE_CHECK_MS, unit: 'ms' });
  addFigure({ group: g2, name: 'fixed wait after the first screen until the splash goes', value: FIRST_SCREEN_DELAY, unit: 'ms' });
  addFigure({ group: g2, name: 'the app, cold, until the splash has gone', value: median(app.coldShown), unit: 'ms' });
  addFigure({ group: g2, name: 'the app, cold, own work (whole less the fixed wait)', value: own(app.cold), unit: 'ms' });
  addFigure({ group: g2, name: 'the app, warm, own work (whole less the fixed wait)', value: own(app.warm), unit: 'ms' });
  addFigure({ group: g2, name: 'ratio of own work to the static page, cold', value: own(app.cold) / median(stat.cold), unit: '×', max: 1.5 });
  addFigure({ group: g2, name: 'ratio of own work to the static page, warm', value: own(app.warm) / median(stat.warm), unit: '×', max: 1.5 });
  addFigure({ group: g2, name: 'ratio of the whole to the static page, cold', value: median(app.cold) / median(stat.cold), unit: '×' });

  // Where the time after the connectivity wait goes, and proof that the API waits for the update check.
  for (const kind of ['cold', 'warm'] as const) {
    const g3 = `Start-up timeline, ${kind}, ms from the navigation's start at ${SLOW}× (medians of ${RUNS} runs)`;
    const of = (m: TimelineMark) => median(marks[kind].map((r) => r[m]));
    for (const [mark, name] of Object.entries(TIMELINE)) addFigure({ group: g3, name, value: of(mark as TimelineMark), unit: 'ms' });
    addFigure({ group: g3, name: 'first post laid out after the update check answered', value: of('firstPost') - of('checkAnswered'), unit: 'ms' });
    addFigure({ group: g3, name: 'API requests until the first post', value: of('apiBeforeFirstPost'), unit: '' });
    const early = Math.max(...marks[kind].map((r) => r.apiBeforeCheck));
    addFigure({ group: g3, name: 'API requests asked before the update check answered (any run)', value: early, unit: '', max: 0 });
  }
}

async function domAndHeap(page: Page, cdp: CDPSession): Promise<{ nodes: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN };
}

interface FeedRun {
  posts: number;
  long: { at: number; ms: number }[];
  at100: { nodes: number; heap: number } | null;
  atEnd: { nodes: number; heap: number };
}

/** Records a trace of the page from now until the returned stop is called, which gives its events. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

async function longFeedRun(browser: Browser, b: Bench, trace: boolean): Promise<FeedRun> {
  const { context, page, cdp } = await newPage(browser, b, SLOW);
  await cdp.send('Performance.enable');
  await openUntilFirstPost(page, `${b.url}#/feed`);
  await page.locator('.zv-splash').waitFor({ state: 'hidden', timeout: 30_000 });
  const stopTrace = trace ? await startTrace(cdp) : null;
  const startedAt = await page.evaluate(() => performance.now());
  let at100: { nodes: number; heap: number } | null = null;
  let measuring = { from: 0, to: 0 };
  let last = 0;
  let still = 0;
  const deadline = Date.now() + 15 * 60_000;
  while (Date.now() < deadline) {
    const count = await feedCount(page);
    if (!at100 && count >= 100) {
      // The count's garbage collection is the bench's own long task, not the feed's: it is left out.
      const from = await page.evaluate(() => performance.now());
      at100 = await domAndHeap(page, cdp);
      measuring = { from, to: await page.evaluate(() => performance.now()) };
    }
    if (count >= SCROLL_POSTS) break;
    still = count === last ? still + 1 : 0;
    last = count;
    const more = await page.locator('.zv-load-more__trigger, .zv-load-more .zv-preloader').count();
    if (!more && still > 20) break;
    // A reader's flick to the foot of the list, then a moment for the next page.
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  const posts = await feedCount(page);
  await page.waitForTimeout(2000);
  const long = await page.evaluate(
    ({ from, skip }) =>
      (window as unknown as { __zv: { longTasks: { at: number; ms: number }[] } }).__zv.longTasks.filter((t) => t.at >= from && (t.at + t.ms < skip.from || t.at > skip.to)),
    { from: startedAt, skip: measuring },
  );
  if (stopTrace) {
    const events = await stopTrace();
    const file = path.join(os.tmpdir(), `zv-long-feed-${Date.now()}.trace.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`the trace: ${file}`);
    const tasks = longTasksOf(events);
    console.log(`\nLong tasks over 50 ms while scrolling, from the trace (${tasks.length}; the page itself counted ${long.length}):\n${longTaskTable(tasks)}\n`);
  }
  const atEnd = await domAndHeap(page, cdp);
  await context.close();
  return { posts, long, at100, atEnd };
}

async function longFeed(browser: Browser, b: Bench): Promise<void> {
  const runs: FeedRun[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const run = await longFeedRun(browser, b, TRACE && i === 0);
    runs.push(run);
    console.log(`long feed run ${i + 1}/${REPEAT}: ${run.long.length} long tasks, longest ${Math.round(run.long.reduce((m, t) => Math.max(m, t.ms), 0))} ms, ${run.posts} posts`);
  }
  const counts = runs.map((r) => r.long.length);
  const longest = runs.map((r) => r.long.reduce((m, t) => Math.max(m, t.ms), 0));
  // The figures of the run with the median count of long tasks.
  const { posts, at100, atEnd: at1000 } = [...runs].sort((a, c) => a.long.length - c.long.length)[Math.floor((runs.length - 1) / 2)];

  const group = `A feed of ${SCROLL_POSTS.toLocaleString('en')} posts (pictures included) scrolled to the end at ${SLOW}×${REPEAT > 1 ? `, medians of ${REPEAT} runs` : ''}`;
  addFigure({ group, name: 'posts in the feed at the end', value: posts, unit: '', min: SCROLL_POSTS });
  addFigure({ group, name: 'long tasks over 50 ms while scrolling', value: median(counts), unit: '', max: 0 });
  if (REPEAT > 1) {
    addFigure({ group, name: `  fewest and most of the runs (${counts.join(', ')})`, value: Math.min(...counts), unit: '' });
    addFigure({ group, name: '  most', value: Math.max(...counts), unit: '' });
  }
  addFigure({ group, name: 'longest task while scrolling', value: median(longest), unit: 'ms' });
  addFigure({ group, name: 'DOM nodes at 100 posts', value: at100?.nodes ?? NaN, unit: '' });
  addFigure({ group, name: `DOM nodes at ${posts} posts`, value: at1000.nodes, unit: '', max: 2 * (at100?.nodes ?? NaN), budgetText: '≤ 2× the 100 figure' });
  addFigure({ group, name: 'JS heap at 100 posts', value: kb(at100?.heap ?? NaN), unit: 'KB' });
  addFigure({ group, name: `JS heap at ${posts} posts`, value: kb(at1000.heap), unit: 'KB', max: 2 * kb(at100?.heap ?? NaN), budgetText: '≤ 2× the 100 figure' });
}

async function backToFeed(browser: Browser, b: Bench, rate: number): Promise<void> {
  const { context, page } = await newPage(browser, b, rate);
  await openUntilFirstPost(page, `${b.url}#/feed`);
  await page.locator('.zv-splash').waitFor({ state: 'hidden', timeout: 30_000 });
  // A few pages down, then a post in the middle of the screen.
  for (let i = 0; i < 4; i++) {
    const before = await feedCount(page);
    await page.mouse.wheel(0, 4000);
    await page
      .waitForFunction((n) => Number(document.querySelector('[data-screen="feed"] .zv-window')?.getAttribute('data-count') ?? 0) > n, before, { timeout: 30_000 })
      .catch(() => undefined);
  }
  await page.evaluate(() => window.scrollBy(0, -window.innerHeight * 1.5));
  await settle(page);
  // The post whose link to its own page is in the clear nearest the middle of the screen (see
  // openedPost.ts); when no link is, the reader moves the feed a little, as a reader would.
  let id: string | null = null;
  for (let attempt = 0; attempt < 8 && !id; attempt++) {
    if (attempt > 0) {
      await page.evaluate(() => window.scrollBy(0, -window.innerHeight / 3));
      await settle(page);
    }
    const onScreen = await page.evaluate((sel) => {
      const band = { top: 0, bottom: window.innerHeight };
      // What stays on the screen over the feed: the header, the footer, the floating button.
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const cs = getComputedStyle(el);
        if ((cs.position !== 'fixed' && cs.position !== 'sticky') || cs.visibility === 'hidden' || cs.opacity === '0' || cs.pointerEvents === 'none') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.height > window.innerHeight / 2) continue;
        if (r.bottom <= window.innerHeight / 2) band.top = Math.max(band.top, r.bottom);
        else if (r.top >= window.innerHeight / 2) band.bottom = Math.min(band.bottom, r.top);
      }
      const boxes = [...document.querySelectorAll<HTMLElement>(`[data-screen="feed"] .zv-window-slot > ${sel}`)].map((el) => {
        const link = el.querySelector('a.zv-post-box__time')?.getBoundingClientRect();
        return { id: el.dataset.postId!, top: el.getBoundingClientRect().top, link: link ? { top: link.top, bottom: link.bottom } : null };
      });
      return { band, boxes };
    }, POST);
    id = pickOpenedPost(onScreen.boxes, onScreen.band);
  }
  if (!id) throw new Error('no post to open in the feed');
  // Where the post is when it is opened, taken in the tap itself: the place the way back must return to.
  await page.evaluate((postId) => {
    const w = window as unknown as { __zvOpened?: number };
    addEventListener('click', () => (w.__zvOpened = document.querySelector(`[data-screen="feed"] .zv-post-box[data-post-id="${postId}"]`)?.getBoundingClientRect().top), {
      capture: true,
      once: true,
    });
  }, id);
  await page.locator(`[data-screen="feed"] .zv-post-box[data-post-id="${id}"] a.zv-post-box__time`).first().click();
  const target = { id, top: await page.evaluate(() => (window as unknown as { __zvOpened?: number }).__zvOpened ?? NaN) };
  await page.locator('[data-screen="post-details"] .zv-post-box--details').waitFor({ timeout: 30_000 });
  await settle(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/api/')) requests.push(r.url());
  });
  await page.goBack();
  await page.locator('[data-screen="feed"]').waitFor({ timeout: 30_000 });
  await settle(page);
  const top = await page.evaluate((id) => document.querySelector(`[data-screen="feed"] .zv-post-box[data-post-id="${id}"]`)?.getBoundingClientRect().top ?? NaN, target.id);
  await context.close();
  const group = `Back from a post to the feed at ${rate}×`;
  addFigure({ group, name: 'API requests on the way back', value: requests.length, unit: '', max: 0 });
  addFigure({ group, name: "the opened post's offset from where it was", value: Math.abs(top - target.top), unit: 'px', max: 0 });
}

/** Until no post is loading and the page's place, its length and what the list draws stop changing. */
async function settle(page: Page): Promise<void> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const now = await page.evaluate(() =>
      JSON.stringify([
        window.scrollY,
        document.documentElement.scrollHeight,
        document.querySelectorAll('.zv-post-box--loading, .zv-preloader').length,
        [...document.querySelectorAll<HTMLElement>('.zv-window-slot')].map((s) => s.dataset.slotId ?? s.dataset.from).join(),
      ]),
    );
    if (now === last && JSON.parse(now)[2] === 0) return;
    last = now;
    await page.waitForTimeout(400);
  }
}

export async function runClientBench(): Promise<void> {
  console.log(`\n# The client in Chromium at ${SLOW}× CPU slowdown (${RUNS} interleaved start runs)`);
  const b = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPathOf(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    if (PARTS.has('start')) {
      await startTimes(browser, b);
      console.log('start-up runs done');
    }
    if (PARTS.has('feed')) {
      await longFeed(browser, b);
      console.log('long feed done');
    }
    if (PARTS.has('back')) {
      for (const rate of [1, SLOW]) await backToFeed(browser, b, rate);
      console.log('back navigation done');
    }
  } finally {
    await browser.close();
    await b.app.close();
    rmSync(b.dir, { recursive: true, force: true });
  }
}
