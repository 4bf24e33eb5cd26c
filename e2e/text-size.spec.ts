/*
 * Walks the app at a fixed narrow viewport with enlarged text, signed out, as a new account and as
 * a member with seeded data. Each stop follows one pattern: `open` loads an address and waits for
 * a selector, clicks bring up a menu or dialog, and `fits` measures and photographs the result.
 * Test data is created through the API before the browser signs in, so the screens have content
 * when they load. Most layout checks are soft, so a walk goes on after a failed screen, whereas a
 * missing element or a wrong text size stops it. Steps within a test depend on each other, since a
 * layer left open would cover the next stop.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { brokenWords, clippedText, expectAccessible, textSize } from './a11y.ts';
import { api, apiHeaders, dismissWelcome, formDialog, freshMobile, newMember, newPost, outboxCode, signInAs, type Member } from './members.ts';

/**
 * The narrowest phone with its text set to 200 %: every screen and dialog visited shows all of
 * its text (nothing cut off, nothing lying over other text, nothing past the screen's sides),
 * keeps its tap targets and passes the accessibility check. Screenshots go to .tmp/shots/.
 */

const SHOTS = '.tmp/shots';
/** A dialog that fills the screen is shot as the screen shows it, not over the page behind. */
const DIALOG_SHOT = { fullPage: false };
test.use({ viewport: { width: 320, height: 720 } });

// Runs before the nested setup of the signed-in tests, so the text size is already set when their
// first app screen is opened.
test.beforeEach(async ({ page }) => {
  // Each stop is checked in two themes: a tour of many stops takes a while.
  test.setTimeout(180_000);
  mkdirSync(SHOTS, { recursive: true });
  await textSize(page, 200);
});

/** Nothing still loading: no spinner, no placeholder, and the web fonts in place. */
async function settled(page: Page) {
  // The waits go from coarse to fine: the splash first, then loading marks in the main area and
  // dialogs, then fonts, then painting. Measuring earlier could record the widths of a fallback
  // font or of a placeholder.
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  await expect(page.locator('.zv-main .zv-preloader, .zv-main .zv-skeleton, .zv-dialog-layer .zv-preloader, .zv-dialog-layer .zv-skeleton')).toHaveCount(0, { timeout: 10_000 });
  // Mapped to `undefined` because the promise resolves to a `FontFaceSet`, a browser object that
  // is of no use to the test process.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A frame callback runs before its frame is painted, so the second, nested one guarantees that a
  // whole frame has passed with the final layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/**
 * Repeated things a screen shows, each of which must be an item of a list (`li` in `ul`/`ol`, or
 * role listitem in role list), so a screen reader says how many there are and where one is.
 */
const LISTED = [
  '.zv-post-box[data-post-id]:not(.zv-post-box--share, .zv-post-box--details)',
  '[data-test="profile-box"]',
  '[data-test="profile-suggest"]',
  '.zv-comment',
  '[data-test="notification"]',
  '.zv-trends__row a',
  '.zv-tag-feed__tag',
  '[data-test="chooser-list"]',
  '[data-test="lists-menu-list"]',
  '[data-test="contributor"]',
  '.zv-chip[data-test^="chip-"]',
];

/** The listed things shown that are not items of a list, by selector. */
async function unlisted(page: Page): Promise<string[]> {
  // The selectors are passed in as an argument, because the callback runs in the browser and
  // cannot see `LISTED` from this module.
  return page.evaluate((selectors) => {
    const out: string[] = [];
    for (const selector of selectors) {
      for (const el of document.querySelectorAll(selector)) {
        // What lies under an open dialog or is hidden from assistive technology is not part of the
        // screen being judged, so it is skipped.
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        // `closest` starts at the element itself, so both a matching `li` and a box wrapped inside
        // one are found.
        const item = el.closest('li, [role="listitem"]');
        const list = item?.parentElement;
        // The list must be the direct parent of the item. A wrapper `div` between `ul` and `li`
        // therefore counts as a failure, even though an outer list exists.
        const isList = !!list && (list.tagName === 'UL' || list.tagName === 'OL' || list.getAttribute('role') === 'list');
        const itemRole = item?.getAttribute('role');
        // An explicit role overrides the tag: `<li role="presentation">` is reported although it
        // sits in a `ul`, while `<li role="listitem">` passes. The first 30 characters of text
        // help to find the element.
        if (!item || !isList || (item.tagName === 'LI' && itemRole && itemRole !== 'listitem')) out.push(`${selector} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    // Entries with the same selector and opening text collapse into one line, so a long run of
    // identical boxes does not flood the message.
    return [...new Set(out)];
  }, LISTED);
}

/**
 * Boxes that scroll up and down (a dialog, a form's body) whose content is also wider than
 * they are: what lies past their sides is reached only by scrolling sideways. A strip meant to
 * scroll sideways (a row of trends) is no taller than its content.
 */
async function sidewaysInside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Both axes are tested on computed values. A box styled only with `overflow-y: auto` computes
    // to `auto` sideways as well, so it is caught here, while one with `overflow-x: hidden` is
    // passed over.
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const s = getComputedStyle(el);
      if (!scrolls(s.overflowY) || !scrolls(s.overflowX) || el.clientHeight === 0) continue;
      // Up and down for real: taller content, or a layer fixed over the page (a dialog).
      if (el.scrollHeight <= el.clientHeight + 1 && s.position !== 'fixed') continue;
      // The extra pixel absorbs rounding of fractional sizes: in a box 320 wide, content of 321
      // passes and content of 322 is reported as `322>320`.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} ${el.scrollWidth}>${el.clientWidth}`);
    }
    return out;
  });
}

/** The screen or dialog shown: its screenshot (of the whole page, or of the screen for a dialog that fills it), no text cut, its lists marked up, and the accessibility check. */
async function fits(page: Page, name: string, shot: { fullPage: boolean } = { fullPage: true }) {
  await settled(page);
  // A hard check, unlike those below: 200 % of the usual 16px root size is 32px, and at any other
  // size the remaining results would say nothing about large text.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), 'the text is at 200 %').toBe('32px');
  // Taken before the measurements, so the picture exists whatever they find. `name` becomes part
  // of the file name, so two stops sharing a name would overwrite each other's picture.
  await page.screenshot({ path: `${SHOTS}/large-text-${name}.png`, ...shot });
  // Here and below, the findings are joined by line breaks and compared with an empty string, so a
  // failure message lists each offending element instead of just a count.
  const cut = await clippedText(page);
  expect.soft(cut.join('\n'), `text cut off on "${name}" at 320 px and 200 %`).toBe('');
  expect.soft((await brokenWords(page)).join('\n'), `words broken mid-word on "${name}"`).toBe('');
  expect.soft((await unlisted(page)).join('\n'), `things shown one after another that are not a list on "${name}"`).toBe('');
  // Covers the document as a whole; `sidewaysInside` then covers boxes with their own scrolling,
  // whose overflow does not widen the document.
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect.soft(sideways, `"${name}" scrolls sideways`).toBeLessThanOrEqual(0);
  expect.soft((await sidewaysInside(page)).join('\n'), `boxes of "${name}" that scroll up and down but also sideways`).toBe('');
  // Checked softly, so one visit reports every screen that fails rather than the first.
  await expectAccessible(page, `${name} at 200 %`).catch((e: Error) => expect.soft(e.message, `"${name}" at 200 %`).toBe(''));
}

/**
 * Going through a blank page forces a full load. Two addresses that differ only after the `#` are
 * the same document to the browser, so a direct `goto` would keep the running app with its open
 * dialogs and state. `ready` may match several elements; the first one becoming visible is enough.
 */
async function open(page: Page, address: string, ready: string) {
  await page.goto('about:blank');
  await page.goto(`./#${address}`);
  await page.locator(ready).first().waitFor({ timeout: 15_000 });
}

/**
 * Builds a fresh locator on each call and looks nothing up until it is used, so it stays valid
 * while the wizard swaps its steps.
 */
const wizard = (page: Page) => page.locator('[data-dialog-type="wizard"]');

/** Closes a form dialog with its close mark, throwing away what the walk typed when it asks. */
async function closeForm(page: Page, f: Locator) {
  // The question appears only in some cases, so neither outcome can be awaited alone. The poll
  // ends as soon as the form has gone or the confirmation is visible.
  await f.locator('[data-test="form-close"]').click();
  const discard = page.locator('[data-dialog-type="confirm"] [data-test="confirm-submit"]');
  // Either the form goes, or it asks first.
  await expect.poll(async () => (await discard.isVisible()) || (await f.count()) === 0).toBe(true);
  // `isVisible` answers at once without waiting, which is reliable here only because the poll
  // before it has already seen one of the two outcomes.
  if (await discard.isVisible()) await discard.click();
  // Callers click on the page beneath straight afterwards, so the form must have left the
  // document, not merely been told to close.
  await expect(f).toHaveCount(0);
}

// The wizard part is one continuous path: each step is reached from the one before, and the back
// button returns to the step that offers the next branch. A step inserted here must leave the
// wizard where the following click expects it.
test('signed out: the wizard steps, the not-authorised screen and the public screens', async ({ page }) => {
  await open(page, '/ua', '[data-dialog-type="wizard"] .zv-wizard');
  await fits(page, 'wizard-intro');
  await wizard(page).locator('[data-test="to-signup"]').click();
  // Signing up is awaited through the step attribute, so `fits` does not measure the introduction
  // while the wizard is still changing. The value has to match the app's spelling exactly.
  await expect(wizard(page).locator('.zv-wizard')).toHaveAttribute('data-step', 'singup');
  await fits(page, 'wizard-signup');
  await wizard(page).locator('[data-test="wizard-back"]').click();
  await wizard(page).getByRole('button', { name: 'وارد شوید' }).click();
  await fits(page, 'wizard-login');
  await wizard(page).getByRole('button', { name: 'ورود با دریافت کد' }).click();
  await fits(page, 'wizard-login-code');
  // The code step was entered through the login step, so it takes two steps back before the close
  // mark is used.
  await wizard(page).locator('[data-test="wizard-back"]').click();
  await wizard(page).locator('[data-test="wizard-back"]').click();
  await wizard(page).locator('[data-test="wizard-close"]').click();
  // The screen underneath can be judged only once the wizard is gone, because content beneath a
  // dialog may be inert or covered.
  await expect(wizard(page)).toHaveCount(0);
  await fits(page, 'not-authorised');
  for (const [address, name] of [
    ['/termsofuse', 'terms-of-use'],
    ['/404', 'not-found'],
  ] as const) {
    await open(page, address, '.zv-main h1');
    await fits(page, name);
  }
});

// Registers by hand rather than with `newMember`, and signs in straight after registration so that
// the completion screen is still due.
test('a new account: the profile completion screen', async ({ page, request, baseURL }, testInfo) => {
  const mobile = freshMobile(testInfo);
  // The calls form a chain: sending produces the code, the outbox yields it, verifying trades it
  // for an id, and registration consumes that id. No token is passed, since there is no account
  // yet.
  await api(request, baseURL!, undefined, 'POST', '/user/sendverificationcode', { mobile });
  const code = await outboxCode(request, baseURL!, mobile);
  const verificationId = await api<string>(request, baseURL!, undefined, 'POST', '/user/verifymobile', { mobile, verificationCode: code });
  // The e-mail address is derived from the mobile number, so it is as distinct as the number is.
  // Dropping the first three characters turns `abc456` into a local part of `m456`.
  const { token } = await api<{ token: string }>(request, baseURL!, undefined, 'POST', '/user/register', { verificationId, email: `m${mobile.slice(3)}@example.com`, mobile });
  await signInAs(page, { token });
  await open(page, '/account/completing', '[data-screen="completing"]');
  await fits(page, 'completing');
});

test.describe('signed in', () => {
  // Reassigned before each signed-in test, so every test gets its own pair of members and cannot
  // rely on data left by another.
  let m: Member;
  let friend: Member;

  test.beforeEach(async ({ page, request, baseURL }, testInfo) => {
    // A member with a long name, a post, a follower, a list and a notification, so each screen has something to show.
    m = await newMember(request, baseURL!, testInfo, 'سیده‌فاطمه‌زهرا', 'حسینی‌نژاد اصفهانی');
    friend = await newMember(request, baseURL!, testInfo, 'امیرحسین', 'شریعتمداری');
    // They follow each other: one direction fills the follower screen of `m`, the other the
    // following screen, which both wait for a profile box to appear.
    await api(request, baseURL!, friend.token, 'POST', '/profiles/follow', { profile_id: m.profileId });
    await api(request, baseURL!, m.token, 'POST', '/profiles/follow', { profile_id: friend.profileId });
    await newPost(request, baseURL!, m, 'نخستین نوشته با نامی بلند برای آزمودن شکستن سطرها در صفحه‌های باریک #آزمون_متن_بزرگ');
    const postId = await newPost(request, baseURL!, friend, 'نوشته‌ای از دوست');
    await api(request, baseURL!, m.token, 'POST', `/posts/${postId}/like`, {});
    // A followed hashtag with a long name puts the strip of followed hashtags on the feed.
    await api(request, baseURL!, m.token, 'POST', '/tags/follow', { tag_id: 'فناوری_اطلاعات_و_ارتباطات' });
    const list = await api<{ id: string }>(request, baseURL!, m.token, 'POST', '/lists', { title: 'همکاران دوران دانشگاه' });
    // The list must exist before anyone can be added, as its id is part of the address. With
    // `friend` in it, the list is not empty when shown.
    await api(request, baseURL!, m.token, 'POST', `/lists/${list.id}/item`, { profile_id: friend.profileId });
    // Signing in comes last, after all data is in place, so the first screen opened already finds
    // it.
    await signInAs(page, m);
  });

  test('the main screens and their menus', async ({ page }) => {
    await open(page, '/feed', '[data-screen="feed"]');
    await fits(page, 'feed');
    await page.locator('[data-screen="feed"] .zv-post-box__menu').first().click();
    await expect(page.locator('[data-menu="post"]')).toBeVisible();
    await fits(page, 'post-menu');
    // The menu is closed before the next click, as an open one could lie over the button that
    // follows.
    await page.keyboard.press('Escape');
    await page.locator('.zv-fab__main').click();
    await expect(page.locator('.zv-fab__fan')).toBeVisible();
    await fits(page, 'post-button-fan');
    // The same button that opened the fan is clicked again to put it away.
    await page.locator('.zv-fab__main').click();

    await open(page, `/${m.urlName}`, '.zv-profile[data-layout="found"]');
    const welcome = page.locator('[data-dialog-type="welcome"]');
    // The welcome dialog is optional. Passing both handlers to `then` turns the wait into a
    // boolean: visible within three seconds gives `true`, a timeout gives `false` instead of
    // failing the test. When it does show, it is checked as a stop of its own and closed, so that
    // the profile behind it can be measured.
    if (
      await welcome.waitFor({ state: 'visible', timeout: 3000 }).then(
        () => true,
        () => false,
      )
    ) {
      await fits(page, 'profile-welcome');
      await welcome.getByRole('button', { name: 'بستن' }).click();
    }
    await fits(page, 'profile-own');
    // The friend's profile is needed for the steps that follow, as the follow button is looked for
    // there.
    await open(page, `/${friend.urlName}`, '.zv-profile[data-layout="found"]');
    await fits(page, 'profile-other');
    await page.locator('[data-test="profile-more"]').click();
    await expect(page.locator('[data-menu="profile"]')).toBeVisible();
    await fits(page, 'profile-menu');
    await page.keyboard.press('Escape');
    // `m` already follows this friend from the setup, and the click is expected to bring up the
    // lists menu.
    await page.locator('.zv-profile__actions [data-test="follow"]').click();
    await expect(page.locator('[data-menu="lists"]')).toBeVisible();
    await fits(page, 'lists-menu');
    await page.keyboard.press('Escape');
    await page.locator('[data-test="cover"]').click();
    await expect(page.locator('[data-test="profile-card"]')).toBeVisible();
    await fits(page, 'profile-card');
    await page.keyboard.press('Escape');

    // Each row holds an address, a selector that proves the screen has its content, and a name for
    // the picture. Rows that need data wait for an actual result, such as a profile box, rather
    // than for the bare screen. The lists screen must stay last, because the code after the loop
    // clicks its title.
    for (const [address, ready, name] of [
      [`/${m.urlName}/posts`, '[data-screen="boards"]', 'boards'],
      [`/${m.urlName}/followers`, '.zv-profile[data-layout="found"] [data-test="profile-box"]', 'followers'],
      [`/${m.urlName}/following`, '.zv-profile[data-layout="found"] [data-test="profile-box"]', 'following'],
      ['/search', '[data-screen="search"] [data-test="trend-tags"]', 'search'],
      ['/search?t=pr&q=%D8%B9%D9%84%DB%8C', '[data-test="people-results"] [data-test="profile-box"]', 'search-people'],
      [
        '/search?t=pr&q=%D8%B9%D9%84%DB%8C&tags=%D9%81%D9%86%D8%A7%D9%88%D8%B1%DB%8C_%D8%A7%D8%B7%D9%84%D8%A7%D8%B9%D8%A7%D8%AA_%D9%88_%D8%A7%D8%B1%D8%AA%D8%A8%D8%A7%D8%B7%D8%A7%D8%AA%2C%D8%A8%D8%B1%D9%86%D8%A7%D9%85%D9%87_%D9%86%D9%88%DB%8C%D8%B3%DB%8C&cityId=1&cityTitle=%D8%AA%D9%87%D8%B1%D8%A7%D9%86',
        '[data-screen="search"] [data-test="chip-tag"]',
        'search-filters',
      ],
      ['/search?t=po&q=%23%D8%A2%D8%B2%D9%85%D9%88%D9%86_%D9%85%D8%AA%D9%86_%D8%A8%D8%B2%D8%B1%DA%AF', '[data-test="post-results"] .zv-post-box[data-post-type]', 'search-posts'],
      ['/tag/technology', '[data-screen="tags"]', 'tag-posts'],
      ['/tag/technology/people', '[data-screen="tags.people"]', 'tag-people'],
      ['/connect/suggestions', '[data-screen="suggestions"]', 'suggestions'],
      ['/notifications', '[data-screen="notifications"]', 'notifications'],
      [`/${m.urlName}/lists`, '[data-screen="lists"]', 'lists'],
    ] as const) {
      // A named step per screen shows in the report which address a failure belongs to, since they
      // all share one test.
      await test.step(name, async () => {
        await open(page, address, ready);
        await fits(page, name);
      });
    }
    // Continues on the lists screen that the last row of the loop left open.
    await page.locator('[data-test="lists-title"]').click();
    await expect(page.locator('[data-menu="lists-page"]')).toBeVisible();
    await fits(page, 'lists-chooser');
  });

  test('the post details, the settings screens and the plain screens', async ({ page, request, baseURL }) => {
    const postId = await newPost(request, baseURL!, m, 'نوشته‌ای برای دیدن جزئیات و نظرها');
    // Written by the friend rather than by `m`, so the details screen shows another member's
    // comment under the post.
    await api(request, baseURL!, friend.token, 'POST', '/comments', { item_id: postId, body: 'نظری از دوستی با نامی بلند' });
    // The friend creates the code and `m` opens it, so the invitation comes from someone else and
    // the accept button can be awaited.
    const joinCode = (await api<{ id: string }>(request, baseURL!, friend.token, 'POST', '/join/code', {})).id;
    // Waits for the detailed post box and not just the screen around it, which could appear before
    // the post has loaded.
    await open(page, `/${m.urlName}/posts/${postId}`, '[data-screen="post-details"] .zv-post-box--details');
    await fits(page, 'post-details');
    // Plain screens that need no clicks: each row gives the address, the selector to wait for and
    // the picture's name, and its stop does not depend on the previous one.
    for (const [address, ready, name] of [
      ['/settings', '[data-screen="settings"]', 'settings'],
      ['/settings/account', '[data-screen="accountInfo"]', 'account-info'],
      ['/settings/emailnotifications', '[data-screen="emailNotifications"]', 'email-notifications'],
      ['/settings/appnotifications', '[data-screen="appNotifications"]', 'app-notifications'],
      ['/settings/profiles', '[data-screen="profiles"]', 'profiles'],
      ['/feedback', '[data-screen="feedback"]', 'feedback'],
      ['/connect/invite', '[data-screen="invite"]', 'invite'],
      ['/connect/linkedaccounts', '[data-screen="linkedAccounts"]', 'linked-accounts'],
      ['/app', '.zv-main h1', 'get-the-app'],
      [`/join/${joinCode}`, '[data-test="join-accept"]', 'join'],
    ] as const) {
      await test.step(name, async () => {
        await open(page, address, ready);
        await fits(page, name);
      });
    }
  });
  // Works through the dialogs one after another on a single page. `fits` leaves a dialog open, so
  // each block has to close it or load a new address before the next begins.
  test('the dialogs: the composer, the search filters, the list form, a profile form and the QR code', async ({ page }) => {
    await open(page, '/feed', '[data-screen="feed"]');
    // `open` waits only for its selector. The first action here is a click instead of a `fits`
    // call, so loading is waited for explicitly.
    await settled(page);
    // The type selects the button in the fan and, in lower case, names the picture: `Poll` gives
    // `composer-poll`.
    for (const type of ['Text', 'Poll']) {
      await page.locator('.zv-fab__main').click();
      await page.locator(`.zv-fab__type[data-type="${type}"]`).click();
      await expect(page.locator('[data-dialog="postForm"] .zv-post-form__content')).toBeVisible();
      await fits(page, `composer-${type.toLowerCase()}`);
      await page.keyboard.press('Escape');
      // The next round clicks the button on the page underneath, so the composer must be fully
      // gone first. Nothing was typed, and Escape alone is expected to close it.
      await expect(page.locator('[data-dialog="postForm"]')).toHaveCount(0);
    }

    await open(page, '/search', '[data-screen="search"] [data-test="trend-tags"]');
    await page.locator('[data-test="filter-city"]').click();
    await expect(page.locator('[data-dialog="searchCities"] [data-test="city-option"]').first()).toBeVisible();
    await fits(page, 'dialog-cities');
    await page.keyboard.press('Escape');
    await page.locator('[data-test="filter-tags"]').click();
    await expect(page.locator('[data-dialog="searchTags"]')).toBeVisible();
    await fits(page, 'dialog-tags');
    await page.keyboard.press('Escape');

    await open(page, `/${m.urlName}/lists`, '[data-screen="lists"]');
    await page.locator('[data-test="lists-title"]').click();
    // The chooser has to be opened from the lists title before its edit button exists. The first
    // entry is enough, as the setup created a list.
    await page.locator('[data-menu="lists-page"] [data-test="chooser-edit"]').first().click();
    await expect(page.locator('.zv-lists-form')).toBeVisible();
    await fits(page, 'dialog-list-form');
    await page.keyboard.press('Escape');

    await open(page, `/${m.urlName}`, '.zv-profile[data-layout="found"]');
    // The welcome dialog would cover the edit button. It has its own stop in the walk of the main
    // screens, so here it is only cleared away.
    await dismissWelcome(page);
    await page.locator('[data-test="edit-info"]').click();
    await expect(page.locator('[data-form="infoForm"] form')).toBeVisible();
    await fits(page, 'form-info');
    await page.keyboard.press('Escape');
    // The form is awaited out of the document because the next click goes to a button on the
    // profile behind it.
    await expect(page.locator('[data-form="infoForm"]')).toHaveCount(0);
    await page.locator('[data-test="profile-more"]').click();
    await page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'کیوآر کد' }).click();
    await expect(page.locator('[data-test="profile-qrcode"] [data-test="qr-image"]')).toBeVisible();
    await fits(page, 'profile-qrcode');
  });

  // The longest walk: it seeds pictures first, then opens each form from the profile and closes it
  // again before the next. Entries typed into the forms are thrown away by `closeForm`, so one
  // form's content does not reach the profile or later stops.
  test('the résumé forms, the skills dialog, the card theme form, the progress report and the image viewer', async ({ page, request, baseURL }) => {
    // A workplace page with a long name, and a post with pictures for the viewer.
    const images: Array<{ id: string; width: number; height: number }> = [];
    for (const background of ['#1f7a72', '#8e44ad']) {
      // The pictures are generated as plain coloured JPEGs, so no image files are needed. Their
      // size of 800 by 600 is repeated in the post below and must agree with it.
      const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer();
      // The upload is multipart, so it goes out directly with its own headers instead of through
      // `api`. The path is appended without a slash, which means `baseURL` has to end in one.
      const res = await request.post(`${baseURL}api/v1.1/media/image`, {
        headers: { 'X-Zelvana-APIKey': apiHeaders()['X-Zelvana-APIKey'], Authorization: m.token },
        multipart: { file: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } },
      });
      images.push({ id: ((await res.json()) as { data: { id: string } }).data.id, width: 800, height: 600 });
    }
    const cats = await api<Array<{ id: string }>>(request, baseURL!, m.token, 'GET', '/data/boardcategories');
    // Built up in order: the board needs a category id, and the image post needs the board id as
    // well as the uploaded image ids.
    const board = await api<{ id: string }>(request, baseURL!, m.token, 'POST', '/boards', { title: 'عکس‌ها', categoryId: cats[0].id });
    const imagePost = await api<{ id: string }>(request, baseURL!, m.token, 'POST', '/posts', { type: 'Image', body: 'دو عکس', images, board_id: board.id, status: 'Published' });

    await open(page, `/${m.urlName}`, '.zv-profile[data-layout="found"]');
    await dismissWelcome(page);
    const about = page.locator('[data-test="about"]');

    // The two résumé forms with their own buttons, filled with long entries.
    await about.getByRole('button', { name: 'افزودن تجربه' }).click();
    // One variable is reused for each form in turn; a locator kept from an earlier form would
    // still point at that form's dialog.
    let f = await formDialog(page, 'experienceForm');
    await f.locator('[data-test="place_Title"]').fill('شرکت فناوری نوین');
    await f.locator('[data-test="jobRole_Title"]').fill('سرپرست توسعه');
    // These forms fill the screen, so the picture is limited to the viewport; a full-page shot
    // would stretch over the page behind.
    await fits(page, 'form-experience', DIALOG_SHOT);
    await closeForm(page, f);

    await about.getByRole('button', { name: 'افزودن تحصیلات' }).click();
    f = await formDialog(page, 'educationForm');
    // Clearing the box puts the form in its not-ongoing state before it is measured.
    await f.locator('[data-test="ongoing"]').uncheck();
    await fits(page, 'form-education', DIALOG_SHOT);
    await closeForm(page, f);

    // The rest come from the section chooser.
    for (const name of ['awardForm', 'socialActivitiesForm', 'projectForm', 'skillsForm']) {
      await test.step(name, async () => {
        // Each round starts from the profile, opens the chooser and picks a section. The same name
        // serves as the section's button and as the form's dialog, so a new entry in the loop must
        // match both.
        await about.locator('[data-test="add-section"]').click();
        const chooser = await formDialog(page, 'profileSections');
        await chooser.locator(`[data-test="section-${name}"]`).click();
        f = await formDialog(page, name);
        if (name === 'projectForm') {
          // Typing only searches; a contributor is added by choosing the option with the friend's
          // name. Waiting for exactly one makes sure the added entry is part of what gets
          // measured.
          await f.locator('[data-test="contributors"]').fill('امیر');
          await f.getByRole('option', { name: friend.name }).first().click();
          await expect(f.locator('[data-test="contributor"]')).toHaveCount(1);
        }
        if (name === 'skillsForm') {
          await f.locator('[data-test="skill-title"]').first().fill('طراحی رابط کاربری');
          // Its list of suggestions closes as it would when the member moves on.
          await f.locator('.zv-pform__title').click();
          await expect(f.getByRole('listbox')).toBeHidden();
        }
        // The ending is cut off and the rest lowered, so `socialActivitiesForm` is saved under
        // `form-socialactivities`.
        await fits(page, `form-${name.replace(/Form$/, '').toLowerCase()}`, DIALOG_SHOT);
        await closeForm(page, f);
      });
    }

    // The card's look, from the visiting card.
    await page.locator('[data-test="cover"]').click();
    const card = page.locator('[data-test="profile-card"]');
    await card.getByRole('button', { name: 'تنظیمات نمایش کارت' }).click();
    // The dialog name is spelled as the app has it; changing the letters here would make the form
    // impossible to find.
    f = await formDialog(page, 'themeFrom');
    await f.locator('[data-test="color-switch"]').check();
    await fits(page, 'form-theme', DIALOG_SHOT);
    await closeForm(page, f);
    // The form was opened on top of the card, so it goes first and Escape then closes the card
    // beneath. The card must have left before the report button is clicked.
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);

    // The completion report, on its first slide.
    await about.locator('[data-test="report"]').click();
    const progress = page.locator('[data-dialog-type="profileProgress"]');
    await expect(progress.locator('[data-test="progress-slide"]')).toBeVisible();
    // Waits for the dialog to reach the left edge of the screen, as measuring it while it still
    // moves would report text beyond the sides. A missing box counts as -1, which keeps the poll
    // going.
    await expect.poll(async () => Math.round((await progress.boundingBox())?.x ?? -1)).toBe(0);
    await fits(page, 'profile-progress', DIALOG_SHOT);
    await page.keyboard.press('Escape');
    await expect(progress).toHaveCount(0);

    // The image viewer.
    await open(page, `/${m.urlName}/posts/${imagePost.id}`, '[data-screen="post-details"] .zv-post-box--details');
    // The cell is looked up inside the post with the new id, so pictures elsewhere on the screen
    // cannot be clicked by mistake.
    await page.locator(`.zv-post-box[data-post-id="${imagePost.id}"] .zv-grid__cell`).first().click();
    const viewer = page.locator('[data-dialog="imageSlider"]');
    // Only the active slide counts, since the post has two pictures and the other slide's image
    // may exist off screen.
    await expect(viewer.locator('.swiper-slide-active img')).toBeVisible();
    await fits(page, 'image-viewer', DIALOG_SHOT);
  });
});
