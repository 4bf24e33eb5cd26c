/**
 * What every post list shares: reading one page of post references, their like states in
 * one batch and each post through the memory cache; the continuation of the last page;
 * the pause before the load-more trigger may fire again; the order the list is shown in;
 * and the snapshot handed to the history and taken back on the way back.
 */
import { computed, reactive, toRaw } from 'vue';
import type { FeedEntry, NextPage, PagedList, Post } from '../../net/postTypes.ts';
import type { LikeInfo, ListParams, PostEnv } from './postEnv.ts';
import { createScreenScope } from '../screenScope.ts';
import { GONE_CODE, rejectionCode } from '../recordLoad.ts';
import { insertSorted } from './listWindow.ts';

/** Pause after a page before the next one may be asked for. */
export const READY_DELAY = 1000;
/** Wait before a failed page is asked for again by itself; it doubles with each failure in a row, up to PAGE_RETRY_MAX. */
export const PAGE_RETRY_DELAY = 5000;
export const PAGE_RETRY_MAX = 60_000;

/** A list item: a feed entry, or (profile and board lists) the post itself. */
export type ListItem = FeedEntry | Post;

export interface ListSnapshot<T extends ListItem> {
  likeMap: Record<string, LikeInfo>;
  next: NextPage | null;
  list: T[];
  [extra: string]: unknown;
}

export interface ListCoreOptions<T extends ListItem> {
  read(params: ListParams | undefined): Promise<PagedList<FeedEntry> | null | undefined>;
  /** What is appended for an entry once its post has arrived. */
  toItem(entry: FeedEntry, post: Post): T;
  /** Orders the shown list (newest first by default). */
  compare?: (a: T, b: T) => number;
  /** False when the screen decides itself when the list counts as loaded. */
  autoLoaded?: boolean;
  /** Called with each post as it arrives, before it is taken into the list. */
  onPost?(post: Post): void;
}

const time = (v: string | undefined) => (v ? Date.parse(v) || 0 : 0);

/** Newest `publishAt` first. */
export const byPublishAt = (a: ListItem, b: ListItem) => time(b.publishAt) - time(a.publishAt);
/** Newest `publishAt` first, then by `scheduleTime`. */
export const byPublishThenSchedule = (a: ListItem, b: ListItem) => byPublishAt(a, b) || time((b as Post).scheduleTime) - time((a as Post).scheduleTime);

export function isPagedRecord(answer: unknown): answer is { data: FeedEntry[]; next?: NextPage | null } {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) && Array.isArray((answer as { data?: unknown }).data);
}

export function createListCore<T extends ListItem>(env: PostEnv, options: ListCoreOptions<T>) {
  const state = reactive({
    list: [] as unknown as T[],
    next: null as NextPage | null,
    likeMap: {} as Record<string, LikeInfo>,
    /** The first page has been handled. */
    loaded: false,
    readyForMore: false,
    /** A page is being read (the foot shows the loading image). */
    loadingPage: false,
    /** The last page read failed: the foot shows the failure state with its retry. */
    pageFailed: false,
  });
  const scope = createScreenScope(env.clock);
  /** The layout's measuring of its boxes, run when the snapshot is taken (before anything moves). */
  let measure: (() => void) | null = null;

  const compare = options.compare ?? byPublishAt;
  // The list is kept in its order as items come in, so showing it copies and sorts nothing.
  const shown = computed<T[]>(() => state.list as T[]);
  const hasMore = computed(() => state.next !== null);

  function later(fn: () => void, ms: number) {
    scope.setTimeout(fn, ms);
  }

  /** Takes items into the list at their places, in one change. */
  function append(...items: T[]) {
    // Merged from the plain array: read through the reactive list, the entries already there
    // would come back as proxies, and each of their boxes would be handed a new object for the
    // same post, and drawn again.
    (state as { list: T[] }).list = insertSorted(toRaw(state.list) as T[], items, compare, (x) => x.id);
  }

  /** Likes of the entries in one batch; a failed read leaves them out and the posts still show. */
  async function mergeLikes(entries: ReadonlyArray<{ id: string }>): Promise<void> {
    let map: Record<string, LikeInfo> = {};
    try {
      map = await env.root.getLikesInfo(entries);
    } catch {
      map = {};
    }
    Object.assign(state.likeMap, env.likeStore.merge(map));
  }

  /**
   * Reads the posts of the entries; resolves at the first arrival (or when all have
   * settled and none arrived); `settled` resolves when every read has settled.
   */
  function readPosts(entries: FeedEntry[], add: (item: T) => void = append): { first: Promise<void>; settled: Promise<void> } {
    let markFirst!: () => void;
    const first = new Promise<void>((r) => (markFirst = r));
    const reads = entries.map((entry) =>
      env.posts.getItem(entry.id).then(
        (post) => {
          if (scope.disposed || !post) return;
          options.onPost?.(post);
          add(options.toItem(entry, post));
          markFirst();
        },
        (reason) => {
          // A post that is gone is left out; one that could not be read keeps its place as
          // its entry, and its box shows the failure state with the retry.
          if (scope.disposed || rejectionCode(reason) === GONE_CODE) return;
          add(entry as unknown as T);
          markFirst();
        },
      ),
    );
    const settled = Promise.allSettled(reads).then(() => markFirst());
    return { first, settled };
  }

  /**
   * Loads one page; resolves once the page has been handled for the screen (its first
   * post has arrived, or nothing is coming).
   */
  async function loadPage(params?: ListParams): Promise<void> {
    state.loadingPage = true;
    let answer: PagedList<FeedEntry> | null | undefined;
    try {
      answer = await options.read(params);
    } catch {
      // The request layer has said why; the foot offers the retry instead of loading for ever.
      if (!scope.disposed) pageFailed(params);
      return;
    }
    if (scope.disposed) return;
    failures = 0;
    if (answer === null || answer === undefined) {
      state.next = null;
      finishPage(true);
      return;
    }
    state.next = isPagedRecord(answer) ? (answer.next ?? null) : null;
    const items = isPagedRecord(answer) ? answer.data : Array.isArray(answer) ? answer : [];
    if (items.length === 0) {
      finishPage(true);
      return;
    }
    // The like states are asked beside the posts (their ids are in the page) and hold
    // nothing back: the boxes hold their posts' shared like records, which the answer fills in.
    void mergeLikes(items);
    // The page's posts are taken in together: one change of the list (and of the screen) per page.
    const page: T[] = [];
    const { settled } = readPosts(items, (item) => page.push(item));
    await settled;
    if (scope.disposed) return;
    append(...page);
    later(() => (state.readyForMore = true), READY_DELAY);
    finishPage(false);
  }

  // A failed page is asked for again on the retry, when the connection comes back, or by
  // itself after a wait that grows with each failure in a row — never at once in a loop.
  let failed: { params: ListParams | undefined } | null = null;
  let failures = 0;
  let retryTimer: unknown = null;

  function pageFailed(params: ListParams | undefined) {
    failures += 1;
    failed = { params };
    state.pageFailed = true;
    finishPage(false);
    retryTimer = scope.setTimeout(() => void retryPage(), Math.min(PAGE_RETRY_DELAY * 2 ** (failures - 1), PAGE_RETRY_MAX));
  }

  /** Reads the failed page again now. */
  function retryPage(): Promise<void> | undefined {
    if (!failed || state.loadingPage || scope.disposed) return undefined;
    const { params } = failed;
    failed = null;
    state.pageFailed = false;
    scope.clearTimeout(retryTimer);
    return loadPage(params);
  }

  scope.onDispose(env.bridge.network.onChange((online) => void (online && retryPage())));

  function finishPage(readyNow: boolean) {
    state.loadingPage = false;
    if (options.autoLoaded !== false) state.loaded = true;
    if (readyNow) state.readyForMore = true;
  }

  /** The load-more trigger: the next page, once the list is ready for more. */
  function loadMore(): Promise<void> | undefined {
    if (!state.next || !state.readyForMore || state.pageFailed) return undefined;
    state.readyForMore = false;
    return loadPage({ ...state.next.params });
  }

  function snapshot(): ListSnapshot<T> {
    try {
      measure?.();
    } catch {
      /* a failed measurement costs only the exactness of the scroll restore */
    }
    return { likeMap: state.likeMap, next: state.next, list: state.list as T[] };
  }

  /** Shows a snapshot at once; the trigger may fire again after the usual pause. */
  function restore(snap: ListSnapshot<T>) {
    state.likeMap = env.likeStore.merge(snap.likeMap ?? {});
    state.next = snap.next ?? null;
    (state as { list: T[] }).list = insertSorted([], snap.list ?? [], compare, (x) => x.id);
    state.loaded = true;
    state.loadingPage = false;
    later(() => (state.readyForMore = true), READY_DELAY);
  }

  /** Newer entries taken in at the head of the list. */
  async function addEntries(entries: FeedEntry[]): Promise<void> {
    if (!entries.length) return;
    await mergeLikes(entries);
    await readPosts(entries).settled;
  }

  /** Takes a post out of the shown list (it left this list). */
  function removeItem(id: string) {
    const i = state.list.findIndex((x) => x.id === id);
    if (i >= 0) state.list.splice(i, 1);
  }

  function dispose() {
    scope.dispose();
  }

  return {
    state,
    shown,
    hasMore,
    loadPage,
    loadMore,
    retryPage,
    snapshot,
    restore,
    addEntries,
    removeItem,
    mergeLikes,
    readPosts,
    dispose,
    setMeasure: (fn: (() => void) | null) => (measure = fn),
  };
}

export type ListCore<T extends ListItem> = ReturnType<typeof createListCore<T>>;

/** A snapshot the history holds, when it looks like one of ours. */
export function snapshotOf<T extends ListItem>(backData: unknown): ListSnapshot<T> | null {
  const data = (backData as { stateData?: unknown } | null | undefined)?.stateData;
  if (data === null || typeof data !== 'object' || !Array.isArray((data as { list?: unknown }).list)) return null;
  return data as ListSnapshot<T>;
}

/**
 * Notes the drawn height of every post box in a list, so that when the list is drawn again
 * on the way back, boxes not yet laid out stand in at the same height and the restored
 * scroll position lands on the same post.
 */
export function rememberBoxHeights(heights: Map<string, number>, container: Element | null | undefined): void {
  if (!container) return;
  const drawn = '.zv-post-box[data-post-id]:not(.zv-post-box--loading)';
  // Boxes of the list itself, or of its windowed slots; never those nested in a box.
  const boxes = [...container.querySelectorAll<HTMLElement>(`:scope > ${drawn}, :scope .zv-window-slot > ${drawn}`)];
  if (!boxes.length) return;
  // The stand-in size is that of the content box: the padding and borders come on top.
  const cs = getComputedStyle(boxes[0]);
  const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((sum, k) => sum + (parseFloat(cs[k as 'paddingTop']) || 0), 0);
  // Fractions count: whole pixels per box would add up to a visible shift over a long list.
  for (const el of boxes) {
    const h = el.getBoundingClientRect().height - frame;
    if (h > 0) heights.set(`default:${el.dataset.postId}`, h);
  }
}

/**
 * The boxes a post list may make in one task after a frame, while the task is under its few
 * milliseconds: on a fast phone several cheap boxes, on a slow one a single box a task.
 */
export const BOXES_PER_STEP = 4;

/** Shown at the foot of a list once its last page is in, so the reader knows nothing more comes. */
export const LIST_END_TEXT = 'به پایان مطالب رسیدید.';
