/*
 * Follows the app's hash addresses from a visitor's or member's side: where each one lands, what
 * is drawn there and what the back action does. Most checks poll the hash, because redirects
 * happen in the client after the page has loaded. A signed-out start opens the onboarding wizard
 * over the first screen, so tests that go on to use the page close it first. The last test signs a
 * member in and blocks one script, to see how a failed code download is handled and whether a
 * later attempt recovers.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './a11y.ts';
import { dismissWelcome, newMember, newPost, signInAs } from './members.ts';

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };

/** The newest post of a seeded profile, read straight from the server. */
async function aPostOf(request: APIRequestContext, baseURL: string, urlName: string): Promise<string> {
  // No Authorization header is sent, so the post found is one that a signed-out visitor can read
  // as well.
  const headers = { 'X-Zelvana-APIKey': settings.api_key };
  const profile = (await (await request.get(`${baseURL}api/v1.1/profiles/${urlName}`, { headers })).json()) as { data: { id: string } };
  // Posts are looked up by profile id, not by the name in the address, hence the extra request
  // before this one. The profile needs at least one post, or the next line throws.
  const posts = (await (await request.get(`${baseURL}api/v1.1/posts?profileId=${profile.data.id}`, { headers })).json()) as { data: { id: string }[] };
  return posts.data[0].id;
}

/** The hash part the app is on, without "#". */
const hashOf = (page: Page) => page.evaluate(() => location.hash.slice(1));

async function closeWizard(page: Page) {
  const wizard = page.locator('[data-dialog-type="wizard"]');
  // The wizard opens a moment after the screen does. Without this wait the click could come too
  // early, or a later step could find the wizard suddenly in its way.
  await expect(wizard).toBeVisible();
  await wizard.getByRole('button', { name: 'بستن' }).first().click();
  await expect(wizard).toHaveCount(0);
}

test.describe('the shell for a new visitor', () => {
  test.beforeEach(async ({ page }) => {
    // A first load that proves the shell starts at all, so a broken start fails here instead of as
    // a puzzling redirect error in a test.
    await page.goto('./#/ua');
    await page.locator('.zv-app').first().waitFor();
    // The start mark alone means the shell never got its root state and navigation.
    await expect(page.locator('.zv-app--start')).toHaveCount(0);
    // Each test starts on a fresh page (a hash change alone would keep this one).
    await page.goto('about:blank');
  });

  test('an unknown address ends on the not-authorised page, right to left, with header and footer', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./#/no/such/page/here');
    await expect.poll(() => hashOf(page)).toBe('/ua');

    // A signed-out start opens the onboarding wizard over the first screen.
    await closeWizard(page);
    await expect(page.getByRole('heading', { name: 'به زلوانا بپیوندید' })).toBeVisible();
    await expect(page.getByText('و فعالیت سایر متخصصین را دنبال کنید.')).toBeVisible();

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page.locator('.zv-header')).toBeVisible();
    await expect(page).toHaveTitle('شبکه اجتماعی زلوانا');

    // Five tabs laid out right to left: profile on the right, feed on the left.
    const tabs = page.locator('.zv-footer [data-tab]');
    await expect(tabs).toHaveCount(5);
    // Sorted by horizontal position, largest first, so the list reads from the right edge to the
    // left. Tabs at x = 312 and x = 0 come out with the one at 312 first, whatever their order in
    // the markup.
    const keys = await tabs.evaluateAll((els) =>
      els
        .map((el) => ({ key: el.getAttribute('data-tab'), x: el.getBoundingClientRect().x }))
        .sort((a, b) => b.x - a.x)
        .map((t) => t.key),
    );
    expect(keys).toEqual(['profile', 'notifications', 'people', 'search', 'feed']);

    // The page is in Vazirmatn and nothing sticks out sideways on a phone.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Vazirmatn');
    // scrollWidth grows with content that overflows sideways, so a value above the 390 px viewport
    // means something sticks out.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await page.screenshot({ path: testInfo.outputPath('shell-390x844.png'), fullPage: false });
  });

  test('"شروع کنید" opens the onboarding wizard', async ({ page }) => {
    await page.goto('./#/ua');
    await closeWizard(page);
    await expectAccessible(page, 'not authorised');
    await page.getByRole('button', { name: 'شروع کنید' }).click();
    await expect(page.locator('[data-dialog-type="wizard"]')).toBeVisible();
    // Opening the wizard again after closing it must leave one overlay, not a second one stacked
    // on the first.
    await expect(page.locator('[data-test="overlay"]')).toHaveCount(1);
  });

  test.describe('deep addresses', () => {
    // Each pair becomes a test of its own: the address opened while signed out, then the exact
    // hash expected, query included. For example "/tag/x" must turn into a search with q=x.
    for (const [address, landing] of [
      ['/feed/', '/ua'],
      ['/settings/subscriptions', '/ua'],
      ['/tag/x', '/search?t=po&q=x'],
      ['/apps', '/app'],
      ['/home', '/ua'],
    ] as const) {
      test(`${address} lands on ${landing}`, async ({ page }) => {
        await page.goto(`./#${address}`);
        await expect.poll(() => hashOf(page)).toBe(landing);
      });
    }

    test('a short post address lands on the post under its owner; a missing post ends on the not-authorised page', async ({ page, request, baseURL }) => {
      const postId = await aPostOf(request, baseURL ?? '', 'sara_ahmadi');
      await page.goto(`./#/p/${postId}`);
      await expect.poll(() => hashOf(page)).toBe(`/sara_ahmadi/posts/${postId}`);
      // The next address differs only after the "#", which would keep the running app. Passing
      // through a blank page makes the missing post a first screen too.
      await page.goto('about:blank');
      await page.goto('./#/p/no-such-post');
      await expect.poll(() => hashOf(page)).toBe('/ua');
    });

    test('a profile sub-address shows the profile', async ({ page }) => {
      await page.goto('./#/sara_ahmadi/about');
      // The sub-address is dropped from the hash, leaving the plain profile address.
      await expect.poll(() => hashOf(page)).toBe('/sara_ahmadi');
      await closeWizard(page);
      await expect(page.locator('.zv-header')).toContainText('sara_ahmadi');
    });
  });

  test('the back action closes an open dialog first, then goes back', async ({ page }) => {
    await page.goto('./#/search');
    await closeWizard(page);
    await page.locator('.zv-footer [data-tab="feed"]').click();
    // Signed out, the feed tab ends on the not-authorised page, which gives the history a second
    // address to go back from.
    await expect.poll(() => hashOf(page)).toBe('/ua');
    await page.getByRole('button', { name: 'شروع کنید' }).click();
    await expect(page.locator('[data-dialog-type="wizard"]')).toBeVisible();

    await page.goBack();
    await expect(page.locator('[data-dialog-type="wizard"]')).toHaveCount(0);
    // The unchanged address shows that this back step was spent on the dialog; the next one has to
    // reach the search screen.
    await expect.poll(() => hashOf(page)).toBe('/ua');

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('/search');
  });

  test('the footer tab of another screen goes there; the get-the-app page has its title', async ({ page }) => {
    await page.goto('./#/app');
    await closeWizard(page);
    await expect(page).toHaveTitle('دریافت اپ | شبکه اجتماعی زلوانا');
    await expectAccessible(page, 'get the app');
    await page.locator('.zv-footer [data-tab="search"]').click();
    await expect.poll(() => hashOf(page)).toBe('/search');
    await expect(page.locator('.zv-footer [data-tab="search"]')).toHaveAttribute('aria-current', 'page');
  });
});

test('a short post address whose code cannot be fetched lands on the feed with a message, and opens once the code can be fetched', async ({ page, request, baseURL }, testInfo) => {
  const member = await newMember(request, baseURL!, testInfo);
  const postId = await newPost(request, baseURL!, member, 'پیوند کوتاه');
  await signInAs(page, member);
  let blocked = true;
  let fetches = 0;
  // Counts each request for this script before deciding its fate. The flag is read at request
  // time, so setting it to false later lets the download through without a new route. The route
  // must be in place before the first goto.
  await page.route(/\/accountGuards-[^/]*\.js/, (route) => (fetches++, blocked ? route.abort('connectionreset') : route.continue()));

  // As the first screen: the start goes on to the feed instead of showing nothing.
  await page.goto(`./#/p/${postId}`);
  await expect(page.locator('[data-screen="feed"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#zv-toasts')).toContainText('خطا در ارتباط با سرور');
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  // The reminder may or may not appear for this member, and left open it would cover the feed.
  await dismissWelcome(page);

  // From the feed, still failing: the feed stays.
  await page.evaluate((id) => (location.hash = `#/p/${id}`), postId);
  // The feed is already on screen, so checking it straight away would pass before anything was
  // tried. The second request proves that the address was acted on, and that the first failure did
  // not stop a new attempt.
  await expect.poll(() => fetches).toBe(2);
  await expect(page.locator('[data-screen="feed"]')).toBeVisible();
  await expect(page.locator('[data-screen="post-details"]')).toHaveCount(0);

  blocked = false;
  // Setting the hash to the value it already has fires no event. Going through the feed first
  // makes the next line a real change, whatever address the failed attempt left behind.
  await page.evaluate(() => (location.hash = '#/feed'));
  await page.evaluate((id) => (location.hash = `#/p/${id}`), postId);
  await expect(page.locator('[data-screen="post-details"]')).toBeVisible({ timeout: 15_000 });
  // Once the code loads, the short address is replaced by the full one under the author's name.
  await expect.poll(() => hashOf(page)).toBe(`/${member.urlName}/posts/${postId}`);
});
