/**
 * The home feed of the active profile: pages of feed entries, their like states, the
 * followed-hashtags strip with its new-post counts, and the snapshot that brings the
 * same entries back when the member returns.
 */
import { computed, reactive, watch } from 'vue';
import type { FeedEntry } from '../../net/postTypes.ts';
import type { StateParams } from '../../navigation/types.ts';
import { activeProfileId, type PostEnv } from './postEnv.ts';
import { createListCore, snapshotOf } from './postListCore.ts';

export const EMPTY_FEED_TEXT = 'هیج مطلبی برای نمایش وجود ندارد.';

/** The boxes that fill a phone's screen when the feed opens. */
const FIRST_SCREENFUL = 3;

export function feedController(env: PostEnv, _params: StateParams, backData?: unknown) {
  const profileId = activeProfileId(env.root);
  let firstPage = true;
  const core = createListCore<FeedEntry>(env, {
    read: (params) => env.posts.getFeed(params ?? {}, profileId),
    toItem: (entry) => entry,
    // A box shows once it has its author (and asks for its board): for the first page these
    // reads set out with each post, while the rest of the page is still on its way, instead
    // of when its box is made. The boxes' own reads share them.
    onPost: (post) => {
      if (!firstPage || !post.owner_id) return;
      void env.profiles.getProfile(post.owner_id).catch(() => undefined);
      if (post.board_id) void env.boards.getItem(post.board_id, post.owner_id);
    },
  });
  const tagCounts = reactive<Record<string, number>>({});
  const followedTags = computed(() => env.root.userData.followedTags ?? []);

  async function loadTagCounts(): Promise<void> {
    if (!followedTags.value.length || !profileId) return;
    try {
      for (const item of (await env.tags.feed(profileId)) ?? []) tagCounts[item.tagId] = Number(item.count) || 0;
    } catch {
      /* the strip shows without numbers */
    }
  }

  let unlist: (() => void) | undefined;
  let stopTagWatch: (() => void) | undefined;
  let disposed = false;

  /**
   * The strip's counts, once the first posts are in hand: the followed hashtags may still
   * be on their way when the feed is the first screen, so the counts follow their arrival.
   */
  function countTagsOnceFollowed(): void {
    if (disposed) return;
    if (followedTags.value.length) {
      void loadTagCounts();
      return;
    }
    stopTagWatch = watch(
      () => followedTags.value.length > 0,
      (has) => {
        if (!has) return;
        stopTagWatch?.();
        stopTagWatch = undefined;
        void loadTagCounts();
      },
    );
  }

  /**
   * Until the first boxes can be drawn: their posts, their authors and their boards are in
   * (a box shows once it has them). These are the boxes' own reads, shared with them, not extra ones.
   */
  async function firstPostsDrawable(): Promise<void> {
    const first = core.state.list.slice(0, FIRST_SCREENFUL);
    await Promise.allSettled(
      first.map(async (entry) => {
        const post = await env.posts.getItem(entry.id);
        if (post?.owner_id) await Promise.allSettled([env.profiles.getProfile(post.owner_id), post.board_id && env.boards.getItem(post.board_id, post.owner_id)]);
      }),
    );
  }

  async function start(): Promise<void> {
    unlist = env.shownLists?.show({
      kind: 'feed',
      add: (post) => void core.addEntries([{ id: post.id, publishAt: post.publishAt }]),
      remove: core.removeItem,
    });
    env.nav.setSnapshot(() => core.snapshot());
    const snap = snapshotOf<FeedEntry>(backData);
    if (snap) {
      core.restore(snap);
      countTagsOnceFollowed();
      return;
    }
    await core.loadPage(undefined);
    firstPage = false;
    // Its first boxes can be drawn (or it failed, with its retry): the start-up's held-back
    // reads may go now, without competing with them.
    await firstPostsDrawable();
    env.gate.firstContentShown?.();
    countTagsOnceFollowed();
  }

  return {
    core,
    state: core.state,
    shown: core.shown,
    hasMore: core.hasMore,
    followedTags,
    tagCounts,
    start,
    loadMore: core.loadMore,
    dispose: () => ((disposed = true), unlist?.(), stopTagWatch?.(), core.dispose()),
  };
}
