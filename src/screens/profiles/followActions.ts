/**
 * Following and unfollowing from any profile control, and the membership of the active
 * profile's own lists. The counters and id lists change before a follow request goes out,
 * so the screen answers at once, and are put back exactly as they were when it fails. A
 * tap on a followed profile opens the lists menu instead, whose last entry unfollows. One
 * toggle (follow or list) runs at a time in the whole app.
 */
import { reactive } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { FollowActions, ListService, ProfileGate, ProfileRoot, ProfileService, ProfileToasts } from './profileEnv.ts';

export interface FollowDeps {
  root: ProfileRoot;
  profiles: Pick<ProfileService, 'follow' | 'unFollow'>;
  gate: ProfileGate;
  toasts: ProfileToasts;
  /** The active profile's lists (read on first need, kept in step by the service). */
  lists?: Pick<ListService, 'get' | 'addToList' | 'removeFromList'>;
  /** Opens the lists menu for a profile; settles when it closes. */
  openListsMenu?: (profileId: string, name: string | undefined) => Promise<unknown>;
  clock?: Pick<Clock, 'setTimeout'>;
}

/** The pause before the lists menu opens once the lists are known. */
export const LISTS_MENU_DELAY = 10;

type Counter = 'followersCount' | 'followingCount';

export function createFollowActions(d: FollowDeps): FollowActions {
  const state = reactive({ submitting: false });
  const { root } = d;

  /** Applies one follow (up) or unfollow to every copy shown; returns the undo. */
  function apply(targetId: string, up: boolean): () => void {
    const undos: Array<() => void> = [];
    const step = (holder: Record<string, unknown> | null | undefined, counter: Counter) => {
      if (!holder) return;
      const before = holder[counter];
      const n = Number(before) || 0;
      holder[counter] = up ? n + 1 : Math.max(0, n - 1);
      undos.push(() => void (holder[counter] = before));
    };
    const list = (owner: Record<string, unknown>, key: string, id: string) => {
      const current = Array.isArray(owner[key]) ? (owner[key] as string[]) : undefined;
      if (!current && !up) return;
      const before = current ? [...current] : undefined;
      const next = current ?? [];
      if (up) {
        if (!next.includes(id)) next.push(id);
      } else {
        const i = next.indexOf(id);
        if (i >= 0) next.splice(i, 1);
      }
      owner[key] = next;
      undos.push(() => {
        if (before) owner[key] = before;
        else delete owner[key];
      });
    };
    const me = root.userData.profile;
    const myId = me?.id ?? '';
    step(me as Record<string, unknown> | null | undefined, 'followingCount');
    list(root.userData as Record<string, unknown>, 'followings', targetId);
    const shown = root.pageData.profile;
    if (shown && shown.id === myId) {
      step(shown as Record<string, unknown>, 'followingCount');
      if (Array.isArray(root.pageData.followings)) list(root.pageData as Record<string, unknown>, 'followings', targetId);
    } else if (shown && shown.id === targetId) {
      step(shown as Record<string, unknown>, 'followersCount');
      if (Array.isArray(root.pageData.followers)) list(root.pageData as Record<string, unknown>, 'followers', myId);
    }
    return () => undos.reverse().forEach((u) => u());
  }

  const isFollowed = (id: string) => (root.userData.followings ?? []).includes(id);

  async function send(targetId: string, up: boolean) {
    const myId = root.userData.profile?.id ?? '';
    const undo = apply(targetId, up);
    try {
      await (up ? d.profiles.follow(myId, targetId) : d.profiles.unFollow(myId, targetId));
    } catch (e) {
      undo();
      const rec = e as { message?: string; silent?: boolean };
      if (!rec?.silent) d.toasts.danger({ message: rec?.message ?? String(e) });
    }
  }

  /** Loads the active profile's lists into `userData.lists`; false when that failed. */
  async function loadLists(): Promise<boolean> {
    const myId = root.userData.profile?.id;
    if (!myId || !d.lists) return false;
    try {
      const lists = await d.lists.get(myId);
      // A copy: the service changes its cached records in place, which the screens would not see.
      root.userData.lists = Array.isArray(lists) ? lists.map((l) => ({ ...l, profile_ids: [...(l.profile_ids ?? [])] })) : [];
      return true;
    } catch {
      return false;
    }
  }

  function modal(profileId: string, name?: string): Promise<unknown> {
    return d.openListsMenu ? d.openListsMenu(profileId, name).catch(() => undefined) : Promise.resolve(undefined);
  }

  async function showModal(profileId: string, name?: string): Promise<void> {
    state.submitting = false;
    if (Array.isArray(root.userData.lists)) {
      await new Promise<void>((resolve) => {
        if (d.clock) d.clock.setTimeout(resolve, LISTS_MENU_DELAY);
        else resolve();
      });
      void modal(profileId, name);
      return;
    }
    if (await loadLists()) void modal(profileId, name);
  }

  return {
    isFollowed,
    get submitting() {
      return state.submitting;
    },
    async toggle(targetId, name, unfollow = false) {
      if (!d.gate.isAuthenticated()) {
        await d.gate.authorizedActions().catch(() => undefined);
        return;
      }
      if (state.submitting) return;
      const myId = root.userData.profile?.id;
      if (!myId || myId === targetId) return;
      state.submitting = true;
      root.userData.followings ??= [];
      root.userData.blockeds ??= [];
      if (isFollowed(targetId) && !unfollow) {
        // The lists menu clears the flag itself; its last entry unfollows.
        await showModal(targetId, name);
        return;
      }
      try {
        if (isFollowed(targetId)) {
          await send(targetId, false);
          return;
        }
        if ((root.userData.blockeds ?? []).includes(targetId)) {
          try {
            await d.gate.blockActions(true, targetId, true);
          } catch {
            return;
          }
        }
        await send(targetId, true);
      } finally {
        state.submitting = false;
      }
    },
    async toggleList(listId, profileId) {
      if (state.submitting) return;
      const myId = root.userData.profile?.id;
      const list = (root.userData.lists ?? []).find((l) => l.id === listId);
      if (!list || !myId || !d.lists) return;
      state.submitting = true;
      try {
        if ((list.profile_ids ?? []).includes(profileId)) await d.lists.removeFromList(listId, profileId, myId);
        else await d.lists.addToList(listId, profileId, myId);
        await loadLists();
      } catch {
        /* nothing was changed before the answer, so there is nothing to put back */
      } finally {
        state.submitting = false;
      }
    },
    loadLists,
    showModal,
    modal,
  };
}
