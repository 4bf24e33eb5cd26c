/*
 * Two browser tests check how the served page is restricted, gathering console messages and
 * violation events in arrays that page listeners fill while the test goes on. The first arms its
 * listeners before any navigation, checks the response headers, logs in over HTTP, plants the
 * token and walks through the screens; its array is compared with an empty one at the end, so a
 * violation on an earlier screen still fails it. The second expects the reverse: at least one
 * message about a refused frame.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * The app runs under the server's Content-Security-Policy: the start page, the feed with its
 * pictures and videos, a post and a profile show without the browser blocking anything, and
 * the start page cannot be framed.
 */

const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;

/** Collects every policy violation of the page (its own report and the console's). */
async function watchViolations(page: Page): Promise<string[]> {
  // The returned array stays live: the listeners keep pushing to it after the return, so read it
  // late.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  await page.exposeFunction('zvTestViolation', (text: string) => seen.push(text));
  // Init scripts run before the page's own scripts, so this must be registered ahead of the first
  // goto to catch violations during boot.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { zvTestViolation(t: string): void }).zvTestViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return seen;
}

test('the app boots and shows its screens under the content policy without a violation', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const violations = await watchViolations(page);
  const start = await page.request.get(baseURL!);
  const policy = start.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  // Searches the whole header, so the keyword fails the test under any directive, not just
  // script-src.
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toContain("frame-ancestors 'none'");
  expect(start.headers()['x-frame-options']).toBe('DENY');
  expect(start.headers()['x-content-type-options']).toBe('nosniff');
  expect(start.headers()['referrer-policy']).toBeTruthy();

  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: { 'X-Zelvana-APIKey': API_KEY }, data: DEMO });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  // Stored as JSON, quotes included, and before the goto, so the app finds the session on its
  // first load.
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);

  await page.goto('./#/feed');
  const boxes = page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]');
  await expect(boxes.first()).toBeVisible({ timeout: 15_000 });
  // Pictures of the file server load (a blocked one would never complete).
  const picture = page.locator('[data-screen="feed"] img[src*="/files/"]').first();
  await picture.scrollIntoViewIfNeeded();
  // An image that failed to load also reports complete, hence the second condition on its natural
  // width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 1500);

  await page.goto('./#/sara_ahmadi');
  await expect(page.locator('.zv-header')).toContainText('sara_ahmadi', { timeout: 10_000 });
  await page.goto('./#/search');
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('the start page refuses to be framed', async ({ page, baseURL }) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/frame-ancestors|refused to display|X-Frame-Options/i.test(m.text())) blocked.push(m.text());
  });
  await page.setContent(`<iframe id="f" src="${baseURL}"></iframe>`);
  // The browser reports the refusal asynchronously, so the count is polled instead of read once
  // after setContent.
  await expect.poll(() => blocked.length, { timeout: 10_000 }).toBeGreaterThan(0);
});
