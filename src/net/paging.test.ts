/*
 * Checks how a list read in pages is served from a cached copy or fetched, stored and continued.
 * The pieces are tried one at a time first: cutting a page out of the cache and joining a fetched
 * page to it. Then readPagedList runs against an in-memory store and a fake fetch, so that the
 * results, the stored entry and the number of requests can be compared. Lists run newest first,
 * the cursor is an item time in ticks, and a cached list without next counts as complete. The last
 * group covers answers longer than the page size asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertToTicks } from '../app/helpers.ts';
import { appendPage, cutPage, limitPage, readPagedList, type PagedValue } from './paging.ts';

interface Item {
  id: string;
  publishAt: string;
}

/**
 * Minutes past 59 roll over into hours, so the row that counts down from 1000 still gets distinct,
 * falling times: 1000 is 16:40.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
/** Items newest first, as lists are ordered: id "i<minute>". */
const items = (...minutes: number[]): Item[] => minutes.map((m) => ({ id: `i${m}`, publishAt: at(m) }));
const ticks = (minute: number) => convertToTicks(at(minute));
/**
 * Accepts both shapes of a page, a plain array or a record with data, and passes null or undefined
 * through, so a missing page does not look like an empty one.
 */
const ids = (value: PagedValue<Item> | null | undefined) => (value == null ? value : (Array.isArray(value) ? value : value.data).map((i) => i.id));
const nextTo = (value: PagedValue<Item> | null | undefined) => (value && !Array.isArray(value) ? value.next?.params.to : undefined);
const timeOf = (i: Item) => i.publishAt;

describe('cutPage', () => {
  // Without a minute the next key is left out altogether, which stands for a list known to be
  // complete.
  const record = (data: Item[], nextMinute?: number) => (nextMinute === undefined ? { data } : { data, next: { params: { profileId: 'p1', top: 10, to: ticks(nextMinute) } } });

  // The cached next decides what running out of items means. With i9, i8, i7 cached, no next and
  // to at i7, the answer is an empty page, as nothing older exists; with i9, i8 and a next at i8,
  // asking from i8 goes to the server. Two older items for top 2 end the list, while a third one
  // left over, i6, brings a cursor at i7.
  it.each([
    // name, cached, to, top, expected ids (or "fetch"), expected continuation cursor
    ['plain cached list is served whole', items(9, 8, 7), undefined, 2, ['i9', 'i8', 'i7'], undefined],
    ['first page of a longer record continues', record(items(9, 8, 7, 6)), undefined, 2, ['i9', 'i8'], ticks(8)],
    ['first page of a record with next continues', record(items(9, 8), 8), undefined, 2, ['i9', 'i8'], ticks(8)],
    ['first page covering the whole record without next ends', record(items(9, 8)), undefined, 2, ['i9', 'i8'], undefined],
    ['inside the cached range: strictly older than to', record(items(9, 8, 7, 6, 5), 5), ticks(8), 2, ['i7', 'i6'], ticks(6)],
    ['equal time is not older', record(items(9, 8, 7)), ticks(7), 5, [], undefined],
    ['without next: at most top older items end the list', record(items(9, 8, 7)), ticks(9), 2, ['i8', 'i7'], undefined],
    ['without next: more than top older items continue', record(items(9, 8, 7, 6)), ticks(9), 2, ['i8', 'i7'], ticks(7)],
    ['to at the cached end goes to the server', record(items(9, 8), 8), ticks(8), 2, 'fetch', undefined],
    ['to below the cached end goes to the server', record(items(9, 8), 8), ticks(3), 2, 'fetch', undefined],
    ['nothing cached goes to the server', undefined, undefined, 2, 'fetch', undefined],
  ] as const)('%s', (_name, cached, to, top, expected, cursor) => {
    const params = to === undefined ? { profileId: 'p1', top } : { profileId: 'p1', top, to };
    const cut = cutPage<Item>(cached, params, top, timeOf);
    if (expected === 'fetch') {
      expect(cut.kind).toBe('fetch');
      return;
    }
    expect(cut.kind).toBe('served');
    if (cut.kind !== 'served') return;
    expect(ids(cut.value)).toEqual(expected);
    expect(nextTo(cut.value)).toBe(cursor);
  });

  it('keeps the caller params in the continuation, as text, and does not change them', () => {
    const params = { boardId: 'b1', top: 1 };
    const cut = cutPage<Item>({ data: items(9, 8) }, params, 1, timeOf);
    expect(cut).toEqual({ kind: 'served', value: { data: items(9), next: { params: { boardId: 'b1', top: '1', to: ticks(9) } } } });
    expect(params).toEqual({ boardId: 'b1', top: 1 });
  });

  it('delivers a copy, never the cached list itself', () => {
    const cached = items(9, 8);
    const cut = cutPage<Item>(cached, {}, 10, timeOf);
    expect(cut.kind === 'served' && cut.value).not.toBe(cached);
  });

  it('cuts by exact ticks where Number rounding would include the border item', () => {
    // 2^53 + 1 cannot be held by a Number: a Number compare would call the item "older".
    const item = { id: 'border', publishAt: at(5) };
    const border = BigInt(ticks(5));
    // One tick later than the item, so the item is strictly older and must be delivered, whereas
    // the border value itself must leave it out.
    const justAbove = (border + 1n).toString();
    const cut = cutPage<Item>({ data: [item] }, { to: border.toString() }, 10, timeOf);
    expect(cut).toEqual({ kind: 'served', value: [] });
    const cut2 = cutPage<Item>({ data: [item] }, { to: justAbove }, 10, timeOf);
    expect(cut2.kind === 'served' && ids(cut2.value)).toEqual(['border']);
    // Shows that the two cursors do become equal as Numbers, so the two opposite results above can
    // come only from an exact comparison.
    expect(Number(justAbove) === Number(border)).toBe(true);
  });
});

// The continuation is taken from the answer, not from the old record: in the second row the cached
// next at i9 disappears because the plain answer brings none. Keeping it would have i8 and i7
// asked for again.
describe('appendPage', () => {
  it.each([
    ['appends items and takes the answer next', { data: items(9) }, { data: items(8), next: { params: { to: ticks(8) } } }, ['i9', 'i8'], ticks(8)],
    ['a plain answer ends the cached list', { data: items(9), next: { params: { to: ticks(9) } } }, items(8, 7), ['i9', 'i8', 'i7'], undefined],
    ['an empty answer ends the cached list', { data: items(9), next: { params: { to: ticks(9) } } }, [], ['i9'], undefined],
    ['nothing cached: the answer as it came', undefined, items(8), ['i8'], undefined],
  ] as const)('%s', (_name, cached, answer, expectedIds, cursor) => {
    const stored = appendPage<Item>(cached, answer as PagedValue<Item>);
    expect(ids(stored)).toEqual(expectedIds);
    expect(nextTo(stored)).toBe(cursor);
    if (cached === undefined) expect(stored).toBe(answer);
  });
});

describe('readPagedList', () => {
  function memory(initial?: unknown) {
    const entries = new Map<string, unknown>(initial === undefined ? [] : [['k', initial]]);
    // Values go in and out by reference, so identity checks and later changes to a delivered page
    // show whether the stored object is shared.
    return { entries, store: { read: (k: string) => entries.get(k), write: (k: string, v: unknown) => void entries.set(k, v) } };
  }

  it('first read fetches and stores, paging on is cut from the cache without a request', async () => {
    const { entries, store } = memory();
    const fetch = vi.fn(async () => ({ data: items(9, 8, 7, 6), next: { params: { top: 4, to: ticks(6) } } }));
    const first = await readPagedList<Item>({ store, key: 'k', params: { top: 4 }, top: 4, timeOf, fetch });
    expect(ids(first)).toEqual(['i9', 'i8', 'i7', 'i6']);
    expect(entries.get('k')).toEqual({ data: items(9, 8, 7, 6), next: { params: { top: 4, to: ticks(6) } } });

    const again = await readPagedList<Item>({ store, key: 'k', params: { top: 2 }, top: 2, timeOf, fetch });
    expect(ids(again)).toEqual(['i9', 'i8']);
    const cut = await readPagedList<Item>({ store, key: 'k', params: { top: 2, to: ticks(8) }, top: 2, timeOf, fetch });
    expect(ids(cut)).toEqual(['i7', 'i6']);
    // The cut ends exactly at the last cached item, yet the list goes on, because the stored next
    // says the server has more after i6.
    expect(nextTo(cut)).toBe(ticks(6));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a page beyond the cached end is fetched and appended', async () => {
    const { entries, store } = memory({ data: items(9, 8), next: { params: { to: ticks(8) } } });
    const fetch = vi.fn(async () => items(7, 6));
    const page = await readPagedList<Item>({ store, key: 'k', params: { to: ticks(8) }, top: 10, timeOf, fetch });
    expect(ids(page)).toEqual(['i7', 'i6']);
    // The plain answer had no next, so the stored record loses its own and counts as complete from
    // here on.
    expect(entries.get('k')).toEqual({ data: items(9, 8, 7, 6) });
    // The list is complete now: nothing more is asked.
    const later = await readPagedList<Item>({ store, key: 'k', params: { to: ticks(7) }, top: 10, timeOf, fetch });
    expect(ids(later)).toEqual(['i6']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch leaves the cache as it was and fails', async () => {
    const initial = { data: items(9), next: { params: { to: ticks(9) } } };
    const { entries, store } = memory(initial);
    await expect(readPagedList<Item>({ store, key: 'k', params: { to: ticks(9) }, top: 10, timeOf, fetch: () => Promise.reject(500) })).rejects.toBe(500);
    // This check shows that the entry was not replaced, the one after it that the same object was
    // not changed in place.
    expect(entries.get('k')).toBe(initial);
    expect(initial).toEqual({ data: items(9), next: { params: { to: ticks(9) } } });
  });

  it('a later page that arrives after the list was dropped is delivered but not stored as the list', async () => {
    const { entries, store } = memory({ data: items(9, 8), next: { params: { to: ticks(8) } } });
    const page = await readPagedList<Item>({
      store,
      key: 'k',
      params: { to: ticks(8) },
      top: 10,
      timeOf,
      // Drops the entry while the request is under way. Storing the answer then would leave a list
      // that starts at i7, with i9 and i8 missing from its head.
      fetch: async () => {
        entries.delete('k');
        return items(7);
      },
    });
    expect(ids(page)).toEqual(['i7']);
    expect(entries.has('k')).toBe(false);
  });

  it('a null answer is delivered and nothing is stored', async () => {
    const { entries, store } = memory();
    await expect(readPagedList<Item>({ store, key: 'k', params: {}, top: 10, timeOf, fetch: async () => null })).resolves.toBeNull();
    expect(entries.has('k')).toBe(false);
  });

  it('delivers a copy of the fetched answer, not the stored value', async () => {
    const { entries, store } = memory();
    const page = await readPagedList<Item>({ store, key: 'k', params: {}, top: 10, timeOf, fetch: async () => items(9) });
    (page as Item[]).push({ id: 'x', publishAt: at(1) });
    expect(ids(entries.get('k') as Item[])).toEqual(['i9']);
  });
});

describe('the page size asked for', () => {
  // The server's cursor points past everything it sent. In the third row that is i6, but the page
  // is cut after i8, so the cursor has to move back to i8 or i7 and i6 would be skipped.
  const serverNext = (minute: number) => ({ params: { profileId: 'p1', top: '2', to: ticks(minute) } });
  it.each<[string, PagedValue<Item>, number, string[], string | undefined]>([
    ['a page of top items is taken as it came', { data: items(9, 8), next: serverNext(8) }, 2, ['i9', 'i8'], ticks(8)],
    ['a shorter last page is taken as it came', items(9), 2, ['i9'], undefined],
    ['a longer page with a next is cut, continuing after the last kept', { data: items(9, 8, 7, 6), next: serverNext(6) }, 2, ['i9', 'i8'], ticks(8)],
    ['a longer last page is cut and continues for the rest', items(9, 8, 7, 6, 5), 3, ['i9', 'i8', 'i7'], ticks(7)],
    ['a page of 500 items for top 10 keeps 10', items(...Array.from({ length: 500 }, (_, i) => 1000 - i)), 10, Array.from({ length: 10 }, (_, i) => `i${1000 - i}`), ticks(991)],
  ])('%s', (_name, answer, top, expected, cursor) => {
    const page = limitPage<Item>(answer, { profileId: 'p1', top }, top, timeOf);
    expect(ids(page)).toEqual(expected);
    expect(nextTo(page)).toBe(cursor);
  });

  // An empty publishAt yields no cursor to continue from, so the result is a plain array without
  // next and i7 is not offered.
  it('a longer page whose last kept item has no time ends there', () => {
    const page = limitPage<Item>([...items(9), { id: 'x', publishAt: '' }, ...items(7)], {}, 2, timeOf);
    expect(page).toEqual([...items(9), { id: 'x', publishAt: '' }]);
  });

  it('a read stores only the items asked for; the next page asks from the last one kept', async () => {
    const entries = new Map<string, unknown>();
    const store = { read: (k: string) => entries.get(k), write: (k: string, v: unknown) => void entries.set(k, v) };
    const fetch = vi.fn(async () => items(9, 8, 7, 6, 5) as PagedValue<Item>);
    const page = await readPagedList<Item>({ store, key: 'k', params: { top: 2 }, top: 2, timeOf, fetch });
    expect(ids(page)).toEqual(['i9', 'i8']);
    expect(nextTo(page)).toBe(ticks(8));
    expect(ids(entries.get('k') as PagedValue<Item>)).toEqual(['i9', 'i8']);
    // The server's over-long answer again: the second page too keeps two, after i8.
    fetch.mockResolvedValueOnce(items(7, 6, 5));
    // The cursor at i8 is the end of the stored list, so this read goes to fetch again, and its
    // three items are cut to i7 and i6 before they are appended.
    const second = await readPagedList<Item>({ store, key: 'k', params: { top: 2, to: nextTo(page) }, top: 2, timeOf, fetch });
    expect(ids(second)).toEqual(['i7', 'i6']);
    expect(ids(entries.get('k') as PagedValue<Item>)).toEqual(['i9', 'i8', 'i7', 'i6']);
  });
});
