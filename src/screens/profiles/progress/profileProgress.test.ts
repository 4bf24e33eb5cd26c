/*
 * Checks the wizard that leads an owner through what the completeness report still misses.
 * buildSlides turns unfinished sections into slides with their missing steps; the controller runs
 * the form for a step, then judges the profile on the root again and drops what is done. The tests
 * take a complete profile, blank a few fields and let a mocked dialog write to that shared profile
 * before it answers, since the answer alone does not finish a step. Closing goes through timers,
 * so f.clock has to be advanced before it shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialogRegistry } from '../../../navigation/modalRegistry.ts';
import type { NavRoot } from '../../../navigation/types.ts';
import { fakePagesEnv, settle } from '../pages/testing.ts';
import { buildSlides, currentReport, profileProgressController } from './profileProgressController.ts';

/** A personal profile with every section of the report complete. */
const complete = () => ({
  id: 'p1',
  type: 'UserProfile',
  status: 'Published',
  urlName: 'sara',
  firstName: 'سارا',
  lastName: 'احمدی',
  location: { countryCode: 'ir', cityId: '1' },
  shortDescription: 'مهندس',
  birthdate: '1990-01-01',
  gender: 'Female',
  thumbnailImageId: 't1',
  coverImageId: 'c1',
  noUrlName: false,
  bio: 'سلام',
  experiences: { items: [{ id: 'e1' }] },
  educations: { items: [{ id: 'd1' }] },
  skills: { items: [{ id: 's1' }] },
  tags: ['design'],
  contactLinks: { items: [{ name: 'telegram', url: 'https://t.me/x' }], spotlightPhraseId: 'ph1', spotlightSocialName: 'telegram' },
  postCount: 2,
});

/**
 * Sets the account flags and the profile before the controller starts, because the slides are
 * built from them. Both advances let the timers of the opening run, so a test begins with a
 * settled wizard. `shown` reads the profile from the root at each call, and the mocked forms write
 * through it.
 */
function wizard(profile: Record<string, unknown>, startAt?: string, account: { noPassword?: boolean } = {}) {
  const f = fakePagesEnv();
  Object.assign(f.root.userData, { isEmailVerified: true, noPassword: account.noPassword ?? false });
  f.root.pageData.profile = profile as never;
  f.root.pageData.isOwner = true;
  const dialog = { close: vi.fn(), afterRender: vi.fn() };
  const c = profileProgressController(f.env, startAt, dialog);
  c.start();
  f.clock.advance(0);
  f.clock.advance(100);
  return { f, c, dialog, shown: () => f.root.pageData.profile as unknown as Record<string, unknown> };
}

describe('building the slides', () => {
  // The expected text is the slide's name, a colon and its missing steps, so "slideThree:" is a
  // slide without steps. One job alone gives the résumé 10 of 20 points and leaves three steps;
  // links without a main button give 5 of 10.
  it.each([
    ['everything complete', {}, []],
    ['no cover', { coverImageId: null }, ['slideOne:cover']],
    ['no pictures', { coverImageId: null, thumbnailImageId: null }, ['slideOne:thumb,cover']],
    ['a résumé with only an experience', { bio: null, educations: null, skills: { items: [] } }, ['slideFour:bio,educations,skills']],
    ['no URL name and no hashtags', { noUrlName: true, tags: [] }, ['slideThree:', 'slideFive:']],
    ['no contact links', { contactLinks: null }, ['slideSix:contacts,mainBtn']],
    ['links without a main button', { contactLinks: { items: [{ name: 'x', url: 'https://x' }] } }, ['slideSix:mainBtn']],
    ['only the first post', { postCount: 0 }, ['slideSeven:']],
  ])('%s', (_l, changes, expected) => {
    const f = fakePagesEnv();
    Object.assign(f.root.userData, { isEmailVerified: true, noPassword: false });
    f.root.pageData.profile = { ...complete(), ...changes } as never;
    expect(buildSlides(currentReport(f.root)).map((s) => `${s.name}:${s.steps.join(',')}`)).toEqual(expected);
  });

  it('an account without a password gets the password slide in second place', () => {
    const { c } = wizard({ ...complete(), coverImageId: null }, undefined, { noPassword: true });
    expect(c.state.slides.map((s) => s.name)).toEqual(['slideOne', 'slideTwo']);
  });

  it('opening at "slideThree" with a URL name already set starts at the first slide', () => {
    // The URL name is already set, so slideThree is not built; the missing cover and hashtags
    // leave two slides, and a start that is not among them falls back to index 0.
    const { c, dialog } = wizard({ ...complete(), coverImageId: null, tags: [] }, 'slideThree');
    expect(c.state.slides.map((s) => s.name)).toEqual(['slideOne', 'slideFive']);
    expect(c.state.index).toBe(0);
    expect(dialog.afterRender).toHaveBeenCalled();
  });

  it('opens at the slide asked for when it exists', () => {
    const { c } = wizard({ ...complete(), coverImageId: null, tags: [] }, 'slideFive');
    expect(c.current.value?.name).toBe('slideFive');
  });
});

describe('steps and slides leave only when the report says so', () => {
  it('a profile missing only the cover: one slide, one step, and saving the cover closes the wizard', async () => {
    const { f, c, shown, dialog } = wizard({ ...complete(), coverImageId: null });
    expect(c.state.slides).toHaveLength(1);
    expect(c.stepOf(c.current.value!)?.button).toBe('تنظیم تصویر پس\u200Cزمینه');
    // Writes to the profile before answering, as a form that saved would. The step goes because
    // the cover is now there, not because of 'success'.
    f.modals.show.mockImplementationOnce(async () => {
      shown().coverImageId = 'c9';
      return 'success';
    });
    await c.runStep(c.current.value!);
    expect(f.modals.show).toHaveBeenCalledWith('imageForm', { model: 'cover' });
    expect(dialog.close).not.toHaveBeenCalled();
    f.clock.advance(0);
    expect(dialog.close).toHaveBeenCalledWith('close');
    expect(f.modals.closeAll).not.toHaveBeenCalled();
  });

  it('a form that is cancelled, or closes with "success" while the report still misses the step, leaves the step', async () => {
    const { f, c, dialog } = wizard({ ...complete(), coverImageId: null });
    f.modals.show.mockResolvedValueOnce('cancel').mockResolvedValueOnce('success');
    await c.runStep(c.current.value!);
    await c.runStep(c.current.value!);
    // Longer than either closing delay, 0 ms after a step and 500 ms after a single slide, so a
    // late close would be caught.
    f.clock.advance(1000);
    expect(c.state.slides[0].steps).toEqual(['cover']);
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it('a résumé with only an experience: biography first, then education, though the section now counts as complete', async () => {
    // Only the job is left, which is 10 points. The biography makes it two parts and the full 20,
    // so the section is complete, yet the slide stays because education and skills are still open
    // steps.
    const { f, c, shown } = wizard({ ...complete(), bio: null, educations: null, skills: null });
    const slide = c.current.value!;
    expect(c.titleOf(slide)).toBe('رزومه شخصی');
    expect(c.stepOf(slide)?.button).toBe('تنظیم بیوگرافی');
    f.modals.show.mockImplementationOnce(async () => {
      shown().bio = 'زندگی‌نامه';
      return 'success';
    });
    await c.runStep(slide);
    expect(f.modals.show).toHaveBeenCalledWith('bioForm', { model: null });
    expect(c.state.slides).toHaveLength(1);
    expect(slide.steps).toEqual(['educations', 'skills']);
    expect(c.stepOf(slide)?.button).toBe('تنظیم تحصیلات');
  });

  it('finishing the last step of a slide moves back to the step before it', async () => {
    const { f, c, shown } = wizard({ ...complete(), contactLinks: null });
    const slide = c.current.value!;
    // Selects mainBtn, the second of the steps contacts and mainBtn. The form below fills in the
    // contacts as well, yet only the step that was run leaves. With one step left, index 1 would
    // point past the end, so it moves to 0.
    slide.step = 1;
    f.modals.show.mockImplementationOnce(async () => {
      shown().contactLinks = { items: [{ name: 'telegram', url: 'https://t.me/x' }], spotlightPhraseId: 'ph1', spotlightSocialName: 'telegram' };
      return 'success';
    });
    await c.runStep(slide);
    expect(f.modals.show).toHaveBeenCalledWith('mainBtnForm', undefined);
    expect(slide.steps).toEqual(['contacts']);
    expect(slide.step).toBe(0);
  });

  it('only the first post missing: one slide whose button opens the composer with the greeting hashtag; a post closes it after 500 ms', async () => {
    const { f, c, shown, dialog } = wizard({ ...complete(), postCount: 0 });
    expect(c.state.slides.map((s) => s.name)).toEqual(['slideSeven']);
    f.modals.show.mockImplementationOnce(async () => {
      shown().postCount = 1;
      return 'success';
    });
    await c.runSingle(c.current.value!);
    expect(f.modals.show).toHaveBeenCalledWith('postForm', { model: { type: 'Text', body: '#سلام_زلوانا ' } });
    // 499 and then 1 pin the delay to exactly 500 ms, where a slide finished through its steps
    // closes with no delay.
    f.clock.advance(499);
    expect(dialog.close).not.toHaveBeenCalled();
    f.clock.advance(1);
    expect(dialog.close).toHaveBeenCalledWith('close');
  });

  it('a finished hashtag slide leaves while others remain', async () => {
    // Builds slides five and seven. When the first goes, the index stays 0 and now points at the
    // slide that followed.
    const { f, c, shown } = wizard({ ...complete(), tags: [], postCount: 0 });
    f.modals.show.mockImplementationOnce(async () => {
      shown().tags = ['design'];
      return 'success';
    });
    await c.runSingle(c.current.value!);
    expect(f.modals.show).toHaveBeenCalledWith('tagsForm', { model: [] });
    expect(c.state.slides.map((s) => s.name)).toEqual(['slideSeven']);
    expect(c.state.index).toBe(0);
  });
});

it('the close mark closes every open dialog at once', () => {
  const { f, c } = wizard({ ...complete(), coverImageId: null });
  // Goes through the modals' closeAll, while a finished wizard closes just its own dialog.
  c.closeAll();
  expect(f.modals.closeAll).toHaveBeenCalled();
});

describe('the password and URL name slides', () => {
  it('sets the password on the API server, stays with its success text, and refuses what the pattern refuses', async () => {
    const { f, c } = wizard(complete(), undefined, { noPassword: true });
    const slide = c.current.value!;
    // This text fails the pattern, and the check comes before the request, so the server is not
    // asked.
    c.setPassword('کوتاه');
    await c.submitPassword(slide);
    expect(f.users.setPassword).not.toHaveBeenCalled();
    c.setPassword('good-pass-1');
    await c.submitPassword(slide);
    expect(f.users.setPassword).toHaveBeenCalledWith('good-pass-1', false);
    // Unlike a finished hashtag slide, this one stays, marked `filled`, so that its success text
    // can be read. The account flag is cleared as well, which gives the report its 5 points for
    // the password.
    expect(slide.filled).toBe(true);
    expect((f.root.userData as { noPassword?: boolean }).noPassword).toBe(false);
    expect(c.state.slides).toHaveLength(1);
  });

  it('a refused password shows under its field and keeps the input', async () => {
    const { f, c } = wizard(complete(), undefined, { noPassword: true });
    // submitPassword handles the rejection itself, so awaiting it below does not throw.
    f.users.setPassword.mockRejectedValueOnce({ message: 'نشد', code: 500 });
    c.setPassword('good-pass-1');
    await c.submitPassword(c.current.value!);
    await settle();
    expect(c.passField.serverError).toBe('نشد');
    expect(c.state.password).toBe('good-pass-1');
    expect(c.current.value!.filled).toBe(false);
  });

  it('sets the URL name after the check, copies it onto the active and shown profile, and the address follows it on close', async () => {
    const { f, c, shown } = wizard({ ...complete(), noUrlName: true }, 'slideThree');
    c.setUrlName('sara.new');
    await c.submitUrlName(c.current.value!);
    expect(f.profiles.checkUrlName).toHaveBeenCalledWith('sara.new');
    expect(f.profiles.update).toHaveBeenCalledWith('p1', { urlName: 'sara.new' });
    // The name goes to two objects, the active profile and the one on the page; updating just one
    // would leave the other with the old name. `noUrlName` must turn false too, or the report
    // would keep the section open.
    expect(f.root.userData.profile?.urlName).toBe('sara.new');
    expect(shown()).toMatchObject({ urlName: 'sara.new', noUrlName: false });
    expect(c.current.value!.filled).toBe(true);

    const go = vi.fn(async () => undefined);
    // The route still carries 'sara' while the profile holds 'sara.new', and the closing hook has
    // to notice the difference. It replaces the current address instead of adding one.
    const registry = createDialogRegistry({
      root: f.root as unknown as NavRoot,
      nav: { current: () => ({ name: 'profile', params: { urlName: 'sara' } }), go, stateChanged: vi.fn() },
    });
    await registry.profileProgress.closing?.({} as never, 'close');
    expect(go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'sara.new' }, replace: true, reload: true });
  });

  it.each([
    ['taken', 'check', 'این نشانی پیش‌تر انتخاب شده است'],
    ['refused by the update', 'update', 'خطای سرور'],
  ])('a URL name %s shows its message under the field and changes nothing', async (_l, which, message) => {
    const { f, c, shown } = wizard({ ...complete(), noUrlName: true }, 'slideThree');
    // One row fails in the check, the other after it in the update. The profile is changed only
    // once both succeed, so 'sara' remains, and the typed text is kept for another try.
    if (which === 'check') f.profiles.checkUrlName.mockRejectedValueOnce({ message, code: 40003 });
    else f.profiles.update.mockRejectedValueOnce({ message, code: 500 });
    c.setUrlName('taken.name');
    await c.submitUrlName(c.current.value!);
    expect(c.urlField.serverError).toBe(message);
    expect(shown().urlName).toBe('sara');
    expect(c.state.urlName).toBe('taken.name');
  });
});
