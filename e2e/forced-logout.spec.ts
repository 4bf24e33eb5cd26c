import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * A session the server no longer knows: the next call answers 40102, the member is told
 * once to sign in again and the client drops the session and its user data.
 */

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
const headers = (token?: string) => ({ 'X-Zelvana-APIKey': settings.api_key, 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) });

test('a revoked session signs the member out with one warning', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A session of its own, so that ending it touches no other test.
  const login = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: headers(), data: { UserName: 'demo@zelvana.local', Password: 'demo1234' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await page.goto('./#/ua');
  await page.evaluate((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
  await page.goto('./#/feed');
  await page.reload();
  await expect(page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]').first()).toBeVisible();

  const ended = await page.request.delete(`${baseURL}api/v1.1/user/logout`, { headers: headers(token) });
  expect(ended.ok()).toBe(true);

  // The next call carries the ended session: opening a list the client has not read yet
  // (unless a call of the feed's own, such as a lazy preview, got there first).
  await page.evaluate(() => {
    location.hash = '#/mehdi_zamani/posts';
  });

  await expect(page.locator('#zv-toasts')).toContainText('نیاز است مجدد به سیستم وارد شوید');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('Zelvana_SessionId'))).toBeNull();
  // The warning says it all: no second message joins it.
  await expect(page.locator('#zv-toasts').getByText('نیاز است مجدد به سیستم وارد شوید')).toHaveCount(1);
  await expect(page.locator('#zv-toasts [role="alert"], #zv-toasts .zv-toast')).toHaveCount(1);
});
