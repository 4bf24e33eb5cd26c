/*
 * Pins how a link becomes a page address and what the open-link handler does with it. The handler
 * takes its page access as functions, so the test records the calls in one list and checks their
 * order too.
 */
import { describe, expect, it } from 'vitest';
import { createOpenUrlHandler, deepLinkAddress } from './deepLinks.ts';

describe('deepLinkAddress', () => {
  // In the first row the page address is kept through its "#", then "/" and "feed" follow, so the
  // old "/search?q=ali" is gone.
  it.each([
    ['replaces the whole fragment, query included', 'https://app.example/index.html#/search?q=ali', 'zelvana://feed', 'https://app.example/index.html#/feed'],
    ['adds a fragment when the page has none', 'https://app.example/', 'zelvana://ali', 'https://app.example/#/ali'],
    ['keeps the sign-in token query of the link', 'https://app.example/#/feed', 'zelvana://account/login?t=abc', 'https://app.example/#/account/login?t=abc'],
    ['removes only the first scheme', 'https://app.example/#/', 'zelvana://p/zelvana://x', 'https://app.example/#/p/zelvana://x'],
    ['keeps a link on another origin inside the fragment', 'https://app.example/#/feed', 'https://evil.example/', 'https://app.example/#/https://evil.example/'],
    ['cuts at the first "#" of the page address', 'https://app.example/#/a#b', 'zelvana://feed', 'https://app.example/#/feed'],
  ])('%s', (_what, page, link, expected) => {
    expect(deepLinkAddress(page, link)).toBe(expected);
  });
});

describe('handleOpenURL', () => {
  it('hides the Safari view, ignoring its failure, and navigates the page', async () => {
    const seen: string[] = [];
    const open = createOpenUrlHandler({
      hideSafariView: () => {
        seen.push('hide');
        return Promise.reject(new Error('not showing'));
      },
      currentHref: () => 'https://app.example/#/search?q=x',
      navigate: (href) => void seen.push(href),
    });
    open('zelvana://feed');
    // Checked without awaiting: navigation happens in the same turn, not after the hide promise
    // settles. That promise rejects, and the handler's own catch keeps it from becoming an
    // unhandled rejection.
    expect(seen).toEqual(['hide', 'https://app.example/#/feed']);
  });
});
