/*
 * Fills a database with generated members, posts, likes and follows, so that reading a feed can be
 * timed at a realistic size. Everything is written in one transaction, which avoids a commit per
 * row and leaves nothing behind if a step fails. Profiles come first, because posts, likes and
 * follows all pick their members by index from the lists built in that loop. The spread is
 * computed from indexes, not drawn at random, so equal shapes give the same network.
 */
import type { AppContext } from './context.ts';
import { insertAccount, insertProfile } from './accounts.ts';
import { stmt } from './sql.ts';

/**
 * A large synthetic network for measuring the feed: `profiles` members sharing `posts`
 * posts round-robin (one a minute, ending now), each following `follows` others, every
 * tenth post tagged, every third liked. The planner statistics are left ungathered, as on a
 * database that has never been analysed. Returns the profile whose feed to read (it also
 * follows one hashtag).
 */
export interface BenchShape {
  profiles: number;
  posts: number;
  follows: number;
}

export function fillFeedBench(ctx: AppContext, shape: BenchShape = { profiles: 2000, posts: 100_000, follows: 50 }): { reader: string; accountId: string } {
  const db = ctx.db;
  const now = ctx.clock.now();
  const ids: string[] = [];
  let readerAccount = '';
  db.transaction(() => {
    // A board needs a category, so one is added only when the database has none.
    if (!stmt(db, 'SELECT 1 FROM board_categories LIMIT 1').get()) {
      stmt(db, 'INSERT INTO board_categories (id, title, class_name, position) VALUES (?, ?, ?, ?)').run('1', 'روزنوشت', 'icon-diary', 1);
    }
    const category = (stmt(db, 'SELECT id FROM board_categories ORDER BY position LIMIT 1').get() as { id: string }).id;
    const boards: string[] = [];
    for (let i = 0; i < shape.profiles; i++) {
      const account = insertAccount(ctx, { email: `bench${i}@bench.local` });
      // Profile 0 is the reader, and its account is returned with it.
      if (i === 0) readerAccount = account;
      const id = insertProfile(ctx, { ownerId: account, type: 'UserProfile', urlName: `bench${i}`, firstName: 'نمونه', lastName: String(i) }).id;
      ids.push(id);
      const board = `bench-board-${i}`;
      stmt(db, 'INSERT INTO boards (id, profile_id, title, category_id, created_at) VALUES (?, ?, ?, ?, ?)').run(board, id, 'روزنوشت', category, 0);
      boards.push(board);
    }
    const post = stmt(db, "INSERT INTO posts (id, owner_id, board_id, type, status, body, tags, publish_at, created_at) VALUES (?, ?, ?, 'Text', 'Published', ?, ?, ?, ?)");
    const tag = stmt(db, 'INSERT INTO tag_uses (tag_id, post_id, published_at) VALUES (?, ?, ?)');
    const like = stmt(db, "INSERT OR IGNORE INTO likes (item_id, item_kind, profile_id, created_at) VALUES (?, 'post', ?, ?)");
    // Post 0 is the oldest and the last one falls a minute before now; 100,000 posts reach back
    // about 69 days.
    const start = now - shape.posts * 60_000;
    for (let i = 0; i < shape.posts; i++) {
      const owner = i % shape.profiles;
      const at = start + i * 60_000;
      const id = `bench-post-${i}`;
      // Tagged posts have an index divisible by 10, so `i % 50` yields five tags: 0, 10, 20, 30
      // and 40. Each covers one post in fifty.
      const tagged = i % 10 === 0 ? `موضوع${i % 50}` : null;
      post.run(id, ids[owner], boards[owner], tagged ? `مطلب ${i} #${tagged}` : `مطلب ${i}`, JSON.stringify(tagged ? [tagged] : []), at, at);
      if (tagged) tag.run(tagged, id, at);
      if (i % 3 === 0) like.run(id, ids[(i * 7) % shape.profiles], at + 1000);
    }
    // The likes were inserted directly, so the stored counters are brought in line here, after the
    // last like.
    stmt(db, 'UPDATE posts SET like_count = (SELECT COUNT(*) FROM likes WHERE item_id = posts.id)').run();
    const follow = stmt(db, 'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)');
    for (let a = 0; a < shape.profiles; a++) {
      // Steps of 13 spread the followed members out: with the default shape, profile 0 follows 13,
      // 26 and so on up to 650.
      for (let k = 1; k <= Math.min(shape.follows, shape.profiles - 1); k++) follow.run(ids[a], ids[(a + k * 13) % shape.profiles]);
    }
    stmt(db, 'INSERT OR IGNORE INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, 0, 0)').run(ids[0], 'موضوع10');
  })();
  return { reader: ids[0], accountId: readerAccount };
}
