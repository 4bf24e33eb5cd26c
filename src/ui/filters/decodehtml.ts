/**
 * Decodes HTML character references (named and numeric) into plain text, for link-preview
 * titles and descriptions. The result is text: layouts bind it as text (`{{ }}` or
 * `v-text`), never as markup.
 *
 * Numeric references are decoded here. A named reference is looked up by handing the
 * reference alone — "&", letters and digits, ";" — to the document's parser, so the parser's
 * full table applies while nothing else of the input ever reaches it.
 */
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g;

function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

export function decodehtml(value: string | null | undefined, doc: Document): string | null | undefined {
  if (value === null || value === undefined || value === '') return value;
  const named = new Map<string, string>();
  const area = doc.createElement('textarea');
  return String(value).replace(REFERENCE, (ref, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (dec !== undefined) return fromCodePoint(Number.parseInt(dec, 10));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    if (name === undefined) return ref;
    let text = named.get(name);
    if (text === undefined) {
      area.innerHTML = ref;
      text = area.value;
      named.set(name, text);
    }
    return text;
  });
}
