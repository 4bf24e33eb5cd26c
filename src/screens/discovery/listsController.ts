/**
 * The lists screen ("userPages.lists"): the members of one of the active profile's lists,
 * or of the two built-in ones (its followers, the profiles it follows), 12 at a time. When
 * a list is made or deleted, the screen shows the same own list when it still exists, else
 * the last own list, else the followed profiles.
 */
import { computed, reactive, watch } from 'vue';
import { createScreenScope } from '../screenScope.ts';
import type { ProfileList } from '../../net/types.ts';
import { activeProfileId, stateDataOf, type DiscoveryEnv } from './discoveryEnv.ts';

/**
 * The built-in lists share one id space with the profile's own lists, which come first in `all`
 * and would win a clash.
 */
export const FOLLOWERS_ID = 'followers';
export const FOLLOWING_ID = 'following';
export const FOLLOWERS_TITLE = 'دنبال کننده\u200Cها';
export const FOLLOWING_TITLE = 'دنبال شده\u200Cها';
export const NEW_LIST_TEXT = 'ساخت لیست جدید';
export const emptyText = (title: string) => `لیست ${title} خالی است`;

export interface ShownList {
  id: string;
  title: string;
  ids: string[];
  own: boolean;
  list?: ProfileList;
}

/**
 * What the history keeps for this screen. `kind` lets `start` recognise its own data, and
 * `shownId` is null if the screen was left before a list was picked.
 */
export interface ListsSnapshot {
  kind: 'lists';
  lists: ProfileList[];
  followers: string[];
  shownId: string | null;
}

export type ChooserResult = { action: 'show'; id: string } | { action: 'edit'; list: ProfileList } | { action: 'new' } | string | null | undefined;

export function listsController(env: DiscoveryEnv, backData: unknown) {
  // `pages` counts the opened pages by list id, with a missing entry meaning one, so each list
  // keeps its length when the user switches between them.
  const state = reactive({ shownId: null as string | null, loaded: false, pages: {} as Record<string, number> });
  const own = computed<ProfileList[]>(() => env.root.userData.lists ?? []);
  const all = computed<ShownList[]>(() => [
    ...own.value.map((l) => ({ id: l.id, title: l.title, ids: l.profile_ids ?? [], own: true, list: l })),
    { id: FOLLOWERS_ID, title: FOLLOWERS_TITLE, ids: env.root.userData.followers ?? [], own: false },
    { id: FOLLOWING_ID, title: FOLLOWING_TITLE, ids: env.root.userData.followings ?? [], own: false },
  ]);
  const pageSize = () => env.root.staticData.pageSize || 12;
  const shown = computed<ShownList | null>(() => all.value.find((l) => l.id === state.shownId) ?? null);
  // With 30 ids and a page size of 12, one page shows 12, two show 24 and three show all 30;
  // `slice` stops at the end by itself.
  const members = computed(() => (shown.value ? shown.value.ids.slice(0, (state.pages[shown.value.id] ?? 1) * pageSize()) : []));
  const hasMore = computed(() => !!shown.value && members.value.length < shown.value.ids.length);
  const scope = createScreenScope(env.clock);

  /** The last own list, or the followed profiles without one. */
  const fallback = () => own.value[own.value.length - 1]?.id ?? FOLLOWING_ID;

  // Watches the number of own lists, so renaming a list or changing its members doesn't move the
  // selection.
  function follow() {
    scope.run(() =>
      watch(
        () => own.value.length,
        () => {
          // Built-in ids are not among the own lists, so a change in the count while followers are
          // shown also moves to the fallback. With a, b, c and b shown, deleting a keeps b, and
          // deleting b shows c.
          const keep = own.value.some((l) => l.id === state.shownId);
          state.shownId = keep ? state.shownId : fallback();
        },
      ),
    );
  }

  async function start(): Promise<void> {
    // The function reads the state when it is called, so it is registered first and serves both
    // the restored and the loaded path.
    env.nav.setSnapshot((): ListsSnapshot => ({ kind: 'lists', lists: own.value, followers: env.root.userData.followers ?? [], shownId: state.shownId }));
    const snap = stateDataOf<ListsSnapshot>(backData);
    if (snap?.kind === 'lists') {
      env.root.userData.lists = snap.lists;
      env.root.userData.followers = snap.followers;
      state.shownId = snap.shownId ?? fallback();
      state.loaded = true;
      follow();
      return;
    }
    const myId = activeProfileId(env.root);
    await Promise.all([
      env.follow.loadLists(),
      env.profiles.getFollowers(myId).then(
        (ids) => (env.root.userData.followers = [...(ids ?? [])]),
        () => undefined,
      ),
    ]);
    // Must wait for the requests above, since the fallback reads the loaded lists. The watcher
    // starts last, so loading itself doesn't trigger it.
    state.shownId = fallback();
    state.loaded = true;
    follow();
  }

  return {
    state,
    all,
    own,
    shown,
    members,
    hasMore,
    start,
    show: (id: string) => (state.shownId = id),
    loadMore() {
      const id = shown.value?.id;
      // Checking `hasMore` keeps the count from growing past the end, so ids added later don't all
      // appear at once.
      if (id && hasMore.value) state.pages[id] = (state.pages[id] ?? 1) + 1;
    },
    openForm: (list: ProfileList | null) => env.modals.show('listsForm', { model: list }).catch(() => undefined),
    /** Acts on the list chooser's close value. */
    async chose(result: ChooserResult): Promise<void> {
      // Plain strings and empty values mean the chooser was closed without a choice.
      if (!result || typeof result === 'string') return;
      if (result.action === 'show') state.shownId = result.id;
      else if (result.action === 'edit') await env.modals.show('listsForm', { model: result.list }).catch(() => undefined);
      else if (result.action === 'new') await env.modals.show('listsForm', { model: null }).catch(() => undefined);
    },
    dispose: () => scope.dispose(),
  };
}
