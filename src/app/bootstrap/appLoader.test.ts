/*
 * Takes the app loader through checking, downloading and applying an update against a server, a
 * file store and a key-value storage that all live in memory. `manifestOf` builds manifests with
 * real digests, so the loader's verification is really exercised, and `loader` wires everything
 * together and hands back records of requests, hashes and restarts. A check compares the served
 * manifest with the running one, a download fills a copy in the store, and applying writes the
 * manifest key and restarts. The last test wires its own dependencies, because it needs a freshly
 * imported loader module.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppLoader, isAllowedServerRoot, webSha256, type AppLoaderDeps, type FileStore } from './appLoader.ts';
import { manifestDigestInput, type Manifest } from './manifest.ts';
import { MANIFEST_KEY, REJECTED_KEY, type BootManifest } from './bootstrap.ts';

const SERVER = 'https://update.example/';
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** A manifest over file contents, with real versions and a real whole-manifest digest. */
async function manifestOf(contents: Record<string, string>, root = './'): Promise<Manifest> {
  const files: Manifest['files'] = {};
  // Files are keyed by the name after the last slash, so 'AppFiles/Scripts/shell.js' becomes
  // 'shell.js'. Two files with the same name in different folders would overwrite each other here.
  for (const [filename, text] of Object.entries(contents)) files[filename.slice(filename.lastIndexOf('/') + 1)] = { filename, version: await webSha256(enc(text)) };
  const load = Object.keys(contents).filter((f) => f.endsWith('.js'));
  // The digest covers `files` and `load` but not `root`, so a manifest keeps its version when its
  // root changes to that of a local copy.
  return { files, load, root, version: await webSha256(manifestDigestInput({ files, load })) };
}

const v1 = { 'AppFiles/Scripts/shell.js': 'shell 1', 'AppFiles/Styles/main.css': 'main 1', 'AppFiles/Images/logo.png': 'logo' };
const v2 = { ...v1, 'AppFiles/Scripts/shell.js': 'shell 2' };

/** An in-memory store of local copies. */
function memoryStore(ready = true) {
  // File contents and finished records are kept apart: a copy that was begun but not finished has
  // files and no record.
  const copies = new Map<string, Map<string, string>>();
  const records = new Map<string, { manifest: Manifest; serverRoot: string }>();
  const store: FileStore & { copies: typeof copies; records: typeof records; discarded: string[] } = {
    copies,
    records,
    discarded: [],
    rootOf: (v) => `app/${v}/`,
    async begin(v) {
      const files = new Map<string, string>();
      // The copy is visible from the moment it is begun, and an earlier record of the same version
      // goes, so a half-written copy can't pass for a finished one.
      copies.set(v, files);
      records.delete(v);
      return {
        put: async (f, b) => void files.set(f, dec(b)),
        finish: async (manifest, serverRoot) => void records.set(v, { manifest, serverRoot }),
        discard: async () => {
          copies.delete(v);
          records.delete(v);
          store.discarded.push(v);
        },
      };
    },
    list: async (v) => [...(copies.get(v)?.keys() ?? [])],
    // A missing copy and a missing file both answer null, while an empty file still answers its
    // zero bytes.
    read: async (v, f) => {
      const t = copies.get(v)?.get(f);
      return t === undefined ? null : enc(t);
    },
    // The same answer for every version; false plays a copy that would not be served at the next
    // start.
    ready: async () => ready,
    prune: async () => undefined,
  };
  return store;
}

interface Setup {
  /**
   * Bodies by address without the query. An Error is thrown as a failed request, and an address
   * that isn't listed fails as a 404.
   */
  server: Record<string, string | Error>;
  running: BootManifest | Manifest;
  store?: ReturnType<typeof memoryStore>;
  rejected?: string;
  serverRoot?: string;
  /** The loader may ask for the manifest naming the running version; the server then answers 304 when it publishes that version. */
  conditional?: boolean;
}

function loader(s: Setup) {
  const storage = new Map<string, string>();
  if (s.rejected) storage.set(REJECTED_KEY, s.rejected);
  const fetched: string[] = [];
  const store = s.store ?? memoryStore();
  const state = { restarts: 0, hashes: 0, named: [] as string[] };
  const deps: AppLoaderDeps = {
    getBytes: async (url, _signal, onBytes) => {
      fetched.push(url);
      // The lookup ignores the cache-busting query, but `fetched` has already recorded the address
      // with it, so tests can check both.
      const key = url.replace(/\?.*$/, '');
      const v = s.server[key];
      if (v === undefined) throw new Error(`${url}: 404`);
      if (v instanceof Error) throw v;
      const bytes = enc(v);
      // The body arrives in two halves.
      onBytes?.(Math.floor(bytes.length / 2), bytes.length);
      onBytes?.(bytes.length, bytes.length);
      return bytes;
    },
    getManifest: s.conditional
      ? async (url, signal, runningVersion) => {
          state.named.push(runningVersion);
          const v = s.server[url.replace(/\?.*$/, '')];
          if (typeof v === 'string' && (JSON.parse(v) as Manifest).version === runningVersion) {
            // The null answer bypasses `getBytes`, so the request is recorded here. The other path
            // must not record it, or it would count twice.
            fetched.push(url);
            return null;
          }
          // Errors and missing addresses also end up here, so a failing manifest request fails
          // just as a file request does.
          return deps.getBytes(url, signal);
        }
      : undefined,
    // Counts the loader's own hashing only; `manifestOf` calls `webSha256` directly and leaves the
    // count alone.
    sha256: (d) => (state.hashes++, webSha256(d)),
    store,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    restart: () => void state.restarts++,
    // A fixed value makes the query predictable: requested addresses end in '?0.25'.
    random: () => 0.25,
    // The callback is never run, so no timeout set by the loader can go off during these tests.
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

  it.each([
    ['names exactly the running files', v1, 'none', 0],
    // The same files under another version text: nothing would change, so nothing is hashed.
    ['names the running files under another whole-manifest version', v1, 'none', 0],
    ['names a changed file', v2, 'update', 1],
  ] as const)('hashes the server manifest only when it would change what runs: it %s', async (what, contents, kind, hashes) => {
    const running = await manifestOf(v1);
    const m = await manifestOf(contents);
    // The case's title decides this: the one containing 'another' is served under a version that
    // is no digest of its content. The check still answers 'none', because files that are all the
    // same never lead to hashing.
    const served = what.includes('another') ? { ...m, version: 'b'.repeat(64) } : m;
    const { l, state } = loader({ server: published(served, contents), running });
    state.hashes = 0;
    expect((await l.check()).kind).toBe(kind);
    expect(state.hashes).toBe(hashes);
  });

  it.each([
    // The server still publishes the running version: its 304 is nothing new, with no manifest read.
    ['the running manifest itself', v1, true, { kind: 'none' }],
    ['a manifest with a changed file', v2, true, { kind: 'update', changed: ['AppFiles/Scripts/shell.js'] }],
    // A running manifest without a version names none: it gets the whole manifest, and every file is new to it.
    ['the running files, to a page whose manifest has no version', v1, false, { kind: 'update', changed: Object.keys(v1) }],
  ] as const)('names the running version when asking for the manifest; the server publishes %s', async (_what, contents, versioned, expected) => {
    const m1 = await manifestOf(v1);
    const served = await manifestOf(contents);
    // A running manifest without a version, which the type of `running` allows.
    const running: BootManifest | Manifest = versioned ? m1 : { files: m1.files, load: m1.load, root: './' };
    const { l, state, fetched } = loader({ server: published(served, contents), running, conditional: true });
    const check = await l.check();
    expect(check.kind === 'update' ? { kind: check.kind, changed: check.changed.map((f) => f.filename) } : check).toEqual(expected);
    // Without a version the conditional request isn't used at all, and the manifest comes through
    // plain `getBytes`.
    expect(state.named).toEqual(versioned ? [m1.version] : []);
    expect(fetched).toEqual([`${SERVER}AppFiles/manifest.json?0.25`]);
  });

  it('fails the check when the manifest naming the running version cannot be fetched', async () => {
    const m1 = await manifestOf(v1);
    const { l } = loader({ server: { [`${SERVER}AppFiles/manifest.json`]: new TypeError('Failed to fetch') }, running: m1, conditional: true });
    expect(await l.check()).toMatchObject({ kind: 'failed', reason: expect.stringContaining('Failed to fetch') });
  });

  it('does not offer again a version that was abandoned because it never started', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    // The files do differ from the running ones, so only the stored rejected version can turn the
    // answer into 'none'.
    const { l } = loader({ server: published(m2, v2), running: m1, rejected: m2.version });
    expect(await l.check()).toEqual({ kind: 'none' });
  });

  it.each([
    ['the server is unreachable', async () => ({ [`${SERVER}AppFiles/manifest.json`]: new TypeError('Failed to fetch') })],
    ['the manifest is not JSON', async () => ({ [`${SERVER}AppFiles/manifest.json`]: '{"files":' })],
    [
      'the whole-manifest version is not the digest of the content',
      async () => {
        // The content has to differ from what runs. With the running files the check would end in
        // 'none' before the digest was looked at.
        const m = await manifestOf(v2);
        return { [`${SERVER}AppFiles/manifest.json`]: JSON.stringify({ ...m, version: 'a'.repeat(64) }) };
      },
    ],
    [
      'a filename escapes the local root',
      async () => {
        const m = await manifestOf(v2);
        const files = { ...m.files, 'x.js': { filename: '../x.js', version: m.files['shell.js'].version } };
        // The digest is computed again over the altered files, so the manifest is consistent in
        // itself and the filename alone makes the check fail.
        return { [`${SERVER}AppFiles/manifest.json`]: JSON.stringify({ ...m, files, version: await webSha256(manifestDigestInput({ files, load: m.load })) }) };
      },
    ],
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
    // The address is refused before any request goes out, not after a failed one.
    expect(fetched).toEqual([]);
  });
});

describe('download and apply', () => {
  it('running the shipped files, downloads only the changed file, records the manifest, reports progress up to 1 and switches in one write', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const { l, fetched, store, storage, state } = loader({ server: published(m2, v2), running: m1 });
    const progress: number[] = [];
    expect(await l.download(m2, (f) => progress.push(f))).toEqual({ ok: true });
    // Downloading relies on the manifest it is handed and doesn't ask for it again; the unchanged
    // stylesheet and logo aren't requested either.
    expect(fetched).toEqual([`${SERVER}AppFiles/Scripts/shell.js?0.25`]);
    // The copy holds what changed; the shipped files serve the rest once checked against this manifest.
    expect(Object.fromEntries(store.copies.get(m2.version)!)).toEqual({ 'AppFiles/Scripts/shell.js': 'shell 2' });
    expect(store.records.get(m2.version)).toEqual({ manifest: m2, serverRoot: SERVER });
    // One file, so the bar moves with its bytes: from 0 through the half to the whole.
    expect(progress[0]).toBe(0);
    // 'shell 2' is 7 bytes and its first half arrives as 3, so 3/7 has to be among the reported
    // values.
    expect(progress).toContain(Math.floor('shell 2'.length / 2) / 'shell 2'.length);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the progress never steps back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Nothing is switched before apply.
    expect(storage.has(MANIFEST_KEY)).toBe(false);
    expect(await l.apply(m2)).toBe(true);
    // What is stored is the new manifest with its root pointing at the local copy; the version
    // stays valid because the digest leaves the root out.
    expect(JSON.parse(storage.get(MANIFEST_KEY)!)).toEqual({ ...m2, root: `app/${m2.version}/` });
    expect(state.restarts).toBe(1);
  });

  it('running a local copy, copies across the files it holds that stay the same, so the new copy stands alone', async () => {
    const v3 = { ...v2, 'AppFiles/Styles/main.css': 'main 3' };
    const [m2, m3] = [await manifestOf(v2), await manifestOf(v3)];
    const store = memoryStore();
    // The running copy holds just the script, as an earlier update that changed only that file
    // would have left it. Stylesheet and logo are not in it.
    const running = await store.begin(m2.version);
    await running.put('AppFiles/Scripts/shell.js', enc('shell 2'));
    const { l, fetched } = loader({ server: published(m3, v3), running: { ...m2, root: `app/${m2.version}/` }, store });
    expect(await l.download(m3, () => undefined)).toEqual({ ok: true });
    expect(fetched).toEqual([`${SERVER}AppFiles/Styles/main.css?0.25`]);
    // The logo is in neither copy: it didn't change and the running copy doesn't hold it, so it is
    // neither copied nor fetched.
    expect(Object.fromEntries(store.copies.get(m3.version)!)).toEqual({ 'AppFiles/Scripts/shell.js': 'shell 2', 'AppFiles/Styles/main.css': 'main 3' });
  });

  it('fetches a held file from the server when the local copy of it does not match its version', async () => {
    const [m2, m3] = [await manifestOf(v2), await manifestOf({ ...v2, 'AppFiles/Styles/main.css': 'main 3' })];
    const store = memoryStore();
    // Stored under the right filename with the wrong content, so only hashing it against the
    // manifest's version can tell.
    await (await store.begin(m2.version)).put('AppFiles/Scripts/shell.js', enc('shell 2, damaged on the device'));
    const { l, fetched } = loader({ server: published(m3, { ...v2, 'AppFiles/Styles/main.css': 'main 3' }), running: { ...m2, root: `app/${m2.version}/` }, store });
    expect(await l.download(m3, () => undefined)).toEqual({ ok: true });
    // Sorted because the order of the two requests is not part of what is promised.
    expect(fetched.sort()).toEqual([`${SERVER}AppFiles/Scripts/shell.js?0.25`, `${SERVER}AppFiles/Styles/main.css?0.25`]);
    expect(store.copies.get(m3.version)!.get('AppFiles/Scripts/shell.js')).toBe('shell 2');
  });

  it.each([
    ['a downloaded file does not match its version', { [`${SERVER}AppFiles/Scripts/shell.js`]: 'shell 2, tampered' }, /does not match/],
    ['a download fails', { [`${SERVER}AppFiles/Scripts/shell.js`]: new TypeError('Failed to fetch') }, /Failed to fetch/],
  ])('refuses the whole update when %s and leaves no copy behind', async (_what, over, reason) => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    const { l, store, storage } = loader({ server: published(m2, v2, over), running: m1 });
    const result = await l.download(m2, () => undefined);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
    expect(store.copies.has(m2.version)).toBe(false);
    // Shows that the copy was begun and then thrown away. An empty `copies` alone would also fit a
    // download that never started one.
    expect(store.discarded).toEqual([m2.version]);
    expect(storage.has(MANIFEST_KEY)).toBe(false);
  });

  it('does not switch when the finished copy would not be served at the next start', async () => {
    const m2 = await manifestOf(v2);
    // The server has no files, so any request would throw: refusing has to come from the store's
    // answer alone.
    const { l, storage, state } = loader({ server: {}, running: await manifestOf(v1), store: memoryStore(false) });
    expect(await l.apply(m2)).toBe(false);
    expect(storage.has(MANIFEST_KEY)).toBe(false);
    expect(state.restarts).toBe(0);
  });
});

describe('the update code, fetched once an update is found', () => {
  it('when it cannot be fetched the download fails and apply switches nothing, and the next try fetches it again', async () => {
    const [m1, m2] = [await manifestOf(v1), await manifestOf(v2)];
    // Clears the module cache, so the import below evaluates the loader anew and its later import
    // of the update code meets the mock. `doMock` is not hoisted and affects only imports that
    // come after it, which fixes the order of these three steps.
    vi.resetModules();
    vi.doMock('./appUpdate.ts', () => {
      throw new Error('offline');
    });
    const fresh = await import('./appLoader.ts');
    const storage = new Map<string, string>();
    const store = memoryStore();
    let restarts = 0;
    const server: Record<string, string | Error> = published(m2, v2);
    const deps: AppLoaderDeps = {
      // An address that isn't listed gives an empty body here instead of an error, and no byte
      // progress is reported.
      getBytes: async (url) => enc(String(server[url.replace(/\?.*$/, '')] ?? '')),
      sha256: (d) => webSha256(d),
      store,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      restart: () => void restarts++,
      random: () => 0.25,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      log: () => undefined,
    };
    const l = fresh.createAppLoader(deps, { serverRoot: SERVER, running: m1 });
    // Checking works without the update code, which is needed only from the download on.
    expect((await l.check()).kind).toBe('update');
    expect(await l.download(m2, () => undefined)).toMatchObject({ ok: false });
    expect(await l.apply(m2)).toBe(false);
    // In order: no manifest was switched to, nothing restarted and no copy was begun in the store.
    expect([storage.has(MANIFEST_KEY), restarts, store.copies.size]).toEqual([false, 0, 0]);
    vi.doUnmock('./appUpdate.ts');
    // The same loader instance is used again, so it must not hold on to the failed import but try
    // it afresh.
    expect(await l.download(m2, () => undefined)).toEqual({ ok: true });
    expect(await l.apply(m2)).toBe(true);
    expect(restarts).toBe(1);
  });
});
