/*
 * Serves the editing of a profile's section lists: one set of routes per section name, replacing
 * or clearing a whole list, or adding, changing and removing one item. A body first passes the
 * schema built from the field table, then the handler settles the caller's rights, and then the
 * item is cleaned and written as a JSON row of section_items. The row's id and position live in
 * their own columns, outside the JSON, and the id is put back into the answer. Cleaning relies on
 * the same field table as the schema, so both follow one list of fields.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError, Codes, ok } from './envelope.ts';
import { requireManage, requireToken } from './auth.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';
import { isCalendarDate, nullable, patterns, str } from './schemas.ts';
import { SECTION_NAMES, type SectionName } from '../../src/net/types.ts';
import { escapeAngles, normaliseLetters, typedLength } from '../../src/shared/rules.ts';

/**
 * Résumé sections of a profile: experiences, educations, awards, social activities,
 * projects and skills. Items are stored as JSON with only the known fields (others are
 * dropped by the schema), free text escaped and length-checked as the forms allow.
 */

export const MAX_SECTION_ITEMS = 50;

const ref = nullable({ type: 'string', maxLength: 40 });
/**
 * The pattern is anchored only at its start, so a full timestamp such as "2020-05-01T10:00:00Z"
 * (20 characters) passes too; cleanItem cuts it to the day.
 */
const date = nullable({ type: 'string', pattern: patterns.date, maxLength: 30 });
/**
 * 4000 bounds the text as sent, where "<" may take four characters as "&lt;": 1000 of them fill it
 * exactly. The limit of 1000 typed characters is applied in cleanItem.
 */
const description = nullable({ type: 'string', maxLength: 4000 });

/**
 * Field names carry meaning in cleanItem: "from", "to" and "date" are checked as days, and names
 * ending in "_id" skip trimming and escaping. A new field must be named with that in mind.
 */
const itemProperties: Record<SectionName, Record<string, unknown>> = {
  experiences: { place_id: ref, place_Title: str(1, 100), jobRole_id: ref, jobRole_Title: str(1, 50), from: date, to: date, description },
  educations: {
    uni_id: ref,
    uni_Title: str(1, 100),
    field_id: ref,
    field_Title: str(1, 50),
    grade: nullable({ type: 'string', enum: ['Diploma', 'Associate', 'Bachelor', 'Master', 'Phd', null] }),
    from: date,
    to: date,
  },
  awards: { title: str(1, 100), date, description },
  socialActivities: { place_id: ref, place_Title: str(1, 100), role_id: ref, role_Title: str(1, 50), from: date, to: date, description },
  projects: {
    title: str(1, 100),
    from: date,
    to: date,
    description,
    contributors: nullable({ type: 'array', maxItems: 50, items: { type: 'string', maxLength: 40 } }),
    url: nullable(str(0, 110)),
  },
  skills: { skill_id: ref, skill_Title: str(2, 50), level: { type: 'integer', minimum: 1, maximum: 10 } },
};

const required: Record<SectionName, string[]> = {
  experiences: ['place_Title'],
  educations: ['uni_Title'],
  awards: ['title'],
  socialActivities: ['place_Title'],
  projects: ['title'],
  skills: ['skill_Title', 'level'],
};

function itemSchema(section: SectionName) {
  // `id` is accepted here for the whole-list PUT, which matches rows by it; it is not in
  // itemProperties, so cleanItem leaves it out of the stored JSON.
  return {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 40, nullable: true }, ...itemProperties[section] },
    required: required[section],
    additionalProperties: false,
  };
}

type Item = Record<string, unknown>;

/** Cleans one item: ids as text, text normalised and escaped, dates cut to the day, a schemeless project address given "http://". */
function cleanItem(section: SectionName, raw: Item): Item {
  const out: Item = {};
  for (const key of Object.keys(itemProperties[section])) {
    let v = raw[key];
    // An absent field stays absent, while an explicit null is stored as null.
    if (v === undefined) continue;
    if (typeof v === 'number' && key !== 'level') v = String(v);
    if (typeof v === 'string') {
      if (key === 'from' || key === 'to' || key === 'date') {
        // The schema's pattern lets "2026-02-31" through; this check refuses it.
        if (!isCalendarDate(v)) throw new ApiError(Codes.Invalid);
        v = v.slice(0, 10);
      } else if (!key.endsWith('_id')) v = escapeAngles(normaliseLetters(v.trim()));
      if (key === 'description' && typedLength(v as string) > 1000) throw new ApiError(Codes.Invalid);
      if (key === 'url' && v !== '' && !/^https?:\/\//i.test(v as string)) v = `http://${v as string}`;
      if (key === 'url' && /^\s*(javascript|data|vbscript):/i.test(v as string)) throw new ApiError(Codes.Invalid);
    }
    // A Set keeps first occurrences in order: ["a", "b", "a"] becomes ["a", "b"].
    if (key === 'contributors' && Array.isArray(v)) v = [...new Set(v.map(String))];
    out[key] = v;
  }
  // Both are "yyyy-MM-dd" by now, so text order is date order. Equal days pass, and a missing or
  // null end skips the check.
  if (typeof out.from === 'string' && typeof out.to === 'string' && out.to < out.from) throw new ApiError(Codes.Invalid);
  return out;
}

function nextPosition(ctx: AppContext, profileId: string, section: SectionName): number {
  // An empty section gives -1 + 1 = 0. Rows at 0, 1 and 4 give 5: gaps are not filled.
  const r = stmt(ctx.db, 'SELECT COALESCE(MAX(position), -1) + 1 AS n, COUNT(*) AS c FROM section_items WHERE profile_id = ? AND section = ?').get(profileId, section) as {
    n: number;
    c: number;
  };
  // The limit goes by the row count, because gaps can push positions past it.
  if (r.c >= MAX_SECTION_ITEMS) throw new ApiError(Codes.ServiceMax);
  return r.n;
}

/**
 * Does no rights check of its own; the caller must have done it.
 */
export function addSectionItem(ctx: AppContext, profileId: string, section: SectionName, raw: Item): Item {
  const item = cleanItem(section, raw);
  const id = newId(ctx.db);
  // nextPosition runs while the arguments are evaluated, so a full section throws before anything
  // is inserted.
  stmt(ctx.db, 'INSERT INTO section_items (id, profile_id, section, position, data) VALUES (?, ?, ?, ?, ?)').run(
    id,
    profileId,
    section,
    nextPosition(ctx, profileId, section),
    JSON.stringify(item),
  );
  return { ...item, id };
}

export function registerSections(app: FastifyInstance, ctx: AppContext) {
  for (const section of SECTION_NAMES) {
    const base = `/profiles/:id/${section}`;
    const schema = itemSchema(section);

    // The whole section at once (the skills form sends its rows in order).
    app.put<{ Params: { id: string }; Body: { items: Item[] } }>(
      base,
      { schema: { body: { type: 'object', properties: { items: { type: 'array', maxItems: MAX_SECTION_ITEMS, items: schema } }, required: ['items'] } } },
      async (req) => {
        const s = requireToken(req, ctx);
        requireManage(ctx, s, req.params.id);
        // The whole list is cleaned before the transaction, so one bad item refuses the request
        // with the old rows untouched.
        const cleaned = req.body.items.map((i) => ({ keep: i.id !== undefined && i.id !== null ? String(i.id) : null, item: cleanItem(section, i) }));
        // A throw inside rolls back the delete together with the inserts.
        const out = ctx.db.transaction(() => {
          // Must be read before the DELETE below. Limited to this profile and section, so an id
          // belonging elsewhere is replaced by a new one.
          const existing = new Set(
            (stmt(ctx.db, 'SELECT id FROM section_items WHERE profile_id = ? AND section = ?').all(req.params.id, section) as { id: string }[]).map((r) => r.id),
          );
          stmt(ctx.db, 'DELETE FROM section_items WHERE profile_id = ? AND section = ?').run(req.params.id, section);
          const ins = stmt(ctx.db, 'INSERT INTO section_items (id, profile_id, section, position, data) VALUES (?, ?, ?, ?, ?)');
          return cleaned.map(({ keep, item }, position) => {
            // Items keep their ids when they already belonged to this section.
            const id = keep && existing.has(keep) ? keep : newId(ctx.db);
            // Each old id can be claimed once: if two items send the same id, the first keeps it
            // and the second gets a new one.
            existing.delete(id);
            ins.run(id, req.params.id, section, position, JSON.stringify(item));
            return { ...item, id };
          });
        })();
        return ok({ items: out });
      },
    );

    app.delete<{ Params: { id: string } }>(base, async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      stmt(ctx.db, 'DELETE FROM section_items WHERE profile_id = ? AND section = ?').run(req.params.id, section);
      return ok(null);
    });

    app.post<{ Params: { id: string }; Body: Item }>(base, { schema: { body: schema } }, async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      return ok(addSectionItem(ctx, req.params.id, section, req.body));
    });

    app.put<{ Params: { id: string; itemId: string }; Body: Item }>(`${base}/:itemId`, { schema: { body: schema } }, async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      const item = cleanItem(section, req.body);
      // Replaces the JSON whole, so fields left out of the body are gone; the position stays.
      // Matching profile and section as well keeps rights over one profile from reaching another's
      // rows.
      const r = stmt(ctx.db, 'UPDATE section_items SET data = ? WHERE id = ? AND profile_id = ? AND section = ?').run(
        JSON.stringify(item),
        req.params.itemId,
        req.params.id,
        section,
      );
      // SQLite counts matched rows even when the data is unchanged, so 0 means no such item in
      // this section.
      if (r.changes === 0) throw new ApiError(Codes.NotFound);
      return ok({ ...item, id: req.params.itemId });
    });

    app.delete<{ Params: { id: string; itemId: string } }>(`${base}/:itemId`, async (req) => {
      const s = requireToken(req, ctx);
      requireManage(ctx, s, req.params.id);
      // The remaining rows keep their positions, which leaves a gap that nextPosition tolerates.
      const r = stmt(ctx.db, 'DELETE FROM section_items WHERE id = ? AND profile_id = ? AND section = ?').run(req.params.itemId, req.params.id, section);
      if (r.changes === 0) throw new ApiError(Codes.NotFound);
      return ok(null);
    });
  }
}
