/**
 * The logic that keeps a long list of posts cheap: a page merged into the sorted list in
 * one step, the range of items near the viewport that are drawn (the others stand in as
 * spacers of the height they were drawn at), and the memory of those heights.
 *
 * A height is only ever one measured on a drawn item that had its width; an item never
 * measured is always drawn, so a spacer never stands in at a guessed height and the page
 * keeps exactly the length it had when a reader comes back to it.
 */

/**
 * The list with `items` merged in at their places, as a new array (one change for the
 * screen); items whose id is already in the list, or twice among `items`, are left out.
 * `list` must already be in `compare` order; an item equal to one in the list goes after it.
 */
export function insertSorted<T>(list: readonly T[], items: readonly T[], compare: (a: T, b: T) => number, idOf: (item: T) => string): T[] {
  const seen = new Set(list.map(idOf));
  const fresh: T[] = [];
  for (const item of items) {
    const id = idOf(item);
    if (seen.has(id)) continue;
    seen.add(id);
    fresh.push(item);
  }
  if (fresh.length === 0) return list as T[];
  // A stable sort keeps equal items in their arrival order.
  fresh.sort(compare);
  const out: T[] = new Array<T>(list.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < list.length && j < fresh.length) out[k++] = compare(fresh[j], list[i]) < 0 ? fresh[j++] : list[i++];
  while (i < list.length) out[k++] = list[i++];
  while (j < fresh.length) out[k++] = fresh[j++];
  return out;
}

export interface WindowInput {
  /** Each item's remembered height in pixels, or undefined when it has not been measured. */
  heights: ReadonlyArray<number | undefined>;
  /** The visible band, in pixels from the list's top edge. */
  top: number;
  bottom: number;
  /** How far beyond the visible band items are still drawn. */
  overscan: number;
}

export interface WindowRange {
  /** Items [start, end) are drawn; every item outside with a height is a spacer. */
  start: number;
  end: number;
}

/**
 * The items to draw: those that reach into the visible band widened by the overscan. An
 * item without a height counts as 0 px high for the positions of those after it (it is
 * drawn wherever it is, and measured as soon as it is).
 */
export function windowRange({ heights, top, bottom, overscan }: WindowInput): WindowRange {
  const from = top - overscan;
  const to = bottom + overscan;
  let y = 0;
  let start = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i] ?? 0;
    if (start === heights.length && y + h > from) start = i;
    if (y >= to && i >= start) {
      end = i;
      break;
    }
    y += h;
  }
  return { start, end: Math.max(start, end) };
}

/** Whether item `index` is drawn: inside the range, or never measured. */
export function isDrawn(range: WindowRange, index: number, height: number | undefined): boolean {
  return height === undefined || (index >= range.start && index < range.end);
}

/** The remembered heights of the items of a list, kept in a map that outlives the screen. */
export interface HeightMemory {
  get(id: string): number | undefined;
  /** Takes a measurement; only one taken with a width and a height counts. True when it changed the height. */
  measured(id: string, width: number, height: number): boolean;
}

export function createHeightMemory(store: Map<string, number>, prefix = 'slot:'): HeightMemory {
  return {
    get: (id) => store.get(prefix + id),
    measured(id, width, height) {
      if (!(width > 0) || !(height > 0)) return false;
      if (store.get(prefix + id) === height) return false;
      store.set(prefix + id, height);
      return true;
    },
  };
}
