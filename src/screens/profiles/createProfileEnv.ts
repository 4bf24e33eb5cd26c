/**
 * Builds the profile screens' environment from what start-up has made: the root state,
 * the domain services, the navigation, the toasts, the bridge and the clock. Start-up
 * provides it once: `app.provide(PROFILE_ENV_KEY, createProfileEnv({ ... }))`.
 */
import type { Clock } from '../../app/clock.ts';
import { systemClock } from '../../app/clock.ts';
import type { Navigation } from '../../navigation/navigation.ts';
import { screenNav } from '../../navigation/screenNav.ts';
import type { Bridge } from '../../platform/bridge.ts';
import { createFollowActions } from './followActions.ts';
import type { ImageUploads, ListService, ProfileLists, ProfileEnv, ProfileRoot, ProfileService, ProfileToasts, ProfileUserService } from './profileEnv.ts';

/**
 * `root` needs `openExternalLink` on top of `ProfileRoot` because the platform part calls it.
 * Without a `clock` the system clock is used; a test can pass its own to control the timers.
 */
export interface ProfileEnvSources {
  root: ProfileRoot & { openExternalLink(href: string): Promise<void> };
  services: {
    profileManager: ProfileService;
    listManager: ListService;
    fileManager: ImageUploads;
    dataManager: ProfileLists;
    userManager: ProfileUserService;
  };
  navigation: Pick<Navigation, 'go' | 'router' | 'current' | 'history' | 'userInfo' | 'modals' | 'stateChanged'>;
  toasts: ProfileToasts;
  bridge: Pick<Bridge, 'pickers' | 'share' | 'clipboard' | 'network'>;
  window: Pick<Window, 'innerWidth' | 'innerHeight'> & { Image: typeof Image };
  validation: ProfileEnv['validation'];
  clock?: Clock;
}

/**
 * The follow actions keep their "submitting" flag inside the instance created here. A second
 * environment would have its own flag, and two toggles could then run at once.
 */
export function createProfileEnv(src: ProfileEnvSources): ProfileEnv {
  const { navigation: nav, services, root, bridge } = src;
  const gate = nav.userInfo;
  const clock = src.clock ?? systemClock;
  return {
    root,
    profiles: services.profileManager,
    lists: services.listManager,
    files: services.fileManager,
    reference: services.dataManager,
    users: services.userManager,
    modals: nav.modals,
    nav: {
      ...screenNav(nav),
      // Placed after the spread so that it wins over a member of the same name from `screenNav`.
      stateChanged: () => nav.stateChanged(),
    },
    gate,
    toasts: src.toasts,
    platform: {
      pickPhoto: () => bridge.pickers.pickPhoto(),
      shareAvailable: () => bridge.share.available(),
      share: ({ message, url, title }) => bridge.share.share({ message, url, title }),
      copy: (text) => bridge.clipboard.copy(text),
      // The promise is dropped, so callers cannot wait for the link to open.
      openExternal: (url) => void root.openExternalLink(url),
      ping(url) {
        // Setting `src` is enough to send the request. The image is not added to the page and has
        // no handlers, so the caller learns nothing of the outcome.
        const img = new src.window.Image();
        img.src = url;
      },
      // A function rather than a number, so each call reads the size as it is after a resize or
      // rotation.
      windowWidth: () => src.window.innerWidth,
      windowHeight: () => src.window.innerHeight,
    },
    clock,
    network: bridge.network,
    validation: src.validation,
    follow: createFollowActions({
      root,
      profiles: services.profileManager,
      gate,
      toasts: src.toasts,
      lists: services.listManager,
      clock,
      // The menu component is imported only when the modal calls `load`, which keeps it out of the
      // initial load.
      openListsMenu: (id, name) => nav.modals.show('menu', { load: () => import('./ZvListsMenu.vue'), model: { id, name } }),
    }),
  };
}
