/**
 * Fetches the code of the screen an address leads to before its change runs (while the
 * start-up waits for the connection, the first change waits for the update check before its
 * guard, and a screen's code is otherwise fetched only after it), so that the first screen's
 * layout is in hand by the time the member's data is. Only resolves: no guard runs, nothing is shown.
 */
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router';

/** The home state only ever sends on to the feed (whose guard sends a visitor further). */
const LEADS_TO: Record<string, string> = { home: 'feed' };

/** The state an address leads to in the router's table (a redirect and the home state followed), and its code's fetch. */
export function warmScreen(router: Pick<Router, 'resolve'>, address: string): { state: string; ready: Promise<void> } {
  const resolve = (to: RouteLocationRaw) => {
    try {
      return router.resolve(to);
    } catch {
      return null;
    }
  };
  let route = resolve(address || '/');
  // A redirect state and the home state stand for the screen they lead to.
  const record = route?.matched.at(-1);
  if (route && typeof record?.redirect === 'function') {
    const at = route as unknown as RouteLocationNormalizedLoaded;
    route = resolve(record.redirect(at, at) as RouteLocationRaw);
  } else if (route && record?.redirect) route = resolve(record.redirect as RouteLocationRaw);
  const name = String(route?.name ?? '');
  if (LEADS_TO[name]) route = resolve({ name: LEADS_TO[name] });
  const state = String(route?.name ?? '');
  const loads = (route?.matched ?? []).map((r) => {
    const component = r.components?.default as unknown;
    // A lazy screen is a loader function; a screen already in the bundle has nothing to fetch.
    if (typeof component !== 'function') return undefined;
    return Promise.resolve()
      .then(() => (component as () => Promise<unknown>)())
      .catch(() => undefined);
  });
  return { state, ready: Promise.all(loads).then(() => undefined) };
}
