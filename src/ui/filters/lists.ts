/** List filters of the layouts: comparisons on one field, and a reversed copy. */

type Compare = (field: number, bound: number) => boolean;

function compareFilter(compare: Compare) {
  return <T>(list: readonly T[] | null | undefined, field: unknown, bound: unknown): readonly T[] | null | undefined => {
    if (!Array.isArray(list) || list.length === 0 || typeof field !== 'string' || typeof bound !== 'number') return list;
    return list.filter((item) => {
      const value = (item as Record<string, unknown> | null)?.[field];
      // Numbers, and numbers sent as text; anything else never passes.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      return !Number.isNaN(n) && compare(n, bound);
    });
  };
}

/** The records whose field is greater than the bound (the list unchanged unless field is a text and bound a number). */
export const greaterThan = compareFilter((a, b) => a > b);
export const greaterThanEqual = compareFilter((a, b) => a >= b);
export const lessThanEqual = compareFilter((a, b) => a <= b);

/** A reversed copy; an absent list gives an empty one. */
export function reverse<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? [...list].reverse() : [];
}
