/*
 * Drives the contact manager through a harness that records API calls and holds an in-memory
 * cache. Each test starts with a new harness and p1's three contact lists seeded, so whatever
 * present() no longer reports was dropped by the operation under test. Reads use p2, whose lists
 * are not seeded, so the first one has to reach the API. The join code tests need no cache and
 * compare recorded requests or the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createContactManager, type ContactManager } from './contactManager.ts';
import { harness, type Harness } from './testing.ts';

let h: Harness;
let contacts: ContactManager;
/**
 * present() filters this array, so its order is also the order the expectations must list
 * surviving keys in.
 */
const LISTS = ['p1_isprofile_contacts', 'p1_added_contacts', 'p1_invited_contacts'];
const present = () => LISTS.filter((k) => h.cacheManager.readMemoryData(k) !== undefined);
beforeEach(() => {
  h = harness();
  contacts = createContactManager({ cacheManager: h.cacheManager, apiCall: h.api });
  for (const k of LISTS) h.cacheManager.updateMemoryData(k, [{ id: k }]);
});
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('contacts', () => {
  it.each([
    ['hasProfile', '/contacts?status=isprofile', 'p2_isprofile_contacts'],
    ['Added', '/contacts?status=added', 'p2_added_contacts'],
  ])('get %s reads its list once', async (status, path, key) => {
    h.api.answer('GET', path, [{ id: 'c1', email: 'a@b.c' }]);
    await contacts.get('p2', status);
    await contacts.get('p2', status);
    // The answer is registered under GET but recorded as _GET. One entry after two reads shows the
    // second came from the cache, under the lower-cased status key.
    expect(paths()).toEqual([`_GET ${path}`]);
    expect(h.cacheManager.readMemoryData(key)).toEqual([{ id: 'c1', email: 'a@b.c' }]);
  });

  it('import drops the three lists and hands back the answer', async () => {
    h.api.answer('POST', '/contacts/import', 3);
    expect(await contacts.importGoogle('p1', 'tok')).toBe(3);
    expect(h.api.calls[0].body).toEqual({ provider: 'google', accessToken: 'tok' });
    expect(present()).toEqual([]);
  });

  it('a failed import delivers nothing and keeps the lists', async () => {
    h.api.failAll(500);
    // The rejected post is caught and returns undefined before dropLists runs, which is why the
    // seeded lists survive.
    expect(await contacts.importGoogle('p1', 'tok')).toBeUndefined();
    expect(present()).toEqual(LISTS);
  });

  it.each([
    ['invite drops all three', (c: ContactManager) => c.invite('p1', ['c1']), '/contacts/invite', []],
    ['delete with a status drops that list', (c: ContactManager) => c.delete('p1', 'hasProfile', ['c1']), '/contacts/remove', ['p1_added_contacts', 'p1_invited_contacts']],
    ['delete without a status drops all three', (c: ContactManager) => c.delete('p1', null, ['c1']), '/contacts/remove', []],
  ])('%s', async (_name, op, path, left) => {
    await op(contacts);
    expect(h.api.calls).toEqual([{ method: 'POST', path, body: { ids: ['c1'] } }]);
    expect(present()).toEqual(left);
  });

  it('an empty id list sends nothing', async () => {
    // Both methods return before posting when there are no ids, so not even an empty request is
    // recorded.
    await contacts.invite('p1', []);
    await contacts.delete('p1', 'added', []);
    expect(h.api.calls).toHaveLength(0);
  });

  it.each<[string, (c: ContactManager) => Promise<unknown>]>([
    ['invite', (c) => c.invite('p1', ['c1'])],
    ['delete', (c) => c.delete('p1', 'added', ['c1'])],
  ])('a failed %s leaves every cache as it was', async (_name, op) => {
    const before = h.snapshot();
    h.api.failAll(40301);
    await expect(op(contacts)).rejects.toEqual({ message: resources.Use_Of_Service_Reach_To_Max, code: 40301 });
    expect(h.snapshot()).toBe(before);
  });
});

describe('join codes', () => {
  it('each operation goes to its path, the code encoded', async () => {
    // Unencoded, the slash in the code would add a path segment and address another route; enc
    // turns ab/c into ab%2Fc.
    await contacts.join('ab/c');
    await contacts.getProfileJoinCode();
    await contacts.getJoinCode('x y');
    await contacts.createJoinCode();
    await contacts.removeJoinCode('k1');
    expect(h.api.calls).toEqual([
      { method: 'POST', path: '/join/ab%2Fc', body: undefined },
      { method: '_GET', path: '/join' },
      { method: '_GET', path: '/join/code/x%20y' },
      { method: 'POST', path: '/join/code', body: {} },
      { method: 'DELETE', path: '/join/code/k1', body: undefined },
    ]);
  });

  it('join rejects with the mapped record', async () => {
    h.api.failAll(40401);
    await expect(contacts.join('k1')).rejects.toEqual({ message: resources.Not_Found_Data, code: 40401 });
  });
});
