/**
 * The client's screens as named states: address, and which guard runs before the screen
 * is shown; the descriptors of the states a cold start enters (the others come with the
 * first change to another state, stateData.ts). Pure data plus the rule of full addresses;
 * the router is built from it in routes.ts.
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
  /**
   * The state's own descriptors (the parent's fill in what it leaves out). Only those of
   * the states a cold start enters are here; the others are in stateData.ts.
   */
  data?: StateData;
  /** The guard block; null for alias and pure parent states. */
  guard: GuardKind | null;
  /** Alias states: go there instead, with the same parameters. */
  redirect?: string;
  /** A pure parent: no address, not enterable. */
  abstract?: boolean;
}

const zwnj = '\u200C';

/** The states a cold start enters: their descriptors are in this table. */
const START_STATES = new Set(['feed', 'home', 'notFound']);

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
  },
  {
    name: 'search',
    path: '/search',
    query: ['t', 'q', 'tags', 'cityId', 'cityTitle', 'uniId', 'uniTitle'],
    guard: 'default',
  },
  { name: 'unauthorized', path: '/ua', guard: 'unauthorized' },
  {
    name: 'join',
    path: '/join/:code',
    guard: 'default',
  },
  {
    name: 'joinLink',
    path: '/joinlink',
    guard: 'joinLink',
  },
  { name: 'app', path: '/app', guard: 'default' },
  { name: 'apps', path: '/apps', guard: null, redirect: 'app' },
  { name: 'settings', path: '/settings', guard: 'default' },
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
  },
  {
    name: 'suggestions',
    path: '/connect/suggestions',
    guard: 'suggestions',
  },
  { name: 'accountPages', abstract: true, guard: null },
  {
    name: 'accountPages.completing',
    path: '/account/completing',
    guard: 'completing',
  },
  {
    name: 'accountPages.forgotPass',
    path: '/account/forgotpassword',
    query: ['return_url', 'redirect_uri'],
    guard: 'default',
  },
  {
    name: 'accountPages.login',
    path: '/account/login',
    query: ['return_url', 't', 'u'],
    guard: 'login',
  },
  {
    name: 'accountPages.oauthlogin',
    path: '/account/oauthlogin',
    query: ['redirect_uri', 'go', 'isSafariView'],
    guard: 'oauthlogin',
  },
  { name: 'accountPages.forceLogout', path: '/account/flogout', guard: 'forceLogout' },
  { name: 'accountPages.logout', path: '/account/logout', guard: 'logout' },
  {
    name: 'accountPages.resetPass',
    path: '/account/resetpassword',
    query: ['key', 'code'],
    guard: 'resetPass',
  },
  {
    name: 'accountPages.signup',
    path: '/account/signup',
    query: ['return_url', 'redirect_uri', 'isSafariView'],
    guard: 'signup',
  },
  {
    name: 'accountPages.verifyemail',
    path: '/account/verifyemail',
    query: ['key', 'code'],
    guard: 'default',
  },
  {
    name: 'accountPages.verify',
    path: '/account/verifythankyou',
    guard: 'default',
  },
  { name: 'userPages', abstract: true, guard: null },
  {
    name: 'userPages.accountInfo',
    path: '/settings/account',
    guard: 'default',
  },
  {
    name: 'userPages.appNotifications',
    path: '/settings/appnotifications',
    guard: 'default',
  },
  {
    name: 'userPages.browserNotifications',
    path: '/settings/browsernotifications',
    guard: 'default',
  },
  {
    name: 'userPages.emailNotifications',
    path: '/settings/emailnotifications',
    guard: 'default',
  },
  {
    name: 'userPages.feedback',
    path: '/feedback',
    guard: 'default',
  },
  {
    name: 'userPages.inviteFriends',
    path: '/connect/invite',
    query: ['import', 'pv', 'at', 'id', 'name', 'email'],
    guard: 'default',
  },
  {
    name: 'userPages.linkedAccounts',
    path: '/connect/linkedaccounts',
    query: ['pv', 'at', 'st', 'id', 'name', 'sname', 'email'],
    guard: 'default',
  },
  {
    name: 'userPages.lists',
    path: '/:urlName/lists',
    guard: 'default',
  },
  {
    name: 'userPages.profiles',
    path: '/settings/profiles',
    guard: 'default',
  },
  { name: 'userPages.subscriptions', path: '/settings/subscriptions', guard: null, redirect: 'userPages.emailNotifications' },
  {
    name: 'tags',
    path: '/tag/:tag',
    guard: 'tags',
  },
  {
    name: 'tags.people',
    path: '/people',
    guard: 'default',
  },
  {
    name: 'profile',
    path: '/:urlName',
    guard: 'default',
  },
  { name: 'profile.about', path: '/about', guard: null, redirect: 'profile' },
  { name: 'profile.profile', path: '/profile', guard: null, redirect: 'profile' },
  { name: 'profile.profile.any', path: '/:x', guard: null, redirect: 'profile' },
  { name: 'profile.resume', path: '/resume', guard: null, redirect: 'profile' },
  {
    name: 'profile.followers',
    path: '/followers',
    guard: 'default',
  },
  {
    name: 'profile.following',
    path: '/following',
    guard: 'default',
  },
  {
    name: 'profile.boards',
    path: '/posts',
    guard: null,
    redirect: 'profile.boards.list',
  },
  { name: 'profile.boards.list', guard: 'default' },
  { name: 'profile.boards.cat', path: '/cat/:boardId?', guard: 'boardsCat' },
  {
    name: 'postDetails',
    path: '/:urlName/posts/:postId',
    guard: 'default',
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
 * The descriptors of a state whose own and whose ancestors' descriptors are all here (the
 * states a cold start enters): null when none declares any. Undefined for any other state,
 * whose descriptors come from stateData.ts.
 */
export function startData(name: string): StateData | null | undefined {
  const chain: StateData[] = [];
  for (let n: string | null = name; n; n = parentName(n)) {
    const state = byName.get(n);
    if (!state) return undefined;
    if (!START_STATES.has(n) && !state.abstract && !state.redirect) return undefined;
    if (state.data) chain.unshift(state.data);
  }
  if (chain.length === 0) return null;
  return Object.assign({}, ...chain) as StateData;
}
