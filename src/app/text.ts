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

export { toPersianDigits } from '../shared/rules.ts';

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
