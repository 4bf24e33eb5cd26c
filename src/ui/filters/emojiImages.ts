/**
 * Replaces each Unicode emoji of a text or of filter markup by its image from the client's
 * own emoji folder (Twemoji graphics, copied from @twemoji/svg by emoji-assets.mjs).
 *
 * The input is parsed and cleaned by the sanitizer first and only its text nodes are
 * touched, so an emoji inside an attribute (an image's alt text, an address) is never
 * rewritten and running the filter twice changes nothing. An emoji without an image in
 * the folder stays as the character.
 */
import { parse } from '@twemoji/parser';
import type { Sanitizer } from './sanitize.ts';
import { importModule } from '../../app/lazyModule.ts';

export interface EmojiContext {
  sanitizer: Sanitizer;
  /** Address prefix of the emoji folder, ending in "/" (for example "AppFiles/Images/emoji/"). */
  baseUrl: string;
  /** The codes that have an image (`loadShippedEmojiCodes()` for the folder as shipped). */
  codes: ReadonlySet<string>;
}

/**
 * The image codes of the shipped emoji folder: code points in lower-case hex joined by "-".
 * The table is large and no first screen needs it, so it is loaded on its own.
 */
export const loadShippedEmojiCodes = async (): Promise<ReadonlySet<string>> => new Set((await importModule(() => import('./emojiCodes.ts'))).EMOJI_IMAGE_CODES.split(' '));

export function emojiImages(value: string | null | undefined, context: EmojiContext): string | null | undefined {
  if (value === null || value === undefined || value === '') return value;
  const { codes } = context;
  const fragment = context.sanitizer.sanitizeToFragment(String(value));
  const doc = fragment?.ownerDocument;
  if (!fragment || !doc) return context.sanitizer.sanitize(String(value));
  const walker = doc.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);

  for (const node of texts) {
    const text = node.data;
    const found = parse(text, { buildUrl: (codepoints) => codepoints }).filter((e) => codes.has(e.url));
    if (found.length === 0) continue;
    const parts = doc.createDocumentFragment();
    let last = 0;
    for (const entity of found) {
      const [start, end] = entity.indices;
      if (start > last) parts.append(doc.createTextNode(text.slice(last, start)));
      const img = doc.createElement('img');
      img.setAttribute('class', 'emoji');
      img.setAttribute('draggable', 'false');
      img.setAttribute('alt', entity.text);
      img.setAttribute('src', `${context.baseUrl}${entity.url}.svg`);
      parts.append(img);
      last = end;
    }
    if (last < text.length) parts.append(doc.createTextNode(text.slice(last)));
    node.replaceWith(parts);
  }

  const holder = doc.createElement('div');
  holder.append(fragment);
  return context.sanitizer.sanitize(holder.innerHTML);
}
