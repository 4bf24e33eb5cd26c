/**
 * Puts the start-up together over the real page: the device stage with the browser's app
 * loader (Cache Storage behind the service worker) and the analytics tracker.
 */
import { createAppLoader, webSha256 } from './appLoader.ts';
import { lazyFileStore } from './lazyStore.ts';
import { createDeviceStage, type DeviceStage, type MobileApp, type StartupBridge } from './deviceStage.ts';
import { createTracker, drainQueue, ensureQueue, queuedTracker, type AnalyticsQueue, type AnalyticsTracker } from './analytics.ts';
import type { StartupGlobals } from './globals.ts';
import { abandonStoredCopy, copyRootOf, MANIFEST_KEY, NATIVE_COPY_KEY, normaliseRoot } from './bootstrap.ts';
import { HEX64 } from './manifest.ts';
import type { NativeFs, WebViewSwitch } from './nativeStore.ts';
import { startProbation, type Probation } from './probation.ts';
import { systemClock } from '../clock.ts';
import { importModule } from '../lazyModule.ts';

/** Longest wait for an idle moment before a page view is sent all the same. */
const ANALYTICS_IDLE_WAIT_MS = 3000;

export interface ShellOptions {
  settings: { download_manifest_url: string; analytics_tracking_id: string; website_url: string };
  bridge: StartupBridge;
  /** Starts the application; receives the device record and the page-view tracker. */
  bootApp(mobileApp: MobileApp, analytics: AnalyticsTracker): void;
  loadModules?: () => Promise<void>;
  /** Safe work done while the splash waits for the connection (see the device stage); it gets the device record boot gets. */
  prepare?: (mobileApp: MobileApp) => Promise<unknown> | void;
  track?(record: MobileApp): MobileApp;
  /** The mark of this build, shown as `data-build` on the body. */
  buildMark: string;
  /** Skip the update check (the dev server runs the sources, not a copy). */
  skipUpdate?: boolean;
  /** On a phone: the copies' folder and the web view's folder switch (null in a browser). */
  native?: { fs: NativeFs; webView: WebViewSwitch } | null;
}

/** A response's bytes, reporting how many have arrived of the announced length. */
async function readBody(res: Response, onBytes?: (loaded: number, total: number) => void): Promise<Uint8Array> {
  const total = Number(res.headers.get('Content-Length') ?? 0);
  if (!res.body || !onBytes || !(total > 0)) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    onBytes(loaded, total);
  }
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const sameOrigin = (url: string): boolean => {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
};

export function startShell(o: ShellOptions): DeviceStage {
  const g = window as unknown as StartupGlobals & { zvAnalytics?: AnalyticsQueue };
  const running = g.ZelvanaManifest ?? { root: './' };
  document.body.dataset.build = o.buildMark;
  // Page views asked for before the tracker exists wait in the page's queue.
  ensureQueue(g);
  const analytics = queuedTracker(g);
  const log = (m: string) => console.log(m);

  const native = o.native ?? null;
  const readRunning = async (filename: string) => {
    const res = await fetch(new URL(filename, location.href).href, { cache: 'no-store' }).catch(() => null);
    return res?.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  };
  // A phone keeps each copy as a folder the web view serves; a browser keeps it in Cache
  // Storage behind the service worker. Either store's code comes with its first use.
  const nativeStore =
    native &&
    lazyFileStore(
      () => './',
      async () =>
        (await importModule(() => import('./nativeStore.ts'))).createNativeStore({
          fs: native.fs,
          readRunning,
          sha256: (data) => webSha256(data),
          // The emoji pictures are no part of the manifest; each copy's folder still serves them.
          carried: async () => (await importModule(() => import('../../ui/filters/emojiCodes.ts'))).EMOJI_IMAGE_CODES.split(' ').map((code) => `AppFiles/Images/emoji/${code}.svg`),
        }),
    );
  const store =
    nativeStore ??
    lazyFileStore(copyRootOf, async () =>
      (await importModule(() => import('./cacheStore.ts'))).createCacheStore({
        caches: window.caches,
        base: new URL('./', location.href).href,
        serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        fetch: (url) => fetch(url, { cache: 'no-store' }),
        setTimeout: systemClock.setTimeout,
      }),
    );
  const canUpdate = native !== null || (typeof window.caches !== 'undefined' && window.isSecureContext);

  // The version of the downloaded copy this page runs on, or '' when it runs the shipped files.
  const runningVersion = typeof running.version === 'string' && HEX64.test(running.version) ? running.version : '';
  const localVersion = native
    ? runningVersion && localStorage.getItem(NATIVE_COPY_KEY) === runningVersion
      ? runningVersion
      : ''
    : runningVersion && normaliseRoot(running.root) === store.rootOf(runningVersion)
      ? runningVersion
      : '';

  /** Gives the running copy up and starts on the shipped files. */
  const abandonCopy = (why: string) => {
    log(`Downloaded copy ${localVersion} given up: ${why}`);
    abandonStoredCopy(localStorage, localVersion, () => {
      if (!native) return location.reload();
      localStorage.removeItem(NATIVE_COPY_KEY);
      void native.webView.serveShipped();
    });
  };
  /** Serves the copy the loader has just made the stored one (a phone switches the web view's folder). */
  const restartOnStored = () => {
    if (!native || !nativeStore) return location.reload();
    const version = (JSON.parse(localStorage.getItem(MANIFEST_KEY) ?? '{}') as { version?: string }).version ?? '';
    void (async () => {
      localStorage.setItem(NATIVE_COPY_KEY, version);
      await native.webView.serveFolder(await native.fs.devicePath((await nativeStore.made()).folderOf(version)));
    })();
  };
  let probation: Probation | null = null;
  // Work with no part in the first screen waits until it is up (the splash has gone).
  let splashGone = false;
  const afterSplash: (() => void)[] = [];
  const whenSplashGone = (work: () => void) => (splashGone ? work() : void afterSplash.push(work));

  const stage = createDeviceStage({
    bridge: o.bridge,
    doc: document,
    globals: g,
    setTimeout: systemClock.setTimeout,
    loadModules: o.loadModules ?? (async () => undefined),
    prepare: o.prepare,
    afterSplash: () => {
      splashGone = true;
      for (const work of afterSplash.splice(0)) work();
    },
    trackingId: o.settings.analytics_tracking_id,
    createTracker: (tid, cid) => {
      const tracker = createTracker({
        trackingId: tid,
        clientId: cid,
        send: (params) => {
          void fetch(`${o.settings.website_url}collect?${params}`, { method: 'GET', keepalive: true, mode: 'no-cors' }).catch(() => undefined);
        },
        // A page view is no part of what the screen shows: it goes out once the page is idle
        // (within a few seconds all the same).
        whenIdle: (send) => {
          if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(send, { timeout: ANALYTICS_IDLE_WAIT_MS });
          else systemClock.setTimeout(send, 0);
        },
      });
      drainQueue(g, tracker);
    },
    createLoader: () => {
      if (o.skipUpdate || !canUpdate) {
        return { check: async () => ({ kind: 'none' }), download: async () => ({ ok: false, reason: 'no update here' }), apply: async () => false };
      }
      return createAppLoader(
        {
          getBytes: async (url, signal, onBytes) => {
            const res = await fetch(url, { signal, cache: 'no-store' });
            if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
            return readBody(res, onBytes);
          },
          // Only to the page's own origin: elsewhere the header would cost a preflight round trip.
          getManifest: sameOrigin(o.settings.download_manifest_url)
            ? async (url, signal, runningVersion) => {
                const res = await fetch(url, { signal, cache: 'no-store', headers: { 'If-None-Match': `"${runningVersion}"` } });
                if (res.status === 304) return null;
                if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
                return new Uint8Array(await res.arrayBuffer());
              }
            : undefined,
          sha256: (data) => webSha256(data),
          store,
          storage: localStorage,
          restart: restartOnStored,
          random: () => Math.random(),
          setTimeout: systemClock.setTimeout,
          clearTimeout: systemClock.clearTimeout,
          log,
        },
        { serverRoot: o.settings.download_manifest_url, running },
      );
    },
    bootApp: (mobileApp) => {
      // The copy that mounts is the one to keep; earlier downloaded copies are removed once
      // the first screen is up.
      const keep = () => {
        if (canUpdate && !o.skipUpdate) whenSplashGone(() => void store.prune(localVersion ? [localVersion] : []).catch(() => undefined));
        if (native && localVersion) void native.webView.keep().catch(() => undefined);
      };
      if (localVersion) probation = startProbation(pageProbation({ pass: keep, fail: abandonCopy }));
      o.bootApp(mobileApp, analytics);
      if (probation) probation.check();
      else keep();
    },
    // A downloaded copy whose application does not even start is given up like one that never
    // mounts; the shipped files have nothing to fall back to.
    onBootFailure: (e) => {
      if (localVersion) probation?.abandon(`the application failed to start: ${e instanceof Error ? e.message : String(e)}`);
    },
    track: o.track,
    log,
  });
  stage.start();
  return stage;
}

/** Probation over the real page: the application's root is mounted on "#zv-main". */
function pageProbation(outcome: { pass(): void; fail(reason: string): void }) {
  return {
    mounted: () => document.querySelector('#zv-main[data-v-app]') !== null,
    onUncaught(handler: (reason: string) => void) {
      const onError = (e: ErrorEvent) => handler(e.message || String(e.error));
      const onRejection = (e: PromiseRejectionEvent) => handler(e.reason instanceof Error ? e.reason.message : String(e.reason));
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
    watch(check: () => void) {
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-v-app'] });
      return () => observer.disconnect();
    },
    setTimeout: systemClock.setTimeout,
    clearTimeout: systemClock.clearTimeout,
    ...outcome,
  };
}
