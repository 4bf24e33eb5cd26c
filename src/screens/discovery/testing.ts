/** Fakes for the discovery screens' tests: one env over plain records and a fake clock. */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createFakeClock } from '../../app/fakeClock.ts';
import type { FeedEntry, PagedList, Post } from '../../net/postTypes.ts';
import type { City, Hashtag, ProfileList } from '../../net/types.ts';
import type { ProfileSearchQuery } from '../../shared/rules.ts';
import type { DiscoveryEnv, DiscoveryProfile, DiscoveryRoot, PageTag, SearchAnswer, ShownTrendTag } from './discoveryEnv.ts';

/**
 * A signed-in user "me" who follows nobody. The fields in over replace whole entries of userData:
 * passing a profile drops the default one instead of merging with it. hasPageTagList is empty, so
 * tagsController goes to the search unless a test adds an entry.
 */
export function makeRoot(over: Partial<DiscoveryRoot['userData']> = {}): DiscoveryRoot {
  return reactive({
    userData: { isAuthenticated: true, profile: { id: 'me', type: 'UserProfile', name: 'من', urlName: 'me' }, followings: [], ...over },
    pageData: {},
    header: { activeUser: 'me' },
    staticData: { pageSize: 12, websiteUrl: 'https://zelvana.example/', fileBaseUrl: 'https://files.example/', hasPageTagList: [] as PageTag[] },
    getTrendTags: vi.fn(async (_p?: boolean) => [] as ShownTrendTag[]),
  }) as DiscoveryRoot;
}

/**
 * Builds an env whose calls are mocks with quiet answers: lists come back empty and writes resolve
 * to nothing. The writes do not touch root, so follow.toggle leaves followings as it was. Tests
 * override single mocks for the case they need.
 */
export function fakeEnv(root: DiscoveryRoot = makeRoot()) {
  // Handed out as env.clock, so waits such as READY_DELAY run on this clock and a test does not
  // have to sit through them.
  const clock = createFakeClock();
  const profiles = {
    search: vi.fn(async (_q: ProfileSearchQuery) => [] as SearchAnswer | null),
    getProfile: vi.fn(async (id: string) => ({ id, name: `نام ${id}`, urlName: id, status: 'Published' }) as DiscoveryProfile | null),
    getFollowers: vi.fn(async (_id: string) => [] as string[]),
    getRecommendedProfiles: vi.fn(async (_id?: string | null, _n?: number | null) => [] as DiscoveryProfile[]),
    removeRecommendedProfile: vi.fn(async (_id: string | null | undefined, _p: { id: string }) => undefined),
  };
  const posts = {
    get: vi.fn(async (_p: Record<string, unknown>) => [] as PagedList<FeedEntry> | null),
    getItem: vi.fn(async (id: string) => ({ id, publishAt: '2026-01-01T00:00:00Z' }) as Post),
    clearSearchCache: vi.fn(),
  };
  const data = {
    getCities: vi.fn(async (_c: string | null | undefined, _t: string | null | undefined, _m?: boolean) => [] as City[] | null),
    getTags: vi.fn(async (_t?: string | null, _f?: boolean | null) => [] as Hashtag[] | null),
  };
  // getTag answers for any id, but without a key. This is the case in which tagsController takes
  // the key from the entry in hasPageTagList.
  const tags = {
    getTag: vi.fn(async (id: string) => ({ id }) as (Omit<PageTag, 'key'> & { key?: string }) | null),
    follow: vi.fn(async (_t: string, _p: string) => undefined),
    unfollow: vi.fn(async (_t: string, _p: string) => undefined),
    view: vi.fn(async (_t: string, _p: string) => undefined),
  };
  const lists = {
    get: vi.fn(async (_id: string) => [] as ProfileList[]),
    create: vi.fn(async (r: { title: string }, _p: string) => ({ id: 'n', title: r.title }) as ProfileList),
    update: vi.fn(async () => undefined),
    delete: vi.fn(async () => undefined),
    addToList: vi.fn(async () => undefined),
    removeFromList: vi.fn(async () => undefined),
  };
  // The same object is returned by nav.current and exposed as env.current, so a test moves to
  // another place by changing its name or params. nav.go only records the call and does not change
  // it.
  const current = { name: 'search', params: {} as Record<string, string | undefined> };
  const env = {
    root,
    profiles,
    posts,
    data,
    tags,
    lists,
    modals: { show: vi.fn(async (_n: string, _o?: unknown, _k?: boolean) => undefined as unknown) },
    nav: {
      go: vi.fn(async (_t: unknown) => undefined),
      href: vi.fn((t: { name: string }) => `#/${t.name}`),
      current: vi.fn(() => current),
      backData: vi.fn(() => undefined as unknown),
      setSnapshot: vi.fn(),
    },
    gate: { isAuthenticated: vi.fn(() => root.userData.isAuthenticated === true), authorizedActions: vi.fn(async () => undefined) },
    toasts: { plain: vi.fn(), warning: vi.fn(), danger: vi.fn() },
    platform: { copy: vi.fn(async (_t: string) => undefined), share: vi.fn(async () => undefined), windowWidth: vi.fn(() => 390) },
    clock,
    follow: {
      isFollowed: vi.fn((id: string) => (root.userData.followings ?? []).includes(id)),
      toggle: vi.fn(async () => undefined),
      toggleList: vi.fn(async () => undefined),
      loadLists: vi.fn(async () => true),
      showModal: vi.fn(async () => undefined),
      modal: vi.fn(async () => undefined),
      submitting: false,
    },
    current,
  };
  // The cast keeps both views: the object fits wherever a DiscoveryEnv is wanted, while tests
  // still see the mock methods on each call.
  return env as typeof env & DiscoveryEnv;
}

export type FakeEnv = ReturnType<typeof fakeEnv>;

/** Lets every settled promise run its handlers. */
export async function flush(times = 10): Promise<void> {
  // Each await lets one round of promise handlers run, so a chain of more than ten steps needs a
  // larger number. Timers are not moved by this.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
