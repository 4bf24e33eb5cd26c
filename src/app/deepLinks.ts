/**
 * Deep links: the app's own scheme "zelvana://" followed by a screen address. The address
 * always lands in the page's fragment, so a link can only choose a screen of this app,
 * never another page or origin.
 */

export const SCHEME = 'zelvana://';

/** The page address a deep link leads to: the current address up to its "#", then "/" and the link's screen address. */
export function deepLinkAddress(pageHref: string, link: string): string {
  const i = link.indexOf(SCHEME);
  const rest = i >= 0 ? link.slice(0, i) + link.slice(i + SCHEME.length) : link;
  const hash = pageHref.indexOf('#');
  return hash >= 0 ? `${pageHref.slice(0, hash + 1)}/${rest}` : `${pageHref}#/${rest}`;
}

export interface OpenUrlDeps {
  /** Hides the in-app Safari view when it shows; failures do not matter. */
  hideSafariView(): Promise<unknown> | unknown;
  currentHref(): string;
  navigate(href: string): void;
}

/** The handler of links that open the app (the bridge's URL scheme hands it the full link). */
export function createOpenUrlHandler(d: OpenUrlDeps): (link: string) => void {
  return (link) => {
    try {
      void Promise.resolve(d.hideSafariView()).catch(() => undefined);
    } catch {
      /* no Safari view */
    }
    d.navigate(deepLinkAddress(d.currentHref(), String(link)));
  };
}
