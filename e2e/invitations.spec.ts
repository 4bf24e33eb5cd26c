/*
 * Drives the invite and linked-accounts screens in a browser and confirms the results in the page
 * and, at key points, through the server's API. Both tests create a member of their own and store
 * its session before the first page load, so nothing carries over from another test and exact
 * counts can be asserted. Provider sign-ins run in a popup: the helper allows the request there
 * and returns once the popup has closed, after which the tests wait for the app's own sign of
 * success. Steps within a test build on one another, because later checks reuse totals, names and
 * links from earlier ones.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { api, newMember, shots, signInAs } from './members.ts';

/** Takes the stand-in provider page that the app opened and allows it. */
async function allowInPopup(page: Page, open: () => Promise<void>) {
  // The wait starts before the click and is awaited after it. Page events are not replayed, so a
  // wait begun after the click could miss a popup that opens quickly and then run into its
  // timeout.
  const popupEvent = page.context().waitForEvent('page');
  await open();
  const popup = await popupEvent;
  await popup.locator('[data-test="allow"]').click();
  // The app reads the answer from the window's address and closes it.
  await popup.waitForEvent('close', { timeout: 10_000 });
}

test.describe('invitations and linked accounts', () => {
  test('imports contacts through the stand-in Google page and invites two of them', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(60_000);
    const m = await newMember(request, baseURL!, testInfo);
    // This only registers a script that runs at each page load, so it has to come before the first
    // goto.
    await signInAs(page, m);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./#/connect/invite');
    await expect(page.locator('[data-test="invite-google"]')).toBeVisible();
    await shots(page, 'invite-empty');
    await expectAccessible(page, 'invite-empty');

    // An answer in the address that no import of this app asked for is ignored.
    await page.goto('./#/connect/invite?pv=google&at=forged&id=1&name=x&email=x@example.com');
    await expect(page.locator('[data-test="invite-google"]')).toBeVisible();
    // The visible button alone would not show that nothing was linked, so the server is asked as
    // well. The forged address differs from the previous one only after the "#", so it reaches the
    // app that is already running.
    expect(await api<Record<string, unknown>>(request, baseURL!, m.token, 'GET', `/profiles/${m.profileId}/accounts`)).not.toHaveProperty('google');

    await allowInPopup(page, () => page.locator('[data-test="invite-google"]').click());
    await expect(page.locator('.zv-toast').filter({ hasText: 'لیست دوستان شما با موفقیت دریافت شد' })).toBeVisible();
    const added = page.locator('[data-section="added"]');
    await expect(added.locator('[data-test="contact-box"]').first()).toBeVisible();
    // count() reads the page once without waiting, which is why the first contact box must be
    // visible before this line.
    const total = await added.locator('[data-test="contact-box"]').count();
    // With three or more contacts, inviting two leaves at least one in the section for the later
    // total - 2 check.
    expect(total).toBeGreaterThan(2);
    // All added contacts start selected; "انتخاب همه" on a fully selected section clears it.
    await expect(added.locator('[data-test="contact-box"][data-selected="false"]')).toHaveCount(0);
    await expect(page.locator('[data-test="invite-received"]')).toBeVisible();
    await shots(page, 'invite-imported');
    await expectAccessible(page, 'invite-imported');
    await page.locator('[data-test="select-all-added"]').click();
    await expect(added.locator('[data-test="contact-box"][data-selected="true"]')).toHaveCount(0);
    await expect(page.locator('[data-test="invite-send"]')).toBeDisabled();

    // Read before sending, because invited contacts leave this section. Positions 0 and 1 are the
    // two boxes ticked next, so names.slice(0, 2) is what the page and the server must both report
    // as invited.
    const names = await added.locator('.zv-contact__email').allTextContents();
    await added.locator('[data-test="contact-check"]').nth(0).click();
    await added.locator('[data-test="contact-check"]').nth(1).click();
    // The counter uses Persian digits, so each ASCII digit is moved to the range that starts at
    // U+06F0: a total of 12 becomes U+06F1 U+06F2, shown as ۱۲.
    await expect(page.locator('[data-test="section-added"]')).toContainText(`(۲ از ${String(total).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))})`);
    await page.locator('[data-test="invite-send"]').click();
    const invited = page.locator('[data-section="invited"]');
    await expect(invited).toBeVisible();
    await expect(added.locator('[data-test="contact-box"]')).toHaveCount(total - 2);
    await invited.locator('[data-test="section-invited"]').click();
    // Given an array, toHaveText compares the number of elements and their order too, so a third
    // invited contact would fail here.
    await expect(invited.locator('.zv-contact__email')).toHaveText(names.slice(0, 2));
    const members = page.locator('[data-section="hasProfile"]');
    // This section depends on whether any imported contact is already a member, so its absence is
    // accepted.
    if (await members.count()) await members.locator('[data-test="section-hasProfile"]').click();
    await shots(page, 'invite-invited');
    await expectAccessible(page, 'invite-invited');
    const serverInvited = await api<Array<{ email: string }>>(request, baseURL!, m.token, 'GET', '/contacts?status=invited');
    // Both sides are sorted because the server's order does not matter here. Only the server's
    // emails are lower-cased, so the page has to show them in lower case already.
    expect(serverInvited.map((c) => c.email.toLowerCase()).sort()).toEqual(names.slice(0, 2).sort());

    await page.locator('[data-test="invite-joinlink"]').click();
    await expect(page.locator('[data-test="join-link"]')).toBeVisible();
    // Inviting made the profile's code: the link shows, and no button offers a new one.
    await expect(page.locator('[data-test="join-link-text"]')).toContainText('/join/');
    await expect(page.locator('[data-test="join-link-create"]')).toHaveCount(0);
    await shots(page, 'joinlink-dialog');
    await expectAccessible(page, 'joinlink-dialog');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="join-link"]')).toHaveCount(0);
  });

  test('links and unlinks a Twitter stand-in and a Telegram channel', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(60_000);
    const m = await newMember(request, baseURL!, testInfo);
    await signInAs(page, m);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./#/connect/linkedaccounts');
    const row = (n: string) => page.locator(`[data-test="linked-row"][data-network="${n}"]`);
    await expect(row('twitter')).toHaveAttribute('data-linked', 'false');
    await shots(page, 'linked-empty');
    await expectAccessible(page, 'linked-empty');

    // Twitter: confirm, then the stand-in page.
    await page.locator('[data-test="connect-twitter"]').click();
    await expect(page.locator('.zv-confirm')).toContainText('ارتباط با توییتر');
    // The popup opens from the confirm dialog, not from the connect button, so only this click is
    // wrapped in the helper.
    await allowInPopup(page, () => page.locator('[data-test="confirm-submit"]').click());
    await expect(row('twitter')).toHaveAttribute('data-linked', 'true');
    await expect(row('twitter').locator('[data-test="linked-account"]')).toHaveText(/^zv_/);

    // Telegram: a four-character name passes the "@" check but is not sent; a longer one links.
    await page.locator('[data-test="connect-telegram"]').click();
    const channel = page.locator('[data-test="telegram-channel"]');
    await channel.fill('abc');
    await page.locator('[data-test="telegram-submit"]').click();
    await expect(page.locator('.zv-tg .zv-field__error')).toHaveText('آدرس کانال باید با کاراکتر @ شروع شود');
    let telegramCalls = 0;
    page.on('request', (r) => {
      if (r.url().includes('/accounts/telegram')) telegramCalls++;
    });
    await channel.fill('@abc');
    await page.locator('[data-test="telegram-submit"]').click();
    // Waiting for the old error to clear shows that the second submit was handled; reading the
    // counter before that could give zero too early.
    await expect(page.locator('.zv-tg .zv-field__error')).toHaveText('');
    await expect(page.locator('.zv-tg')).toBeVisible();
    expect(telegramCalls).toBe(0);
    await shots(page, 'telegram-form');
    await expectAccessible(page, 'telegram-form');
    const name = `@zv${m.profileId}`;
    await channel.fill(name);
    await page.locator('[data-test="telegram-submit"]').click();
    await expect(page.locator('.zv-tg')).toHaveCount(0);
    await expect(row('telegram').locator('[data-test="linked-account"]')).toHaveText(name);
    await shots(page, 'linked-both');
    await expectAccessible(page, 'linked-both');
    const accounts = await api<{ twitter?: unknown; telegram?: { channels: string[] } }>(request, baseURL!, m.token, 'GET', `/profiles/${m.profileId}/accounts`);
    expect(accounts.twitter).toBeTruthy();
    // An exact match, so neither of the two short names tried earlier may have been stored.
    expect(accounts.telegram?.channels).toEqual([name]);

    for (const n of ['twitter', 'telegram']) {
      await page.locator(`[data-test="remove-${n}"]`).click();
      await page.locator('[data-test="confirm-submit"]').click();
      // Waiting for the row to change keeps the next round from clicking while this removal is
      // still under way.
      await expect(row(n)).toHaveAttribute('data-linked', 'false');
    }
    expect(await api<Record<string, unknown>>(request, baseURL!, m.token, 'GET', `/profiles/${m.profileId}/accounts`)).toEqual({});
  });
});
