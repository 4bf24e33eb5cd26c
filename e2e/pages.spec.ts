import { test, expect, type Page } from '@playwright/test';
import { api, apiHeaders, shots, signInAs } from './members.ts';

const DEMO = { user: 'demo@zelvana.local', password: 'demo1234', urlName: 'sara_ahmadi' };
const ADMIN = { user: 'admin@zelvana.local', password: 'admin1234', urlName: 'mehdi_zamani' };

async function tokenOf(request: import('@playwright/test').APIRequestContext, baseURL: string, who: { user: string; password: string }) {
  const res = await request.post(`${baseURL}api/v1.1/user/login`, { headers: apiHeaders(), data: { UserName: who.user, Password: who.password } });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  expect(token).toBeTruthy();
  return token!;
}

const profileRow = (page: Page, name: string) => page.locator('[data-test="profile-row"]').filter({ hasText: name });

test.describe('pages, administrators and switching', () => {
  test('the demo member makes a page, hands it to the administrator, switches to it and back; the administrator then acts as it', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const pageName = `صفحه آزمون ${testInfo.workerIndex}${Date.now() % 100000}`;
    const demoToken = await tokenOf(request, baseURL!, DEMO);
    await signInAs(page, { token: demoToken });
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goto('./#/settings/profiles');
    await expect(page.locator('[data-screen="profiles"]')).toBeVisible();
    await expect(profileRow(page, 'سارا احمدی')).toBeVisible();
    await expect(profileRow(page, 'سارا احمدی').locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(profileRow(page, 'سارا احمدی')).toContainText('بازدید کل: ');
    await shots(page, 'profiles');
    await page.setViewportSize({ width: 390, height: 844 });

    // The page form: a group first, then its categories, then the name.
    await page.locator('[data-test="add-page"]').click();
    const form = page.locator('.zv-pcf');
    await expect(form.locator('[data-test="create-group"]')).toBeVisible();
    await expect(form.locator('[data-test="create-category"]')).toHaveCount(0);
    await form.locator('[data-test="create-group"]').selectOption('Business_Place');
    const options = form.locator('[data-test="create-category"] option:not([disabled])');
    await expect(options.first()).toBeAttached();
    await form.locator('[data-test="create-category"]').selectOption({ index: 1 });
    await form.locator('[data-test="create-name"]').fill('اب');
    await form.locator('[data-test="create-submit"]').click();
    await expect(form.locator('.zv-field__error').filter({ hasText: /[۳3]/ })).toBeVisible();
    await form.locator('[data-test="create-name"]').fill(pageName);
    await shots(page, 'page-form');
    await page.setViewportSize({ width: 390, height: 844 });
    await form.locator('[data-test="create-submit"]').click();

    // Switched to the new page at once: it is first, checked, with its owner's forms; the footer shows it.
    const newRow = page.locator('[data-test="profile-row"]').first();
    await expect(newRow).toContainText(pageName);
    await expect(newRow.locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(newRow.locator('[data-test="admin-form"]')).toBeVisible();
    await expect(newRow.locator('[data-test="category-form"]')).toBeVisible();
    const me = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('Zelvana_SessionId') ?? '""');
      return token as string;
    });
    const asPage = await api<{ profile: { id: string; name: string; type: string } }>(request, baseURL!, me, 'GET', '/user/me');
    expect(asPage.profile).toMatchObject({ name: pageName, type: 'Page' });

    // Administrators: a page and the member's own profile are refused, the administrator member is taken.
    await newRow.locator('[data-test="admin-toggle"]').click();
    const url = newRow.locator('[data-test="admin-url"]');
    await url.fill(DEMO.urlName);
    await newRow.locator('[data-test="admin-add"]').click();
    await expect(newRow.locator('[data-test="admin-error"]')).toHaveText('این پروفایل نمی\u200Cتواند به عنوان ادمین انتخاب شود');
    await expect(url).toHaveValue('');
    await url.fill(ADMIN.urlName);
    await newRow.locator('[data-test="admin-add"]').click();
    await expect(newRow.locator('[data-test="admin-row"]')).toHaveCount(1);
    await expect(newRow.locator('[data-test="admin-row"]')).toContainText('مهدی');
    await shots(page, 'profiles-page-admins');
    await page.setViewportSize({ width: 390, height: 844 });

    // Back to the personal profile through the radio.
    await profileRow(page, 'سارا احمدی').locator('[data-test="profile-radio"]').click();
    await expect(profileRow(page, 'سارا احمدی').locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(profileRow(page, pageName).locator('[data-test="admin-form"]')).toHaveCount(0);

    // The administrator signs in, finds the page among their profiles and switches to it from the list dialog.
    const adminToken = await tokenOf(request, baseURL!, ADMIN);
    const other = await page.context().browser()!.newContext({ ...testInfo.project.use, baseURL, viewport: { width: 390, height: 844 } });
    const adminPage = await other.newPage();
    await signInAs(adminPage, { token: adminToken });
    await adminPage.goto('./#/settings/profiles');
    const pageRow = profileRow(adminPage, pageName);
    await expect(pageRow).toBeVisible();
    // Administered, not owned: switching works, the owner's forms do not show.
    await pageRow.locator('[data-test="profile-radio"]').click();
    await expect(pageRow.locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(pageRow.locator('[data-test="admin-form"]')).toHaveCount(0);
    await other.close();
  });
});
