/**
 * Route building: the state table as named vue-router routes, and the conversions between
 * a state with its parameters and a router location.
 */
import type { RouteComponent, RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import { importModule } from '../app/lazyModule.ts';
import { screenFor } from './screens.ts';
import { findState, fullPath, startData, stateTable, type GuardKind } from './stateTable.ts';
import type { NavStateRef, NavTarget, StateData, StateParams } from './types.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The state's descriptors, its parent's filling in what it leaves out; undefined until
     * they have come (withData) for a state a cold start does not enter.
     */
    data?: StateData | null;
    guard?: GuardKind | null;
    /** Declared query parameter names. */
    query?: readonly string[];
  }
}

/** A screen given as a loader of its layout (a lazy import), not as a component (vue-router tells them apart the same way). */
const isLazyScreen = (screen: RouteComponent): boolean => typeof screen === 'function' && !('displayName' in screen) && !('props' in screen) && !('__vccOpts' in screen);

/** Names of the path parameters of an address pattern. */
export function pathParamNames(path: string | null): Set<string> {
  const names = new Set<string>();
  for (const m of (path ?? '').matchAll(/:(\w+)/g)) names.add(m[1]);
  return names;
}

/** Path parameters and query values of a route, as one flat record of texts. */
export function readParams(route: Pick<RouteLocationNormalized, 'params' | 'query'>): StateParams {
  const out: StateParams = {};
  for (const [k, v] of Object.entries(route.query)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (first !== null && first !== undefined) out[k] = String(first);
  }
  for (const [k, v] of Object.entries(route.params)) {
    const first = Array.isArray(v) ? v.join('/') : v;
    if (first !== undefined && first !== '') out[k] = String(first);
  }
  return out;
}

/** Builds a router location for a state and its parameters; parameters the state does not know are dropped. */
export function toLocation(target: NavTarget): RouteLocationRaw & { force?: boolean; replace?: boolean } {
  const def = findState(target.name);
  const path = fullPath(target.name);
  const pathNames = pathParamNames(path);
  const queryNames = new Set<string>();
  for (let n: string | null = target.name; n; n = n.includes('.') ? n.slice(0, n.lastIndexOf('.')) : null) {
    for (const q of findState(n)?.query ?? []) queryNames.add(q);
  }
  const params: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(target.params ?? {})) {
    if (v === undefined || v === null) continue;
    if (pathNames.has(k)) params[k] = v;
    else if (queryNames.has(k) || !def) query[k] = v;
  }
  return { name: target.name, params, query, replace: target.replace, force: target.reload };
}

let lazyData: Promise<typeof import('./stateData.ts')> | undefined;

/**
 * Puts the descriptors into a route (and its record, for the next change to it) when they
 * are not there yet, fetching them with the first change to a state a cold start does not
 * enter. A failed fetch fails that change; the next one fetches again.
 */
export async function withData(to: RouteLocationNormalized): Promise<void> {
  if (to.meta.data !== undefined) return;
  lazyData ??= importModule(() => import('./stateData.ts')).catch((e: unknown) => {
    lazyData = undefined;
    throw e;
  });
  const data = (await lazyData).inheritedData(String(to.name ?? ''));
  to.meta.data = data;
  const record = to.matched[to.matched.length - 1];
  if (record) record.meta.data = data;
}

/** A route as the change handlers and the gates see it. */
export function stateRef(r: RouteLocationNormalized): NavStateRef {
  return { name: String(r.name ?? ''), params: readParams(r), data: r.meta.data ?? null };
}

/**
 * The routes of every state that has an address: a redirect state points on to its
 * target, the others show their screen once `runGuard` lets them in.
 */
export function buildRoutes(
  screens: Partial<Record<string, RouteComponent>> | undefined,
  runGuard: (to: RouteLocationNormalized, from: RouteLocationNormalized) => Promise<boolean | RouteLocationRaw>,
  layoutNeeds?: (name: string) => Promise<unknown> | undefined,
): RouteRecordRaw[] {
  // A lazy layout first waits for what it needs; a layout given whole is drawn as it is.
  const needing = (name: string, screen: RouteComponent): RouteComponent => {
    if (!layoutNeeds || !isLazyScreen(screen)) return screen;
    const load = screen as () => Promise<unknown>;
    return (async () => (await layoutNeeds(name), load())) as unknown as RouteComponent;
  };
  const routes: RouteRecordRaw[] = [];
  for (const state of stateTable) {
    if (state.abstract) continue;
    const path = fullPath(state.name);
    if (path === null) continue;
    const meta = { data: startData(state.name), guard: state.guard, query: state.query ?? [] };
    if (state.redirect) {
      const targetName = state.redirect;
      const needed = pathParamNames(fullPath(targetName));
      routes.push({
        name: state.name,
        path,
        meta,
        redirect: (to) => ({
          name: targetName,
          params: Object.fromEntries(Object.entries(to.params).filter(([k]) => needed.has(k))),
          query: to.query,
        }),
      });
      continue;
    }
    routes.push({
      name: state.name,
      path,
      meta,
      component: needing(state.name, screens?.[state.name] ?? screenFor(state.name)),
      beforeEnter: (to, from) => runGuard(to, from),
    });
  }
  // Any address no state matches goes through `notFound` (and from there to the feed).
  routes.push({ path: '/:pathMatch(.*)*', name: 'unknown', redirect: { name: 'notFound' } });
  return routes;
}
