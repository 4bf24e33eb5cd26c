/*
 * Runs the hashtag, suggestions and lists controllers against fake environments and checks both
 * their state and the calls they make. The hashtag and lists parts have a helper that prepares the
 * fake data before the controller is built; the suggestions tests build theirs directly. In each
 * case start has to be awaited before the state is checked, because it does the loading. Timers
 * run on the fake clock, so a delayed step happens only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createListCore } from '../posts/postListCore.ts';
import { fakeEnv as fakePostEnv, makePost } from '../posts/testing.ts';
import type { FeedEntry } from '../../net/postTypes.ts';
import { COPIED_TEXT, tagsController, type TagTab } from './tagsController.ts';
import { shuffle, suggestionsController } from './suggestionsController.ts';
import { FOLLOWING_ID, listsController } from './listsController.ts';
import { fakeEnv, flush, type FakeEnv } from './testing.ts';

/**
 * Builds a hashtag screen on a real list core, so reading posts goes through the same path as in
 * use. The env can be passed in when a test must change its mocks or user data first.
 */
function tagScreen(key: string, tab: TagTab = 'posts', env: FakeEnv = fakeEnv(), backData?: unknown) {
  env.root.staticData.hasPageTagList = [{ id: 'طراحی', key: 'design' }];
  const postEnv = fakePostEnv({ posts: [makePost({ id: 'x1' })] });
  // The list core has its own post environment; sharing the get mock lets the tests check post
  // reads on env alone.
  postEnv.posts.get = env.posts.get as never;
  const c = tagsController(env, { tag: key }, tab, backData, (read) => createListCore<FeedEntry>(postEnv, { read, toItem: (e) => e }));
  return { env, c, postEnv };
}

describe('the hashtag screens', () => {
  // The first row uses a key that is not in hasPageTagList, so only the key is available as search
  // text. The second finds the entry, and after the failed read searches for its id, not for
  // "design". Both replace the current entry, and no posts may be read before leaving.
  it.each([
    ['a key without a page lands on the post search for the key', 'ناشناس', null, { name: 'search', params: { t: 'po', q: 'ناشناس' }, replace: true, reload: true }],
    ['a page that cannot be read lands on the post search for the hashtag', 'design', 'fail', { name: 'search', params: { t: 'po', q: 'طراحی' }, replace: true, reload: true }],
  ])('%s', async (_name, key, read, target) => {
    const env = fakeEnv();
    if (read === 'fail') env.tags.getTag.mockRejectedValue({ message: 'x' });
    const { c } = tagScreen(key, 'posts', env);
    await c.start();
    expect(env.nav.go).toHaveBeenCalledWith(target);
    expect(env.posts.get).not.toHaveBeenCalled();
  });

  it('an unknown list of hashtags with a page (not loaded) also falls back to the search', async () => {
    const env = fakeEnv();
    const { c } = tagScreen('design', 'posts', env);
    // Set after tagScreen, because that helper fills the list itself.
    env.root.staticData.hasPageTagList = null;
    await c.start();
    expect(env.nav.go).toHaveBeenCalledWith(expect.objectContaining({ name: 'search' }));
  });

  it('loads the page, counts the visit, reads the posts of the hashtag and the post trends', async () => {
    const { env, c } = tagScreen('design');
    await c.start();
    expect(env.tags.getTag).toHaveBeenCalledWith('طراحی');
    expect(env.tags.view).toHaveBeenCalledWith('طراحی', 'me');
    expect(env.posts.get).toHaveBeenCalledWith({ tag: 'طراحی' });
    // An empty argument list is checked on purpose: post trends are asked for without the profile
    // flag.
    expect(env.root.getTrendTags).toHaveBeenCalledWith();
    expect(env.root.pageData.tag).toMatchObject({ id: 'طراحی', key: 'design' });
  });

  it('following adds the hashtag to the feed strip at once, unfollowing takes it out; a failure flips back without a message', async () => {
    const { env, c } = tagScreen('design');
    // An unrelated hashtag is there from the start, to show that following appends to the list and
    // unfollowing removes only its own entry.
    env.root.userData.followedTags = [{ id: 'دیگر', key: 'other' }];
    await c.start();
    expect(c.state.followed).toBe(false);
    await c.toggleFollow();
    expect(env.tags.follow).toHaveBeenCalledWith('طراحی', 'me');
    expect(env.root.userData.followedTags?.map((t) => t.id)).toEqual(['دیگر', 'طراحی']);
    expect(c.state.followed).toBe(true);
    await c.toggleFollow();
    expect(env.root.userData.followedTags?.map((t) => t.id)).toEqual(['دیگر']);
    // From here on each follow call fails. The hashtag is unfollowed at this point, so the next
    // toggle tries to follow, and both the flag and the strip have to return to the unfollowed
    // state.
    env.tags.follow.mockRejectedValue({ message: 'x' });
    await c.toggleFollow();
    expect(c.state.followed).toBe(false);
    expect(env.root.userData.followedTags?.map((t) => t.id)).toEqual(['دیگر']);
    expect(env.toasts.danger).not.toHaveBeenCalled();
  });

  it('a followed hashtag opens as followed', async () => {
    const env = fakeEnv();
    // The user data is set before start, which takes the followed state from it.
    env.root.userData.followedTags = [{ id: 'طراحی', key: 'design' }];
    const { c } = tagScreen('design', 'posts', env);
    await c.start();
    expect(c.state.followed).toBe(true);
  });

  it('copies the link and says so', async () => {
    const { env, c } = tagScreen('design');
    await c.start();
    await c.copyLink();
    expect(env.platform.copy).toHaveBeenCalledWith('https://zelvana.example/tag/design');
    expect(env.toasts.plain).toHaveBeenCalledWith(COPIED_TEXT);
  });

  it('people tab: profiles of the hashtag; back through the history without a search', async () => {
    const env = fakeEnv();
    // The next params matter later: they are what makes peopleHasMore true on the restored screen.
    env.profiles.search.mockResolvedValue({ data: [{ id: 'a' }, { id: 'b' }], next: { params: { tag: 'طراحی', skip: 10 } } });
    const { c } = tagScreen('design', 'people', env);
    await c.start();
    expect(env.profiles.search).toHaveBeenCalledWith({ status: 'Published', top: 10, tag: 'طراحی' });
    expect(c.state.people).toEqual(['a', 'b']);
    // The controller registers a function with setSnapshot; calling it here gives the data the
    // navigation would keep for the way back.
    const snap = env.nav.setSnapshot.mock.calls[0][0]();
    // A fresh environment has a search mock without calls, so the check below proves that the
    // people came from the snapshot alone.
    const again = fakeEnv();
    const back = tagScreen('design', 'people', again, { stateData: snap });
    await back.c.start();
    expect(again.profiles.search).not.toHaveBeenCalled();
    expect(back.c.state.people).toEqual(['a', 'b']);
    expect(back.c.peopleHasMore.value).toBe(true);
  });
});

describe('the suggestions screen', () => {
  it('shuffles by taking a random remaining element each time', () => {
    const picks = [0.99, 0, 0.5];
    // With 4 items 0.99 gives index 3, "d"; of a, b, c 0 gives "a"; of b, c 0.5 gives index 1,
    // "c"; "b" is left. The fallback 0 serves the fourth draw.
    expect(shuffle(['a', 'b', 'c', 'd'], () => picks.shift() ?? 0)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('30 suggestions show 12, then 24, then 30', async () => {
    const env = fakeEnv();
    env.profiles.getRecommendedProfiles.mockResolvedValue(Array.from({ length: 30 }, (_, i) => ({ id: `p${i}` })));
    // A random value of 0 takes the first remaining element each time, so the order stays as
    // loaded.
    const c = suggestionsController(env, undefined, () => 0);
    await c.start();
    const seen = [c.shown.value.length];
    for (let i = 0; i < 3; i++) {
      c.loadMore();
      // loadMore raises the page in a zero-delay timer, so the clock has to be advanced before the
      // new length shows.
      env.clock.advance(0);
      seen.push(c.shown.value.length);
    }
    // Page 3 would reach 36 but there are only 30 profiles, so nothing is left to show and the
    // third loadMore does nothing.
    expect(seen).toEqual([12, 24, 30, 30]);
    expect(env.profiles.getRecommendedProfiles).toHaveBeenCalledWith('me');
  });

  it('dismissing drops the profile once the server agrees; a failure keeps it', async () => {
    const env = fakeEnv();
    env.profiles.getRecommendedProfiles.mockResolvedValue([{ id: 'a' }, { id: 'b' }]);
    const c = suggestionsController(env, undefined, () => 0);
    await c.start();
    await c.remove('a');
    expect(env.profiles.removeRecommendedProfile).toHaveBeenCalledWith('me', { id: 'a' });
    expect(c.state.suggestions).toEqual(['b']);
    // The second removal is refused, so "b" has to stay in the list.
    env.profiles.removeRecommendedProfile.mockRejectedValue({ message: 'x' });
    await c.remove('b');
    expect(c.state.suggestions).toEqual(['b']);
  });

  it('a visitor gets the general suggestions; a failed load shows the hashtags hint', async () => {
    const env = fakeEnv();
    // Sign-in flag, profile and active user are all cleared, so that no part of the fake still
    // points to a signed-in person.
    env.root.userData.isAuthenticated = false;
    env.root.userData.profile = null;
    env.root.header.activeUser = '';
    env.profiles.getRecommendedProfiles.mockRejectedValue({ message: 'x' });
    const c = suggestionsController(env, undefined);
    await c.start();
    // The general suggestions are asked for without a profile id, unlike the call with "me" above.
    expect(env.profiles.getRecommendedProfiles).toHaveBeenCalledWith();
    // The failure is absorbed: loaded with an empty list is the state in which the hashtags hint
    // applies.
    expect(c.state).toMatchObject({ loaded: true, suggestions: [] });
  });
});

describe('the lists screen', () => {
  // Loading the lists reports only success and puts the lists into userData as a side effect, so
  // the mock does the same. Each list is copied to keep the test's own objects unchanged.
  async function screen(lists: Array<{ id: string; title: string; profile_ids?: string[] }>) {
    const env = fakeEnv();
    env.follow.loadLists.mockImplementation(async () => {
      env.root.userData.lists = lists.map((l) => ({ ...l }));
      return true;
    });
    env.profiles.getFollowers.mockResolvedValue(['f1']);
    const c = listsController(env, undefined);
    await c.start();
    return { env, c };
  }

  it('shows the last own list first, or the followed profiles without one', async () => {
    const a = await screen([
      { id: 'l1', title: 'یک' },
      { id: 'l2', title: 'دو' },
    ]);
    expect(a.c.shown.value?.id).toBe('l2');
    expect(a.env.root.userData.followers).toEqual(['f1']);
    const b = await screen([]);
    expect(b.c.shown.value?.id).toBe(FOLLOWING_ID);
  });

  // Columns: the list shown at first, the own lists left after the change, and the list expected
  // then. The last row adds "l3" while the built-in "followers" is shown.
  it.each([
    ['deleting the shown list shows the last remaining own list', 'l2', ['l1'], 'l1'],
    ['deleting the last own list shows the followed profiles', 'l1', [], FOLLOWING_ID],
    ['a built-in list gives way to the last own list when one is made', 'followers', ['l1', 'l2', 'l3'], 'l3'],
  ])('%s', async (_name, shownId, after, expected) => {
    const { env, c } = await screen([
      { id: 'l1', title: 'یک' },
      { id: 'l2', title: 'دو' },
    ]);
    if (shownId !== 'l1') c.show(shownId);
    else c.show('l1');
    // The row for the last own list needs "l1" to be the only one before it is deleted, so "l2" is
    // taken away first.
    if (shownId === 'l1') env.root.userData.lists = [{ id: 'l1', title: 'یک' }];
    // Lets Vue run its queued watchers, so that the two changes to the lists are seen one after
    // the other and not as one.
    await nextTick();
    env.root.userData.lists = after.map((id) => ({ id, title: id }));
    await nextTick();
    expect(c.shown.value?.id).toBe(expected);
  });

  it('members show 12 at a time', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `m${i}`);
    const { c } = await screen([{ id: 'l1', title: 'بزرگ', profile_ids: ids }]);
    expect(c.members.value).toHaveLength(12);
    c.loadMore();
    // The second step shows all 20 at once, without advancing a clock as the suggestions screen
    // needs.
    expect(c.members.value).toHaveLength(20);
    expect(c.hasMore.value).toBe(false);
    await flush();
  });
});
