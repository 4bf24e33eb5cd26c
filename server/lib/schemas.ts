/**
 * JSON-schema pieces shared by the route modules (validated by Fastify; a failure answers
 * 40002). Limits follow the client's forms; the patterns are the client's own.
 */
import { Ajv } from 'ajv';
import type { FastifyServerOptions, RouteShorthandOptions } from 'fastify';
import { patterns as shared, typedCharacters } from '../../src/shared/rules.ts';

export const patterns = {
  urlName: shared.urlName.source,
  email: shared.email.source,
  /** 8–50 of Latin letters, digits, white space and ASCII marks. */
  pass: shared.pass.source,
  /** A mobile number with its country prefix, as the client sends it ("+98" + digits). */
  mobile: '^\\+[1-9][0-9]{0,2}0?[0-9]{4,14}$',
  code: shared.mobileCode.source,
  tag: shared.tag.source,
  date: '^[0-9]{4}-[0-9]{2}-[0-9]{2}',
} as const;

/**
 * A text of `min` to `max` characters as the member typed it: the client sends "<" and ">" as
 * "&lt;" and "&gt;", and those count as one character each (see `typedLengthKeyword`).
 */
export const str = (min: number, max: number) => ({ type: 'string', typedLength: [min, max] }) as const;

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** The validator keyword behind `str`: the text's typed characters lie within [min, max]. */
export const typedLengthKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'typedLength',
    type: 'string',
    schemaType: 'array',
    errors: false,
    validate: ([min, max]: [number, number], text: string) => {
      const n = typedCharacters(text);
      return n >= min && n <= max;
    },
  });
  return ajv;
};
/** The value or null (ajv's `nullable`; numbers sent for texts are turned into texts by Fastify's coercion). */
export const nullable = <T extends object>(s: T) => ({ ...s, nullable: true }) as const;
/** Ids are text; a number sent instead is accepted as its decimal text. */
export const id = { type: 'string', minLength: 1, maxLength: 40 } as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const profileIdBody = obj({ profile_id: id }, ['profile_id']);

/**
 * Whether a text starts with a "yyyy-MM-dd" day that exists in the calendar. Date.UTC and
 * Date.parse roll impossible days over ("2026-02-31" becomes 3 March), so that check alone
 * would keep a date the member never chose.
 */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(2000, mo - 1, d));
  t.setUTCFullYear(y);
  return mo >= 1 && mo <= 12 && d >= 1 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

const exact = typedLengthKeyword(new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false }));

/**
 * Route options for a body whose handler checks the caller's rights first: the body is
 * validated against the schema as sent (no number turned into text, no list into its one
 * item) and the result is left on `req.validationError` for the handler to answer 40002
 * once it knows who is calling (see `checkedBody`).
 */
export function bodyCheckedInHandler(schema: object): RouteShorthandOptions {
  return { schema: { body: schema }, attachValidation: true, validatorCompiler: ({ schema: s }) => exact.compile(s) };
}
