/**
 * The search screen ("search"): people (profile boxes, narrowed by city, one occupation
 * hashtag and a university) or posts (by hashtag), the trend hashtags of the type, the
 * people suggestions, paging by the answer's `next.params`, and the snapshot that brings
 * the same results back, without a request, on the way back. Every new query is a new
 * entry of the screen; typing searches once per pause.
 */
import { computed, reactive } from 'vue';
import type { StateParams } from '../../navigation/types.ts';
import type { FeedEntry, PagedList } from '../../net/postTypes.ts';
import type { City } from '../../net/types.ts';
import type { ProfileSearchQuery } from '../../shared/rules.ts';
import type { ListCore, ListSnapshot } from '../posts/postListCore.ts';
import { createScreenScope } from '../screenScope.ts';
import { activeProfileId, isSignedIn, stateDataOf, type DiscoveryEnv, type SearchAnswer, type ShownTrendTag } from './discoveryEnv.ts';

/**
 * postTag falls back to this tag when a posts query has no text, so the posts search always has a
 * hashtag to ask for.
 */
export const LATEST_TAG = 'آخرین_مطالب';
export const PEOPLE_TOP = 10;
export const TREND_LIMIT = 50;
export const SUGGESTIONS_COUNT = 6;
export const SUGGESTIONS_PHONE = 3;
/**
 * Compared with a strict "less than": a width of 767 shows 3 suggestions, 768 shows 6.
 */
export const PHONE_MAX_WIDTH = 768;
/** Pause in typing after which the text is searched. */
export const SEARCH_DEBOUNCE = 600;
/** Pause before a filter change enters the screen again (the dialog closes first). */
export const REENTER_DELAY = 100;
/** Pause after the last profile of a page before the next page may be asked for. */
export const LIST_READY_DELAY = 1000;
export const EMPTY_TEXT = 'متاسفانه نتیجه\u200Cای برای جستجوی شما یافت نشد.';
export const FAILED_TEXT = 'جستجو انجام نشد.';
export const PERSON_STATUS = 'Published';

export type SearchType = 'pr' | 'po';

export interface SearchFilters {
  city: { id: string; title: string } | null;
  tags: string[];
  uni: { id: string; title: string } | null;
}

/**
 * Everything restore needs to show the results again. The filters are left out because the
 * controller rebuilds them from the address params each time it is created; suggestions are not
 * kept either.
 */
export interface SearchSnapshot {
  kind: 'search';
  searchType: SearchType;
  searchParam: string;
  origParam: string;
  isSearched: boolean;
  people: string[];
  nextData: { params: ProfileSearchQuery } | null;
  posts: ListSnapshot<FeedEntry> | null;
  trends: ShownTrendTag[];
}

/**
 * The caller supplies the list, and the controller hands it only the read function. That keeps
 * paging and loading state of posts inside the list core, while people are paged here.
 */
type PostListFactory = (
  read: (params: Record<string, string | number | boolean | undefined> | undefined) => Promise<PagedList<FeedEntry> | null | undefined>,
) => ListCore<FeedEntry>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The hashtag a posts query asks for: the text without its first "#", or the latest posts. */
export function postTag(q: string): string {
  // Only one "#" is removed and the rest is not trimmed: "#a" gives "a", "##a" gives "#a", while
  // "", "#" and "#  " give LATEST_TAG.
  const t = q.startsWith('#') ? q.slice(1) : q;
  return t.trim() ? t : LATEST_TAG;
}

/**
 * Creating the controller only reads the address params; requests begin with start, which the
 * screen must call once. After dispose, late answers to the people, trend and suggestion reads
 * must not write into state, hence the scope.disposed checks after the awaits.
 */
export function searchController(env: DiscoveryEnv, params: StateParams, backData: unknown, makePostList: PostListFactory) {
  const q = text(params.q);
  const state = reactive({
    searchType: (params.t === 'po' ? 'po' : 'pr') as SearchType,
    searchParam: q,
    origParam: '',
    isSearched: false,
    filters: { city: null, tags: [], uni: null } as SearchFilters,
    people: [] as string[],
    nextData: null as { params: ProfileSearchQuery } | null,
    suggestions: [] as string[],
    trends: [] as ShownTrendTag[],
    searchLoaded: false,
    searchListLoaded: false,
    failed: false,
  });
  const posts = makePostList((p) => env.posts.get(p ?? {}));
  const scope = createScreenScope(env.clock);
  let typingTimer: unknown = null;
  const later = (fn: () => void, ms: number) => scope.setTimeout(fn, ms);

  // ---- filters from the address ----
  if (params.t !== 'po') {
    // Blank parts are dropped, so "a, ,b" gives ["a", "b"]. Missing tags would otherwise give one
    // empty hashtag, because splitting an empty string yields one empty part.
    const tags = text(params.tags)
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    state.filters.tags = tags;
    // A university needs only its id and may have an empty title, whereas a city is taken only
    // when both id and title are present.
    if (params.uniId) state.filters.uni = { id: text(params.uniId), title: text(params.uniTitle) };
    if (params.cityId && params.cityTitle) state.filters.city = { id: text(params.cityId), title: text(params.cityTitle) };
  }

  // Suggestions belong to a person's own profile; a signed-in account whose active profile has
  // another type gets none.
  const personal = () => isSignedIn(env.root) && env.root.userData.profile?.type === 'UserProfile';
  const showSuggestions = computed(() => personal() && state.searchType === 'pr' && !state.isSearched);
  const shownSuggestions = computed(() => state.suggestions.slice(0, env.platform.windowWidth() < PHONE_MAX_WIDTH ? SUGGESTIONS_PHONE : SUGGESTIONS_COUNT));
  // For posts this looks at origParam, the text that was searched, and not at searchParam, which
  // changes with each keystroke.
  const hasQuery = computed(() => (state.searchType === 'po' ? !!state.origParam.trim() : state.isSearched));
  const hasMore = computed(() => (state.searchType === 'po' ? posts.hasMore.value : state.nextData !== null));
  // For people this is true only after the first load has finished and while a page is still being
  // read or settling. The first load itself is told apart by searchLoaded being false.
  const busy = computed(() => (state.searchType === 'po' ? posts.state.loadingPage : !state.searchListLoaded && state.searchLoaded));
  // "Nothing found" must not appear too early or hide an error: it waits for the list to finish
  // and stays false after a failed request. People opened without a search never count as empty.
  const isEmpty = computed(() => {
    if (!state.searchLoaded || state.failed) return false;
    if (state.searchType === 'po') return hasQuery.value && posts.state.loaded && posts.state.list.length === 0;
    return state.isSearched && state.people.length === 0 && state.searchListLoaded;
  });

  // ---- people pages ----
  /** Reads one page of people; resolves when the page counts as loaded for the screen. */
  async function peoplePage(query: ProfileSearchQuery): Promise<void> {
    // Closes the gate that loadMore checks. Every path below has to open it again, or paging would
    // stop for good.
    state.searchListLoaded = false;
    let answer: SearchAnswer | null | undefined;
    try {
      answer = await env.profiles.search(query);
    } catch {
      if (scope.disposed) return;
      state.failed = true;
      // Without a next page hasMore turns false, so a failed request is not followed by further
      // paging.
      state.nextData = null;
      state.searchListLoaded = true;
      return;
    }
    if (scope.disposed) return;
    // The answer may be a bare array or an object with data and next. Entries without a string id
    // are dropped, since the id is what the profile is fetched by.
    const ids = (Array.isArray(answer) ? answer : (answer?.data ?? [])).map((r) => r?.id).filter((id): id is string => typeof id === 'string');
    // A bare array carries no paging information and therefore counts as the last page.
    state.nextData = !Array.isArray(answer) && answer?.next ? answer.next : null;
    // state.people is passed as the reactive array, so each push made later by appendProfiles
    // shows on the screen.
    await appendProfiles(ids, state.people);
  }

  /** Asks for each profile and appends it on arrival; resolves at the first arrival. */
  function appendProfiles(ids: string[], into: string[]): Promise<void> {
    // With no profiles to wait for, the list is ready at once, without the LIST_READY_DELAY pause.
    if (!ids.length) {
      state.searchListLoaded = true;
      return Promise.resolve();
    }
    // The resolver is taken out of the promise so that whichever read arrives first can settle it.
    // Later calls have no effect, as a promise settles once.
    let markFirst!: () => void;
    const first = new Promise<void>((r) => (markFirst = r));
    const reads = ids.map((id) =>
      env.profiles.getProfile(id).then((p) => {
        if (scope.disposed || !p) return;
        // Profiles stand in order of arrival, not in the order of the answer. The check keeps an
        // id that comes back on two pages from appearing twice.
        if (!into.includes(id)) into.push(id);
        markFirst();
      }),
    );
    void Promise.allSettled(reads).then(() => {
      // Covers the case where every read failed or gave no profile: without this call the first
      // promise would never settle and start would hang.
      markFirst();
      later(() => (state.searchListLoaded = true), LIST_READY_DELAY);
    });
    return first;
  }

  async function loadTrends(profileTrend: boolean): Promise<void> {
    try {
      // False is turned into undefined, so the posts search asks without the profile flag.
      const tags = await env.root.getTrendTags(profileTrend || undefined);
      if (!scope.disposed) state.trends = [...(tags ?? [])];
    } catch {
      /* the screen shows without trends */
    }
  }

  // Who is looking decides where the ids go: a visitor gets them as the people list itself, a
  // personal profile as the separate suggestions row, and any other signed-in profile gets
  // nothing.
  async function loadSuggestions(): Promise<void> {
    const myId = activeProfileId(env.root);
    try {
      if (!isSignedIn(env.root) || !myId) {
        const list = (await env.profiles.getRecommendedProfiles()) ?? [];
        if (!scope.disposed) state.people = list.map((p) => p.id);
        state.searchListLoaded = true;
      } else if (personal()) {
        const list = (await env.profiles.getRecommendedProfiles(myId, SUGGESTIONS_COUNT)) ?? [];
        if (!scope.disposed) state.suggestions = list.map((p) => p.id);
      }
    } catch {
      /* no suggestions */
    }
    // Reached after a failure too, so the list does not stay in its loading state when there are
    // no suggestions.
    state.searchListLoaded = true;
  }

  async function start(): Promise<void> {
    // Registered before the first await, so the screen can be left while it is still loading. The
    // function is passed, not its result, and reads the state at the moment it is called.
    env.nav.setSnapshot(snapshot);
    const snap = stateDataOf<SearchSnapshot>(backData);
    if (snap?.kind === 'search') {
      restore(snap);
      return;
    }
    if (params.t === 'po') {
      await Promise.all([posts.loadPage({ tag: postTag(state.searchParam) }), loadTrends(false)]);
      state.searchListLoaded = true;
    } else {
      const query: ProfileSearchQuery = { status: PERSON_STATUS, top: PEOPLE_TOP };
      // The text counts only when the address names the type "pr"; the filters below also apply
      // when no type is given.
      if (params.t === 'pr' && q) query.q = q;
      if (params.t === 'pr' || params.t === undefined) {
        if (state.filters.tags.length) query.tag = state.filters.tags.join(',');
        if (state.filters.uni) query.uniId = state.filters.uni.id;
        if (state.filters.city) query.cityId = state.filters.city.id;
      }
      // Status and top alone are not a search. Opening the screen with nothing else leads to the
      // suggestions instead of a request for all people.
      state.isSearched = !!(query.q || query.tag || query.uniId || query.cityId);
      // peoplePage resolves at the first profile to arrive, so the screen counts as loaded then
      // and the remaining profiles fill in afterwards.
      if (state.isSearched) await Promise.all([peoplePage(query), loadTrends(true)]);
      else await Promise.all([loadTrends(true), loadSuggestions()]);
    }
    if (scope.disposed) return;
    state.origParam = state.searchParam;
    state.searchLoaded = true;
  }

  // The people array is copied because later pages push into the same array. The posts part is
  // filled only for the posts type.
  function snapshot(): SearchSnapshot {
    return {
      kind: 'search',
      searchType: state.searchType,
      searchParam: state.searchParam,
      origParam: state.origParam,
      isSearched: state.isSearched,
      people: [...state.people],
      nextData: state.nextData,
      posts: state.searchType === 'po' ? posts.snapshot() : null,
      trends: state.trends,
    };
  }

  // Both loaded flags are set at the end, so loadMore can continue from the restored nextData
  // right away.
  function restore(snap: SearchSnapshot) {
    state.searchType = snap.searchType;
    state.searchParam = snap.searchParam;
    state.origParam = snap.origParam;
    state.isSearched = snap.isSearched;
    state.people = [...(snap.people ?? [])];
    state.nextData = snap.nextData ?? null;
    state.trends = snap.trends ?? [];
    if (snap.posts) posts.restore(snap.posts);
    state.searchLoaded = true;
    state.searchListLoaded = true;
  }

  function loadMore(): void {
    if (state.searchType === 'po') {
      void posts.loadMore();
      return;
    }
    // The flag stays false during a page and for LIST_READY_DELAY after its last profile, so
    // repeated scroll events cannot request the same page twice.
    if (!state.nextData || !state.searchListLoaded) return;
    void peoplePage({ ...state.nextData.params });
  }

  // ---- entering the screen again ----
  const current = (): StateParams => ({ ...env.nav.current().params });
  // The reload flag goes with every entry, since the screen name stays "search" and only the
  // params differ.
  const reenter = (p: StateParams) => env.nav.go({ name: 'search', params: p, reload: true });
  const reenterLater = (p: StateParams) => void later(() => void reenter(p), REENTER_DELAY);

  function cancelTyping() {
    scope.clearTimeout(typingTimer);
    typingTimer = null;
  }

  /** Enter, the search icon, or a pause in typing: a new entry for a changed text. */
  function submit(value = state.searchParam): Promise<void> | undefined {
    // A pending pause is dropped first; otherwise pressing Enter within 600 ms would be followed
    // by a second search from the timer.
    cancelTyping();
    if (value === state.origParam) return undefined;
    const p = current();
    // A text beginning with "#" is itself a hashtag search, so it replaces the tags filter. The
    // city is carried over; the university is not.
    return reenter({
      t: state.searchType,
      q: value,
      tags: value.startsWith('#') ? undefined : p.tags,
      cityId: p.cityId,
      cityTitle: p.cityTitle,
    });
  }

  return {
    state,
    posts,
    showSuggestions,
    shownSuggestions,
    hasQuery,
    hasMore,
    busy,
    isEmpty,
    start,
    loadMore,
    snapshot,
    submit,
    /** The box's text changed: searches once the typing pauses. */
    typed(value: string) {
      state.searchParam = value;
      // Done before the checks below, so emptying the box also stops a search that was still
      // waiting. Typing "a" and then "ab" within 600 ms searches only "ab".
      cancelTyping();
      if (!value.trim() || value.trim() === '#' || value === state.origParam) return;
      typingTimer = scope.setTimeout(() => {
        typingTimer = null;
        void submit(value);
      }, SEARCH_DEBOUNCE);
    },
    clear() {
      cancelTyping();
      state.searchParam = '';
      return reenter({ ...current(), q: '' });
    },
    // Uses the text in the box, even if it was not submitted yet. The filter params travel along,
    // although they are not read while the type is "po".
    switchType(t: SearchType) {
      if (t === state.searchType) return undefined;
      cancelTyping();
      return reenter({ ...current(), t, q: state.searchParam });
    },
    async chooseCity(): Promise<void> {
      if (!env.gate.isAuthenticated()) {
        // A visitor is sent through the sign-in flow and the call ends there; the dialog does not
        // open by itself afterwards.
        await env.gate.authorizedActions().catch(() => undefined);
        return;
      }
      const result = await env.modals.show<{ action?: string; data?: City | null }>('searchCities', { model: { city: state.filters.city } }).catch(() => null);
      if (result?.action !== 'success') return;
      const city = result.data;
      // Confirming the dialog with no city gives data null, which turns both params into undefined
      // and so removes the city filter.
      reenterLater({ ...current(), t: state.searchType, cityId: city?.id || undefined, cityTitle: city?.title || undefined });
    },
    async chooseTags(): Promise<void> {
      if (!env.gate.isAuthenticated()) {
        await env.gate.authorizedActions().catch(() => undefined);
        return;
      }
      const result = await env.modals.show<{ action?: string; data?: string[] }>('searchTags', { model: { tags: [...state.filters.tags] } }).catch(() => null);
      // An empty choice changes nothing here; a hashtag is taken off through removeTag.
      if (result?.action !== 'success' || !result.data?.length) return;
      const p = current();
      const qText = text(p.q);
      // The reverse of the rule in submit: a chosen hashtag replaces a text that begins with "#",
      // while plain text stays beside it.
      reenterLater({ t: state.searchType, q: qText.startsWith('#') ? undefined : p.q, tags: result.data.join(','), cityId: p.cityId, cityTitle: p.cityTitle });
    },
    removeCity() {
      reenterLater({ ...current(), cityId: undefined, cityTitle: undefined });
    },
    removeTag(tag: string) {
      // Removing "a" from ["a", "b"] leaves "b"; removing the last one drops the param instead of
      // leaving an empty string.
      const rest = state.filters.tags.filter((t) => t !== tag);
      reenterLater({ ...current(), tags: rest.length ? rest.join(',') : undefined });
    },
    removeUni() {
      reenterLater({ ...current(), uniId: undefined, uniTitle: undefined });
    },
    retry: () => reenter(current()),
    dispose() {
      scope.dispose();
      posts.dispose();
    },
  };
}
