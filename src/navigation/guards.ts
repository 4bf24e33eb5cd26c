/**
 * What runs before each screen is shown. A guard either lets the screen be entered
 * (optionally handing a loaded value to its screen logic), sends the client elsewhere,
 * or refuses the change so the client stays where it was.
 */
import type { UserInfo } from '../app/userInfo.ts';
import { lazyModule } from '../app/lazyModule.ts';
import type { GuardKind } from './stateTable.ts';
import type { MeRecord, NavBridge, NavRoot, NavServices, NavStateRef, NavTarget } from './types.ts';

export type GuardOutcome = { ok: true; value?: unknown } | { ok: false; redirect: NavTarget; message?: string } | { ok: false; refused: true };

export type Guard = (to: NavStateRef, from: NavStateRef | null) => Promise<GuardOutcome>;

export interface GuardDeps {
  root: NavRoot;
  services: NavServices;
  userInfo: Pick<UserInfo, 'getUserInfo'>;
  bridge: Pick<NavBridge, 'dialogs'>;
  /** Runs after a sign-in link stored a new session token. */
  onSessionStored?: () => void;
  /** Jumps to the top of the page. */
  scrollTop: () => void;
  /** Fetches the guards used later; the bundled module by default. */
  accountGuards?: () => Promise<Pick<typeof import('./accountGuards.ts'), 'createAccountGuards'>>;
}

const go = (name: string, params?: NavTarget['params']): GuardOutcome => ({ ok: false, redirect: { name, params, replace: true, reload: true } });

/** The guards of the sign-in, sign-out and completion flows and of a few rare addresses, fetched with their first use. */
type LaterKind = 'completing' | 'login' | 'oauthlogin' | 'forceLogout' | 'logout' | 'resetPass' | 'boardsCat' | 'postShortUrl';

/** What the guards fetched later build on. */
export interface GuardKit {
  go: (name: string, params?: NavTarget['params']) => GuardOutcome;
  withUser: (to: NavStateRef, authorize: boolean, incomplete: boolean, then: (me: MeRecord) => GuardOutcome | Promise<GuardOutcome>) => Promise<GuardOutcome>;
  defaultGuard: Guard;
}

export function createGuards(deps: GuardDeps): Record<GuardKind, Guard> {
  const { root, userInfo } = deps;

  /** Runs the user loader; on success continues with `then`. */
  async function withUser(to: NavStateRef, authorize: boolean, incomplete: boolean, then: (me: MeRecord) => GuardOutcome | Promise<GuardOutcome>): Promise<GuardOutcome> {
    const outcome = await userInfo.getUserInfo(authorize, incomplete, to);
    if (!outcome.ok) return outcome;
    return then(outcome.me);
  }

  const defaultGuard: Guard = (to) => withUser(to, to.data?.authorize === true, false, () => ({ ok: true }));

  // A failed download fails that change (it is refused) and the next use fetches again.
  const fetchAccountGuards = deps.accountGuards ?? lazyModule(() => import('./accountGuards.ts'), import.meta.url);
  let fetched: Promise<Record<LaterKind, Guard>> | undefined;
  const later =
    (kind: LaterKind): Guard =>
    async (to, from) => {
      fetched ??= fetchAccountGuards().then(
        (m) => m.createAccountGuards(deps, { go, withUser, defaultGuard }),
        (e: unknown) => {
          fetched = undefined;
          throw e;
        },
      );
      return (await fetched)[kind](to, from);
    };

  const signedOutTo =
    (stateName: string): Guard =>
    (to) =>
      withUser(to, false, false, (me) => {
        if (me.isAuthenticated) return { ok: true };
        root.staticData.stateName = stateName;
        return go('unauthorized');
      });

  return {
    default: defaultGuard,
    notFound: (to) => withUser(to, false, false, () => go('feed')),
    home: (to) => withUser(to, false, true, () => go('feed')),
    unauthorized: (to) => withUser(to, false, false, () => ({ ok: true })),
    joinLink: (to) => withUser(to, true, false, () => ({ ok: true })),
    feed: signedOutTo('feed'),
    notifications: signedOutTo('notifications'),
    suggestions: (to) => withUser(to, false, false, () => ({ ok: true })),

    completing: later('completing'),
    login: later('login'),
    oauthlogin: later('oauthlogin'),
    forceLogout: later('forceLogout'),
    logout: later('logout'),
    resetPass: later('resetPass'),
    signup: (to) => withUser(to, false, true, () => ({ ok: true })),

    tags: (to) =>
      withUser(to, false, false, () => {
        const tag = to.params.tag ?? '';
        const entry = root.staticData.hasPageTagList?.find((t) => t.key === tag);
        if (entry) return { ok: true, value: entry.id };
        return go('search', { t: 'po', q: tag });
      }),

    boardsCat: later('boardsCat'),
    postShortUrl: later('postShortUrl'),
  };
}
