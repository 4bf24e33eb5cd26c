import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';

/**
 * The demo member's feed in Chromium against the seeded server: posts in Persian, paging
 * to the end, and a like that changes the count at once. The like is taken back at the
 * end so the demo network is left as it was.
 */

const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;

const fromPersian = (text: string) => Number(text.trim().replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));

const headers = (token?: string) => ({
  'X-Zelvana-APIKey': API_KEY,
  'X-Requested-With': 'XMLHttpRequest',
  ...(token ? { Authorization: token } : {}),
});

async function signIn(page: Page, baseURL: string): Promise<string> {
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: headers(), data: DEMO });
  const body = (await res.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  expect(token, 'the demo member can sign in').toBeTruthy();
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
  return token!;
}

/** A call of the API as the signed-in member; resolves with the envelope's data. */
async function api<T>(page: Page, baseURL: string, token: string, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const res = await page.request.fetch(`${baseURL}api/v1.1${path}`, { method, headers: headers(token), data });
  const body = (await res.json()) as { data?: T; error?: unknown };
  expect(body.error, `${method} ${path}`).toBeFalsy();
  return body.data as T;
}

const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

test.describe('the feed of the demo member', () => {
  let token = '';
  test.beforeEach(async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    token = await signIn(page, baseURL!);
    await page.goto('./#/feed');
    await page.locator('.zv-app').first().waitFor();
    await page.locator('[data-screen="feed"]').waitFor();
  });

  test('shows Persian posts, pages to the end and likes at once', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const boxes = page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]');
    await expect(boxes.first()).toBeVisible();
    await expect(boxes.first().locator('.zv-post-box__name').first()).toHaveText(/[\u0600-\u06FF]/);
    await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('feed-390x844.png') });
    await expectAccessible(page, 'feed');

    // Scroll as a reader would until the list is complete: every scroll to the foot brings
    // a further page, and after the last one the load-more trigger is gone. The feed draws
    // only the posts near the viewport, so the kinds of post are noted on the way.
    const foot = page.locator('.zv-load-more__trigger, .zv-load-more .zv-preloader');
    const held = () => page.evaluate(() => Number(document.querySelector('[data-screen="feed"] .zv-window')?.getAttribute('data-count') ?? 0));
    const types = new Set<string>();
    const note = async () => {
      for (const t of await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('data-post-type') ?? ''))) types.add(t);
    };
    for (let pages = 0; pages < 20 && (await foot.count()) > 0; pages++) {
      const shown = await held();
      await expect
        .poll(
          async () => {
            await note();
            await page.mouse.wheel(0, 3000);
            return (await held()) > shown || (await foot.count()) === 0;
          },
          { timeout: 15_000, intervals: [400] },
        )
        .toBe(true);
    }
    await expect(page.locator('.zv-load-more__trigger')).toHaveCount(0);
    await note();
    expect(types.size, `post types seen: ${[...types].join(', ')}`).toBeGreaterThan(1);
    for (const type of types) {
      // From the top down until a post of the kind is drawn.
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }));
      await expect
        .poll(
          async () => {
            // Found inside the viewport, where it stays drawn (near the edge of the drawn band it may go).
            const seen = await boxes.evaluateAll(
              (els, t) => els.some((el) => el.getAttribute('data-post-type') === t && el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().top < window.innerHeight),
              type,
            );
            if (seen) return true;
            await page.evaluate(() => window.scrollBy({ top: window.innerHeight / 2, behavior: 'instant' as ScrollBehavior }));
            return false;
          },
          { timeout: 15_000, intervals: [200] },
        )
        .toBe(true);
      const box = boxes.and(page.locator(`[data-post-type="${type}"]`)).first();
      await box.screenshot({ path: testInfo.outputPath(`post-${type}.png`) });
    }

    // One post by its id: which boxes are drawn changes as the feed scrolls.
    const likeId = await boxes
      .filter({ has: page.locator('.zv-post-box__like') })
      .first()
      .getAttribute('data-post-id');
    const box = boxes.and(page.locator(`[data-post-id="${likeId}"]`));
    await box.scrollIntoViewIfNeeded();
    const count = box.locator('[data-count="like"]');
    const likeButton = box.locator('.zv-post-box__like');
    const before = fromPersian(await count.innerText());
    const wasLiked = (await likeButton.getAttribute('aria-pressed')) === 'true';
    const answered = page.waitForResponse((r) => /\/posts\/[^/]+\/like$/.test(r.url()));
    await likeButton.click();
    await expect(count).toHaveText(fa(wasLiked ? before - 1 : before + 1));
    expect((await answered).ok()).toBe(true);

    const undone = page.waitForResponse((r) => /\/posts\/[^/]+\/like$/.test(r.url()));
    await likeButton.click();
    await expect(count).toHaveText(fa(before));
    await undone;
  });

  test('a like that cannot reach the server rolls back and says so', async ({ page }) => {
    const box = page
      .locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]')
      .filter({ has: page.locator('.zv-post-box__like') })
      .first();
    await expect(box).toBeVisible();
    const count = box.locator('[data-count="like"]');
    const likeButton = box.locator('.zv-post-box__like');
    const before = await count.innerText();
    const pressed = await likeButton.getAttribute('aria-pressed');
    await page.route(/\/posts\/[^/]+\/like$/, (route) => route.abort('connectionrefused'));
    await likeButton.click();
    await expect(page.locator('#zv-toasts')).toContainText(/./);
    await expect(count).toHaveText(before);
    await expect(likeButton).toHaveAttribute('aria-pressed', pressed ?? 'false');
  });

  test('deleting one\u2019s own post hides it at once', async ({ page, baseURL }) => {
    const me = await api<{ profile: { id: string } }>(page, baseURL!, token, 'GET', '/user/me');
    const boards = await api<Array<{ id: string }>>(page, baseURL!, token, 'GET', `/profiles/${me.profile.id}/boards`);
    const body = `مطلبی برای حذف ${Date.now()}`;
    const created = await api<{ id: string }>(page, baseURL!, token, 'POST', '/posts', { type: 'Text', body, board_id: boards[0].id, status: 'Published' });
    await page.goto('./#/feed');
    await page.reload();
    const box = page.locator(`[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-id="${created.id}"]`);
    await expect(box).toContainText(body);
    await box.locator('.zv-post-box__menu').click();
    await page.locator('[data-menu="post"]').getByRole('menuitem', { name: 'حذف' }).click();
    await page.locator('[data-test="confirm-submit"]').click();
    await expect(box).toHaveCount(0);
    await expect(page.locator('#zv-toasts')).toContainText('مطلب مورد نظر با موفقیت حذف شد.');
  });
});
