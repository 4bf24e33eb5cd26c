import { HASHTAG_CHARACTERS, HASHTAG_MAX_LENGTH } from '../../src/shared/rules.ts';

/**
 * Hashtags and mentions in a post body, found by the same rule the client uses when it
 * turns a body into links: addresses and e-mail addresses are links first (a "#" or "@"
 * inside them is part of the link), then "#" + 2–50 tag characters is a hashtag (a longer
 * run counts on its first 50), then "@" + a run of non-blank characters other than "#"
 * names a profile.
 */
const ADDRESS = /(?:https?|ftp):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*[-A-Za-z0-9+&@#/%=~_|]/gi;
const WWW = /(^|[^/])(www\.[\S]+(\b|$))/gim;
const EMAIL = /[A-Za-z0-9\-_.]+@[A-Za-z_]+(?:\.[A-Za-z]{2,6})+/g;
const HASHTAG = new RegExp(`#([${HASHTAG_CHARACTERS}]{2,})`, 'g');
const MENTION = /@([^\s#]+)/g;

function withoutLinks(body: string): string {
  return body.replace(ADDRESS, ' ').replace(WWW, '$1 ').replace(EMAIL, ' ');
}

/** Hashtags without "#", lower case, each once, in order of appearance. */
export function extractTags(body: string): string[] {
  const seen = new Set<string>();
  for (const m of withoutLinks(body).matchAll(HASHTAG)) seen.add(m[1].slice(0, HASHTAG_MAX_LENGTH).toLowerCase());
  return [...seen];
}

/**
 * Candidate URL names mentioned with "@". A mention written before punctuation ("@ali،"
 * or "@ali.") is also tried without the trailing characters that a URL name cannot end with.
 */
export function extractMentions(body: string): string[] {
  const seen = new Set<string>();
  for (const m of withoutLinks(body.replace(HASHTAG, ' ')).matchAll(MENTION)) {
    const raw = m[1];
    seen.add(raw);
    const trimmed = raw.replace(/[^A-Za-z0-9_]+$/, '');
    if (trimmed && trimmed !== raw) seen.add(trimmed);
  }
  return [...seen];
}
