/**
 * The client's screens as named states: address, descriptors, and which guard runs
 * before the screen is shown. Pure data plus the two rules that read it (descriptor
 * inheritance and full addresses); the router is built from it in router.ts.
 */
import type { StateData } from './types.ts';

/** The guards a state can declare. "default" loads the user with the state's `authorize` flag. */
export type GuardKind =
  | 'default'
  | 'notFound'
  | 'home'
  | 'unauthorized'
  | 'joinLink'
  | 'feed'
  | 'notifications'
  | 'suggestions'
  | 'completing'
  | 'login'
  | 'oauthlogin'
  | 'forceLogout'
  | 'logout'
  | 'resetPass'
  | 'signup'
  | 'tags'
  | 'boardsCat'
  | 'postShortUrl';

export interface StateDef {
  name: string;
  /** Address pattern, appended to the parent's; absent: the parent's address (or none for a pure parent). */
  path?: string;
  /** Declared query parameter names. */
  query?: readonly string[];
  /** The state's own descriptors (the parent's fill in what it leaves out). */
  data?: StateData;
  /** The guard block; null for alias and pure parent states. */
  guard: GuardKind | null;
  /** Alias states: go there instead, with the same parameters. */
  redirect?: string;
  /** A pure parent: no address, not enterable. */
  abstract?: boolean;
}

const zwnj = '\u200C';

/** In matching order. */
export const stateTable: readonly StateDef[] = [
  { name: 'notFound', path: '/404', guard: 'notFound', data: { analytics: '/404', headerStatus: 'hidden', stateName: 'notfound' } },
  { name: 'home', path: '/', guard: 'home', data: { analytics: '/', headerStatus: 'hidden', stateName: 'home' } },
  { name: 'home2', path: '/home', guard: null, redirect: 'home' },
  {
    name: 'termsOfUse',
    path: '/termsofuse',
    query: ['redirect_uri'],
    guard: 'default',
    data: { analytics: '/account/termsofuse', pageTitle: 'قوانین و مقررات', stateName: 'terms' },
  },
  {
    name: 'search',
    path: '/search',
    query: ['t', 'q', 'tags', 'cityId', 'cityTitle', 'uniId', 'uniTitle'],
    guard: 'default',
    data: { analytics: '/search', pageTitle: 'جستجو', pullToRefresh: true, stateName: 'search' },
  },
  { name: 'unauthorized', path: '/ua', guard: 'unauthorized' },
  {
    name: 'join',
    path: '/join/:code',
    guard: 'default',
    data: { analytics: '/join', headerStatus: 'hidden', pageTitle: 'پیوستن به زلوانا', stateName: 'join' },
  },
  {
    name: 'joinLink',
    path: '/joinlink',
    guard: 'joinLink',
    data: { analytics: '/joinLink', mobileTitle: 'logo', pageTitle: 'لینک دعودت', stateName: 'joinLink' },
  },
  { name: 'app', path: '/app', guard: 'default', data: { analytics: '/app', mobileTitle: 'logo', pageTitle: 'دریافت اپ', stateName: 'app' } },
  { name: 'apps', path: '/apps', guard: null, redirect: 'app' },
  { name: 'settings', path: '/settings', guard: 'default', data: { analytics: '/settings', pageTitle: 'تنظیمات', stateName: 'settings' } },
  {
    name: 'feed',
    path: '/feed',
    guard: 'feed',
    data: { analytics: '/feed', mobileTitle: 'logo', pageTitle: `مطالب دنبال شده${zwnj}ها`, pullToRefresh: true, stateName: 'feed' },
  },
  {
    name: 'notifications',
    path: '/notifications',
    guard: 'notifications',
    data: { analytics: '/notifications', pageTitle: `اعلان${zwnj}ها`, pullToRefresh: true, stateName: 'notifications' },
  },
  {
    name: 'suggestions',
    path: '/connect/suggestions',
    guard: 'suggestions',
    data: { analytics: '/connect/suggestions', pageTitle: 'پیشنهاد افراد', pullToRefresh: true, stateName: 'suggestions' },
  },
  { name: 'accountPages', abstract: true, guard: null },
  {
    name: 'accountPages.completing',
    path: '/account/completing',
    guard: 'completing',
    data: { analytics: '/account/completing', headerStatus: 'hidden', pageTitle: 'تکمیل پروفایل', stateName: 'completing' },
  },
  {
    name: 'accountPages.forgotPass',
    path: '/account/forgotpassword',
    query: ['return_url', 'redirect_uri'],
    guard: 'default',
    data: { analytics: '/account/forgotpassword', headerStatus: 'hidden', pageTitle: 'بازیابی کلمه عبور', stateName: 'forgotPass' },
  },
  {
    name: 'accountPages.login',
    path: '/account/login',
    query: ['return_url', 't', 'u'],
    guard: 'login',
    data: { analytics: '/account/login', headerStatus: 'hidden', pageTitle: 'ورود به سیستم', stateName: 'login' },
  },
  {
    name: 'accountPages.oauthlogin',
    path: '/account/oauthlogin',
    query: ['redirect_uri', 'go', 'isSafariView'],
    guard: 'oauthlogin',
    data: { analytics: '/account/oauthlogin', headerStatus: 'hidden', pageTitle: 'ورود به سیستم', stateName: 'oauthlogin' },
  },
  { name: 'accountPages.forceLogout', path: '/account/flogout', guard: 'forceLogout' },
  { name: 'accountPages.logout', path: '/account/logout', guard: 'logout' },
  {
    name: 'accountPages.resetPass',
    path: '/account/resetpassword',
    query: ['key', 'code'],
    guard: 'resetPass',
    data: { analytics: '/account/resetpassword', headerStatus: 'hidden', pageTitle: 'تغییر رمز عبور', stateName: 'resetPass' },
  },
  {
    name: 'accountPages.signup',
    path: '/account/signup',
    query: ['return_url', 'redirect_uri', 'isSafariView'],
    guard: 'signup',
    data: { analytics: '/account/signup', headerStatus: 'hidden', pageTitle: `ثبت${zwnj}${zwnj}نام`, stateName: 'signup' },
  },
  {
    name: 'accountPages.verifyemail',
    path: '/account/verifyemail',
    query: ['key', 'code'],
    guard: 'default',
    data: { analytics: '/verifyemail', headerStatus: 'hidden', pageTitle: 'تایید آدرس ایمیل', stateName: 'verifyEmail' },
  },
  {
    name: 'accountPages.verify',
    path: '/account/verifythankyou',
    guard: 'default',
    data: { analytics: '/verifythankyou', headerStatus: 'hidden', pageTitle: 'تایید آدرس ایمیل انجام شد', stateName: 'verify' },
  },
  { name: 'userPages', abstract: true, guard: null },
  {
    name: 'userPages.accountInfo',
    path: '/settings/account',
    guard: 'default',
    data: { analytics: '/settings/account-info', authorize: true, pageTitle: 'تنظیمات حساب کاربری', stateName: 'accountInfo' },
  },
  {
    name: 'userPages.appNotifications',
    path: '/settings/appnotifications',
    guard: 'default',
    data: { analytics: '/settings/appnotifications', authorize: true, pageTitle: `اعلان${zwnj}های اَپ موبایل`, stateName: 'appNotifications' },
  },
  {
    name: 'userPages.browserNotifications',
    path: '/settings/browsernotifications',
    guard: 'default',
    data: {
      analytics: '/settings/browsernotifications',
      authorize: true,
      pageTitle: `اعلان${zwnj}های مرورگر`,
      stateName: 'browserNotifications',
    },
  },
  {
    name: 'userPages.emailNotifications',
    path: '/settings/emailnotifications',
    guard: 'default',
    data: { analytics: '/settings/emailnotifications', authorize: true, pageTitle: `اعلان${zwnj}های ایمیل`, stateName: 'emailNotifications' },
  },
  {
    name: 'userPages.feedback',
    path: '/feedback',
    guard: 'default',
    data: { analytics: '/feedback', authorize: true, pageTitle: 'ارسال پیشنهادات', stateName: 'feedback' },
  },
  {
    name: 'userPages.inviteFriends',
    path: '/connect/invite',
    query: ['import', 'pv', 'at', 'id', 'name', 'email'],
    guard: 'default',
    data: { analytics: '/connect/invite', authorize: true, pageTitle: 'دعوت از دوستان', stateName: 'invite' },
  },
  {
    name: 'userPages.linkedAccounts',
    path: '/connect/linkedaccounts',
    query: ['pv', 'at', 'st', 'id', 'name', 'sname', 'email'],
    guard: 'default',
    data: { analytics: '/connect/linkedAccounts', authorize: true, pageTitle: `اتصال به شبکه${zwnj}های اجتماعی`, stateName: 'linkedAccounts' },
  },
  {
    name: 'userPages.lists',
    path: '/:urlName/lists',
    guard: 'default',
    data: { analytics: '/profileUrlName/lists', authorize: true, pageTitle: `لیست${zwnj}ها`, stateName: 'lists' },
  },
  {
    name: 'userPages.profiles',
    path: '/settings/profiles',
    guard: 'default',
    data: { analytics: '/settings/profiles', authorize: true, pageTitle: `پروفایل${zwnj}ها`, stateName: 'profiles' },
  },
  { name: 'userPages.subscriptions', path: '/settings/subscriptions', guard: null, redirect: 'userPages.emailNotifications' },
  {
    name: 'tags',
    path: '/tag/:tag',
    guard: 'tags',
    data: { analytics: '/tags', mobileTitle: 'logo', pageTitle: 'هشتگ مطالب', pullToRefresh: true, stateName: 'tags' },
  },
  {
    name: 'tags.people',
    path: '/people',
    guard: 'default',
    data: { analytics: '/tagsPeople', mobileTitle: 'logo', pageTitle: 'هشتگ افراد', pullToRefresh: true, stateName: 'tagsPeople' },
  },
  {
    name: 'profile',
    path: '/:urlName',
    guard: 'default',
    data: {
      analytics: '/profileUrlName/profile',
      headerStatus: 'absolute',
      mobileTitle: 'urlName',
      pageTitle: 'profileName',
      pullToRefresh: true,
      stateName: 'profile',
    },
  },
  { name: 'profile.about', path: '/about', guard: null, redirect: 'profile' },
  { name: 'profile.profile', path: '/profile', guard: null, redirect: 'profile' },
  { name: 'profile.profile.any', path: '/:x', guard: null, redirect: 'profile' },
  { name: 'profile.resume', path: '/resume', guard: null, redirect: 'profile' },
  {
    name: 'profile.followers',
    path: '/followers',
    guard: 'default',
    data: {
      analytics: '/profileUrlName/followers',
      authorize: true,
      mobileTitle: 'urlName',
      pageTitle: 'دنبال کنندها',
      pullToRefresh: true,
      stateName: 'followers',
    },
  },
  {
    name: 'profile.following',
    path: '/following',
    guard: 'default',
    data: {
      analytics: '/profileUrlName/profile/following',
      authorize: true,
      mobileTitle: 'urlName',
      pageTitle: 'دنبال شدها',
      pullToRefresh: true,
      stateName: 'following',
    },
  },
  {
    name: 'profile.boards',
    path: '/posts',
    guard: null,
    redirect: 'profile.boards.list',
    data: { analytics: '/profileUrlName/posts', mobileTitle: 'urlName', pageTitle: 'مطالب', stateName: 'boards' },
  },
  { name: 'profile.boards.list', guard: 'default', data: { pullToRefresh: true } },
  { name: 'profile.boards.cat', path: '/cat/:boardId?', guard: 'boardsCat', data: { pullToRefresh: true } },
  {
    name: 'postDetails',
    path: '/:urlName/posts/:postId',
    guard: 'default',
    data: { analytics: '/postDetails', pullToRefresh: true, mobileTitle: 'logo', stateName: 'postDetails' },
  },
  { name: 'postShortUrl', path: '/p/:postId', guard: 'postShortUrl' },
];

const byName = new Map(stateTable.map((s) => [s.name, s]));

export function findState(name: string): StateDef | undefined {
  return byName.get(name);
}

/** The parent's name: the part before the last dot, or null for a top-level state. */
export function parentName(name: string): string | null {
  const i = name.lastIndexOf('.');
  return i < 0 ? null : name.slice(0, i);
}

/** The state's full address: the parent's followed by its own pattern (or the parent's when it has none). */
export function fullPath(name: string): string | null {
  const state = byName.get(name);
  if (!state) return null;
  const parent = parentName(name);
  const base = parent ? (fullPath(parent) ?? '') : '';
  if (state.path === undefined) return parent ? base || null : null;
  return base + state.path;
}

/**
 * The state's descriptors with every missing one taken from the nearest ancestor that
 * sets it. Null when neither the state nor any ancestor declares descriptors.
 */
export function inheritedData(name: string): StateData | null {
  const chain: StateData[] = [];
  for (let n: string | null = name; n; n = parentName(n)) {
    const d = byName.get(n)?.data;
    if (d) chain.unshift(d);
  }
  if (chain.length === 0) return null;
  return Object.assign({}, ...chain) as StateData;
}
