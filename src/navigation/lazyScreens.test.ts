/*
 * Checks that a screen whose layout fails to download does not leave the app half changed, using
 * the settings screen with a fetch that can be made to fail. With another screen open, the change
 * is dropped and that screen stays; with settings as the first screen, the start falls back to the
 * feed. Both ways one error is shown, and a later opening succeeds once the fetch works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RouteComponent } from 'vue-router';
import { SERVER_ERROR_TEXT } from '../net/serverError.ts';
import { makeWorld, startedWorld, type World } from './testing.ts';
import { FIRST_SCREEN_DELAY } from './transitions.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const Settings = defineComponent({ name: 'SettingsLayout', render: () => h('div') });

/** The settings layout as a lazy import whose fetch fails until `fail.value` turns false. */
function flakySettings() {
  const fail = { value: true };
  const load = vi.fn(() => (fail.value ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Settings })));
  // The double cast lets the mock stand where a component is expected; vue-router treats a
  // function returning a promise as a lazily loaded component.
  return { fail, screens: { settings: load as unknown as RouteComponent }, load };
}

const where = (w: World) => w.nav.router.currentRoute.value.fullPath;

describe('a screen whose layout cannot be fetched', () => {
  it('fails the change, told, with its progress ended, the screen left as it was; the next try shows it', async () => {
    const settings = flakySettings();
    const w = await startedWorld({ who: 'published', screens: settings.screens }, '/search');
    const key = w.nav.current.viewKey;

    await w.open('/settings');
    expect(settings.load).toHaveBeenCalledTimes(1);
    expect(where(w)).toBe('/search');
    expect(w.nav.current.name).toBe('search');
    expect(w.nav.current.viewKey).toBe(key);
    expect(w.root.header.inProgress).toBe(false);
    expect(w.toasts.shown).toEqual([SERVER_ERROR_TEXT]);

    settings.fail.value = false;
    await w.open('/settings');
    expect(where(w)).toBe('/settings');
    expect(w.nav.current.name).toBe('settings');
    expect(w.root.header.inProgress).toBe(false);
    // The list still holds just the message of the failed try, so the successful one added none.
    expect(w.toasts.shown).toEqual([SERVER_ERROR_TEXT]);
  });

  it('as the first screen: the start ends on the feed, told, and opening it again works', async () => {
    const settings = flakySettings();
    const w = makeWorld({ who: 'published', screens: settings.screens });
    await w.open('/settings');
    await w.settle(FIRST_SCREEN_DELAY);
    expect(where(w)).toBe('/feed');
    expect(w.root.staticData.initialLoading).toBe(false);
    expect(w.root.header.inProgress).toBe(false);
    expect(w.toasts.shown).toEqual([SERVER_ERROR_TEXT]);

    // A later failure stays where it is: only the start falls back.
    await w.open('/search');
    // The switch is still on, so the fetch fails again, this time with /search to remain on.
    await w.open('/settings');
    expect(where(w)).toBe('/search');

    settings.fail.value = false;
    await w.open('/settings');
    expect(w.nav.current.name).toBe('settings');
  });
});
