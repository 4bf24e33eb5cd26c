/**
 * The invitation link (`zvJoinLink`): fetches the active profile's join code, or creates
 * one on request, and shares the link through the share sheet (or copies it where there
 * is none).
 */
import { computed, reactive } from 'vue';
import { format } from '../../app/text.ts';
import type { SettingsEnv } from './settingsEnv.ts';

export const JOIN_LINK_TEXTS = {
  heading: 'دیگران را به شبکه خود دعوت کنید',
  intro: 'با به اشتراک گذاشتن «لینک ارتباط» با دوستانتان در سایر شبکه\u200Cهای اجتماعی از آنها دعوت کنید تا در زلوانا به یکدیگر بپیوندید.',
  followers: 'با قبول دعوت بصورت خودکار افراد پذیرنده دعوت به لیست دنبال کنندگان شما افزوده خواهند شد و در جریان آخرین مطالب شما قرار خواهند گرفت.',
  create: 'دریافت لینک دعوت',
  share: 'اشتراک گذاری لینک دعوت',
  shareMessage: 'پیوستن به شبکه شخصی {0}',
  copied: 'لینک دعوت کپی شد.',
  close: 'بستن',
} as const;

/** The link to hand out, and the same written without its scheme. */
export function joinAddresses(websiteUrl: string, code: string): { link: string; shown: string } {
  const base = websiteUrl.endsWith('/') ? websiteUrl : `${websiteUrl}/`;
  const link = `${base}join/${encodeURIComponent(code)}`;
  let shown = link;
  try {
    const u = new URL(link);
    shown = `${u.host}${u.pathname}`;
  } catch {
    shown = link.replace(/^[a-z]+:\/\//i, '');
  }
  return { link, shown };
}

export function joinLinkController(env: Pick<SettingsEnv, 'root' | 'contacts' | 'platform' | 'addresses' | 'toasts'>, onReady?: () => void) {
  const state = reactive({ ready: false, code: '', creating: false });
  const addresses = computed(() => (state.code ? joinAddresses(env.addresses.websiteUrl, state.code) : null));

  async function start() {
    try {
      const answer = await env.contacts.getProfileJoinCode();
      if (answer?.id) state.code = String(answer.id);
    } catch {
      // Without a code the member can ask for one.
    }
    state.ready = true;
    onReady?.();
  }

  async function create() {
    if (state.creating || state.code) return;
    state.creating = true;
    try {
      const answer = await env.contacts.createJoinCode();
      if (answer?.id) state.code = String(answer.id);
    } catch {
      // A failure changes nothing: the button stays.
    } finally {
      state.creating = false;
    }
  }

  async function share() {
    const a = addresses.value;
    if (!a) return;
    const message = format(JOIN_LINK_TEXTS.shareMessage, env.root.userData.profile?.name ?? '');
    if (env.platform.share.available()) {
      await env.platform.share.share({ message, url: a.link }).catch(() => undefined);
      return;
    }
    try {
      await env.platform.clipboard.copy(a.link);
      env.toasts.plain(JOIN_LINK_TEXTS.copied);
    } catch {
      /* nothing to copy to */
    }
  }

  return { state, addresses, start, create, share, texts: JOIN_LINK_TEXTS };
}
