/*
 * Checks what a user meets when the code of the rarely used guards cannot be downloaded: the
 * navigation is dropped, one error is shown, and opening the address again works. A fetch that
 * fails on demand is handed to a test world, which opens the addresses of one table from a running
 * app and, where the row allows, as the first screen. The expected destination is read from a
 * control world whose fetch does not fail, so no row has to spell it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_ERROR_TEXT } from '../net/serverError.ts';
import { makeWorld, meFor, startedWorld, type Who, type World } from './testing.ts';
import { FIRST_SCREEN_DELAY } from './transitions.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch of the guards' file that fails until `fail.value` turns false. */
function flakyGuards() {
  // An object rather than a bare boolean, so a test can flip it after the world already holds
  // `load`.
  const fail = { value: true };
  const load = vi.fn(() => (fail.value ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./accountGuards.ts')));
  return { fail, load };
}

const where = (w: World) => w.nav.router.currentRoute.value.fullPath;

/** Whatever a change in progress shows or holds, which must be gone once it failed. */
const openness = (w: World) => ({
  inProgress: w.root.header.inProgress,
  waitShown: w.bridge.showWait.mock.calls.length - w.bridge.hideWait.mock.calls.length > 0,
  popState: w.nav.history.popState,
  dialogs: w.nav.modals.stack.map((d) => d.type),
});

// Each address whose guard comes with its first use, who opens it, and who they are by the
// change (a visitor who has just signed up goes on to complete their profile).
const LAZY: [string, string, Who, Who?][] = [
  ['a sign-in link', '/account/login?t=new-token', 'published'],
  ['the website sign-in', '/account/oauthlogin', 'published'],
  ['sign-out', '/account/logout', 'published'],
  ['forced sign-out', '/account/flogout', 'published'],
  ['profile completion', '/account/completing', 'signedOut', 'unpublished'],
  ['a password reset link', '/account/resetpassword?key=k1&code=c1', 'signedOut'],
  ['a board category', '/ali/posts/cat/b7', 'published'],
  ['a short post address', '/p/post-1', 'published'],
];

describe('guards fetched with their first use, when the fetch fails', () => {
  it.each(LAZY)('%s: the change fails, the screen left stays as it was, and the next try goes where it would have', async (_label, address, who, then) => {
    const guards = flakyGuards();
    const w = await startedWorld({ who, accountGuards: guards.load, confirmAnswer: true }, '/search');
    await w.open('/app');
    // The account changes only after the start, so the completion row begins signed out and its
    // guard then meets an unpublished user.
    if (then) w.state.me = meFor(then);
    const before = { path: where(w), stack: w.nav.history.stack.length, screen: w.nav.current.name, key: w.nav.current.viewKey, open: openness(w) };

    await w.open(address);
    expect(guards.load).toHaveBeenCalledTimes(1);
    expect(where(w)).toBe(before.path);
    expect(w.nav.current.name).toBe(before.screen);
    expect(w.nav.current.viewKey).toBe(before.key);
    expect(w.nav.history.stack.length).toBe(before.stack);
    expect(openness(w)).toEqual(before.open);
    expect(w.toasts.shown).toEqual([SERVER_ERROR_TEXT]);

    // Where a world whose fetch never failed ends up.
    const control = await startedWorld({ who, confirmAnswer: true }, '/search');
    await control.open('/app');
    if (then) control.state.me = meFor(then);
    await control.open(address);

    guards.fail.value = false;
    await w.open(address);
    // The second call happens because createGuards forgets a rejected fetch; had it kept that
    // promise, the count would stay at 1 and the retry would fail the same way.
    expect(guards.load).toHaveBeenCalledTimes(2);
    expect(where(w)).toBe(where(control));
    // Without this, a control that also stayed put would let the comparison above pass.
    expect(where(w)).not.toBe(before.path);
    expect(openness(w)).toEqual(openness(control));
  });

  // The completion row, the one with a fourth entry, is left out: its account has to change
  // between the start and the opening, and here the address is the start.
  it.each(LAZY.filter(([, , , then]) => !then))(
    '%s as the first screen: the start ends on the screen a plain start shows, told, and opening it again works',
    async (_label, address, who) => {
      const guards = flakyGuards();
      const w = makeWorld({ who, accountGuards: guards.load, confirmAnswer: true });
      await w.open(address);
      w.nav.modals.closeAll();
      await w.settle(FIRST_SCREEN_DELAY);
      const plain = await startedWorld({ who });
      expect(where(w)).toBe(where(plain));
      expect(w.nav.current.name).toBe(plain.nav.current.name);
      expect(w.root.staticData.initialLoading).toBe(false);
      expect(w.root.header.inProgress).toBe(false);
      expect(w.toasts.shown).toEqual([SERVER_ERROR_TEXT]);

      const control = await startedWorld({ who, confirmAnswer: true }, address);
      guards.fail.value = false;
      await w.open(address);
      expect(where(w)).toBe(where(control));
    },
  );

  it('one fetch serves every later guard once it succeeded', async () => {
    const guards = flakyGuards();
    guards.fail.value = false;
    const w = await startedWorld({ who: 'published', accountGuards: guards.load });
    await w.open('/ali/posts/cat/b7');
    await w.open('/p/post-1');
    await w.open('/account/logout');
    // Three different guards share the one promise kept by createGuards, so the first address
    // loads the module and the other two reuse it.
    expect(guards.load).toHaveBeenCalledTimes(1);
  });
});
