/*
 * Checks that the session token is kept twice, as JSON text in local storage and as a cookie
 * string, and that other keys write no cookie. The manager tests build a fresh manager through
 * setup, call set or remove, then inspect the memory storage and the cookie strings written.
 * Location, cookie domain and clock are passed in, so no browser is needed. The last cases call
 * the date function behind the expiry directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from './cache/storage.ts';
import { createCookieManager, tenYearsAfter } from './cookieManager.ts';
import type { PageLocation } from './cookieManager.ts';
import { createLocalStore } from './localStore.ts';

function setup(location: PageLocation = { hostname: 'app.zelvana.ir', protocol: 'https:' }, cookieDomain = '.zelvana.ir') {
  const storage = createMemoryStorage();
  // Cookie strings land here in write order, so after one set and one removal index 0 is the set
  // cookie and index 1 the deleting one.
  const written: string[] = [];
  const cm = createCookieManager({
    localStore: createLocalStore({ storage }),
    cookies: { write: (c) => written.push(c) },
    location: () => location,
    cookieDomain,
    // Months count from 0, so this is 23 December 2026, 09:30 local time; a fixed clock lets the
    // expiry be compared exactly.
    now: () => new Date(2026, 11, 23, 9, 30),
  });
  return { cm, storage, written };
}

const attrs = (cookie: string) => cookie.split('; ');

describe('cookieManager', () => {
  it('stores the session token as JSON in local storage and as a plain cookie', () => {
    const { cm, storage, written } = setup();
    cm.set('Zelvana_SessionId', 'abc_DEF-123');
    expect(storage.getItem('Zelvana_SessionId')).toBe('"abc_DEF-123"');
    expect(cm.get('Zelvana_SessionId')).toBe('abc_DEF-123');
    expect(written).toHaveLength(1);
    expect(attrs(written[0])[0]).toBe('Zelvana_SessionId=abc_DEF-123');
  });

  it.each([
    ['https on the site', { hostname: 'app.zelvana.ir', protocol: 'https:' }, 'domain=.zelvana.ir', true],
    ['http on the site', { hostname: 'app.zelvana.ir', protocol: 'http:' }, 'domain=.zelvana.ir', false],
    ['localhost', { hostname: 'localhost', protocol: 'http:' }, 'domain=localhost', false],
  ])('sets the cookie attributes on %s', (_label, location, domain, secure) => {
    const { cm, written } = setup(location);
    cm.set('Zelvana_SessionId', 't');
    const a = attrs(written[0]);
    expect(a).toContain('path=/');
    expect(a).toContain(domain);
    expect(a).toContain('SameSite=Lax');
    expect(a.includes('Secure')).toBe(secure);
    // Same month and day, ten years on.
    expect(a).toContain(`expires=${new Date(2036, 11, 23, 9, 30).toUTCString()}`);
  });

  it('writes no domain attribute when no site cookie domain is set', () => {
    const { cm, written } = setup({ hostname: '127.0.0.1', protocol: 'http:' }, '');
    cm.set('Zelvana_SessionId', 't');
    expect(written[0]).not.toMatch(/domain=/);
  });

  it('overwrites the cookie with an empty value dated 1 February 1900 on removal', () => {
    const { cm, storage, written } = setup();
    cm.set('Zelvana_SessionId', 't');
    cm.remove('Zelvana_SessionId');
    expect(storage.getItem('Zelvana_SessionId')).toBeNull();
    expect(cm.get('Zelvana_SessionId')).toBeUndefined();
    const a = attrs(written[1]);
    expect(a[0]).toBe('Zelvana_SessionId=');
    // Path and domain must match those used by set, since a browser treats a cookie with another
    // path or domain as a different one and would keep the token.
    expect(a).toEqual(expect.arrayContaining(['path=/', 'domain=.zelvana.ir', 'expires=Thu, 01 Feb 1900 00:00:00 GMT', 'SameSite=Lax', 'Secure']));
  });

  it('writes a token with cookie separators encoded, so it cannot add attributes', () => {
    const { cm, written } = setup();
    cm.set('Zelvana_SessionId', 'x; domain=evil.example');
    // encodeURIComponent turns ";" into %3B, the space into %20 and "=" into %3D, so splitting at
    // "; " finds the whole token in the first part.
    expect(attrs(written[0])[0]).toBe('Zelvana_SessionId=x%3B%20domain%3Devil.example');
    expect(written[0]).not.toContain('domain=evil');
  });

  // set hands these values to remove, so the second write is the deleting cookie; String(null)
  // would otherwise write the word "null" as a token.
  it.each([null, undefined, ''])('treats storing %j as the session token as removing it', (empty) => {
    const { cm, storage, written } = setup();
    cm.set('Zelvana_SessionId', 't');
    cm.set('Zelvana_SessionId', empty);
    expect(storage.getItem('Zelvana_SessionId')).toBeNull();
    expect(written[1]).toMatch(/^Zelvana_SessionId=; .*expires=Thu, 01 Feb 1900/);
  });

  it('keeps other keys in local storage only', () => {
    const { cm, written } = setup();
    expect(cm.get('never-set')).toBeUndefined();
    cm.set('other', { a: 1 });
    cm.remove('other');
    expect(written).toEqual([]);
  });

  it.each([
    [new Date(2026, 0, 31), new Date(2036, 0, 31)],
    [new Date(2024, 1, 28), new Date(2034, 1, 28)],
  ])('ten years after %s is %s', (from, to) => {
    expect(tenYearsAfter(from).getTime()).toBe(to.getTime());
  });
});
