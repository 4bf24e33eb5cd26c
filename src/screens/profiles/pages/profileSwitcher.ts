/**
 * The switching dialog ("profileList") and what opens it (`zvOpenProfiles`: the header's
 * profile address and the footer's profile button).
 */
import { computed } from 'vue';
import { closeAction } from '../../../navigation/modals.ts';
import type { NavTarget, StateParams } from '../../../navigation/types.ts';
import { activeProfileId, type MemberProfile, type PagesEnv } from './pagesEnv.ts';

export const PROFILE_LIST_TITLE = 'پروفایل\u200Cها';
/** How long the footer's profile button is held before the list opens. */
export const PROFILE_HOLD_MS = 750;

export function profileListController(env: Pick<PagesEnv, 'root' | 'switcher'>, close: (value: unknown) => void) {
  const rows = computed<MemberProfile[]>(() => (env.root.userData.profiles ?? []) as MemberProfile[]);
  const activeId = computed(() => activeProfileId(env.root));

  async function tap(p: MemberProfile) {
    if (env.switcher.switching) return;
    if (p.id === activeId.value) {
      close({ action: 'close' });
      return;
    }
    let urlName: string | undefined;
    try {
      const outcome = await env.switcher.switchProfile(p.id);
      if (!outcome.switched) return;
      urlName = outcome.me.profile?.urlName;
    } catch {
      // The message has been shown; the dialog stays open for another choice.
      return;
    }
    close(urlName ? { action: 'success', model: urlName } : { action: 'close' });
  }

  return { rows, activeId, tap, title: PROFILE_LIST_TITLE };
}

export interface OpenProfilesDeps {
  root: Pick<PagesEnv['root'], 'userData'>;
  modals: { show(name: string): Promise<unknown> };
  current(): { name: string; params: StateParams };
  go(target: NavTarget): Promise<unknown>;
}

const isProfileScreen = (name: string) => name === 'profile' || name.startsWith('profile.');

/**
 * Opens the switching dialog when the member has profiles. After a switch the profile
 * screen moves to the newly active profile; any other screen loads again as it.
 */
export async function openProfiles(deps: OpenProfilesDeps): Promise<void> {
  if (!deps.root.userData.profiles?.length) return;
  let result: unknown;
  try {
    result = await deps.modals.show('profileList');
  } catch {
    return;
  }
  const urlName = (result as { model?: unknown } | null)?.model;
  if (closeAction(result) !== 'success' || typeof urlName !== 'string' || !urlName) return;
  const { name, params } = deps.current();
  if (isProfileScreen(name)) await deps.go({ name: 'profile', params: { urlName }, reload: true });
  else await deps.go({ name, params, reload: true });
}
