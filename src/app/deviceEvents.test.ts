/*
 * Runs both device set-up functions against hand-made listener lists, so a test fires pause,
 * resume, back or ready by calling the stored handlers. Storage writes land in a map, while back,
 * getMe and push calls share one list that also shows their order.
 */
import { describe, expect, it } from 'vitest';
import { bindDeviceEvents, DEVICE_ID_KEY, setupPushAtDeviceReady, type DeviceEventsDeps } from './deviceEvents.ts';

/**
 * The device id and the user arrive through short promise chains; five microtask turns let them
 * finish without a real timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(me: { isAuthenticated?: boolean; notificationKey?: string | null } | null, withBack = true) {
  const listeners = { pause: [] as (() => void)[], resume: [] as (() => void)[], back: [] as (() => void)[], ready: [] as ((r: boolean) => void)[] };
  const stored = new Map<string, string>();
  const seen: string[] = [];
  const mobileApp = { isDeviceReady: false, isInBackground: false };
  // Registers a handler and returns its remover, the contract that unbinding relies on.
  const on = (list: (() => void)[]) => (h: () => void) => {
    list.push(h);
    return () => list.splice(list.indexOf(h), 1);
  };
  const deps: DeviceEventsDeps = {
    mobileApp,
    bridge: {
      lifecycle: { onPause: on(listeners.pause), onResume: on(listeners.resume), onBackButton: withBack ? on(listeners.back) : null, canExit: () => true, exit: () => undefined },
      device: { platform: 'android', getId: async () => 'dev-9', viewWidth: () => 390, userAgent: () => 'test' },
    },
    storage: { setItem: (k, v) => void stored.set(k, v) },
    back: () => void seen.push('back'),
    log: () => undefined,
  };
  const unbind = bindDeviceEvents(deps);
  setupPushAtDeviceReady({
    mobileApp,
    watchDeviceReady: (fn) => {
      listeners.ready.push(fn);
      return () => listeners.ready.splice(0);
    },
    getMe: async () => {
      seen.push('getMe');
      return me;
    },
    setupPushNotification: (id) => void seen.push(`push ${String(id)}`),
    log: () => undefined,
  });
  // The flag is set before the watchers run, as a real change would appear to them.
  const ready = () => {
    mobileApp.isDeviceReady = true;
    listeners.ready.forEach((f) => f(true));
  };
  return { listeners, stored, seen, mobileApp, unbind, ready };
}

describe('device events', () => {
  it('stores the device id under "DeviceId" and follows pause, resume and the back button', async () => {
    const s = setup(null);
    // getId is asynchronous, so nothing is stored until its promise has been handled.
    await flush();
    expect(s.stored.get(DEVICE_ID_KEY)).toBe('dev-9');
    s.listeners.pause.forEach((h) => h());
    expect(s.mobileApp.isInBackground).toBe(true);
    s.listeners.resume.forEach((h) => h());
    expect(s.mobileApp.isInBackground).toBe(false);
    s.listeners.back.forEach((h) => h());
    expect(s.seen).toEqual(['back']);
    s.unbind();
    expect(s.listeners.pause).toHaveLength(0);
    expect(s.listeners.back).toHaveLength(0);
  });

  it.each([
    ['a signed-in user gets push set up with the stored key', { isAuthenticated: true, notificationKey: 'k1' }, ['getMe', 'push k1']],
    ['a signed-out user does not', { isAuthenticated: false }, ['getMe']],
  ])('at device ready %s, once', async (_what, me, seen) => {
    const s = setup(me);
    // The flag starts false, so setting up alone must not load the user.
    expect(s.seen).toEqual([]);
    s.ready();
    // The second signal reaches the same handler, whose started flag makes it return, so getMe
    // appears once.
    s.ready();
    await flush();
    expect(s.seen).toEqual(seen);
  });

  it('binds no back button where the platform has none', () => {
    // onBackButton is null here, and calling it without the check would throw during set-up.
    const s = setup(null, false);
    expect(s.listeners.back).toHaveLength(0);
  });
});
