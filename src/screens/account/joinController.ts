/**
 * The join screen ("join"): the inviting profile of a code, and for a signed-in member the
 * accept button. The accept waits for the server before opening the member's own profile
 * and shows its message when refused. A signed-out visitor's code is kept through the
 * wizard and used once signed in.
 */
import { computed, reactive } from 'vue';
import { format } from '../../app/text.ts';
import { messageOf } from './accountEnv.ts';
import type { SettingsEnv, SettingsProfile } from './settingsEnv.ts';

export const JOIN_TEXTS = {
  own: 'با به اشتراک گذاشتن این صفحه با دوستانتان آنها را به شبکه شخصی خود دعوت کنید.',
  ask: 'آیا تمایل دارید به {0} بپیوندید؟',
  accept: 'تایید پیوستن',
  signedOut: 'برای پیوستن به {0} وارد سیستم شوید',
  login: 'ورود',
  signup: 'ثبت نام',
  wait: 'لطفا صبر کنید',
} as const;

export type JoinCase = 'own' | 'other' | 'signedOut';

export function joinController(env: Pick<SettingsEnv, 'root' | 'contacts' | 'profiles' | 'nav' | 'toasts' | 'pendingJoin'>, code: string) {
  const state = reactive({ ready: false, inviter: null as SettingsProfile | null, joining: false });

  const signedIn = () => env.root.userData.isAuthenticated === true;
  const joinCase = computed<JoinCase>(() => {
    if (!signedIn()) return 'signedOut';
    return state.inviter && state.inviter.id === env.root.userData.profile?.id ? 'own' : 'other';
  });
  const name = computed(() => state.inviter?.name ?? '');

  async function start() {
    try {
      const record = await env.contacts.getJoinCode(code);
      if (!record?.owner_id) return;
      const inviter = await env.profiles.getProfile(String(record.owner_id));
      if (!inviter) return;
      state.inviter = inviter;
      env.root.staticData.joinCode = code;
      // A visitor signs in through the wizard (opened over this screen, or by the buttons):
      // the code is kept until then.
      if (!signedIn()) env.pendingJoin.set(code);
      state.ready = true;
    } catch {
      // An unknown code leaves the screen blank.
    }
  }

  async function accept() {
    const pending = env.root.staticData.joinCode;
    const active = env.root.userData.profile;
    if (state.joining || !active) return;
    if (pending) {
      state.joining = true;
      try {
        await env.contacts.join(pending, active.id);
      } catch (err) {
        const message = messageOf(err);
        if (message) env.toasts.danger(message);
        return;
      } finally {
        state.joining = false;
      }
      env.root.staticData.joinCode = null;
    }
    await env.nav.go({ name: 'profile', params: { urlName: active.urlName ?? '' }, replace: true, reload: true });
  }

  /** "ورود" and "ثبت نام": the code is kept for after the sign-in. */
  async function signIn(kind: 'login' | 'signup') {
    env.pendingJoin.set(code);
    env.root.staticData.joinCode = null;
    await env.nav.go({ name: kind === 'login' ? 'accountPages.login' : 'accountPages.signup' });
  }

  return {
    state,
    joinCase,
    name,
    start,
    accept,
    signIn,
    askText: computed(() => format(JOIN_TEXTS.ask, name.value)),
    signedOutText: computed(() => format(JOIN_TEXTS.signedOut, name.value)),
    profileTarget: computed(() => ({ name: 'profile', params: { urlName: state.inviter?.urlName ?? '' } })),
    texts: JOIN_TEXTS,
  };
}
