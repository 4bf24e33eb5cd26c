/**
 * The navigation: the state table as named vue-router routes on hash history, the
 * handlers around every screen change (titles, header mode, page views, the
 * notification count, the back stack), the back action, pull-to-refresh and the modal
 * service, wired together once at start.
 */
import { inject, nextTick, reactive, type App, type InjectionKey } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { createAuthorizedDirective, createUserInfo, type GateToasts, type UserInfo } from '../app/userInfo.ts';
import { createBackStack, browserScroller, type BackStack, type HistoryEntry, type Scroller } from './backStack.ts';
import { createGuards, type Guard, type GuardOutcome } from './guards.ts';
import { createModalService, type DialogRegistry, type ModalService } from './modals.ts';
import { createDialogRegistry } from './modalRegistry.ts';
import { createPullToRefresh, type PullToRefresh } from './pullToRefresh.ts';
import { screenFor } from './screens.ts';
import { findState, fullPath, inheritedData, stateTable, type GuardKind } from './stateTable.ts';
import {
  PLEASE_WAIT,
  SITE_TITLE,
  systemClock,
  type Clock,
  type NavBridge,
  type NavRoot,
  type NavServices,
  type NavStateRef,
  type NavTarget,
  type StateData,
  type StateParams,
  meOf,
} from './types.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** The state's descriptors, its parent's filling in what it leaves out. */
    data?: StateData | null;
    guard?: GuardKind | null;
    /** Declared query parameter names. */
    query?: readonly string[];
  }
}

export const EXIT_CONFIRM = { title: 'فرم تایید', body: 'آیا نسبت به خروج از برنامه مطمئن هستید؟', submitText: 'تایید' };
export const FIRST_SCREEN_DELAY = 2000;
export const REFRESH_DELAY = 200;

/** The screen being shown, as its layout and screen logic read it. */
export interface CurrentScreen {
  name: string;
  params: StateParams;
  data: StateData | null;
  /** The value the state's guard loaded (a hashtag id, the profile being completed …). */
  loaded: unknown;
  /** The history entry being returned to on a back navigation (its `stateData` is the snapshot). */
  backData: import('./backStack.ts').HistoryEntry | undefined;
  /** Changes at every completed screen change, so the view is rebuilt even for the same state. */
  viewKey: number;
}

export interface NavigationDeps {
  root: NavRoot;
  services: NavServices;
  bridge: NavBridge;
  /** Runs after a sign-in link stored a new session token (push registration on a phone). */
  onSessionStored?: () => void;
  toasts: GateToasts;
  settings: { website_url: string; login_redirect_urls: readonly string[] };
  /** Defaults to hash history; tests pass memory history. */
  history?: RouterHistory;
  clock?: Clock;
  scroller?: Scroller;
  registry?: DialogRegistry;
  screens?: Partial<Record<string, RouteComponent>>;
  /** Runs 2000 ms after the first screen has loaded (the splash fades out). */
  onFirstScreen?: () => void;
  /** Where the window title and its meta entry are written. */
  document?: Document | null;
  /** Where pull-to-refresh listens for touches. */
  touchTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

export interface Navigation {
  router: Router;
  modals: ModalService;
  history: BackStack;
  userInfo: UserInfo;
  pull: PullToRefresh;
  current: CurrentScreen;
  /** Goes to a state; resolves when the change has finished (or was refused or replaced). */
  go(target: NavTarget): Promise<void>;
  /** The back action: close what is open, else return to the previous screen, else offer to leave. */
  back(): void;
  stateChanged(): void;
  /** The platform the client runs on ("android", "ios" or "web"). */
  platform(): 'android' | 'ios' | 'web';
  /** Resolves the starting address and enters the first screen. */
  start(): Promise<void>;
  install(app: App): void;
}

export const NAVIGATION_KEY: InjectionKey<Navigation> = Symbol('zv-navigation');

export function useNavigation(): Navigation {
  const nav = inject(NAVIGATION_KEY);
  if (!nav) throw new Error('The navigation has not been installed.');
  return nav;
}

/** Names of the path parameters of an address pattern. */
export function pathParamNames(path: string | null): Set<string> {
  const names = new Set<string>();
  for (const m of (path ?? '').matchAll(/:(\w+)/g)) names.add(m[1]);
  return names;
}

/** Path parameters and query values of a route, as one flat record of texts. */
export function readParams(route: Pick<RouteLocationNormalized, 'params' | 'query'>): StateParams {
  const out: StateParams = {};
  for (const [k, v] of Object.entries(route.query)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (first !== null && first !== undefined) out[k] = String(first);
  }
  for (const [k, v] of Object.entries(route.params)) {
    const first = Array.isArray(v) ? v.join('/') : v;
    if (first !== undefined && first !== '') out[k] = String(first);
  }
  return out;
}

/** Builds a router location for a state and its parameters; parameters the state does not know are dropped. */
export function toLocation(target: NavTarget): RouteLocationRaw & { force?: boolean; replace?: boolean } {
  const def = findState(target.name);
  const path = fullPath(target.name);
  const pathNames = pathParamNames(path);
  const queryNames = new Set<string>();
  for (let n: string | null = target.name; n; n = n.includes('.') ? n.slice(0, n.lastIndexOf('.')) : null) {
    for (const q of findState(n)?.query ?? []) queryNames.add(q);
  }
  const params: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(target.params ?? {})) {
    if (v === undefined || v === null) continue;
    if (pathNames.has(k)) params[k] = v;
    else if (queryNames.has(k) || !def) query[k] = v;
  }
  return { name: target.name, params, query, replace: target.replace, force: target.reload };
}

const defaultScreenDelayedView = (name: string): RouteComponent => screenFor(name);

export function createNavigation(deps: NavigationDeps): Navigation {
  const { root, services, bridge, toasts } = deps;
  const clock = deps.clock ?? systemClock;
  const scroller = deps.scroller ?? browserScroller;
  const doc = deps.document === undefined ? (typeof document === 'undefined' ? null : document) : deps.document;
  const sd = root.staticData;
  const header = root.header;

  const backStack = createBackStack({ clock, scroller });
  const current: CurrentScreen = reactive({ name: '', params: {}, data: null, loaded: undefined, backData: undefined, viewKey: 0 });

  // Late-bound so the gates and the registry can be built before the router exists.
  let router!: Router;
  const navApi = {
    current: () => ({ name: current.name, params: { ...current.params } }),
    go: (target: NavTarget) => go(target),
    stateChanged: () => stateChanged(),
  };

  const modals = createModalService({
    registry: deps.registry ?? createDialogRegistry({ root, nav: navApi }),
    slidesAllowed: () => sd.isMobile === true,
    clock,
  });
  const userInfo = createUserInfo({ root, services, modals, bridge, toasts, settings: deps.settings, nav: navApi });
  const guards = createGuards({ root, services, userInfo, bridge, onSessionStored: deps.onSessionStored, scrollTop: () => scroller.to(0) });
  const pull = createPullToRefresh({
    target: deps.touchTarget === undefined ? (typeof window === 'undefined' ? null : window) : deps.touchTarget,
    scrollTop: () => scroller.top(),
  });

  let firstScreenDone = false;
  let refreshTimer: unknown = null;
  /**
   * The address the app is putting in place of the current screen (a redirect made by
   * screen logic), while that change runs.
   */
  let replacing: string | null = null;
  /** What each navigation's guard loaded, until the change completes. */
  const loads = new WeakMap<RouteLocationNormalized, { value?: unknown; backData?: CurrentScreen['backData'] }>();

  const stateRef = (r: RouteLocationNormalized): NavStateRef => ({
    name: String(r.name ?? ''),
    params: readParams(r),
    data: r.meta.data ?? null,
  });

  function clearHeaderMenus(): boolean {
    const open = header.profilesCollapsed || header.menuCollapsed || header.menuDeskCollapsed;
    header.profilesCollapsed = false;
    header.menuCollapsed = false;
    header.menuDeskCollapsed = false;
    return open;
  }

  // ---- routes ----
  const routes: RouteRecordRaw[] = [];
  for (const state of stateTable) {
    if (state.abstract) continue;
    const path = fullPath(state.name);
    if (path === null) continue;
    const meta = { data: inheritedData(state.name), guard: state.guard, query: state.query ?? [] };
    if (state.redirect) {
      const targetName = state.redirect;
      const needed = pathParamNames(fullPath(targetName));
      routes.push({
        name: state.name,
        path,
        meta,
        redirect: (to) => ({
          name: targetName,
          params: Object.fromEntries(Object.entries(to.params).filter(([k]) => needed.has(k))),
          query: to.query,
        }),
      });
      continue;
    }
    routes.push({
      name: state.name,
      path,
      meta,
      component: deps.screens?.[state.name] ?? defaultScreenDelayedView(state.name),
      beforeEnter: (to, from) => runGuard(to, from),
    });
  }
  // Any address no state matches goes through `notFound` (and from there to the feed).
  routes.push({ path: '/:pathMatch(.*)*', name: 'unknown', redirect: { name: 'notFound' } });

  const routerHistory = deps.history ?? createWebHashHistory();
  router = createRouter({ history: routerHistory, routes });

  // The browser's own back (its button, a gesture, `history.back()`) is a back navigation
  // too when it leads to the screen on top of the back stack: that screen then comes back
  // from its snapshot at its old scroll position instead of loading afresh. The scroll is
  // ours to restore, so the browser must not put back a position of its own meanwhile.
  let browserBack = false;
  routerHistory.listen((_to, _from, info) => {
    browserBack = info.direction === 'back';
  });
  if (!deps.history && typeof window !== 'undefined' && 'scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';

  /** Whether an address is that of a back-stack entry. */
  function isEntryOf(entry: HistoryEntry | undefined, route: RouteLocationNormalized): boolean {
    if (!entry) return false;
    const path = resolvedPath(toLocation({ name: entry.stateName, params: entry.stateParams }));
    return path !== null && path === route.fullPath;
  }

  async function runGuard(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<boolean | RouteLocationRaw> {
    const kind = to.meta.guard;
    const guard: Guard | undefined = kind ? guards[kind] : undefined;
    const toRef = stateRef(to);
    const load = loads.get(to) ?? {};
    loads.set(to, load);
    if (!guard) return true;
    let outcome: GuardOutcome;
    try {
      outcome = await guard(toRef, from === START_LOCATION ? null : stateRef(from));
    } catch {
      outcome = { ok: false, refused: true };
    }
    if (outcome.ok) {
      load.value = outcome.value;
      return true;
    }
    if ('refused' in outcome) return false;
    if (outcome.message) toasts.danger(outcome.message);
    // The refused screen never entered the history, so the redirect takes the place the
    // refused change would have had: it inherits that change's push or replace.
    const target: NavTarget = { ...outcome.redirect, params: outcome.redirect.params ?? toRef.params, replace: undefined };
    const location = toLocation(target);
    // The router ignores a redirect to the screen being left; a reload of it must still happen.
    if (from !== START_LOCATION && sameLocation(location, from)) {
      void Promise.resolve().then(() => router.push({ ...(location as object), force: true, replace: true } as RouteLocationRaw).catch(() => undefined));
      return false;
    }
    return location;
  }

  function sameLocation(location: RouteLocationRaw, route: RouteLocationNormalized): boolean {
    try {
      return router.resolve(location).fullPath === route.fullPath;
    } catch {
      return false;
    }
  }

  // ---- screen-change start ----
  router.beforeEach((to, from) => {
    // Trailing slash: "/feed/" is "/feed"; the replacement keeps the path only.
    if (to.path.length > 1 && to.path.endsWith('/')) return { path: to.path.slice(0, -1), replace: true };

    // A change of address first closes an open header menu or the top dialog, and stops
    // there. A redirect that takes the place of the current screen is the end of a change
    // already made, not a new one: it goes ahead and leaves what is open (the onboarding
    // wizard a signed-out start opens over the first screen) as it is.
    // (Its own redirects carry it as their origin.)
    const inPlace = replacing !== null && (to.fullPath === replacing || to.redirectedFrom?.fullPath === replacing);
    if (!inPlace) {
      const menus = clearHeaderMenus();
      const dialog = modals.closeTop('close');
      if (menus || dialog) {
        browserBack = false;
        return false;
      }
    }
    if (browserBack) {
      browserBack = false;
      if (!backStack.popState && isEntryOf(backStack.stack[backStack.stack.length - 1], to)) {
        backStack.popState = true;
        bridge.waitIndicator.show(PLEASE_WAIT);
      }
    }

    const toRef = stateRef(to);
    const fromRef = from === START_LOCATION ? null : stateRef(from);
    if (!sd.initialLoading && !backStack.popState && fromRef && fromRef.name) {
      backStack.data = {
        stateName: fromRef.name,
        stateParams: fromRef.params,
        stateData: safeSnapshot(backStack.getData),
        scrollPosition: scroller.top(),
      };
    }
    sd.fromState = fromRef;
    sd.toState = toRef;
    sd.showPostCircle = false;
    header.inProgress = true;
    if (toRef.name !== 'search') sd.currentSearchMode = null;
    for (const key of ['latestPostInterval', 'profileProgressInterval'] as const) {
      if (sd[key] !== null && sd[key] !== undefined) {
        clock.clearInterval(sd[key]);
        clock.clearTimeout(sd[key]);
      }
      sd[key] = null;
    }
    if (sd.joinCode && !toRef.name.startsWith('account')) sd.joinCode = null;
    if (to.meta.guard) {
      loads.set(to, {
        backData: backStack.popState && backStack.stack.length > 0 ? backStack.stack[backStack.stack.length - 1] : undefined,
      });
    }
    // A state entered again (other parameters, or a reload) keeps its route record, so the
    // router does not run its `beforeEnter`: run the guard here instead.
    const record = to.matched[to.matched.length - 1];
    if (record && from.matched.includes(record) && record.beforeEnter) return runGuard(to, from);
    return true;
  });

  // ---- screen-change success (and the end of a refused or cancelled one) ----
  router.afterEach((to, from, failure) => {
    if (failure) {
      header.inProgress = false;
      if (backStack.popState) {
        // A back navigation whose target failed must not leave the wait indicator up.
        backStack.popState = false;
        bridge.waitIndicator.hide();
      }
      return;
    }
    const me = meOf(sd);
    if (me) Object.assign(root.userData, { ...me, profile: me.profile ? { ...me.profile } : me.profile });
    header.inProgress = false;

    const toRef = stateRef(to);
    const load = loads.get(to);
    current.name = toRef.name;
    current.params = toRef.params;
    current.data = toRef.data;
    current.loaded = load?.value;
    current.backData = load?.backData;
    current.viewKey += 1;

    const reloadOfSame = from !== START_LOCATION && to.fullPath === from.fullPath;
    if (!firstScreenDone) {
      firstScreenDone = true;
      clock.setTimeout(() => {
        sd.initialLoading = false;
        deps.onFirstScreen?.();
      }, FIRST_SCREEN_DELAY);
      if (!me?.isAuthenticated) void userInfo.authorizedActions();
    } else {
      if (!toRef.name.startsWith('profile')) {
        root.pageData.isOwner = false;
        scroller.to(0);
      }
      if (backStack.popState) {
        backStack.popState = false;
        backStack.resetGetData();
        backStack.data = null;
        const entry = backStack.stack.pop();
        if (entry) void backStack.position(entry.scrollPosition).then(() => bridge.waitIndicator.hide());
        else bridge.waitIndicator.hide();
      } else {
        if (!reloadOfSame && backStack.data) backStack.stack.push(backStack.data);
        backStack.resetGetData();
        backStack.data = null;
        scroller.to(0);
      }
    }
    if (sd.firstLoginAction) {
      sd.firstLoginAction = false;
      backStack.stack.splice(0);
    }

    if (refreshTimer !== null) clock.clearTimeout(refreshTimer);
    refreshTimer = null;
    pull.detach();

    const d = toRef.data;
    if (d) {
      sd.mobileTitle = d.mobileTitle ?? 'title';
      sd.pageTitle = d.pageTitle ?? '';
      sd.showPostCircle = Boolean(d.showPostCircle);
      const isProfile = toRef.name === 'profile' || toRef.name.startsWith('profile.');
      if (d.headerStatus) header.status = isProfile ? '' : d.headerStatus;
      else header.status = toRef.params.redirect_uri ? 'hidden' : '';
      if (d.stateName) sd.stateName = d.stateName;
      if (d.pullToRefresh) void nextTick(() => pull.attach(onPullRelease));
    } else {
      sd.showPostCircle = false;
      sd.mobileTitle = 'logo';
      header.status = '';
    }
    stateChanged();
  });

  function onPullRelease() {
    if (refreshTimer !== null) clock.clearTimeout(refreshTimer);
    refreshTimer = null;
    if (modals.opened) {
      pull.done();
      return;
    }
    if (sd.stateName === 'feed') services.postManager.clearFeedCache();
    else if (sd.stateName === 'search') services.postManager.clearSearchCache();
    refreshTimer = clock.setTimeout(() => {
      refreshTimer = null;
      void go({ name: current.name, params: current.params, reload: true }).finally(() => pull.done());
    }, REFRESH_DELAY);
  }

  // ---- stateChanged: page view, window title, notification count ----
  function stateChanged() {
    const to = sd.toState as NavStateRef | null;
    if (!to) return;
    const d = to.data;
    const shown = root.pageData.profile;
    const active = meOf(sd)?.profile ?? root.userData.profile;

    if (d?.analytics) {
      let path = d.analytics;
      if (shown?.urlName) path = path.replace('profileUrlName', shown.urlName);
      path = (bridge.device.platform === 'android' ? '/android' : '/ios') + path;
      if (!path.includes('profileUrlName')) bridge.analytics.pageView(path);
    }

    let title = '';
    if (d?.pageTitle) {
      if (to.name.startsWith('profile') || to.name.startsWith('card')) {
        const name = shown?.name;
        title = name ? (d.pageTitle === 'profileName' ? name : `${d.pageTitle} | ${name}`) : '';
      } else if (to.name.startsWith('userPages')) {
        title = active?.name ? `${d.pageTitle} | ${active.name}` : d.pageTitle;
      } else title = d.pageTitle;
    }
    const full = title ? `${title} | ${SITE_TITLE}` : SITE_TITLE;
    if (doc) {
      doc.title = full;
      let meta = doc.querySelector('meta[name="title"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.setAttribute('name', 'title');
        doc.head.appendChild(meta);
      }
      meta.setAttribute('content', full);
    }

    if (to.name !== 'notifications' && active && active.status === 'Published') {
      services.profileManager.getNotificationsCount(active.id).then(
        (count) => {
          header.noticeCount = typeof count === 'number' ? count : 0;
          if (!header.noticeCount) bridge.badge.clear();
        },
        () => undefined,
      );
    } else {
      header.noticeCount = 0;
      bridge.badge.clear();
    }
  }

  // ---- navigation by name ----
  async function go(target: NavTarget): Promise<void> {
    const location = toLocation(target);
    const mark = target.replace ? resolvedPath(location) : null;
    if (mark !== null) replacing = mark;
    try {
      await router.push(location);
    } catch {
      /* a refused or replaced change is not an error for the caller */
    } finally {
      if (mark !== null && replacing === mark) replacing = null;
    }
  }

  function resolvedPath(location: RouteLocationRaw): string | null {
    try {
      return router.resolve(location).fullPath;
    } catch {
      return null;
    }
  }

  function back() {
    const menus = clearHeaderMenus();
    const dialog = modals.closeTop('close');
    if (menus || dialog) return;
    if (backStack.popState) return;
    const entry = backStack.stack[backStack.stack.length - 1];
    if (entry) {
      backStack.popState = true;
      bridge.waitIndicator.show(PLEASE_WAIT);
      void go({ name: entry.stateName, params: entry.stateParams, reload: true });
      return;
    }
    if (bridge.lifecycle.canExit()) {
      modals.show('confirm', { model: { ...EXIT_CONFIRM } }).then(
        () => bridge.lifecycle.exit(),
        () => undefined,
      );
    }
  }

  const nav: Navigation = {
    router,
    modals,
    history: backStack,
    userInfo,
    pull,
    current,
    go,
    back,
    stateChanged,
    platform: () => bridge.device.platform,
    async start() {
      await router.isReady().catch(() => undefined);
    },
    install(app) {
      app.use(router);
      app.provide(NAVIGATION_KEY, nav);
      // The hardware back button is bound with the other device events (`bindDeviceEvents`).
      app.directive('zv-authorized', createAuthorizedDirective(userInfo));
    },
  };
  root.modals = modals;
  root.history = backStack;
  return nav;
}

function safeSnapshot(getData: () => unknown): unknown {
  try {
    return getData() ?? null;
  } catch {
    return null;
  }
}
