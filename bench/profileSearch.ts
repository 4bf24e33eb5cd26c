/**
 * People search at 100,000 profiles: the indexed query the server runs next to the plain
 * LIKE scan it replaced, over the same synthetic profiles, for a few kinds of query text.
 * Run: `npm run bench -- --only=search`, or `npx tsx bench/profileSearch.ts [profiles]`.
 */
import { openDatabase } from '../server/db/index.ts';
import { profileSearchText } from '../server/lib/accounts.ts';
import { likeLiteral, searchKey } from '../server/lib/text.ts';
import { textCondition } from '../server/routes/profileSearch.ts';

/**
 * Timed runs for each statement; with 30 sorted times the median below takes index 15, the upper
 * of the two middle ones.
 */
const RUNS = 30;

const firstNames = ['علی', 'رضا', 'مریم', 'سارا', 'کیان', 'نیما', 'زهرا', 'مینا', 'بهرام', 'شیوا', 'آرش', 'لیلا'];
const lastNames = ['کریمی', 'احمدی', 'رضایی', 'محمدی', 'حسینی', 'کیانی', 'یکتا', 'فرهادی', 'سلیمی', 'نوری'];
const jobs = ['برنامه نویس', 'طراح گرافیک', 'مدیر پروژه', 'معلم', 'پزشک', 'مهندس عمران', 'نویسنده', 'عکاس'];

/**
 * Fills a fresh in-memory database on each call, so nothing carries over between runs, and throws
 * as soon as the two queries disagree.
 */
export function runSearchBench(COUNT = 100_000): void {
  const db = openDatabase(':memory:');
  const started = performance.now();
  // One transaction around all the inserts spares a commit per row, which would dominate the fill
  // time.
  db.transaction(() => {
    const account = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, 0)');
    const profile = db.prepare(
      `INSERT INTO profiles (id, owner_id, type, status, url_name, url_name_lower, first_name, last_name, name, search_text, short_description, followers_count, created_at)
       VALUES (?, ?, 'UserProfile', 'Published', ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    for (let i = 0; i < COUNT; i++) {
      const id = String(10_000 + i);
      account.run(id, `b${i}@bench.local`);
      const first = firstNames[i % firstNames.length];
      // The steps are fixed, so each run gets the same rows. For i = 5 the names at index 5 and 35
      // % 10 = 5 give "نیما کیانی5", the row the first query aims at; every 97th row has no
      // number.
      const last = `${lastNames[(i * 7) % lastNames.length]}${i % 97 === 0 ? '' : i % 1000}`;
      const name = `${first} ${last}`;
      const urlName = `member${i}`;
      // Year 1387 needs i % 40 = 7, and then the job index is 21 % 8 = 5, "مهندس عمران": one row
      // in 40 fits the job and year query.
      const short = `${jobs[(i * 3) % jobs.length]} ${1380 + (i % 40)}`;
      profile.run(id, id, urlName, urlName, first, last, name, profileSearchText(name, urlName, short), short, (i * 31) % 500);
    }
  })();
  console.log(`${COUNT.toLocaleString('en')} profiles filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // Follower counts repeat every 500 rows, so the id breaks ties and both queries must return one
  // same order. It is compared as a number, since as text "100000" sorts before "99999". The limit
  // also caps the "found" column at 11.
  const tail = 'ORDER BY p.followers_count DESC, CAST(p.id AS INTEGER) LIMIT 11 OFFSET 0';
  const indexed = (q: string) => {
    const c = textCondition(q);
    return { sql: `SELECT p.id FROM profiles p WHERE p.status = 'Published' AND ${c.sql} ${tail}`, arg: c.arg };
  };
  const scan = (q: string) => ({
    sql: `SELECT p.id FROM profiles p WHERE p.status = 'Published' AND p.search_text LIKE ? ESCAPE '\\' ${tail}`,
    arg: `%${likeLiteral(searchKey(q))}%`,
  });

  function median(run: () => unknown): number {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      run();
      times.push(performance.now() - t0);
    }
    // Without a comparator, sort would order the times as strings.
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }

  const queries: Array<[string, string]> = [
    ['a full name with Persian digits', 'نیما کیانی۵'],
    ['a common first name', 'مریم'],
    ['part of a last name', 'فرهاد'],
    ['a job and year, Arabic-Indic digits', 'مهندس عمران ١٣٨٧'],
    ['a name typed with Arabic yeh and kaf', 'علي كريمي'],
    ['a URL name', 'member4242'],
    ['no match', 'ناموجود'],
  ];

  console.log(`${'query'.padEnd(44)}${'LIKE scan'.padStart(12)}${'indexed'.padStart(12)}${'found'.padStart(8)}`);
  for (const [label, q] of queries) {
    const a = scan(q);
    const b = indexed(q);
    const sa = db.prepare(a.sql);
    const sb = db.prepare(b.sql);
    // Compared as whole lists, order included, before any timing, so no time is printed for
    // differing answers.
    const ra = JSON.stringify(sa.all(a.arg));
    const rb = sb.all(b.arg);
    if (ra !== JSON.stringify(rb)) throw new Error(`The indexed search finds other profiles than the scan for "${q}".`);
    const ta = median(() => sa.all(a.arg));
    const tb = median(() => sb.all(b.arg));
    console.log(`${label.padEnd(44)}${`${ta.toFixed(2)} ms`.padStart(12)}${`${tb.toFixed(2)} ms`.padStart(12)}${String(rb.length).padStart(8)}`);
  }
  db.close();
}

// Runs only when started directly; under bench/run.ts the import does nothing until runSearchBench
// is called.
if (import.meta.url === `file://${process.argv[1]}`) runSearchBench(Number(process.argv[2] ?? 100_000));
