/*
 * Checks the start page in two ways: as the browser renders it, for language, direction, heading,
 * zoom and icons, and as the raw HTML the server sends, for the order of its parts. The tests
 * share no state.
 */
import { test, expect } from '@playwright/test';

test('the start page is Persian, right-to-left and has the toast host', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#zv-toasts')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'زلوانا؛ هویت تخصصی و اجتماعی شما' })).toBeVisible();
});

test('the start page holds the main wrapper, the toast host and the bootstrap script, in that order', async ({ request }) => {
  const html = await (await request.get('./')).text();
  const at = (s: string) => html.indexOf(s);
  // indexOf gives -1 for a missing part, which fails here and also in each later comparison, since
  // -1 is never greater than a found position.
  expect(at('id="zv-main"')).toBeGreaterThan(0);
  expect(at('id="zv-toasts"')).toBeGreaterThan(at('id="zv-main"'));
  expect(html).toMatch(/<script type="module" src="\.\/AppFiles\/Scripts\/bootstrap\.js" timeout="5100" manifest="manifest\.json"><\/script>/);
  expect(at('bootstrap.js')).toBeGreaterThan(at('id="zv-toasts"'));
  expect(at('zvAnalytics')).toBeGreaterThan(at('bootstrap.js'));
});

test('the start page lets the page be zoomed and names a favicon and app icons that are served', async ({ page, request }) => {
  await page.goto('./');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Any maximum-scale fails, even a generous one such as maximum-scale=5.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  // The href property, unlike the attribute, is already resolved to an absolute address.
  const icons = await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThanOrEqual(2);
  for (const href of icons) {
    const res = await request.get(href);
    expect(res.status(), href).toBe(200);
    expect(res.headers()['content-type'], href).toMatch(/^image\//);
  }
});
