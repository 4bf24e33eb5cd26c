/**
 * Builds the discovery screens' environment from what start-up has made. The follow
 * actions are the profile screens' own, so one toggle runs at a time in the whole app.
 */
import { systemClock, type Clock } from '../../app/clock.ts';
import type { Navigation } from '../../navigation/navigation.ts';
import { screenNav } from '../../navigation/screenNav.ts';
import type { Bridge } from '../../platform/bridge.ts';
import type { FollowActions, ListService } from '../profiles/profileEnv.ts';
import type { DiscoveryData, DiscoveryEnv, DiscoveryPosts, DiscoveryProfiles, DiscoveryRoot, DiscoveryTags, DiscoveryToasts } from './discoveryEnv.ts';

/**
 * What start-up hands over, under its own names. The `Pick` types list the only parts read here,
 * so a test can pass small objects instead of the full navigation, bridge or window.
 */
export interface DiscoveryEnvSources {
  root: DiscoveryRoot;
  services: {
    profileManager: DiscoveryProfiles;
    postManager: DiscoveryPosts;
    dataManager: DiscoveryData;
    tagManager: DiscoveryTags;
    listManager: ListService;
  };
  /**
   * Feeds three entries of the result: `modals` directly, `userInfo` as the gate, and the whole
   * pick through `screenNav`.
   */
  navigation: Pick<Navigation, 'go' | 'router' | 'current' | 'history' | 'userInfo' | 'modals'>;
  toasts: DiscoveryToasts;
  bridge: Pick<Bridge, 'share' | 'clipboard'>;
  window: Pick<Window, 'innerWidth'>;
  follow: FollowActions;
  clock?: Clock;
}

/**
 * The services and the root are passed on by reference, so the screens see later changes to the
 * same root object.
 */
export function createDiscoveryEnv(src: DiscoveryEnvSources): DiscoveryEnv {
  const { navigation: nav, services, bridge } = src;
  return {
    root: src.root,
    profiles: services.profileManager,
    posts: services.postManager,
    data: services.dataManager,
    tags: services.tagManager,
    lists: services.listManager,
    modals: nav.modals,
    nav: screenNav(nav),
    gate: nav.userInfo,
    toasts: src.toasts,
    platform: {
      // Wrapped in arrows so that each call goes through the bridge object and keeps its `this`.
      copy: (text) => bridge.clipboard.copy(text),
      share: ({ message, url }) => bridge.share.share({ message, url }),
      // Read at call time, so a resized window gives its new width.
      windowWidth: () => src.window.innerWidth,
    },
    clock: src.clock ?? systemClock,
    follow: src.follow,
  };
}
