/*
 * Checks the storage layer twice: over in-memory storages with a cookie jar that drops its writes,
 * then over the page's own localStorage and document.cookie. Both tests write the session token
 * through the cookie manager and look at what reached storage. The first also follows the two
 * readers and a cache that shares the same local storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from './cache/storage.ts';
import { createFakeClock } from '../app/fakeClock.ts';
import { createBrowserStorageLayer, createStorageLayer } from './storageLayer.ts';

// The second test writes to the global localStorage, which would otherwise outlive it.
afterEach(() => {
  localStorage.clear();
});

describe('the storage layer', () => {
  it('reads the session token and the plain-text device id the way the request layer needs them', () => {
    // Raw text without JSON quotes, since readDeviceId reads it through getText. The token below
    // is stored as JSON, hence its quotes.
    const local = createMemoryStorage({ DeviceId: 'dev-42' });
    const layer = createStorageLayer({
      settings: { cookie_domain: '.zelvana.ir' },
      localStorage: local,
      sessionStorage: createMemoryStorage(),
      cookies: { write: () => undefined },
      location: () => ({ hostname: 'app.zelvana.ir', protocol: 'https:' }),
      clock: createFakeClock(),
    });
    expect(layer.readSessionToken()).toBeUndefined();
    layer.cookieManager.set('Zelvana_SessionId', 'tok');
    expect(local.getItem('Zelvana_SessionId')).toBe('"tok"');
    expect(layer.readSessionToken()).toBe('tok');
    expect(layer.readDeviceId()).toBe('dev-42');
    const cache = layer.cacheLibrary.createCache('defaultDataCache', { storageMode: 'localStorage', maxAge: 1000 });
    cache.put('/user/me', { id: 'u1' });
    expect(local.getItem('defaultDataCache./user/me')).toContain('"u1"');
    layer.cacheLibrary.destroyAll();
  });

  it('works over the browser’s own storages and cookie', () => {
    const layer = createBrowserStorageLayer({ cookie_domain: '' }, createFakeClock());
    layer.cookieManager.set('Zelvana_SessionId', 'abc');
    expect(localStorage.getItem('Zelvana_SessionId')).toBe('"abc"');
    expect(document.cookie).toContain('Zelvana_SessionId=abc');
    layer.cookieManager.remove('Zelvana_SessionId');
    expect(localStorage.getItem('Zelvana_SessionId')).toBeNull();
    expect(document.cookie).not.toContain('Zelvana_SessionId=abc');
  });
});
