/**
 * Addresses a member types into contact and project fields. An address is sent with an
 * http or https scheme only: one typed without a scheme gets one in front, one with any
 * other scheme ("javascript:", "ftp://"…) is refused with the field's message.
 */
import { patterns } from '../../../shared/rules.ts';

const HAS_HTTP = /^https?:\/\//i;

/** The address with `scheme` in front unless it starts with "http://" or "https://" (letter case ignored). */
export function withScheme(address: string, scheme: 'http://' | 'https://'): string {
  return HAS_HTTP.test(address) ? address : scheme + address;
}

/**
 * The pattern of a web-address field: the shared `url` form (letter case ignored, so
 * "HTTPS://" passes), refusing any scheme other than http(s) written in front. A host with
 * a port ("example.com:8080") is no scheme.
 */
export const webAddressPattern = new RegExp(`^(?!(?!https?://)[a-z][a-z0-9+.-]*:(?!\\d))${patterns.url.source.slice(1)}`, 'i');
