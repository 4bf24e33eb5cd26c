/*
 * Mounts the mobile header and the footer in a started navigation world and checks what they show
 * and where taps lead. Each test starts its own world, mounts a component with that world's
 * router, root state and navigation, then opens paths or changes the root state. Pending promises
 * and timers are let run before the DOM is read, because the components re-render asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ROOT_KEY } from '../../app/rootState.ts';
import { NAVIGATION_KEY } from '../../navigation/navigation.ts';
import { startedWorld, type World, type WorldOptions } from '../../navigation/testing.ts';
import ZvHeaderMobile from './ZvHeaderMobile.vue';
import ZvFooter from './ZvFooter.vue';

// Installed before a world is built, so timers set during its start are already fake.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The casts to symbol only satisfy TypeScript; the keys stay the same, so the components inject
 * this world's own objects.
 */
function mountIn(w: World, component: typeof ZvHeaderMobile | typeof ZvFooter) {
  return mount(component, {
    global: { plugins: [w.nav.router], provide: { [ROOT_KEY as symbol]: w.root, [NAVIGATION_KEY as symbol]: w.nav } },
  });
}

/**
 * The root's type does not show scrollTo as a mock, so the cast goes through unknown to reach its
 * recorded calls.
 */
const scrolled = (w: World) => (w.root as unknown as { scrollTo: ReturnType<typeof vi.fn> }).scrollTo;

async function world(options: WorldOptions, first = '/feed') {
  const w = await startedWorld(options, first);
  return w;
}

describe('the header', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the back button shows while there is somewhere to go back: %s', async (platform, shown) => {
    const w = await world({ who: 'published', platform });
    const header = mountIn(w, ZvHeaderMobile);
    // Only the first screen has been opened, so neither platform has anything to go back to.
    expect(header.find('[data-test=header-back]').exists()).toBe(false);
    await w.open('/search');
    await flushPromises();
    expect(header.find('[data-test=header-back]').exists()).toBe(shown);
    if (shown) {
      await header.find('[data-test=header-back]').trigger('click');
      await w.settle(200);
      // The world began at /feed and then opened /search, so one step back lands on the feed.
      expect(w.nav.current.name).toBe('feed');
    }
  });

  it('the settings button: none elsewhere, outlined on the own profile, filled on settings', async () => {
    const w = await world({ who: 'published' });
    const header = mountIn(w, ZvHeaderMobile);
    expect(header.find('[data-test=header-settings]').exists()).toBe(false);
    await w.open('/ali');
    // Ownership is read from the root state, so the test sets it by hand after opening the address
    // and flushes to let the header redraw.
    w.root.pageData.isOwner = true;
    await flushPromises();
    const outlined = header.find('[data-test=header-settings] svg');
    expect(outlined.attributes('fill')).toBe('none');
    await w.open('/settings');
    await flushPromises();
    expect(header.find('[data-test=header-settings] svg').attributes('fill')).toBe('currentColor');
  });

  it('the title modes: the logo, the shown address with a chevron for a switchable own profile, the screen title', async () => {
    const w = await world({ who: 'published' });
    const header = mountIn(w, ZvHeaderMobile);
    expect(header.find('.zv-logo').exists()).toBe(true);
    await w.open('/ali');
    w.root.pageData.profile = { id: 'p-ali', urlName: 'ali' };
    w.root.pageData.isOwner = true;
    // A second profile gives the user something to switch to, which brings the chevron and makes a
    // tap on the address open the profile list.
    w.root.userData.profiles = [{ id: 'p-ali' }, { id: 'p-page' }];
    await flushPromises();
    expect(header.find('[data-test=header-title]').text()).toContain('zelvana.test/ali');
    expect(header.find('.zv-header__address svg').exists()).toBe(true);
    await header.find('.zv-header__address').trigger('click');
    await w.settle();
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['profileList']);
    // Closes the profile list before moving on, so the plain title is checked with no dialog left
    // on the stack.
    w.nav.modals.closeAll();
    await w.settle(300);
    await w.open('/search');
    await flushPromises();
    expect(header.find('h1').text()).toBe('جستجو');
    await header.find('.zv-header__text').trigger('click');
    expect(scrolled(w)).toHaveBeenCalledWith(0);
  });
});

describe('the footer', () => {
  it('a tap on the tab of the screen shown scrolls to the top instead of going anywhere', async () => {
    const w = await world({ who: 'published' }, '/search');
    const footer = mountIn(w, ZvFooter);
    // Counted after the start and the mount, so only calls caused by the tap can change it. An
    // equal count later stands for no navigation having run.
    const before = w.services.userManager.getMe.mock.calls.length;
    await footer.find('[data-tab=search]').trigger('click');
    await w.settle();
    expect(scrolled(w)).toHaveBeenCalledWith(0);
    expect(w.services.userManager.getMe.mock.calls.length).toBe(before);
    // The same footer still navigates when the tapped tab is not the screen shown.
    await footer.find('[data-tab=feed]').trigger('click');
    await w.settle();
    expect(w.nav.current.name).toBe('feed');
  });

  it("a signed-out visitor's profile tab goes to the not-authorised page and marks itself", async () => {
    const w = await world({ who: 'signedOut' }, '/search');
    const footer = mountIn(w, ZvFooter);
    await footer.find('[data-tab=profile]').trigger('click');
    await w.settle();
    w.nav.modals.closeAll();
    await w.settle();
    expect(w.nav.current.name).toBe('unauthorized');
    // The route name and the state name differ here. The tab builder marks the profile tab for
    // 'emptyProfile', not for 'unauthorized'.
    expect(w.root.staticData.stateName).toBe('emptyProfile');
    expect(footer.find('[data-tab=profile]').attributes('aria-current')).toBe('page');
  });

  it('shows the unread dot from the header count', async () => {
    const w = await world({ who: 'published' }, '/search');
    const footer = mountIn(w, ZvFooter);
    await flushPromises();
    expect(footer.find('[data-test=notice-dot]').exists()).toBe(true);
    // The dot needs a count above zero, so dropping to 0 in the shared root state removes it
    // without a new mount.
    w.root.header.noticeCount = 0;
    await flushPromises();
    expect(footer.find('[data-test=notice-dot]').exists()).toBe(false);
  });
});
