/*
 * Covers profile search, paging, page autocomplete and follow suggestions over small networks of
 * members with known names, tags, cities and follows. Expected results are mostly written as the
 * short keys of those members and mapped back from ids. The second group concentrates on text
 * matching: letter and digit variants, short queries, renames, and proof from the query plan that
 * the index is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, createPage, makeTestApp, type TestApp } from '../lib/testing.ts';
import type { Profile } from '../../src/net/types.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('search and suggestions', () => {
  // The single follow, b to c, gives c one follower and the others none, so c leads every result
  // it belongs to; a precedes b on the lower id. The hidden member matches the کی queries by name
  // but is unpublished, so it must not turn up.
  async function network() {
    t = await makeTestApp();
    const a = createMember(t.ctx, { firstName: 'کیان', lastName: 'فرهادی', cityId: '1' });
    const b = createMember(t.ctx, { firstName: 'کیوان', lastName: 'سلیمی', cityId: '3' });
    const c = createMember(t.ctx, { firstName: 'مینا', lastName: 'کیانی', cityId: '1' });
    const hidden = createMember(t.ctx, { firstName: 'کیارش', lastName: 'پنهان', published: false });
    await api(t.app, a.token).put(`/profiles/${a.profileId}`, { tags: ['برنامه‌نویس', 'شطرنج'] });
    await api(t.app, c.token).put(`/profiles/${c.profileId}`, { tags: ['شطرنج'] });
    await api(t.app, b.token).post(`/profiles/${b.profileId}/educations`, { uni_id: '2', uni_Title: 'دانشگاه صنعتی شریف' });
    await api(t.app, b.token).post('/profiles/follow', { profile_id: c.profileId });
    return { a, b, c, hidden };
  }

  // Order matters in these rows. The two-letter text is too short for the index and takes the LIKE
  // path, two tags mean either one, and a lone percent sign must find nothing because it is not a
  // wildcard.
  it.each([
    ['q=' + encodeURIComponent('کی'), ['c', 'a', 'b']],
    ['q=' + encodeURIComponent('#شطرنج'), ['c', 'a']],
    ['tag=' + encodeURIComponent('برنامه‌نویس,نبود'), ['a']],
    ['cityId=1', ['c', 'a']],
    ['uniId=2', ['b']],
    ['q=' + encodeURIComponent('کی') + '&cityId=3', ['b']],
    ['q=' + encodeURIComponent('%'), []],
  ])('?%s', async (query, expected) => {
    const n = await network();
    const res = await api(t.app).get<{ id: string }[]>(`/profiles?${query}&status=Published&top=10`);
    // Turns the network around into profile id to key, so a failure prints c or a and not a
    // generated number.
    const names = Object.fromEntries(Object.entries(n).map(([k, v]) => [v.profileId, k]));
    expect(res.data!.map((r) => names[r.id])).toEqual(expected);
  });

  it('pages with next.params repeating the filter and the next skip', async () => {
    const n = await network();
    const first = await api(t.app).get<{ id: string }[]>(`/profiles?q=${encodeURIComponent('کی')}&status=Published&top=2`);
    expect(first.data).toHaveLength(2);
    // Three profiles match and two are shown, so the next page starts at skip 2. Here top and skip
    // are numbers, although they arrived as query text.
    expect(first.next).toEqual({ params: { q: 'کی', status: 'Published', top: 2, skip: 2 } });
    const second = await api(t.app).get<{ id: string }[]>(`/profiles?q=${encodeURIComponent('کی')}&status=Published&top=2&skip=2`);
    // Without a fields parameter a result row holds nothing but the id.
    expect(second.data).toEqual([{ id: n.b.profileId }]);
    expect(second.next).toBeUndefined();
    // A status alone does not count as a search criterion, so listing every published profile this
    // way is refused.
    expect(await api(t.app).get('/profiles?status=Published')).toEqual({ error: { code: 40002 } });
  });

  it('page autocomplete lists published pages by name', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    createPage(t.ctx, m.accountId, { name: 'شرکت نرم‌افزاری آوا' });
    createPage(t.ctx, m.accountId, { name: 'کافه رسا' });
    // No status is sent: the page branch works without it, and the full name is found by its last
    // word.
    const res = await api(t.app).get<Profile[]>(`/profiles?top=10&type=Page&fields=firstName,lastName,name,Gender,ThumbnailImageId&q=${encodeURIComponent('آوا')}`);
    expect(res.data!.map((p) => p.name)).toEqual(['شرکت نرم‌افزاری آوا']);
  });

  it('suggests others first by shared hashtags, never self, followed, blocked or dismissed ones', async () => {
    const n = await network();
    const extra = createMember(t.ctx, { firstName: 'رها', lastName: 'بلاک' });
    // The block is set by the other side, which shows that being blocked hides a profile from
    // suggestions just as blocking does.
    await api(t.app, extra.token).post('/profiles/block', { profile_id: n.a.profileId });
    // Signed out: the most followed published profiles.
    const open = await api(t.app).get<Profile[]>('/profiles/suggestions?top=1');
    expect(open.data!.map((p) => p.id)).toEqual([n.c.profileId]);
    const asA = api(t.app, n.a.token);
    const ids = async () => ((await asA.get<Profile[]>('/profiles/suggestions')).data ?? []).map((p) => p.id);
    // Both c and b are eligible; c shares one hashtag with a, and b shares none, so c comes first.
    expect(await ids()).toEqual([n.c.profileId, n.b.profileId]);
    await asA.del(`/profiles/suggestions/${n.c.profileId}`);
    await asA.post('/profiles/follow', { profile_id: n.b.profileId });
    // With c dismissed and b followed, the remaining members are a itself, the unpublished one and
    // the one who blocked a, so nothing is left.
    expect(await ids()).toEqual([]);
  });
});

describe('people search through the index', () => {
  async function people() {
    t = await makeTestApp();
    const ali = createMember(t.ctx, { firstName: 'علی', lastName: 'کریمی' });
    const reza = createMember(t.ctx, { firstName: 'رضا', lastName: 'یکتا' });
    // The quotation mark inside the last name is deliberate: a row below searches across it, where
    // an unescaped quote would break the index query.
    const quote = createMember(t.ctx, { firstName: 'نیما', lastName: 'کتاب"خوان' });
    await api(t.app, reza.token).put(`/profiles/${reza.profileId}`, { shortDescription: 'برنامه نویس ۱۴۰۲' });
    return { ali, reza, quote };
  }
  const byName = (n: Record<string, { profileId: string }>) => Object.fromEntries(Object.entries(n).map(([k, v]) => [v.profileId, k]));

  // The spelling rows must reach the same profile whichever letters or digits are typed, which
  // needs stored text and query folded alike. OR NOT would be a syntax error if it reached the
  // index as operators.
  it.each([
    ['Persian letters', 'علی کریمی', ['ali']],
    ['Arabic yeh and kaf for the same name', 'علي كريمي', ['ali']],
    ['part of a word', 'ریم', ['ali']],
    ['the short description after an edit', 'برنامه', ['reza']],
    ['Persian digits', '۱۴۰۲', ['reza']],
    ['Arabic-Indic digits', '١٤٠٢', ['reza']],
    ['ASCII digits', '1402', ['reza']],
    ['two characters (no index)', 'رض', ['reza']],
    ['a double quote is plain text', 'کتاب"خ', ['quote']],
    ['a query operator is plain text', 'OR NOT', []],
    ['nothing', 'ناموجود', []],
  ])('%s', async (_name, q, expected) => {
    const n = await people();
    const res = await api(t.app).get<{ id: string }[]>(`/profiles?q=${encodeURIComponent(q)}&status=Published&top=10`);
    expect(res.error).toBeUndefined();
    expect(res.data!.map((r) => byName(n)[r.id]).sort()).toEqual(expected);
  });

  it('follows a rename: the old name no longer finds the profile, the new one does', async () => {
    const n = await people();
    // The last name stays the same, so the old full name must fail on the first name alone, which
    // shows the old index entry was replaced.
    await api(t.app, n.ali.token).put(`/profiles/${n.ali.profileId}`, { firstName: 'بهرام', lastName: 'کریمی' });
    const find = async (q: string) => (await api(t.app).get<{ id: string }[]>(`/profiles?q=${encodeURIComponent(q)}&status=Published`)).data!.map((r) => r.id);
    expect(await find('علی کریمی')).toEqual([]);
    expect(await find('بهرام')).toEqual([n.ali.profileId]);
  });

  it('the query reads the index, not every profile', async () => {
    await people();
    // This SQL repeats the indexed condition of textCondition by hand, so a change there has to be
    // made here too or the test checks an outdated query.
    const plan = t.ctx.db
      .prepare('EXPLAIN QUERY PLAN SELECT p.id FROM profiles p WHERE p.id IN (SELECT CAST(rowid AS TEXT) FROM profile_search WHERE profile_search MATCH ?)')
      .all('"علی"') as { detail: string }[];
    const details = plan.map((r) => r.detail).join('\n');
    expect(details).toMatch(/VIRTUAL TABLE INDEX/);
    // The details are joined by newlines and the pattern is multiline, so a scan of profiles is
    // noticed on whichever plan row it stands.
    expect(details).not.toMatch(/^SCAN p\b/m);
  });
});
