/**
 * Outside sign-in pages (Google contacts, Twitter, LinkedIn) live on the website: the app
 * opens one and the website hands the provider's answer back, either in the address the
 * window ends on (which the app watches) or by opening the app through its URL scheme with
 * the answer as query parameters of the screen. An answer counts only while a connect or
 * an import that this app started is pending; anything else arriving in an address is
 * ignored, so a crafted link cannot link a stranger's account to the profile.
 */
import type { Clock } from '../../app/clock.ts';
import type { BrowserFacility } from '../../platform/bridge.ts';

export type ProviderKind = 'google' | 'twitter' | 'linkedIn';

/** The query parameters an answer carries. */
export interface ProviderAnswer {
  pv?: string;
  at: string;
  st?: string;
  id?: string;
  name?: string;
  sname?: string;
  email?: string;
}

export interface ProviderAnswers {
  /** A connect or import of this kind for this profile has begun. */
  start(kind: ProviderKind, profileId: string): void;
  /** Takes the answer when a matching one is pending (and ends the wait); null otherwise. */
  take(kind: ProviderKind, profileId: string, params: Record<string, string | undefined>): ProviderAnswer | null;
  cancel(): void;
  pending(): { kind: ProviderKind; profileId: string } | null;
}

export function createProviderAnswers(): ProviderAnswers {
  let current: { kind: ProviderKind; profileId: string } | null = null;
  return {
    start(kind, profileId) {
      current = { kind, profileId };
    },
    take(kind, profileId, params) {
      if (!current || current.kind !== kind || current.profileId !== profileId) return null;
      const answer = answerOf(params);
      if (!answer) return null;
      current = null;
      return answer;
    },
    cancel() {
      current = null;
    },
    pending: () => current,
  };
}

/** The answer held by parameters that carry an access token `at`; null without one. */
export function answerOf(params: Record<string, string | undefined>): ProviderAnswer | null {
  const at = params.at;
  if (typeof at !== 'string' || at === '') return null;
  const out: ProviderAnswer = { at };
  for (const k of ['pv', 'st', 'id', 'name', 'sname', 'email'] as const) {
    const v = params[k];
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** The parameters of a query text ("?a=1&b=2"). */
export function queryParams(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search.startsWith('?') ? search.slice(1) : search)) out[k] = v;
  return out;
}

/** Whether a query carries the parameter `at` itself (not merely some "…at=" such as "format="). */
export const hasAccessToken = (search: string): boolean => new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('at');

export const PROVIDER_PATHS: Record<ProviderKind, string> = {
  google: 'account/addgoogle?pid=',
  twitter: '/account/addtwitter?pid=',
  linkedIn: '/account/addlinkedin?pid=',
};

export const LOGIN_FAIL_PATH = '/account/externalloginfail';
export const WATCH_INTERVAL_MS = 1000;

/** The website's page for a provider: the base address and the provider path, without a doubled "/". */
export function providerPage(websiteUrl: string, kind: ProviderKind, profileId: string): string {
  const base = websiteUrl.endsWith('/') ? websiteUrl.slice(0, -1) : websiteUrl;
  const path = PROVIDER_PATHS[kind];
  return `${base}/${path.startsWith('/') ? path.slice(1) : path}${encodeURIComponent(profileId)}`;
}

export interface OpenProviderDeps {
  browser: Pick<BrowserFacility, 'safariViewAvailable' | 'openSafariView' | 'openWatchedWindow'>;
  clock: Clock;
  providers: ProviderAnswers;
  websiteUrl: string;
  /** Whether this is an iOS device (the only one with the Safari view). */
  ios: boolean;
}

/**
 * Opens the provider's page and waits for its answer. Resolves with the answer read from
 * the watched window, or null when the window failed or was closed, or when the answer is to
 * come back through the URL scheme (the Safari view, an in-app browser): the screen then
 * reads it from its address.
 */
export async function openProviderPage(d: OpenProviderDeps, kind: ProviderKind, profileId: string): Promise<ProviderAnswer | null> {
  const page = providerPage(d.websiteUrl, kind, profileId);
  d.providers.start(kind, profileId);
  if (d.ios && (await d.browser.safariViewAvailable().catch(() => false))) {
    d.browser.openSafariView(`${page}&isv=true`);
    return null;
  }
  const w = d.browser.openWatchedWindow(page);
  if (!w) {
    // No window to look into: the in-app browser shows the page, and the website answers
    // through the URL scheme into the screen's address, as it does from the Safari view.
    d.browser.openSafariView(`${page}&isv=true`);
    return null;
  }
  return new Promise((resolve) => {
    const timer = d.clock.setInterval(() => {
      const stop = (answer: ProviderAnswer | null) => {
        d.clock.clearInterval(timer);
        if (!w.closed()) w.close();
        if (!answer) d.providers.cancel();
        resolve(answer);
      };
      if (w.closed()) return stop(null);
      const loc = w.location();
      if (!loc) return;
      if (loc.pathname === LOGIN_FAIL_PATH) return stop(null);
      if (hasAccessToken(loc.search)) return stop(d.providers.take(kind, profileId, queryParams(loc.search)));
    }, WATCH_INTERVAL_MS);
  });
}
