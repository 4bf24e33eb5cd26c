/**
 * Shortens a long plain text (a post body, before `tohtml`) for the collapsed view: keeps its
 * first `words` words and adds " …". Words are counted by splitting on single spaces, as the
 * post box counts them, and the cut falls between two of them — never inside an address, a
 * mention or a hashtag, which hold no spaces. Blank runs left at the cut are dropped so the
 * text does not end on a line break. A text of at most `words` words comes back unchanged.
 */
export function cutStr(value: string | null | undefined, words = 100, tail = ' …'): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!Number.isFinite(words) || words < 1) return text;
  const parts = text.split(' ');
  if (parts.length <= words) return text;
  const kept = parts.slice(0, words).join(' ').replace(/\s+$/u, '');
  return kept + tail;
}
