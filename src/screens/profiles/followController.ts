/**
 * The follower and following tabs (`followersController`, `followingController`): the id
 * list of the shown profile, last added first, shown 12 more at a time as the end marker
 * comes into view. Going back to the tab brings the list and the page count back.
 */
import { computed, reactive } from 'vue';
import type { ProfileEnv } from './profileEnv.ts';

export type FollowKind = 'followers' | 'followings';

export const EMPTY_TEXTS: Record<FollowKind, string> = {
  followers: 'هیچ دنبال کننده\u200Cای وجود ندارد',
  followings: 'هیچ دنبال شده\u200Cای وجود ندارد',
};

interface Snapshot {
  ids: string[];
  page: number;
}

function isSnapshot(v: unknown): v is Snapshot {
  return !!v && Array.isArray((v as Snapshot).ids) && typeof (v as Snapshot).page === 'number';
}

export function followListController(env: ProfileEnv, kind: FollowKind) {
  const { root, clock } = env;
  const state = reactive({ loading: true, page: 1 });
  const pageSize = () => root.staticData.pageSize || 12;
  const ids = computed(() => [...((root.pageData[kind] as string[] | undefined) ?? [])].reverse());
  const shown = computed(() => ids.value.slice(0, state.page * pageSize()));
  const hasMore = computed(() => shown.value.length < ids.value.length);
  let pending: unknown = null;

  async function start() {
    const back = (env.nav.backData() as { stateData?: unknown } | undefined)?.stateData;
    env.nav.setSnapshot(() => ({ ids: [...((root.pageData[kind] as string[] | undefined) ?? [])], page: state.page }));
    if (isSnapshot(back)) {
      root.pageData[kind] = [...back.ids];
      state.page = back.page;
      state.loading = false;
      return;
    }
    const p = root.pageData.profile;
    let list: string[] | null | undefined = null;
    if (p) {
      try {
        list = await (kind === 'followers' ? env.profiles.getFollowers(p.id) : env.profiles.getFollowings(p.id));
      } catch {
        list = null;
      }
    }
    root.pageData[kind] = Array.isArray(list) ? [...list] : [];
    state.loading = false;
  }

  /** The end marker came into view: one more page, after a zero-delay timer. */
  function more() {
    if (!hasMore.value || pending != null) return;
    pending = clock.setTimeout(() => {
      pending = null;
      state.page += 1;
    }, 0);
  }

  return {
    state,
    shown,
    hasMore,
    start,
    more,
    emptyText: EMPTY_TEXTS[kind],
    dispose() {
      if (pending != null) clock.clearTimeout(pending);
      pending = null;
    },
  };
}
