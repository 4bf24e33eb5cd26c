/*
 * Mounts the feed screen, the post button, the load-more trigger, the newer-posts notice and the
 * link preview on a fake environment, then checks their markup, emitted events and calls to the
 * environment's mocks. Time stands still unless a test moves it, so a step that waits for a frame
 * or a timeout has to be advanced by hand. The usual order is to act, advance the clock, flush
 * promises so that Vue renders, and only then assert. Tests that depend on page-wide clicks or
 * scrolling attach the component to the document body and unmount it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFilters, FILTERS_KEY } from '../../ui/filters/index.ts';
import { POST_ENV_KEY } from './postEnv.ts';
import FeedScreen from './FeedScreen.vue';
import ZvFabPost from './ZvFabPost.vue';
import ZvLatestPosts from './ZvLatestPosts.vue';
import ZvLoadMore from './ZvLoadMore.vue';
import ZvPostPreviewLink from './ZvPostPreviewLink.vue';
import { entryOf, fakeEnv, makePost, type FakeEnv } from './testing.ts';

// The date is fixed along with the timers, so nothing drawn from the current time varies between
// runs. Months count from 0 here: 11 is December.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => {
  vi.useRealTimers();
  // A test that fails before its own unmount leaves its attached component in the body; emptying
  // it keeps that markup out of the next test.
  document.body.innerHTML = '';
});

/**
 * The components inject both values by symbol, so the keys must be the very ones the modules
 * export. The filters' now reads the faked Date and therefore agrees with the timers.
 */
const provide = (env: FakeEnv) => ({
  [POST_ENV_KEY as symbol]: env,
  [FILTERS_KEY as symbol]: createFilters({ window: window as never, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: 'e/' }),
});

describe('the feed screen', () => {
  it('says so when the feed is empty and offers no load-more', async () => {
    const env = fakeEnv();
    const w = mount(FeedScreen, { global: { provide: provide(env) } });
    await flushPromises();
    expect(w.find('.zv-feed__empty').text()).toBe('هیج مطلبی برای نمایش وجود ندارد.');
    expect(w.find('.zv-load-more__trigger').exists()).toBe(false);
  });

  it('shows a box per entry, newest first, and the load-more trigger while there is a next page', async () => {
    const posts = [makePost(), makePost()];
    const env = fakeEnv({ posts });
    // The answer holds posts[1] before posts[0] while the expectation below is posts[0] first, so
    // the screen has to order the entries itself. The non-null next is what makes the load-more
    // trigger appear.
    env.posts.getFeed.mockResolvedValueOnce({ data: [entryOf(posts[1]), entryOf(posts[0])], next: { params: { to: '1' } } } as never);
    const w = mount(FeedScreen, { global: { provide: provide(env) } });
    await flushPromises();
    // The boxes are drawn one a frame.
    expect(w.findAll('.zv-feed .zv-window-slot > .zv-post-box')).toHaveLength(1);
    // The next box is made in a task of its own after the frame.
    vi.advanceTimersToNextFrame();
    // The frame alone does not draw the second box: this millisecond lets the task queued behind
    // it run, and the flush then renders the result.
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.findAll('.zv-feed .zv-window-slot > .zv-post-box').map((b) => b.attributes('data-post-id'))).toEqual(posts.map((p) => p.id));
    expect(w.find('.zv-load-more__trigger').exists()).toBe(true);
    expect(w.find('.zv-feed__empty').exists()).toBe(false);
  });

  it('hands a snapshot to the history and restores it on the way back', async () => {
    const posts = [makePost()];
    const env = fakeEnv({ posts });
    // The stored state has the list and a null next, the same two things a feed answer supplies,
    // so the screen can draw without a request.
    env.nav.backData.mockReturnValue({ stateData: { likeMap: {}, next: null, list: [entryOf(posts[0])] } });
    const w = mount(FeedScreen, { global: { provide: provide(env) } });
    await flushPromises();
    // With no request made, the one box found below can only come from the stored list.
    expect(env.posts.getFeed).not.toHaveBeenCalled();
    expect(w.findAll('.zv-post-box')).toHaveLength(1);
    // A restored visit must register a snapshot too, or going forward and back a second time would
    // find nothing to restore.
    expect(env.nav.setSnapshot).toHaveBeenCalledTimes(1);
  });
});

describe('the post button', () => {
  it('opens the fan of six types; a type closes it and opens the composer', async () => {
    const env = fakeEnv();
    const w = mount(ZvFabPost, { global: { provide: provide(env) }, attachTo: document.body });
    // The wait that follows works under fake timers because vi.waitFor advances them itself
    // between its attempts.
    await w.find('.zv-fab__main').trigger('click');
    // The fan is fetched with the first tap.
    await vi.waitFor(() => expect(w.find('.zv-fab__fan').exists()).toBe(true));
    expect(w.findAll('.zv-fab__type').map((b) => b.attributes('data-type'))).toEqual(['Text', 'Image', 'Video', 'Gif', 'Link', 'Poll']);
    await w.find('[data-type="Poll"]').trigger('click');
    // The composer's model carries nothing but the type, which sets it apart from editing, where
    // the menu passes a whole post.
    expect(env.modals.show).toHaveBeenCalledWith('postForm', { model: { type: 'Poll' } });
    expect(w.find('.zv-fab__fan').exists()).toBe(false);
    w.unmount();
  });

  it('closes on a tap elsewhere and on scrolling; hides while scrolling down', async () => {
    const env = fakeEnv();
    const w = mount(ZvFabPost, { global: { provide: provide(env) }, attachTo: document.body });
    await w.find('.zv-fab__main').trigger('click');
    // A click on the body itself starts outside the button's own elements, so it stands for a tap
    // elsewhere on the page.
    document.body.click();
    await flushPromises();
    expect(w.find('.zv-fab__fan').exists()).toBe(false);

    await w.find('.zv-fab__main').trigger('click');
    // Setting configurable lets the same property be defined again with 200 further down; without
    // it the second definition would throw.
    Object.defineProperty(window, 'scrollY', { value: 500, configurable: true });
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(w.find('.zv-fab__fan').exists()).toBe(false);
    // The scroll position is read in the next frame.
    expect(w.classes()).not.toContain('zv-fab--hidden');
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(w.classes()).toContain('zv-fab--hidden');
    // Going from 500 to 200 is a scroll up, which brings the button back, though not at once.
    Object.defineProperty(window, 'scrollY', { value: 200, configurable: true });
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    // The delay is 300 ms, counted from the frame that reads the position: after 299 the button is
    // still hidden, and one more millisecond shows it.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(w.classes()).toContain('zv-fab--hidden');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.classes()).not.toContain('zv-fab--hidden');
    w.unmount();
  });
});

// Only the first row asks: it is idle, has more to load and its edge is near. Each other row
// breaks one of these conditions: the edge at 2000 is too far down, a load is running, or there is
// no further page.
describe('the load-more trigger', () => {
  it.each([
    [false, true, 100, 1],
    [false, true, 2000, 0],
    [true, true, 100, 0],
    [false, false, 100, 0],
  ])('busy %s, more %s, top at %i: asks %i time(s) in the frame after a burst of scrolls', async (busy, hasMore, top, asks) => {
    const w = mount(ZvLoadMore, { props: { busy, hasMore }, attachTo: document.body });
    const trigger = w.find('.zv-load-more__trigger');
    // A simulated DOM does no layout, so the position must be supplied. Where no trigger is drawn
    // there is nothing to spy on, and the read counts below are expected to be 0.
    const rect = trigger.exists() ? vi.spyOn(trigger.element, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect) : null;
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('scroll'));
    // Nothing is read while the events come: the edge is read once, in the next frame.
    expect(rect?.mock.calls.length ?? 0).toBe(0);
    expect(w.emitted('more')).toBeUndefined();
    vi.advanceTimersToNextFrame();
    expect(rect?.mock.calls.length ?? 0).toBe(rect ? 1 : 0);
    expect(w.emitted('more')?.length ?? 0).toBe(asks);
    // A further frame without a new scroll must not ask again, so one burst leads to one request
    // at most.
    vi.advanceTimersToNextFrame();
    expect(w.emitted('more')?.length ?? 0).toBe(asks);
    w.unmount();
  });

  it('reads nothing once it has left the screen, even for a scroll of the frame it left in', () => {
    const w = mount(ZvLoadMore, { props: { busy: false, hasMore: true }, attachTo: document.body });
    const rect = vi.spyOn(w.find('.zv-load-more__trigger').element, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    // This scroll leaves a frame pending when the component is unmounted; the one after the
    // unmount checks that the listener is gone as well.
    window.dispatchEvent(new Event('scroll'));
    w.unmount();
    vi.advanceTimersToNextFrame();
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    expect(rect).not.toHaveBeenCalled();
    expect(w.emitted('more')).toBeUndefined();
  });
});

describe('the load-more trigger at the foot', () => {
  it('asks once the list becomes ready while the foot is already in view', async () => {
    const w = mount(ZvLoadMore, { props: { busy: false, hasMore: true, ready: false }, attachTo: document.body });
    vi.spyOn(w.find('.zv-load-more__trigger').element, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    // No scroll event is sent here, so the change of ready alone has to trigger the check.
    // Otherwise a list too short to scroll would never load its next page.
    await w.setProps({ ready: true });
    await flushPromises();
    vi.advanceTimersToNextFrame();
    expect(w.emitted('more')).toHaveLength(1);
    w.unmount();
  });
});

describe('the newer-posts notice', () => {
  it('stays hidden at 0, shows the count, and stops polling when it leaves', async () => {
    const env = fakeEnv();
    // Set before mounting, so that even a request made at once would be answered with 0.
    env.posts.getLatest.mockResolvedValue(0);
    const add = vi.fn();
    const w = mount(ZvLatestPosts, { props: { list: [], profileId: 'p1', add }, global: { provide: provide(env) } });
    vi.advanceTimersByTime(10000);
    await flushPromises();
    expect(w.find('.zv-latest').exists()).toBe(false);
    env.posts.getLatest.mockResolvedValue(3);
    vi.advanceTimersByTime(10000);
    await flushPromises();
    expect(w.find('.zv-latest').text()).toBe('۳ مطلب جدید');
    w.unmount();
    // Counted after the unmount; the 50 seconds that follow are five times the step that brought
    // an answer above, so a surviving poll would raise the number.
    const calls = env.posts.getLatest.mock.calls.length;
    vi.advanceTimersByTime(50000);
    expect(env.posts.getLatest.mock.calls.length).toBe(calls);
  });
});

describe('the link preview', () => {
  // The environment is returned with the wrapper because opening a link shows only as a call on
  // its platform mock.
  const render = (info: Record<string, string>) => {
    const env = fakeEnv();
    return { env, w: mount(ZvPostPreviewLink, { props: { info: info as never }, global: { provide: provide(env) } }) };
  };

  it('a card with a relative picture, decoded title, opening outside', async () => {
    // The leading slash resolves against the site root, giving /i.jpg and not /a/i.jpg.
    // prepareLinkInfo leaves text unchanged unless it is given a decoder, so the decoded title
    // shows that the component takes care of it.
    const { env, w } = render({ url: 'https://news.test/a', imageUrl: '/i.jpg', title: 'A &amp; B', description: 'd', siteName: 'News' });
    expect(w.find('.zv-preview__pic img').attributes('src')).toBe('https://news.test/i.jpg');
    expect(w.find('.zv-preview__title').text()).toBe('A & B');
    await w.find('.zv-preview__card').trigger('click');
    expect(env.platform.openExternal).toHaveBeenCalledWith('https://news.test/a');
  });

  it('an instagram card and a video preview', () => {
    const insta = render({ url: 'https://instagram.com/p/1', siteName: 'Instagram', title: 't', imageUrl: 'https://cdn.test/x.jpg' }).w;
    expect(insta.find('.zv-preview__insta').attributes('style')).toContain('https://cdn.test/x.jpg');
    // The type video.other stays an ordinary card and only gains the play mark; the type Video,
    // matched without regard to case, gets a real player.
    expect(render({ url: 'https://s.test', type: 'video.other', imageUrl: 'https://s.test/p.jpg' }).w.find('.zv-preview__card .zv-preview__play').exists()).toBe(true);
    const v = render({ url: 'https://v.test', type: 'Video', videoUrl: 'https://v.test/v.mp4', imageUrl: 'https://v.test/p.jpg' }).w;
    expect(v.find('source').attributes('src')).toBe('https://v.test/v.mp4');
    expect(v.find('video').attributes('poster')).toBe('https://v.test/p.jpg');
  });

  it('an address from outside that is not http or https is not a link', () => {
    // The address parses, but its protocol is refused, so the preview falls to the plain kind and
    // shows the given text without an anchor.
    const { w } = render({ url: 'javascript:alert(1)' });
    expect(w.find('a').exists()).toBe(false);
    expect(w.text()).toBe('javascript:alert(1)');
  });
});
