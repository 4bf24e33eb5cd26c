/**
 * Decodes HTML character references (named and numeric) into plain text, for link-preview
 * titles and descriptions. The result is text: layouts bind it as text (`{{ }}` or
 * `v-text`), never as markup.
 *
 * The document's own parser does the decoding inside a detached text area, whose content
 * the parser reads as text: no element is built and nothing in the input runs.
 */
export function decodehtml(value: string | null | undefined, doc: Document): string | null | undefined {
  if (value === null || value === undefined || value === '') return value;
  const area = doc.createElement('textarea');
  area.innerHTML = String(value);
  return area.value;
}
