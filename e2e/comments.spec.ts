/*
 * Plays conversations in the browser and checks the outcome against the API. The setup logs two
 * members in once and keeps their tokens, profiles and first boards, which the tests share and do
 * not change. A test usually writes its post through call or textPost, plants a token with
 * signInPage, opens the address, and then works with the page. signInPage must run before the
 * first navigation, since the token is read when the app starts. Counters and dates on screen are
 * compared through fa, because the app writes numbers in Persian digits.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Conversation under a post and the post dialogs, in Chromium against the seeded server at
 * phone size, as the demo member: the thread page by page, a comment, a reply, a like, a
 * report and a delete; the likers and sharers; the post's date; the image viewer; and a
 * comment that fails while the server cannot be reached and goes once it can.
 * Each test makes its own post, so the tests do not depend on one another. The posts are
 * the administrator's, whom the demo member does not follow: they never enter the demo
 * member's feed, which other tests read at the same time.
 */

const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;
const DEMO = { UserName: 'demo@zelvana.local', Password: 'demo1234' };
const ADMIN = { UserName: 'admin@zelvana.local', Password: 'admin1234' };
/**
 * Relative to the directory the run is started from, not to this spec.
 */
const SHOTS = '.tmp/shots';

/**
 * Writes a number as the screen does, without grouping marks: 12 becomes '۱۲' and 1404 becomes
 * '۱۴۰۴'.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * Without a token the Authorization header is left out, as the login call needs it. The token is
 * sent bare, with no scheme word before it.
 */
const headers = (token?: string) => ({ 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest', ...(token ? { Authorization: token } : {}) });

/**
 * What a test needs to act for one account over the API: the token for its calls, the url name for
 * its addresses, and a board to put posts on.
 */
interface Member {
  token: string;
  profileId: string;
  urlName: string;
  boardId: string;
}

/**
 * Sends one API call as the token's owner and unwraps the data field of the reply. The reply must
 * be JSON, for a DELETE as well. An error field in it fails the test with the method and path as
 * label. When there is no data, the result is undefined despite its type, so callers that may meet
 * this have to allow for it.
 */
async function call<T>(req: APIRequestContext, base: string, token: string, method: string, path: string, data?: unknown): Promise<T> {
  const res = await req.fetch(`${base}api/v1.1${path}`, { method, headers: headers(token), data });
  const body = (await res.json()) as { data?: T; error?: unknown };
  expect(body.error, `${method} ${path}`).toBeFalsy();
  return body.data as T;
}

/**
 * Logs a member in and collects the Member record from three sources: the login for the token, the
 * account for the profile, and the profile for its boards. It makes a board when there is none, so
 * posting works even for an account that never had one.
 */
async function member(req: APIRequestContext, base: string, who: typeof DEMO): Promise<Member> {
  const res = await req.post(`${base}api/v1.1/user/login`, { headers: headers(), data: who });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const me = await call<{ profile: { id: string; urlName: string } }>(req, base, token, 'GET', '/user/me');
  let boards = await call<Array<{ id: string }>>(req, base, token, 'GET', `/profiles/${me.profile.id}/boards`);
  // Covers a missing list as well as an empty one. The new board goes under the first category
  // offered.
  if (!boards?.length) {
    const cats = await call<Array<{ id: string }>>(req, base, token, 'GET', '/data/boardcategories');
    await call(req, base, token, 'POST', '/boards', { title: 'یادداشت‌ها', categoryId: cats[0].id });
    // Reads the list again, so the id below is taken from the same place whether or not a board
    // had to be made.
    boards = await call<Array<{ id: string }>>(req, base, token, 'GET', `/profiles/${me.profile.id}/boards`);
  }
  return { token, profileId: me.profile.id, urlName: me.profile.urlName, boardId: boards[0].id };
}

/**
 * Publishes a text post on the member's first board and returns its id, by which the tests then
 * find the box on the page.
 */
async function textPost(req: APIRequestContext, base: string, m: Member, body: string): Promise<string> {
  const post = await call<{ id: string }>(req, base, m.token, 'POST', '/posts', { type: 'Text', body, board_id: m.boardId, status: 'Published' });
  return post.id;
}

/**
 * Sets the phone size and plants the token for the next page load. A test that wants another size
 * has to set it after this call.
 */
async function signInPage(page: Page, token: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), token);
}

/**
 * Opens a post on its author's address and waits for the box to be loaded, which the post type
 * attribute marks, and for the splash to go.
 */
async function openPost(page: Page, m: Member, postId: string) {
  await page.goto(`./#/${m.urlName}/posts/${postId}`);
  await page.locator(`.zv-post-box[data-post-id="${postId}"][data-post-type]`).first().waitFor();
  await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
}

const thread = (page: Page, postId: string) => page.locator(`section.zv-comments[data-comments-for="${postId}"]`).first();
/**
 * The child selectors keep replies out: they are drawn inside their parent comment, not directly
 * in the list, so this counts top-level comments alone.
 */
const topComments = (page: Page, postId: string) => thread(page, postId).locator('.zv-comments__list > .zv-comment');

/** Waits until full-screen dialogs have slid into place. */
const settled = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.zv-dialog-layer--full > *')].every((el) => Math.abs(el.getBoundingClientRect().left) < 1));

/** Screenshots at 390 and 320 px of what is shown, which must also pass the accessibility check. */
async function shot(page: Page, name: string) {
  // A picture or a scan taken during the slide would catch the dialog partly off the screen.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  // The check runs at 390 px, before the window shrinks; at 320 px a picture is taken and nothing
  // more.
  await expectAccessible(page, name);
  await page.setViewportSize({ width: 320, height: 700 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  // Back to the phone size, so the caller can go on as before. The size is fixed, not remembered:
  // after this call, a test at another width would find itself at 390.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('comments and post dialogs', () => {
  let demo: Member;
  let admin: Member;

  // The page and request fixtures belong to a single test and cannot be used in this hook, so it
  // opens a request context of its own and disposes of it.
  test.beforeAll(async ({ playwright, baseURL }) => {
    const req = await playwright.request.newContext();
    demo = await member(req, baseURL!, DEMO);
    admin = await member(req, baseURL!, ADMIN);
    await req.dispose();
  });

  test('reads a thread page by page, writes, replies, likes, reports and deletes', async ({ page, baseURL }) => {
    const base = baseURL!;
    const postId = await textPost(page.request, base, admin, 'مطلبی برای گفت‌وگو دربارهٔ آزمون‌ها');
    const bodies = ['نظر یکم', 'نظر دوم', 'نظر سوم', 'نظر چهارم', 'نظر پنجم'];
    // Each comment is awaited before the next is sent, so their order in time is the order of the
    // list. Even positions are the administrator's, which makes the fifth one (i = 4) both the
    // newest and somebody else's. The reply, the like and the report below rely on that.
    for (const [i, body] of bodies.entries()) await call(page.request, base, i % 2 ? demo.token : admin.token, 'POST', '/comments', { item_id: postId, body });

    await signInPage(page, demo.token);
    await openPost(page, admin, postId);
    const t = thread(page, postId);
    // The first page holds four of the five comments, newest first, so the fifth one written
    // stands on top and the first one written is missing until more are asked for.
    await expect(topComments(page, postId)).toHaveCount(4);
    // Reads '۴ از ۵', four of five.
    await expect(t.locator('[data-test="comments-counter"]')).toHaveText(`${fa(4)} از ${fa(5)}`);
    await expect(topComments(page, postId).first()).toContainText('نظر پنجم');
    await t.getByRole('button', { name: 'نمایش نظرات بیشتر' }).click();
    await expect(topComments(page, postId)).toHaveCount(5);
    await expect(t.getByRole('button', { name: 'نوشتن نظر' })).toBeVisible();
    await t.getByRole('button', { name: 'نوشتن نظر' }).click();
    // Reply forms carry data-reply-to. Leaving them out keeps this to the form of the post itself,
    // even when a reply form is open as well.
    const field = t.locator('form.zv-comment-form:not([data-reply-to]) textarea');
    await expect(field).toBeFocused();

    // Enter makes a new line and never sends.
    await field.fill('سطر یکم');
    await field.press('Enter');
    // Typed key by key after the line break, because another fill would replace the first line.
    // The tag is there to be shown as plain text.
    await field.pressSequentially('سطر دوم <b>');
    await expect(topComments(page, postId)).toHaveCount(5);
    await t.locator('form.zv-comment-form:not([data-reply-to]) [data-test="comment-send"]').click();
    await expect(topComments(page, postId)).toHaveCount(6);
    // The first comment at the moment of use, not a fixed element. It stays the new one until the
    // end of the test because replies do not enter the top list.
    const mine = topComments(page, postId).first();
    // The characters '<b>' must be readable in the comment; if they were taken as markup, they
    // would be missing from its text.
    await expect(mine.locator('.zv-comment__text')).toContainText('سطر دوم <b>');
    await expect(field).toHaveValue('');
    await expect(page.locator(`.zv-post-box[data-post-id="${postId}"] [data-count="comment"]`).first()).toHaveText(fa(6));

    // A reply to the admin's comment lands under it and does not count as a comment of the post.
    const adminComment = topComments(page, postId).filter({ hasText: 'نظر پنجم' });
    // Once replies are drawn inside the comment they bring reply buttons of their own, so the
    // first one is taken as the comment's.
    await adminComment.locator('[data-test="comment-reply"]').first().click();
    const replyField = adminComment.locator('form[data-reply-to] textarea');
    await replyField.fill('پاسخ من به نظر پنجم');
    await adminComment.locator('form[data-reply-to] [data-test="comment-send"]').click();
    await expect(adminComment.locator('.zv-comment--reply')).toHaveCount(1);
    await expect(adminComment.locator('.zv-comment--reply')).toContainText('پاسخ من به نظر پنجم');
    await expect(page.locator(`.zv-post-box[data-post-id="${postId}"] [data-count="comment"]`).first()).toHaveText(fa(6));
    // Asks the server for the replies under that comment, so the nesting is proved in the stored
    // data and not just in the drawing.
    const replies = await call<unknown[]>(page.request, base, demo.token, 'GET', `/comments?comId=${await adminComment.getAttribute('data-comment-id')}&top=10`);
    expect(replies).toHaveLength(1);
    await shot(page, 'thread');

    // Like and unlike a comment.
    const like = adminComment.locator('> .zv-comment__main > .zv-comment__actions [data-test="comment-like"]');
    // The locator goes down by direct children because the comment now holds a reply with the same
    // buttons. A looser selector would match both.
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(adminComment.locator('> .zv-comment__main > .zv-comment__actions [data-test="comment-likers"]')).toContainText(fa(1));
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Back at zero likes, the control that lists the likers disappears instead of showing a zero.
    await expect(adminComment.locator('> .zv-comment__main > .zv-comment__actions [data-test="comment-likers"]')).toHaveCount(0);

    // Report the admin's comment: an untouched form sends nothing, a written one is sent.
    await adminComment.locator('> .zv-comment__main > .zv-comment__bubble .zv-comment__menu').click();
    // Menu entries are told apart by number: in the comment menu, 1 opens the report and 2
    // deletes.
    await page.locator('[data-menu="comment"] [data-entry="1"]').click();
    const report = page.locator('[data-dialog="commentReportForm"]');
    await expect(report.getByRole('heading', { name: 'گزارش تخلف نظر' })).toBeVisible();
    await report.locator('[data-test="report-body"]').fill('این نظر به موضوع ربطی ندارد.');
    await shot(page, 'comment-report');
    await report.locator('[data-test="report-submit"]').click();
    await expect(report).toHaveCount(0);
    await expect(page.getByText('گزارش تخلف با موفقیت ارسال شد.')).toBeVisible();

    // Delete the comment just written.
    await mine.locator('> .zv-comment__main > .zv-comment__bubble .zv-comment__menu').click();
    // One's own comment has no report entry, while its delete entry keeps the number 2.
    await expect(page.locator('[data-menu="comment"] [data-entry="1"]')).toHaveCount(0);
    await page.locator('[data-menu="comment"] [data-entry="2"]').click();
    // The menu entry alone deletes nothing: the question that follows has to be confirmed.
    await page.locator('[data-test="confirm-submit"]').click();
    await expect(topComments(page, postId)).toHaveCount(5);
    // Six comments less the deleted one. The reply is still there and still does not count.
    await expect(page.locator(`.zv-post-box[data-post-id="${postId}"] [data-count="comment"]`).first()).toHaveText(fa(5));
  });

  test('a seeded thread shows its replies oldest first, and a reply to a reply addresses that author', async ({ page, baseURL }) => {
    const base = baseURL!;
    // The first profile owns the post that is looked for. The second is the author whom the reply
    // sent below must address, and its id is compared with the request.
    const reza = await call<{ id: string }>(page.request, base, demo.token, 'GET', '/profiles/reza_karimi');
    const kian = await call<{ id: string }>(page.request, base, demo.token, 'GET', '/profiles/kian_farhadi');
    const list = await call<Array<{ id: string }>>(page.request, base, demo.token, 'GET', `/posts?profileId=${reza.id}&top=20`);
    // The post is found by its content, since the id of a seeded post is not fixed here. The
    // entries of the list are used for their ids alone, and each post is read in full to learn its
    // type and body. If none matches, the string stays empty and the check after the loop says so.
    let postId = '';
    for (const entry of list) {
      const post = await call<{ id: string; type: string; body: string }>(page.request, base, demo.token, 'GET', `/posts/${entry.id}`);
      if (post.type === 'Image' && post.body.includes('بینالود')) postId = post.id;
    }
    expect(postId, 'the seeded mountain post').not.toBe('');

    await signInPage(page, demo.token);
    await page.goto(`./#/reza_karimi/posts/${postId}`);
    const t = thread(page, postId);
    const firstWithReplies = t
      .locator('.zv-comments__list > .zv-comment')
      .filter({ has: page.locator('[data-test="comment-replies"]') })
      .first();
    // The search for a comment with replies is repeated at each use of the locator, and its result
    // could change once the replies are opened. Taking the id pins the rest of the test to one
    // comment.
    const commentId = await firstWithReplies.getAttribute('data-comment-id');
    const withReplies = t.locator(`.zv-comments__list > .zv-comment[data-comment-id="${commentId}"]`);
    await expect(withReplies.locator('[data-test="comment-replies"]')).toHaveText(`${fa(2)} پاسخ`);
    await withReplies.locator('[data-test="comment-replies"]').click();
    const replies = withReplies.locator('.zv-comment--reply');
    await expect(replies).toHaveCount(2);
    // The two words belong to different replies, so finding them in this order shows that the
    // older one comes first.
    await expect(replies.nth(0)).toContainText('شاندیز');
    await expect(replies.nth(1)).toContainText('پارسال');

    await replies.nth(1).locator('[data-test="comment-reply"]').click();
    const form = withReplies.locator('form[data-reply-to]');
    await form.locator('textarea').fill('کیان، کدام ماه رفتی؟');
    // The wait starts together with the click; started afterwards, it could miss a request that
    // had already gone out.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1.1/comments')),
      form.locator('[data-test="comment-send"]').click(),
    ]);
    const sent = request.postDataJSON() as { ReplyTo_id: string; ReplyToProfile_id: string };
    expect(sent.ReplyToProfile_id).toBe(kian.id);
    // The parent is the top-level comment although the button was pressed on a reply. The thread
    // therefore stays one level deep, and the person addressed travels in the separate profile
    // field.
    expect(sent.ReplyTo_id).toBe(commentId);
    await expect(replies).toHaveCount(3);
    // The new reply is the youngest and so comes last. The typed text has no '@', so the app added
    // the mention.
    await expect(replies.nth(2)).toContainText('@');

    // Leave the demo network as it was.
    const created = await call<Array<{ id: string; body: string }>>(page.request, base, demo.token, 'GET', `/comments?comId=${sent.ReplyTo_id}&top=10`);
    // The request that was caught does not hold the new comment's id, so the comment is found
    // again by its words and then deleted.
    const mine = created.find((c) => c.body.includes('کدام ماه'));
    if (mine) await call(page.request, base, demo.token, 'DELETE', `/comments/${mine.id}`);
  });

  test('on a wide screen the comment icon opens and closes the thread in place', async ({ page, baseURL }) => {
    const postId = await textPost(page.request, baseURL!, admin, 'مطلبی برای صفحهٔ پهن');
    await signInPage(page, demo.token);
    // Comes after signInPage, which would otherwise put the window back to phone width.
    await page.setViewportSize({ width: 900, height: 900 });
    await page.goto(`./#/${admin.urlName}/posts`);
    const box = page.locator(`.zv-post-box[data-post-id="${postId}"][data-post-type]`).first();
    await box.waitFor();
    await box.getByRole('button', { name: 'نظرات' }).click();
    // At this width no dialog opens. At phone width the same button opens one, as the next test
    // shows.
    await expect(page.locator('[data-dialog="postComments"]')).toHaveCount(0);
    await expect(box.locator('section.zv-comments')).toBeVisible();
    await expect(box.locator('section.zv-comments')).toContainText('هنوز نظری نوشته نشده است.');
    await box.getByRole('button', { name: 'نظرات' }).click();
    // Holds whether the thread is hidden or removed from the box.
    await expect(box.locator('section.zv-comments')).toBeHidden();
  });

  test('keeps a comment that cannot be sent, and across closing the dialog, until it goes', async ({ page, baseURL }) => {
    const postId = await textPost(page.request, baseURL!, admin, 'مطلبی برای آزمون نظر بدون اتصال');
    await signInPage(page, demo.token);
    // The author's list is opened and not the post itself, because the comment button of a box in
    // the list is what opens the dialog.
    await page.goto(`./#/${admin.urlName}/posts`);
    const box = page.locator(`.zv-post-box[data-post-id="${postId}"][data-post-type]`).first();
    await box.waitFor();
    await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });

    // On a phone-sized screen the comment icon opens the thread as a dialog.
    await box.getByRole('button', { name: 'نظرات' }).click();
    const dialog = page.locator('[data-dialog="postComments"]');
    await expect(dialog.getByRole('heading', { name: 'نظرات' })).toBeVisible();
    const field = dialog.locator('form.zv-comment-form textarea');
    await field.fill('این نظر باید بماند');
    await shot(page, 'comments-dialog');

    // The server cannot be reached: the send fails, the text stays with the reason.
    await page.route('**/api/v1.1/comments', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()));
    // Just the POST to the comment address is aborted, while other requests that match the route
    // continue, so the thread can still be read.
    await dialog.locator('[data-test="comment-send"]').click();
    await expect(dialog.locator('.zv-comment-form__error')).toBeVisible();
    await expect(field).toHaveValue('این نظر باید بماند');
    // A comment that failed to go must not stay in the list as if it had been written.
    await expect(dialog.locator('.zv-comments__list > .zv-comment')).toHaveCount(0);

    // Closing the dialog and coming back keeps the unsent text.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus is back on the control that opened the dialog.
    await expect(box.getByRole('button', { name: 'نظرات' })).toBeFocused();
    await box.getByRole('button', { name: 'نظرات' }).click();
    // The form was taken away with the dialog and drawn again, so the text must have been kept
    // somewhere outside it.
    await expect(dialog.locator('form.zv-comment-form textarea')).toHaveValue('این نظر باید بماند');

    // The server is back: the same text goes.
    await page.unroute('**/api/v1.1/comments');
    // Nothing is typed again before this click, so what goes out is the text that was kept.
    await dialog.locator('[data-test="comment-send"]').click();
    await expect(dialog.locator('.zv-comments__list > .zv-comment')).toHaveCount(1);
    // Once the comment is sent, the kept text must go as well, or it would come back the next time
    // and could be sent twice.
    await expect(dialog.locator('form.zv-comment-form textarea')).toHaveValue('');
    const stored = await call<Array<{ body: string }>>(page.request, baseURL!, demo.token, 'GET', `/comments?itemId=${postId}&top=4`);
    // Exactly one comment is stored: the failed attempt left none behind, and the second one made
    // no duplicate.
    expect(stored.map((c) => c.body)).toEqual(['این نظر باید بماند']);
  });

  test('lists likers and sharers and goes to a profile from them', async ({ page, baseURL }) => {
    const base = baseURL!;
    const postId = await textPost(page.request, base, admin, 'مطلبی برای پسند و بازنشر');
    // The like is the demo member's and the share below is the administrator's, so each list has
    // one row, and the two rows lead to different profiles.
    await call(page.request, base, demo.token, 'POST', `/posts/${postId}/like`);
    // Sharing is itself a post, of type Share, that names the original in post_id.
    await call(page.request, base, admin.token, 'POST', '/posts', { type: 'Share', body: '', post_id: postId, board_id: admin.boardId, status: 'Published' });

    await signInPage(page, demo.token);
    await openPost(page, admin, postId);
    const box = page.locator(`.zv-post-box[data-post-id="${postId}"]`).first();
    // The press is on the number, which opens the list of people.
    await box.locator('[data-count="like"]').click();
    const likers = page.locator('[data-dialog="postLikers"]');
    await expect(likers.getByRole('heading', { name: 'پسند کننده\u200Cها' })).toBeVisible();
    await expect(likers.locator('[data-test="profile-list"] > li')).toHaveCount(1);
    await expect(likers.locator('.zv-profile-box__name, [data-test="profile-name"]').first()).toBeVisible();
    await shot(page, 'likers');
    await likers.locator('.zv-profile-box__name, [data-test="profile-name"]').first().click();
    // Choosing a person has to close the dialog as well as change the address, or it would lie
    // over the profile.
    await expect(likers).toHaveCount(0);
    // The pattern is anchored at the end, so it accepts the profile itself and not a page below it
    // such as its posts.
    await expect(page).toHaveURL(new RegExp(`#/${demo.urlName}$`));

    await openPost(page, admin, postId);
    await page.locator(`.zv-post-box[data-post-id="${postId}"]`).first().locator('[data-count="share"]').click();
    const sharers = page.locator('[data-dialog="postShares"]');
    await expect(sharers.getByRole('heading', { name: 'انتشار دهنده\u200Cها' })).toBeVisible();
    await expect(sharers.locator('[data-test="profile-list"] > li')).toHaveCount(1);
    await sharers.locator('.zv-profile-box__name, [data-test="profile-name"]').first().click();
    await expect(sharers).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`#/${admin.urlName}$`));
  });

  test('moves a post back in time and shows the new time at once', async ({ page, baseURL }) => {
    const postId = await textPost(page.request, baseURL!, admin, 'مطلبی که تاریخش عقب می‌رود');
    // Only the author may date a post back: the administrator is signed in here.
    await signInPage(page, admin.token);
    await page.goto(`./#/${admin.urlName}/posts`);
    const box = page.locator(`.zv-post-box[data-post-id="${postId}"][data-post-type]`).first();
    await box.waitFor();
    await expect(page.locator('.zv-splash')).toBeHidden({ timeout: 10_000 });
    // Kept for the comparison after the change. It can be null by type, hence the empty string
    // used in its place below.
    const before = await box.locator('.zv-post-box__time').first().textContent();

    await box.getByRole('button', { name: 'منو' }).click();
    // In the menu of one's own post, entry 2 opens the date form.
    await page.locator('[data-menu="post"] [data-entry="2"]').click();
    const dialog = page.locator('[data-dialog="postDateForm"]');
    await expect(dialog.getByRole('heading', { name: 'تنظیم تاریخ مطلب' })).toBeVisible();
    // Nothing after the post's own date (today) is offered: not a later year, nor a later month of this year.
    const jalali = (part: 'year' | 'month') => Number(new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { [part]: 'numeric' }).format(new Date()).replace(/\D/g, ''));
    // Reads the choices of one select as numbers and drops those that are not above zero, such as
    // an option without a value: '', '1403' and '1404' give 1403 and 1404.
    const values = (field: string) =>
      dialog.locator(`select[data-field="${field}"] option`).evaluateAll((os) => os.map((o) => Number((o as HTMLOptionElement).value)).filter((n) => n > 0));
    const lastYear = Math.max(...(await values('year')));
    // The expected year is today's in the Persian calendar. The formatter may add an era to it, so
    // the helper above strips everything but digits: '1404 AP' becomes 1404.
    expect(lastYear).toBe(jalali('year'));
    expect(Math.max(...(await values('month')))).toBe(jalali('month'));
    await shot(page, 'post-date');

    let requests = 0;
    // Counts from here on and before the submit, so the one change has to reach the server as
    // exactly one PUT for this post.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes(`/posts/${postId}`)) requests++;
    });
    // Just the year moves: with 1404 as the last year, 1403 is chosen, while the month and the day
    // stay as the form offered them.
    await dialog.locator('select[data-field="year"]').selectOption(String(lastYear - 1));
    await dialog.locator('[data-test="date-submit"]').click();
    await expect(dialog).toHaveCount(0);
    expect(requests).toBe(1);
    await expect(box.locator('.zv-post-box__time').first()).not.toHaveText(before ?? '');
    // The box is still the one on the list, with no reload in between, so the new year must have
    // been drawn from the change itself: '۱۴۰۳' in the example.
    await expect(box.locator('.zv-post-box__time').first()).toContainText(fa(lastYear - 1));
    const post = await call<{ publishAt: string }>(page.request, baseURL!, admin.token, 'GET', `/posts/${postId}`);
    // Midnight UTC of the chosen day (the server moves equal times apart by a millisecond).
    expect(post.publishAt).toMatch(/T00:00:00(\.\d{3})?Z$/);
  });

  test('shows a three-image post in the viewer: swipe, zoom, Escape', async ({ page, baseURL }) => {
    const base = baseURL!;
    const images: Array<{ id: string; width: number; height: number }> = [];
    // Three plain pictures are made in memory, so the test needs no image files. They are uploaded
    // one after another, which keeps the ids in the order of the slides.
    for (const [i, color] of ['#c0392b', '#27ae60', '#2980b9'].entries()) {
      const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: color } })
        .jpeg()
        .toBuffer();
      const res = await page.request.post(`${base}api/v1.1/media/image`, {
        headers: headers(admin.token),
        multipart: { file: { name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer } },
      });
      const up = ((await res.json()) as { data: { id: string } }).data;
      // The size sent with the post is the size the picture was made with, 800 by 600; the two
      // have to be changed together.
      images.push({ id: up.id, width: 800, height: 600 });
    }
    const post = await call<{ id: string }>(page.request, base, admin.token, 'POST', '/posts', {
      type: 'Image',
      body: 'سه عکس',
      images,
      board_id: admin.boardId,
      status: 'Published',
    });

    await signInPage(page, demo.token);
    await openPost(page, admin, post.id);
    const box = page.locator(`.zv-post-box[data-post-id="${post.id}"]`).first();
    await box.locator('.zv-grid__cell').first().click();
    const slider = page.locator('[data-dialog="imageSlider"]');
    await expect(slider.locator('[data-test="slider-counter"]')).toHaveText(`تصویر ${fa(1)}`);
    // The viewer shows the variant of the picture whose name ends in _w630, not the uploaded file
    // under its own name.
    await expect(slider.locator('.swiper-slide-active img')).toHaveAttribute('src', /_w630\.jpg$/);
    await shot(page, 'viewer');

    // Swipe towards the next image (right to left reading: drag to the right).
    const area = await slider.locator('.zv-slider__carousel').boundingBox();
    // Halfway down the carousel. The box is measured after shot has resized the window and put it
    // back, so the coordinates fit the present layout.
    const y = area!.y + area!.height / 2;
    await page.mouse.move(area!.x + 60, y);
    await page.mouse.down();
    // From 60 px inside the left edge to 40 px inside the right one: at a width of 390 that is
    // from 60 to 350, a drag of 290 px. The eight steps send moves along the way, as a finger
    // would, instead of one jump.
    await page.mouse.move(area!.x + area!.width - 40, y, { steps: 8 });
    await page.mouse.up();
    await expect(slider.locator('[data-test="slider-counter"]')).toHaveText(`تصویر ${fa(2)}`);
    // Reading from right to left, the left arrow leads onwards, from the second picture to the
    // third.
    await page.keyboard.press('ArrowLeft');
    await expect(slider.locator('[data-test="slider-counter"]')).toHaveText(`تصویر ${fa(3)}`);

    // Double tap zooms in.
    await slider.locator('.swiper-slide-active img').dblclick();
    await expect(slider.locator('.swiper-slide-active')).toHaveClass(/swiper-slide-zoomed/);

    await page.keyboard.press('Escape');
    // A single Escape closes the viewer even while a picture is zoomed in.
    await expect(slider).toHaveCount(0);
  });
});
