/**
 * The shapes a caller needs of an answer's data. A read names the shape it expects
 * (`ApiCallOptions.expect`, or the last argument of the cache manager's read-through); an
 * answer of another shape takes the request layer's failure path (logged, the
 * Server_Error toast, a 500 rejection) and is never stored in a cache.
 *
 * No data at all (null, or a missing `data`) passes every shape: callers already read it
 * as "nothing there".
 */

export interface Shape {
  /** What the shape is, for the log. */
  readonly name: string;
  test(value: unknown): boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const isRecordWithId = (v: unknown) => isObject(v) && isId(v.id);
const shape = (name: string, test: (value: unknown) => boolean): Shape => ({ name, test });

/** A list, or the envelope of a page with a following page (`{ data: list, next }`). */
function pageOf(item: (v: unknown) => boolean) {
  return (v: unknown) => {
    const list = Array.isArray(v) ? v : isObject(v) && isObject(v.next) ? v.data : undefined;
    return Array.isArray(list) && list.every(item);
  };
}

export const shapes = {
  /** One record with its id (a post, a profile, a board, the user). */
  record: shape('record', isRecordWithId),
  /** One object whose id does not matter (statistics, a link preview). */
  object: shape('object', isObject),
  /** A list of records, each with its id. */
  records: shape('records', (v) => Array.isArray(v) && v.every(isRecordWithId)),
  /** A list of objects (items without ids of their own). */
  objects: shape('objects', (v) => Array.isArray(v) && v.every(isObject)),
  /** A list of ids. */
  ids: shape('ids', (v) => Array.isArray(v) && v.every(isId)),
  /** A number (a count). */
  count: shape('count', (v) => typeof v === 'number' && Number.isFinite(v)),
  /** A page of records with ids: a list, or a list with its continuation. */
  page: shape('page', pageOf(isRecordWithId)),
  /** A page of objects. */
  objectPage: shape('objectPage', pageOf(isObject)),
  /** Either of two shapes (a list or its count, as one path answers both). */
  either: (a: Shape, b: Shape): Shape => shape(`${a.name}|${b.name}`, (v) => a.test(v) || b.test(v)),
} as const;

/** Whether `value` may be handed to a caller that expects `expected` (no data always may). */
export function fitsShape(value: unknown, expected: Shape | undefined): boolean {
  if (!expected || value === null || value === undefined) return true;
  return expected.test(value);
}
