/**
 * The guards of the sign-in, sign-out and profile-completion flows, of a reset-password
 * link, a board category and a post's short address: none of them runs on an ordinary
 * start, so they come with their first use.
 */
import { format } from '../app/text.ts';
import type { Guard, GuardDeps, GuardKit, GuardOutcome } from './guards.ts';
import { SESSION_KEY, meOf, type AccountOfToken, type NavStateRef } from './types.ts';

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

export function createAccountGuards(deps: GuardDeps, kit: GuardKit) {
  const { root, services, bridge } = deps;
  const { go, withUser, defaultGuard } = kit;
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
  } satisfies Record<string, Guard>;
}
