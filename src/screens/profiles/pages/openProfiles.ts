/**
 * What opens the switching dialog ("profileList"), `zvOpenProfiles`: the header's profile
 * address and the footer's profile button. Kept apart from the dialog, which comes with the
 * pages area, since the shell holds these from the start.
 */
import { closeAction } from '../../../navigation/modals.ts';
import type { NavTarget, StateParams } from '../../../navigation/types.ts';
import type { PagesEnv } from './pagesEnv.ts';

/** How long the footer's profile button is held before the list opens. */
export const PROFILE_HOLD_MS = 750;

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
