/*
 * Walks the signed-out wizard in a browser: signing up, signing in by password or by code, closing
 * it, and moving through its introduction. The tests share the small helpers at the top, which
 * find the wizard, wait for a named step, read the address hash and keep pictures. Each test opens
 * the app signed out for itself, then acts on the wizard and waits for the step, message or hash
 * that should follow. In the code flows the order matters: a code is read from the outbox just
 * after the wizard has reached its code step.
 */
import { test, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';
import { freshMobile, outboxCode, registerAccount } from './members.ts';

/**
 * Resolved against this module's own address, so the tests may be started from any directory. It
 * is read while the module loads, and a missing or malformed file stops these tests before the
 * first one begins.
 */
const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
const apiHeaders = { 'X-Zelvana-APIKey': settings.api_key, 'Content-Type': 'application/json' };

/**
 * These labels are compared with the text on the screen, so the stretching characters inside words
 * and the escaped non-joiner have to stay just as the app writes them.
 */
const T = {
  continue: 'ادامـه',
  getCode: 'دریافـت کـد',
  confirm: 'تایید',
  login: 'ورود',
  loginWithCode: 'ورود با دریافت کد',
  signIn: 'وارد شوید',
  wrongCode: 'کد وارد شده معتبر نیست',
  mobileUsed: 'این شماره موبایل پیش\u200Cتر ثبت شده است',
  submitProfile: 'ثبت و ورود به سیستم',
};

/**
 * Gives the hash without its leading #, so #/feed comes back as /feed, and an address without a
 * hash gives an empty string. It reads once, which is why callers poll when a change is still on
 * its way.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash.slice(1));
const wizard = (page: Page) => page.locator('[data-dialog-type="wizard"]');
/**
 * Returns the pending expectation, so callers must await it or the test runs on before the step is
 * reached. Names such as singup are the app's own data-step values and have to match letter for
 * letter.
 */
const step = (page: Page, name: string) => expect(wizard(page).locator('.zv-wizard')).toHaveAttribute('data-step', name);

/** Every screen the wizard shows is checked for accessibility, then kept as a picture. */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Opens the app signed out on a phone-sized window; the wizard opens over the first screen. */
async function openSignedOut(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./#/ua');
  await page.locator('.zv-app').first().waitFor();
  await expect(page.locator('.zv-app--start')).toHaveCount(0);
  await expect(wizard(page)).toBeVisible();
  await expect(wizard(page).locator('.zv-wizard')).toHaveCount(1);
}

/** A finger dragged across half of an element, from its left quarter to its right quarter. */
async function swipeRight(page: Page, target: Locator) {
  // A box is returned for a visible element only; for a hidden one the value is null and the next
  // line throws.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 4, y }] });
  // Ten even moves cover half the width. For a track 320 wide at x 0 the finger goes down at 80,
  // moves 16 at a time and ends at 240.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width / 4 + (box.width / 2) * (i / 10), y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the onboarding wizard', () => {
  test('a new person signs up by mobile and e-mail, completes the profile and signs in again with a password', async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(90_000);
    // The number is kept without its first three characters, and +98 is put in front again where
    // the full form is needed, since the form shows the country code apart from the digits. The
    // e-mail address is built from the same digits, so it is as fresh as the number.
    const digits = freshMobile(testInfo).slice(3);
    const email = `new.${digits}@example.com`;
    await openSignedOut(page);
    await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
    // The first slide's animation plays once, to its end.
    await expect(wizard(page).locator('[data-slide="1"] .zv-intro__stage')).toHaveAttribute('data-played', 'true', { timeout: 10_000 });
    await shot(page, testInfo, '01-intro');
    // The page dots move the slider, and the slide reached plays its own animation.
    await wizard(page).getByRole('button', { name: 'اسلاید ۳ از ۴' }).click();
    await expect(wizard(page).locator('[data-slide="3"]')).toHaveAttribute('data-current', 'true');
    await expect(wizard(page).locator('[data-slide="3"] .zv-intro__stage')).toHaveAttribute('data-played', 'true', { timeout: 10_000 });
    await shot(page, testInfo, '01b-intro-slide3');

    await wizard(page).locator('[data-test="to-signup"]').click();
    await step(page, 'singup');
    // A zero typed before the digits makes no difference.
    await page.locator('#zv-signup-mobile').fill(`0${digits}`);
    await page.locator('#zv-signup-email').fill(email);
    await expect(wizard(page).locator('[data-test="confirmed"]')).toHaveCount(2, { timeout: 10_000 });
    await wizard(page).getByRole('button', { name: '+98' }).click();
    await expect(wizard(page).getByRole('status')).toBeVisible();
    await shot(page, testInfo, '02-signup');

    await wizard(page).getByRole('button', { name: T.continue }).click();
    await step(page, 'singupConfirm');
    await expect(wizard(page).locator('.zv-wizard__address')).toHaveText(`+98 ${digits}`);
    await shot(page, testInfo, '03-signup-confirm');
    await wizard(page).getByRole('button', { name: T.getCode }).click();
    await step(page, 'singupCode');
    // The pattern takes Persian digits from end to end, so a Latin digit or a separator in the
    // countdown fails it.
    await expect(wizard(page).locator('[data-test="countdown"]')).toHaveText(/^[۰-۹]+$/);
    await shot(page, testInfo, '04-signup-code');

    const code = await outboxCode(request, baseURL!, `+98${digits}`);
    // A wrong code shows under the field and goes away with the next typing.
    const wrong = String((Number(code) + 1) % 100000).padStart(5, '1');
    // The wrong code is the real one plus one, cut to five digits and filled from the left with 1:
    // 12345 gives 12346, 99999 wraps to 0 and gives 11110, and 00041 gives 11142. It therefore
    // keeps the length of a five-digit code and differs from it.
    await page.locator('#zv-signup-code').fill(wrong);
    await wizard(page).getByRole('button', { name: T.confirm }).click();
    await expect(wizard(page).getByText(T.wrongCode)).toBeVisible();
    await shot(page, testInfo, '05-wrong-code');
    await page.locator('#zv-signup-code').fill(code);
    await expect(wizard(page).getByText(T.wrongCode)).toHaveCount(0);
    await wizard(page).getByRole('button', { name: T.confirm }).click();

    // Polling covers the time it takes for the code to be accepted; a single read could still see
    // the old hash.
    await expect.poll(() => hashOf(page)).toBe('/account/completing');
    await expect(wizard(page)).toHaveCount(0);
    await page.locator('#zv-c-first').fill('نیلوفر');
    await page.locator('#zv-c-last').fill('صالحی');
    const picker = page.locator('[data-test="birthdate"]');
    await picker.locator('[data-field="year"]').selectOption({ index: 30 });
    await picker.locator('[data-field="month"]').selectOption({ index: 3 });
    await picker.locator('[data-field="day"]').selectOption({ index: 10 });
    await page.locator('#zv-c-gender').selectOption('Female');
    await page.locator('#zv-c-short').fill('طراح محصول');
    await page.locator('#zv-c-city').click();
    const cities = page.locator('[data-test="city-picker"]');
    await expect(cities).toBeVisible();
    await page.locator('#zv-c-city-search').fill('شیراز');
    await expect(cities.getByRole('button', { name: 'شیراز' })).toBeVisible();
    await shot(page, testInfo, '06a-city-picker');
    await cities.getByRole('button', { name: 'شیراز' }).click();
    await expect(cities).toHaveCount(0);
    await expect(page.locator('#zv-c-city')).toHaveValue('شیراز');
    await shot(page, testInfo, '06-completing');
    await page.getByRole('button', { name: T.submitProfile }).click();

    // The new profile's own address, signed in.
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toMatch(/^\/[A-Za-z][A-Za-z0-9._]+$/);
    // The token is stored as JSON, quotes included, and has to be parsed before it can go into a
    // header. A missing entry becomes null, which the next line catches.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Zelvana_SessionId') ?? 'null') as string | null);
    expect(token).toBeTruthy();
    // The address is joined without a slash, so baseURL must end with one. The token is sent as it
    // is, with no scheme word before it.
    const me = (await (await request.get(`${baseURL}api/v1.1/user/me`, { headers: { ...apiHeaders, Authorization: token! } })).json()) as {
      data: { mobile: string; profile: { urlName: string; status: string; location: { cityName: string } } };
    };
    expect(me.data.mobile).toBe(`+98${digits}`);
    expect(me.data.profile.status).toBe('Published');
    expect(me.data.profile.location.cityName).toBe('شیراز');
    // The pattern polled for above would also accept an address such as /feed, so the hash is now
    // compared with the name the server holds.
    expect(await hashOf(page)).toBe(`/${me.data.profile.urlName}`);
    await shot(page, testInfo, '07-profile');

    // The member chooses a password, signs out and signs in with it.
    await request.post(`${baseURL}api/v1.1/user/setpassword`, { headers: { ...apiHeaders, Authorization: token! }, data: { password: 'niloofar-1405' } });
    // A fresh start on the sign-out address: a change of address inside the app would only
    // close the completion greeting if it has opened by now.
    await page.goto('about:blank');
    await page.goto('./#/account/logout');
    await expect.poll(() => hashOf(page)).toBe('/ua');
    // Going through a blank page makes the next goto load the document anew. From one hash address
    // to another the browser could stay in the running app, and its state would carry over.
    await page.goto('about:blank');
    await openSignedOut(page);
    await wizard(page).getByRole('button', { name: T.signIn }).click();
    await step(page, 'login');
    await page.locator('#zv-login-user').fill(email);
    await page.locator('#zv-login-pass').fill('niloofar-1405');
    await shot(page, testInfo, '08-login');
    // Names match by part of the text unless exact is set, and the label of the sign-in-by-code
    // button starts with this same word; without exact, two buttons could answer.
    await wizard(page).getByRole('button', { name: T.login, exact: true }).click();
    await expect(wizard(page)).toHaveCount(0);
    await expect.poll(() => hashOf(page)).toBe('/feed');
  });

  test('a member signs in with a password; a wrong one shows on the form, the eye shows it while held', async ({ page }, testInfo) => {
    await openSignedOut(page);
    await wizard(page).getByRole('button', { name: T.signIn }).click();
    await step(page, 'login');
    await page.locator('#zv-login-user').fill('sara_ahmadi');
    await page.locator('#zv-login-pass').fill('not-the-password');
    const eye = wizard(page).locator('[data-test="eye"]');
    // The mouse is driven by hand because a click would press and release in one go, leaving no
    // moment to see the field as plain text. Hovering first matters: pressing acts wherever the
    // pointer is.
    await eye.hover();
    await page.mouse.down();
    await expect(page.locator('#zv-login-pass')).toHaveAttribute('type', 'text');
    await page.mouse.up();
    await expect(page.locator('#zv-login-pass')).toHaveAttribute('type', 'password');
    await wizard(page).getByRole('button', { name: T.login, exact: true }).click();
    await expect(wizard(page).locator('.zv-form-error')).toContainText('●');
    await shot(page, testInfo, '09-login-refused');
    await page.locator('#zv-login-pass').fill('demo1234');
    await wizard(page).getByRole('button', { name: T.login, exact: true }).click();
    await expect(wizard(page)).toHaveCount(0);
    await expect.poll(() => hashOf(page)).toBe('/feed');
  });

  test('a member signs in with a code sent to their e-mail address', async ({ page, request, baseURL }, testInfo) => {
    const address = 'elham.sharifi@example.ir';
    await openSignedOut(page);
    await wizard(page).getByRole('button', { name: T.signIn }).click();
    await wizard(page).getByRole('button', { name: T.loginWithCode }).click();
    await step(page, 'loginWith');
    // An address nobody has is not in the system, and no code goes out.
    await page.locator('#zv-login-email').fill('nobody.here@example.com');
    await wizard(page).getByRole('button', { name: T.continue }).click();
    await expect(wizard(page).getByText('آدرس ایمیل وارد شده در سیستم موجود نمی\u200Cباشد.')).toBeVisible();
    await shot(page, testInfo, '10-login-with');
    await page.locator('#zv-login-email').fill(address);
    await wizard(page).getByRole('button', { name: T.continue }).click();
    await step(page, 'loginConfirm');
    await expect(wizard(page).locator('.zv-wizard__address')).toHaveText(address);
    await shot(page, testInfo, '11-login-confirm');
    await wizard(page).getByRole('button', { name: T.getCode }).click();
    await step(page, 'loginCode');
    await page.locator('#zv-login-code').fill(await outboxCode(request, baseURL!, address));
    await shot(page, testInfo, '12-login-code');
    await wizard(page).getByRole('button', { name: T.confirm }).click();
    await expect(wizard(page)).toHaveCount(0);
    await expect.poll(() => hashOf(page)).toBe('/feed');
  });

  test('signing in by code to an account without a published profile leads to profile completion', async ({ page, request, baseURL }, testInfo) => {
    const digits = freshMobile(testInfo).slice(3);
    const email = `half.${digits}@example.com`;
    // The account is made through the API and its profile is not filled in by this test, so the
    // right code leads to completion rather than to the feed.
    await registerAccount(request, baseURL!, `+98${digits}`, email);
    await openSignedOut(page);
    await wizard(page).getByRole('button', { name: T.signIn }).click();
    await wizard(page).getByRole('button', { name: T.loginWithCode }).click();
    await wizard(page).locator('#zv-with-mobile').check();
    await page.locator('#zv-login-mobile').fill(digits);
    await wizard(page).getByRole('button', { name: T.continue }).click();
    await step(page, 'loginConfirm');
    await wizard(page).getByRole('button', { name: T.getCode }).click();
    await step(page, 'loginCode');
    await page.locator('#zv-login-code').fill(await outboxCode(request, baseURL!, `+98${digits}`));
    await wizard(page).getByRole('button', { name: T.confirm }).click();
    await expect.poll(() => hashOf(page)).toBe('/account/completing');
    await expect(page.getByRole('heading', { name: 'تکمیل ثبت نام' })).toBeVisible();
  });

  test('a taken mobile number shows its message under the field', async ({ page }, testInfo) => {
    await openSignedOut(page);
    await wizard(page).locator('[data-test="to-signup"]').click();
    // Another account must already hold this number. Nothing is submitted: the message has to come
    // from filling the field alone, hence the longer wait.
    await page.locator('#zv-signup-mobile').fill('9120000001');
    await expect(wizard(page).getByText(T.mobileUsed)).toBeVisible({ timeout: 10_000 });
    await shot(page, testInfo, '13-mobile-taken');
    // Taking one digit off is enough to withdraw the message, as it spoke of the number before.
    await page.locator('#zv-signup-mobile').press('Backspace');
    await expect(wizard(page).getByText(T.mobileUsed)).toHaveCount(0);
  });

  test('closing the wizard from the introduction leaves the visitor on the not-authorised screen', async ({ page }) => {
    await openSignedOut(page);
    await wizard(page).getByRole('button', { name: 'بستن' }).click();
    await expect(wizard(page)).toHaveCount(0);
    expect(await hashOf(page)).toBe('/ua');
    await expect(page.getByRole('heading', { name: 'به زلوانا بپیوندید' })).toBeVisible();
  });

  test('the introduction moves by a swipe and by the arrow keys; with reduced motion each picture shows its last frame', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    await openSignedOut(page);
    await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
    const intro = wizard(page).locator('.zv-intro');
    const track = intro.locator('.zv-intro__track');
    // Slides count from 1 and the string from 0, so dot(3) reads position 2, the Persian three.
    // Numbers outside 1 to 4 would put undefined into the name.
    const dot = (n: number) => intro.getByRole('button', { name: `اسلاید ${'۱۲۳۴'[n - 1]} از ۴` });
    for (const [width, height] of [
      [390, 844],
      [320, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Going back to the first slide gives both rounds the same start, since the first round ends
      // on the second slide and in another window size.
      await dot(1).click();
      await expect(dot(1)).toHaveAttribute('aria-current', 'true');
      // At rest on the first slide: the second slide's picture is back on its first frame.
      await expect.poll(() => track.evaluate((t) => t.scrollLeft)).toBe(0);
      await expect(intro.locator('[data-slide="2"] .zv-intro__stage')).toHaveAttribute('data-played', 'false');
      await expect(intro.locator('[data-slide="1"] .zv-intro__stage')).toBeInViewport({ ratio: 1 });

      // A finger dragged to the right brings the next slide in from the left, one slide per swipe.
      await swipeRight(page, track);
      await expect(intro.locator('[data-slide="2"]')).toHaveAttribute('data-current', 'true');
      await expect(dot(2)).toHaveAttribute('aria-current', 'true');
      await expect(dot(1)).not.toHaveAttribute('aria-current');
      // The slide reached plays its picture, which fills the slide's stage and sits inside the window.
      await expect(intro.locator('[data-slide="2"] .zv-intro__stage')).toHaveAttribute('data-played', 'true', { timeout: 10_000 });
      // Measured after the picture has played, when the slide should have come to rest; while
      // sliding, its box could still lie partly outside the window.
      const stage = (await intro.locator('[data-slide="2"] .zv-intro__stage').boundingBox())!;
      expect(stage.x).toBeGreaterThanOrEqual(0);
      expect(stage.x + stage.width).toBeLessThanOrEqual(width);

      // From the keyboard: the track takes focus, and the left arrow is forward in a right-to-left slider.
      await track.focus();
      await page.keyboard.press('ArrowLeft');
      await expect(dot(3)).toHaveAttribute('aria-current', 'true');
      await expect(intro.locator('[data-slide="3"] .zv-intro__stage')).toHaveAttribute('data-played', 'true', { timeout: 10_000 });
      await page.keyboard.press('ArrowRight');
      await expect(dot(2)).toHaveAttribute('aria-current', 'true');
      await shot(page, testInfo, `10-intro-keys-${width}`);
    }

    // With reduced motion a slide not yet shown already holds its last frame, and moving there is instant.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const globe = intro.locator('[data-slide="4"] .zv-art--globe');
    // The fourth slide has not been visited yet, so a height above 40 shows that its picture is
    // drawn without being played. A missing box counts as 0 and keeps the poll going.
    await expect.poll(async () => (await globe.boundingBox())?.height ?? 0).toBeGreaterThan(40);
    await dot(4).click();
    await expect(intro.locator('[data-slide="4"]')).toHaveAttribute('data-current', 'true');
    await expect(intro.locator('[data-slide="4"] .zv-intro__stage')).toHaveAttribute('data-played', 'true');
    await shot(page, testInfo, '11-intro-reduced-motion');
  });
});
