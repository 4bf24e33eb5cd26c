import { test, expect, type Page } from '@playwright/test';
import { api, jpeg, newMember, outboxCode, signInAs } from './members.ts';
import { expectAccessible } from './a11y.ts';

const wizard = (page: Page) => page.locator('[data-dialog-type="profileProgress"]');
const slide = (page: Page) => wizard(page).locator('[data-test="progress-slide"]');

/** Screenshots of the open slide at 390 and 320 px wide. */
async function shootSlide(page: Page, name: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  // After the slide-in of the dialog.
  await expect.poll(async () => Math.round((await wizard(page).boundingBox())?.x ?? -1)).toBe(0);
  await page.screenshot({ path: `.tmp/shots/progress-${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 720 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await page.screenshot({ path: `.tmp/shots/progress-${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, `progress wizard: ${name}`);
}

async function setPicture(page: Page, width: number, height: number) {
  const form = page.locator('.zv-image-form');
  await expect(form).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="image-pick"]').click();
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, width, height) });
  await expect(form.locator('cropper-canvas')).toBeVisible();
  await form.locator('[data-test="form-submit"]').click();
  await expect(form).toHaveCount(0, { timeout: 15_000 });
}

test.describe('the profile progress wizard', () => {
  test('a new member completes pictures, password, URL name, the résumé with a skill and a first post through it', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const m = await newMember(request, baseURL!, testInfo);
    await api(request, baseURL!, m.token, 'POST', `/profiles/${m.profileId}/experiences`, { place_Title: 'شرکت آزمون', jobRole_Title: 'برنامه‌نویس', from: '2020-01-01' });
    // A verified address (sign-up mailed its code), so the report's first open section is the pictures.
    const code = await outboxCode(request, baseURL!, m.email);
    await request.get(`${baseURL}account/verifyemail?key=${m.accountId}&code=${code}`);
    await signInAs(page, m);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`./#/${m.urlName}`);
    await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
    // A profile under half complete is welcomed first; the member closes that and taps the report.
    const welcome = page.locator('[data-dialog-type="welcome"]');
    await expect(welcome).toBeVisible();
    await welcome.getByRole('button', { name: 'بستن' }).click();
    await expect(welcome).toHaveCount(0);

    await page.locator('[data-test="report"]').click();
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideOne');
    await expect(wizard(page).locator('[data-test="progress-dot"]')).toHaveCount(7);
    await expect(wizard(page).locator('[data-test="progress-prev"]')).toBeHidden();
    await expect(slide(page)).toContainText('تنظیم تصویر پروفایل');
    await shootSlide(page, 'slideOne-thumb');

    // Pictures: the profile picture, then the cover; the slide leaves once both are set.
    await slide(page).locator('[data-test="progress-step"]').click();
    await setPicture(page, 600, 600);
    await expect(slide(page)).toContainText('تصویر پس\u200Cزمینه خود را تنظیم کنید');
    await shootSlide(page, 'slideOne-cover');
    await slide(page).locator('[data-test="progress-step"]').click();
    await setPicture(page, 1600, 900);
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideTwo');
    await expect(wizard(page).locator('[data-test="progress-dot"]')).toHaveCount(6);

    // Password: a short one is refused under the field, a good one is set and the slide stays with its text.
    await shootSlide(page, 'slideTwo');
    await slide(page).locator('[data-test="progress-password"]').fill('short');
    await slide(page).locator('[data-test="progress-password-submit"]').click();
    await expect(slide(page).locator('.zv-field__error')).not.toBeEmpty();
    await slide(page).locator('[data-test="progress-password"]').fill('wizard-pass-1');
    await slide(page).locator('[data-test="progress-password-submit"]').click();
    await expect(slide(page)).toContainText('رمز شما با موفقیت ثبت شد');
    await shootSlide(page, 'slideTwo-done');

    // URL name: a taken one is refused under the field; a free one is set and shown with the host.
    await wizard(page).locator('[data-test="progress-next"]').click();
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideThree');
    await shootSlide(page, 'slideThree');
    await slide(page).locator('[data-test="progress-urlname"]').fill('sara_ahmadi');
    await slide(page).locator('[data-test="progress-urlname-submit"]').click();
    await expect(slide(page).locator('.zv-field__error')).not.toBeEmpty();
    const newName = `wiz${m.mobile.slice(-7)}`;
    await slide(page).locator('[data-test="progress-urlname"]').fill(newName);
    await slide(page).locator('[data-test="progress-urlname-submit"]').click();
    await expect(slide(page)).toContainText('آدرس شخصی شما با موفقیت ثبت شد');
    await expect(slide(page).locator('[data-test="progress-address"]')).toContainText(`/${newName}`);
    await shootSlide(page, 'slideThree-done');

    // The résumé (one experience was there): the biography, then the education, then a skill.
    await wizard(page).locator('[data-test="progress-next"]').click();
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideFour');
    await expect(slide(page).locator('[data-test="progress-step"]')).toHaveText('تنظیم بیوگرافی');
    await shootSlide(page, 'slideFour');
    await slide(page).locator('[data-test="progress-step"]').click();
    let f = page.locator('[data-form="bioForm"]');
    await f.locator('[data-test="bio"]').fill('برنامه‌نویس و علاقه‌مند به طراحی');
    await f.locator('[data-test="form-submit"]').click();
    await expect(f).toHaveCount(0);
    // The section counts as complete now, yet the slide stays and offers the next step.
    await expect(slide(page).locator('[data-test="progress-step"]')).toHaveText('تنظیم تحصیلات');
    await shootSlide(page, 'slideFour-education');
    await slide(page).locator('[data-test="progress-step"]').click();
    f = page.locator('[data-form="educationForm"]');
    const uni = f.locator('[data-test="uni_Title"]');
    await uni.fill('شریف');
    await f.getByRole('option', { name: 'دانشگاه صنعتی شریف' }).first().click();
    await f.locator('[data-test="field_Title"]').fill('کامپیوتر');
    await f.getByRole('option', { name: 'مهندسی کامپیوتر' }).first().click();
    await f.locator('[data-test="grade"]').selectOption('Bachelor');
    await f.locator('[data-test="date-from"] [data-field="year"]').selectOption('1390');
    await f.locator('[data-test="date-from"] [data-field="month"]').selectOption('7');
    await f.locator('[data-test="form-submit"]').click();
    await expect(f).toHaveCount(0);
    await expect(slide(page).locator('[data-test="progress-step"]')).toHaveText('تنظیم مهارت‌های تخصصی');
    await slide(page).locator('[data-test="progress-step"]').click();
    f = page.locator('[data-form="skillsForm"]');
    await f.locator('[data-test="skill-title"]').first().fill('TypeScript');
    await f.locator('[data-test="form-submit"]').click();
    await expect(f).toHaveCount(0);
    // The résumé slide is done and leaves; the hashtag slide takes its place.
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideFive');
    await expect(wizard(page).locator('[data-test="progress-dot"]')).toHaveCount(5);

    // The hashtag and contact slides, each once in view.
    await shootSlide(page, 'slideFive');
    await wizard(page).locator('[data-test="progress-next"]').click();
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideSix');
    await shootSlide(page, 'slideSix');

    // The first post: the composer opens with the greeting hashtag; the slide leaves once it is sent.
    await wizard(page).locator('[data-test="progress-dot"]').last().click();
    await expect(slide(page)).toHaveAttribute('data-slide', 'slideSeven');
    await expect(wizard(page).locator('[data-test="progress-next"]')).toBeHidden();
    await shootSlide(page, 'slideSeven');
    await slide(page).locator('[data-test="progress-single"]').click();
    const composer = page.locator('[data-dialog="postForm"]');
    await expect(composer.locator('#zv-post-body')).toHaveValue('#سلام_زلوانا ');
    await composer.locator('#zv-post-body').press('End');
    await composer.locator('#zv-post-body').pressSequentially('من هم آمدم');
    await composer.locator('[data-test="composer-submit"]').click();
    await expect(composer).toHaveCount(0, { timeout: 15_000 });
    await expect(wizard(page).locator('[data-test="progress-dot"]')).toHaveCount(4);
    await expect(slide(page)).not.toHaveAttribute('data-slide', 'slideSeven');

    // The close mark ends it, and the address follows the new URL name.
    await wizard(page).locator('[data-test="progress-close"]').click();
    await expect(wizard(page)).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`#/${newName}$`));

    const me = await api<{ noPassword: boolean; profile: { urlName: string; postCount: number; thumbnailImageUrl?: string; coverImageUrl?: string } }>(
      request,
      baseURL!,
      m.token,
      'GET',
      '/user/me',
    );
    expect(me.noPassword).toBe(false);
    expect(me.profile.urlName).toBe(newName);
    expect(me.profile.postCount).toBe(1);
    const profile = await api<{ skills: { items: Array<{ skill_Title: string }> } }>(request, baseURL!, m.token, 'GET', `/profiles/${newName}`);
    expect(profile.skills.items.map((s) => s.skill_Title)).toEqual(['TypeScript']);
  });
});
