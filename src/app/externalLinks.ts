/** Addresses that leave the app: which may be handed to the platform, and how they are opened. */
import type { Bridge } from '../platform/bridge.ts';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when it may be handed to the platform (http, https, mailto, tel), else null. */
export function externalAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return EXTERNAL_SCHEMES.has(url.protocol) ? href : null;
  } catch {
    return null;
  }
}

/** Opens an allowed address: in the Safari view on iOS when it can be used, else through the platform's new window. */
export async function openExternalLink(bridge: Pick<Bridge, 'device' | 'browser'>, href: string | null | undefined): Promise<void> {
  const address = externalAddress(href);
  if (!address) return;
  if (bridge.device.platform === 'ios') {
    let available = false;
    try {
      available = await bridge.browser.safariViewAvailable();
    } catch {
      available = false;
    }
    if (available) {
      bridge.browser.openSafariView(address);
      return;
    }
  }
  bridge.browser.openWindow(address);
}
