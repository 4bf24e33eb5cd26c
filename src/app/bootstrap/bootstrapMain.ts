/** The start page's bootstrap script: runs the bootstrap stage over the real page. */
import { runBootstrap, type BootManifest } from './bootstrap.ts';
import type { StartupGlobals } from './globals.ts';
import { createWebBridge } from '../../platform/web.ts';
import { systemClock } from '../clock.ts';

const g = window as unknown as StartupGlobals;
const bridge = createWebBridge();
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
  addStyle: (href) => {
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    l.href = href;
    document.head.appendChild(l);
  },
  nativeReady: () => bridge.app.nativeReady(),
  setRunning: (m: BootManifest) => {
    g.ZelvanaManifest = m;
  },
  bootOk: () => g.BOOTSTRAP_OK === true,
  restart: () => location.reload(),
  setTimeout: systemClock.setTimeout,
  now: systemClock.now,
  log: (m) => console.log(m),
  warn: (m) => console.warn(m),
  timeoutAttr: self?.getAttribute('timeout') ?? null,
  manifestAttr: self?.getAttribute('manifest') ?? null,
});
