/**
 * The flows that follow a sign-in (where to go next, or back to the site or app that asked
 * for it), the block / unblock flows, and the switch to another of the
 * member's profiles, fetched with their first use.
 */
import { SESSION_KEY, type MeRecord } from '../navigation/types.ts';
import { copyList, PUBLISHED, showNoProfile, type SwitchOutcome, type UserFlowDeps } from './userInfo.ts';

export const BLOCKED_CONFIRM = {
  title: 'مسدود شده',
  body: 'کاربر از سمت شما مسدود شده است، آیا مایل به رفع مسدودیت هستید؟',
  submitText: 'رفع مسدودیت',
};

/** True when `address` is exactly one of the registered https addresses. */
export function isRegisteredRedirect(address: string, registered: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && registered.includes(address);
}

/** True when `address` lies under the website: same origin, and a path inside the site's path. */
export function isUnderWebsite(address: string, website: string): boolean {
  try {
    const a = new URL(address);
    const w = new URL(website);
    const base = w.pathname.endsWith('/') ? w.pathname : `${w.pathname}/`;
    return a.origin === w.origin && (a.pathname === w.pathname || a.pathname.startsWith(base));
  } catch {
    return false;
  }
}

export async function loginActions(deps: UserFlowDeps, action: 'success'): Promise<void> {
  const { root, services, bridge, settings, nav, activeProfile } = deps;
  if (action !== 'success') return;
  const { name, params } = nav.current();
  const profile = root.userData.profile ?? activeProfile();
  const published = !!profile && profile.status === PUBLISHED;
  const redirectUri = params.redirect_uri;
  const returnUrl = params.return_url;

  if (redirectUri) {
    if (!published) {
      await nav.go({ name: 'accountPages.signup', params });
      return;
    }
    if (params.isSafariView) {
      // Never hand the session token to another app through the custom scheme:
      // close the in-app browser view and carry on inside the app.
      bridge.browser.closeSafariView();
    } else {
      const token = String(services.cookieManager.get(SESSION_KEY) ?? '');
      if (token && isRegisteredRedirect(redirectUri, settings.login_redirect_urls)) {
        bridge.browser.openWindow(`${redirectUri}?token=${encodeURIComponent(token)}`);
      } else {
        bridge.browser.openWindow(`${settings.website_url}account/oauthlogin/cancel`);
      }
      return;
    }
  } else if (returnUrl) {
    if (isUnderWebsite(returnUrl, settings.website_url)) bridge.browser.openWindow(returnUrl);
    return;
  }

  if (root.userData.isAuthenticated === true) {
    root.staticData.firstLoginAction = true;
    if (published) {
      if (name === 'accountPages.login' || name === 'home' || name === 'unauthorized') await nav.go({ name: 'feed' });
      else await nav.go({ name, params, reload: true });
    } else {
      await nav.go({ name: 'accountPages.completing' });
    }
    return;
  }
  if (name === 'accountPages.login' || name === 'home') await nav.go({ name: 'home' });
}

export async function blockActions(deps: UserFlowDeps, blocked: boolean, profileId: string, askFirst = false): Promise<void> {
  const { root, services, modals, activeProfile, tellFailure } = deps;
  const acting = activeProfile();
  const actingId = acting?.id ?? '';
  const pm = services.profileManager;

  if (blocked) {
    if (askFirst) await modals.show('confirm', { model: { ...BLOCKED_CONFIRM } });
    try {
      await pm.unBlock(actingId, profileId);
    } catch (err) {
      tellFailure(err);
      throw err;
    }
    root.userData.blockeds = copyList(root.userData.blockeds).filter((id) => id !== profileId);
    return;
  }

  try {
    await modals.show('confirm');
  } catch {
    return;
  }
  try {
    await pm.block(actingId, profileId);
  } catch (err) {
    tellFailure(err);
    return;
  }
  const ud = root.userData;
  const pd = root.pageData;
  const shownIsOther = pd.profile?.id === profileId;
  const lower = (n: unknown) => (typeof n === 'number' ? n : 1) - 1;
  ud.blockeds = [...copyList(ud.blockeds).filter((id) => id !== profileId), profileId];
  if (ud.followings?.includes(profileId)) {
    ud.followings = ud.followings.filter((id) => id !== profileId);
    if (acting) acting.followingCount = lower(acting.followingCount);
    if (shownIsOther && pd.profile) {
      pd.profile.followersCount = lower(pd.profile.followersCount);
      if (pd.followers) pd.followers = pd.followers.filter((id) => id !== actingId);
    }
  }
  if (ud.followers?.includes(profileId)) {
    ud.followers = ud.followers.filter((id) => id !== profileId);
    if (acting) acting.followersCount = lower(acting.followersCount);
  }
  if (pd.followings?.includes(actingId)) {
    pd.followings = pd.followings.filter((id) => id !== actingId);
    if (shownIsOther && pd.profile) pd.profile.followingCount = lower(pd.profile.followingCount);
  }
}

/** Makes another of the member's profiles the active one (see `UserInfo.switchProfile`), once the switch is marked running. */
export async function switchProfile(deps: UserFlowDeps, profileId: string, previous: string): Promise<SwitchOutcome> {
  const { root, services, tellFailure, actingLoads, switchState } = deps;
  let me: MeRecord;
  try {
    // All or nothing in the account service: on failure the old token and record stay.
    me = await services.userManager.switchProfile(profileId, previous || null);
  } catch (err) {
    tellFailure(err);
    throw err;
  } finally {
    switchState.running = false;
  }
  const ud = root.userData;
  // Everything that belonged to the previous profile goes at once, so no screen acts
  // or shows with it while the new profile's lists arrive.
  root.staticData.me = me as unknown as typeof root.staticData.me;
  root.header.activeUser = me.profile?.id ?? '';
  root.header.noticeCount = 0;
  Object.assign(ud, { ...me, profile: me.profile ? { ...me.profile } : me.profile });
  ud.followings = [];
  ud.blockeds = [];
  ud.followedTags = [];
  delete ud.followers;
  delete ud.lists;
  delete ud.boards;
  const shown = root.pageData.profile;
  root.pageData.isOwner = !!shown && shown.id === me.profile?.id;
  const profile = ud.profile;
  if (profile && profile.status === PUBLISHED) {
    // The screen reload that follows reads them again; a failure here only leaves them empty.
    await Promise.allSettled(actingLoads(profile));
  }
  return { switched: true, me };
}

/** The record of the profile a profile screen shows (by its URL name), with the social tables it reads. */
export async function getProfileInfo(d: UserFlowDeps, urlName: string): Promise<void> {
  const { root, services, nav } = d;
  const pm = services.profileManager;
  const dm = services.dataManager;
  await Promise.all([
    pm.getProfileWithUrlName(urlName).then(
      (p) => {
        if (p && p.status === PUBLISHED) {
          root.pageData.profile = { ...p };
          root.pageData.isOwner = d.activeProfile()?.id === p.id;
        } else showNoProfile(root);
      },
      () => showNoProfile(root),
    ),
    dm.getSocialNetworks().then(
      (list) => {
        if (list) root.staticData.socialNetworks = list;
      },
      () => undefined,
    ),
    dm.getSocialPhrases().then(
      (list) => {
        if (list) root.staticData.socialPhrases = list;
      },
      () => undefined,
    ),
  ]);
  nav.stateChanged();
}
