import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';

/**
 * The way back to the feed in Chromium against the seeded server: feed, a profile's
 * post list, one post, then the browser's back twice. The feed must come back from its
 * snapshot — the same entries in the same order, the same scroll position to the pixel —
 * without a single request to the API.
 */

const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;

async function signIn(page: Page, baseURL: string): Promise<void> {
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, {
    headers: { 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest' },
    data: DEMO,
  });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  expect(token, 'the demo member can sign in').toBeTruthy();
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
}

const FEED_BOXES = '[data-screen="feed"] > .zv-post-box[data-post-id]';
const feedIds = (page: Page) => page.locator(FEED_BOXES).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY * 100) / 100);

/** Waits until no post is loading and the place and length of the page stop changing. */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          JSON.stringify([window.scrollY, document.documentElement.scrollHeight, document.querySelectorAll('.zv-post-box--loading, .zv-preloader').length]),
        );
        const same = now === last && JSON.parse(now)[2] === 0;
        last = now;
        return same;
      },
      { timeout: 10_000, intervals: [300], message: 'the page settles' },
    )
    .toBe(true);
}

test('feed, a profile, a post, back, back: the same feed at the same place, and no request', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, baseURL!);
  await page.goto('./#/feed');
  await page.locator('[data-screen="feed"]').waitFor();
  await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
  const boxes = page.locator(`${FEED_BOXES}:not(.zv-post-box--loading)`);
  await expect(boxes.first()).toBeVisible();

  // Down the feed through a few pages, then back up to a post of a later page that has
  // posts with a single picture above it: such a post takes its height from the picture a
  // moment after it is drawn, and a feed drawn again must not grow above the reader.
  const viewport = 844;
  const firstPage = await page.locator(FEED_BOXES).count();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 3000);
        return page.locator(FEED_BOXES).count();
      },
      { timeout: 20_000, intervals: [400], message: 'further pages of the feed' },
    )
    .toBeGreaterThan(firstPage * 2);
  await settled(page);
  const target = await page.locator(FEED_BOXES).evaluateAll((els, from) => {
    let singles = 0;
    for (let i = 0; i < els.length - 2; i++) {
      const pictures = els[i].querySelectorAll('.zv-post-box__media img.zv-lazy__full').length;
      if (els[i].getAttribute('data-post-type') === 'image' && pictures === 1) singles += 1;
      else if (singles >= 2 && i >= from && els[i].querySelector('.zv-post-box__name')) return els[i].getAttribute('data-post-id');
    }
    return null;
  }, firstPage);
  expect(target, 'a post of a later page below two single-picture posts').not.toBeNull();
  const targetBox = page.locator(`${FEED_BOXES}[data-post-id="${target}"]`);
  await targetBox.evaluate((el) => window.scrollTo({ top: el.getBoundingClientRect().top + window.scrollY - 237, behavior: 'instant' as ScrollBehavior }));
  await expect.poll(() => scrollY(page)).toBeGreaterThan(viewport * 2);
  // Let lazy media and late layout settle before the place is noted.
  await settled(page);
  const before = { ids: await feedIds(page), y: await scrollY(page), top: (await targetBox.boundingBox())!.y };
  expect(before.ids.length).toBeGreaterThan(firstPage);
  expect(before.ids).toContain(target);

  // A tap on the author opens the profile's post list.
  await targetBox.locator('.zv-post-box__name').click();
  await expect(page).toHaveURL(/#\/[^/]+\/posts$/);
  const listBox = page.locator('[data-screen="post-list"] .zv-post-box[data-post-id]:not(.zv-post-box--loading)').first();
  await expect(listBox).toBeVisible();
  await expectAccessible(page, 'post list');

  // From there a post's own page.
  await listBox.locator('a.zv-post-box__time').click();
  await expect(page.locator('[data-screen="post-details"] .zv-post-box--details')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'post details');

  const requests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/api/')) requests.push(`${r.method()} ${r.url()}`);
  });

  await page.goBack();
  await expect(page.locator('[data-screen="post-list"]')).toBeVisible();
  await expect(page.locator('[data-screen="post-details"]')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-screen="feed"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/feed$/);

  await expect.poll(() => feedIds(page)).toEqual(before.ids);
  await expect.poll(() => scrollY(page), { message: 'the scroll position of the feed' }).toBe(before.y);
  // The same post at the same height on the screen, and it stays there once restored.
  await settled(page);
  expect(await scrollY(page)).toBe(before.y);
  expect((await targetBox.boundingBox())!.y).toBe(before.top);
  expect(await feedIds(page)).toEqual(before.ids);
  expect(requests, 'requests on the way back').toEqual([]);
});
