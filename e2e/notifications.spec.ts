/*
 * Drives the notifications screen in a browser, with the events behind it made beforehand through
 * the API. One test creates a post's author and two readers, has the readers like, comment, follow
 * and share, then signs the author in and compares sentences, avatars and links with what was
 * done. The ids and names from that setup flow into the expected texts. It ends by following a
 * link and going back while counting requests, to show that the list is kept.
 */
import { test, expect } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { api, newMember, newPost, shots, signInAs } from './members.ts';

/**
 * The zero-width non-joiner cannot be seen in an editor, so the expected sentences take it from a
 * named constant; leaving it out would make the text comparison fail.
 */
const zwnj = '\u200C';

test.describe('the notifications screen', () => {
  test("shows others' like, comment, follow and share with their sentences and links, and clears the footer dot", async ({ page, request, baseURL }, testInfo) => {
    test.setTimeout(60_000);
    const a = await newMember(request, baseURL!, testInfo, 'آرش', 'نویسنده');
    const b = await newMember(request, baseURL!, testInfo, 'بهرام', 'خواننده');
    const c = await newMember(request, baseURL!, testInfo, 'کاوه', 'خواننده');
    const postId = await newPost(request, baseURL!, a, 'مطلبی برای اعلان');
    // b: like, comment, follow; c: like, follow, share.
    await api(request, baseURL!, b.token, 'POST', `/posts/${postId}/like`);
    await api(request, baseURL!, b.token, 'POST', '/comments', { item_id: postId, body: 'نظر من' });
    await api(request, baseURL!, b.token, 'POST', '/profiles/follow', { profile_id: a.profileId });
    await api(request, baseURL!, c.token, 'POST', `/posts/${postId}/like`);
    await api(request, baseURL!, c.token, 'POST', '/profiles/follow', { profile_id: a.profileId });
    // A failed read of the boards counts as having none, and a board is then created below; the
    // share is sent with a board id either way.
    const cBoards = await api<Array<{ id: string }>>(request, baseURL!, c.token, 'GET', `/profiles/${c.profileId}/boards`).catch(() => []);
    const cats = await api<Array<{ id: string }>>(request, baseURL!, c.token, 'GET', '/data/boardcategories');
    const board = cBoards[0] ?? (await api<{ id: string }>(request, baseURL!, c.token, 'POST', '/boards', { title: 'بازنشر', categoryId: cats[0].id }));
    await api(request, baseURL!, c.token, 'POST', '/posts', { type: 'Share', post_id: postId, board_id: board.id, status: 'Published' });

    await signInAs(page, a);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`./#/${a.urlName}`);
    await expect(page.locator('[data-test="notice-dot"]')).toBeVisible({ timeout: 15_000 });
    await page.goto('./#/notifications');
    const items = page.locator('[data-test="notification"]');
    await expect(items.first()).toBeVisible({ timeout: 15_000 });

    const follow = page.locator('[data-test="notification"][data-type="Follow"]');
    // Two follow events must fold into one row, so a count of 2 would mean the grouping broke.
    await expect(follow).toHaveCount(1);
    // Two followers: the newest named, "و", "۱" and the plural text.
    await expect(follow.locator('[data-test="notification-sentence"]')).toHaveText(new RegExp(`^(کاوه|بهرام) خواننده و ۱ نفر دیگر شما را دنبال کرده${zwnj}اند\\.$`));
    const like = page.locator('[data-test="notification"][data-type="PostLike"]');
    await expect(like.locator('[data-test="notification-sentence"]')).toContainText(`نفر دیگر مطلب شما را پسندیده${zwnj}اند.`);
    // One avatar for each of the two members who liked the post.
    await expect(like.locator('.zv-avatar')).toHaveCount(2);
    const comment = page.locator('[data-test="notification"][data-type="Comment"]');
    await expect(comment.locator('[data-test="notification-sentence"]')).toHaveText('بهرام خواننده روی مطلب شما نظر گذاشته است.');
    await expect(comment.locator('[data-test="notification-link"]')).toHaveAttribute('href', `#/${a.urlName}/posts/${postId}`);
    const share = page.locator('[data-test="notification"][data-type="PostShare"]');
    await expect(share.locator('[data-test="notification-sentence"]')).toHaveText('کاوه خواننده، مطلب شما را بازنشر کرده است.');
    // The share leads to the post by id alone, while the comment link above goes through the
    // author's address name.
    await expect(share.locator('[data-test="notification-link"]')).toHaveAttribute('href', `#/p/${postId}`);
    // Persian digits in the relative time.
    await expect(items.first().locator('time')).not.toHaveText(/[0-9]/);
    await expect(page.locator('[data-test="notice-dot"]')).toHaveCount(0);
    await shots(page, 'notifications');
    await expectAccessible(page, 'notifications');

    // The post link opens the post; coming back shows the kept list without asking again.
    let asked = 0;
    // Listening starts after the first load of the list, so just the requests made from here on
    // count. Testing the pathname leaves out the hash and any query, and a longer path such as
    // /notifications/5 does not match.
    page.on('request', (r) => {
      if (/\/notifications$/.test(new URL(r.url()).pathname)) asked++;
    });
    await comment.locator('[data-test="notification-link"]').click();
    await expect(page).toHaveURL(new RegExp(`#/${a.urlName}/posts/${postId}`));
    await page.goBack();
    await expect(page.locator('[data-test="notification"][data-type="Comment"]')).toBeVisible();
    expect(asked).toBe(0);
  });
});
