/**
 * Holds the session token: in local storage (through localStore) for this client, and as
 * a cookie of the same name for the website, which reads the session from it.
 */
import type { LocalStore } from './localStore.ts';
import { SESSION_ID_KEY } from './localStore.ts';
import { systemClock } from '../app/clock.ts';

/** Where cookies are written: `document.cookie` in a browser. */
export interface CookieJar {
  write(cookie: string): void;
}

/** The page address parts the cookie attributes depend on. */
export interface PageLocation {
  hostname: string;
  protocol: string;
}

export interface CookieManager {
  get<T = string>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface CookieManagerDeps {
  localStore: LocalStore;
  cookies: CookieJar;
  location: () => PageLocation;
  /** The site cookie domain: the website's domain with a leading dot. Empty: no Domain attribute. */
  cookieDomain: string;
  now?: () => Date;
}

/** The expiry that deletes a cookie. */
export const COOKIE_DELETE_DATE = new Date(Date.UTC(1900, 1, 1));

/** The same month and day, ten years after the given date. */
export function tenYearsAfter(date: Date): Date {
  const out = new Date(date.getTime());
  out.setFullYear(out.getFullYear() + 10);
  return out;
}

/** Cookie values are written encoded, so a token with ";" or "," cannot add attributes. */
function encodeValue(value: string): string {
  return encodeURIComponent(value);
}

export function sessionCookie(value: string, expires: Date, location: PageLocation, cookieDomain: string): string {
  const domain = location.hostname === 'localhost' ? 'localhost' : cookieDomain;
  const parts = [`${SESSION_ID_KEY}=${encodeValue(value)}`, 'path=/', `expires=${expires.toUTCString()}`];
  if (domain) parts.push(`domain=${domain}`);
  parts.push('SameSite=Lax');
  if (location.protocol === 'https:') parts.push('Secure');
  return parts.join('; ');
}

export function createCookieManager(deps: CookieManagerDeps): CookieManager {
  const now = deps.now ?? (() => new Date(systemClock.now()));
  const { localStore } = deps;

  function remove(key: string) {
    localStore.remove(key);
    if (key === SESSION_ID_KEY) deps.cookies.write(sessionCookie('', COOKIE_DELETE_DATE, deps.location(), deps.cookieDomain));
  }

  return {
    get: <T>(key: string) => localStore.get<T>(key),
    set(key, value) {
      // Storing no token is signing out, not a ten-year cookie with an empty value.
      if (key === SESSION_ID_KEY && (value === null || value === undefined || value === '')) {
        remove(key);
        return;
      }
      localStore.set(key, value);
      if (key === SESSION_ID_KEY) deps.cookies.write(sessionCookie(String(value), tenYearsAfter(now()), deps.location(), deps.cookieDomain));
    },
    remove,
  };
}

/** The browser's cookie jar and page location, for the wiring at boot. */
export function browserCookieAccess(doc: Pick<Document, 'cookie'> = document, loc: PageLocation = location): Pick<CookieManagerDeps, 'cookies' | 'location'> {
  return {
    cookies: {
      write(cookie) {
        doc.cookie = cookie;
      },
    },
    location: () => ({ hostname: loc.hostname, protocol: loc.protocol }),
  };
}
