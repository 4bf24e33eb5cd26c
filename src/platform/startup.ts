/**
 * The browser's form of the native facilities the start-up needs. A browser has no status
 * bar, native splash or Safari view; its connection state is `navigator.onLine`.
 */
import type { Bridge } from './bridge.ts';
import type { StartupBridge } from '../app/bootstrap/deviceStage.ts';
import type { LifecycleEvents } from '../app/deviceEvents.ts';

export function createWebStartupBridge(bridge: Pick<Bridge, 'device'>, nav: Pick<Navigator, 'onLine'> = navigator): StartupBridge {
  return {
    platform: () => bridge.device.platform,
    styleStatusBar: () => undefined,
    safariViewAvailable: async () => false,
    hideNativeSplash: () => undefined,
    connectionType: () => (nav.onLine ? 'unknown' : 'none'),
    deviceId: () => bridge.device.getId(),
  };
}

/**
 * Pause and resume in a browser: the page being hidden and shown again. A browser's back
 * button is its own (the history), so there is no back-button event to bind.
 */
export function createWebLifecycle(doc: Document = document): LifecycleEvents {
  const on = (hidden: boolean) => (handler: () => void) => {
    const listener = () => {
      if (doc.hidden === hidden) handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  };
  return { onPause: on(true), onResume: on(false), onBackButton: null };
}

/** Addresses that leave the app, in a browser: a new window; there is no Safari view. */
export function createWebExternalBrowser(win: Pick<Window, 'open'> = window) {
  return {
    safariViewAvailable: () => false,
    openSafariView: (url: string) => void win.open(url, '_blank', 'noopener'),
    openWindow: (url: string) => void win.open(url, '_blank', 'noopener'),
  };
}
