import { describe, expect, it } from 'vitest';
import { profileBoxController } from './profileBoxController.ts';
import { makeEnv } from './testing.ts';

describe('profile card', () => {
  it.each([
    ['a published profile shows', { id: 'p1', status: 'Published', name: 'علی' }, true],
    ['an unpublished follower shows no card', { id: 'p1', status: 'UnPublished', name: 'علی' }, false],
    ['a missing record shows no card', null, false],
  ])('%s', async (_t, record, shown) => {
    const env = makeEnv();
    env.profiles.getProfile.mockResolvedValue(record as never);
    const c = profileBoxController(env, 'p1');
    expect(c.state).toMatchObject({ loading: true, published: true });
    await c.start();
    expect(c.state.loading).toBe(false);
    expect(c.state.published && !!c.state.profile).toBe(shown);
  });

  it('hides the card when the read fails', async () => {
    const env = makeEnv();
    env.profiles.getProfile.mockRejectedValue({ message: 'x', code: 500 });
    const c = profileBoxController(env, 'p1');
    await c.start();
    expect(c.state.published).toBe(false);
  });

  it('counts as the own card for the active profile, and offers removal only to a signed-in viewer', () => {
    const env = makeEnv();
    expect(profileBoxController(env, 'me').isOwn()).toBe(true);
    expect(profileBoxController(env, 'p2').isOwn()).toBe(false);
    expect(profileBoxController(env, 'p2').canRemove(true)).toBe(true);
    env.root.userData.isAuthenticated = false;
    expect(profileBoxController(env, 'p2').canRemove(true)).toBe(false);
  });

  it('asks for the cover in its 400-wide copy', async () => {
    const env = makeEnv();
    env.profiles.getProfile.mockResolvedValue({ id: 'p1', status: 'Published', coverImageUrl: 'c.jpg' } as never);
    const c = profileBoxController(env, 'p1');
    await c.start();
    expect(c.coverStyles().image).toMatchObject({ 'background-image': 'url(c.jpg@400)' });
  });
});

describe('follow actions', () => {
  function shownOther() {
    const env = makeEnv();
    env.root.userData.profile = { id: 'me', followingCount: 2 };
    env.root.pageData.profile = { id: 'p1', followersCount: 0 };
    env.root.pageData.followers = ['x'];
    return env;
  }

  it('follows at once: counters and id lists of the viewer and the shown profile', async () => {
    const env = shownOther();
    await env.follow.toggle('p1');
    expect(env.profiles.follow).toHaveBeenCalledWith('me', 'p1');
    expect(env.root.userData.followings).toEqual(['p1']);
    expect(env.root.userData.profile?.followingCount).toBe(3);
    expect(env.root.pageData.profile?.followersCount).toBe(1);
    expect(env.root.pageData.followers).toEqual(['x', 'me']);
  });

  it('puts everything back and shows the message when the follow fails', async () => {
    const env = shownOther();
    env.profiles.follow.mockRejectedValue({ message: 'خطا', code: 500 });
    await env.follow.toggle('p1');
    expect(env.root.userData.followings).toEqual([]);
    expect(env.root.userData.profile?.followingCount).toBe(2);
    expect(env.root.pageData.profile?.followersCount).toBe(0);
    expect(env.root.pageData.followers).toEqual(['x']);
    expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'خطا' });
    expect(env.follow.submitting).toBe(false);
  });

  it('unfollows a followed profile without going below 0', async () => {
    const env = shownOther();
    env.root.userData.followings = ['p1'];
    env.root.userData.profile = { id: 'me' };
    await env.follow.toggle('p1');
    expect(env.profiles.unFollow).toHaveBeenCalledWith('me', 'p1');
    expect(env.root.userData.followings).toEqual([]);
    expect(env.root.userData.profile?.followingCount).toBe(0);
  });

  it('asks to lift a block first; declining follows nothing', async () => {
    const env = shownOther();
    env.root.userData.blockeds = ['p1'];
    env.gate.blockActions.mockRejectedValueOnce(new Error('declined'));
    await env.follow.toggle('p1');
    expect(env.profiles.follow).not.toHaveBeenCalled();
    await env.follow.toggle('p1');
    expect(env.gate.blockActions).toHaveBeenCalledWith(true, 'p1', true);
    expect(env.profiles.follow).toHaveBeenCalledTimes(1);
  });

  it('opens the sign-in for a visitor', async () => {
    const env = shownOther();
    env.root.userData.isAuthenticated = false;
    await env.follow.toggle('p1');
    expect(env.gate.authorizedActions).toHaveBeenCalled();
    expect(env.profiles.follow).not.toHaveBeenCalled();
  });
});
