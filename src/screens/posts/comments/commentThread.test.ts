/*
 * Exercises the thread controller against a fake environment seeded with comments: paging, adding,
 * replying, liking and the comment menu. A test builds the environment, creates a controller and
 * awaits start, which loads the first page, before acting on what the state then holds. Results
 * are read both from that state and from the calls the fake recorded. One-time mock answers are
 * used up in order, so they must be queued before the action that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { commentMenuEntries, commentThreadController, hasMoreReplies, repliesLinkText, shownOfTotal, COMMENT_MENU } from './commentThreadController.ts';
import { AUTHOR, failure, fakeEnv, makeComment, ME, OTHER } from './testing.ts';

/**
 * commentCount is the total the post claims and is not derived from the seeded comments, so tests
 * that check the counter set it to match their seeds.
 */
const model = (over = {}) => ({ postId: 'post-1', ownerId: AUTHOR, commentCount: 5, postOwner: false, ...over });
/**
 * A zero timer fires after the promise callbacks already queued. It is needed after toggleLike and
 * replyTo, which the tests call without awaiting.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paging the thread', () => {
  it('shows 4 of 5 with the counter, then all 5 and the link to the field', async () => {
    const comments = Array.from({ length: 5 }, () => makeComment());
    const env = fakeEnv({ comments });
    const t = commentThreadController(env, model());
    await t.start();
    expect(t.state.comments).toHaveLength(4);
    expect(shownOfTotal(t.state.comments.length, t.state.commentCount)).toBe('4 از 5');
    // A cursor that is not null means older comments remain, and the link to the field stays
    // hidden until it becomes null.
    expect(t.state.next).not.toBeNull();
    expect(t.showWriteLink()).toBe(false);
    expect(env.comments.get).toHaveBeenLastCalledWith({ itemId: 'post-1', top: 4, to: undefined });
    await t.more();
    // The first page asks for 4 and later ones for 10, passing on the cursor the previous page
    // returned. Here one comment is left, so 4 + 1 = 5.
    expect(env.comments.get).toHaveBeenLastCalledWith({ itemId: 'post-1', top: 10, to: '4' });
    expect(t.state.comments).toHaveLength(5);
    expect(t.state.next).toBeNull();
    expect(t.showWriteLink()).toBe(true);
    // Newest first.
    expect(t.sorted().map((c) => c.id)).toEqual([...comments].reverse().map((c) => c.id));
  });

  it('leaves out comments whose author cannot be read, and gives each its like state and authors', async () => {
    // Three comments are seeded, but the profile of "p-gone" cannot be read, so two remain. The
    // ids are sorted before comparing because order is not the point here.
    const env = fakeEnv({ comments: [makeComment({ owner_id: 'p-gone' }), makeComment({ owner_id: ME }), makeComment({ owner_id: OTHER, replyToProfile_id: ME })] });
    const t = commentThreadController(env, model());
    await t.start();
    expect(t.state.comments.map((c) => c.owner_id).sort()).toEqual([ME, OTHER]);
    const other = t.state.comments.find((c) => c.owner_id === OTHER)!;
    expect(other.ownerInfo?.name).toBe('دیگری');
    expect(other.replyToProfileInfo?.id).toBe(ME);
    expect(other.likeInfo).toEqual({ count: 1, isLiked: false });
  });

  it('without like state the like does nothing; a failed page can be asked for again', async () => {
    const env = fakeEnv({ comments: [makeComment()] });
    // Only the like lookup fails, and the page still loads. A null likeInfo means "unknown",
    // unlike a count of 0, and toggling it must not reach the server.
    env.root.getLikesInfo.mockRejectedValueOnce(new Error('down'));
    const t = commentThreadController(env, model());
    await t.start();
    expect(t.state.comments[0].likeInfo).toBeNull();
    t.toggleLike(t.state.comments[0]);
    await flush();
    expect(env.likes.like).not.toHaveBeenCalled();

    // A second controller is used so that the comment already loaded above cannot hide the failed
    // first page. The rejection is used up by start, so retry succeeds.
    env.comments.get.mockRejectedValueOnce(failure(50000, 'خطای سرور'));
    const t2 = commentThreadController(env, model());
    await t2.start();
    expect(t2.state.failed).toBe(true);
    expect(env.toasts.danger).toHaveBeenCalledWith(failure(50000, 'خطای سرور'));
    await t2.retry();
    expect(t2.state.failed).toBe(false);
    expect(t2.state.comments).toHaveLength(1);
  });
});

describe('writing into the thread', () => {
  it('a new comment goes to the head and counts; a reply counts on its comment, not on the post', async () => {
    const env = fakeEnv({ comments: [makeComment({ replyCount: 0 })] });
    const t = commentThreadController(env, model({ commentCount: 1 }));
    await t.start();
    const mine = makeComment({ owner_id: ME });
    t.added(mine, { id: ME, name: 'من' });
    expect(t.sorted()[0].id).toBe(mine.id);
    // The fake gives loaded comments a count of 1, so 0 shows that this is the new comment with
    // its own starting like state.
    expect(t.state.comments[0].likeInfo).toEqual({ count: 0, isLiked: false });
    expect(t.state.commentCount).toBe(2);

    // Found by id, because the added comment has moved the loaded one from its place.
    const parent = t.state.comments.find((c) => c.id !== mine.id)!;
    t.replied(parent, makeComment({ owner_id: ME, replyTo_id: parent.id }), { id: ME });
    expect(parent.replyCount).toBe(1);
    expect(parent.replies).toHaveLength(1);
    // Still 2: the post's counter covers top-level comments, while replies are counted in their
    // parent's replyCount.
    expect(t.state.commentCount).toBe(2);
  });

  it('"پاسخ" on a reply opens the same thread\'s form addressed to that reply\'s author', async () => {
    const parent = makeComment({ owner_id: OTHER, replyCount: 1 });
    const reply = makeComment({ owner_id: AUTHOR, replyTo_id: parent.id, replyToProfile_id: OTHER });
    // Comments and replies share one seeded list. A read by itemId yields the parent and a read by
    // comId yields its replies.
    const env = fakeEnv({ comments: [parent, reply] });
    const t = commentThreadController(env, model({ commentCount: 1 }));
    await t.start();
    const shown = t.state.comments[0];
    t.replyTo(shown);
    await flush();
    expect(shown.wantReply).toBe(true);
    // With no reply given, the form addresses the comment's own author; with one, as below, it
    // addresses that reply's author while staying in the same thread.
    expect(shown.replyTPI?.id).toBe(OTHER);
    expect(env.comments.get).toHaveBeenLastCalledWith({ comId: parent.id, top: 10, to: undefined });
    expect(shown.replies.map((r) => r.id)).toEqual([reply.id]);

    t.replyTo(shown, shown.replies[0]);
    expect(shown.replyTPI?.id).toBe(AUTHOR);
    // Loaded replies are not asked for again.
    expect(env.comments.get).toHaveBeenCalledTimes(2);
  });

  it('a visitor tapping reply or like gets the sign-in flow only', async () => {
    const env = fakeEnv({ signedIn: false, comments: [makeComment()] });
    const t = commentThreadController(env, model());
    // Reading the thread needs no sign-in; only the actions below are stopped.
    await t.start();
    t.replyTo(t.state.comments[0]);
    t.toggleLike(t.state.comments[0]);
    await flush();
    expect(env.gate.authorizedActions).toHaveBeenCalledTimes(2);
    expect(t.state.comments[0].wantReply).toBe(false);
    expect(env.likes.like).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  // With nothing loaded the link names just the total; once some are loaded it reads as loaded out
  // of total.
  it.each([
    [0, 3, '3 پاسخ'],
    [2, 3, '2 از 3 پاسخ'],
  ])('with %i of %i loaded the link reads %s', (loaded, total, text) => expect(repliesLinkText(loaded, total)).toBe(text));

  it('are read oldest first, 10 at a time, until none are missing', async () => {
    const parent = makeComment({ replyCount: 12 });
    // Seeded oldest first. The first page brings the newest ten, indexes 2 to 11, and the second
    // puts the remaining two in front of them, so the list reads oldest first after both.
    const replies = Array.from({ length: 12 }, () => makeComment({ replyTo_id: parent.id }));
    const env = fakeEnv({ comments: [parent, ...replies] });
    const t = commentThreadController(env, model({ commentCount: 1 }));
    await t.start();
    const c = t.state.comments[0];
    expect(hasMoreReplies(c)).toBe(true);
    // Not awaited yet, so that the next call arrives while this page is still loading.
    const first = t.loadReplies(c);
    void t.loadReplies(c); // ignored while a page loads
    await first;
    expect(c.replies).toHaveLength(10);
    expect(c.replies.map((r) => r.id)).toEqual(replies.slice(2).map((r) => r.id));
    await t.loadReplies(c);
    expect(c.replies.map((r) => r.id)).toEqual(replies.map((r) => r.id));
    expect(hasMoreReplies(c)).toBe(false);
    // One call for the comments and two for the pages of replies; a fourth would mean the
    // overlapping call had gone through.
    expect(env.comments.get).toHaveBeenCalledTimes(3);
  });
});

describe('liking a comment', () => {
  it('changes at once and rolls back with the message when the server refuses', async () => {
    const env = fakeEnv({ comments: [makeComment()] });
    const t = commentThreadController(env, model());
    await t.start();
    const c = t.state.comments[0];
    // Rejects one like only. The count starts at 1, returns to 1 after the refusal, and reaches 2
    // when the second toggle is accepted.
    env.likes.like.mockRejectedValueOnce(failure(40306, 'مسدود'));
    t.toggleLike(c);
    await flush();
    expect(env.likes.like).toHaveBeenCalledWith(c.id, 'comment', ME);
    expect(c.likeInfo).toEqual({ count: 1, isLiked: false });
    expect(env.toasts.danger).toHaveBeenCalledWith(failure(40306, 'مسدود'));
    t.toggleLike(c);
    await flush();
    expect(c.likeInfo).toEqual({ count: 2, isLiked: true });
  });

  it("asks to unblock the post's author first, and does nothing when declined", async () => {
    // The check is on the post's author, not the comment's. Declining the confirmation is a
    // rejection with false, which the controller absorbs without sending the like.
    const env = fakeEnv({ comments: [makeComment()], blockeds: [AUTHOR] });
    env.gate.blockActions.mockRejectedValueOnce(false);
    const t = commentThreadController(env, model());
    await t.start();
    t.toggleLike(t.state.comments[0]);
    await flush();
    expect(env.gate.blockActions).toHaveBeenCalledWith(true, AUTHOR, true);
    expect(env.likes.like).not.toHaveBeenCalled();
  });

  it('the likers of a comment lead to the chosen profile after 400 ms', async () => {
    const env = fakeEnv({ comments: [makeComment()] });
    // The dialog resolves with the chosen profile's urlName in data, which becomes the route
    // parameter.
    env.modals.show.mockResolvedValueOnce({ action: 'success', data: 'other' });
    const t = commentThreadController(env, model());
    await t.start();
    await t.openLikers(t.state.comments[0]);
    expect(env.modals.show).toHaveBeenCalledWith('postLikers', { model: t.state.comments[0].id });
    // The delay runs on the environment's clock, not real time. Stopping at 399 and then adding 1
    // pins the jump to exactly 400 ms.
    env.clock.advance(399);
    expect(env.nav.go).not.toHaveBeenCalled();
    env.clock.advance(1);
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'other' } });
  });
});

describe('the comment menu', () => {
  // Report is offered on other people's comments, and delete to the comment's author or the post's
  // author. When both apply, report comes first.
  it.each([
    [{ postOwner: false, commentOwner: false }, [COMMENT_MENU.report]],
    [{ postOwner: false, commentOwner: true }, [COMMENT_MENU.delete]],
    [{ postOwner: true, commentOwner: false }, [COMMENT_MENU.report, COMMENT_MENU.delete]],
    [{ postOwner: true, commentOwner: true }, [COMMENT_MENU.delete]],
  ])('for %o offers %o', (m, entries) => expect(commentMenuEntries(m).map((e) => e.no)).toEqual(entries));

  it('is not opened for a visitor', async () => {
    const env = fakeEnv({ signedIn: false, comments: [makeComment()] });
    const t = commentThreadController(env, model());
    await t.start();
    await t.openMenu(t.state.comments[0], null);
    expect(env.modals.show).not.toHaveBeenCalled();
  });

  it('reports through the report dialog and thanks on success', async () => {
    const env = fakeEnv({ comments: [makeComment()] });
    // Two dialogs open in turn: the menu resolves with the chosen entry, then the report form
    // resolves with "success".
    env.modals.show.mockResolvedValueOnce(COMMENT_MENU.report).mockResolvedValueOnce('success');
    const t = commentThreadController(env, model());
    await t.start();
    await t.openMenu(t.state.comments[0], null);
    expect(env.modals.show).toHaveBeenLastCalledWith('commentReportForm', { model: t.state.comments[0].id });
    expect(env.toasts.plain).toHaveBeenCalledWith('گزارش تخلف با موفقیت ارسال شد.');
  });

  // Both "gone" codes replace the server's message with a fixed text, while another refusal passes
  // the error itself to the toast.
  it.each([
    ['gone (40004)', failure(40004, 'پیام سرور'), 'این نظر حذف شده است'],
    ['gone (40401)', failure(40401, 'پیام سرور'), 'این نظر حذف شده است'],
    ['refused (40300)', failure(40300, 'اجازه ندارید'), failure(40300, 'اجازه ندارید')],
  ])('a delete that fails as %s shows %o and keeps the comment', async (_case, error, toast) => {
    const env = fakeEnv({ comments: [makeComment({ owner_id: ME })] });
    // The first answer picks delete in the menu, the second accepts the confirmation, and then the
    // request itself fails.
    env.modals.show.mockResolvedValueOnce(COMMENT_MENU.delete).mockResolvedValueOnce(true);
    env.comments.delete.mockRejectedValueOnce(error);
    const t = commentThreadController(env, model({ commentCount: 1 }));
    await t.start();
    await t.openMenu(t.state.comments[0], null);
    expect(env.toasts.danger).toHaveBeenCalledWith(toast);
    // A comment leaves the list and the counter only on a successful delete, so both are
    // unchanged.
    expect(t.state.comments).toHaveLength(1);
    expect(t.state.commentCount).toBe(1);
  });

  it("the post's author deletes another's comment after the confirmation; a reply leaves its comment", async () => {
    const parent = makeComment({ owner_id: OTHER, replyCount: 1 });
    const reply = makeComment({ owner_id: OTHER, replyTo_id: parent.id });
    const env = fakeEnv({ comments: [parent, reply] });
    const t = commentThreadController(env, model({ commentCount: 1, postOwner: true }));
    await t.start();
    const c = t.state.comments[0];
    // Replies are not loaded by start, so c.replies has to be filled before one can be picked from
    // it.
    await t.loadReplies(c);
    env.modals.show.mockResolvedValueOnce(COMMENT_MENU.delete).mockResolvedValueOnce(true);
    // The second argument is the comment the reply belongs to, and null for a top-level comment.
    // It tells the controller whose list and replyCount to reduce, from 1 to 0 here, leaving the
    // post's counter alone.
    await t.openMenu(c.replies[0], c);
    expect(env.comments.delete).toHaveBeenCalledTimes(1);
    expect(c.replies).toHaveLength(0);
    expect(c.replyCount).toBe(0);
    expect(t.state.commentCount).toBe(1);

    // Declining the confirmation rejects with false, so the number of delete calls stays at 1.
    env.modals.show.mockResolvedValueOnce(COMMENT_MENU.delete).mockRejectedValueOnce(false);
    await t.openMenu(c, null);
    expect(env.comments.delete).toHaveBeenCalledTimes(1);

    env.modals.show.mockResolvedValueOnce(COMMENT_MENU.delete).mockResolvedValueOnce(true);
    await t.openMenu(c, null);
    expect(t.state.comments).toHaveLength(0);
    // Deleting a top-level comment does lower the post's counter, from 1 to 0.
    expect(t.state.commentCount).toBe(0);
  });
});
