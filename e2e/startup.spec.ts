import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type RouteModule } from '../server/app.ts';
import { openDatabase } from '../server/db/index.ts';
import { createUpdateRoutes } from '../server/routes/update.ts';
import { writeManifest } from '../scripts/build-manifest.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * This worker's copy of the shipped build. The servers here serve the copy, so that a
 * rebuild of dist/ while the tests run (another test run in the same tree) cannot pull
 * files away from under them.
 */
let dist = '';
test.beforeAll(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'zv-shipped-'));
  cpSync(path.join(root, 'dist'), dist, { recursive: true });
});
test.afterAll(() => rmSync(dist, { recursive: true, force: true }));
const SCRIPTS = 'AppFiles/Scripts';
const UPDATING = 'در حال بروزرسانی';
const RETRY = 'تلاش مجدد';
const RESET_WARNING = 'BOOTSTRAP_OK !== true; Resetting to original manifest.json...';

/** The build mark of the shipped build, as the shell shows it on the body. */
function shippedMark(): string {
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  return `zv-${process.env.ZV_BUILD_MARK ?? version}`;
}

const cleanups: (() => Promise<void> | void)[] = [];
test.afterEach(async ({ page }) => {
  // The page first: its open connections would otherwise hold the servers' close up.
  await page.close();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The script of the shipped build that holds the build mark. */
function markedScript(): string {
  const old = shippedMark();
  const found = readdirSync(path.join(dist, SCRIPTS)).filter((f) => readFileSync(path.join(dist, SCRIPTS, f), 'utf8').includes(old));
  if (found.length !== 1) throw new Error(`Expected one script with the build mark ${old}, found ${found.join(', ') || 'none'}.`);
  return `${SCRIPTS}/${found[0]}`;
}

/** A fresh copy of the shipped build. */
function copyOfShipped(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-shipped-copy-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(dist, dir, { recursive: true });
  return dir;
}

/**
 * A copy of the shipped build with a new build mark in one script (one changed file), and its
 * manifest; `prefix` is code put before that script's own.
 */
function publishNewer(mark: string, tamper = false, prefix = ''): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-published-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(dist, dir, { recursive: true });
  const file = path.join(dir, markedScript());
  const text = prefix + readFileSync(file, 'utf8').split(shippedMark()).join(mark);
  writeFileSync(file, text);
  writeManifest(dir);
  // Tampered: the bytes served are no longer the ones the manifest names.
  if (tamper) writeFileSync(file, `${text}\nconsole.log("injected");\n`);
  return dir;
}

interface Server {
  url: string;
  /** Paths (without query) the update server was asked for, in order. */
  updateRequests: string[];
  apiRequests: string[];
}

/** The real server (every route module) serving the shipped build, with its update route publishing `updateDir`. */
async function startServer(updateDir: string | (() => string) = () => dist, shippedDir = dist): Promise<Server> {
  const routesDir = path.join(root, 'server', 'routes');
  const modules: RouteModule[] = [];
  for (const f of readdirSync(routesDir)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .sort()) {
    if (f === 'update.ts') {
      modules.push(createUpdateRoutes({ updateDir }));
      continue;
    }
    const mod = (await import(pathToFileURL(path.join(routesDir, f)).href)) as { default?: RouteModule };
    if (mod.default) modules.push(mod.default);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-startup-'));
  const app: FastifyInstance = await buildApp({
    db: openDatabase(':memory:'),
    config: { dataDir, distDir: shippedDir, printOutbox: false, devOutbox: true },
    routeModules: modules,
  });
  const s: Server = { url: '', updateRequests: [], apiRequests: [] };
  app.addHook('onRequest', async (request) => {
    const p = request.url.replace(/\?.*$/, '');
    if (p.startsWith('/update/')) s.updateRequests.push(p.slice('/update/'.length));
    if (p.startsWith('/api/')) s.apiRequests.push(p);
  });
  s.url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  cleanups.push(async () => {
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return s;
}

/** Keeps, across reloads, every width the update bar had and whether the update indicator showed. */
async function recordSplash(page: Page) {
  await page.addInitScript(() => {
    const push = (key: string, v: string) => sessionStorage.setItem(key, JSON.stringify([...(JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[]), v]));
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement;
        if (el.classList?.contains('zv-splash__fill')) push('zvFills', el.style.getPropertyValue('inline-size'));
        if (el.classList?.contains('zv-splash__update') && !el.hidden) {
          push('zvUpdateShown', el.textContent?.trim() ?? '');
          push('zvFills', el.querySelector<HTMLElement>('.zv-splash__fill')?.style.getPropertyValue('inline-size') ?? '');
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style', 'hidden'] });
  });
  return async () =>
    page.evaluate(() => ({
      fills: JSON.parse(sessionStorage.getItem('zvFills') ?? '[]') as string[],
      shown: JSON.parse(sessionStorage.getItem('zvUpdateShown') ?? '[]') as string[],
    }));
}

async function expectBooted(page: Page, mark: string) {
  await expect(page.locator('#zv-main[data-v-app]')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('body')).toHaveAttribute('data-build', mark);
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 5_000 });
}

const storedManifest = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('manifest') ?? 'null') as { root: string; version: string; load: string[] } | null);

test('a first start stores the shipped manifest and boots past the splash', async ({ page }) => {
  const server = await startServer();
  await page.goto(`${server.url}#/app`);
  await expect(page.locator('#zv-splash')).toBeVisible();
  await expectBooted(page, shippedMark());
  const shipped = (await (await page.request.get(`${server.url}manifest.json`)).json()) as { version: string };
  expect(await storedManifest(page)).toEqual({ ...shipped, root: './' });
  // The page may be zoomed: the viewport sets the width and scale, and blocks no pinch zoom.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /^width=device-width, initial-scale=1$/);

  // The analytics tracker reports the screen's page view with the device id as its client id.
  const deviceId = await page.evaluate(() => localStorage.getItem('DeviceId'));
  expect(deviceId).toBeTruthy();
  await expect
    .poll(async () =>
      ((await (await page.request.get(`${server.url}collect/views?cid=${encodeURIComponent(deviceId!)}`)).json()) as { trackingId: string; path: string }[]).map(
        (v) => `${v.trackingId} ${v.path}`,
      ),
    )
    .toContainEqual(expect.stringMatching(/^ZV-LOCAL-1 \/.*app$/));
});

test('the splash shows, styled, while the shipped manifest is still on its way, and the app boots once it arrives', async ({ page }) => {
  const server = await startServer();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/manifest.json',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.goto(server.url);
  const splash = page.locator('#zv-splash');
  await expect(splash).toBeVisible();
  await expect(page.getByRole('heading', { name: 'زلوانا؛ هویت تخصصی و اجتماعی شما' })).toBeVisible();
  expect(await splash.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
  await expect(page.locator('#zv-main[data-v-app]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('manifest'))).toBeNull();
  release();
  await expectBooted(page, shippedMark());
  expect(await page.locator('#zv-splash').count()).toBe(1);
});

test('a newer build with one changed file is downloaded with progress, applied, and runs after the restart', async ({ page }) => {
  const server = await startServer(publishNewer('zv-e2e-newer'));
  const splash = await recordSplash(page);
  await page.goto(server.url);
  await expectBooted(page, 'zv-e2e-newer');

  const seen = await splash();
  expect(seen.shown[0]).toContain(UPDATING);
  // The bar starts empty and fills (a local server hands the one file over in a single piece,
  // so the steps between are not seen here; the unit tests cover them).
  expect(seen.fills[0]).toBe('0%');
  expect(seen.fills.at(-1)).toBe('100%');

  const stored = await storedManifest(page);
  expect(stored?.root).toBe(`app/${stored?.version}/`);
  await expect(page.locator(`script[src^="app/${stored?.version}/${SCRIPTS}/shell.js?"]`)).toHaveCount(1);
  // Only the changed file came from the update server; the rest was copied from the shipped files.
  expect(server.updateRequests.filter((p) => p !== 'AppFiles/manifest.json')).toEqual([markedScript()]);
  // The restarted copy asked again and found nothing new.
  expect(server.updateRequests.filter((p) => p === 'AppFiles/manifest.json')).toHaveLength(2);
});

test('an update of a downloaded copy copies its unchanged files from that copy and drops the old copy', async ({ page }) => {
  let published = publishNewer('zv-e2e-second');
  const server = await startServer(() => published);
  await page.goto(server.url);
  await expectBooted(page, 'zv-e2e-second');
  const first = (await storedManifest(page))!;

  published = publishNewer('zv-e2e-third');
  server.updateRequests.length = 0;
  await page.reload();
  await expectBooted(page, 'zv-e2e-third');
  const second = (await storedManifest(page))!;
  expect(second.root).toBe(`app/${second.version}/`);
  expect(second.version).not.toBe(first.version);
  expect(server.updateRequests.filter((p) => p !== 'AppFiles/manifest.json')).toEqual([markedScript()]);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`zv-app-${second.version}`]);
});

test('a local copy serves a file it does not hold only when its bytes are the version its manifest names', async ({ page }) => {
  const shipped = copyOfShipped();
  const published = publishNewer('zv-e2e-served');
  const server = await startServer(published, shipped);
  await page.goto(server.url);
  await expectBooted(page, 'zv-e2e-served');
  const { version } = (await storedManifest(page))!;
  // Screens a signed-out start never opens, so the copy has not fetched their files yet.
  const files = readdirSync(path.join(shipped, 'AppFiles/Scripts'))
    .filter((f) => /^(TermsOfUseScreen|GetAppScreen|FeedbackScreen)-[^.]+\.js$/.test(f))
    .map((f) => `AppFiles/Scripts/${f}`);
  expect(files).toHaveLength(3);
  // One file changed in the shipped files only, one in both places, one left alone (with
  // the compressed twins of the changed ones gone, as a deployment that changes a file does).
  const change = (dir: string, file: string, body: string) => {
    writeFileSync(path.join(dir, file), body);
    for (const twin of ['.br', '.gz']) rmSync(path.join(dir, file + twin), { force: true });
  };
  change(shipped, files[0], 'changed on the server');
  change(shipped, files[1], 'changed');
  change(published, files[1], 'changed');
  const get = (file: string) =>
    page.evaluate(async (u) => {
      const res = await fetch(u);
      return { status: res.status, body: btoa(Array.from(new Uint8Array(await res.arrayBuffer()), (b) => String.fromCharCode(b)).join('')) };
    }, `app/${version}/${file}`);
  const original = (file: string) => readFileSync(path.join(dist, file)).toString('base64');
  expect(await get(files[0])).toEqual({ status: 200, body: original(files[0]) });
  expect((await get(files[1])).status).toBe(404);
  expect(await get(files[2])).toEqual({ status: 200, body: original(files[2]) });
  expect((await get('AppFiles/Scripts/not-listed.js')).status).toBe(404);
  // The emoji images are no part of a copy: only the shipped address serves them.
  expect((await get('AppFiles/Images/emoji/1f600.svg')).status).toBe(404);
});

test('a published build with a tampered file is refused and the app boots on the copy it has', async ({ page }) => {
  const server = await startServer(publishNewer('zv-e2e-tampered', true));
  const splash = await recordSplash(page);
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(server.url);
  await expectBooted(page, shippedMark());
  expect((await splash()).shown[0]).toContain(UPDATING);
  expect(server.updateRequests).toContain(markedScript());
  expect((await storedManifest(page))?.root).toBe('./');
  expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^zv-app-/));
  expect(await page.evaluate(() => document.documentElement.outerHTML.includes('injected'))).toBe(false);
  expect(loads).toBe(1);
});

test('a stored copy that never boots is abandoned for the shipped one', async ({ page }) => {
  const server = await startServer();
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  // A stored copy whose start files hold no device stage, put in place before the first start only.
  const broken = { files: {}, load: ['AppFiles/Styles/splash.css'], root: './', version: 'f'.repeat(64) };
  await page.addInitScript((m) => {
    if (sessionStorage.getItem('zvSeeded')) return;
    sessionStorage.setItem('zvSeeded', '1');
    localStorage.setItem('manifest', JSON.stringify(m));
  }, broken);
  await page.goto(server.url);
  await expect.poll(() => warnings, { timeout: 10_000 }).toContain(RESET_WARNING);
  await expectBooted(page, shippedMark());
  const stored = await storedManifest(page);
  expect(stored?.root).toBe('./');
  expect(stored?.load).toHaveLength(5);
  expect(await page.evaluate(() => localStorage.getItem('manifestRejected'))).toBe('f'.repeat(64));
});

test('a downloaded copy whose code loads but never mounts is given up for the shipped files on the same start', async ({ page }) => {
  // The new copy's code runs, but takes its own mount point away: nothing would ever show.
  const published = publishNewer('zv-e2e-never-mounts', false, "document.getElementById('zv-main')?.remove();\n");
  const server = await startServer(published);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(server.url);
  await expect.poll(() => logs.some((l) => l.includes('given up: the application did not mount in time')), { timeout: 25_000 }).toBe(true);
  await expectBooted(page, shippedMark());
  const rejected = await page.evaluate(() => localStorage.getItem('manifestRejected'));
  expect(rejected).toMatch(/^[0-9a-f]{64}$/);
  expect((await storedManifest(page))?.root).toBe('./');
  // The rejected copy is not downloaded again on the next start.
  const before = server.updateRequests.length;
  await page.reload();
  await expectBooted(page, shippedMark());
  expect(server.updateRequests.slice(before)).toEqual(['AppFiles/manifest.json']);
});

test('a start while offline shows only the splash and the retry link; once online a tap boots', async ({ page }) => {
  const server = await startServer();
  await page.addInitScript(() => {
    const w = window as unknown as { zvOnline?: boolean };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.zvOnline === true });
  });
  await page.goto(server.url);
  const retry = page.getByRole('button', { name: RETRY });
  await expect(retry).toBeVisible();
  await expect(page.locator('.zv-splash__update')).toBeHidden();
  await expect(page.locator('#zv-main[data-v-app]')).toHaveCount(0);
  expect(server.updateRequests).toEqual([]);
  expect(server.apiRequests).toEqual([]);

  await page.evaluate(() => ((window as unknown as { zvOnline?: boolean }).zvOnline = true));
  await retry.tap();
  await expect(retry).toBeHidden();
  await expectBooted(page, shippedMark());
  expect(server.updateRequests).toEqual(['AppFiles/manifest.json']);
});

test('under the splash the signed-in application waits out of reach: no request, no focus, nothing stored; an expired session is then signed out once', async ({ page }) => {
  const server = await startServer();
  // A session the server no longer knows: its first answer signs the member out.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('zv-e2e-token')) {
      sessionStorage.setItem('zv-e2e-token', '1');
      localStorage.setItem('Zelvana_SessionId', JSON.stringify('expired-token'));
    }
    const w = window as unknown as { zvOnline?: boolean };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.zvOnline === true });
  });
  await page.goto(server.url);
  const retry = page.getByRole('button', { name: RETRY });
  await expect(retry).toBeVisible();
  // The shell is on the page, but inert and hidden from assistive technology, and unmarked.
  const main = page.locator('#zv-main');
  await expect(main.locator('.zv-app')).toHaveCount(1);
  await expect(main).toHaveAttribute('inert', '');
  await expect(main).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('#zv-main[data-v-app]')).toHaveCount(0);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.getElementById('zv-main')?.contains(document.activeElement) ?? false)).toBe(false);
  // Its first change waits for the update check: the member was not asked for, so not signed out.
  expect(server.apiRequests).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('Zelvana_SessionId'))).toBe(JSON.stringify('expired-token'));
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /cache/i.test(k)))).toEqual([]);

  await page.evaluate(() => ((window as unknown as { zvOnline?: boolean }).zvOnline = true));
  await retry.tap();
  await expectBooted(page, shippedMark());
  await expect(main).not.toHaveAttribute('inert', '');
  await expect(main).not.toHaveAttribute('aria-hidden', 'true');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('Zelvana_SessionId'))).toBeNull();
  await expect(page.locator('#zv-toasts').getByText('نیاز است مجدد به سیستم وارد شوید')).toHaveCount(1);
  expect(server.apiRequests[0]).toBe('/api/v1.1/user/me');
});

test('the deep link for feed while the search screen shows replaces the whole address', async ({ page }) => {
  await page.addInitScript(() => {
    window.addEventListener('hashchange', (e) =>
      sessionStorage.setItem('zvHashes', JSON.stringify([...(JSON.parse(sessionStorage.getItem('zvHashes') ?? '[]') as string[]), e.newURL])),
    );
  });
  const server = await startServer();
  await page.goto(`${server.url}#/search?q=ali`);
  await expectBooted(page, shippedMark());
  await page.evaluate(() => sessionStorage.removeItem('zvHashes'));
  await page.evaluate(() => (window as unknown as { handleOpenURL(link: string): void }).handleOpenURL('zelvana://feed'));
  await expect.poll(() => page.evaluate(() => (JSON.parse(sessionStorage.getItem('zvHashes') ?? '[]') as string[])[0])).toMatch(/\/#\/feed$/);
});
