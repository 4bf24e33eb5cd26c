/** Text operations every screen shares. */

/**
 * Replaces "{0}", "{1}"… by the arguments at those positions. A placeholder without a
 * matching argument is left as it is, so a missing value shows rather than vanishing.
 */
export function format(template: string, ...args: unknown[]): string {
  return template.replace(/\{(\d+)\}/g, (match, index: string) => {
    const i = Number(index);
    return i < args.length && args[i] !== undefined ? String(args[i]) : match;
  });
}

const PERSIAN_ZERO = 0x06f0;

/** Converts the ASCII digits 0–9 of a value to the Persian digits U+06F0–U+06F9. */
export function toPersianDigits(value: string | number | bigint | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Reads one query parameter from an address (also from a query inside the hash part,
 * as hash-routed addresses carry it). Returns null when the parameter is absent and ""
 * when it has no value; "+" reads as a space.
 */
export function getQueryParam(name: string, address: string): string | null {
  const match = new RegExp(`[?&]${escapeRegExp(name)}(?:=([^&#]*))?(?=[&#]|$)`).exec(address);
  if (!match) return null;
  const raw = (match[1] ?? '').replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
