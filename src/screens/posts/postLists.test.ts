/*
 * Runs the feed, the profile and board lists, the post screen and the newer-posts notice through
 * their controllers, without rendering a component. A fake environment stands in for the services,
 * so a case sets what the mocks answer, starts a controller, and checks its state and the calls
 * the mocks recorded. Time is faked: pauses, retries and polls happen only when a case advances
 * the clock, and flush then lets pending promise work finish. Because the environment holds the
 * shared root data and like store, two controllers built on one environment affect each other.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { feedController } from './feedController.ts';
import { latestFilter, latestPostsController, LATEST_INTERVAL, newestTicks } from './latestPosts.ts';
import { postCatController, postListController } from './postListController.ts';
import { postDetailsController } from './postDetailsController.ts';
import { PAGE_RETRY_DELAY, PAGE_RETRY_MAX, READY_DELAY } from './postListCore.ts';
import { entryOf, failure, fakeEnv, flush, makePost, ME, type FakeEnv } from './testing.ts';
import type { FeedEntry, Post } from '../../net/postTypes.ts';
import { createPostManager } from '../../services/postManager.ts';
import { harness } from '../../services/testing.ts';

// The fixed start makes differences of Date.now() exact, since the faked clock also drives Date.
// Months count from zero in Date.UTC, so 11 is December.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * With a cursor the answer is an object carrying the next request's params; without one it is the
 * bare array, which the controllers take as the last page.
 */
const page = (entries: FeedEntry[], to?: string) => (to ? { data: entries, next: { params: { top: '10', to } } } : entries);

/** A feed of `n` posts served ten at a time, the way the post service pages them. */
function pagedFeed(env: FakeEnv, posts: Post[]) {
  // The cursor is used as an offset. With 15 posts the first call starts at 0 and, as 10 < 15,
  // returns ten entries with cursor '10'; the second starts at 10 and, as 20 is not below 15,
  // returns the last five as a bare array.
  env.posts.getFeed.mockImplementation((async (params: { to?: string } | null | undefined) => {
    const start = params?.to ? Number(params.to) : 0;
    const slice = posts.slice(start, start + 10).map((p) => entryOf(p));
    return start + 10 < posts.length ? page(slice, String(start + 10)) : slice;
  }) as never);
}

describe('the feed', () => {
  it('shows the first page newest first with its like states', async () => {
    const posts = [makePost(), makePost(), makePost()];
    const env = fakeEnv({ posts });
    // The entries are served out of order (2, 0, 1) while the check below expects 0, 1, 2, so the
    // case fails if the list merely keeps the order of the answer.
    env.posts.getFeed.mockResolvedValueOnce([entryOf(posts[2]), entryOf(posts[0]), entryOf(posts[1])] as never);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    expect(env.posts.getFeed).toHaveBeenCalledWith({}, ME);
    expect(feed.state.loaded).toBe(true);
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
    // One request covers the like states of the whole page, rather than one per post.
    expect(env.root.getLikesInfo).toHaveBeenCalledTimes(1);
    expect(feed.state.likeMap[posts[0].id]).toEqual({ count: 2, isLiked: false });
    expect(feed.hasMore.value).toBe(false);
  });

  // All three answers must leave the same end state: loaded set, so that a loading display can
  // end, and no cursor, so that nothing offers a further page.
  it.each([
    ['an empty list', async () => [] as never],
    ['no answer', async () => null as never],
    ['a failed read', async () => Promise.reject(failure(500))],
  ])('%s ends loading with an empty list and no load-more', async (_n, answer) => {
    const env = fakeEnv();
    env.posts.getFeed.mockImplementationOnce(answer);
    const feed = feedController(env, {});
    await feed.start();
    expect(feed.state.loaded).toBe(true);
    expect(feed.state.list).toEqual([]);
    expect(feed.hasMore.value).toBe(false);
    expect(feed.state.loadingPage).toBe(false);
  });

  it('a page appended leaves the entries already shown the same objects, so no box is handed a new one for its post', async () => {
    const posts = Array.from({ length: 15 }, () => makePost());
    const env = fakeEnv({ posts });
    pagedFeed(env, posts);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    // The list as the windowed list reads it (the plain array and its items).
    const first = [...toRaw(feed.shown.value)];
    // Until this pause has passed loadMore does nothing and returns undefined, so without the step
    // the second page would not be requested and the length check would fail.
    vi.advanceTimersByTime(READY_DELAY);
    await feed.loadMore();
    await flush();
    const after = toRaw(feed.shown.value);
    expect(after.length).toBeGreaterThan(first.length);
    // The comparison is by identity, not by content: an equal but rebuilt entry would still hand
    // its box a new object. Reading through toRaw keeps reactive proxies out of the comparison.
    first.forEach((entry, i) => expect(after[i]).toBe(entry));
  });

  it('a failing page shows the failure state and is asked again only after a growing wait, on the retry or when the connection is back', async () => {
    const posts = Array.from({ length: 15 }, () => makePost());
    const env = fakeEnv({ posts });
    pagedFeed(env, posts);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    vi.advanceTimersByTime(READY_DELAY);
    // This rejection stands for all later calls, until pagedFeed installs a working answer again
    // further down.
    env.posts.getFeed.mockRejectedValue(failure(500));
    await feed.loadMore();
    expect(feed.state).toMatchObject({ pageFailed: true, loadingPage: false });
    // The cursor of the failed page is kept, so there is still more to load even though the
    // attempt failed.
    expect(feed.hasMore.value).toBe(true);
    // The trigger in view does not ask again while the page is failed.
    expect(feed.loadMore()).toBeUndefined();
    // Counts all feed requests so far: the first page is one and the failed second page the other,
    // hence 2 to begin with.
    const asked = () => env.posts.getFeed.mock.calls.length;
    expect(asked()).toBe(2);
    // One millisecond short of the wait must not ask; the next millisecond must. This pins the
    // exact length of the delay, not just that a retry happens.
    vi.advanceTimersByTime(PAGE_RETRY_DELAY - 1);
    expect(asked()).toBe(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(asked()).toBe(3);
    // The second failure in a row waits twice as long.
    vi.advanceTimersByTime(PAGE_RETRY_DELAY * 2 - 1);
    expect(asked()).toBe(3);
    vi.advanceTimersByTime(1);
    await flush();
    expect(asked()).toBe(4);
    // The retry asks at once; a connection that comes back does too.
    await feed.core.retryPage();
    expect(asked()).toBe(5);
    pagedFeed(env, posts);
    env.goOnline();
    await flush();
    expect(asked()).toBe(6);
    // Index 5 is the sixth request. It still carries cursor '10', because the failures before it
    // did not move the cursor on, so no entries are skipped.
    expect((env.posts.getFeed.mock.calls as unknown[][])[5][0]).toEqual({ top: '10', to: '10' });
    expect(feed.state.pageFailed).toBe(false);
    expect(feed.state.list).toHaveLength(15);
    expect(feed.hasMore.value).toBe(false);
    // Nothing is asked by itself any more.
    vi.advanceTimersByTime(PAGE_RETRY_MAX * 2);
    // Twice the longest wait has gone by, so a retry timer left over from the failures would have
    // fired and raised the count.
    expect(asked()).toBe(6);
  });

  // The wait doubles from 5 seconds and is cut at 60: 5, 10, 20, 40, then 80 becomes 60 and stays
  // there. Here the very first page is the one failing, so the same waits apply to it.
  it('the waits between failing pages stop growing at the longest one', async () => {
    const env = fakeEnv();
    env.posts.getFeed.mockRejectedValue(failure(500));
    const feed = feedController(env, {});
    await feed.start();
    const times: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = env.posts.getFeed.mock.calls.length;
      // Steps the clock a second at a time until one more request appears. The flush inside lets
      // the rejected request settle and set up its next wait before time moves again.
      while (env.posts.getFeed.mock.calls.length === before) {
        vi.advanceTimersByTime(1000);
        await flush();
      }
      times.push(Date.now() - last);
      last = Date.now();
    }
    expect(times).toEqual([5000, 10000, 20000, 40000, 60000, 60000, 60000]);
    feed.dispose();
    // Disposing must also remove the listener for a returning connection, or a feed that was left
    // could still be made to ask.
    expect(env.connectionListeners()).toBe(0);
  });

  it('keeps the place of an entry whose post could not be read (its box shows the retry)', async () => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    // Just one of the two post reads fails, and with a 500 rather than a missing post. That
    // difference decides whether the entry stays, as here, or is dropped, as in the next case.
    env.posts.getItem.mockRejectedValueOnce(failure(500));
    env.posts.getFeed.mockResolvedValueOnce([entryOf(posts[0]), entryOf(posts[1])] as never);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
  });

  it('leaves out entries whose post is gone and shows the rest when likes fail', async () => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    env.root.getLikesInfo.mockRejectedValueOnce(failure(500));
    // The id 'gone' is not among the posts given to the environment, so its read finds no post.
    // The entry sits between two good ones to show that dropping it leaves its neighbours in
    // place.
    env.posts.getFeed.mockResolvedValueOnce([entryOf(posts[0]), { id: 'gone', publishAt: posts[0].publishAt }, entryOf(posts[1])] as never);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
    // A failed like request leaves the map empty instead of failing the page, so the posts are
    // shown without it.
    expect(feed.state.likeMap).toEqual({});
  });

  it('pages on only after the pause, and stops after the last page', async () => {
    const posts = Array.from({ length: 25 }, () => makePost());
    const env = fakeEnv({ posts });
    pagedFeed(env, posts);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    expect(feed.state.list).toHaveLength(10);
    // The pause starts once a page is in, so a trigger that is still in view right after loading
    // cannot pull in the next page at once.
    expect(feed.loadMore()).toBeUndefined();
    vi.advanceTimersByTime(READY_DELAY - 1);
    expect(feed.loadMore()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await feed.loadMore();
    await flush();
    expect(env.posts.getFeed).toHaveBeenLastCalledWith({ top: '10', to: '10' }, ME);
    // The pause applies anew after a further page, not just after the first one.
    expect(feed.loadMore()).toBeUndefined();
    vi.advanceTimersByTime(READY_DELAY);
    await feed.loadMore();
    await flush();
    expect(feed.state.list).toHaveLength(25);
    expect(feed.hasMore.value).toBe(false);
    vi.advanceTimersByTime(READY_DELAY);
    expect(feed.loadMore()).toBeUndefined();
    // 25 posts take three requests, at offsets 0, 10 and 20. The last loadMore, though the pause
    // was over, added none because there was no cursor left.
    expect(env.posts.getFeed).toHaveBeenCalledTimes(3);
  });

  it('hands its snapshot to the history and comes back from it without a request', async () => {
    const posts = Array.from({ length: 12 }, () => makePost());
    const env = fakeEnv({ posts });
    pagedFeed(env, posts);
    const first = feedController(env, {});
    await first.start();
    await flush();
    // Starting the feed registers a function with the navigation; calling it yields the state to
    // keep. It is called before dispose, while the feed still holds its list.
    const getData = env.nav.setSnapshot.mock.calls[0][0] as () => unknown;
    const stateData = getData();
    first.dispose();

    // Cleared so that the checks below see only what the restored feed asks for, not the requests
    // of the first one.
    env.posts.getFeed.mockClear();
    env.root.getLikesInfo.mockClear();
    const back = feedController(env, {}, { stateName: 'feed', stateParams: {}, stateData, scrollPosition: 800 });
    await back.start();
    expect(env.posts.getFeed).not.toHaveBeenCalled();
    expect(env.root.getLikesInfo).not.toHaveBeenCalled();
    expect(back.state.loaded).toBe(true);
    expect(back.shown.value.map((e) => e.id)).toEqual(first.shown.value.map((e) => e.id));
    // The cursor is restored with the list, so paging can go on from offset 10 instead of starting
    // over.
    expect(back.state.next).toEqual({ params: { top: '10', to: '10' } });
    // The restored map must hold the very record of the shared like store. A copy with equal
    // values would no longer follow later changes to that record.
    expect(back.state.likeMap[posts[0].id]).toBe(env.likeStore.get(posts[0].id));
    // A restored list waits out the same pause before it may load more, even though no page was
    // requested.
    expect(back.loadMore()).toBeUndefined();
    vi.advanceTimersByTime(READY_DELAY);
    expect(back.state.readyForMore).toBe(true);
  });

  it('asks for the like states beside the posts, before any post of the page has arrived', async () => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    // Each post read is parked here as a release function. While they are held, the case can check
    // that the like request has already gone out.
    const held: Array<() => void> = [];
    const read = env.posts.getItem.getMockImplementation()!;
    // The real fake read runs only on release, so no post can arrive early.
    env.posts.getItem.mockImplementation(((id: string) => new Promise((r) => held.push(() => r(read(id))))) as never);
    env.posts.getFeed.mockResolvedValueOnce(posts.map((p) => entryOf(p)) as never);
    const feed = feedController(env, {});
    const started = feed.start();
    await flush();
    expect(env.posts.getItem).toHaveBeenCalledTimes(2);
    // The like request takes the feed's entries, not the posts, which is why it need not wait for
    // them.
    expect(env.root.getLikesInfo).toHaveBeenCalledWith(posts.map((p) => entryOf(p)));
    env.posts.getItem.mockImplementation(read);
    for (const release of held) release();
    await started;
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
  });

  it('shows the page without waiting for its like states, which show in the boxes when they come', async () => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    // Assigned when the like request is made, inside the promise's executor. It can therefore be
    // called only after start has got that far.
    let answer!: (map: Record<string, { count: number; isLiked: boolean }>) => void;
    env.root.getLikesInfo.mockImplementationOnce((() => new Promise((r) => (answer = r))) as never);
    env.posts.getFeed.mockResolvedValueOnce(posts.map((p) => entryOf(p)) as never);
    const feed = feedController(env, {});
    await feed.start();
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
    // A box made now holds the post's shared record, which the late answer fills in.
    const held = env.likeStore.get(posts[1].id);
    answer({ [posts[1].id]: { count: 7, isLiked: true } });
    await flush();
    // The record was taken before the answer came, so this passes only if the late answer is
    // written into the same object instead of replacing it.
    expect(held).toEqual({ count: 7, isLiked: true });
    expect(feed.state.likeMap[posts[1].id]).toBe(held);
  });

  // The last column is the number of count requests expected. The tags may be there before start
  // or come later; a feed that has been left must no longer react to them.
  it.each([
    ['already known', true, 1],
    ['arriving after the first posts', false, 1],
    ['arriving after the feed was left', false, 0],
  ])('reads the new-post counts of followed hashtags %s once the first posts are in', async (what, known, reads) => {
    const env = fakeEnv({ posts: [makePost()] });
    if (known) env.root.userData.followedTags = [{ id: 'طراحی', key: 'design' }];
    env.tags.feed.mockResolvedValue([{ tagId: 'طراحی', count: 4 }]);
    const feed = feedController(env, {});
    await feed.start();
    if (!known) {
      expect(env.tags.feed).not.toHaveBeenCalled();
      if (what.includes('left')) feed.dispose();
      env.root.userData.followedTags = [{ id: 'طراحی', key: 'design' }];
      await flush();
      // A second change to the followed tags, after the first has been handled, must not cause
      // another request: the expected count is still 1.
      env.root.userData.followedTags = [
        { id: 'طراحی', key: 'design' },
        { id: 'هنر', key: 'art' },
      ];
    }
    await flush();
    expect(env.tags.feed).toHaveBeenCalledTimes(reads);
    if (reads) expect(feed.tagCounts).toEqual({ طراحی: 4 });
  });

  it.each([
    ['shown', async () => [] as never],
    ['failed', async () => Promise.reject(failure(500))],
  ])('tells the start-up once its first page is %s, not before', async (_what, answer) => {
    const env = fakeEnv();
    const told = env.gate.firstContentShown;
    let give!: () => void;
    const held = new Promise<void>((r) => (give = r));
    // The answer is produced only after held resolves, so in the failing case the rejection too
    // comes late and does not exist while the check for silence runs.
    env.posts.getFeed.mockImplementationOnce((async () => (await held, answer())) as never);
    const feed = feedController(env, {});
    const started = feed.start();
    await flush();
    expect(told).not.toHaveBeenCalled();
    give();
    await started;
    // A failed first page must signal as well, exactly once; otherwise whatever waits for the
    // first content would go on waiting.
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each(['authors', 'boards'] as const)('tells the start-up only once the %s of the first boxes are in', async (what) => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    env.posts.getFeed.mockResolvedValueOnce(posts.map((p) => entryOf(p)) as never);
    let give!: () => void;
    const slow = new Promise<void>((r) => (give = r));
    // The two readers have different signatures, so they are cast to one loose mock type to let
    // the same delaying wrapper serve both.
    const reader = (what === 'authors' ? env.profiles.getProfile : env.boards.getItem) as unknown as Mock<(...args: unknown[]) => Promise<unknown>>;
    const read = reader.getMockImplementation()!;
    reader.mockImplementation(async (...args) => (await slow, read(...args)));
    const feed = feedController(env, {});
    const started = feed.start();
    await flush();
    // The list is already filled at this point, yet the signal is held back: having the posts is
    // not enough while their authors or boards are outstanding.
    expect(feed.shown.value).toHaveLength(2);
    expect(env.gate.firstContentShown).not.toHaveBeenCalled();
    give();
    await started;
    expect(env.gate.firstContentShown).toHaveBeenCalledTimes(1);
  });

  it("asks for each first-page post's author and board as the post arrives, not for a later page's", async () => {
    // Each post gets its own owner and board, so the recorded calls show exactly which posts were
    // asked for and in what order.
    const posts = Array.from({ length: 12 }, (_, i) => makePost({ owner_id: `owner-${i}`, board_id: `board-${i}` }));
    const env = fakeEnv({ posts, profiles: posts.map((p) => ({ id: p.owner_id, name: p.owner_id }) as never) });
    pagedFeed(env, posts);
    // The first page's last post is slow: the page (and every box) waits for it.
    let give!: () => void;
    const slow = new Promise<void>((r) => (give = r));
    const read = env.posts.getItem.getMockImplementation()!;
    // Only the tenth post waits for slow; the other nine answer at once.
    env.posts.getItem.mockImplementation((async (id: string) => (id === posts[9].id && (await slow), read(id))) as never);
    const feed = feedController(env, {});
    const started = feed.start();
    await flush();
    expect(feed.shown.value).toEqual([]);
    const owners = () => env.profiles.getProfile.mock.calls.map(([id]) => id);
    const boards = () => (env.boards.getItem.mock.calls as unknown as [string, string][]).map(([id, owner]) => `${id}/${owner}`);
    // Nine owners are requested while the list is still empty, which shows that these reads start
    // per post and do not wait for the page to be complete.
    expect(owners()).toEqual(posts.slice(0, 9).map((p) => p.owner_id));
    expect(boards()).toEqual(posts.slice(0, 9).map((p) => `${p.board_id}/${p.owner_id}`));
    give();
    await started;
    expect(owners()).toContain('owner-9');
    env.profiles.getProfile.mockClear();
    env.boards.getItem.mockClear();
    // The async form also runs promise callbacks between timers, so work started by a timer can
    // settle before loadMore is called.
    await vi.advanceTimersByTimeAsync(READY_DELAY);
    await feed.loadMore();
    expect(feed.shown.value).toHaveLength(12);
    // The two posts of the second page appear without early author or board reads; those are made
    // ahead for the first page only.
    expect(owners()).toEqual([]);
    expect(boards()).toEqual([]);
  });

  it('reads the new-post counts of followed hashtags once', async () => {
    const env = fakeEnv();
    env.root.userData.followedTags = [{ id: 'طراحی', key: 'design' }];
    env.tags.feed.mockResolvedValueOnce([{ tagId: 'طراحی', count: 4 }]);
    const feed = feedController(env, {});
    await feed.start();
    await flush();
    expect(env.tags.feed).toHaveBeenCalledWith(ME);
    expect(feed.tagCounts).toEqual({ طراحی: 4 });
  });
});

describe('profile and board lists', () => {
  // The mocked calls deliver through the shared page data: the profile read returns nothing and
  // just sets the profile there. Without this setup no profile is found and the lists end early.
  function onProfile(env: FakeEnv, boards: { id: string; postCount: number }[] = []) {
    env.nav.getProfileInfo.mockImplementation(async () => {
      env.root.pageData.profile = { id: 'p-x', urlName: 'x' };
    });
    env.root.getBoards.mockImplementation(async () => (env.root.pageData.boards = boards));
  }

  it('shows the pinned post above the first page once both have settled', async () => {
    const pinned = makePost({ owner_id: 'p-x', isPined: true });
    const posts = [makePost({ owner_id: 'p-x' }), pinned];
    const env = fakeEnv({ posts });
    onProfile(env);
    env.posts.getPined.mockResolvedValueOnce([{ id: pinned.id }]);
    env.posts.get.mockResolvedValueOnce(posts.map((p) => entryOf(p)) as never);
    const list = postListController(env, { urlName: 'x' });
    await list.start();
    expect(env.posts.get).toHaveBeenCalledWith({ profileId: 'p-x' });
    expect(env.posts.getPined).toHaveBeenCalledWith('p-x');
    expect(list.state.loaded).toBe(true);
    expect(list.extra.pinnedList.map((p) => p.id)).toEqual([pinned.id]);
    await flush();
    // The pinned post is also among the ordinary entries and is kept there, so the list shows two
    // posts besides the pinned one above it.
    expect(list.shown.value).toHaveLength(2);
  });

  it('orders by publication, then by schedule time', async () => {
    // Both publication times are empty and so tie, leaving the schedule time to decide: 5 January
    // comes before 2 January, newest first.
    const a = makePost({ owner_id: 'p-x', status: 'Scheduled', publishAt: '', scheduleTime: '2027-01-02T00:00:00.000Z' });
    const b = makePost({ owner_id: 'p-x', status: 'Scheduled', publishAt: '', scheduleTime: '2027-01-05T00:00:00.000Z' });
    const env = fakeEnv({ posts: [a, b] });
    onProfile(env, [{ id: 'scheduled', postCount: 2 }]);
    env.posts.get.mockResolvedValueOnce([entryOf(a), entryOf(b)] as never);
    const list = postCatController(env, { urlName: 'x', boardId: 'scheduled' });
    await list.start();
    await flush();
    // The board id 'scheduled' is not sent as a board; it turns into a status filter on the
    // profile's posts.
    expect(env.posts.get).toHaveBeenCalledWith({ profileId: 'p-x', status: 'Scheduled' });
    expect(list.extra.selectedBoard?.id).toBe('scheduled');
    expect(list.shown.value.map((p) => p.id)).toEqual([b.id, a.id]);
  });

  it('the scheduled board of a profile without it leads to the profile list in place', async () => {
    const env = fakeEnv();
    onProfile(env, [{ id: 'b1', postCount: 3 }]);
    const list = postCatController(env, { urlName: 'x', boardId: 'scheduled' });
    await list.start();
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.list', params: { urlName: 'x', boardId: 'scheduled' }, replace: true, reload: true });
    // The redirect has to be decided before any posts are requested, so the boards must be known
    // first.
    expect(env.posts.get).not.toHaveBeenCalled();
  });

  it('does not take the boards of the screen before for the shown profile', async () => {
    const env = fakeEnv();
    env.root.pageData.profile = { id: 'p-x', urlName: 'x' };
    // Stale boards that do contain 'scheduled', while the fresh read returns only 'b1'. Trusting
    // the old ones would show the scheduled list instead of redirecting.
    env.root.pageData.boards = [{ id: 'scheduled', postCount: 2 }];
    env.root.getBoards.mockImplementation(async () => (env.root.pageData.boards = [{ id: 'b1', postCount: 1 }]));
    const list = postCatController(env, { urlName: 'x', boardId: 'scheduled' });
    await list.start();
    expect(env.root.getBoards).toHaveBeenCalledWith('p-x', false);
    expect(env.nav.go).toHaveBeenCalledWith(expect.objectContaining({ name: 'profile.boards.list', replace: true, reload: true }));
  });

  it('a board list reads the board and its first page together', async () => {
    const env = fakeEnv();
    onProfile(env, [{ id: 'b7', postCount: 0 }]);
    const list = postCatController(env, { urlName: 'x', boardId: 'b7' });
    await list.start();
    expect(env.boards.getItem).toHaveBeenCalledWith('b7', 'p-x');
    // An ordinary board is asked for by its id alone, without the profile id, unlike the profile
    // and scheduled lists.
    expect(env.posts.get).toHaveBeenCalledWith({ boardId: 'b7' });
    expect(list.extra.selectedBoard?.title).toBe('دسته یک');
    expect(list.state.loaded).toBe(true);
  });

  it('restores list, pinned list and board from the snapshot without requests', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // The snapshot alone is enough to restore; even the profile is not read again. The pinned
    // posts travel in it beside the main list.
    const list = postListController(env, { urlName: 'x' }, { stateData: { likeMap: {}, next: null, list: [post], pinnedList: [post] } });
    await list.start();
    expect(env.nav.getProfileInfo).not.toHaveBeenCalled();
    expect(env.posts.get).not.toHaveBeenCalled();
    expect(list.extra.pinnedList).toEqual([post]);
    expect(list.state.loaded).toBe(true);
  });

  it('a profile that cannot be shown ends loading', async () => {
    const env = fakeEnv();
    const list = postListController(env, { urlName: 'nobody' });
    await list.start();
    expect(list.state.loaded).toBe(true);
    // Loading ends with a separate flag, so a missing profile can be told apart from a profile
    // whose list is empty.
    expect(list.extra.profileFound).toBe(false);
  });
});

describe('the post screen', () => {
  it('reads profile, post and like together, then the boards, then shows the box', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    env.nav.getProfileInfo.mockImplementation(async () => {
      env.root.pageData.profile = { id: ME, urlName: 'me' };
      env.root.pageData.isOwner = true;
    });
    const screen = postDetailsController(env, { urlName: 'me', postId: post.id });
    await screen.start();
    expect(screen.state.ready).toBe(true);
    expect(screen.state.isOwner).toBe(true);
    // The screen shares the like record of the store, so a like changed in one place shows in the
    // other.
    expect(screen.state.like).toBe(env.likeStore.get(post.id));
    expect(env.root.getBoards).toHaveBeenCalledWith(ME, true);
  });

  it('a post that is gone leads back to the author list with the message', async () => {
    const env = fakeEnv();
    const screen = postDetailsController(env, { urlName: 'a', postId: 'gone' });
    await screen.start();
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.list', params: { urlName: 'a', postId: 'gone' }, replace: true, reload: true });
    expect(env.toasts.danger).toHaveBeenCalledWith(expect.objectContaining({ code: 40401 }));
    expect(screen.state.ready).toBe(false);
    expect(screen.state.failed).toBe(true);
    // Once a post is known to be gone, retry does nothing: the read count stays at 1, although
    // failed is set just as for other errors.
    await screen.retry();
    expect(env.posts.getItem).toHaveBeenCalledTimes(1);
  });

  it('another failure shows the retry; it and a connection that comes back read again', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    env.nav.getProfileInfo.mockImplementation(async () => void (env.root.pageData.profile = { id: ME, urlName: 'me' }));
    // Two failures are queued, one for start and one for the manual retry. The third read, caused
    // by the connection coming back, gets the normal answer.
    env.posts.getItem.mockRejectedValueOnce(failure(500)).mockRejectedValueOnce(failure(500));
    const screen = postDetailsController(env, { urlName: 'me', postId: post.id });
    await screen.start();
    // Because gone is false the screen stays where it is and can read again, instead of leading
    // away to the author's list.
    expect(screen.state).toMatchObject({ failed: true, gone: false, ready: false });
    expect(env.nav.go).not.toHaveBeenCalled();
    await screen.retry();
    expect(screen.state.failed).toBe(true);
    env.goOnline();
    await flush();
    expect(screen.state).toMatchObject({ failed: false, ready: true });
    expect(env.posts.getItem).toHaveBeenCalledTimes(3);
    screen.dispose();
    expect(env.connectionListeners()).toBe(0);
  });
});

describe('the newer-posts notice', () => {
  // One filter wins: search before board, board before profile. The '#' is dropped from a search,
  // while 'a&b' passes unencoded, since encoding is left to the request.
  it.each([
    [{ search: '#طراحی', boardId: 'b', profileId: 'p' }, { tag: 'طراحی' }],
    [{ search: 'a&b' }, { tag: 'a&b' }],
    [{ boardId: 'b', profileId: 'p' }, { boardId: 'b' }],
    [{ profileId: 'p' }, { profileId: 'p' }],
  ])('filters by %o', (f, q) => expect(latestFilter(f)).toEqual(q));

  it('counts from the newest shown post', () => {
    // Ticks are 100 nanoseconds, so one millisecond adds 10000 to the value for 1970. The result
    // is a string because numbers of this size exceed what a JavaScript number holds exactly.
    expect(newestTicks([{ publishAt: '1970-01-01T00:00:00.001Z' }, { publishAt: '1970-01-01T00:00:00.000Z' }])).toBe('621355968000010000');
    expect(newestTicks([])).toBeUndefined();
  });

  function notice(env: FakeEnv, add = vi.fn()) {
    // The only shown post dates from the start of 1970, which makes the expected 'from' value
    // 621355968000000000.
    const list = [{ publishAt: '1970-01-01T00:00:00.000Z' }];
    return { n: latestPostsController(env, { list: () => list, filter: () => ({ profileId: 'p-x' }), add }), add };
  }

  it('polls every 10 seconds and shows the count; a tap takes the posts in', async () => {
    const env = fakeEnv();
    // The same call serves two purposes: with showCount it answers a number for the poll, without
    // it the posts themselves for the tap.
    env.posts.getLatest.mockImplementation((async (q: { showCount?: boolean }) => (q.showCount ? 2 : [{ id: 'n1', publishAt: '' }])) as never);
    const { n, add } = notice(env);
    n.start();
    // Starting does not ask at once; the first poll comes a full interval later.
    vi.advanceTimersByTime(LATEST_INTERVAL - 1);
    expect(env.posts.getLatest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(env.posts.getLatest).toHaveBeenCalledWith({ profileId: 'p-x', from: '621355968000000000', showCount: true });
    expect(n.state.count).toBe(2);
    await n.take();
    expect(env.posts.clearSearchCache).toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith([{ id: 'n1', publishAt: '' }]);
    // Taking the posts in resets the count, so the notice does not go on announcing posts already
    // in the list.
    expect(n.state.count).toBe(0);
    n.stop();
  });

  it.each(['#طراحی', 'C# & .NET'])('asks the server for the search text %s encoded once', async (search) => {
    const h = harness();
    const env = fakeEnv();
    // The real post manager replaces the mock here so that the request path it builds can be
    // checked.
    env.posts = createPostManager({ cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager }) as never;
    const list = [{ publishAt: '1970-01-01T00:00:00.000Z' }];
    const n = latestPostsController(env, { list: () => list, filter: () => ({ search }), add: vi.fn() });
    await n.tick();
    // 'C# & .NET' becomes 'C & .NET' and is then encoded to 'C%20%26%20.NET'. If the controller
    // encoded as well, the percent signs would be encoded again, giving '%2520' for a space.
    const tag = search.replace(/#/g, '');
    expect(h.api.calls.map((c) => c.path)).toEqual([`/posts/count?tag=${encodeURIComponent(tag)}&from=621355968000000000`]);
  });

  it('a new poll cancels the one before; stopping and the background end the asking', async () => {
    const env = fakeEnv();
    // Both notices use the same environment and therefore the same interval slot in the root's
    // static data, which is how the second can end the first.
    const a = notice(env).n;
    const b = notice(env).n;
    a.start();
    b.start();
    expect(env.root.staticData.latestPostInterval).not.toBeNull();
    vi.advanceTimersByTime(LATEST_INTERVAL);
    // One request, not two, after a full interval: starting b has ended the timer of a.
    expect(env.posts.getLatest).toHaveBeenCalledTimes(1);
    // A hidden page skips the request when the interval comes round, so the count stays at 1.
    env.visibility.hidden.mockReturnValue(true);
    vi.advanceTimersByTime(LATEST_INTERVAL);
    expect(env.posts.getLatest).toHaveBeenCalledTimes(1);
    env.visibility.hidden.mockReturnValue(false);
    b.stop();
    expect(env.root.staticData.latestPostInterval).toBeNull();
    // Three more intervals with the page visible again add nothing, so no timer of either notice
    // has survived.
    vi.advanceTimersByTime(LATEST_INTERVAL * 3);
    expect(env.posts.getLatest).toHaveBeenCalledTimes(1);
  });
});
