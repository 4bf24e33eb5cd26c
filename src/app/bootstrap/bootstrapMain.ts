/** The start page's bootstrap script: runs the bootstrap stage over the real page. */
import { NATIVE_COPY_KEY, REJECTED_KEY, runBootstrap, type BootManifest } from './bootstrap.ts';
import type { StartupGlobals } from './globals.ts';
import { nativeCopies } from '../../platform/nativeCopies.ts';
import { createWebBridge } from '../../platform/web.ts';
import { systemClock } from '../clock.ts';
import { startSplashWait, yieldToLaterSplash } from './splash.ts';

const g = window as unknown as StartupGlobals;
const bridge = createWebBridge();
// On a phone the web view serves one folder: the shipped files or a downloaded copy.
const copies = nativeCopies();
const self = document.querySelector<HTMLScriptElement>('script[manifest], script[timeout]');

void runBootstrap({
  storage: localStorage,
  get: (url) => fetch(url, { cache: 'no-store' }),
  addScript: (src) =>
    new Promise<void>((resolve) => {
      const s = document.createElement('script');
      s.type = 'module';
      s.src = src;
      s.onload = () => resolve();
      s.onerror = () => resolve();
      document.body.appendChild(s);
    }),
  preloadScript: (href) => {
    const l = document.createElement('link');
    l.rel = 'modulepreload';
    l.href = href;
    document.head.appendChild(l);
  },
  addStyle: (href) => {
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    l.href = href;
    document.head.appendChild(l);
  },
  nativeReady: () => bridge.app.nativeReady(),
  // The splash shows and the wait runs while the manifest is read and the start files load;
  // the device stage hides the native splash and takes the wait over.
  startWait: () => {
    const wait = startSplashWait(document, systemClock.setTimeout);
    g.ZelvanaWait = wait.ended;
    yieldToLaterSplash(document, wait.splash, () => g.ZelvanaWait === undefined);
  },
  pageHasStyle: (href) => {
    const url = new URL(href, location.href).href;
    return [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) => l.href === url);
  },
  setRunning: (m: BootManifest) => {
    g.ZelvanaManifest = m;
  },
  bootOk: () => g.BOOTSTRAP_OK === true,
  restart: () => {
    if (!copies) return location.reload();
    localStorage.removeItem(NATIVE_COPY_KEY);
    void copies.webView.serveShipped();
  },
  servedCopy: copies ? () => localStorage.getItem(NATIVE_COPY_KEY) : undefined,
  servedCopyLost: (version) => {
    localStorage.setItem(REJECTED_KEY, version);
    localStorage.removeItem(NATIVE_COPY_KEY);
  },
  setTimeout: systemClock.setTimeout,
  now: systemClock.now,
  log: (m) => console.log(m),
  warn: (m) => console.warn(m),
  timeoutAttr: self?.getAttribute('timeout') ?? null,
  manifestAttr: self?.getAttribute('manifest') ?? null,
});
