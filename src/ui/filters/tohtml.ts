/**
 * Turns a post's, comment's or bio's plain text into markup: addresses, e-mail addresses,
 * hashtags and mentions become links, line breaks become paragraphs.
 *
 * The text is cut into pieces — plain text and the links found so far — and each step only
 * looks at the plain pieces, so a later step never reaches into a link an earlier one made
 * (no mention inside a mailto link, no hashtag inside an address with a fragment). Every
 * piece of the user's text is written as text and every address as an attribute value,
 * escaped for where it stands; the patterns that find mentions and "www." addresses accept
 * only the characters of a URL name and of an address, and a link is only made to an address
 * `isLinkAddress` allows. So the markup holds nothing but the elements built here (`p`, `br`
 * and `a` with fixed attributes), written as the page itself would write them back: no
 * sanitizer has anything left to take out of it, which the tests check against DOMPurify.
 */
import { EXTERNAL_LINK_ATTR, isExternalAddress, isLinkAddress } from './linkRules.ts';
import { HASHTAG_CHARACTERS, HASHTAG_MAX_LENGTH, unescapeAngles } from '../../shared/rules.ts';

/** A hashtag that has its own page: `id` is the lower-case tag, `key` the page's key. */
export interface PageTag {
  id: string;
  key: string;
}

export interface TohtmlOptions {
  /** Paragraphs carry dir="auto" (post bodies). */
  paragraphDir?: boolean;
  /** Search type added to hashtag search links ("po" for posts). */
  searchType?: string;
}

export interface TohtmlContext {
  /** The hashtags with a page (`staticData.hasPageTagList`), read at each call. */
  hasPageTagList: () => readonly PageTag[] | null | undefined;
  /** Prefix of in-app links: "#" in the app, whose screens live in the address fragment. */
  prefix?: string;
}

interface Link {
  href: string;
  text: string;
  /** The link's own direction follows its text (addresses, e-mail addresses, mentions). */
  dir?: boolean;
}
type Piece = string | Link;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\u00a0': '&nbsp;' };
/** Text between elements: "&", "<", ">" and the no-break space escaped (a NUL is dropped, as the page's parser drops it). */
const escapeText = (text: string): string => text.replace(/\0/g, '').replace(/[&<>\u00a0]/g, (c) => ESCAPES[c] ?? c);
/** A double-quoted attribute value: the text escapes and '"'. */
const escapeAttr = (value: string): string => value.replace(/\0/g, '').replace(/[&<>"\u00a0]/g, (c) => ESCAPES[c] ?? c);

/** A link as markup; one that leaves the app opens in the in-app browser, never with the app's own context. */
function linkMarkup(link: Link): string {
  const attrs = [`href="${escapeAttr(link.href)}"`];
  if (isExternalAddress(link.href)) attrs.push('target="_blank"');
  if (link.dir) attrs.push('dir="auto"');
  if (isExternalAddress(link.href)) attrs.push('rel="noopener noreferrer"', `${EXTERNAL_LINK_ATTR}=""`);
  return `<a ${attrs.join(' ')}>${escapeText(link.text)}</a>`;
}

/** Applies `link` to every match of `pattern` in the plain pieces; `keep` returns text to leave before the link. */
function linkify(pieces: Piece[], pattern: RegExp, link: (match: RegExpExecArray) => { before?: string; link: Link; after?: string } | null): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      out.push(piece);
      continue;
    }
    let last = 0;
    pattern.lastIndex = 0;
    for (let m = pattern.exec(piece); m; m = pattern.exec(piece)) {
      if (m[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      const made = link(m);
      if (!made) continue;
      if (m.index > last) out.push(piece.slice(last, m.index));
      if (made.before) out.push(made.before);
      out.push(made.link);
      if (made.after) out.push(made.after);
      last = m.index + m[0].length;
    }
    if (last < piece.length) out.push(piece.slice(last));
  }
  return out;
}

// Address characters; an address ends on one of the narrower set, so a sentence's closing
// ".", ",", "!" or ":" stays outside the link.
const ADDRESS = /\b(?:https?|ftp):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;
// "www." at the start or after anything but "/", followed by address characters.
const WWW = /(^|[^/])(www\.[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|])/gi;
// Domain labels of letters, digits, "-" and "_", the last one 2 or more letters; an address
// with a long label (".company", "university.") is linked whole, not cut after six letters.
const EMAIL = /(?<![a-zA-Z0-9\-_.])[a-zA-Z0-9\-_.]+@[a-zA-Z0-9_-]+(?:\.[a-zA-Z0-9_-]+)*\.[a-zA-Z]{2,}(?![a-zA-Z0-9_-])/g;
const HASHTAG = new RegExp(`#([${HASHTAG_CHARACTERS}]{2,${HASHTAG_MAX_LENGTH}})`, 'g');
// URL names: Latin letters, digits, "." and "_", not ending on a dot.
const MENTION = /@([A-Za-z0-9_](?:[A-Za-z0-9._]*[A-Za-z0-9_])?)/g;

export function tohtml(text: string | null | undefined, options: TohtmlOptions, context: TohtmlContext): string | null | undefined {
  if (text === null || text === undefined || text === '') return text;
  const prefix = context.prefix ?? '#';
  // Bodies are stored with "<" and ">" as "&lt;" and "&gt;"; read them back as the characters
  // the user typed, so that escaping below shows them once, as text.
  const plain = unescapeAngles(String(text)).replace(/\r\n?/g, '\n');

  let pieces: Piece[] = [plain];
  pieces = linkify(pieces, ADDRESS, (m) => ({ link: { href: m[0], text: m[0], dir: true } }));
  pieces = linkify(pieces, WWW, (m) => ({ before: m[1], link: { href: `http://${m[2]}`, text: m[2], dir: true } }));
  pieces = linkify(pieces, EMAIL, (m) => ({ link: { href: `mailto:${m[0]}`, text: m[0], dir: true } }));

  const pageTags = context.hasPageTagList() ?? [];
  const search = options.searchType ? `t=${options.searchType}&` : '';
  pieces = linkify(pieces, HASHTAG, (m) => {
    const tag = m[1];
    const key = tag.toLowerCase();
    const page = pageTags.find((entry) => entry.id === key);
    const href = page ? `${prefix}/tag/${page.key}` : `${prefix}/search?${search}q=%23${key}`;
    return { link: { href, text: `#${tag}` } };
  });
  pieces = linkify(pieces, MENTION, (m) => ({ link: { href: `${prefix}/${m[1]}`, text: `@${m[1]}`, dir: true } }));

  const body = pieces
    // A link to an address that may not be shown (an "ftp:" address) stays the text it was,
    // whole, rather than an empty link.
    .map((p) => (typeof p === 'string' ? escapeText(p) : isLinkAddress(p.href) ? linkMarkup(p) : escapeText(p.text)))
    .join('');

  // A line is a paragraph; an empty line between two others is a line break.
  const open = options.paragraphDir ? '<p dir="auto">' : '<p>';
  const lines = body.split('\n');
  return lines.map((line, i) => (line === '' && i < lines.length - 1 ? '<br>' : `${open}${line}</p>`)).join('');
}
