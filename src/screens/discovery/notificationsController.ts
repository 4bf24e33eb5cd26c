/**
 * The notifications screen: what others did to the active profile, each item with its
 * actors' records, a sentence by kind and the link of that sentence. Coming back by the
 * history shows the kept list without asking again.
 */
import { reactive } from 'vue';
import type { NotificationItem, NotificationType } from '../../net/postTypes.ts';
import type { NavTarget } from '../../navigation/types.ts';
import { toPersianDigits } from '../../app/text.ts';
import type { SettingsEnv, SettingsProfile } from '../account/settingsEnv.ts';

const zwnj = '\u200C';

export const NOTIFICATIONS_TEXTS = {
  empty: 'هیج اعلان جدیدی وجود ندارد.',
  failed: 'دریافت اعلان\u200Cها ممکن نشد.',
  retry: 'تلاش دوباره',
} as const;

/** An item with its actors' records in place of their ids. */
export interface PreparedItem extends Omit<NotificationItem, 'profiles'> {
  profiles: SettingsProfile[];
}
export interface PreparedGroup {
  data: PreparedItem[];
}

export type SentencePart =
  | { kind: 'name'; profile: SettingsProfile }
  /** `glue`: written right after the part before it, without a space (the "،" after a name). */
  | { kind: 'text'; text: string; glue?: boolean }
  | { kind: 'link'; text: string; target: NavTarget };

interface KindTexts {
  /** One actor: after the name (and its "،" when `comma`). */
  one: [before: string, link: string, after: string];
  /** Several actors: after the name, "و" and the count. */
  many: [before: string, link: string, after: string] | null;
  comma: boolean;
  target: 'activePost' | 'shortUrl' | 'actorPost' | null;
}

const KINDS: Record<NotificationType, KindTexts> = {
  Follow: { one: ['شما را دنبال کرده است.', '', ''], many: [`نفر دیگر شما را دنبال کرده${zwnj}اند.`, '', ''], comma: false, target: null },
  Comment: { one: ['روی', 'مطلب شما', 'نظر گذاشته است.'], many: ['نفر دیگر روی', 'مطلب شما', `نظر گذاشته${zwnj}اند.`], comma: false, target: 'activePost' },
  PostLike: { one: ['', 'مطلب شما', 'را پسندیده است.'], many: ['نفر دیگر', 'مطلب شما', `را پسندیده${zwnj}اند.`], comma: true, target: 'activePost' },
  CommentLike: { one: ['', 'نظر شما', 'را پسندیده است.'], many: ['نفر دیگر', 'نظر شما', `را پسندیده${zwnj}اند.`], comma: true, target: 'shortUrl' },
  CommentReply: {
    one: ['پاسخی برای نظر شما', 'در این مطلب', 'گذاشته است.'],
    many: ['نفر دیگر پاسخی برای نظر شما', 'در این مطلب', `گذاشته${zwnj}اند.`],
    comma: true,
    target: 'shortUrl',
  },
  Mention: { one: ['در', 'این مطلب', 'از شما نام برده است.'], many: null, comma: true, target: 'actorPost' },
  PostShare: { one: ['', 'مطلب شما', 'را بازنشر کرده است.'], many: ['نفر دیگر', 'مطلب شما', `را بازنشر کرده${zwnj}اند.`], comma: true, target: 'shortUrl' },
};

/** The sentence of a shown item; null when the kind has none for this many actors (or is unknown). */
export function sentenceOf(item: PreparedItem, activeUrlName: string): SentencePart[] | null {
  const k = KINDS[item.type];
  const first = item.profiles[0];
  if (!k || !first) return null;
  const several = item.profiles.length > 1;
  const texts = several ? k.many : k.one;
  if (!texts) return null;
  const postId = item.item_id ?? '';
  const target: NavTarget | null =
    k.target === 'activePost'
      ? { name: 'postDetails', params: { urlName: activeUrlName, postId } }
      : k.target === 'shortUrl'
        ? { name: 'postShortUrl', params: { postId } }
        : k.target === 'actorPost'
          ? { name: 'postDetails', params: { urlName: first.urlName ?? '', postId } }
          : null;
  const parts: SentencePart[] = [{ kind: 'name', profile: first }];
  if (several) parts.push({ kind: 'text', text: 'و' }, { kind: 'text', text: toPersianDigits(item.profiles.length - 1) });
  else if (k.comma) parts.push({ kind: 'text', text: '،', glue: true });
  const [before, link, after] = texts;
  if (before) parts.push({ kind: 'text', text: before });
  if (link && target) parts.push({ kind: 'link', text: link, target });
  if (after) parts.push({ kind: 'text', text: after });
  return parts;
}

/** Replaces each item's actor ids by the records that arrived, in order, dropping the others. */
export function prepare(groups: ReadonlyArray<{ data?: NotificationItem[] | null }>, records: ReadonlyMap<string, SettingsProfile>): PreparedGroup[] {
  return groups.map((g) => ({
    data: (g.data ?? []).map((item) => ({
      ...item,
      profiles: (item.profiles ?? []).map((id) => records.get(String(id))).filter((p): p is SettingsProfile => !!p),
    })),
  }));
}

/** The items to show: those left with at least one actor, group after group. */
export const shownItems = (groups: readonly PreparedGroup[]): PreparedItem[] => groups.flatMap((g) => g.data.filter((i) => i.profiles.length > 0));

export function notificationsController(env: Pick<SettingsEnv, 'root' | 'profiles' | 'nav'>) {
  const state = reactive({
    loading: true,
    failed: false,
    groups: [] as PreparedGroup[],
  });

  async function load() {
    state.loading = true;
    state.failed = false;
    const active = env.root.userData.profile?.id;
    if (!active) return;
    let groups: Array<{ data?: NotificationItem[] | null }>;
    try {
      groups = (await env.profiles.getNotifications(active)) ?? [];
    } catch {
      state.failed = true;
      state.loading = false;
      return;
    }
    const ids = [...new Set(groups.flatMap((g) => (g.data ?? []).flatMap((i) => (i.profiles ?? []).map(String))))];
    const records = new Map<string, SettingsProfile>();
    await Promise.all(
      ids.map((id) =>
        env.profiles.getProfile(id).then(
          (p) => {
            if (p) records.set(id, p);
          },
          () => undefined,
        ),
      ),
    );
    state.groups = prepare(groups, records);
    state.loading = false;
  }

  function start() {
    env.nav.setSnapshot(() => (state.loading ? undefined : { notifications: state.groups }));
    const back = env.nav.backData() as { notifications?: PreparedGroup[] } | null | undefined;
    if (back && Array.isArray(back.notifications)) {
      state.groups = back.notifications;
      state.loading = false;
      return Promise.resolve();
    }
    return load();
  }

  const activeUrlName = () => env.root.userData.profile?.urlName ?? '';

  return {
    state,
    start,
    retry: load,
    items: () => shownItems(state.groups),
    sentence: (item: PreparedItem) => sentenceOf(item, activeUrlName()),
    profileTarget: (p: SettingsProfile): NavTarget => ({ name: 'profile', params: { urlName: p.urlName ?? '' } }),
    texts: NOTIFICATIONS_TEXTS,
  };
}
