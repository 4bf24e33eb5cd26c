/**
 * The navigation: the state table as named vue-router routes on hash history (routes.ts),
 * the handlers around every screen change (transitions.ts) and what follows it
 * (afterChange.ts), the back action (backAction.ts), the gates, pull-to-refresh and the
 * modal service, wired together once at start.
 */
import { inject, reactive, type App, type InjectionKey } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { createAuthorizedDirective, createUserInfo, type GateToasts, type UserInfo } from '../app/userInfo.ts';
import { importModule } from '../app/lazyModule.ts';
import { createBackStack, browserScroller, type BackStack, type HistoryEntry, type Scroller } from './backStack.ts';
import { createBackAction } from './backAction.ts';
import { createStateChanged } from './afterChange.ts';
import { createGuards, type Guard, type GuardDeps, type GuardOutcome } from './guards.ts';
import { createModalService, type DialogRegistry, type ModalService, type ModalServiceDeps } from './modals.ts';
import { createPullToRefresh, type PullToRefresh } from './pullToRefresh.ts';
import { buildRoutes, stateRef, toLocation } from './routes.ts';
import { installTransitions, type GuardLoads } from './transitions.ts';
import { SERVER_ERROR_TEXT } from '../net/serverError.ts';
import type { RequestGate } from '../net/requestGate.ts';
import { systemClock, type Clock, type NavBridge, type NavRoot, type NavServices, type NavTarget, type StateData, type StateParams } from './types.ts';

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
  /** Fetches the code that opens a dialog; the modal service's own fetch by default (tests hand it in). */
  dialogOpening?: ModalServiceDeps['opening'];
  screens?: Partial<Record<string, RouteComponent>>;
  /**
   * What the layout of a screen or dialog, by its name, waits for before it loads (an env
   * made on first use); nothing when undefined.
   */
  layoutNeeds?: (name: string) => Promise<unknown> | undefined;
  /** Loads the layer that lays dialogs out, before the first dialog is drawn; none: it is always there. */
  dialogHost?: () => Promise<unknown>;
  /** Runs 2000 ms after the first screen has loaded (the splash fades out). */
  onFirstScreen?: () => void;
  /** Fetches the guards of the sign-in, sign-out and completion flows and of a few rare addresses. */
  accountGuards?: GuardDeps['accountGuards'];
  /** Where the window title and its meta entry are written. */
  document?: Document | null;
  /** Where pull-to-refresh listens for touches. */
  touchTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /**
   * Start-up's gate: the router may be installed and the address resolved before it opens,
   * but no guard runs until then (a guard reads the member and may write or redirect).
   */
  gate?: Pick<RequestGate, 'isOpen' | 'passed'>;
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

export function createNavigation(deps: NavigationDeps): Navigation {
  const { root, services, bridge, toasts } = deps;
  const clock = deps.clock ?? systemClock;
  const scroller = deps.scroller ?? browserScroller;
  const doc = deps.document === undefined ? (typeof document === 'undefined' ? null : document) : deps.document;
  const sd = root.staticData;

  const backStack = createBackStack({ clock, scroller });
  const current: CurrentScreen = reactive({ name: '', params: {}, data: null, loaded: undefined, backData: undefined, viewKey: 0 });

  // Late-bound so the gates and the registry can be built before the router exists.
  let router!: Router;
  const navApi = {
    current: () => ({ name: current.name, params: { ...current.params } }),
    go: (target: NavTarget) => go(target),
    stateChanged: () => stateChanged(),
  };

  const needs = deps.layoutNeeds;
  const withNeeds = (given: DialogRegistry): DialogRegistry =>
    needs
      ? Object.fromEntries(
          Object.entries(given).map(([name, entry]) => {
            const load = entry.load;
            return [name, load ? { ...entry, load: async () => (await needs(name), importModule(load)) } : entry];
          }),
        )
      : given;
  // The dialogs' table comes with the first dialog shown; a cold start opens none.
  const registry = deps.registry
    ? withNeeds(deps.registry)
    : () => importModule(() => import('./modalRegistry.ts')).then((m) => withNeeds(m.createDialogRegistry({ root, nav: navApi })));
  const modals = createModalService({
    registry,
    slidesAllowed: () => sd.isMobile === true,
    clock,
    drawnBy: deps.dialogHost,
    opening: deps.dialogOpening,
  });
  const userInfo = createUserInfo({ root, services, modals, bridge, toasts, settings: deps.settings, nav: navApi });
  const guards = createGuards({ root, services, userInfo, bridge, onSessionStored: deps.onSessionStored, scrollTop: () => scroller.to(0), accountGuards: deps.accountGuards });
  const pull = createPullToRefresh({
    target: deps.touchTarget === undefined ? (typeof window === 'undefined' ? null : window) : deps.touchTarget,
    scrollTop: () => scroller.top(),
  });

  /**
   * The address the app is putting in place of the current screen (a redirect made by
   * screen logic), while that change runs.
   */
  let replacing: string | null = null;
  const loads: GuardLoads = new WeakMap();
  /** The first change already went to the feed because its guard failed. */
  let startFellBack = false;

  const routerHistory = deps.history ?? createWebHashHistory();
  // eslint-disable-next-line prefer-const -- declared above, before the closures that read it
  router = createRouter({ history: routerHistory, routes: buildRoutes(deps.screens, (to, from) => runGuard(to, from), needs) });

  // The browser's own back (its button, a gesture, `history.back()`) is a back navigation
  // too when it leads to the screen on top of the back stack: that screen then comes back
  // from its snapshot at its old scroll position instead of loading afresh. The scroll is
  // ours to restore, so the browser must not put back a position of its own meanwhile.
  const browserBack = { value: false };
  routerHistory.listen((_to, _from, info) => {
    browserBack.value = info.direction === 'back';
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
    if (deps.gate && !deps.gate.isOpen) await deps.gate.passed();
    let outcome: GuardOutcome;
    try {
      outcome = await guard(toRef, from === START_LOCATION ? null : stateRef(from));
    } catch {
      // The guard itself failed (its code could not be fetched): the change fails, told, and
      // the next try runs it again. The very first change has no screen to stay on: it goes
      // to the feed instead (once), whose guard sends a visitor on to the not-authorised screen.
      toasts.danger(SERVER_ERROR_TEXT);
      if (from === START_LOCATION && !startFellBack && toRef.name !== 'feed') {
        startFellBack = true;
        return toLocation({ name: 'feed', replace: true });
      }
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

  // A change that threw (the code of its screen or of its descriptors could not be fetched)
  // fails, told; the next change to it fetches that code again. The very first change has no
  // screen to stay on: it goes to the feed instead, as after a guard that failed.
  router.onError((_error, to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    toasts.danger(SERVER_ERROR_TEXT);
    if (from === START_LOCATION && !startFellBack && to.name !== 'feed') {
      startFellBack = true;
      void router.replace(toLocation({ name: 'feed', replace: true })).catch(() => undefined);
    }
  });

  const stateChanged = createStateChanged({ root, services, bridge, doc, afterFirstContent: (run) => userInfo.afterFirstContent(run) });
  installTransitions({
    router,
    root,
    services,
    bridge,
    clock,
    scroller,
    modals,
    backStack,
    userInfo,
    pull,
    current,
    loads,
    replacing: () => replacing,
    browserBack,
    isEntryOf,
    runGuard,
    go,
    stateChanged,
    onFirstScreen: deps.onFirstScreen,
  });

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

  const back = createBackAction({ header: root.header, modals, backStack, bridge, go });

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
