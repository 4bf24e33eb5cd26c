/*
 * Checks the profile card's loading and visibility, and the follow actions behind it. Each test
 * builds its own environment, scripts the service answers on the mocks, runs one or more actions,
 * and then looks at the root state and the recorded calls. The follow tests cover both outcomes of
 * a request: counters and id lists that move together, and their return to the earlier values
 * after a failure. A shared `submitting` flag guards these actions, so several tests also check
 * that it is free again at the end.
 */
import { describe, expect, it } from 'vitest';
import { profileBoxController } from './profileBoxController.ts';
import { makeEnv } from './testing.ts';
import { LISTS_MENU_DELAY } from './followActions.ts';

describe('profile card', () => {
  it.each([
    ['a published profile shows', { id: 'p1', status: 'Published', name: 'علی' }, true],
    ['an unpublished follower shows no card', { id: 'p1', status: 'UnPublished', name: 'علی' }, false],
    ['a missing record shows no card', null, false],
  ])('%s', async (_t, record, shown) => {
    const env = makeEnv();
    env.profiles.getProfile.mockResolvedValue(record as never);
    const c = profileBoxController(env, 'p1');
    // `published` is already true before anything is read, so it says nothing by itself about the
    // record.
    expect(c.state).toMatchObject({ loading: true, published: true });
    await c.start();
    expect(c.state.loading).toBe(false);
    // Tests the two conditions together, because a card needs a published state as well as a
    // record.
    expect(c.state.published && !!c.state.profile).toBe(shown);
  });

  it('hides the card when the read fails', async () => {
    const env = makeEnv();
    env.profiles.getProfile.mockRejectedValue({ message: 'x', code: 500 });
    const c = profileBoxController(env, 'p1');
    // `start` must resolve although the read rejects; a rejection passed on would fail the test at
    // this line.
    await c.start();
    expect(c.state.published).toBe(false);
  });

  it('counts as the own card for the active profile, and offers removal only to a signed-in viewer', () => {
    const env = makeEnv();
    expect(profileBoxController(env, 'me').isOwn()).toBe(true);
    expect(profileBoxController(env, 'p2').isOwn()).toBe(false);
    // The argument is the same in both checks, so only the sign-in state can change the answer.
    expect(profileBoxController(env, 'p2').canRemove(true)).toBe(true);
    env.root.userData.isAuthenticated = false;
    expect(profileBoxController(env, 'p2').canRemove(true)).toBe(false);
  });

  it('asks for the cover in its 400-wide copy', async () => {
    const env = makeEnv();
    env.profiles.getProfile.mockResolvedValue({ id: 'p1', status: 'Published', coverImageUrl: 'c.jpg' } as never);
    const c = profileBoxController(env, 'p1');
    await c.start();
    // The suffix in the fake path shows the width that was asked for.
    expect(c.coverStyles().image).toMatchObject({ 'background-image': 'url(c.jpg@400)' });
  });
});

describe('follow actions', () => {
  // The viewer "me" follows two profiles and looks at "p1". The follower count 0 and the one-entry
  // follower list differ on purpose of the checks: count and list are adjusted separately, not
  // derived from each other.
  function shownOther() {
    const env = makeEnv();
    env.root.userData.profile = { id: 'me', followingCount: 2 };
    env.root.pageData.profile = { id: 'p1', followersCount: 0 };
    env.root.pageData.followers = ['x'];
    return env;
  }

  // One follow touches four values: the viewer's count goes from 2 to 3 and gains "p1" in the id
  // list, while the shown profile's count goes from 0 to 1 and its followers gain "me".
  it('follows at once: counters and id lists of the viewer and the shown profile', async () => {
    const env = shownOther();
    await env.follow.toggle('p1');
    expect(env.profiles.follow).toHaveBeenCalledWith('me', 'p1');
    expect(env.root.userData.followings).toEqual(['p1']);
    expect(env.root.userData.profile?.followingCount).toBe(3);
    expect(env.root.pageData.profile?.followersCount).toBe(1);
    expect(env.root.pageData.followers).toEqual(['x', 'me']);
  });

  // `toggle` resolves even when the request fails. The failure shows only in the restored values
  // and the toast.
  it('puts everything back and shows the message when the follow fails', async () => {
    const env = shownOther();
    env.profiles.follow.mockRejectedValue({ message: 'خطا', code: 500 });
    await env.follow.toggle('p1');
    expect(env.root.userData.followings).toEqual([]);
    expect(env.root.userData.profile?.followingCount).toBe(2);
    expect(env.root.pageData.profile?.followersCount).toBe(0);
    expect(env.root.pageData.followers).toEqual(['x']);
    // Only the message is handed to the toast; the code 500 is left out.
    expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'خطا' });
    expect(env.follow.submitting).toBe(false);
  });

  it('unfollows a followed profile without going below 0', async () => {
    const env = shownOther();
    env.root.userData.followings = ['p1'];
    // No `followingCount` here, so the subtraction starts from a missing value and must end at 0,
    // not at -1 or NaN.
    env.root.userData.profile = { id: 'me' };
    // The third argument asks for the unfollow itself; without it, a followed profile leads to the
    // lists menu.
    await env.follow.toggle('p1', undefined, true);
    expect(env.profiles.unFollow).toHaveBeenCalledWith('me', 'p1');
    expect(env.root.userData.followings).toEqual([]);
    expect(env.root.userData.profile?.followingCount).toBe(0);
  });

  it('asks to lift a block first; declining follows nothing', async () => {
    const env = shownOther();
    env.root.userData.blockeds = ['p1'];
    // Rejects once only, so the first toggle meets a refusal and the second gets the fake's usual
    // answer.
    env.gate.blockActions.mockRejectedValueOnce(new Error('declined'));
    await env.follow.toggle('p1');
    expect(env.profiles.follow).not.toHaveBeenCalled();
    // This call also shows that the refusal released the flag, since a toggle is ignored while
    // another is running.
    await env.follow.toggle('p1');
    expect(env.gate.blockActions).toHaveBeenCalledWith(true, 'p1', true);
    expect(env.profiles.follow).toHaveBeenCalledTimes(1);
  });

  // A visitor is sent to the sign-in gate, and no follow request goes out.
  it('opens the sign-in for a visitor', async () => {
    const env = shownOther();
    env.root.userData.isAuthenticated = false;
    await env.follow.toggle('p1');
    expect(env.gate.authorizedActions).toHaveBeenCalled();
    expect(env.profiles.follow).not.toHaveBeenCalled();
  });
});

describe('follow, unfollow and the lists menu', () => {
  // Starts with "p1" already followed and no lists stored, so a plain toggle has to read the lists
  // before the menu can open.
  function setup() {
    const env = makeEnv();
    env.root.userData.profile = { id: 'me', followingCount: 1 };
    env.root.userData.followings = ['p1'];
    return env;
  }

  it('a tap on a followed profile opens the lists menu instead of unfollowing, and frees the flag', async () => {
    const env = setup();
    env.lists.get.mockResolvedValue([{ id: 'l1', title: 'دوستان' }]);
    await env.follow.toggle('p1', 'علی');
    expect(env.profiles.unFollow).not.toHaveBeenCalled();
    expect(env.openListsMenu).toHaveBeenCalledWith('p1', 'علی');
    // The answer has no `profile_ids`; an empty array is filled in when the list is stored.
    expect(env.root.userData.lists).toEqual([{ id: 'l1', title: 'دوستان', profile_ids: [] }]);
    expect(env.follow.submitting).toBe(false);
  });

  it('with the lists known the menu opens after a short pause without reading them again', async () => {
    const env = setup();
    // An empty array counts as known lists; only a missing value leads to a read.
    env.root.userData.lists = [];
    const opening = env.follow.toggle('p1', 'علی');
    // Lets one round of callbacks run without moving the clock, to prove that the menu waits for
    // the timer.
    await Promise.resolve();
    expect(env.openListsMenu).not.toHaveBeenCalled();
    // The clock must advance before `opening` is awaited, because the toggle is waiting on this
    // timer and would not finish otherwise.
    env.clock.advance(LISTS_MENU_DELAY);
    await opening;
    expect(env.openListsMenu).toHaveBeenCalledTimes(1);
    expect(env.lists.get).not.toHaveBeenCalled();
  });

  // A failed read ends the toggle quietly and still frees the flag.
  it('lists that cannot be read open no menu', async () => {
    const env = setup();
    env.lists.get.mockRejectedValue({ message: 'x' });
    await env.follow.toggle('p1');
    expect(env.openListsMenu).not.toHaveBeenCalled();
    expect(env.follow.submitting).toBe(false);
  });

  // The count is held at 0 from below: 3 becomes 2, while 0 and a missing count both end at 0. The
  // id leaves the list in each case.
  it.each([
    ['a missing count stays at 0', undefined, 0],
    ['a count goes down by one', 3, 2],
    ['a count of 0 stays at 0', 0, 0],
  ])('unfollow: %s', async (_name, before, after) => {
    const env = setup();
    env.root.userData.profile = { id: 'me', followingCount: before };
    await env.follow.toggle('p1', undefined, true);
    expect(env.root.userData.profile?.followingCount).toBe(after);
    expect(env.root.userData.followings).toEqual([]);
  });

  it('a failed unfollow puts the id back at its place and the count back', async () => {
    const env = setup();
    // "p1" sits in the middle so that its position is tested too: appending it after the failure
    // would give a, b, p1 and fail.
    env.root.userData.followings = ['a', 'p1', 'b'];
    env.profiles.unFollow.mockRejectedValue({ message: 'نشد' });
    await env.follow.toggle('p1', undefined, true);
    expect(env.root.userData.followings).toEqual(['a', 'p1', 'b']);
    expect(env.root.userData.profile?.followingCount).toBe(1);
    expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'نشد' });
  });

  it('a second toggle while one runs is ignored', async () => {
    const env = setup();
    env.root.userData.followings = [];
    // Keeps the first request open until the test calls it. It is assigned only when the mocked
    // follow runs, so it must not be called before the first toggle has reached the service.
    let finish!: () => void;
    env.profiles.follow.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    const first = env.follow.toggle('p2');
    await env.follow.toggle('p3');
    // List changes are blocked by a running follow too, since both actions share one flag.
    await env.follow.toggleList('l1', 'p3');
    finish();
    await first;
    expect(env.profiles.follow).toHaveBeenCalledTimes(1);
    expect(env.lists.addToList).not.toHaveBeenCalled();
  });

  // Membership in the list decides the call: an empty list leads to adding "p1", and a list
  // holding "p1" leads to removing it.
  it.each([
    ['adds a non-member', [], 'addToList'],
    ['removes a member', ['p1'], 'removeFromList'],
  ] as const)('toggleList %s and reads the lists again', async (_name, members, call) => {
    const env = setup();
    env.root.userData.lists = [{ id: 'l1', title: 'کار', profile_ids: [...members] }];
    // The scripted second reading is the opposite of the starting membership, as it would be after
    // the change has been stored.
    env.lists.get.mockResolvedValue([{ id: 'l1', title: 'کار', profile_ids: members.length ? [] : ['p1'] }]);
    await env.follow.toggleList('l1', 'p1');
    // The third argument is the id of the viewer's active profile.
    expect(env.lists[call]).toHaveBeenCalledWith('l1', 'p1', 'me');
    expect(env.root.userData.lists?.[0].profile_ids).toEqual(members.length ? [] : ['p1']);
    expect(env.follow.submitting).toBe(false);
  });

  it('toggleList of an unknown list or a failed one changes nothing and shows nothing', async () => {
    const env = setup();
    // The list has no `profile_ids`, and the comparison below also requires that a failed change
    // does not leave an array behind.
    env.root.userData.lists = [{ id: 'l1', title: 'کار' }];
    // An unknown list id ends before any request to add.
    await env.follow.toggleList('nope', 'p1');
    expect(env.lists.addToList).not.toHaveBeenCalled();
    env.lists.addToList.mockRejectedValue({ message: 'x' });
    await env.follow.toggleList('l1', 'p1');
    expect(env.root.userData.lists).toEqual([{ id: 'l1', title: 'کار' }]);
    // Unlike a failed follow or unfollow, a failed list change shows no toast.
    expect(env.toasts.danger).not.toHaveBeenCalled();
    expect(env.follow.submitting).toBe(false);
  });
});
