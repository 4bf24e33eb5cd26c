/*
 * Sends list requests to a generated network and checks the SQLite plans of the statements they
 * ran. The database's prepare function is wrapped before the data is filled in, so each reading
 * run leaves its SQL and arguments in one shared array, and the statements of a request are the
 * part of that array added while it was answered. The tests then either look for plan lines that
 * walk a large table or compare the complete plan of one list query with the expected lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { createSession } from '../lib/auth.ts';
import { fillFeedBench } from '../lib/feedBenchData.ts';
import { insertPost } from '../lib/postStore.ts';
import { stmt } from '../lib/sql.ts';
import { api, makeTestApp, type TestApp } from '../lib/testing.ts';

/**
 * Every list is read through indexes bounded by what the reader follows and the page asked
 * for, never by walking the network's posts. The database here has never been analysed, so
 * the planner has no statistics to lean on; each statement a request runs is explained with
 * the values it ran with.
 */

interface Ran {
  sql: string;
  args: unknown[];
}

/** Records every statement prepared from now on, with the values of each run. */
function recordStatements(db: Db): { ran: Ran[] } {
  const ran: Ran[] = [];
  // The original is saved before it is replaced below; calling db.prepare inside the replacement
  // would make it call itself.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const s = prepare(sql);
    // The reading methods are wrapped and run is left as it is, so plain inserts and updates leave
    // no record.
    for (const method of ['all', 'get', 'iterate'] as const) {
      // Binding keeps the statement as this when the wrapper calls the saved method later.
      const original = s[method].bind(s) as (...a: unknown[]) => unknown;
      (s as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // Recorded before the call, so a statement that fails while running is in the list too.
        ran.push({ sql, args });
        return original(...args);
      };
    }
    return s;
  }) as Db['prepare'];
  return { ran };
}

/** The plan lines of a statement as it ran. */
function plan(db: Db, r: Ran): string[] {
  // EXPLAIN QUERY PLAN describes the statement without running it. This goes through the wrapped
  // prepare as well and so adds an entry to the shared array; callers must loop over a copied
  // slice, as statementsOf gives them, or the loop would grow while it runs.
  return (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((x) => x.detail);
}

/** Plan lines that walk a whole table of posts (or every published one), likes, comments or hashtag uses. */
function fullWalks(lines: string[]): string[] {
  // SQLite names a table by its alias when the query gives one, hence the short names in the
  // patterns. SCAN means reading from end to end and SEARCH means looking up by key, so "SEARCH p
  // USING INDEX sqlite_autoindex_profiles_1 (id=?)" passes. The two index patterns match SEARCH
  // lines too, since a range over those indexes can still cross the whole network. The word
  // boundary keeps "SCAN profile_search" from being taken for p or profiles.
  return lines.filter(
    (d) =>
      /^SCAN (posts|p|q|likes|l|comments|c|tag_uses|tu)\b/.test(d) ||
      /USING (COVERING )?INDEX posts_published\b/.test(d) ||
      /USING (COVERING )?INDEX tag_uses_time\b/.test(d) ||
      /^SCAN (profiles|follows|f)\b/.test(d),
  );
}

let t: TestApp;
let token: string;
let reader: string;
let db: Db;
let recorder: { ran: Ran[] };

beforeAll(async () => {
  t = await makeTestApp({ optimize: false });
  db = t.ctx.db;
  // Statements are compiled once and cached, so the recorder goes in before any is.
  recorder = recordStatements(db);
  const filled = fillFeedBench(t.ctx, { profiles: 300, posts: 6000, follows: 20 });
  reader = filled.reader;
  token = createSession(t.ctx, filled.accountId, reader).token;
  // The newest published post receives the comments below, and plan-c0 among them receives the
  // replies. The clock moves a second before each insert, so no two of them share a creation time.
  const post = (stmt(db, "SELECT id FROM posts WHERE status = 'Published' ORDER BY publish_at DESC LIMIT 1").get() as { id: string }).id;
  for (let i = 0; i < 30; i++) {
    t.clock.advance(1000);
    db.prepare('INSERT INTO comments (id, post_id, owner_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(`plan-c${i}`, post, reader, `نظر ${i}`, t.clock.now());
  }
  for (let i = 0; i < 12; i++) {
    t.clock.advance(1000);
    db.prepare('INSERT INTO comments (id, post_id, owner_id, reply_to_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      `plan-r${i}`,
      post,
      reader,
      'plan-c0',
      `پاسخ ${i}`,
      t.clock.now(),
    );
  }
  const profiles = db.prepare('SELECT id FROM profiles').all() as { id: string }[];
  // Ten hashtags are dealt out in turn: the one ending in 3 goes to the profiles at index 3, 13,
  // 23 and so on, about a tenth of them.
  profiles.forEach((p, i) => db.prepare('INSERT INTO profile_tags (profile_id, tag, position) VALUES (?, ?, 0)').run(p.id, `برچسب${i % 10}`));
  const board = (stmt(db, 'SELECT id FROM boards WHERE profile_id = ?').get(reader) as { id: string }).id;
  // Gives the reader a post that is due in an hour, so the scheduled list has a row to find.
  insertPost(t.ctx, { ownerId: reader, boardId: board, type: 'Text', status: 'Scheduled', body: 'بعدا', at: t.clock.now() + 3600_000 });
  // SQLite creates sqlite_stat1 when a database is analysed. Failing here keeps the plans below
  // from being judged with statistics that the tests assume are absent.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()) throw new Error('the database must have no planner statistics');
});
afterAll(async () => {
  await t.close();
});

async function statementsOf(path: string, signedIn = true): Promise<{ ran: Ran[]; answer: { data?: unknown[]; next?: { params: { to: string } } } }> {
  // The array also holds the statements of the setup and of earlier requests; its length now marks
  // where this request begins. Requests must be awaited one at a time, or their statements would
  // mix in the slice.
  const from = recorder.ran.length;
  const answer = (await api(t.app, signedIn ? token : null).get(path)) as { data?: unknown[]; next?: { params: { to: string } } };
  return { ran: recorder.ran.slice(from), answer };
}

describe('list queries on a never analysed network of 6,000 posts', () => {
  it('read a feed page and a deep feed page without walking the posts', async () => {
    const first = await statementsOf('/posts/feed?top=10');
    expect(first.answer.data).toHaveLength(10);
    let to: string = first.answer.next!.params.to;
    // One page was read above and twenty more follow, so the page checked after the loop starts up
    // to 210 posts down the feed.
    for (let i = 0; i < 20; i++) {
      const p = await api(t.app, token).get<unknown[]>(`/posts/feed?top=10&to=${to}`);
      to = String(p.next!.params.to);
    }
    const deep = await statementsOf(`/posts/feed?top=10&to=${to}`);
    expect(deep.answer.data).toHaveLength(10);
    for (const { ran } of [first, deep]) {
      // The feed query is recognised by its UNION. Expecting exactly one proves that the recorder
      // saw it and that the page was not put together from several feed queries.
      const feed = ran.filter((r) => r.sql.includes('UNION'));
      expect(feed).toHaveLength(1);
      for (const r of ran) expect(fullWalks(plan(db, r)), r.sql).toEqual([]);
    }
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set reader and db.
  it.each([
    ['profile posts', () => `/posts?profileId=${reader}&top=10`],
    ['scheduled posts of the profile', () => `/posts?profileId=${reader}&status=Scheduled&top=10`],
    ['board posts', () => `/posts?boardId=bench-board-7&top=10`],
    ['hashtag posts', () => `/posts?tag=${encodeURIComponent('موضوع10')}&top=10`],
    ['newer feed posts', () => `/posts/feed?from=${'6'.repeat(18)}`],
    ['the feed count', () => `/posts/feed/count?from=${'6'.repeat(18)}`],
    ['comments of a post', () => `/comments?itemId=${(db.prepare('SELECT post_id FROM comments LIMIT 1').get() as { post_id: string }).post_id}&top=10`],
    ['replies to a comment', () => '/comments?comId=plan-c0&top=10'],
    ['followers of a profile', () => `/profiles/${reader}/followers`],
    ['followings of a profile', () => `/profiles/${reader}/followings`],
    ['followers of a profile matching a name', () => `/profiles/${reader}/followers?q=${encodeURIComponent('نمو')}`],
  ])('read %s through their indexes', async (_name, path) => {
    const { ran, answer } = await statementsOf(path());
    expect(answer).not.toHaveProperty('error');
    // Without this, a request that recorded nothing would pass the loop below with nothing
    // checked.
    expect(ran.length).toBeGreaterThan(0);
    for (const r of ran) expect(fullWalks(plan(db, r)), r.sql).toEqual([]);
  });

  // A list read in the order of an index stops at the end of its page; one sorted after the
  // read reads every row it could hold first. How the page size is bound must not move a
  // list from one to the other.
  it.each([
    ['a suggestion list', '/data/jobroles?top=10', true, 'FROM ref_items', ['SEARCH ref_items USING INDEX ref_items_order (kind=?)']],
    [
      'the cities of a country matching a text',
      `/locations/cities?countryCode=ir&q=${encodeURIComponent('آ')}`,
      true,
      'FROM cities',
      ['SEARCH co USING INDEX sqlite_autoindex_countries_1 (id=?)', 'SEARCH c USING INDEX cities_country (country_code=?)', 'USE TEMP B-TREE FOR ORDER BY'],
    ],
    [
      'people matching a text',
      `/profiles?q=${encodeURIComponent('نمونه')}&top=10`,
      true,
      'FROM profiles p WHERE',
      ['SEARCH p USING INDEX sqlite_autoindex_profiles_1 (id=?)', 'LIST SUBQUERY 1', 'SCAN profile_search VIRTUAL TABLE INDEX 0:M1', 'USE TEMP B-TREE FOR ORDER BY'],
    ],
    [
      'people with a hashtag',
      `/profiles?tag=${encodeURIComponent('برچسب3')}&top=10`,
      true,
      'FROM profiles p WHERE',
      ['SEARCH p USING INDEX sqlite_autoindex_profiles_1 (id=?)', 'LIST SUBQUERY 1', 'SEARCH t USING INDEX profile_tags_tag (tag=?)', 'USE TEMP B-TREE FOR ORDER BY'],
    ],
    [
      'pages matching a text too short for the search index',
      `/profiles?type=Page&q=${encodeURIComponent('نم')}`,
      true,
      'FROM profiles p WHERE',
      ['SCAN p USING INDEX profiles_popular', 'USE TEMP B-TREE FOR LAST TERM OF ORDER BY'],
    ],
    [
      'the most followed profiles, for a visitor',
      '/profiles/suggestions?top=10',
      false,
      'FROM profiles WHERE',
      ['SCAN profiles USING INDEX profiles_popular', 'USE TEMP B-TREE FOR LAST TERM OF ORDER BY'],
    ],
  ])('read %s with the plan it was built for', async (_name, path, signedIn, from, expected) => {
    const { ran, answer } = await statementsOf(path, signedIn);
    expect(answer).not.toHaveProperty('error');
    // A request may run other statements as well, such as those for its session. The list query is
    // the one that reads the named table and has a LIMIT.
    const list = ran.filter((r) => r.sql.includes(from) && /\bLIMIT\b/.test(r.sql));
    expect(list).toHaveLength(1);
    // The whole plan is compared, so one extra sort step is enough to fail. A TEMP B-TREE line
    // means rows are sorted after reading; with "LAST TERM" the index already gives the leading
    // order and just the ties are sorted. The suggestion list has no such line and can stop at the
    // end of its page. The wording comes from SQLite itself and can change with its version.
    expect(plan(db, list[0])).toEqual(expected);
  });
});
