/*
 * Runs each change of the list manager against a fake API and compares the request sent with the
 * cached lists of profile p1 afterwards. The cache is filled before each test, because the manager
 * patches only lists that are already cached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createListManager, type ListManager } from './listManager.ts';
import { harness, type Harness } from './testing.ts';

let h: Harness;
let lists: ListManager;
/**
 * The lists are cached under the same path they are requested from.
 */
const KEY = '/profiles/p1/lists';
const cached = () => h.cacheManager.readMemoryData(KEY);
beforeEach(() => {
  h = harness();
  lists = createListManager({ cacheManager: h.cacheManager, apiCall: h.api });
  // The second list has no profile_ids, which lets the adding test cover a list without that
  // field.
  h.cacheManager.updateMemoryData(KEY, [
    { id: 'l1', title: 'همکاران', profile_ids: ['a'] },
    { id: 'l2', title: 'دوستان' },
  ]);
});
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('lists', () => {
  it('create puts the new list first', async () => {
    h.api.answer('POST', '/lists', { id: 'l3', title: 'تازه' });
    await lists.create({ title: 'تازه' }, 'p1');
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/lists', body: { title: 'تازه' } });
    // The id l3 exists only in the server's answer, so the answer is what gets cached, not the
    // record passed in.
    expect((cached() as Array<{ id: string }>).map((l) => l.id)).toEqual(['l3', 'l1', 'l2']);
  });

  it('update renames, delete removes', async () => {
    await lists.update('l1', { title: 'همکاران قدیم' }, 'p1');
    await lists.delete('l2', 'p1');
    expect(paths()).toEqual(['PUT /lists/l1', 'DELETE /lists/l2']);
    // The rename keeps profile_ids, since only the title is copied onto the cached list.
    expect(cached()).toEqual([{ id: 'l1', title: 'همکاران قدیم', profile_ids: ['a'] }]);
  });

  it('addToList appends the member, creating the id list when missing', async () => {
    await lists.addToList('l2', 'b', 'p1');
    await lists.addToList('l1', 'b', 'p1');
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/lists/l2/item', body: { profile_id: 'b' } });
    expect(cached()).toEqual([
      { id: 'l1', title: 'همکاران', profile_ids: ['a', 'b'] },
      { id: 'l2', title: 'دوستان', profile_ids: ['b'] },
    ]);
  });

  it('removeFromList of a member not in the cached list changes nothing in the cache', async () => {
    const before = h.snapshot();
    await lists.removeFromList('l1', 'zz', 'p1');
    // The request goes out even though the cached list does not hold the member; the cache does
    // not decide what is sent.
    expect(paths()).toEqual(['DELETE /lists/l1/item/zz']);
    expect(h.snapshot()).toBe(before);
    await lists.removeFromList('l1', 'a', 'p1');
    // Removing the last member leaves an empty array rather than taking the field away.
    expect((cached() as Array<{ profile_ids?: string[] }>)[0].profile_ids).toEqual([]);
  });

  it.each<[string, (m: ListManager) => Promise<unknown>]>([
    ['create', (m) => m.create({ title: 'x' }, 'p1')],
    ['update', (m) => m.update('l1', { title: 'x' }, 'p1')],
    ['delete', (m) => m.delete('l1', 'p1')],
    ['addToList', (m) => m.addToList('l1', 'b', 'p1')],
    ['removeFromList', (m) => m.removeFromList('l1', 'a', 'p1')],
  ])('a failed %s leaves every cache as it was', async (_name, op) => {
    // The snapshot is taken after the lists are planted, so it would reveal a patch made before
    // the server's refusal.
    const before = h.snapshot();
    h.api.failAll(40103);
    await expect(op(lists)).rejects.toEqual({ message: resources.Not_Has_Permission, code: 40103 });
    expect(h.snapshot()).toBe(before);
  });
});
