/*
 * Answers lookups from the reference tables through two sets of routes, one for the client API and
 * one for the website. Both reach the same two queries, suggestions and searchCities, so their
 * matching, order and ids agree. Client handlers call sessionOf before they read and wrap the rows
 * with ok; website handlers go straight to the query. Registering the client routes also fills the
 * tables, which has to happen before requests read them. Rows are reshaped on the way out: column
 * names become the client's field names, and JSON text columns become arrays.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { sessionOf } from '../lib/auth.ts';
import { runTimeParam, stmt } from '../lib/sql.ts';
import { obj, str } from '../lib/schemas.ts';
import { likeLiteral, searchKey } from '../lib/text.ts';
import { ensureReferenceData } from '../lib/referenceData.ts';
import type { BoardCategory, City, Country, ProfileCategory, SiteCity, SocialNetwork, SocialPhrase, SuggestionItem } from '../../src/net/types.ts';

/** Reference lists: countries and cities, social networks and phrases, categories and the résumé suggestion lists. */

export const SUGGESTION_KINDS = ['jobroles', 'universities', 'studyfields', 'socialroles', 'skills'] as const;
/**
 * Derived from the list above, so a kind added there widens this type and also gets its own /data
 * route.
 */
export type SuggestionKind = (typeof SUGGESTION_KINDS)[number];

const TOP_DEFAULT = 10;
const TOP_MAX = 50;
/**
 * A fixed cap, since the city routes take no top parameter.
 */
const CITY_SEARCH_MAX = 30;

/**
 * Both APIs use this. Blank text gives the head of the list in stored order; other text is matched
 * anywhere in the name.
 */
export function suggestions(ctx: AppContext, kind: SuggestionKind, q: string | undefined, top: number | undefined): SuggestionItem[] {
  // A missing top and 0 both fall to the default of 10, because 0 is falsy. Larger values are cut:
  // 1000 becomes 50, while 3 stays 3.
  const limit = Math.min(Math.max(top || TOP_DEFAULT, 1), TOP_MAX);
  const text = (q ?? '').trim();
  if (text === '') {
    return stmt(ctx.db, `SELECT id, title FROM ref_items WHERE kind = ? ORDER BY position LIMIT ${runTimeParam()}`).all(kind, limit) as SuggestionItem[];
  }
  // Names that start with the text come before names that only contain it.
  const key = likeLiteral(searchKey(text));
  // NOT LIKE yields 0 for a name that starts with the key and 1 otherwise, so ascending order puts
  // the starting ones first. The values must be bound in the order of the placeholders: kind,
  // contains pattern, prefix pattern, limit.
  return stmt(
    ctx.db,
    `SELECT id, title FROM ref_items WHERE kind = ? AND search_text LIKE ${runTimeParam()} ESCAPE '\\'
     ORDER BY search_text NOT LIKE ? ESCAPE '\\', position LIMIT ${runTimeParam()}`,
  ).all(kind, `%${key}%`, `${key}%`, limit) as SuggestionItem[];
}

/**
 * One city joined with the title of its country; province is null for a city stored without one.
 */
interface CityRow {
  id: string;
  title: string;
  province: string | null;
  country_title: string;
}

/**
 * The code is lower-cased here, so callers may pass either case. The inner join leaves out a city
 * whose country has no row.
 */
function searchCities(ctx: AppContext, countryCode: string, q: string): CityRow[] {
  const key = likeLiteral(searchKey(q.trim()));
  // Matches at the start come first, then ranked cities by rank, then the rest by title. The IS
  // NULL term is needed because SQLite sorts nulls first, which would put unranked cities ahead of
  // ranked ones.
  return stmt(
    ctx.db,
    `SELECT c.id, c.title, c.province, co.title AS country_title FROM cities c JOIN countries co ON co.id = c.country_code
     WHERE c.country_code = ? AND c.search_text LIKE ${runTimeParam()} ESCAPE '\\'
     ORDER BY c.search_text NOT LIKE ? ESCAPE '\\', c.most_used IS NULL, c.most_used, c.title LIMIT ${runTimeParam()}`,
  ).all(countryCode.toLowerCase(), `%${key}%`, `${key}%`, CITY_SEARCH_MAX) as CityRow[];
}

/**
 * A top from 51 to 1000 passes this schema and is lowered to 50 by suggestions rather than
 * refused.
 */
const topQuery = obj({ q: str(0, 100), top: { type: 'integer', minimum: 0, maximum: 1000 } });

function registerSuggestionRoutes(app: FastifyInstance, ctx: AppContext) {
  for (const kind of SUGGESTION_KINDS) {
    app.get<{ Querystring: { q?: string; top?: number } }>(`/data/${kind}`, { schema: { querystring: topQuery } }, async (req) => {
      // Called for its effect alone, before the query; the result is not used.
      sessionOf(req, ctx);
      return ok(suggestions(ctx, kind, req.query.q, req.query.top));
    });
  }
}

const reference: RouteModule = {
  api(app, ctx) {
    // A server without these lists cannot create a profile, so they are there from the first start.
    ensureReferenceData(ctx);

    app.get('/locations/countries', async (req) => {
      sessionOf(req, ctx);
      return ok(stmt(ctx.db, 'SELECT id, title FROM countries ORDER BY position, title').all() as Country[]);
    });

    app.get<{ Querystring: { mostUsed?: string; countryCode?: string; q?: string } }>(
      '/locations/cities',
      { schema: { querystring: obj({ mostUsed: str(0, 10), countryCode: str(0, 2), q: str(0, 50) }) } },
      async (req) => {
        sessionOf(req, ctx);
        // This branch ignores countryCode and q, and returns every ranked city.
        if (req.query.mostUsed?.toLowerCase() === 'true') {
          return ok(stmt(ctx.db, 'SELECT id, title FROM cities WHERE most_used IS NOT NULL ORDER BY most_used').all() as City[]);
        }
        const cc = req.query.countryCode?.trim().toLowerCase();
        // A code that is missing, empty or only spaces ends here.
        if (!cc) throw new ApiError(Codes.Invalid);
        // The province and country title are dropped, as this API's city has only an id and a
        // title.
        return ok(searchCities(ctx, cc, req.query.q ?? '').map((c): City => ({ id: c.id, title: c.title })));
      },
    );

    app.get('/data/socialnetworks', async (req) => {
      sessionOf(req, ctx);
      const rows = stmt(ctx.db, 'SELECT name, title, watermark, url_prefix, has_at FROM social_networks ORDER BY position').all() as {
        name: string;
        title: string;
        watermark: string;
        url_prefix: string | null;
        has_at: number;
      }[];
      // The flag is stored as a number, so it is compared with 1 to give the client a real
      // boolean. The prefix may be null.
      return ok(rows.map((r): SocialNetwork => ({ name: r.name, title: r.title, watermark: r.watermark, urlPrefix: r.url_prefix, hasAt: r.has_at === 1 })));
    });

    app.get('/data/socialphrases', async (req) => {
      sessionOf(req, ctx);
      const rows = stmt(ctx.db, 'SELECT id, title, networks FROM social_phrases ORDER BY position').all() as { id: string; title: string; networks: string }[];
      // The column holds a JSON array as text. One row with broken JSON would make the whole list
      // fail, not just that phrase.
      return ok(rows.map((r): SocialPhrase => ({ id: r.id, title: r.title, socialNetworks: JSON.parse(r.networks) as string[] })));
    });

    app.get('/data/boardcategories', async (req) => {
      sessionOf(req, ctx);
      const rows = stmt(ctx.db, 'SELECT id, title, class_name FROM board_categories ORDER BY position').all() as { id: string; title: string; class_name: string }[];
      return ok(rows.map((r): BoardCategory => ({ id: r.id, title: r.title, className: r.class_name })));
    });

    app.get('/data/profilecats', async (req) => {
      sessionOf(req, ctx);
      const rows = stmt(ctx.db, 'SELECT id, title, groups FROM profile_categories ORDER BY position').all() as { id: string; title: string; groups: string }[];
      // The cast only satisfies the type checker; group names are not compared with the known ones
      // at run time.
      return ok(rows.map((r) => ({ id: r.id, title: r.title, groups: JSON.parse(r.groups) }) as ProfileCategory));
    });

    registerSuggestionRoutes(app, ctx);

    // Listed by the client's endpoint table but read by no screen: nothing is kept for them.
    app.get('/data/todayphoto', async (req) => {
      sessionOf(req, ctx);
      return ok(null);
    });
    app.get('/data/homeposts', async (req) => {
      sessionOf(req, ctx);
      return ok([]);
    });
  },

  siteApi(app, ctx) {
    // The website's own suggestion paths: "/api/data/skills/" + typed text.
    app.get<{ Params: { text: string } }>('/data/skills/:text', async (req) => ok(suggestions(ctx, 'skills', req.params.text, TOP_DEFAULT)));
    // With no typed text in the path, this answers the first ten skills in stored order.
    app.get('/data/skills', async () => ok(suggestions(ctx, 'skills', '', TOP_DEFAULT)));

    // "/api/locations/{countryCode}/{text}": cities with the terms [city, province, country].
    app.get<{ Params: { cc: string; text: string } }>('/locations/:cc/:text', async (req) => {
      // An unknown country code gives an empty list here, not an error.
      const rows = searchCities(ctx, req.params.cc, req.params.text);
      // The province is left out when it is null or repeats the city: رشت in گیلان gives three
      // terms, while a city named like its province gives two.
      return ok(rows.map((c): SiteCity => ({ id: c.id, title: c.title, terms: [c.title, ...(c.province && c.province !== c.title ? [c.province] : []), c.country_title] })));
    });
  },
};

export default reference;
