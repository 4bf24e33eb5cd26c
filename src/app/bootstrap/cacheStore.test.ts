import { describe, expect, it } from 'vitest';
import { contentTypeOf, createCacheStore } from './cacheStore.ts';

const V1 = '1'.repeat(64);
const V2 = '2'.repeat(64);
const BASE = 'https://app.example/';

/** Cache Storage in memory: named caches of responses keyed by address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // Every open wraps the same inner map in a new object, so entries written through one handle are
  // visible through the next.
  const cache = (m: Map<string, Response>) =>
    ({
      put: async (key: RequestInfo | URL, res: Response) => void m.set(String(key), res),
      // A response body can be read only once; handing out a clone keeps the stored entry readable
      // for later matches.
      match: async (key: RequestInfo | URL) => m.get(String(key))?.clone(),
      keys: async () => [...m.keys()].map((url) => ({ url }) as Request),
    }) as unknown as Cache;
  const caches = {
    open: async (name: string) => {
      // Opening creates a missing cache, as the browser does, which is why the store has to ask
      // has before it reads or lists.
      if (!stores.has(name)) stores.set(name, new Map());
      return cache(stores.get(name)!);
    },
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
  } as unknown as CacheStorage;
  return { caches, stores };
}

/** A service worker container whose readiness and control the test decides. */
function worker(o: { ready: boolean; controlled: boolean }) {
  const listeners: (() => void)[] = [];
  const sw = {
    ready: o.ready ? Promise.resolve({}) : new Promise(() => undefined),
    controller: o.controlled ? {} : null,
    addEventListener: (_: string, fn: () => void) => void listeners.push(fn),
  } as unknown as ServiceWorkerContainer;
  // Only the listeners run here and controller stays null; that is enough because the store
  // resolves on the event itself and does not look at controller again.
  return { sw, takeControl: () => listeners.forEach((f) => f()) };
}

function setup(o: { sw?: ServiceWorkerContainer; probe?: number } = {}) {
  const mem = memoryCaches();
  const timers: (() => void)[] = [];
  const fetched: string[] = [];
  const store = createCacheStore({
    caches: mem.caches,
    base: BASE,
    serviceWorker: o.sw,
    fetch: async (url) => {
      fetched.push(url);
      return new Response('', { status: o.probe ?? 200 });
    },
    // The delay is dropped and the callback kept, so no time-out passes unless a test calls it.
    setTimeout: (fn) => void timers.push(fn),
  });
  return { store, ...mem, timers, fetched };
}

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('Cache Storage copies', () => {
  it('keeps each version in its own cache, under the address the service worker serves', async () => {
    const s = setup();
    expect(s.store.rootOf(V1)).toBe(`app/${V1}/`);
    const copy = await s.store.begin(V1);
    await copy.put('AppFiles/Scripts/shell.js', bytes('shell'));
    expect(text(await s.store.read(V1, 'AppFiles/Scripts/shell.js'))).toBe('shell');
    // Looks the entry up by its full address in the raw map, which pins both the cache name and
    // the key instead of trusting read to mirror put.
    const res = s.stores.get(`zv-app-${V1}`)!.get(`${BASE}app/${V1}/AppFiles/Scripts/shell.js`)!;
    expect(res.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
  });

  it('lists the files a copy holds, and keeps its record where no page request reaches it', async () => {
    const s = setup();
    const copy = await s.store.begin(V1);
    await copy.put('AppFiles/Scripts/shell.js', bytes('shell'));
    await copy.put('AppFiles/Images/emoji/1f600.svg', bytes('<svg/>'));
    const manifest = { files: {}, load: [], root: './', version: V1 };
    await copy.finish(manifest, 'https://update.example/');
    // The record written by finish shares the copy's address prefix but is left out, because list
    // skips addresses containing "?".
    expect((await s.store.list(V1)).sort()).toEqual(['AppFiles/Images/emoji/1f600.svg', 'AppFiles/Scripts/shell.js']);
    const record = s.stores.get(`zv-app-${V1}`)!.get(`${BASE}app/${V1}/?zv-copy`)!;
    expect(await record.json()).toEqual({ manifest, serverRoot: 'https://update.example/' });
    expect(await s.store.list(V2)).toEqual([]);
  });

  it('starts a version afresh, so a partial earlier download is never mixed in', async () => {
    const s = setup();
    await (await s.store.begin(V1)).put('AppFiles/Styles/old.css', bytes('old'));
    await s.store.begin(V1);
    expect(await s.store.read(V1, 'AppFiles/Styles/old.css')).toBeNull();
  });

  it('reads nothing, and creates nothing, for a version it does not hold', async () => {
    const s = setup();
    expect(await s.store.read(V2, 'AppFiles/Scripts/shell.js')).toBeNull();
    // Opening the cache before checking that it exists would leave an empty one behind and make
    // this 1.
    expect(s.stores.size).toBe(0);
  });

  it('discarding a copy removes it; pruning keeps only the named versions and leaves other caches alone', async () => {
    const s = setup();
    await (await s.store.begin(V1)).discard();
    expect(s.stores.has(`zv-app-${V1}`)).toBe(false);
    await s.store.begin(V1);
    await s.store.begin(V2);
    await s.caches.open('someone-else');
    await s.store.prune([V2]);
    expect([...s.stores.keys()].sort()).toEqual(['someone-else', `zv-app-${V2}`]);
  });

  it.each([
    ['js', 'text/javascript; charset=utf-8'],
    ['css', 'text/css; charset=utf-8'],
    ['woff2', 'font/woff2'],
    ['PNG', 'image/png'],
    ['bin', 'application/octet-stream'],
  ])('serves .%s as %s', (ext, type) => {
    expect(contentTypeOf(`AppFiles/x.${ext}`)).toBe(type);
  });
});

describe('ready: will the copy be served at the next start?', () => {
  it('yes when the worker controls the page and the first start file answers through it', async () => {
    const s = setup({ sw: worker({ ready: true, controlled: true }).sw });
    expect(await s.store.ready(V1, 'AppFiles/Scripts/apploader.js')).toBe(true);
    expect(s.fetched).toEqual([`${BASE}app/${V1}/AppFiles/Scripts/apploader.js`]);
  });

  it('yes once the worker takes control of the page', async () => {
    const w = worker({ ready: true, controlled: false });
    const s = setup({ sw: w.sw });
    const answer = s.store.ready(V1, 'a.js');
    // Lets ready get past the worker's readiness and register its controllerchange listener.
    // Taking control earlier would call no listener, and the answer would stay pending since no
    // timer fires by itself.
    await new Promise((r) => setTimeout(r, 0));
    w.takeControl();
    expect(await answer).toBe(true);
  });

  it.each([
    ['the browser has no service worker', () => setup()],
    ['the first start file is missing from the copy', () => setup({ sw: worker({ ready: true, controlled: true }).sw, probe: 404 })],
  ])('no when %s', async (_what, make) => {
    expect(await make().store.ready(V1, 'a.js')).toBe(false);
  });

  it('no when the worker never becomes ready: the wait ends with the time-out', async () => {
    const s = setup({ sw: worker({ ready: false, controlled: false }).sw });
    const answer = s.store.ready(V1, 'a.js');
    // The time-out is already in the list: ready runs synchronously up to its first await, and
    // arms the timer on the way.
    s.timers.forEach((fire) => fire());
    expect(await answer).toBe(false);
    // The probe request is made only after the worker is ready and in control, so a timed-out wait
    // fetches nothing.
    expect(s.fetched).toEqual([]);
  });
});
