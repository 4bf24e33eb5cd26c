/** A fake environment for the account pages' controllers: scripted services over the real validation, the fake bridge and clock. */
import { vi } from 'vitest';
import { format, toPersianDigits } from '../../app/text.ts';
import { createFakeClock } from '../../app/fakeClock.ts';
import { resources } from '../../net/resources.ts';
import { createFakeBridge, type FakeBridgeScript } from '../../platform/fake.ts';
import { createValidation } from '../../ui/validation/index.ts';
import { createProviderAnswers } from './providerAnswers.ts';
import { createPendingJoin, type SettingsEnv, type SettingsProfile } from './settingsEnv.ts';

/**
 * Builds a fresh set of fakes per call, so no script or call count leaks between tests. A test
 * passes `env` to the controller and scripts or inspects the same mocks through the other returned
 * members.
 */
export function fakeSettingsEnv(opts: { profile?: Partial<SettingsProfile>; signedIn?: boolean; bridge?: Partial<FakeBridgeScript>; ios?: boolean } = {}) {
  const clock = createFakeClock();
  // Validation takes its timers from the same fake clock as `env.clock`, so a test moves both by
  // advancing the one `clock` it gets back.
  const validation = createValidation({ resources, format, toPersianDigits, timers: clock });
  const bridge = createFakeBridge(opts.bridge);
  // Leaving the option out means signed in; a test must pass false to get the visitor.
  const signedIn = opts.signedIn ?? true;
  // The signed-out record has no profile, so `activeId` gives "" and `opts.profile` is ignored.
  // When signed in, `opts.profile` is spread last and wins over the defaults: `{ status: 'Draft'
  // }` changes the status and keeps id "p1". This is a plain object, not a reactive one, so a Vue
  // watcher will not notice later changes to it.
  const root: SettingsEnv['root'] = {
    userData: signedIn
      ? {
          isAuthenticated: true,
          id: 'u1',
          email: 'sara@example.com',
          isEmailVerified: false,
          mobile: '+989120000001',
          profile: { id: 'p1', urlName: 'sara', name: 'سارا احمدی', type: 'UserProfile', status: 'Published', ...opts.profile },
        }
      : { isAuthenticated: false },
    staticData: { fileBaseUrl: 'http://f/', websiteUrl: 'http://site/', defaultMaleThumb: 'm.png', defaultFemaleThumb: 'f.png', defaultPageThumb: 'p.png', joinCode: null },
  };
  // The wide return types, such as `unknown`, let a test script answers of other shapes without a
  // cast.
  const users = {
    checkEmail: vi.fn(async (address: string): Promise<unknown> => address),
    update: vi.fn(async (_id: string, _changes: Record<string, unknown>) => undefined),
    sendVerificationEmail: vi.fn(async (_a: string) => undefined),
    changePassword: vi.fn(async (_c: string, _n: string) => undefined),
    getSubscriptions: vi.fn(async (_id: string): Promise<Record<string, unknown> | null> => null),
  };
  // `getProfile` derives its answer from the id, so a test can tell which profile was loaded: "p2"
  // gives the name "name-p2" and the urlName "up2".
  const profiles = {
    getProfile: vi.fn(async (id: string): Promise<SettingsProfile | null> => ({ id, name: `name-${id}`, urlName: `u${id}` })),
    getNotifications: vi.fn(async (_id: string): Promise<unknown> => []),
    getAccounts: vi.fn(async (_id: string): Promise<unknown> => ({})),
    addAccount: vi.fn(async (_id: string, _n: string, _r: object) => undefined),
    deleteAccount: vi.fn(async (_id: string, _n: string, _r: object) => undefined),
  };
  // The two join codes differ in owner: a looked-up code belongs to "p9", someone other than the
  // default profile, while a created one belongs to "p1", the default profile itself.
  const contacts = {
    get: vi.fn(async (_pid: string, _status: string): Promise<unknown> => []),
    importGoogle: vi.fn(async (_pid: string, _at: string): Promise<unknown> => 3),
    invite: vi.fn(async (_pid: string, _ids: string[]) => undefined),
    delete: vi.fn(async (_pid: string, _s: string | null | undefined, _ids: string[]) => undefined),
    join: vi.fn(async (_code: string, _pid?: string) => undefined),
    getProfileJoinCode: vi.fn(async (): Promise<unknown> => null),
    getJoinCode: vi.fn(async (code: string): Promise<unknown> => ({ id: code, owner_id: 'p9' })),
    createJoinCode: vi.fn(async (): Promise<unknown> => ({ id: 'new1', owner_id: 'p1' })),
  };
  const modals = { show: vi.fn(async (_name: string, _options?: unknown): Promise<unknown> => true) };
  const nav = {
    go: vi.fn(async (_t: unknown): Promise<unknown> => undefined),
    // Spells out the whole target, so a test can compare links as text: the state
    // `userPages.lists` with urlName "sara" gives `#userPages.lists:{"urlName":"sara"}`.
    href: (t: { name: string; params?: Record<string, string | undefined> }) => `#${t.name}:${JSON.stringify(t.params ?? {})}`,
    current: () => ({ name: 'x', params: {} }),
    backData: vi.fn((): unknown => undefined),
    setSnapshot: vi.fn((_fn: () => unknown) => undefined),
  };
  const toasts = { plain: vi.fn(), danger: vi.fn() };
  const stored = new Map<string, string>();
  // Gives null for an absent key, as browser storage does; `createPendingJoin` passes that null on
  // as "no code kept".
  const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) };
  // The casts are needed because the mocks declare looser results than the services' interfaces.
  // They also silence the compiler, so a changed service signature has to be carried over to the
  // mocks by hand.
  const env: SettingsEnv = {
    root,
    users: users as unknown as SettingsEnv['users'],
    profiles: profiles as unknown as SettingsEnv['profiles'],
    contacts: contacts as unknown as SettingsEnv['contacts'],
    validation,
    modals,
    nav: nav as unknown as SettingsEnv['nav'],
    toasts,
    platform: { dialogs: bridge.dialogs, browser: bridge.browser, share: bridge.share, clipboard: bridge.clipboard, openExternal: vi.fn() },
    addresses: { websiteUrl: 'http://site/', telegramRobotUrl: 'http://robot/', avatarBaseUrl: 'http://site/avatar/' },
    clock,
    providers: createProviderAnswers(),
    pendingJoin: createPendingJoin(storage),
    ios: opts.ios ?? false,
  };
  return { env, clock, bridge, root, users, profiles, contacts, modals, nav, toasts, storage };
}

/** Lets queued promise callbacks run. */
export const settle = async (times = 5) => {
  // Each round lets one more link of a promise chain run, so a chain deeper than five awaits needs
  // a larger `times`. Timers do not fire here; those need the fake clock.
  for (let i = 0; i < times; i++) await Promise.resolve();
};
