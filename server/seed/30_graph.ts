/*
 * Fills in the social graph over profiles that must already exist, since URL names are resolved to
 * ids before anything is written. Random follows and visit counts draw from one seeded generator,
 * so adding or removing a draw changes all results after it. The writes share one transaction.
 */
import type { AppContext } from '../lib/context.ts';
import { newId } from '../lib/ids.ts';
import { stmt } from '../lib/sql.ts';
import { createJoinCode } from '../routes/contacts.ts';
import { DEMO_ACCOUNT, PAGES, PEOPLE, profileIdByUrlName } from './20_people.ts';

/**
 * Who follows whom in the demo network, the demo member's lists, followed hashtags and
 * join code, and some visits so the statistics are not all zero.
 */

const HOUR = 60 * 60 * 1000;

/** A small deterministic generator, so every fresh database gets the same network. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the returned value is at least 0 and below 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

export default function seedGraph(ctx: AppContext): void {
  const now = ctx.clock.now();
  const rand = lcg(20261223);
  const people = PEOPLE.map((p) => profileIdByUrlName(ctx, p.urlName));
  const pages = PAGES.map((p) => profileIdByUrlName(ctx, p.urlName));
  const sara = profileIdByUrlName(ctx, DEMO_ACCOUNT.urlName);
  const us = profileIdByUrlName(ctx, 'us');

  ctx.db.transaction(() => {
    // The random pass can draw a pair that was already inserted; OR IGNORE skips it where it would
    // break a uniqueness rule.
    const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    let t = now - 400 * HOUR;
    const follow = (a: string, b: string) => {
      // Time moves on an hour per attempt, even an ignored one, so times rise in call order.
      if (a !== b) ins.run(a, b, (t += HOUR));
    };
    // Everyone follows the network's page; the demo member follows half of the network.
    for (const p of people) follow(p, us);
    // Index 0 is the demo member, so the slice starts at 1 and takes ten members.
    for (const p of people.slice(1, 11)) follow(sara, p);
    for (const p of people.slice(2, 14)) follow(p, sara);
    for (const pg of pages.slice(1)) follow(sara, pg);
    for (const p of people) {
      for (const q of [...people, ...pages]) if (rand() < 0.22) follow(p, q);
    }
    // Counted from the stored rows, because ignored inserts would spoil a running count.
    stmt(
      ctx.db,
      'UPDATE profiles SET followers_count = (SELECT COUNT(*) FROM follows WHERE followed_id = profiles.id), following_count = (SELECT COUNT(*) FROM follows WHERE follower_id = profiles.id)',
    ).run();

    const list = (title: string, members: string[], at: number) => {
      const id = newId(ctx.db);
      stmt(ctx.db, 'INSERT INTO lists (id, profile_id, title, created_at) VALUES (?, ?, ?, ?)').run(id, sara, title, at);
      members.forEach((m, i) => stmt(ctx.db, 'INSERT INTO list_members (list_id, profile_id, position) VALUES (?, ?, ?)').run(id, m, i));
    };
    list(
      'همکاران',
      ['ali_mohammadi', 'amir_jafari', 'kian_farhadi'].map((u) => profileIdByUrlName(ctx, u)),
      now - 50 * HOUR,
    );
    list(
      'دوستان دانشگاه',
      ['zahra.hosseini', 'leila.noori'].map((u) => profileIdByUrlName(ctx, u)),
      now - 40 * HOUR,
    );

    for (const [i, tag] of ['فناوری', 'کارآفرینی', 'کتابخوانی'].entries()) {
      stmt(ctx.db, 'INSERT OR IGNORE INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, ?, ?)').run(
        sara,
        tag,
        now - (10 - i) * HOUR,
        now - (10 - i) * HOUR,
      );
    }
    createJoinCode(ctx, sara);

    // Whole days since the epoch, in UTC.
    const day = Math.floor(now / 86400000);
    const visit = stmt(ctx.db, 'INSERT INTO profile_visits (profile_id, day, count) VALUES (?, ?, ?)');
    for (const id of [...people, ...pages]) {
      let total = 0;
      for (let d = 0; d < 10; d++) {
        // Gives 0 to 5 visits; a day with 0 gets no row.
        const n = Math.floor(rand() * 6);
        if (n === 0) continue;
        visit.run(id, day - d, n);
        total += n;
      }
      // Up to 199 extra visits have no day row, so the total can exceed the daily sum.
      stmt(ctx.db, 'UPDATE profiles SET total_visit = ? WHERE id = ?').run(total + Math.floor(rand() * 200), id);
    }
  })();
}
