/** A fake environment for the page screens' controllers: scripted services over the real validation and a fake clock. */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { format, toPersianDigits } from '../../../app/text.ts';
import { createFakeClock } from '../../../app/fakeClock.ts';
import { resources } from '../../../net/resources.ts';
import type { ProfileCategory } from '../../../net/types.ts';
import { createValidation } from '../../../ui/validation/index.ts';
import type { MemberProfile, PagesEnv } from './pagesEnv.ts';

/**
 * Its owner "u1" is the account id the fake root carries, so it counts as owned by type and by
 * owner alike.
 */
export const personal: MemberProfile = { id: 'p1', type: 'UserProfile', status: 'Published', urlName: 'sara', name: 'سارا', owner_id: 'u1' };
export const ownPage: MemberProfile = {
  id: 'pg1',
  type: 'Page',
  status: 'Published',
  urlName: 'shop',
  name: 'فروشگاه',
  owner_id: 'u1',
  admins: [],
  category: { group: 'Business_Place', id: 'c-shop' },
};
/**
 * Owned by "u9", not by the fake account "u1", so `ownsProfile` answers false for it.
 */
export const othersPage: MemberProfile = { id: 'pg9', type: 'Page', status: 'Published', urlName: 'cafe', name: 'کافه', owner_id: 'u9' };

/**
 * "c-cafe" belongs to two groups, which lets tests cover a category that appears under more than
 * one.
 */
export const categories: ProfileCategory[] = [
  { id: 'c-shop', title: 'فروشگاه', groups: ['Business_Place'] },
  { id: 'c-cafe', title: 'کافه', groups: ['Business_Place', 'Entertainment'] },
  { id: 'c-co', title: 'شرکت', groups: ['Company_Organization'] },
];

/**
 * Builds a fresh environment for each call and returns the separate fakes beside it, so a test can
 * script answers and inspect calls with their mock types intact. By default the member has
 * `personal` and `ownPage`, with `personal` active.
 */
export function fakePagesEnv(opts: { profiles?: MemberProfile[]; active?: MemberProfile } = {}) {
  const clock = createFakeClock();
  // Validation runs on the same fake clock as the environment, so one `advance` moves both.
  const validation = createValidation({ resources, format, toPersianDigits, timers: clock });
  // Copies the records so that a test's changes do not leak into the shared fixtures. The copies
  // are shallow: `admins` and `category` are still shared between tests.
  const list = (opts.profiles ?? [personal, ownPage]).map((p) => ({ ...p }));
  // A separate object from the entry in `list`, so changing one does not change the other.
  const active = { ...(opts.active ?? personal) };
  // Reactive, so that the controllers' computed values follow changes made by the tests and the
  // fakes.
  const root = reactive({
    userData: { isAuthenticated: true, id: 'u1', profile: active, profiles: list },
    pageData: {},
    header: { activeUser: active.id, noticeCount: 0 },
    staticData: { websiteUrl: 'https://zelvana.test/', fileBaseUrl: 'https://files/', defaultMaleThumb: 'm', defaultFemaleThumb: 'f', defaultPageThumb: 'p' },
    resources,
    getFilePath: (path: string) => `/AppFiles/${path}`,
  }) as unknown as PagesEnv['root'];
  // `getProfiles` answers from the starting `list`. A page added by replacing
  // `root.userData.profiles` is therefore absent from a later answer unless the test scripts one.
  const users = {
    getProfiles: vi.fn(async (_id: string): Promise<MemberProfile[] | null> => list.map((p) => ({ ...p }))),
    setPassword: vi.fn(async (_p: string, _w?: boolean) => undefined),
  };
  // Profiles found by URL name: a published member, an unpublished one, another member's page and
  // the member's own profile. Other names are rejected.
  const byUrl: Record<string, Partial<MemberProfile>> = {
    ali: { id: 'p-ali', urlName: 'ali', type: 'UserProfile', status: 'Published', owner_id: 'u2', name: 'علی' },
    draft: { id: 'p-draft', urlName: 'draft', type: 'UserProfile', status: 'UnPublished', owner_id: 'u3' },
    cafe: othersPage,
    sara: personal,
  };
  // Visit totals depend on the id's length, so they differ between fixtures: "p1" gives 20 and
  // "pg1" gives 30. `create` spreads the given record last, so its fields override the defaults.
  const profiles = {
    getStats: vi.fn(async (id: string) => ({ totalVisit: id.length * 10, lastWeekVisit: 3 })),
    create: vi.fn(async (r: Record<string, unknown>) => ({ id: 'pg-new', type: 'Page', status: 'Published', urlName: 'new.page', owner_id: 'u1', ...r })),
    getProfile: vi.fn(async (id: string) => ({ id, name: `name-${id}`, urlName: `u-${id}`, type: 'UserProfile' })),
    getProfileWithUrlName: vi.fn(async (u: string) => {
      const p = byUrl[u];
      // Rejects with a plain record of message and code, not an `Error`, so code under test must
      // not rely on `instanceof Error`.
      if (!p) throw { message: 'پروفایل پیدا نشد', code: 40401 };
      return { ...p };
    }),
    addAdmin: vi.fn(async (_pg: string, _r: { profile_id: string }) => undefined),
    deleteAdmin: vi.fn(async (_pg: string, _r: { profile_id: string }) => undefined),
    update: vi.fn(async (_id: string, _c: Record<string, unknown>) => undefined),
    checkUrlName: vi.fn(async (u: string): Promise<unknown> => u),
  };
  // `switching` stays false during a switch; a test sets it by hand to try the ignored tap.
  const switcher = {
    switching: false,
    switchProfile: vi.fn(async (id: string) => {
      // Looks in the root at call time, so a page just added there can be switched to. An unknown
      // id is rejected.
      const p = root.userData.profiles?.find((x) => x.id === id);
      if (!p) throw { message: 'اجازه ندارید', code: 40103 };
      // Changes both places `activeProfileId` reads, the profile and then the header, so they
      // agree after a switch.
      root.userData.profile = { ...p };
      root.header.activeUser = id;
      return { switched: true as const, me: { isAuthenticated: true, id: 'u1', profile: { ...p } } };
    }),
  };
  // `show` answers true by default, which carries no `data`; `addPage` then adds nothing until a
  // test scripts a result with a page.
  const modals = { show: vi.fn(async (_name: string, _o?: unknown): Promise<unknown> => true), closeAll: vi.fn() };
  const nav = {
    go: vi.fn(async (_t: unknown): Promise<unknown> => undefined),
    // Makes links easy to assert: the profile "sara" becomes "#profile:sara".
    href: (t: { name: string; params?: Record<string, string | undefined> }) => `#${t.name}:${t.params?.urlName ?? ''}`,
    current: vi.fn(() => ({ name: 'userPages.profiles', params: {} as Record<string, string | undefined> })),
  };
  const toasts = { plain: vi.fn(), warning: vi.fn(), danger: vi.fn() };
  const env: PagesEnv = {
    root,
    users,
    profiles: profiles as unknown as PagesEnv['profiles'],
    getProfileCats: vi.fn(async () => categories),
    switcher,
    validation,
    modals: modals as unknown as PagesEnv['modals'],
    nav: nav as unknown as PagesEnv['nav'],
    toasts,
    clock,
  };
  return { env, root, users, profiles, switcher, modals, nav, toasts, clock };
}

/** Lets queued promise callbacks run. */
export const settle = async (times = 8) => {
  // Each round lets the callbacks queued so far run, so a promise chain longer than `times` steps
  // needs a higher number. The fake clock does not move here.
  for (let i = 0; i < times; i++) await Promise.resolve();
};
