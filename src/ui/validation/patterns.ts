/**
 * The validation patterns every form shares, each tested against the whole text typed. They
 * live in the rules shared with the server, which checks the same texts.
 */
import { patterns, type PatternName } from '../../shared/rules.ts';

export { patterns, type PatternName, type Patterns } from '../../shared/rules.ts';

export const isPatternName = (name: string): name is PatternName => Object.prototype.hasOwnProperty.call(patterns, name);

/**
 * The patterns of numeric fields (numbers, codes): such a field accepts Persian, Arabic-Indic
 * and ASCII digits alike, and spaces between digit groups, so its text is judged as ASCII digits.
 */
export const numericPatterns: ReadonlySet<RegExp> = new Set([patterns.mobile, patterns.mobileCode, patterns.countryCode]);
