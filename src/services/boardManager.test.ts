/*
 * Checks the board manager against a harness that records requests and holds the memory cache.
 * Most cases seed the profile's cached board list, run one operation, then look at the requests
 * made and at what became of the list. Whether that list is cached decides much of the behaviour:
 * reads are answered from it without a request, and confirmed writes patch it in place. Failed
 * writes are checked by comparing cache snapshots, except where the failure itself shows the list
 * to be out of date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createBoardManager, type BoardManager } from './boardManager.ts';
import { harness, rejectWith, type Harness } from './testing.ts';

let h: Harness;
let boards: BoardManager;
const cat = { id: 'k1', title: 'روزنوشت' };
/**
 * A function rather than a constant, because the manager changes the cached array and its boards
 * in place; a shared array would carry one test's edits into the next.
 */
const list = () => [
  { id: 'b1', title: 'یک', category: cat, postCount: 2 },
  { id: 'scheduled', postCount: 1 },
];
/**
 * The cache key is the request path itself, so this reads the very entry that `get` fills and the
 * writes patch.
 */
const cached = () => h.cacheManager.readMemoryData('/profiles/p1/boards');
beforeEach(() => {
  h = harness();
  boards = createBoardManager({ cacheManager: h.cacheManager, apiCall: h.api });
});

describe('boards', () => {
  it('get reads the profile boards once', async () => {
    h.api.answer('GET', '/profiles/p1/boards', list());
    await boards.get('p1');
    expect(await boards.get('p1')).toEqual(list());
    expect(h.api.calls).toHaveLength(1);
  });

  // The last column is the number of requests. A cached list is final: "zz" is missing from it,
  // and `getItem` gives undefined without asking the server.
  it.each([
    ['the pseudo-board from the cached list', true, 'scheduled', { id: 'scheduled', postCount: 1 }, 0],
    ['nothing for a board the cached list lacks', true, 'zz', undefined, 0],
    ['a fetched board when the list is not cached', false, 'b9', { id: 'b9', postCount: 0 }, 1],
  ])('getItem gives %s', async (_name, listCached, id, expected, requests) => {
    if (listCached) h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    h.api.answer('GET', '/boards/b9', { id: 'b9', postCount: 0 });
    expect(await boards.getItem(id, 'p1')).toEqual(expected);
    expect(h.api.calls).toHaveLength(requests);
  });

  it('peekItem tells without a request what getItem would give, and undefined where it would have to ask', async () => {
    expect(boards.peekItem('b9', 'p1')).toBeUndefined();
    h.api.answer('GET', '/boards/b9', { id: 'b9', postCount: 0 });
    // This fetch stores the board under its own path, which is where `peekItem` looks while the
    // owner's list is not cached.
    await boards.getItem('b9', 'p1');
    expect(boards.peekItem('b9', 'p1')).toEqual({ id: 'b9', postCount: 0 });
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    expect(boards.peekItem('scheduled', 'p1')).toEqual({ id: 'scheduled', postCount: 1 });
    // The owner's list is read: a board it lacks is not there.
    expect(boards.peekItem('zz', 'p1')).toBeNull();
    expect(h.api.calls).toHaveLength(1);
  });

  it('getItem swallows a failed fetch', async () => {
    // The list is not cached here, so the read has to go to the server and meet the failure.
    h.api.failAll(500);
    await expect(boards.getItem('b9', 'p1')).resolves.toBeUndefined();
  });

  it('a new board goes just before the pseudo-board', async () => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    h.api.answer('POST', '/boards', { id: 'b2', title: 'دو', postCount: 0 });
    await boards.create({ title: 'دو', categoryId: 'k1', categoryTitle: 'روزنوشت' }, 'p1');
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/boards', body: { title: 'دو', categoryId: 'k1', categoryTitle: 'روزنوشت' } });
    // The pseudo-board sits at index 1, so the new board is inserted there and pushes it to the
    // end.
    expect((cached() as Array<{ id: string }>).map((b) => b.id)).toEqual(['b1', 'b2', 'scheduled']);
  });

  it('a new board while the list is not cached leaves it uncached', async () => {
    h.api.answer('POST', '/boards', { id: 'b2', postCount: 0 });
    await boards.create({ title: 'دو' }, 'p1');
    // A list holding only the new board would pass for the full list on the next `get`.
    expect(cached()).toBeUndefined();
  });

  // Title and category are patched separately, each only when its field was sent: the first case
  // leaves the category alone, the second leaves the title.
  it.each([
    ['title only keeps the category', { title: 'تازه' }, { title: 'تازه', category: cat }],
    ['a category', { categoryId: 'k2', categoryTitle: 'سفر' }, { title: 'یک', category: { id: 'k2', title: 'سفر' } }],
  ])('update: %s', async (_name, record, expected) => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    await boards.update('b1', record, 'p1');
    expect(h.api.calls[0]).toEqual({ method: 'PUT', path: '/boards/b1', body: record });
    expect((cached() as unknown[])[0]).toMatchObject(expected);
  });

  it('delete removes the board from the cached list', async () => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    await boards.delete('b1', 'p1');
    expect(h.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /boards/b1']);
    expect(cached()).toEqual([{ id: 'scheduled', postCount: 1 }]);
  });

  it('delete of a board that still holds posts gives its own message and changes nothing', async () => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    const before = h.snapshot();
    // Deleting has its own wording for 40306; elsewhere the same code gives the general
    // blocked-permission message.
    h.api.answer('DELETE', '/boards/b1', rejectWith(40306));
    await expect(boards.delete('b1', 'p1')).rejects.toEqual({ message: resources.You_Must_Delete_Posts_Of_Board, code: 40306 });
    expect(h.snapshot()).toBe(before);
  });

  it('delete of a board the server no longer has drops the whole cached list', async () => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    // The manager compares the raw code with 40004 before turning it into a record, since the list
    // is dropped on that match alone.
    h.api.answer('DELETE', '/boards/b1', rejectWith(40004));
    await expect(boards.delete('b1', 'p1')).rejects.toMatchObject({ code: 40004 });
    expect(cached()).toBeUndefined();
  });

  // Both writes wait for the server before touching the list, so a rejection ends them with
  // nothing to undo.
  it.each<[string, (m: BoardManager) => Promise<unknown>]>([
    ['create', (m) => m.create({ title: 'x' }, 'p1')],
    ['update', (m) => m.update('b1', { title: 'x' }, 'p1')],
  ])('a failed %s leaves every cache as it was', async (_name, op) => {
    h.cacheManager.updateMemoryData('/profiles/p1/boards', list());
    const before = h.snapshot();
    h.api.failAll(40103);
    await expect(op(boards)).rejects.toEqual({ message: resources.Not_Has_Permission, code: 40103 });
    expect(h.snapshot()).toBe(before);
  });

  it('board ids are encoded', async () => {
    await boards.update('a/b', { title: 'x' }, 'p1');
    // The slash becomes `%2F`, keeping the id a single path segment.
    expect(h.api.calls[0].path).toBe('/boards/a%2Fb');
  });
});
