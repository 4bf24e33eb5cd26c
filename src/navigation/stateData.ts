/**
 * The descriptors of the states a cold start does not enter, fetched with the first change
 * to one of them (transitions.ts), and the rule that reads descriptors: a state's own, its
 * ancestors' filling in what it leaves out.
 */
import { findState, parentName } from './stateTable.ts';
import type { StateData } from './types.ts';

/**
 * U+200C, the zero-width non-joiner, keeps two Persian letters from joining without showing a
 * space. Written as an escape, it stays visible in the titles below: without it, the last letter
 * of the first part of `اعلان${zwnj}ها` would join the suffix.
 */
const zwnj = '\u200C';

/**
 * Keys are the full dotted state names of stateTable.ts, since inheritedData looks them up by that
 * name. The `stateName` inside is a separate value and may differ: `termsOfUse` carries `terms`,
 * and `accountPages.verifyemail` carries `verifyEmail`. Leaving a field out of a nested state
 * means inheriting it, so `profile.boards` still gets `pullToRefresh: true` from `profile`; to
 * turn that off, a child must set the field itself.
 */
const descriptors: Readonly<Record<string, StateData>> = {
  termsOfUse: { analytics: '/account/termsofuse', pageTitle: 'قوانین و مقررات', stateName: 'terms' },
  search: { analytics: '/search', pageTitle: 'جستجو', pullToRefresh: true, stateName: 'search' },
  join: { analytics: '/join', headerStatus: 'hidden', pageTitle: 'پیوستن به زلوانا', stateName: 'join' },
  joinLink: { analytics: '/joinLink', mobileTitle: 'logo', pageTitle: 'لینک دعودت', stateName: 'joinLink' },
  app: { analytics: '/app', mobileTitle: 'logo', pageTitle: 'دریافت اپ', stateName: 'app' },
  settings: { analytics: '/settings', pageTitle: 'تنظیمات', stateName: 'settings' },
  notifications: { analytics: '/notifications', pageTitle: `اعلان${zwnj}ها`, pullToRefresh: true, stateName: 'notifications' },
  suggestions: { analytics: '/connect/suggestions', pageTitle: 'پیشنهاد افراد', pullToRefresh: true, stateName: 'suggestions' },
  'accountPages.completing': { analytics: '/account/completing', headerStatus: 'hidden', pageTitle: 'تکمیل پروفایل', stateName: 'completing' },
  'accountPages.forgotPass': { analytics: '/account/forgotpassword', headerStatus: 'hidden', pageTitle: 'بازیابی کلمه عبور', stateName: 'forgotPass' },
  'accountPages.login': { analytics: '/account/login', headerStatus: 'hidden', pageTitle: 'ورود به سیستم', stateName: 'login' },
  'accountPages.oauthlogin': { analytics: '/account/oauthlogin', headerStatus: 'hidden', pageTitle: 'ورود به سیستم', stateName: 'oauthlogin' },
  'accountPages.resetPass': { analytics: '/account/resetpassword', headerStatus: 'hidden', pageTitle: 'تغییر رمز عبور', stateName: 'resetPass' },
  'accountPages.signup': { analytics: '/account/signup', headerStatus: 'hidden', pageTitle: `ثبت${zwnj}${zwnj}نام`, stateName: 'signup' },
  'accountPages.verifyemail': { analytics: '/verifyemail', headerStatus: 'hidden', pageTitle: 'تایید آدرس ایمیل', stateName: 'verifyEmail' },
  'accountPages.verify': { analytics: '/verifythankyou', headerStatus: 'hidden', pageTitle: 'تایید آدرس ایمیل انجام شد', stateName: 'verify' },
  'userPages.accountInfo': { analytics: '/settings/account-info', authorize: true, pageTitle: 'تنظیمات حساب کاربری', stateName: 'accountInfo' },
  'userPages.appNotifications': { analytics: '/settings/appnotifications', authorize: true, pageTitle: `اعلان${zwnj}های اَپ موبایل`, stateName: 'appNotifications' },
  'userPages.browserNotifications': {
    analytics: '/settings/browsernotifications',
    authorize: true,
    pageTitle: `اعلان${zwnj}های مرورگر`,
    stateName: 'browserNotifications',
  },
  'userPages.emailNotifications': { analytics: '/settings/emailnotifications', authorize: true, pageTitle: `اعلان${zwnj}های ایمیل`, stateName: 'emailNotifications' },
  'userPages.feedback': { analytics: '/feedback', authorize: true, pageTitle: 'ارسال پیشنهادات', stateName: 'feedback' },
  'userPages.inviteFriends': { analytics: '/connect/invite', authorize: true, pageTitle: 'دعوت از دوستان', stateName: 'invite' },
  'userPages.linkedAccounts': { analytics: '/connect/linkedAccounts', authorize: true, pageTitle: `اتصال به شبکه${zwnj}های اجتماعی`, stateName: 'linkedAccounts' },
  'userPages.lists': { analytics: '/profileUrlName/lists', authorize: true, pageTitle: `لیست${zwnj}ها`, stateName: 'lists' },
  'userPages.profiles': { analytics: '/settings/profiles', authorize: true, pageTitle: `پروفایل${zwnj}ها`, stateName: 'profiles' },
  tags: { analytics: '/tags', mobileTitle: 'logo', pageTitle: 'هشتگ مطالب', pullToRefresh: true, stateName: 'tags' },
  'tags.people': { analytics: '/tagsPeople', mobileTitle: 'logo', pageTitle: 'هشتگ افراد', pullToRefresh: true, stateName: 'tagsPeople' },
  profile: {
    analytics: '/profileUrlName/profile',
    headerStatus: 'absolute',
    mobileTitle: 'urlName',
    pageTitle: 'profileName',
    pullToRefresh: true,
    stateName: 'profile',
  },
  'profile.followers': {
    analytics: '/profileUrlName/followers',
    authorize: true,
    mobileTitle: 'urlName',
    pageTitle: 'دنبال کنندها',
    pullToRefresh: true,
    stateName: 'followers',
  },
  'profile.following': {
    analytics: '/profileUrlName/profile/following',
    authorize: true,
    mobileTitle: 'urlName',
    pageTitle: 'دنبال شدها',
    pullToRefresh: true,
    stateName: 'following',
  },
  'profile.boards': { analytics: '/profileUrlName/posts', mobileTitle: 'urlName', pageTitle: 'مطالب', stateName: 'boards' },
  'profile.boards.list': { pullToRefresh: true },
  'profile.boards.cat': { pullToRefresh: true },
  postDetails: { analytics: '/postDetails', pullToRefresh: true, mobileTitle: 'logo', stateName: 'postDetails' },
};

/**
 * The state's descriptors with every missing one taken from the nearest ancestor that
 * sets it. Null when neither the state nor any ancestor declares descriptors.
 */
export function inheritedData(name: string): StateData | null {
  // Ordered from the outermost ancestor to the state itself, which the merge at the end relies on.
  const chain: StateData[] = [];
  // Climbs one dot at a time: `profile.boards.list`, `profile.boards`, `profile`, then null ends
  // the loop. An empty name never enters it and yields null.
  for (let n: string | null = name; n; n = parentName(n)) {
    // This table comes first; the state table's own `data` serves states described there, such as
    // `feed`. A level with neither, such as the pure parent `accountPages`, is skipped and the
    // climb goes on.
    const d = descriptors[n] ?? findState(n)?.data;
    // Adding at the front puts each ancestor before its descendants; `push` would let the parent's
    // values override the child's.
    if (d) chain.unshift(d);
  }
  // Null keeps "no descriptors" apart from an empty object, which would pass as descriptors in a
  // truthiness test. Unknown names end here too, without an error.
  if (chain.length === 0) return null;
  // Later objects win field by field, so the nearest setting counts. For `profile.boards.list`,
  // `headerStatus: 'absolute'` comes from `profile`, while `analytics: '/profileUrlName/posts'`
  // and `stateName: 'boards'` come from `profile.boards`, replacing those of `profile`. A field
  // present but undefined would also override. The fresh `{}` as target keeps the merge from
  // writing into the shared tables.
  return Object.assign({}, ...chain) as StateData;
}
