/*
 * Checks how a sign-in provider's answer is recognised, matched to a pending request and fetched
 * from a browser window. The first group calls the parsing, matching and address functions
 * directly. The second runs the whole opening flow on a fake clock and fake bridge, so polling
 * advances only when a test moves the clock. Both groups rely on one pending slot: opening a page
 * fills it, and a matching answer, a failure or a closed window empties it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../app/fakeClock.ts';
import { createFakeBridge } from '../../platform/fake.ts';
import { createProviderAnswers, hasAccessToken, openProviderPage, providerPage } from './providerAnswers.ts';

describe('reading a provider answer', () => {
  // The query is parsed, not searched as text: "format=" and "flat=" both end in "at=" yet must
  // give false. A missing leading "?" is accepted.
  it.each([
    ['?pv=tw&at=T1&st=S', true],
    ['?x=1&at=T1', true],
    ['at=T1', true],
    ['?format=json', false],
    ['?cat=3&flat=1', false],
    ['', false],
  ])('%s carries the access token: %s', (search, expected) => {
    expect(hasAccessToken(search)).toBe(expected);
  });

  it('is taken only while a matching connect or import is pending, and only once', () => {
    const p = createProviderAnswers();
    const answer = { pv: 'tw', at: 'T1', st: 'S1', id: '9', sname: 'sara' };
    expect(p.take('twitter', 'p1', answer)).toBeNull();
    p.start('twitter', 'p1');
    expect(p.take('linkedIn', 'p1', answer)).toBeNull();
    expect(p.take('twitter', 'p2', answer)).toBeNull();
    // A matching kind and profile without `at` returns null before the slot is cleared, so the
    // wait survives and the next call can still succeed.
    expect(p.take('twitter', 'p1', { pv: 'tw' })).toBeNull();
    expect(p.take('twitter', 'p1', answer)).toEqual(answer);
    expect(p.take('twitter', 'p1', answer)).toBeNull();
  });

  it('builds the website page of each provider without a doubled slash', () => {
    // The google path has no leading slash while the other two do, so both forms are joined to a
    // base with a trailing slash. The space in "p 1" must come out as %20.
    expect(providerPage('http://site/', 'google', 'p 1')).toBe('http://site/account/addgoogle?pid=p%201');
    expect(providerPage('http://site/', 'twitter', 'p1')).toBe('http://site/account/addtwitter?pid=p1');
    expect(providerPage('http://site', 'linkedIn', 'p1')).toBe('http://site/account/addlinkedin?pid=p1');
  });
});

describe('opening a provider page', () => {
  // `safari` sets both the iOS flag and the view's availability; null `addresses` means no window
  // can be watched.
  function setup(addresses: Array<{ pathname: string; search: string } | null> | null, closed = false, safari = false) {
    const clock = createFakeClock();
    const bridge = createFakeBridge({ watchedWindow: addresses ? { addresses, closed } : null, safariView: safari });
    const providers = createProviderAnswers();
    return { clock, bridge, providers, deps: { browser: bridge.browser, clock, providers, websiteUrl: 'http://site/', ios: safari } };
  }

  it('watches the window every second and reads the answer once the address carries `at`', async () => {
    const s = setup([null, { pathname: '/account/addtwitter', search: '?pid=p1&format=x' }, { pathname: '/account/externallogin', search: '?pv=tw&at=T&st=S&id=1&sname=zv' }]);
    const result = openProviderPage(s.deps, 'twitter', 'p1');
    await Promise.resolve();
    s.clock.advance(1000);
    s.clock.advance(1000);
    // Ticks one and two see no address, then "format=x", so the window must still be open; the
    // third finds `at=T`.
    expect(s.bridge.callsOf('browser', 'closeWatchedWindow')).toHaveLength(0);
    s.clock.advance(1000);
    await expect(result).resolves.toEqual({ pv: 'tw', at: 'T', st: 'S', id: '1', sname: 'zv' });
    expect(s.bridge.callsOf('browser', 'openWatchedWindow')).toEqual([['http://site/account/addtwitter?pid=p1']]);
    expect(s.bridge.callsOf('browser', 'closeWatchedWindow')).toHaveLength(1);
    expect(s.clock.pending()).toBe(0);
    expect(s.providers.pending()).toBeNull();
  });

  it.each([
    ['the failure page', [{ pathname: '/account/externalloginfail', search: '' }], false],
    ['a closed window', [null], true],
  ])('stops on %s without an answer', async (_name, addresses, closed) => {
    const s = setup(addresses, closed);
    const result = openProviderPage(s.deps, 'google', 'p1');
    await Promise.resolve();
    s.clock.advance(1000);
    await expect(result).resolves.toBeNull();
    expect(s.clock.pending()).toBe(0);
    // Stopping without an answer cancels the request, so a late answer is refused.
    expect(s.providers.pending()).toBeNull();
  });

  it('on iOS with the Safari view opens the page there and leaves the answer to the screen address', async () => {
    const s = setup(null, false, true);
    await expect(openProviderPage(s.deps, 'google', 'p1')).resolves.toBeNull();
    expect(s.bridge.callsOf('browser', 'openSafariView')).toEqual([['http://site/account/addgoogle?pid=p1&isv=true']]);
    // The null result here does not end the wait: the request stays pending so the answer arriving
    // in the screen's address can still be taken.
    expect(s.providers.pending()).toEqual({ kind: 'google', profileId: 'p1' });
  });

  it('where no window can be watched, shows the page in the in-app browser and waits for the URL scheme', async () => {
    const s = setup(null);
    await expect(openProviderPage(s.deps, 'linkedIn', 'p1')).resolves.toBeNull();
    expect(s.bridge.callsOf('browser', 'openSafariView')).toEqual([['http://site/account/addlinkedin?pid=p1&isv=true']]);
    expect(s.providers.pending()).toEqual({ kind: 'linkedIn', profileId: 'p1' });
    // No polling timer starts on this path, as there is no window to read.
    expect(s.clock.pending()).toBe(0);
  });
});
