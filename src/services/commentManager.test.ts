/*
 * Checks the comment manager's requests together with their effect on the shared memory cache.
 * Reads store their pages in one list per post or per parent comment, and later reads are cut from
 * that list by time. Writes go to the server first, and only a confirmed one reaches `wfManager`,
 * which patches the lists and the post's counter. The test data uses minutes for both ids and
 * times, so expected pages can be read off the numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { convertToTicks } from '../app/helpers.ts';
import type { Comment } from '../net/postTypes.ts';
import { resources } from '../net/resources.ts';
import { createCommentManager, type CommentManager } from './commentManager.ts';
import { harness, type Harness } from './testing.ts';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
/**
 * The cursor form of the same minute, as sent in `to`.
 */
const ticks = (minute: number) => convertToTicks(at(minute));
/**
 * The minute gives both id and time: `comments(9, 8)` is c9 then c8, newest first as the caller
 * lists them.
 */
const comments = (...minutes: number[]): Comment[] => minutes.map((m) => ({ id: `c${m}`, item_id: 'x1', owner_id: 'p2', body: 'b', createdAt: at(m), replyCount: 0 }));

let h: Harness;
let cm: CommentManager;
beforeEach(() => {
  h = harness();
  cm = createCommentManager({ cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager });
});

describe('reading', () => {
  // `itemId` or `comId` picks both the query filter and the cache key. The cursor is not part of
  // the key, so every page of a list shares one entry.
  it.each([
    ['comments of a post, first page of 4', { itemId: 'x1', top: 4 }, '/comments?itemId=x1&top=4', 'x1_comments'],
    ['replies of a comment, default size', { comId: 'c1' }, '/comments?comId=c1&top=10', 'c1_replies'],
    ['with a cursor', { itemId: 'x1', top: 10, to: ticks(5) }, `/comments?itemId=x1&top=10&to=${ticks(5)}`, 'x1_comments'],
  ])('%s', async (_name, params, path, key) => {
    h.api.answer('GET', path, comments(9));
    await cm.get(params);
    // Reads go through `_get`, which the harness records as "_GET" although the answer is
    // registered under "GET".
    expect(h.api.calls).toEqual([{ method: '_GET', path }]);
    expect(h.cacheManager.readMemoryData(key)).toEqual(comments(9));
  });

  it('reopening the comments shows the first ones from the cache with a continuation, then cuts by createdAt', async () => {
    h.api.answer('GET', '/comments?itemId=x1&top=4', { data: comments(9, 8, 7, 6), next: { params: { itemId: 'x1', top: 4, to: ticks(6) } } });
    await cm.get({ itemId: 'x1', top: 4 });
    // The second page starts below minute 6, the time of the first page's last comment, and joins
    // the same cached list.
    h.api.answer('GET', `/comments?itemId=x1&top=10&to=${ticks(6)}`, comments(5, 4));
    await cm.get({ itemId: 'x1', top: 10, to: ticks(6) });
    expect(h.api.calls).toHaveLength(2);

    const again = await cm.get({ itemId: 'x1', top: 4 });
    // The cache now holds six comments, so a page of 4 ends at c6 and continues from `ticks(6)`.
    // This continuation is built locally and carries `top` as text, where the server's had a
    // number.
    expect(again).toEqual({ data: comments(9, 8, 7, 6), next: { params: { itemId: 'x1', top: '4', to: ticks(6) } } });
    // Only c5 and c4 are older than the cursor, fewer than 10, so a plain list comes back with no
    // continuation.
    expect(await cm.get({ itemId: 'x1', top: 10, to: ticks(6) })).toEqual(comments(5, 4));
    expect(h.api.calls).toHaveLength(2);
  });
});

describe('writing', () => {
  it('a reply is sent with the capital-R keys and lands in the cached replies of its parent', async () => {
    h.cacheManager.updateMemoryData('c1_replies', []);
    const request = { item_id: 'x1', body: 'پاسخ', ReplyTo_id: 'c1', ReplyToProfile_id: 'p2' };
    // The answer spells its keys with a small r, unlike the request. The cache is patched from
    // this answer, hence the id r1 in the parent's replies.
    h.api.answer('POST', '/comments', { ...comments(10)[0], id: 'r1', replyTo_id: 'c1', replyToProfile_id: 'p2' });
    const created = await cm.create(request);
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/comments', body: request });
    expect(created.replyTo_id).toBe('c1');
    expect((h.cacheManager.readMemoryData('c1_replies') as Comment[]).map((c) => c.id)).toEqual(['r1']);
  });

  it('delete removes the comment from the cached list and steps the post count down', async () => {
    h.cacheManager.updateMemoryData('x1_comments', comments(9, 8));
    h.cacheManager.updateMemoryData('/posts/x1', { id: 'x1', commentCount: 2 });
    // Takes the whole comment, not just its id: the id makes the path, and the record is passed on
    // to `wfManager`.
    await cm.delete(comments(9)[0]);
    expect(h.api.calls).toEqual([{ method: 'DELETE', path: '/comments/c9', body: undefined }]);
    expect((h.cacheManager.readMemoryData('x1_comments') as Comment[]).map((c) => c.id)).toEqual(['c8']);
    expect(h.cacheManager.readMemoryData<{ commentCount: number }>('/posts/x1')?.commentCount).toBe(1);
  });

  it('report goes to the comment report path', async () => {
    await cm.setReport('c 1', { body: 'توهین' });
    expect(h.api.calls[0]).toEqual({ method: 'POST', path: '/comments/c%201/report', body: { body: 'توهین' } });
  });

  // Both the list and the post's counter are seeded, so the snapshot would reveal a patch to
  // either one made before the server confirmed.
  it.each<[string, (m: CommentManager) => Promise<unknown>]>([
    ['create', (m) => m.create({ item_id: 'x1', body: 'b' })],
    ['delete', (m) => m.delete(comments(9)[0])],
    ['setReport', (m) => m.setReport('c9', { body: 'r' })],
  ])('a failed %s leaves every cache as it was', async (_name, write) => {
    h.cacheManager.updateMemoryData('x1_comments', comments(9, 8));
    h.cacheManager.updateMemoryData('/posts/x1', { id: 'x1', commentCount: 2 });
    const before = h.snapshot();
    h.api.failAll(40306);
    await expect(write(cm)).rejects.toEqual({ message: resources.Blocked_Permission, code: 40306 });
    expect(h.snapshot()).toBe(before);
  });
});
