/** A composer environment of fakes for the controller tests. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeClock } from '../../../app/fakeClock.ts';
import { resources } from '../../../net/resources.ts';
import type { Board, Post } from '../../../net/postTypes.ts';
import type { LinkedAccounts } from '../../../net/types.ts';
import { createFakeBridge } from '../../../platform/fake.ts';
import type { ComposerEnv, DraftStorage } from './composerEnv.ts';
import type { DialogOptions } from '../../../navigation/modals.ts';
import type { NavTarget } from '../../../navigation/types.ts';
import { createShownLists } from './shownLists.ts';

export const CATEGORIES = [
  { id: '1', title: 'روزنوشت', className: 'icon-diary' },
  { id: '2', title: 'مقاله', className: 'icon-article' },
  { id: '3', title: 'عکس', className: 'icon-photo' },
  { id: '9', title: 'یادداشت', className: 'icon-diary' },
];

/**
 * Drafts are kept as JSON text, so get() builds a new object on each read, and changing a value
 * after set() leaves the stored draft as it was. The map is returned too, so a test can inspect or
 * seed the raw text; whatever it seeds must be valid JSON.
 */
export function memoryDrafts(): DraftStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // The has() check tells a missing key from a stored null: the first gives undefined, the
    // second gives null.
    get: <T>(k: string) => (data.has(k) ? (JSON.parse(data.get(k)!) as T) : undefined),
    set: (k, v) => void data.set(k, JSON.stringify(v)),
    remove: (k) => void data.delete(k),
  };
}

/**
 * Builds one linked set of fakes: root, services, clock, bridge and drafts share state, so a board
 * made through env.boards.create shows up in ownBoards. Passing the drafts of an earlier
 * environment lets a second one start with what the first had saved.
 */
export function createFakeComposerEnv(options: { boards?: Board[]; drafts?: ReturnType<typeof memoryDrafts> } = {}) {
  const clock = createFakeClock();
  const bridge = createFakeBridge();
  const drafts = options.drafts ?? memoryDrafts();
  const me = reactive({ id: 'me', urlName: 'me', postCount: 3 });
  // Created boards are numbered b100, b101 and so on, which keeps them apart from the default b1.
  let boardSeq = 100;
  // A list passed in options is used itself, not copied, so boards.create adds to the caller's
  // array.
  const ownBoards: Board[] = options.boards ?? [{ id: 'b1', title: 'کار', category: { id: '2', title: 'مقاله' }, postCount: 1 }];
  const root = reactive({
    userData: { profile: me, boards: null as Board[] | null },
    pageData: { profile: null as typeof me | null, isOwner: false, boards: null as Board[] | null },
    staticData: { fileBaseUrl: 'http://files/', boardCategories: [] as typeof CATEGORIES, boardCats: {} as Record<string, string> },
    resources: { ...resources } as Record<string, string>,
    getBoards: vi.fn(async (_id: string, _mine?: boolean) => {
      // Boards are null in root until this runs. It stores the same array that boards.create
      // pushes to, so later boards can be read from root without another call; a push on the plain
      // array does not trigger Vue watchers, though.
      root.userData.boards = ownBoards;
      return ownBoards;
    }),
    getBoardCategories: vi.fn(async () => {
      // Both category fields start empty and are filled together here. boardCats maps id to class
      // name, for example '2' to 'icon-article'.
      root.staticData.boardCategories = CATEGORIES;
      root.staticData.boardCats = Object.fromEntries(CATEGORIES.map((c) => [c.id, c.className]));
      return CATEGORIES;
    }),
  });
  const env = {
    root,
    posts: {
      create: vi.fn(async (post: Partial<Post>) => ({ ...post, id: 'p-new', owner_id: 'me', publishAt: '2026-12-23T07:00:00.000Z' }) as Post),
      update: vi.fn(async () => undefined),
      getItem: vi.fn(async (id: string) => ({ id }) as Post),
    },
    boards: {
      create: vi.fn(async (record: { title?: string; categoryId?: string; categoryTitle?: string }) => {
        // The id and an empty post count are set here, and a missing category id or title becomes
        // an empty string.
        const board: Board = { id: `b${boardSeq++}`, title: record.title, category: { id: record.categoryId ?? '', title: record.categoryTitle ?? '' }, postCount: 0 };
        ownBoards.push(board);
        return board;
      }),
      update: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
    },
    data: { getLinkInfo: vi.fn(async (url: string) => ({ url, title: 'صفحه' })) },
    tags: { getTags: vi.fn(async () => [{ id: 'روزنوشت' }, { id: 'کتاب' }]) },
    accounts: { getAccounts: vi.fn(async (_profileId: string): Promise<LinkedAccounts | null> => null) },
    modals: { show: vi.fn(async (_name: string, _options?: DialogOptions, _keep?: boolean): Promise<unknown> => 'close'), openCount: vi.fn(() => 1) },
    nav: {
      go: vi.fn(async (_target: NavTarget) => undefined),
      current: vi.fn(() => ({ name: 'feed', params: {} as Record<string, string> })),
      getProfileInfo: vi.fn(async () => undefined),
    },
    toasts: { plain: vi.fn(), danger: vi.fn() },
    clock,
    bridge,
    upload: {
      apiBase: 'http://api/',
      headers: () => ({
        apiKey: 'KEY',
        apiKeyHeader: 'X-Zelvana-APIKey',
        deviceId: 'dev1',
        deviceIdHeader: 'X-Zelvana-DeviceId',
        token: 'tok',
        authorizationHeader: 'Authorization',
      }),
    },
    drafts,
    shownLists: createShownLists(),
  } satisfies ComposerEnv;
  // The intersection keeps the mock types, so tests can call mockResolvedValueOnce and the like on
  // env members while still passing env where a ComposerEnv is wanted.
  return { env: env as typeof env & ComposerEnv, clock, bridge, drafts, root, ownBoards };
}

/** Lets every pending promise chain run. */
export const settle = async (rounds = 10) => {
  // Each pass yields one microtask turn, ten by default. A longer promise chain needs a higher
  // count, and timers are not moved forward by this.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};
