import { describe, expect, it } from 'vitest';
import { createWebBridge, WEB_DEVICE_ID_KEY } from './web.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('web bridge', () => {
  it('reports no app version, as a browser has no app-version service', async () => {
    await expect(createWebBridge().app.getVersion()).resolves.toBeNull();
  });

  it('takes the debug flag it is given', () => {
    expect(createWebBridge({ debug: true }).app.debug).toBe(true);
    expect(createWebBridge({ debug: false }).app.debug).toBe(false);
  });

  it('makes up a device id once and keeps it across runs', async () => {
    const storage = memoryStorage();
    let n = 0;
    const first = createWebBridge({ storage, randomId: () => `id-${++n}` });
    expect(await first.device.getId()).toBe('id-1');
    expect(await first.device.getId()).toBe('id-1');
    const second = createWebBridge({ storage, randomId: () => `id-${++n}` });
    expect(await second.device.getId()).toBe('id-1');
    expect(storage.data.get(WEB_DEVICE_ID_KEY)).toBe('id-1');
  });

  it('still gives an id when storage is unavailable or refuses', async () => {
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    await expect(createWebBridge({ storage: refusing, randomId: () => 'r' }).device.getId()).resolves.toBe('r');
    await expect(createWebBridge({ storage: null, randomId: () => 'n' }).device.getId()).resolves.toBe('n');
  });

  it('makes distinct random ids by default', async () => {
    const a = await createWebBridge({ storage: null }).device.getId();
    const b = await createWebBridge({ storage: null }).device.getId();
    expect(a).not.toBe(b);
    expect(a.length).toBeGreaterThanOrEqual(32);
  });
});

describe('the watched window of the browser', () => {
  it("opens with an opener link, reads its own site's address, and reads none from another site", () => {
    let readable = true;
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
      get location() {
        if (!readable) throw new Error('cross-origin');
        return { pathname: '/account/externallogin', search: '?at=1' };
      },
    };
    const opened: unknown[][] = [];
    const win = { open: (...args: unknown[]) => (opened.push(args), popup), navigator: {} } as unknown as Window;
    const w = createWebBridge({ window: win, storage: null }).browser.openWatchedWindow('http://site/account/addgoogle?pid=1');
    expect(opened).toEqual([['http://site/account/addgoogle?pid=1', '_blank']]);
    expect(w!.location()).toEqual({ pathname: '/account/externallogin', search: '?at=1' });
    readable = false;
    expect(w!.location()).toBeNull();
    w!.close();
    expect(w!.closed()).toBe(true);
  });

  it('gives no window when the pop-up is blocked', () => {
    const win = { open: () => null, navigator: {} } as unknown as Window;
    expect(createWebBridge({ window: win, storage: null }).browser.openWatchedWindow('http://site/x')).toBeNull();
  });
});
