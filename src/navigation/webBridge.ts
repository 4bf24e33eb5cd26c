/**
 * The navigation's native facilities in a plain browser: the browser's confirm, a wait
 * strip drawn in the page, page views through the analytics tracker, and new windows for
 * addresses that leave the app. A browser cannot close the app or badge an icon.
 */
import type { NavBridge } from './types.ts';

export interface BrowserNavBridgeDeps {
  platform: 'android' | 'ios' | 'web';
  /** The analytics tracker made at start (it posts page views to the collector). */
  tracker?: { pageview(path: string): void } | null;
  window?: Window | null;
  /** Runs after a sign-in link stored a new session token (push registration on a phone). */
  onSessionStored?: () => void;
}

const WAIT_ID = 'zv-wait';

export function createBrowserNavBridge(deps: BrowserNavBridgeDeps): NavBridge {
  const win = deps.window === undefined ? (typeof window === 'undefined' ? null : window) : deps.window;
  return {
    platform: () => deps.platform,
    showWait(text) {
      const doc = win?.document;
      if (!doc || doc.getElementById(WAIT_ID)) return;
      const el = doc.createElement('div');
      el.id = WAIT_ID;
      el.className = 'zv-wait';
      el.setAttribute('role', 'status');
      const spinner = doc.createElement('span');
      spinner.className = 'zv-spinner';
      const label = doc.createElement('span');
      label.textContent = text;
      el.append(spinner, label);
      doc.body.appendChild(el);
    },
    hideWait() {
      win?.document.getElementById(WAIT_ID)?.remove();
    },
    async confirm(message) {
      return win ? win.confirm(message) : false;
    },
    canExitApp: () => false,
    exitApp: () => undefined,
    clearBadge: () => undefined,
    trackPageView(path) {
      try {
        deps.tracker?.pageview(path);
      } catch {
        /* page views never break a screen change */
      }
    },
    openExternal(url) {
      win?.open(url, '_blank', 'noopener');
    },
    closeSafariView: () => undefined,
    afterSessionStored: () => deps.onSessionStored?.(),
  };
}
