import { describe, expect, it } from 'vitest';
import { createAppLoader, isAllowedServerRoot, webSha256, type AppLoaderDeps, type FileStore } from './appLoader.ts';
import { manifestDigestInput, type Manifest } from './manifest.ts';
import { MANIFEST_KEY, REJECTED_KEY, type BootManifest } from './bootstrap.ts';

const SERVER = 'https://update.example/';
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** A manifest over file contents, with real versions and a real whole-manifest digest. */
async function manifestOf(contents: Record<string, string>, root = './'): Promise<Manifest> {
  const files: Manifest['files'] = {};
  for (const [filename, text] of Object.entries(contents)) files[filename.slice(filename.lastIndexOf('/') + 1)] = { filename, version: await webSha256(enc(text)) };
  const load = Object.keys(contents).filter((f) => f.endsWith('.js'));
  return { files, load, root, version: await webSha256(manifestDigestInput({ files, load })) };
}

const v1 = { 'AppFiles/Scripts/shell.js': 'shell 1', 'AppFiles/Styles/main.css': 'main 1', 'AppFiles/Images/logo.png': 'logo' };
const v2 = { ...v1, 'AppFiles/Scripts/shell.js': 'shell 2' };

/** An in-memory store of local copies. */
function memoryStore(ready = true) {
  const copies = new Map<string, Map<string, string>>();
  const store: FileStore & { copies: typeof copies; discarded: string[] } = {
    copies,
    discarded: [],
    rootOf: (v) => `app/${v}/`,
    async begin(v) {
      const files = new Map<string, string>();
      copies.set(v, files);
      return {
        put: async (f, b) => void files.set(f, dec(b)),
        discard: async () => {
          copies.delete(v);
          store.discarded.push(v);
        },
      };
    },
    read: async (v, f) => {
      const t = copies.get(v)?.get(f);
      return t === undefined ? null : enc(t);
    },
    ready: async () => ready,
    prune: async () => undefined,
  };
  return store;
}

interface Setup {
  server: Record<string, string | Error>;
  running: BootManifest | Manifest;
  store?: ReturnType<typeof memoryStore>;
  rejected?: string;
  serverRoot?: string;
}

function loader(s: Setup) {
  const storage = new Map<string, string>();
  if (s.rejected) storage.set(REJECTED_KEY, s.rejected);
  const fetched: string[] = [];
  const store = s.store ?? memoryStore();
  const state = { restarts: 0 };
  const deps: AppLoaderDeps = {
    getBytes: async (url) => {
      fetched.push(url);
      const key = url.replace(/\?.*$/, '');
      const v = s.server[key];
      if (v === undefined) throw new Error(`${url}: 404`);
      if (v instanceof Error) throw v;
      return enc(v);
    },
    sha256: (d) => webSha256(d),
    store,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    restart: () => void state.restarts++,
    random: () => 0.25,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    log: () => undefined,
  };
  const l = createAppLoader(deps, { serverRoot: s.serverRoot ?? SERVER, running: s.running });
  return { l, storage, fetched, store, state };
}

/** The update server's files: its manifest and each file under its filename. */
const published = (m: Manifest, contents: Record<string, string>, over: Record<string, string | Error> = {}) => ({
  [`${SERVER}AppFiles/manifest.json`]: JSON.stringify(m),
  ...Object.fromEntries(Object.entries(contents).map(([f, t]) => [`${SERVER}${f}`, t])),
  ...over,
});

describe('update check', () => {
  it('asks for the manifest with a cache-busting query and finds nothing when every version is the same', async () => {
    const m = await manifestOf(v1);
    const { l, fetched } = loader({ server: published(m, v1), running: m });
    expect(await l.check()).toEqual({ kind: 'none' });
    expect(fetched).toEqual([`${SERVER}AppFiles/manifest.json?0.25`]);
  });

  it('answers the changed files when one file differs', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const { l } = loader({ server: published(m2, v2), running: m1 });
    const check = await l.check();
    expect(check.kind).toBe('update');
    if (check.kind === 'update') expect(check.changed.map((f) => f.filename)).toEqual(['AppFiles/Scripts/shell.js']);
  });

  it('does not offer again a version that was abandoned because it never started', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const { l } = loader({ server: published(m2, v2), running: m1, rejected: m2.version });
    expect(await l.check()).toEqual({ kind: 'none' });
  });

  it.each([
    ['the server is unreachable', async () => ({ [`${SERVER}AppFiles/manifest.json`]: new TypeError('Failed to fetch') })],
    ['the manifest is not JSON', async () => ({ [`${SERVER}AppFiles/manifest.json`]: '{"files":' })],
    ['the whole-manifest version is not the digest of the content', async () => {
      const m = await manifestOf(v2);
      return { [`${SERVER}AppFiles/manifest.json`]: JSON.stringify({ ...m, version: 'a'.repeat(64) }) };
    }],
    ['a filename escapes the local root', async () => {
      const m = await manifestOf(v2);
      const files = { ...m.files, 'x.js': { filename: '../x.js', version: m.files['shell.js'].version } };
      return { [`${SERVER}AppFiles/manifest.json`]: JSON.stringify({ ...m, files, version: await webSha256(manifestDigestInput({ files, load: m.load })) }) };
    }],
  ])('fails when %s', async (_what, server) => {
    const { l } = loader({ server: await server(), running: await manifestOf(v1) });
    expect(await l.check()).toMatchObject({ kind: 'failed' });
  });

  it.each([
    ['https://update.example/', true],
    ['http://localhost:8080/update/', true],
    ['http://127.0.0.1:5173/update/', true],
    ['http://update.example/', false],
    ['ftp://update.example/', false],
    ['not an address', false],
  ])('update address %s allowed: %s', async (url, allowed) => {
    expect(isAllowedServerRoot(url)).toBe(allowed);
  });

  it('never asks a plain-http server on another host', async () => {
    const { l, fetched } = loader({ server: {}, running: await manifestOf(v1), serverRoot: 'http://update.example/' });
    expect(await l.check()).toMatchObject({ kind: 'failed' });
    expect(fetched).toEqual([]);
  });
});

describe('download and apply', () => {
  it('downloads only the changed file, copies the others from the running copy, reports progress up to 1 and switches in one write', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const shipped = Object.fromEntries(Object.entries(v1).map(([f, t]) => [`./${f}`, t]));
    const { l, fetched, store, storage, state } = loader({ server: { ...published(m2, v2), ...shipped }, running: m1 });
    const progress: number[] = [];
    expect(await l.download(m2, (f) => progress.push(f))).toEqual({ ok: true });
    expect(fetched.filter((u) => u.startsWith(SERVER))).toEqual([`${SERVER}AppFiles/Scripts/shell.js?0.25`]);
    expect(Object.fromEntries(store.copies.get(m2.version)!)).toEqual(v2);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Nothing is switched before apply.
    expect(storage.has(MANIFEST_KEY)).toBe(false);
    expect(await l.apply(m2)).toBe(true);
    expect(JSON.parse(storage.get(MANIFEST_KEY)!)).toEqual({ ...m2, root: `app/${m2.version}/` });
    expect(state.restarts).toBe(1);
  });

  it('copies unchanged files from the local copy it runs on', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const store = memoryStore();
    const running = await store.begin(m1.version);
    for (const [f, t] of Object.entries(v1)) await running.put(f, enc(t));
    const { l, fetched } = loader({ server: published(m2, v2), running: { ...m1, root: `app/${m1.version}/` }, store });
    expect(await l.download(m2, () => undefined)).toEqual({ ok: true });
    expect(fetched).toEqual([`${SERVER}AppFiles/Scripts/shell.js?0.25`]);
    expect(Object.fromEntries(store.copies.get(m2.version)!)).toEqual(v2);
  });

  it('fetches an unchanged file from the server when the running copy of it does not match its version', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const shipped = { './AppFiles/Scripts/shell.js': 'shell 1', './AppFiles/Styles/main.css': 'edited in place', './AppFiles/Images/logo.png': 'logo' };
    const { l, fetched, store } = loader({ server: { ...published(m2, v2), ...shipped }, running: m1 });
    expect(await l.download(m2, () => undefined)).toEqual({ ok: true });
    expect(fetched.filter((u) => u.startsWith(SERVER)).sort()).toEqual([`${SERVER}AppFiles/Scripts/shell.js?0.25`, `${SERVER}AppFiles/Styles/main.css?0.25`]);
    expect(store.copies.get(m2.version)!.get('AppFiles/Styles/main.css')).toBe('main 1');
  });

  it.each([
    ['a downloaded file does not match its version', { [`${SERVER}AppFiles/Scripts/shell.js`]: 'shell 2, tampered' }, /does not match/],
    ['a download fails', { [`${SERVER}AppFiles/Scripts/shell.js`]: new TypeError('Failed to fetch') }, /Failed to fetch/],
  ])('refuses the whole update when %s and leaves no copy behind', async (_what, over, reason) => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const shipped = Object.fromEntries(Object.entries(v1).map(([f, t]) => [`./${f}`, t]));
    const { l, store, storage } = loader({ server: { ...published(m2, v2, over), ...shipped }, running: m1 });
    const result = await l.download(m2, () => undefined);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
    expect(store.copies.has(m2.version)).toBe(false);
    expect(store.discarded).toEqual([m2.version]);
    expect(storage.has(MANIFEST_KEY)).toBe(false);
  });

  it('does not switch when the finished copy would not be served at the next start', async () => {
    const m2 = await manifestOf(v2);
    const { l, storage, state } = loader({ server: {}, running: await manifestOf(v1), store: memoryStore(false) });
    expect(await l.apply(m2)).toBe(false);
    expect(storage.has(MANIFEST_KEY)).toBe(false);
    expect(state.restarts).toBe(0);
  });
});
