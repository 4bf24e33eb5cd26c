/**
 * The profiles settings screen ("userPages.profiles"): the member's profiles with their
 * visit counts, switching the active profile by its radio mark, and adding a page.
 */
import { computed, reactive } from 'vue';
import { toPersianDigits } from '../../../app/text.ts';
import { closeAction } from '../../../navigation/modals.ts';
import { activeProfileId, ownsProfile, type MemberProfile, type PagesEnv } from './pagesEnv.ts';

/** Most profiles one member may own, the personal profile included. */
export const MAX_OWNED_PROFILES = 6;

export const PROFILES_TEXTS = {
  heading: 'پروفایل\u200Cها',
  totalVisit: 'بازدید کل: ',
  weekVisit: 'بازدید هفته: ',
  addPage: 'افزودن پروفایل عمومی',
  loading: 'در حال بارگذاری',
  failed: 'فهرست پروفایل\u200Cها خوانده نشد.',
  retry: 'تلاش دوباره',
  active: 'پروفایل فعال',
} as const;

/** Puts the answer in the order the member already sees, new profiles after the known ones. */
export function keepOrder(answer: readonly MemberProfile[], shown: readonly { id: string }[] | null | undefined): MemberProfile[] {
  const place = new Map((shown ?? []).map((p, i) => [p.id, i]));
  const known = answer.filter((p) => place.has(p.id)).sort((a, b) => place.get(a.id)! - place.get(b.id)!);
  return [...known, ...answer.filter((p) => !place.has(p.id))];
}

export const visitText = (n: unknown) => toPersianDigits(Number(n) || 0);

export function profilesController(env: PagesEnv) {
  const { root } = env;
  const state = reactive({ loading: true, failed: false });

  const profiles = computed<MemberProfile[]>(() => (root.userData.profiles ?? []) as MemberProfile[]);
  const activeId = computed(() => activeProfileId(root));
  const ownedCount = computed(() => profiles.value.filter((p) => ownsProfile(root, p)).length);
  const owned = (p: MemberProfile) => ownsProfile(root, p);
  const isActive = (p: MemberProfile) => p.id === activeId.value;
  /** The URL name, admin and category forms show for the active profile when the member owns it. */
  const showsForms = (p: MemberProfile) => isActive(p) && owned(p);

  async function load() {
    state.loading = true;
    state.failed = false;
    const accountId = (root.userData as { id?: string }).id ?? '';
    let list: MemberProfile[];
    try {
      const answer = await env.users.getProfiles(accountId);
      list = Array.isArray(answer) ? answer.map((p) => ({ ...p })) : [];
    } catch {
      // The request layer has told what went wrong; the screen offers a retry.
      state.failed = true;
      state.loading = false;
      return;
    }
    const ordered = keepOrder(list, root.userData.profiles);
    root.userData.profiles = ordered as typeof root.userData.profiles;
    state.loading = false;
    // The counts arrive one by one and are merged into the shown records.
    for (const p of profiles.value) {
      env.profiles.getStats(p.id).then(
        (stats) => {
          if (!stats) return;
          p.totalVisit = stats.totalVisit;
          p.lastWeekVisit = stats.lastWeekVisit;
        },
        () => undefined,
      );
    }
  }

  /** Makes the chosen profile the active one and reloads the screen as it. */
  async function choose(p: MemberProfile): Promise<boolean> {
    if (isActive(p) || env.switcher.switching) return false;
    try {
      const outcome = await env.switcher.switchProfile(p.id);
      if (!outcome.switched) return false;
    } catch {
      // The switcher has shown the message; the member stays on the profile they had.
      return false;
    }
    const { name, params } = env.nav.current();
    await env.nav.go({ name, params, reload: true });
    return true;
  }

  async function addPage() {
    if (ownedCount.value >= MAX_OWNED_PROFILES) {
      env.toasts.warning(root.resources.Reach_To_Max_Count_Of_Page);
      return;
    }
    let result: unknown;
    try {
      result = await env.modals.show('profileCreateForm');
    } catch {
      return;
    }
    const page = (result as { data?: MemberProfile } | null)?.data;
    if (closeAction(result) !== 'success' || !page?.id) return;
    const created: MemberProfile = { ...page };
    root.userData.profiles = [created, ...profiles.value.filter((p) => p.id !== created.id)] as typeof root.userData.profiles;
    await choose(created);
  }

  const profileHref = (p: MemberProfile) => (p.urlName ? env.nav.href({ name: 'profile', params: { urlName: p.urlName } }) : '#');

  return { state, profiles, activeId, ownedCount, owned, isActive, showsForms, load, choose, addPage, profileHref, texts: PROFILES_TEXTS };
}
