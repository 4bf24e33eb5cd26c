/**
 * A page wrapped by the native shell has its global `cordova`; its plugins answer only after
 * the shell's "deviceready" event. Null in a plain browser, which has nothing to wait for.
 * Its own module, so that the bootstrap stage can wait for the shell without the whole bridge.
 */
export function nativeReady(win: Window): Promise<void> | null {
  return (win as unknown as { cordova?: unknown }).cordova ? new Promise<void>((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true })) : null;
}
