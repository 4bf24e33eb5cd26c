import { test, expect } from '@playwright/test';

test('the start page is Persian, right-to-left and has the toast host', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#zv-toasts')).toHaveCount(1);
  await expect(page.locator('h1')).toHaveText('زلوانا');
});
