/*
 * Runs the device stage under fake timers on the test's own document, with a fake bridge and a
 * scripted app loader, and checks what has happened at exact milliseconds. The fakes write into
 * one ordered list, so a test can compare the order of steps that belong to different
 * collaborators. Control goes from `start` through module loading and the connectivity wait to the
 * connection reading, then to the retry link, an applied update or a boot. The first group lets
 * the stage build its own splash, the second hands it a splash and wait that are already running,
 * and the last makes the boot throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceStage, OFFLINE_CHECK_MS, SPLASH_FALLBACK_MS, type MobileApp, type StartupBridge } from './deviceStage.ts';
import { createFakeBridge } from '../../platform/fake.ts';
import type { AppLoader, DownloadResult, UpdateCheck } from './appLoader.ts';
import type { Manifest } from './manifest.ts';
import { RETRY_TEXT, SPLASH_TITLE, startSplashWait, UPDATING_TEXT } from './splash.ts';

/**
 * The scripted loader passes this through without reading it, so an empty file map is enough to
 * walk the update path.
 */
const M: Manifest = { files: {}, load: ['AppFiles/Scripts/shell.js'], root: './', version: 'a'.repeat(64) };

function setup(
  o: {
    /**
     * Successive answers of the connection reading; the last one repeats for ever. `[false, true]`
     * reads as NONE once and as wifi from then on.
     */
    online?: boolean[];
    check?: () => Promise<UpdateCheck>;
    /**
     * 'hang' leaves the download pending for good, which freezes the sequence with the update
     * indicator showing.
     */
    download?: DownloadResult | 'hang';
    apply?: boolean;
    platform?: 'android' | 'ios' | 'web';
    prepare?: (mobileApp: MobileApp) => Promise<unknown> | void;
    afterSplash?: () => void;
    /** The splash and wait the bootstrap script started before the device stage arrived. */
    early?: boolean;
    loadModules?: () => Promise<void>;
  } = {},
) {
  // Replacing the body drops the splash of the previous test, so selectors and element counts see
  // this run alone.
  document.body.innerHTML = '<div id="zv-main"></div>';
  const globals: { BOOTSTRAP_OK?: boolean; ZelvanaWait?: Promise<void> } = {};
  // This wait uses the timer directly and not the recording `setTimeout` handed to the stage, so
  // it leaves no 'wait' entry. A 'wait' in the list therefore means a wait the stage armed itself.
  if (o.early) globals.ZelvanaWait = startSplashWait(document, (fn, ms) => setTimeout(fn, ms)).ended;
  // Copied because the readings are shifted off the array, which would otherwise empty the
  // caller's own list.
  const online = [...(o.online ?? [true])];
  const calls: string[] = [];
  const fake = createFakeBridge({ platform: o.platform ?? 'web', safariView: true, deviceId: 'device-1' });
  const bridge: StartupBridge = {
    ...fake,
    statusBar: { style: (s) => void calls.push(`statusBar ${JSON.stringify(s)}`) },
    splash: { hide: () => void calls.push('hideNativeSplash') },
    network: { ...fake.network, connectionType: () => ((online.length > 1 ? online.shift() : online[0]) ? 'wifi' : 'NONE') },
  };
  let progress: ((f: number) => void) | null = null;
  const loader: AppLoader = {
    check: o.check ?? (async () => ({ kind: 'none' })),
    // Reports half progress before it settles and keeps the callback, so a test can push later
    // values while the download hangs.
    download: async (_m, onProgress) => {
      calls.push('download');
      progress = onProgress;
      onProgress(0.5);
      if (o.download === 'hang') return new Promise<DownloadResult>(() => undefined);
      return o.download ?? { ok: true };
    },
    apply: async () => {
      calls.push('apply');
      return o.apply ?? true;
    },
  };
  const boots: unknown[] = [];
  const stage = createDeviceStage({
    bridge,
    doc: document,
    globals,
    // Just the connectivity delay is recorded; the animation, hiding and fallback timers pass
    // through unlisted, which keeps the exact list comparisons short. The global `setTimeout` is
    // looked up at call time, so the fake clock drives it.
    setTimeout: (fn, ms) => {
      if (ms === OFFLINE_CHECK_MS) calls.push('wait');
      return setTimeout(fn, ms);
    },
    // The entry marks the start of loading, not its end, so its place in the list says nothing
    // about when the modules settled.
    loadModules: async () => {
      calls.push('modules');
      await o.loadModules?.();
    },
    createTracker: (tid, cid) => void calls.push(`tracker ${tid} ${cid}`),
    trackingId: 'ZV-1',
    createLoader: () => {
      calls.push('loader');
      return loader;
    },
    bootApp: (m) => void boots.push(m),
    prepare: o.prepare && ((m) => (calls.push('prepare'), o.prepare!(m))),
    afterSplash: o.afterSplash,
    log: () => undefined,
  });
  const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  // `progress` is handed out as a getter because the callback is still null here; returning its
  // value would fix that null for the whole test.
  return { stage, calls, globals, boots, q, progress: () => progress };
}

describe('device stage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets BOOTSTRAP_OK, shows the splash with its heading and starts the logo animation 1600 ms later', async () => {
    const s = setup({ platform: 'android' });
    s.stage.start();
    // Advancing by zero moves no time but lets pending promise callbacks run. The stage awaits the
    // modules before it shows its own splash, so without this step there would be no splash to
    // query.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.globals.BOOTSTRAP_OK).toBe(true);
    expect(s.q('.zv-splash').classList.contains('zv-splash--loading')).toBe(true);
    expect(s.q('.zv-splash__title').textContent).toBe(SPLASH_TITLE);
    expect(s.q('.zv-splash__retry').textContent).toBe(RETRY_TEXT);
    expect(s.q('.zv-splash__update').textContent).toContain(UPDATING_TEXT);
    // The status bar is styled synchronously in `start`. The native splash goes only after the
    // modules have settled, because until then this run has no splash of its own to put in its
    // place.
    expect(s.calls).toEqual(['statusBar {"background":"#000"}', 'modules', 'hideNativeSplash', 'wait']);
    // The Safari view flag arrives through a promise, so it is true only after the flush above.
    // `isDeviceReady` stays false until the wait has ended and a connection was read.
    expect(s.stage.mobileApp).toMatchObject({ isAndroid: true, isIOS: false, isSafariViewAvailable: true, isDeviceReady: false });
    expect(s.q('.zv-splash__anim').classList.contains('zv-splash__anim--play')).toBe(false);
    await vi.advanceTimersByTimeAsync(1600);
    expect(s.q('.zv-splash__anim').classList.contains('zv-splash__anim--play')).toBe(true);
  });

  it('gives the safe work of each wait the device record that boot gets, before the device is marked ready', async () => {
    const seen: { record: MobileApp; ready: boolean }[] = [];
    // `ready` is copied at the moment of the call because the record is one mutable object.
    // Reading the flag from the stored record at the end would give true for both entries.
    const s = setup({ online: [false, true], prepare: (m) => void seen.push({ record: m, ready: m.isDeviceReady }) });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(0);
    // The retry runs the wait again, and its safe work with it.
    s.q('.zv-splash__retry').click();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toEqual([s.stage.mobileApp]);
    expect(seen).toEqual([
      { record: s.stage.mobileApp, ready: false },
      { record: s.stage.mobileApp, ready: false },
    ]);
    // `toEqual` above would also accept a lookalike copy; `toBe` proves that the preparation and
    // the boot share one object, so what is built over the record early stays valid.
    expect(seen[0].record).toBe(s.boots[0]);
  });

  it('offline after 1500 ms shows only the retry link; a tap while still offline shows it again; a tap once online boots', async () => {
    // Three readings for three waits: the first start and the first tap find no connection, the
    // second tap does.
    const s = setup({ online: [false, false, true] });
    s.stage.start();
    // Stopping one millisecond short and then adding it pins the moment exactly; a single full
    // step would also pass if the link appeared too early.
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS - 1);
    expect(s.q('.zv-splash__retry').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.q('.zv-splash__retry').hidden).toBe(false);
    expect(s.calls).not.toContain('loader');
    expect(s.stage.mobileApp.isDeviceReady).toBe(false);

    // The click handler hides the link before it reruns the stage, so this holds without advancing
    // the clock.
    s.q('.zv-splash__retry').click();
    expect(s.q('.zv-splash__retry').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.q('.zv-splash__retry').hidden).toBe(false);
    expect(s.boots).toHaveLength(0);

    s.q('.zv-splash__retry').click();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.q('.zv-splash__retry').hidden).toBe(true);
    expect(s.boots).toHaveLength(1);
    expect(s.stage.mobileApp.isDeviceReady).toBe(true);
    expect(s.calls).toContain('tracker ZV-1 device-1');
    // The splash and its layout are built once however often the stage runs.
    expect(document.querySelectorAll('.zv-splash')).toHaveLength(1);
  });

  // The rejection is swallowed by a `catch` on the promise and the synchronous throw by a `try`
  // block. The endless promise is harmless because the stage does not await the preparation.
  it.each([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['never ends', () => new Promise<void>(() => undefined)],
  ])('the safe work of the wait starts with it, after the modules, and when it %s the sequence keeps its times', async (_what, work) => {
    const calls: string[] = [];
    // Two lists are kept on purpose: the local one shows that the work itself ran once, while the
    // shared one places it relative to the modules and the wait.
    const s = setup({ prepare: () => (calls.push('prepare'), work()) });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['prepare']);
    // The wait is armed first: however long the work takes, it runs inside the wait.
    expect(s.calls.filter((c) => ['modules', 'wait', 'prepare'].includes(c))).toEqual(['modules', 'wait', 'prepare']);
    expect(s.calls).not.toContain('loader');
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS - 1);
    expect(s.calls).not.toContain('loader');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toContain('loader');
    expect(s.boots).toHaveLength(1);
  });

  it('boots without the update indicator when nothing changed', async () => {
    const s = setup();
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(1);
    expect(s.q('.zv-splash__update').hidden).toBe(true);
    expect(s.calls).not.toContain('download');
  });

  it('when files changed shows the indicator, moves the bar with the progress and applies instead of booting', async () => {
    // The hanging download keeps the stage between indicator and apply. The fake's own report of
    // 0.5 gives the 50%, and the 0.875 pushed by hand gives 87.5%, so fractions of a percent are
    // kept.
    const s = setup({ check: async () => ({ kind: 'update', manifest: M, changed: [] }), download: 'hang' });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.q('.zv-splash__update').hidden).toBe(false);
    expect(s.q('.zv-splash__fill').style.getPropertyValue('inline-size')).toBe('50%');
    s.progress()!(0.875);
    expect(s.q('.zv-splash__fill').style.getPropertyValue('inline-size')).toBe('87.5%');
    expect(s.boots).toHaveLength(0);
  });

  it('applies a finished download and does not boot the old files', async () => {
    const s = setup({ check: async () => ({ kind: 'update', manifest: M, changed: [] }) });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    // After a successful apply the stage does nothing more, as restarting belongs to the loader. A
    // boot here would start the old files alongside the new copy.
    expect(s.calls.slice(-2)).toEqual(['download', 'apply']);
    expect(s.boots).toHaveLength(0);
  });

  // The four ways an update can fall through. The first two end before the indicator is shown; the
  // last two have to hide it again before they boot.
  it.each([
    ['the check fails', { check: async () => ({ kind: 'failed', reason: 'unreachable' }) as UpdateCheck }],
    ['the check throws', { check: async (): Promise<UpdateCheck> => Promise.reject(new Error('boom')) }],
    [
      'the download fails (a file did not match)',
      {
        check: async () => ({ kind: 'update', manifest: M, changed: [] }) as UpdateCheck,
        download: { ok: false, reason: 'shell.js does not match its version' } as DownloadResult,
      },
    ],
    ['the new copy would not be served', { check: async () => ({ kind: 'update', manifest: M, changed: [] }) as UpdateCheck, apply: false }],
  ])('boots the running files once when %s', async (_what, o) => {
    const s = setup(o);
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(1);
    expect(s.q('.zv-splash__update').hidden).toBe(true);
  });

  it('hideSplash gives the splash its hiding style and removes it from view 500 ms later', async () => {
    const s = setup();
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    // The style is set at once, but the element stays in view until the timer ends, which leaves
    // the hiding style 500 ms to play.
    s.stage.hideSplash();
    expect(s.q('.zv-splash').classList.contains('zv-splash--hiding')).toBe(true);
    expect(s.q('.zv-splash').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.q('.zv-splash').hidden).toBe(true);
  });

  it('hides the splash at the latest 10 s after boot when the first screen never loads', async () => {
    const s = setup();
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(1);
    // The fallback is armed at boot, so it is counted from here and not from the start of the
    // stage. The last step covers its final millisecond plus the 500 ms that hiding takes.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - 1);
    expect(s.q('.zv-splash').classList.contains('zv-splash--hiding')).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 500);
    expect(s.q('.zv-splash').hidden).toBe(true);
  });

  // Both routes end in `hideSplash`, where a flag lets the deferred work through the first time
  // only.
  it.each([
    ['the first screen hides the splash', (s: ReturnType<typeof setup>) => s.stage.hideSplash()],
    ['the fallback hides the splash', () => vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS)],
  ])('the work after the splash runs once, when %s', async (_name, hide) => {
    const afterSplash = vi.fn();
    const s = setup({ afterSplash });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(1);
    expect(afterSplash).not.toHaveBeenCalled();
    // The first variant returns nothing and the second a promise; `await` accepts both.
    await hide(s);
    expect(afterSplash).toHaveBeenCalledOnce();
    s.stage.hideSplash();
    // In the first variant the fallback timer is still pending; running past it shows that it does
    // not trigger the work again once the splash is hidden.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(afterSplash).toHaveBeenCalledOnce();
  });

  it('on iOS gives the status bar its default style', () => {
    const s = setup({ platform: 'ios' });
    s.stage.start();
    // Needs no clock step, because the style is set before the stage first awaits anything. iOS
    // gets a plain string where Android gets an object, hence the quotes in the recorded text.
    expect(s.calls[0]).toBe('statusBar "default"');
    expect(s.stage.mobileApp.isIOS).toBe(true);
  });
});

describe('device stage after the bootstrap script showed the splash and armed the wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The modules, asked for when the stage starts, settle `after` ms later. */
  const modulesIn =
    (after: number, fails = false) =>
    () =>
      new Promise<void>((resolve, reject) => setTimeout(() => (fails ? reject(new Error('chunk not fetched')) : resolve()), after));

  it('takes the splash over and hides the native splash, without a second splash or wait', async () => {
    const s = setup({ early: true, platform: 'android' });
    const shown = s.q('.zv-splash');
    expect(shown.classList.contains('zv-splash--loading')).toBe(true);
    s.stage.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.globals.BOOTSTRAP_OK).toBe(true);
    // Here the native splash goes before the modules are asked for, the reverse of a start without
    // an early wait, because the page's splash is already up to cover the load. The missing 'wait'
    // shows that no second timer was armed.
    expect(s.calls).toEqual(['statusBar {"background":"#000"}', 'hideNativeSplash', 'modules']);
    expect(s.stage.splash()?.element).toBe(shown);
    expect(document.querySelectorAll('.zv-splash')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(s.boots).toHaveLength(1);
    s.stage.hideSplash();
    expect(shown.classList.contains('zv-splash--hiding')).toBe(true);
  });

  // The reading happens at the later of two moments. Modules settling at 100 + 200 = 300 ms leave
  // the wait in charge, while 100 + 2400 = 2500 ms outlasts it. A failed load counts as settled,
  // so the failing rows keep the same times as the loading ones.
  it.each([
    ['load before the wait ends', modulesIn(200), 100 + 200, OFFLINE_CHECK_MS],
    ['load after the wait has ended', modulesIn(2400), 100 + 2400, 100 + 2400],
    ['fail to load before the wait ends', modulesIn(200, true), 100 + 200, OFFLINE_CHECK_MS],
    ['fail to load after the wait has ended', modulesIn(2400, true), 100 + 2400, 100 + 2400],
  ])('when the modules %s, the connection is read once both are done', async (_what, loadModules, loadedAt, readAt) => {
    const prepared: number[] = [];
    const s = setup({ early: true, loadModules, prepare: () => void prepared.push(Date.now()) });
    // The fake clock also drives `Date.now`, and no time has passed since `setup` armed the wait,
    // so offsets from here are offsets from the start of that wait.
    const t0 = Date.now();
    // The device stage arrives 100 ms after the bootstrap script armed the wait.
    await vi.advanceTimersByTimeAsync(100);
    s.stage.start();
    await vi.advanceTimersByTimeAsync(readAt - 100 - 1);
    expect(s.calls).not.toContain('loader');
    expect(s.stage.mobileApp.isDeviceReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toContain('loader');
    expect(s.boots).toHaveLength(1);
    // The safe work runs once the modules are there, inside the wait when they come in time.
    expect(prepared.map((t) => t - t0)).toEqual([loadedAt]);
    expect(s.calls).not.toContain('wait');
  });

  it('offline at the end of the wait shows the retry link; a tap waits anew and, once online, boots', async () => {
    const s = setup({ early: true, online: [false, true] });
    s.stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS - 1);
    expect(s.q('.zv-splash__retry').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.q('.zv-splash__retry').hidden).toBe(false);
    expect(s.calls).not.toContain('loader');

    s.q('.zv-splash__retry').click();
    expect(s.q('.zv-splash__retry').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS - 1);
    // Two waits have begun but one entry is listed: the early wait bypassed the recorder, and
    // taking it over cleared the global, so the tap had to arm a fresh one of full length.
    expect(s.calls.filter((c) => c === 'wait')).toHaveLength(1);
    expect(s.boots).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.boots).toHaveLength(1);
    expect(document.querySelectorAll('.zv-splash')).toHaveLength(1);
  });
});

describe('device stage: a boot that throws', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is reported once, so that a broken downloaded copy can be given up', async () => {
    document.body.innerHTML = '';
    const failures: unknown[] = [];
    // Built by hand because the shared helper has a boot that records instead of throwing and
    // passes no failure callback.
    const stage = createDeviceStage({
      bridge: createFakeBridge({ platform: 'web', deviceId: 'd' }),
      doc: document,
      globals: {},
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      loadModules: async () => undefined,
      createTracker: () => undefined,
      trackingId: '',
      createLoader: () => ({ check: async () => ({ kind: 'none' }), download: async () => ({ ok: true }), apply: async () => true }),
      // The stage marks itself booted before it calls this and catches the error on the spot, so
      // the throw neither leads to a second boot nor passes as a failed update check.
      bootApp: () => {
        throw new Error('mount failed');
      },
      onBootFailure: (e) => void failures.push(e),
      log: () => undefined,
    });
    stage.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(failures).toHaveLength(1);
    expect((failures[0] as Error).message).toBe('mount failed');
  });
});
