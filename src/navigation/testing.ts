/**
 * A small world for navigation tests: a root state slice, scripted services over a tiny
 * social network, a recording bridge and toasts, a scroller that moves at once (or never),
 * and the real router on memory history.
 */
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, type RouteComponent } from 'vue-router';
import { vi } from 'vitest';
import { createNavigation, type Navigation, type NavigationDeps } from './navigation.ts';
import type { Scroller } from './backStack.ts';
import type { DialogRegistry } from './modals.ts';
import * as dialogOpening from './modalOpening.ts';
import type { MeRecord, NavBridge, NavRoot, NavServices, ProfileBrief } from './types.ts';
import { stateTable } from './stateTable.ts';

export const ali: ProfileBrief = { id: 'p-ali', urlName: 'ali', name: 'علی رضایی', status: 'Published', type: 'UserProfile', followingCount: 3, followersCount: 5 };
export const sara: ProfileBrief = { id: 'p-sara', urlName: 'sara', name: 'سارا', status: 'Published', type: 'UserProfile', followersCount: 7, followingCount: 2 };

export type Who = 'signedOut' | 'published' | 'unpublished' | 'noProfile';

export function meFor(who: Who): MeRecord {
  if (who === 'signedOut') return { isAuthenticated: false };
  if (who === 'noProfile') return { isAuthenticated: true, id: 'u1', profile: null };
  return { isAuthenticated: true, id: 'u1', profile: { ...ali, status: who === 'published' ? 'Published' : 'UnPublished' } };
}

export function makeRoot(): NavRoot {
  return reactive({
    staticData: {
      initialLoading: true,
      isMobile: true,
      websiteUrl: 'https://zelvana.test/',
      fileBaseUrl: 'https://files.zelvana.test/',
      defaultMaleThumb: 'Images/details/default-male-thumb.jpg',
      me: null,
      stateName: '',
      pageTitle: '',
      mobileTitle: 'logo',
      showPostCircle: false,
      firstLoginAction: false,
      hasPageTagList: null,
      joinCode: null,
      currentSearchMode: null,
      latestPostInterval: null,
      profileProgressInterval: null,
    },
    userData: {},
    pageData: {},
    header: {
      activeUser: '',
      noticeCount: 0,
      inProgress: false,
      status: '',
      profilesCollapsed: false,
      menuCollapsed: false,
      menuDeskCollapsed: false,
    },
    modals: {},
    history: {},
    scrollTo: vi.fn(),
  }) as unknown as NavRoot;
}

export interface WorldOptions {
  who?: Who;
  storedToken?: string;
  /** Answer of the native confirmation. */
  confirmAnswer?: boolean;
  platform?: 'android' | 'ios' | 'web';
  /** The scroller never reaches a position (the page stays too short). */
  stuckScroll?: boolean;
  /** Screens in place of the stubs (a lazy one as a loader), and dialogs beside the test registry's. */
  screens?: Partial<Record<string, RouteComponent>>;
  dialogs?: DialogRegistry;
  layoutNeeds?: (name: string) => Promise<unknown> | undefined;
  /** Fetches the guards that come with their first use (the bundled module by default). */
  accountGuards?: NavigationDeps['accountGuards'];
  /** Start-up's gate (none: guards run at once). */
  gate?: NavigationDeps['gate'];
}

export function fakeServices(state: { me: MeRecord; token: string }) {
  const posts: Record<string, { id: string; owner_id: string }> = { 'post-1': { id: 'post-1', owner_id: ali.id } };
  const profilesById: Record<string, ProfileBrief> = { [ali.id]: ali, [sara.id]: sara };
  const byUrl = (u: string) => Object.values(profilesById).find((p) => p.urlName === u.toLowerCase()) ?? null;
  const services = {
    userManager: {
      getMe: vi.fn(async () => state.me),
      getProfiles: vi.fn(async () => [ali]),
      logout: vi.fn(() => {
        state.me = { isAuthenticated: false };
        state.token = '';
      }),
      loginWithToken: vi.fn(async (u: string) => (u === 'good-once' ? 'token-from-u' : null)),
      switchProfile: vi.fn(async (id: string): Promise<MeRecord> => {
        const profile = profilesById[id];
        if (!profile) throw { message: 'no permission', code: 40103 };
        state.token = `tok-${id}`;
        state.me = { ...state.me, isAuthenticated: true, profile: { ...profile }, selectedProfileId: id };
        return state.me;
      }),
      // Every token opens sara's account but "bad-token", which opens none.
      accountOfToken: vi.fn(async (token: string) => {
        if (token === 'bad-token') throw { message: 'refused', code: 40102 };
        return { id: 'u2', email: 'sara@zelvana.local', profile: { ...sara } };
      }),
      discardToken: vi.fn(async (_token: string) => undefined),
    },
    profileManager: {
      getFollowings: vi.fn(async () => [sara.id]),
      getBlockeds: vi.fn(async () => [] as string[]),
      getStats: vi.fn(async () => ({ totalVisit: 10 })),
      getFollowedTags: vi.fn(async () => ['t-design']),
      getProfileWithUrlName: vi.fn(async (u: string) => (byUrl(u) ? { ...byUrl(u)! } : null)),
      getProfile: vi.fn(async (id: string) => profilesById[id] ?? null),
      getNotificationsCount: vi.fn(async () => 2),
      block: vi.fn(async () => undefined),
      unBlock: vi.fn(async () => undefined),
    },
    tagManager: { getTags: vi.fn(async () => [{ id: 't-design', key: 'design' }]) },
    postManager: {
      getItem: vi.fn(async (id: string) => {
        const p = posts[id];
        if (!p) throw { message: 'not found', code: 40401 };
        return p;
      }),
      clearFeedCache: vi.fn(),
      clearSearchCache: vi.fn(),
    },
    boardManager: { get: vi.fn(async () => []) },
    dataManager: {
      getCities: vi.fn(async () => [{ id: 'c1' }]),
      getCountries: vi.fn(async () => [{ code: 'IR' }]),
      getSocialNetworks: vi.fn(async () => []),
      getSocialPhrases: vi.fn(async () => []),
    },
    cookieManager: {
      get: vi.fn(() => state.token || undefined),
      set: vi.fn((_k: string, v: string) => {
        state.token = v;
        state.me = { isAuthenticated: true, id: 'u2', profile: { ...sara } };
      }),
    },
  };
  return services satisfies NavServices;
}

/**
 * Recording spies for the native calls navigation makes, and `native`: the bridge slice
 * navigation receives, each facility method calling its spy.
 */
export function fakeBridge(options: WorldOptions) {
  const platform = options.platform ?? 'android';
  const spies = {
    showWait: vi.fn(),
    hideWait: vi.fn(),
    confirm: vi.fn(async (_message: string, _title: string, _buttons: [string, string]) => options.confirmAnswer ?? true),
    canExitApp: vi.fn(() => platform === 'android'),
    exitApp: vi.fn(),
    clearBadge: vi.fn(),
    trackPageView: vi.fn(),
    openExternal: vi.fn(),
    closeSafariView: vi.fn(),
    afterSessionStored: vi.fn(),
  };
  const native = {
    device: { platform, getId: async () => 'device-1', viewWidth: () => 390, userAgent: () => 'test' },
    waitIndicator: { show: spies.showWait, hide: spies.hideWait },
    dialogs: { alert: async () => undefined, confirm: spies.confirm },
    lifecycle: { onPause: () => () => undefined, onResume: () => () => undefined, onBackButton: null, canExit: spies.canExitApp, exit: spies.exitApp },
    badge: { clear: spies.clearBadge },
    analytics: { pageView: spies.trackPageView },
    browser: {
      safariViewAvailable: async () => false,
      openSafariView: () => undefined,
      closeSafariView: spies.closeSafariView,
      openWindow: spies.openExternal,
      openWatchedWindow: () => null,
    },
  } satisfies NavBridge;
  return { ...spies, native };
}

export function fakeToasts() {
  const shown: string[] = [];
  return {
    shown,
    toasts: [] as { message: string }[],
    danger: vi.fn((c: string | { message: string }) => shown.push(typeof c === 'string' ? c : c.message)),
  };
}

/** A scroller over a number; "stuck" pages never reach the target. */
export function fakeScroller(stuck = false): Scroller & { y: number } {
  const s = {
    y: 0,
    top: () => s.y,
    to: (y: number) => {
      if (!stuck || y === 0) s.y = y;
    },
  };
  return s;
}

const Stub = defineComponent({ render: () => h('div') });

/** Dialogs with layouts at hand, so tests need not wait for lazy imports. */
export const testRegistry: DialogRegistry = {
  wizard: { layout: Stub, presentation: 'full' },
  confirm: { layout: Stub },
  information: { layout: Stub, outside: true },
  menu: { layout: Stub, presentation: 'sheet', outside: true },
  postForm: { layout: Stub, slides: true, presentation: 'full' },
  boardForm: { layout: Stub, slides: true, presentation: 'full' },
  profileList: { layout: Stub, slides: true, presentation: 'full' },
};

export interface World {
  nav: Navigation;
  root: NavRoot;
  services: ReturnType<typeof fakeServices>;
  bridge: ReturnType<typeof fakeBridge>;
  toasts: ReturnType<typeof fakeToasts>;
  scroller: ReturnType<typeof fakeScroller>;
  state: { me: MeRecord; token: string };
  /** Goes to an address and waits until the change (and its redirects) settled. */
  open(address: string): Promise<void>;
  /** Lets timers and promises run. */
  settle(ms?: number): Promise<void>;
  /** Drags down from the top of the page by `distance` pixels and lets go. */
  pullDown(distance: number): void;
}

function touch(type: string, y: number): Event {
  const e = new Event(type);
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  return e;
}

export function makeWorld(options: WorldOptions = {}): World {
  const state = { me: meFor(options.who ?? 'published'), token: options.storedToken ?? (options.who === 'signedOut' ? '' : 'token-1') };
  const root = makeRoot();
  const services = fakeServices(state);
  const bridge = fakeBridge(options);
  const toasts = fakeToasts();
  const scroller = fakeScroller(options.stuckScroll);
  const screens = { ...Object.fromEntries(stateTable.map((s) => [s.name, Stub])), ...options.screens };
  const touchTarget = new EventTarget();
  const nav = createNavigation({
    root,
    services,
    bridge: bridge.native,
    onSessionStored: bridge.afterSessionStored,
    toasts,
    settings: { website_url: 'https://zelvana.test/', login_redirect_urls: ['https://partner.test/callback'] },
    history: createMemoryHistory(),
    scroller,
    screens,
    registry: { ...testRegistry, ...options.dialogs },
    // The code that opens a dialog, already there.
    dialogOpening: async () => dialogOpening,
    layoutNeeds: options.layoutNeeds,
    accountGuards: options.accountGuards,
    document,
    touchTarget,
    gate: options.gate,
  });
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };
  return {
    nav,
    root,
    services,
    bridge,
    toasts,
    scroller,
    state,
    async open(address) {
      await nav.router.push(address).catch(() => undefined);
      await settle();
    },
    settle,
    pullDown(distance) {
      touchTarget.dispatchEvent(touch('touchstart', 0));
      touchTarget.dispatchEvent(touch('touchmove', distance));
      touchTarget.dispatchEvent(touch('touchend', distance));
    },
  };
}

/** A world that has loaded its first screen and left the start-up phase. */
export async function startedWorld(options: WorldOptions = {}, first = '/feed'): Promise<World> {
  const w = makeWorld(options);
  await w.open(first);
  // A signed-out start opens the onboarding wizard over the first screen; close it.
  w.nav.modals.closeAll();
  await w.settle(2000);
  return w;
}
