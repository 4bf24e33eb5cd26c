/**
 * The last gate between the text filters and the page. Whatever `tohtml` and `emojiImages`
 * build passes through DOMPurify set to keep only the markup those filters make:
 *
 * - `a` with `href` (http, https, mailto or an in-app "#/" address), `target`, `dir`, `rel`
 *   and the external-link mark;
 * - `p` and `br` with `dir`;
 * - the emoji `img` (class "emoji", `alt`, `draggable`) whose `src` lies under the client's
 *   own emoji folder — an image from anywhere else is dropped whole.
 *
 * Links that leave the app (http and https) always get `target="_blank"`,
 * `rel="noopener noreferrer"` and the attribute `data-zv-external`; the shell intercepts taps on
 * such links and opens them through the native bridge (see `interceptExternalLinks`). In-app
 * and mailto links never carry a target.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { EXTERNAL_LINK_ATTR, isExternalAddress, isLinkAddress } from './linkRules.ts';

export interface Sanitizer {
  /** Cleans markup and returns it as text. */
  sanitize(html: string): string;
  /** Cleans markup and returns it as a fragment of the sanitizer's document (null when it cannot be parsed). */
  sanitizeToFragment(html: string): DocumentFragment | null;
}

export interface SanitizerOptions {
  /** The window whose document parses the markup (the page, or happy-dom in tests). */
  window: WindowLike;
  /** Address prefix of the emoji images; only images under it survive. */
  emojiBaseUrl: string;
}

/**
 * DOMPurify reads node names through `Node.prototype`'s own getter so that markup cannot
 * shadow them. happy-dom (the test DOM) answers "" there for every element, which would make
 * DOMPurify drop everything it meets first; for such a DOM only, the names are read through
 * the node itself. Real browsers are passed through untouched.
 */
function purifyWindow(win: WindowLike): WindowLike {
  const doc = win.document;
  const getter = Object.getOwnPropertyDescriptor(win.Node.prototype, 'nodeName')?.get;
  if (!doc || !getter || getter.call(doc.createElement('p')) === 'P') return win;
  const prototype = Object.defineProperties(
    {},
    {
      nodeName: {
        get(this: Node) {
          return this.nodeName;
        },
      },
      nodeType: {
        get(this: Node) {
          return this.nodeType;
        },
      },
      ownerDocument: {
        get(this: Node) {
          return this.ownerDocument;
        },
      },
    },
  );
  const node = Object.assign(function NodeNames() {}, { prototype }) as unknown as WindowLike['Node'];
  return {
    document: doc,
    DocumentFragment: win.DocumentFragment,
    HTMLTemplateElement: win.HTMLTemplateElement,
    Node: node,
    Element: win.Element,
    NodeFilter: win.NodeFilter,
    NamedNodeMap: win.NamedNodeMap,
    HTMLFormElement: win.HTMLFormElement,
    DOMParser: win.DOMParser,
    MutationObserver: win.MutationObserver,
    trustedTypes: win.trustedTypes,
  };
}

export function createSanitizer({ window, emojiBaseUrl }: SanitizerOptions): Sanitizer {
  const purify: DOMPurify = createDOMPurify(purifyWindow(window));
  const config: Config = {
    ALLOWED_TAGS: ['a', 'p', 'br', 'img'],
    ALLOWED_ATTR: ['href', 'target', 'dir', 'rel', 'class', 'alt', 'src', 'draggable'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // The hooks below decide per element; this only keeps DOMPurify from dropping the
    // relative emoji addresses before the hooks see them.
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#\/|[^:]*$)/i,
    KEEP_CONTENT: true,
  };

  const isEmojiSrc = (src: string) => emojiBaseUrl !== '' && src.startsWith(emojiBaseUrl) && !src.slice(emojiBaseUrl.length).includes('..');

  purify.addHook('uponSanitizeAttribute', (node, event) => {
    const tag = node.nodeName.toLowerCase();
    const name = event.attrName;
    const value = event.attrValue.trim();
    const allowed: Record<string, readonly string[]> = {
      a: ['href', 'target', 'dir', 'rel'],
      p: ['dir'],
      br: [],
      img: ['class', 'alt', 'src', 'draggable'],
    };
    if (!(allowed[tag] ?? []).includes(name)) event.keepAttr = false;
    else if (tag === 'a' && name === 'href' && !isLinkAddress(value)) event.keepAttr = false;
    else if (tag === 'img' && name === 'src' && !isEmojiSrc(value)) event.keepAttr = false;
    else if (name === 'dir' && !['auto', 'rtl', 'ltr'].includes(value)) event.keepAttr = false;
    else if (tag === 'img' && name === 'class' && value !== 'emoji') event.keepAttr = false;
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    if (tag === 'img') {
      // An image is only ever one of our emoji; anything else goes, its alt text with it.
      if (!node.getAttribute('src') || node.getAttribute('class') !== 'emoji') node.remove();
      else node.setAttribute('draggable', 'false');
      return;
    }
    if (tag !== 'a') return;
    const href = node.getAttribute('href') ?? '';
    if (isExternalAddress(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute(EXTERNAL_LINK_ATTR, '');
    } else {
      node.removeAttribute('target');
      node.removeAttribute('rel');
    }
  });

  return {
    sanitize: (html) => purify.sanitize(html, config),
    sanitizeToFragment: (html) => purify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }),
  };
}

/**
 * Lets the shell open outside links through the bridge: a tap on a link marked with
 * `data-zv-external` inside `root` is kept from navigating the app's view and its address is
 * handed to `open` (the bridge's in-app browser). Returns the function that stops listening.
 */
export function interceptExternalLinks(root: EventTarget, open: (address: string) => void): () => void {
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const link = target && typeof target.closest === 'function' ? target.closest(`a[${EXTERNAL_LINK_ATTR}]`) : null;
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (isExternalAddress(href)) open(href);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
