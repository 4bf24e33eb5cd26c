/*
 * Drives the search screen, its filter dialogs and the trend links on fake environments with a
 * hand-moved clock. Most cases build a screen from route parameters, start it, act on it, and then
 * check either the requests sent or the navigation asked for. Navigation is faked, so a new search
 * shows up as a `nav.go` call with `reload` and not as new results. Restoring passes a snapshot in
 * as back data and expects no new requests.
 */
import { describe, expect, it } from 'vitest';
import { createListCore } from '../posts/postListCore.ts';
import { fakeEnv as fakePostEnv, makePost } from '../posts/testing.ts';
import type { FeedEntry } from '../../net/postTypes.ts';
import type { StateParams } from '../../navigation/types.ts';
import { LATEST_TAG, postTag, REENTER_DELAY, SEARCH_DEBOUNCE, searchController, type SearchSnapshot } from './searchController.ts';
import { fakeEnv, flush, type FakeEnv } from './testing.ts';
import { trendTarget } from './trendTags.ts';
import { ONE_TAG_WARNING, searchCitiesController, searchTagsController, CITY_SEARCH_DELAY } from './searchFilters.ts';

/**
 * Builds a controller that has not been started, so a case can still change mocks or user data
 * before calling `start`. `backData` is what the history would hand over, in the form `{
 * stateData: snapshot }`.
 */
function screen(params: StateParams, env: FakeEnv = fakeEnv(), backData?: unknown) {
  env.current.params = { ...params };
  const postEnv = fakePostEnv({ posts: [makePost({ id: 'x1', publishAt: '2026-01-02T00:00:00Z' }), makePost({ id: 'x2', publishAt: '2026-01-03T00:00:00Z' })] });
  // The post list runs on its own fake environment, but both share this one mock, so answers set
  // on `env.posts.get` and calls counted there cover the list too.
  postEnv.posts.get = env.posts.get as never;
  const s = searchController(env, params, backData, (read) => createListCore<FeedEntry>(postEnv, { read, toItem: (e) => e }));
  return { env, s, postEnv };
}

describe('entering the search screen', () => {
  // Each row gives the route parameters, the exact people query and the post tag. Null in either
  // of the last two columns means that request must not be sent, so a row also proves that the
  // other kind of search stays quiet.
  it.each<[string, StateParams, Record<string, unknown> | null, string | null]>([
    ['people by a name', { t: 'pr', q: 'علی' }, { status: 'Published', top: 10, q: 'علی' }, null],
    ['people: a query keeps its "#"', { t: 'pr', q: '#طراح' }, { status: 'Published', top: 10, q: '#طراح' }, null],
    ['people by two hashtags and a city', { t: 'pr', tags: 'الف,ب', cityId: '7', cityTitle: 'تهران' }, { status: 'Published', top: 10, tag: 'الف,ب', cityId: '7' }, null],
    ['a city without its title is ignored', { t: 'pr', q: 'x', cityId: '7' }, { status: 'Published', top: 10, q: 'x' }, null],
    ['a university', { t: 'pr', uniId: '2', uniTitle: 'شریف' }, { status: 'Published', top: 10, uniId: '2' }, null],
    ['posts by a hashtag without its "#"', { t: 'po', q: '#طراحی' }, null, 'طراحی'],
    ['posts without a query: the latest', { t: 'po' }, null, LATEST_TAG],
  ])('%s', async (_name, params, people, tag) => {
    const { env, s } = screen(params);
    await s.start();
    if (people) expect(env.profiles.search).toHaveBeenCalledWith(people);
    else expect(env.profiles.search).not.toHaveBeenCalled();
    if (tag) expect(env.posts.get).toHaveBeenCalledWith({ tag });
    else expect(env.posts.get).not.toHaveBeenCalled();
    // The trend request depends on the kind of search: posts pass undefined, people pass true.
    expect(env.root.getTrendTags).toHaveBeenCalledWith(params.t === 'po' ? undefined : true);
    expect(s.state.searchLoaded).toBe(true);
  });

  it('shows people in order of arrival, leaves out those that fail, and remembers the next page', async () => {
    const env = fakeEnv();
    env.profiles.search.mockResolvedValue({ data: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], next: { params: { q: 'x', skip: 3, top: 10 } } });
    // The middle profile fails, which shows that one failure neither stops the others nor leaves a
    // gap: a, b, c becomes a, c.
    env.profiles.getProfile.mockImplementation((async (id: string) => {
      if (id === 'b') throw { message: 'x' };
      return { id, status: 'Published' };
    }) as never);
    const { s } = screen({ t: 'pr', q: 'x' }, env);
    await s.start();
    await flush();
    expect(s.state.people).toEqual(['a', 'c']);
    expect(s.state.nextData).toEqual({ params: { q: 'x', skip: 3, top: 10 } });
    env.clock.advance(1000);
    s.loadMore();
    // The next page is asked for with exactly the parameters the last answer supplied, here with
    // `skip: 3`, and not with ones worked out from the people shown.
    expect(env.profiles.search).toHaveBeenLastCalledWith({ q: 'x', skip: 3, top: 10 });
  });

  it('an empty people answer says nothing was found; a failed one offers a retry instead', async () => {
    const a = screen({ t: 'pr', q: 'ناموجود' });
    await a.s.start();
    expect(a.s.isEmpty.value).toBe(true);
    const env = fakeEnv();
    env.profiles.search.mockRejectedValue({ message: 'down' });
    const b = screen({ t: 'pr', q: 'x' }, env);
    await b.s.start();
    expect(b.s.state).toMatchObject({ searchLoaded: true, failed: true });
    // No people are shown in this case either, but a failure must not be presented as a search
    // that found nothing.
    expect(b.s.isEmpty.value).toBe(false);
    await b.s.retry();
    // Retrying enters the screen again with the same parameters, which is why a navigation is
    // expected here.
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params: { t: 'pr', q: 'x' }, reload: true });
  });

  // The columns are the changes to the user, the profile type, the expected arguments of the
  // suggestions request, the number of suggestions shown and the number of people listed as
  // results. Four profiles are returned each time, so the 3 in the first row comes from the
  // screen's limit, while a visitor gets all 4 as results.
  it.each([
    ['a personal profile gets up to 6 suggestions, 3 shown on a phone', { isAuthenticated: true }, 'UserProfile', ['me', 6], 3, 0],
    ['a page gets none', { isAuthenticated: true }, 'Page', null, 0, 0],
    ['a visitor gets the general suggestions as results', { isAuthenticated: false, profile: null }, undefined, [], 0, 4],
  ] as const)('%s', async (_name, user, type, call, suggestions, results) => {
    const env = fakeEnv();
    Object.assign(env.root.userData, user);
    if (type && env.root.userData.profile) env.root.userData.profile.type = type;
    env.profiles.getRecommendedProfiles.mockResolvedValue(['a', 'b', 'c', 'd'].map((id) => ({ id })));
    const { s } = screen({}, env);
    await s.start();
    // An empty array is truthy, so the visitor row does expect a call, one without arguments; only
    // null means no call at all.
    if (call) expect(env.profiles.getRecommendedProfiles).toHaveBeenCalledWith(...call);
    else expect(env.profiles.getRecommendedProfiles).not.toHaveBeenCalled();
    // Counted as zero when the block is hidden, whatever the list behind it holds.
    expect(s.showSuggestions.value ? s.shownSuggestions.value.length : 0).toBe(suggestions);
    expect(s.state.people).toHaveLength(results);
  });

  it('restores a result screen from the history without a request', async () => {
    const first = screen({ t: 'po', q: '#طراحی' });
    first.env.posts.get.mockResolvedValue([{ id: 'x1', publishAt: '2026-01-02T00:00:00Z' }] as never);
    await first.s.start();
    await flush();
    const snap = first.s.snapshot();
    expect(snap.posts?.list.map((e) => e.id)).toEqual(['x1']);
    // A fresh environment makes the call counts start at zero, so any request seen below would
    // come from the restored screen.
    const env = fakeEnv();
    const again = screen({ t: 'po', q: '#طراحی' }, env, { stateData: snap });
    await again.s.start();
    expect(env.posts.get).not.toHaveBeenCalled();
    expect(env.profiles.search).not.toHaveBeenCalled();
    expect(env.root.getTrendTags).not.toHaveBeenCalled();
    // The likes of restored posts are not asked for again either; this mock belongs to the post
    // list's own environment.
    expect(again.postEnv.root.getLikesInfo).not.toHaveBeenCalled();
    expect(again.s.posts.state.list.map((e) => e.id)).toEqual(['x1']);
    expect(again.s.state).toMatchObject({ searchType: 'po', origParam: '#طراحی', searchLoaded: true });
  });

  it('restores people results and the next page', async () => {
    // Written by hand so that it holds a next page: `hasMore` must follow from `nextData` alone,
    // as no search has run on this screen.
    const snap: SearchSnapshot = {
      kind: 'search',
      searchType: 'pr',
      searchParam: 'علی',
      origParam: 'علی',
      isSearched: true,
      people: ['a', 'b'],
      nextData: { params: { q: 'علی', skip: 10 } },
      posts: null,
      trends: [],
    };
    const { env, s } = screen({ t: 'pr', q: 'علی' }, fakeEnv(), { stateData: snap });
    await s.start();
    expect(env.profiles.search).not.toHaveBeenCalled();
    expect(s.state.people).toEqual(['a', 'b']);
    expect(s.hasMore.value).toBe(true);
  });
});

describe('the search box', () => {
  // With a pause of D, texts typed at 0 and D − 1 must lead to one search at 2D − 1. The clock
  // stops at 2D − 2 to show that the first text, due at D, was cancelled by the second.
  it('typing searches once per pause, with the last text', async () => {
    const { env, s } = screen({ t: 'pr', q: 'ع' });
    await s.start();
    s.typed('عل');
    env.clock.advance(SEARCH_DEBOUNCE - 1);
    s.typed('علی');
    env.clock.advance(SEARCH_DEBOUNCE - 1);
    expect(env.nav.go).not.toHaveBeenCalled();
    env.clock.advance(1);
    expect(env.nav.go).toHaveBeenCalledTimes(1);
    // This matcher treats an undefined property like an absent one, so these lines check that no
    // filter is sent, not that the keys exist.
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params: { t: 'pr', q: 'علی', tags: undefined, cityId: undefined, cityTitle: undefined }, reload: true });
  });

  it('a screen left before the pause ends sends nothing', async () => {
    const { env, s } = screen({ t: 'pr', q: 'ع' });
    await s.start();
    s.typed('علی');
    s.dispose();
    // Twice the pause is enough for a timer that survived `dispose` to fire and be noticed.
    env.clock.advance(SEARCH_DEBOUNCE * 2);
    expect(env.nav.go).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the screen has moved on to another text is dropped', async () => {
    const env = fakeEnv();
    let answer!: (v: unknown) => void;
    // The promise is left open and its resolver kept, so the case decides when the answer arrives.
    // `start` has to send the request before its first wait, or `answer` would still be unset when
    // it is called below.
    env.profiles.search.mockImplementation(() => new Promise((r) => (answer = r)) as never);
    const { s } = screen({ t: 'pr', q: 'قدیمی' }, env);
    const started = s.start();
    // The order matters: request sent, screen disposed, then the answer. The late profile must be
    // neither listed nor looked up.
    s.dispose();
    answer([{ id: 'late' }]);
    await started;
    await flush();
    expect(s.state.people).toEqual([]);
    expect(env.profiles.getProfile).not.toHaveBeenCalled();
  });

  // The last column holds the expected route parameters, or null when nothing may happen. The
  // screen also starts with a university, which appears in no expected result, so a new text must
  // drop it while the city stays.
  it.each([
    ['the same text does nothing', 'علی', null],
    ['a "#" text drops the hashtag filter', '#طراح', { t: 'pr', q: '#طراح', tags: undefined, cityId: '7', cityTitle: 'تهران' }],
    ['other text keeps the filters', 'رضا', { t: 'pr', q: 'رضا', tags: 'الف', cityId: '7', cityTitle: 'تهران' }],
  ])('Enter: %s', async (_name, value, params) => {
    const { env, s } = screen({ t: 'pr', q: 'علی', tags: 'الف', cityId: '7', cityTitle: 'تهران', uniId: '2', uniTitle: 'شریف' });
    await s.start();
    // Set directly instead of through `typed`, so no pause timer is running and the navigation can
    // only come from `submit`.
    s.state.searchParam = value;
    await s.submit();
    if (params) expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params, reload: true });
    else expect(env.nav.go).not.toHaveBeenCalled();
  });

  it('the clear icon always reloads with an empty query', async () => {
    const { env, s } = screen({ t: 'pr', q: 'علی' });
    await s.start();
    await s.clear();
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params: { t: 'pr', q: '' }, reload: true });
  });
});

describe('filters', () => {
  it.each([
    ['removing the first of two hashtags keeps the second', 'الف', 'ب'],
    ['removing the last one drops the parameter', 'ب', undefined],
  ])('%s', async (_name, removed, left) => {
    // The second case starts with a single hashtag, so removing it leaves nothing and the
    // parameter must go; the first starts with two and keeps the other.
    const tags = removed === 'ب' ? 'ب' : 'الف,ب';
    const { env, s } = screen({ t: 'pr', tags, cityId: '7', cityTitle: 'تهران' });
    await s.start();
    s.removeTag(removed);
    // Stops one millisecond short of the delay to show that the removal doesn't navigate at once.
    env.clock.advance(REENTER_DELAY - 1);
    expect(env.nav.go).not.toHaveBeenCalled();
    env.clock.advance(1);
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params: { t: 'pr', tags: left, cityId: '7', cityTitle: 'تهران' }, reload: true });
  });

  it('a chosen city enters the screen again 100 ms later', async () => {
    const { env, s } = screen({ t: 'pr', q: 'علی' });
    await s.start();
    // The dialog's answer supplies both the id and the title. Both are needed in the route, since
    // a city without a title is ignored on entry.
    env.modals.show.mockResolvedValue({ action: 'success', data: { id: '9', title: 'شیراز' } });
    await s.chooseCity();
    env.clock.advance(REENTER_DELAY);
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'search', params: { t: 'pr', q: 'علی', cityId: '9', cityTitle: 'شیراز' }, reload: true });
  });

  it('a visitor tapping a filter gets the sign-in instead', async () => {
    const env = fakeEnv();
    env.root.userData.isAuthenticated = false;
    const { s } = screen({}, env);
    await s.chooseCity();
    await s.chooseTags();
    // One call for each of the two filters, and neither opens its dialog.
    expect(env.gate.authorizedActions).toHaveBeenCalledTimes(2);
    expect(env.modals.show).not.toHaveBeenCalled();
  });
});

describe('the filter dialogs', () => {
  // An occupation that isn't featured unless `over` says otherwise, so each case spells out only
  // what differs.
  const tag = (id: string, over = {}) => ({ id, isOccupation: true, isFeatured: false, ...over }) as never;

  it('hashtags: featured occupations while empty, any matching occupation with text; one at a time', async () => {
    const env = fakeEnv();
    env.data.getTags.mockResolvedValue([tag('طراح', { isFeatured: true }), tag('طراحی_وب'), tag('ورزش', { isOccupation: false, isFeatured: true })]);
    // The function only runs later, from `confirm`, by which time the `closed` declared below
    // exists.
    const close = (v: unknown) => void (closed = v);
    let closed: unknown;
    const c = searchTagsController(env, { tags: [] }, close);
    await c.start();
    // Both conditions count while the text is empty: the second tag is an occupation but not
    // featured, the third is featured but no occupation, so only the first remains.
    expect(c.shown.value.map((t) => t.id)).toEqual(['طراح']);
    c.state.text = 'طراحی';
    expect(c.shown.value.map((t) => t.id)).toEqual(['طراحی_وب']);
    c.tap('طراحی_وب');
    c.tap('طراح');
    expect(env.toasts.warning).toHaveBeenCalledWith(ONE_TAG_WARNING);
    // The second tap is refused with a warning and the first choice stays, instead of being
    // replaced.
    expect(c.state.selected).toEqual(['طراحی_وب']);
    c.confirm();
    expect(closed).toEqual({ action: 'success', data: ['طراحی_وب'] });
  });

  it('cities: a failed load closes with the message; typing searches 400 ms after the last change', async () => {
    const env = fakeEnv();
    // Only the first call fails; the second controller below gets the implementation set after it.
    env.data.getCities.mockRejectedValueOnce({ message: 'نشد' });
    let closed: unknown;
    const failed = searchCitiesController(env, null, (v) => (closed = v));
    await failed.start();
    expect(closed).toBe('close');
    expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'نشد' });

    // Answers by argument: the initial load asks for the main cities through the third one, and a
    // typed text finds a city only when it is the two-letter text used below.
    env.data.getCities.mockImplementation((async (_c: unknown, text: unknown, most?: boolean) =>
      most
        ? [
            { id: '1', title: 'تهران' },
            { id: '2', title: 'شیراز' },
          ]
        : text === 'شی'
          ? [{ id: '2', title: 'شیراز' }]
          : []) as never);
    const c = searchCitiesController(env, { city: { id: '1', title: 'تهران' } }, (v) => (closed = v));
    await c.start();
    // The city already chosen, id 1, is left out of the offered ones.
    expect(c.shown.value.map((x) => x.id)).toEqual(['2']);
    c.typed('ش');
    env.clock.advance(CITY_SEARCH_DELAY);
    // These two calls are the initial loads of the two controllers, so a single letter has sent no
    // request even after the full delay.
    expect(env.data.getCities).toHaveBeenCalledTimes(2);
    c.typed('شی');
    env.clock.advance(CITY_SEARCH_DELAY);
    await flush();
    expect(env.data.getCities).toHaveBeenLastCalledWith('ir', 'شی');
    expect(c.state.results).toEqual([{ id: '2', title: 'شیراز' }]);
  });
});

describe('trend hashtags', () => {
  // The first row goes to the hashtag's own page by its `key`, although the type is posts. The
  // second has no page and becomes a search built from the title, not the id, since the id has "_"
  // in both places and the result in only one.
  it.each([
    ['a hashtag with a page links to it', { id: 'طراحی', title: 'طراحی', count: 3, hasPage: true, key: 'design' }, 'po', { name: 'tags', params: { tag: 'design' } }],
    [
      'two words: only the first space becomes "_"',
      { id: 'طراحی_وب_سایت', title: 'طراحی وب سایت', count: 3 },
      'pr',
      { name: 'search', params: { t: 'pr', q: '#طراحی_وب سایت', tags: undefined }, reload: true },
    ],
  ] as const)('%s', (_name, t, type, target) => expect(trendTarget(t, type)).toEqual(target));

  it('posts queries: the first "#" is dropped, an empty one is the latest posts', () => {
    // Only a leading "#" goes, so `#a#b` becomes `a#b` and `c` stays as it is; `#` alone becomes
    // empty and so counts as no query.
    expect([postTag('#a#b'), postTag(''), postTag('#'), postTag('c')]).toEqual(['a#b', LATEST_TAG, LATEST_TAG, 'c']);
  });
});
