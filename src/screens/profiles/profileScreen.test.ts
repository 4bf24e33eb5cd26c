/*
 * Runs the profile screen's controllers against the fake environment of makeEnv and checks the
 * page data and the calls that result. profileController reads a profile, then sets it, `isOwner`
 * and `profileLoaded` on env.root.pageData; the about and follow controllers take the profile from
 * there, so their tests put one in place without running the first. Mocked reads and dialogs must
 * be prepared before the call that uses them. Timers run on env.clock, so hints, greetings and
 * further pages come when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { aboutController, HINT_INTERVAL, VERIFY_CONFIRM } from './aboutController.ts';
import { followListController } from './followController.ts';
import { profileController, TEXTS } from './profileController.ts';
import type { ShownProfile } from './profileEnv.ts';
import { makeEnv } from './testing.ts';

/**
 * Has an id other than the active profile's, so the person looking is not the owner unless a test
 * changes the id or sets `isOwner`.
 */
const ali: ShownProfile = { id: 'p1', urlName: 'ali', name: 'علی', status: 'Published', type: 'UserProfile' };

describe('profile screen', () => {
  // Each read is a function, so a rejected promise exists only once the controller asks for it and
  // can handle it. The code separates the failures: 40401 means no such profile, 500 offers a
  // retry.
  it.each([
    ['a published profile', async () => ali, 'found'],
    ['an unpublished profile', async () => ({ ...ali, status: 'UnPublished' }), 'notFound'],
    ['no such profile', async () => Promise.reject({ message: 'x', code: 40401 }), 'notFound'],
    ['a lost connection', async () => Promise.reject({ message: 'x', code: 500 }), 'retry'],
  ])('shows %s as %s', async (_t, read, layout) => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockImplementation(read as never);
    const c = profileController(env);
    const started = c.start();
    expect(env.root.pageData.profileLoaded).toBe(false);
    await started;
    expect(env.root.pageData.profileLoaded).toBe(true);
    // The layout follows from two values. A stored profile means found, and without one `failed`
    // separates a failed read from a profile that is missing or not published.
    const seen = env.root.pageData.profile ? 'found' : c.state.failed ? 'retry' : 'notFound';
    expect(seen).toBe(layout);
  });

  it('tells a tab when the profile is read, and a later tab at once', async () => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockResolvedValue(ali as never);
    const c = profileController(env);
    const heard: string[] = [];
    // Registered before the read, this one has to wait for it; the later one runs inside onLoaded
    // itself, as nothing is awaited before the check.
    c.onLoaded(() => heard.push('early'));
    await c.start();
    c.onLoaded(() => heard.push('late'));
    expect(heard).toEqual(['early', 'late']);
  });

  it.each([
    ['a visitor', false, undefined, 'https://zelvana.example/rpt/p1/px.jpg'],
    ['a signed-in member', true, 'u7', 'https://zelvana.example/rpt/p1/u7.jpg'],
  ])('counts the visit of %s', async (_t, signedIn, account, url) => {
    const env = makeEnv();
    env.root.userData.isAuthenticated = signedIn;
    env.root.userData.id = account;
    env.profiles.getProfileWithUrlName.mockResolvedValue(ali as never);
    await profileController(env).start();
    expect(env.platform.ping).toHaveBeenCalledWith(url);
  });

  it('makes the active profile the owner, and requests no visitor image then', async () => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockResolvedValue({ ...ali, id: 'me' } as never);
    await profileController(env).start();
    expect(env.root.pageData.isOwner).toBe(true);
    expect(env.platform.ping).not.toHaveBeenCalled();
  });

  it('makes a member switched into a page the owner of that page only', async () => {
    const env = makeEnv();
    env.root.userData.profile = { id: 'page1', type: 'Page' };
    env.profiles.getProfileWithUrlName.mockResolvedValue({ ...ali, id: 'page1', type: 'Page' } as never);
    await profileController(env).start();
    expect(env.root.pageData.isOwner).toBe(true);
    // Same environment with another id: `isOwner` is still true from the first start and must be
    // set back, not just left alone.
    env.profiles.getProfileWithUrlName.mockResolvedValue({ ...ali, id: 'personal' } as never);
    await profileController(env).start();
    expect(env.root.pageData.isOwner).toBe(false);
  });

  it('copies the same address the QR code encodes', async () => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockResolvedValue(ali as never);
    const c = profileController(env);
    await c.start();
    // The numbers are the `no` of the menu entries: 1 copies the link, 4 opens the QR code. The
    // dialog gets the bare URL name, while the copy gets the full address.
    await c.runMenuEntry(1);
    await c.runMenuEntry(4);
    expect(env.platform.copy).toHaveBeenCalledWith('https://zelvana.example/ali');
    expect(env.toasts.plain).toHaveBeenCalledWith(TEXTS.copied);
    expect(env.modals.show).toHaveBeenCalledWith('profileQrcode', { model: 'ali' });
  });

  it('shares through the share sheet, or copies and says so where there is none', async () => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockResolvedValue({ ...ali, shortDescription: 'طراح', thumbnailImageUrl: 't.jpg' } as never);
    const c = profileController(env);
    await c.start();
    await c.runMenuEntry(6);
    expect(env.platform.share).toHaveBeenCalledWith({ message: 'علی - طراح', url: 'https://zelvana.example/ali', image: 'https://files.example/t.jpg' });
    // The same controller is used for both presses, so the share sheet has to be looked up at each
    // press rather than once at the start.
    env.platform.shareAvailable.mockReturnValue(false);
    await c.runMenuEntry(6);
    expect(env.platform.copy).toHaveBeenCalledWith('https://zelvana.example/ali');
    expect(env.toasts.plain).toHaveBeenCalledWith(TEXTS.noShareSheet);
  });

  it('thanks for a sent report and blocks through the gate', async () => {
    const env = makeEnv();
    env.profiles.getProfileWithUrlName.mockResolvedValue(ali as never);
    env.modals.show.mockResolvedValue('success');
    const c = profileController(env);
    await c.start();
    await c.runMenuEntry(7);
    expect(env.modals.show).toHaveBeenCalledWith('profileReportForm', { model: 'p1' });
    expect(env.toasts.plain).toHaveBeenCalledWith(TEXTS.reported);
    env.root.userData.blockeds = ['p1'];
    await c.runMenuEntry(8);
    expect(env.gate.blockActions).toHaveBeenCalledWith(true, 'p1', true);
  });

  it('asks a visitor to sign in instead of opening a follow tab', async () => {
    const env = makeEnv();
    env.root.userData.isAuthenticated = false;
    const c = profileController(env);
    await c.openTab('followers');
    expect(env.gate.authorizedActions).toHaveBeenCalled();
    expect(env.nav.go).not.toHaveBeenCalled();
    await c.openTab('posts');
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards', params: { urlName: 'ali' } });
  });
});

describe('about tab', () => {
  const incomplete: ShownProfile = { ...ali, id: 'me', firstName: 'علی', postCount: 0 };
  // Leaves the page data as profileController would for an owner. The profile is copied, so a test
  // that sets a field does not change the object shared with the other tests.
  function owner(p: ShownProfile = incomplete) {
    const env = makeEnv();
    env.root.pageData.profile = { ...p };
    env.root.pageData.isOwner = true;
    return env;
  }
  const report = (env: ReturnType<typeof makeEnv>) => env.root.pageData.statusReport as { percent: number; title: string };

  it('rotates the hint every 8 s over the incomplete sections, and stops with the tab', () => {
    const env = owner();
    const c = aboutController(env);
    c.start();
    expect(report(env).title).toBe('تکمیل اطلاعات اولیه');
    env.clock.advance(HINT_INTERVAL);
    expect(report(env).title).toBe('تنظیم اطلاعات تکمیلی');
    c.dispose();
    env.clock.advance(HINT_INTERVAL * 3);
    expect(report(env).title).toBe('تنظیم اطلاعات تکمیلی');
  });

  it('recomputes on a top-level change with one timer at a time', () => {
    const env = owner();
    const c = aboutController(env);
    c.start();
    const before = report(env).percent;
    // The assignment alone must bring the new report, before any time passes. Tags are worth 10
    // points, hence the + 10.
    env.root.pageData.profile!.tags = ['کد'];
    expect(report(env).percent).toBe(before + 10);
    // The hint moves by one section. A second timer left over from before the change would tick
    // too and carry it past this title.
    env.clock.advance(HINT_INTERVAL);
    expect(report(env).title).toBe('تنظیم اطلاعات تکمیلی');
    c.dispose();
  });

  it('runs no timer at 100 percent', () => {
    // Two résumé parts, biography and skills, are enough for its 20 points, so jobs and education
    // stay out. The URL name counts because `noUrlName` is not set, and the e-mail's 5 points come
    // from the user data below.
    const env = owner({
      ...incomplete,
      lastName: 'ر',
      location: { cityId: 'c' } as never,
      shortDescription: 'd',
      birthdate: '1990-01-01',
      gender: 'Male',
      thumbnailImageId: 't',
      coverImageId: 'c',
      bio: 'b',
      skills: { items: [{ id: 's' } as never] },
      tags: ['x'],
      contactLinks: { items: [{ name: 'email', url: 'a' }], spotlightSocialName: 'email', spotlightPhraseId: 'ph' },
      postCount: 1,
    });
    env.root.userData.isEmailVerified = true;
    aboutController(env).start();
    expect(report(env).percent).toBe(100);
    expect(env.root.staticData.profileProgressInterval).toBeNull();
  });

  it.each([
    ['just completed', true, 'firstTime'],
    ['below 50 percent', false, 'plain'],
  ])('greets the owner %s a second after the start', (_t, fresh, kind) => {
    // This profile stays under 50 percent: 4 for the first name, 10 for the URL name and at most 5
    // each for e-mail and password, 24 in all.
    const env = owner();
    env.root.staticData.comeFromCompleting = fresh;
    const c = aboutController(env);
    c.start();
    expect(env.modals.show).not.toHaveBeenCalled();
    env.clock.advance(1000);
    if (kind === 'firstTime') {
      expect(env.modals.show).toHaveBeenCalledWith('welcome', { model: { firstTime: true } });
      expect(env.root.scrollTo).toHaveBeenCalledWith(844 - 300);
      // The flag is used up, since left true it would select the first-time greeting at the next
      // start as well.
      expect(env.root.staticData.comeFromCompleting).toBe(false);
    } else expect(env.modals.show).toHaveBeenCalledWith('welcome');
    c.dispose();
  });

  it('computes nothing for a visitor', () => {
    const env = makeEnv();
    env.root.pageData.profile = { ...ali };
    aboutController(env).start();
    env.clock.advance(1000);
    expect(env.root.pageData.statusReport).toBeUndefined();
    expect(env.modals.show).not.toHaveBeenCalled();
  });

  it('sends the verification e-mail after the confirmation', async () => {
    const env = owner();
    env.root.userData.email = 'a@b.c';
    env.modals.show.mockResolvedValue(true);
    await aboutController(env).runAction({ kind: 'verifyEmail' });
    expect(env.modals.show).toHaveBeenCalledWith('confirm', { model: VERIFY_CONFIRM });
    expect(env.users.sendVerificationEmail).toHaveBeenCalledWith('a@b.c');
    expect(env.toasts.plain).toHaveBeenCalledWith('درخواست با موفقیت انجام شد');
  });

  it('opens the chosen section form, skills with the skills as model', async () => {
    const env = owner({ ...incomplete, skills: { items: [] } });
    // Only the first dialog answers this way: it returns the form to open, and openForm then shows
    // that form with the profile's skills.
    env.modals.show.mockResolvedValueOnce({ data: 'skillsForm' });
    await aboutController(env).openForm('profileSections');
    expect(env.modals.show).toHaveBeenLastCalledWith('skillsForm', { model: { items: [] } });
  });
});

describe('follow tabs', () => {
  it('shows 30 ids as 12, 24, 30, last added first', async () => {
    const env = makeEnv();
    env.root.pageData.profile = { ...ali };
    const ids = Array.from({ length: 30 }, (_, i) => `f${i}`);
    env.profiles.getFollowers.mockResolvedValue(ids);
    const c = followListController(env, 'followers');
    await c.start();
    expect(c.shown.value.length).toBe(12);
    // The ids arrive with the last added at the end and are turned round before the first twelve
    // are taken, so f29 leads.
    expect(c.shown.value[0]).toBe('f29');
    const seen = [];
    for (let i = 0; i < 3; i++) {
      c.more();
      // more() extends the list through a zero-delay timer, so the clock runs before the length is
      // read. The third call finds all 30 shown and adds nothing.
      env.clock.advance(0);
      seen.push(c.shown.value.length);
    }
    expect(seen).toEqual([24, 30, 30]);
    expect(c.hasMore.value).toBe(false);
  });

  it('shows an empty list when the read fails, and restores the list and page on the way back', async () => {
    const env = makeEnv();
    env.root.pageData.profile = { ...ali };
    env.profiles.getFollowings.mockRejectedValue(new Error('x'));
    const c = followListController(env, 'followings');
    await c.start();
    expect(c.shown.value).toEqual([]);
    expect(c.state.loading).toBe(false);

    // The saved ids keep the order in which they were read, so they show reversed, as b, a. The
    // single call counted below belongs to the first controller: a restored list is not read
    // again.
    env.nav.backData.mockReturnValue({ stateData: { ids: ['a', 'b'], page: 2 } });
    const back = followListController(env, 'followings');
    await back.start();
    expect(back.state.page).toBe(2);
    expect(back.shown.value).toEqual(['b', 'a']);
    expect(env.profiles.getFollowings).toHaveBeenCalledTimes(1);
  });
});
