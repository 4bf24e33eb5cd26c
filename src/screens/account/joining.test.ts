/*
 * Runs the join flow against a faked settings environment: the join screen for its own link, for
 * someone else's and for a signed-out visitor, the join that follows a sign-in, and the link a
 * member hands out. Controller tests start a controller over a fresh environment and assert on
 * recorded calls and state. A code can live in two places, `staticData.joinCode` for the open
 * screen and `pendingJoin` across the sign-in, and the tests check when each is filled and
 * emptied. Promises are held open or left to settle by hand, so the order of server answer, state
 * change and navigation shows.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { joinController } from './joinController.ts';
import { joinAddresses, joinLinkController } from './joinLinkController.ts';
import { joinAfterSignIn } from './settingsEnv.ts';
import { fakeSettingsEnv, settle } from './settingsTesting.ts';

describe('the join screen', () => {
  it("opening one's own link shows the sharing case, with no accept", async () => {
    const f = fakeSettingsEnv();
    f.contacts.getJoinCode.mockResolvedValue({ id: 'c1', owner_id: 'p1' });
    // The code's owner has the same id as the signed-in profile, p1, and that match alone makes
    // the case 'own'.
    f.profiles.getProfile.mockResolvedValue({ id: 'p1', name: 'سارا', urlName: 'sara' });
    const c = joinController(f.env, 'c1');
    await c.start();
    expect(c.joinCase.value).toBe('own');
    expect(f.root.staticData.joinCode).toBe('c1');
  });

  it('accepting waits for the server, forgets the code, then opens the own profile in place', async () => {
    const f = fakeSettingsEnv();
    let answer!: () => void;
    // The server's answer is held back until `answer()` is called, so the test can look at the
    // screen while the join is still under way.
    f.contacts.join.mockImplementation(() => new Promise<undefined>((r) => (answer = () => r(undefined))));
    const c = joinController(f.env, 'c1');
    await c.start();
    expect(c.joinCase.value).toBe('other');
    expect(c.askText.value).toBe('آیا تمایل دارید به name-p9 بپیوندید؟');
    const accepted = c.accept();
    // Gives a navigation that did not wait for the server time to show up before the negative
    // check below.
    await settle();
    expect(f.contacts.join).toHaveBeenCalledWith('c1', 'p1');
    expect(f.nav.go).not.toHaveBeenCalled();
    answer();
    await accepted;
    // The code is cleared only after a successful join; a refusal returns earlier and keeps it for
    // another try.
    expect(f.root.staticData.joinCode).toBeNull();
    expect(f.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'sara' }, replace: true, reload: true });
  });

  it('a refused join shows its message and stays', async () => {
    const f = fakeSettingsEnv();
    f.contacts.join.mockRejectedValueOnce(manageErrorCodes(40401));
    const c = joinController(f.env, 'c1');
    await c.start();
    await c.accept();
    expect(f.toasts.danger).toHaveBeenCalledWith(manageErrorCodes(40401).message);
    expect(f.nav.go).not.toHaveBeenCalled();
    // Reset in `finally`, since a flag left on would make every later accept return at once.
    expect(c.state.joining).toBe(false);
  });

  it('an unknown code leaves the screen blank', async () => {
    const f = fakeSettingsEnv();
    f.contacts.getJoinCode.mockRejectedValueOnce(manageErrorCodes(40401));
    const c = joinController(f.env, 'zz');
    await c.start();
    expect(c.state.ready).toBe(false);
    expect(f.root.staticData.joinCode).toBeNull();
  });

  it('a signed-out visitor keeps the code for after the sign-in, and the buttons lead to sign-in or sign-up', async () => {
    const f = fakeSettingsEnv({ signedIn: false });
    const c = joinController(f.env, 'c1');
    await c.start();
    expect(c.joinCase.value).toBe('signedOut');
    expect(c.signedOutText.value).toBe('برای پیوستن به name-p9 وارد سیستم شوید');
    expect(f.env.pendingJoin.get()).toBe('c1');
    await c.signIn('signup');
    expect(f.nav.go).toHaveBeenCalledWith({ name: 'accountPages.signup' });
    // `signIn` clears `staticData.joinCode` but sets the pending code again, so only the pending
    // one survives the move to the wizard.
    expect(f.env.pendingJoin.get()).toBe('c1');
  });
});

describe('joining once signed in', () => {
  it('joins with the kept code as soon as a published profile is signed in, once', async () => {
    const f = fakeSettingsEnv({ signedIn: false });
    f.env.pendingJoin.set('c1');
    // Vue tracks changes only through a reactive object, so the wrapping has to come before
    // `joinAfterSignIn` receives the environment.
    f.env.root.userData = reactive(f.env.root.userData);
    const stop = joinAfterSignIn(f.env);
    // Signed up, profile not yet published: no join yet.
    Object.assign(f.env.root.userData, { isAuthenticated: true, profile: { id: 'p7', status: 'UnPublished' } });
    // Watchers run on the next tick; without this wait the check that nothing was joined would
    // pass too early to mean anything.
    await nextTick();
    expect(f.contacts.join).not.toHaveBeenCalled();
    f.env.root.userData.profile = { id: 'p7', status: 'Published' };
    await nextTick();
    await settle();
    expect(f.contacts.join).toHaveBeenCalledWith('c1', 'p7');
    expect(f.env.pendingJoin.get()).toBeNull();
    // Another published profile signs in, but the kept code is already used up, so p8 joins
    // nobody.
    f.env.root.userData.profile = { id: 'p8', status: 'Published' };
    await nextTick();
    await settle();
    expect(f.contacts.join).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('the invitation link', () => {
  it('with a code never offers a new one, and shares the link without asking for another', async () => {
    const f = fakeSettingsEnv();
    f.contacts.getProfileJoinCode.mockResolvedValue({ id: 'abc', owner_id: 'p1' });
    let ready = 0;
    const c = joinLinkController(f.env, () => ready++);
    await c.start();
    expect(ready).toBe(1);
    expect(c.addresses.value).toEqual({ link: 'http://site/join/abc', shown: 'site/join/abc' });
    // `create` returns before any request because a code is already held.
    await c.create();
    expect(f.contacts.createJoinCode).not.toHaveBeenCalled();
    await c.share();
    expect(f.bridge.callsOf('share', 'share')).toEqual([[{ message: 'پیوستن به شبکه شخصی سارا احمدی', url: 'http://site/join/abc' }]]);
  });

  it('without a code creates one on request; a failure changes nothing; without a share sheet the link is copied', async () => {
    const f = fakeSettingsEnv({ bridge: { shareAvailable: false } });
    const c = joinLinkController(f.env);
    await c.start();
    expect(c.state).toMatchObject({ ready: true, code: '' });
    // Only the first request fails. The second one getting through also shows that the `creating`
    // flag was released.
    f.contacts.createJoinCode.mockRejectedValueOnce(manageErrorCodes(500));
    await c.create();
    expect(c.state.code).toBe('');
    await c.create();
    expect(c.state.code).toBe('new1');
    await c.share();
    expect(f.bridge.callsOf('clipboard', 'copy')).toEqual([['http://site/join/new1']]);
  });

  it('writes the link as the website address, "join/" and the code', () => {
    // The base already ends in a slash, so none is added; the shown form is host plus path.
    expect(joinAddresses('https://zelvana.example/', 'x1')).toEqual({ link: 'https://zelvana.example/join/x1', shown: 'zelvana.example/join/x1' });
  });
});
