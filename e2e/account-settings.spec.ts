/*
 * Takes freshly made members through the settings screens and then asks the server what was really
 * stored. Each test creates its own member over the API, signs the page in as that member, and
 * moves between screens by hash address. A change is first judged by what the screen shows, a
 * toast or a field value, and after that by an API call, a new login or a reload. The steps inside
 * a test build on one another, so their order matters: the password form needs the password set at
 * the start, and the last login uses both the new address and the new password.
 */
import { test, expect } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { api, apiHeaders, newMember, outboxCode, shots, signInAs } from './members.ts';

test.describe('account settings', () => {
  test('the menu, changing and verifying the e-mail, changing the password and signing in with it, and signing out', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(60_000);
    const m = await newMember(request, baseURL!, testInfo);
    // Gives the member a known password over the API, so that the form further down has a current
    // password to compare with.
    await api(request, baseURL!, m.token, 'POST', '/user/setpassword', { password: 'first-pass1' });
    await signInAs(page, m);
    await page.setViewportSize({ width: 390, height: 844 });

    // The settings mark of the own profile opens the menu.
    await page.goto(`./#/${m.urlName}`);
    // A new member's own profile greets them with the completion dialog first.
    await page.locator('.zv-welcome__close').click();
    await page.locator('[data-test="header-settings"]').click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    // The exact number of rows in the menu: adding or removing a settings row means changing it
    // here.
    await expect(page.locator('[data-screen="settings"] .zv-set__row')).toHaveCount(11);
    await shots(page, 'settings');
    await expectAccessible(page, 'settings');

    // The theme row: a fixed choice marks the root and outlasts a reload; the system's clears it.
    const themeRoot = () => page.evaluate(() => document.documentElement.getAttribute('data-zv-theme'));
    await page.locator('[data-test="settings-theme"] [data-theme="dark"]').click();
    // A plain read without retries, so the attribute has to be set by the time the click returns.
    expect(await themeRoot()).toBe('dark');
    await page.reload();
    // This one retries, and so it waits for the app to come up after the reload before the root is
    // read once below.
    await expect(page.locator('[data-test="settings-theme"] [data-theme="dark"]')).toHaveAttribute('aria-checked', 'true');
    expect(await themeRoot()).toBe('dark');
    await page.locator('[data-test="settings-theme"] [data-theme="system"]').click();
    // Following the system means that the attribute is absent, not that it holds the word
    // 'system'.
    expect(await themeRoot()).toBeNull();
    await page.goto(`./#/${m.urlName}`);
    // This goto and the one before it change nothing but the hash, so the app moves from the
    // profile to the settings without a new page load.
    await page.goto('./#/settings');
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await page.locator('[data-test="settings-account"]').click();
    await expect(page.locator('[data-screen="accountInfo"]')).toBeVisible();
    // The field shows the whole number in Persian digits. The replacement touches digits alone, so
    // a leading '+' stays: '+98' becomes '+۹۸'.
    await expect(page.locator('#zv-ai-mobile')).toHaveValue(m.mobile.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))));
    await expect(page.locator('#zv-ai-email')).toHaveValue(m.email);
    // The address of a new member is not verified yet, so the mark is offered at this point; after
    // the change below it must be gone.
    await expect(page.locator('[data-test="email-verify"]')).toBeVisible();
    await shots(page, 'account-info');
    await expectAccessible(page, 'account-info');

    // Change the e-mail: the verify mark stays hidden for the rest of the visit.
    const newEmail = `Changed.${m.mobile.slice(3)}@Example.com`;
    await page.locator('[data-test="email-edit"]').click();
    await page.locator('#zv-ai-email').fill(newEmail);
    await shots(page, 'account-info-editing');
    await expectAccessible(page, 'account-info-editing');
    await page.locator('[data-test="email-submit"]').click();
    await expect(page.locator('.zv-toast').filter({ hasText: 'ایمیلی مبنی بر تایید آدرس برای شما ارسال گردید' })).toBeVisible();
    await expect(page.locator('#zv-ai-email')).toHaveValue(newEmail.toLowerCase());
    await expect(page.locator('[data-test="email-status"]')).toHaveAttribute('data-verified', 'false');
    await expect(page.locator('[data-test="email-verify"]')).toHaveCount(0);

    // The mail's link verifies it; a new visit shows the check.
    const code = await outboxCode(request, baseURL!, newEmail.toLowerCase());
    // Opened as a mail program would open it: the call passes no API headers and no token, and the
    // account id and the code in the address do the work.
    const verified = await request.get(`${baseURL}account/verifyemail?key=${m.accountId}&code=${code}`);
    expect(await verified.text()).toContain('تایید شد');
    // The token from before the change is used again, so changing the address must not end the
    // session. Fields not listed in the comparison below are ignored.
    const me = await api<{ email: string; isEmailVerified: boolean }>(request, baseURL!, m.token, 'GET', '/user/me');
    expect(me).toMatchObject({ email: newEmail.toLowerCase(), isEmailVerified: true });

    // A wrong current password is refused on the form and keeps what was typed.
    await page.locator('[data-test="pass-cPass"]').fill('wrong-pass1');
    await page.locator('[data-test="pass-nPass"]').fill('second-pass2');
    await page.locator('[data-test="pass-cNPass"]').fill('second-pass2');
    await page.locator('[data-test="pass-submit"]').click();
    await expect(page.locator('[data-test="pass-form"] .zv-form-error')).toBeVisible();
    // The refusal leaves the new password in place, which is why the next step refills the current
    // password alone and submits again.
    await expect(page.locator('[data-test="pass-nPass"]')).toHaveValue('second-pass2');
    await page.locator('[data-test="pass-cPass"]').fill('first-pass1');
    await page.locator('[data-test="pass-submit"]').click();
    // More than one toast with this text can be up at once, and a visibility check fails on
    // several matches; last() narrows it to one.
    await expect(page.locator('.zv-toast').filter({ hasText: 'تغییرات با موفقیت ثبت شد.' }).last()).toBeVisible();
    await expect(page.locator('[data-test="pass-cPass"]')).toHaveValue('');
    // A fresh login with the new address and the new password shows that the server took both
    // changes, apart from what the form said.
    const login = await request.post(`${baseURL}api/v1.1/user/login`, { headers: apiHeaders(), data: { UserName: newEmail.toLowerCase(), Password: 'second-pass2' } });
    expect(((await login.json()) as { data?: { token?: string } }).data?.token).toBeTruthy();

    // Sign-out asks with the confirm of the platform (the browser's here) and lands signed out.
    await page.goto('./#/settings');
    // The listener must be in place before the click. Playwright dismisses a dialog nobody listens
    // for, and the sign-out would then be cancelled.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('آیا نسبت به خروج از سیستم مطمئن هستید؟');
      void d.accept();
    });
    await page.locator('[data-test="settings-signOut"]').click();
    // Polled, because the stored session is removed some time after the confirm is accepted. A
    // null means that the key itself is gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Zelvana_SessionId'))).toBeNull();
  });

  test('notification preferences are saved and come back after a reload', async ({ page, request, baseURL }, testInfo) => {
    const m = await newMember(request, baseURL!, testInfo);
    await signInAs(page, m);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./#/settings/appnotifications');
    // Finds a switch by its key on whichever screen is open. Both screens use keys such as
    // 'follow', but the flags behind them are separate.
    const row = (key: string) => page.locator(`[data-test="pref-${key}"]`);
    await expect(row('follow')).toHaveAttribute('aria-checked', 'true');
    // The newsletter switch belongs to the e-mail screen, just as followingActivity belongs to
    // this one, as the count on the next screen shows.
    await expect(page.locator('[data-test="pref-newsletter"]')).toHaveCount(0);
    // With nothing changed there is nothing to save, so the button is disabled until a switch is
    // turned.
    await expect(page.locator('[data-test="prefs-submit"]')).toBeDisabled();
    await shots(page, 'app-notifications');
    await expectAccessible(page, 'app-notifications');
    await row('follow').click();
    await row('followingActivity').click();
    await page.locator('[data-test="prefs-submit"]').click();
    // The toast shows that the first save has been answered before the test moves on to the second
    // screen.
    await expect(page.locator('.zv-toast').filter({ hasText: 'تغییرات با موفقیت ثبت شد.' })).toBeVisible();

    await page.goto('./#/settings/emailnotifications');
    await expect(page.locator('[data-test="pref-followingActivity"]')).toHaveCount(0);
    await row('newsletter').click();
    await row('mention').click();
    await shots(page, 'email-notifications');
    await expectAccessible(page, 'email-notifications');
    await page.locator('[data-test="prefs-submit"]').click();
    await expect(page.locator('.zv-toast').filter({ hasText: 'تغییرات با موفقیت ثبت شد.' }).last()).toBeVisible();

    await page.reload();
    await expect(row('newsletter')).toHaveAttribute('aria-checked', 'false');
    await expect(row('mention')).toHaveAttribute('aria-checked', 'false');
    // Still on here although 'follow' was turned off on the app screen, so this screen shows its
    // own flag and not the shared key.
    await expect(row('follow')).toHaveAttribute('aria-checked', 'true');
    await page.goto('./#/settings/appnotifications');
    await expect(row('follow')).toHaveAttribute('aria-checked', 'false');
    await expect(row('followingActivity')).toHaveAttribute('aria-checked', 'false');
    // Saving the e-mail screen did not reset the app flags, and the reverse.
    const subs = await api<{ appNotification: Record<string, boolean>; email: Record<string, boolean>; newsletter: boolean }>(
      request,
      baseURL!,
      m.token,
      'GET',
      `/user/${m.accountId}/subscriptions`,
    );
    // Each side has one flag that was turned off on the other screen alone: 'mention' stays true
    // for the app and 'follow' stays true for e-mail. If one save overwrote the other, one of
    // these would differ. The newsletter flag sits beside the two groups, not inside the e-mail
    // one.
    expect(subs).toMatchObject({ newsletter: false, appNotification: { follow: false, followingActivity: false, mention: true }, email: { mention: false, follow: true } });
    await page.goto('./#/feedback');
    await expect(page.locator('[data-test="feedback-robot"]')).toBeVisible();
    await shots(page, 'feedback');
    await expectAccessible(page, 'feedback');
  });
});
