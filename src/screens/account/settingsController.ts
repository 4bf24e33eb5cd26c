/**
 * The settings menu: the account's own pages in three groups, and the sign-out, which asks
 * with the native confirm first (or goes at once where there is none).
 */
import type { NavTarget } from '../../navigation/types.ts';
import type { SettingsEnv } from './settingsEnv.ts';

/**
 * The zero-width non-joiner keeps a plural ending from joining the word before it without showing
 * a space; the escape keeps the invisible character readable in the source.
 */
const zwnj = '\u200C';

/**
 * A null `target` marks a row that has no page to open: the caller has to run `signOut` for it
 * instead of navigating.
 */
export interface SettingsEntry {
  key: string;
  title: string;
  target: NavTarget | null;
}

export const SIGN_OUT_CONFIRM = {
  message: 'آیا نسبت به خروج از سیستم مطمئن هستید؟',
  title: '',
  /** The first button confirms. */
  buttons: ['تایید', 'لغو'] as [string, string],
};

/**
 * `urlName` goes into the lists entry alone; the news entry carries its own fixed `urlName`. The
 * arrays are built anew on each call, so a caller may change its copy.
 */
export function settingsGroups(urlName: string): SettingsEntry[][] {
  return [
    [
      { key: 'account', title: 'حساب کاربری', target: { name: 'userPages.accountInfo' } },
      { key: 'profiles', title: `پروفایل${zwnj}های من`, target: { name: 'userPages.profiles' } },
      { key: 'invite', title: 'دعوت از دوستان', target: { name: 'userPages.inviteFriends' } },
      { key: 'linked', title: `اتصال شبکه${zwnj}های اجتماعی`, target: { name: 'userPages.linkedAccounts' } },
      { key: 'lists', title: `لیست${zwnj}ها`, target: { name: 'userPages.lists', params: { urlName } } },
    ],
    [
      { key: 'email', title: `تنظیمات اعلان${zwnj}های ایمیل`, target: { name: 'userPages.emailNotifications' } },
      { key: 'app', title: `تنظیمات اعلان${zwnj}های اَپ موبایل`, target: { name: 'userPages.appNotifications' } },
    ],
    [
      { key: 'news', title: `اطلاعیه${zwnj}های زلوانا`, target: { name: 'profile.boards.list', params: { urlName: 'us' } } },
      { key: 'terms', title: 'قوانین و مقررات', target: { name: 'termsOfUse' } },
      { key: 'feedback', title: 'ارسال پیشنهادات', target: { name: 'userPages.feedback' } },
      { key: 'signOut', title: 'خروج از حساب کاربری', target: null },
    ],
  ];
}

export function settingsController(env: Pick<SettingsEnv, 'root' | 'nav' | 'platform'>) {
  async function signOut() {
    const dialogs = env.platform.dialogs;
    if (dialogs) {
      // A rejected confirm counts as a refusal, so a failing dialog leaves the member signed in.
      const ok = await dialogs.confirm(SIGN_OUT_CONFIRM.message, SIGN_OUT_CONFIRM.title, SIGN_OUT_CONFIRM.buttons).catch(() => false);
      if (!ok) return;
    }
    // Nothing is cleared here: signing out is left to the state being opened.
    await env.nav.go({ name: 'accountPages.logout' });
  }
  return {
    // The profile is read when the menu asks, so a later profile switch shows up on the next call;
    // no profile gives an empty `urlName`.
    groups: () => settingsGroups(env.root.userData.profile?.urlName ?? ''),
    signOut,
  };
}

export const FEEDBACK_TEXT = 'پیشنهادات خود را با ربات زلوانا در میان بگذارید.';
