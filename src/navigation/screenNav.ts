/**
 * The part of the navigation that the areas' envs hand their screens: go somewhere, the
 * address of a state for a link, the state shown, and the history's back snapshot. Each
 * env builds its `nav` from these and adds what is its own.
 */
import type { Navigation } from './navigation.ts';
import { toLocation } from './routes.ts';
import type { NavTarget, StateParams } from './types.ts';

/** The address of a state for a link; "#" for a state the router does not know. */
export function linkHref(router: Navigation['router'], target: NavTarget): string {
  try {
    return router.resolve(toLocation(target)).href;
  } catch {
    return '#';
  }
}

export interface ScreenNav {
  go(target: NavTarget): Promise<void>;
  /** The address of a state, for links. */
  href(target: NavTarget): string;
  /** A copy of the state shown: changing it changes nothing. */
  current(): { name: string; params: StateParams };
  /** The history entry being returned to on a back navigation (its `stateData` is the snapshot). */
  backData(): unknown;
  /** Hands the history the function that snapshots the current screen when it is left. */
  setSnapshot(getData: () => unknown): void;
}

export function screenNav(nav: Pick<Navigation, 'go' | 'router' | 'current' | 'history'>): ScreenNav {
  return {
    go: (target) => nav.go(target),
    href: (target) => linkHref(nav.router, target),
    current: () => ({ name: nav.current.name, params: { ...nav.current.params } }),
    backData: () => nav.current.backData,
    setSnapshot(getData) {
      nav.history.getData = getData;
    },
  };
}
