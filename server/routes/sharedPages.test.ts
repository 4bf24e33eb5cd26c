/*
 * Checks the public pages behind shared links by requesting them as a visitor and reading the
 * status, headers and HTML. Before each case a new server gets one member and one board; posts are
 * then made through the real post route, while profile texts, tags, invitations and statuses are
 * written straight into the database. The cases cover escaping of member text, the page's own
 * content policy, the links into the app, and the not-found page for what is absent or not public.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type Member, type TestServer } from '../lib/postTesting.ts';
import { insertBoard } from '../lib/boardStore.ts';
import { stmt } from '../lib/sql.ts';
import { postRoutes } from './posts.ts';
import sharedPages from './sharedPages.ts';
import type { Post } from '../../src/net/postTypes.ts';

let s: TestServer;
let ali: Member;
let board: string;

beforeEach(async () => {
  // Both modules are needed: the post routes create what the shared pages then read.
  s = await testServer([postRoutes({ schedulerEveryMs: 1000 }), sharedPages]);
  ali = s.member({ urlName: 'ali.rezaei' });
  // Written past the API, so the name holds raw angle brackets instead of the stored entities. The
  // page turns entities back into brackets before it escapes, so either form must come out the
  // same.
  stmt(s.ctx.db, 'UPDATE profiles SET name = ?, short_description = ? WHERE id = ?').run('علی <b>رضایی</b>', 'طراح "محصول" & برنامه‌نویس', ali.profileId);
  board = insertBoard(s.ctx, ali.profileId, 'روزنوشت', s.categoryId);
});
afterEach(async () => {
  await s.close();
});

/**
 * Publishes a text post as ali and moves the test clock on by a second first, so posts made in one
 * case get different times.
 */
async function post(body: string): Promise<Post> {
  s.clock.advance(1000);
  const res = await s.json<Post>('POST', '/posts', { as: ali, body: { board_id: board, type: 'Text', body } });
  // Throws the whole answer, so a refused post shows its error instead of failing later on a
  // missing id.
  if (!res.data) throw new Error(JSON.stringify(res));
  return res.data;
}

/**
 * Sends no member's credentials, so the answer is what an outside visitor gets.
 */
const page = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: String(res.headers['content-type']), html: res.body };
};

describe('shared addresses', () => {
  it('a post answers a Persian page with its title, author, text and a link into the app, every member text escaped', async () => {
    // The line break matters: the first line becomes the title and the second the text, so
    // escaping is checked in both places.
    const p = await post('سلام <script>alert(1)</script>\nخط دوم "نقل" & \'تک\' <img src=x onerror=alert(2)>');
    const { status, type, html } = await page(`/p/${p.id}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html; charset=utf-8/);
    expect(html).toMatch(/<html lang="fa" dir="rtl">/);
    expect(html).toContain('<title>سلام &lt;script&gt;alert(1)&lt;/script&gt; | زلوانا</title>');
    expect(html).toContain('علی &lt;b&gt;رضایی&lt;/b&gt;');
    expect(html).toContain('خط دوم &quot;نقل&quot; &amp; &#39;تک&#39; &lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain(`href="zelvana://p/${p.id}"`);
    expect(html).toContain(`href="/#/p/${p.id}"`);
    // The words of the tags may remain as escaped text; what must not appear is a real opening
    // tag.
    expect(html).not.toMatch(/<script|<img src=x|<b>/);
  });

  it('runs under its own policy: no script, and its one style block allowed by its hash', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ali.rezaei' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
    // The hash covers the exact text between the style tags, so a single added space would make
    // the browser refuse the block. It is therefore computed from the page as sent.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`);
  });

  it('a profile answers by its URL name in any case, with its description', async () => {
    const { status, html } = await page('/Ali.Rezaei');
    expect(status).toBe(200);
    expect(html).toContain('<h1 dir="auto">علی &lt;b&gt;رضایی&lt;/b&gt;</h1>');
    expect(html).toContain('طراح &quot;محصول&quot; &amp; برنامه‌نویس');
    // The link carries the stored spelling of the name, not the capitals typed in the address.
    expect(html).toContain('href="zelvana://ali.rezaei"');
  });

  it('a tag by its page key or its text, and an invitation by its code', async () => {
    // OR IGNORE keeps the insert from failing if the tag is already there.
    stmt(s.ctx.db, "INSERT OR IGNORE INTO tags (id, page_key) VALUES ('طراحی', 'design')").run();
    stmt(s.ctx.db, 'INSERT INTO join_codes (id, owner_id, created_at) VALUES (?, ?, ?)').run('abc123', ali.profileId, s.clock.now());
    // The lookup accepts the page key or the tag's own text. Both addresses must lead to the same
    // app link, which prefers the page key.
    for (const url of ['/tag/design', `/tag/${encodeURIComponent('طراحی')}`]) {
      const { status, html } = await page(url);
      expect(status, url).toBe(200);
      expect(html).toContain('#طراحی');
      expect(html).toContain('href="zelvana://tag/design"');
    }
    const join = await page('/join/abc123');
    expect(join.status).toBe(200);
    expect(join.html).toContain('دعوت به زلوانا');
    expect(join.html).toContain('href="zelvana://join/abc123"');
  });

  // The profile name fits the pattern for URL names, so it reaches the profile lookup; a name
  // outside that pattern would go to the server's general not-found handler instead.
  it.each([
    ['a post that does not exist', '/p/999999'],
    ['an unknown profile', '/nobody_here'],
    ['an unknown tag', '/tag/none'],
    ['an unknown invitation', '/join/nope'],
  ])('%s answers the Persian not-found page, not JSON', async (_case, url) => {
    const { status, type, html } = await page(url);
    expect(status).toBe(404);
    expect(type).toMatch(/^text\/html/);
    expect(html).toContain('این صفحه پیدا نشد');
  });

  it('shows nothing of an unpublished profile or its posts, nor a scheduled post', async () => {
    // Made while the profile is still published, so the post itself has the status Published.
    const p = await post('پنهان');
    stmt(s.ctx.db, "UPDATE profiles SET status = 'UnPublished' WHERE id = ?").run(ali.profileId);
    // The post's own status has not changed; it is hidden because the query also requires a
    // published owner.
    expect((await page(`/p/${p.id}`)).status).toBe(404);
    expect((await page('/ali.rezaei')).status).toBe(404);
    // Publishing the profile again leaves the post's status as the only possible cause of the last
    // 404.
    stmt(s.ctx.db, "UPDATE profiles SET status = 'Published' WHERE id = ?").run(ali.profileId);
    stmt(s.ctx.db, "UPDATE posts SET status = 'Scheduled' WHERE id = ?").run(p.id);
    expect((await page(`/p/${p.id}`)).status).toBe(404);
  });
});
