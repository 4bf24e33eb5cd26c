/**
 * The hashtag screens ("tags" with its posts, "tags.people" with its people): the page head
 * with the follow button and the "more" menu, the post trend list, and the two tabs, each
 * with its own snapshot for the way back. A hashtag without a page, or whose page cannot be
 * read, is shown as a post search for it instead.
 */
import { computed, reactive } from 'vue';
import type { StateParams } from '../../navigation/types.ts';
import type { FeedEntry, PagedList } from '../../net/postTypes.ts';
import type { ProfileSearchQuery } from '../../shared/rules.ts';
import type { ListCore, ListSnapshot } from '../posts/postListCore.ts';
import { createScreenScope } from '../screenScope.ts';
import { activeProfileId, isSignedIn, stateDataOf, type DiscoveryEnv, type PageTag, type SearchAnswer, type ShownTrendTag } from './discoveryEnv.ts';

export const TAG_TREND_LIMIT = 8;
export const PEOPLE_TOP = 10;
export const NO_POSTS_TEXT = 'هیج مطلبی برای نمایش وجود ندارد.';
export const NO_PEOPLE_TEXT = 'پروفایلی با این هشتگ یافت نشد';
export const COPIED_TEXT = 'آدرس پروفایل مورد نظر شما کپی شده است.';
/**
 * Milliseconds between a people page being in and peopleReady turning true. Until then
 * loadMorePeople does nothing, so pages follow each other at least this far apart.
 */
export const READY_DELAY = 1000;

export type TagTab = 'posts' | 'people';

/**
 * What the people tab keeps for the way back. startPeople checks kind before it restores, so a
 * snapshot of another shape is passed over and the first page is read instead.
 */
export interface TagPeopleSnapshot {
  kind: 'tagPeople';
  people: string[];
  next: { params: ProfileSearchQuery } | null;
}

type PostListFactory = (
  read: (params: Record<string, string | number | boolean | undefined> | undefined) => Promise<PagedList<FeedEntry> | null | undefined>,
) => ListCore<FeedEntry>;

/** The search the screen falls back to for a hashtag without a page. */
const searchFor = (q: string) => ({ name: 'search', params: { t: 'po', q }, replace: true, reload: true });

/**
 * A tag parameter that is not a string counts as an empty key, which start then looks up like any
 * other. Nothing is read until start is called, and dispose has to be called when the screen goes.
 */
export function tagsController(env: DiscoveryEnv, params: StateParams, tab: TagTab, backData: unknown, makePostList: PostListFactory) {
  const key = typeof params.tag === 'string' ? params.tag : '';
  const state = reactive({
    tag: null as PageTag | null,
    followed: false,
    following: false,
    trends: [] as ShownTrendTag[],
    loaded: false,
    people: [] as string[],
    peopleNext: null as { params: ProfileSearchQuery } | null,
    peopleLoaded: false,
    peopleReady: false,
    peopleLoading: false,
  });
  const scope = createScreenScope(env.clock);
  const later = (fn: () => void, ms: number) => void scope.setTimeout(fn, ms);

  // Filled by start once the hashtag's entry is found. The post list is made before that, which
  // works because its reader looks at tagId when it is called, not when it is created.
  let tagId = '';
  const posts = makePostList((p) => env.posts.get(p ?? { tag: tagId }));

  const link = computed(() => (state.tag ? `${env.root.staticData.websiteUrl}tag/${state.tag.key}` : ''));

  // Looks the key up among the hashtags that have a page, reads that page, fills the head, then
  // starts the one tab asked for. Both ways out to the search end the method early, so loaded
  // stays false there.
  async function start(): Promise<void> {
    const entry = (env.root.staticData.hasPageTagList ?? []).find((t) => t.key === key);
    if (!entry) {
      await env.nav.go(searchFor(key));
      return;
    }
    tagId = entry.id;
    let tag: Awaited<ReturnType<DiscoveryEnv['tags']['getTag']>>;
    try {
      tag = await env.tags.getTag(tagId);
    } catch {
      tag = null;
    }
    // The screen may have been left while the read ran. Going on would navigate away from the next
    // screen or overwrite its pageData.
    if (scope.disposed) return;
    if (!tag) {
      await env.nav.go(searchFor(tagId));
      return;
    }
    // The answer may come without an id or key. The entry fills the gap, since the link and the
    // follow calls are built from these two.
    state.tag = { ...tag, id: tag.id ?? tagId, key: tag.key ?? entry.key };
    env.root.pageData.tag = state.tag;
    state.followed = (env.root.userData.followedTags ?? []).some((t) => t.id === state.tag!.id);
    state.loaded = true;
    const myId = activeProfileId(env.root);
    if (isSignedIn(env.root) && myId) void env.tags.view(tagId, myId);
    // Runs beside the tab's own loading. If it fails, the trend list just stays empty.
    void env.root.getTrendTags().then(
      (t) => !scope.disposed && (state.trends = [...(t ?? [])]),
      () => undefined,
    );
    if (tab === 'posts') await startPosts();
    else await startPeople();
  }

  async function startPosts() {
    // Handed over as a function, so the snapshot is taken from the list as it stands at the time
    // of the call, not as it is now. startPeople does the same.
    env.nav.setSnapshot(() => posts.snapshot());
    const snap = stateDataOf<ListSnapshot<FeedEntry>>(backData);
    if (snap && Array.isArray(snap.list)) {
      posts.restore(snap);
      return;
    }
    await posts.loadPage({ tag: tagId });
  }

  async function startPeople() {
    env.nav.setSnapshot((): TagPeopleSnapshot => ({ kind: 'tagPeople', people: [...state.people], next: state.peopleNext }));
    const snap = stateDataOf<TagPeopleSnapshot>(backData);
    if (snap?.kind === 'tagPeople') {
      state.people = [...snap.people];
      state.peopleNext = snap.next ?? null;
      state.peopleLoaded = true;
      later(() => (state.peopleReady = true), READY_DELAY);
      return;
    }
    await peoplePage({ status: 'Published', top: PEOPLE_TOP, tag: tagId });
  }

  // Reads one page of people: the search gives ids, then each id's profile is read. A failed
  // search counts as an empty answer without a next page, which ends the list.
  async function peoplePage(query: ProfileSearchQuery): Promise<void> {
    state.peopleLoading = true;
    state.peopleReady = false;
    let answer: SearchAnswer | null | undefined;
    try {
      answer = await env.profiles.search(query);
    } catch {
      answer = [];
    }
    if (scope.disposed) return;
    // The answer is either a bare array or an object with data and next. Rows without a string id
    // are dropped, and only the object form can lead to another page.
    const ids = (Array.isArray(answer) ? answer : (answer?.data ?? [])).map((r) => r?.id).filter((id): id is string => typeof id === 'string');
    state.peopleNext = !Array.isArray(answer) && answer?.next ? answer.next : null;
    // An id is added when its own profile read succeeds, so people appear in the order the reads
    // finish. A profile that is null or fails is left out, and an id already listed is not added
    // twice.
    const reads = ids.map((id) =>
      env.profiles.getProfile(id).then((p) => {
        if (!scope.disposed && p && !state.people.includes(id)) state.people.push(id);
      }),
    );
    await Promise.allSettled(reads);
    state.peopleLoading = false;
    state.peopleLoaded = true;
    later(() => (state.peopleReady = true), READY_DELAY);
  }

  return {
    state,
    posts,
    link,
    start,
    peopleHasMore: computed(() => state.peopleNext !== null),
    // Does nothing without a next page, while a page is loading, or before the pause after the
    // last page is over.
    loadMorePeople() {
      if (!state.peopleNext || state.peopleLoading || !state.peopleReady) return;
      void peoplePage({ ...state.peopleNext.params });
    },
    async toggleFollow(): Promise<void> {
      if (!env.gate.isAuthenticated()) {
        await env.gate.authorizedActions().catch(() => undefined);
        return;
      }
      const tag = state.tag;
      const myId = activeProfileId(env.root);
      // The following flag makes a second tap wait its turn: it is ignored until the first request
      // has ended.
      if (!tag || !myId || state.following) return;
      state.following = true;
      const follow = !state.followed;
      state.followed = follow;
      try {
        if (follow) {
          await env.tags.follow(tag.id, myId);
          // The list is read after the request, so changes made to it meanwhile are kept. The id
          // check keeps a hashtag from being stored twice.
          const list = env.root.userData.followedTags ?? [];
          if (!list.some((t) => t.id === tag.id)) env.root.userData.followedTags = [...list, { id: tag.id, key: tag.key }];
        } else {
          await env.tags.unfollow(tag.id, myId);
          env.root.userData.followedTags = (env.root.userData.followedTags ?? []).filter((t) => t.id !== tag.id);
        }
      } catch {
        // No message: the button going back is the answer.
        state.followed = !follow;
      } finally {
        state.following = false;
      }
    },
    async copyLink(): Promise<void> {
      try {
        await env.platform.copy(link.value);
        env.toasts.plain(COPIED_TEXT);
      } catch {
        /* nothing was copied; nothing to say */
      }
    },
    share: () => env.platform.share({ message: state.tag?.id, url: link.value }).catch(() => undefined),
    dispose() {
      scope.dispose();
      posts.dispose();
      // A newer hashtag screen may already have put its own tag here, so it is removed only while
      // it is still this screen's.
      if (env.root.pageData.tag === state.tag) delete env.root.pageData.tag;
    },
  };
}
