/**
 * The server under load, on 127.0.0.1 only:
 *  1. the feed (a first and a deep page) at 1,000, 10,000 and 100,000 posts on a database
 *     that has never been analysed, then after PRAGMA optimize;
 *  2. feed, post, profile and sign-in throughput at 1, 16 and 64 connections against a
 *     server process over a network of 100,000 posts;
 *  3. concurrent video uploads: the server's peak memory and the reads' latency meanwhile;
 *  4. a mixed run of reads and writes, reporting how the median moves from its first to
 *     its last window.
 *
 * Options: --mixed=SECONDS (default 20; 300 for the five-minute figure), --uploads=N
 * (default 50), --upload-mb=N (default 45), --quick (smaller sizes and shorter runs).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, optimizeDatabase } from '../server/db/index.ts';
import { createSession, hashPasswordSync } from '../server/lib/auth.ts';
import type { AppContext } from '../server/lib/context.ts';
import { systemClock } from '../server/lib/clock.ts';
import { demoVideoHeader } from '../server/lib/demoImages.ts';
import { fillFeedBench } from '../server/lib/feedBenchData.ts';
import { ensureReferenceData } from '../server/lib/referenceData.ts';

/**
 * The parent of this file's directory. The settings file, the server's entry script and the
 * child's working directory are all resolved from it, so the bench can be started from any
 * directory.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Takes the first argument that begins with "--name=" and cuts off the name plus three characters,
 * the two dashes and the equals sign: for --mixed=300 it slices at 5 + 3 = 8 and gives 300. An
 * absent option gives the fallback, and text that is no number gives NaN.
 */
const arg = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.slice(name.length + 3)) : fallback;
};
const quick = process.argv.includes('--quick');
/**
 * --quick changes only the fallbacks here, so an explicit option still wins: --quick --mixed=60
 * runs for 60 seconds.
 */
const MIXED_SECONDS = arg('mixed', quick ? 6 : 20);
const UPLOADS = arg('uploads', quick ? 8 : 50);
const UPLOAD_MB = arg('upload-mb', quick ? 10 : 45);
const RUN_SECONDS = quick ? 1 : 3;
const SIZES = quick ? [1000, 10_000] : [1000, 10_000, 100_000];
const PASSWORD = 'bench-pass-1';
/** Members signing in during the runs (one account's checks run one at a time). */
const SIGN_IN_ACCOUNTS = 64;
/**
 * Shared by the throughput and mixed runs, so the rotation through the members carries on from one
 * run to the next.
 */
let signIns = 0;
/** A sign-in body for the next member in turn, as bytes (the load tool counts the length of a text in characters). */
const signInBody = () => Buffer.from(JSON.stringify({ UserName: `bench${signIns++ % SIGN_IN_ACCOUNTS}@bench.local`, Password: PASSWORD }));
/**
 * Read when the module loads, so an unreadable settings file stops the bench at import. The
 * in-process app and the server process are both given this same key, which the request headers
 * then carry.
 */
const API_KEY = String((JSON.parse(readFileSync(path.join(root, 'config', 'settings.json'), 'utf8')) as { api_key: string }).api_key);

const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10);
/**
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3, where the
 * median in figures.ts would give 2.5. No values give NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
/**
 * Picks a value that was really measured, without interpolating: of 200 sorted values it takes
 * index 198, the second largest.
 */
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : NaN;
};

/**
 * Lets the bench call the server's own library functions without a running app. Its onClose does
 * nothing, so whoever opened the database has to close it.
 */
function contextFor(db: ReturnType<typeof openDatabase>, dataDir: string): AppContext {
  return { db, config: loadConfig(process.env, { dataDir, printOutbox: false }), clock: systemClock, onClose: () => {} };
}

// ---- 1. the feed as the network grows --------------------------------------------------------

async function feedFlatness(): Promise<void> {
  console.log('\n## Feed page time (in-process, median of 200 reads) on a database never analysed');
  console.log(`${'posts'.padStart(8)}${'first page'.padStart(12)}${'deep page'.padStart(12)}${'first, optimized'.padStart(18)}${'deep, optimized'.padStart(17)}`);
  // Each size gets its own database and directory, so no data or statistics carry over from a
  // smaller network to a larger one.
  for (const posts of SIZES) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
    const db = openDatabase(':memory:');
    const ctx = contextFor(db, dir);
    ensureReferenceData(ctx);
    // One profile for every 50 posts, held between 200 and 2000: 1,000 and 10,000 posts both get
    // 200, and 100,000 posts get 2000.
    const profiles = Math.max(200, Math.min(2000, posts / 50));
    const { reader, accountId } = fillFeedBench(ctx, { profiles, posts, follows: 50 });
    // Passes optimize: false because the first two timings must come before the explicit
    // optimizeDatabase call below.
    const app = await buildApp({ db, config: { apiKey: API_KEY, dataDir: dir, distDir: path.join(dir, 'none'), printOutbox: false }, optimize: false });
    const token = createSession(ctx, accountId, reader).token;
    const headers = { 'x-zelvana-apikey': API_KEY, authorization: token };
    const get = async (url: string) => (await app.inject({ url: `/api/v1.1${url}`, headers })).json() as { next?: { params: { to: string } } };
    let page = await get('/posts/feed?top=10');
    // Follows the cursor at most 50 times and stops early when a page has no next. After all 50
    // steps the page held is the 51st, so its cursor makes deepUrl the 52nd, which starts after
    // 510 posts when every page is full.
    for (let i = 0; i < 50 && page.next; i++) page = await get(`/posts/feed?top=10&to=${page.next.params.to}`);
    const deepUrl = `/posts/feed?top=10&to=${page.next?.params.to ?? ''}`;
    // The reads run one after another, so each time covers a single request without queueing, and
    // the median keeps a few slow outliers from moving the figure.
    const time = async (url: string) => {
      const t: number[] = [];
      for (let i = 0; i < 200; i++) {
        const s = performance.now();
        await app.inject({ url: `/api/v1.1${url}`, headers });
        t.push(performance.now() - s);
      }
      return median(t);
    };
    const first = await time('/posts/feed?top=10');
    const deep = await time(deepUrl);
    // The same two URLs are timed again on the same data, so the second pair of columns differs
    // from the first by this call. Moving it up would spoil the figures for a database never
    // analysed.
    optimizeDatabase(db, true);
    const firstOpt = await time('/posts/feed?top=10');
    const deepOpt = await time(deepUrl);
    console.log(`${String(posts).padStart(8)}${ms(first).padStart(12)}${ms(deep).padStart(12)}${ms(firstOpt).padStart(18)}${ms(deepOpt).padStart(17)}`);
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- a server process over a large network ----------------------------------------------------

export interface Served {
  url: string;
  child: ChildProcess;
  token: string;
  reader: string;
  postId: string;
  boardId: string;
  dataDir: string;
}

/**
 * Fills a database file in this process, closes it, then starts a server process on the same
 * directory and waits for its address. The caller takes over both the child and dataDir: it must
 * end the one and then delete the other.
 */
export async function startServer(posts: number): Promise<Served> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-srv-'));
  const db = openDatabase(path.join(dataDir, 'zelvana.db'));
  const ctx = contextFor(db, dataDir);
  ensureReferenceData(ctx);
  const { reader, accountId } = fillFeedBench(ctx, { profiles: 2000, posts, follows: 50 });
  // Sign-ins of one account are checked one after another, so the sign-in load spreads over many members.
  const hash = hashPasswordSync(PASSWORD);
  // All the accounts share one hash, so the cost of hashing is paid once. The addresses must match
  // those built in signInBody, and an update that finds no row raises no error; it would only show
  // later as refused sign-ins.
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?');
  for (let i = 0; i < SIGN_IN_ACCOUNTS; i++) setHash.run(hash, `bench${i}@bench.local`);
  const token = createSession(ctx, accountId, reader).token;
  // The newest published post is the one that every single-post read in the later runs asks for.
  const postId = (db.prepare("SELECT id FROM posts WHERE status = 'Published' ORDER BY publish_at DESC LIMIT 1").get() as { id: string }).id;
  const boardId = (db.prepare('SELECT id FROM boards WHERE profile_id = ?').get(reader) as { id: string }).id;
  // Closed before the child starts, so the two processes don't hold the database file open
  // together.
  db.close();
  // The tsx import lets Node run the TypeScript entry script. Port 0 makes the system choose a
  // free port, so the address is known only from what the child prints; that is why its output is
  // piped while its errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
      SEED_DEMO: '0',
      PRINT_OUTBOX: '0',
      LOG_LEVEL: 'warn',
      ZELVANA_API_KEY: API_KEY,
      // Uploads are measured for streaming and storing, not for the video tools' work.
      FFMPEG_PATH: '/nonexistent/ffmpeg',
      FFPROBE_PATH: '/nonexistent/ffprobe',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    // Matters only until the address is found. Once the promise has resolved, a later exit, such
    // as the one at the end of the bench, changes nothing here.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { url, child, token, reader, postId, boardId, dataDir };
}

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The status file gives kB, so 204800 becomes 200 MB, and a missing key gives NaN. VmHWM is the
  // highest value since the process started, not since the last reading.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { peak: kb('VmHWM'), now: kb('VmRSS') };
}

export function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return stoppable(opts).done;
}

/** A run that can be stopped before its duration is over. */
function stoppable(opts: autocannon.Options): { instance: autocannon.Instance; done: Promise<autocannon.Result> } {
  // Assigned inside the promise's executor, which runs at once, so it is set before the function
  // returns.
  let instance!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
  return { instance, done };
}

// ---- 2. throughput -----------------------------------------------------------------------------

async function throughput(s: Served, posts: number): Promise<void> {
  console.log(`\n## Throughput against a server process (${posts.toLocaleString('en')} posts, ${RUN_SECONDS} s a run)`);
  console.log(`${'call'.padEnd(10)}${'conns'.padStart(6)}${'req/s'.padStart(10)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'errors'.padStart(8)}`);
  const auth = { 'x-zelvana-apikey': API_KEY, authorization: s.token };
  // The three reads act as the member whose session startServer created, while sign-in builds its
  // request anew each time.
  const calls: [string, autocannon.Options][] = [
    ['feed', { url: `${s.url}/api/v1.1/posts/feed?top=10`, headers: auth }],
    ['post', { url: `${s.url}/api/v1.1/posts/${s.postId}`, headers: auth }],
    ['profile', { url: `${s.url}/api/v1.1/profiles/${s.reader}`, headers: auth }],
    [
      'sign-in',
      {
        url: s.url,
        requests: [
          {
            // Called for each request, so successive sign-ins go to successive members. One fixed
            // body would send them all to a single account and measure the wait for its turn.
            setupRequest: (req) => ({
              ...req,
              method: 'POST',
              path: '/api/v1.1/user/login',
              headers: { 'x-zelvana-apikey': API_KEY, 'content-type': 'application/json' },
              body: signInBody(),
            }),
          },
        ],
      },
    ],
  ];
  // Four calls at three connection counts make twelve runs, one after another: about 36 seconds,
  // or 12 with --quick. The errors column adds failed requests to answers outside the 2xx range.
  for (const [name, opts] of calls) {
    for (const connections of [1, 16, 64]) {
      const r = await cannon({ ...opts, connections, duration: RUN_SECONDS });
      console.log(
        `${name.padEnd(10)}${String(connections).padStart(6)}${r.requests.average.toFixed(0).padStart(10)}${`${r.latency.p50}`.padStart(8)}${`${r.latency.p99}`.padStart(8)}${String(r.errors + r.non2xx).padStart(8)}`,
      );
    }
  }
}

// ---- 3. uploads ----------------------------------------------------------------------------------

function uploadOnce(s: Served, bytes: number): Promise<string> {
  const boundary = '----zvbench';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const movie = demoVideoHeader(640, 360, 30);
  const freeBox = Buffer.alloc(8);
  // The file part must come to exactly the given number of bytes, because content-length is
  // declared as head + bytes + tail. The movie header, the 8 bytes of the box header and this
  // padding add up to that, so bytes must be larger than the first two together.
  const padding = bytes - movie.length - 8;
  // An MP4 box starts with its size, big-endian and including these 8 header bytes, then its type.
  // A "free" box is filler that readers skip, so the padding leaves the file well formed.
  freeBox.writeUInt32BE(padding + 8, 0);
  freeBox.write('free', 4, 'latin1');
  // One zeroed buffer is pushed again and again, so an upload of 45 MB takes only 256 KB of
  // padding memory in this process.
  const chunk = Buffer.alloc(256 * 1024);
  let left = padding;
  let started = false;
  const body = new Readable({
    // Sends the head, then the padding, then the tail and the end of the stream, one step per
    // call. Padding of 600 KB would go out as 256, 256 and 88 KB. Reading on demand lets the pipe
    // hold back when the connection is slow.
    read() {
      if (!started) {
        started = true;
        this.push(Buffer.concat([head, movie, freeBox]));
      } else if (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
      } else {
        this.push(tail);
        this.push(null);
      }
    },
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/api/v1.1/media/video`,
      {
        method: 'POST',
        headers: {
          'x-zelvana-apikey': API_KEY,
          authorization: s.token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + bytes + tail.length),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // Resolves with the answer's text whatever its status, so a refused upload doesn't end the
        // run; uploads counts it as not stored. A connection error does reject, and with it the
        // whole batch.
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
}

async function uploads(s: Served): Promise<void> {
  const before = memoryOf(s.child.pid!);
  console.log(`\n## ${UPLOADS} concurrent ${UPLOAD_MB} MB video uploads, post reads at 4 connections meanwhile`);
  // The 600 seconds are only an upper limit. The run is stopped as soon as the uploads have
  // finished, and without that stop, awaiting its result would last the full time.
  const reads = stoppable({ url: `${s.url}/api/v1.1/posts/${s.postId}`, headers: { 'x-zelvana-apikey': API_KEY, authorization: s.token }, connections: 4, duration: 600 });
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: UPLOADS }, () => uploadOnce(s, UPLOAD_MB * 1024 * 1024)));
  const seconds = (performance.now() - started) / 1000;
  reads.instance.stop();
  const r = await reads.done;
  const stored = answers.filter((a) => a.includes('"url"')).length;
  const after = memoryOf(s.child.pid!);
  // The rate counts every upload sent, stored or not: 50 of 45 MB in 30 seconds print as 75 MB/s.
  console.log(`stored ${stored} of ${UPLOADS} in ${seconds.toFixed(1)} s (${((UPLOADS * UPLOAD_MB) / seconds).toFixed(0)} MB/s)`);
  // The peak covers the server's whole life, including the throughput runs before. Only a rise
  // over the earlier peak can be put down to this step.
  console.log(`server resident memory: ${before.now.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB (peak before the uploads ${before.peak.toFixed(0)} MB)`);
  console.log(`post reads meanwhile: ${r.requests.total} reads, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms`);
}

// ---- 4. mixed -------------------------------------------------------------------------------------

async function mixed(s: Served): Promise<void> {
  console.log(`\n## Mixed run, ${MIXED_SECONDS} s at 16 connections (feed, posts, profiles, new posts, sign-ins)`);
  const auth = { 'x-zelvana-apikey': API_KEY, authorization: s.token, 'content-type': 'application/json' };
  const windows: number[][] = [];
  // Ten windows, but none shorter than a second: 20 seconds give windows of 2 seconds, while the 6
  // of --quick give six windows of 1 second.
  const windowMs = Math.max(1000, (MIXED_SECONDS * 1000) / 10);
  const start = Date.now();
  let n = 0;
  const refused = new Map<string, number>();
  const { instance, done } = stoppable({
    url: s.url,
    connections: 16,
    duration: MIXED_SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          n++;
          // The counter is shared by all 16 connections, so every 20 requests hold 8 feed reads, 5
          // post reads, 4 profile reads, 2 new posts and 1 sign-in. The GETs set body to undefined
          // so that none carried in req goes out with them.
          const pick = n % 20;
          if (pick < 8) return { ...req, body: undefined, method: 'GET', path: '/api/v1.1/posts/feed?top=10', headers: { ...auth } };
          if (pick < 13) return { ...req, body: undefined, method: 'GET', path: `/api/v1.1/posts/${s.postId}`, headers: { ...auth } };
          if (pick < 17) return { ...req, body: undefined, method: 'GET', path: `/api/v1.1/profiles/${s.reader}`, headers: { ...auth } };
          if (pick < 19)
            return {
              ...req,
              method: 'POST',
              path: '/api/v1.1/posts',
              headers: { ...auth },
              body: Buffer.from(JSON.stringify({ type: 'Text', board_id: s.boardId, body: `مطلب بار ${n}` })),
            };
          return {
            ...req,
            method: 'POST',
            path: '/api/v1.1/user/login',
            headers: { 'x-zelvana-apikey': API_KEY, 'content-type': 'application/json' },
            body: signInBody(),
          };
        },
        onResponse: (status, body) => {
          // An error can also come with status 200, so the start of the body is checked for an
          // error code. Such answers are counted under that code, and any status other than 200
          // under its HTTP number.
          const code = status !== 200 ? `HTTP ${status}` : /^\{"error":\{"code":(\d+)/.exec(body)?.[1];
          if (code) refused.set(code, (refused.get(code) ?? 0) + 1);
        },
      },
    ],
  });
  instance.on('response', (_client: unknown, _status: number, _bytes: number, responseTime: number) => {
    // An answer belongs to the window in which it arrives, not the one in which it was sent. One
    // that arrives just after the planned end opens an extra window.
    const w = Math.floor((Date.now() - start) / windowMs);
    (windows[w] ??= []).push(responseTime);
  });
  const r = await done;
  // A window without answers leaves a hole in the array. Dropping those means first and last are
  // the first and last windows that had answers.
  const medians = windows.filter((w) => w && w.length).map(median);
  const first = medians[0];
  const last = medians[medians.length - 1];
  const answers = [...refused].map(([c, k]) => `${c} ×${k}`).join(', ') || 'none';
  console.log(
    `${r.requests.total} requests, ${r.errors} connection errors, ${r.timeouts} timeouts, error answers: ${answers}; window medians (ms): ${medians.map((m) => m.toFixed(1)).join(' ')}`,
  );
  console.log(`median drift: ${first.toFixed(1)} ms in the first window -> ${last.toFixed(1)} ms in the last (p99 overall ${p99(windows.flat()).toFixed(1)} ms)`);
}

/**
 * Runs the in-process feed timings first, then gives one server process to the other three steps
 * in turn. They share its state: the mixed run meets whatever the uploads stored, and the memory
 * figures include the throughput runs.
 */
export async function runLoadBench(): Promise<void> {
  console.log('\n# Server load');
  await feedFlatness();
  const posts = quick ? 10_000 : 100_000;
  const s = await startServer(posts);
  try {
    await throughput(s, posts);
    await uploads(s);
    await mixed(s);
  } finally {
    // The directory is removed only after the process has exited, since until then it may still be
    // using the database and uploads there. The finally block does this when a step throws too.
    s.child.kill('SIGTERM');
    await new Promise((r) => s.child.once('exit', r));
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}
