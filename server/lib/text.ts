import { normaliseLetters, toAsciiDigits } from '../../src/shared/rules.ts';

/** Lower-cased text with Persian letter forms and ASCII digits, used for substring search. */
export function searchKey(text: string): string {
  return toAsciiDigits(normaliseLetters(text)).toLowerCase();
}

/** Escapes LIKE wildcards so that user text matches literally (used with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Shortest text the trigram index of the people search can answer. */
export const TRIGRAM_MIN = 3;

/** An FTS5 query asking for the text as one phrase: with trigrams, "contains this text". */
export function phraseQuery(key: string): string {
  return `"${key.replace(/"/g, '""')}"`;
}
