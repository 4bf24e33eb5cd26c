import { createApp, reactive, watch } from 'vue';
import App from './App.vue';
import { readSettings } from './app/settings.ts';
import { createPathHelpers } from './app/helpers.ts';
import { createAjaxCall, enginesCachingGets } from './net/ajax.ts';
import { createApiCall } from './net/apiCall.ts';
import { createBrowserStorageLayer } from './net/storageLayer.ts';
import { createCacheManager } from './net/cacheManager.ts';
import { createDataRepository } from './services/dataRepository.ts';
import { createRootState, provideRoot } from './app/rootState.ts';
import { createBrowserPage } from './app/rootPage.ts';
import { loadDialogHost } from './navigation/dialogHost.ts';
import { createNavigation } from './navigation/index.ts';
import { warmScreen } from './navigation/warmScreen.ts';
import { createWebBridge } from './platform/web.ts';
import { chooseBridge } from './platform/phone.ts';
import { systemClock } from './app/clock.ts';
import { createToastService } from './ui/toast/toastService.ts';
import { startShell } from './app/bootstrap/shell.ts';
import { nativeCopies } from './platform/nativeCopies.ts';
import type { StartupGlobals } from './app/bootstrap/globals.ts';
import type { MobileApp } from './app/bootstrap/deviceStage.ts';
import type { Validation } from './ui/validation/index.ts';
import { applyTheme, readTheme } from './app/theme.ts';
import { createOpenUrlHandler } from './app/deepLinks.ts';
import { bindDeviceEvents, setupPushAtDeviceReady } from './app/deviceEvents.ts';
import { createFilters, FILTERS_KEY } from './ui/filters/index.ts';
import { POST_ENV_KEY } from './screens/posts/postEnv.ts';
import { createDocumentVisibility, createPostEnv } from './screens/posts/createPostEnv.ts';
import { importModule } from './app/lazyModule.ts';
import { createRequestGate } from './net/requestGate.ts';
import { readFeedEarly } from './services/earlyFeed.ts';

/**
 * The emoji images are not part of a downloaded copy (they never change with a build): they
 * are always the shipped files beside the start page, kept by the service worker once shown.
 */
const EMOJI_BASE_URL = 'AppFiles/Images/emoji/';

// The member's theme choice, before anything is drawn.
applyTheme(document.documentElement, readTheme(localStorage));

declare const __ZV_BUILD__: string;

const settings = readSettings();
// The page-view tracker exists once the start-up has made it; the bridge asks for it per page view.
let tracker: { pageview(path: string): void } | null = null;
// Inside the phone shell the native bridge serves every facility; in a browser the web one.
const bridge = await chooseBridge(createWebBridge({ tracker: () => tracker }));
const storage = createBrowserStorageLayer(settings);

const toasts = createToastService();
// The toasts' layout is drawn into the live region the start page holds, once the first
// screen is shown or with a toast that comes before; a failed download is tried again by the next toast.
let toastHost: Promise<void> | undefined;
const drawToasts = () =>
  (toastHost ??= importModule(() => import('./ui/toast/ZvToastHost.vue')).then(
    (m) => void createApp(m.default, { service: toasts }).mount('#zv-toasts'),
    (e: unknown) => {
      toastHost = undefined;
      throw e;
    },
  )).catch(() => undefined);
watch(
  () => toasts.toasts.length,
  (shown) => shown > 0 && void drawToasts(),
);

const app = createApp(App);
// Opens once the update check has answered that this copy runs: no API request goes before.
const gate = createRequestGate();

const ajax = createAjaxCall({
  settings,
  fetch: (url, init) => fetch(url, init),
  createXhr: () => new XMLHttpRequest(),
  // The session token and device id are read at every request, so a sign-in counts at once.
  readSessionToken: storage.readSessionToken,
  readDeviceId: storage.readDeviceId,
  appVersion: () => bridge.app.getVersion(),
  getAnswersCached: enginesCachingGets(bridge.device.userAgent()),
});
// Made at boot, once the root state exists; a request cannot be refused with 40102 before that.
let navigation: ReturnType<typeof createNavigation> | undefined;
const apiCall = createApiCall({
  settings,
  ajax,
  toasts,
  log: console,
  gate,
  // The forced-logout state drops the session and the user data. Open dialogs are closed
  // first: otherwise the address change would only close the top one and stop there.
  forceLogout: () => {
    if (!navigation) return;
    navigation.modals.closeAll();
    void navigation.go({ name: 'accountPages.forceLogout', replace: true });
  },
});

app.provide('settings', settings);

const globals = window as unknown as StartupGlobals;
// The path helpers follow the manifest the bootstrap stage made the running one.
const paths = createPathHelpers(() => globals.ZelvanaManifest as { root?: string } | undefined);

// The state the address leads to; its code is fetched while the splash waits for the connection.
let firstScreen: ReturnType<typeof warmScreen> | undefined;
const warmFirstScreen = (nav: ReturnType<typeof makeApp>['nav']) => (firstScreen ??= warmScreen(nav.router, location.hash.replace(/^#/, '')));

// The device stage shows the splash, checks for a newer copy of the files and then boots.
const startup = startShell({
  native: nativeCopies(),
  settings,
  bridge,
  buildMark: typeof __ZV_BUILD__ === 'string' ? __ZV_BUILD__ : 'dev',
  skipUpdate: import.meta.env.DEV,
  track: (record) => reactive(record),
  // While the splash waits for the connection, the first screen's code arrives, the
  // application is put together and mounted out of sight and reach, and the router resolves
  // the address. Nothing of that asks the API (the gate holds every request, and the first
  // guard, until boot), shows, stores or listens to anything.
  prepare: (mobileApp) => {
    try {
      return warmFirstScreen(mountedApp(mobileApp).nav).ready;
    } catch {
      /* boot meets the same failure, and reports it */
    }
  },
  bootApp: (mobileApp, analytics) => {
    tracker = analytics;
    const parts = mountedApp(mobileApp);
    const { services, nav, setupPushNotification } = parts;
    gate.open();
    // The first screen's first read is the member record: it is the first request through the
    // gate, and the navigation's read of it joins this one. Its failure is the navigation's to handle.
    services.userManager.getMe().catch(() => undefined);
    // A start on the feed asks for its first page, its posts, their authors and boards beside it.
    if (warmFirstScreen(nav).state === 'feed') {
      void readFeedEarly({
        token: storage.readSessionToken(),
        posts: services.postManager,
        profiles: services.profileManager,
        boards: services.boardManager,
      });
    }
    showApp(parts);
    bindDeviceEvents({
      mobileApp,
      bridge,
      storage: localStorage,
      back: () => nav.back(),
      log: console.log,
    });
    // Without a push service (a browser) there is nothing to register, so the user is not asked for here.
    if (bridge.push) {
      setupPushAtDeviceReady({
        mobileApp,
        watchDeviceReady: (fn) => watch(() => mobileApp.isDeviceReady, fn),
        getMe: () => services.userManager.getMe(),
        setupPushNotification,
        log: console.log,
      });
    }
    void nav.start();
  },
});

/** Where the application is mounted; it stays inert and hidden from assistive technology until boot. */
const mainElement = () => document.querySelector<HTMLElement>('#zv-main');
/**
 * The application mounted on the page, out of reach under the splash: the router installed
 * (its first change waits at the gate before its guard), the shell drawn. The mount's mark
 * ("data-v-app", which a downloaded copy's probation counts as proof that it starts) is put
 * back only at boot. Made once; a failure is kept and met again by boot. A page without its
 * mount point is left to boot, which mounts (or fails to) as it would without this.
 */
let mounted: { ok: true } | { ok: false; error: unknown } | undefined;
let routerInstalled = false;
function mountedApp(mobileApp: MobileApp): ReturnType<typeof makeApp> {
  const parts = madeApp(mobileApp);
  const el = mainElement();
  if (!mounted && el) {
    try {
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
      installRouter(parts);
      app.mount(el);
      el.removeAttribute('data-v-app');
      mounted = { ok: true };
    } catch (error) {
      mounted = { ok: false, error };
    }
  }
  if (mounted && !mounted.ok) throw mounted.error;
  return parts;
}
function installRouter(parts: ReturnType<typeof makeApp>): void {
  if (routerInstalled) return;
  routerInstalled = true;
  parts.nav.install(app);
}
/** Boot: the mounted application within reach and marked as mounted (or mounted now). */
function showApp(parts: ReturnType<typeof makeApp>): void {
  if (!mounted) {
    installRouter(parts);
    app.mount('#zv-main');
    return;
  }
  const el = mainElement();
  if (!el) return;
  el.inert = false;
  el.removeAttribute('aria-hidden');
  el.setAttribute('data-v-app', '');
}

/**
 * The application's parts that need no network and show nothing: the services over the stored
 * caches, the root state, the navigation and the envs the start files provide. Made once, by
 * the wait's safe work or else by boot; a failure is kept and met again by boot.
 */
let made: { ok: true; parts: ReturnType<typeof makeApp> } | { ok: false; error: unknown } | undefined;
function madeApp(mobileApp: MobileApp): ReturnType<typeof makeApp> {
  if (!made) {
    try {
      made = { ok: true, parts: makeApp(mobileApp) };
    } catch (error) {
      made = { ok: false, error };
    }
  }
  if (!made.ok) throw made.error;
  return made.parts;
}

function makeApp(mobileApp: MobileApp) {
  // Set below, once the navigation exists (its layouts call it before they load).
  let provideAreas: () => Promise<void> = () => Promise.resolve();
  let loadMarkup: () => Promise<void> = () => Promise.resolve();
  const cacheManager = createCacheManager({ library: storage.cacheLibrary, apiCall });
  const services = createDataRepository({ cacheManager, apiCall, cookieManager: storage.cookieManager, localStore: storage.localStore, log: console });
  // The validation layer comes with the areas' envs (their forms are its only users); a
  // field or form to report on exists only once it is made.
  let validation: Validation | undefined;
  const page = createBrowserPage(bridge);
  const root = createRootState({
    validation: {
      setCustomError: (form, text) => validation?.setCustomError(form, text),
      setServerError: (field, text) => validation?.setServerError(field, text),
    },
    settings,
    services,
    paths,
    page,
    bridge,
    mobileApp,
  });
  // Push is set up at device ready for a signed-in user, and again after a deep-link sign-in.
  // Its code is fetched only where there is a push service (a phone); elsewhere there is nothing to set up.
  let pushSetup: Promise<(currentId?: string | null) => void> | undefined;
  const setupPushNotification = (currentId?: string | null): void => {
    if (!bridge.push) return;
    pushSetup ??= importModule(() => import('./app/push.ts')).then((m) =>
      m.createPushSetup({
        bridge,
        senderId: settings.push_sender_id,
        updateNotificationKey: (key) => services.userManager.updateNotificationKey(key),
        activeProfileId: () => root.userData.profile?.id,
        reloadUnreadCount: async () => {
          const id = root.userData.profile?.id;
          if (id) await services.profileManager.getNotificationsCount(String(id), true);
        },
        header: root.header,
        currentState: () => nav.current.name,
        reloadNotifications: () => void nav.go({ name: nav.current.name, params: nav.current.params, reload: true }),
        go: (name, params) => void nav.go({ name, params }),
        log: console.log,
      }),
    );
    void pushSetup.then((setup) => setup(currentId));
  };
  const nav = createNavigation({
    root,
    services,
    bridge,
    gate,
    onSessionStored: () => setupPushNotification(),
    toasts,
    settings,
    dialogHost: () => loadDialogHost(),
    onFirstScreen: () => {
      // The first screen is up: an early feed page nobody took is for nobody now.
      services.postManager.dropEarlyPage();
      startup.hideSplash();
      void drawToasts();
      void provideAreas().catch(() => undefined);
    },
    // The feed's layouts need only what start-up made; every other layout waits for the
    // areas' envs and for the sanitizer with the emoji (comments, profiles and notifications show emoji).
    layoutNeeds: (name) => (name === 'feed' ? undefined : Promise.all([provideAreas(), loadMarkup()])),
  });
  navigation = nav;

  provideRoot(app, root);
  const filters = createFilters({ window, now: () => new Date(systemClock.now()), hasPageTagList: () => root.staticData.hasPageTagList, emojiBaseUrl: EMOJI_BASE_URL });
  app.provide(FILTERS_KEY, filters);
  loadMarkup = () => filters.loadMarkup();
  const postEnv = createPostEnv({ root, services, navigation: nav, toasts, bridge, visibility: createDocumentVisibility(document) });
  app.provide(POST_ENV_KEY, postEnv);
  // Every other area's env is made once, off the start files: when the first screen is
  // shown, or sooner when a screen or dialog of another area is about to load.
  let areaEnvs: Promise<void> | undefined;
  provideAreas = () =>
    (areaEnvs ??= importModule(() => import('./areaEnvs.ts')).then(
      (m) => {
        validation = m.provideAreaEnvs(app, { root, page, services, nav, toasts, bridge, settings, storage, apiCall, postEnv, clock: systemClock, setupPushNotification });
      },
      (e: unknown) => {
        // A failed download is tried again by the next layout that needs the envs.
        areaEnvs = undefined;
        throw e;
      },
    ));
  return { services, nav, setupPushNotification };
}

// A "zelvana://" link that opens the app leads to its screen.
bridge.urlScheme.onOpen(
  createOpenUrlHandler({
    hideSafariView: () => bridge.browser.closeSafariView(),
    currentHref: () => location.href,
    navigate: (href) => location.assign(href),
  }),
);
