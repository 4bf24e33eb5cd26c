/*
 * Checks the profile edit forms from typed input to the body sent to the profile service. The
 * dialog forms mostly follow one path: build a fake environment around a profile, create the
 * controller with a dialog, wait for `shown100`, edit, then submit. The assertions then compare up
 * to three results: the update body, the copy of the profile on screen (`t.shown`) and the value
 * the dialog closed with. The URL name form has no dialog and is loaded with `start()` instead.
 * Small pure helpers for addresses, cities and tags are tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { SocialNetwork } from '../../../net/types.ts';
import {
  bioController,
  cityNameOf,
  contactAddress,
  contactPattern,
  contactsBody,
  contactsController,
  decorateRow,
  infoController,
  mainBtnController,
  themeController,
} from './detailForms.ts';
import { canAddTag, listedTags, tagsController } from './tagsForm.ts';
import { urlNameController } from './urlNameForm.ts';
import { flush, makeFormsEnv } from './testing.ts';

/**
 * Covers the kinds of network the address code tells apart: a prefix with an "@" label, a prefix
 * without one, and none at all. Instagram and Twitter are absent, although the default rows
 * include them.
 */
const networks: SocialNetwork[] = [
  { name: 'telegram', title: 'تلگرام', watermark: 'نام کاربری', urlPrefix: 'https://t.me/', hasAt: true },
  { name: 'linkedin', title: 'لینکدین', watermark: '', urlPrefix: 'https://www.linkedin.com/in/', hasAt: false },
  { name: 'www', title: 'وبسایت', watermark: '', urlPrefix: null, hasAt: false },
  { name: 'github', title: 'گیت‌هاب', watermark: '', urlPrefix: null, hasAt: false },
  { name: 'email', title: 'ایمیل', watermark: '', urlPrefix: null, hasAt: false },
  { name: 'phone', title: 'تلفن', watermark: '', urlPrefix: null, hasAt: false },
];

describe('contact links', () => {
  it('edit only the part after a network prefix and send it with the prefix again', () => {
    const row = decorateRow('telegram', 'https://t.me/sara', networks);
    expect(row).toMatchObject({ url: 'sara', label: '@' });
    expect(decorateRow('linkedin', 'https://www.linkedin.com/in/sara', networks).label).toBe('linkedin.com/in/');
    // The spread keeps the row's `urlPrefix`, which is put back in front of the edited part.
    expect(contactAddress({ ...row, url: 'sara_k' })).toBe('https://t.me/sara_k');
  });

  it.each([
    ['www', 'sara.example.com', 'http://sara.example.com'],
    ['github', 'github.com/sara', 'https://github.com/sara'],
    ['github', 'HTTP://github.com/sara', 'HTTP://github.com/sara'],
    ['email', 'sara@example.com', 'sara@example.com'],
    ['phone', '09121234567', '09121234567'],
  ])('a %s address typed as %s is sent as %s', (name, url, sent) => {
    expect(contactAddress({ name, url, urlPrefix: null })).toBe(sent);
  });

  it.each([
    ['www', 'javascript:alert.com', false],
    ['github', 'ftp://github.com/x', false],
    ['www', 'sara.example.com', true],
    ['email', 'not-an-address', false],
    ['email', 'sara@example.com', true],
  ])('a %s field takes %s: %s', (name, url, ok) => {
    // A bare host passes because sending adds the scheme, while a foreign scheme must be refused
    // here, before anything is put in front of it.
    const pattern = contactPattern({ name, urlPrefix: null })!;
    expect(pattern.test(url)).toBe(ok);
  });

  it('drop the main button when its network is removed, and send null with no rows', () => {
    // The main button points at telegram. The new rows hold only `www`, so both spotlight fields
    // must be cleared along with the change, or the button would refer to a network no longer
    // listed.
    const current = { items: [{ name: 'telegram', url: 'https://t.me/s' }], spotlightSocialName: 'telegram', spotlightPhraseId: 'ph1' };
    const www = decorateRow('www', 'a.example.com', networks);
    expect(contactsBody([www], current)).toEqual({ items: [{ name: 'www', url: 'http://a.example.com' }], spotlightPhraseId: null, spotlightSocialName: null });
    // A row of blanks counts as empty. With no rows left the body is null, not an object with an
    // empty `items`.
    expect(contactsBody([{ ...www, url: '  ' }], current)).toBeNull();
  });

  it('start with empty telegram, instagram and twitter rows without counting as a change', async () => {
    const t = makeFormsEnv();
    t.env.root.staticData.socialNetworks = networks;
    const d = t.dialog(null);
    const c = contactsController(t.env, d);
    await t.shown100();
    // Two of these names are missing from `networks`, so the default rows do not depend on that
    // list.
    expect(c.data.rows.map((r) => r.name)).toEqual(['telegram', 'instagram', 'twitter']);
    // The empty starter rows are part of the baseline the form compares with, so submitting them
    // closes as "cancel" without a request.
    await c.submit();
    expect(d.close).toHaveBeenCalledWith('cancel');
    expect(t.profiles.update).not.toHaveBeenCalled();
  });

  it('replace only the items when the main button survives', async () => {
    const links = { items: [{ name: 'telegram', url: 'https://t.me/s' }], spotlightSocialName: 'telegram', spotlightPhraseId: 'ph1' };
    const t = makeFormsEnv({ contactLinks: links });
    t.env.root.staticData.socialNetworks = networks;
    const c = contactsController(t.env, t.dialog(links));
    await t.shown100();
    expect(c.data.rows[0].url).toBe('s');
    c.type(0, 'sara');
    await c.submit();
    // The body leaves the spotlight fields out because telegram is still listed. The shown profile
    // therefore has to merge the new items into its old links, as the next check confirms, or the
    // main button would vanish from the page.
    expect(t.profiles.update).toHaveBeenCalledWith('p1', { contactLinks: { items: [{ name: 'telegram', url: 'https://t.me/sara' }] } });
    expect(t.shown.contactLinks).toEqual({ ...links, items: [{ name: 'telegram', url: 'https://t.me/sara' }] });
  });
});

describe('the main button', () => {
  it('choose the first phrase of the network, and remove both fields after the confirmation', async () => {
    const links = { items: [{ name: 'telegram', url: 'https://t.me/s' }], spotlightSocialName: 'telegram', spotlightPhraseId: 'ph1' };
    const t = makeFormsEnv({ contactLinks: links });
    t.env.root.staticData.socialNetworks = networks;
    t.env.root.staticData.socialPhrases = [
      { id: 'ph1', title: 'پیام در {0}', socialNetworks: ['telegram'] },
      { id: 'ph2', title: 'ایمیل بزنید', socialNetworks: ['email'] },
    ];
    const d = t.dialog(null);
    const c = mainBtnController(t.env, d);
    await t.shown100();
    // Choosing a network also selects the first phrase that lists it: `ph1` names telegram, `ph2`
    // only email.
    c.chooseNetwork('telegram');
    expect(c.data.spotlightPhraseId).toBe('ph1');
    // The phrases are filtered by the chosen network, and "{0}" is filled with that network's
    // title.
    expect(c.phrases()).toEqual([{ id: 'ph1', title: 'پیام در تلگرام' }]);
    await c.remove();
    // Removing sends just the two spotlight fields as null. The contact items are not in the body
    // and must survive on the shown profile.
    expect(t.profiles.update).toHaveBeenCalledWith('p1', { contactLinks: { spotlightPhraseId: null, spotlightSocialName: null } });
    expect(t.shown.contactLinks).toEqual({ items: links.items, spotlightPhraseId: null, spotlightSocialName: null });
    expect(d.close).toHaveBeenCalledWith('success');
  });
});

describe('basic information', () => {
  it.each([
    [{ id: 'c1', terms: ['تهران', 'تهران', 'ایران'] }, 'تهران'],
    [{ id: 'c2', terms: ['Berlin', 'Germany'] }, 'Berlin, Germany'],
    [{ id: 'c3', terms: ['Shiraz', 'IRAN'] }, 'Shiraz'],
  ])('stores the city %j as %s', (city, name) => {
    // A city in Iran is stored by its first term alone, so the repeated province is dropped; the
    // country is recognised in Persian or in English, whatever the letter case. Elsewhere the
    // terms are joined, giving "Berlin, Germany".
    expect(cityNameOf(city)).toBe(name);
  });

  it('needs a city picked from the list, and copies the new name onto the active profile', async () => {
    const t = makeFormsEnv({ type: 'UserProfile', firstName: 'سارا', lastName: 'کاظمی', location: { countryCode: 'ir', cityId: '1', cityName: 'تهران' } });
    const d = t.dialog(null);
    const c = infoController(t.env, d);
    await t.shown100();
    // Typing invalidates the city picked before. The profile had city 1, yet the submit below is
    // refused until a new entry is picked, so a typed name is never sent with an old id.
    c.typeCity('شیر');
    c.setText('lastName', 'کاظمی‌نژاد');
    await c.submit();
    expect(t.profiles.update).not.toHaveBeenCalled();
    expect(c.cityError()).toBe(t.env.root.resources.Invalid_Location);
    // The last term is Iran, so only the first of the three is stored as `cityName`.
    c.pickCity({ id: '7', terms: ['شیراز', 'فارس', 'ایران'] });
    await c.submit();
    // `name` is built from the first and last name with a space between. `objectContaining` leaves
    // the other fields of the body unchecked.
    expect(t.profiles.update).toHaveBeenCalledWith('p1', expect.objectContaining({ name: 'سارا کاظمی‌نژاد', location: { countryCode: 'ir', cityId: '7', cityName: 'شیراز' } }));
    // The active profile is kept apart from the shown one, so a new name has to be copied there as
    // well, and the window title has to follow.
    expect(t.env.root.userData.profile!.name).toBe('سارا کاظمی‌نژاد');
    expect(t.env.setWindowTitle).toHaveBeenCalledWith('سارا کاظمی‌نژاد | شبکه اجتماعی زلوانا');
  });
});

describe('biography and card look', () => {
  it('send the biography with escaped angles, or null when emptied', async () => {
    const t = makeFormsEnv({ bio: 'قدیمی' });
    const c = bioController(t.env, t.dialog('قدیمی'));
    await t.shown100();
    c.type('<b>سلام</b>');
    await c.submit();
    // Angle brackets are escaped only in the request. The shown profile keeps the text as typed;
    // escaping it there too would put "&lt;" on screen.
    expect(t.profiles.update).toHaveBeenLastCalledWith('p1', { bio: '&lt;b&gt;سلام&lt;/b&gt;' });
    expect(t.shown.bio).toBe('<b>سلام</b>');
    // The second dialog uses the same environment, so the update mock holds calls from both, which
    // is why the last call is the one checked.
    const c2 = bioController(t.env, t.dialog('<b>سلام</b>'));
    await t.shown100();
    c2.type('');
    await c2.submit();
    expect(t.profiles.update).toHaveBeenLastCalledWith('p1', { bio: null });
  });

  it('with the colour switch off, the light theme sends c1 and the switch on picks c8', async () => {
    const t = makeFormsEnv();
    const c = themeController(t.env, t.dialog(null));
    await t.shown100();
    c.setTheme('light');
    expect(c.data.bgColor).toBe('c1');
    await c.submit();
    // The whole card look is sent, including the two opacities that were not touched.
    expect(t.profiles.update).toHaveBeenCalledWith('p1', { cardSettings: { bgOpacity: 0.7, bgColor: 'c1', bgColorOpacity: 1, theme: 'light' } });
    const c2 = themeController(t.env, t.dialog(null));
    // Turning the switch on picks `c8` by itself, so there is a colour before the member chooses
    // one.
    c2.setColorSwitch(true);
    expect(c2.data.bgColor).toBe('c8');
  });
});

describe('hashtags', () => {
  // `طراحی` is the only tag that is not featured. A tab lists it only once it is chosen, which the
  // listing case relies on.
  const tags = [
    { id: 'برنامه_نویسی', isFeatured: true, isOccupation: true },
    { id: 'طراحی', isFeatured: false, isOccupation: true },
    { id: 'کوهنوردی', isFeatured: true, isHobby: true },
  ];

  it('opened without a model starts from the profile’s current tags, so saving keeps them', async () => {
    const t = makeFormsEnv({ tags: ['فوتبال', 'طراحی'] });
    // With a null model the form has to read the tags from the profile. The update replaces the
    // whole list, so starting empty would erase the two existing tags on the first save.
    const d = t.dialog(null);
    const c = tagsController(t.env, d);
    await t.shown100();
    expect(c.data.tags).toEqual(['فوتبال', 'طراحی']);
    c.toggle('کوهنوردی');
    await c.submit();
    expect(t.profiles.update).toHaveBeenCalledWith('p1', { tags: ['فوتبال', 'طراحی', 'کوهنوردی'] });
  });

  it('lists by tab the featured or chosen tags, and while searching those that hold the text', () => {
    expect(listedTags(tags, '', 'isOccupation', []).map((t) => t.id)).toEqual(['برنامه_نویسی']);
    // Choosing `طراحی` adds it to the tab beside the featured tag; the hobby tag stays out because
    // the tab filters by kind.
    expect(listedTags(tags, '', 'isOccupation', ['طراحی']).map((t) => t.id)).toEqual(['برنامه_نویسی', 'طراحی']);
    // A leading "#" is left out, and an Arabic yeh finds the Persian one.
    expect(listedTags(tags, '#نويس', null, []).map((t) => t.id)).toEqual(['برنامه_نویسی']);
    expect(canAddTag(tags, '#طراحی')).toBe(false);
    // Only an exact match blocks adding. This text contains an existing tag but is a different
    // one.
    expect(canAddTag(tags, '#طراحی_وب')).toBe(true);
    expect(canAddTag(tags, 'a')).toBe(false);
  });

  it('turns blanks into "_" and ignores a 51st tag', async () => {
    // Fills the list to its limit with `tag0` to `tag49`, so the next toggle would be the 51st. It
    // is dropped and the existing fifty stay.
    const t = makeFormsEnv({ tags: Array.from({ length: 50 }, (_, i) => `tag${i}`) });
    const c = tagsController(t.env, t.dialog(null));
    await t.shown100();
    expect(c.typeSearch('طراحی وب')).toBe('طراحی_وب');
    c.toggle('extra');
    expect(c.data.tags).toHaveLength(50);
    expect(c.data.tags).not.toContain('extra');
  });
});

describe('the URL name', () => {
  it.each([
    [40003, 'UrlName_Used'],
    [40304, 'UrlName_Reserved'],
  ] as const)('a name refused with %i shows the %s message at the top', async (_code, key) => {
    const t = makeFormsEnv();
    t.profiles.getUrlName.mockResolvedValueOnce({ urlName: 'u1398', urlNameStatus: null, urlNameChanged: false });
    // The name is checked before it is saved, so a refusal here must keep `update` from being
    // called. The mock rejects with the message alone; the code only labels the case.
    t.profiles.checkUrlName.mockRejectedValueOnce({ message: t.env.root.resources[key] });
    const c = urlNameController(t.env);
    await c.start();
    c.type('sara');
    // The text goes to the controller and to the validation separately, as two steps.
    t.env.validation.input(c.field, 'sara');
    await c.submit();
    expect(c.form.customError).toBe(t.env.root.resources[key]);
    expect(t.profiles.update).not.toHaveBeenCalled();
  });

  it('a member changes it once; then the field is read-only without a submit button', async () => {
    const t = makeFormsEnv();
    // `urlNameChanged: false` means the one change is still available. After the save the form
    // must lock itself without being loaded again.
    t.profiles.getUrlName.mockResolvedValueOnce({ urlName: 'u1398', urlNameChanged: false });
    const c = urlNameController(t.env);
    await c.start();
    expect(c.readOnly()).toBe(false);
    c.type('sara_k');
    t.env.validation.input(c.field, 'sara_k');
    await c.submit();
    await flush();
    expect(t.profiles.update).toHaveBeenCalledWith('p1', { urlName: 'sara_k' });
    expect(t.env.root.userData.profile!.urlName).toBe('sara_k');
    expect(c.readOnly()).toBe(true);
    expect(c.showSubmit()).toBe(false);
  });

  it('a page asks for a name and waits while it is reviewed', async () => {
    const t = makeFormsEnv({ type: 'Page' });
    // For a page the status decides, not the "changed" flag: `NoRequest` leaves the field open for
    // a first request.
    t.profiles.getUrlName.mockResolvedValueOnce({ urlName: null, _UrlName: '', urlNameStatus: 'NoRequest' });
    const c = urlNameController(t.env);
    await c.start();
    c.type('cafe_sample');
    t.env.validation.input(c.field, 'cafe_sample');
    await c.submit();
    // A page's name goes out as a request rather than a profile update. The form then counts as
    // pending, which locks the field and hides the button.
    expect(t.profiles.requestUrlName).toHaveBeenCalledWith('p1', { urlName: 'cafe_sample' });
    expect(c.pending()).toBe(true);
    expect(c.readOnly()).toBe(true);
    expect(c.showSubmit()).toBe(false);
  });
});
