/**
 * The handlers around every screen change. At the start: close what is open, note the
 * screen being left on the back stack, reset the per-screen flags and timers, and run the
 * guard of a state entered again. At the end: publish the current screen, restore or
 * reset the scroll, set the titles, header mode and pull-to-refresh, then the after-change
 * effects.
 */
import { nextTick } from 'vue';
import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw, type Router } from 'vue-router';
import type { UserInfo } from '../app/userInfo.ts';
import type { BackStack, HistoryEntry, Scroller } from './backStack.ts';
import { closeHeaderMenus } from './backAction.ts';
import type { ModalService } from './modals.ts';
import type { CurrentScreen } from './navigation.ts';
import type { PullToRefresh } from './pullToRefresh.ts';
import { stateRef, withData } from './routes.ts';
import { PLEASE_WAIT, meOf, type Clock, type NavBridge, type NavRoot, type NavServices, type NavTarget } from './types.ts';

export const FIRST_SCREEN_DELAY = 2000;
export const REFRESH_DELAY = 200;

/** What each navigation's guard loaded, until the change completes. */
export type GuardLoads = WeakMap<RouteLocationNormalized, { value?: unknown; backData?: CurrentScreen['backData'] }>;

export interface TransitionDeps {
  router: Router;
  root: NavRoot;
  services: Pick<NavServices, 'postManager'>;
  bridge: Pick<NavBridge, 'waitIndicator'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'clearInterval'>;
  scroller: Scroller;
  modals: Pick<ModalService, 'closeTop' | 'opened'>;
  backStack: BackStack;
  userInfo: Pick<UserInfo, 'authorizedActions'> & Partial<Pick<UserInfo, 'firstContentShown'>>;
  pull: PullToRefresh;
  current: CurrentScreen;
  loads: GuardLoads;
  /** The address the app is putting in place of the current screen, while that change runs. */
  replacing(): string | null;
  /** Set while the browser's own back leads the change; the start handler clears it. */
  browserBack: { value: boolean };
  isEntryOf(entry: HistoryEntry | undefined, route: RouteLocationNormalized): boolean;
  runGuard(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<boolean | RouteLocationRaw>;
  go(target: NavTarget): Promise<void>;
  stateChanged(): void;
  /** Runs 2000 ms after the first screen has loaded (the splash fades out). */
  onFirstScreen?: () => void;
}

export function installTransitions(t: TransitionDeps): void {
  const { router, root, services, bridge, clock, scroller, modals, backStack, userInfo, pull, current, loads } = t;
  const sd = root.staticData;
  const header = root.header;
  let firstScreenDone = false;
  let refreshTimer: unknown = null;

  router.beforeEach(async (to, from) => {
    // Trailing slash: "/feed/" is "/feed"; the replacement keeps the path only.
    if (to.path.length > 1 && to.path.endsWith('/')) return { path: to.path.slice(0, -1), replace: true };

    // A change of address first closes an open header menu or the top dialog, and stops
    // there. A redirect that takes the place of the current screen is the end of a change
    // already made, not a new one: it goes ahead and leaves what is open (the onboarding
    // wizard a signed-out start opens over the first screen) as it is.
    // (Its own redirects carry it as their origin.)
    const replacing = t.replacing();
    const inPlace = replacing !== null && (to.fullPath === replacing || to.redirectedFrom?.fullPath === replacing);
    if (!inPlace) {
      const menus = closeHeaderMenus(header);
      const dialog = modals.closeTop('close');
      if (menus || dialog) {
        t.browserBack.value = false;
        return false;
      }
    }
    if (t.browserBack.value) {
      t.browserBack.value = false;
      if (!backStack.popState && t.isEntryOf(backStack.stack[backStack.stack.length - 1], to)) {
        backStack.popState = true;
        bridge.waitIndicator.show(PLEASE_WAIT);
      }
    }

    await withData(to);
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
    if (record && from.matched.includes(record) && record.beforeEnter) return t.runGuard(to, from);
    return true;
  });

  const endFailed = () => {
    header.inProgress = false;
    if (backStack.popState) {
      // A back navigation whose target failed must not leave the wait indicator up.
      backStack.popState = false;
      bridge.waitIndicator.hide();
    }
  };
  router.afterEach((to, from, failure) => {
    if (failure) {
      endFailed();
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
        // A first screen that never told its content is in holds nothing back past the splash.
        userInfo.firstContentShown?.();
        t.onFirstScreen?.();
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
    t.stateChanged();
  });

  // A change that threw (the code of its screen or of its descriptors could not be fetched)
  // reaches no after-change handler: it ends here.
  router.onError(endFailed);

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
      void t.go({ name: current.name, params: current.params, reload: true }).finally(() => pull.done());
    }, REFRESH_DELAY);
  }
}

function safeSnapshot(getData: () => unknown): unknown {
  try {
    return getData() ?? null;
  } catch {
    return null;
  }
}
