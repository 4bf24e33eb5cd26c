/*
 * Walks through the profile screen as its owner, as another member and as a visitor, and checks
 * both what is drawn and what the server answers. signIn puts a session token in place before the
 * page loads, openProfile then waits until the screen has settled on a layout, and the tests go on
 * from there through the visible controls. The seeded members are shared, so follows and blocks
 * are done in pairs that end where they began, and the picture test restores the old pictures in a
 * finally block. Waits for a response are set up before the click that causes it.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { jpegFile } from './members.ts';
import { readFileSync } from 'node:fs';

/**
 * The profile screen in Chromium against the seeded server: the demo member's own profile
 * and another member's, a page and a missing address; following, the follow tabs, the
 * card, the QR code, the menu, the report, blocking, and both pictures set through the
 * cropper from real image files. What a test changes on the server it puts back.
 */

const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
/**
 * Taken from the settings file at load time, so the tests send the key configured there. The path
 * is resolved from this module and not from the working directory.
 */
const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;
/**
 * Relative to the directory the run is started from. Each picture adds its width and theme to the
 * name, as in "profile-own-320-dark.png".
 */
const SHOTS = '.tmp/shots';

/**
 * Without a token the Authorization header is left out altogether, as the login request needs;
 * with one, the token is sent bare, with no scheme in front.
 */
const headers = (token?: string) => ({ 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest', ...(token ? { Authorization: token } : {}) });
/**
 * The Persian digits lie in a row from U+06F0, so subtracting that code gives the value: "۱۲"
 * becomes "12" and then 12. A text with a grouping sign would give NaN, and an empty one 0.
 */
const fromPersian = (text: string) => Number(text.trim().replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));

/**
 * Logs in over HTTP instead of through the form. Call it before the first navigation, because the
 * token reaches only pages loaded afterwards. The base address has to end in a slash, as the path
 * is appended to it directly.
 */
async function signIn(page: Page, baseURL: string): Promise<string> {
  const res = await page.request.post(`${baseURL}api/v1.1/user/login`, { headers: headers(), data: DEMO });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  // Stops with a readable message here, instead of letting later steps fail on a page that is not
  // signed in.
  expect(token, 'the demo member can sign in').toBeTruthy();
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // at its start, also after a reload. The value is stored as JSON, that is with quotes around it.
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
  return token!;
}

/**
 * Returns the `data` part of an answer and fails if its `error` is set, with the method and path
 * in the message. The HTTP status is not looked at, and the body has to be JSON.
 */
async function api<T>(page: Page, baseURL: string, token: string, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const res = await page.request.fetch(`${baseURL}api/v1.1${path}`, { method, headers: headers(token), data });
  const body = (await res.json()) as { data?: T; error?: unknown };
  expect(body.error, `${method} ${path}`).toBeFalsy();
  return body.data as T;
}

async function openProfile(page: Page, urlName: string) {
  await page.goto(`./#/${urlName}`);
  // Any settled layout will do here, including the missing and the failed one, so a test that
  // needs a certain layout has to check for it afterwards.
  await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', /found|notFound|failed/, { timeout: 15_000 });
  await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
}

/** Light and dark at 390 and 320 px wide, after the accessibility check of what is shown. */
async function shoot(page: Page, name: string, target?: ReturnType<Page['locator']>) {
  // Checks the whole page once, in the theme and width it has at that moment; the target limits
  // only the pictures.
  await expectAccessible(page, name);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    for (const theme of ['light', 'dark']) {
      // The light theme is the absence of the attribute, so it is removed and not set to "light".
      await page.evaluate(
        (t) => (t === 'dark' ? document.documentElement.setAttribute('data-zv-theme', 'dark') : document.documentElement.removeAttribute('data-zv-theme')),
        theme,
      );
      // A short pause for the new colours and width to be drawn before the picture.
      await page.waitForTimeout(50);
      await (target ?? page).screenshot({ path: `${SHOTS}/${name}-${width}-${theme}.png` });
    }
  }
  // Leaves the page light and at the size that beforeEach sets, so the steps that follow can rely
  // on both.
  await page.evaluate(() => document.documentElement.removeAttribute('data-zv-theme'));
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Follows, or unfollows through the lists menu that a followed profile's button opens. */
async function toggleFollow(page: Page, button: Locator) {
  // Read before the click, since a click on an unfollowed profile changes the state at once.
  const followed = (await button.getAttribute('aria-pressed')) === 'true';
  await button.click();
  if (!followed) return;
  const menu = page.locator('[data-menu="lists"]');
  // For a followed profile the click only opens the menu, and this entry does the unfollowing. The
  // menu is looked up on the page because it is not part of the button.
  await menu.locator('[data-test="lists-menu-follow"]').click();
  await expect(menu).toBeHidden();
}

test.describe('profiles', () => {
  test.beforeEach(async ({ page, context }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Needed by the test that copies a profile link and reads it back from the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('the own profile shows the owner view with the completeness report', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await openProfile(page, 'sara_ahmadi');
    const screen = page.locator('.zv-profile');
    await expect(screen).toHaveAttribute('data-layout', 'found');
    await expect(page.locator('.zv-profile__name')).toContainText('سارا');
    await expect(page.locator('[data-test="edit-cover"]')).toBeVisible();
    await expect(page.locator('[data-test="edit-thumb"]')).toBeVisible();
    await expect(page.locator('[data-test="follow"]')).toHaveCount(0);
    await expect(page.locator('[data-test="edit-info"]')).toBeVisible();
    await expect(page.locator('.zv-profile__tab[data-tab="about"]')).toContainText('درباره من');
    // Checks only that the count is written in Persian digits, so the test does not depend on how
    // many followers there are.
    await expect(page.locator('.zv-profile__tab[data-tab="followers"] .zv-profile__count')).toHaveText(/^[۰-۹]+$/);
    const report = page.locator('[data-test="report"]');
    // The report is looked at only if it is there at this moment; count() does not wait for it.
    if ((await report.count()) > 0) await expect(report).toContainText('وضعیت پروفایل:');
    await expect(page).toHaveTitle(/سارا/);
    await shoot(page, 'profile-own');

    // The boards tab opens under the same cover and tabs.
    await page.locator('.zv-profile__tab[data-tab="posts"]').click();
    await expect(page.locator('.zv-profile [data-screen="boards"]')).toBeVisible();
    await expect(page.locator('.zv-profile__tab[data-tab="posts"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.zv-profile__name')).toContainText('سارا');
  });

  test('another member: visitor view, follow and unfollow from the header, menu, card and QR code', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await openProfile(page, 'Ali_Mohammadi');
    await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', 'found');
    await expect(page.locator('[data-test="edit-cover"]')).toHaveCount(0);
    await expect(page.locator('[data-test="edit-info"]')).toHaveCount(0);
    await shoot(page, 'profile-other');

    const followers = page.locator('.zv-profile__tab[data-tab="followers"] .zv-profile__count');
    // The number is read from the screen, so the test works from any starting count.
    const before = fromPersian(await followers.innerText());
    const follow = page.locator('.zv-profile__actions [data-test="follow"]');
    // The seeded state is not assumed: the test goes from followed to unfollowed or the other way
    // round, and then back.
    const wasFollowed = (await follow.getAttribute('aria-pressed')) === 'true';
    const sent = page.waitForResponse((r) => /\/profiles\/(un)?follow$/.test(r.url()));
    await toggleFollow(page, follow);
    // Turns the expected number into Persian digits to match the screen: from 12, a follow expects
    // "۱۳" and an unfollow "۱۱".
    await expect(followers).toHaveText(String(wasFollowed ? before - 1 : before + 1).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d))));
    expect((await sent).ok()).toBe(true);
    // Set up only after the first answer has come in, so it cannot be met by that one.
    const back = page.waitForResponse((r) => /\/profiles\/(un)?follow$/.test(r.url()));
    await toggleFollow(page, follow);
    await expect(follow).toHaveAttribute('aria-pressed', String(wasFollowed));
    expect((await back).ok()).toBe(true);

    // The menu: every entry of another member's profile.
    await page.locator('[data-test="profile-more"]').click();
    const menu = page.locator('[data-menu="profile"]');
    // A list of texts checks the number of entries and their order as well as the words.
    await expect(menu.getByRole('menuitem')).toHaveText(['کپی لینک', 'دانلود رزومه', 'کیوآر کد', 'افزودن به لیست', 'انتشار', 'گزارش تخلف', 'مسدود کردن']);
    await shoot(page, 'profile-menu');
    await menu.getByRole('menuitem', { name: 'کپی لینک' }).click();
    await expect(page.locator('#zv-toasts')).toContainText('آدرس پروفایل مورد نظر شما کپی شده است.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The profile was opened with capitals in its address, and the copied link has it in lower
    // case.
    expect(copied).toMatch(/\/ali_mohammadi$/);

    await page.locator('[data-test="profile-more"]').click();
    await menu.getByRole('menuitem', { name: 'کیوآر کد' }).click();
    const qr = page.locator('[data-test="profile-qrcode"]');
    await expect(qr.locator('[data-test="qr-image"]')).toBeVisible();
    // The code has to lead to the same address as the copied link, so the two are compared with
    // each other and not with a fixed text.
    expect(await qr.locator('[data-test="qr-image"]').getAttribute('data-address')).toBe(copied);
    await expect(qr).toContainText('/ali_mohammadi');
    await shoot(page, 'profile-qrcode');
    await page.keyboard.press('Escape');
    await expect(qr).toHaveCount(0);

    await page.locator('[data-test="cover"]').click();
    const card = page.locator('[data-test="profile-card"]');
    await expect(card).toContainText('علی محمدی');
    await shoot(page, 'profile-card');
    await card.getByRole('button', { name: 'بستن' }).click();
    await expect(card).toHaveCount(0);
  });

  test('report a member, and block then unblock', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await openProfile(page, 'reza_karimi');
    await page.locator('[data-test="profile-more"]').click();
    await page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'گزارش تخلف' }).click();
    const form = page.locator('[data-form="profileReportForm"]');
    await expect(form.getByRole('heading')).toHaveText('گزارش تخلف پروفایل');
    // Something is typed and taken out again, so the field is left empty after an edit, and
    // leaving it has to bring up the message.
    await page.locator('[data-test="report-body"]').fill('x');
    await page.locator('[data-test="report-body"]').fill('');
    await page.locator('[data-test="report-body"]').blur();
    await expect(form.locator('.zv-field__error')).not.toHaveText('');
    await shoot(page, 'profile-report');
    await page.locator('[data-test="report-body"]').fill('این پروفایل محتوای نامناسب دارد');
    // The pattern leaves the profile part of the path open, so it holds whether an id or a name is
    // sent there.
    const sent = page.waitForResponse((r) => /\/profiles\/[^/]+\/report$/.test(r.url()));
    await form.locator('[data-test="form-submit"]').click();
    expect((await sent).ok()).toBe(true);
    await expect(page.locator('#zv-toasts')).toContainText('گزارش تخلف با موفقیت ارسال شد.');

    await page.locator('[data-test="profile-more"]').click();
    await page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'مسدود کردن' }).click();
    await page.locator('[data-test="confirm-submit"]').click();
    // The question has to be gone before the menu is opened again for the next check.
    await expect(page.locator('[data-test="confirm-submit"]')).toHaveCount(0);
    await page.locator('[data-test="profile-more"]').click();
    // The menu shows the stored state by its wording: the entry to block has become the one to
    // unblock, and the last lines of the test expect the change back.
    await expect(page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'رفع مسدودیت' })).toBeVisible();
    await page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'رفع مسدودیت' }).click();
    await page.locator('[data-test="confirm-submit"]').click();
    await expect(page.locator('[data-test="confirm-submit"]')).toHaveCount(0);
    await page.locator('[data-test="profile-more"]').click();
    await expect(page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'مسدود کردن' })).toBeVisible();
  });

  test('a page: fewer sections, its followers paged, follow from a profile box', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await openProfile(page, 'us');
    // The anchors matter, because the owner's tab begins with the same word and goes on after it.
    await expect(page.locator('.zv-profile__tab[data-tab="about"]')).toContainText(/^درباره$/);
    await expect(page.locator('[data-test="experiences"], [data-test="educations"], [data-test="skills"], [data-test="report"]')).toHaveCount(0);
    await shoot(page, 'profile-page');

    await page.locator('.zv-profile__tab[data-tab="followers"]').click();
    const boxes = page.locator('[data-test="followers-list"] [data-test="profile-box"]');
    await expect(boxes.first().locator('.zv-profile-box__name')).toBeVisible();
    const total = fromPersian(await page.locator('.zv-profile__tab[data-tab="followers"] .zv-profile__count').innerText());
    // Paging can only be seen with more than one batch of twelve, so the seed has to give this
    // page at least thirteen followers.
    expect(total).toBeGreaterThan(12);
    await expect(page.locator('[data-test="followers-list"] li')).toHaveCount(12);
    await shoot(page, 'profile-followers');
    // Scrolls again on each try until the second batch is in. With 17 followers the list must
    // reach 17, with 40 it must stop at 24 for now.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 4000);
          return page.locator('[data-test="followers-list"] li').count();
        },
        { timeout: 15_000 },
      )
      .toBe(Math.min(total, 24));

    // Follow and unfollow someone from a card.
    const card = boxes.filter({ has: page.locator('[data-test="follow"]') }).first();
    await card.scrollIntoViewIfNeeded();
    // The box was chosen because it has a follow button, not by the state of that button, so the
    // locator still finds the same box after the click.
    const button = card.locator('[data-test="follow"]');
    const was = await button.getAttribute('aria-pressed');
    await toggleFollow(page, button);
    // A button without the attribute counts as not followed, both here and in the check after the
    // second toggle.
    await expect(button).not.toHaveAttribute('aria-pressed', was ?? 'false');
    await toggleFollow(page, button);
    await expect(button).toHaveAttribute('aria-pressed', was ?? 'false');
  });

  test('a missing address shows the not-found layout', async ({ page }) => {
    // There is no signIn before this, so the page is seen as a visitor sees it.
    await openProfile(page, 'no_such_member_here');
    // A visitor is greeted by the sign-in wizard first.
    await page.locator('[data-test="wizard-close"]').click();
    await expect(page.locator('[data-dialog-type="wizard"]')).toHaveCount(0);
    await expect(page.locator('[data-test="profile-not-found"]')).toContainText('متاسفانه پروفایل مورد نظر در سیستم پیدا نشد!');
    await expect(page.locator('[data-test="profile-not-found"]')).toContainText('ثبت نام');
    await shoot(page, 'profile-not-found');
  });

  test('a lost connection offers a retry rather than "not found"', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    // Set before the page is opened and limited to this one address, so the app itself starts as
    // usual and only this profile fails to load.
    await page.route(/\/api\/v1\.1\/profiles\/negar\.kazemi$/, (route) => route.abort('connectionrefused'));
    await openProfile(page, 'negar.kazemi');
    // openProfile would also have accepted the not-found layout, so the difference this test is
    // about is checked here.
    await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', 'failed');
    await shoot(page, 'profile-failed');
    // The block has to be lifted before the retry, or the second request would fail like the
    // first.
    await page.unroute(/\/api\/v1\.1\/profiles\/negar\.kazemi$/);
    await page.locator('[data-test="profile-retry"]').click();
    await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', 'found');
  });

  test('the owner sets a new picture and a cover through the cropper and removes the cover', async ({ page, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const token = await signIn(page, baseURL!);
    const me = await api<{
      profile: { id: string; thumbnailImageId?: string | null; thumbnailImageUrl?: string | null; coverImageId?: string | null; coverImageUrl?: string | null };
    }>(page, baseURL!, token, 'GET', '/user/me');
    // The pictures as they were, read before anything is changed, for the finally block to put
    // back.
    const original = await api<Record<string, unknown>>(page, baseURL!, token, 'GET', `/profiles/sara_ahmadi`);
    try {
      await openProfile(page, 'sara_ahmadi');
      // At 900 × 700 this picture is not square itself, so the 400 × 400 size checked below has to
      // come from the cropper. Both files go into the test's own output folder.
      const square = await jpegFile(page, 900, 700, testInfo.outputPath('square.jpg'));
      const portrait = await jpegFile(page, 600, 1200, testInfo.outputPath('portrait.jpg'));

      // Profile picture.
      await page.locator('[data-test="edit-thumb"]').click();
      const form = page.locator('.zv-image-form');
      await expect(form.getByRole('heading')).toHaveText('تصویر پروفایل');
      await shoot(page, 'image-form-thumb');
      // The wait for the file chooser has to exist before the click that opens it.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('[data-test="image-pick"]').click();
      await (await chooser).setFiles(square);
      await expect(form.locator('cropper-canvas')).toBeVisible();
      await form.locator('[data-test="zoom-in"]').click();
      await shoot(page, 'image-form-cropping');
      // Saving takes two requests, the upload of the picture and the update of the profile, and
      // both waits are in place before the click.
      const upload = page.waitForResponse((r) => /\/media\/thumb$/.test(r.url()));
      const update = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/profiles\/[^/]+$/.test(r.url()));
      await form.locator('[data-test="form-submit"]').click();
      const sentThumb = await (await upload).json();
      expect((await update).ok()).toBe(true);
      await expect(form).toHaveCount(0);
      const thumbUrl = (sentThumb as { data: { url: string } }).data.url;
      // The address is escaped before it goes into the pattern, so a dot in it matches only a dot.
      // The closing anchor leaves room for a host in front.
      await expect(page.locator('.zv-profile__thumb img')).toHaveAttribute('src', new RegExp(`${thumbUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      // The small picture in the footer has to follow as well, without a reload.
      await expect(page.locator('.zv-footer img').first()).toHaveAttribute('src', new RegExp(thumbUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      // The stored picture is a 400 × 400 JPEG.
      const size = await page.locator('.zv-profile__thumb img').evaluate(async (img: HTMLImageElement) => {
        // Waits until the image is loaded and decoded; before that its natural size may still be
        // 0.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(size).toEqual([400, 400]);

      // The preview of the new picture.
      await page.locator('[data-test="thumb"]').click();
      await expect(page.locator('[data-test="thumb-preview"] img')).toBeVisible();
      await shoot(page, 'thumb-preview');
      await page.keyboard.press('Escape');

      // A portrait cover: framed 16:9, sent as 1600 × 900 with white where the picture does not reach.
      await page.locator('[data-test="edit-cover"]').click();
      await expect(form.getByRole('heading')).toHaveText('تصویر پس\u200Cزمینه');
      const chooser2 = page.waitForEvent('filechooser');
      await form.locator('[data-test="image-pick"]').click();
      await (await chooser2).setFiles(portrait);
      await expect(form.locator('cropper-canvas')).toBeVisible();
      // Zoomed out until the portrait picture is narrower than the frame.
      for (let i = 0; i < 4; i++) await form.locator('[data-test="zoom-out"]').click();
      await page.screenshot({ path: `${SHOTS}/image-form-cover-cropping-390-light.png` });
      const coverAnswer = page.waitForResponse((r) => /\/media\/cover$/.test(r.url()));
      await form.locator('[data-test="form-submit"]').click();
      const coverUrl = ((await (await coverAnswer).json()) as { data: { url: string } }).data.url;
      await expect(form).toHaveCount(0);
      const layer = page.locator('.zv-profile__layer--image');
      // The cover is drawn as a background, so its address is found in the style and not in an
      // image element.
      await expect(layer).toHaveAttribute('style', new RegExp(coverUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      // The stored cover is 1600 × 900, white at the sides where the portrait picture does not reach.
      const facts = await layer.evaluate(async (el) => {
        // Takes the address out of url(...), with or without quotes around it.
        const src = /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)![1]!;
        const img = new Image();
        // Has to be set before the source. An image from another origin loaded without it would
        // taint the canvas, and reading its pixels would throw.
        img.crossOrigin = 'anonymous';
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // The side is one pixel near the left edge at half height. The middle is the column at x
        // 800, of which each fourth byte, the red one, is kept, and one value under 200 proves
        // something other than white. A 600 × 1200 picture filling the height of 900 is 450 wide,
        // so when centred it covers about 575 to 1025.
        return {
          w: img.naturalWidth,
          h: img.naturalHeight,
          side: Array.from(g.getImageData(8, 450, 1, 1).data.slice(0, 3)),
          middle: Array.from(g.getImageData(800, 0, 1, 900).data)
            .filter((_, i) => i % 4 === 0)
            .some((r) => r < 200),
        };
      });
      expect([facts.w, facts.h]).toEqual([1600, 900]);
      // Near white is enough, as JPEG compression can shift the values a little from 255.
      for (const v of facts.side) expect(v).toBeGreaterThan(240);
      expect(facts.middle, 'the picture itself is in the middle').toBe(true);
      await shoot(page, 'profile-new-pictures');

      // Remove the cover.
      await page.locator('[data-test="edit-cover"]').click();
      await form.locator('[data-test="image-remove"]').click();
      await page.locator('[data-test="confirm-submit"]').click();
      await expect(form).toHaveCount(0);
      // Only the removed address must be gone; another background in its place is accepted.
      await expect(page.locator('.zv-profile__layer--image')).not.toHaveAttribute('style', new RegExp(coverUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      const after = await api<{ coverImageId?: string | null }>(page, baseURL!, token, 'GET', `/profiles/sara_ahmadi`);
      // A field that is left out and one that is null both count as no cover.
      expect(after.coverImageId ?? null).toBeNull();
    } finally {
      // Runs whether the test passed or failed. Missing values are sent as null, because undefined
      // would be dropped from the JSON and the field would not be sent at all.
      await api(page, baseURL!, token, 'PUT', `/profiles/${me.profile.id}`, {
        thumbnailImageId: original.thumbnailImageId ?? null,
        thumbnailImageUrl: original.thumbnailImageUrl ?? null,
        coverImageId: original.coverImageId ?? null,
        coverImageUrl: original.coverImageUrl ?? null,
      });
    }
  });
});
