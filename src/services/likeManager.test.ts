/*
 * Checks the like manager against a fake API and the harness's cache, and the batchesOf helper
 * that splits long id lists. The tests plant cache entries and server answers, run one operation,
 * then compare the recorded requests and the cache entries left behind. Reads must ask only for
 * what the cache lacks, and writes must touch the cache only after the server has agreed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createLikeManager, type LikeManager } from './likeManager.ts';
import { harness, type Harness } from './testing.ts';
import { batchesOf, MAX_BATCH_IDS, MAX_BATCH_TEXT } from './shared.ts';

let h: Harness;
let likes: LikeManager;
// Each test gets a new harness and manager, so call counts start from nothing.
beforeEach(() => {
  h = harness();
  likes = createLikeManager({ cacheManager: h.cacheManager, apiCall: h.api });
});

describe('like counts in batches', () => {
  it('asks only for the ids not cached; an id the server does not mention gets a stored zero record', async () => {
    // Only a is cached, under item id plus viewer id, so the request planted next names b and c
    // alone.
    h.cacheManager.updateMemoryData('like_a_p1', { id: 'a', count: 3, isLiked: true });
    h.api.answer('GET', '/likes/count?itemIds=b,c', [{ id: 'b', count: 1, isLiked: false }]);
    const first = await likes.getLikeCount(['a', 'b', 'c'], 'p1');
    // The result follows the order of the ids asked for, mixing the cached record, the fetched one
    // and the filled-in zero for c.
    expect(first).toEqual([
      { id: 'a', count: 3, isLiked: true },
      { id: 'b', count: 1, isLiked: false },
      { id: 'c', count: 0, isLiked: false },
    ]);
    // The second read must find c in the cache as well. Without the stored zero record, an item
    // with no likes would be requested again on every read.
    const second = await likes.getLikeCount(['a', 'b', 'c'], 'p1');
    expect(second).toEqual(first);
    // The harness records a call of _get as _GET, while its answers are planted under GET.
    expect(h.api.calls).toEqual([{ method: '_GET', path: '/likes/count?itemIds=b,c' }]);
  });

  // Whether an item is liked depends on who looks, so the viewer's id ends the key. With no viewer
  // the key simply ends after the underscore.
  it.each([
    ['a visitor', undefined, 'like_a_'],
    ['a viewer', 'p9', 'like_a_p9'],
  ])('caches per viewer: %s', async (_name, viewer, key) => {
    h.api.answer('GET', '/likes/count?itemIds=a', [{ id: 'a', count: 2, isLiked: !!viewer }]);
    await likes.getLikeCount(['a'], viewer);
    expect(h.cacheManager.readMemoryData(key)).toEqual({ id: 'a', count: 2, isLiked: !!viewer });
  });

  it('ids are encoded one by one, the separator stays a comma', async () => {
    // The comma inside the first id becomes %2C and so cannot be taken for the separator between
    // ids.
    await likes.getLikeCount(['a,b', 'c&d'], 'p1');
    expect(h.api.calls[0].path).toBe('/likes/count?itemIds=a%2Cb,c%26d');
  });

  it('many ids are split so that no address passes the limits; every answer counts', async () => {
    // Padding gives all 120 ids the same length of eight characters, and none of those characters
    // changes when encoded.
    const ids = Array.from({ length: 120 }, (_, i) => `post-${String(i).padStart(3, '0')}`);
    h.api.answers.clear();
    const answer = (req: { path: string }) =>
      decodeURIComponent(req.path.split('itemIds=')[1])
        .split(',')
        .map((id) => ({ id, count: 1, isLiked: false }));
    // The answers are planted with the same splitter the manager relies on, so the test need not
    // repeat where the batches break.
    for (const batch of batchesOf(ids)) h.api.answer('GET', `/likes/count?itemIds=${batch.join(',')}`, answer);
    const counts = await likes.getLikeCount(ids, 'p1');
    // Joining the batches must restore the full list in its original order.
    expect(counts.map((c) => c.id)).toEqual(ids);
    expect(counts.every((c) => c.count === 1)).toBe(true);
    expect(h.api.calls.length).toBe(3);
    for (const call of h.api.calls) {
      const part = call.path.split('itemIds=')[1];
      expect(part.split(',').length).toBeLessThanOrEqual(MAX_BATCH_IDS);
      expect(part.length).toBeLessThanOrEqual(MAX_BATCH_TEXT);
    }
  });

  // The zero record is for ids missing from a successful answer. A failure must not leave one
  // behind, or the item would look unliked until the entry is dropped.
  it('a failed batch rejects and stores nothing', async () => {
    h.api.failAll(500);
    await expect(likes.getLikeCount(['a'], 'p1')).rejects.toEqual({ message: resources.Server_Error, code: 500 });
    expect(h.cacheManager.readMemoryData('like_a_p1')).toBeUndefined();
  });
});

describe('like and unlike', () => {
  // Both entries a write patches are planted here: the likers list under its request path and the
  // count record of viewer p1.
  beforeEach(() => {
    h.cacheManager.updateMemoryData('/likes?itemId=x1', ['p2']);
    h.cacheManager.updateMemoryData('like_x1_p1', { id: 'x1', count: 0, isLiked: false });
  });

  // The capital letter in Comment shows that the kind is compared without regard to case.
  it.each([
    ['post', 'POST /posts/x1/like'],
    ['Comment', 'POST /comments/x1/like'],
  ])('like of a %s posts to its path and patches likers and count', async (kind, expected) => {
    await likes.like('x1', kind, 'p1');
    expect(h.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([expected]);
    expect(h.api.calls[0].body).toBeUndefined();
    // The new liker goes in front of p2, not at the end.
    expect(h.cacheManager.readMemoryData('/likes?itemId=x1')).toEqual(['p1', 'p2']);
    expect(h.cacheManager.readMemoryData('like_x1_p1')).toEqual({ id: 'x1', count: 1, isLiked: true });
  });

  it('unlike of an item whose cached count is 0 leaves 0 and drops the viewer from the likers', async () => {
    // This replaces the planted likers, so that p1 is there to be removed.
    h.cacheManager.updateMemoryData('/likes?itemId=x1', ['p1', 'p2']);
    await likes.unlike('x1', 'comment', 'p1');
    expect(h.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /comments/x1/like']);
    expect(h.cacheManager.readMemoryData('/likes?itemId=x1')).toEqual(['p2']);
    // Stepping down from 0 stops at 0 and does not reach -1.
    expect(h.cacheManager.readMemoryData('like_x1_p1')).toEqual({ id: 'x1', count: 0, isLiked: false });
  });

  it.each([
    ['like', (m: LikeManager) => m.like('x1', 'post', 'p1')],
    ['unlike', (m: LikeManager) => m.unlike('x1', 'post', 'p1')],
  ])('a failed %s leaves every cache as it was', async (_name, write) => {
    const before = h.snapshot();
    // The rejection comes while the request is awaited, so the patch after it never runs.
    h.api.failAll(40306);
    await expect(write(likes)).rejects.toEqual({ message: resources.Blocked_Permission, code: 40306 });
    expect(h.snapshot()).toBe(before);
  });

  it('getLikers reads through the likers path once', async () => {
    // The slash in the id is encoded, which keeps it inside the query value.
    h.api.answer('GET', '/likes?itemId=y%2F1', ['p3']);
    await likes.getLikers('y/1');
    expect(await likes.getLikers('y/1')).toEqual(['p3']);
    expect(h.api.calls).toEqual([{ method: '_GET', path: '/likes?itemId=y%2F1' }]);
  });
});

describe('batches of ids', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each row gives the ids, the most ids per batch, the most characters per batch and the expected
  // batch sizes. With a limit of 9, two ids of four characters and their comma fit exactly, and a
  // third would make 14. An Arabic comma takes six characters once encoded, so two fill the limit
  // of 12 although the raw text is short. An id of 20 characters passes a limit of 10 by itself
  // and still gets a batch, so no id is lost.
  it.each<[string, string[], number, number, number[]]>([
    ['none', [], 50, 1500, []],
    ['few', ['a', 'b'], 50, 1500, [2]],
    ['by count', Array.from({ length: 7 }, (_, i) => `i${i}`), 3, 1500, [3, 3, 1]],
    ['by length, commas counted', [long(4), long(4), long(4)], 50, 9, [2, 1]],
    ['by encoded length', ['،،', 'a'], 50, 12, [1, 1]],
    ['an id too long alone still goes', [long(20), 'a'], 50, 10, [1, 1]],
  ])('%s', (_n, ids, maxIds, maxText, sizes) => {
    const batches = batchesOf(ids, maxIds, maxText);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Flattening the batches shows that no id is dropped, repeated or moved.
    expect(batches.flat()).toEqual(ids);
  });
});
