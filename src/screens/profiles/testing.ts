/** Fakes for the profile screens' tests: one env over plain records. */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createFakeClock } from '../../app/fakeClock.ts';
import { createFollowActions } from './followActions.ts';
import { createValidation } from '../../ui/validation/index.ts';
import { format, toPersianDigits } from '../../app/text.ts';
import { resources } from '../../net/resources.ts';
import type { ProfileEnv, ProfileRoot, ShownProfile } from './profileEnv.ts';
import type { ProfileList } from '../../net/types.ts';

/**
 * The overrides are spread last and only at the top level: passing staticData replaces the whole
 * object, including the networks and phrases the title helpers below search.
 */
export function makeRoot(over: Partial<ProfileRoot> = {}): ProfileRoot {
  // Reactive, so views and computed values built on this root follow the changes a test makes to
  // it.
  return reactive({
    userData: { isAuthenticated: true, profile: { id: 'me', urlName: 'me', name: 'من', type: 'UserProfile' }, profiles: [], followings: [], blockeds: [] },
    pageData: {},
    header: { activeUser: 'me' },
    staticData: {
      fileBaseUrl: 'https://files.example/',
      websiteUrl: 'https://zelvana.example/',
      defaultMaleThumb: 'Images/details/default-male-thumb.jpg',
      defaultFemaleThumb: 'Images/details/default-female-thumb.jpg',
      defaultPageThumb: 'Images/details/default-page-thumb.jpg',
      pageSize: 12,
      socialNetworks: [
        { name: 'email', title: 'ایمیل', watermark: '', urlPrefix: null, hasAt: false },
        { name: 'phone', title: 'تلفن', watermark: '', urlPrefix: null, hasAt: false },
        { name: 'linkedin', title: 'لینکدین', watermark: '', urlPrefix: 'https://linkedin.com/in/', hasAt: false },
      ],
      socialPhrases: [{ id: 'ph1', title: 'مرا در {0} ببینید', socialNetworks: [] }],
    },
    resources: { Request_Succeeded: 'درخواست با موفقیت انجام شد' },
    profileCoverStyles: {
      colorStyle: () => ({ 'background-color': '#000', opacity: '1' }),
      // Puts the picture and the requested width into the value so that a test can read both back:
      // 'c.jpg' with width 300 gives url(c.jpg@300), and no profile and no width gives url(@).
      imageStyle: (p: ShownProfile | null | undefined, w?: number) => ({ 'background-image': `url(${p?.coverImageUrl ?? ''}@${w ?? ''})`, opacity: '0.7' }),
    },
    // Reads through `this`, so it has to be called as a method of the root; an unknown name gives
    // an empty string.
    getSocialTitle(name: string | null | undefined) {
      return this.staticData.socialNetworks.find((n) => n.name === name)?.title ?? '';
    },
    // Fills the network's title into the phrase: 'ph1' with 'linkedin' gives 'مرا در لینکدین
    // ببینید'. The result is empty unless both the phrase and the network are known.
    getPhraseTitle(id: string | null | undefined, name: string | null | undefined) {
      const t = this.getSocialTitle(name);
      const ph = this.staticData.socialPhrases.find((p) => p.id === id);
      return t && ph ? ph.title.replace('{0}', t) : '';
    },
    // Gives the address of the first link whose name is the spotlighted one, and undefined when
    // there are no links, no spotlight, or no link of that name.
    getMainBtnLink(links: { items?: Array<{ name: string; url: string }>; spotlightSocialName?: string | null } | null | undefined) {
      if (!links?.items?.length || !links.spotlightSocialName) return undefined;
      return links.items.find((i) => i.name === links.spotlightSocialName)?.url;
    },
    scrollTo: vi.fn(),
    ...over,
  } as ProfileRoot);
}

/**
 * A test that needs its own state builds a root, passes it in and keeps the reference; the env and
 * the follow actions then work on that same object.
 */
export function makeEnv(root: ProfileRoot = makeRoot()) {
  const clock = createFakeClock();
  // By default reads find nothing and writes succeed. A test that needs a record or a failure
  // overrides the single mock, for example with mockResolvedValue.
  const profiles = {
    getProfileWithUrlName: vi.fn(async (_u: string) => null as ShownProfile | null),
    getProfile: vi.fn(async (_id: string) => null as ShownProfile | null),
    getFollowers: vi.fn(async (_id: string) => [] as string[]),
    getFollowings: vi.fn(async (_id: string) => [] as string[]),
    update: vi.fn(async (_id: string, _c: Record<string, unknown>) => undefined),
    setReport: vi.fn(async (_id: string, _r: { body: string }) => undefined),
    follow: vi.fn(async (_a: string, _b: string) => undefined),
    unFollow: vi.fn(async (_a: string, _b: string) => undefined),
  };
  // Every created list gets the id 'new1', so a test that creates two lists must supply distinct
  // ids itself.
  const lists = {
    get: vi.fn(async (_id: string) => [] as ProfileList[]),
    create: vi.fn(async (r: { title: string }, _p: string) => ({ id: 'new1', title: r.title }) as ProfileList),
    update: vi.fn(async (_l: string, _r: Partial<ProfileList>, _p: string) => undefined),
    delete: vi.fn(async (_l: string, _p: string) => undefined),
    addToList: vi.fn(async (_l: string, _m: string, _p: string) => undefined),
    removeFromList: vi.fn(async (_l: string, _m: string, _p: string) => undefined),
  };
  // isAuthenticated looks at the root on each call, so a test can sign the user out after the env
  // is built. The two action gates simply resolve, which lets the guarded code go on.
  const gate = {
    isAuthenticated: vi.fn(() => root.userData.isAuthenticated === true),
    authorizedActions: vi.fn(async () => undefined),
    blockActions: vi.fn(async (_b: boolean, _id: string, _ask?: boolean) => undefined),
  };
  const toasts = { plain: vi.fn(), danger: vi.fn() };
  // Resolves at once with undefined, so code awaiting a dialog continues as if it had closed
  // without a value; a test that needs an answer sets one.
  const modals = { show: vi.fn(async (_n: string, _o?: unknown, _k?: boolean) => undefined as unknown) };
  // Held in a constant because the env and the follow actions must share it: a call made through
  // either is recorded on the same mock.
  const openListsMenu = vi.fn(async (_id: string, _name: string | undefined) => undefined as unknown);
  // The follow actions and the validation are the real ones, built over these fakes. Both take
  // their timers from the fake clock, so their delayed work runs only when a test advances
  // env.clock.
  const env = {
    root,
    profiles,
    lists,
    openListsMenu,
    files: {
      uploadThumb: vi.fn(async (_b: Blob) => ({ id: 't1', url: 'media/t1.jpg' })),
      uploadCover: vi.fn(async (_b: Blob) => ({ id: 'c1', url: 'media/c1.jpg' })),
    },
    reference: {
      getSocialNetworks: vi.fn(async () => root.staticData.socialNetworks),
      getSocialPhrases: vi.fn(async () => root.staticData.socialPhrases),
    },
    users: { sendVerificationEmail: vi.fn(async (_e: string) => undefined) },
    modals,
    nav: {
      go: vi.fn(async () => undefined),
      href: vi.fn((t: { name: string; params?: Record<string, unknown> }) => `#/${t.params?.urlName ?? t.name}`),
      current: vi.fn(() => ({ name: 'profile', params: { urlName: 'ali' } as Record<string, string> })),
      backData: vi.fn(() => undefined as unknown),
      setSnapshot: vi.fn(),
      stateChanged: vi.fn(),
    },
    gate,
    toasts,
    platform: {
      pickPhoto: vi.fn(async () => null),
      shareAvailable: vi.fn(() => true),
      share: vi.fn(async () => undefined),
      copy: vi.fn(async (_t: string) => undefined),
      openExternal: vi.fn(),
      ping: vi.fn(),
      windowWidth: vi.fn(() => 390),
      windowHeight: vi.fn(() => 844),
    },
    clock,
    follow: createFollowActions({ root, profiles, gate, toasts, lists, clock, openListsMenu }),
    validation: createValidation({ resources, format, toPersianDigits, timers: clock }),
  };
  // The intersection keeps the mock types beside ProfileEnv, so tests can pass the env to a
  // controller and still call mock methods on its members.
  return env as typeof env & ProfileEnv;
}
