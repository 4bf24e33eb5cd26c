/**
 * Builds the post screens' environment from what start-up has made: the root state, the
 * domain services, the navigation, the toasts and the bridge. Start-up provides
 * it once: `app.provide(POST_ENV_KEY, createPostEnv({ ... }))`.
 */
import type { Navigation } from '../../navigation/navigation.ts';
import { screenNav } from '../../navigation/screenNav.ts';
import type { LinkInfo, PollInfo } from '../../net/postTypes.ts';
import { systemClock, type Clock } from '../../app/clock.ts';
import type { RootState } from '../../app/rootState.ts';
import {
  createLikeStore,
  type AppVisibility,
  type PostBoardService,
  type PostBridge,
  type PostEnv,
  type PostLikeService,
  type PostProfileService,
  type PostRoot,
  type PostService,
  type PostTagService,
  type PostToasts,
} from './postEnv.ts';
import { createShownLists } from './composer/shownLists.ts';
import { createHrefBuilder } from './postHrefs.ts';
import { createPostLayouts } from './postLayouts.ts';

/**
 * What start-up must hand over. Each part is typed by the narrow interface the post screens use,
 * so a test can pass small fakes. Without a clock, the system clock is used.
 */
export interface PostEnvSources {
  root: PostRoot & Pick<RootState, 'openExternalLink'>;
  services: {
    postManager: PostService;
    profileManager: PostProfileService;
    boardManager: PostBoardService;
    likeManager: PostLikeService;
    dataManager: {
      getLinkInfo(address: string): Promise<LinkInfo | null | undefined>;
      getPollInfo(postIds: string[], profileId?: string | null): Promise<Array<Partial<PollInfo> & { id: string }>>;
      forgetPollInfo(postId: string, profileId?: string | null): void;
    };
    tagManager: PostTagService;
  };
  navigation: Pick<Navigation, 'go' | 'router' | 'current' | 'history' | 'userInfo' | 'modals'>;
  toasts: PostToasts;
  /** Clipboard, share sheet and view width. */
  bridge: PostBridge;
  visibility: AppVisibility;
  clock?: Clock;
}

/**
 * The like store, box heights, layouts and shown-list record are created here, once per call.
 * Screens share them by sharing the returned env; a second call would give a separate set, and a
 * like or a registered list in one would not be seen in the other.
 */
export function createPostEnv(src: PostEnvSources): PostEnv {
  const { navigation: nav, services, root } = src;
  const dm = services.dataManager;
  const href = createHrefBuilder(nav.router);
  return {
    root,
    posts: services.postManager,
    profiles: services.profileManager,
    boards: services.boardManager,
    likes: services.likeManager,
    data: {
      // Calling through dm keeps it as the receiver, which passing the bare method would lose.
      getLinkInfo: (url) => dm.getLinkInfo(url),
      // The service works on lists, so the single id is wrapped and its entry is then picked out
      // by id, not by position; null entries are skipped. If the reply holds nothing for 'p1', the
      // result is { id: 'p1', isExpired: false }, so callers always get an object. A failed
      // request still rejects.
      async getPollInfo(postId, profileId) {
        const list = await dm.getPollInfo([postId], profileId);
        return (list.find((i) => i?.id === postId) as PollInfo | undefined) ?? { id: postId, isExpired: false };
      },
      forgetPollInfo: (postId, profileId) => dm.forgetPollInfo(postId, profileId),
    },
    tags: services.tagManager,
    modals: nav.modals,
    nav: {
      ...screenNav(nav),
      // A post box draws several links: they are written out without a router resolve each.
      href,
      // userInfo is looked up at call time and stays the receiver of the call.
      getProfileInfo: () => nav.userInfo.getProfileInfo(),
      // The promise is dropped, so a caller cannot wait for the link to open.
      openExternal: (url) => void root.openExternalLink(url),
    },
    gate: nav.userInfo,
    toasts: src.toasts,
    bridge: src.bridge,
    clock: src.clock ?? systemClock,
    visibility: src.visibility,
    likeStore: createLikeStore(),
    boxHeights: new Map(),
    layouts: createPostLayouts(),
    shownLists: createShownLists(),
  };
}

/** Whether the page is in the background, from the document's visibility. */
export function createDocumentVisibility(doc: Document): AppVisibility {
  // The state is read from the document on every hidden() call, never stored, so a handler can
  // call it to learn the new value.
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(handler) {
      doc.addEventListener('visibilitychange', handler);
      // Removal works only with the same function reference that was added, so the handler is
      // passed on unwrapped. Whoever subscribes must call this, or the document keeps the handler.
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
