/**
 * Builds the post screens' environment from what start-up has made: the root state, the
 * domain services, the navigation, the toasts and the cache manager. Start-up provides
 * it once: `app.provide(POST_ENV_KEY, createPostEnv({ ... }))`.
 */
import { toLocation, type Navigation } from '../../navigation/navigation.ts';
import type { NavTarget } from '../../navigation/types.ts';
import type { LinkInfo, PollInfo } from '../../net/postTypes.ts';
import {
  createLikeStore,
  NoShareSheetError,
  type AppVisibility,
  type PostBoardService,
  type PostCache,
  type PostClock,
  type PostEnv,
  type PostLikeService,
  type PostPlatform,
  type PostProfileService,
  type PostRoot,
  type PostService,
  type PostTagService,
  type PostToasts,
} from './postEnv.ts';

export interface PostEnvSources {
  root: PostRoot & { openExternalLink(href: string): Promise<void> };
  services: {
    postManager: PostService;
    profileManager: PostProfileService;
    boardManager: PostBoardService;
    likeManager: PostLikeService;
    dataManager: {
      getLinkInfo(address: string): Promise<LinkInfo | null | undefined>;
      getPollInfo(postIds: string[], profileId?: string | null): Promise<Array<Partial<PollInfo> & { id: string }>>;
    };
    tagManager: PostTagService;
  };
  navigation: Pick<Navigation, 'go' | 'router' | 'current' | 'history' | 'userInfo' | 'modals'>;
  toasts: PostToasts;
  cacheManager: PostCache;
  /** Clipboard, share sheet and window width; `createWebPostPlatform` in a browser. */
  platform: PostPlatform;
  visibility: AppVisibility;
  clock?: PostClock;
}

const systemClock: PostClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export function createPostEnv(src: PostEnvSources): PostEnv {
  const { navigation: nav, services, root } = src;
  const dm = services.dataManager;
  return {
    root,
    posts: services.postManager,
    profiles: services.profileManager,
    boards: services.boardManager,
    likes: services.likeManager,
    data: {
      getLinkInfo: (url) => dm.getLinkInfo(url),
      async getPollInfo(postId, profileId) {
        const list = await dm.getPollInfo([postId], profileId);
        return (list.find((i) => i?.id === postId) as PollInfo | undefined) ?? { id: postId, isExpired: false };
      },
    },
    tags: services.tagManager,
    modals: nav.modals,
    nav: {
      go: (target) => nav.go(target),
      href(target: NavTarget) {
        try {
          return nav.router.resolve(toLocation(target)).href;
        } catch {
          return '#';
        }
      },
      current: () => ({ name: nav.current.name, params: { ...nav.current.params } }),
      backData: () => nav.current.backData,
      setSnapshot(getData) {
        nav.history.getData = getData;
      },
      getProfileInfo: () => nav.userInfo.getProfileInfo(),
    },
    gate: nav.userInfo,
    toasts: src.toasts,
    platform: { ...src.platform, openExternal: (url) => void root.openExternalLink(url) },
    clock: src.clock ?? systemClock,
    visibility: src.visibility,
    cache: src.cacheManager,
    likeStore: createLikeStore(),
    boxHeights: new Map(),
  };
}

/**
 * The browser's clipboard, share sheet and window width, until the native bridge carries
 * its own clipboard and share facilities.
 */
export function createWebPostPlatform(win: Window): Omit<PostPlatform, 'openExternal'> & { openExternal(url: string): void } {
  return {
    async copyText(text) {
      if (!win.navigator.clipboard) throw new Error('No clipboard.');
      await win.navigator.clipboard.writeText(text);
    },
    async share(request) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (!nav.share) throw new NoShareSheetError();
      await nav.share({ text: request.message, url: request.url });
    },
    windowWidth: () => win.innerWidth,
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
  };
}

/** Whether the page is in the background, from the document's visibility. */
export function createDocumentVisibility(doc: Document): AppVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(handler) {
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
