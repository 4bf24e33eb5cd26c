/**
 * Device events at root-state creation: the device id stored for the request headers, the
 * pause and resume events on `isInBackground`, the back button on the history's `back`, and,
 * once the device is ready, the signed-in user's push registration.
 */

import type { Bridge } from '../platform/bridge.ts';

/** Local storage key of the device id (plain text); the request layer sends it as a header. */
export const DEVICE_ID_KEY = 'DeviceId';

export interface DeviceEventsDeps {
  mobileApp: { isDeviceReady: boolean; isInBackground: boolean };
  /** Pause, resume and the back button; the device id. */
  bridge: Pick<Bridge, 'lifecycle' | 'device'>;
  storage: Pick<Storage, 'setItem'>;
  back(): void;
  log(...values: unknown[]): void;
}

export interface PushAtReadyDeps {
  mobileApp: { isDeviceReady: boolean };
  /** Calls `fn` whenever the device-ready flag changes (the framework's watcher), returns a stop function. */
  watchDeviceReady(fn: (ready: boolean) => void): () => void;
  /** The signed-in user record (`getMe` of the user service), or null when signed out. */
  getMe(): Promise<{ isAuthenticated?: boolean; notificationKey?: string | null } | null>;
  setupPushNotification(currentId?: string | null): void;
  log(...values: unknown[]): void;
}

/** Binds the device's events once; returns a function that unbinds them. */
export function bindDeviceEvents(d: DeviceEventsDeps): () => void {
  const stops: (() => void)[] = [];
  const { lifecycle, device } = d.bridge;
  device
    .getId()
    .then((id) => d.storage.setItem(DEVICE_ID_KEY, id))
    .catch((e: unknown) => d.log('device id not stored', e));
  stops.push(lifecycle.onPause(() => (d.mobileApp.isInBackground = true)));
  stops.push(lifecycle.onResume(() => (d.mobileApp.isInBackground = false)));
  if (lifecycle.onBackButton) stops.push(lifecycle.onBackButton(() => d.back()));
  return () => stops.splice(0).forEach((s) => s());
}

/** Once the device is ready, loads the user and, when signed in, sets up push with the stored key. */
export function setupPushAtDeviceReady(d: PushAtReadyDeps): () => void {
  let started = false;
  const onReady = (ready: boolean) => {
    if (!ready || started) return;
    started = true;
    d.getMe()
      .then((me) => {
        if (me?.isAuthenticated) d.setupPushNotification(me.notificationKey ?? null);
      })
      .catch((e: unknown) => d.log('user not loaded at device ready', e));
  };
  const stop = d.watchDeviceReady(onReady);
  if (d.mobileApp.isDeviceReady) onReady(true);
  return stop;
}
