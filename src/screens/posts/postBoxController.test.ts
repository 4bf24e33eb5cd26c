/*
 * Drives the controller of a post box against a fake environment, whose services, dialogs,
 * navigation and toasts are mocks, and reads the result from the box's state and from the calls
 * the mocks received. Most tests build a box, let it load, run one action, flush the waiting
 * promises and then compare. The clock is fake throughout, so waits pass only when a test moves
 * the time. Boxes made from one environment share its post records, which is how a change made
 * through one box, or straight in `postsById`, reaches another. The last test also mounts the menu
 * sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { DialogOptions } from '../../navigation/modals.ts';
import { MENU, PARTS_WAIT, postBoxController } from './postBoxController.ts';
import { COPIED_TEXT, postMenuEntries, type PostMenuModel } from './postMenu.ts';
import { AUTHOR, entryOf, failure, fakeEnv, flush, makePost, ME } from './testing.ts';

// Months count from 0, so the clock stands at 08:00 UTC on 23 December 2026. The tests of
// scheduled posts depend on it: 07:00 that day has passed, and 07:00 the next day is still to
// come.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * `over` replaces the default options as a whole and is not merged with them, so a test that
 * passes its own must include `baseInfo` again.
 */
async function loaded(env: ReturnType<typeof fakeEnv>, post: ReturnType<typeof makePost>, over: Parameters<typeof postBoxController>[1] = { baseInfo: entryOf(post) }) {
  const box = postBoxController(env, over);
  await box.load();
  // Lets promises that `load` started but did not wait for settle before the test looks at the
  // box.
  await flush();
  return box;
}

describe('loading a post box', () => {
  it('shows the first liker with the others counted and hides the time for a feed reason', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post], profiles: [{ id: 'l1', name: 'پسندنده' }] });
    // Three likers are named and the first one's profile is what the box must show. The entry also
    // brings its own publish time, which the box has to take over.
    const entry = entryOf(post, { likedBy: ['l1', 'l2', 'l3'], publishAt: '2026-12-22T10:00:00.000Z' });
    const box = await loaded(env, post, { baseInfo: entry });
    expect(box.state.likerProfile?.name).toBe('پسندنده');
    expect(box.state.hideDate).toBe(true);
    expect(box.state.publishAt).toBe('2026-12-22T10:00:00.000Z');
    expect(box.visible.value).toBe(true);
    expect(box.state.showLoading).toBe(false);
  });

  // The empty list is the telling row: an entry that has `likedBy` hides the time even when nobody
  // is in it, so it is not the number of likers that decides.
  it.each([
    ['an empty likedBy list', { likedBy: [] }, true],
    ['a section title', { sectionTitle: 'پیشنهاد' }, true],
    ['an announcement', { isAnnouncement: true }, true],
    ['no reason', {}, false],
  ])('%s decides whether the time line hides', async (_n, reason, hidden) => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post, { baseInfo: entryOf(post, reason) });
    expect(box.state.hideDate).toBe(hidden);
  });

  it.each([
    ['default', undefined, false],
    ['details', 'details', false],
    ['share', 'share', true],
  ])('a post that is gone hides the %s look (share says so)', async (_n, type, visible) => {
    const env = fakeEnv();
    // The environment is given no posts, so the read of this id finds nothing. That is a different
    // outcome from a read that fails, which the test of failing reads covers.
    const box = postBoxController(env, { baseInfo: { id: 'gone', publishAt: '' }, type });
    await box.load();
    expect(box.deleted.value).toBe(true);
    // All three looks know that the post is deleted; only the share look stays on screen, to say
    // so.
    expect(box.visible.value).toBe(visible);
  });

  it('a post whose author is gone counts as deleted', async () => {
    // No profile is given for this owner. The post itself is found, yet without its author the box
    // must treat it as deleted and hide.
    const post = makePost({ owner_id: 'nobody' });
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    expect(box.deleted.value).toBe(true);
    expect(box.visible.value).toBe(false);
  });

  it.each([
    ['the post read', 'posts'],
    ['the author read', 'profiles'],
  ] as const)('a failing %s shows the failure state, retried by hand or once the connection is back', async (_n, which) => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const read = which === 'posts' ? env.posts.getItem : env.profiles.getProfile;
    // Two refusals are lined up: the first is used by the load, the second by the retry by hand.
    // The read made when the connection returns is the third and gets the normal answer.
    read.mockRejectedValueOnce(failure(500)).mockRejectedValueOnce(failure(500));
    const box = postBoxController(env, { baseInfo: entryOf(post) });
    await box.load();
    // `gone` stays false, since a failed read says nothing about whether the post exists, and the
    // box stays visible so that the retry can be offered.
    expect(box.state).toMatchObject({ showLoading: false, failed: true, gone: false });
    expect(box.visible.value).toBe(true);
    await box.retry();
    expect(box.state.failed).toBe(true);
    // No second call of `retry` is made here: the return of the connection has to start the read
    // by itself.
    env.goOnline();
    await flush();
    expect(box.state).toMatchObject({ showLoading: false, failed: false, showPost: true });
    expect(box.state.postItem?.id).toBe(post.id);
    // Once the post is in, the box must have let go of its connection listener, or later
    // reconnects would still reach it.
    expect(env.connectionListeners()).toBe(0);
  });

  it('shows each image id once, in order', async () => {
    // The second `a` is dropped and the first keeps its place, so the result is a, b, c.
    const post = makePost({ type: 'Image', images: [{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'c' }] });
    const box = await loaded(fakeEnv({ posts: [post] }), post);
    expect(box.images.value.map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('hides a pinned post where the pinned one is shown apart', async () => {
    const post = makePost({ isPined: true });
    // The post is found and loaded like any other; it is `hidePined` together with the post's own
    // flag that hides it.
    const box = await loaded(fakeEnv({ posts: [post] }), post, { baseInfo: entryOf(post), hidePined: true });
    expect(box.visible.value).toBe(false);
  });

  it.each([
    ['board', 'Text'],
    ['liker', 'Text'],
    ['link', 'Link'],
    ['poll', 'Poll'],
  ] as const)('is shown once its %s is in too, or without it once PARTS_WAIT has passed', async (slowPart, type) => {
    // One flag per part; in each row exactly one is true, and that part's read is the one held
    // back.
    const slow = { board: slowPart === 'board', liker: slowPart === 'liker', link: slowPart === 'link', poll: slowPart === 'poll' };
    const post = makePost({ type, linkUrl: type === 'Link' ? 'https://a.test/x' : undefined, pollSettings: type === 'Poll' ? { options: [] } : undefined } as never);
    const env = fakeEnv({ posts: [post], profiles: [{ id: 'l1', name: 'پسندنده' }] });
    // The slow read answers only when told; the others answer at once.
    const later: Array<() => void> = [];
    // The promise stays open until the test calls the function put into `later`, so
    // `later.shift()!()` is the moment the slow server answers.
    const hold = <T>(value: T) => new Promise<T>((resolve) => later.push(() => resolve(value)));
    if (slow.board) env.boards.getItem.mockImplementationOnce((id: string) => hold({ id, title: 'دیر', postCount: 1 }));
    // The held answer goes to whichever `getProfile` call comes first. The liker row therefore
    // relies on the liker being read before the author; were the order turned round, the author
    // would be held instead and the expected name would not appear.
    if (slow.liker) env.profiles.getProfile.mockImplementationOnce((id: string) => hold({ id, name: 'دیر' }));
    if (slow.link) env.data.getLinkInfo.mockImplementationOnce((url: string) => hold({ url, title: 'دیر', siteName: 'site' }));
    if (slow.poll) env.data.getPollInfo.mockImplementationOnce((id: string) => hold({ id, isExpired: false }));
    const entry = entryOf(post, slow.liker ? { likedBy: ['l1'] } : {});

    // Answered in time: everything is there the moment the box stops loading.
    const quick = postBoxController(env, { baseInfo: entry });
    let seenAtShow: unknown = null;
    // The watcher has to run synchronously: it takes its snapshot inside the very change of
    // `showLoading`. With the default timing it would run later and could count a part that came
    // in just after the box was shown.
    const stop = watch(
      () => quick.state.showLoading,
      (loading) =>
        (seenAtShow = loading
          ? null
          : { board: quick.state.boardItem?.title, liker: quick.state.likerProfile?.name, link: quick.state.linkInfo?.title, poll: !!quick.state.pollInfo }),
      { flush: 'sync' },
    );
    const quickLoad = quick.load();
    await flush();
    // The other reads have been answered by now, so the box is still loading because of the one
    // held part alone.
    expect(quick.state.showLoading).toBe(true);
    later.shift()!();
    await quickLoad;
    stop();
    // The board is expected in every row, with its normal title unless it was the slow part; the
    // other parts are compared just in the row that holds them back.
    expect(seenAtShow).toMatchObject({
      board: slow.board ? 'دیر' : 'دسته یک',
      ...(slow.liker ? { liker: 'دیر' } : {}),
      ...(slow.link ? { link: 'دیر' } : {}),
      ...(slow.poll ? { poll: true } : {}),
    });

    // Never answered in time: drawn without it after PARTS_WAIT, filled in when it comes.
    if (slow.board) env.boards.getItem.mockImplementationOnce((id: string) => hold({ id, title: 'دیر', postCount: 1 }));
    // Each held answer serves a single call and the first box has used it up, so it is set again
    // for the second box.
    if (slow.liker) env.profiles.getProfile.mockImplementationOnce((id: string) => hold({ id, name: 'دیر' }));
    if (slow.link) env.data.getLinkInfo.mockImplementationOnce((url: string) => hold({ url, title: 'دیر', siteName: 'site' }));
    if (slow.poll) env.data.getPollInfo.mockImplementationOnce((id: string) => hold({ id, isExpired: false }));
    const late = postBoxController(env, { baseInfo: entry });
    const lateLoad = late.load();
    await flush();
    // Stops one millisecond short of the limit, where the box must still wait; the single
    // millisecond after it is what ends the loading. Together the two steps pin the wait to
    // exactly PARTS_WAIT.
    await vi.advanceTimersByTimeAsync(PARTS_WAIT - 1);
    expect(late.state.showLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await lateLoad;
    expect(late.state).toMatchObject({ showLoading: false, showPost: true });
    const part = () => (slow.board ? late.state.boardItem : slow.liker ? late.state.likerProfile : slow.link ? late.state.linkInfo : late.state.pollInfo);
    // The box is shown with this part still null. The read was not given up, though: when its
    // answer comes, the part is filled in without another load.
    expect(part()).toBeNull();
    later.shift()!();
    await flush();
    expect(part()).not.toBeNull();
  });

  it('reads the board again when the post moves to another board', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    await loaded(env, post);
    // The board is changed straight in the shared post record and `load` is not called again, so
    // the second read can only come from the box following that record.
    env.postsById.get(post.id)!.board_id = 'b2';
    await flush();
    expect(env.boards.getItem.mock.calls.map((c) => c[0])).toEqual(['b1', 'b2']);
  });

  // These are the two sides of the limit: 150 words are still shown whole, and one more makes the
  // body long.
  it.each([
    [150, false],
    [151, true],
  ])('a body of %i words is shortened: %s', async (words, long) => {
    const post = makePost({ body: Array.from({ length: words }, () => 'واژه').join(' ') });
    const box = await loaded(fakeEnv({ posts: [post] }), post);
    expect(box.longBody.value).toBe(long);
    // A short body counts as fully shown from the start, while a long one has to wait for
    // `expand`.
    expect(box.showFullBody.value).toBe(!long);
    box.expand();
    expect(box.showFullBody.value).toBe(true);
  });

  it('the details look always shows the full body', async () => {
    // 200 words would be shortened in the default look, so the full body here is owed to the
    // details look.
    const post = makePost({ body: Array.from({ length: 200 }, () => 'واژه').join(' ') });
    const box = await loaded(fakeEnv({ posts: [post] }), post, { baseInfo: entryOf(post), type: 'details' });
    expect(box.showFullBody.value).toBe(true);
  });
});

describe('polls', () => {
  const poll = {
    hours: 24,
    options: [
      { id: 'o1', title: 'الف', voteCount: 1 },
      { id: 'o2', title: 'ب', voteCount: 0 },
    ],
  };

  it('a visitor sees a copy of the post settings only', async () => {
    const post = makePost({ type: 'Poll', pollSettings: poll });
    const env = fakeEnv({ posts: [post], signedIn: false });
    const box = await loaded(env, post);
    expect(env.data.getPollInfo).not.toHaveBeenCalled();
    expect(box.state.pollInfo?.options).toEqual(poll.options);
    // Writes into an option inside the copy, not just into the copy itself: if the two shared
    // their option objects, this 9 would turn up in the settings of the post.
    box.state.pollInfo!.options[0].voteCount = 9;
    expect(post.pollSettings!.options[0].voteCount).toBe(1);
  });

  it('a member sees the post settings merged over the viewer state', async () => {
    const post = makePost({ type: 'Poll', pollSettings: poll });
    const env = fakeEnv({ posts: [post] });
    // The answer for the viewer has the chosen option but no list of options. The merged result
    // must hold both: the choice from this answer and the options from the post's settings.
    env.data.getPollInfo.mockResolvedValueOnce({ id: post.id, isExpired: false, option_id: 'o1' } as never);
    const box = await loaded(env, post);
    expect(env.data.getPollInfo).toHaveBeenCalledWith(post.id, ME);
    expect(box.state.pollInfo).toMatchObject({ option_id: 'o1', isExpired: false, options: poll.options });
  });

  it('asking again after a refused vote drops the cached state first', async () => {
    const post = makePost({ type: 'Poll', pollSettings: poll });
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    env.data.getPollInfo.mockResolvedValueOnce({ id: post.id, isExpired: false, option_id: 'o2' } as never);
    await box.refreshPoll();
    expect(env.data.forgetPollInfo).toHaveBeenCalledWith(post.id, ME);
    // Call order numbers run across all mocks, so calls of different ones can be compared. Index 1
    // is the second poll read, as the load made the first; the cached state must be dropped before
    // it, or the read could return the old choice.
    expect(env.data.forgetPollInfo.mock.invocationCallOrder[0]).toBeLessThan(env.data.getPollInfo.mock.invocationCallOrder[1]);
    expect(box.state.pollInfo?.option_id).toBe('o2');
  });
});

describe('liking', () => {
  it('raises the count at once and calls the service', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const like = { count: 4, isLiked: false };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    box.toggleLike();
    // Compared before any flush: the count has gone from 4 to 5 although the service has not
    // answered yet.
    expect(like).toEqual({ count: 5, isLiked: true });
    await flush();
    expect(env.likes.like).toHaveBeenCalledWith(post.id, 'post', ME);
  });

  it('two quick taps end where they started', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const like = { count: 4, isLiked: false };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    // The second tap comes before the first call is answered. It has to see the record already
    // liked and so become an unlike, taking the count from 4 to 5 and back to 4; two likes in a
    // row would be wrong.
    box.toggleLike();
    box.toggleLike();
    await flush();
    expect(like).toEqual({ count: 4, isLiked: false });
    expect(env.likes.like).toHaveBeenCalledTimes(1);
    expect(env.likes.unlike).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['like', false, 3, 'like'],
    ['unlike', true, 3, 'unlike'],
  ] as const)('a failed %s rolls back and shows the message', async (_n, isLiked, count, call) => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    env.likes[call].mockRejectedValueOnce(failure(500, 'خطای سرور'));
    const like = { count, isLiked };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    box.toggleLike();
    // Looked at before the refusal arrives. Without this check the test would also pass if the tap
    // had changed nothing and there was nothing to roll back.
    expect(like.isLiked).toBe(!isLiked);
    await flush();
    expect(like).toEqual({ count, isLiked });
    expect(env.toasts.danger).toHaveBeenCalledWith(expect.objectContaining({ message: 'خطای سرور' }));
  });

  it('an unlike of an absent count does not go below 0', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const like = { count: 0, isLiked: true };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    box.toggleLike();
    // The step down stops at 0, so a record that says liked with a count of 0 does not end at -1.
    expect(like.count).toBe(0);
  });

  it('every box of the same post shows the change through the shared record', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // No `likeInfo` is passed, so both boxes have to find the record of the post by themselves,
    // and it must be the same one for the default and the details look.
    const [a, b] = [postBoxController(env, { baseInfo: entryOf(post) }), postBoxController(env, { baseInfo: entryOf(post), type: 'details' })];
    await Promise.all([a.load(), b.load()]);
    a.toggleLike();
    expect(b.like).toEqual({ count: 1, isLiked: true });
  });

  it('a blocked author must be unblocked first; declining likes nothing', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    env.root.userData.blockeds = [AUTHOR];
    // A rejected promise is how the gate says that the member declined. It holds for one call, so
    // the second tap further down passes the gate.
    env.gate.blockActions.mockRejectedValueOnce(false as never);
    const like = { count: 1, isLiked: false };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    box.toggleLike();
    await flush();
    expect(env.gate.blockActions).toHaveBeenCalledWith(true, AUTHOR, true);
    expect(like).toEqual({ count: 1, isLiked: false });
    expect(env.likes.like).not.toHaveBeenCalled();

    // The author is still in the blocked list, but this time the gate lets the tap through, and
    // the like happens once: the declined tap is not made up for.
    box.toggleLike();
    await flush();
    expect(like).toEqual({ count: 2, isLiked: true });
    expect(env.likes.like).toHaveBeenCalledTimes(1);
  });
});

describe('the sign-in gate', () => {
  // The four actions share one rule: for a visitor the gate is asked a single time and nothing
  // behind it runs, neither a dialog nor a service call nor a change of the count.
  it.each(['toggleLike', 'openLikers', 'reshare', 'openShares'] as const)('a visitor tapping %s only gets the sign-in flow', async (action) => {
    const post = makePost({ shareCount: 2 });
    const env = fakeEnv({ posts: [post], signedIn: false });
    const like = { count: 3, isLiked: false };
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: like });
    box[action]();
    await flush();
    expect(env.gate.authorizedActions).toHaveBeenCalledTimes(1);
    expect(env.modals.show).not.toHaveBeenCalled();
    expect(env.likes.like).not.toHaveBeenCalled();
    expect(like).toEqual({ count: 3, isLiked: false });
  });

  it('a member choosing a liker goes to that profile 400 ms later', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // The likers dialog closes with the chosen profile's name in `data`, and that becomes the
    // `urlName` of the route.
    env.modals.show.mockResolvedValueOnce({ action: 'success', data: 'liker' });
    const box = await loaded(env, post, { baseInfo: entryOf(post), likeInfo: { count: 2, isLiked: false } });
    box.openLikers();
    await flush();
    expect(env.modals.show).toHaveBeenCalledWith('postLikers', { model: post.id });
    // The dialog has closed, but the move waits 400 ms on the fake clock, so nothing happens until
    // the test moves the time.
    expect(env.nav.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'liker' } });
  });

  it('reshare opens the composer with a new share of the post', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    box.reshare();
    await flush();
    // The model is a new post of type Share that points to this one by id; the content of the post
    // is not copied into it.
    expect(env.modals.show).toHaveBeenCalledWith('postForm', { model: { type: 'Share', post_id: post.id } });
  });

  it.each([
    [390, true],
    [800, false],
  ])('comments at width %i open as a dialog: %s', async (width, dialog) => {
    const post = makePost({ commentCount: 3 });
    const env = fakeEnv({ posts: [post] });
    env.platform.windowWidth.mockReturnValue(width);
    const box = await loaded(env, post);
    box.openComments();
    // At 390 a dialog is opened and the comments in the box stay collapsed; at 800 no dialog
    // appears and they are open in the box itself, so one of the two ways is taken and not both.
    expect(env.modals.show.mock.calls.length > 0).toBe(dialog);
    expect(box.state.commentsCollapsed).toBe(dialog);
  });
});

describe('the post menu', () => {
  it('editing a scheduled post whose time has passed reloads instead of opening the composer', async () => {
    // The time is an hour before the fake clock, while the status still says Scheduled: the post
    // must have been published since it was read.
    const post = makePost({ owner_id: ME, status: 'Scheduled', scheduleTime: '2026-12-23T07:00:00.000Z' });
    const env = fakeEnv({ posts: [post] });
    env.nav.current.mockReturnValue({ name: 'profile.boards.list', params: { urlName: 'me' } });
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.edit);
    expect(env.posts.clearPublishedScheduleCache).toHaveBeenCalledWith(post);
    // The route is the current one with the same parameters, and `reload` makes it load afresh, so
    // the list can show the post as published.
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.list', params: { urlName: 'me' }, reload: true });
    expect(env.modals.show).not.toHaveBeenCalled();
  });

  it('editing a post still to come opens the composer with it', async () => {
    const post = makePost({ owner_id: ME, status: 'Scheduled', scheduleTime: '2026-12-24T07:00:00.000Z' });
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.edit);
    expect(env.modals.show).toHaveBeenCalledWith('postForm', { model: env.postsById.get(post.id) });
  });

  it('deleting marks the post deleted everywhere and steps the counts down', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    // The count of the open profile is already 0, so stepping it down must leave it there. The
    // member's own count is a separate one and is stepped down as well.
    env.root.pageData.profile = { id: ME, postCount: 0 };
    const box = await loaded(env, post);
    const other = await loaded(env, post);
    await box.runMenuEntry(MENU.delete);
    expect(env.modals.show).toHaveBeenCalledWith('confirm');
    expect(env.posts.delete).toHaveBeenCalledWith(env.postsById.get(post.id), ME);
    // The second box was not told of the deletion nor loaded again; it has to learn of it through
    // the record the two share.
    expect(other.visible.value).toBe(false);
    expect(env.toasts.plain).toHaveBeenCalledWith('مطلب مورد نظر با موفقیت حذف شد.');
    expect(env.root.pageData.profile?.postCount).toBe(0);
    expect(env.root.userData.profile?.postCount).toBe(2);
  });

  it('declining the confirmation deletes nothing', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    // A dismissed dialog rejects, so this stands for the member answering no to the confirmation.
    env.modals.show.mockRejectedValueOnce(false);
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.delete);
    expect(env.posts.delete).not.toHaveBeenCalled();
    expect(box.visible.value).toBe(true);
  });

  // The first two codes are told to the member as the same thing, a board that has been deleted;
  // the third has no text of its own here and shows the message that came with the failure.
  it.each([
    [40004, 'دسته حذف شده است'],
    [40401, 'دسته حذف شده است'],
    [40103, 'خطای 40103'],
  ])('a delete refused with %i shows %s', async (code, text) => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    env.posts.delete.mockRejectedValueOnce(failure(code));
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.delete);
    const shown = env.toasts.danger.mock.calls[0][0];
    // The toast is called with either a plain text or an object that holds a `message`; both are
    // accepted, as what counts is the text shown.
    expect(typeof shown === 'string' ? shown : shown.message).toBe(text);
    expect(box.visible.value).toBe(true);
  });

  it('deleting on the post screen leads to the author list in place of it', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    env.nav.current.mockReturnValue({ name: 'postDetails', params: { urlName: 'me', postId: post.id } });
    const box = await loaded(env, post, { baseInfo: entryOf(post), type: 'details' });
    await box.runMenuEntry(MENU.delete);
    // `replace` puts the list where the screen of the deleted post was, so going back does not
    // lead to a post that is gone. The parameters are those of the current route, `postId`
    // included.
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.list', params: { urlName: 'me', postId: post.id }, replace: true, reload: true });
  });

  it('pinning makes the post the screen pinned list; unpinning empties it', async () => {
    const old = makePost({ owner_id: ME, isPined: true });
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post, old] });
    // The box gets the screen's own array and has to change it in place: the checks below look at
    // this same array, so a new one made inside the box would not show.
    const pinnedList = [env.postsById.get(old.id)!];
    const box = await loaded(env, post, { baseInfo: entryOf(post), pinnedList });
    await box.runMenuEntry(MENU.pin);
    // The id of the post pinned so far goes along with the new one, so one call can replace the
    // old pin.
    expect(env.posts.pin).toHaveBeenCalledWith(post.id, old.id, ME);
    expect(pinnedList.map((p) => p.id)).toEqual([post.id]);
    // The test sets the flag itself after the mocked call. One menu entry serves both ways, and
    // this flag decides that its second run unpins.
    env.postsById.get(post.id)!.isPined = true;
    await box.runMenuEntry(MENU.pin);
    expect(env.posts.unPin).toHaveBeenCalledWith(post.id, ME);
    expect(pinnedList).toEqual([]);
  });

  it('a pin refused with a code reloads the board screen in place', async () => {
    const post = makePost({ owner_id: ME });
    const env = fakeEnv({ posts: [post] });
    env.posts.pin.mockRejectedValueOnce(failure(40004));
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.pin);
    // A refusal with this code suggests that the screen is out of date, so it is loaded again at
    // the post's own board, in place of the current entry.
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.cat', params: { urlName: 'me', boardId: 'b1' }, replace: true, reload: true });
  });

  it('copy link copies the public address and says so', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.copy);
    expect(env.platform.copyText).toHaveBeenCalledWith(`https://site.test/p/${post.id}`);
    expect(env.toasts.plain).toHaveBeenCalledWith('آدرس مطلب مورد نظر شما کپی شده است.');
  });

  it('share hands an image post first image at width 630', async () => {
    const post = makePost({ type: 'Image', images: [{ id: 'i1' }, { id: 'i2' }], title: 'عنوان' });
    const env = fakeEnv({ posts: [post] });
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.share);
    // The file is the first image, i1, in its 630 variant; i2 is not sent. The address of the post
    // goes in its own field and not in the message.
    expect(env.platform.share).toHaveBeenCalledWith({
      message: 'عنوان',
      file: `https://files.test/media/${AUTHOR}/i1_w630.jpg`,
      url: `https://site.test/p/${post.id}`,
    });
  });

  it.each([
    ['no share sheet', false],
    ['a share sheet', true],
  ])('share with %s: copies the link and says so only where there is no sheet', async (_case, sheet) => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // Whether a share sheet exists is asked through the bridge, so replacing this answer is enough
    // to try both ways.
    env.bridge.share.available = () => sheet;
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.share);
    if (sheet) {
      expect(env.platform.share).toHaveBeenCalled();
      // Each way must also leave the other alone: with a sheet the link is not copied and no toast
      // appears, and without one the share call is not attempted.
      expect(env.platform.copyText).not.toHaveBeenCalled();
      expect(env.toasts.plain).not.toHaveBeenCalled();
    } else {
      expect(env.platform.share).not.toHaveBeenCalled();
      expect(env.platform.copyText).toHaveBeenCalledWith(`https://site.test/p/${post.id}`);
      expect(env.toasts.plain).toHaveBeenCalledWith(COPIED_TEXT);
    }
  });

  it('a successful report says so', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // This dialog answers with a bare text, unlike the likers dialog with its `action` and `data`;
    // the thanks are shown for this answer.
    env.modals.show.mockResolvedValueOnce('success');
    const box = await loaded(env, post);
    await box.runMenuEntry(MENU.report);
    expect(env.modals.show).toHaveBeenCalledWith('postReportForm', { model: post.id });
    expect(env.toasts.plain).toHaveBeenCalledWith('گزارش تخلف با موفقیت ارسال شد.');
  });

  it('the menu closes with the entry number, which runs', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // The mocked menu closes at once with the number of an entry, so no sheet is drawn and the
    // test covers what the controller does with that number.
    env.modals.show.mockResolvedValueOnce(MENU.isOk);
    const box = await loaded(env, post);
    await box.openMenu();
    expect(env.modals.show.mock.calls[0][0]).toBe('menu');
    expect(env.posts.setIsOk).toHaveBeenCalledWith(post.id, { isOk: true });
  });

  it('opens the sheet fetched with the first menu, listing the entries of the post it opened for', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post] });
    // The dialog call answers with something that is not an entry number, so the controller runs
    // nothing and the sheet can be tried by itself afterwards.
    env.modals.show.mockResolvedValueOnce('close');
    const box = await loaded(env, post);
    await box.openMenu();
    const [, options] = env.modals.show.mock.calls[0] as [string, DialogOptions];
    expect(options.layout).toBeUndefined();
    // The controller gives a loader in place of a ready layout, so the code of the sheet is
    // fetched when the first menu opens. Calling the loader here does what the dialog host would
    // do.
    const sheet = ((await options.load!()) as { default: Component }).default;
    const close = vi.fn();
    // The sheet is mounted with the very model the controller passed and a stand-alone `close`,
    // which shows what a tap would hand back.
    const w = mount(sheet, { props: { dialog: { type: 'menu', model: options.model, tempData: {}, close, afterRender: vi.fn(), outsideClick: vi.fn() } } });
    const items = w.findAll('[role="menuitem"]');
    // The lines must match the entries worked out from that same model, in number and in order, so
    // the sheet neither adds nor leaves out any.
    expect(items.map((i) => i.text())).toEqual(postMenuEntries(options.model as PostMenuModel).map((e) => e.text));
    expect(items.map((i) => i.text())).toContain('کپی لینک');
    await items.find((i) => i.text() === 'کپی لینک')!.trigger('click');
    // The sheet closes with the number of the entry and does not copy anything itself; running the
    // entry stays with the controller.
    expect(close).toHaveBeenCalledWith(MENU.copy);
    expect(env.posts.setIsOk).not.toHaveBeenCalled();
  });
});
