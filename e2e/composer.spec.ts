/*
 * Drives the web app in a browser while talking to the same server over HTTP. A test first has
 * newMember register a fresh member through the API, then openAs plants that member's token in the
 * page, and from there the steps click through the composer or the board dialog as a user would.
 * Because members are not shared, counts such as "one post" or "two links" hold without any
 * clean-up. Results are read from the feed, from the member's own page after a reload, and in one
 * case from the API. The usual sign that a submission went through is that the composer dialog has
 * left the page.
 */
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The composer and the boards in Chromium against the real server, as a new member tries
 * them: a text post, three real pictures picked through the file input and reordered, a
 * link whose preview the server reads from a page served here, a poll, a scheduled post,
 * boards made, renamed and deleted, and a long text that survives closing and a reload.
 */

const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;
/**
 * The key comes from the server's own settings, so requests made by call carry the same one the
 * server was configured with.
 */
const apiHeaders = { 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Turns a number into Persian digits, which is how the page shows counts. Each ASCII digit is
 * moved to the block starting at U+06F0, so 12 becomes U+06F1 U+06F2, "۱۲".
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * The trailing slash matters: shot appends the file name directly to this path.
 */
const SHOTS = new URL('../.tmp/shots/', import.meta.url).pathname;

/**
 * What the tests keep of a registered member. The token serves twice, as the Authorization header
 * in call and as the stored session in openAs; urlName builds page addresses, and profileId is
 * what the posts query of the API takes.
 */
interface Member {
  token: string;
  urlName: string;
  profileId: string;
}

/**
 * Sends one API request and unwraps the answer: the server replies with an object holding data or
 * error, and the caller receives just the data. T is a promise by the caller and is not checked at
 * run time. Without a token the Authorization header is left out, which is how the registration
 * steps before the token exists are sent.
 */
async function call<T>(request: APIRequestContext, baseURL: string, method: 'GET' | 'POST' | 'PUT', path: string, token?: string, data?: unknown): Promise<T> {
  // baseURL is joined without a separator, so it has to end in a slash. The path argument hides
  // the node:path import inside this function.
  const res = await request.fetch(`${baseURL}api/v1.1/${path}`, { method, headers: { ...apiHeaders, ...(token ? { Authorization: token } : {}) }, data });
  const body = (await res.json()) as { data?: T; error?: unknown };
  // Checked before data is returned, so a refused request fails here with its method and path in
  // the message rather than later as a puzzling undefined.
  expect(body.error, `${method} ${path}`).toBeFalsy();
  return body.data as T;
}

/** A new member with a published personal profile and no boards, made through the API. */
async function newMember(request: APIRequestContext, baseURL: string, testInfo: TestInfo): Promise<Member> {
  // Mixes the time, the worker and a random part so that parallel workers and quick repeats are
  // unlikely to get the same number. The remainder keeps n below 100,000,000, so it fits in eight
  // digits; padStart fills short ones, for example 4210 becomes 00004210. The same n also makes
  // the email address distinct.
  const n = (Date.now() * 13 + testInfo.workerIndex * 7919 + Math.floor(Math.random() * 1e6)) % 1e8;
  const mobile = `+9893${String(n).padStart(8, '0')}`;
  // Has to come before the outbox is read, since it is this request that makes the server issue a
  // code.
  await call(request, baseURL, 'POST', 'user/sendverificationcode', undefined, { mobile });
  let code = '';
  // The message may not be in the outbox yet, so it is asked for repeatedly. A missing answer
  // counts as an empty string, which does not match five digits and leads to another try. The
  // callback also assigns the value to code, so the last one polled is available after the wait.
  await expect
    .poll(async () => {
      const answer = (await (await request.get(`${baseURL}dev/outbox?to=${encodeURIComponent(mobile)}`)).json()) as { data?: { code: string } };
      return (code = answer.data?.code ?? '');
    })
    .toMatch(/^[0-9]{5}$/);
  // Registration is a chain: the code yields a verificationId, the verificationId yields a token,
  // and the token is needed to create the profile. None of these steps can be moved ahead of the
  // one before it.
  const verificationId = await call<string>(request, baseURL, 'POST', 'user/verifymobile', undefined, { mobile, verificationCode: code });
  const { token } = await call<{ token: string }>(request, baseURL, 'POST', 'user/register', undefined, { verificationId, email: `w${n}@example.com`, mobile });
  const profile = await call<{ id: string; urlName: string }>(request, baseURL, 'POST', 'profiles', token, {
    firstName: 'نگار',
    lastName: 'نویسنده',
    birthdate: '1990-05-01',
    gender: 'Female',
    shortDescription: 'نویسنده',
    location: { countryCode: 'ir', cityId: '1' },
  });
  // Publishing is a separate request because it needs the id returned when the profile was
  // created.
  await call(request, baseURL, 'POST', `profiles/${profile.id}/changestate`, token, { status: 'Published' });
  return { token, urlName: profile.urlName, profileId: profile.id };
}

/**
 * Opens the app at a hash route as the given member, in a phone-sized window, and returns once the
 * splash is gone so that the next click reaches the app.
 */
async function openAs(page: Page, member: Member, hash: string) {
  // An init script runs before the page's own scripts on each document load, so it must be
  // registered before goto, and the session is put back on reloads too. The token is stored as
  // JSON, that is, with quotes around it.
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), member.token);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`./#${hash}`);
  // The app root can be present while the splash still shows, so both are waited for.
  await page.locator('.zv-app').first().waitFor();
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 15_000 });
}

/**
 * A locator is looked up afresh whenever it is used. The same expression therefore finds the
 * dialog while it is open and counts zero once it is closed, which the tests use to confirm
 * closing.
 */
const composer = (page: Page) => page.locator('[data-dialog="postForm"]');

/**
 * Opens the composer through the post button and one of its types. The dialog and its form content
 * are awaited separately, so callers can fill fields right away. For types that open a file
 * chooser, the caller must start waiting for that event before calling this.
 */
async function openComposer(page: Page, type: string) {
  await page.locator('.zv-fab__main').click();
  await page.locator(`.zv-fab__type[data-type="${type}"]`).click();
  await expect(composer(page)).toBeVisible();
  await expect(composer(page).locator('.zv-post-form__content')).toBeVisible();
}

/** A screenshot of what is shown, which must also pass the accessibility check. */
async function shot(page: Page, name: string) {
  // Finished transitions: a dialog still sliding in would be caught half way.
  await page.screenshot({ path: `${SHOTS}${name}.png`, animations: 'disabled' });
  // Runs after the picture is written, so a failed accessibility check still leaves an image of
  // the screen to look at.
  await expectAccessible(page, name);
}

/**
 * Makes a plain one-colour image encoded as a real JPEG or PNG, so the browser has something it
 * can truly decode and scale. The hue value is used as red and its complement as green, so it must
 * stay within 0 to 255: 30 gives red 30, green 225, blue 120.
 */
async function picture(width: number, height: number, hue: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: hue, g: 255 - hue, b: 120 } } });
  return format === 'jpeg' ? img.jpeg().toBuffer() : img.png().toBuffer();
}

test.describe('the composer', () => {
  // Several single waits below allow 15 or 20 seconds, which would not fit in Playwright's default
  // of 30 seconds for a whole test.
  test.describe.configure({ timeout: 90_000 });

  test('a new member writes a text post into a first board made for it, and it stays after a reload', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    await openComposer(page, 'Text');
    // The member has no boards at this point, yet the composer already names one. The last step of
    // the test confirms that it really exists afterwards and holds one post.
    await expect(composer(page).locator('[data-test="composer-board"]')).toContainText('روزنوشت');
    // The square brackets are deliberate: the field keeps them as typed, while the published post
    // is looked up further down with round ones.
    await composer(page).locator('#zv-post-body').fill('اولین مطلب من [مهم]');
    // A hot hashtag goes in at the cursor, after a space, and the body keeps the focus.
    await composer(page).locator('[data-test="hot-tags"]').click();
    const tag = composer(page).locator('.zv-post-form__tag').first();
    // Read before the click, because choosing a tag removes the whole tag list and there would be
    // nothing left to read.
    const tagText = (await tag.textContent())!.trim();
    await tag.click();
    await expect(composer(page).locator('.zv-post-form__tag')).toHaveCount(0);
    await expect(composer(page).locator('#zv-post-body')).toHaveValue(`اولین مطلب من [مهم] ${tagText} `);
    await expect(composer(page).locator('#zv-post-body')).toBeFocused();
    await shot(page, 'composer-text-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('.zv-toast, [role="status"]').filter({ hasText: 'مطلب شما با موفقیت منتشر شد' }).first()).toBeVisible();
    const box = page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' });
    await expect(box).toHaveCount(1);

    // This changes nothing but the hash, so the page is not loaded again. The reload that follows
    // is what shows that the post comes from the server and not from memory.
    await page.goto(`./#/${member.urlName}/posts`);
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' })).toHaveCount(1);
    await page.reload();
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' })).toHaveCount(1);
    await page.locator('[data-test="boards-bar"]').click();
    await expect(page.locator('[data-menu="boards"] [data-board]').filter({ hasText: 'روزنوشت' })).toContainText(`(${fa(1)})`);
  });

  test('a post with three real pictures picked, uploaded and reordered', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    // The sizes cover three cases of the 1200 limit. 1800 × 1200 is too wide and shrinks by two
    // thirds to 1200 × 800; 600 × 900 fits and is left alone; 1300 × 1300 exceeds both sides and
    // becomes 1200 × 1200.
    const files = [
      { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(1800, 1200, 30, 'jpeg') },
      { name: 'two.png', mimeType: 'image/png', buffer: await picture(600, 900, 140, 'png') },
      { name: 'three.jpg', mimeType: 'image/jpeg', buffer: await picture(1300, 1300, 230, 'jpeg') },
    ];
    // A new picture post opens the file chooser at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Image"]').click();
    // The wait was started before the clicks, since an event fired during a click would be missed
    // by a wait that begins after it.
    await (await chooser).setFiles(files);
    const tiles = composer(page).locator('.zv-post-form__tile[data-tile-index]');
    await expect(tiles).toHaveCount(3);
    // Tiles appear first and their images later, so this needs the longer timeout. Together with
    // the absence of progress rings on the next line it means the image ids can be read.
    await expect(tiles.locator('img')).toHaveCount(3, { timeout: 20_000 });
    await expect(composer(page).locator('.zv-post-form__ring')).toHaveCount(0);
    const idsBefore = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.imageId));
    // A tile without an id would make the order comparison below meaningless, because undefined
    // values would match each other.
    expect(idsBefore.every(Boolean)).toBe(true);
    // Drag the third picture onto the first with a pointer, as a finger would.
    const from = (await tiles.nth(2).boundingBox())!;
    // Both boxes are measured before the button goes down, as tiles may shift once the drag has
    // begun.
    const to = (await tiles.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into eight steps so the page receives a series of pointer moves, as in a
    // real drag, and not one jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    const idsAfter = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.imageId));
    // The dragged picture is inserted, not swapped: from A, B, C the result is C, A, B, whereas a
    // swap would give C, B, A.
    expect(idsAfter).toEqual([idsBefore[2], idsBefore[0], idsBefore[1]]);
    await composer(page).locator('#zv-post-body').fill('سه عکس از سفر');
    await shot(page, 'composer-image-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    const box = page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'سه عکس از سفر' });
    await expect(box.locator('.zv-grid__cell')).toHaveCount(3);

    await page.reload();
    await page.goto(`./#/${member.urlName}/posts`);
    const stored = page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'سه عکس از سفر' });
    await expect(stored.locator('.zv-grid__cell')).toHaveCount(3);
    // call has already removed the outer data wrapper, but the list itself may be a bare array or
    // sit in another data field; the next line accepts both. The member has a single post, so the
    // first entry is the right one.
    const list = await call<Array<{ id: string }> | { data: Array<{ id: string }> }>(request, baseURL!, 'GET', `posts?profileId=${member.profileId}&top=5`, member.token);
    const postId = (Array.isArray(list) ? list : list.data)[0]!.id;
    const post = await call<{ images: Array<{ id: string; width?: number; height?: number }> }>(request, baseURL!, 'GET', `posts/${postId}`, member.token);
    // The ids on the tiles are the stored ids, so this proves that the order after the drag was
    // saved. The sizes below follow that order too, which is why the third file's 1200 × 1200
    // comes first.
    expect(post.images.map((i) => i.id)).toEqual(idsAfter);
    // The browser scaled the larger pictures down to fit 1200 × 1200 before sending them.
    expect(post.images.map((i) => [i.width, i.height])).toEqual([
      [1200, 1200],
      [1200, 800],
      [600, 900],
    ]);
  });

  test('a picture whose upload failed on a bad connection is sent again from its tile', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    let refused = 0;
    // Drops the first upload and lets later ones through. Despite its name, refused counts all
    // upload requests, including those that pass.
    await page.route('**/media/image', (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Image"]').click();
    await (await chooser).setFiles({ name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(400, 300, 90, 'jpeg') });
    const retry = composer(page).locator('[data-test="retry-image"]');
    await expect(retry).toBeVisible({ timeout: 15_000 });
    await composer(page).locator('#zv-post-body').fill('دوباره فرستاده شد');
    // Sending while a picture has failed is held back: a message appears, the composer stays open
    // and the typed text is kept for the second attempt.
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page).locator('[data-test="composer-message"]')).toBeVisible();
    await retry.click();
    await expect(composer(page).locator('.zv-post-form__tile img')).toHaveCount(1, { timeout: 15_000 });
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'دوباره فرستاده شد' }).locator('.zv-grid__cell')).toHaveCount(1);
    // One dropped upload plus one from the retry button. A higher number would mean that the page
    // also retried by itself or that the blocked submission started an upload.
    expect(refused).toBe(2);
  });

  test('pictures chosen while the code that scales them cannot be fetched wait with a retry, and go without choosing again', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    let blocked = true;
    let fetches = 0;
    // Matches the script whose name starts with webFiles. The comma expression counts the request
    // first and then decides, and blocked is read anew for each request, so clearing the flag
    // later takes effect without changing the route.
    await page.route(/\/webFiles-[^/]*\.js/, (route) => (fetches++, blocked ? route.abort('connectionreset') : route.continue()));
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Image"]').click();
    await (await chooser).setFiles({ name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(400, 300, 90, 'jpeg') });
    const waiting = composer(page).locator('[data-test="pictures-waiting"]');
    await expect(waiting).toBeVisible({ timeout: 15_000 });
    // Fetched while choosing, then once more when the picture arrived.
    expect(fetches).toBe(2);
    // The file is remembered but has no tile yet, since a tile needs the code that could not be
    // fetched.
    await expect(composer(page).locator('.zv-post-form__tile')).toHaveCount(0);
    // Must be cleared before the retry is clicked, or the new fetch would be dropped as well.
    blocked = false;
    // Turns "no chooser appeared" into a value that can be tested: true if one opens within two
    // seconds, false when the wait times out. Handling the rejection here keeps the expected
    // timeout from failing the test. It starts before the click so that an immediate chooser would
    // be noticed.
    const picked = page.waitForEvent('filechooser', { timeout: 2000 }).then(
      () => true,
      () => false,
    );
    await waiting.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(composer(page).locator('.zv-post-form__tile img')).toHaveCount(1, { timeout: 15_000 });
    await expect(waiting).toHaveCount(0);
    expect(await picked, 'no chooser opens for the retry').toBe(false);
    await composer(page).locator('#zv-post-body').fill('بدون انتخاب دوباره');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'بدون انتخاب دوباره' }).locator('.zv-grid__cell')).toHaveCount(1);
  });

  test('a link post whose preview the server read from a page served here', async ({ page, request, baseURL }) => {
    // Answers any path with the same page. The og:title is longer than the plain title, so finding
    // the longer text in the preview shows that the og:title was the one used.
    const site: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<html><head><title>راهنمای نوشتن</title><meta property="og:title" content="راهنمای نوشتن خوب"><meta property="og:description" content="چند نکته برای نوشتن"></head><body>متن</body></html>',
      );
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
    // only once listening has begun, hence the wait before the address is built.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const address = `http://127.0.0.1:${(site.address() as AddressInfo).port}/guide.html`;
    try {
      const member = await newMember(request, baseURL!, test.info());
      await openAs(page, member, '/feed');
      await openComposer(page, 'Text');
      // Typed key by key, since the change to a link post depends on a pause in typing.
      await composer(page).locator('#zv-post-body').pressSequentially(`بخوانید ${address}`, { delay: 5 });
      // Two seconds after the last key the text turns into a link post with the preview.
      await expect(composer(page)).toHaveAttribute('data-type', 'Link', { timeout: 10_000 });
      await expect(composer(page).locator('.zv-post-form__preview')).toContainText('راهنمای نوشتن خوب');
      await shot(page, 'composer-link-390');
      await composer(page).locator('[data-test="composer-submit"]').click();
      await expect(composer(page)).toHaveCount(0);
      await page.goto(`./#/${member.urlName}/posts`);
      await page.reload();
      const box = page.locator('[data-screen="boards"] .zv-post-box[data-post-type="link"]');
      await expect(box).toContainText('راهنمای نوشتن خوب');

      // A link post chosen from the post button takes the address in its own field.
      await openComposer(page, 'Link');
      // The changed file name gives a different address with the same content, so the second post
      // is not a repeat of the first link while the expected preview text stays the same.
      await composer(page).locator('#zv-post-link').pressSequentially(address.replace('guide', 'tips'), { delay: 5 });
      await expect(composer(page).locator('.zv-post-form__preview')).toContainText('راهنمای نوشتن خوب', { timeout: 10_000 });
      await composer(page).locator('[data-test="composer-submit"]').click();
      await expect(composer(page)).toHaveCount(0);
      await expect(box).toHaveCount(2);
    } finally {
      // In finally so that the listening socket is released even when an expectation above fails.
      site.close();
    }
  });

  test('a poll and a scheduled post, each in its list with the counts', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    await openComposer(page, 'Poll');
    await expect(composer(page).locator('#zv-post-body')).toHaveAttribute('placeholder', 'متن سوال نظرسنجی');
    await composer(page).locator('#zv-post-body').fill('کدام را بیشتر دوست دارید؟');
    // One option is filled on purpose: a poll needs two, so the submission is refused and the
    // composer stays open for the next steps.
    await composer(page).locator('#zv-poll-0').fill('چای');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page).getByText('تکمیل حداقل دو گذینه الزامی است.')).toBeVisible();
    await composer(page).locator('#zv-poll-1').fill('قهوه');
    await composer(page).locator('[data-test="add-option"]').click();
    // Option fields are numbered from zero, so the one added by the button is number 2.
    await composer(page).locator('#zv-poll-2').fill('دمنوش');
    await composer(page).locator('[data-test="poll-day"]').selectOption('7');
    // The hour list depends on the day. At seven days a single hour choice is left; back at zero
    // days the hour reads 1, so the two do not both end up at zero.
    await expect(composer(page).locator('[data-test="poll-hour"] option')).toHaveCount(1);
    await composer(page).locator('[data-test="poll-day"]').selectOption('0');
    await expect(composer(page).locator('[data-test="poll-hour"]')).toHaveValue('1');
    await shot(page, 'composer-poll-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="feed"] .zv-post-box[data-post-type="poll"]')).toContainText('کدام را بیشتر دوست دارید؟');

    await openComposer(page, 'Text');
    await composer(page).locator('#zv-post-body').fill('این مطلب فردا منتشر می‌شود');
    await composer(page).locator('[data-test="composer-settings"]').click();
    await composer(page).locator('[data-test="schedule-switch"]').check();
    await expect(composer(page).locator('.zel-datepicker')).toBeVisible();
    // The button's label is the visible sign that the post will be scheduled and not published at
    // once.
    await expect(composer(page).locator('[data-test="composer-submit"]')).toHaveText('انتشار در آینده');
    // Chosen by position, so the test does not depend on the date on which it runs.
    await composer(page).locator('.zel-datepicker [data-field="day"]').selectOption({ index: 1 });
    await shot(page, 'composer-schedule-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    // Not in the feed: it is waiting for its time.
    await expect(page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'این مطلب فردا منتشر می‌شود' })).toHaveCount(0);

    await page.goto(`./#/${member.urlName}/posts`);
    await page.reload();
    await page.locator('[data-test="boards-bar"]').click();
    const menu = page.locator('[data-menu="boards"]');
    // Scheduled posts have an entry of their own in the board menu, with its own count and, as the
    // next line checks, no edit button.
    await expect(menu.locator('[data-board="scheduled"]')).toContainText(`مطالب زمان‌بندی شده(${fa(1)})`);
    await expect(menu.locator('[data-board="scheduled"] [data-test="board-edit"]')).toHaveCount(0);
    // Two posts were written, but the board counts one: the poll is in, the scheduled post is not.
    await expect(menu.locator('[data-board]').filter({ hasText: 'روزنوشت' })).toContainText(`(${fa(1)})`);
    await menu.locator('[data-board="scheduled"] button').first().click();
    await expect(page.locator('[data-test="boards-bar"]')).toContainText('مطالب زمان‌بندی شده');
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'این مطلب فردا منتشر می‌شود' })).toHaveCount(1);
  });

  test('a long text survives closing the composer and a reload, and goes once sent', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    await openComposer(page, 'Text');
    // Trimmed because the restored text is compared character for character, and a space left at
    // the end would make the result depend on how trailing spaces are treated.
    const long = 'این یک متن بلند است که نباید گم شود. '.repeat(40).trim();
    await composer(page).locator('#zv-post-body').fill(long);
    await composer(page).locator('[data-test="composer-close"]').click();
    await expect(composer(page)).toHaveCount(0);
    // Drops everything the page holds in memory, so the text found afterwards must have been kept
    // somewhere that outlives the page.
    await page.reload();
    // openAs waited for the splash on the first load only; a reload needs its own wait before the
    // post button is clicked.
    await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 15_000 });
    await openComposer(page, 'Text');
    await expect(composer(page).locator('#zv-post-body')).toHaveValue(long);
    await expect(composer(page).locator('[data-test="discard-draft"]')).toBeVisible();
    await shot(page, 'composer-draft-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    // Opening the composer once more shows that sending also removed the saved draft: the field is
    // empty and the discard button is gone.
    await openComposer(page, 'Text');
    await expect(composer(page).locator('#zv-post-body')).toHaveValue('');
    await expect(composer(page).locator('[data-test="discard-draft"]')).toHaveCount(0);
  });
});

/** A one-second MP4 made with ffmpeg, or null where ffmpeg is missing. */
function smallVideo(): Buffer | null {
  // Covers the temporary folder, the ffmpeg run and the reading, so a failure in any of them ends
  // as null and the caller skips its test.
  try {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zv-video-')), 'clip.mp4');
    // The picture comes from ffmpeg's built-in test pattern, so no input file is needed: 320 × 240
    // at 10 frames a second for one second, about ten frames. The yuv420p format is one that
    // browsers commonly play. The call blocks until ffmpeg has finished, so the file is complete
    // when it is read, and it throws if ffmpeg exits with an error.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file]);
    return readFileSync(file);
  } catch {
    return null;
  }
}

test.describe('editing, sharing and video', () => {
  test.describe.configure({ timeout: 90_000 });

  test("a video post, an edit of a post and a share of another member's post", async ({ page, request, baseURL }) => {
    const video = smallVideo();
    // Skipping ends the test here, before a member is registered, and it is what makes the later
    // use of video without a null check valid.
    test.skip(!video, 'ffmpeg is not on PATH');
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');

    const chooser = page.waitForEvent('filechooser');
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Video"]').click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video! });
    await expect(composer(page).locator('video')).toHaveCount(1, { timeout: 30_000 });
    await composer(page).locator('#zv-post-body').fill('یک ویدیوی کوتاه');
    await shot(page, 'composer-video-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="feed"] .zv-post-box[data-post-type="video"]')).toContainText('یک ویدیوی کوتاه');

    // Edit it from the post box's menu: the video stays, the text changes.
    const box = page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'یک ویدیوی کوتاه' });
    await box.locator('.zv-post-box__menu').click();
    await page.locator('[data-menu="post"] button').filter({ hasText: 'ویرایش' }).click();
    await expect(composer(page).locator('#zv-post-form-title')).toHaveText('ویرایش مطلب');
    await expect(composer(page).locator('#zv-post-body')).toHaveValue('یک ویدیوی کوتاه');
    // An edit offers no way to pick another video.
    await expect(composer(page).locator('[data-test="pick-video"]')).toHaveCount(0);
    await expect(composer(page).locator('[data-test="composer-submit"]')).toHaveText('اعمال تغییرات');
    await composer(page).locator('#zv-post-body').fill('یک ویدیوی کوتاه، ویرایش شده');
    await shot(page, 'composer-edit-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'ویرایش شده' })).toHaveCount(1);
    await page.reload();
    await page.goto(`./#/${member.urlName}/posts`);
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'یک ویدیوی کوتاه، ویرایش شده' })).toHaveCount(1);

    // Share the demo member's newest post.
    await page.goto('./#/sara_ahmadi/posts');
    // Relies on the demo profile existing on the server with at least one post; the new member has
    // nobody else's post to share.
    const theirs = page.locator('[data-screen="boards"] .zv-post-box[data-post-type]').first();
    await theirs.locator('button[aria-label="بازنشر"]').click();
    await expect(composer(page).locator('.zv-post-form__share .zv-post-box')).toBeVisible();
    // A share has a fixed type and no settings, so neither the type buttons nor the settings
    // button may appear.
    await expect(composer(page).locator('.zv-post-form__types')).toHaveCount(0);
    await expect(composer(page).locator('[data-test="composer-settings"]')).toHaveCount(0);
    await composer(page).locator('#zv-post-body').fill('این را بخوانید');
    await shot(page, 'composer-share-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await page.goto(`./#/${member.urlName}/posts`);
    await page.reload();
    await expect(page.locator('[data-screen="boards"] .zv-post-box[data-post-type="share"]').filter({ hasText: 'این را بخوانید' })).toHaveCount(1);
  });

  test('the composer in each type and the board dialog at 320 px', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    // Comes after openAs, which sets a width of 390 and would otherwise undo it.
    await page.setViewportSize({ width: 320, height: 700 });
    for (const type of ['Text', 'Image', 'Video', 'Gif', 'Link', 'Poll']) {
      if (type === 'Image' || type === 'Video' || type === 'Gif') {
        // These three types ask for a file as soon as they open, so the wait is set up before
        // openComposer. Answering with an empty list leaves the form without a file, which is the
        // state to be measured.
        const chooser = page.waitForEvent('filechooser');
        await openComposer(page, type);
        await (await chooser).setFiles([]);
      } else await openComposer(page, type);
      await expect(composer(page)).toHaveAttribute('data-type', type);
      // Nothing spills sideways at 320 px.
      expect(await composer(page).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      await shot(page, `composer-${type.toLowerCase()}-320`);
      await composer(page).locator('[data-test="composer-close"]').click();
      // The dialog has to be gone before the next round, or the check for the next type could find
      // the old one.
      await expect(composer(page)).toHaveCount(0);
    }
    await page.goto(`./#/${member.urlName}/posts`);
    await page.locator('[data-test="boards-add"]').click();
    const dialog = page.locator('[data-dialog="boardForm"]');
    await dialog.locator('[data-test="board-icon"]').click();
    await expect(dialog.locator('[data-category]')).toHaveCount(8);
    await shot(page, 'board-form-grid-320');
    // One press closes the whole dialog even though the icon grid was opened inside it.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('boards', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a board is made from the composer and from the board menu, renamed, and deleted only once empty', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, `/${member.urlName}/posts`);
    // No boards yet: the owner sees the add entry.
    await page.locator('[data-test="boards-add"]').click();
    // Used for adding and for editing alike, in this test from three places; being a locator, it
    // finds whichever dialog is open at the time.
    const dialog = page.locator('[data-dialog="boardForm"]');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#zv-board-form-title')).toHaveText('افزودن دسته بندی');
    // Submitted without a title first: the message appears and the dialog stays open to be filled
    // in.
    await dialog.locator('[data-test="board-submit"]').click();
    await expect(dialog.getByText('وارد کردن عنوان الزامی است')).toBeVisible();
    await dialog.locator('#zv-board-title').fill('سفرنامه');
    await dialog.locator('[data-test="board-icon"]').click();
    await dialog.locator('[data-category="3"]').click();
    await shot(page, 'board-form-390');
    await dialog.locator('[data-test="board-submit"]').click();
    await expect(dialog).toHaveCount(0);
    // The new, empty board's list.
    await expect(page.locator('[data-test="boards-bar"]')).toContainText('سفرنامه');

    // From the composer: the new board is chosen there and the composer stays open.
    await page.locator('.zv-fab__main').click();
    await page.locator('.zv-fab__type[data-type="Text"]').click();
    await expect(composer(page).locator('.zv-post-form__content')).toBeVisible();
    await composer(page).locator('#zv-post-body').fill('مطلبی در دسته تازه');
    await composer(page).locator('[data-test="composer-board"]').click();
    await page.locator('[data-menu="boards"] [data-test="board-add"]').click();
    await expect(dialog).toBeVisible();
    await dialog.locator('#zv-board-title').fill('کتاب‌ها');
    await dialog.locator('[data-test="board-submit"]').click();
    await expect(dialog).toHaveCount(0);
    await expect(composer(page)).toBeVisible();
    await expect(composer(page).locator('[data-test="composer-board"]')).toContainText('کتاب‌ها');
    // The board dialog opened on top of the composer, so this makes sure that the half-written
    // post was not lost on the way.
    await expect(composer(page).locator('#zv-post-body')).toHaveValue('مطلبی در دسته تازه');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);

    // Rename "کتاب‌ها" from the board menu.
    await page.goto(`./#/${member.urlName}/posts`);
    await page.reload();
    // No board has been picked after the reload, and the post written into the second board is
    // listed all the same.
    await expect(page.locator('[data-screen="boards"] .zv-post-box')).toHaveCount(1);
    await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 15_000 });
    await shot(page, 'boards-tab-390');
    await page.locator('[data-test="boards-bar"]').click();
    const menu = page.locator('[data-menu="boards"]');
    await expect(menu.locator('[data-board]').filter({ hasText: 'کتاب‌ها' })).toContainText(`(${fa(1)})`);
    await shot(page, 'board-menu-390');
    // The row is narrowed down by its name first, because the menu has an edit button for more
    // than one board.
    await menu.locator('[data-board]').filter({ hasText: 'کتاب‌ها' }).locator('[data-test="board-edit"]').click();
    await expect(dialog.locator('#zv-board-form-title')).toHaveText('ویرایش دسته بندی');
    await dialog.locator('#zv-board-title').fill('کتاب‌های خوب');
    await dialog.locator('[data-test="board-submit"]').click();
    await expect(dialog).toHaveCount(0);
    await page.locator('[data-test="boards-bar"]').click();
    // The old name is the beginning of the new one, so searching for it would match before and
    // after. Only the longer text proves the rename.
    await expect(menu.locator('[data-board]').filter({ hasText: 'کتاب‌های خوب' })).toHaveCount(1);

    // The board menu's own add entry leads to the new, empty board's list.
    await menu.locator('[data-test="board-add"]').click();
    await dialog.locator('#zv-board-title').fill('عکس‌ها');
    await dialog.locator('[data-test="board-submit"]').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-test="boards-bar"]')).toContainText('عکس‌ها');
    // The one existing post belongs to another board, so an empty list confirms that the page has
    // switched to the new board.
    await expect(page.locator('[data-screen="boards"] .zv-post-box')).toHaveCount(0);
    await page.locator('[data-test="boards-bar"]').click();

    // A board with a post cannot be deleted.
    await menu.locator('[data-board]').filter({ hasText: 'کتاب‌های خوب' }).locator('[data-test="board-edit"]').click();
    // The refusal comes as a message while the board dialog stays open, so it is cancelled below
    // before the menu is used again.
    await dialog.locator('[data-test="board-delete"]').click();
    await expect(page.getByText('ابتدا مطالب این بورد را حذف کنید').first()).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-test="board-cancel"]').click();

    // The empty one can, after the confirmation.
    await page.locator('[data-test="boards-bar"]').click();
    await menu.locator('[data-board]').filter({ hasText: 'سفرنامه' }).locator('[data-test="board-edit"]').click();
    await dialog.locator('[data-test="board-delete"]').click();
    // Deleting asks for confirmation in a second dialog; the board dialog closes after that.
    await page.locator('[data-test="confirm-submit"]').click();
    await expect(dialog).toHaveCount(0);
    // Loads the boards from the server again, so the missing entry shows a stored deletion and not
    // merely a row taken off the screen.
    await page.reload();
    await page.locator('[data-test="boards-bar"]').click();
    await expect(menu.locator('[data-board]').filter({ hasText: 'سفرنامه' })).toHaveCount(0);
    // The board with the post must still be there, which shows that the refused deletion had no
    // effect and that the right board was removed.
    await expect(menu.locator('[data-board]').filter({ hasText: 'کتاب‌های خوب' })).toHaveCount(1);
  });
});
