/** The titles of contact links: a network's own title, a phrase with it, the spotlight link. */
import type { ContactLinks, SocialNetwork, SocialPhrase } from '../net/types.ts';

/**
 * A list not yet loaded, an unknown name and a missing name give "", so callers get text in each
 * case.
 */
export function getSocialTitle(networks: readonly SocialNetwork[] | null | undefined, name: string | null | undefined): string {
  if (!networks?.length) return '';
  return networks.find((n) => n.name === name)?.title ?? '';
}

export function getPhraseTitle(
  phrases: readonly SocialPhrase[] | null | undefined,
  networks: readonly SocialNetwork[] | null | undefined,
  phraseId: string | null | undefined,
  name: string | null | undefined,
): string {
  const title = getSocialTitle(networks, name);
  // A phrase is useless without its network's title, so a missing title empties the whole result.
  if (!title) return '';
  const phrase = phrases?.find((p) => p.id === phraseId);
  return phrase ? phrase.title.replace('{0}', title) : '';
}

/**
 * A spotlight name that no item carries gives undefined, just as no spotlight does.
 */
export function getMainBtnLink(links: ContactLinks | null | undefined): string | undefined {
  if (!links?.items?.length || !links.spotlightSocialName) return undefined;
  return links.items.find((i) => i.name === links.spotlightSocialName)?.url;
}
