/*
 * These tests drive the search, hashtag, suggestion and list screens through the page, then ask
 * the API with the member's token whether the server holds the same state. A beforeEach creates
 * the member and signs it in, and the shared variables it sets are read by the tests and their
 * small API helpers. Most steps follow one pattern: open a hash address, wait for its screen, act,
 * wait for the visible result, and poll the server where the change is saved in the background.
 * Screenshots and accessibility checks are taken at stable points in between.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { mkdirSync } from 'node:fs';
import { api, newMember, signInAs, type Member } from './members.ts';
import path from 'node:path';

/**
 * Finding people and posts, following, lists and hashtags, in Chromium against the seeded
 * server, each test as a member who has just joined (so nothing it follows or makes reaches
 * the other tests).
 */

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

/** Screenshots at 390 and 320 pixels wide, into the test's output and .tmp/shots/. */
async function shots(page: Page, testInfo: TestInfo, name: string) {
  // With recursive set, an existing folder is no error. The copies put here carry just the name
  // and width, so a later run overwrites them, while outputPath gives a separate place per test.
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // A short pause lets the layout settle after the resize, before the picture and the
    // measurement are taken.
    await page.waitForTimeout(150);
    const file = `discovery-${name}-${width}.png`;
    await page.screenshot({ path: testInfo.outputPath(file) });
    await page.screenshot({ path: path.join(SHOTS, file) });
    // Nothing may stick out sideways at either width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // The difference is the number of pixels that stick out: content 334 wide in a 320 wide page
    // gives 14 and fails, while content that fits gives 0.
    expect(overflow, `${name} at ${width} px scrolls sideways`).toBeLessThanOrEqual(0);
  }
  // Callers go on clicking after this, some at fixed coordinates, so the width that beforeEach set
  // is restored.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Counts the API requests whose address matches while `fn` runs. */
async function requestsDuring(page: Page, match: RegExp, fn: () => Promise<void>): Promise<string[]> {
  // Matching is done on the decoded address, but the raw one is kept. Requests count if they start
  // before `fn` settles, so `fn` itself has to wait for the result that the request brings;
  // otherwise a late request would go uncounted. The finally block detaches the listener even when
  // an expectation inside `fn` throws.
  const seen: string[] = [];
  const on = (r: { url(): string }) => {
    if (match.test(decodeURIComponent(r.url()))) seen.push(r.url());
  };
  page.on('request', on);
  try {
    await fn();
  } finally {
    page.off('request', on);
  }
  return seen;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const peopleBoxes = (page: Page) => screen(page, 'search').locator('[data-test="people-results"] [data-test="profile-box"]');
/**
 * Finds a person's box by the end of its profile link. The slash in the selector keeps a longer
 * name with the same ending from matching. The search covers the whole page, not one screen, and
 * takes the first hit.
 */
const box = (page: Page, urlName: string) => page.locator(`[data-test="profile-box"]:has(a[href$="/${urlName}"])`).first();

/**
 * Goes to a hash address and returns once the app shell and the named screen are there and the
 * splash is out of sight. From another hash of the same page this is no reload, so the app keeps
 * its memory. If the wanted screen is already showing, its wait passes at once; callers therefore
 * go on to assert something that belongs to the new address.
 */
async function open(page: Page, hash: string, name: string) {
  await page.goto(`./${hash}`);
  await page.locator('.zv-app').first().waitFor();
  await screen(page, name).waitFor();
  await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
}

test.describe('discovery as a new member', () => {
  // Both are set again before each test, and the helpers below read them when called, so call
  // those from inside a test and not while the describe block is being built.
  let m: Member;
  let base = '';
  // A null answer is turned into an empty array, so that `includes` works for a member who follows
  // nobody.
  const followings = (page: Page) => api<string[]>(page.request, base, m.token, 'GET', `/profiles/${m.profileId}/followings`).then((l) => l ?? []);
  // Followings and list members come back from the API as ids, whereas the tests know people by
  // the name in their address; this translates one to the other.
  const idOf = async (page: Page, urlName: string) => (await api<{ id: string }>(page.request, base, m.token, 'GET', `/profiles/${urlName}`)).id;

  test.beforeEach(async ({ page, baseURL }, testInfo) => {
    base = baseURL!;
    await page.setViewportSize({ width: 390, height: 844 });
    // The order matters: signing in needs the member that this call returns, and both must be done
    // before a test opens its first screen.
    m = await newMember(page.request, base, testInfo, 'نوآموز', 'جستجوگر');
    await signInAs(page, m);
  });

  test('people: a Persian name typed with Arabic letters, filters and chips, follow and unfollow, and the way back', async ({ page }, testInfo) => {
    await open(page, '#/search', 'search');
    await expect(screen(page, 'search').locator('[data-test="trend-tags"]')).toBeVisible();
    await shots(page, testInfo, 'search-start');
    await expectAccessible(page, 'search-start');

    // "علي محمدي" with an Arabic yeh: one request after the pause in typing, and the Persian name is found.
    const input = page.locator('[data-test="search-input"]');
    // Nine characters, 40 ms apart, take about a third of a second to type. A search per keystroke
    // would give up to nine entries here, so the length of 1 checked below proves that typing is
    // gathered into one query. The pattern wants a question mark right after "profiles", which
    // leaves out requests for a single profile.
    const typed = await requestsDuring(page, /\/profiles\?/, async () => {
      await input.pressSequentially('علي محمدي', { delay: 40 });
      await expect(page).toHaveURL(/q=/, { timeout: 5000 });
      await expect(box(page, 'ali_mohammadi')).toBeVisible();
    });
    expect(typed).toHaveLength(1);
    await expect(box(page, 'ali_mohammadi').locator('.zv-profile-box__name')).toHaveText(/علی محمدی/);
    await shots(page, testInfo, 'search-people');
    await expectAccessible(page, 'search-people');

    // Follow from the result: at once, and kept by the server.
    const follow = box(page, 'ali_mohammadi').locator('[data-test="follow"]');
    await expect(follow).toHaveText('دنبال کنید');
    await follow.click();
    // The label is compared in full, including the zero-width non-joiner, which is written as an
    // escape because it would be invisible in the source.
    await expect(follow).toHaveText('دنبال می\u200Cکنید');
    const ali = await idOf(page, 'ali_mohammadi');
    // The button changes before the server has necessarily answered, so the stored followings are
    // polled instead of read once.
    await expect.poll(async () => (await followings(page)).includes(ali)).toBe(true);
    // A second tap opens the lists menu; its last entry unfollows.
    await follow.click();
    const menu = page.locator('[data-menu="lists"]');
    await expect(menu).toBeVisible();
    await expect(menu.locator('[data-test="lists-menu-follow"]')).toHaveText(/لغو دنبال کردن/);
    await shots(page, testInfo, 'lists-menu');
    await expectAccessible(page, 'lists-menu');
    await menu.locator('[data-test="lists-menu-follow"]').click();
    await expect(menu).toBeHidden();
    await expect(follow).toHaveText('دنبال کنید');
    await expect.poll(async () => (await followings(page)).includes(ali)).toBe(false);

    // The clear icon empties the query; then the city filter: the dialog, then a chip.
    await page.locator('[data-test="search-clear"]').click();
    await expect(page.locator('[data-test="search-input"]')).toHaveValue('');
    // The suggestion cards belong to the start view, so seeing one shows that the results have
    // given way before the filters are used.
    await expect(page.locator('[data-test="profile-suggest"]').first()).toBeVisible();
    await page.locator('[data-test="filter-city"]').click();
    const cities = page.locator('[data-dialog="searchCities"]');
    await expect(cities.locator('[data-test="city-option"]').first()).toBeVisible();
    await shots(page, testInfo, 'dialog-cities');
    await expectAccessible(page, 'dialog-cities');
    await cities.locator('[data-test="city-input"]').fill('تهران');
    // The text is matched from start to end, apart from spaces, because a plain string would also
    // accept an option that merely contains the city's name.
    await cities
      .locator('[data-test="city-option"]', { hasText: /^\s*تهران\s*$/ })
      .first()
      .click();
    await expect(page.locator('[data-test="chip-city"]')).toContainText('تهران');
    await expect(page).toHaveURL(/cityId=/);

    await expect(box(page, 'sara_ahmadi')).toBeVisible();
    // Job hashtag filter: the city stays.
    await page.locator('[data-test="filter-tags"]').click();
    const tags = page.locator('[data-dialog="searchTags"]');
    await tags.locator('[data-test="tag-input"]').fill('برنامه');
    await tags.locator('[data-test="tag-option"]', { hasText: 'برنامه‌نویس' }).first().click();
    await shots(page, testInfo, 'dialog-tags');
    await expectAccessible(page, 'dialog-tags');
    // Unlike the city dialog, where picking an option sets the chip, this one applies the choice
    // after a separate confirm.
    await tags.locator('[data-test="tag-confirm"]').click();
    await expect(page.locator('[data-test="chip-tag"]')).toContainText('برنامه‌نویس');
    await expect(page.locator('[data-test="chip-city"]')).toBeVisible();
    await expect(peopleBoxes(page).first()).toBeVisible();
    await expect(box(page, 'sara_ahmadi')).toBeVisible();
    await shots(page, testInfo, 'search-filtered');
    await expectAccessible(page, 'search-filtered');

    // Removing the city chip keeps the hashtag.
    await page.locator('[data-test="chip-city"] button').click();
    await expect(page.locator('[data-test="chip-city"]')).toHaveCount(0);
    await expect(page.locator('[data-test="chip-tag"]')).toContainText('برنامه‌نویس');
    await expect(page).not.toHaveURL(/cityId=/);
    await expect(box(page, 'amir_jafari')).toBeVisible();
    // This count is read once, without waiting, so it relies on the visible box above to show that
    // the new results are in. It becomes the expected number after the return trip below.
    const shown = await peopleBoxes(page).count();

    // Away to a profile and back: the same results, without asking the server again.
    const again = await requestsDuring(page, /\/profiles\?|\/posts\?/, async () => {
      await box(page, 'amir_jafari').locator('.zv-profile-box__who').click();
      await expect(screen(page, 'search')).toHaveCount(0);
      await page.goBack();
      await expect(page.locator('[data-test="chip-tag"]')).toContainText('برنامه‌نویس');
      await expect(peopleBoxes(page)).toHaveCount(shown);
    });
    expect(again).toEqual([]);
  });

  test('posts by a hashtag, and the hashtag page followed onto the feed strip and unfollowed', async ({ page }, testInfo) => {
    // The query is a percent-encoded hashtag: %23 is the # sign, which is encoded here as part of
    // the value, and the rest is the word looked for in the first post below. The parameter t=po
    // selects posts.
    await open(page, '#/search?t=po&q=%23%D8%B7%D8%B1%D8%A7%D8%AD%DB%8C', 'search');
    const posts = screen(page, 'search').locator('[data-test="post-results"] .zv-post-box[data-post-type]');
    await expect(posts.first()).toBeVisible();
    await expect(posts.first()).toContainText('طراحی');
    await shots(page, testInfo, 'search-posts');
    await expectAccessible(page, 'search-posts');

    // A hashtag without a page of its own shows as a post search.
    await open(page, '#/tag/no-such-page', 'search');
    // The search screen was already showing, so the wait in `open` proves little here. The goto
    // replaced the address with the hashtag's, and t=po can return only if the app rewrites it.
    await expect(page).toHaveURL(/t=po/);

    await open(page, '#/tag/technology', 'tags');
    const followTag = page.locator('[data-test="tag-follow"]');
    await expect(page.locator('.zv-tag__name')).toHaveText('#فناوری');
    await expect(followTag).toHaveText('دنبال کنید');
    await shots(page, testInfo, 'tag-posts');
    await expectAccessible(page, 'tag-posts');
    await page.locator('[data-test="tag-more"]').click();
    await expect(page.locator('[data-menu="tag"]')).toBeVisible();
    await shots(page, testInfo, 'tag-menu');
    await expectAccessible(page, 'tag-menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-menu="tag"]')).toBeHidden();

    await followTag.click();
    await expect(followTag).toHaveText('دنبال می\u200Cکنید');
    await page.locator('[data-test="tag-tab-people"]').click();
    // The people tab has a screen name of its own, and the attribute is matched exactly, so
    // waiting for "tags" would not do.
    await screen(page, 'tags.people').waitFor();
    await expect(page.locator('[data-test="tag-people"] [data-test="profile-box"]').first()).toBeVisible();
    await shots(page, testInfo, 'tag-people');
    await expectAccessible(page, 'tag-people');

    // The followed hashtag is on the feed's strip at once.
    await open(page, '#/feed', 'feed');
    const strip = page.locator('.zv-tag-feed');
    await expect(strip.locator('a', { hasText: 'فناوری' })).toBeVisible();
    await strip.locator('a', { hasText: 'فناوری' }).click();
    await screen(page, 'tags').waitFor();
    await expect(followTag).toHaveText('دنبال می\u200Cکنید');
    // A hashtag is unfollowed by this one click, whereas the follow button of a followed profile
    // opens the lists menu. The label is awaited before moving on to the feed.
    await followTag.click();
    await expect(followTag).toHaveText('دنبال کنید');
    await open(page, '#/feed', 'feed');
    await expect(page.locator('.zv-tag-feed a', { hasText: 'فناوری' })).toHaveCount(0);
  });

  test('suggestions: follow from a card, dismiss one', async ({ page }, testInfo) => {
    await open(page, '#/search', 'search');
    const cards = page.locator('[data-test="profile-suggest"]');
    await expect(cards.first().locator('[data-test="follow"]')).toBeVisible();
    const card = cards.first();
    // `cards.first()` is looked up again at every use and could mean another card once the
    // suggestions change. The id pins down the card that was followed, for the button, the server
    // check and the unfollow.
    const id = (await card.getAttribute('data-profile-id'))!;
    await card.locator('[data-test="follow"]').click();
    await expect(page.locator(`[data-test="profile-suggest"][data-profile-id="${id}"] [data-test="follow"]`)).toHaveText('دنبال می\u200Cکنید');
    await expect.poll(async () => (await followings(page)).includes(id)).toBe(true);
    await page.locator(`[data-test="profile-suggest"][data-profile-id="${id}"] [data-test="follow"]`).click();
    await page.locator('[data-menu="lists"] [data-test="lists-menu-follow"]').click();
    await expect.poll(async () => (await followings(page)).includes(id)).toBe(false);

    await page.locator('a', { hasText: 'بیشتر ببینید' }).click();
    await screen(page, 'suggestions').waitFor();
    const boxes = page.locator('[data-test="suggestions"] [data-test="profile-box"]');
    await expect(boxes.first().locator('.zv-profile-box__name')).toBeVisible();
    await shots(page, testInfo, 'suggestions');
    await expectAccessible(page, 'suggestions');
    // Read before the removal, since afterwards the first place belongs to another person. The
    // checks below use this id to tell the dismissed box from its successor.
    const gone = (await boxes.first().getAttribute('data-profile-id'))!;
    await boxes.first().locator('[data-test="profile-box-remove"]').click();
    await expect(page.locator(`[data-test="suggestions"] [data-profile-id="${gone}"]`)).toHaveCount(0);
    // The next suggestion moves up into the page.
    await expect(boxes.first()).not.toHaveAttribute('data-profile-id', gone);
  });

  test('lists: make one, put two people in it, rename it and delete it', async ({ page }, testInfo) => {
    // Two people to put in the list, followed first.
    await open(page, '#/search?t=pr&q=%D8%B1%D8%B6%D8%A7', 'search');
    await box(page, 'reza_karimi').locator('[data-test="follow"]').click();
    // The second click must wait for this label: it opens the lists menu only if the profile
    // already counts as followed, and would otherwise just race the first click.
    await expect(box(page, 'reza_karimi').locator('[data-test="follow"]')).toHaveText('دنبال می\u200Cکنید');
    // The lists menu of a followed profile makes a new list.
    await box(page, 'reza_karimi').locator('[data-test="follow"]').click();
    await page.locator('[data-menu="lists"] [data-test="lists-menu-new"]').click();
    // A locator is resolved on each use, so the same constant also serves the rename and delete
    // steps further down, when the form is opened again.
    const form = page.locator('.zv-lists-form');
    await expect(form).toBeVisible();
    await shots(page, testInfo, 'dialog-list-form');
    await expectAccessible(page, 'dialog-list-form');
    await form.locator('[data-test="list-title"]').fill('همکاران');
    await form.locator('[data-test="list-submit"]').click();
    await expect(form).toBeHidden();
    const menuList = page.locator('[data-menu="lists"] [data-test="lists-menu-list"]', { hasText: 'همکاران' });
    await expect(menuList).toBeVisible();
    await menuList.locator('input').check();
    await expect(menuList.locator('input')).toBeChecked();
    // Clicks outside the menu to close it: 195 is the middle of the 390 pixel width, and 40 lies
    // near the top edge.
    await page.mouse.click(195, 40);
    await expect(page.locator('[data-menu="lists"]')).toBeHidden();

    await open(page, '#/search?t=pr&q=%D8%B3%D8%A7%D8%B1%D8%A7', 'search');
    await box(page, 'sara_ahmadi').locator('[data-test="follow"]').click();
    await expect(box(page, 'sara_ahmadi').locator('[data-test="follow"]')).toHaveText('دنبال می\u200Cکنید');
    await box(page, 'sara_ahmadi').locator('[data-test="follow"]').click();
    await page.locator('[data-menu="lists"] [data-test="lists-menu-list"]', { hasText: 'همکاران' }).locator('input').check();
    const lists = await api<Array<{ id: string; title: string; profile_ids?: string[] }>>(page.request, base, m.token, 'GET', `/profiles/${m.profileId}/lists`);
    // The title is used once to find the list; from here on its id identifies it.
    const made = lists.find((l) => l.title === 'همکاران')!;
    // Ticking the box saves in the background. Until both people are stored the expression gives
    // undefined or a smaller number, and polling goes on until it is 2: one from the first search,
    // one from the second.
    await expect
      .poll(
        async () =>
          (await api<Array<{ id: string; profile_ids?: string[] }>>(page.request, base, m.token, 'GET', `/profiles/${m.profileId}/lists`)).find((l) => l.id === made.id)
            ?.profile_ids?.length,
      )
      .toBe(2);
    await page.mouse.click(195, 40);

    // The lists screen shows it with its two members; rename, then delete.
    await open(page, `#/${m.urlName}/lists`, 'lists');
    await expect(page.locator('[data-test="lists-title"]')).toContainText('همکاران');
    await expect(page.locator('[data-test="list-members"] [data-test="profile-box"]')).toHaveCount(2);
    await shots(page, testInfo, 'lists-screen');
    await expectAccessible(page, 'lists-screen');
    await page.locator('[data-test="lists-title"]').click();
    await expect(page.locator('[data-menu="lists-page"]')).toBeVisible();
    await shots(page, testInfo, 'lists-chooser');
    await expectAccessible(page, 'lists-chooser');
    // Taking the first edit button relies on the member being new and having made a single list.
    await page.locator('[data-menu="lists-page"] [data-test="chooser-edit"]').first().click();
    await form.locator('[data-test="list-title"]').fill('همکاران نزدیک');
    await form.locator('[data-test="list-submit"]').click();
    await expect(form).toBeHidden();
    // The new title begins with the old one, so the added word is what shows that the rename
    // arrived; checking for the old title would pass either way.
    await expect(page.locator('[data-test="lists-title"]')).toContainText('همکاران نزدیک');

    await page.locator('[data-test="lists-title"]').click();
    await page.locator('[data-menu="lists-page"] [data-test="chooser-edit"]').first().click();
    await form.locator('[data-test="list-delete"]').click();
    await page.locator('[data-test="confirm-submit"]').click();
    await expect(form).toBeHidden();
    // With its list deleted, the screen falls back to the heading for followed people.
    await expect(page.locator('[data-test="lists-title"]')).toContainText('دنبال شده\u200Cها');
  });
  test("add to a list from a followed profile's own menu: a new list, then the same list from another profile, both seen on the lists screen", async ({ page }, testInfo) => {
    // Both are followed through the API before a page is opened, so the profile pages load with
    // them already followed and this test can concentrate on the menus.
    for (const urlName of ['reza_karimi', 'sara_ahmadi']) await api(page.request, base, m.token, 'POST', '/profiles/follow', { profile_id: await idOf(page, urlName) });
    const title = 'هم‌تیمی‌ها';
    // Not tied to a profile: it finds the entry in whichever profile's lists menu is open, so the
    // same locator serves both visits.
    const menuList = page.locator('[data-menu="lists"] [data-test="lists-menu-list"]', { hasText: title });

    /** Opens the profile, its own menu and the menu's add-to-list entry: the lists menu of that profile. */
    const addToListFrom = async (urlName: string, name: string) => {
      await page.goto(`./#/${urlName}`);
      await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', 'found', { timeout: 15_000 });
      await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
      // Waits until the page knows that the profile is followed, so the menu is opened in that
      // state and not during loading.
      await expect(page.locator('.zv-profile__actions [data-test="follow"]')).toHaveAttribute('aria-pressed', 'true');
      await page.locator('[data-test="profile-more"]').click();
      await page.locator('[data-menu="profile"]').getByRole('menuitem', { name: 'افزودن به لیست' }).click();
      await expect(page.locator('[data-menu="profile"]')).toHaveCount(0);
      const menu = page.locator('[data-menu="lists"]');
      // The heading names the profile the menu acts on, which rules out ticking a list for the
      // person visited before.
      await expect(menu.getByRole('heading')).toHaveText(name);
      return menu;
    };

    let menu = await addToListFrom('reza_karimi', 'رضا کریمی');
    await expect(menu.locator('[data-test="lists-menu-follow"]')).toHaveText(/لغو دنبال کردن/);
    await shots(page, testInfo, 'profile-add-to-list');
    await expectAccessible(page, 'profile-add-to-list');
    await menu.locator('[data-test="lists-menu-new"]').click();
    const form = page.locator('.zv-lists-form');
    await form.locator('[data-test="list-title"]').fill(title);
    await form.locator('[data-test="list-submit"]').click();
    await expect(form).toBeHidden();
    // Making a list from this menu does not put the profile in it; the tick is a separate step.
    await expect(menuList.locator('input')).not.toBeChecked();
    await menuList.locator('input').check();
    await expect(menuList.locator('input')).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    // The second profile goes into the list the first one made; following it is untouched.
    menu = await addToListFrom('sara_ahmadi', 'سارا احمدی');
    // The tick belongs to the profile, not the list: the list already holds the first person, yet
    // it shows unticked here.
    await expect(menuList.locator('input')).not.toBeChecked();
    await menuList.locator('input').check();
    await expect(menuList.locator('input')).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(page.locator('.zv-profile__actions [data-test="follow"]')).toHaveAttribute('aria-pressed', 'true');
    // Uses filter where the other list test uses find, so a second list with the same title would
    // be noticed.
    const ours = () =>
      api<Array<{ title: string; profile_ids?: string[] }>>(page.request, base, m.token, 'GET', `/profiles/${m.profileId}/lists`).then((ls) => ls.filter((l) => l.title === title));
    const [reza, sara] = [await idOf(page, 'reza_karimi'), await idOf(page, 'sara_ahmadi')];
    // Expects exactly one list with exactly these two ids. Had the second visit made its own list,
    // the result would be two arrays of one id and fail. Both sides are sorted because the order
    // in which the server returns members is of no concern.
    await expect.poll(async () => (await ours()).map((l) => [...(l.profile_ids ?? [])].sort())).toEqual([[reza, sara].sort()]);

    // The lists screen: that list, chosen in its chooser, holds both profiles.
    await open(page, `#/${m.urlName}/lists`, 'lists');
    await page.locator('[data-test="lists-title"]').click();
    await page.locator('[data-menu="lists-page"] [data-test="chooser-list"]', { hasText: title }).click();
    await expect(page.locator('[data-test="lists-title"]')).toContainText(title);
    const members = page.locator('[data-test="list-members"] [data-test="profile-box"]');
    await expect(members).toHaveCount(2);
    // Checks each person by link. The name check after it accepts either name in either place,
    // since the order is open, and so could not by itself tell that both are there.
    for (const urlName of ['reza_karimi', 'sara_ahmadi'])
      await expect(page.locator(`[data-test="list-members"] [data-test="profile-box"]:has(a[href$="/${urlName}"])`)).toBeVisible();
    await expect(members.locator('.zv-profile-box__name')).toHaveText([/رضا کریمی|سارا احمدی/, /رضا کریمی|سارا احمدی/]);
  });
});
