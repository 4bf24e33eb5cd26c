/*
 * Checks that a like or unlike changes the shared record before the send runs, stays after a
 * success, and is undone, with the same failure passed on, after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createLikeStore } from './likeStore.ts';

describe('the like store', () => {
  it.each([
    ['a like', { count: 2, isLiked: false }, true, { count: 3, isLiked: true }],
    ['an unlike', { count: 2, isLiked: true }, false, { count: 1, isLiked: false }],
  ] as const)('%s shows at once and stays when the server takes it', async (_n, start, liked, end) => {
    const store = createLikeStore();
    const record = store.get('p1');
    Object.assign(record, start);
    let seenWhileSending: unknown;
    // The record is copied while the send runs; keeping the record itself would show only its
    // final state, not that it changed first.
    await store.set(record, liked, async () => void (seenWhileSending = { ...record }));
    expect(seenWhileSending).toEqual(end);
    expect(store.get('p1')).toEqual(end);
  });

  it('puts the record back and passes the failure on when the server refuses', async () => {
    const store = createLikeStore();
    const record = store.get('p1');
    record.count = 5;
    const refusal = { code: 500, message: 'خطا' };
    await expect(store.set(record, true, () => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(record).toEqual({ count: 5, isLiked: false });
  });
});
