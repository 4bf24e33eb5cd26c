/*
 * Replaces chosen API answers with Playwright routes and checks how the feed and the post screen
 * get through it. The fault table is crossed with the address matchers, so the same test bodies
 * run for each kind of broken answer. The recovery tests install a route before opening the
 * screen, wait for the failure state, remove the route and then press the retry, which leaves the
 * real server to answer. Sign-in and data lookups go through `page.request`, which page routes do
 * not intercept, so they work whatever fault is active.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { readFileSync } from 'node:fs';

/**
 * The feed while the server answers its reads wrongly: the post reads, the author reads or
 * the feed list itself answer with HTTP 500, a body that is not JSON, JSON null, the wrong
 * shape, or no answer at all. Every screen must end in content, an empty state or a retry
 * within a few seconds, and work again once the fault is gone.
 */

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
const headers = () => ({ 'X-Zelvana-APIKey': settings.api_key, 'content-type': 'application/json' });

type Fault = (route: Route) => Promise<void>;
/**
 * Status and content type stay those of a good answer, so the app can notice the fault only from
 * the parsed body.
 */
const json =
  (body: string): Fault =>
  (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body });

/**
 * `record` answers a single post or author read, `list` the feed list. They differ only for the
 * wrong shape, where `data` is an array for a record and a lone object for the list. The keys
 * become test titles, and 'HTTP 500' is also compared by name below: renaming it would silently
 * skip the accessibility checks tied to it.
 */
const faults: Record<string, { record: Fault; list: Fault }> = {
  'HTTP 500': { record: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }), list: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }) },
  'a body that is not JSON': {
    record: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' }),
    list: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' }),
  },
  'JSON null': { record: json('null'), list: json('null') },
  'the wrong shape': { record: json('{"data":[{"id":"x"}]}'), list: json('{"data":{"id":"x","publishAt":"2026-01-01T00:00:00Z"}}') },
  'no answer': { record: (r) => r.abort('connectionfailed'), list: (r) => r.abort('connectionfailed') },
};

/** The reads under test, by their address. */
const reads = {
  // The first pattern takes one segment after `posts/`, so `/posts/42` matches and
  // `/posts/42/like` does not. `feed` and `count` fit it too and must be excluded, or a post fault
  // would break the list itself and leave no boxes to examine.
  post: (url: URL) => /\/api\/v1\.1\/posts\/[^/]+$/.test(url.pathname) && !/\/posts\/(feed|count)$/.test(url.pathname),
  author: (url: URL) => /\/api\/v1\.1\/profiles\/[^/]+$/.test(url.pathname) && url.searchParams.has('fields'),
  feed: (url: URL) => url.pathname.endsWith('/api/v1.1/posts/feed'),
};

async function signIn(page: Page, baseURL: string) {
  // The path is appended without a slash, so `baseURL` must end in one.
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: headers(), data: { UserName: 'demo@zelvana.local', Password: 'demo1234' } });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  // Init scripts run before the page's own scripts on each load, so the token is stored by the
  // time the app starts. It is kept as JSON: abc is stored with its quotes.
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
}

const feed = (page: Page) => page.locator('[data-screen="feed"]');
const shownPosts = (page: Page) => page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]');
const failures = (page: Page) => page.locator('[data-screen="feed"] [data-test="load-failed"]');

test.describe('the feed over failing reads', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, baseURL!);
  });

  for (const [name, fault] of Object.entries(faults)) {
    for (const which of ['post', 'author'] as const) {
      test(`${which} reads answering ${name}: each box ends in a retry, and the posts come once the fault is gone`, async ({ page }, testInfo) => {
        const matches = reads[which];
        const faulty = (url: URL) => matches(url);
        const handler = (route: Route) => fault.record(route);
        // The route must be in place before navigation, or the first reads would get real answers.
        await page.route(faulty, handler);
        await page.goto('./#/feed');
        await feed(page).waitFor();
        // No box is left loading: each shows the failure state with its retry.
        await expect(failures(page).first()).toBeVisible({ timeout: 8_000 });
        await expect(page.locator('[data-screen="feed"] .zv-post-box__placeholder')).toHaveCount(0, { timeout: 8_000 });
        await expect(failures(page).first().getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
        // One of the ten combinations is enough for the picture and the accessibility check. The
        // splash has to be gone first so that it is not part of either.
        if (which === 'post' && name === 'HTTP 500') {
          await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
          await page.screenshot({ path: testInfo.outputPath('failed-boxes.png') });
          await expectAccessible(page, 'feed with failed boxes');
        }

        // `unroute` finds the route by the same matcher and handler references; a newly written
        // arrow function would remove nothing.
        await page.unroute(faulty, handler);
        // The retry brings its post …
        const before = await failures(page).count();
        await failures(page).first().getByRole('button', { name: 'تلاش مجدد' }).click();
        // The exact count ties the retry to the box clicked: with 4 failures, 3 must remain.
        await expect(failures(page)).toHaveCount(before - 1);
        await expect(shownPosts(page).first()).toBeVisible();
        // … and the others try again by themselves when the connection comes back.
        await page.context().setOffline(true);
        // The browser fires its `online` event on the change from offline, which is why the
        // connection is first cut.
        await page.context().setOffline(false);
        await expect(failures(page)).toHaveCount(0, { timeout: 8_000 });
        // The feed draws only the boxes near the screen: every one drawn is a post now.
        await expect(page.locator('[data-screen="feed"] .zv-post-box__placeholder')).toHaveCount(0);
        // The zero counts above would also hold for an empty feed; this proves posts are there.
        expect(await shownPosts(page).count()).toBeGreaterThan(0);
      });
    }

    test(`the feed list answering ${name}: the screen ends in a retry, and the feed comes once the fault is gone`, async ({ page }) => {
      const handler = (route: Route) => fault.list(route);
      await page.route(reads.feed, handler);
      await page.goto('./#/feed');
      await feed(page).waitFor();
      // A failed list gives one failure state for the whole screen, not one per box, so the retry
      // below can be located without `first()`.
      await expect(failures(page)).toHaveCount(1, { timeout: 8_000 });
      await expect(page.locator('[data-screen="feed"] .zv-preloader')).toHaveCount(0);
      if (name === 'HTTP 500') await expectAccessible(page, 'feed list failed');
      await page.unroute(reads.feed, handler);
      await failures(page).getByRole('button', { name: 'تلاش مجدد' }).click();
      await expect(shownPosts(page).first()).toBeVisible({ timeout: 8_000 });
      await expect(failures(page)).toHaveCount(0);
    });
  }

  test('the post screen whose post read fails ends in a retry and shows the post once the fault is gone', async ({ page, baseURL }) => {
    const h = { 'X-Zelvana-APIKey': settings.api_key };
    const profile = (await (await page.request.get(`${baseURL}api/v1.1/profiles/sara_ahmadi`, { headers: h })).json()) as { data: { id: string } };
    const posts = (await (await page.request.get(`${baseURL}api/v1.1/posts?profileId=${profile.data.id}`, { headers: h })).json()) as { data: { id: string }[] };
    // Needs the profile to have at least one post.
    const postId = posts.data[0].id;
    // A successful status with an empty `data` array must count as a failed read here, not as an
    // empty screen.
    const handler = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' });
    await page.route(reads.post, handler);
    await page.goto(`./#/sara_ahmadi/posts/${postId}`);
    const screen = page.locator('[data-screen="post-details"]');
    await expect(screen.locator('[data-test="load-failed"]')).toBeVisible({ timeout: 8_000 });
    await expect(screen.locator('.zv-preloader')).toHaveCount(0);
    await expectAccessible(page, 'post screen failed');
    await page.unroute(reads.post, handler);
    await screen.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(screen.locator('.zv-post-box[data-post-type]')).toBeVisible({ timeout: 8_000 });
  });

  test('the failure state fits a 320 px wide screen with a large enough retry', async ({ page }, testInfo) => {
    // Overrides the size set in `beforeEach` before navigation, so the feed is laid out at this
    // width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    const handler = (route: Route) => route.fulfill({ status: 500, body: 'x' });
    await page.route(reads.post, handler);
    await page.goto('./#/feed');
    const retry = failures(page).first().getByRole('button', { name: 'تلاش مجدد' });
    await expect(retry).toBeVisible({ timeout: 8_000 });
    const box = (await retry.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // A button at x 250 and 80 wide would end at 330 and fail. The next check covers the rest of
    // the page, where any wider element would cause sideways scrolling.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('failed-boxes-320.png') });
    await expectAccessible(page, 'feed with failed boxes at 320 px');
  });
});
