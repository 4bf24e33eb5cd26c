/*
 * Walks the app in a phone-sized page and passes what is on show to expectAccessible, one named
 * state at a time. A signed-in tour first gets a token over the API and plants it in localStorage,
 * then opens screens by their hash address, so signIn has to come before open. Between a click and
 * the next check the tests wait on something the app itself shows, such as the wizard's data-step
 * attribute or a menu's visibility, since a scan taken too early would look at the former screen.
 * The keyboard tests use the same helpers but act through focus and key presses.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';
import { freshMobile, outboxCode } from './members.ts';

/**
 * Every screen and dialog reachable today, checked with axe (WCAG 2 A/AA) in the light and
 * the dark theme and for tap targets, at 390 × 844; a keyboard walk through the onboarding
 * wizard (signing up with a number typed in Persian digits) and through one dialog.
 */

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
/**
 * Headers for the direct API calls below. The key is read when the module loads, from a path
 * relative to this spec, so the settings file must exist before any test here can start.
 */
const apiHeaders = { 'X-Zelvana-APIKey': settings.api_key, 'X-Requested-With': 'XMLHttpRequest' };
const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const PROFILE = 'sara_ahmadi';

/**
 * A locator is looked up anew at each use, so this can be called before the wizard is there and
 * also to assert that it has gone.
 */
const wizard = (page: Page) => page.locator('[data-dialog-type="wizard"]');
/**
 * Retries until the wizard reports the step or the expect timeout runs out, which makes it the
 * barrier between a click and the next action. The name must equal the attribute exactly as the
 * app writes it, 'singup' included.
 */
const step = (page: Page, name: string) => expect(wizard(page).locator('.zv-wizard')).toHaveAttribute('data-step', name);
/**
 * The address inside the app without its leading mark: '#/feed' gives '/feed', and no hash gives
 * an empty string.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash.slice(1));
/**
 * Shifts ASCII digits to the Persian ones that begin at U+06F0, so '5' becomes U+06F5 and '09'
 * becomes '۰۹'. Other characters pass through unchanged.
 */
const fa = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Signs in over the API instead of through the wizard, so the signed-in tours do not depend on the
 * form. It navigates nowhere itself: the token takes effect at the next page load.
 */
async function signIn(page: Page, baseURL: string) {
  // The path is joined straight onto baseURL, here and in the other API calls, so baseURL has to
  // end with a slash.
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: apiHeaders, data: DEMO });
  // The optional chaining turns a refused login into undefined, so the labelled expect below fails
  // instead of a TypeError here.
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  expect(token, 'the demo member can sign in').toBeTruthy();
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // token on its first read. The value is stored as JSON, meaning that abc is kept with its quotes
  // as "abc".
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
}

/** Opens a screen by a fresh start on its address (a change of address inside the app would first close what is open). */
async function open(page: Page, address: string, ready: string) {
  // Going from one hash to another loads no new document. The blank page in between forces a full
  // load, which also runs the init script of signIn again.
  await page.goto('about:blank');
  await page.goto(`./#${address}`);
  await page.locator(ready).first().waitFor();
  // The awaited element can exist while the splash still lies over it. This passes both when the
  // splash is hidden and when it has left the page.
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
}

/** Posts have loaded: boxes past their placeholders. */
async function postsShown(page: Page, screen: string) {
  // This has to come first: on a list that has not drawn anything yet, the count of zero
  // placeholders below would already hold.
  await expect(page.locator(`[data-screen="${screen}"] .zv-post-box[data-post-type]`).first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(`[data-screen="${screen}"] .zv-post-box--loading`)).toHaveCount(0, { timeout: 10_000 });
}

test.beforeEach(async ({ page }) => {
  // Each visit checks the screen twice (light and dark): the tours take longer than one screen.
  test.setTimeout(90_000);
  // Set before the first navigation, so the app lays itself out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
});

test.describe('every screen and dialog passes the accessibility check', () => {
  // No token is planted here, and that is why the address leads to the wizard. The route is
  // introduction, sign-up, back, sign-in, sign-in with a code, and then out.
  test('signed out: the wizard steps and the screens behind it', async ({ page }) => {
    await open(page, '/ua', '[data-dialog-type="wizard"] .zv-wizard');
    await expectAccessible(page, 'wizard: introduction');
    await wizard(page).locator('[data-test="to-signup"]').click();
    await step(page, 'singup');
    await expectAccessible(page, 'wizard: sign-up');
    await wizard(page).locator('[data-test="wizard-back"]').click();
    await wizard(page).getByRole('button', { name: 'وارد شوید' }).click();
    await step(page, 'login');
    await expectAccessible(page, 'wizard: sign-in');
    await wizard(page).getByRole('button', { name: 'ورود با دریافت کد' }).click();
    await step(page, 'loginWith');
    await expectAccessible(page, 'wizard: sign-in with a code');
    // Two presses of back, one for each step opened since the introduction, come before the close.
    await wizard(page).locator('[data-test="wizard-back"]').click();
    await wizard(page).locator('[data-test="wizard-back"]').click();
    await wizard(page).locator('[data-test="wizard-close"]').click();
    // Waits until the dialog has left the page, so that the next scan sees the screen behind it
    // and not the wizard.
    await expect(wizard(page)).toHaveCount(0);
    await expectAccessible(page, 'not authorised');
  });

  test('signed in: feed, its end, the post menu, a pending dialog and the post button', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await open(page, '/feed', '[data-screen="feed"]');
    await postsShown(page, 'feed');
    await expectAccessible(page, 'feed');

    await page.locator('[data-screen="feed"] .zv-post-box__menu').first().click();
    await expect(page.locator('[data-menu="post"]')).toBeVisible();
    await expectAccessible(page, 'post menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, because the page behind is inert while it is
    // open, as the keyboard test further down asserts.
    await expect(page.locator('[data-menu="post"]')).toHaveCount(0);

    await page.locator('.zv-fab__main').click();
    await expect(page.locator('.zv-fab__fan')).toBeVisible();
    await expect(page.locator('[data-test="fab-scrim"]')).toBeVisible();
    await expectAccessible(page, 'post button fan');
    // The same button that opened the fan is pressed again to fold it before the list is scrolled.
    await page.locator('.zv-fab__main').click();

    // Scroll to the end: the list says it has ended.
    const foot = page.locator('.zv-load-more__trigger, .zv-load-more .zv-preloader');
    // Counts loaded posts that sit directly in a slot. Boxes without a post type and boxes nested
    // deeper are left out, so the number grows when a further page of posts arrives.
    const boxes = page.locator('[data-screen="feed"] .zv-window-slot > .zv-post-box[data-post-type]');
    // A trigger or a preloader at the foot means there is more to come, and the loop stops once
    // neither is left. The limit of 20 rounds keeps an endless list from running on; in that case
    // the list-end check after the loop fails.
    for (let pages = 0; pages < 20 && (await foot.count()) > 0; pages++) {
      const shown = await boxes.count();
      await expect
        .poll(
          async () => {
            // Scrolling is part of the polled function because a single turn of the wheel may not
            // reach the trigger. With 10 boxes shown, it scrolls again about every 400 ms until
            // there are 11 or more or the foot has gone, and fails after 15 seconds.
            await page.mouse.wheel(0, 3000);
            return (await boxes.count()) > shown || (await foot.count()) === 0;
          },
          { timeout: 15_000, intervals: [400] },
        )
        .toBe(true);
    }
    await expect(page.locator('[data-screen="feed"] [data-test="list-end"]')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'feed: end');
  });

  test('signed in: post list, board, post details and the plain screens', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await open(page, `/${PROFILE}/posts`, '[data-screen="post-list"]');
    await postsShown(page, 'post-list');
    await expectAccessible(page, 'post list');

    const first = page.locator('[data-screen="post-list"] .zv-post-box[data-post-id]').first();
    // The id comes from whichever post is first in the list, so the details check does not rely on
    // a fixed id.
    const postId = await first.getAttribute('data-post-id');
    await open(page, `/${PROFILE}/posts/${postId}`, '[data-screen="post-details"] .zv-post-box--details');
    await expectAccessible(page, 'post details');

    for (const [address, name] of [
      ['/termsofuse', 'terms of use'],
      ['/app', 'get the app'],
      ['/settings', 'settings (still to come)'],
    ] as const) {
      // A plain screen counts as ready once a heading stands in the main area. The step puts the
      // address in the report, so a failure shows which screen did not open.
      await test.step(address, () => open(page, address, '.zv-main h1'));
      await expectAccessible(page, name);
    }
  });
});

// These pages are fetched by path and not by hash, without a sign-in. The test stands outside the
// describe blocks, yet the file's beforeEach still gives it the phone size and the longer timeout.
test('the public page of a shared post and profile is Persian, opens the app, and passes the check', async ({ page, request, baseURL }) => {
  const profile = (await (await request.get(`${baseURL}api/v1.1/profiles/${PROFILE}`, { headers: apiHeaders })).json()) as { data: { id: string } };
  const posts = (await (await request.get(`${baseURL}api/v1.1/posts?profileId=${profile.data.id}`, { headers: apiHeaders })).json()) as { data?: Array<{ id: string }> };
  // A missing or empty list gives undefined, which the next line reports with its label.
  const id = posts.data?.[0]?.id;
  expect(id, 'a post of the demo member').toBeTruthy();
  // Each page is paired with the link it must offer, and both carry the same path: for the id 42,
  // the page p/42 must link to p/42 under the app's own scheme.
  for (const [address, link] of [
    [`p/${id}`, `zelvana://p/${id}`],
    [PROFILE, `zelvana://${PROFILE}`],
  ]) {
    await page.goto(`${baseURL}${address}`);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // One character from the Arabic block or a '#' anywhere in the heading is enough, so the test
    // does not depend on the text of the seeded post.
    await expect(page.locator('h1')).toHaveText(/[\u0600-\u06FF#]/);
    await expect(page.getByRole('link', { name: 'باز کردن در اپ زلوانا' })).toHaveAttribute('href', link);
    await expectAccessible(page, `shared ${address}`);
  }
});

test.describe('keyboard use', () => {
  test('the wizard by keyboard alone, signing up with a number typed in Persian digits', async ({ page, request, baseURL }, testInfo) => {
    // Replaces the 90 seconds set in beforeEach, for this test alone.
    test.setTimeout(60_000);
    // Drops the three characters of '+98', so '+98912…' becomes '912…'. The test adds '0' in front
    // when typing and '+98' when it compares or looks up the code.
    const digits = freshMobile(testInfo).slice(3);
    await open(page, '/ua', '[data-dialog-type="wizard"] .zv-wizard');
    // Focus is inside the wizard, and Tab never leaves it.
    const inWizard = () => page.evaluate(() => !!document.activeElement?.closest('[data-dialog-type="wizard"]'));
    // Polled, since focus may move into the wizard a moment after it appears.
    await expect.poll(inWizard).toBe(true);
    for (let i = 0; i < 25; i++) {
      // The presses with i = 4, 9, 14, 19 and 24 go backwards, so 20 of the 25 go forward and 5
      // back, and the focus trap is tried in both directions.
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await inWizard(), `focus after ${i + 1} presses`).toBe(true);
    }
    // To the sign-up button and through it.
    await wizard(page).locator('[data-test="to-signup"]').focus();
    // The button was focused directly because the walk above can end on any control. The press
    // itself still goes through the keyboard.
    await page.keyboard.press('Enter');
    await step(page, 'singup');
    // The new step's heading has focus and names the step.
    await expect(page.locator('[data-step-heading]')).toBeFocused();
    // The escape is a zero-width non-joiner, which is part of the heading; without it the
    // comparison fails although the text looks almost the same.
    await expect(page.locator('[data-step-heading]')).toHaveText('ثبت\u200Cنام');
    // Tab reaches the mobile field; the number goes in Persian digits.
    for (let i = 0; i < 6 && !(await page.locator('#zv-signup-mobile').evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    // The loop presses Tab at most six times and stops early once the field has focus, so a field
    // out of reach fails here.
    await expect(page.locator('#zv-signup-mobile')).toBeFocused();
    await page.keyboard.type(fa(`0${digits}`));
    await page.keyboard.press('Tab');
    await expect(page.locator('#zv-signup-email')).toBeFocused();
    // The address is built from the number, so a new number also gives a new address.
    await page.keyboard.type(`kb.${digits}@example.com`);
    // Waits for two confirmed marks before Enter, so the form is not submitted while its fields
    // are still being checked.
    await expect(wizard(page).locator('[data-test="confirmed"]')).toHaveCount(2, { timeout: 10_000 });
    await expect(wizard(page).locator('.zv-field--invalid')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await step(page, 'singupConfirm');
    // The number was typed in Persian digits with a leading zero, but it is shown in Latin digits
    // with the country code in its place.
    await expect(wizard(page).locator('.zv-wizard__address')).toHaveText(`+98 ${digits}`);
    await expect(page.locator('[data-step-heading]')).toBeFocused();
    // Escape steps back as the back mark does; the number typed is kept.
    await page.keyboard.press('Escape');
    await step(page, 'singup');
    // Going back restores the text as it was typed, Persian digits and leading zero included, not
    // the converted number.
    await expect(page.locator('#zv-signup-mobile')).toHaveValue(fa(`0${digits}`));
    // The name holds a kashida, the stretching stroke inside the word, and must keep it to match
    // the button.
    await wizard(page).getByRole('button', { name: 'ادامـه' }).focus();
    await page.keyboard.press('Enter');
    await step(page, 'singupConfirm');
    await wizard(page).getByRole('button', { name: 'دریافـت کـد' }).focus();
    await page.keyboard.press('Enter');
    await step(page, 'singupCode');
    // Read after the step has changed, since the press just before is what asks for the code. The
    // lookup uses the '+98' form, not the one that was typed.
    const code = await outboxCode(request, baseURL!, `+98${digits}`);
    await page.locator('#zv-signup-code').focus();
    // The code is typed in Persian digits too, so this field has to accept them as the mobile
    // field does.
    await page.keyboard.type(fa(code));
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('/account/completing');
    await expectAccessible(page, 'profile completion');
  });

  test('a dialog by keyboard: focus moves in, Tab stays inside, Escape closes and focus returns', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await open(page, '/feed', '[data-screen="feed"]');
    await postsShown(page, 'feed');
    const menuButton = page.locator('[data-screen="feed"] .zv-post-box__menu').first();
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('[data-menu="post"]');
    await expect(menu).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-menu="post"]'))).toBe(true);
    // The page behind cannot be reached.
    await expect(page.locator('.zv-main')).toHaveAttribute('inert', '');
    const count = await menu.getByRole('menuitem').count();
    // Two presses more than there are entries: with 4 entries focus is moved 6 times, enough to
    // run off the end if nothing held it inside.
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-menu="post"]'))).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-menu="post"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    // The page behind must become usable again; a leftover inert attribute would leave it dead to
    // keyboard and pointer.
    await expect(page.locator('.zv-main')).not.toHaveAttribute('inert', '');
  });
});
