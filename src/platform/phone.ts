/**
 * Which bridge this run gets: the native one inside the phone shell, the browser one
 * anywhere else. The shell injects its global before any page script runs, so the choice is
 * made without loading the plugin library or the native bridge; only a phone then loads them.
 */
import type { Bridge } from './bridge.ts';
import { importModule } from '../app/lazyModule.ts';

/** Whether this run is inside the phone shell (Android or iOS). */
export function isPhoneShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The bridge for this run; the browser bridge lends the phone its wait strip and page views. */
export async function chooseBridge(web: Bridge): Promise<Bridge> {
  if (!isPhoneShell()) return web;
  const [{ loadNativePlugins }, { createNativeBridge }] = await Promise.all([importModule(() => import('./capacitor.ts')), importModule(() => import('./native.ts'))]);
  return createNativeBridge({ plugins: await loadNativePlugins(), debug: web.app.debug, waitIndicator: web.waitIndicator, analytics: web.analytics });
}
