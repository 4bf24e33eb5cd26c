/** The bridge in a plain browser: what a web page has for each native facility. */
import type { AppFacility, Bridge, DeviceFacility } from './bridge.ts';

/** Where the browser keeps the id it made up for itself (a browser has no device id). */
export const WEB_DEVICE_ID_KEY = 'ZelvanaWebDeviceId';

export interface WebBridgeOptions {
  /** Debug build; defaults to the bundler's development flag. */
  debug?: boolean;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  randomId?: () => string;
}

function defaultRandomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off; the id then lasts for this run only.
    return null;
  }
}

export function createWebBridge(options: WebBridgeOptions = {}): Bridge {
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const randomId = options.randomId ?? defaultRandomId;
  let deviceId: string | null = null;

  const app: AppFacility = {
    // A browser has no app-version service: the request layer then sends no version header.
    getVersion: async () => null,
    debug: options.debug ?? import.meta.env.DEV,
  };

  const device: DeviceFacility = {
    platform: 'web',
    async getId() {
      if (deviceId) return deviceId;
      let stored: string | null = null;
      try {
        stored = storage?.getItem(WEB_DEVICE_ID_KEY) ?? null;
      } catch {
        stored = null;
      }
      deviceId = stored || randomId();
      if (!stored) {
        try {
          storage?.setItem(WEB_DEVICE_ID_KEY, deviceId);
        } catch {
          /* the id lasts for this run only */
        }
      }
      return deviceId;
    },
  };

  return { app, device };
}
