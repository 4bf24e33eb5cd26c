/**
 * Following and unfollowing from any profile control. The counters and id lists change
 * before the request goes out, so the screen answers at once, and are put back exactly
 * as they were when the request fails. One toggle runs at a time in the whole app.
 */
import { reactive } from 'vue';
import type { FollowActions, ProfileGate, ProfileRoot, ProfileService, ProfileToasts } from './profileEnv.ts';

export interface FollowDeps {
  root: ProfileRoot;
  profiles: Pick<ProfileService, 'follow' | 'unFollow'>;
  gate: ProfileGate;
  toasts: ProfileToasts;
}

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

  return {
    isFollowed,
    get submitting() {
      return state.submitting;
    },
    async toggle(targetId) {
      if (!d.gate.isAuthenticated()) {
        await d.gate.authorizedActions().catch(() => undefined);
        return;
      }
      if (state.submitting) return;
      const myId = root.userData.profile?.id;
      if (!myId || myId === targetId) return;
      state.submitting = true;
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
  };
}
