/**
 * The client rewrites Arabic letter forms to their Persian forms in every address and body;
 * stored and seeded text goes through the same mapping so that equality and search agree.
 */
export function normalizeFa(text: string): string {
  return text.replace(/[\u064A\u0649]/g, '\u06CC').replace(/\u0643/g, '\u06A9').replace(/\u06BE/g, '\u0647');
}

/** Lower-cased, normalised text used for substring search. */
export function searchKey(text: string): string {
  return normalizeFa(text).toLowerCase();
}

/** Text a member writes is kept with "<" and ">" escaped, as the client shows it. */
export function escapeAngles(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Escapes LIKE wildcards so that user text matches literally (used with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
