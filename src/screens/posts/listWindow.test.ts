/*
 * Checks the arithmetic behind the post list on plain arrays and sets, with no page and no
 * element. The merge, the range, the spacers and the height memory are tried one by one, mostly
 * from tables of input and expected result. The drawing steps are run by a small loop that feeds
 * what one step drew into the next, as the frames of a screen would, until nothing is pending.
 * Heights of 100 px are common in the tables, so an item's index times 100 is its top edge.
 */
import { describe, expect, it } from 'vitest';
import { createHeightMemory, drawStep, insertSorted, windowBlocks, windowItems, windowRange, type DrawInput } from './listWindow.ts';
import { byPublishAt as byPublishAtOf } from './postListCore.ts';

type Item = { id: string; publishAt?: string };
/**
 * A larger minute is a newer post. `Date.UTC` carries minutes past 59 into hours, so minute 999 is
 * 16:39 of the same day and a thousand items still get a thousand different times.
 */
const at = (id: string, minute: number): Item => ({ id, publishAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString() });
const ids = (list: Item[]) => list.map((x) => x.id);
const idOf = (x: Item) => x.id;
/**
 * The casts let these two-field items into the real comparator of the post list, so the order
 * checked here is the one the screens sort by.
 */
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
    // In the row with repeated ids, `b` comes again with minute 9 but keeps its old place: the id
    // alone decides that it is dropped, and its new time is not looked at.
    expect(ids(insertSorted(list, page, byPublishAt, idOf))).toEqual(expected);
  });

  it('returns a new array and leaves the list it was given alone; nothing new gives the same list', () => {
    const list = [at('b', 2), at('a', 1)];
    const merged = insertSorted(list, [at('c', 3)], byPublishAt, idOf);
    // Identity matters both ways: a merge must give a new array and leave the old one untouched,
    // while a page with nothing new must give back the very same array, so a caller can tell that
    // nothing changed.
    expect(merged).not.toBe(list);
    expect(ids(list)).toEqual(['b', 'a']);
    expect(insertSorted(list, [at('a', 1)], byPublishAt, idOf)).toBe(list);
  });

  it('keeps a thousand posts in order whatever order their pages come in', () => {
    let list: Item[] = [];
    const all = Array.from({ length: 1000 }, (_, i) => at(`p${i}`, i));
    // 7919 shares no factor with 1000, so the products modulo 1000 are a thousand different sort
    // keys (1 gives 919, 2 gives 838): a thorough shuffle that is the same on each run.
    const shuffled = [...all].sort((a, b) => ((Number(a.id.slice(1)) * 7919) % 1000) - ((Number(b.id.slice(1)) * 7919) % 1000));
    for (let i = 0; i < shuffled.length; i += 10) list = insertSorted(list, shuffled.slice(i, i + 10), byPublishAt, idOf);
    // The items were made oldest first and the list runs newest first, so the expected order is
    // the reverse.
    expect(ids(list)).toEqual(ids([...all].reverse()));
  });
});

describe('windowRange', () => {
  const h100 = (n: number) => Array.from({ length: n }, () => 100);
  // Worked through for the band 1050 to 1850: item 10 ends at 1100, past 1050, so it starts the
  // range; item 18 begins at 1800 and is still in, item 19 begins at 1900 and ends it. That gives
  // start 10 and end 19, the end not included.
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
    ['unmeasured items at the top edge of the band are in reach', [undefined, undefined, undefined], 0, 800, 0, { start: 0, end: 3 }],
    ['an unmeasured tail is in reach once the band gets to it', [100, 100, undefined, undefined], 150, 250, 0, { start: 1, end: 4 }],
    ['uneven heights', [500, 20, 20, 20, 900, 30], 530, 560, 0, { start: 2, end: 4 }],
  ])('%s', (_name, heights, top, bottom, overscan, expected) => {
    // With the uneven heights, item 1 ends at 520 and misses the band from 530; item 2 ends at 540
    // and starts the range; item 4 begins at exactly 560, the band's bottom, and is out.
    expect(windowRange({ heights, top, bottom, overscan })).toEqual(expected);
  });
});

describe('drawStep', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
  /** Steps until nothing is pending (a frame each), with the band and heights fixed; the drawn ids of every step. */
  function settle(input: Omit<DrawInput, 'range' | 'drawn'> & { drawn?: string[]; overscan: number }) {
    // Carried from step to step: each step works from what the one before it left drawn.
    let drawn: ReadonlySet<string> = new Set(input.drawn ?? []);
    const range = windowRange({ heights: input.heights, top: input.top, bottom: input.bottom, overscan: input.overscan });
    const steps: string[][] = [];
    // A hundred steps are far more than these lists need; reaching the limit means the steps do
    // not settle, and the error below fails the test instead of letting it hang.
    for (let i = 0; i < 100; i++) {
      const step = drawStep({ ...input, range, drawn });
      drawn = step.drawn;
      // A set keeps the order of insertion, so the ids are sorted for comparing, by number because
      // as text `p10` would come before `p2`.
      steps.push([...drawn].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
      if (!step.pending) return { steps, range };
    }
    throw new Error('the steps never end');
  }
  const h100 = (n: number) => Array.from({ length: n }, () => 100);

  // In the flick row the band shows p20 and p21. The first step adds p20 and drops two of the old
  // boxes, p0 and p1, at distances 1901 and 1801; p2, at 1701, is the nearest and goes with the
  // second step, which also adds p21.
  it.each([
    // A first page, nothing measured: every item is at 0 px, so all are in reach; one a frame, in order.
    [
      'a first page at the top',
      { ids: ids(4), heights: [undefined, undefined, undefined, undefined], top: 0, bottom: 800, overscan: 0, perStep: 1 },
      [['p0'], ['p0', 'p1'], ['p0', 'p1', 'p2'], ['p0', 'p1', 'p2', 'p3']],
    ],
    // Back to a measured list: the visible items first, then the overscan, nearest first.
    [
      'the visible band before the overscan',
      { ids: ids(20), heights: h100(20), top: 1000, bottom: 1200, overscan: 200, perStep: 2 },
      [
        ['p10', 'p11'],
        ['p9', 'p10', 'p11', 'p12'],
        ['p8', 'p9', 'p10', 'p11', 'p12', 'p13'],
      ],
    ],
    // Drawn far above after a flick: the new place is drawn first, the old boxes go, the farthest first.
    [
      'a flick away from what is drawn',
      { ids: ids(30), heights: h100(30), drawn: ['p0', 'p1', 'p2'], top: 2000, bottom: 2200, overscan: 0, perStep: 1, dropsPerStep: 2 },
      [
        ['p2', 'p20'],
        ['p20', 'p21'],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    // The default of 4 drops stands before the spread, so a row that names its own number wins.
    expect(settle({ dropsPerStep: 4, ...input }).steps).toEqual(expected);
  });

  it('ends with exactly the range drawn, wherever it starts from', () => {
    const heights = [120, 340, undefined, 80, 500, 60, 60, 60, 900, 45, undefined, 300];
    const band = { top: 700, bottom: 1500 };
    // The band with its overscan runs from 600 to 1600, which makes the range p4 to p8. It must be
    // reached from nothing, from two boxes outside it, and from everything drawn.
    for (const start of [[], ['p0', 'p11'], ids(12)]) {
      const { steps, range } = settle({ ids: ids(12), heights, ...band, overscan: 100, perStep: 1, dropsPerStep: 1, drawn: start });
      expect(steps.at(-1)).toEqual(ids(12).slice(range.start, range.end));
    }
  });

  it('keeps no place for a never-measured item past the band, and lets go of ids the list no longer has', () => {
    // A new page under a measured list: its items are not drawn (nor spaced) until the band reaches them.
    const heights = [...h100(10), undefined, undefined, undefined];
    expect(settle({ ids: ids(13), heights, top: 0, bottom: 400, overscan: 100, perStep: 3, dropsPerStep: 4 }).steps.at(-1)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    // The ten measured items end at 1000, inside the widened band that ends at 1100, so the three
    // unmeasured ones are now in reach and the range is p5 to p12.
    expect(settle({ ids: ids(13), heights, top: 600, bottom: 1000, overscan: 100, perStep: 3, dropsPerStep: 4 }).steps.at(-1)).toEqual(ids(13).slice(5));
    const gone = drawStep({ ids: ['a'], heights: [100], range: { start: 0, end: 1 }, top: 0, bottom: 800, drawn: new Set(['a', 'b']), perStep: 1, dropsPerStep: 1 });
    // Nothing is added or dropped here: `b` is not in the list, so it is simply not carried over,
    // and the step must still report a change.
    expect(gone).toEqual({ drawn: new Set(['a']), changed: true, pending: false });
    const same = drawStep({ ids: ['a'], heights: [100], range: { start: 0, end: 1 }, top: 0, bottom: 800, drawn: new Set(['a']), perStep: 1, dropsPerStep: 1 });
    expect(same.changed).toBe(false);
  });
});

describe('windowBlocks', () => {
  // Each gap is one spacer for a whole run: 100 + 200 makes 300 before `c`, and 400 + 500 makes
  // 900 after it. In the row with unmeasured items the gap covers index 2 alone, since items 1 and
  // 3 have no height to stand in for.
  it.each([
    [
      'all drawn',
      [100, 200, 300],
      ['a', 'b', 'c'],
      [
        { kind: 'item', index: 0 },
        { kind: 'item', index: 1 },
        { kind: 'item', index: 2 },
      ],
    ],
    [
      'runs on both sides of the drawn ones',
      [100, 200, 300, 400, 500],
      ['c'],
      [
        { kind: 'gap', from: 0, to: 2, height: 300 },
        { kind: 'item', index: 2 },
        { kind: 'gap', from: 3, to: 5, height: 900 },
      ],
    ],
    [
      'never-measured items take no room',
      [100, undefined, 300, undefined],
      ['a'],
      [
        { kind: 'item', index: 0 },
        { kind: 'gap', from: 2, to: 3, height: 300 },
      ],
    ],
    ['nothing drawn', [50, 50], [], [{ kind: 'gap', from: 0, to: 2, height: 100 }]],
  ])('%s', (_name, heights, drawn, expected) => {
    // Cuts the ids to the number of heights, as the two arrays are read by the same index.
    const list = ['a', 'b', 'c', 'd', 'e'].slice(0, heights.length);
    expect(windowBlocks(list, heights, new Set(drawn))).toEqual(expected);
  });
});

describe('windowItems', () => {
  it('starts from the remembered heights and follows the measurements of its own items', () => {
    const store = new Map<string, number>([['slot:feed:b', 250]]);
    const view = windowItems(['a', 'b', 'c'], createHeightMemory(store, 'slot:feed:'));
    expect(view.heights).toEqual([undefined, 250, undefined]);
    expect(view.measured('a', 390, 410)).toBe(true);
    // Refused because the width is 0, as for a hidden element; the next call is refused because
    // 250 is already the remembered height. Neither may touch the heights.
    expect(view.measured('b', 0, 300)).toBe(false);
    expect(view.measured('b', 390, 250)).toBe(false);
    expect(view.heights).toEqual([410, 250, undefined]);
    // An item that has left the list meanwhile is still remembered for the next view.
    expect(view.measured('x', 390, 90)).toBe(true);
    expect(view.heights).toEqual([410, 250, undefined]);
    // A new view over the same map finds both measurements, also the one of `x`, which had no
    // place in the first view.
    expect(windowItems(['x', 'a'], createHeightMemory(store, 'slot:feed:')).heights).toEqual([90, 410]);
  });
});

describe('createHeightMemory', () => {
  it('keeps only heights measured with a width, under its own keys of the shared map', () => {
    // An entry under another prefix shares the map; it has the same id `a` and must be neither
    // read nor overwritten.
    const store = new Map<string, number>([['default:a', 300]]);
    const memory = createHeightMemory(store);
    expect(memory.measured('a', 0, 360)).toBe(false);
    expect(memory.measured('a', 390, 0)).toBe(false);
    expect(memory.get('a')).toBeUndefined();
    expect(memory.measured('a', 390, 412.5)).toBe(true);
    expect(memory.measured('a', 390, 412.5)).toBe(false);
    expect(memory.get('a')).toBe(412.5);
    expect(memory.measured('a', 390, 420)).toBe(true);
    // The entries are compared in insertion order: the second height replaced the first under the
    // same key, so there is one `slot:a` and it holds 420.
    expect([...store]).toEqual([
      ['default:a', 300],
      ['slot:a', 420],
    ]);
    // A second list over the same map (the way back) finds the height.
    expect(createHeightMemory(store).get('a')).toBe(420);
  });
});
