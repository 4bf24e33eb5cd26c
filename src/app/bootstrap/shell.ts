/**
 * Puts the start-up together over the real page: the device stage with the browser's app
 * loader (Cache Storage behind the service worker) and the analytics tracker.
 */
import { createAppLoader, webSha256 } from './appLoader.ts';
import { createCacheStore } from './cacheStore.ts';
import { createDeviceStage, type DeviceStage, type MobileApp, type StartupBridge } from './deviceStage.ts';
import { createTracker, drainQueue, ensureQueue, queuedTracker, type AnalyticsQueue, type AnalyticsTracker } from './analytics.ts';
import type { StartupGlobals } from './globals.ts';
import { abandonStoredCopy, normaliseRoot } from './bootstrap.ts';
import { HEX64 } from './manifest.ts';
import { systemClock } from '../clock.ts';

export interface ShellOptions {
  settings: { download_manifest_url: string; analytics_tracking_id: string; website_url: string };
  bridge: StartupBridge;
  /** Starts the application; receives the device record and the page-view tracker. */
  bootApp(mobileApp: MobileApp, analytics: AnalyticsTracker): void;
  loadModules?: () => Promise<void>;
  track?(record: MobileApp): MobileApp;
  /** The mark of this build, shown as `data-build` on the body. */
  buildMark: string;
  /** Skip the update check (the dev server runs the sources, not a copy). */
  skipUpdate?: boolean;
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

export function startShell(o: ShellOptions): DeviceStage {
  const g = window as unknown as StartupGlobals & { zvAnalytics?: AnalyticsQueue };
  const running = g.ZelvanaManifest ?? { root: './' };
  document.body.dataset.build = o.buildMark;
  // Page views asked for before the tracker exists wait in the page's queue.
  ensureQueue(g);
  const analytics = queuedTracker(g);
  const log = (m: string) => console.log(m);

  const store = createCacheStore({
    caches: window.caches,
    base: new URL('./', location.href).href,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    fetch: (url) => fetch(url, { cache: 'no-store' }),
    setTimeout: systemClock.setTimeout,
  });

  // The version of the downloaded copy this page runs on, or '' when it runs the shipped files.
  const runningVersion = typeof running.version === 'string' && HEX64.test(running.version) ? running.version : '';
  const localVersion = runningVersion && normaliseRoot(running.root) === store.rootOf(runningVersion) ? runningVersion : '';

  const stage = createDeviceStage({
    bridge: o.bridge,
    doc: document,
    globals: g,
    setTimeout: systemClock.setTimeout,
    loadModules: o.loadModules ?? (async () => undefined),
    trackingId: o.settings.analytics_tracking_id,
    createTracker: (tid, cid) => {
      const tracker = createTracker({
        trackingId: tid,
        clientId: cid,
        send: (params) => {
          void fetch(`${o.settings.website_url}collect?${params}`, { method: 'GET', keepalive: true, mode: 'no-cors' }).catch(() => undefined);
        },
      });
      drainQueue(g, tracker);
    },
    createLoader: () => {
      if (o.skipUpdate || typeof window.caches === 'undefined' || !window.isSecureContext) {
        return { check: async () => ({ kind: 'none' }), download: async () => ({ ok: false, reason: 'no update here' }), apply: async () => false };
      }
      return createAppLoader(
        {
          getBytes: async (url, signal, onBytes) => {
            const res = await fetch(url, { signal, cache: 'no-store' });
            if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
            return readBody(res, onBytes);
          },
          sha256: (data) => webSha256(data),
          store,
          storage: localStorage,
          restart: () => location.reload(),
          random: () => Math.random(),
          setTimeout: systemClock.setTimeout,
          clearTimeout: systemClock.clearTimeout,
          log,
        },
        { serverRoot: o.settings.download_manifest_url, running },
      );
    },
    bootApp: (mobileApp) => {
      o.bootApp(mobileApp, analytics);
      // The copy that booted is the one to keep; earlier downloaded copies are removed.
      if (typeof window.caches !== 'undefined' && !o.skipUpdate) void store.prune(localVersion ? [localVersion] : []).catch(() => undefined);
    },
    // A downloaded copy whose application does not even start is given up like one that never
    // reached the device stage; the shipped files have nothing to fall back to.
    onBootFailure: () => {
      if (localVersion) abandonStoredCopy(localStorage, localVersion, () => location.reload());
    },
    track: o.track,
    log,
  });
  stage.start();
  return stage;
}
