/** A fake environment for the account controllers: scripted services over the real validation. */
import { vi } from 'vitest';
import { format, toPersianDigits } from '../../app/text.ts';
import { genders } from '../../app/constants.ts';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { resources } from '../../net/resources.ts';
import { createValidation } from '../../ui/validation/index.ts';
import { type AccountEnv, type AccountUser } from './accountEnv.ts';
import { systemClock } from '../../app/clock.ts';

/** The rejection a service gives for a server code under an operation key. */
export const rejection = (code: number, operation?: string) => manageErrorCodes(code, operation);

/**
 * Builds independent fakes per call; tests script and inspect the mocks returned beside `env`.
 * Unlike a fake clock, the clock here is the system one and validation gets no timers of its own,
 * so tests control time by installing vitest's fake timers, which `flush` also relies on.
 */
export function fakeEnv(overrides: { initialLoading?: boolean } = {}) {
  const validation = createValidation({ resources, format, toPersianDigits });
  // Shared by the sign-in mocks and returned to tests, so an expected member can be built the same
  // way as the answered one.
  const signedIn = (profile: AccountUser['profile'] = { id: 'p1', urlName: 'sara', status: 'Published' }): AccountUser => ({
    isAuthenticated: true,
    id: 'u1',
    notificationKey: 'key-1',
    profile,
  });
  // The answers fit together for a successful sign-up. `checkMobile` undoes the URL encoding, so
  // "%2B98912" comes back as "+98912", the plain number the caller asked about. `verifyMobile`
  // gives the id a test can then expect in the `register` call, and `switchProfile` answers with
  // whichever profile id it was given.
  const users = {
    checkEmail: vi.fn(async (address: string): Promise<unknown> => address),
    checkMobile: vi.fn(async (encoded: string): Promise<unknown> => decodeURIComponent(encoded)),
    sendVerificationCode: vi.fn(async (_mobile: string): Promise<unknown> => undefined),
    verifyMobile: vi.fn(async (_mobile: string, _code: string) => 'verification-1'),
    register: vi.fn(async (_data: { verificationId: string; email: string; mobile: string }) => signedIn(undefined)),
    login: vi.fn(async (_u: string, _p: string) => signedIn()),
    sendLoginCode: vi.fn(async (_r: unknown): Promise<unknown> => undefined),
    loginWithCode: vi.fn(async (_r: unknown) => signedIn()),
    switchProfile: vi.fn(async (id: string) => signedIn({ id, urlName: 'new.member', status: 'Published' })),
  };
  // A created profile gets "p9", distinct from the "p1" of `signedIn`, so a test can tell a new
  // profile from the existing one.
  const profiles = {
    create: vi.fn(async (_body: unknown) => ({ id: 'p9', urlName: 'u9', status: 'Published' }) as Record<string, unknown>),
    update: vi.fn(async (_id: string, _body: unknown): Promise<unknown> => undefined),
    changeState: vi.fn(async (_id: string, _status: string): Promise<unknown> => undefined),
  };
  // No city matches by default; a test that needs suggestions has to script them.
  const data = { getCities: vi.fn(async (_cc: string | null, _text: string | null, _mostUsed?: boolean) => [] as { id: string; title: string }[]) };
  const modals = { show: vi.fn(async (_name: string, _options?: unknown, _keep?: boolean): Promise<unknown> => true) };
  const nav = { go: vi.fn(async (_target: unknown): Promise<unknown> => undefined), current: () => ({ name: 'feed', params: {} }), loaded: (): unknown => undefined };
  const toasts = { danger: vi.fn() };
  const setupPush = vi.fn();
  // `userData` starts empty, neither signed in nor marked as signed out, so whatever appears in it
  // was put there by the test or the code under test.
  const root = {
    userData: {} as Record<string, unknown>,
    staticData: {
      initialLoading: overrides.initialLoading ?? false,
      countries: [
        { id: 'ir', title: 'ایران' },
        { id: 'de', title: 'آلمان' },
      ],
      mostUsedCities: [
        { id: '1', title: 'تهران' },
        { id: '2', title: 'مشهد' },
      ],
      genders,
    } as AccountEnv['root']['staticData'],
  };
  // `profiles` is cast because its mocks are typed more loosely than the service. `users` and
  // `data` are assigned without a cast, so the compiler still reports a mock that no longer fits
  // the interface.
  const env: AccountEnv = {
    root,
    users,
    profiles: profiles as unknown as AccountEnv['profiles'],
    data,
    validation,
    modals,
    nav,
    toasts,
    setupPush,
    clock: systemClock,
  };
  return { env, users, profiles, data, modals, nav, toasts, setupPush, root, validation, signedIn };
}

/** Lets queued promise callbacks and zero-delay timers run (fake timers clamp 0 ms to 1 ms, as Node does). */
export const flush = () => vi.advanceTimersByTimeAsync(1);
