/*
 * Opens the login route with a session token in its `t` query and checks three outcomes: the
 * question declined, the question agreed to, and a token that opens no account. linkToken gets a
 * real token and its profile name by direct API calls, so the page's own localStorage holds no
 * session until the app writes one. Each test registers its dialog handler before goto, because
 * Playwright dismisses a dialog by itself when nobody listens.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { readFileSync } from 'node:fs';

/**
 * A sign-in link opened by a visitor nobody has signed in: the app asks first, naming the
 * account the link would sign in, and signs in only when the visitor agrees.
 */

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
/**
 * The token goes into Authorization as it is, with no scheme word before it; without a token the
 * header is left out, as the login call needs.
 */
const headers = (token?: string) => ({ 'X-Zelvana-APIKey': settings.api_key, 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) });

async function linkToken(page: Page, baseURL: string): Promise<{ token: string; name: string }> {
  const login = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: headers(), data: { UserName: 'demo@zelvana.local', Password: 'demo1234' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const me = await page.request.get(`${baseURL}api/v1.1/user/me`, { headers: headers(token) });
  const name = ((await me.json()) as { data: { profile: { name: string } } }).data.profile.name;
  return { token, name };
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('Zelvana_SessionId'));

test.describe('a sign-in link for a signed-out visitor', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('declined: the question names the account and nobody is signed in', async ({ page, baseURL }) => {
    const { token, name } = await linkToken(page, baseURL!);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      // Once a dialog listener exists it must answer, or the page stays blocked on the open
      // question.
      void d.dismiss();
    });
    await page.goto(`./#/account/login?t=${encodeURIComponent(token)}`);
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
    expect(asked[0]).toContain(name);
    await expect(page.locator('.zv-app').first()).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    // The visitor is still a visitor: the feed is closed to them.
    await page.goto('./#/feed');
    await expect(page.locator('[data-screen="feed"] .zv-post-box')).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
  });

  test('agreed: the visitor is signed in with that account', async ({ page, baseURL }) => {
    const { token, name } = await linkToken(page, baseURL!);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.goto(`./#/account/login?t=${encodeURIComponent(token)}`);
    // The session is stored as JSON, so the raw localStorage string has quotes around it: a token
    // abc is compared as "abc".
    await expect.poll(() => storedToken(page), { timeout: 10_000 }).toBe(JSON.stringify(token));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(name);
    await expect(page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]').first()).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'feed after the sign-in link');
  });

  test('a token that opens no account asks nothing and signs nobody in', async ({ page }) => {
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      // Agreeing here makes the test strict: an unexpected question would be accepted, not quietly
      // declined.
      void d.accept();
    });
    await page.goto('./#/account/login?t=not-a-session-token');
    await expect(page.locator('.zv-app').first()).toBeVisible();
    // The token leaving the address shows that the app has handled the link; checked earlier, the
    // empty list could just mean the question had not come yet.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).not.toContain('t=not-a-session-token');
    expect(asked).toEqual([]);
    expect(await storedToken(page)).toBeNull();
    await expectAccessible(page, 'start after a dead sign-in link');
  });
});
