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
  expect(at('id="zv-main"')).toBeGreaterThan(0);
  expect(at('id="zv-toasts"')).toBeGreaterThan(at('id="zv-main"'));
  expect(html).toMatch(/<script type="module" src="\.\/AppFiles\/Scripts\/bootstrap\.js" timeout="5100" manifest="manifest\.json"><\/script>/);
  expect(at('bootstrap.js')).toBeGreaterThan(at('id="zv-toasts"'));
  expect(at('zvAnalytics')).toBeGreaterThan(at('bootstrap.js'));
});
