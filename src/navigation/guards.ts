/**
 * What runs before each screen is shown. A guard either lets the screen be entered
 * (optionally handing a loaded value to its screen logic), sends the client elsewhere,
 * or refuses the change so the client stays where it was.
 */
import type { UserInfo } from '../app/userInfo.ts';
import type { GuardKind } from './stateTable.ts';
import { format } from '../app/text.ts';
import { SESSION_KEY, meOf, type AccountOfToken, type NavBridge, type NavRoot, type NavServices, type NavStateRef, type NavTarget } from './types.ts';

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
}

export const SWITCH_ACCOUNT_QUESTION = 'خروج از حساب فعلی و ورود با حساب جدید؟';
const SWITCH_ACCOUNT_TITLE = 'ورود با حساب دیگر';
/** A sign-in link over a signed-in session: names the account it would switch to. */
export const SWITCH_TO_ACCOUNT_QUESTION = 'خروج از حساب فعلی و ورود با حساب «{0}»؟';
/** A sign-in link with nobody signed in: names the account it would sign in. */
export const SIGN_IN_AS_QUESTION = 'ورود با حساب «{0}»؟';
const SIGN_IN_AS_TITLE = 'ورود با پیوند';

/** How the question names an account: its profile's name, else its URL name, e-mail or mobile number. */
export function accountLabel(account: AccountOfToken): string {
  const p = account.profile;
  for (const v of [p?.name, p?.urlName ? `@${p.urlName}` : undefined, account.email, account.mobile]) {
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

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

  /**
   * A sign-in link's token: the account it opens is read with it (nothing stored), and the
   * visitor is asked, by that account's name, whether to sign in with it — over a session
   * and without one alike, so a link from anywhere cannot silently sign anyone in. Resolves
   * whether to go on; a token that opens no account goes nowhere.
   */
  async function mayUseLinkToken(token: string, stored: string): Promise<boolean> {
    let account: AccountOfToken;
    try {
      account = await um.accountOfToken(token);
    } catch {
      return false;
    }
    const name = accountLabel(account) || '—';
    const question = stored ? format(SWITCH_TO_ACCOUNT_QUESTION, name) : format(SIGN_IN_AS_QUESTION, name);
    return bridge.dialogs.confirm(question, stored ? SWITCH_ACCOUNT_TITLE : SIGN_IN_AS_TITLE, ['تایید', 'لغو']).catch(() => false);
  }

  /** Signs in with a link's token once the visitor has agreed; declined or unusable, nothing changes. */
  async function signInWithLinkToken(to: NavStateRef, token: string, discardOnDecline: boolean): Promise<GuardOutcome> {
    const stored = storedToken();
    if (stored === token) return storeTokenAndFinish(to, undefined);
    if (!(await mayUseLinkToken(token, stored))) {
      if (discardOnDecline) void um.discardToken(token);
      return stored ? go('feed') : storeTokenAndFinish(to, undefined);
    }
    if (stored) await signOut(false);
    return storeTokenAndFinish(to, token);
  }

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

  const signedOutTo =
    (stateName: string): Guard =>
    (to) =>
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
        const [loaded] = await Promise.all([services.profileManager.getProfileWithUrlName(profile.urlName ?? '').catch(() => null), ...places]);
        return { ok: true, value: loaded ? { ...loaded } : {} };
      }),

    login: async (to) => {
      const { t, u } = to.params;
      if (t) return signInWithLinkToken(to, t, false);
      if (u) {
        // The one-time token is spent for a session token; declined, that session is ended.
        const token = await um.loginWithToken(u).catch(() => null);
        if (!token) return storeTokenAndFinish(to, undefined);
        return signInWithLinkToken(to, token, true);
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
