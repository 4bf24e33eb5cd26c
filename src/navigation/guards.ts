/**
 * What runs before each screen is shown. A guard either lets the screen be entered
 * (optionally handing a loaded value to its screen logic), sends the client elsewhere,
 * or refuses the change so the client stays where it was.
 */
import type { UserInfo } from '../app/userInfo.ts';
import type { GuardKind } from './stateTable.ts';
import { SESSION_KEY, meOf, type NavBridge, type NavRoot, type NavServices, type NavStateRef, type NavTarget } from './types.ts';

export type GuardOutcome =
  | { ok: true; value?: unknown }
  | { ok: false; redirect: NavTarget; message?: string }
  | { ok: false; refused: true };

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
}

export const SWITCH_ACCOUNT_QUESTION = 'خروج از حساب فعلی و ورود با حساب جدید؟';
const SWITCH_ACCOUNT_TITLE = 'ورود با حساب دیگر';

const go = (name: string, params?: NavTarget['params']): GuardOutcome => ({ ok: false, redirect: { name, params, replace: true, reload: true } });

export function createGuards(deps: GuardDeps): Record<GuardKind, Guard> {
  const { root, services, userInfo, bridge } = deps;
  const um = services.userManager;

  const storedToken = (): string => {
    const t = services.cookieManager.get(SESSION_KEY);
    return typeof t === 'string' ? t : '';
  };

  const emptyUserAndPage = () => {
    root.userData = {};
    root.pageData = {};
  };

  const activeProfileId = () => meOf(root.staticData)?.profile?.id ?? root.userData.profile?.id ?? null;

  /** Replacing a signed-in session with another one asks first. */
  const mayReplaceSession = () => bridge.dialogs.confirm(SWITCH_ACCOUNT_QUESTION, SWITCH_ACCOUNT_TITLE, ['تایید', 'لغو']).catch(() => false);

  /** Runs the user loader; on success continues with `then`. */
  async function withUser(
    to: NavStateRef,
    authorize: boolean,
    incomplete: boolean,
    then: (me: import('./types.ts').MeRecord) => GuardOutcome | Promise<GuardOutcome>,
  ): Promise<GuardOutcome> {
    const outcome = await userInfo.getUserInfo(authorize, incomplete, to);
    if (!outcome.ok) return outcome;
    return then(outcome.me);
  }

  const defaultGuard: Guard = (to) => withUser(to, to.data?.authorize === true, false, () => ({ ok: true }));

  const signedOutTo = (stateName: string): Guard => (to) =>
    withUser(to, false, false, (me) => {
      if (me.isAuthenticated) return { ok: true };
      root.staticData.stateName = stateName;
      return go('unauthorized');
    });

  async function storeTokenAndFinish(to: NavStateRef, token: string | undefined): Promise<GuardOutcome> {
    if (token) {
      services.cookieManager.set(SESSION_KEY, token);
      deps.onSessionStored?.();
    }
    return withUser(to, false, false, () => ({ ok: true }));
  }

  async function signOut(skipServer: boolean) {
    try {
      await um.logout(activeProfileId(), null, skipServer);
    } catch {
      /* signing out locally goes on regardless */
    }
    emptyUserAndPage();
  }

  return {
    default: defaultGuard,
    notFound: (to) => withUser(to, false, false, () => go('feed')),
    home: (to) => withUser(to, false, true, () => go('feed')),
    unauthorized: (to) => withUser(to, false, false, () => ({ ok: true })),
    joinLink: (to) => withUser(to, true, false, () => ({ ok: true })),
    feed: signedOutTo('feed'),
    notifications: signedOutTo('notifications'),
    suggestions: (to) => withUser(to, false, false, () => ({ ok: true })),

    completing: (to) =>
      withUser(to, false, true, async (me) => {
        if (!me.isAuthenticated) return go('accountPages.signup');
        const profile = me.profile;
        if (profile && profile.status === 'Published') return go('profile', { urlName: profile.urlName ?? '' });
        const dm = services.dataManager;
        const places = [
          dm.getCities(null, null, true).then(
            (c) => (root.staticData.mostUsedCities = c ?? []),
            () => undefined,
          ),
          dm.getCountries().then(
            (c) => (root.staticData.countries = c ?? []),
            () => undefined,
          ),
        ];
        if (!profile) {
          await Promise.all(places);
          return { ok: true, value: undefined };
        }
        const [loaded] = await Promise.all([
          services.profileManager.getProfileWithUrlName(profile.urlName ?? '').catch(() => null),
          ...places,
        ]);
        return { ok: true, value: loaded ? { ...loaded } : {} };
      }),

    login: async (to) => {
      const stored = storedToken();
      const { t, u } = to.params;
      if (t) {
        if (stored && stored !== t) {
          if (!(await mayReplaceSession())) return go('feed');
          await signOut(false);
        }
        return storeTokenAndFinish(to, t);
      }
      if (u) {
        const token = await um.loginWithToken(u).catch(() => null);
        if (!token) return storeTokenAndFinish(to, undefined);
        if (stored && stored !== token) {
          if (!(await mayReplaceSession())) return go('feed');
          await signOut(false);
        }
        return storeTokenAndFinish(to, token);
      }
      return storeTokenAndFinish(to, undefined);
    },

    oauthlogin: async (to) => {
      if (storedToken()) {
        if (!(await mayReplaceSession())) return go('feed');
        await signOut(false);
      }
      if (to.params.go === 'signup') return go('accountPages.signup', { ...to.params });
      return defaultGuard(to, null);
    },

    forceLogout: async () => {
      await signOut(true);
      root.staticData.firstLoginAction = true;
      return go('feed');
    },

    logout: async () => {
      await signOut(false);
      deps.scrollTop();
      root.staticData.firstLoginAction = true;
      return go('feed');
    },

    resetPass: async (to, from) => {
      if (!to.params.key || !to.params.code) return go('accountPages.login');
      return defaultGuard(to, from);
    },

    signup: (to) => withUser(to, false, true, () => ({ ok: true })),

    tags: (to) =>
      withUser(to, false, false, () => {
        const tag = to.params.tag ?? '';
        const entry = root.staticData.hasPageTagList?.find((t) => t.key === tag);
        if (entry) return { ok: true, value: entry.id };
        return go('search', { t: 'po', q: tag });
      }),

    boardsCat: async (to, from) => {
      if (!to.params.boardId) return go('profile.boards.list', { urlName: to.params.urlName });
      return defaultGuard(to, from);
    },

    postShortUrl: (to) =>
      withUser(to, false, false, async () => {
        try {
          const postId = to.params.postId ?? '';
          const post = await services.postManager.getItem(postId);
          if (!post) return go('notFound');
          const owner = await services.profileManager.getProfile(post.owner_id);
          if (!owner) return go('notFound');
          await services.boardManager.get(owner.id);
          return go('postDetails', { urlName: owner.urlName ?? '', postId });
        } catch {
          return go('notFound');
        }
      }),
  };
}
