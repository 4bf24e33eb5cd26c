/**
 * The browser's form of the native facilities the start-up needs. A browser has no status
 * bar, native splash or Safari view; its connection state is `navigator.onLine`.
 */
import type { Bridge } from './bridge.ts';
import type { StartupBridge } from '../app/bootstrap/deviceStage.ts';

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
