import { createApp, reactive } from 'vue';
import App from './App.vue';
import { readSettings } from './app/settings.ts';
import { readStoredText } from './app/helpers.ts';
import { createAjaxCall, enginesCachingGets } from './net/ajax.ts';
import { createApiCall } from './net/apiCall.ts';
import { createWebBridge } from './platform/web.ts';
import { createWebLifecycle, createWebStartupBridge } from './platform/startup.ts';
import { createToastService } from './ui/toast/toastService.ts';
import ZvToastHost from './ui/toast/ZvToastHost.vue';
import { startShell } from './app/bootstrap/shell.ts';
import { createOpenUrlHandler } from './app/deepLinks.ts';
import { bindDeviceEvents } from './app/deviceEvents.ts';

declare const __ZV_BUILD__: string;

const settings = readSettings();
const bridge = createWebBridge();

const toasts = createToastService();
createApp(ZvToastHost, { service: toasts }).mount('#zv-toasts');

const app = createApp(App);

const ajax = createAjaxCall({
  settings,
  fetch: (url, init) => fetch(url, init),
  createXhr: () => new XMLHttpRequest(),
  // The session token and device id are read at every request, so a sign-in counts at once.
  readSessionToken: () => readStoredText(localStorage, 'Zelvana_SessionId'),
  readDeviceId: () => readStoredText(localStorage, 'DeviceId'),
  appVersion: () => bridge.app.getVersion(),
  getAnswersCached: enginesCachingGets(navigator.userAgent),
});
const apiCall = createApiCall({
  settings,
  ajax,
  toasts,
  log: console,
  // The forced-logout state drops the session and the user data; it needs the router.
  forceLogout: () => app.config.globalProperties.$router?.push({ name: 'accountPages.forceLogout' }),
});

app.provide('settings', settings);
app.provide('bridge', bridge);
app.provide('toasts', toasts);
app.provide('apiCall', apiCall);

// The device stage shows the splash, checks for a newer copy of the files and then boots.
const startup = startShell({
  settings,
  bridge: createWebStartupBridge(bridge),
  buildMark: typeof __ZV_BUILD__ === 'string' ? __ZV_BUILD__ : 'dev',
  skipUpdate: import.meta.env.DEV,
  track: (record) => reactive(record),
  bootApp: (mobileApp, analytics) => {
    bindDeviceEvents({
      mobileApp,
      lifecycle: createWebLifecycle(),
      deviceId: () => bridge.device.getId(),
      storage: localStorage,
      back: () => history.back(),
      log: console.log,
    });
    app.provide('mobileApp', mobileApp);
    app.provide('analytics', analytics);
    app.provide('splash', { showSplash: startup.showSplash, hideSplash: startup.hideSplash });
    app.mount('#zv-main');
    // Until the navigation hides the splash after its first screen, it goes 2000 ms after boot.
    window.setTimeout(() => startup.hideSplash(), 2000);
  },
});

// The custom-scheme service calls this global with the full "zelvana://" link.
(window as unknown as { handleOpenURL: (link: string) => void }).handleOpenURL = createOpenUrlHandler({
  hideSafariView: () => undefined,
  currentHref: () => location.href,
  navigate: (href) => location.assign(href),
});
