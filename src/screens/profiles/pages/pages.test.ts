/*
 * Runs the controllers of the profile pages, and openProfiles, without rendering a view. A
 * controller test builds a fake environment, calls the controller's methods as a view would, and
 * then checks its state, the member's data and the recorded calls. Answers queued with a "Once"
 * mock serve a single call and must be queued before it; after that the mock's standing answer
 * applies. Delays are passed by advancing the fake clock, and settle() gives reads that nobody
 * awaits time to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { resources } from '../../../net/resources.ts';
import { categoryFormController, manageAdminController, mayBeAdmin, MAX_PAGE_ADMINS, profileCreateFormController, PAGE_FORM_TEXTS } from './pageForms.ts';
import { keepOrder, profilesController } from './profilesController.ts';
import { openProfiles } from './openProfiles.ts';
import { profileListController } from './profileSwitcher.ts';
import { categories, fakePagesEnv, othersPage, ownPage, personal, settle } from './testing.ts';
import type { MemberProfile } from './pagesEnv.ts';

/**
 * The owner is part of each id, so lists for two owners can be joined without duplicates: pages(2,
 * 'u1') gives pg-u1-0 and pg-u1-1.
 */
const pages = (n: number, owner: string) =>
  Array.from({ length: n }, (_, i): MemberProfile => ({ id: `pg-${owner}-${i}`, type: 'Page', owner_id: owner, urlName: `pg${owner}${i}` }));

describe('the profiles settings screen', () => {
  it('reads the profiles, keeps the order the member sees, and merges the visit counts as they arrive', async () => {
    const f = fakePagesEnv();
    // The answer puts the page before the personal profile, the reverse of the shown order, and
    // adds a page not seen before. The result below therefore proves both rules: known profiles
    // keep their places and the new one goes last.
    f.users.getProfiles.mockResolvedValueOnce([{ ...ownPage }, { ...personal }, { id: 'pg-late', type: 'Page', owner_id: 'u9' }]);
    const c = profilesController(f.env);
    expect(c.state.loading).toBe(true);
    await c.load();
    expect(f.users.getProfiles).toHaveBeenCalledWith('u1');
    expect(c.state.loading).toBe(false);
    expect(c.profiles.value.map((p) => p.id)).toEqual(['p1', 'pg1', 'pg-late']);
    // The visit counts are looked at only after settle(), as the list is already complete without
    // them.
    await settle();
    expect(c.profiles.value[1]).toMatchObject({ totalVisit: 30, lastWeekVisit: 3 });
  });

  it('an empty answer gives an empty list; a failed read offers a retry', async () => {
    const f = fakePagesEnv();
    // Two answers queued in order: the first load() gets null, the second the rejection.
    f.users.getProfiles.mockResolvedValueOnce(null).mockRejectedValueOnce({ message: 'x', code: 500 });
    const c = profilesController(f.env);
    await c.load();
    expect(c.profiles.value).toEqual([]);
    await c.load();
    expect(c.state).toMatchObject({ loading: false, failed: true });
  });

  it('keepOrder puts known profiles in their shown order and new ones after them', () => {
    // The fresh answer is the first argument and the shown list the second. The shown list gives
    // c, then a; b is unknown to it and follows.
    expect(keepOrder([{ id: 'a' }, { id: 'b' }, { id: 'c' }], [{ id: 'c' }, { id: 'a' }]).map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });

  // Only pages the member owns count towards the limit. The second row has seven pages, but four
  // are owned, so adding is allowed; the third has five pages and owns none.
  it.each([
    ['a personal profile and 5 owned pages', [personal, ...pages(5, 'u1')], true],
    ['a personal profile, 4 owned pages and others’ pages', [personal, ...pages(4, 'u1'), ...pages(3, 'u9')], false],
    ['a member who only administers others’ pages', [personal, ...pages(5, 'u9')], false],
  ])('with %s the add button refuses: %s', async (_label, list, refused) => {
    const f = fakePagesEnv({ profiles: list });
    // Answering with a cancel ends addPage() at the dialog, so the allowed cases need no created
    // page.
    f.modals.show.mockResolvedValueOnce('cancel');
    const c = profilesController(f.env);
    await c.addPage();
    if (refused) {
      expect(f.toasts.warning).toHaveBeenCalledWith(resources.Reach_To_Max_Count_Of_Page);
      expect(f.modals.show).not.toHaveBeenCalled();
    } else {
      expect(f.toasts.warning).not.toHaveBeenCalled();
      expect(f.modals.show).toHaveBeenCalledWith('profileCreateForm');
    }
  });

  it('a created page comes first, is switched to, and the screen reloads as it', async () => {
    const f = fakePagesEnv();
    f.modals.show.mockResolvedValueOnce({ action: 'success', data: { id: 'pg-new', type: 'Page', owner_id: 'u1', urlName: 'new.page' } });
    const c = profilesController(f.env);
    await c.addPage();
    // The answer to the dialog carries the created page in `data`, the shape with which the create
    // form closes.
    expect(f.root.userData.profiles?.[0].id).toBe('pg-new');
    expect(f.switcher.switchProfile).toHaveBeenCalledWith('pg-new');
    expect(f.nav.go).toHaveBeenCalledWith({ name: 'userPages.profiles', params: {}, reload: true });
    // The forms show just for an active profile that the member owns, so this also proves that the
    // switch to the new page has taken effect.
    expect(c.showsForms(c.profiles.value[0])).toBe(true);
  });

  it('the radio of the active profile sends nothing; a failed switch does not reload', async () => {
    const f = fakePagesEnv();
    const c = profilesController(f.env);
    expect(await c.choose(personal)).toBe(false);
    expect(f.switcher.switchProfile).not.toHaveBeenCalled();
    // Queued for one call only: the next choose() fails, and the one after it succeeds with the
    // same page.
    f.switcher.switchProfile.mockRejectedValueOnce({ message: 'x', code: 500 });
    expect(await c.choose(ownPage)).toBe(false);
    expect(f.nav.go).not.toHaveBeenCalled();
    expect(await c.choose(ownPage)).toBe(true);
    // One navigation over all three calls, so neither the active profile nor the failed switch
    // caused a reload.
    expect(f.nav.go).toHaveBeenCalledTimes(1);
  });

  it('shows the forms for the active profile only when the member owns it', () => {
    const f = fakePagesEnv({ profiles: [personal, ownPage, othersPage], active: othersPage });
    const c = profilesController(f.env);
    // Someone else's page is active here, and even the member's own profiles show no forms because
    // they are not the active one.
    expect(c.profiles.value.map((p) => c.showsForms(p))).toEqual([false, false, false]);
    const g = fakePagesEnv({ active: ownPage });
    const d = profilesController(g.env);
    // The same check from the other side: the owned page is active, so it alone shows its forms.
    expect(d.profiles.value.map((p) => d.showsForms(p))).toEqual([false, true]);
  });
});

describe('creating a page', () => {
  const dialog = () => ({ close: vi.fn(), afterRender: vi.fn() });

  it('shows 100 ms after the categories arrive, lists the group’s categories and empties the category on a new group', async () => {
    const f = fakePagesEnv();
    const d = dialog();
    const c = profileCreateFormController(f.env, d);
    await c.start();
    // start() resolves with the timer still pending, so this would fail if the dialog were shown
    // as soon as the categories arrived.
    expect(d.afterRender).not.toHaveBeenCalled();
    f.clock.advance(100);
    expect(d.afterRender).toHaveBeenCalled();
    c.setGroup('Entertainment');
    expect(c.categories.value.map((x) => x.id)).toEqual(['c-cafe']);
    c.setCategory('c-cafe');
    // c-cafe belongs to both groups, as the two lists show, yet the choice is still emptied: the
    // reset does not depend on whether the old category would fit the new group.
    c.setGroup('Business_Place');
    expect(c.state.categoryId).toBe('');
    expect(c.categories.value.map((x) => x.id)).toEqual(['c-shop', 'c-cafe']);
  });

  it('closes with the failure as a danger toast when the categories cannot be read', async () => {
    const f = fakePagesEnv();
    // The cast only reaches the mock behind the typed function. The rejection has to be queued
    // before start(), which reads the categories at once.
    (f.env.getProfileCats as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ message: 'خطای سرور', code: 500 });
    const d = dialog();
    await profileCreateFormController(f.env, d).start();
    expect(f.toasts.danger).toHaveBeenCalledWith('خطای سرور');
    expect(d.close).toHaveBeenCalledWith('close');
  });

  // The last row has a valid group and category, so only the name can stop it: two letters against
  // a minimum of three. The second row lacks just the category.
  it.each([
    ['no group', '', '', 'نام صفحه'],
    ['no category', 'Business_Place', '', 'نام صفحه'],
    ['a name of two letters', 'Business_Place', 'c-shop', 'نا'],
  ])('sends nothing with %s', async (_l, group, cat, name) => {
    const f = fakePagesEnv();
    const c = profileCreateFormController(f.env, dialog());
    await c.start();
    c.setGroup(group);
    c.setCategory(cat);
    c.setName(name);
    await c.submit();
    expect(f.profiles.create).not.toHaveBeenCalled();
  });

  it('sends the page with its category and closes with it; a refusal shows on the form and keeps the input', async () => {
    const f = fakePagesEnv();
    const d = dialog();
    const c = profileCreateFormController(f.env, d);
    await c.start();
    c.setGroup('Business_Place');
    c.setCategory('c-shop');
    // The outer spaces are there on purpose: they must survive in the state after the refusal and
    // be gone from the request.
    c.setName(' کتاب‌فروشی ');
    f.profiles.create.mockRejectedValueOnce({ message: resources.Reach_To_Max_Count_Of_Page, code: 40305 });
    await c.submit();
    expect(c.form.customError).toBe(resources.Reach_To_Max_Count_Of_Page);
    expect(c.state.name).toBe(' کتاب‌فروشی ');
    expect(d.close).not.toHaveBeenCalled();
    // Sent again with nothing edited in between, which shows that the error of the first attempt
    // does not block a second one.
    await c.submit();
    expect(f.profiles.create).toHaveBeenLastCalledWith({ type: 'Page', category: { group: 'Business_Place', id: 'c-shop' }, name: 'کتاب‌فروشی' });
    expect(d.close).toHaveBeenCalledWith({ action: 'success', data: expect.objectContaining({ id: 'pg-new' }) });
  });
});

describe('the page administrators', () => {
  // The ids go both to the member's active page and to the controller's own argument, since the
  // controller reads the argument but writes its changes back to the member's data. start() is not
  // awaited: the rows exist at once, and just their names need settle().
  function admins(ids: string[] = []) {
    const f = fakePagesEnv({ active: { ...ownPage, admins: ids } });
    const c = manageAdminController(f.env, { id: ownPage.id, admins: ids });
    c.start();
    return { f, c };
  }

  it('fills each admin row from its profile', async () => {
    const { c } = admins(['a1', 'a2']);
    await settle();
    expect(c.state.admins.map((a) => a.name)).toEqual(['name-a1', 'name-a2']);
  });

  // The last column is what stays in the field. The first three are found but may not be admins,
  // so the field is emptied; the last is not found, so the lookup's own message shows and the name
  // stays.
  it.each([
    ['a page', 'cafe', PAGE_FORM_TEXTS.cannotBeAdmin, ''],
    ['an unpublished profile', 'draft', PAGE_FORM_TEXTS.cannotBeAdmin, ''],
    ['the member’s own personal profile (by owner_id)', 'sara', PAGE_FORM_TEXTS.cannotBeAdmin, ''],
    ['a URL name that leads nowhere', 'nobody', 'پروفایل پیدا نشد', 'nobody'],
  ])('refuses %s', async (_l, urlName, message, left) => {
    const { f, c } = admins();
    c.setUrlName(urlName);
    await c.add();
    expect(f.profiles.addAdmin).not.toHaveBeenCalled();
    expect(c.form.customError).toBe(message);
    expect(c.state.urlName).toBe(left);
    expect(c.state.running).toBe(false);
  });

  it('adds a published personal profile of someone else, once', async () => {
    const { f, c } = admins();
    c.setUrlName('ali');
    await c.add();
    expect(f.profiles.addAdmin).toHaveBeenCalledWith('pg1', { profile_id: 'p-ali' });
    expect(c.state.admins.map((a) => a.id)).toEqual(['p-ali']);
    expect(c.state.urlName).toBe('');
    // The member's own list entry must carry the new id too, not only the rows on the screen.
    expect(f.root.userData.profiles?.find((p) => p.id === 'pg1')).toMatchObject({ admins: ['p-ali'] });
    c.setUrlName('ali');
    // The second attempt passes the lookup and is stopped by the duplicate check, so the count
    // below stays at one request.
    await c.add();
    expect(c.form.customError).toBe(PAGE_FORM_TEXTS.alreadyAdmin);
    expect(f.profiles.addAdmin).toHaveBeenCalledTimes(1);
  });

  it('hides the add form at five admins and shows it again after a delete', async () => {
    const { f, c } = admins(['a1', 'a2', 'a3', 'a4', 'a5']);
    // True without settle(), because the limit counts rows and not loaded profiles.
    expect(c.canAdd.value).toBe(false);
    await c.remove(c.state.admins[0]);
    expect(f.modals.show).toHaveBeenCalledWith('confirm');
    expect(f.profiles.deleteAdmin).toHaveBeenCalledWith('pg1', { profile_id: 'a1' });
    expect(c.canAdd.value).toBe(true);
    expect(c.state.admins).toHaveLength(MAX_PAGE_ADMINS - 1);
  });

  it('a declined confirmation or a refused delete keeps the row', async () => {
    const { f, c } = admins(['a1']);
    // The confirm dialog reports a "no" by rejecting. This holds for one call, so the second
    // remove() below is confirmed and gets as far as the refused delete.
    f.modals.show.mockRejectedValueOnce(false);
    await c.remove(c.state.admins[0]);
    expect(f.profiles.deleteAdmin).not.toHaveBeenCalled();
    f.profiles.deleteAdmin.mockRejectedValueOnce({ message: 'نشد', code: 500 });
    await c.remove(c.state.admins[0]);
    expect(c.state.admins).toHaveLength(1);
    expect(c.form.customError).toBe('نشد');
  });

  it('the add button stays off for a name the pattern refuses', () => {
    const { c } = admins();
    // Not empty, so it is the pattern that keeps the button off; the second name shows that Latin
    // letters with a dot pass.
    c.setUrlName('نام فارسی');
    expect(c.addDisabled.value).toBe(true);
    c.setUrlName('ali.rezaei');
    expect(c.addDisabled.value).toBe(false);
  });

  // The first row is the accepted case; the refused ones differ from it in the owner, the type or
  // the status, so each condition is seen to refuse by itself.
  it.each([
    [{ type: 'UserProfile', status: 'Published', owner_id: 'u2' }, true],
    [{ type: 'UserProfile', status: 'Published', owner_id: 'u1' }, false],
    // The profile id is never the account id, so comparing them would let the member add themself.
    [{ id: 'u1', type: 'UserProfile', status: 'Published', owner_id: 'u1' }, false],
    [{ type: 'Page', status: 'Published', owner_id: 'u2' }, false],
    [{ type: 'UserProfile', status: 'UnPublished', owner_id: 'u2' }, false],
  ])('mayBeAdmin(%o) for account u1 is %s', (candidate, expected) => {
    expect(mayBeAdmin(candidate, 'u1')).toBe(expected);
  });
});

describe('the page category', () => {
  it('starts from the page’s category, sends only a change, and copies it on success', async () => {
    const f = fakePagesEnv({ active: ownPage });
    const c = categoryFormController(f.env);
    await c.start();
    expect(c.state).toMatchObject({ group: 'Business_Place', id: 'c-shop', ready: true });
    expect(c.canSubmit.value).toBe(false);
    // Called although canSubmit is false, to show that submit() itself stops when nothing has
    // changed.
    await c.submit();
    expect(f.profiles.update).not.toHaveBeenCalled();
    c.setGroup('Entertainment');
    expect(c.state.id).toBe('');
    // The group alone makes a change, but with the category emptied the form is not complete.
    expect(c.canSubmit.value).toBe(false);
    c.setCategory('c-cafe');
    await c.submit();
    expect(f.profiles.update).toHaveBeenCalledWith('pg1', { category: { group: 'Entertainment', id: 'c-cafe' } });
    expect(f.root.userData.profile).toMatchObject({ category: { group: 'Entertainment', id: 'c-cafe' } });
    expect(f.toasts.plain).toHaveBeenCalledWith(resources.Request_Succeeded);
    // Success takes a new snapshot, so the values just saved are the new starting point.
    expect(c.changed.value).toBe(false);
  });

  it('a refused change shows at the top of the form and keeps the choice', async () => {
    const f = fakePagesEnv({ active: ownPage });
    const c = categoryFormController(f.env);
    await c.start();
    // The group can stay as it is because c-cafe is also listed under Business_Place, so this
    // single call makes a complete change.
    c.setCategory('c-cafe');
    f.profiles.update.mockRejectedValueOnce({ message: 'نشد', code: 500 });
    await c.submit();
    expect(c.form.customError).toBe('نشد');
    expect(c.changed.value).toBe(true);
    expect(categories.find((x) => x.id === c.state.id)).toBeTruthy();
  });
});

describe('the switching dialog and what opens it', () => {
  it('tapping the active profile closes without a request; another switches and closes with its URL name', async () => {
    const f = fakePagesEnv();
    const close = vi.fn();
    const c = profileListController(f.env, close);
    await c.tap(personal);
    expect(close).toHaveBeenLastCalledWith({ action: 'close' });
    expect(f.switcher.switchProfile).not.toHaveBeenCalled();
    await c.tap(ownPage);
    // `model` is the URL name that openProfiles() reads from the result to decide where to go.
    expect(close).toHaveBeenLastCalledWith({ action: 'success', model: 'shop' });
  });

  it('a failed switch leaves the dialog open', async () => {
    const f = fakePagesEnv();
    const close = vi.fn();
    // The rejection must end inside tap(): the call is awaited without a catch, so an error let
    // through would fail the test.
    f.switcher.switchProfile.mockRejectedValueOnce({ message: 'x', code: 500 });
    await profileListController(f.env, close).tap(ownPage);
    expect(close).not.toHaveBeenCalled();
  });

  // "profile.followers" counts as a profile screen by its prefix, and its old params are dropped
  // for the new URL name. The feed keeps its name and params and is merely reloaded.
  it.each([
    ['a profile screen goes to the new profile', 'profile.followers', { name: 'profile', params: { urlName: 'shop' }, reload: true }],
    ['another screen loads again', 'feed', { name: 'feed', params: { a: '1' }, reload: true }],
  ])('after a switch %s', async (_l, screen, target) => {
    const f = fakePagesEnv();
    const go = vi.fn(async () => undefined);
    await openProfiles({ root: f.root, modals: { show: async () => ({ action: 'success', model: 'shop' }) }, current: () => ({ name: screen, params: { a: '1' } }), go });
    expect(go).toHaveBeenCalledWith(target);
  });

  it('opens nothing without profiles, and goes nowhere on a plain close', async () => {
    const f = fakePagesEnv({ profiles: [] });
    const show = vi.fn(async () => ({ action: 'close' }));
    const go = vi.fn(async () => undefined);
    await openProfiles({ root: f.root, modals: { show }, current: () => ({ name: 'feed', params: {} }), go });
    expect(show).not.toHaveBeenCalled();
    // Filling in the same root lets the second call get past the check for profiles, so what stops
    // it from navigating is the plain close.
    f.root.userData.profiles = [personal] as never;
    await openProfiles({ root: f.root, modals: { show }, current: () => ({ name: 'feed', params: {} }), go });
    expect(show).toHaveBeenCalledWith('profileList');
    expect(go).not.toHaveBeenCalled();
  });
});
