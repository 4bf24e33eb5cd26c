/**
 * The post screens over the real domain services and caches (with a scripted API): the
 * feed's requests, a like seen by every box of the post, and the way back costing nothing.
 */
import { createFakeBridge } from '../../platform/fake.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Post } from '../../net/postTypes.ts';
import { createBoardManager } from '../../services/boardManager.ts';
import { createDataManager } from '../../services/dataManager.ts';
import { createLikeManager } from '../../services/likeManager.ts';
import { createPostManager } from '../../services/postManager.ts';
import { createProfileManager } from '../../services/profileManager.ts';
import { createTagManager } from '../../services/tagManager.ts';
import { harness } from '../../services/testing.ts';
import { createPostEnv } from './createPostEnv.ts';
import { feedController } from './feedController.ts';
import { postBoxController } from './postBoxController.ts';
import type { PostRoot } from './postEnv.ts';
import { flush, makePost } from './testing.ts';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Wires createPostEnv to real domain services over one harness, and scripts the API answers for
 * the given posts. Answers are matched by method and path, so a change in a query string, a field
 * list or the order of ids needs the same change here.
 */
function build(posts: Post[]) {
  const h = harness();
  // All six services get the same cache manager and API, which is what lets the second visit in
  // the test be served without requests.
  const deps = { cacheManager: h.cacheManager, apiCall: h.api, wfManager: h.wfManager };
  const services = {
    postManager: createPostManager(deps),
    profileManager: createProfileManager(deps),
    boardManager: createBoardManager(deps),
    likeManager: createLikeManager(deps),
    dataManager: createDataManager(deps),
    tagManager: createTagManager(deps),
  };
  const root = reactive({
    userData: { isAuthenticated: true, profile: { id: 'me' }, blockeds: [] },
    pageData: {},
    header: { activeUser: 'me' },
    staticData: { fileBaseUrl: 'f/', websiteUrl: 'w/', defaultMaleThumb: '', defaultFemaleThumb: '', defaultPageThumb: '', latestPostInterval: null },
    resources: { Board_Is_Deleted: 'x' },
    // Turns the like service's list into a record keyed by post id, such as { 'post-1': { count:
    // 1, isLiked: false } }. A null or undefined item list is treated as empty.
    async getLikesInfo(items: ReadonlyArray<{ id: string }> | null | undefined) {
      const list = await services.likeManager.getLikeCount(
        (items ?? []).map((i) => i.id),
        'me',
      );
      return Object.fromEntries(list.map((l) => [l.id, { count: l.count, isLiked: l.isLiked }]));
    },
    getBoards: async () => [],
    getBoardCategories: async () => [],
    openExternalLink: async () => undefined,
  }) as unknown as PostRoot & { openExternalLink(href: string): Promise<void> };
  // Typed as returning unknown so that another function can take its place. The test calls
  // history.getData() after the feed has run and passes the result to the second feed as
  // stateData.
  const history = { getData: (() => null) as () => unknown };
  const current = reactive({ name: 'feed', params: {}, backData: undefined as unknown });
  const env = createPostEnv({
    root,
    services,
    navigation: {
      go: vi.fn(async () => undefined),
      router: { resolve: () => ({ href: '#/x' }) },
      current,
      history,
      userInfo: { isAuthenticated: () => true, authorizedActions: vi.fn(), blockActions: vi.fn() },
      modals: { show: vi.fn() },
    } as never,
    toasts: { plain: vi.fn(), danger: vi.fn() },
    bridge: createFakeBridge(),
    visibility: { hidden: () => false, onChange: () => () => undefined },
  });
  h.api.answer(
    'GET',
    '/posts/feed?top=10',
    posts.map((p) => ({ id: p.id, publishAt: p.publishAt })),
  );
  // The ids are joined in feed order, so the feed has to ask for all its likes in one request and
  // in that order.
  h.api.answer(
    'GET',
    `/likes/count?itemIds=${posts.map((p) => p.id).join(',')}`,
    posts.map((p) => ({ id: p.id, count: 1, isLiked: false })),
  );
  for (const p of posts) h.api.answer('GET', `/posts/${p.id}`, p);
  h.api.answer('GET', '/boards/b1', { id: 'b1', title: 'دسته', postCount: 2 });
  const author = { id: 'p-author', name: 'نویسنده', urlName: 'author', type: 'UserProfile', status: 'Published' };
  // This answer is set straight into the map, under a key made of the method, a space and the full
  // path.
  h.api.answers.set(
    'GET /profiles/p-author?fields=FirstName,LastName,Name,IsVerified,ShortDescription,ThumbnailImageId,CoverImageId,Location,CardSettings,UrlName,FollowersCount,FollowingCount,PostCount,Gender',
    author,
  );
  return { h, env, history, current };
}

describe('the post screens over the real services', () => {
  it('loads the feed, shares a like between boxes and comes back without a request', async () => {
    const posts = [makePost(), makePost()];
    const { h, env, history } = build(posts);
    const feed = feedController(env, {});
    await feed.start();
    await flush(30);
    expect(feed.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
    const paths = h.api.calls.map((c) => `${c.method} ${c.path}`);
    expect(paths).toContain('_GET /posts/feed?top=10');
    // Two posts must cost exactly two item loads. Both method spellings, with and without the
    // underscore, are counted, and the feed request falls outside the prefix.
    expect(paths.filter((p) => p.startsWith('_GET /posts/post-') || p.startsWith('GET /posts/post-'))).toHaveLength(2);

    const id = posts[0].id;
    // The two boxes start differently: the first is given the feed's like info, the second only
    // the post's id and publish time. They can agree after the toggle only by sharing like state
    // through env.
    const a = postBoxController(env, { baseInfo: feed.shown.value[0], likeInfo: feed.state.likeMap[id] });
    const b = postBoxController(env, { baseInfo: { id, publishAt: posts[0].publishAt }, type: 'details' });
    await Promise.all([a.load(), b.load()]);
    a.toggleLike();
    // The scripted count is 1, so one like makes it 2. The check comes before any flush, so the
    // second box must change at once, without waiting for the POST.
    expect(b.like).toEqual({ count: 2, isLiked: true });
    await flush(30);
    expect(h.api.calls.some((c) => c.method === 'POST' && c.path === `/posts/${id}/like`)).toBe(true);

    // The state is read while the first feed is still alive, and disposal comes after it.
    const stateData = history.getData();
    feed.dispose();
    // Marks how many calls were made so far; slice(before) at the end then holds just those of the
    // way back, and must be empty.
    const before = h.api.calls.length;
    const back = feedController(env, {}, { stateData });
    await back.start();
    const again = postBoxController(env, { baseInfo: back.shown.value[0], likeInfo: back.state.likeMap[id] });
    await again.load();
    await flush(30);
    expect(back.shown.value.map((e) => e.id)).toEqual(posts.map((p) => p.id));
    // The count stays at 2 and liked, although the scripted answer still says 1 and not liked, so
    // the user's like has outlived the first feed.
    expect(again.like).toEqual({ count: 2, isLiked: true });
    expect(h.api.calls.slice(before)).toEqual([]);
  });
});
