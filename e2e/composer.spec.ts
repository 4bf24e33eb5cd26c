import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

/**
 * The composer and the boards in Chromium against the real server, as a new member tries
 * them: a text post, three real pictures picked through the file input and reordered, a
 * link whose preview the server reads from a page served here, a poll, a scheduled post,
 * boards made, renamed and deleted, and a long text that survives closing and a reload.
 */

const API_KEY = (JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string }).api_key;
const apiHeaders = { 'X-Zelvana-APIKey': API_KEY, 'X-Requested-With': 'XMLHttpRequest' };
const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const SHOTS = new URL('../.tmp/shots/', import.meta.url).pathname;

interface Member {
  token: string;
  urlName: string;
  profileId: string;
}

async function call<T>(request: APIRequestContext, baseURL: string, method: 'GET' | 'POST' | 'PUT', path: string, token?: string, data?: unknown): Promise<T> {
  const res = await request.fetch(`${baseURL}api/v1.1/${path}`, { method, headers: { ...apiHeaders, ...(token ? { Authorization: token } : {}) }, data });
  const body = (await res.json()) as { data?: T; error?: unknown };
  expect(body.error, `${method} ${path}`).toBeFalsy();
  return body.data as T;
}

/** A new member with a published personal profile and no boards, made through the API. */
async function newMember(request: APIRequestContext, baseURL: string, testInfo: TestInfo): Promise<Member> {
  const n = (Date.now() * 13 + testInfo.workerIndex * 7919 + Math.floor(Math.random() * 1e6)) % 1e8;
  const mobile = `+9893${String(n).padStart(8, '0')}`;
  await call(request, baseURL, 'POST', 'user/sendverificationcode', undefined, { mobile });
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (await request.get(`${baseURL}dev/outbox?to=${encodeURIComponent(mobile)}`)).json()) as { data?: { code: string } };
      return (code = answer.data?.code ?? '');
    })
    .toMatch(/^[0-9]{5}$/);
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
  await call(request, baseURL, 'POST', `profiles/${profile.id}/changestate`, token, { status: 'Published' });
  return { token, urlName: profile.urlName, profileId: profile.id };
}

async function openAs(page: Page, member: Member, hash: string) {
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), member.token);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`./#${hash}`);
  await page.locator('.zv-app').first().waitFor();
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 15_000 });
}

const composer = (page: Page) => page.locator('[data-dialog="postForm"]');

async function openComposer(page: Page, type: string) {
  await page.locator('.zv-fab__main').click();
  await page.locator(`.zv-fab__type[data-type="${type}"]`).click();
  await expect(composer(page)).toBeVisible();
  await expect(composer(page).locator('.zv-post-form__content')).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

async function picture(width: number, height: number, hue: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: hue, g: 255 - hue, b: 120 } } });
  return format === 'jpeg' ? img.jpeg().toBuffer() : img.png().toBuffer();
}

test.describe('the composer', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a new member writes a text post into a first board made for it, and it stays after a reload', async ({ page, request, baseURL }) => {
    const member = await newMember(request, baseURL!, test.info());
    await openAs(page, member, '/feed');
    await openComposer(page, 'Text');
    await expect(composer(page).locator('[data-test="composer-board"]')).toContainText('روزنوشت');
    await composer(page).locator('#zv-post-body').fill('اولین مطلب من [مهم]');
    await shot(page, 'composer-text-390');
    await composer(page).locator('[data-test="composer-submit"]').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('.zv-toast, [role="status"]').filter({ hasText: 'مطلب شما با موفقیت منتشر شد' }).first()).toBeVisible();
    const box = page.locator('[data-screen="feed"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' });
    await expect(box).toHaveCount(1);

    await page.goto(`./#/${member.urlName}/posts`);
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' })).toHaveCount(1);
    await page.reload();
    await expect(page.locator('[data-screen="boards"] .zv-post-box').filter({ hasText: 'اولین مطلب من (مهم)' })).toHaveCount(1);
    await page.locator('[data-test="boards-bar"]').click();
    await expect(page.locator('[data-menu="boards"] [data-board]').filter({ hasText: 'روزنوشت' })).toContainText(`(${fa(1)})`);
  });
});
