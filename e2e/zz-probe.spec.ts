/*
 * Visits screens at phone size, signed out and signed in, and logs the accessibility violations
 * found in the light and dark colour schemes. Nothing here compares the results with an
 * expectation, so the findings are in the console output.
 */
import { test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { axeViolations, describeViolations } from './a11y.ts';
const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;
async function signIn(page: Page, baseURL: string) {
  // The path is appended directly, so baseURL must end with a slash.
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: { 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest' }, data: { UserName: 'demo@zelvana.local', Password: 'demo1234' } });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  // Init scripts run before the page's own scripts, so signIn must come before the first goto for
  // the token to be in storage at startup.
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
}
async function probe(page: Page, name: string) {
  // Moving between hash routes loads no new document to wait for, so a fixed pause gives the view
  // time to settle.
  await page.waitForTimeout(1500);
  for (const s of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: s });
    const v = await axeViolations(page);
    console.log(`==== ${name} [${s}] ${v.length} rules\n${describeViolations(v)}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
test('probe signed out', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./#/ua');
  await probe(page, 'wizard intro');
  await page.locator('[data-test="to-signup"]').click();
  await probe(page, 'wizard signup');
});
test('probe signed in', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, baseURL!);
  await page.goto('./#/feed');
  await probe(page, 'feed');
  await page.goto('./#/sara_ahmadi/posts');
  await probe(page, 'post list');
  await page.goto('./#/termsofuse');
  await probe(page, 'terms');
  await page.goto('./#/app');
  await probe(page, 'app');
  await page.goto('./#/settings');
  await probe(page, 'settings pending');
});
