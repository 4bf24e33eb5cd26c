import { createApp } from 'vue';
import App from './App.vue';
import { readSettings } from './app/settings.ts';
import { readStoredText } from './app/helpers.ts';
import { createAjaxCall, enginesCachingGets } from './net/ajax.ts';
import { createApiCall } from './net/apiCall.ts';
import { createWebBridge } from './platform/web.ts';
import { createToastService } from './ui/toast/toastService.ts';
import ZvToastHost from './ui/toast/ZvToastHost.vue';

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
app.mount('#zv-main');
