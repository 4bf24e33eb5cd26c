/**
 * The posts of one profile (`profile.boards.list`) and of one of its boards or its
 * scheduled posts (`profile.boards.cat`). Both sit inside the profile's boards screen,
 * which loads the profile, its boards and the board categories first; when that frame
 * has not loaded them for the shown address, the list loads them itself.
 */
import { reactive } from 'vue';
import type { Board, Post } from '../../net/postTypes.ts';
import type { StateParams } from '../../navigation/types.ts';
import { SCHEDULED_BOARD_ID } from '../../services/cacheKeys.ts';
import type { PostEnv } from './postEnv.ts';
import { byPublishThenSchedule, createListCore, snapshotOf, type ListCore } from './postListCore.ts';
import type { ShownList } from './composer/shownLists.ts';

export const EMPTY_LIST_TEXT = 'هیج مطلبی وجود ندارد';

/** Makes sure the shown profile of the address, its boards and the board categories are loaded. */
export async function ensureProfileFrame(env: PostEnv, params: StateParams): Promise<boolean> {
  const { root } = env;
  const same = () => (root.pageData.profile?.urlName ?? '').toLowerCase() === (params.urlName ?? '').toLowerCase();
  if (!root.pageData.profile || !same()) {
    try {
      await env.nav.getProfileInfo();
    } catch {
      /* handled below: no profile */
    }
  }
  const profile = root.pageData.profile;
  if (!profile || !same()) return false;
  // The boards in `pageData` may be another profile's (the screen before); these reads are
  // served from the caches once made.
  await Promise.allSettled([root.getBoards(profile.id, root.pageData.isOwner === true), root.getBoardCategories()]);
  return true;
}

/** Tells the composer which list is shown, so a new post shows in it at once. */
function listShown(env: PostEnv, core: ListCore<Post>, what: Pick<ShownList, 'kind' | 'profileId' | 'boardId'>) {
  return env.shownLists?.show({ ...what, add: (post) => void core.addEntries([{ id: post.id, publishAt: post.publishAt }]), remove: core.removeItem });
}

function listItem(_entry: unknown, post: Post): Post {
  return post;
}

export function postListController(env: PostEnv, params: StateParams, backData?: unknown) {
  const { root } = env;
  const core = createListCore<Post>(env, {
    read: (p) => env.posts.get(p ?? { profileId: root.pageData.profile?.id ?? '' }),
    toItem: listItem,
    compare: byPublishThenSchedule,
    autoLoaded: false,
  });
  const extra = reactive({ pinnedList: [] as Post[], profileFound: true });

  async function loadPinned(profileId: string): Promise<void> {
    const list = (await env.posts.getPined(profileId)) ?? [];
    const item = list[0];
    if (!item?.id) return;
    await core.mergeLikes([item]);
    const post = await env.posts.getItem(item.id);
    if (post) extra.pinnedList.splice(0, extra.pinnedList.length, post);
  }

  let unlist: (() => void) | undefined;

  async function start(): Promise<void> {
    env.nav.setSnapshot(() => ({ ...core.snapshot(), pinnedList: extra.pinnedList }));
    const snap = snapshotOf<Post>(backData);
    if (snap) {
      core.restore(snap);
      extra.pinnedList.splice(0, extra.pinnedList.length, ...((snap.pinnedList as Post[] | undefined) ?? []));
      return;
    }
    if (!(await ensureProfileFrame(env, params))) {
      extra.profileFound = false;
      core.state.loaded = true;
      return;
    }
    const profileId = root.pageData.profile!.id;
    unlist = listShown(env, core, { kind: 'profile', profileId });
    core.state.loadingPage = true;
    await Promise.allSettled([loadPinned(profileId), core.loadPage({ profileId })]);
    core.state.loaded = true;
  }

  return { core, state: core.state, shown: core.shown, hasMore: core.hasMore, extra, start, loadMore: core.loadMore, dispose: () => (unlist?.(), core.dispose()) };
}

/** The board list, including the pseudo-board of the profile's scheduled posts. */
export function postCatController(env: PostEnv, params: StateParams, backData?: unknown) {
  const { root } = env;
  const boardId = params.boardId ?? '';
  const core = createListCore<Post>(env, {
    read: (p) => env.posts.get(p ?? {}),
    toItem: listItem,
    compare: byPublishThenSchedule,
    autoLoaded: false,
  });
  const extra = reactive({ selectedBoard: null as Board | null, profileFound: true });

  let unlist: (() => void) | undefined;

  async function start(): Promise<void> {
    env.nav.setSnapshot(() => ({ ...core.snapshot(), selectedBoard: extra.selectedBoard }));
    const snap = snapshotOf<Post>(backData);
    if (snap) {
      core.restore(snap);
      extra.selectedBoard = (snap.selectedBoard as Board | null | undefined) ?? null;
      return;
    }
    if (!(await ensureProfileFrame(env, params))) {
      extra.profileFound = false;
      core.state.loaded = true;
      return;
    }
    const profileId = root.pageData.profile!.id;
    if (boardId === SCHEDULED_BOARD_ID) {
      const pseudo = (root.pageData.boards ?? []).find((b) => b.id === SCHEDULED_BOARD_ID);
      if (!pseudo) {
        await env.nav.go({ name: 'profile.boards.list', params, replace: true, reload: true });
        return;
      }
      extra.selectedBoard = pseudo;
      unlist = listShown(env, core, { kind: 'scheduled', profileId });
      core.state.loadingPage = true;
      await core.loadPage({ profileId, status: 'Scheduled' });
      core.state.loaded = true;
      return;
    }
    unlist = listShown(env, core, { kind: 'board', profileId, boardId });
    core.state.loadingPage = true;
    await Promise.allSettled([env.boards.getItem(boardId, profileId).then((b) => (extra.selectedBoard = b ?? null)), core.loadPage({ boardId })]);
    core.state.loaded = true;
  }

  return { core, state: core.state, shown: core.shown, hasMore: core.hasMore, extra, start, loadMore: core.loadMore, dispose: () => (unlist?.(), core.dispose()) };
}
