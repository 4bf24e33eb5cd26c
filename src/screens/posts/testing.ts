/**
 * A post environment of fakes for the controller and component tests: services answer
 * from small tables, the clock is the global one (so vi.useFakeTimers drives it), and
 * every modal, toast and navigation is recorded.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { Board, FeedEntry, Post } from '../../net/postTypes.ts';
import { createLikeStore, type PostEnv, type PostProfile, type PostRoot } from './postEnv.ts';
import type { ShareRequest } from '../../platform/bridge.ts';
import { systemClock } from '../../app/clock.ts';
import { createPostLayouts, type PostLayoutsLoader } from './postLayouts.ts';
import { ZvPostPolling, ZvPostPreviewLink, ZvPostVideo } from './postLayoutParts.ts';

/**
 * The signed-in viewer's id, while posts from makePost belong to AUTHOR. A default post is
 * therefore somebody else's; pass `owner_id: ME` to get one of the viewer's own.
 */
export const ME = 'p-me';
export const AUTHOR = 'p-author';

/**
 * Shared by every test that uses this module copy and never reset, so ids stay unique but depend
 * on how many posts were made before. Read `post.id` in a test instead of writing out `post-1`.
 */
let seq = 0;
/** A published text post by AUTHOR; `publishAt` falls one minute earlier for each post made. */
export function makePost(over: Partial<Post> = {}): Post {
  seq += 1;
  // With seq 1 the post is published at 11:59 UTC, with seq 2 at 11:58, so posts made in order are
  // already sorted newest first. `over` is spread last and wins over each default, even where it
  // sets a key to undefined.
  return {
    id: `post-${seq}`,
    owner_id: AUTHOR,
    board_id: 'b1',
    type: 'Text',
    status: 'Published',
    body: 'سلام',
    publishAt: new Date(Date.UTC(2026, 11, 20, 12, 0) - seq * 60_000).toISOString(),
    isPined: false,
    isOk: false,
    commentCount: 0,
    shareCount: 0,
    tags: [],
    ...over,
  };
}

/**
 * An entry carries no body, only the id and the publish time. The post itself has to be in
 * `options.posts` too, or getItem rejects for that id.
 */
export const entryOf = (p: Post, over: Partial<FeedEntry> = {}): FeedEntry => ({ id: p.id, publishAt: p.publishAt, ...over });

export interface FakeEnvOptions {
  signedIn?: boolean;
  /**
   * The table behind `posts.getItem`; an id that is not in it rejects with code 40401.
   */
  posts?: Post[];
  /**
   * Added after the two built-in profiles, so an entry with the id ME or AUTHOR replaces the
   * built-in one.
   */
  profiles?: PostProfile[];
  /**
   * What `root.getBoards` puts into pageData. `boards.getItem` does not look here: it answers any
   * id with the same titled board.
   */
  boards?: Board[];
  /** How the poll, link preview and video layouts are fetched (at once by default). */
  layouts?: PostLayoutsLoader;
  /** The records are in the memory cache: the services can give them without a read (`peek…`). */
  cached?: boolean;
}

/** The error record a service rejects with. */
export const failure = (code: unknown, message = `خطای ${String(code)}`) => ({ code, message });

/** The layouts' file, already there: a test's box waits for it no longer than for a fake read. */
export const loadLayoutsAtOnce: PostLayoutsLoader = async () => ({ poll: ZvPostPolling, link: ZvPostPreviewLink, video: ZvPostVideo });

export function fakeEnv(options: FakeEnvOptions = {}) {
  const signedIn = options.signedIn ?? true;
  const posts = new Map<string, Post>();
  // Each post is stored as one reactive proxy and every read hands out that same proxy, so a
  // change made through it is seen by all its holders and also reaches the object the test passed
  // in. Of two posts with one id, the later stays.
  for (const p of options.posts ?? []) posts.set(p.id, reactive(p) as Post);
  const profiles = new Map<string, PostProfile>();
  for (const p of [
    { id: AUTHOR, name: 'نویسنده', urlName: 'author', type: 'UserProfile' },
    { id: ME, name: 'من', urlName: 'me', type: 'UserProfile', postCount: 3 },
    ...(options.profiles ?? []),
  ])
    profiles.set(p.id, p);

  // Reactive, so a test can change a field after mounting and computed values follow. The cast
  // goes through unknown because this literal is not checked against PostRoot; it adds the mock
  // types of the two loaders.
  const root = reactive({
    userData: { isAuthenticated: signedIn, profile: signedIn ? { id: ME, urlName: 'me', postCount: 3 } : null, blockeds: [], role: 'User' },
    pageData: { profile: null, isOwner: false, boards: null },
    header: { activeUser: signedIn ? ME : '' },
    staticData: {
      fileBaseUrl: 'https://files.test/',
      websiteUrl: 'https://site.test/',
      defaultMaleThumb: 'AppFiles/m.jpg',
      defaultFemaleThumb: 'AppFiles/f.jpg',
      defaultPageThumb: 'AppFiles/p.jpg',
      latestPostInterval: null,
      isMobile: true,
    },
    resources: { Board_Is_Deleted: 'دسته حذف شده است' },
    getLikesInfo: vi.fn(async (items: ReadonlyArray<{ id: string }> | null | undefined) => Object.fromEntries((items ?? []).map((i) => [i.id, { count: 2, isLiked: false }]))),
    getBoards: vi.fn(async () => {
      // Written through the reactive `root`, which is assigned by the time anyone calls this, so
      // watchers of pageData.boards run. The next line reads the list back, making the returned
      // list and the shown one the same proxy.
      root.pageData.boards = options.boards ?? [];
      return root.pageData.boards;
    }),
    getBoardCategories: vi.fn(async () => []),
  }) as unknown as PostRoot & { getLikesInfo: ReturnType<typeof vi.fn>; getBoards: ReturnType<typeof vi.fn> };

  const getItem = vi.fn(async (id: string) => {
    const p = posts.get(id);
    // Thrown inside an async function, so the caller gets a rejected promise holding a plain
    // record, not an Error.
    if (!p) throw failure(40401);
    return p;
  });

  // The native calls of the post screens, as spies; `bridge` and `nav.openExternal` call them.
  const platform = {
    openExternal: vi.fn(),
    copyText: vi.fn(async (_text: string) => undefined),
    share: vi.fn(async (_request: ShareRequest) => undefined),
    windowWidth: vi.fn(() => 390),
  };
  // Who listens to the connection; `goOnline` tells them it is back.
  const network = new Set<(online: boolean) => void>();
  // Left without a type annotation so that each spy keeps its mock methods, such as
  // mockResolvedValue. Without `cached` the peek methods are absent altogether, rather than
  // present and returning undefined, so code that tests for their presence takes the reading path.
  const env = {
    root,
    posts: {
      getItem,
      get: vi.fn(async () => [] as FeedEntry[]),
      getFeed: vi.fn(async () => [] as FeedEntry[]),
      getLatest: vi.fn(async () => 0 as unknown),
      getPined: vi.fn(async () => [] as { id: string }[]),
      pin: vi.fn(async () => undefined),
      unPin: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
      setIsOk: vi.fn(async () => undefined),
      vote: vi.fn(async () => undefined),
      clearFeedCache: vi.fn(),
      clearSearchCache: vi.fn(),
      clearBoardCache: vi.fn(),
      clearPublishedScheduleCache: vi.fn(),
      ...(options.cached ? { peekItem: vi.fn((id: string): Post | undefined => posts.get(id)) } : {}),
    },
    profiles: {
      getProfile: vi.fn(async (id: string) => {
        const p = profiles.get(id);
        if (!p) throw failure(40401);
        return p;
      }),
      ...(options.cached ? { peekProfile: vi.fn((id: string): PostProfile | undefined => profiles.get(id)) } : {}),
    },
    boards: {
      getItem: vi.fn(async (id: string) => ({ id, title: 'دسته یک', postCount: 1 }) as Board),
      ...(options.cached ? { peekItem: vi.fn((id: string): Board | null | undefined => ({ id, title: 'دسته یک', postCount: 1 })) } : {}),
    },
    likes: { like: vi.fn(async () => undefined), unlike: vi.fn(async () => undefined) },
    data: {
      getLinkInfo: vi.fn(async (url: string) => ({ url, title: 'عنوان', siteName: 'site' })),
      getPollInfo: vi.fn(async (id: string) => ({ id, isExpired: false })),
      forgetPollInfo: vi.fn(),
    },
    tags: { feed: vi.fn(async () => [] as { tagId: string; count: number }[]) },
    modals: { show: vi.fn(async (..._args: unknown[]) => 'close' as unknown) },
    nav: {
      go: vi.fn(async () => undefined),
      href: vi.fn((t: { name: string; params?: Record<string, string | undefined> }) => `#/${t.name}/${Object.values(t.params ?? {}).join('/')}`),
      current: vi.fn(() => ({ name: 'feed', params: {} as Record<string, string | undefined> })),
      setSnapshot: vi.fn(),
      backData: vi.fn((): unknown => undefined),
      getProfileInfo: vi.fn(async () => undefined),
      openExternal: platform.openExternal,
    },
    gate: {
      // Reads root at each call, so a test that flips isAuthenticated later changes the answer.
      isAuthenticated: () => root.userData.isAuthenticated === true,
      authorizedActions: vi.fn(async () => undefined),
      blockActions: vi.fn(async () => undefined),
      firstContentShown: vi.fn(),
    },
    toasts: { plain: vi.fn(), danger: vi.fn() },
    bridge: {
      clipboard: { copy: platform.copyText },
      share: { available: () => true, share: platform.share },
      device: { platform: 'android' as const, getId: async () => 'device-1', viewWidth: platform.windowWidth, userAgent: () => 'test' },
      network: {
        // Handlers sit in a Set: adding the same function twice counts once, and the first
        // unsubscribe removes it.
        onChange(handler: (online: boolean) => void) {
          network.add(handler);
          return () => void network.delete(handler);
        },
      },
    },
    clock: systemClock,
    visibility: { hidden: vi.fn(() => false), onChange: vi.fn(() => () => undefined) },
    likeStore: createLikeStore(),
    boxHeights: new Map<string, number>(),
    layouts: createPostLayouts(options.layouts ?? loadLayoutsAtOnce),
  };
  // Checks at compile time that the fakes satisfy PostEnv, while `env` keeps its more precise mock
  // types for the tests.
  const typed: PostEnv = env;
  void typed;
  // Extends the same object, so the helpers and the services the code under test uses share one
  // set of tables.
  return Object.assign(env, {
    platform,
    postsById: posts,
    profilesById: profiles,
    // A function, because a plain number would be fixed at creation; a test can compare the count
    // before and after disposal.
    connectionListeners: () => network.size,
    // Iterates over a copy, so a handler that subscribes or unsubscribes while being called does
    // not alter this round.
    goOnline: () => [...network].forEach((h) => h(true)),
  });
}

/**
 * Derived from the return value, so a service added to fakeEnv appears here without a second
 * declaration.
 */
export type FakeEnv = ReturnType<typeof fakeEnv>;

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  // Each round yields to the microtask queue once. A promise chain with more steps than `times`
  // needs a larger number, and timers are not advanced at all.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
