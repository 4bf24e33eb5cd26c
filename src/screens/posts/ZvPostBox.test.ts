import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, reactive } from 'vue';
import { createFilters, FILTERS_KEY } from '../../ui/filters/index.ts';
import type { FeedEntry, Post } from '../../net/postTypes.ts';
import { POST_ENV_KEY, type LikeInfo } from './postEnv.ts';
import { PARTS_WAIT, UNSUPPORTED_TEXT } from './postBoxController.ts';
import ZvPostBox from './ZvPostBox.vue';
import { AUTHOR, entryOf, failure, fakeEnv, loadLayoutsAtOnce, makePost, ME, type FakeEnv } from './testing.ts';

// Months count from 0 in Date.UTC, so this is 23 December 2026, 08:00 UTC. The publish and
// schedule times used further down are chosen around this moment.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * now reads the faked clock at each call, so relative times follow the fixed date. The list of
 * hashtags with a page is empty here.
 */
function filters() {
  return createFilters({ window: window as never, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: 'e/' });
}

/**
 * Provides the env and the filters that the box injects, and stubs the comments so that they play
 * no part. By the time it returns, reads that answer at once have been drawn; whatever waits on a
 * timer or a held promise is still open.
 */
async function render(env: FakeEnv, baseInfo: FeedEntry, props: Record<string, unknown> = {}) {
  const wrapper = mount(ZvPostBox, {
    props: { baseInfo, ...props },
    global: { provide: { [POST_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvPostComments: true } },
  });
  await flushPromises();
  return wrapper;
}

/**
 * The default env knows this one post only. A test that needs other posts, profiles or failing
 * calls passes its own env, which must hold the post as well.
 */
async function renderPost(post: Post, props: Record<string, unknown> = {}, env = fakeEnv({ posts: [post] })) {
  return { env, wrapper: await render(env, entryOf(post), props) };
}

describe('drawing', () => {
  it('draws the post once, when its post, author and board are all in, not once per record', async () => {
    const post = makePost({ type: 'Link', linkUrl: 'https://news.test/a' });
    const env = fakeEnv({ posts: [post] });
    // Each read answers only when told: the author before the board and the link preview.
    const answers = new Map<string, () => void>();
    // Wraps a read so that calling it only stores a release function under the given name. The
    // real read starts when the test calls that function, and its result or error is then passed
    // on to the box.
    const held =
      <A extends unknown[], T>(name: string, read: (...args: A) => Promise<T>) =>
      (...args: A) =>
        new Promise<T>((resolve, reject) => answers.set(name, () => read(...args).then(resolve, reject)));
    // The argument is worked out before the one-time answer is queued, so held wraps the fake's
    // normal read. Only the first call is held; later ones answer as usual.
    env.posts.getItem.mockImplementationOnce(held('post', env.posts.getItem.getMockImplementation()!));
    env.profiles.getProfile.mockImplementationOnce(held('author', env.profiles.getProfile.getMockImplementation()!));
    env.boards.getItem.mockImplementationOnce(held('board', env.boards.getItem.getMockImplementation()!));
    env.data.getLinkInfo.mockImplementationOnce(held('link', env.data.getLinkInfo.getMockImplementation()!));
    let updates = 0;
    // The box is rendered by a parent so that onVnodeUpdated can be attached to it. The hook runs
    // on redraws and not on the first mount, so the loading look itself is not counted.
    const wrapper = mount(
      { render: () => h(ZvPostBox, { baseInfo: entryOf(post), onVnodeUpdated: () => updates++ }) },
      { global: { provide: { [POST_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvPostComments: true } } },
    );
    await flushPromises();
    // The loading look is checked before each release, the last one included: post, author and
    // board are not enough while the link preview is out. A read that was not yet asked for has no
    // release function, and the call would throw.
    for (const name of ['post', 'author', 'board', 'link']) {
      expect(wrapper.find('.zv-post-box--loading').exists()).toBe(true);
      answers.get(name)!();
      await flushPromises();
    }
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(false);
    expect(wrapper.find('.zv-post-box__board').text()).toContain('دسته یک');
    expect(wrapper.find('.zv-preview').exists()).toBe(true);
    // One update is the step from the loading look to the finished post. A box drawn piece by
    // piece as its records came in would count more.
    expect(updates).toBe(1);
  });

  const pollSettings = {
    hours: 24,
    options: [
      { id: 'o1', title: 'بله', voteCount: 0 },
      { id: 'o2', title: 'خیر', voteCount: 0 },
    ],
  };
  // Each row gives the post type, the fields that type needs, and a selector that is there only
  // once the layout for it has been drawn.
  it.each([
    ['Poll', { pollSettings }, '.zv-poll'],
    ['Link', { linkUrl: 'https://news.test/a' }, '.zv-preview'],
    ['Video', { video: { id: 'v1', width: 640, height: 360 } }, 'video'],
    ['Gif', { video: { id: 'g1' } }, 'video'],
  ] as const)('a %s post waits for its layout past the wait for the other parts, and is drawn with it', async (type, over, selector) => {
    // Does nothing until the box asks for the layouts. From then on it loads the real ones and
    // resolves the promise the box is waiting for.
    let arrive = () => {};
    const layouts = vi.fn(() => new Promise<Awaited<ReturnType<typeof loadLayoutsAtOnce>>>((resolve) => (arrive = () => void loadLayoutsAtOnce().then(resolve))));
    const post = makePost({ type, ...over } as Partial<Post>);
    const wrapper = await render(fakeEnv({ posts: [post], layouts }), entryOf(post));
    // Ten times the wait that applies to the other parts. A layout that is still missing must keep
    // the box loading rather than let it be drawn without its body.
    await vi.advanceTimersByTimeAsync(PARTS_WAIT * 10);
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(true);
    expect(wrapper.find('.zv-post-box__text').exists()).toBe(false);
    arrive();
    await flushPromises();
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(false);
    expect(wrapper.find(selector).exists()).toBe(true);
    expect(layouts).toHaveBeenCalledOnce();
  });

  it.each(['Text', 'Image'] as const)('a %s post does not fetch the layouts', async (type) => {
    const layouts = vi.fn(loadLayoutsAtOnce);
    // Both types carry an image, so the Text row also shows that a picture on the post is no
    // reason to fetch the layouts.
    const post = makePost({ type, images: [{ id: 'i1' }] });
    const wrapper = await render(fakeEnv({ posts: [post], layouts }), entryOf(post));
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(false);
    expect(layouts).not.toHaveBeenCalled();
  });

  it('a layouts file that cannot be fetched fails that box only; its retry fetches it again and draws the post', async () => {
    // Only the first fetch fails; later calls load the real layouts. The poll box is mounted
    // first, so it is the one that meets the failure.
    const layouts = vi.fn(loadLayoutsAtOnce).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const poll = makePost({ type: 'Poll', pollSettings });
    const text = makePost({ body: 'متن ساده' });
    const env = fakeEnv({ posts: [poll, text], layouts });
    const pollBox = await render(env, entryOf(poll));
    const textBox = await render(env, entryOf(text));
    expect(pollBox.find('[data-test="load-failed"]').exists()).toBe(true);
    expect(textBox.find('.zv-post-box__text').text()).toBe('متن ساده');
    await pollBox.find('[data-test="load-retry"]').trigger('click');
    await flushPromises();
    expect(pollBox.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(pollBox.find('.zv-poll').exists()).toBe(true);
    // One failed fetch and one retry, both by the poll box. The text box adds none.
    expect(layouts).toHaveBeenCalledTimes(2);
  });
});

describe('like counts in a list', () => {
  it("a post's new like count redraws its own box only, in a list that hands each box its record from a map", async () => {
    const posts = [makePost(), makePost(), makePost()];
    const env = fakeEnv({ posts });
    // As the post lists do: a map of like records, filled when the counts of a page arrive.
    const state = reactive({ likeMap: {} as Record<string, LikeInfo> });
    // Redraws by post id. A box that was not redrawn has no entry, so comparing the whole map also
    // proves that the other boxes were left alone.
    const updates = new Map<string, number>();
    const wrapper = mount(
      {
        render: () =>
          posts.map((p) => h(ZvPostBox, { key: p.id, baseInfo: entryOf(p), likeInfo: state.likeMap[p.id], onVnodeUpdated: () => updates.set(p.id, (updates.get(p.id) ?? 0) + 1) })),
      },
      { global: { provide: { [POST_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvPostComments: true } } },
    );
    await flushPromises();
    // Before this, likeMap is empty and each box gets undefined as its likeInfo. merge returns the
    // records by post id, with counts 1, 2 and 3 in list order.
    state.likeMap = env.likeStore.merge(Object.fromEntries(posts.map((p, i) => [p.id, { count: i + 1, isLiked: false }])));
    await flushPromises();
    const counts = () => wrapper.findAll('[data-count="like"]').map((c) => c.text());
    expect(counts()).toEqual(['۱', '۲', '۳']);

    // Drops the redraws caused by the first arrival of the counts, so that the next check sees
    // only what follows.
    updates.clear();
    // likeMap is not assigned again here, so the new count has to reach the box through the
    // store's own record. Replacing the map would make the parent render again.
    env.likeStore.merge({ [posts[1].id]: { count: 7, isLiked: true } });
    await flushPromises();
    expect(counts()).toEqual(['۱', '۷', '۳']);
    expect(Object.fromEntries(updates)).toEqual({ [posts[1].id]: 1 });

    updates.clear();
    // The first post stood at 1 and unliked, so the tap takes it to 2. The other two keep their
    // counts and are not redrawn.
    await wrapper.findAll('.zv-post-box__like')[0].trigger('click');
    await flushPromises();
    expect(counts()).toEqual(['۲', '۷', '۳']);
    expect(Object.fromEntries(updates)).toEqual({ [posts[0].id]: 1 });
  });
});

describe('a post whose records are all in the memory cache', () => {
  const LIKER = { id: 'p-liker', name: 'پسندنده', urlName: 'liker', type: 'UserProfile' };
  // The last column tells whether the first render can be complete. One missing record is enough
  // to make it false, and so is a part that is not held in the cache at all, such as the link
  // preview or the video layout.
  it.each([
    // [case, post, feed entry, change to the fakes, drawn complete in the first render]
    ['a text post', {}, {}, null, true],
    ['a picture post', { type: 'Image', images: [{ id: 'i1', width: 800, height: 600 }] }, {}, null, true],
    ['a post liked by someone whose profile is cached', {}, { likedBy: [LIKER.id] }, null, true],
    ['a post liked by someone not read yet', {}, { likedBy: ['p-unknown'] }, null, false],
    ['a post whose board is not known yet', {}, {}, (env: FakeEnv) => env.boards.peekItem!.mockReturnValue(undefined), false],
    ['a post whose author is not cached', {}, {}, (env: FakeEnv) => env.profiles.peekProfile!.mockReturnValue(undefined), false],
    ['a link post (its preview is a read of its own)', { type: 'Link', linkUrl: 'https://news.test/a' }, {}, null, false],
    ['a video post before the video layout has come', { type: 'Video', video: { id: 'v1', width: 640, height: 360 } }, {}, null, false],
  ] as const)('%s', async (_case, over, entryOver, change, atOnce) => {
    const post = makePost(over as Partial<Post>);
    // With cached set, the fakes can answer from memory through their peek calls. The rows that
    // need a gap make one of those peeks return undefined before the box is mounted.
    const env = fakeEnv({ posts: [post], profiles: [LIKER], cached: true });
    if (change) change(env);
    let updates = 0;
    const wrapper = mount(
      { render: () => h(ZvPostBox, { baseInfo: entryOf(post, entryOver as Partial<FeedEntry>), onVnodeUpdated: () => updates++ }) },
      { global: { provide: { [POST_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvPostComments: true } } },
    );
    // Right after it is made, before any promise has settled.
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(!atOnce);
    // The header stands for the finished post: it is there in the first render exactly when the
    // loading look is not.
    expect(wrapper.find('.zv-post-box__header').exists()).toBe(atOnce);
    await flushPromises();
    expect(wrapper.find('.zv-post-box--loading').exists()).toBe(false);
    expect(wrapper.find('.zv-post-box__name').text()).toBe('نویسنده');
    expect(wrapper.find('.zv-post-box__board').text()).toContain('دسته یک');
    if ('likedBy' in entryOver && atOnce) expect(wrapper.find('[data-reason="liked"]').text()).toContain(LIKER.name);
    // The first render was already complete here, so even a single update would be a needless
    // second drawing.
    if (atOnce) {
      // Drawn once, and nothing read again.
      expect(updates).toBe(0);
      expect(env.posts.getItem).not.toHaveBeenCalled();
    } else expect(env.posts.getItem).toHaveBeenCalledTimes(1);
  });

  it('still follows a move of the post to another board, and is gone when the post is deleted', async () => {
    const post = makePost();
    const env = fakeEnv({ posts: [post], cached: true });
    const { wrapper } = await renderPost(post, {}, env);
    // This is the record the box draws from, so fields set on it below reach the box without a new
    // read or new props.
    const cached = (await env.posts.getItem(post.id)) as Post;
    // Queued before board_id changes, because the change is what makes the box ask for the new
    // board.
    env.boards.getItem.mockResolvedValueOnce({ id: 'b2', title: 'دسته دو', postCount: 1 });
    cached.board_id = 'b2';
    await flushPromises();
    expect(wrapper.find('.zv-post-box__board').text()).toContain('دسته دو');
    cached.isDeleted = true;
    await flushPromises();
    expect(wrapper.find('.zv-post-box').exists()).toBe(false);
  });
});

describe("the author's name", () => {
  // The pieces keep their non-joiner or underscore at the end, so a line breaks after the mark and
  // not before it.
  it.each([
    // [name, the pieces the line may break between]
    ['سیده\u200Cفاطمه\u200Cزهرا', ['سیده\u200C', 'فاطمه\u200C', 'زهرا']],
    ['علی_رضایی', ['علی_', 'رضایی']],
    ['امیرحسین', ['امیرحسین']],
  ])('%s may wrap only after its non-joiners and underscores, and reads as typed', async (name, pieces) => {
    const post = makePost();
    const env = fakeEnv({ posts: [post], profiles: [{ id: AUTHOR, name, urlName: 'author', type: 'UserProfile' }] });
    const { wrapper } = await renderPost(post, {}, env);
    const span = wrapper.find('.zv-post-box__name .zv-name').element;
    // A wbr element adds no character, so the text read from the element is exactly the name that
    // was typed.
    expect(span.textContent).toBe(name);
    // One break point lies between two pieces: three pieces give two, and a name in one piece
    // gives none.
    expect(span.querySelectorAll('wbr')).toHaveLength(pieces.length - 1);
    // Empty text nodes are left out, since a renderer may keep some as markers between elements.
    // What remains must be the pieces in their order.
    expect([...span.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent).map((n) => n.textContent)).toEqual(pieces);
  });
});

describe('like counts from the like store', () => {
  it("shows the store's record of its post: a page's counts arriving later redraw only the boxes whose count or like changed", async () => {
    const posts = [makePost(), makePost(), makePost()];
    const env = fakeEnv({ posts });
    const updates = new Map<string, number>();
    // No likeInfo is passed here, unlike in the list test above, so the counts can only come from
    // the store in the env.
    const wrapper = mount(
      { render: () => posts.map((p) => h(ZvPostBox, { key: p.id, baseInfo: entryOf(p), onVnodeUpdated: () => updates.set(p.id, (updates.get(p.id) ?? 0) + 1) })) },
      { global: { provide: { [POST_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvPostComments: true } } },
    );
    await flushPromises();
    const counts = () => wrapper.findAll('[data-count="like"]').map((c) => c.text());
    const pressed = () => wrapper.findAll('.zv-post-box__like').map((b) => b.attributes('aria-pressed'));
    // The store has no record of these posts yet, and a missing record is shown as 0.
    expect(counts()).toEqual(['۰', '۰', '۰']);

    updates.clear();
    // As a list merges the counts of its page: a post nobody liked keeps 0 and is not drawn again.
    env.likeStore.merge({ [posts[0].id]: { count: 0, isLiked: false }, [posts[1].id]: { count: 4, isLiked: true }, [posts[2].id]: { count: 0, isLiked: false } });
    await flushPromises();
    expect(counts()).toEqual(['۰', '۴', '۰']);
    expect(pressed()).toEqual(['false', 'true', 'false']);
    // Two of the three merged records say 0 and not liked, which is what their boxes already show.
    // Only the middle one, going from 0 to 4, is drawn again.
    expect(Object.fromEntries(updates)).toEqual({ [posts[1].id]: 1 });

    updates.clear();
    await wrapper.findAll('.zv-post-box__like')[2].trigger('click');
    await flushPromises();
    expect(counts()).toEqual(['۰', '۴', '۱']);
    // The tap is written to the shared store as well, so another place that shows this post gets
    // the same count.
    expect(env.likeStore.get(posts[2].id)).toMatchObject({ count: 1, isLiked: true });
    expect(Object.fromEntries(updates)).toEqual({ [posts[2].id]: 1 });
  });
});

describe('body types', () => {
  // The selectors tell video and gif apart by attribute: a video is drawn with controls, a gif
  // with loop.
  it.each([
    ['Text', {}, '.zv-post-box__text'],
    ['Image', { images: [{ id: 'i1' }] }, '.zv-grid'],
    ['Video', { video: { id: 'v1', width: 640, height: 360 } }, 'video[controls]'],
    ['Gif', { video: { id: 'g1' } }, 'video[loop]'],
    ['Link', { linkUrl: 'https://news.test/a' }, '.zv-preview'],
    [
      'Poll',
      {
        pollSettings: {
          hours: 24,
          options: [
            { id: 'o1', title: 'بله', voteCount: 0 },
            { id: 'o2', title: 'خیر', voteCount: 0 },
          ],
        },
      },
      '.zv-poll',
    ],
  ] as const)('a %s post shows its body', async (type, over, selector) => {
    const { wrapper } = await renderPost(makePost({ type, ...over } as Partial<Post>));
    expect(wrapper.find(selector).exists()).toBe(true);
    expect(wrapper.find('.zv-post-box__unsupported').exists()).toBe(false);
  });

  it('a gif has no controls and a video loads nothing until asked', async () => {
    const { wrapper } = await renderPost(makePost({ type: 'Gif', video: { id: 'g1' } }));
    const v = wrapper.find('video');
    expect(v.attributes('controls')).toBeUndefined();
    expect(v.attributes('preload')).toBe('none');
    // The replace swaps the media folder for the videos folder, so the expected path ends in
    // videos/p-author/g1.mp4: the owner's id, then the video's id.
    expect(wrapper.find('source').attributes('src')).toBe('https://files.test/media/'.replace('media', 'videos') + 'p-author/g1.mp4');
  });

  it('a share post holds the shared post in the share look, without actions', async () => {
    const shared = makePost({ body: 'مطلب اصلی' });
    const post = makePost({ type: 'Share', post_id: shared.id, body: '' });
    // The shared post is read by its own id through post_id, so the fake has to know both posts.
    const env = fakeEnv({ posts: [post, shared] });
    const { wrapper } = await renderPost(post, {}, env);
    const inner = wrapper.find('.zv-post-box--share');
    expect(inner.text()).toContain('مطلب اصلی');
    expect(inner.find('.zv-post-box__like').exists()).toBe(false);
    expect(inner.find('.zv-post-box__menu').exists()).toBe(false);
  });

  it('a shared post that is gone says so', async () => {
    // No post with this id is given to the fake, so the outer post is found while the inner one is
    // not.
    const post = makePost({ type: 'Share', post_id: 'gone' });
    const { wrapper } = await renderPost(post);
    expect(wrapper.find('.zv-post-box--share').text()).toBe('این مطلب حذف شده است.');
  });

  it('a failing read shows the failure state; its retry brings the post', async () => {
    const post = makePost({ body: 'پس از خطا' });
    const env = fakeEnv({ posts: [post] });
    // Only the first read fails. The click on retry reads again and gets the normal answer,
    // without the box being mounted anew.
    env.posts.getItem.mockRejectedValueOnce(failure(500));
    const wrapper = await render(env, entryOf(post));
    // A failed read must not look like a deleted post, so the placeholder has to be absent.
    expect(wrapper.find('.zv-post-box__placeholder').exists()).toBe(false);
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('بارگیری نشد');
    await wrapper.find('[data-test="load-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(wrapper.find('.zv-post-box__text').text()).toBe('پس از خطا');
  });

  it('an unknown type shows the update notice and its body', async () => {
    // The cast gets a type past the compiler that the box has no layout for, as a server might
    // send one. The body text is still shown under the notice.
    const { wrapper } = await renderPost(makePost({ type: 'Story' as never, body: 'متن تازه' }));
    expect(wrapper.find('.zv-post-box__unsupported').text()).toBe(UNSUPPORTED_TEXT);
    expect(wrapper.find('.zv-post-box__text').text()).toBe('متن تازه');
  });
});

describe('the image grid', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }));
  // Up to five images get a cell each. With seven, the badge lies on the fifth cell and counts the
  // image under it too: 7 minus the 4 uncovered cells gives +3.
  it.each([
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [4, 4, null],
    [5, 5, null],
    [7, 5, '+۳'],
  ])('%i images show %i cells (%s)', async (n, cells, more) => {
    const { wrapper } = await renderPost(makePost({ type: 'Image', images: images(n) }));
    expect(wrapper.find('.zv-grid').classes()).toContain(`zv-grid--${cells}`);
    expect(wrapper.findAll('.zv-grid__cell')).toHaveLength(cells);
    const badge = wrapper.find('.zv-grid__more');
    expect(badge.exists() ? badge.text() : null).toBe(more);
  });

  it('shows a repeated image once and opens the viewer at the tapped one', async () => {
    const { wrapper, env } = await renderPost(makePost({ type: 'Image', images: [{ id: 'a' }, { id: 'b' }, { id: 'a' }] }));
    expect(wrapper.findAll('.zv-grid__cell')).toHaveLength(2);
    await wrapper.findAll('.zv-grid__cell')[1].trigger('click');
    // ind points into the list without the repeat. The tapped cell is the second one, so it is 1,
    // and the viewer gets two images rather than three.
    expect(env.modals.show).toHaveBeenCalledWith('imageSlider', { model: { list: [{ id: 'a' }, { id: 'b' }], ind: 1, ownerId: 'p-author' } });
  });

  it('loads each image small first, then the full copy', async () => {
    const { wrapper } = await renderPost(makePost({ type: 'Image', images: [{ id: 'i1' }] }));
    expect(wrapper.find('.zv-lazy__small').attributes('src')).toBe('https://files.test/media/p-author/i1_w16.jpg');
    const full = wrapper.find('.zv-lazy__full');
    expect(full.attributes('src')).toBe('https://files.test/media/p-author/i1.jpg');
    // The load event is fired by hand. Only then may the small copy go, since removing it earlier
    // would leave an empty frame while the full one is on its way.
    await full.trigger('load');
    expect(wrapper.find('.zv-lazy__small').exists()).toBe(false);
  });
});

/** A ResizeObserver the test reports sizes through. */
function fakeResizeObserver() {
  // One record per observer, with its callback and the elements it watches now. The report
  // function at the end looks through these to find whom to tell.
  const observers: { cb: ResizeObserverCallback; els: Element[] }[] = [];
  class FakeObserver {
    private record: { cb: ResizeObserverCallback; els: Element[] };
    constructor(cb: ResizeObserverCallback) {
      this.record = { cb, els: [] };
      observers.push(this.record);
    }
    observe(el: Element) {
      this.record.els.push(el);
    }
    disconnect() {
      // Emptying the list stops further reports to this observer, so a box that has disconnected
      // gets no more sizes.
      this.record.els = [];
    }
    unobserve() {}
  }
  // Has to be in place before the box is mounted, because an observer created earlier would be the
  // real one. It is taken away again when the test ends.
  vi.stubGlobal('ResizeObserver', FakeObserver);
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  // Reports one size for one element, and only to the observers watching it. Both forms of the
  // size are filled in, so a reader of borderBoxSize and a reader of contentRect get the same
  // numbers.
  return (el: Element, inlineSize: number, blockSize: number) => {
    for (const o of observers) {
      if (o.els.includes(el))
        o.cb(
          [{ target: el, borderBoxSize: [{ inlineSize, blockSize }], contentRect: { width: inlineSize, height: blockSize } } as unknown as ResizeObserverEntry],
          {} as ResizeObserver,
        );
    }
  };
}

describe('video sizing', () => {
  it('a video without a size is drawn at 578 × 300 scaled to the box', async () => {
    const { wrapper } = await renderPost(makePost({ type: 'Video', video: { id: 'v1' } }));
    // The size is due 400 ms after the box is drawn, counted on the faked timers.
    vi.advanceTimersByTime(400);
    await flushPromises();
    const style = wrapper.find('.zv-post-video').attributes('style');
    expect(style).toContain('inline-size: 310px');
    // 300 × 310 / 578 is 160.9, which is rounded to 161.
    expect(style).toContain('block-size: 161px');
  });

  // The rows differ in when the real width arrives: before the 400 ms are over, so that it has to
  // wait, or after them, so that it is used at once.
  it.each([
    ['known before the size is due', 280, 'before'],
    ['known only after it was due', 250, 'after'],
  ] as const)('narrows to the width of its box as measured, %s', async (_n, width, when) => {
    const resize = fakeResizeObserver();
    const { wrapper } = await renderPost(makePost({ type: 'Video', video: { id: 'v1', width: 600, height: 400 } }));
    const media = wrapper.find('.zv-post-box__media').element;
    const style = () => wrapper.find('.zv-post-video').attributes('style');
    const first = style(); // the phone width it starts at
    expect(first).toContain('inline-size: 310px');
    // A report of zero width must not be taken as the measured one, or the video would be sized to
    // nothing.
    resize(media, 0, 0); // not laid out yet: no width
    if (when === 'before') resize(media, width, 10);
    // One millisecond short of the due time. A width that is already known must not change the
    // size yet.
    vi.advanceTimersByTime(399);
    await flushPromises();
    expect(style()).toBe(first);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // The time has come without a usable width, so the starting size stays until the first real
    // report.
    if (when === 'after') {
      expect(style()).toBe(first);
      resize(media, width, 10);
      await flushPromises();
    }
    expect(style()).toContain(`inline-size: ${width}px`);
    // The height keeps the 600 × 400 proportions: 280 wide gives 186.7, so 187px, and 250 wide
    // gives 166.7, so 167px.
    expect(style()).toContain(`block-size: ${Math.round((400 * width) / 600)}px`);
    // Sized once: a later change of the box leaves it.
    resize(media, 200, 10);
    await flushPromises();
    expect(style()).toContain(`inline-size: ${width}px`);
  });
});

describe('single picture height', () => {
  it('takes its height from the width measured once the box has one, never from a guess, and a box drawn again starts at it', async () => {
    const resize = fakeResizeObserver();
    const post = makePost({ type: 'Image', images: [{ id: 'i1', width: 1000, height: 600 }] });
    const env = fakeEnv({ posts: [post] });
    // Reads the wrapper variable at each call, so after the second mount it looks at the new box.
    // The media helper works the same way.
    const style = () => wrapper.find('.zv-grid__cell').attributes('style') ?? '';
    const media = () => wrapper.find('.zv-post-box__media').element;
    let wrapper = await render(env, entryOf(post));
    await flushPromises();
    // Before any width: the frame keeps the picture's proportions in CSS, no height in pixels.
    expect(style()).toContain('aspect-ratio: 1.6666666666666667');
    expect(style()).not.toMatch(/block-size: \d/);
    // A report without a width (not laid out yet) changes nothing.
    resize(media(), 0, 0);
    await flushPromises();
    expect(style()).not.toMatch(/block-size: \d/);
    resize(media(), 400, 10);
    await flushPromises();
    // 400 wide with a 1000 × 600 picture gives 400 × 600 / 1000 = 240.
    expect(style()).toContain('block-size: 240px');
    wrapper.unmount();

    // Mounted over the same env, and no size is reported after this. The height can only come from
    // the width measured for the first box, so the box does not jump when it is drawn again.
    wrapper = await render(env, entryOf(post));
    expect(style()).toContain('block-size: 240px');
  });

  it('a tall picture is capped at its width / 1.33', async () => {
    const resize = fakeResizeObserver();
    const post = makePost({ type: 'Image', images: [{ id: 'i1', width: 600, height: 1200 }] });
    const wrapper = await render(fakeEnv({ posts: [post] }), entryOf(post));
    await flushPromises();
    // The picture's own proportion is 600 / 1200 = 0.5, below the limit, so 1.33 is used in its
    // place.
    expect(wrapper.find('.zv-grid__cell').attributes('style')).toContain('aspect-ratio: 1.33');
    resize(wrapper.find('.zv-post-box__media').element, 399, 10);
    await flushPromises();
    // 399 / 1.33 is 300. Without the cap the same width would give 798px.
    expect(wrapper.find('.zv-grid__cell').attributes('style')).toContain('block-size: 300px');
  });
});

describe('text, reasons and footer', () => {
  it('three likers give the first name, "و ۲ نفر دیگر" and no time line', async () => {
    const post = makePost();
    // Only the first liker has a profile here. The others are not named but counted: three likers
    // less the one shown leaves 2.
    const env = fakeEnv({ posts: [post], profiles: [{ id: 'l1', name: 'سارا', urlName: 'sara' }] });
    const wrapper = await render(env, entryOf(post, { likedBy: ['l1', 'l2', 'l3'] }));
    const reason = wrapper.find('[data-reason="liked"]').text().replace(/\s+/g, ' ');
    expect(reason).toBe('پسندیده شده توسط سارا و ۲ نفر دیگر');
    expect(wrapper.find('.zv-post-box__time').exists()).toBe(false);
  });

  // The limit lies between the two rows: 150 words are shown whole, 151 are cut.
  it.each([
    [150, false],
    [151, true],
  ])('a body of %i words shortened: %s', async (n, cut) => {
    // Words are numbered from 0, so the last one is w149 or w150. Whether it is in the text tells
    // if the body was cut, and after the click on "more" it has to be there.
    const body = Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
    const { wrapper } = await renderPost(makePost({ body }));
    const more = wrapper.find('.zv-post-box__more');
    expect(more.exists()).toBe(cut);
    expect(
      wrapper
        .find('.zv-post-box__text')
        .text()
        .includes(`w${n - 1}`),
    ).toBe(!cut);
    if (cut) {
      expect(more.text()).toBe('ادامه مطلب');
      await more.trigger('click');
      expect(wrapper.find('.zv-post-box__text').text()).toContain(`w${n - 1}`);
    }
  });

  it('shows counts in Persian digits, 0 when absent, and a time linking to the post', async () => {
    // The publish time is five minutes before the fixed clock, which gives the "5 minutes ago"
    // text. shareCount is left undefined to show that an absent count is drawn as 0.
    const { wrapper } = await renderPost(makePost({ commentCount: 12, shareCount: undefined as never, publishAt: '2026-12-23T07:55:00.000Z' }), {
      likeInfo: { count: 3, isLiked: false },
    });
    expect(wrapper.find('[data-count="like"]').text()).toBe('۳');
    expect(wrapper.find('[data-count="comment"]').text()).toBe('۱۲');
    expect(wrapper.find('[data-count="share"]').text()).toBe('۰');
    expect(wrapper.find('a.zv-post-box__time').text()).toBe('۵ دقیقه قبل');
  });

  it('a scheduled post shows only its planned time', async () => {
    const { wrapper } = await renderPost(makePost({ status: 'Scheduled', scheduleTime: '2026-12-24T10:30:00.000Z' }));
    expect(wrapper.find('.zv-post-box__like').exists()).toBe(false);
    // Only the form is checked: hours and minutes, then year, month and day. The character range
    // holds Persian digits, so a time in Latin digits would not match.
    expect(wrapper.find('[data-scheduled]').text()).toMatch(/^[۰-۹]{2}:[۰-۹]{2} - [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
  });

  it('labels a pinned post where the pinned label is asked for', async () => {
    // The flag on the post is not enough by itself; the place that shows the box asks for the
    // label with showPinBox.
    const { wrapper } = await renderPost(makePost({ isPined: true }), { showPinBox: true });
    expect(wrapper.find('.zv-post-box__labels').text()).toBe('سنجاق شده');
  });

  it('a like tap fills the heart and raises the count at once', async () => {
    const like = { count: 1, isLiked: false };
    const { wrapper, env } = await renderPost(makePost(), { likeInfo: like });
    await wrapper.find('.zv-post-box__like').trigger('click');
    // Checked straight after the tap, without waiting for the like request to settle, so the new
    // count does not depend on the server's answer.
    expect(wrapper.find('[data-count="like"]').text()).toBe('۲');
    expect(wrapper.find('.zv-post-box__like').attributes('aria-pressed')).toBe('true');
    expect(env.likes.like).toHaveBeenCalledWith(expect.any(String), 'post', ME);
  });
});

describe('the poll', () => {
  // A function rather than a constant, so each post gets options of its own and votes counted in
  // one test cannot carry over to the next.
  const settings = () => ({
    hours: 24,
    options: [
      { id: 'o1', title: 'الف', voteCount: 1 },
      { id: 'o2', title: 'ب', voteCount: 1 },
      { id: 'o3', title: 'ج', voteCount: 1 },
    ],
  });

  it('a vote sends the choice once and shows the results with the viewer choice', async () => {
    const post = makePost({ type: 'Poll', pollSettings: settings() });
    const { wrapper, env } = await renderPost(post);
    const send = wrapper.find('.zv-poll__send');
    // Nothing is chosen yet, so the button carries its "off" class until a radio is set.
    expect(send.classes()).toContain('zv-poll__send--off');
    await wrapper.findAll('input[type="radio"]')[2].setValue(true);
    await send.trigger('click');
    await flushPromises();
    expect(env.posts.vote).toHaveBeenCalledWith(post.id, ME, ['o3']);
    const rows = wrapper.findAll('.zv-poll__result');
    // The options start at one vote each. The vote for the third makes it 1, 1 and 2 out of 4,
    // which is 25, 25 and 50 percent, and the third takes the lead.
    expect(rows.map((r) => r.find('.zv-poll__percent').text())).toEqual(['٪۲۵', '٪۲۵', '٪۵۰']);
    expect(rows[2].classes()).toContain('zv-poll__result--lead');
    expect(rows[2].find('.zv-poll__mine').exists()).toBe(true);
    expect(wrapper.find('.zv-poll__total').text()).toBe('۴ رای');
  });

  it('a vote refused as already given adds nothing and shows the server state', async () => {
    const post = makePost({ type: 'Poll', pollSettings: settings() });
    const env = fakeEnv({ posts: [post] });
    env.posts.vote.mockRejectedValueOnce(failure(40003));
    // Two answers in order: when the box is first drawn the viewer has not voted, and when it
    // reads again after the refusal the server says the vote was for o1.
    env.data.getPollInfo.mockResolvedValueOnce({ id: post.id, isExpired: false } as never).mockResolvedValueOnce({ id: post.id, isExpired: false, option_id: 'o1' } as never);
    const { wrapper } = await renderPost(post, {}, env);
    await wrapper.findAll('input[type="radio"]')[0].setValue(true);
    await wrapper.find('.zv-poll__send').trigger('click');
    await flushPromises();
    // The remembered poll info says "not voted". It has to be dropped first, or the second read
    // could bring back the same old answer.
    expect(env.data.forgetPollInfo).toHaveBeenCalledWith(post.id, ME);
    expect(wrapper.find('.zv-poll__total').text()).toBe('۳ رای');
    // The refused vote is not counted, so it is 1 of 3 for each option. 33.3 is shown as 33, the
    // three need not add up to 100, and with equal votes no row is marked as leading.
    expect(wrapper.findAll('.zv-poll__percent').map((p) => p.text())).toEqual(['٪۳۳', '٪۳۳', '٪۳۳']);
    expect(wrapper.find('.zv-poll__result--lead').exists()).toBe(false);
  });

  it('an expired poll shows final results; a visitor voting gets the sign-in flow', async () => {
    const post = makePost({ type: 'Poll', pollSettings: settings() });
    const env = fakeEnv({ posts: [post] });
    // Expiry comes with the poll info and not with the post, so the result view shows without the
    // viewer having voted.
    env.data.getPollInfo.mockResolvedValueOnce({ id: post.id, isExpired: true } as never);
    const { wrapper } = await renderPost(post, {}, env);
    expect(wrapper.find('.zv-poll__total').text().replace(/\s+/g, ' ')).toBe('۳ رای (نتایج نهایی)');

    const visitorEnv = fakeEnv({ posts: [makePost({ type: 'Poll', pollSettings: settings() })], signedIn: false });
    // The post was made inside the fakeEnv call, so it is fetched back from the env's own map,
    // where it is the only one.
    const v = await render(visitorEnv, entryOf([...visitorEnv.postsById.values()][0]));
    await v.findAll('input[type="radio"]')[0].setValue(true);
    await v.find('.zv-poll__send').trigger('click');
    // A visitor can choose an option freely. The sign-in flow comes in when the vote is sent, and
    // no vote goes out with it.
    expect(visitorEnv.gate.authorizedActions).toHaveBeenCalled();
    expect(visitorEnv.posts.vote).not.toHaveBeenCalled();
  });
});
