/*
 * Turns three tables of demo conversation into database rows, all inside one transaction. Table
 * keys are resolved to post ids through a map stored in `meta`, and names to profile ids; whatever
 * doesn't resolve is skipped. The helpers for comments, likes and notifications get a context
 * whose clock reads the variable `t`, so `t` has to be set before they are called. Marking
 * notifications as read comes last, because it goes by the creation times of rows that exist by
 * then.
 */
import type { AppContext } from '../lib/context.ts';
import { notify } from '../lib/notify.ts';
import { pollOptions } from '../lib/postStore.ts';
import { stmt } from '../lib/sql.ts';
import { insertComment } from '../routes/comments.ts';
import { like } from '../routes/likes.ts';
import { normaliseLetters } from '../../src/shared/rules.ts';

/**
 * Conversation on the demo posts: comments and replies, likes of posts and comments,
 * poll votes, and the notifications all of these (and recent follows) cause. Older
 * notifications count as read, so the demo member starts with a few unread ones.
 */

const HOUR = 3600_000;

/** Comments by post key: [author, text, replies [author, text][]]. */
const THREADS: Record<string, [string, string, [string, string][]][]> = {
  'sara-hello': [
    ['ali_mohammadi', 'خوش آمدی سارا! منتظر نوشته‌هایت هستیم.', [['sara_ahmadi', 'ممنون علی جان 🙏']]],
    ['negar.kazemi', 'چه خوب، یک طراح دیگر هم اینجا هست.', []],
  ],
  mountains: [
    [
      'sara_ahmadi',
      'فوق‌العاده است! مسیر سختی بود؟',
      [
        ['reza_karimi', 'از سمت شاندیز نه خیلی، فقط باد شدید بود.'],
        ['kian_farhadi', 'من هم پارسال رفتم، واقعاً ارزشش را دارد.'],
      ],
    ],
    ['narges.abbasi', 'رنگ آسمان را ببین!', []],
  ],
  'poll-lang': [['babak_yousefi', 'برای تیم ما Go بهترین انتخاب بود؛ ساده و سریع.', [['amir_jafari', 'موافقم، ولی TypeScript هم برای تیم‌های کوچک خوب است.']]]],
  typography: [
    ['elham.sharifi', 'نیم‌فاصله را هنوز خیلی‌ها رعایت نمی‌کنند. ممنون که به اشتراک گذاشتی.', []],
    ['leila.noori', 'بخش اعداد فارسی برایم تازگی داشت.', [['sara_ahmadi', 'خوشحالم که مفید بود!']]],
  ],
  books: [['rasa_cafe', 'این کتاب‌ها را در کافه هم داریم؛ خوشحال می‌شویم سر بزنید.', []]],
  startup: [['sara_ahmadi', 'حتماً! تیم داری؟', [['pouya_akbari', 'هنوز نه، بیا با هم تیم بزنیم.']]]],
  city: [
    ['amir_jafari', 'این ساعت هنوز سر کاری؟ 😄', [['sara_ahmadi', 'انتشار نسخهٔ جدید بود، امشب استثنا بود!']]],
    ['mohammad_sadeghi', 'قاب خوبی است.', []],
    ['zahra.hosseini', 'مراقب خودت باش، استراحت هم مهم است.', []],
  ],
  remote: [['mahsa.ghasemi', 'ما هم جلسه‌های روزانه را کوتاه کردیم و واقعاً فرق کرد.', []]],
  'poll-open': [['kian_farhadi', 'دسترس‌پذیری! کمتر کسی دربارهٔ آن فارسی نوشته.', []]],
};

/** Likes by post key. */
const POST_LIKES: Record<string, string[]> = {
  'welcome-us': ['sara_ahmadi', 'ali_mohammadi', 'reza_karimi', 'negar.kazemi', 'amir_jafari'],
  'sara-hello': ['ali_mohammadi', 'negar.kazemi', 'kian_farhadi', 'amir_jafari', 'zahra.hosseini', 'elham.sharifi'],
  mountains: ['sara_ahmadi', 'narges.abbasi', 'kian_farhadi', 'mohammad_sadeghi', 'leila.noori'],
  typography: ['negar.kazemi', 'elham.sharifi', 'leila.noori', 'amir_jafari'],
  books: ['sara_ahmadi', 'rasa_cafe', 'kian_farhadi'],
  startup: ['ali_mohammadi', 'mahsa.ghasemi'],
  city: ['amir_jafari', 'mohammad_sadeghi', 'zahra.hosseini', 'ali_mohammadi', 'babak_yousefi'],
  remote: ['sara_ahmadi', 'mahsa.ghasemi', 'babak_yousefi'],
  rasa: ['elham.sharifi', 'sara_ahmadi'],
  'poll-open': ['kian_farhadi', 'zahra.hosseini'],
};

/** Votes by poll key: [voter, option index]. */
const VOTES: Record<string, [string, number][]> = {
  'poll-lang': [
    ['babak_yousefi', 0],
    ['sara_ahmadi', 1],
    ['kian_farhadi', 2],
    ['ali_mohammadi', 1],
    ['reza_karimi', 0],
  ],
  'poll-remote': [
    ['sara_ahmadi', 1],
    ['amir_jafari', 0],
    ['leila.noori', 1],
  ],
  'poll-ended': [
    ['zahra.hosseini', 0],
    ['elham.sharifi', 2],
  ],
  'poll-open': [
    ['kian_farhadi', 1],
    ['zahra.hosseini', 1],
    ['negar.kazemi', 0],
  ],
};

export default function seedDiscussion(ctx: AppContext): void {
  // The key-to-id map has to be in `meta` before this runs; without that row the seed ends quietly
  // and adds nothing.
  const meta = stmt(ctx.db, "SELECT value FROM meta WHERE key = 'demo_post_ids'").get() as { value: string } | undefined;
  if (!meta) return;
  const posts = JSON.parse(meta.value) as Record<string, string>;
  const now = ctx.clock.now();
  let t = now;
  // A copy of the context whose clock answers the current value of `t`, so moving `t` moves the
  // time for whoever reads this clock. `ctx` itself keeps the real one.
  const at: AppContext = { ...ctx, clock: { now: () => t } };
  // Answers undefined for a name that is missing or not published, and callers then leave that
  // person's entry out.
  const profile = (urlName: string) =>
    (stmt(ctx.db, "SELECT id FROM profiles WHERE url_name_lower = ? AND status = 'Published'").get(urlName.toLowerCase()) as { id: string } | undefined)?.id;
  const publishedAt = (postId: string) =>
    (stmt(ctx.db, "SELECT publish_at FROM posts WHERE id = ? AND status = 'Published'").get(postId) as { publish_at: number } | undefined)?.publish_at;
  /** A moment after the post's publication, spread over the following hours but never in the future. */
  const after = (start: number, step: number) => Math.min(start + step * 37 * 60_000, now - 60_000);

  ctx.db.transaction(() => {
    for (const [key, threads] of Object.entries(THREADS)) {
      const postId = posts[key];
      const start = postId ? publishedAt(postId) : undefined;
      if (!postId || start === undefined) continue;
      // One counter serves comments and replies of a post, so each entry comes 37 minutes after
      // the one before. For 'sara-hello' the comment, its reply and the second comment fall 37, 74
      // and 111 minutes after publication, unless the cap of one minute ago cuts in.
      let step = 1;
      for (const [author, text, replies] of threads) {
        const owner = profile(author);
        // Skipping an author drops the replies too, as they need the comment's id, and uses up no
        // step.
        if (!owner) continue;
        t = after(start, step++);
        const commentId = insertComment(at, { postId, ownerId: owner, body: normaliseLetters(text) }, t);
        for (const [replier, reply] of replies) {
          const r = profile(replier);
          if (!r) continue;
          t = after(start, step++);
          insertComment(at, { postId, ownerId: r, body: normaliseLetters(reply), replyToId: commentId, replyToProfileId: owner }, t);
        }
        // `step` is already the next free number here. In 'sara-hello' it is 3 after the first
        // thread, so no like, and 4 after the second, so that comment gets one.
        if (step % 2 === 0) {
          const commentOwner = owner;
          // The post's first commenter likes the other comments, and sara_ahmadi likes the first
          // commenter's own. Where she is that first commenter, as in 'mountains', liker and owner
          // are the same and the next line adds no like.
          const liker = profile(threads[0][0] === author ? 'sara_ahmadi' : threads[0][0]);
          if (liker && liker !== commentOwner) like(at, { id: commentId, kind: 'comment', ownerId: commentOwner, postId }, liker);
        }
      }
    }

    for (const [key, likers] of Object.entries(POST_LIKES)) {
      const postId = posts[key];
      const start = postId ? publishedAt(postId) : undefined;
      if (!postId || start === undefined) continue;
      // The cast needs no undefined case: `publishedAt` has just found this post.
      const owner = (stmt(ctx.db, 'SELECT owner_id FROM posts WHERE id = ?').get(postId) as { owner_id: string }).owner_id;
      likers.forEach((name, i) => {
        const liker = profile(name);
        // Leaves only this liker out. The index still counts, so a skipped name leaves a gap of 37
        // minutes, unlike the skipped comments above.
        if (!liker) return;
        t = after(start, i + 1);
        like(at, { id: postId, kind: 'post', ownerId: owner, postId }, liker);
      });
    }

    for (const [key, votes] of Object.entries(VOTES)) {
      const postId = posts[key];
      const start = postId ? publishedAt(postId) : undefined;
      if (!postId || start === undefined) continue;
      // The numbers in `VOTES` are positions in this list, so they depend on the order
      // `pollOptions` gives. A position past its end yields undefined and the vote is skipped.
      const options = pollOptions(ctx, postId);
      votes.forEach(([name, index], i) => {
        const voter = profile(name);
        const option = options[index];
        if (!voter || !option) return;
        const when = after(start, i + 1);
        const done = stmt(ctx.db, 'INSERT OR IGNORE INTO poll_votes (post_id, profile_id, option_id, created_at) VALUES (?, ?, ?, ?)').run(postId, voter, option.id, when);
        // An ignored insert reports no changes, so the count goes up only with a row that was
        // really added.
        if (done.changes) stmt(ctx.db, 'UPDATE poll_options SET vote_count = vote_count + 1 WHERE id = ?').run(option.id);
      });
    }

    // Follows of the last two weeks reach the followed profile as notifications.
    const follows = stmt(ctx.db, 'SELECT follower_id, followed_id, created_at FROM follows WHERE created_at > ? AND created_at <= ? ORDER BY created_at').all(
      now - 14 * 24 * HOUR,
      now,
    ) as {
      follower_id: string;
      followed_id: string;
      created_at: number;
    }[];
    for (const f of follows) {
      // `notify` is given no time of its own; the clock in `at` is set to the moment of the follow
      // instead.
      t = f.created_at;
      notify(at, { recipientId: f.followed_id, actorId: f.follower_id, type: 'Follow' });
    }

    // Everything older than a day has been seen.
    stmt(ctx.db, 'UPDATE notifications SET read_at = ? WHERE created_at < ?').run(now - 12 * HOUR, now - 24 * HOUR);
  })();
}
