import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import standIns, { identicon } from './providerStandIns.ts';

let app: FastifyInstance | undefined;
// Clearing the variable keeps a test that starts no app, such as the identicon one, from closing
// the previous app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(devOutbox: boolean) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-standins-'));
  // The database lives in memory and the data folder is a new temporary one, so runs share
  // nothing. The dist folder is never created here.
  app = await buildApp({ db: openDatabase(':memory:'), config: { dataDir, distDir: path.join(dataDir, 'no-dist'), devOutbox }, routeModules: [standIns] });
  return app;
}

/**
 * The base address is there only because URL rejects a bare path; it does not affect the
 * parameters.
 */
const query = (location: string) => Object.fromEntries(new URL(location, 'http://x').searchParams);

describe('the outside sign-in stand-ins', () => {
  it('are not there without the dev switch, while the avatar service is', async () => {
    const a = await start(false);
    expect((await a.inject({ url: '/account/addgoogle?pid=1' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/account/externalloginfail' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/avatar/0123456789abcdef0123456789abcdef?s=80' })).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  // Columns are the name in the path, the short pv code in the answer, and the keys that must not
  // be empty. Twitter answers with st and sname where the others give a name and an email.
  it.each([
    ['google', 'google', ['at', 'id', 'name', 'email']],
    ['twitter', 'tw', ['at', 'st', 'id', 'sname']],
    ['linkedin', 'li', ['at', 'id', 'name', 'email']],
  ])('%s: the allow link ends on the callback address with the answer the client reads', async (provider, pv, keys) => {
    const a = await start(true);
    const shown = await a.inject({ url: `/account/add${provider}?pid=42` });
    expect(shown.statusCode).toBe(200);
    // The link is escaped for HTML, so each &#38; must become a plain ampersand again before the
    // address can be requested.
    const allow = /data-test="allow" href="([^"]+)"/.exec(shown.body)?.[1]?.replace(/&#38;/g, '&');
    expect(allow).toBeTruthy();
    const answered = await a.inject({ url: allow! });
    expect(answered.statusCode).toBe(302);
    const location = String(answered.headers.location);
    expect(location.startsWith('/account/externallogin?')).toBe(true);
    const q = query(location);
    expect(q.pv).toBe(pv);
    for (const k of keys) expect(q[k]).toBeTruthy();
    // The same profile gets the same outside account each time.
    const again = query(String((await a.inject({ url: allow! })).headers.location));
    expect(again.id).toBe(q.id);
    // The account id stays the same for a profile, but at is new with each answer.
    expect(again.at).not.toBe(q.at);
  });

  it('answers through the URL scheme from the Safari view, and the deny link reaches the failure page', async () => {
    const a = await start(true);
    // With go=allow the page is skipped and the redirect comes at once; isv=true sends it to the
    // app's own URL scheme. The path differs by provider: linkedaccounts for Twitter, invite for
    // Google.
    const answered = await a.inject({ url: '/account/addtwitter?pid=7&isv=true&go=allow' });
    expect(String(answered.headers.location)).toMatch(/^zelvana:\/\/connect\/linkedaccounts\?pv=tw&at=/);
    const google = await a.inject({ url: '/account/addgoogle?pid=7&isv=true&go=allow' });
    expect(String(google.headers.location)).toMatch(/^zelvana:\/\/connect\/invite\?pv=google&at=/);
    const shown = await a.inject({ url: '/account/addgoogle?pid=7' });
    expect(shown.body).toContain('href="/account/externalloginfail"');
    expect((await a.inject({ url: '/account/externalloginfail' })).statusCode).toBe(200);
  });

  it('writes a profile id into its page only as an encoded query value', async () => {
    const a = await start(true);
    // Written raw, this value would end the attribute it stands in and open a script element.
    const shown = await a.inject({ url: `/account/addgoogle?pid=${encodeURIComponent('"><script>x</script>')}` });
    expect(shown.body).not.toContain('<script>');
  });
});

describe('identicon', () => {
  it('draws the same picture for a digest and a different one for another', () => {
    const d1 = '0123456789abcdef0123456789abcdef';
    expect(identicon(d1, 80)).toBe(identicon(d1, 80));
    expect(identicon(d1, 80)).not.toBe(identicon('fedcba9876543210fedcba9876543210', 80));
    expect(identicon(d1, 80)).toContain('width="80"');
  });
});
