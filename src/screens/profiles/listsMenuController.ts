/**
 * The lists menu of one profile: a check box per own list (ticked for a member), a new
 * list, and as the last entry follow or unfollow. The lists are read when it opens; when
 * they cannot be read the menu closes.
 */
import { computed } from 'vue';
import type { ProfileList } from '../../net/types.ts';
import type { ProfileEnv } from './profileEnv.ts';

export const NEW_LIST_TEXT = 'ساخت لیست جدید';
export const FOLLOW_TEXT = 'دنبال کردن';
export const UNFOLLOW_TEXT = 'لغو دنبال کردن';

export interface ListsMenuModel {
  id: string;
  name?: string;
}

export interface MenuDialog {
  close(value?: unknown): void;
}

export function listsMenuController(env: Pick<ProfileEnv, 'root' | 'follow' | 'modals'>, model: ListsMenuModel, dialog: MenuDialog) {
  const lists = computed<ProfileList[]>(() => env.root.userData.lists ?? []);
  const followed = computed(() => env.follow.isFollowed(model.id));

  async function start(): Promise<void> {
    if (!(await env.follow.loadLists())) dialog.close('close');
  }

  return {
    lists,
    followed,
    start,
    isMember: (list: ProfileList) => (list.profile_ids ?? []).includes(model.id),
    toggle: (list: ProfileList) => env.follow.toggleList(list.id, model.id),
    /** The list form opens over the menu; the menu shows the new list when it is made. */
    newList: () => env.modals.show('listsForm', { model: null }, true).catch(() => undefined),
    followText: () => (followed.value ? UNFOLLOW_TEXT : FOLLOW_TEXT),
    async followEntry(): Promise<void> {
      dialog.close('success');
      await env.follow.toggle(model.id, undefined, true);
    },
  };
}
