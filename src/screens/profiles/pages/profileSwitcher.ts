/** The switching dialog ("profileList"); openProfiles.ts opens it. */
import { computed } from 'vue';
import { activeProfileId, type MemberProfile, type PagesEnv } from './pagesEnv.ts';

export const PROFILE_LIST_TITLE = 'پروفایل\u200Cها';

/**
 * Tells the opener through `close` how the dialog ended; after a refused or failed switch it is
 * not called.
 */
export function profileListController(env: Pick<PagesEnv, 'root' | 'switcher'>, close: (value: unknown) => void) {
  const rows = computed<MemberProfile[]>(() => (env.root.userData.profiles ?? []) as MemberProfile[]);
  const activeId = computed(() => activeProfileId(env.root));

  async function tap(p: MemberProfile) {
    if (env.switcher.switching) return;
    // The active profile needs no request.
    if (p.id === activeId.value) {
      close({ action: 'close' });
      return;
    }
    let urlName: string | undefined;
    try {
      const outcome = await env.switcher.switchProfile(p.id);
      // A switch that did not happen leaves the dialog open.
      if (!outcome.switched) return;
      urlName = outcome.me.profile?.urlName;
    } catch {
      // The message has been shown; the dialog stays open for another choice.
      return;
    }
    // Success needs a URL name to hand on: "sara" gives `{ action: 'success', model: 'sara' }`,
    // while a profile without one just closes.
    close(urlName ? { action: 'success', model: urlName } : { action: 'close' });
  }

  return { rows, activeId, tap, title: PROFILE_LIST_TITLE };
}
