/**
 * The two notification preference screens (in the app, by e-mail): a switch per kind of
 * event, saved together. The update sends every flag of its group, so saving one screen
 * never resets a flag it does not show.
 */
import { computed, reactive } from 'vue';
import { resources } from '../../net/resources.ts';
import { messageOf } from './accountEnv.ts';
import type { SettingsEnv } from './settingsEnv.ts';

/**
 * The zero-width non-joiner, which keeps the plural ending from joining the word before it without
 * showing a space. It is invisible when typed directly into a string.
 */
const zwnj = '\u200C';

/**
 * 'newsletter' is the odd one out: it is held beside the flags, in its own field, both in the
 * state and in what the server receives.
 */
export type PrefKey = 'newsletter' | 'follow' | 'postLike' | 'postComment' | 'commentLike' | 'commentReply' | 'followingActivity' | 'postShare' | 'mention';

export interface PrefRow {
  key: PrefKey;
  label: string;
  hint: string;
  inApp: boolean;
  inEmail: boolean;
}

export const PREF_ROWS: readonly PrefRow[] = [
  { key: 'newsletter', label: 'اطلاع رسانی', hint: 'بروز رسانی صفحات و امکانات جدید', inApp: false, inEmail: true },
  { key: 'follow', label: 'دنبال کردن', hint: `اعلان${zwnj}های دنبال کردن شما`, inApp: true, inEmail: true },
  { key: 'postLike', label: 'پسند شدن مطلب', hint: `اعلان${zwnj}های پسندیده شدن مطالب شما`, inApp: true, inEmail: true },
  { key: 'postComment', label: 'نظر دادن', hint: `اعلان${zwnj}های نظر دادن در مورد مطالب شما`, inApp: true, inEmail: true },
  { key: 'commentLike', label: 'پسند شدن نظر', hint: `اعلان${zwnj}های پسندیده شدن نظرات شما`, inApp: true, inEmail: true },
  { key: 'commentReply', label: 'پاسخ به نظر', hint: `اعلان${zwnj}های پاسخ دادن به نظرات شما`, inApp: true, inEmail: true },
  { key: 'followingActivity', label: 'فعالیت اخیر دوستان', hint: 'حداکثر روزانه یک پیام از فعالیت دوستان', inApp: true, inEmail: false },
  { key: 'postShare', label: 'بازنشر مطلب', hint: 'انتشار مجدد مطلب شما توسط سایرین', inApp: true, inEmail: true },
  { key: 'mention', label: 'نام برده شدن شما', hint: 'نام برده شدن از شما در مطالب سایرین', inApp: true, inEmail: true },
];

/**
 * A row marked `inApp` needs its key here, and one marked `inEmail` needs it in `EMAIL_KEYS`, the
 * newsletter aside. `differs` and `submit` walk these lists, so a switch without its key would
 * flip but never be saved.
 */
export const APP_KEYS = ['follow', 'postComment', 'postLike', 'commentLike', 'commentReply', 'followingActivity', 'postShare', 'mention'] as const;
export const EMAIL_KEYS = ['follow', 'postComment', 'postLike', 'commentLike', 'commentReply', 'postShare', 'mention'] as const;

export const PREFS_TEXTS = {
  app: `اعلان${zwnj}های اَپ موبایل`,
  email: `اعلان${zwnj}های ایمیل`,
  submit: 'تاییـد',
} as const;

/** The loading image stays this long after the answer. */
export const PREFS_SHOW_DELAY_MS = 300;

type Flags = Record<string, boolean>;

const allOn = (keys: readonly string[]): Flags => Object.fromEntries(keys.map((k) => [k, true]));

export function notificationPrefsController(env: Pick<SettingsEnv, 'root' | 'users' | 'validation' | 'toasts' | 'clock'>, kind: 'app' | 'email') {
  // Anything but a 'Page' counts as personal, a profile that has not loaded included.
  const isPersonal = () => env.root.userData.profile?.type !== 'Page';
  const rows = computed(() => PREF_ROWS.filter((r) => (kind === 'app' ? r.inApp : r.inEmail && (r.key !== 'newsletter' || isPersonal()))));
  const keys = kind === 'app' ? APP_KEYS : EMAIL_KEYS;

  /** What the server holds (before the answer: every flag on). */
  let loaded: { flags: Flags; newsletter: boolean } = { flags: allOn(keys), newsletter: true };
  // The flags are copied, not shared with `loaded`; otherwise a flip would change both sides and
  // `differs` would find nothing.
  const state = reactive({ loading: true, changed: false, flags: { ...loaded.flags } as Flags, newsletter: true });
  const form = env.validation.createForm();

  const valueOf = (key: PrefKey) => (key === 'newsletter' ? state.newsletter : state.flags[key] === true);
  // Compares values instead of trusting `changed`: a switch flipped twice has changed, yet there
  // is nothing to save.
  const differs = () => keys.some((k) => state.flags[k] !== loaded.flags[k]) || (kind === 'email' && isPersonal() && state.newsletter !== loaded.newsletter);

  async function start() {
    const userId = env.root.userData.id;
    let answer: Awaited<ReturnType<SettingsEnv['users']['getSubscriptions']>> = null;
    // A failed request counts as no answer, so the screen still opens, with the starting values.
    if (userId) answer = await env.users.getSubscriptions(userId).catch(() => null);
    if (answer) {
      if (kind === 'app') {
        // A flag the server does not send stays on.
        const flags = allOn(keys);
        for (const k of keys) {
          const v = (answer.appNotification as Flags | undefined)?.[k];
          if (typeof v === 'boolean') flags[k] = v;
        }
        loaded = { flags, newsletter: true };
      } else {
        // A missing group means all on, and within a group only an explicit false turns a flag
        // off: `{ follow: false }` gives follow off and the other six on.
        const email = (answer.email as Flags | undefined) ?? allOn(keys);
        const flags: Flags = {};
        for (const k of keys) flags[k] = email[k] !== false;
        loaded = { flags, newsletter: answer.newsletter !== false };
      }
      state.flags = { ...loaded.flags };
      state.newsletter = loaded.newsletter;
    }
    // The delay starts after the answer, so it adds to the request time; a request of 200 ms keeps
    // the image for about 500 ms.
    await new Promise<void>((resolve) => env.clock.setTimeout(resolve, PREFS_SHOW_DELAY_MS));
    state.loading = false;
  }

  function flip(key: PrefKey) {
    if (key === 'newsletter') state.newsletter = !state.newsletter;
    else state.flags[key] = !state.flags[key];
    state.changed = true;
  }

  // Leaves the switches as they are; it only ends the pending-change state of the form.
  function reset() {
    state.changed = false;
    form.submitted = false;
  }

  async function submit() {
    // Without a real difference no request goes out and no success message shows.
    if (!differs()) return reset();
    const userId = env.root.userData.id ?? '';
    const flags: Flags = {};
    for (const k of keys) flags[k] = state.flags[k] === true;
    // Only this screen's group is sent, so the other group is not part of the update at all.
    const subscriptions: Record<string, unknown> = kind === 'app' ? { appNotification: flags } : { email: flags };
    if (kind === 'email' && isPersonal()) subscriptions.newsletter = state.newsletter;
    await env.validation.submit(form, async () => {
      try {
        await env.users.update(userId, { subscriptions });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.validation.setCustomError(form, message);
        // `loaded` stays untouched on a failure, so the difference remains and the next submit
        // sends it again.
        return;
      }
      // What was sent becomes the new baseline for `differs`. The flags come from the copy taken
      // before the request, not from the switches as they stand now.
      loaded = { flags: { ...flags }, newsletter: kind === 'email' && isPersonal() ? state.newsletter : loaded.newsletter };
      reset();
      env.toasts.plain(resources.Request_Succeeded);
    });
  }

  return { state, form, rows, valueOf, flip, submit, start, texts: PREFS_TEXTS, heading: PREFS_TEXTS[kind] };
}
