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

/** Converts Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits to ASCII 0–9. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - (d.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)));
}

/**
 * What a numeric field holds, whatever keyboard typed it: ASCII digits for Persian and
 * Arabic-Indic ones, without the spaces (also no-break and zero-width ones) people put
 * between groups of digits. Other characters stay, so a wrong entry still fails its check.
 */
export function numericText(text: string): string {
  return toAsciiDigits(text).replace(/[\s\u00A0\u200B-\u200D\u2060\uFEFF]/g, '');
}
