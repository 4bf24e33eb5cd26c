/*
 * Checks the reference routes against a newly made app in each case, through real requests. A case
 * stores its app in the shared variable t, asks for a list through the api helper and reads the
 * data field of the answer. Calls go to the client API unless null and '/api' are passed, which
 * address the website API. No case inserts rows, so the expected titles and counts depend on the
 * lists the server fills in at its start, and a change to those lists can fail cases here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, makeTestApp, type TestApp } from '../lib/testing.ts';
import type { City, Country, ProfileCategory, SiteCity, SocialNetwork, SocialPhrase } from '../../src/net/types.ts';

let t: TestApp;
// The optional call matters when makeTestApp fails in the first case: t is still undefined then,
// and the hook must not hide that error with its own.
afterEach(async () => {
  await t?.close();
});

describe('places', () => {
  it('lists countries with Iran first and the most used Iranian cities in order', async () => {
    t = await makeTestApp();
    const countries = (await api(t.app).get<Country[]>('/locations/countries')).data!;
    expect(countries[0]).toEqual({ id: 'ir', title: 'ایران' });
    // Ids must be lower case because the city routes lower-case the country code they receive
    // before comparing it.
    expect(countries.every((c) => /^[a-z]{2}$/.test(c.id))).toBe(true);
    // The mostUsed branch needs no countryCode; without mostUsed, the same request would be
    // refused as invalid.
    const most = (await api(t.app).get<City[]>('/locations/cities?mostUsed=true')).data!;
    expect(most.map((c) => c.title).slice(0, 3)).toEqual(['تهران', 'مشهد', 'اصفهان']);
    // The route sets no limit on this list, so ten is the number of cities that have a rank.
    expect(most).toHaveLength(10);
  });

  // The match is wider than the Persian title: Latin "tab" finds تبریز. The last two rows belong
  // together: تورنتو is found under ca and must stay out under ir.
  it.each([
    ['ir', 'شیر', ['شیراز']],
    ['ir', 'tab', ['تبریز']],
    // Arabic letter forms find the Persian names.
    ['ir', 'كرمان', ['کرمان', 'کرمانشاه']],
    ['ca', 'تور', ['تورنتو']],
    ['ir', 'تورنتو', []],
  ])('cities of %s matching %s', async (cc, q, expected) => {
    t = await makeTestApp();
    const res = await api(t.app).get<City[]>(`/locations/cities?countryCode=${cc}&q=${encodeURIComponent(q)}`);
    // Both sides are sorted because only the set of matches is checked here. The expected list is
    // copied first, as sort changes an array in place.
    expect(res.data!.map((c) => c.title).sort()).toEqual([...expected].sort());
  });

  it('the website API answers cities with their terms, under the same ids', async () => {
    t = await makeTestApp();
    const site = await api(t.app, null, '/api').get<SiteCity[]>(`/locations/ir/${encodeURIComponent('رشت')}`);
    // Here the province differs from the city, so all three terms appear; a province equal to the
    // title would be left out.
    expect(site.data).toEqual([{ id: expect.any(String), title: 'رشت', terms: ['رشت', 'گیلان', 'ایران'] }]);
    const viaApi = await api(t.app).get<City[]>(`/locations/cities?countryCode=ir&q=${encodeURIComponent('رشت')}`);
    // An id picked on one API has to mean the same city on the other.
    expect(viaApi.data![0].id).toBe(site.data![0].id);
    const abroad = await api(t.app, null, '/api').get<SiteCity[]>('/locations/ca/toronto');
    expect(abroad.data![0].terms).toEqual(['تورنتو', 'انتاریو', 'کانادا']);
  });
});

describe('reference lists', () => {
  it('social networks carry the fields of the contact form, phrases a {0} slot', async () => {
    t = await makeTestApp();
    const nets = (await api(t.app).get<SocialNetwork[]>('/data/socialnetworks')).data!;
    expect(nets.map((n) => n.name)).toEqual(expect.arrayContaining(['telegram', 'instagram', 'twitter', 'linkedin', 'email', 'phone', 'www']));
    expect(nets.find((n) => n.name === 'telegram')).toEqual({ name: 'telegram', title: 'تلگرام', watermark: expect.any(String), urlPrefix: 'https://t.me/', hasAt: true });
    const phrases = (await api(t.app).get<SocialPhrase[]>('/data/socialphrases')).data!;
    expect(phrases.every((p) => p.title.includes('{0}') && p.socialNetworks.length > 0)).toBe(true);
    const names = new Set(nets.map((n) => n.name));
    // Phrases keep their network names as a JSON list and the route does not compare them with the
    // networks, so a misspelt name would show up only here.
    expect(phrases.flatMap((p) => p.socialNetworks).every((n) => names.has(n))).toBe(true);
  });

  it('board categories hold "روزنوشت" and distinct icons; page categories belong to known groups', async () => {
    t = await makeTestApp();
    const boards = (await api(t.app).get<{ id: string; title: string; className: string }[]>('/data/boardcategories')).data!;
    expect(boards.map((b) => b.title)).toContain('روزنوشت');
    // A set drops duplicates, so equal sizes mean that no two boards share an icon class.
    expect(new Set(boards.map((b) => b.className)).size).toBe(boards.length);
    const cats = (await api(t.app).get<ProfileCategory[]>('/data/profilecats')).data!;
    const groups = ['Business_Place', 'Company_Organization', 'Brand_Product', 'Artist_Band_PublicFigure', 'Entertainment'];
    for (const g of groups) expect(cats.filter((c) => c.groups.includes(g as never)).length).toBeGreaterThanOrEqual(3);
    // The loop above proves that each known group has at least three categories; this is the other
    // direction, that no category names a group outside the list.
    expect(cats.flatMap((c) => c.groups).every((g) => groups.includes(g))).toBe(true);
  });

  // The skills row sends no top, so its bound of ten checks the default limit.
  it.each([
    ['/data/jobroles?top=10&q=' + encodeURIComponent('برنامه'), 'برنامه‌نویس'],
    ['/data/universities?top=10&q=' + encodeURIComponent('شریف'), 'دانشگاه صنعتی شریف'],
    ['/data/studyfields?top=10&q=' + encodeURIComponent('کامپیوتر'), 'مهندسی کامپیوتر'],
    ['/data/socialroles?top=10&q=' + encodeURIComponent('داوط'), 'داوطلب'],
    ['/data/skills?q=java', 'JavaScript'],
  ])('%s', async (url, expected) => {
    t = await makeTestApp();
    const res = await api(t.app).get<{ id: string; title: string }[]>(url);
    expect(res.data!.map((r) => r.title)).toContain(expected);
    expect(res.data!.length).toBeLessThanOrEqual(10);
  });

  it('the website skill path suggests by the typed text, names starting with it before names holding it', async () => {
    t = await makeTestApp();
    const res = await api(t.app, null, '/api').get<{ id: string; title: string }[]>('/data/skills/java');
    // Both names start with the text, so the stored position decides and JavaScript comes first.
    expect(res.data!.map((r) => r.title)).toEqual(['JavaScript', 'Java']);
    const roles = await api(t.app).get<{ title: string }[]>(`/data/jobroles?q=${encodeURIComponent('نویس')}`);
    // Only the first title starts with the typed text; the other two hold it further in and follow
    // in stored position.
    expect(roles.data!.map((r) => r.title)).toEqual(['نویسنده', 'برنامه‌نویس', 'برنامه‌نویس وب']);
    const top = await api(t.app).get<unknown[]>('/data/jobroles?top=3');
    expect(top.data).toHaveLength(3);
  });
});
