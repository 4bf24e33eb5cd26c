/*
 * Exercises the post routes by sending requests to a test server that is built anew for each test,
 * with two members and one board ready. Answers are checked for their data, their paging cursor or
 * their numeric error code, and the database is read or written directly where a test needs a
 * stored value or a state without going through a route. Time comes from a clock the tests move by
 * hand, and publication order, cursors, scheduling and poll expiry all depend on it. A test
 * therefore has to advance the clock before the step whose timing it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { TEST_KEY, testServer, type Member, type TestServer } from '../lib/postTesting.ts';
import { buildApp } from '../app.ts';
import { insertBoard } from '../lib/boardStore.ts';
import { storeImage, storeVideo } from '../lib/mediaStore.ts';
import { msToTicks } from '../lib/paging.ts';
import { stmt } from '../lib/sql.ts';
import boards from './boards.ts';
import comments, { insertComment } from './comments.ts';
import likes from './likes.ts';
import notifications from './notifications.ts';
import { postRoutes } from './posts.ts';
import type { FeedEntry, Post, PollInfo } from '../../src/net/postTypes.ts';

/**
 * These four are replaced before each test, so helpers read them when called and must not capture
 * them while the describe blocks are being collected, when no server exists yet.
 */
let s: TestServer;
let ali: Member;
let sara: Member;
/**
 * Serves as the default board of create and text. Default parameters are evaluated at each call,
 * so a test that assigns a new board here changes where later posts go.
 */
let aliBoard: string;

// The modules for boards, comments, likes and notifications are registered beside the posts
// because the tests below reach posts through them too: board counters, likes that lead into the
// feed, and the rows a deletion has to remove.
beforeEach(async () => {
  s = await testServer([postRoutes({ schedulerEveryMs: 1000 }), boards, comments, likes, notifications]);
  ali = s.member({ urlName: 'ali' });
  sara = s.member({ urlName: 'sara' });
  aliBoard = insertBoard(s.ctx, ali.profileId, 'روزنوشت', s.categoryId);
});
// Real timers come back first, so a test that faked the intervals can't leak them into the next
// one, even if it failed halfway. Only the server held in s at that moment is closed, so a test
// that builds another one must close the extra one itself.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * Posts through the real route and returns the created post. The body is spread after board_id, so
 * a caller may override the board. An answer without data throws with the whole response in the
 * message, which shows the error code instead of failing later on an undefined post.
 */
async function create(as: Member, body: Record<string, unknown>, board = aliBoard): Promise<Post> {
  const res = await s.json<Post>('POST', '/posts', { as, body: { board_id: board, ...body } });
  if (!res.data) throw new Error(`create failed: ${JSON.stringify(res)}`);
  return res.data;
}

/**
 * Moves the clock one second before creating, so posts made one after another have distinct
 * publication times and the later call is the newer post. The newest-first expectations in the
 * paging and feed tests rest on this.
 */
async function text(as: Member, body: string, board = aliBoard): Promise<Post> {
  s.clock.advance(1000);
  return create(as, { type: 'Text', body }, board);
}

/**
 * Writes the row straight to the table: a is the follower and b the one followed. Swapping the
 * arguments would leave the feed of a without the posts of b.
 */
function follow(a: Member, b: Member) {
  stmt(s.ctx.db, 'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(a.profileId, b.profileId, s.clock.now());
}

/**
 * Reads the stored counter instead of counting posts, so a test notices when creating, publishing
 * or deleting fails to keep that column in step.
 */
const profileCount = (m: Member) => (stmt(s.ctx.db, 'SELECT post_count AS n FROM profiles WHERE id = ?').get(m.profileId) as { n: number }).n;

/**
 * A plain PNG of 64 by 48 pixels. The image test expects exactly these numbers back, so the two
 * must change together.
 */
async function picture(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
}

describe('creating posts of every type', () => {
  it('stores a text post with tags from the body, escaped angles and Persian letters', async () => {
    // The input mixes several things to normalise: outer spaces, angle brackets, a capitalised
    // Latin hashtag and a word spelled with the Arabic kaf. The body should come back trimmed,
    // escaped and with the Persian kaf, keeping "#Vue" as typed, while the tag list holds "vue" in
    // lower case and takes nothing from the @ mention.
    const post = await create(ali, { type: 'Text', body: '  سلام <b> #سلام_زلوانا #Vue كتاب @sara  ', share: { twitter: true, telegramChannels: ['@c'] } });
    expect(post).toMatchObject({
      owner_id: ali.profileId,
      board_id: aliBoard,
      type: 'Text',
      status: 'Published',
      body: 'سلام &lt;b&gt; #سلام_زلوانا #Vue کتاب @sara',
      tags: ['سلام_زلوانا', 'vue'],
      isPined: false,
      isOk: false,
      commentCount: 0,
      shareCount: 0,
      share: { twitter: true, telegramChannels: ['@c'] },
      publishAt: new Date(s.clock.now()).toISOString(),
      title: 'سلام &lt;b&gt; #سلام_زلوانا #Vue کتاب @sara',
    });
    expect(profileCount(ali)).toBe(1);
    // Reading the post back without a session must give the same object as the create answer, so
    // both have to render a post alike, down to which optional fields are left out.
    const again = await s.json<Post>('GET', `/posts/${post.id}`);
    expect(again.data).toEqual(post);
  });

  it('fills image sizes from the uploads and keeps their order', async () => {
    const a = await storeImage(s.ctx, ali.profileId, 'image', await picture());
    const b = await storeImage(s.ctx, ali.profileId, 'image', await picture());
    // The ids are sent in the reverse of the upload order, so an answer sorted by upload would
    // fail. No sizes are sent either, which means the 64 by 48 must come from the stored uploads.
    const post = await create(ali, { type: 'Image', body: '', images: [{ id: b.id }, { id: a.id }] });
    expect(post.images).toEqual([
      { id: b.id, width: 64, height: 48 },
      { id: a.id, width: 64, height: 48 },
    ]);
  });

  it('refuses another profile’s upload with 40103 and an unknown one with 40002', async () => {
    const theirs = await storeImage(s.ctx, sara.profileId, 'image', await picture());
    // This upload does exist but belongs to sara, so the answer is about ownership (40103). The
    // next request names an id that was not uploaded at all and is treated as bad input (40002).
    expect((await s.json('POST', '/posts', { as: ali, body: { type: 'Image', board_id: aliBoard, images: [{ id: theirs.id }] } })).error?.code).toBe(40103);
    expect((await s.json('POST', '/posts', { as: ali, body: { type: 'Image', board_id: aliBoard, images: [{ id: '999999' }] } })).error?.code).toBe(40002);
  });

  it('creates video, link and poll posts', async () => {
    // The smallest start of an MP4 file: a box length of 32 as a big-endian number in the first
    // four bytes, then the type "ftyp" and the brand "isom". The rest stays zero and holds no
    // picture size, so the 640 by 360 expected below can't have been read from these bytes.
    const mp4 = Buffer.alloc(32);
    mp4.writeUInt32BE(32, 0);
    mp4.write('ftypisom', 4, 'latin1');
    const video = await storeVideo(s.ctx, ali.profileId, 'video', mp4);
    expect((await create(ali, { type: 'Video', video: { id: video.id } })).video).toEqual({ id: video.id, width: 640, height: 360 });
    s.clock.advance(1);
    expect((await create(ali, { type: 'Link', body: 'ببینید', linkUrl: 'https://example.com/a' })).linkUrl).toBe('https://example.com/a');
    s.clock.advance(1);
    const poll = await create(ali, { type: 'Poll', body: 'کدام؟', pollSettings: { options: [{ title: 'یک' }, { title: 'دو' }], hours: 5 } });
    expect(poll.pollSettings?.hours).toBe(5);
    expect(poll.pollSettings?.options.map((o) => [o.title, o.voteCount])).toEqual([
      ['یک', 0],
      ['دو', 0],
    ]);
    // The options were sent with titles only, so the server has to assign the ids. Votes send
    // these ids back, and the vote tests compare them as strings.
    expect(poll.pollSettings?.options.every((o) => typeof o.id === 'string')).toBe(true);
  });

  // Each row is spread over a valid board_id, so the case under test is the reason for the
  // refusal; the row about an unknown board replaces that id itself. The impossible dates need
  // rows of their own because a plain Date parse can roll 30 February over into March instead of
  // failing. The poll of 169 hours is one hour longer than a week (7 × 24 = 168).
  it.each([
    ['unknown type', { type: 'Article', body: 'x' }],
    ['empty text', { type: 'Text', body: '   ' }],
    ['body too long', { type: 'Text', body: 'x'.repeat(10001) }],
    ['body not text', { type: 'Text', body: 42 }],
    ['link without address', { type: 'Link', linkUrl: 'javascript:alert(1)' }],
    ['poll with one option', { type: 'Poll', body: 'q', pollSettings: { options: [{ title: 'a' }], hours: 2 } }],
    ['poll too long', { type: 'Poll', body: 'q', pollSettings: { options: [{ title: 'a' }, { title: 'b' }], hours: 169 } }],
    ['option too long', { type: 'Poll', body: 'q', pollSettings: { options: [{ title: 'a'.repeat(51) }, { title: 'b' }], hours: 2 } }],
    ['image post without images', { type: 'Image', images: [] }],
    ['unknown board', { type: 'Text', body: 'x', board_id: '424242' }],
    ['schedule time not a time', { type: 'Text', body: 'x', status: 'Scheduled', scheduleTime: 'tomorrow' }],
    ['schedule time on a day that does not exist', { type: 'Text', body: 'x', status: 'Scheduled', scheduleTime: '2099-02-30T10:00:00.000Z' }],
    ['schedule date in a month that does not exist', { type: 'Text', body: 'x', status: 'Scheduled', scheduleTime: '2099-13-01' }],
  ])('answers 40002 for %s', async (_name, body) => {
    const res = await s.json('POST', '/posts', { as: ali, body: { board_id: aliBoard, ...body } });
    expect(res.error?.code).toBe(40002);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['broken JSON', '{"type":'],
    ['nothing', ''],
  ])('answers 40002 for a body that is %s', async (_name, payload) => {
    // Uses call instead of json so that the payload goes out as raw text, including text that is
    // not valid JSON. The whole answer is compared, so a refused body must produce the error code
    // and nothing besides it.
    const res = await s.call('POST', '/posts', { as: ali, body: payload });
    expect(res.json()).toEqual({ error: { code: 40002 } });
  });

  it('refuses posting into another profile’s board with 40103', async () => {
    // The board exists and the text is valid, so the owner of the board is the only thing wrong
    // here. An unknown board answers 40002 in the table above.
    expect((await s.json('POST', '/posts', { as: sara, body: { type: 'Text', body: 'x', board_id: aliBoard } })).error?.code).toBe(40103);
  });
});

describe('shares', () => {
  it('raises the shared post’s shareCount, lists the sharer and lowers it again when the share goes', async () => {
    const original = await text(ali, 'اصل');
    const saraBoard = insertBoard(s.ctx, sara.profileId, 'بازنشر', s.categoryId);
    s.clock.advance(1000);
    const share = await create(sara, { type: 'Share', post_id: original.id, body: '' }, saraBoard);
    expect(share.post_id).toBe(original.id);
    expect((await s.json<Post>('GET', `/posts/${original.id}`)).data?.shareCount).toBe(1);
    // The list names the profiles that shared the post, not the ids of their share posts.
    expect((await s.json('GET', `/posts/${original.id}/shares`)).data).toEqual([sara.profileId]);
    await s.json('DELETE', `/posts/${share.id}`, { as: sara });
    expect((await s.json<Post>('GET', `/posts/${original.id}`)).data?.shareCount).toBe(0);
  });

  it('keeps a share when its original is deleted; sharing a missing post is 40004', async () => {
    const original = await text(ali, 'اصل');
    const saraBoard = insertBoard(s.ctx, sara.profileId, 'بازنشر', s.categoryId);
    const share = await create(sara, { type: 'Share', post_id: original.id }, saraBoard);
    await s.json('DELETE', `/posts/${original.id}`, { as: ali });
    // The share keeps pointing at the id of a post that is gone. A reader of post_id must
    // therefore expect the original to answer 40401, as the next check shows.
    expect((await s.json<Post>('GET', `/posts/${share.id}`)).data?.post_id).toBe(original.id);
    expect((await s.json('GET', `/posts/${original.id}`)).error?.code).toBe(40401);
    // Sharing the deleted post answers 40004 rather than the 40401 that reading it gives, because
    // here the missing post is named in the body and not in the address.
    expect((await s.json('POST', '/posts', { as: sara, body: { type: 'Share', post_id: original.id, board_id: saraBoard } })).error?.code).toBe(40004);
  });
});

describe('who may change a post', () => {
  // A function rather than a value, since the describe body runs while tests are collected, before
  // beforeEach has set s.
  const admin = () => s.member({ role: 'Administrators' });
  // The paths are functions because the post id is known only once the test has created its post.
  // One test body runs for all three actions, so editing, pinning and deleting must answer with
  // the same codes.
  it.each([
    ['edit', 'PUT', (id: string) => `/posts/${id}`, { body: 'تازه' }],
    ['pin', 'PUT', (id: string) => `/posts/${id}`, { isPined: true }],
    ['delete', 'DELETE', (id: string) => `/posts/${id}`, undefined],
  ] as const)('%s: owner yes, someone else 40103, no token 40101, dead token 40102, missing 40401', async (_name, method, path, body) => {
    // The order of the calls matters: the three refused ones come first and the owner's comes
    // last, because in the delete row that call removes the post. The final check uses an id that
    // was not created, so it holds in all three rows.
    const post = await text(ali, 'متن');
    expect((await s.json(method, path(post.id), { as: sara, body })).error?.code).toBe(40103);
    expect((await s.json(method, path(post.id), { as: null, body })).error?.code).toBe(40101);
    expect((await s.json(method, path(post.id), { as: 'no-such-token', body })).error?.code).toBe(40102);
    expect((await s.json(method, path(post.id), { as: ali, body })).error).toBeUndefined();
    expect((await s.json(method, path('987654'), { as: ali, body })).error?.code).toBe(40401);
  });

  it('lets only administrators set the latest-pick flag', async () => {
    const post = await text(ali, 'متن');
    // Owning the post is not enough here: ali may edit it through the plain address, but this flag
    // has its own route, which looks at the role.
    expect((await s.json('PUT', `/posts/${post.id}/update`, { as: ali, body: { isOk: true } })).error?.code).toBe(40103);
    const a = admin();
    // The administrator passes the role check, so this code is about the value: the flag must be a
    // real boolean, and a truthy string is refused.
    expect((await s.json('PUT', `/posts/${post.id}/update`, { as: a, body: { isOk: 'yes' } })).error?.code).toBe(40002);
    expect((await s.json('PUT', `/posts/${post.id}/update`, { as: a, body: { isOk: true } })).error).toBeUndefined();
    expect((await s.json<Post>('GET', `/posts/${post.id}`)).data?.isOk).toBe(true);
  });

  it('answers 40105 and 40106 for sessions without a published profile', async () => {
    const hidden = s.member({ status: 'UnPublished' });
    expect((await s.json('POST', '/posts', { as: hidden, body: { type: 'Text', body: 'x', board_id: aliBoard } })).error?.code).toBe(40106);
    // Cuts the profile from the session while its token stays the same, which separates two
    // states: 40106 for a profile that isn't published and 40105 for a session with no profile at
    // all. The board belongs to ali in both calls, yet neither answers 40103, so the session is
    // checked before the board's owner.
    stmt(s.ctx.db, 'UPDATE sessions SET profile_id = NULL WHERE account_id = ?').run(hidden.accountId);
    expect((await s.json('POST', '/posts', { as: hidden, body: { type: 'Text', body: 'x', board_id: aliBoard } })).error?.code).toBe(40105);
  });
});

describe('editing', () => {
  it('merges the changed fields, retags, moves between boards with exact counts and ignores immutable fields', async () => {
    const other = insertBoard(s.ctx, ali.profileId, 'دیگر', s.categoryId);
    const post = await text(ali, 'قبلی #یک');
    // Sends the whole post back with a few fields changed, as a client that edits a loaded post
    // might. The differing type and owner_id must be ignored, not refused, or such a request would
    // fail.
    const res = await s.json('PUT', `/posts/${post.id}`, { as: ali, body: { ...post, body: 'بعدی #دو', board_id: other, type: 'Poll', owner_id: sara.profileId } });
    expect(res.error).toBeUndefined();
    const after = (await s.json<Post>('GET', `/posts/${post.id}`)).data!;
    expect(after).toMatchObject({ body: 'بعدی #دو', tags: ['دو'], board_id: other, type: 'Text', owner_id: ali.profileId });
    // Moving one post must lower the old board's counter and raise the new one's, here from 1 and
    // 0 to 0 and 1.
    const list = (await s.json<{ id: string; postCount: number }[]>('GET', `/profiles/${ali.profileId}/boards`)).data!;
    expect(list.map((b) => [b.id, b.postCount])).toEqual([
      [aliBoard, 0],
      [other, 1],
    ]);
  });

  it('dates a post back by a date-only publishAt, never ahead', async () => {
    const post = await text(ali, 'متن');
    // A date without a time counts as midnight UTC. These expectations also need the test clock to
    // stand after 1 May 2026 and before 1 January 2027, since the first date has to be in the past
    // and the other in the future.
    expect((await s.json('PUT', `/posts/${post.id}`, { as: ali, body: { publishAt: '2026-05-01' } })).error).toBeUndefined();
    expect((await s.json<Post>('GET', `/posts/${post.id}`)).data?.publishAt).toBe('2026-05-01T00:00:00.000Z');
    expect((await s.json('PUT', `/posts/${post.id}`, { as: ali, body: { publishAt: '2027-01-01' } })).error?.code).toBe(40002);
    // 2025 is not a leap year, so this day doesn't exist and is refused rather than moved to 1
    // March. The last check makes sure that neither refused edit touched the stored date.
    expect((await s.json('PUT', `/posts/${post.id}`, { as: ali, body: { publishAt: '2025-02-29' } })).error?.code).toBe(40002);
    expect((await s.json<Post>('GET', `/posts/${post.id}`)).data?.publishAt).toBe('2026-05-01T00:00:00.000Z');
  });

  it('keeps one pinned post per profile', async () => {
    const a = await text(ali, 'الف');
    const b = await text(ali, 'ب');
    await s.json('PUT', `/posts/${a.id}`, { as: ali, body: { isPined: true } });
    // Pinning b has to unpin a in the same step, without a request for a. Both sides are checked:
    // the pinned list holds b alone, and a itself reads as not pinned.
    await s.json('PUT', `/posts/${b.id}`, { as: ali, body: { isPined: true } });
    expect((await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&isPined=true`)).data?.map((e) => e.id)).toEqual([b.id]);
    expect((await s.json<Post>('GET', `/posts/${a.id}`)).data?.isPined).toBe(false);
    await s.json('PUT', `/posts/${b.id}`, { as: ali, body: { isPined: false } });
    expect((await s.json('GET', `/posts?profileId=${ali.profileId}&isPined=true`)).data).toEqual([]);
  });
});

describe('scheduled posts', () => {
  // Computed from the clock at each call. Until the clock moves, repeated calls return the same
  // string, which is why the test below can compare the stored times with a fresh call.
  const inAnHour = () => new Date(s.clock.now() + 3600_000).toISOString();

  it('stay hidden from others and publish when their time comes, on read', async () => {
    const post = await create(ali, { type: 'Text', body: 'بعدا #زمان', status: 'Scheduled', scheduleTime: inAnHour() });
    // While a post waits, its publishAt already holds the planned time. It doesn't count towards
    // the profile's posts until it is published.
    expect(post).toMatchObject({ status: 'Scheduled', scheduleTime: inAnHour(), publishAt: inAnHour() });
    expect(profileCount(ali)).toBe(0);
    expect((await s.json('GET', `/posts/${post.id}`, { as: sara })).error?.code).toBe(40401);
    expect((await s.json('GET', `/posts/${post.id}`)).error?.code).toBe(40401);
    expect((await s.json<Post>('GET', `/posts/${post.id}`, { as: ali })).data?.status).toBe('Scheduled');
    // Reading the hidden post by id pretends it doesn't exist (40401), but asking for somebody
    // else's scheduled list is refused openly with 40103, whether or not anything is in it.
    expect((await s.json('GET', `/posts?profileId=${ali.profileId}&status=Scheduled&top=10`, { as: sara })).error?.code).toBe(40103);
    expect((await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&status=Scheduled&top=10`, { as: ali })).data?.map((e) => e.id)).toEqual([post.id]);
    const boardsBefore = (await s.json<{ id: string; postCount: number }[]>('GET', `/profiles/${ali.profileId}/boards`, { as: ali })).data!;
    // The owner gets an extra last entry with the id "scheduled", which stands for the waiting
    // posts and is not a board from the table. Nobody else sees it, and it is gone again once
    // nothing is waiting.
    expect(boardsBefore.at(-1)).toEqual({ id: 'scheduled', postCount: 1 });
    expect((await s.json<{ id: string }[]>('GET', `/profiles/${ali.profileId}/boards`, { as: sara })).data!.map((b) => b.id)).toEqual([aliBoard]);

    // Moves only the test clock, exactly to the planned moment, so a post is due at that time and
    // not just after it. The read that follows must answer with the published post, without a
    // scheduleTime.
    s.clock.advance(3600_000);
    const read = (await s.json<Post>('GET', `/posts/${post.id}`, { as: sara })).data!;
    expect(read).toMatchObject({ status: 'Published', publishAt: new Date(s.clock.now()).toISOString() });
    expect(read.scheduleTime).toBeUndefined();
    expect(profileCount(ali)).toBe(1);
    expect((await s.json<FeedEntry[]>('GET', '/posts?tag=زمان&top=10')).data?.map((e) => e.id)).toEqual([post.id]);
    expect((await s.json<{ id: string }[]>('GET', `/profiles/${ali.profileId}/boards`, { as: ali })).data!.map((b) => b.id)).toEqual([aliBoard]);
  });

  it('publish by the timer without any read', async () => {
    // The intervals have to be faked before the server is built, because a timer started earlier
    // would keep running on real time. That is why the server from beforeEach is closed and
    // replaced. Only the two interval functions are faked, so other asynchronous work goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await s.close();
    s = await testServer([postRoutes({ schedulerEveryMs: 1000 }), boards]);
    // The earlier members and board belonged to the closed server, so they are made again for the
    // new one.
    ali = s.member();
    aliBoard = insertBoard(s.ctx, ali.profileId, 'روزنوشت', s.categoryId);
    const post = await create(ali, { type: 'Text', body: 'بعدا', status: 'Scheduled', scheduleTime: inAnHour() });
    // One millisecond short of the planned time: the timer fires once, but the post is not due yet
    // and must stay Scheduled. One more millisecond and one more tick then publish it.
    s.clock.advance(3600_000 - 1);
    vi.advanceTimersByTime(1000);
    // Looks at the row directly, because a GET through the routes would publish a due post by
    // itself and hide whether the timer did it.
    expect((stmt(s.ctx.db, 'SELECT status FROM posts WHERE id = ?').get(post.id) as { status: string }).status).toBe('Scheduled');
    s.clock.advance(1);
    vi.advanceTimersByTime(1000);
    expect((stmt(s.ctx.db, 'SELECT status FROM posts WHERE id = ?').get(post.id) as { status: string }).status).toBe('Published');
    expect(profileCount(ali)).toBe(1);
  });

  it('that fell due while the server was down publish as it starts, before any read or timer', async () => {
    // With the intervals faked and not advanced, the timer of the app built below can't tick, so
    // the published status can't come from that timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const post = await create(ali, { type: 'Text', body: 'بعدا', status: 'Scheduled', scheduleTime: inAnHour() });
    s.clock.advance(2 * 3600_000);
    // Builds a second app on the same database and clock, as a restart would, one hour after the
    // post fell due. It is closed in the finally block because afterEach knows only about s.
    const again = await buildApp({ db: s.ctx.db, clock: s.clock, config: { apiKey: TEST_KEY, dataDir: s.dataDir }, routeModules: [postRoutes({ schedulerEveryMs: 1000 })] });
    try {
      expect((stmt(s.ctx.db, 'SELECT status FROM posts WHERE id = ?').get(post.id) as { status: string }).status).toBe('Published');
      expect(profileCount(ali)).toBe(1);
    } finally {
      await again.close();
    }
  });

  it('publish at once by an edit, or when the planned time has already passed', async () => {
    const post = await create(ali, { type: 'Text', body: 'بعدا', status: 'Scheduled', scheduleTime: inAnHour() });
    // One minute of the hour has passed, so the post is still waiting. Publishing it by hand must
    // date it at this moment and drop the planned time, otherwise it would carry a publishAt 59
    // minutes ahead.
    s.clock.advance(60_000);
    await s.json('PUT', `/posts/${post.id}`, { as: ali, body: { status: 'Published' } });
    expect((await s.json<Post>('GET', `/posts/${post.id}`)).data).toMatchObject({ status: 'Published', publishAt: new Date(s.clock.now()).toISOString() });
    s.clock.advance(1000);
    // The planned time is one second in the past, so the create answer itself must already say
    // Published, without waiting for a read or a tick.
    const late = await create(ali, { type: 'Text', body: 'دیر', status: 'Scheduled', scheduleTime: new Date(s.clock.now() - 1000).toISOString() });
    expect(late.status).toBe('Published');
  });

  it('cannot be voted on, liked or commented on (40004), and their board cannot be deleted (40306)', async () => {
    const poll = await create(ali, {
      type: 'Poll',
      body: 'کدام؟',
      status: 'Scheduled',
      scheduleTime: inAnHour(),
      pollSettings: { options: [{ title: 'a' }, { title: 'b' }], hours: 1 },
    });
    // The option ids exist as soon as the poll is created, so the vote is well formed and the
    // refusal comes from the poll not being published.
    const vote = await s.json('POST', `/posts/${poll.id}/vote`, { as: sara, body: { vote: [poll.pollSettings!.options[0].id] } });
    expect(vote.error?.code).toBe(40004);
    // Its owner sees it, but it takes no likes or comments before it is published; others do not see it.
    expect((await s.json('POST', `/posts/${poll.id}/like`, { as: ali })).error?.code).toBe(40004);
    expect((await s.json('POST', '/comments', { as: ali, body: { item_id: poll.id, body: 'x' } })).error?.code).toBe(40004);
    expect((await s.json('POST', `/posts/${poll.id}/like`, { as: sara })).error?.code).toBe(40401);
    // The board holds nothing but the waiting poll, and that alone must block its deletion, even
    // for its owner.
    expect((await s.json('DELETE', `/boards/${aliBoard}`, { as: ali })).error?.code).toBe(40306);
  });
});

describe('paging by ticks', () => {
  // Creates the posts one at a time, a second apart, and reverses them to match the server's
  // order: posts[0] is the newest and posts[4] the oldest.
  async function five(): Promise<Post[]> {
    const out: Post[] = [];
    for (let i = 0; i < 5; i++) out.push(await text(ali, `مطلب ${i}`));
    return out.reverse(); // newest first
  }

  it('walks a profile list page by page with next.params echoing the query', async () => {
    const posts = await five();
    // The extra "_" parameter must not come back in next.params, while the filter and page size
    // must, as strings. The cursor is the publication time of the last item on the page, so the
    // second page starts just below posts[1].
    const first = await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&top=2&_=123`);
    expect(first.data?.map((e) => e.id)).toEqual([posts[0].id, posts[1].id]);
    expect(first.next?.params).toEqual({ profileId: ali.profileId, top: '2', to: msToTicks(Date.parse(posts[1].publishAt)) });
    const second = await s.json<FeedEntry[]>('GET', `/posts?${new URLSearchParams(first.next!.params)}`);
    expect(second.data?.map((e) => e.id)).toEqual([posts[2].id, posts[3].id]);
    const third = await s.json<FeedEntry[]>('GET', `/posts?${new URLSearchParams(second.next!.params)}`);
    expect(third.data?.map((e) => e.id)).toEqual([posts[4].id]);
    expect(third.next).toBeUndefined();
  });

  it('answers a page that ends exactly without next, a cursor at an item strictly older, and beyond the end empty', async () => {
    const posts = await five();
    // Five posts on a page of five: a full page alone doesn't prove that more follow, so next must
    // be left out when nothing older remains.
    const exact = await s.json('GET', `/posts?profileId=${ali.profileId}&top=5`);
    expect(exact.next).toBeUndefined();
    // The cursor excludes the item it was taken from: with the time of posts[2], only posts[3] and
    // posts[4] come back. Including it would repeat the last item of one page at the top of the
    // next.
    const at = msToTicks(Date.parse(posts[2].publishAt));
    expect((await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&top=10&to=${at}`)).data?.map((e) => e.id)).toEqual([posts[3].id, posts[4].id]);
    const beyond = msToTicks(Date.parse(posts[4].publishAt));
    expect((await s.json('GET', `/posts?profileId=${ali.profileId}&top=10&to=${beyond}`)).data).toEqual([]);
    // A cursor far beyond 2^53 (and beyond any date) means "from the newest".
    expect((await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&top=1&to=999999999999999999999`)).data?.map((e) => e.id)).toEqual([posts[0].id]);
    expect((await s.json('GET', `/posts?profileId=${ali.profileId}&to=soon`)).error?.code).toBe(40002);
  });

  it('keeps publication times unique so equal clocks never hide a post', async () => {
    // The clock stands still between these two posts, so the server has to move the second one a
    // millisecond on. With equal times, a page ending at one post would skip the other, because
    // cursors take only strictly older items.
    const a = await create(ali, { type: 'Text', body: 'یک' });
    const b = await create(ali, { type: 'Text', body: 'دو' });
    expect(Date.parse(b.publishAt) - Date.parse(a.publishAt)).toBe(1);
    const page1 = await s.json<FeedEntry[]>('GET', `/posts?profileId=${ali.profileId}&top=1`);
    const page2 = await s.json<FeedEntry[]>('GET', `/posts?${new URLSearchParams(page1.next!.params)}`);
    expect([...page1.data!, ...page2.data!].map((e) => e.id)).toEqual([b.id, a.id]);
  });

  it('counts and lists newer posts with from, strictly newer', async () => {
    const posts = await five();
    const from = msToTicks(Date.parse(posts[2].publishAt));
    expect((await s.json('GET', `/posts/count?profileId=${ali.profileId}&from=${from}`)).data).toBe(2);
    const newer = await s.json<Post[]>('GET', `/posts?profileId=${ali.profileId}&from=${from}`);
    // A query with from answers whole posts, hence the check on type, whereas paging backwards is
    // read as short feed entries. Of the five posts, the two newer than posts[2] count, newest
    // first, and no cursor follows.
    expect(newer.data?.map((p) => [p.id, p.type])).toEqual([
      [posts[0].id, 'Text'],
      [posts[1].id, 'Text'],
    ]);
    expect(newer.next).toBeUndefined();
  });

  it('lists a board and a hashtag; the latest-posts tag lists everything', async () => {
    const other = insertBoard(s.ctx, ali.profileId, 'دیگر', s.categoryId);
    const a = await text(ali, 'در #کتاب', other);
    // The tag is typed in capitals here and asked for in lower case below, so both sides must be
    // folded to the same form.
    const b = await text(ali, 'بیرون #KETAB');
    expect((await s.json<FeedEntry[]>('GET', `/posts?boardId=${other}&top=10`)).data?.map((e) => e.id)).toEqual([a.id]);
    // The leading # has to be encoded, since a bare one would start the fragment of the address
    // and not reach the server. The tag is found with or without it.
    expect((await s.json<FeedEntry[]>('GET', `/posts?tag=${encodeURIComponent('#کتاب')}&top=10`)).data?.map((e) => e.id)).toEqual([a.id]);
    expect((await s.json<FeedEntry[]>('GET', '/posts?tag=ketab&top=10')).data?.map((e) => e.id)).toEqual([b.id]);
    // Arabic letter forms in the query find the Persian tag.
    expect((await s.json<FeedEntry[]>('GET', `/posts?tag=${encodeURIComponent('كتاب')}&top=10`)).data?.map((e) => e.id)).toEqual([a.id]);
    // Neither post carries this tag. It is a reserved name that lists the latest posts of all
    // boards, newest first. A query with no profile, board or tag at all is refused.
    expect((await s.json<FeedEntry[]>('GET', `/posts?tag=${encodeURIComponent('آخرین_مطالب')}&top=10`)).data?.map((e) => e.id)).toEqual([b.id, a.id]);
    expect((await s.json('GET', '/posts?top=10')).error?.code).toBe(40002);
  });
});

describe('the feed', () => {
  it('holds own posts, followed profiles and hashtags, announcements, and posts liked by followings with the reason', async () => {
    const reza = s.member({ urlName: 'reza' });
    const us = s.member({ urlName: 'us', type: 'Page' });
    const stranger = s.member();
    const board = (m: Member) => insertBoard(s.ctx, m.profileId, 'ب', s.categoryId);
    const [saraB, rezaB, usB, strangerB] = [board(sara), board(reza), board(us), board(stranger)];
    // Ali follows only sara, plus one hashtag in the row below. Reza is not followed, so his
    // tagged post may enter the feed while his other post must stay out.
    follow(ali, sara);
    stmt(s.ctx.db, 'INSERT INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, ?, ?)').run(ali.profileId, 'طبیعت', 0, 0);

    const own = await text(ali, 'خودم');
    const followed = await text(sara, 'سارا', saraB);
    const tagged = await text(reza, 'عکس #طبیعت', rezaB);
    const unrelated = await text(reza, 'بی‌ربط', rezaB);
    const announcement = await text(us, 'اطلاعیه', usB);
    // Marks the announcement straight in the table, together with the section title that the feed
    // entry is expected to repeat.
    stmt(s.ctx.db, "UPDATE posts SET is_announcement = 1, section_title = 'اخبار' WHERE id = ?").run(announcement.id);
    const liked = await text(stranger, 'پسندیده', strangerB);
    await s.json('POST', `/posts/${liked.id}/like`, { as: sara });

    const feed = await s.json<FeedEntry[]>('GET', '/posts/feed?top=10', { as: ali });
    // One post per source, created a second apart, so the expected order is simply the reverse of
    // creation. An entry is placed by when its post was published, whatever brought it into the
    // feed.
    expect(feed.data?.map((e) => e.id)).toEqual([liked.id, announcement.id, tagged.id, followed.id, own.id]);
    // An exact comparison: likedBy is the only addition to a post that is here through a like. The
    // followed post is also compared exactly and must carry no reason.
    expect(feed.data?.find((e) => e.id === liked.id)).toEqual({ id: liked.id, publishAt: liked.publishAt, likedBy: [sara.profileId] });
    expect(feed.data?.find((e) => e.id === announcement.id)).toMatchObject({ isAnnouncement: true, sectionTitle: 'اخبار' });
    expect(feed.data?.find((e) => e.id === followed.id)).toEqual({ id: followed.id, publishAt: followed.publishAt });
    expect(feed.data?.map((e) => e.id)).not.toContain(unrelated.id);

    // Paging the feed the same way, and blocked profiles vanish from it.
    const p1 = await s.json<FeedEntry[]>('GET', '/posts/feed?top=3', { as: ali });
    expect(p1.next?.params).toEqual({ top: '3', to: msToTicks(Date.parse(tagged.publishAt)) });
    const p2 = await s.json<FeedEntry[]>('GET', `/posts/feed?${new URLSearchParams(p1.next!.params)}`, { as: ali });
    expect(p2.data?.map((e) => e.id)).toEqual([followed.id, own.id]);
    expect(p2.next).toBeUndefined();
    // Here the page blocks the reader, not the other way round, and its announcement must still
    // vanish from the reader's feed.
    stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(us.profileId, ali.profileId, 0);
    expect((await s.json<FeedEntry[]>('GET', '/posts/feed?top=10', { as: ali })).data?.map((e) => e.id)).not.toContain(announcement.id);

    const from = msToTicks(Date.parse(followed.publishAt));
    // Three posts are newer than the followed one, but the announcement's author has just blocked
    // ali, so the count is 2. Count and list have to apply the same visibility rules.
    expect((await s.json('GET', `/posts/feed/count?from=${from}`, { as: ali })).data).toBe(2);
    expect((await s.json<Post[]>('GET', `/posts/feed?from=${from}`, { as: ali })).data?.map((p) => p.id)).toEqual([liked.id, tagged.id]);
    expect((await s.json('GET', '/posts/feed?top=10')).error?.code).toBe(40101);
  });

  it('names the latest ten followed likers and the followed commenters of a post there because of them, newest first', async () => {
    const stranger = s.member();
    const strangerB = insertBoard(s.ctx, stranger.profileId, 'ب', s.categoryId);
    const saraB = insertBoard(s.ctx, sara.profileId, 'ب', s.categoryId);
    // Twelve likers are two more than the feed names, so the test can tell which ones are dropped.
    const friends = Array.from({ length: 12 }, () => s.member());
    for (const m of [sara, ...friends]) follow(ali, m);
    const liked = await text(stranger, 'پسندیده', strangerB);
    const followed = await text(sara, 'سارا', saraB);
    const commented = await text(stranger, 'بحث‌برانگیز', strangerB);
    // Advances the clock before each like, because the names are ordered by like time and equal
    // times would leave that order open.
    const like = async (post: Post, by: Member) => {
      s.clock.advance(1000);
      await s.json('POST', `/posts/${post.id}/like`, { as: by });
    };
    for (const m of friends) await like(liked, m);
    await like(liked, s.member()); // not followed: never named
    await like(followed, friends[0]); // by a followed profile: no reason shown
    const [f1, f2, f3] = friends;
    s.clock.advance(1000);
    // Two comments come from f1, with one by f2 in between, and f3 only replies. Each profile is
    // named once, at the place of its latest comment, and a reply counts like a comment, so the
    // expected order is f3, f1, f2.
    const first = insertComment(s.ctx, { postId: commented.id, ownerId: f1.profileId, body: 'یک' });
    s.clock.advance(1000);
    insertComment(s.ctx, { postId: commented.id, ownerId: f2.profileId, body: 'دو' });
    s.clock.advance(1000);
    insertComment(s.ctx, { postId: commented.id, ownerId: f1.profileId, body: 'سه' });
    s.clock.advance(1000);
    insertComment(s.ctx, { postId: commented.id, ownerId: f3.profileId, body: 'پاسخ', replyToId: first, replyToProfileId: f1.profileId });

    const feed = await s.json<FeedEntry[]>('GET', '/posts/feed?top=10', { as: ali });
    // The entries follow the publication order of the posts, not the time of the likes or
    // comments. Of the twelve likers, slice(2) drops the two earliest and reverse puts the latest
    // first.
    expect(feed.data).toEqual([
      { id: commented.id, publishAt: commented.publishAt, commentedBy: [f3.profileId, f1.profileId, f2.profileId] },
      { id: followed.id, publishAt: followed.publishAt },
      {
        id: liked.id,
        publishAt: liked.publishAt,
        likedBy: friends
          .slice(2)
          .reverse()
          .map((m) => m.profileId),
      },
    ]);
  });

  // Two followed profiles or hashtags leading to one post must not crowd an older post off the page.
  it.each([
    ['liked by two followed profiles', 'like'],
    ['commented on by two followed profiles', 'comment'],
    ['carrying two followed hashtags', 'tags'],
  ] as const)('lists a post %s once, and the next one after it', async (_name, lead) => {
    const reza = s.member();
    const stranger = s.member();
    const strangerB = insertBoard(s.ctx, stranger.profileId, 'ب', s.categoryId);
    follow(ali, sara);
    follow(ali, reza);
    for (const tag of ['کوه', 'دریا']) stmt(s.ctx.db, 'INSERT INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, 0, 0)').run(ali.profileId, tag);
    const older = await text(stranger, lead === 'tags' ? 'قدیمی #کوه' : 'قدیمی', strangerB);
    const newer = await text(stranger, lead === 'tags' ? 'تازه #کوه #دریا' : 'تازه', strangerB);
    // The newer post has two reasons to be in the feed and the older one has one. If each reason
    // produced its own entry, newer would turn up twice ahead of older.
    const reasons: [Post, Member][] = [
      [older, sara],
      [newer, sara],
      [newer, reza],
    ];
    // In the hashtag case the tags in the bodies are the reasons already, so no likes or comments
    // are added.
    for (const [post, by] of lead === 'tags' ? [] : reasons) {
      s.clock.advance(1000);
      if (lead === 'like') await s.json('POST', `/posts/${post.id}/like`, { as: by });
      else await s.json('POST', '/comments', { as: by, body: { item_id: post.id, body: 'نظر' } });
    }
    // With a page size of one, each page shows exactly one entry. The first must still offer a
    // cursor, the second must hold the older post, and there must be no third.
    const first = await s.json<FeedEntry[]>('GET', '/posts/feed?top=1', { as: ali });
    expect(first.data?.map((e) => e.id)).toEqual([newer.id]);
    expect(first.next).toBeDefined();
    const second = await s.json<FeedEntry[]>('GET', `/posts/feed?${new URLSearchParams(first.next!.params)}`, { as: ali });
    expect(second.data?.map((e) => e.id)).toEqual([older.id]);
    expect(second.next).toBeUndefined();
  });
});

describe('the feed with blocked and hidden profiles', () => {
  // Posts the reader may not see must not take the places of those it may, in any source.
  it.each([
    ['a followed hashtag', 'blocked the reader', 'tag'],
    ['a followed hashtag', 'is unpublished', 'tag'],
    ['the followed profiles', 'blocked the reader', 'followed'],
    ['the followed profiles', 'is unpublished', 'followed'],
    ['the likes of a followed profile', 'blocked the reader', 'like'],
    ['the comments of a followed profile', 'is unpublished', 'comment'],
    ['the announcements', 'blocked the reader', 'announcement'],
  ] as const)('skips to the visible posts of %s past newer ones by a profile that %s', async (_name, how, source) => {
    const hidden = s.member();
    const other = s.member();
    const [hiddenB, otherB] = [insertBoard(s.ctx, hidden.profileId, 'ب', s.categoryId), insertBoard(s.ctx, other.profileId, 'ب', s.categoryId)];
    follow(ali, sara);
    // Only these rows follow the two authors. In the others their posts can reach ali solely
    // through the source named in the row, since the hashtag below also appears in the body only
    // for the tag rows.
    if (source === 'followed') for (const m of [hidden, other]) follow(ali, m);
    stmt(s.ctx.db, 'INSERT INTO tag_follows (profile_id, tag_id, created_at, viewed_at) VALUES (?, ?, 0, 0)').run(ali.profileId, 'کوه');
    const body = source === 'tag' ? 'متن #کوه' : 'متن';
    const visible = await text(other, body, otherB);
    // Both invisible posts are newer than the visible one. With top=1, a query that took the
    // newest rows first and filtered them afterwards would end up with an empty page.
    const invisible = [await text(hidden, body, hiddenB), await text(hidden, body, hiddenB)];
    for (const post of [visible, ...invisible]) {
      s.clock.advance(1000);
      if (source === 'like') await s.json('POST', `/posts/${post.id}/like`, { as: sara });
      if (source === 'comment') insertComment(s.ctx, { postId: post.id, ownerId: sara.profileId, body: 'نظر' });
      if (source === 'announcement') stmt(s.ctx.db, 'UPDATE posts SET is_announcement = 1 WHERE id = ?').run(post.id);
    }
    // Applied only after the posts exist, because a profile that isn't published can't create any
    // (40106).
    if (how === 'blocked the reader') stmt(s.ctx.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)').run(hidden.profileId, ali.profileId);
    else stmt(s.ctx.db, "UPDATE profiles SET status = 'UnPublished' WHERE id = ?").run(hidden.profileId);
    const feed = await s.json<FeedEntry[]>('GET', '/posts/feed?top=1', { as: ali });
    expect(feed.data?.map((e) => e.id)).toEqual([visible.id]);
  });
});

describe('polls', () => {
  // Starts each poll one second after the last so their publication times differ. The voting time
  // is two hours unless a test asks for another.
  async function poll(hours = 2) {
    s.clock.advance(1000);
    return create(ali, { type: 'Poll', body: 'کدام؟', pollSettings: { options: [{ title: 'a' }, { title: 'b' }], hours } });
  }

  it('takes one vote per profile and reports it in /votes/info with the counts', async () => {
    const p = await poll();
    const [a, b] = p.pollSettings!.options.map((o) => o.id!);
    expect((await s.json('POST', `/posts/${p.id}/vote`, { as: sara, body: { vote: [b] } })).error).toBeUndefined();
    // The second vote names the other option, so this is not just a repeated request: a vote can't
    // be changed either. The counts below confirm that only the first one was recorded.
    expect((await s.json('POST', `/posts/${p.id}/vote`, { as: sara, body: { vote: [a] } })).error?.code).toBe(40003);
    // The second id belongs to no post and is simply left out of the answer, without failing the
    // request for the id that does exist.
    const info = await s.json<PollInfo[]>('GET', `/votes/info?itemIds=${p.id},777777`, { as: sara });
    expect(info.data).toEqual([
      {
        id: p.id,
        option_id: b,
        isExpired: false,
        options: [
          { id: a, voteCount: 0 },
          { id: b, voteCount: 1 },
        ],
      },
    ]);
    // Without a session there is no voter to look up, so the poll is still reported but carries no
    // option_id.
    expect((await s.json<PollInfo[]>('GET', `/votes/info?itemIds=${p.id}`)).data?.[0].option_id).toBeUndefined();
  });

  // The bodies are functions that run inside the test, because the option ids exist only after the
  // polls are created. The first row sends a real option id, but one that belongs to a different
  // poll.
  it.each([
    ['an option of another poll', async (_p: Post, other: Post) => ({ vote: [other.pollSettings!.options[0].id] }), 40002],
    ['no option', async () => ({ vote: [] }), 40002],
    ['a malformed body', async () => ({ vote: 'a' }), 40002],
  ])('refuses %s', async (_name, body, code) => {
    const p = await poll();
    const other = await poll();
    expect((await s.json('POST', `/posts/${p.id}/vote`, { as: sara, body: await body(p, other) })).error?.code).toBe(code);
  });

  it('expires after its hours: 40007 and isExpired', async () => {
    const p = await poll(1);
    // Exactly one hour after a one-hour poll was published, voting is already closed, so the end
    // moment itself counts as expired.
    s.clock.advance(3600_000);
    expect((await s.json('POST', `/posts/${p.id}/vote`, { as: sara, body: { vote: [p.pollSettings!.options[0].id] } })).error?.code).toBe(40007);
    expect((await s.json<PollInfo[]>('GET', `/votes/info?itemIds=${p.id}`)).data?.[0].isExpired).toBe(true);
  });
});

describe('reports and deletion', () => {
  it('stores a report, refuses an empty or too long one', async () => {
    const post = await text(ali, 'متن');
    expect((await s.json('POST', `/posts/${post.id}/report`, { as: sara, body: { body: 'نامناسب' } })).error).toBeUndefined();
    expect((await s.json('POST', `/posts/${post.id}/report`, { as: sara, body: { body: 'x'.repeat(1001) } })).error?.code).toBe(40002);
    expect((await s.json('POST', `/posts/${post.id}/report`, { as: sara, body: {} })).error?.code).toBe(40002);
    expect((await s.json('POST', '/posts/5555/report', { as: sara, body: { body: 'x' } })).error?.code).toBe(40401);
    // One row in total shows that the three refused reports stored nothing.
    expect((stmt(s.ctx.db, 'SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n).toBe(1);
  });

  it('removes the post’s comments, likes and notifications and lowers the counters', async () => {
    const post = await text(ali, 'متن');
    await s.json('POST', `/posts/${post.id}/like`, { as: sara });
    await s.json('POST', '/comments', { as: sara, body: { item_id: post.id, body: 'نظر' } });
    expect(profileCount(ali)).toBe(1);
    await s.json('DELETE', `/posts/${post.id}`, { as: ali });
    expect(profileCount(ali)).toBe(0);
    // The tables are counted without a filter, which works because the database is new for each
    // test and this post is the only source of such rows.
    for (const table of ['comments', 'likes', 'notifications']) {
      expect((stmt(s.ctx.db, `SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(0);
    }
    expect((await s.json('DELETE', `/posts/${post.id}`, { as: ali })).error?.code).toBe(40401);
  });
});

describe('authorisation table of the acting-profile calls', () => {
  // The ids inside the bodies, such as '1', need not exist: the session is judged before the body
  // is looked up, so a placeholder is enough. A new call that acts for a profile belongs in this
  // table.
  const calls: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (id: string) => string, unknown][] = [
    ['create a post', 'POST', () => '/posts', { type: 'Text', body: 'x' }],
    ['the feed', 'GET', () => '/posts/feed?top=10', undefined],
    ['the feed count', 'GET', () => '/posts/feed/count', undefined],
    ['report a post', 'POST', (id) => `/posts/${id}/report`, { body: 'x' }],
    ['vote', 'POST', (id) => `/posts/${id}/vote`, { vote: ['1'] }],
    ['like a post', 'POST', (id) => `/posts/${id}/like`, undefined],
    ['unlike a post', 'DELETE', (id) => `/posts/${id}/like`, undefined],
    ['comment', 'POST', () => '/comments', { item_id: '1', body: 'x' }],
    ['create a board', 'POST', () => '/boards', { title: 'ab', categoryId: 'c-daily' }],
    ['edit a post', 'PUT', (id) => `/posts/${id}`, { body: 'y' }],
    ['delete a post', 'DELETE', (id) => `/posts/${id}`, undefined],
  ];
  it.each(calls)('%s: no token 40101, a profile not yet published 40106', async (_name, method, path, body) => {
    const post = await text(ali, 'متن');
    expect((await s.json(method, path(post.id), { as: null, body })).error?.code).toBe(40101);
    // This member neither owns the post nor is published. Editing and deleting must still answer
    // 40106 and not 40103, which fixes the order: first the session's profile, then ownership.
    const hidden = s.member({ status: 'UnPublished' });
    expect((await s.json(method, path(post.id), { as: hidden, body })).error?.code).toBe(40106);
  });
});

describe('posts and boards of an unpublished profile', () => {
  it('answer 40401 to everyone but the profile, in every list, while it stays unpublished', async () => {
    const post = await text(ali, 'نوشته‌ای با #پنهان');
    // Sara follows ali, so without the status change the post would be in her feed, and the empty
    // feed below proves that it was held back.
    follow(sara, ali);
    stmt(s.ctx.db, "UPDATE profiles SET status = 'UnPublished' WHERE id = ?").run(ali.profileId);
    const board = aliBoard;
    const reads = [
      `/posts/${post.id}`,
      `/posts?profileId=${ali.profileId}&top=10`,
      `/posts?boardId=${board}&top=10`,
      `/posts/count?profileId=${ali.profileId}`,
      `/profiles/${ali.profileId}/boards`,
      `/boards/${board}`,
      `/posts/${post.id}/shares`,
      `/comments?itemId=${post.id}`,
    ];
    for (const as of [sara, null]) {
      // The address is compared together with the code so that a failing assertion says which of
      // the reads broke.
      for (const url of reads) expect([url, (await s.json('GET', url, { as })).error?.code]).toEqual([url, 40401]);
      // Tag lists aren't tied to one profile, so they leave the hidden post out and answer an
      // empty list instead of 40401.
      for (const url of ['/posts?tag=پنهان&top=10', '/posts?tag=آخرین_مطالب&top=10']) expect((await s.json<FeedEntry[]>('GET', url, { as })).data?.map((e) => e.id)).toEqual([]);
    }
    expect((await s.json<FeedEntry[]>('GET', '/posts/feed?top=10', { as: sara })).data?.map((e) => e.id)).toEqual([]);
    expect((await s.json('POST', `/posts/${post.id}/like`, { as: sara })).error?.code).toBe(40401);
    expect((await s.json('POST', '/comments', { as: sara, body: { item_id: post.id, body: 'سلام' } })).error?.code).toBe(40401);

    // The profile itself still reads all of it.
    for (const url of reads) expect([url, (await s.json('GET', url, { as: ali })).error]).toEqual([url, undefined]);
    expect((await s.json<FeedEntry[]>('GET', '/posts?tag=پنهان&top=10', { as: ali })).data?.map((e) => e.id)).toEqual([post.id]);

    // Publishing the profile again brings the post and the feed entry back with no further step,
    // so the hidden state has to be decided at reading time and must not delete or rewrite posts.
    stmt(s.ctx.db, "UPDATE profiles SET status = 'Published' WHERE id = ?").run(ali.profileId);
    expect((await s.json<Post>('GET', `/posts/${post.id}`, { as: sara })).data?.id).toBe(post.id);
    expect((await s.json<FeedEntry[]>('GET', '/posts/feed?top=10', { as: sara })).data?.map((e) => e.id)).toEqual([post.id]);
  });
});
