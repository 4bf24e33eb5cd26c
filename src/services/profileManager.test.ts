/*
 * Runs the profile service against a harness that records requests and gives prepared answers, and
 * whose cache manager the tests seed and read directly. Before each test a new harness, a service
 * over it and a cached user with active profile pa are set up, so no cache entry or call carries
 * over. A test prepares answers or cache entries first, calls the service, then compares the
 * recorded calls with what the caches hold. Cache keys are written out as plain strings, so a
 * change of key in the service has to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { USER_ME_KEY } from '../net/cacheManager.ts';
import { resources } from '../net/resources.ts';
import type { Profile } from '../net/types.ts';
import { BRIEF_PROFILE_FIELDS, createProfileManager, searchPageOf, type ProfileManager } from './profileManager.ts';
import { harness, rejectWith, type Harness } from './testing.ts';

/**
 * Fields in `over` win because they are spread last. Both follow counters start at 1, so a follow
 * shows as 2 and an unfollow as 0, and neither result can be mistaken for an untouched record.
 */
const profile = (id: string, urlName: string, over: Partial<Profile> = {}): Profile => ({
  id,
  urlName,
  type: 'UserProfile',
  status: 'Published',
  followersCount: 1,
  followingCount: 1,
  postCount: 4,
  ...over,
});

let h: Harness;
let pm: ProfileManager;
// `h` and `pm` are replaced before every test. The `it.each` tables are built earlier, while the
// file is being collected, when `pm` is still unset; that is why their operations take the manager
// as an argument instead of using `pm`.
beforeEach(() => {
  h = harness();
  pm = createProfileManager({ cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager });
  // The user holds its own copy of the active profile's counters, so writes have to patch it
  // besides the profile record. Its postCount of 1 differs from the builder's 4 and from the 7
  // used below, which makes a copied value visible.
  h.cacheManager.updateData(USER_ME_KEY, { id: 'u1', profile: { id: 'pa', urlName: 'Aaa', name: 'الف', followingCount: 1, postCount: 1 } });
});
/**
 * Gives method and path only, in call order; tests that care about the body compare `h.api.calls`
 * itself. Reads show as `_GET`. `h` is looked up at the time of the call, so the current test's
 * harness is used.
 */
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);
const me = () => (h.cacheManager.readData(USER_ME_KEY) as { profile: Record<string, unknown> }).profile;

describe('reading profiles', () => {
  it('the same URL name in any letter case shares one cached record and one request', async () => {
    h.api.answer('GET', '/profiles/bbb', profile('pb', 'Bbb'));
    // The answer is prepared under the lower-case path, so 'BbB' must be lowered before the
    // request is made, and the later 'bbb' then meets the same cache entry.
    await pm.getProfileWithUrlName('BbB');
    const again = await pm.getProfileWithUrlName('bbb');
    expect(again?.id).toBe('pb');
    expect(paths()).toEqual(['_GET /profiles/bbb']);
    // …and reading it by id afterwards needs no request either.
    expect(await pm.getProfile('pb')).toBe(again);
    // The `toBe` check above asks for the very same object, not an equal one: a counter patched on
    // the record is then seen whether it is read by id or by URL name.
    expect(h.api.calls).toHaveLength(1);
  });

  it('reading the active profile copies its postCount into the cached user', async () => {
    h.api.answer('GET', '/profiles/aaa', profile('pa', 'Aaa', { postCount: 7 }));
    await pm.getProfileWithUrlName('Aaa');
    expect(me().postCount).toBe(7);
  });

  it('reading by id without a full record asks for the brief fields and caches under the id path', async () => {
    h.api.answer('GET', `/profiles/pc?fields=${BRIEF_PROFILE_FIELDS}`, { id: 'pc', name: 'ج' });
    await pm.getProfile('pc');
    await pm.getProfile('pc');
    expect(paths()).toEqual([`_GET /profiles/pc?fields=${BRIEF_PROFILE_FIELDS}`]);
    // The brief answer carries no URL name, so it is filed under the id path, apart from full
    // records, which are filed under the lower-case URL name.
    expect(h.cacheManager.readMemoryData('/profiles/pc')).toEqual({ id: 'pc', name: 'ج' });
  });

  it('peekProfile gives what getProfile would, the full record before the brief one, without a request', async () => {
    expect(pm.peekProfile('pc')).toBeUndefined();
    h.api.answer('GET', `/profiles/pc?fields=${BRIEF_PROFILE_FIELDS}`, { id: 'pc', name: 'ج' });
    const brief = await pm.getProfile('pc');
    expect(pm.peekProfile('pc')).toBe(brief);
    h.api.answer('GET', '/profiles/ccc', profile('pc', 'Ccc'));
    const full = await pm.getProfileWithUrlName('Ccc');
    // The brief record is still cached at this point, yet the full one is given. The two requests
    // counted next are the two reads, so none of the three peeks sent anything.
    expect(pm.peekProfile('pc')).toBe(full);
    expect(h.api.calls).toHaveLength(2);
  });

  it('a URL name that holds path characters is encoded as one segment', async () => {
    await pm.getProfileWithUrlName('a/../b?x');
    // Encoding the slashes and the question mark keeps the name from adding path segments or
    // starting a query. The dots stay as they are, harmless inside a single segment.
    expect(paths()).toEqual(['_GET /profiles/a%2F..%2Fb%3Fx']);
  });

  it('suggestions with a count and without are cached apart', async () => {
    h.api.answer('GET', '/profiles/suggestions?top=6', [{ id: 's6' }]);
    h.api.answer('GET', '/profiles/suggestions', [{ id: 'sAll' }]);
    expect(await pm.getRecommendedProfiles('pa', 6)).toEqual([{ id: 's6' }]);
    expect(await pm.getRecommendedProfiles('pa')).toEqual([{ id: 'sAll' }]);
    await pm.getRecommendedProfiles('pa', 6);
    expect(paths()).toEqual(['_GET /profiles/suggestions?top=6', '_GET /profiles/suggestions']);
    // The key ends in the profile id, plus the count when one was given. Without the count in the
    // key, a list of 6 would later pass for the full suggestions. The keys are sorted so that the
    // order of insertion does not matter.
    expect(h.cacheManager.memoryKeys().sort()).toEqual(['/profiles/suggestions_pa', '/profiles/suggestions_pa_6']);
  });

  it('a dismissed suggestion is deleted on the server and leaves the cached suggestions', async () => {
    // The removal is given no count, yet it must reach this list cached for a count of 6, so it
    // cannot rely on the key without a count alone.
    h.cacheManager.updateMemoryData('/profiles/suggestions_pa_6', [{ id: 's1' }, { id: 's2' }]);
    await pm.removeRecommendedProfile('pa', { id: 's1' });
    expect(paths()).toEqual(['DELETE /profiles/suggestions/s1']);
    expect(h.cacheManager.readMemoryData('/profiles/suggestions_pa_6')).toEqual([{ id: 's2' }]);
  });
});

describe('notifications', () => {
  const list = [{ data: [{ type: 'Follow', date: '2026-01-01', profiles: ['pb'] }] }];
  // Each row gives the cached count, the server's count and the requests expected in order. With 3
  // cached the list is fetched without asking for a count; with none cached the count goes first,
  // and only an answer above 0, such as 2, brings the list request after it.
  it.each([
    ['a cached count above 0 always asks for the list again', 3, undefined, ['_GET /profiles/pa/notifications']],
    ['no cached count: the server count decides; 0 keeps the cached list', undefined, 0, ['_GET /profiles/pa/notifications/count']],
    ['no cached count: a server count above 0 refreshes the list', undefined, 2, ['_GET /profiles/pa/notifications/count', '_GET /profiles/pa/notifications']],
  ])('%s', async (_name, cachedCount, serverCount, expected) => {
    h.cacheManager.updateMemoryData('/profiles/pa/notifications', [{ data: [] }]);
    if (cachedCount !== undefined) h.cacheManager.updateMemoryData('/profiles/pa/notifications/count', cachedCount);
    h.api.answer('GET', '/profiles/pa/notifications/count', serverCount ?? 0);
    h.api.answer('GET', '/profiles/pa/notifications', list);
    await pm.getNotifications('pa');
    expect(paths()).toEqual(expected);
    // Holds for all three rows: reading the notifications leaves no count behind, neither the
    // cached 3 nor the 0 or 2 just fetched, so the next read cannot act on an old number.
    expect(h.cacheManager.readMemoryData('/profiles/pa/notifications/count')).toBeUndefined();
  });

  it('the forced count read drops the cached count first', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/notifications/count', 5);
    h.api.answer('GET', '/profiles/pa/notifications/count', 1);
    // The plain read answers 5 from the cache although the server would say 1; only the call with
    // `true` gets the 1.
    expect(await pm.getNotificationsCount('pa')).toBe(5);
    expect(await pm.getNotificationsCount('pa', true)).toBe(1);
  });
});

describe('search', () => {
  it('sends nothing without q, tag, cityId or uniId', async () => {
    // Status and top only narrow or size a search, so on their own they do not start one; the
    // result is undefined, not an empty list.
    expect(await pm.search({ status: 'Published', top: 10 })).toBeUndefined();
    expect(h.api.calls).toHaveLength(0);
  });

  it('builds its query in order, every value encoded, and caches under the whole path', async () => {
    // The keys stand in a different order from the expected path, so the path's order must come
    // from the service and not from the object. The query is also typed with the Arabic yeh while
    // the path expects the Persian one: the letter is replaced before encoding.
    const filter = { skip: 10, top: 10, status: 'Published', fields: 'Id,Name', uniId: 'u 1', cityId: 'c&1', tag: 'برنامه_نویسی', q: 'علي رضا' };
    const path =
      `/profiles?q=${encodeURIComponent('علی رضا')}&tag=${encodeURIComponent('برنامه_نویسی')}&cityId=c%261&uniId=u%201` + '&fields=Id%2CName&status=Published&top=10&skip=10';
    h.api.answer('GET', path, { data: [{ id: 'p1' }], next: { params: { ...filter, skip: 20 } } });
    const answer = await pm.search(filter);
    await pm.search(filter);
    expect(paths()).toEqual([`_GET ${path}`]);
    // The continuation keeps the filter as it was typed, with the Arabic yeh, and only skip moves
    // on, from 10 to 20.
    expect(answer).toEqual({ data: [{ id: 'p1' }], next: { params: { ...filter, skip: 20 } } });
  });
});

describe('search pages of the size asked for', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));
  // The columns are the answer, the top asked for, the items kept and the skip of the next page.
  // In the last row the server sent 8 items and a next skip of 8; only 3 are kept, so next must
  // start at 0 + 3 = 3, or items p3 to p7 would never be shown. A bare list of 2 for a top of 3 is
  // the end, with no continuation.
  it.each<[string, Parameters<typeof searchPageOf>[0], number, number, number | undefined]>([
    ['a page of top is taken as it came', { data: many(3), next: { params: { q: 'a', top: 3, skip: 3 } } }, 3, 3, 3],
    ['a shorter last page as it came', many(2), 3, 2, undefined],
    ['a longer list is cut and continues after the last kept', many(8), 3, 3, 3],
    ['a longer page is cut; its next starts after the last kept', { data: many(8), next: { params: { q: 'a', top: 3, skip: 8 } } }, 3, 3, 3],
  ])('%s', (_n, answer, top, count, skip) => {
    const page = searchPageOf(answer, { q: 'a', top, skip: 0 });
    // The result is either a bare list, which has no next page, or a page object, so both forms
    // are unpacked before the comparison.
    const items = Array.isArray(page) ? page : page!.data;
    expect(items).toHaveLength(count);
    expect(Array.isArray(page) ? undefined : page!.next.params.skip).toBe(skip);
  });

  it('a later page continues from its own skip', () => {
    // The first 4 of 9 items are kept, and next starts at 8 + 4 = 12, counted from the page's own
    // skip and not from 0.
    expect(searchPageOf(many(9), { q: 'a', top: 4, skip: 8 })).toEqual({ data: many(4), next: { params: { q: 'a', top: 4, skip: 12 } } });
  });
});

describe('follow and block', () => {
  // Runs after the outer setup and puts both full records in the cache, since the counters to be
  // patched live on them.
  beforeEach(async () => {
    h.api.answer('GET', '/profiles/aaa', profile('pa', 'Aaa', { followingCount: 1 }));
    h.api.answer('GET', '/profiles/bbb', profile('pb', 'Bbb', { followersCount: 1 }));
    await pm.getProfileWithUrlName('aaa');
    await pm.getProfileWithUrlName('bbb');
    // Drops the two reads above from the record, so the tests below count only their own requests.
    h.api.calls.length = 0;
  });

  it('a follow raises both counters, fills both cached id lists and the user following count', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/followings', ['px']);
    h.cacheManager.updateMemoryData('/profiles/pb/followers', ['py']);
    await pm.follow('pa', 'pb');
    expect(h.api.calls).toEqual([{ method: 'POST', path: '/profiles/follow', body: { profile_id: 'pb' } }]);
    expect((await pm.getProfile('pb'))?.followersCount).toBe(2);
    expect((await pm.getProfile('pa'))?.followingCount).toBe(2);
    // The lists hold ids in opposite directions: pa joins the followers of pb, and pb joins the
    // followings of pa, each at the end.
    expect(h.cacheManager.readMemoryData('/profiles/pb/followers')).toEqual(['py', 'pa']);
    expect(h.cacheManager.readMemoryData('/profiles/pa/followings')).toEqual(['px', 'pb']);
    expect(me().followingCount).toBe(2);
    // Still only the POST: the two `getProfile` calls above were answered from the patched cache,
    // so the raised counters are not fresh server values.
    expect(h.api.calls).toHaveLength(1);
  });

  it('an unfollow of a profile missing from the cached followings leaves the list and still lowers the counters', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/followings', ['px']);
    await pm.unFollow('pa', 'pb');
    expect(h.cacheManager.readMemoryData('/profiles/pa/followings')).toEqual(['px']);
    // The counters go from 1 to 0 although the cached list never held pb: the confirmed unfollow
    // decides, not the list.
    expect((await pm.getProfile('pa'))?.followingCount).toBe(0);
    expect((await pm.getProfile('pb'))?.followersCount).toBe(0);
    expect(me().followingCount).toBe(0);
  });

  it.each([
    ['follow', (m: ProfileManager) => m.follow('pa', 'pa')],
    ['unFollow', (m: ProfileManager) => m.unFollow('pa', 'pa')],
    ['block', (m: ProfileManager) => m.block('pa', 'pa')],
    ['unBlock', (m: ProfileManager) => m.unBlock('pa', 'pa')],
  ])('%s of oneself resolves at once and sends nothing', async (_name, op) => {
    await op(pm);
    expect(h.api.calls).toHaveLength(0);
  });

  it('a block of a profile not followed only adds it to the cached blocked list', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/blockeds', ['pz']);
    // The cached followings hold px but not pb, so no follow is undone and both counts stay at 1.
    // The next test caches pb there and expects the opposite.
    h.cacheManager.updateMemoryData('/profiles/pa/followings', ['px']);
    await pm.block('pa', 'pb');
    expect(h.api.calls).toEqual([{ method: 'POST', path: '/profiles/block', body: { profile_id: 'pb' } }]);
    expect(h.cacheManager.readMemoryData('/profiles/pa/blockeds')).toEqual(['pz', 'pb']);
    expect((await pm.getProfile('pa'))?.followingCount).toBe(1);
    expect(me().followingCount).toBe(1);
  });

  it('a block of a followed profile removes the follow from the cached counters and lists', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/followings', ['pb']);
    h.cacheManager.updateMemoryData('/profiles/pb/followers', ['pa']);
    await pm.block('pa', 'pb');
    expect(h.cacheManager.readMemoryData('/profiles/pa/followings')).toEqual([]);
    expect(h.cacheManager.readMemoryData('/profiles/pb/followers')).toEqual([]);
    // Blocking also ends the follow, so the counters drop from 1 to 0 just as after an unfollow,
    // on the record of pb and in the cached user.
    expect((await pm.getProfile('pb'))?.followersCount).toBe(0);
    expect(me().followingCount).toBe(0);
  });

  it.each([
    ['block', (m: ProfileManager) => m.block('pa', 'pb'), 'POST /profiles/block'],
    ['unBlock', (m: ProfileManager) => m.unBlock('pa', 'pb'), 'POST /profiles/unblock'],
  ])('%s stores no blocked list when none was cached (it would pass for the whole list)', async (_name, op, expected) => {
    await op(pm);
    expect(paths()).toEqual([expected]);
    // An empty list would fail here as well: the entry must stay absent, so that a later read
    // still asks the server.
    expect(h.cacheManager.readMemoryData('/profiles/pa/blockeds')).toBeUndefined();
  });

  it('unBlock takes the id out of a cached blocked list', async () => {
    h.cacheManager.updateMemoryData('/profiles/pa/blockeds', ['pb', 'pz']);
    await pm.unBlock('pa', 'pb');
    expect(h.api.calls[0].body).toEqual({ profile_id: 'pb' });
    expect(h.cacheManager.readMemoryData('/profiles/pa/blockeds')).toEqual(['pz']);
  });
});

describe('writing profiles', () => {
  it('an update forgets the profile, so reading it by URL name asks again, and patches the cached user', async () => {
    h.api.answer('GET', '/profiles/aaa', profile('pa', 'Aaa'));
    await pm.getProfileWithUrlName('aaa');
    await pm.update('pa', { firstName: 'مریم', lastName: 'کاظمی' });
    // Index 1, because the read that filled the cache is call 0.
    expect(h.api.calls[1]).toEqual({ method: 'PUT', path: '/profiles/pa', body: { firstName: 'مریم', lastName: 'کاظمی' } });
    expect(h.cacheManager.readMemoryData('pa')).toBeUndefined();
    // The display name in the cached user is rebuilt from first and last name joined by a space,
    // replacing the one set up at the start.
    expect(me().name).toBe('مریم کاظمی');
    await pm.getProfileWithUrlName('aaa');
    // The second GET shows that the record under the URL name is gone too, not just the entry
    // under the id.
    expect(paths()).toEqual(['_GET /profiles/aaa', 'PUT /profiles/pa', '_GET /profiles/aaa']);
  });

  it.each([
    ['manageSection', (m: ProfileManager) => m.manageSection('pa', 'skills', { items: [] }), 'PUT /profiles/pa/skills'],
    ['removeSection', (m: ProfileManager) => m.removeSection('pa', 'awards'), 'DELETE /profiles/pa/awards'],
    ['addSectionItem', (m: ProfileManager) => m.addSectionItem('pa', 'projects', { title: 't' }), 'POST /profiles/pa/projects'],
    ['updateSectionItem', (m: ProfileManager) => m.updateSectionItem('pa', 'educations', 'i/1', { grade: 'Phd' }), 'PUT /profiles/pa/educations/i%2F1'],
    ['removeSectionItem', (m: ProfileManager) => m.removeSectionItem('pa', 'experiences', 'i1'), 'DELETE /profiles/pa/experiences/i1'],
    ['changeState', (m: ProfileManager) => m.changeState('pa', 'Published'), 'POST /profiles/pa/changestate'],
    ['addAdmin', (m: ProfileManager) => m.addAdmin('pa', { profile_id: 'pb' }), 'POST /profiles/pa/admins'],
    ['deleteAdmin', (m: ProfileManager) => m.deleteAdmin('pa', { profile_id: 'pb' }), 'DELETE /profiles/pa/admins'],
  ])('%s goes to its path and forgets the profile', async (_name, op, expected) => {
    // A profile can be cached in three places: its id leads to the lower-case URL name, that name
    // to the full record, and the id path to the brief record. All three must go, because any one
    // left would keep serving the old data.
    h.cacheManager.updateMemoryData('pa', 'aaa');
    h.cacheManager.updateMemoryData('aaa', profile('pa', 'Aaa'));
    h.cacheManager.updateMemoryData('/profiles/pa', { id: 'pa' });
    await op(pm);
    expect(paths()).toEqual([expected]);
    expect(['pa', 'aaa', '/profiles/pa'].map((k) => h.cacheManager.readMemoryData(k))).toEqual([undefined, undefined, undefined]);
  });

  // The message depends on the operation as well as the code: 40003 means a used URL name for
  // `checkUrlName`, a linked account for `addAccount`, and falls back to the general server error
  // for `update`, which has no text of its own for it.
  it.each([
    ['checkUrlName taken', (m: ProfileManager) => m.checkUrlName('ali'), 40003, resources.UrlName_Used],
    ['checkUrlName reserved', (m: ProfileManager) => m.checkUrlName('feed'), 40304, resources.UrlName_Reserved],
    ['create over the page limit', (m: ProfileManager) => m.create({ type: 'Page', name: 'x' }), 40305, resources.Reach_To_Max_Count_Of_Page],
    ['addAccount already linked', (m: ProfileManager) => m.addAccount('pa', 'twitter', {}), 40003, resources.Social_Already_Used],
    ['addAccount bot not admin', (m: ProfileManager) => m.addAccount('pa', 'telegram', { channelName: '@c' }), 40005, resources.Telegram_Not_Admin],
    ['update has no operation key', (m: ProfileManager) => m.update('pa', { urlName: 'x' }), 40003, resources.Server_Error],
  ])('%s rejects with its message', async (_name, op, code, message) => {
    h.api.failAll(code);
    await expect(op(pm)).rejects.toEqual({ message, code });
  });

  it.each([
    ['addAccount', (m: ProfileManager) => m.addAccount('pa', 'telegram', { channelName: '@c' }), 'POST', '/profiles/pa/accounts/telegram', { channelName: '@c' }],
    ['deleteAccount', (m: ProfileManager) => m.deleteAccount('pa', 'linkedIn', { id: 'x' }), 'DELETE', '/profiles/pa/accounts/linkedIn', { id: 'x' }],
    ['setReport', (m: ProfileManager) => m.setReport('pa', { body: 'spam' }), 'POST', '/profiles/pa/report', { body: 'spam' }],
    ['requestUrlName', (m: ProfileManager) => m.requestUrlName('pa', { urlName: 'co' }), 'POST', '/profiles/pa/requesturlname', { urlName: 'co' }],
    ['changeState', (m: ProfileManager) => m.changeState('pa', 'Published'), 'POST', '/profiles/pa/changestate', { status: 'Published' }],
  ])('%s sends its body to its path', async (_name, op, method, path, body) => {
    await op(pm);
    // Comparing the whole call list also proves that exactly one request went out. `changeState`
    // is given a bare string and wraps it as {status}; the other bodies pass through unchanged.
    expect(h.api.calls).toEqual([{ method, path, body }]);
  });

  it('checkUrlName asks uncached, with the name encoded', async () => {
    await pm.checkUrlName('a b');
    await pm.checkUrlName('a b');
    // Both calls reach the server: a cached answer would hide that the name was taken in between.
    expect(paths()).toEqual(['_GET /profiles/exists?urlname=a%20b', '_GET /profiles/exists?urlname=a%20b']);
  });

  it.each<[string, (m: ProfileManager) => Promise<unknown>]>([
    ['update', (m) => m.update('pa', { name: 'x', thumbnailImageId: 't9' })],
    ['manageSection', (m) => m.manageSection('pa', 'skills', { items: [] })],
    ['addSectionItem', (m) => m.addSectionItem('pa', 'awards', { title: 't' })],
    ['removeSectionItem', (m) => m.removeSectionItem('pa', 'awards', 'a1')],
    ['follow', (m) => m.follow('pa', 'pb')],
    ['unFollow', (m) => m.unFollow('pa', 'pb')],
    ['block', (m) => m.block('pa', 'pb')],
    ['unBlock', (m) => m.unBlock('pa', 'pb')],
    ['removeRecommendedProfile', (m) => m.removeRecommendedProfile('pa', { id: 'pb' })],
    ['changeState', (m) => m.changeState('pa', 'Published')],
    ['addAdmin', (m) => m.addAdmin('pa', { profile_id: 'pb' })],
  ])('a failed %s leaves every cache as it was', async (_name, op) => {
    // The seeds give these operations something to spoil: pb is followed, blocked, suggested and
    // has pa as a follower, and both profiles are cached in full. A patch made before the server's
    // answer and not undone would show in the comparison.
    const c = h.cacheManager;
    c.updateMemoryData('pa', 'aaa');
    c.updateMemoryData('aaa', profile('pa', 'Aaa'));
    c.updateMemoryData('pb', 'bbb');
    c.updateMemoryData('bbb', profile('pb', 'Bbb'));
    c.updateMemoryData('/profiles/pa', { id: 'pa' });
    c.updateMemoryData('/profiles/pa/followings', ['pb']);
    c.updateMemoryData('/profiles/pa/blockeds', ['pb']);
    c.updateMemoryData('/profiles/pb/followers', ['pa']);
    c.updateMemoryData('/profiles/suggestions_pa', [{ id: 'pb' }]);
    // Taken after the seeding and before the failure is set up. The comparison below uses `toBe`,
    // so the snapshot has to be a plain value such as text, not a live view of the caches.
    const before = h.snapshot();
    h.api.failAll(40103);
    await expect(op(pm)).rejects.toEqual({ message: resources.Not_Has_Permission, code: 40103 });
    expect(h.snapshot()).toBe(before);
  });

  it('a failed read rejects with the mapped record', async () => {
    // Makes this one path fail, where `failAll` above makes every request fail.
    h.api.answer('GET', '/profiles/nobody', rejectWith(40401));
    await expect(pm.getProfileWithUrlName('nobody')).rejects.toEqual({ message: resources.Not_Found_Data, code: 40401 });
  });
});
