import { ApiError, Codes, type NextPage } from './envelope.ts';

/**
 * Paging cursors are .NET-style ticks: 100 ns steps since 0001-01-01 UTC. They exceed 2^53,
 * so they are parsed and printed as BigInt and compared with stored millisecond times by
 * converting the cursor to the millisecond bound it implies.
 */
export const TICKS_AT_EPOCH = 621355968000000000n;
const TICKS_PER_MS = 10000n;

export function msToTicks(ms: number): string {
  return (BigInt(ms) * TICKS_PER_MS + TICKS_AT_EPOCH).toString();
}

/** Parses a decimal tick text; anything else is a malformed request. */
export function parseTicks(text: string): bigint {
  if (!/^-?[0-9]{1,30}$/.test(text)) throw new ApiError(Codes.Invalid);
  return BigInt(text);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

// Stored times are JavaScript millisecond numbers; a cursor beyond that range means "everything".
const MS_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);
function clampMs(v: bigint): number {
  if (v > MS_LIMIT) return Number.MAX_SAFE_INTEGER;
  if (v < -MS_LIMIT) return -Number.MAX_SAFE_INTEGER;
  return Number(v);
}

/** The smallest millisecond time that is NOT strictly older than `to`: items qualify when `ms < bound`. */
export function olderThanBound(to: bigint): number {
  // ms*10000 + E < to  ⇔  ms < ceil((to - E) / 10000)
  return clampMs(-floorDiv(-(to - TICKS_AT_EPOCH), TICKS_PER_MS));
}

/** The largest millisecond time that is NOT strictly newer than `from`: items qualify when `ms > bound`. */
export function newerThanBound(from: bigint): number {
  // ms*10000 + E > from  ⇔  ms > floor((from - E) / 10000)
  return clampMs(floorDiv(from - TICKS_AT_EPOCH, TICKS_PER_MS));
}

/** Query values as Fastify hands them over: repeated keys become arrays; take the last. */
export type Query = Record<string, unknown>;

/**
 * Reads a query value by name, ignoring case (the client's filters come in several
 * spellings). Empty values count as absent, so cache-busting keys never matter.
 */
export function queryValue(query: Query, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(query)) {
    if (k.toLowerCase() !== lower) continue;
    const value = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function queryFlag(query: Query, name: string): boolean {
  const v = queryValue(query, name);
  return v !== undefined && v.toLowerCase() === 'true';
}

export interface PageRequest {
  top: number;
  /** Millisecond bound: items strictly below it. */
  before: number;
}

/** `top` (default `def`, 1–100) and `to` of a paged list. */
export function pageRequest(query: Query, def = 10, max = 100): PageRequest {
  const topText = queryValue(query, 'top');
  let top = def;
  if (topText !== undefined) {
    if (!/^[0-9]{1,4}$/.test(topText)) throw new ApiError(Codes.Invalid);
    top = Math.min(Math.max(Number(topText), 1), max);
  }
  const toText = queryValue(query, 'to');
  return { top, before: toText === undefined ? Number.MAX_SAFE_INTEGER : olderThanBound(parseTicks(toText)) };
}

/** The `from` cursor as a millisecond bound (items strictly above it), or -∞ when absent. */
export function fromBound(query: Query): number {
  const text = queryValue(query, 'from');
  return text === undefined ? -Number.MAX_SAFE_INTEGER : newerThanBound(parseTicks(text));
}

/**
 * Cuts a page read with `top + 1` rows: `next` only when a further item exists; its params
 * repeat every listed query parameter that was sent (decoded), `top`, and `to` = the ticks
 * of the last item returned.
 */
export function cutPage<T>(rows: T[], top: number, timeOf: (row: T) => number, query: Query, echoKeys: readonly string[]): { items: T[]; next: NextPage | null } {
  if (rows.length <= top) return { items: rows, next: null };
  const items = rows.slice(0, top);
  const params: Record<string, string> = {};
  for (const key of echoKeys) {
    const v = queryValue(query, key);
    if (v !== undefined) params[key] = v;
  }
  params.top = String(top);
  params.to = msToTicks(timeOf(items[items.length - 1]));
  return { items, next: { params } };
}
