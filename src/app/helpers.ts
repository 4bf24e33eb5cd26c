/** Small helpers every other module uses: path helpers, ticks, data URIs and the debug log. */

/** The part of the running file manifest the path helpers read. */
export interface RunningManifest {
  root?: string | null;
}

export interface PathHelpers {
  /** The running manifest's root (unless it is "./") followed by "AppFiles/". */
  rootUrl(): string;
  /** A layout's address under rootUrl, so an applied update also replaces layouts. */
  getTmplPath(path: string): string;
  getTmplPath(path: string | null | undefined): string | null | undefined;
  /** An image's or other asset's address under rootUrl. */
  getFilePath(path: string): string;
  getFilePath(path: string | null | undefined): string | null | undefined;
}

/**
 * Makes the path helpers over a getter of the running manifest. The root is read at each
 * call, so the helpers follow the manifest that the bootstrap stage made the running one.
 */
export function createPathHelpers(getManifest: () => RunningManifest | null | undefined): PathHelpers {
  const rootUrl = () => {
    const root = getManifest()?.root;
    return (typeof root === 'string' && root !== '' && root !== './' ? root : '') + 'AppFiles/';
  };
  function under(path: string): string;
  function under(path: string | null | undefined): string | null | undefined;
  function under(path: string | null | undefined): string | null | undefined {
    return path ? rootUrl() + path : path;
  }
  return { rootUrl, getTmplPath: under, getFilePath: under };
}

/** Ticks from 0001-01-01T00:00:00Z to 1970-01-01T00:00:00Z. */
export const UNIX_EPOCH_TICKS = 621355968000000000n;
const TICKS_PER_MS = 10000n;

/**
 * Converts a date to 100-nanosecond ticks since 0001-01-01 UTC, as decimal text. Ticks
 * exceed 2^53, so the sum is computed with BigInt: a Number would round the last digits
 * and a paging cursor would skip or repeat items.
 */
export function convertToTicks(date: string | number | Date): string {
  const ms = date instanceof Date ? date.getTime() : new Date(date).getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Not a date: ${String(date)}`);
  return (BigInt(ms) * TICKS_PER_MS + UNIX_EPOCH_TICKS).toString();
}

/** Orders two tick texts by value: negative, zero or positive as a is older, equal or newer. */
export function compareTicks(a: string | bigint, b: string | bigint): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function percentDecodeToBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      // Characters that were not escaped stand for their own UTF-8 bytes.
      const cp = text.codePointAt(i)!;
      const s = String.fromCodePoint(cp);
      bytes.push(...encoder.encode(s));
      i += s.length - 1;
    }
  }
  return Uint8Array.from(bytes);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Turns a data URI into a blob of its type holding the decoded bytes: Base64 when the
 * part before the first comma says "base64", percent-decoding otherwise.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const head = comma < 0 ? dataURI : dataURI.slice(0, comma);
  const rest = comma < 0 ? '' : dataURI.slice(comma + 1);
  const bytes = head.includes('base64') ? base64ToBytes(rest) : percentDecodeToBytes(rest);
  const type = (head.split(':')[1] ?? '').split(';')[0];
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

export type DebugLog = (...values: unknown[]) => void;

/** The debug log: writes to the console only when the build or the bridge says debug. */
export function createDebugLog(debug: boolean, sink: Pick<Console, 'log'> = console): DebugLog {
  return debug ? (...values) => sink.log(...values) : () => {};
}

/**
 * Reads a text value from a key-value storage, whether it was stored as JSON text (as
 * the client's own store writes it) or raw. Returns null when nothing usable is there
 * or the storage refuses.
 */
export function readStoredText(storage: Pick<Storage, 'getItem'> | null | undefined, key: string): string | null {
  let raw: string | null;
  try {
    raw = storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
  if (raw === null || raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string') return parsed === '' ? null : parsed;
    return parsed === null ? null : raw;
  } catch {
    return raw;
  }
}
