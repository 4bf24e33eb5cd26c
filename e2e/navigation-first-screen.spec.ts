import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';

/** A seeded profile; its scheduled posts are only ever shown to its owner. */
const PROFILE = 'sara_ahmadi';
const SCHEDULED = `/${PROFILE}/posts/cat/scheduled`;
const POST_LIST = `/${PROFILE}/posts`;

const hashOf = (page: Page) => page.evaluate(() => location.hash.slice(1));
const wizard = (page: Page) => page.locator('[data-dialog-type="wizard"]');

async function expectPostListShown(page: Page) {
  await expect.poll(() => hashOf(page)).toBe(POST_LIST);
  const list = page.locator('[data-screen="post-list"]');
  await expect(list).toHaveCount(1);
  // Loaded: the preloader has given way to posts or the empty-list text.
  await expect(list.locator('.zv-post-box, .zv-post-list__empty').first()).toBeVisible();
  await expectAccessible(page, 'post list under the wizard');
}

test.describe('a redirect on the very first screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('about:blank');
  });

  test('a signed-out visitor opening the scheduled posts first lands on the post list, with the wizard over it', async ({ page }) => {
    // On a slow line the profile's boards arrive after the onboarding wizard has opened over
    // the first screen; hold them until then, so the list logic redirects under the wizard.
    let release!: () => void;
    const wizardShown = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/[^/]+\/profiles\/[^/]+\/boards(\?|$)/, async (route) => {
      await wizardShown;
      await route.continue();
    });
    await page.goto(`./#${SCHEDULED}`);
    await expect(wizard(page)).toBeVisible();
    release();
    await expectPostListShown(page);
    // The onboarding wizard a signed-out start opens is not lost to the redirect.
    await expect(wizard(page)).toBeVisible();
    await wizard(page).getByRole('button', { name: 'بستن' }).first().click();
    await expect(wizard(page)).toHaveCount(0);
    await expectPostListShown(page);
  });

  test('the same address reached after the first screen redirects the same way', async ({ page }) => {
    await page.goto(`./#/${PROFILE}`);
    await expect(wizard(page)).toBeVisible();
    await wizard(page).getByRole('button', { name: 'بستن' }).first().click();
    await expect(wizard(page)).toHaveCount(0);
    await page.evaluate((address) => (location.hash = address), SCHEDULED);
    await expectPostListShown(page);
  });
});
