/*
 * Checks that a join link turns the person who opens it into a follower of the member who made it.
 * The first test covers the inviter's own view and a second signed-in member, the other a
 * signed-out visitor who has to create an account on the way. In the visitor's case the code waits
 * in sessionStorage while the wizard and the profile form are completed, and is used after that.
 * Inviters are made through the API, and the final proof is in each case the inviter's follower
 * list on the server, not the page.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { api, newMember, outboxCode, shots, signInAs } from './members.ts';

const hashOf = (page: Page) => page.evaluate(() => location.hash.slice(1));
const wizard = (page: Page) => page.locator('[data-dialog-type="wizard"]');

test.describe('joining by invitation', () => {
  test('the own link shows only the sharing text; another member accepts and follows the inviter', async ({ page, request, baseURL }, testInfo) => {
    const a = await newMember(request, baseURL!, testInfo, 'آیدا', 'دعوت‌کننده');
    const b = await newMember(request, baseURL!, testInfo, 'بابک', 'پذیرنده');
    // Made through the API before the page opens, so the join-link screen further down must show
    // this same code and offer no button to create one.
    const code = (await api<{ id: string }>(request, baseURL!, a.token, 'POST', '/join/code', {})).id;

    await signInAs(page, a);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`./#/join/${code}`);
    await expect(page.locator('[data-test="join-own"]')).toBeVisible();
    await expect(page.locator('[data-test="join-accept"]')).toHaveCount(0);
    await shots(page, 'join-own');
    await expectAccessible(page, 'join-own');
    await page.goto('./#/joinlink');
    await expect(page.locator('[data-test="join-link-text"]')).toContainText(`/join/${code}`);
    await expect(page.locator('[data-test="join-link-create"]')).toHaveCount(0);
    await shots(page, 'joinlink-screen');
    await expectAccessible(page, 'joinlink-screen');

    // A separate context has its own storage, so the second member's session cannot replace the
    // first one's. It is closed by hand at the end because it does not belong to the page fixture.
    const other = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', baseURL });
    const pb = await other.newPage();
    await signInAs(pb, b);
    await pb.goto(`./#/join/${code}`);
    await expect(pb.getByText(`آیا تمایل دارید به ${a.name} بپیوندید؟`)).toBeVisible();
    await shots(pb, 'join-other');
    await pb.locator('[data-test="join-accept"]').click();
    // Accepting leads the new follower to their own profile, not to the inviter's.
    await expect.poll(() => hashOf(pb)).toBe(`/${b.urlName}`);
    const followers = await api<string[]>(request, baseURL!, a.token, 'GET', `/profiles/${a.profileId}/followers`);
    // Ids are turned into strings on both sides, so a numeric id in the answer would still match.
    expect(followers.map(String)).toContain(String(b.profileId));
    await other.close();
  });

  test('a visitor opens the link signed out, signs up through the wizard and ends up following the inviter', async ({ browser, request, baseURL }, testInfo) => {
    test.setTimeout(90_000);
    const a = await newMember(request, baseURL!, testInfo, 'آیدا', 'میزبان');
    const code = (await api<{ id: string }>(request, baseURL!, a.token, 'POST', '/join/code', {})).id;

    // A new context starts with no stored session, which is what makes this visitor signed out.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', baseURL, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`./#/join/${code}`);
    // Being in the document is enough at this point, as the wizard opens on top; visibility is
    // checked once the wizard is closed.
    await expect(page.getByText(`برای پیوستن به ${a.name} وارد سیستم شوید`)).toBeAttached({ timeout: 15_000 });
    // A signed-out visitor meets the wizard at once, over the join screen; sign up there.
    await expect(wizard(page)).toBeVisible({ timeout: 15_000 });
    await shots(page, 'join-signed-out-wizard');
    await expectAccessible(page, 'join-signed-out-wizard');
    await wizard(page).locator('[data-test="wizard-close"]').click();
    await expect(wizard(page)).toHaveCount(0);
    await expect(page.getByText(`برای پیوستن به ${a.name} وارد سیستم شوید`)).toBeVisible();
    await shots(page, 'join-signed-out');
    await expectAccessible(page, 'join-signed-out');
    // "ثبت نام" leads on to the not-authorised screen, whose start button opens the wizard; the code is still kept.
    await page.locator('[data-test="join-signup"]').click();
    await page.getByRole('button', { name: 'شروع کنید' }).click();
    await expect(wizard(page)).toBeVisible({ timeout: 15_000 });
    // Leaving the join screen must not lose the code: it is the only link between the account
    // about to be created and the inviter.
    expect(await page.evaluate(() => sessionStorage.getItem('zvPendingJoinCode'))).toBe(code);
    const toSignup = wizard(page).locator('[data-test="to-signup"]');
    // The wizard may open on a step that leads to sign-up or on sign-up itself. isVisible()
    // answers at once without waiting, so the check on the step below settles both cases.
    if (await toSignup.isVisible()) await toSignup.click();
    await expect(wizard(page).locator('.zv-wizard')).toHaveAttribute('data-step', 'singup');
    // The remainder keeps at most eight digits and the padding restores leading zeros: 123456
    // becomes "00123456" and the number 9300123456. The prefix 93 keeps it apart from the 91
    // numbers that newMember hands out.
    const n = (Date.now() * 17 + testInfo.workerIndex * 7919 + Math.floor(Math.random() * 1e6)) % 1e8;
    const digits = `93${String(n).padStart(8, '0')}`;
    await page.locator('#zv-signup-mobile').fill(digits);
    await page.locator('#zv-signup-email').fill(`join.${digits}@example.com`);
    // Both marks must show before going on, so that the mobile number and the email have been
    // accepted.
    await expect(wizard(page).locator('[data-test="confirmed"]')).toHaveCount(2, { timeout: 10_000 });
    // The button labels here and below contain the Persian stretching character, so the plain
    // spelling of the word would not match.
    await wizard(page).getByRole('button', { name: 'ادامـه' }).click();
    await wizard(page).getByRole('button', { name: 'دریافـت کـد' }).click();
    // The field takes the number without the country code, but the outbox is asked for the full
    // one with +98.
    const smsCode = await outboxCode(request, baseURL!, `+98${digits}`);
    await page.locator('#zv-signup-code').fill(smsCode);
    await wizard(page).getByRole('button', { name: 'تایید' }).click();

    await expect.poll(() => hashOf(page)).toBe('/account/completing');
    await page.locator('#zv-c-first').fill('نوید');
    await page.locator('#zv-c-last').fill('تازه‌وارد');
    const picker = page.locator('[data-test="birthdate"]');
    // Options are picked by position, counted from 0, so the test does not depend on which years
    // or month names are listed.
    await picker.locator('[data-field="year"]').selectOption({ index: 30 });
    await picker.locator('[data-field="month"]').selectOption({ index: 3 });
    await picker.locator('[data-field="day"]').selectOption({ index: 10 });
    await page.locator('#zv-c-gender').selectOption('Male');
    await page.locator('#zv-c-city').click();
    await page.locator('#zv-c-city-search').fill('شیراز');
    await page.locator('[data-test="city-picker"]').getByRole('button', { name: 'شیراز' }).click();
    await page.getByRole('button', { name: 'ثبت و ورود به سیستم' }).click();
    // Matches a single segment of two or more characters that starts with a letter.
    // "/account/completing" has a second slash and does not match, so the poll lasts until the
    // form has been left.
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toMatch(/^\/[A-Za-z][A-Za-z0-9._]+$/);

    // The session is stored as JSON, so it has to be parsed to lose its quotes before it can serve
    // as a token.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Zelvana_SessionId') ?? 'null') as string | null);
    const me = await api<{ profile: { id: string } }>(request, baseURL!, token!, 'GET', '/user/me');
    // Polled because the address can change before the follow has reached the server; a single
    // read could come too early.
    await expect
      .poll(async () => (await api<string[]>(request, baseURL!, a.token, 'GET', `/profiles/${a.profileId}/followers`)).map(String), { timeout: 10_000 })
      .toContain(String(me.profile.id));
    // The kept code is gone once used.
    expect(await page.evaluate(() => sessionStorage.getItem('zvPendingJoinCode'))).toBeNull();
    await context.close();
  });
});
