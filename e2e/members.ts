/** Fresh members made straight through the API, for browser tests that need several people. */
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';

const settings = JSON.parse(readFileSync(new URL('../config/settings.json', import.meta.url), 'utf8')) as { api_key: string };
export const apiHeaders = (token?: string) => ({ 'X-Zelvana-APIKey': settings.api_key, 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) });

export interface Member {
  token: string;
  accountId: string;
  profileId: string;
  urlName: string;
  name: string;
  email: string;
  mobile: string;
}

let counter = 0;
/** A mobile number nobody else in this run uses ("+9891" and eight digits; the field takes it without "+98"). */
export function freshMobile(testInfo: TestInfo): string {
  const n = (Date.now() * 13 + testInfo.workerIndex * 7919 + ++counter * 104729 + Math.floor(Math.random() * 1e6)) % 1e8;
  return `+9891${String(n).padStart(8, '0')}`;
}

export async function api<T>(
  request: APIRequestContext,
  baseURL: string,
  token: string | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${baseURL}api/v1.1${path}`, { method, headers: apiHeaders(token), data });
  const body = (await res.json()) as { data?: T; error?: { code: number } };
  expect(body.error, `${method} ${path}`).toBeUndefined();
  return body.data as T;
}

/** The newest code the server has sent to an address. */
export async function outboxCode(request: APIRequestContext, baseURL: string, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (await request.get(`${baseURL}dev/outbox?to=${encodeURIComponent(to)}`)).json()) as { data?: { code: string } };
      code = answer.data?.code ?? '';
      return code;
    })
    .toMatch(/^[0-9]{5}$/);
  return code;
}

/** Creates an account without a profile, as the sign-up wizard would; gives its first token. */
export async function registerAccount(request: APIRequestContext, baseURL: string, mobile: string, email: string): Promise<string> {
  await api(request, baseURL, undefined, 'POST', '/user/sendverificationcode', { mobile });
  const code = await outboxCode(request, baseURL, mobile);
  const verificationId = await api<string>(request, baseURL, undefined, 'POST', '/user/verifymobile', { mobile, verificationCode: code });
  const { token } = await api<{ token: string }>(request, baseURL, undefined, 'POST', '/user/register', { verificationId, email, mobile });
  expect(token).toBeTruthy();
  return token;
}

/** Signs up a new person with a published personal profile and a session bound to it. */
export async function newMember(request: APIRequestContext, baseURL: string, testInfo: TestInfo, first = 'کاربر', last = 'آزمایشی'): Promise<Member> {
  const mobile = freshMobile(testInfo);
  const email = `m${mobile.slice(3)}@example.com`;
  const first_token = await registerAccount(request, baseURL, mobile, email);
  const profile = await api<{ id: string }>(request, baseURL, first_token, 'POST', '/profiles', {
    firstName: first,
    lastName: last,
    birthdate: '1990-01-01',
    gender: 'Male',
    shortDescription: 'آزمون',
    location: { countryCode: 'ir', cityId: '1' },
  });
  await api(request, baseURL, first_token, 'POST', `/profiles/${profile.id}/changestate`, { status: 'Published' });
  const { token } = await api<{ token: string }>(request, baseURL, first_token, 'POST', '/user/switchprofile', { profile_id: profile.id });
  const me = await api<{ id: string; profile: { id: string; urlName: string; name: string } }>(request, baseURL, token, 'GET', '/user/me');
  return { token, accountId: me.id, profileId: me.profile.id, urlName: me.profile.urlName, name: me.profile.name, email, mobile };
}

/** A profile under half complete is greeted with the reminder first; closes it when it shows. */
export async function dismissWelcome(page: Page) {
  const welcome = page.locator('[data-dialog-type="welcome"]');
  if (
    await welcome.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await welcome.getByRole('button', { name: 'بستن' }).click();
    await expect(welcome).toHaveCount(0);
  }
}

/** Opens the app with a member's session already stored. */
export async function signInAs(page: Page, member: Pick<Member, 'token'>) {
  await page.addInitScript((t) => localStorage.setItem('Zelvana_SessionId', JSON.stringify(t)), member.token);
}

/** Screenshots at 390 and 320 px into .tmp/shots/. */
export async function shots(page: Page, name: string) {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // The start-up splash fades out 2000 ms after the first screen.
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: `.tmp/shots/${name}-390.png`, fullPage: true });
  await page.setViewportSize({ width: 320, height: 720 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await page.screenshot({ path: `.tmp/shots/${name}-320.png`, fullPage: true });
  await page.setViewportSize(size);
}

/** A published text post of the member (in a new board), and its id. */
export async function newPost(request: APIRequestContext, baseURL: string, m: Member, body: string): Promise<string> {
  const cats = await api<Array<{ id: string }>>(request, baseURL, m.token, 'GET', '/data/boardcategories');
  const board = await api<{ id: string }>(request, baseURL, m.token, 'POST', '/boards', { title: 'روزنوشت', categoryId: cats[0].id });
  const post = await api<{ id: string }>(request, baseURL, m.token, 'POST', '/posts', { type: 'Text', body, board_id: board.id, status: 'Published' });
  return post.id;
}

/** The open form dialog of that name, once its content shows. */
export async function formDialog(page: Page, name: string): Promise<Locator> {
  const f = page.locator(`[data-form="${name}"]`);
  await expect(f.locator('form, ul').first()).toBeVisible();
  return f;
}

/** A real JPEG drawn by the browser: a gradient with a white disc, of the given size. */
export async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#1f7a72');
      grad.addColorStop(1, '#e0a030');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** The same picture written to a file, for a file chooser given paths. */
export async function jpegFile(page: Page, width: number, height: number, path: string): Promise<string> {
  writeFileSync(path, await jpeg(page, width, height));
  return path;
}
