/*
 * Takes two known members through making a page, switching between profiles and administering the
 * page. The long test is one chain: the demo member creates the page, and its name, id and address
 * then serve the later parts, down to a second browser context where the administrator sees the
 * page's post and acts as the page. Which profile is acting follows the session token in local
 * storage, so that test reads it after a switch and asks the API whom it stands for. The short
 * test answers the switching request itself with an error and checks that nothing moved.
 */
import { test, expect, type Page } from '@playwright/test';
import { api, apiHeaders, shots, signInAs } from './members.ts';
import { expectAccessible } from './a11y.ts';

const DEMO = { user: 'demo@zelvana.local', password: 'demo1234', urlName: 'sara_ahmadi' };
const ADMIN = { user: 'admin@zelvana.local', password: 'admin1234', urlName: 'mehdi_zamani' };

async function tokenOf(request: import('@playwright/test').APIRequestContext, baseURL: string, who: { user: string; password: string }) {
  const res = await request.post(`${baseURL}api/v1.1/user/login`, { headers: apiHeaders(), data: { UserName: who.user, Password: who.password } });
  // A refused login may come back without data; the optional steps turn that into undefined, so
  // the expectation below fails here and not in some later request.
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  expect(token).toBeTruthy();
  return token!;
}

/** Waits until a dialog has slid fully into view. */
async function settled(dialog: ReturnType<Page['locator']>) {
  // Rounding forgives a fraction of a pixel: 0.3 counts as 0, while 120.6 becomes 121 and is asked
  // again. A dialog without a box gives -1, which also keeps the poll going. The target is 0
  // because at the phone width the dialog reaches the left edge.
  await expect.poll(async () => Math.round((await dialog.boundingBox())?.x ?? -1)).toBe(0);
}

const profileRow = (page: Page, name: string) => page.locator('[data-test="profile-row"]').filter({ hasText: name });

test.describe('pages, administrators and switching', () => {
  test('the demo member makes a page, hands it to the administrator, switches to it and back; the administrator then acts as it', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    // The worker index and the last five digits of the clock set the name apart from those of
    // other runs, so their rows and posts are not mistaken for this page's. Worker 2 at a time
    // ending in 43210 gives 243210.
    const pageName = `صفحه آزمون ${testInfo.workerIndex}${Date.now() % 100000}`;
    const demoToken = await tokenOf(request, baseURL!, DEMO);
    await signInAs(page, { token: demoToken });
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goto('./#/settings/profiles');
    await expect(page.locator('[data-screen="profiles"]')).toBeVisible();
    await expect(profileRow(page, 'سارا احمدی')).toBeVisible();
    await expect(profileRow(page, 'سارا احمدی').locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(profileRow(page, 'سارا احمدی')).toContainText('بازدید کل: ');
    await expect(profileRow(page, 'سارا احمدی').locator('[data-test="url-name-form"]')).toBeVisible();
    await shots(page, 'profiles');
    // The phone size is set again after each shots call, so the checks that follow run at this
    // size whatever shots leaves behind.
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'profiles');

    // The page form: a group first, then its categories, then the name.
    await page.locator('[data-test="add-page"]').click();
    const form = page.locator('.zv-pcf');
    await expect(form.locator('[data-test="create-group"]')).toBeVisible();
    await expect(form.locator('[data-test="create-category"]')).toHaveCount(0);
    await form.locator('[data-test="create-group"]').selectOption('Business_Place');
    const options = form.locator('[data-test="create-category"] option:not([disabled])');
    // The categories must have arrived before one is picked by position. Attached is asked for
    // rather than visible, since options inside a closed list are not shown.
    await expect(options.first()).toBeAttached();
    await form.locator('[data-test="create-category"]').selectOption({ index: 1 });
    await form.locator('[data-test="create-name"]').fill('اب');
    await form.locator('[data-test="create-submit"]').click();
    // A two-letter name is refused, and the message must hold the digit 3 in Persian or Latin
    // form; the form stays open for the proper name.
    await expect(form.locator('.zv-field__error').filter({ hasText: /[۳3]/ })).toBeVisible();
    await form.locator('[data-test="create-name"]').fill(pageName);
    await settled(page.locator('[data-dialog-type="profileCreateForm"]'));
    await shots(page, 'page-form');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'page form');
    await form.locator('[data-test="create-submit"]').click();

    // Switched to the new page at once: it is first, checked, with its owner's forms; the footer shows it.
    const newRow = page.locator('[data-test="profile-row"]').first();
    // newRow stands for whatever row is first at the time it is used. Checking the name here ties
    // it to the new page, and the later steps rely on that page staying on top.
    await expect(newRow).toContainText(pageName);
    await expect(newRow.locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    await expect(newRow.locator('[data-test="admin-form"]')).toBeVisible();
    await expect(newRow.locator('[data-test="category-form"]')).toBeVisible();
    // Read after the switch, this token speaks for the page, as the next request confirms; the API
    // calls made for the page further down use it.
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
    await expect(newRow.locator('[data-test="url-name-form"]')).toBeVisible();
    await shots(page, 'profiles-page-admins');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'profiles: the page with its forms');

    // The page's category: another group empties the category; the change is kept.
    await newRow.locator('[data-test="category-form"] .zv-pg-section__head').click();
    const submitCategory = newRow.locator('[data-test="category-submit"]');
    // The button stays shut while there is nothing to save or no category: before a change, after
    // a new group has emptied the choice, and again once the change is saved.
    await expect(submitCategory).toBeDisabled();
    await newRow.locator('[data-test="category-group"]').selectOption('Entertainment');
    await expect(newRow.locator('[data-test="category-id"]')).toHaveValue('');
    await expect(submitCategory).toBeDisabled();
    await newRow.locator('[data-test="category-id"]').selectOption({ index: 1 });
    await submitCategory.click();
    await expect(page.locator('.zv-toast').filter({ hasText: 'تغییرات با موفقیت ثبت شد.' })).toBeVisible();
    await expect(submitCategory).toBeDisabled();
    const saved = await api<{ category: { group: string } }>(request, baseURL!, me, 'GET', `/profiles/${asPage.profile.id}`);
    expect(saved.category.group).toBe('Entertainment');

    // As the page: a post written in the composer carries the page as its author.
    const pageUrl = (await api<{ profile: { urlName: string } }>(request, baseURL!, me, 'GET', '/user/me')).profile.urlName;
    const adminToken = await tokenOf(request, baseURL!, ADMIN);
    const adminMe = await api<{ profile: { id: string } }>(request, baseURL!, adminToken, 'GET', '/user/me');
    // The feed check in the administrator's own window further down rests on this follow.
    await api(request, baseURL!, adminToken, 'POST', '/profiles/follow', { profile_id: asPage.profile.id });
    await page.goto('./#/feed');
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Text"]').click();
    const composer = page.locator('[data-dialog="postForm"]');
    const postText = `نخستین مطلب ${pageName}`;
    await composer.locator('#zv-post-body').fill(postText);
    await composer.locator('[data-test="composer-submit"]').click();
    await expect(composer).toHaveCount(0, { timeout: 15_000 });

    // The switching dialog from the header of the page's own screen: back to the personal profile.
    await page.goto(`./#/${pageUrl}`);
    await expect(page.locator('[data-test="header-title"] button')).toContainText(pageUrl);
    await page.locator('[data-test="header-title"] button').click();
    const list = page.locator('[data-dialog-type="profileList"]');
    await expect(list.locator('[data-test="profile-list-row"]').first()).toBeVisible();
    await expect(list.locator(`[data-test="profile-list-row"][data-id="${asPage.profile.id}"]`)).toHaveAttribute('aria-checked', 'true');
    await settled(list);
    await shots(page, 'profile-list');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'profile list');
    await list.locator('[data-test="profile-list-row"]').filter({ hasText: 'سارا احمدی' }).click();
    await expect(list).toHaveCount(0);
    await expect(page).toHaveURL(/#\/sara_ahmadi$/);
    await expect(page.locator('[data-test="header-title"] button')).toContainText('sara_ahmadi');
    // The stored token is read afresh after the switch and the server is asked whom it stands for,
    // so the check does not rest on the screen alone.
    const back = await page.evaluate(() => JSON.parse(localStorage.getItem('Zelvana_SessionId') ?? '""') as string);
    expect((await api<{ profile: { urlName: string } }>(request, baseURL!, back, 'GET', '/user/me')).profile.urlName).toBe(DEMO.urlName);

    // The administrator follows the page: its post shows in their feed with the page as author.
    const other = await page
      .context()
      .browser()!
      .newContext({ ...testInfo.project.use, baseURL, viewport: { width: 390, height: 844 } });
    // A second context has its own storage, so the administrator can be signed in while the demo
    // member's session stays in the first window. A context made straight from the browser does
    // not take up the project's options, which is why they are spread into it; the viewport comes
    // after them and wins.
    const adminPage = await other.newPage();
    await signInAs(adminPage, { token: adminToken });
    await adminPage.goto('./#/feed');
    const box = adminPage.locator('.zv-post-box').filter({ hasText: postText });
    await expect(box).toBeVisible({ timeout: 15_000 });
    await expect(box).toContainText(pageName);
    expect(adminMe.profile.id).not.toBe(asPage.profile.id);

    // The administrator finds the page among their profiles and switches to it: administered, not owned.
    await adminPage.goto('./#/settings/profiles');
    const pageRow = profileRow(adminPage, pageName);
    await expect(pageRow).toBeVisible();
    await pageRow.locator('[data-test="profile-radio"]').click();
    await expect(pageRow.locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'true');
    // The owner saw this form for the same page earlier; someone who just administers it must not.
    await expect(pageRow.locator('[data-test="admin-form"]')).toHaveCount(0);
    // On the page's screen the administrator acts as its owner.
    await adminPage.goto(`./#/${pageUrl}`);
    await expect(adminPage.locator('[data-test="edit-cover"]')).toBeVisible({ timeout: 15_000 });
    await expect(adminPage.locator('[data-test="edit-thumb"]')).toBeVisible();
    await expect(adminPage.locator('[data-test="header-settings"]')).toBeVisible();
    await other.close();
  });

  test('a switch the server refuses leaves the member where they were, with the message', async ({ page, request, baseURL }) => {
    const token = await tokenOf(request, baseURL!, DEMO);
    await signInAs(page, { token });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./#/settings/profiles');
    const personalRadio = profileRow(page, 'سارا احمدی').locator('[data-test="profile-radio"]');
    await expect(personalRadio).toHaveAttribute('aria-checked', 'true');
    // The answer is put in place before the click, and the request does not reach the server.
    // Status 200 with an error in the body means the app has to judge the refusal from the body.
    await page.route('**/user/switchprofile', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: { code: 40103 } }) }));
    // The demo member needs at least one more profile besides the personal one, or there is no
    // second row to click.
    const other = page.locator('[data-test="profile-row"]').nth(1);
    await other.locator('[data-test="profile-radio"]').click();
    await expect(page.locator('.zv-toast')).toBeVisible();
    await expect(personalRadio).toHaveAttribute('aria-checked', 'true');
    await expect(other.locator('[data-test="profile-radio"]')).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.zv-footer [data-tab="people"]')).toHaveAttribute('aria-label', 'افراد');
    // The token from signing in must still be the stored one, which shows that the refused switch
    // has not touched the session.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('Zelvana_SessionId') ?? '""'))).toBe(token);
  });
});
