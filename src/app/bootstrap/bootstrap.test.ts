/*
 * Runs the bootstrap stage against a scripted page and checks what it requested, loaded, stored
 * and logged. Each test builds its own page from a table of answers per address, may replace
 * single dependencies, awaits runBootstrap, and then reads the recorded arrays. Timers are
 * recorded and not run, so a test fires the safety timer by hand to play a start that hung. The
 * cases cover the shipped manifest, a stored copy on trial with its fallback, the start of the
 * splash and wait, and a phone that serves one folder.
 */
import { describe, expect, it } from 'vitest';
import { MANIFEST_KEY, NOTHING_TO_LOAD, REJECTED_KEY, RESET_WARNING, runBootstrap, type BootstrapDeps, type ProbeResponse } from './bootstrap.ts';

/**
 * 64 hex digits, the length of a SHA-256 in hex. It differs from the shipped version, so a test
 * can tell which of the two manifests ran or was rejected.
 */
const V = 'f'.repeat(64);
/**
 * The style sheet stands between the two scripts on purpose: the expected load order below differs
 * from this list order.
 */
const shipped = { files: {}, load: ['AppFiles/Scripts/apploader.js', 'AppFiles/Styles/main.css', 'AppFiles/Scripts/shell.js'], root: './', version: 'e'.repeat(64) };
/**
 * The root carries the version, so every address of the stored copy differs from the shipped one
 * for the same file.
 */
const stored = { files: {}, load: ['AppFiles/Scripts/apploader.js', 'AppFiles/Scripts/shell.js'], root: `app/${V}/`, version: V };

/**
 * A bare number is a status with an empty body, and 'network' makes the request reject instead of
 * answering.
 */
type Answer = number | 'network' | { status: number; body: string };

/** A page for the bootstrap stage: scripted answers per address, recorded elements, manual timers. */
function page(
  answers: Record<string, Answer>,
  opts: { stored?: string; timeout?: string | null; manifest?: string | null; native?: Promise<void>; linked?: string[]; waits?: boolean } = {},
) {
  const store = new Map<string, string>();
  if (opts.stored !== undefined) store.set(MANIFEST_KEY, opts.stored);
  const requested: string[] = [];
  const loaded: string[] = [];
  // loadedBefore is the count of files already added when the preload was asked for; 0 proves it
  // came before the first script ran.
  const preloaded: { src: string; loadedBefore: number }[] = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  // Callbacks wait here until a test calls fn itself, so no test depends on real time passing.
  const timers: { fn: () => void; ms: number }[] = [];
  // bootOk starts false, so a safety timer fired by a test sees a start that never got through
  // unless the test sets it to true first.
  const state = { running: null as unknown, bootOk: false, restarts: 0 };
  /** When the splash and wait started: how many requests and added files came before. */
  const waits: { requestedBefore: number; loadedBefore: number }[] = [];
  const deps: BootstrapDeps = {
    storage: {
      // Storage gives null, not undefined, for an absent key, and the double keeps to that.
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    // The address is recorded before the answer is chosen, so failed requests show up in requested
    // as well. An address with no scripted answer gets 404, which makes an unexpected request fail
    // instead of passing unnoticed.
    get: async (url): Promise<ProbeResponse> => {
      requested.push(url);
      const a = answers[url] ?? 404;
      // fetch rejects with a TypeError on a network failure, so the double does the same.
      if (a === 'network') throw new TypeError('Failed to fetch');
      const r = typeof a === 'number' ? { status: a, body: '' } : a;
      return { status: r.status, text: async () => r.body };
    },
    // Scripts and styles go into one list with a prefix, which keeps their order relative to each
    // other visible.
    addScript: async (src) => void loaded.push(`script ${src}`),
    preloadScript: (src) => void preloaded.push({ src, loadedBefore: loaded.length }),
    addStyle: (href) => void loaded.push(`style ${href}`),
    // null stands for a page without a native bridge; a promise is what the stage must wait for.
    nativeReady: () => opts.native ?? null,
    startWait: opts.waits ? () => void waits.push({ requestedBefore: requested.length, loadedBefore: loaded.length }) : undefined,
    pageHasStyle: opts.linked ? (href) => opts.linked!.includes(href) : undefined,
    setRunning: (m) => {
      state.running = m;
    },
    bootOk: () => state.bootOk,
    restart: () => void state.restarts++,
    // push returns the new length, which serves as the timer handle.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    // A fixed clock makes the query on every loaded address predictable: "?1000".
    now: () => 1000,
    log: (m) => void logs.push(m),
    warn: (m) => void warnings.push(m),
    timeoutAttr: opts.timeout === undefined ? '5100' : opts.timeout,
    manifestAttr: opts.manifest === undefined ? 'manifest.json' : opts.manifest,
  };
  return { deps, store, requested, loaded, preloaded, logs, warnings, timers, state, waits };
}

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

describe('bootstrap stage: the shipped manifest', () => {
  it('without a stored copy fetches the shipped manifest, stores it and loads its files in order with one time stamp', async () => {
    const p = page({ 'manifest.json': json(shipped) });
    const outcome = await runBootstrap(p.deps);
    expect(outcome).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(JSON.parse(p.store.get(MANIFEST_KEY)!)).toEqual(shipped);
    // main.css is second in the load list but is added first: styles go ahead of scripts, while
    // the scripts keep their order among themselves.
    expect(p.loaded).toEqual(['style ./AppFiles/Styles/main.css?1000', 'script ./AppFiles/Scripts/apploader.js?1000', 'script ./AppFiles/Scripts/shell.js?1000']);
    // Every start script is fetched at once, under the address it runs from, before the first one runs.
    expect(p.preloaded).toEqual([
      { src: './AppFiles/Scripts/apploader.js?1000', loadedBefore: 0 },
      { src: './AppFiles/Scripts/shell.js?1000', loadedBefore: 0 },
    ]);
    expect(p.state.running).toEqual(shipped);
    // No safety timer is set for the shipped files, as there is no earlier state to fall back to.
    expect(p.timers).toEqual([]);
  });

  it.each([
    ['no "manifest" attribute', null, 'manifest.json'],
    ['another manifest name', 'other.json', 'other.json'],
  ])('with %s fetches %s', async (_what, attr, url) => {
    const p = page({ [url]: json(shipped) }, { manifest: attr });
    await runBootstrap(p.deps);
    expect(p.requested).toEqual([url]);
  });

  // Here there is no stored copy and no other manifest to try, so a bad status ends the start with
  // one logged line.
  it.each([
    [404, 'Could not download manifest.json: 404'],
    [500, 'Could not download manifest.json: 500'],
  ])('stops when the shipped manifest answers %s, logging why', async (status, message) => {
    const p = page({ 'manifest.json': status });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'stopped' });
    expect(p.logs).toEqual([message]);
    expect(p.loaded).toEqual([]);
  });

  // Storage is a convenience for this path: a throw on reading or on writing must not keep the
  // shipped files from loading.
  it.each([
    ['refuses to keep the manifest (full)', 'setItem' as const],
    ['cannot be read at all (switched off)', 'getItem' as const],
  ])('still loads the shipped files when the storage %s', async (_what, method) => {
    const p = page({ 'manifest.json': json(shipped) });
    // Replaced after the page is built but before the run, so the stage meets the throwing method
    // on its first use.
    p.deps.storage[method] = () => {
      throw new DOMException('no storage', 'SecurityError');
    };
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(p.loaded).toHaveLength(3);
  });

  it('accepts status 0, as file addresses answer', async () => {
    const p = page({ 'manifest.json': { status: 0, body: JSON.stringify(shipped) } });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'loaded' });
  });

  // A missing load list is reported, while an empty one counts as a valid manifest that loads
  // nothing, so its outcome is still 'loaded'.
  it('loads nothing and logs when the manifest has no load member; loads nothing silently for an empty one', async () => {
    const none = page({ 'manifest.json': json({ root: './' }) });
    await runBootstrap(none.deps);
    expect(none.logs).toEqual([NOTHING_TO_LOAD]);
    expect(none.loaded).toEqual([]);

    const empty = page({ 'manifest.json': json({ root: './', load: [] }) });
    expect(await runBootstrap(empty.deps)).toMatchObject({ kind: 'loaded' });
    expect(empty.logs).toEqual([]);
    expect(empty.loaded).toEqual([]);
  });

  // The root and each entry are joined with exactly one slash: "app" becomes "app/", a missing
  // root becomes "./", one leading "/" on an entry is dropped, and an empty entry is skipped.
  it.each([
    ['a root without a trailing slash', { root: 'app', load: ['AppFiles/Scripts/a.js'] }, ['script app/AppFiles/Scripts/a.js?1000']],
    ['no root', { load: ['AppFiles/Scripts/a.js'] }, ['script ./AppFiles/Scripts/a.js?1000']],
    ['a load entry with a leading "/"', { root: './', load: ['/AppFiles/Scripts/config.js'] }, ['script ./AppFiles/Scripts/config.js?1000']],
    ['empty load entries', { root: './', load: ['', 'AppFiles/Styles/x.css'] }, ['style ./AppFiles/Styles/x.css?1000']],
  ])('handles %s', async (_what, m, loaded) => {
    const p = page({ 'manifest.json': json(m) });
    await runBootstrap(p.deps);
    expect(p.loaded).toEqual(loaded);
  });

  // A single leading "/" is tolerated above, but "//host/..." would name another origin, so it
  // must be refused and not trimmed. One bad root or entry stops the start before any file is
  // added.
  it.each([
    ['a root on another origin', { root: 'https://evil.example/', load: ['AppFiles/Scripts/a.js'] }],
    ['a root above the start page', { root: '../', load: ['AppFiles/Scripts/a.js'] }],
    ['a load entry that climbs out', { root: './', load: ['../../evil.js'] }],
    ['a load entry on another origin', { root: './', load: ['//evil.example/x.js'] }],
  ])('refuses %s and loads nothing', async (_what, m) => {
    const p = page({ 'manifest.json': json(m) });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'stopped' });
    expect(p.loaded).toEqual([]);
  });

  it('waits for the native bridge to be ready before loading anything', async () => {
    // The promise executor runs at once, so ready is assigned before it is called; the "!" tells
    // the compiler so.
    let ready!: () => void;
    const native = new Promise<void>((r) => (ready = r));
    const p = page({ 'manifest.json': json(shipped) }, { native });
    const run = runBootstrap(p.deps);
    // This is the real setTimeout, not the recorded one. One turn of the event loop lets all
    // pending promise steps finish, so the run has gone as far as it can without the bridge.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.loaded).toEqual([]);
    ready();
    await run;
    expect(p.loaded).toHaveLength(3);
  });
});

describe('bootstrap stage: a stored copy', () => {
  // The stored root plus the first load entry, without the time stamp that the loaded addresses
  // carry.
  const probe = `app/${V}/AppFiles/Scripts/apploader.js`;

  it('proves the stored copy by its first start file and runs it without fetching the shipped manifest', async () => {
    // manifest.json has no answer here, so falling back to it would give 404 and the test would
    // fail.
    const p = page({ [probe]: 200 }, { stored: JSON.stringify(stored) });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'loaded', from: 'stored' });
    expect(p.requested).toEqual([probe]);
    expect(p.loaded).toEqual([`script app/${V}/AppFiles/Scripts/apploader.js?1000`, `script app/${V}/AppFiles/Scripts/shell.js?1000`]);
    expect(JSON.parse(p.store.get(MANIFEST_KEY)!)).toEqual(stored);
  });

  // The probe failing in either way leads to the same fallback, and the shipped manifest then
  // overwrites the stored one.
  it.each([
    ['the probe fails at the network level', 'network' as const],
    ['the local copy answers 404', 404],
  ])('falls back to the shipped manifest when %s', async (_what, answer) => {
    const p = page({ [probe]: answer, 'manifest.json': json(shipped) }, { stored: JSON.stringify(stored) });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(p.requested).toEqual([probe, 'manifest.json']);
    expect(JSON.parse(p.store.get(MANIFEST_KEY)!)).toEqual(shipped);
  });

  // These are turned down from their text alone: the expected requests hold no probe, just the
  // shipped manifest.
  it.each([
    ['not valid JSON', '{"files":'],
    ['not an object', '"text"'],
    ['without a load list', JSON.stringify({ root: 'app/' })],
    ['with an empty load list', JSON.stringify({ root: 'app/', load: [] })],
    ['with a root on another origin', JSON.stringify({ ...stored, root: 'https://evil.example/' })],
  ])('discards a stored manifest %s and starts on the shipped one', async (_what, text) => {
    const p = page({ 'manifest.json': json(shipped) }, { stored: text });
    expect(await runBootstrap(p.deps)).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(p.requested).toEqual(['manifest.json']);
    expect(JSON.parse(p.store.get(MANIFEST_KEY)!)).toEqual(shipped);
  });

  // A missing attribute and one that is not a number both give 10000 ms. One timer is expected,
  // set for the stored copy's trial.
  it.each([
    ['5100', 5100],
    [null, 10000],
    ['soon', 10000],
  ])('with the timeout attribute %s sets the safety timer to %i ms', async (attr, ms) => {
    const p = page({ [probe]: 200 }, { stored: JSON.stringify(stored), timeout: attr });
    await runBootstrap(p.deps);
    expect(p.timers.map((t) => t.ms)).toEqual([ms]);
  });

  // The timer is not cancelled by a good start; its callback looks at bootOk when it fires.
  // Setting the flag after the run and before firing plays that order.
  it('when the safety timer fires after the device stage ran, changes nothing', async () => {
    const p = page({ [probe]: 200 }, { stored: JSON.stringify(stored) });
    await runBootstrap(p.deps);
    p.state.bootOk = true;
    p.timers[0].fn();
    expect(p.warnings).toEqual([]);
    expect(p.state.restarts).toBe(0);
    expect(p.store.has(MANIFEST_KEY)).toBe(true);
  });

  // bootOk stays false, so the copy is given up. The version kept under REJECTED_KEY is what the
  // app loader's check compares with the server manifest, so the same update is not offered again
  // after the restart.
  it('when the stored copy never reaches the device stage, warns, drops it, remembers its version and restarts', async () => {
    const p = page({ [probe]: 200 }, { stored: JSON.stringify(stored) });
    await runBootstrap(p.deps);
    p.timers[0].fn();
    expect(p.warnings).toEqual([RESET_WARNING]);
    expect(p.store.has(MANIFEST_KEY)).toBe(false);
    expect(p.store.get(REJECTED_KEY)).toBe(V);
    expect(p.state.restarts).toBe(1);
  });
});

describe('bootstrap stage: the splash and the connectivity wait', () => {
  const probe = `app/${V}/AppFiles/Scripts/apploader.js`;

  it.each([
    ['the shipped manifest', {}, { 'manifest.json': json(shipped) }],
    ['a stored copy', { stored: JSON.stringify(stored) }, { [probe]: 200 }],
  ])('with %s start once, before any manifest or start file is read', async (_what, opts, answers) => {
    const p = page(answers, { ...opts, waits: true });
    const run = runBootstrap(p.deps);
    // Checked before the run is awaited, so the wait must start in the synchronous part of
    // runBootstrap.
    expect(p.waits).toEqual([{ requestedBefore: 0, loadedBefore: 0 }]);
    expect((await run).kind).toBe('loaded');
    expect(p.waits).toHaveLength(1);
  });

  it('with a native bridge start once it is ready, before the first start file is added', async () => {
    let ready!: () => void;
    const native = new Promise<void>((r) => (ready = r));
    const p = page({ 'manifest.json': json(shipped) }, { native, waits: true });
    const run = runBootstrap(p.deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.waits).toEqual([]);
    ready();
    await run;
    // One request came before: the manifest is fetched while the bridge is still pending, and just
    // the adding of files is held back.
    expect(p.waits).toEqual([{ requestedBefore: 1, loadedBefore: 0 }]);
    expect(p.loaded).toHaveLength(3);
  });

  // The page's links are compared by address without the time stamp. The stored copy's sheet lies
  // under its own root, so it does not match the linked one and is added.
  it('a style sheet the start page links is not added again; the same sheet of a stored copy is', async () => {
    const linked = ['./AppFiles/Styles/main.css'];
    const shippedRun = page({ 'manifest.json': json(shipped) }, { linked });
    await runBootstrap(shippedRun.deps);
    expect(shippedRun.loaded).toEqual(['script ./AppFiles/Scripts/apploader.js?1000', 'script ./AppFiles/Scripts/shell.js?1000']);

    const copy = { ...stored, load: ['AppFiles/Scripts/apploader.js', 'AppFiles/Styles/main.css', 'AppFiles/Scripts/shell.js'] };
    const storedRun = page({ [probe]: 200 }, { stored: JSON.stringify(copy), linked });
    await runBootstrap(storedRun.deps);
    expect(storedRun.loaded).toEqual([
      `style app/${V}/AppFiles/Styles/main.css?1000`,
      `script app/${V}/AppFiles/Scripts/apploader.js?1000`,
      `script app/${V}/AppFiles/Scripts/shell.js?1000`,
    ]);
  });
});

describe('bootstrap stage: a phone serving one folder', () => {
  // The root stays "./" because the folder itself is switched, so the version is what tells this
  // copy from the shipped files.
  const copy = { ...shipped, load: ['AppFiles/Scripts/apploader.js', 'AppFiles/Scripts/shell2.js'], version: V };

  it('runs the served folder’s own manifest and ignores the stored one', async () => {
    const p = page({ 'manifest.json': json(shipped) }, { stored: JSON.stringify(stored) });
    // null means no copy was switched to, so the stored manifest is neither probed nor run, and no
    // safety timer is set.
    p.deps.servedCopy = () => null;
    const outcome = await runBootstrap(p.deps);
    expect(outcome).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(p.requested).toEqual(['manifest.json']);
    expect(p.timers).toHaveLength(0);
  });

  it('puts the copy the web view was switched to on probation, and gives it up when it never starts', async () => {
    const p = page({ 'manifest.json': json(copy) });
    // The served manifest has this same version, so the switch took effect: the outcome counts as
    // 'stored' and the safety timer is armed.
    p.deps.servedCopy = () => V;
    const outcome = await runBootstrap(p.deps);
    expect(outcome).toMatchObject({ kind: 'loaded', from: 'stored' });
    p.timers[0].fn();
    expect(p.warnings).toEqual([RESET_WARNING]);
    expect(p.store.get(REJECTED_KEY)).toBe(V);
    expect(p.state.restarts).toBe(1);
  });

  it('gives up a copy whose switch was lost (shipped files served) and runs the shipped files', async () => {
    const p = page({ 'manifest.json': json(shipped) });
    const lost: string[] = [];
    // The folder serves the version made of "e" while V was expected. The mismatch shows that the
    // switch was lost, and V is reported through servedCopyLost.
    p.deps.servedCopy = () => V;
    p.deps.servedCopyLost = (v) => void lost.push(v);
    const outcome = await runBootstrap(p.deps);
    expect(outcome).toMatchObject({ kind: 'loaded', from: 'shipped' });
    expect(lost).toEqual([V]);
  });
});
