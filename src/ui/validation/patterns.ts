/**
 * The validation patterns every form shares, each tested against the whole text typed.
 * `fa`, `countryCode` and `date` belong to the table but no screen uses them.
 */
const EMAIL_BODY = "\\w+([-.']\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*";
const URL_NAME_BODY = '[A-Za-z]([A-Za-z0-9\\._]{1,28})[A-Za-z0-9_]';

export const patterns = {
  fa: /^([\u0600-\u06FF\uFB8A\u067E\u0686\u06AF]+\s?)+[\u0600-\u06FF\uFB8A\u067E\u0686\u06AF]+$/,
  email: new RegExp(`^${EMAIL_BODY}$`),
  /** 8 to 50 of: Latin letters, digits, tab, line feed, space and . / < > ? ; : " ' ` , ! @ # $ % ^ & * ( ) [ ] { } _ + = | \ - */
  pass: /^[a-zA-Z0-9\t\n ./<>?;:"'`,!@#$%^&*()[\]{}_+=|\\-]{8,50}$/,
  urlName: new RegExp(`^${URL_NAME_BODY}$`),
  mobile: /^[0-9]{4,14}$/,
  mobileCode: /^[0-9]{5}$/,
  countryCode: /^(\+[1-9][0-9]{0,2})$/,
  /** The whole text is an e-mail address or the whole text is a URL name. */
  userName: new RegExp(`^(?:${EMAIL_BODY}|${URL_NAME_BODY})$`),
  userNameNumb: /^([A-Za-z0-9\._-]{1,28})$/,
  url: /^(http[s]?:\/\/)?(www\.)?[-a-zA-Z0-9@:%._\+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_\+.~#?&//=]*)$/,
  date: /^(?:13([0-8][0-9]|9[0-5]))\/(?:0[1-9]|1[0-2])\/(?:(0[1-9])|([12][0-9])|3([01]+))$/,
  tag: /^[a-zA-Z0-9_\u0600-\u06FF\u200c]{2,20}$/,
  socialUrlName: /^([A-Za-z0-9\._-]{3,50})$/,
} as const satisfies Record<string, RegExp>;

export type PatternName = keyof typeof patterns;
export type Patterns = typeof patterns;

export const isPatternName = (name: string): name is PatternName => Object.prototype.hasOwnProperty.call(patterns, name);

/**
 * The patterns of numeric fields (numbers, codes): such a field accepts Persian, Arabic-Indic
 * and ASCII digits alike, and spaces between digit groups, so its text is judged as ASCII digits.
 */
export const numericPatterns: ReadonlySet<RegExp> = new Set([patterns.mobile, patterns.mobileCode, patterns.countryCode]);
