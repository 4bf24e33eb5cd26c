import { normaliseLetters } from '../../src/shared/rules.ts';

/** Lower-cased text with Persian letter forms, used for substring search. */
export function searchKey(text: string): string {
  return normaliseLetters(text).toLowerCase();
}

/** Escapes LIKE wildcards so that user text matches literally (used with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
