/**
 * The logic that keeps a long list of posts cheap: a page merged into the sorted list in
 * one step, the range of items near the viewport that are drawn (the others stand in as
 * spacers of the height they were drawn at), the steps by which what is drawn follows that
 * range, and the memory of those heights.
 *
 * A height is only ever one measured on a drawn item that had its width; an item never
 * measured has no spacer (it is not in the page until it is drawn), so a spacer never stands
 * in at a guessed height and the page keeps exactly the length it had when a reader comes
 * back to it.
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
  /** Items [start, end) are drawn; every item outside with a height is a spacer, one without is not there yet. */
  start: number;
  end: number;
}

/**
 * The items to draw: those that reach into the visible band widened by the overscan. An
 * item without a height takes no room until it is drawn: it counts as 0 px high, so it is
 * in the range when its place is, and is measured once it has been drawn.
 */
export function windowRange({ heights, top, bottom, overscan }: WindowInput): WindowRange {
  const from = top - overscan;
  const to = bottom + overscan;
  let y = 0;
  let start = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i] ?? 0;
    // An item with no height is in reach at its place; one with a height, when it reaches past the band's top.
    if (start === heights.length && (heights[i] === undefined ? y >= from : y + h > from)) start = i;
    if (y >= to && i >= start) {
      end = i;
      break;
    }
    y += h;
  }
  return { start, end: Math.max(start, end) };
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

export interface DrawInput {
  /** The list's item ids, in order. */
  ids: readonly string[];
  heights: ReadonlyArray<number | undefined>;
  /** The items that should be drawn by now (from `windowRange`). */
  range: WindowRange;
  /** The visible band, in pixels from the list's top edge: what is drawn first. */
  top: number;
  bottom: number;
  /** The ids drawn at the moment. */
  drawn: ReadonlySet<string>;
  /** At most this many items are newly drawn in one step (one frame). */
  perStep: number;
  /** At most this many drawn items are taken back to spacers in one step. */
  dropsPerStep: number;
}

export interface DrawStep {
  /** The ids drawn after this step. */
  drawn: Set<string>;
  /** Whether the step changed anything. */
  changed: boolean;
  /** Whether more steps are needed before what is drawn is what should be. */
  pending: boolean;
}

/**
 * One step towards drawing what should be drawn: the items inside the range. Drawing a
 * box is costly, so a step draws at most `perStep` items,
 * those nearest the visible band first, and takes back at most `dropsPerStep` of the
 * items drawn outside the range, the farthest first; items no longer in the list simply
 * leave. Steps repeated until none is pending end with exactly the wanted items drawn.
 */
export function drawStep({ ids, heights, range, top, bottom, drawn, perStep, dropsPerStep }: DrawInput): DrawStep {
  const next = new Set<string>();
  const toDraw: { id: string; distance: number }[] = [];
  const toDrop: { id: string; distance: number }[] = [];
  let y = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    const h = heights[i];
    const from = y;
    y += h ?? 0;
    const inside = h === undefined ? from >= top && from < bottom : y > top && from < bottom;
    const distance = inside ? 0 : 1 + (from >= bottom ? from - bottom : top - y);
    const wanted = i >= range.start && i < range.end;
    if (drawn.has(id)) {
      next.add(id);
      if (!wanted) toDrop.push({ id, distance });
    } else if (wanted) toDraw.push({ id, distance });
  }
  let changed = next.size !== drawn.size;
  // Stable sorts: at equal distances the list's own order decides.
  toDraw.sort((a, b) => a.distance - b.distance);
  toDrop.sort((a, b) => b.distance - a.distance);
  const adds = toDraw.slice(0, Math.max(0, perStep));
  const drops = toDrop.slice(0, Math.max(0, dropsPerStep));
  for (const { id } of adds) next.add(id);
  for (const { id } of drops) next.delete(id);
  if (adds.length || drops.length) changed = true;
  return { drawn: next, changed, pending: adds.length < toDraw.length || drops.length < toDrop.length };
}

/** The items of a list as its window works with them: their ids in order and the heights remembered for them. */
export interface WindowItems {
  readonly ids: readonly string[];
  readonly heights: ReadonlyArray<number | undefined>;
  /** Takes a drawn item's measurement (see `HeightMemory.measured`); true when it changed the item's height. */
  measured(id: string, width: number, height: number): boolean;
}

/**
 * The window's view of a list, in plain arrays: built once when the list changes, and kept
 * up to date by the measurements, so a frame's work never walks the list through the
 * screen's reactive state nor looks each height up again.
 */
export function windowItems(ids: readonly string[], memory: HeightMemory): WindowItems {
  const heights = ids.map((id) => memory.get(id));
  const at = new Map<string, number>();
  ids.forEach((id, i) => at.set(id, i));
  return {
    ids,
    heights,
    measured(id, width, height) {
      if (!memory.measured(id, width, height)) return false;
      const i = at.get(id);
      if (i !== undefined) heights[i] = height;
      return true;
    },
  };
}

/** What the list puts in the page: a drawn item, or a spacer standing in for items [from, to). */
export type WindowBlock = { kind: 'item'; index: number } | { kind: 'gap'; from: number; to: number; height: number };

/**
 * The drawn items in order, and between them one spacer per run of items not drawn, as high
 * as the measured ones among them (an item never measured takes no room); a run with no
 * measured item has no spacer.
 */
export function windowBlocks(ids: readonly string[], heights: ReadonlyArray<number | undefined>, drawn: ReadonlySet<string>): WindowBlock[] {
  const out: WindowBlock[] = [];
  let gap: Extract<WindowBlock, { kind: 'gap' }> | null = null;
  for (let i = 0; i < ids.length; i++) {
    if (drawn.has(ids[i])) {
      gap = null;
      out.push({ kind: 'item', index: i });
      continue;
    }
    const h = heights[i];
    if (h === undefined) continue;
    if (gap) {
      gap.height += h;
      gap.to = i + 1;
    } else {
      gap = { kind: 'gap', from: i, to: i + 1, height: h };
      out.push(gap);
    }
  }
  return out;
}
