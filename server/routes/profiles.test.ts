/*
 * Exercises the profile API end to end, together with a few neighbouring routes such as tags,
 * cities and lists. Each test builds its own app, seeds accounts straight into the app's context,
 * then sends requests and compares the answer envelope, which holds either data or an error code.
 * Many writes answer with null data, so their effect is checked by reading the profile again. The
 * running app sits in one shared variable, which a hook closes after each test. Tables run the
 * same steps over many rows where only the caller or one field differs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, tokenFor, type TestApp } from '../lib/testing.ts';
import { setPostTags } from '../lib/tags.ts';
import type { Profile } from '../../src/net/types.ts';

/**
 * Tests must assign their app here and not to a local variable, because the hook below closes only
 * this one.
 */
let t: TestApp;
// The optional call matters when the first makeTestApp fails: t is still undefined then, and a
// plain call would add a TypeError to the real failure.
afterEach(async () => {
  await t?.close();
});

/**
 * A complete and valid personal body. The refusal rows spread it and spoil one field, so a 40002
 * can come only from that field. It carries no type, which sends it down the personal branch of
 * the create route.
 */
const personal = { firstName: 'نگار', lastName: 'کاظمی', birthdate: '1994-08-09', gender: 'Female', shortDescription: 'طراح گرافیک', location: { countryCode: 'ir', cityId: '6' } };

describe('reading profiles', () => {
  it('by URL name in any letter case, and by id with the asked fields plus the fixed ones', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { urlName: 'Negar.K', firstName: 'نگار', lastName: 'كاظمي' });
    // The lookup ignores letter case, yet the answer keeps the spelling the owner chose. No token
    // is sent, so a published profile is readable by anyone.
    const full = await api(t.app).get<Profile>('/profiles/negar.k');
    // Arabic letter forms are stored in their Persian forms.
    expect(full.data).toMatchObject({ id: m.profileId, urlName: 'Negar.K', name: 'نگار کاظمی', type: 'UserProfile', status: 'Published' });
    // A section that was never filled reads as an object with an empty list, so clients need no
    // check for a missing section.
    expect(full.data!.skills).toEqual({ items: [] });
    // Of the four names asked for, three are matched whatever their case and Nonsense is dropped
    // without an error. The other five keys come with any field list: id, type, status and the two
    // picture addresses.
    const brief = await api(t.app).get<Profile>(`/profiles/${m.profileId}?fields=firstname,LastName,FollowersCount,Nonsense`);
    expect(Object.keys(brief.data!).sort()).toEqual(['coverImageUrl', 'firstName', 'followersCount', 'id', 'lastName', 'status', 'thumbnailImageUrl', 'type']);
  });

  it('shows the birth date to the owner only, and an unpublished profile to its owner only', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx, { published: false });
    const other = createMember(t.ctx);
    expect((await api(t.app, owner.token).get<Profile>(`/profiles/${owner.profileId}`)).data!.birthdate).toBe('1990-01-01');
    // A hidden profile answers with the same code as a name that does not exist, so the answer
    // does not reveal that there is a profile.
    expect(await api(t.app, other.token).get(`/profiles/${owner.profileId}`)).toEqual({ error: { code: 40401 } });
    expect(await api(t.app).get(`/profiles/${owner.urlName}`)).toEqual({ error: { code: 40401 } });
    const published = createMember(t.ctx);
    // Being published does not open the birth date: the key is left out for another member even
    // though the rest is readable.
    expect((await api(t.app, other.token).get<Profile>(`/profiles/${published.profileId}`)).data!.birthdate).toBeUndefined();
    expect(await api(t.app).get('/profiles/nobody_here')).toEqual({ error: { code: 40401 } });
  });

  it('lists the profiles an account can act as: personal, owned pages, administered pages', async () => {
    t = await makeTestApp();
    const me = createMember(t.ctx);
    const other = createMember(t.ctx);
    const mine = createPage(t.ctx, me.accountId, { name: 'صفحه من' });
    const theirs = createPage(t.ctx, other.accountId, { name: 'صفحه دیگری', admins: [me.profileId] });
    const res = await api(t.app, me.token).get<Profile[]>(`/profiles?userId=${me.accountId}&fields=UrlName,FirstName,LastName,Name,ThumbnailImageId,Gender`);
    // The order is part of the contract: personal profile first, then owned pages, then pages the
    // account only administers.
    expect(res.data!.map((p) => p.id)).toEqual([me.profileId, mine.id, theirs.id]);
    // Neither owner_id nor admins was among the asked fields, but a page in this list carries them
    // all the same.
    expect(res.data![2]).toMatchObject({ owner_id: other.accountId, type: 'Page', admins: [me.profileId] });
    expect(await api(t.app, me.token).get(`/profiles?userId=${other.accountId}`)).toEqual({ error: { code: 40103 } });
  });
});

describe('creating profiles', () => {
  it('a second personal profile is refused; the seventh owned profile answers 40305', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // The account owns one profile here, well below the limit, so this refusal comes from the rule
    // of one personal profile per account.
    expect(await a.post('/profiles', personal)).toEqual({ error: { code: 40103 } });
    const page = { type: 'Page', category: { group: 'Business_Place', id: '2' }, name: 'کافه نمونه' };
    // createMember already made the personal profile, so five pages bring the count from 1 to 6,
    // which is MAX_OWNED_PROFILES. The next attempt is the seventh and is refused before its
    // fields are looked at.
    for (let i = 0; i < 5; i++) {
      const created = await a.post<Profile>('/profiles', page);
      expect(created.data).toMatchObject({ type: 'Page', status: 'Published', category: { group: 'Business_Place', id: '2' }, admins: [] });
    }
    expect(await a.post('/profiles', page)).toEqual({ error: { code: 40305 } });
  });

  // Each row has a single fault. Category 2 is valid in Business_Place, as the test above shows,
  // so only the group is wrong in the first row. 1994-02-30 has the right shape but names no real
  // day, which a pattern alone would let through. An undefined last name does not survive JSON, so
  // that key is simply absent.
  it.each([
    ['a category outside its group', { type: 'Page', category: { group: 'Entertainment', id: '2' }, name: 'کافه' }],
    ['a short name', { type: 'Page', category: { group: 'Business_Place', id: '2' }, name: 'کا' }],
    ['an unknown city', { ...personal, location: { countryCode: 'ir', cityId: '99999' } }],
    ['a birth date in the future', { ...personal, birthdate: '2999-01-01' }],
    ['a birth date that does not exist', { ...personal, birthdate: '1994-02-30' }],
    ['a birth month that does not exist', { ...personal, birthdate: '1994-13-01' }],
    ['a missing last name', { ...personal, lastName: undefined }],
  ])('refuses %s with 40002', async (_n, body) => {
    t = await makeTestApp();
    // The account must start without a profile. Otherwise a personal body that gets past the
    // schema would answer 40103 for the second personal profile, and the field check would never
    // be reached.
    const m = createMember(t.ctx, { withProfile: false });
    expect(await api(t.app, m.token).post('/profiles', body)).toEqual({ error: { code: 40002 } });
  });
});

describe('who may change a profile', () => {
  // Seeds one page with three kinds of caller around it: its owner, a member who administers it,
  // and a member with no tie to it. Administrators are recorded by profile id, while ownership
  // goes by account id.
  async function setup() {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const admin = createMember(t.ctx);
    const stranger = createMember(t.ctx);
    const page = createPage(t.ctx, owner.accountId, { admins: [admin.profileId] });
    // Same account as the owner, but with the page as the acting profile. It shows that the right
    // to manage the personal profile follows the account and not the profile in use.
    const ownerAsPage = tokenFor(t.ctx, owner.accountId, page.id);
    return { owner, admin, stranger, page, ownerAsPage };
  }

  // Columns are the title, the caller, the target and the outcome. 40101 means no sign-in at all,
  // 40103 means signed in without the right. The const assertion keeps the caller names literal,
  // so they can index the result of setup.
  it.each([
    ['the owner on the personal profile', 'owner', 'ownerProfile', 'ok'],
    ['the owner, acting as the page, on the personal profile', 'ownerAsPage', 'ownerProfile', 'ok'],
    ['a stranger on a member profile', 'stranger', 'ownerProfile', 40103],
    ['a page admin on the page', 'admin', 'page', 'ok'],
    ['a page admin on the owner personal profile', 'admin', 'ownerProfile', 40103],
    ['a stranger on the page', 'stranger', 'page', 40103],
    ['nobody signed in', 'none', 'page', 40101],
  ] as const)('%s', async (_n, who, target, expected) => {
    const s = await setup();
    const token = who === 'none' ? null : who === 'ownerAsPage' ? s.ownerAsPage : s[who].token;
    const id = target === 'page' ? s.page.id : s.owner.profileId;
    // Three writes and two private reads that must all follow the same rule. The bodies are valid,
    // so a refusal can come only from the permission check.
    const writes: [string, string, unknown][] = [
      ['put', `/profiles/${id}`, { shortDescription: 'معرفی تازه' }],
      ['post', `/profiles/${id}/awards`, { title: 'جایزه' }],
      ['put', `/profiles/${id}/skills`, { items: [] }],
      ['get', `/profiles/${id}/blockeds`, undefined],
      ['get', `/profiles/${id}/accounts`, undefined],
    ];
    for (const [verb, url, body] of writes) {
      const c = api(t.app, token);
      const res = verb === 'get' ? await c.get(url) : verb === 'put' ? await c.put(url, body) : await c.post(url, body);
      // Success bodies differ, since adding an award returns the item while a PUT returns null, so
      // an allowed call is judged only by the missing error. The message names the request because
      // one test covers five of them.
      if (expected === 'ok') expect(res.error, `${verb} ${url}`).toBeUndefined();
      else expect(res, `${verb} ${url}`).toEqual({ error: { code: expected } });
    }
  });

  it('only the page owner manages admins, category and URL name requests', async () => {
    const s = await setup();
    const asAdmin = api(t.app, s.admin.token);
    expect(await asAdmin.post(`/profiles/${s.page.id}/admins`, { profile_id: s.stranger.profileId })).toEqual({ error: { code: 40103 } });
    // The same PUT succeeds for an administrator when it carries only a description, so the
    // refusal depends on the field sent and not on the route.
    expect(await asAdmin.put(`/profiles/${s.page.id}`, { category: { group: 'Business_Place', id: '1' } })).toEqual({ error: { code: 40103 } });
    expect(await asAdmin.post(`/profiles/${s.page.id}/requesturlname`, { urlName: 'my_page' })).toEqual({ error: { code: 40103 } });
    // The owner sends the identical body and succeeds, which proves that the category itself was
    // valid.
    expect(await api(t.app, s.owner.token).put(`/profiles/${s.page.id}`, { category: { group: 'Business_Place', id: '1' } })).toEqual({ data: null });
  });
});

describe('updating a profile', () => {
  it('recomputes the name, ignores fields it does not own, derives the city name', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // Name, type, status and followersCount are sent along with writable fields. They are ignored
    // and do not make the request fail, so a client may send back a whole profile it has read.
    await a.put(`/profiles/${m.profileId}`, {
      firstName: 'شیما',
      lastName: 'طاهری',
      name: 'نام دیگر',
      type: 'Page',
      status: 'UnPublished',
      followersCount: 999,
      location: { countryCode: 'CA', cityId: '55', cityName: 'ignored' },
      bio: 'سلام <b>دنیا</b> &lt;ok&gt;',
      keywords: 'Shima Taheri',
    });
    const p = (await a.get<Profile>(`/profiles/${m.profileId}`)).data!;
    expect(p).toMatchObject({ name: 'شیما طاهری', type: 'UserProfile', status: 'Published', followersCount: 0, keywords: 'Shima Taheri' });
    // The country code is lower-cased and the city name is looked up from the code and the id; the
    // name sent by the client is thrown away.
    expect(p.location).toEqual({ countryCode: 'ca', cityId: '55', cityName: 'تورنتو, کانادا' });
    // Angle brackets are escaped but ampersands are left alone, so text that already holds &lt; is
    // not escaped twice. This keeps a read followed by a write from changing the text.
    expect(p.bio).toBe('سلام &lt;b&gt;دنیا&lt;/b&gt; &lt;ok&gt;');
    await a.put(`/profiles/${m.profileId}`, { firstName: '<i>شیما' });
    // Only the first name was sent, so the full name had to be rebuilt from it and the stored last
    // name.
    expect((await a.get<Profile>(`/profiles/${m.profileId}`)).data!.name).toBe('&lt;i&gt;شیما طاهری');
    // City 55 was accepted with country ca above. With ir it is refused, so the pair is checked
    // and not the city id alone.
    expect(await a.put(`/profiles/${m.profileId}`, { location: { countryCode: 'ir', cityId: '55' } })).toEqual({ error: { code: 40002 } });
    expect(await a.put(`/profiles/${m.profileId}`, { bio: 'آ'.repeat(1001) })).toEqual({ error: { code: 40002 } });
  });

  // The raw values are 3, 6 and 5 characters long but shrink to 0, 2 and 1 once trimmed. A length
  // check on the untrimmed text would let them through.
  it.each([
    ['a first name of blanks', 'personal', { firstName: '   ' }],
    ['a last name that is short once trimmed', 'personal', { lastName: '  ab  ' }],
    ['a page name that is short once trimmed', 'page', { name: '  x  ' }],
  ])('refuses %s with 40002 and keeps the name', async (_n, which, body) => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { firstName: 'شیما', lastName: 'طاهری' });
    const id = which === 'page' ? createPage(t.ctx, m.accountId, { name: 'کافه رسا' }).id : m.profileId;
    const a = api(t.app, m.token);
    // Reading the name before and after shows that a refused change leaves nothing half written.
    const before = (await a.get<Profile>(`/profiles/${id}`)).data!.name;
    expect(await a.put(`/profiles/${id}`, body)).toEqual({ error: { code: 40002 } });
    expect((await a.get<Profile>(`/profiles/${id}`)).data!.name).toBe(before);
  });

  it('merges contact links and drops the main button when its network leaves', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    const read = async () => (await a.get<Profile>(`/profiles/${m.profileId}`)).data!.contactLinks;
    await a.put(`/profiles/${m.profileId}`, {
      contactLinks: {
        items: [
          { name: 'telegram', url: 'https://t.me/x' },
          { name: 'email', url: 'x@example.com' },
        ],
      },
    });
    // Only the button fields are sent here. The two links saved before must survive, because a key
    // left out of contactLinks keeps its stored value.
    await a.put(`/profiles/${m.profileId}`, { contactLinks: { spotlightSocialName: 'telegram', spotlightPhraseId: '1' } });
    expect(await read()).toEqual({
      items: [
        { name: 'telegram', url: 'https://t.me/x' },
        { name: 'email', url: 'x@example.com' },
      ],
      spotlightSocialName: 'telegram',
      spotlightPhraseId: '1',
    });
    // A list that is sent replaces the stored one as a whole. Telegram is gone from it, so the
    // button that pointed there loses both its network and its phrase, and no dangling reference
    // remains.
    await a.put(`/profiles/${m.profileId}`, { contactLinks: { items: [{ name: 'email', url: 'y@example.com' }] } });
    expect(await read()).toEqual({ items: [{ name: 'email', url: 'y@example.com' }], spotlightSocialName: null, spotlightPhraseId: null });
    expect(await a.put(`/profiles/${m.profileId}`, { contactLinks: { items: [{ name: 'myspace', url: 'x' }] } })).toEqual({ error: { code: 40002 } });
    // Neither the leading blank nor the capitals may carry a script address past the check.
    expect(await a.put(`/profiles/${m.profileId}`, { contactLinks: { items: [{ name: 'www', url: ' JavaScript:alert(1)' }] } })).toEqual({ error: { code: 40002 } });
    // An explicit null clears the whole object, which differs from leaving the key out.
    await a.put(`/profiles/${m.profileId}`, { contactLinks: null });
    expect(await read()).toBeNull();
  });

  it('keeps hashtags in order, lower-cased, at most 50, each 2–20 characters', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // Four tags go in and three come out: the hash sign is stripped, capitals are lowered, and the
    // repeated first tag is dropped while its first position is kept.
    await a.put(`/profiles/${m.profileId}`, { tags: ['عکاسی', 'JavaScript', '#سفر', 'عکاسی'] });
    expect((await a.get<Profile>(`/profiles/${m.profileId}`)).data!.tags).toEqual(['عکاسی', 'javascript', 'سفر']);
    // The 51 tags are distinct and each has four or five characters, so only their number can
    // cause the refusal.
    expect(await a.put(`/profiles/${m.profileId}`, { tags: Array.from({ length: 51 }, (_, i) => `tag${i}`) })).toEqual({ error: { code: 40002 } });
    expect(await a.put(`/profiles/${m.profileId}`, { tags: ['a'] })).toEqual({ error: { code: 40002 } });
    await a.put(`/profiles/${m.profileId}`, { tags: null });
    expect((await a.get<Profile>(`/profiles/${m.profileId}`)).data!.tags).toEqual([]);
  });

  it('derives picture addresses from the profile id and refuses foreign ones', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // The folder in the address names another profile, so the pair is refused although the picture
    // id matches.
    expect(await a.put(`/profiles/${m.profileId}`, { thumbnailImageId: '77', thumbnailImageUrl: 'thumbs/1/77.jpg' })).toEqual({ error: { code: 40002 } });
    // The cover is sent as an id alone. Its address is built from the profile id and the picture
    // id, giving covers/, the profile id, then 78.jpg.
    await a.put(`/profiles/${m.profileId}`, { thumbnailImageId: '77', thumbnailImageUrl: `thumbs/${m.profileId}/77.jpg`, coverImageId: '78' });
    expect((await a.get<Profile>(`/profiles/${m.profileId}`)).data).toMatchObject({
      thumbnailImageUrl: `thumbs/${m.profileId}/77.jpg`,
      coverImageUrl: `covers/${m.profileId}/78.jpg`,
    });
    await a.put(`/profiles/${m.profileId}`, { thumbnailImageId: null, thumbnailImageUrl: null });
    expect((await a.get<Profile>(`/profiles/${m.profileId}`)).data!.thumbnailImageUrl).toBeNull();
  });
});

describe('résumé sections', () => {
  it('adds, edits, replaces and removes items, keeping only known fields', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // The numeric uni_id comes back as the string 3, a null id is kept as null, and the unknown
    // key is dropped from what is stored.
    const added = await a.post<{ id: string }>(`/profiles/${m.profileId}/educations`, {
      uni_id: 3,
      uni_Title: 'دانشگاه صنعتی امیرکبیر',
      field_id: null,
      field_Title: 'مهندسی برق',
      grade: 'Master',
      from: '2012-09-01',
      to: '2014-06-30',
      secret: 'dropped',
    });
    expect(added.data).toEqual({
      id: expect.any(String),
      uni_id: '3',
      uni_Title: 'دانشگاه صنعتی امیرکبیر',
      field_id: null,
      field_Title: 'مهندسی برق',
      grade: 'Master',
      from: '2012-09-01',
      to: '2014-06-30',
    });
    // Editing an item replaces it completely and keeps only its id. The dates and ids left out
    // here are gone in the check below, so a client must send the full item.
    await a.put(`/profiles/${m.profileId}/educations/${added.data!.id}`, { uni_Title: 'دانشگاه تهران', field_Title: 'مهندسی برق', grade: 'Phd' });
    const project = await a.post<{ url: string }>(`/profiles/${m.profileId}/projects`, { title: 'پروژه', url: 'example.ir/x', description: '<script>' });
    expect(project.data).toMatchObject({ url: 'http://example.ir/x', description: '&lt;script&gt;' });
    // A PUT on the section itself replaces the entire list and keeps the order in which the items
    // were sent.
    await a.put(`/profiles/${m.profileId}/skills`, {
      items: [
        { skill_id: null, skill_Title: 'Go', level: 7 },
        { skill_id: '1', skill_Title: 'JavaScript', level: 9 },
      ],
    });
    const p = (await a.get<Profile>(`/profiles/${m.profileId}`)).data!;
    expect(p.educations!.items).toEqual([{ id: added.data!.id, uni_Title: 'دانشگاه تهران', field_Title: 'مهندسی برق', grade: 'Phd' }]);
    expect(p.skills!.items.map((s) => [s.skill_Title, s.level])).toEqual([
      ['Go', 7],
      ['JavaScript', 9],
    ]);
    await a.del(`/profiles/${m.profileId}/educations/${added.data!.id}`);
    // Without an item id, DELETE empties the whole section. The project added earlier must remain,
    // which shows that the other sections are not touched.
    await a.del(`/profiles/${m.profileId}/skills`);
    const after = (await a.get<Profile>(`/profiles/${m.profileId}`)).data!;
    expect(after.educations!.items).toEqual([]);
    expect(after.skills!.items).toEqual([]);
    expect(after.projects!.items).toHaveLength(1);
  });

  // The date rows look well formed but fail on the calendar: 2021 is no leap year, there is no
  // month zero, and April has 30 days. In the last row both dates are real, but the end comes
  // before the start.
  it.each([
    ['skills', { skill_Title: 'x', level: 3 }],
    ['skills', { skill_Title: 'Go', level: 11 }],
    ['educations', { uni_Title: 'دانشگاه', grade: 'Kindergarten' }],
    ['awards', { title: 'جایزه', date: 'yesterday' }],
    ['awards', { title: 'جایزه', date: '2021-02-29' }],
    ['experiences', { place_Title: 'شرکت', from: '2020-00-10' }],
    ['projects', { title: 'پروژه', from: '2020-01-01', to: '2020-04-31' }],
    ['experiences', { place_Title: 'شرکت', from: '2020-01-01', to: '2019-01-01' }],
  ])('refuses a bad %s item %j', async (section, item) => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    expect(await api(t.app, m.token).post(`/profiles/${m.profileId}/${section}`, item)).toEqual({ error: { code: 40002 } });
  });

  it("an item of another profile cannot be changed through one's own", async () => {
    t = await makeTestApp();
    const a = createMember(t.ctx);
    const b = createMember(t.ctx);
    const item = await api(t.app, b.token).post<{ id: string }>(`/profiles/${b.profileId}/awards`, { title: 'جایزه' });
    // The path names the caller's own profile, so the permission check passes. The item must then
    // be looked up within that profile, where it is not found.
    expect(await api(t.app, a.token).del(`/profiles/${a.profileId}/awards/${item.data!.id}`)).toEqual({ error: { code: 40401 } });
  });
});

describe('statistics, reports and linked accounts', () => {
  it('counts visits of others (not the owner) in total and over the last week', async () => {
    t = await makeTestApp();
    const owner = createMember(t.ctx);
    const visitor = createMember(t.ctx);
    // A visit is recorded by requesting an image. The file name carries the visitor's account id,
    // or px when there is none.
    const hit = (file: string) => t.app.inject({ url: `/rpt/${owner.profileId}/${file}` });
    await hit('px.jpg');
    await hit(`${visitor.accountId}.jpg`);
    await hit(`${owner.accountId}.jpg`);
    // Eight days push the earlier visits out of the seven-day window without any waiting.
    t.clock.advance(8 * 24 * 3600 * 1000);
    await hit('px.jpg');
    const stats = await api(t.app).get(`/profiles/${owner.profileId}/stats`);
    // The anonymous visit and the visitor's visit count as two, the owner's own is skipped, and
    // the late one makes three. Only the late one falls within the last week.
    expect(stats.data).toEqual({ totalVisit: 3, lastWeekVisit: 1, followersCount: 0, followingCount: 0, postCount: 0 });
  });

  it('stores a report of the acting profile', async () => {
    t = await makeTestApp();
    const a = createMember(t.ctx);
    const b = createMember(t.ctx);
    expect(await api(t.app, a.token).post(`/profiles/${b.profileId}/report`, { body: 'محتوای نامناسب' })).toEqual({ data: null });
    expect(await api(t.app, a.token).post(`/profiles/${b.profileId}/report`, { body: '' })).toEqual({ error: { code: 40002 } });
    // There is a single row, so the refused empty report stored nothing. The reporter is a profile
    // id and not an account id.
    expect(t.ctx.db.prepare('SELECT reporter_id FROM profile_reports').all()).toEqual([{ reporter_id: a.profileId }]);
  });
});

describe('hashtag trends from posts', () => {
  it('counts published posts of the last week per hashtag', async () => {
    t = await makeTestApp();
    // Tags are written directly with a chosen time, so no posts have to be created. The third
    // entry is eight days old and must be missing from the trend, and the tag used twice comes
    // first.
    setPostTags(t.ctx, 'p1', ['سفر', 'عکاسی'], t.clock.now());
    setPostTags(t.ctx, 'p2', ['سفر'], t.clock.now());
    setPostTags(t.ctx, 'old', ['کتاب'], t.clock.now() - 8 * 24 * 3600 * 1000);
    const res = await api(t.app).get('/tags?istrend=true');
    expect(res.data).toEqual([
      { id: 'سفر', title: 'سفر', count: 2 },
      { id: 'عکاسی', title: 'عکاسی', count: 1 },
    ]);
  });
});

describe('malformed queries and bodies', () => {
  // The rows are built before any member exists, so {me} stands where the profile id is filled in
  // later. The last row shows that an array holding one string is not quietly unwrapped into that
  // string.
  it.each([
    ['GET', '/profiles?q=x&top=abc', undefined],
    ['GET', '/profiles?q=x&skip=-1', undefined],
    ['GET', '/locations/cities?countryCode=iran', undefined],
    ['GET', '/data/jobroles?top=many', undefined],
    ['GET', '/profiles/suggestions?top=x', undefined],
    ['POST', '/profiles/follow', { profile_id: { nested: true } }],
    ['POST', '/profiles/follow', {}],
    ['PUT', '/profiles/{me}', { gender: 'Other' }],
    ['PUT', '/profiles/{me}', { cardSettings: { theme: 'neon' } }],
    ['PUT', '/profiles/{me}', { firstName: 'ab' }],
    ['PUT', '/profiles/{me}/skills', { items: 'all of them' }],
    ['POST', '/lists', { title: ['x'] }],
  ])('%s %s answers 40002', async (method, url, body) => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    // Signing in matters here: without a token, some of these requests could be refused for that
    // reason before their input is judged.
    const a = api(t.app, m.token);
    const path = url.replace('{me}', m.profileId);
    const res = method === 'GET' ? await a.get(path) : method === 'PUT' ? await a.put(path, body) : await a.post(path, body);
    expect(res).toEqual({ error: { code: 40002 } });
  });

  it('a body that is not JSON answers 40002 without details', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    // The body has to be raw, broken text, so the request is injected by hand with its full path
    // and headers.
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/v1.1/profiles/${m.profileId}`,
      headers: { 'x-zelvana-apikey': 'T'.repeat(50), authorization: m.token, 'content-type': 'application/json' },
      payload: '{"bio": "unfinished',
    });
    // The HTTP status stays 200 even for a refusal, so clients must look at the error code in the
    // envelope. The exact comparison below also fails if a parser message leaks into the answer.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: { code: 40002 } });
  });
});

describe('cache-busting query keys', () => {
  // A bare number, such as a time stamp, is added to defeat caches. It reaches the server as a
  // query key without a value, and routes with a strict query schema must tolerate it.
  it.each([
    '/user/me?1700000000000',
    '/profiles/{me}?fields=Name&0.42',
    '/locations/countries?1700000000000',
    '/profiles/{me}/followers?1700000000000',
    '/tags?isFeatured=true&1700000000000',
  ])('%s is answered as without them', async (url) => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    const withKey = await a.get(url.replace('{me}', m.profileId));
    // Strips the last ? or & together with the digits and dots that end the address:
    // ?fields=Name&0.42 becomes ?fields=Name, and /user/me?1700000000000 becomes /user/me.
    const without = await a.get(url.replace('{me}', m.profileId).replace(/[?&][0-9.]+$/, ''));
    // Checked first because two equal errors would satisfy the comparison below.
    expect(withKey.error).toBeUndefined();
    expect(withKey).toEqual(without);
  });
});

describe('publishing', () => {
  it('the owner publishes an unpublished profile; nobody else may', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { published: false });
    const stranger = createMember(t.ctx);
    expect(await api(t.app, stranger.token).post(`/profiles/${m.profileId}/changestate`, { status: 'Published' })).toEqual({ error: { code: 40103 } });
    // The owner is allowed to change the state, so this refusal is about the value, which is
    // neither of the two known states.
    expect(await api(t.app, m.token).post(`/profiles/${m.profileId}/changestate`, { status: 'Hidden' })).toEqual({ error: { code: 40002 } });
    // Changing the unpublished profile and publishing it need only a token.
    expect(await api(t.app, m.token).put(`/profiles/${m.profileId}`, { shortDescription: 'تازه‌وارد' })).toEqual({ data: null });
    expect(await api(t.app, m.token).post(`/profiles/${m.profileId}/changestate`, { status: 'Published' })).toEqual({ data: null });
    // Read without a token: while the profile was unpublished, the same request would have
    // answered 40401.
    expect((await api(t.app).get<Profile>(`/profiles/${m.urlName}`)).data!.status).toBe('Published');
  });
});
