import { describe, expect, it } from 'vitest';
import { createHeightMemory, insertSorted, isDrawn, windowRange } from './listWindow.ts';
import { byPublishAt as byPublishAtOf } from './postListCore.ts';

type Item = { id: string; publishAt?: string };
const at = (id: string, minute: number): Item => ({ id, publishAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString() });
const ids = (list: Item[]) => list.map((x) => x.id);
const idOf = (x: Item) => x.id;
const byPublishAt = (a: Item, b: Item) => byPublishAtOf(a as never, b as never);

describe('insertSorted', () => {
  it.each([
    ['a page into an empty list, newest first', [], [at('a', 1), at('c', 3), at('b', 2)], ['c', 'b', 'a']],
    ['an older page after the list', [at('z', 50), at('y', 40)], [at('b', 2), at('a', 1)], ['z', 'y', 'b', 'a']],
    ['newer posts at the head', [at('b', 2), at('a', 1)], [at('d', 4), at('c', 3)], ['d', 'c', 'b', 'a']],
    ['interleaved at their places', [at('e', 5), at('c', 3), at('a', 1)], [at('d', 4), at('b', 2), at('f', 6)], ['f', 'e', 'd', 'c', 'b', 'a']],
    ['ids already shown or twice in the page are left out', [at('b', 2), at('a', 1)], [at('b', 9), at('c', 3), at('c', 3)], ['c', 'b', 'a']],
    ['an equal time goes after the one already there, in arrival order', [at('a', 1)], [at('b', 1), at('c', 1)], ['a', 'b', 'c']],
    ['items without a time sort as the oldest', [at('a', 1)], [{ id: 'x' }, at('b', 2)], ['b', 'a', 'x']],
  ])('%s', (_name, list, page, expected) => {
    expect(ids(insertSorted(list, page, byPublishAt, idOf))).toEqual(expected);
  });

  it('returns a new array and leaves the list it was given alone; nothing new gives the same list', () => {
    const list = [at('b', 2), at('a', 1)];
    const merged = insertSorted(list, [at('c', 3)], byPublishAt, idOf);
    expect(merged).not.toBe(list);
    expect(ids(list)).toEqual(['b', 'a']);
    expect(insertSorted(list, [at('a', 1)], byPublishAt, idOf)).toBe(list);
  });

  it('keeps a thousand posts in order whatever order their pages come in', () => {
    let list: Item[] = [];
    const all = Array.from({ length: 1000 }, (_, i) => at(`p${i}`, i));
    const shuffled = [...all].sort((a, b) => ((Number(a.id.slice(1)) * 7919) % 1000) - ((Number(b.id.slice(1)) * 7919) % 1000));
    for (let i = 0; i < shuffled.length; i += 10) list = insertSorted(list, shuffled.slice(i, i + 10), byPublishAt, idOf);
    expect(ids(list)).toEqual(ids([...all].reverse()));
  });
});

describe('windowRange', () => {
  const h100 = (n: number) => Array.from({ length: n }, () => 100);
  it.each([
    ['the top of the list', h100(50), 0, 800, 0, { start: 0, end: 8 }],
    ['with an overscan of a screen', h100(50), 0, 800, 800, { start: 0, end: 16 }],
    ['the middle, partly visible items included', h100(50), 1050, 1850, 0, { start: 10, end: 19 }],
    ['the middle with overscan', h100(50), 2000, 2800, 500, { start: 15, end: 33 }],
    ['the end of the list', h100(50), 4500, 5300, 200, { start: 43, end: 50 }],
    ['a band past the end draws nothing', h100(10), 5000, 5800, 0, { start: 10, end: 10 }],
    ['an item that just touches the band from above is out', h100(10), 300, 500, 0, { start: 3, end: 5 }],
    ['an empty list', [], 0, 800, 800, { start: 0, end: 0 }],
    ['unmeasured items count as 0 px', [100, undefined, undefined, 100, 100], 150, 250, 0, { start: 3, end: 5 }],
    ['uneven heights', [500, 20, 20, 20, 900, 30], 530, 560, 0, { start: 2, end: 4 }],
  ])('%s', (_name, heights, top, bottom, overscan, expected) => {
    expect(windowRange({ heights, top, bottom, overscan })).toEqual(expected);
  });

  it('draws every unmeasured item wherever it is, and measured ones only inside the range', () => {
    const heights = [100, undefined, 100, 100, 100];
    const range = windowRange({ heights, top: 300, bottom: 400, overscan: 0 });
    expect(heights.map((h, i) => isDrawn(range, i, h))).toEqual([false, true, false, false, true]);
  });
});

describe('createHeightMemory', () => {
  it('keeps only heights measured with a width, under its own keys of the shared map', () => {
    const store = new Map<string, number>([['default:a', 300]]);
    const memory = createHeightMemory(store);
    expect(memory.measured('a', 0, 360)).toBe(false);
    expect(memory.measured('a', 390, 0)).toBe(false);
    expect(memory.get('a')).toBeUndefined();
    expect(memory.measured('a', 390, 412.5)).toBe(true);
    expect(memory.measured('a', 390, 412.5)).toBe(false);
    expect(memory.get('a')).toBe(412.5);
    expect(memory.measured('a', 390, 420)).toBe(true);
    expect([...store]).toEqual([
      ['default:a', 300],
      ['slot:a', 420],
    ]);
    // A second list over the same map (the way back) finds the height.
    expect(createHeightMemory(store).get('a')).toBe(420);
  });
});
