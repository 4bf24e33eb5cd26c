/*
 * Checks the cursor arithmetic and page cutting on plain values, with no database. The cases
 * follow a cursor around: a millisecond time becomes tick text, ticks become a strict millisecond
 * bound, and a cut page hands out the next cursor. A bound off by one millisecond would skip or
 * repeat items.
 */
import { describe, expect, it } from 'vitest';
import { cutPage, msToTicks, newerThanBound, olderThanBound, pageRequest, parseTicks } from './paging.ts';

describe('ticks', () => {
  it.each([
    [0, '621355968000000000'],
    [1, '621355968000010000'],
    [Date.UTC(2026, 0, 1), (BigInt(Date.UTC(2026, 0, 1)) * 10000n + 621355968000000000n).toString()],
  ])('%i ms is %s ticks', (ms, ticks) => {
    expect(msToTicks(ms)).toBe(ticks);
  });

  it('keeps the precision of ticks above 2^53', () => {
    const ms = Date.UTC(2026, 5, 1, 8, 0, 0, 123);
    const t = msToTicks(ms);
    expect(BigInt(t)).toBeGreaterThan(2n ** 53n);
    // An item exactly at the cursor is not strictly older than it; the one before is.
    expect(olderThanBound(BigInt(t))).toBe(ms);
    expect(olderThanBound(BigInt(t) + 1n)).toBe(ms + 1);
    expect(newerThanBound(BigInt(t))).toBe(ms);
    expect(newerThanBound(BigInt(t) - 1n)).toBe(ms - 1);
  });

  // The last row lies before the epoch: its offset of -5000 / 10000 truncates to 0 in BigInt, so
  // `floorDiv` has to step down to -1 for the newer bound.
  it.each([
    // cursor between two milliseconds: the earlier one qualifies as older, the later as newer
    [621355968000015000n, 2, 1],
    [621355968000000000n, 0, 0],
    [621355967999995000n, 0, -1],
  ])('bounds of %s', (ticks, older, newer) => {
    expect(olderThanBound(ticks)).toBe(older);
    expect(newerThanBound(ticks)).toBe(newer);
  });

  it('clamps cursors beyond the millisecond range', () => {
    expect(olderThanBound(10n ** 29n)).toBe(Number.MAX_SAFE_INTEGER);
    expect(newerThanBound(-(10n ** 29n))).toBe(-Number.MAX_SAFE_INTEGER);
  });

  it.each(['', 'abc', '1.5', '1e20', '0x10'])('refuses the cursor %j', (text) => {
    expect(() => parseTicks(text)).toThrow();
  });
});

describe('pageRequest', () => {
  it('defaults top to 10 and reads everything without a cursor', () => {
    expect(pageRequest({})).toEqual({ top: 10, before: Number.MAX_SAFE_INTEGER });
  });
  // A `top` of '-1' fails the digits-only pattern before the clamp to 1–100 could raise it.
  it.each([{ top: 'x' }, { top: '-1' }, { to: 'soon' }])('refuses %j', (q) => {
    expect(() => pageRequest(q)).toThrow();
  });
  it('ignores empty and unknown keys such as cache busters', () => {
    expect(pageRequest({ top: '5', '1700000000000': '', to: '' })).toEqual({ top: 5, before: Number.MAX_SAFE_INTEGER });
  });
});

describe('cutPage', () => {
  const rows = [{ t: 30 }, { t: 20 }, { t: 10 }];
  it('gives a next page only when a further item was read', () => {
    expect(cutPage(rows.slice(0, 2), 2, (r) => r.t, {}, []).next).toBeNull();
    // `Tag` matches the listed `tag` and comes back under that spelling; the empty `isPined` and
    // the unlisted `junk` are dropped.
    const { items, next } = cutPage(rows, 2, (r) => r.t, { profileId: '7', isPined: '', Tag: 'x', junk: 'y' }, ['profileId', 'tag', 'isPined']);
    expect(items).toEqual(rows.slice(0, 2));
    // The cursor is 20, the last row returned, so its bound `ms < 20` starts the next page at 10.
    expect(next).toEqual({ params: { profileId: '7', tag: 'x', top: '2', to: msToTicks(20) } });
  });
});
