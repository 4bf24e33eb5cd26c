/*
 * Sends malformed and borderline bodies to the write endpoints of an in-process app. beforeAll
 * creates the members and one row of each kind, and stores the row ids in a shared map that paths
 * and body builders read later. The first suite swaps top-level fields for hostile values, the
 * second lists requests that must be refused with 40002, and the third tries length limits with
 * escaped text. The tests send through one helper that acts as the same member. Nothing is reset
 * between tests, so rows made by earlier requests stay in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, type Member, type TestApp } from '../lib/testing.ts';
import { stmt } from '../lib/sql.ts';

/**
 * Every body field is checked for its type before it is used: a malformed one answers the
 * malformed-request envelope (40002), never a server fault (500), whatever its shape.
 */

let t: TestApp;
/**
 * Every request of the tests carries this member's token. Its password is set explicitly because
 * the login and changepassword bodies have to quote it.
 */
let me: Member;
/**
 * Only ever a target, to be followed, listed or made an admin; it sends no request itself.
 */
let other: Member;
/**
 * Filled at the end of beforeAll. The keys are the names used in braces in the paths, such as
 * {post} or {list}.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await makeTestApp();
  me = createMember(t.ctx, { password: 'secret-pass-1' });
  other = createMember(t.ctx);
  const a = api(t.app, me.token);
  // Whichever category comes first will do, since the tests need only an id that exists.
  const category = (stmt(t.ctx.db, 'SELECT id FROM board_categories LIMIT 1').get() as { id: string }).id;
  // If a creation is refused, data is missing and reading its id throws, so the setup stops here
  // instead of passing an undefined id to the tests.
  const board = (await a.post<{ id: string }>('/boards', { title: 'روزنوشت', categoryId: category })).data!.id;
  const post = (await a.post<{ id: string }>('/posts', { type: 'Text', body: 'سلام', board_id: board })).data!.id;
  const poll = (await a.post<{ id: string }>('/posts', { type: 'Poll', body: 'کدام؟', board_id: board, pollSettings: { options: [{ title: 'الف' }, { title: 'ب' }] } })).data!.id;
  // The option id is read from the database because the vote body needs one that belongs to this
  // very poll.
  const option = (stmt(t.ctx.db, 'SELECT id FROM poll_options WHERE post_id = ? LIMIT 1').get(poll) as { id: string }).id;
  const comment = (await a.post<{ id: string }>('/comments', { item_id: post, body: 'نظر' })).data!.id;
  const list = (await a.post<{ id: string }>('/lists', { title: 'دوستان' })).data!.id;
  const page = createPage(t.ctx, me.accountId).id;
  Object.assign(ids, { category, board, post, poll, option, comment, list, page });
});
afterAll(async () => {
  await t.close();
});

/**
 * The body is a function because the tables are built while tests are collected, before beforeAll
 * has run. A plain object would read me.profileId while me is still undefined, and would store
 * undefined for the ids.
 */
type Route = [method: 'POST' | 'PUT' | 'DELETE', path: string, body: () => Record<string, unknown>];

/**
 * Each body is a starting point whose top-level keys are swapped one at a time. A nested value
 * such as pollSettings.options is therefore replaced only together with its parent; the 40002
 * table below reaches the inner fields.
 */
const routes: Route[] = [
  ['POST', '/posts', () => ({ type: 'Text', body: 'متن', board_id: ids.board, status: 'Published', share: { twitter: true } })],
  ['POST', '/posts', () => ({ type: 'Poll', body: 'کدام؟', board_id: ids.board, pollSettings: { options: [{ title: 'الف' }, { title: 'ب' }], hours: 24 } })],
  ['POST', '/posts', () => ({ type: 'Link', body: '', board_id: ids.board, linkUrl: 'https://example.com/' })],
  ['POST', '/posts', () => ({ type: 'Share', body: '', board_id: ids.board, post_id: ids.post })],
  ['PUT', '/posts/{post}', () => ({ body: 'ویرایش', board_id: ids.board, isPined: false, publishAt: '2020-01-01', share: null })],
  ['POST', '/posts/{post}/report', () => ({ body: 'گزارش' })],
  ['POST', '/posts/{poll}/vote', () => ({ vote: [ids.option] })],
  ['POST', '/boards', () => ({ title: 'تازه', categoryId: ids.category })],
  ['PUT', '/boards/{board}', () => ({ title: 'نو', categoryId: ids.category })],
  ['POST', '/comments', () => ({ item_id: ids.post, body: 'پاسخ', ReplyTo_id: ids.comment, ReplyToProfile_id: me.profileId })],
  ['POST', '/comments/{comment}/report', () => ({ body: 'گزارش' })],
  ['POST', '/lists', () => ({ title: 'همکاران' })],
  ['PUT', '/lists/{list}', () => ({ title: 'خانواده' })],
  ['POST', '/lists/{list}/item', () => ({ profile_id: other.profileId })],
  ['POST', '/profiles/follow', () => ({ profile_id: other.profileId })],
  [
    'PUT',
    '/profiles/{me}',
    () => ({
      firstName: 'نگار',
      shortDescription: 'طراح',
      location: { countryCode: 'ir', cityId: '6' },
      birthdate: '1994-08-09',
      gender: 'Female',
      bio: 'سلام',
      tags: ['طراحی'],
      cardSettings: { theme: 'dark', bgColor: 'c3', bgColorOpacity: 0.8, bgOpacity: 0.5 },
      contactLinks: { items: [{ name: 'twitter', url: 'https://x.example/a' }] },
    }),
  ],
  ['POST', '/profiles', () => ({ type: 'Page', name: 'صفحه تازه', category: { group: 'Company_Organization', id: '6' } })],
  ['POST', '/profiles/{me}/report', () => ({ body: 'گزارش' })],
  ['POST', '/profiles/{me}/accounts/twitter', () => ({ accessToken: 'tok', id: '42', screenName: 'sara' })],
  ['POST', '/profiles/{page}/admins', () => ({ profile_id: other.profileId })],
  ['POST', '/profiles/{me}/skills', () => ({ skill_Title: 'طراحی', level: 8 })],
  ['POST', '/tags/follow', () => ({ tag_id: 'سفر' })],
  ['POST', '/contacts/invite', () => ({ ids: ['1'] })],
  ['POST', '/user/changepassword', () => ({ password: 'secret-pass-1', newPassword: 'secret-pass-2' })],
  ['POST', '/user/sendlogincode', () => ({ sendWith: 'email', email: 'a@example.com' })],
  ['PUT', '/user/{account}', () => ({ email: 'new@example.com', subscriptions: { newsletter: true } })],
  ['POST', '/user/switchprofile', () => ({ profile_id: me.profileId })],
  ['POST', '/user/login', () => ({ UserName: 'a@example.com', Password: 'secret-pass-1' })],
];

/** Values of every JSON shape, including an object whose text form throws (`String({ toString: 1 })`). */
const hostile: unknown[] = [{ toString: 1 }, { toString: 1, valueOf: 1 }, {}, [], [[]], [{ toString: 1 }], -1, 1.5, 1e300, true, null, '', 'x'.repeat(20000)];

/**
 * {me} and {account} come from the member, other names from ids, so '/lists/{list}/item' gets the
 * id of the list made in beforeAll. A name absent from ids would end up in the URL as the text
 * "undefined".
 */
const pathOf = (path: string) => path.replace(/\{(\w+)\}/g, (_m, k: string) => (k === 'me' ? me.profileId : k === 'account' ? me.accountId : ids[k]));

/**
 * JSON.stringify does not call toString on a plain object, so { toString: 1 } leaves here as
 * ordinary data and can only cause trouble once the server converts it to text.
 */
async function send(method: Route[0], path: string, body: unknown) {
  const res = await t.app.inject({
    method,
    url: `/api/v1.1${pathOf(path)}`,
    headers: { 'x-zelvana-apikey': 'T'.repeat(50), authorization: me.token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  // Refusals also arrive with HTTP status 200; the code to check is inside the envelope.
  expect(res.statusCode).toBe(200);
  return res.json() as { data?: unknown; error?: { code: number } };
}

describe('malformed bodies', () => {
  // The number of requests grows with the fields: /boards has two, and with 13 hostile values that
  // makes 26 requests, followed by 5 whose whole body has the wrong shape.
  it.each(routes)('%s %s never answers a server fault, whatever a field holds', async (method, path, body) => {
    const valid = body();
    for (const key of Object.keys(valid)) {
      for (const value of hostile) {
        const res = await send(method, path, { ...valid, [key]: value });
        // Key and value are part of the compared array so that a failure shows which pair caused
        // it. Success and every other error code pass, because some of these values are acceptable
        // for some fields.
        expect([key, value, res.error?.code]).not.toEqual([key, value, 500]);
      }
    }
    // Here the body itself is not an object; the last case wraps a valid body in an array.
    for (const whole of [[], 'text', 7, null, [valid]]) {
      const res = await send(method, path, whole);
      expect([whole, res.error?.code]).not.toEqual([whole, 500]);
    }
  });

  // The third column only names the faulty field in the test title. Several of these faults sit
  // inside arrays or nested objects.
  it.each<[Route[0], string, string, () => Record<string, unknown>]>([
    ['PUT', '/posts/{post}', 'board_id', () => ({ board_id: { toString: 1 } })],
    ['PUT', '/posts/{post}', 'board_id', () => ({ board_id: [ids.board] })],
    ['POST', '/posts', 'board_id', () => ({ type: 'Text', body: 'x', board_id: { toString: 1 } })],
    ['POST', '/posts', 'type', () => ({ type: ['Text'], body: 'x', board_id: ids.board })],
    ['POST', '/posts', 'body', () => ({ type: 'Text', body: { toString: 1 }, board_id: ids.board })],
    ['POST', '/posts', 'id', () => ({ type: 'Image', body: '', board_id: ids.board, images: [{ id: { toString: 1 } }] })],
    ['POST', '/posts/{poll}/vote', 'vote', () => ({ vote: [{ toString: 1 }] })],
    ['POST', '/boards', 'categoryId', () => ({ title: 'تازه', categoryId: { toString: 1 } })],
    ['POST', '/comments', 'item_id', () => ({ item_id: { toString: 1 }, body: 'x' })],
    ['POST', '/comments', 'ReplyTo_id', () => ({ item_id: ids.post, body: 'x', ReplyTo_id: { toString: 1 } })],
    ['POST', '/lists/{list}/item', 'profile_id', () => ({ profile_id: { toString: 1 } })],
    ['PUT', '/profiles/{me}', 'cityId', () => ({ location: { countryCode: 'ir', cityId: { toString: 1 } } })],
    ['PUT', '/profiles/{me}', 'name', () => ({ contactLinks: { items: [{ name: { toString: 1 }, url: 'x' }] } })],
    ['PUT', '/profiles/{me}', 'tags', () => ({ tags: [{ toString: 1 }] })],
    ['POST', '/profiles', 'id', () => ({ type: 'Page', name: 'صفحه تازه', category: { group: 'Company_Organization', id: { toString: 1 } } })],
    ['POST', '/profiles/{me}/accounts/twitter', 'id', () => ({ accessToken: 'tok', id: { toString: 1 } })],
    ['POST', '/profiles/{me}/accounts/telegram', 'channelName', () => ({ channelName: { toString: 1 } })],
    ['POST', '/contacts/invite', 'ids', () => ({ ids: [{ toString: 1 }] })],
  ])('%s %s with a malformed %s answers 40002', async (method, path, _field, body) => {
    // Comparing the whole envelope also shows that no data accompanies the error.
    expect(await send(method, path, body())).toEqual({ error: { code: 40002 } });
  });
});

describe('lengths as the member typed them', () => {
  // The client sends "<" and ">" as "&lt;" and "&gt;"; each counts as the one character typed.
  const lt = (n: number) => '&lt;'.repeat(n);
  // Only the first option varies. The second stays short, so a refusal can be put down to the
  // length of the first.
  const poll = (option: string) => ({ type: 'Poll', body: 'کدام؟', board_id: ids.board, pollSettings: { options: [{ title: option }, { title: 'ب' }] } });
  // The last column is the greatest length accepted, counted in typed characters. For a poll
  // option, 50 times "&lt;" is 200 characters on the wire and must pass, while 51 must not.
  it.each<[string, Route[0], string, (n: number) => Record<string, unknown>, number]>([
    ['a poll option', 'POST', '/posts', (n) => poll(lt(n)), 50],
    ['a comment', 'POST', '/comments', (n) => ({ item_id: ids.post, body: `${lt(n)}` }), 1000],
    ['a list title', 'POST', '/lists', (n) => ({ title: lt(n) }), 30],
    ['a board title', 'POST', '/boards', (n) => ({ title: '&gt;'.repeat(n), categoryId: ids.category }), 50],
    ['a first name', 'PUT', '/profiles/{me}', (n) => ({ firstName: lt(n) }), 50],
    ['a short description', 'PUT', '/profiles/{me}', (n) => ({ shortDescription: lt(n) }), 50],
    ['a skill', 'POST', '/profiles/{me}/skills', (n) => ({ skill_Title: lt(n), level: 5 }), 50],
  ])('%s counts "&lt;" as the one "<" typed', async (_what, method, path, body, max) => {
    // 13 typed characters are 52 on the wire, so a check of the raw length against a limit of 50
    // or 30 would already fail here. For the comment limit of 1000, it is the next step, with 4000
    // raw characters, that shows the difference.
    expect((await send(method, path, body(13))).error).toBeUndefined();
    expect((await send(method, path, body(max))).error).toBeUndefined();
    expect(await send(method, path, body(max + 1))).toEqual({ error: { code: 40002 } });
  });

  it('stores the poll option as sent, "<" escaped once', async () => {
    const created = await send('POST', '/posts', poll(lt(13)));
    const id = (created.data as { id: string }).id;
    // Ordering by rowid picks the option inserted first, which is the one with the escaped text. A
    // second escaping would have stored "&amp;lt;".
    expect(stmt(t.ctx.db, 'SELECT title FROM poll_options WHERE post_id = ? ORDER BY rowid LIMIT 1').get(id)).toEqual({ title: lt(13) });
  });
});
