import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';

/**
 * The way back to the feed in Chromium against the seeded server: feed, a profile's
 * post list, one post, then the browser's back twice. The feed must come back from its
 * snapshot — the same entries in the same order, the same scroll position to the pixel,
 * the opened post at the same place on the screen — without a single request to the API;
 * at full speed and with the CPU slowed 4× (a mid-range phone), where late layout shows.
 *
 * The feed draws only the posts near the viewport; the others stand in as spacers.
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

const FEED_BOXES = '[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-id]';
/** The feed's entries, drawn or not, in order (the list's own record of what it holds). */
const feedIds = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-screen="feed"] .zv-window');
    const drawn = [...(list?.querySelectorAll<HTMLElement>(':scope > .zv-window-slot') ?? [])].map((el) => el.dataset.slotId ?? `gap ${el.dataset.from}-${el.dataset.to}`);
    return { count: Number(list?.getAttribute('data-count') ?? 0), drawn };
  });
const feedCount = async (page: Page) => (await feedIds(page)).count;
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY * 100) / 100);

/** Waits until no post is loading and the place and length of the page, and what the feed draws, stop changing. */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          JSON.stringify([
            window.scrollY,
            document.documentElement.scrollHeight,
            document.querySelectorAll('.zv-post-box--loading, .zv-preloader').length,
            [...document.querySelectorAll<HTMLElement>('.zv-window-slot')].map((s) => s.dataset.slotId ?? s.dataset.from).join(),
          ]),
        );
        const same = now === last && JSON.parse(now)[2] === 0;
        last = now;
        return same;
      },
      { timeout: 10_000, intervals: [300], message: 'the page settles' },
    )
    .toBe(true);
}

for (const slowdown of [1, 4]) {
  test(`feed, a profile, a post, back, back: the same feed at the same place, and no request (CPU ${slowdown}×)`, async ({ page, baseURL }) => {
    test.setTimeout(slowdown > 1 ? 120_000 : 60_000);
    await page.setViewportSize({ width: 390, height: 844 });
    if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await signIn(page, baseURL!);
    await page.goto('./#/feed');
    await page.locator('[data-screen="feed"]').waitFor();
    await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 20_000 });
    const boxes = page.locator(`${FEED_BOXES}:not(.zv-post-box--loading)`);
    await expect(boxes.first()).toBeVisible({ timeout: 20_000 });

    // Down the feed through a few pages, then back up to a post of a later page that has
    // posts with a single picture above it: such a post takes its height from the picture
    // once its box has a width, and a feed drawn again must not grow above the reader.
    const viewport = 844;
    const firstPage = await feedCount(page);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 3000);
          return feedCount(page);
        },
        { timeout: 60_000, intervals: [400], message: 'further pages of the feed' },
      )
      .toBeGreaterThan(firstPage * 2);
    await settled(page);
    // The feed draws what is near the viewport: walk it from the top, noting every post drawn on the way.
    const seen = new Map<string, { order: number; single: boolean; named: boolean }>();
    const total = await feedCount(page);
    for (let y = 0; seen.size < total && y < 100_000; y += viewport / 2) {
      await page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' as ScrollBehavior }), y);
      await settled(page);
      const drawn = await page.locator(FEED_BOXES).evaluateAll((els) =>
        els.map((el) => ({
          id: el.getAttribute('data-post-id')!,
          order: [...el.parentElement!.parentElement!.children].indexOf(el.parentElement!),
          single: el.getAttribute('data-post-type') === 'image' && el.querySelectorAll('.zv-post-box__media img.zv-lazy__full').length === 1,
          named: !!el.querySelector('.zv-post-box__name'),
        })),
      );
      for (const d of drawn) if (!seen.has(d.id)) seen.set(d.id, { order: seen.size, single: d.single, named: d.named });
      if (await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)) break;
    }
    const inOrder = [...seen].sort((a, b) => a[1].order - b[1].order);
    let singles = 0;
    let target: string | null = null;
    for (let i = 0; i < inOrder.length - 2 && !target; i++) {
      const [id, d] = inOrder[i];
      if (d.single) singles += 1;
      else if (singles >= 2 && i >= firstPage && d.named) target = id;
    }
    expect(target, 'a post of a later page below two single-picture posts').not.toBeNull();
    const targetBox = page.locator(`${FEED_BOXES}[data-post-id="${target}"]`);
    // To the post's place: it is drawn once it is near the viewport.
    const orderOfTarget = inOrder.findIndex(([id]) => id === target);
    const near = inOrder[Math.max(0, orderOfTarget - 1)][0];
    await expect
      .poll(
        async () => {
          if (await targetBox.count()) return true;
          await page.evaluate((id) => {
            const slots = [...document.querySelectorAll<HTMLElement>('[data-screen="feed"] .zv-window > .zv-window-slot')];
            const el = slots.find((s) => s.dataset.slotId === id) ?? slots[0];
            window.scrollBy({ top: el.dataset.slotId === id ? el.getBoundingClientRect().top - 300 : -400, behavior: 'instant' as ScrollBehavior });
          }, near);
          return false;
        },
        { timeout: 30_000, intervals: [300] },
      )
      .toBe(true);
    await targetBox.evaluate((el) => window.scrollTo({ top: el.getBoundingClientRect().top + window.scrollY - 237, behavior: 'instant' as ScrollBehavior }));
    await expect.poll(() => scrollY(page)).toBeGreaterThan(viewport * 2);
    // Let lazy media and late layout settle before the place is noted.
    await settled(page);
    const before = { ids: await feedIds(page), y: await scrollY(page), top: (await targetBox.boundingBox())!.y };
    expect(before.ids.count).toBeGreaterThan(firstPage);
    expect(before.ids.drawn).toContain(target);

    // A tap on the author opens the profile's post list.
    await targetBox.locator('.zv-post-box__name').click();
    await expect(page).toHaveURL(/#\/[^/]+\/posts$/);
    const listBox = page.locator('[data-screen="post-list"] .zv-post-box[data-post-id]:not(.zv-post-box--loading)').first();
    await expect(listBox).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'post list');

    // From there a post's own page.
    await listBox.locator('a.zv-post-box__time').click();
    await expect(page.locator('[data-screen="post-details"] .zv-post-box--details')).toBeVisible({ timeout: 20_000 });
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

    await expect.poll(() => scrollY(page), { message: 'the scroll position of the feed', timeout: 20_000 }).toBe(before.y);
    // The same post at the same height on the screen (offset 0 px), and it stays there once restored.
    await settled(page);
    expect(await scrollY(page)).toBe(before.y);
    expect((await targetBox.boundingBox())!.y - before.top, "the opened post's offset").toBe(0);
    expect(await feedIds(page)).toEqual(before.ids);
    expect(requests, 'requests on the way back').toEqual([]);
  });
}
