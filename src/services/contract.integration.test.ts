// @vitest-environment node
/**
 * The services against the real substitute server on a fresh database: every request
 * goes through the real request layer, API call layer and caches, and reaches the
 * server's routes in-process (Fastify inject), so client and server are proved to agree
 * on paths, body keys and the fields the client reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { convertToTicks } from '../app/helpers.ts';
import { createAjaxCall, type FetchLike } from '../net/ajax.ts';
import { createApiCall } from '../net/apiCall.ts';
import { createCacheLibrary, createMemoryStorage } from '../net/cache/index.ts';
import { createCacheManager } from '../net/cacheManager.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { Comment, FeedEntry, PagedList, Post } from '../net/postTypes.ts';
import { resources } from '../net/resources.ts';
import { FakeXhr } from '../net/testing.ts';
import { createDataRepository, type DataRepository } from './dataRepository.ts';

// The server's modules are loaded by address at run time: they belong to the server's
// own build, not to the client's.
interface InjectAnswer {
  statusCode: number;
  statusMessage: string;
  body: string;
}
interface ServerApp {
  /**
   * Takes a path with its query, without a host. JSON calls pass their body on as they got it,
   * while uploads pass raw bytes, so payload stays unknown.
   */
  inject(request: { method: string; url: string; headers: Record<string, string>; payload?: unknown }): Promise<InjectAnswer>;
}
interface TestApp {
  app: ServerApp;
  /**
   * Opaque on the client side: it is just handed back to createMember, which adds members to the
   * same database the routes read.
   */
  ctx: unknown;
  close(): Promise<void>;
}
interface Member {
  /**
   * Goes into the session cookie of clientFor, and that alone decides which member a client acts
   * as.
   */
  token: string;
  accountId: string;
  profileId: string;
  urlName: string;
}
/**
 * A hand-written description of the server's helper module. Nothing checks it at compile time,
 * because load casts whatever it imports, so a changed helper shows up as a failure at run time.
 */
interface ServerTesting {
  TEST_API_KEY: string;
  makeTestApp(options: { seed?: (ctx: unknown) => void | Promise<void> }): Promise<TestApp>;
  createMember(ctx: unknown, options?: { firstName?: string; lastName?: string; urlName?: string }): Member;
}
/**
 * The ignore mark stops Vite from trying to resolve an import whose address is a variable. T is an
 * unchecked promise by the caller about the module's shape.
 */
const load = <T>(address: string): Promise<T> => import(/* @vite-ignore */ address) as Promise<T>;

/**
 * Needed to form absolute URLs, but no connection is opened to this host: both transports keep
 * just the path and query.
 */
const BASE = 'http://zelvana.test/';

/**
 * One server and one database serve the whole run, so what a test writes is still there for the
 * tests after it. Both transports read this variable at call time, after beforeAll has set it.
 */
let server: TestApp;
let testing: ServerTesting;
/** Every transport failure or server fault any client met: a malformed answer shows up here. */
const faults: unknown[][] = [];

/** The upload transport over the in-process server: the form is encoded as a browser would send it. */
class InjectXhr extends FakeXhr {
  override send(form: FormData) {
    // send returns at once, as a browser's does, and the work goes on in the background. A
    // rejection in any step, including an error thrown by the onload handler, ends in onerror.
    void (async () => {
      // Request does the multipart encoding and picks the boundary. The boundary is found only in
      // its content-type header, so the inject call below takes that header from here and spreads
      // the caller's headers first, letting this one win.
      const encoded = new Request(this.url, { method: 'POST', body: form });
      const bytes = await encoded.arrayBuffer();
      // Reports a single step with loaded equal to total, which is enough for a progress callback
      // to be seen firing.
      this.upload.onprogress?.({ loaded: bytes.byteLength, total: bytes.byteLength } as ProgressEvent);
      const { Buffer } = globalThis as unknown as { Buffer: { from(data: ArrayBuffer): unknown } };
      const url = new URL(this.url);
      const res = await server.app.inject({
        method: this.method,
        url: url.pathname + url.search,
        headers: { ...this.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
        payload: Buffer.from(bytes),
      });
      // The status fields and text must be in place before onload runs, since the handler reads
      // the finished answer from this object.
      this.status = res.statusCode;
      this.statusText = res.statusMessage;
      this.responseText = res.body;
      this.onload?.({} as ProgressEvent);
    })().catch(() => this.onerror?.({} as ProgressEvent));
  }
}

/** An 8×8 grey JPEG, as the cropper would hand it over. */
const JPEG_DATA_URI =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwAf//Z';

/** A client as the app builds it, signed in with the member's token. */
function clientFor(member: Member | null) {
  // The two base URLs differ in their path, /api/v1.1/ against /api/, and that difference survives
  // when the host is cut off, so requests reach separate sets of routes.
  const settings = {
    api_url: `${BASE}api/v1.1/`,
    local_api_url: `${BASE}api/`,
    api_key: testing.TEST_API_KEY,
    api_key_header_name: 'X-Zelvana-APIKey',
    app_version_header_name: 'X-Zelvana-AppVersion',
    authorization_header_name: 'Authorization',
    device_id_header_name: 'X-Zelvana-DeviceId',
  };
  // Covers the small part of a fetch response the request layer asks for. HTTP error statuses
  // resolve like any other answer, as with real fetch; a rejection here means inject itself
  // failed.
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const res = await server.app.inject({ method: init.method, url: url.pathname + url.search, headers: init.headers, payload: init.body });
    return { status: res.statusCode, statusText: res.statusMessage, text: async () => res.body };
  };
  // With a null member the map starts empty, readSessionToken yields undefined and the client acts
  // as a guest.
  const cookies = new Map<string, unknown>(member ? [['Zelvana_SessionId', member.token]] : []);
  const cookieManager: CookieManager = {
    get: <T>(key: string) => cookies.get(key) as T | undefined,
    set: (key, value) => void cookies.set(key, value),
    remove: (key) => void cookies.delete(key),
  };
  const ajax = createAjaxCall({
    settings,
    fetch,
    // A new object per call keeps the status, text and handlers of one upload apart from those of
    // the next.
    createXhr: () => new InjectXhr(),
    readSessionToken: () => cookieManager.get<string>('Zelvana_SessionId'),
    readDeviceId: () => 'device-contract',
  });
  // A danger toast is recorded as a fault and makes the running test fail in afterEach. Warning
  // toasts are not recorded there, so they are allowed.
  const toasts = { warning: vi.fn(), danger: vi.fn((...args: unknown[]) => void faults.push(['toast', ...args])) };
  // Warnings count as faults just like errors, so a client that merely logs a warning about an
  // answer also fails the test.
  const log = { error: vi.fn((...args: unknown[]) => void faults.push(args)), warn: vi.fn((...args: unknown[]) => void faults.push(args)) };
  const apiCall = createApiCall({ settings, ajax, toasts, log, forceLogout: vi.fn() });
  // Both storages are new for each client, so a new client knows nothing and its first read has to
  // come from the server. Many tests below rely on this to check a write made by another client.
  // The clock's setInterval schedules nothing, so no timed cache work runs during a test.
  const library = createCacheLibrary({
    clock: { now: () => Date.now(), setInterval: () => 0, clearInterval: () => undefined },
    localStorage: createMemoryStorage(),
    sessionStorage: createMemoryStorage(),
  });
  // The cache manager shares apiCall with the repository, so reads that miss the cache and direct
  // writes travel through the same request layer and the same session.
  const cacheManager = createCacheManager({ library, apiCall });
  const repo = createDataRepository({ cacheManager, apiCall, cookieManager, log });
  return { repo, cacheManager, toasts, log };
}

/**
 * A paged answer is either a bare array or an object with its entries under data. Null and
 * undefined become an empty list, so a missing answer fails on the expected content and not on a
 * property access.
 */
const items = <T>(page: PagedList<T> | null | undefined): T[] => (page == null ? [] : Array.isArray(page) ? page : page.data);
/**
 * Gives the query for the following page. A bare array or an absent page carries no cursor, so the
 * result is undefined.
 */
const nextParams = <T>(page: PagedList<T> | null | undefined) => (page && !Array.isArray(page) ? page.next.params : undefined);

let ali: Member;
let sara: Member;
/**
 * These two clients live for the whole run and their caches grow from test to test. Use them for
 * writes; to prove what the server holds, read through a new clientFor.
 */
let a: DataRepository;
let s: DataRepository;

beforeAll(async () => {
  // The order matters: clientFor reads the API key from testing, and createMember needs the
  // context of a running server. The reference seed supplies the countries, networks and
  // categories that later tests take their first record from.
  testing = await load<ServerTesting>('../../server/lib/testing.ts');
  const reference = await load<{ default: (ctx: unknown) => void }>('../../server/seed/10_reference.ts');
  server = await testing.makeTestApp({ seed: reference.default });
  ali = testing.createMember(server.ctx, { firstName: 'علی', lastName: 'رضایی', urlName: 'AliRezaei' });
  sara = testing.createMember(server.ctx, { firstName: 'سارا', lastName: 'کاظمی', urlName: 'SaraKazemi' });
  a = clientFor(ali).repo;
  s = clientFor(sara).repo;
  // The first import compiles the whole server for this test environment, which takes a
  // while on a busy machine.
}, 60_000);

afterEach(() => {
  // Runs after each test, including those that expect a rejection, so they also prove that the
  // client did not log the refused request or show a danger toast for it.
  expect(faults).toEqual([]);
  faults.length = 0;
});

afterAll(async () => {
  // If beforeAll failed before the server was made, there is nothing to close, and the optional
  // call keeps a second error from covering the first.
  await server?.close();
});

describe('profiles', () => {
  it('reads a profile by URL name in any case and by id, with the fields the screens read', async () => {
    // The member was created as AliRezaei, so a match on ALIREZAEI shows that letter case is
    // ignored in the lookup.
    const full = await s.profileManager.getProfileWithUrlName('ALIREZAEI');
    expect(full).toMatchObject({ id: ali.profileId, type: 'UserProfile', status: 'Published', name: 'علی رضایی' });
    // A new client is used so that the read by id cannot be answered from the full profile s has
    // just loaded.
    const fresh = clientFor(sara).repo;
    const brief = await fresh.profileManager.getProfile(ali.profileId);
    expect(brief).toMatchObject({ id: ali.profileId, name: 'علی رضایی', firstName: 'علی', lastName: 'رضایی', type: 'UserProfile' });
    expect(typeof brief?.urlName).toBe('string');
  });

  it('follow, the lists and the counters agree with the server', async () => {
    // The follow stays in place after this test; the feed test further down needs Sara to follow
    // Ali to see his posts.
    await s.profileManager.follow(sara.profileId, ali.profileId);
    // A guest with empty caches reads both directions of the relation, so neither list can come
    // from what s patched locally.
    const other = clientFor(null).repo;
    expect(await other.profileManager.getFollowers(ali.profileId)).toContain(sara.profileId);
    expect(await other.profileManager.getFollowings(sara.profileId)).toContain(ali.profileId);
    const stats = await other.profileManager.getStats(ali.profileId);
    expect(stats).toHaveProperty('totalVisit');
    expect(stats).toHaveProperty('lastWeekVisit');
  });

  it('checks URL names: a taken one and a reserved one give their messages', async () => {
    // The taken name is Ali's own in lower case. Taken and reserved names carry different codes,
    // 40003 and 40304, and each must map to its own message.
    await expect(s.profileManager.checkUrlName('alirezaei')).rejects.toEqual({ message: resources.UrlName_Used, code: 40003 });
    await expect(s.profileManager.checkUrlName('feed')).rejects.toEqual({ message: resources.UrlName_Reserved, code: 40304 });
    await expect(s.profileManager.checkUrlName('free_name_123')).resolves.toBeDefined();
  });

  it('updates the profile and its sections', async () => {
    await a.profileManager.update(ali.profileId, { shortDescription: 'برنامه‌نویس وب' });
    const item = await a.profileManager.addSectionItem(ali.profileId, 'awards', { title: 'جایزه', date: '2020-01-01', description: 'd' });
    expect(item.id).toBeTruthy();
    // Spreads the stored item so that date and description are sent along with the new title.
    await a.profileManager.updateSectionItem(ali.profileId, 'awards', item.id, { ...item, title: 'جایزه دوم' });
    const read = await clientFor(null).repo.profileManager.getProfileWithUrlName('alirezaei');
    expect(read?.shortDescription).toBe('برنامه‌نویس وب');
    expect(read?.awards?.items.map((i) => i.title)).toEqual(['جایزه دوم']);
    await a.profileManager.removeSectionItem(ali.profileId, 'awards', item.id);
    // A skill may come without an id, by title alone; the read below finds it again under that
    // title.
    await a.profileManager.manageSection(ali.profileId, 'skills', { items: [{ skill_id: null, skill_Title: 'TypeScript', level: 8 }] });
    const again = await clientFor(null).repo.profileManager.getProfileWithUrlName('alirezaei');
    // Once its last item is removed, the section may be absent or present with an empty list; both
    // pass.
    expect(again?.awards?.items ?? []).toEqual([]);
    expect(again?.skills?.items.map((i) => i.skill_Title)).toEqual(['TypeScript']);
  });

  it('searches people with Persian text and reads suggestions', async () => {
    const found = await clientFor(null).repo.profileManager.search({ q: 'علی', status: 'Published', top: 10 });
    expect(items(found as PagedList<{ id: string }>).map((r) => r.id)).toContain(ali.profileId);
    const suggestions = await s.profileManager.getRecommendedProfiles(sara.profileId, 6);
    // Who is suggested depends on the other members in the database, so only the shape is checked
    // here; a later test checks the content.
    expect(Array.isArray(suggestions)).toBe(true);
  });

  it('uploads a picture and sets it on the profile; the cached user follows', async () => {
    const progress = vi.fn();
    const client = clientFor(ali);
    // Fills the cached user first. Without it there would be no /user/me record for the profile
    // update to patch, and the assertion on it below would have nothing to read.
    await client.repo.userManager.getMe(true);
    const uploaded = await client.repo.fileManager.uploadThumb(JPEG_DATA_URI, progress);
    expect(uploaded?.url).toBe(`thumbs/${ali.profileId}/${uploaded?.id}.jpg`);
    expect(progress).toHaveBeenCalled();
    // Uploading only stores the file. The profile shows the picture after this second call links
    // the returned id and URL.
    await client.repo.profileManager.update(ali.profileId, { thumbnailImageId: uploaded!.id, thumbnailImageUrl: uploaded!.url });
    expect((await clientFor(null).repo.profileManager.getProfileWithUrlName('alirezaei'))?.thumbnailImageUrl).toBe(uploaded!.url);
    // Reads the cache directly, with no request in between, so the new URL can only have come from
    // the update patching the stored user.
    expect((client.cacheManager.readData('/user/me') as { profile: { thumbnailImageUrl: string } }).profile.thumbnailImageUrl).toBe(uploaded!.url);
    const cover = await client.repo.fileManager.uploadCover(JPEG_DATA_URI);
    expect(cover?.url).toBe(`covers/${ali.profileId}/${cover?.id}.jpg`);
  });

  it('block and unblock go through, and the blocked list says so', async () => {
    const fresh = clientFor(ali).repo;
    await fresh.profileManager.block(ali.profileId, sara.profileId);
    // Each check builds another client for Ali, because one that had already read the blocked list
    // could answer from its cache after the unblock.
    expect(await clientFor(ali).repo.profileManager.getBlockeds(ali.profileId)).toEqual([sara.profileId]);
    await fresh.profileManager.unBlock(ali.profileId, sara.profileId);
    expect(await clientFor(ali).repo.profileManager.getBlockeds(ali.profileId)).toEqual([]);
    // The block dropped the follow; follow again for the feed below.
    await s.profileManager.follow(sara.profileId, ali.profileId);
  });
});

describe('reference data', () => {
  it('countries, cities, networks, phrases and categories are lists of the records the screens read', async () => {
    const d = clientFor(null).repo.dataManager;
    // For each kind of data one record is checked for a field the screens use; an empty or missing
    // list fails too, since its first record is undefined.
    expect((await d.getCountries())?.find((c) => c.id === 'ir')).toBeTruthy();
    expect((await d.getCities('ir', '', true))?.[0]).toHaveProperty('title');
    expect((await d.getSocialNetworks())?.[0]).toHaveProperty('name');
    expect((await d.getSocialPhrases())?.[0]).toHaveProperty('socialNetworks');
    expect((await d.getBoardCategories())?.[0]).toHaveProperty('className');
    expect((await d.getProfileCats())?.[0]).toHaveProperty('groups');
  });
});

/** The member's first board, made with the first board category when there is none. */
async function firstBoardOf(repo: DataRepository, member: Member): Promise<string> {
  const boards = (await repo.boardManager.get(member.profileId)) ?? [];
  // The scheduled pseudo-board can appear in the list but is no real board, so its id must not be
  // used as the home of a new post.
  const real = boards.find((b) => b.id !== 'scheduled');
  if (real) return real.id;
  // Relies on the seeded categories: an empty list would leave category undefined and the create
  // call below would throw.
  const [category] = (await repo.dataManager.getBoardCategories()) ?? [];
  return (await repo.boardManager.create({ title: 'روزنوشت', categoryId: category.id, categoryTitle: category.title }, member.profileId)).id;
}

describe('boards, posts, likes, comments and polls', () => {
  // The tests of this block share boardId and created and must run in order. Posts are picked by
  // index: 0 is edited and pinned, 1 liked, 3 commented on, 4 shared, 5 has its comment liked, 10
  // and 11 serve as cursors, and 12 is deleted near the end. Changing one post's state can upset a
  // later test.
  let boardId: string;
  const created: Post[] = [];

  it('creates, renames and reads a board', async () => {
    const categories = (await a.dataManager.getBoardCategories()) ?? [];
    const category = categories[0];
    const board = await a.boardManager.create({ title: 'یادداشت‌ها', categoryId: category.id, categoryTitle: category.title }, ali.profileId);
    boardId = board.id;
    // A new board starts with a count of zero.
    expect(board).toMatchObject({ title: 'یادداشت‌ها', postCount: 0 });
    await a.boardManager.update(boardId, { title: 'یادداشت‌های من' }, ali.profileId);
    const list = await clientFor(null).repo.boardManager.get(ali.profileId);
    expect(list?.find((b) => b.id === boardId)).toMatchObject({ title: 'یادداشت‌های من', category: { id: category.id } });
    // The board is found by its own id even though the second argument is not its owner's.
    expect(await clientFor(null).repo.boardManager.getItem(boardId, 'nobody')).toMatchObject({ id: boardId });
  });

  it('creates posts and pages through them the same way from the cache and from the server', async () => {
    // Thirteen posts overflow one feed page of ten and fill two profile pages of five. Each create
    // is awaited before the next, so index order is publish order and created[12] is the newest.
    for (let i = 0; i < 13; i++) {
      created.push(await a.postManager.create({ type: 'Text', body: `مطلب شماره ${i} #آزمون_قرارداد`, board_id: boardId, status: 'Published' }, ali.profileId));
    }
    const newestFirst = created.map((p) => p.id).reverse();

    // Sara's feed, page by page from the server.
    const feedIds: string[] = [];
    let page = await s.postManager.getFeed({}, sara.profileId);
    feedIds.push(...items(page).map((e) => e.id));
    expect(items(page)).toHaveLength(10);
    // The second page continues from the first page's cursor. It has to supply the last three
    // posts, created[2] to created[0], with no gap or repeat at the seam.
    page = await s.postManager.getFeed(nextParams(page), sara.profileId);
    feedIds.push(...items(page).map((e) => e.id));
    expect(feedIds.slice(0, 13)).toEqual(newestFirst);

    // The profile list, read fresh, then the same pages again cut from the cache.
    const reader = clientFor(null);
    const first = await reader.repo.postManager.get({ profileId: ali.profileId, top: 5 });
    // The first page holds created[12] down to created[8], so its cursor is the publish time of
    // created[8] in ticks. The second page must then start at created[7] and end at created[3].
    const second = await reader.repo.postManager.get(nextParams(first) as Record<string, string>);
    const fromServer = [...items(first), ...items(second)].map((e) => e.id);
    expect(fromServer).toEqual(newestFirst.slice(0, 10));
    // The same reader asks again with the same parameters, so its cache must cut pages at the same
    // places the server did.
    const again1 = await reader.repo.postManager.get({ profileId: ali.profileId, top: 5 });
    const again2 = await reader.repo.postManager.get(nextParams(again1) as Record<string, string>);
    expect([...items(again1), ...items(again2)].map((e) => e.id)).toEqual(fromServer);
    // Cursors the server hands out are exact tick texts.
    expect(nextParams(first)?.to).toBe(convertToTicks((items(first).at(-1) as FeedEntry).publishAt));

    // The hashtag is found from the post body alone. Thirteen posts carry it, and with no top
    // given one page holds ten.
    const byTag = await reader.repo.postManager.get({ tag: 'آزمون_قرارداد' });
    expect(items(byTag)).toHaveLength(10);
    const byBoard = await reader.repo.postManager.get({ boardId });
    expect(items(byBoard).map((e) => e.id)).toEqual(newestFirst.slice(0, 10));
  });

  it('reads, edits, pins and reports a post', async () => {
    const target = created[0];
    await a.postManager.update(target.id, { body: 'ویرایش شد' }, ali.profileId);
    const reader = clientFor(null).repo;
    expect(await reader.postManager.getItem(target.id)).toMatchObject({ id: target.id, body: 'ویرایش شد', owner_id: ali.profileId, board_id: boardId });
    await a.postManager.pin(target.id, null, ali.profileId);
    // Each pinned list is read by a new client, so the empty result after unpinning cannot be a
    // leftover of the earlier read.
    expect(await clientFor(null).repo.postManager.getPined(ali.profileId)).toEqual([expect.objectContaining({ id: target.id })]);
    await a.postManager.unPin(target.id, ali.profileId);
    expect(await clientFor(null).repo.postManager.getPined(ali.profileId)).toEqual([]);
    await s.postManager.setReport(target.id, { body: 'گزارش آزمایشی' });
    // The cursor is exclusive: counting from created[11] leaves only created[12], hence 1. With
    // showCount the answer is a number instead of a list.
    const newer = await clientFor(null).repo.postManager.getLatest({ profileId: ali.profileId, from: convertToTicks(created[11].publishAt), showCount: true });
    expect(newer).toBe(1);
  });

  it('likes: the batch counts and the likers agree with the server', async () => {
    const liked = created[1];
    await s.likeManager.like(liked.id, 'post', sara.profileId);
    // Asks for a liked and an unliked post together. The answer keeps the order of the ids and has
    // a row with count 0 for the one nobody liked.
    const counts = await clientFor(sara).repo.likeManager.getLikeCount([liked.id, created[2].id], sara.profileId);
    expect(counts).toEqual([{ id: liked.id, count: 1, isLiked: true }, expect.objectContaining({ id: created[2].id, count: 0 })]);
    expect(await clientFor(null).repo.likeManager.getLikers(liked.id)).toEqual([sara.profileId]);
    await s.likeManager.unlike(liked.id, 'post', sara.profileId);
    expect(await clientFor(null).repo.likeManager.getLikers(liked.id)).toEqual([]);
  });

  it('comments and replies: create, read back, count and delete', async () => {
    const onPost = created[3];
    const top = await s.commentManager.create({ item_id: onPost.id, body: 'نظر اول' });
    expect(top).toMatchObject({ item_id: onPost.id, owner_id: sara.profileId, body: 'نظر اول' });
    // The request spells the keys ReplyTo_id and ReplyToProfile_id, with a capital R, while the
    // answer checked next uses a small one.
    const reply = await a.commentManager.create({ item_id: onPost.id, body: 'پاسخ', ReplyTo_id: top.id, ReplyToProfile_id: sara.profileId });
    expect(reply).toMatchObject({ replyTo_id: top.id, replyToProfile_id: sara.profileId });

    const reader = clientFor(null).repo;
    const comments = items(await reader.commentManager.get({ itemId: onPost.id, top: 4 })) as Comment[];
    // Two comments exist by now, but a read by post lists only the top-level one. The reply is
    // counted in its replyCount and is read through comId.
    expect(comments.map((c) => c.id)).toEqual([top.id]);
    expect(comments[0].replyCount).toBe(1);
    expect(items(await reader.commentManager.get({ comId: top.id })).map((c) => c.id)).toEqual([reply.id]);
    // The post's own count is 1 and not 2, because the reply is not added to it.
    expect((await reader.postManager.getItem(onPost.id)).commentCount).toBe(1);

    await a.commentManager.setReport(top.id, { body: 'گزارش' });
    // The deleted comment still has a reply. The list by post must be empty afterwards, so the
    // reply must not move up to the top level.
    await s.commentManager.delete(top);
    expect(items(await clientFor(null).repo.commentManager.get({ itemId: onPost.id }))).toEqual([]);
  });

  it('a poll: vote and read its state', async () => {
    const poll = await a.postManager.create(
      { type: 'Poll', body: 'کدام؟', board_id: boardId, status: 'Published', pollSettings: { options: [{ title: 'الف' }, { title: 'ب' }], hours: 24 } },
      ali.profileId,
    );
    const read = await clientFor(sara).repo.postManager.getItem(poll.id);
    // The options were sent with titles only; the server gives them ids, and a vote names its
    // option by id. Index 1 is the second option.
    const option = read.pollSettings?.options[1]?.id as string;
    expect(option).toBeTruthy();
    const before = await clientFor(sara).repo.dataManager.getPollInfo([poll.id], sara.profileId);
    expect(before).toEqual([expect.objectContaining({ id: poll.id })]);
    // A poll not voted on may lack option_id or carry null; the fallback lets both pass as
    // undefined.
    expect(before[0].option_id ?? undefined).toBeUndefined();
    await s.postManager.vote(poll.id, sara.profileId, [option]);
    // A client made after the vote has no poll state from before it, so the chosen option must
    // come from the server.
    const after = await clientFor(sara).repo.dataManager.getPollInfo([poll.id], sara.profileId);
    expect(after[0]).toMatchObject({ id: poll.id, option_id: option, isExpired: false });
  });

  it('a share post: the sharers list and the shared post count', async () => {
    const original = created[4];
    // A share is a post of its own on the sharer's board, linked by post_id. Sara may not have a
    // board yet, so the helper finds or makes one.
    const share = await s.postManager.create({ type: 'Share', body: 'ببینید', board_id: await firstBoardOf(s, sara), status: 'Published', post_id: original.id }, sara.profileId);
    expect(share).toMatchObject({ type: 'Share', post_id: original.id, owner_id: sara.profileId });
    const reader = clientFor(null).repo;
    expect(await reader.postManager.getShares(original.id)).toEqual([sara.profileId]);
    expect((await reader.postManager.getItem(original.id)).shareCount).toBe(1);
  });

  it('a like of a comment goes to the comment like path', async () => {
    const top = await s.commentManager.create({ item_id: created[5].id, body: 'خوب بود' });
    // The second argument selects the comment route. The reads below take just the id, so likers
    // and counts are asked for the same way for posts and comments.
    await a.likeManager.like(top.id, 'comment', ali.profileId);
    expect(await clientFor(null).repo.likeManager.getLikers(top.id)).toEqual([ali.profileId]);
    expect(await clientFor(ali).repo.likeManager.getLikeCount([top.id], ali.profileId)).toEqual([{ id: top.id, count: 1, isLiked: true }]);
    await a.likeManager.unlike(top.id, 'comment', ali.profileId);
  });

  it('newer posts since a cursor come as a list', async () => {
    // Without showCount the same call returns the posts themselves. The cursor is exclusive here
    // as well, so created[10] must not be among them.
    const newer = ((await clientFor(null).repo.postManager.getLatest({ boardId, from: convertToTicks(created[10].publishAt) })) ?? []) as FeedEntry[];
    const newerIds = newer.map((p) => p.id);
    // Checks for containment and not equality, because the poll published on this board earlier is
    // also newer than the cursor.
    expect(newerIds).toEqual(expect.arrayContaining([created[11].id, created[12].id]));
    expect(newerIds).not.toContain(created[10].id);
    // Compares ticks as whole numbers: text comparison would go wrong for different lengths, and
    // BigInt does not round long values.
    expect(newer.every((p) => BigInt(convertToTicks(p.publishAt)) > BigInt(convertToTicks(created[10].publishAt)))).toBe(true);
  });

  it('after writes the patched caches show what a fresh read from the server shows', async () => {
    // This one client keeps its caches through the whole test, and its patched values are compared
    // with those of new clients that must ask the server.
    const client = clientFor(ali);
    const repo = client.repo;
    // The server lists the pseudo-board only while it counts posts; the cache keeps it at 0.
    const counts = (boards: Array<{ id: string; postCount: number }> | null | undefined) =>
      Object.fromEntries((boards ?? []).filter((b) => !(b.id === 'scheduled' && b.postCount === 0)).map((b) => [b.id, b.postCount]));
    const scheduledIds = async (r: DataRepository) => items(await r.postManager.get({ profileId: ali.profileId, status: 'Scheduled' })).map((e) => e.id);
    // Cache what the screens would have read.
    await repo.userManager.getMe(true);
    // Returns a pair: the count in this client's cached user, then the count a new client gets.
    // The local name server hides the outer variable only inside this function; clientFor still
    // uses the outer one.
    const postCount = async () => {
      const mine = (client.cacheManager.readData('/user/me') as { profile: { postCount: number } }).profile.postCount;
      const server = ((await clientFor(ali).repo.userManager.getMe(true)) as { profile?: { postCount?: number } }).profile?.postCount;
      return [mine, server];
    };
    // These reads fill the caches before any write. Without them a later read would fetch current
    // data from the server, and a missing patch would go unnoticed.
    await repo.boardManager.get(ali.profileId);
    await scheduledIds(repo);
    await repo.postManager.get({ boardId });

    // One day ahead, 86,400,000 ms, so the post cannot come due while the test runs.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    const scheduled = await repo.postManager.create({ type: 'Text', body: 'بعدا', board_id: boardId, status: 'Scheduled', scheduleTime: later }, ali.profileId);
    const fresh = () => clientFor(ali).repo;
    // readMemoryData makes no request, so the left side shows purely what the create call patched
    // into the board list.
    expect(counts(client.cacheManager.readMemoryData(`/profiles/${ali.profileId}/boards`))).toEqual(counts(await fresh().boardManager.get(ali.profileId)));
    expect(await scheduledIds(repo)).toEqual(await scheduledIds(fresh()));

    // Publishing moves the post out of the scheduled pseudo-board into its real one. Three cached
    // places must follow: the board counts, the scheduled list and the board's own post list.
    await repo.postManager.update(scheduled.id, { ...scheduled, status: 'Published' }, ali.profileId);
    expect(counts(client.cacheManager.readMemoryData(`/profiles/${ali.profileId}/boards`))).toEqual(counts(await fresh().boardManager.get(ali.profileId)));
    expect(await scheduledIds(repo)).toEqual([]);
    // A post published just now must come first in the cached board list, exactly where the server
    // puts it.
    expect(items(await repo.postManager.get({ boardId }))[0].id).toBe(scheduled.id);
    expect(items(await fresh().postManager.get({ boardId }))[0].id).toBe(scheduled.id);
    const [mine, server] = await postCount();
    expect(mine).toBe(server);

    // The object returned at creation still says Scheduled, so the status is overridden to hand
    // the manager the post's state at the time of deletion.
    await repo.postManager.delete({ ...scheduled, status: 'Published' }, ali.profileId);
    expect(counts(client.cacheManager.readMemoryData(`/profiles/${ali.profileId}/boards`))).toEqual(counts(await fresh().boardManager.get(ali.profileId)));
    const [after, serverAfter] = await postCount();
    expect(after).toBe(serverAfter);
    // Agreeing with the server is not enough, as both numbers could have stayed put; the count
    // must also have gone down by exactly one.
    expect(after).toBe((mine as number) - 1);
  });

  it('a deleted post is gone: reading it fails with 40401, and its board can then be deleted', async () => {
    const reader = clientFor(null).repo;
    const victim = created[12];
    await a.postManager.delete(victim, ali.profileId);
    // This reader is new and holds no copy of the post, so the 40401 comes from the server.
    await expect(reader.postManager.getItem(victim.id)).rejects.toMatchObject({ code: 40401 });
    // Removing one post does not empty the board: twelve text posts and the poll are still on it,
    // so the server refuses with 40306 and the mapped message.
    await expect(a.boardManager.delete(boardId, ali.profileId)).rejects.toEqual({ message: resources.You_Must_Delete_Posts_Of_Board, code: 40306 });
  });
});

describe('lists, hashtags, notifications and contacts', () => {
  it('a list of people: create, add, read, remove, delete', async () => {
    const list = await s.listManager.create({ title: 'همکاران' }, sara.profileId);
    expect(list).toMatchObject({ title: 'همکاران' });
    // Arguments run list, then person to add, then owner. The rename after it must leave the
    // membership as it was, which the read below checks together with the new title.
    await s.listManager.addToList(list!.id, ali.profileId, sara.profileId);
    await s.listManager.update(list!.id, { title: 'همکاران خوب' }, sara.profileId);
    const read = await clientFor(sara).repo.listManager.get(sara.profileId);
    expect(read?.find((l) => l.id === list!.id)).toMatchObject({ title: 'همکاران خوب', profile_ids: [ali.profileId] });
    await s.listManager.removeFromList(list!.id, ali.profileId, sara.profileId);
    await s.listManager.delete(list!.id, sara.profileId);
    // Read by a new client after both the removal and the deletion, so the list must be gone from
    // the server and not just from the cache of s.
    expect((await clientFor(sara).repo.listManager.get(sara.profileId))?.find((l) => l.id === list!.id)).toBeUndefined();
  });

  it('hashtags: read, follow and see it among the followed ones', async () => {
    // The tag exists because the thirteen posts of the previous block carried it in their text, so
    // this test cannot run without that block.
    const tag = await clientFor(null).repo.tagManager.getTag('آزمون_قرارداد');
    expect(tag).toMatchObject({ id: 'آزمون_قرارداد' });
    await s.tagManager.follow('آزمون_قرارداد', sara.profileId);
    expect(await clientFor(sara).repo.profileManager.getFollowedTags(sara.profileId)).toContain('آزمون_قرارداد');
    await s.tagManager.view('آزمون_قرارداد', sara.profileId);
    expect(Array.isArray(await clientFor(sara).repo.tagManager.feed(sara.profileId))).toBe(true);
    expect(Array.isArray(await clientFor(null).repo.tagManager.getTags({ hasPage: true }))).toBe(true);
    expect(Array.isArray(await clientFor(null).repo.dataManager.getTrendTags())).toBe(true);
    await s.tagManager.unfollow('آزمون_قرارداد', sara.profileId);
  });

  it('notifications of what others did reach the profile', async () => {
    const count = await clientFor(ali).repo.profileManager.getNotificationsCount(ali.profileId, true);
    // Null is accepted beside a number, so a profile without a count to show does not fail here.
    expect(typeof count === 'number' || count === null).toBe(true);
    const groups = await clientFor(ali).repo.profileManager.getNotifications(ali.profileId);
    expect(Array.isArray(groups)).toBe(true);
    // Needs at least one group. Sara's follow, likes and comments in the earlier tests are what
    // Ali is notified about.
    expect(groups?.[0]).toHaveProperty('data');
  });

  it('pages: create one, manage its admins and ask for its URL name', async () => {
    const [category] = (await a.dataManager.getProfileCats()) ?? [];
    // A page needs a category made of an id and one of that category's own groups, so both are
    // taken from the same seeded record.
    const page = await a.profileManager.create({ type: 'Page', category: { group: category.groups[0], id: category.id }, name: 'شرکت آزمون' });
    expect(page).toMatchObject({ type: 'Page', name: 'شرکت آزمون' });
    await a.profileManager.addAdmin(page.id, { profile_id: sara.profileId });
    // Looks the page up by the URL name it got at creation, through a new client, so the admin
    // list is the server's.
    expect((await clientFor(ali).repo.profileManager.getProfileWithUrlName(page.urlName as string))?.admins).toEqual([sara.profileId]);
    await a.profileManager.deleteAdmin(page.id, { profile_id: sara.profileId });
    await a.profileManager.requestUrlName(page.id, { urlName: 'test_company' });
    // A requested name is not simply set: it is read back under _UrlName, next to a status text
    // whose value is left open here.
    expect(await clientFor(ali).repo.profileManager.getUrlName(page.id)).toMatchObject({ _UrlName: 'test_company', urlNameStatus: expect.any(String) });
  });

  it('a dismissed suggestion is not suggested again', async () => {
    // Created straight in the server's database and unknown to Sara, so this member is a candidate
    // for her six suggestions. The check before the removal proves that the later absence means
    // something.
    const third = testing.createMember(server.ctx, { firstName: 'مینا', lastName: 'پیشنهادی' });
    const fresh = clientFor(sara).repo;
    const before = ((await fresh.profileManager.getRecommendedProfiles(sara.profileId, 6)) ?? []).map((p) => p.id);
    expect(before).toContain(third.profileId);
    await fresh.profileManager.removeRecommendedProfile(sara.profileId, { id: third.profileId });
    // Asks the same client first, whose cached suggestions must have lost the entry, and then a
    // new client, to see that the server remembers the dismissal too.
    expect(((await fresh.profileManager.getRecommendedProfiles(sara.profileId, 6)) ?? []).map((p) => p.id)).not.toContain(third.profileId);
    const fromServer = ((await clientFor(sara).repo.profileManager.getRecommendedProfiles(sara.profileId, 6)) ?? []).map((p) => p.id);
    expect(fromServer).not.toContain(third.profileId);
  });

  it('contacts: import, invite and remove', async () => {
    expect(await s.contactManager.importGoogle(sara.profileId, 'token-1')).toBeTruthy();
    // Reading through s itself is enough, because a successful import drops its cached lists and
    // this read goes to the server.
    const added = (await s.contactManager.get(sara.profileId, 'added')) ?? [];
    expect(added.length).toBeGreaterThan(0);
    // An invitation also drops the three cached lists, so the invited list read next includes the
    // contact just invited.
    await s.contactManager.invite(sara.profileId, [added[0].id]);
    const invited = (await s.contactManager.get(sara.profileId, 'invited')) ?? [];
    expect(invited.map((c) => c.id)).toContain(added[0].id);
    // Naming a status drops that one cached list, and it is the list read again below.
    await s.contactManager.delete(sara.profileId, 'invited', [added[0].id]);
    expect(((await s.contactManager.get(sara.profileId, 'invited')) ?? []).map((c) => c.id)).not.toContain(added[0].id);
  });

  it('contacts and join codes', async () => {
    // The screen's name hasProfile is sent as isprofile. The result must be an array even if no
    // contact has a profile.
    expect(Array.isArray(await s.contactManager.get(sara.profileId, 'hasProfile'))).toBe(true);
    const code = await s.contactManager.createJoinCode();
    expect(code).toMatchObject({ owner_id: sara.profileId });
    // A guest can look the code up, as someone invited has no session yet; the record's id is the
    // code itself.
    expect(await clientFor(null).repo.contactManager.getJoinCode(code.id)).toMatchObject({ id: code.id, owner_id: sara.profileId });
    await s.contactManager.removeJoinCode(code.id);
  });
});
