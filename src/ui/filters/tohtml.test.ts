/*
 * Checks the markup `tohtml` makes from post and bio texts, by comparing strings and by parsing
 * the result into a DOM and reading back its links and visible text. The `post` and `bio` helpers
 * fix the two option sets, and `norm`, `dom` and `links` turn markup into something comparable.
 * Paragraph and link rules come first, then hostile payloads that must end up as plain characters.
 * The closing suite feeds those payloads and ordinary texts through the real sanitizer and expects
 * the identical string back, which is what lets `createFilters` use `tohtml` output without a
 * sanitizer pass.
 */
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize.ts';
import { tohtml, type PageTag } from './tohtml.ts';

const sanitizer = createSanitizer({ window, emojiBaseUrl: 'AppFiles/Images/emoji/' });
/**
 * The id is what a hashtag is matched against, whatever its case, and the key is what goes into
 * the address: "#Zelvana" has to lead to "#/tag/zel-page".
 */
const pageTags: PageTag[] = [{ id: 'zelvana', key: 'zel-page' }];
const context = { sanitizer, hasPageTagList: () => pageTags, prefix: '#' };
/**
 * The search type ends up as `t=po` in hashtag searches. The fallback to an empty string keeps the
 * DOM helpers working on text; the null and undefined cases call `tohtml` directly for that
 * reason.
 */
const post = (text: string) => tohtml(text, { paragraphDir: true, searchType: 'po' }, context) ?? '';
const bio = (text: string) => tohtml(text, {}, context) ?? '';

/** Serialises markup the way the page would, so that quote styles do not matter. */
const norm = (html: string) => {
  // Parsing and serialising closes open paragraphs and unifies quotes: `<p dir='auto'>b` comes
  // back as `<p dir="auto">b</p>`.
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
};
const dom = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};
const links = (html: string) => [...dom(html).querySelectorAll('a')].map((a) => ({ href: a.getAttribute('href'), text: a.textContent }));

describe('tohtml: paragraphs', () => {
  it.each([
    ['a\n\nb', true, "<p dir='auto'>a</p><br/><p dir='auto'>b"],
    ['a\n\nb', false, '<p>a</p><br/><p>b'],
    ['one\ntwo', false, '<p>one</p><p>two'],
    ['one\r\ntwo', true, "<p dir='auto'>one</p><p dir='auto'>two"],
  ])('%j (dir %s)', (text, dir, expected) => {
    // Only the expected side is normalised, so `tohtml` itself must already write the serialised
    // form. One line break, "\r\n" included, starts a new paragraph; an empty line between two
    // paragraphs adds a `br`.
    expect(tohtml(text, { paragraphDir: dir }, context)).toBe(norm(expected));
  });

  it.each([null, undefined, ''])('returns %j unchanged', (value) => {
    expect(tohtml(value, {}, context)).toBe(value);
  });
});

describe('tohtml: links', () => {
  it.each([
    ['see http://example.com/a?b=1&c=2.', [{ href: 'http://example.com/a?b=1&c=2', text: 'http://example.com/a?b=1&c=2' }]],
    ['HTTPS://Example.com/path#frag', [{ href: 'HTTPS://Example.com/path#frag', text: 'HTTPS://Example.com/path#frag' }]],
    ['go to www.example.com/x now', [{ href: 'http://www.example.com/x', text: 'www.example.com/x' }]],
    ['www.example.com', [{ href: 'http://www.example.com', text: 'www.example.com' }]],
    ['mail ali.reza_1@mail.example.com please', [{ href: 'mailto:ali.reza_1@mail.example.com', text: 'ali.reza_1@mail.example.com' }]],
    ['x@students.university.ac.ir', [{ href: 'mailto:x@students.university.ac.ir', text: 'x@students.university.ac.ir' }]],
    ['x@my-site2.company', [{ href: 'mailto:x@my-site2.company', text: 'x@my-site2.company' }]],
    ['http://a.com/?u=www.b.com', [{ href: 'http://a.com/?u=www.b.com', text: 'http://a.com/?u=www.b.com' }]],
    ['hi @ali.reza.', [{ href: '#/ali.reza', text: '@ali.reza' }]],
    ['#ab', [{ href: '#/search?t=po&q=%23ab', text: '#ab' }]],
    ['#Zelvana rocks', [{ href: '#/tag/zel-page', text: '#Zelvana' }]],
    ['#سلام\u200Cدنیا', [{ href: '#/search?t=po&q=%23سلام\u200Cدنیا', text: '#سلام\u200Cدنیا' }]],
    ['#AbC', [{ href: '#/search?t=po&q=%23abc', text: '#AbC' }]],
  ])('%j', (text, expected) => {
    // The whole list is compared, so an extra link inside another one fails too. The cases also
    // pin that a closing full stop stays outside the link, and that a hashtag is lowercased in its
    // address but not in its text.
    expect(links(post(text))).toEqual(expected);
  });

  it.each([
    ['get ftp://files.example.com/a.zip now', 'get ftp://files.example.com/a.zip now'],
    ['ftp://www.example.com/x', 'ftp://www.example.com/x'],
  ])('leaves %j as text: the sanitizer would strip its link', (text, shown) => {
    const html = post(text);
    expect(links(html)).toEqual([]);
    expect(dom(html).textContent).toBe(shown);
  });

  it('links a bio hashtag to the search without a search type', () => {
    expect(links(bio('#Tag1'))).toEqual([{ href: '#/search?q=%23tag1', text: '#Tag1' }]);
  });

  // Two characters after the "#" are the least that make a hashtag: "#ab" is linked above, "#a" is
  // not.
  it.each(['#a', '# ab', '#'])('leaves %j as text', (text) => {
    expect(links(post(text))).toEqual([]);
    expect(dom(post(text)).textContent).toBe(text);
  });

  it('links only the first 50 characters of a long hashtag', () => {
    const tag = 'a'.repeat(60);
    const box = dom(post(`#${tag}`));
    // The limit does not count the "#", so the link text is 51 characters long and the other ten
    // letters follow it as plain text.
    expect(box.querySelector('a')?.textContent).toBe(`#${'a'.repeat(50)}`);
    expect(box.textContent).toBe(`#${tag}`);
  });

  it('makes one mailto link of an e-mail address, with no mention inside it', () => {
    expect(links(post('write to a.b@example.org'))).toEqual([{ href: 'mailto:a.b@example.org', text: 'a.b@example.org' }]);
  });

  it('makes one address link of an address with a fragment, with no hashtag inside it', () => {
    expect(links(post('http://example.com/page#section'))).toEqual([{ href: 'http://example.com/page#section', text: 'http://example.com/page#section' }]);
  });

  it('does not link a "www." run that follows a slash inside an address', () => {
    expect(links(post('http://example.com/www.other.com'))).toHaveLength(1);
  });

  it('marks outside links for the bridge and keeps in-app and mailto links in the app', () => {
    const box = dom(post('http://a.example #tag @name x@y.com'));
    const [outside, tag, mention, mail] = [...box.querySelectorAll('a')];
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer');
    expect(outside.hasAttribute('data-zv-external')).toBe(true);
    for (const inside of [tag, mention, mail]) {
      expect(inside.hasAttribute('target')).toBe(false);
      // The mark on an in-app link would break it: `interceptExternalLinks` would cancel the tap
      // and then not call `open`, because the address is not http or https.
      expect(inside.hasAttribute('data-zv-external')).toBe(false);
    }
  });
});

describe('tohtml: the user text stays text', () => {
  it.each([
    ['<b>bold</b>', '<b>bold</b>'],
    ['&lt;b&gt;stored&lt;/b&gt;', '<b>stored</b>'],
    ['Tom & Jerry', 'Tom & Jerry'],
    ['say "hi" it\'s', 'say "hi" it\'s'],
  ])('%j shows as %j', (text, shown) => {
    const box = dom(bio(text));
    // `textContent` leaves tags out, so had `<b>bold</b>` become an element, this would read just
    // "bold".
    expect(box.textContent).toBe(shown);
    expect(box.querySelectorAll('b')).toHaveLength(0);
  });
});

// Each payload must come out inert: only the filter's own elements, no handler attribute,
// no address outside http(s), mailto and "#/", and the payload's characters visible as text.
const XSS: [string, string][] = [
  ['script in a body', '<script>alert(1)</script>'],
  ['image with a handler', '<img src=x onerror=alert(1)>'],
  ['stored escaped markup', '&lt;img src=x onerror=alert(1)&gt;'],
  ['nested markup', '<<a href="javascript:alert(1)">x</a>>'],
  ['svg', '<svg onload=alert(1)>'],
  ['javascript address', 'javascript:alert(1)'],
  ['javascript address in a fake link', "<a href='javascript:alert(1)'>x</a>"],
  ['address with a quote breakout', "http://example.com/'onmouseover='alert(1)"],
  ['address with a double-quote breakout', 'http://example.com/"onmouseover="alert(1)"'],
  ['address with an angle breakout', 'http://example.com/x><script>alert(1)</script>'],
  ['www with quotes', "www.example.com'onclick='alert(1)'"],
  ['www with markup', 'www.x.com/<img/src=x/onerror=alert(1)>'],
  ['mention with a quote', "@ali'onmouseover='alert(1)'"],
  ['mention with markup', '@ali"><img src=x onerror=alert(1)>'],
  ['mention with javascript', '@javascript:alert(1)'],
  ['hashtag with a quote', "#tag'onclick='alert(1)'"],
  ['hashtag with markup', '#tag<img src=x onerror=alert(1)>'],
  ['e-mail with a quote', "a'b@example.com'onclick='alert(1)"],
  ['e-mail with markup', 'x@example.com<script>alert(1)</script>'],
  ['entity-encoded handler', 'http://a.com/&#39;onmouseover=&#39;alert(1)'],
  ['hashtag inside an entity', '&#39;#39;&quot;'],
  ['style breakout', '<style>*{display:none}</style>'],
  ['iframe', '<iframe src="javascript:alert(1)"></iframe>'],
  ['form', '<form action="javascript:alert(1)"><button>go</button></form>'],
];

describe.each([
  ['post', post],
  ['bio', bio],
])('tohtml XSS attempts (%s)', (_kind, render) => {
  it.each(XSS)('%s', (_name, payload) => {
    const html = render(payload);
    const box = dom(html);
    // Markup without elements passes this loop untested; the text comparison at the end is what
    // catches a payload that was simply dropped.
    for (const el of box.querySelectorAll('*')) {
      expect(['A', 'P', 'BR']).toContain(el.tagName);
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on/i);
        expect(['href', 'target', 'dir', 'rel', 'data-zv-external']).toContain(attr.name);
      }
      const href = el.getAttribute('href');
      // The pattern is spelled out here instead of using `isLinkAddress`, so loosening the shared
      // rule does not loosen this check.
      if (href !== null) expect(href).toMatch(/^(?:https?:\/\/|mailto:|#\/)/i);
    }
    // Nothing of the payload is lost or turned into markup: the visible text is the text typed
    // (with the stored "&lt;"/"&gt;" read as the characters).
    const typed = payload.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    // Other entities are expected literally, so `&#39;` must show as those five characters.
    // Payloads here must hold no line breaks: they become elements and would be absent from
    // `textContent`.
    expect(box.textContent).toBe(typed);
  });
});

// The markup is built clean, without a sanitizer pass: DOMPurify, set as the filters set it,
// must find nothing to take out or rewrite, for hostile and ordinary texts alike.
const ORDINARY = [
  'plain words',
  'a\n\nb\n',
  '\n\nstarts with breaks',
  'ends with a break\n',
  'see http://example.com/a?b=1&c=2. and www.example.com/x',
  'mail ali@example.com, @ali.reza and #Zelvana #سلام',
  'no\u00a0break & "quotes" \'too\'',
  'a NUL \0 in text',
  'get ftp://files.example.com/a.zip',
];
describe.each([
  ['post', post],
  ['bio', bio],
])('tohtml markup needs no sanitizing (%s)', (_kind, render) => {
  it.each([...XSS.map(([, payload]) => payload), ...ORDINARY])('%j', (text) => {
    const html = render(text);
    // An exact match also demands the serialiser's spelling: double-quoted attributes, closed
    // paragraphs, `&amp;` for "&" and `&nbsp;` for a no-break space. It also needs the link
    // attributes the sanitizer's hook would set already in place.
    expect(sanitizer.sanitize(html)).toBe(html);
  });
});
