/**
 * The newer-posts notice of a list: every 10 seconds it asks how many posts are newer
 * than the newest one shown, and on a tap takes them into the list. Only one poll runs
 * at a time (the root state holds its timer, which every screen change cancels); it
 * stops when its list leaves the screen and skips its turns while the app is in the
 * background.
 */
import { reactive, toRaw } from 'vue';
import { convertToTicks } from '../../app/helpers.ts';
import type { FeedEntry } from '../../net/postTypes.ts';
import type { ListParams, PostEnv } from './postEnv.ts';
import { createScreenScope } from '../screenScope.ts';

export const LATEST_INTERVAL = 10000;
export const LATEST_TEXT = 'مطلب جدید';

export interface LatestFilter {
  search?: string | null;
  boardId?: string | null;
  profileId?: string | null;
}

/**
 * The query of the newer-posts call: the search text without "#", else the board, else the
 * profile. The values are left as typed: the post service encodes them once, where it
 * builds the address.
 */
export function latestFilter(f: LatestFilter): ListParams {
  if (f.search) return { tag: f.search.replace(/#/g, '') };
  if (f.boardId) return { boardId: f.boardId };
  if (f.profileId) return { profileId: f.profileId };
  return {};
}

/** Ticks of the newest `publishAt` in the list, when it has one. */
export function newestTicks(list: ReadonlyArray<{ publishAt?: string }>): string | undefined {
  let newest: number | undefined;
  for (const item of list) {
    const t = item.publishAt ? Date.parse(item.publishAt) : NaN;
    if (Number.isFinite(t) && (newest === undefined || t > newest)) newest = t;
  }
  return newest === undefined ? undefined : convertToTicks(newest);
}

export interface LatestPostsOptions {
  list: () => ReadonlyArray<{ publishAt?: string }>;
  filter: () => LatestFilter;
  /** Takes the newer entries into the shown list. */
  add: (entries: FeedEntry[]) => Promise<void> | void;
}

export function latestPostsController(env: PostEnv, options: LatestPostsOptions) {
  const state = reactive({ count: 0, taking: false });
  const sd = env.root.staticData;
  let timer: unknown = null;
  // The poll belongs to the list's screen: it ends with it, whoever forgets to stop it.
  const scope = createScreenScope(env.clock);

  const query = (): ListParams => {
    const q = latestFilter(options.filter());
    const from = newestTicks(options.list());
    return from ? { ...q, from } : q;
  };

  async function tick(): Promise<void> {
    if (env.visibility.hidden()) return;
    const q = query();
    if (!Object.keys(q).some((k) => k !== 'from')) return;
    try {
      const n = await env.posts.getLatest({ ...q, showCount: true });
      if (timer !== null) state.count = typeof n === 'number' ? n : Number(n) || 0;
    } catch {
      /* try again at the next turn */
    }
  }

  function start() {
    stop();
    // A poll left by an earlier list would otherwise run on beside this one.
    const earlier = toRaw(sd.latestPostInterval);
    if (earlier !== null && earlier !== undefined) env.clock.clearInterval(earlier);
    timer = scope.setInterval(() => void tick(), LATEST_INTERVAL);
    sd.latestPostInterval = timer;
  }

  function stop() {
    if (timer !== null) {
      scope.clearInterval(timer);
      if (toRaw(sd.latestPostInterval) === timer) sd.latestPostInterval = null;
    }
    timer = null;
  }

  async function take(): Promise<void> {
    if (state.taking) return;
    state.taking = true;
    try {
      const answer = await env.posts.getLatest(query());
      const entries = (Array.isArray(answer) ? answer : ((answer as { data?: FeedEntry[] } | null)?.data ?? [])) as FeedEntry[];
      env.posts.clearSearchCache();
      await options.add(entries);
      state.count = 0;
    } catch {
      /* the notice stays; the request layer has said why */
    } finally {
      state.taking = false;
    }
  }

  return { state, start, stop, take, tick };
}
