/**
 * The storage layer made in one step at boot: the two web storages, the JSON store over
 * local storage, the session-token keeper and the cache library. The cache manager is
 * made from its library once apiCall exists (apiCall's request layer reads the token
 * through the cookie manager made here):
 *
 *   const storage = createBrowserStorageLayer(settings);
 *   const ajax = createAjaxCall({ …, readSessionToken: storage.readSessionToken, readDeviceId: storage.readDeviceId });
 *   const cacheManager = createCacheManager({ library: storage.cacheLibrary, apiCall });
 */
import type { Settings } from '../app/settings.ts';
import { createCacheLibrary } from './cache/cache.ts';
import type { CacheLibrary } from './cache/cache.ts';
import type { Clock } from '../app/clock.ts';
import { browserStorage } from './cache/storage.ts';
import type { StorageLike } from './cache/storage.ts';
import { browserCookieAccess, createCookieManager } from './cookieManager.ts';
import type { CookieJar, CookieManager, PageLocation } from './cookieManager.ts';
import { createLocalStore, DEVICE_ID_KEY, SESSION_ID_KEY } from './localStore.ts';
import type { LocalStore } from './localStore.ts';

export interface StorageLayerDeps {
  settings: Pick<Settings, 'cookie_domain'>;
  localStorage: StorageLike;
  sessionStorage: StorageLike;
  cookies: CookieJar;
  location: () => PageLocation;
  clock?: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  onStorageError?: (error: unknown, where: string, key: string) => void;
}

export interface StorageLayer {
  localStore: LocalStore;
  cookieManager: CookieManager;
  cacheLibrary: CacheLibrary;
  /** The stored session token, for the request layer's "Authorization" header. */
  readSessionToken(): string | undefined;
  /** The stored device id (plain text), for the request layer's device-id header. */
  readDeviceId(): string | undefined;
}

export function createStorageLayer(deps: StorageLayerDeps): StorageLayer {
  const onError = deps.onStorageError;
  const localStore = createLocalStore({ storage: deps.localStorage, onError: onError && ((e, key) => onError(e, 'localStore', key)) });
  const cookieManager = createCookieManager({ localStore, cookies: deps.cookies, location: deps.location, cookieDomain: deps.settings.cookie_domain });
  const cacheLibrary = createCacheLibrary({ clock: deps.clock, localStorage: deps.localStorage, sessionStorage: deps.sessionStorage, onStorageError: onError });
  return {
    localStore,
    cookieManager,
    cacheLibrary,
    readSessionToken: () => {
      const token = cookieManager.get<unknown>(SESSION_ID_KEY);
      return typeof token === 'string' && token !== '' ? token : undefined;
    },
    readDeviceId: () => localStore.getText(DEVICE_ID_KEY) || undefined,
  };
}

/** The storage layer over the browser's storages and cookies. */
export function createBrowserStorageLayer(settings: Pick<Settings, 'cookie_domain'>, clock?: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>): StorageLayer {
  return createStorageLayer({
    settings,
    localStorage: browserStorage('localStorage'),
    sessionStorage: browserStorage('sessionStorage'),
    ...browserCookieAccess(),
    clock,
  });
}
