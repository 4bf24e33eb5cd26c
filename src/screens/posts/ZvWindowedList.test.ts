import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import ZvWindowedList from './ZvWindowedList.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

function mountList(list: { id: string }[], heights = new Map<string, number>(), overscan = 1, perFrame?: number) {
  return mount(ZvWindowedList, {
    props: { items: list, heights, name: 'feed', overscan, ...(perFrame ? { perFrame } : {}) },
    slots: { default: ({ item }: { item: { id: string } }) => h('article', { class: 'box' }, item.id) },
    attachTo: document.body,
  });
}
/** The slots in the page: an item's id, with "(hidden)" while it is kept out of the layout, or a spacer; with their set heights. */
const slots = (w: ReturnType<typeof mountList>) =>
  w.findAll('.zv-window-slot').map((s) => {
    const style = s.attributes('style') ? ` ${s.attributes('style')}` : '';
    return s.classes('zv-window-slot--spacer') ? `spacer${style}` : `${s.attributes('data-slot-id')}${s.classes('zv-window-slot--fresh') ? ' (hidden)' : ''}${style}`;
  });
/** The next frame, where the list reads its place, and the task after it, where it makes its boxes one patch after another. */
async function nextFrame() {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
  for (let i = 0; i < 10; i++) await nextTick();
}

describe('the windowed list', () => {
  it('draws the first item at once, then makes one box in a frame and shows it in the next', async () => {
    const w = mountList(items(3));
    await nextTick();
    expect(slots(w)).toEqual(['p0']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1 (hidden)']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2 (hidden)']);
    await nextFrame();
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2']);
    w.unmount();
  });

  it('stands in for remembered items out of reach with one spacer of their heights, under its own name', async () => {
    // The band is [5500, 5500 + the window's height]: the two remembered items above it are one spacer.
    const heights = new Map<string, number>([
      ['slot:feed:p0', 3000],
      ['slot:feed:p1', 2500],
      ['slot:other:p2', 999],
      ['slot:feed:p3', 400],
    ]);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: -5500 } as DOMRect);
    const w = mountList(items(4), heights, 0);
    await nextTick();
    // p2 has no height in this list: it is drawn at its place, in the band, before p3 (still a spacer).
    expect(slots(w)).toEqual(['spacer block-size: 5500px;', 'p2', 'spacer block-size: 400px;']);
    // p3, remembered, keeps its height while it is made (the page does not move under the reader), then is shown.
    await nextFrame();
    expect(slots(w)).toEqual(['spacer block-size: 5500px;', 'p2', 'p3 (hidden) block-size: 400px;']);
    await nextFrame();
    expect(slots(w)).toEqual(['spacer block-size: 5500px;', 'p2', 'p3']);
    expect(w.find('.zv-window').attributes('data-count')).toBe('4');
    w.unmount();
  });

  it('makes several cheap boxes in one task, up to its number a frame, and shows them together in the next', async () => {
    // The fake clock stands still: every box is cheap.
    const w = mountList(items(7), new Map(), 1, 3);
    await nextTick();
    expect(slots(w)).toEqual(['p0']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1 (hidden)', 'p2 (hidden)', 'p3 (hidden)']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2', 'p3']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4 (hidden)', 'p5 (hidden)', 'p6 (hidden)']);
    w.unmount();
  });

  it('reads its place in the frame, before anything changes, and changes what is drawn only in the task after it', async () => {
    const w = mountList(items(4));
    await nextTick();
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const reads: string[][] = [];
    rect.mockImplementation(() => (reads.push(slots(w)), { top: 0 } as DOMRect));
    vi.advanceTimersToNextFrame();
    await nextTick();
    // The frame read the layout and left the page as it was.
    expect(reads).toEqual([['p0']]);
    expect(slots(w)).toEqual(['p0']);
    vi.advanceTimersByTime(1);
    for (let i = 0; i < 10; i++) await nextTick();
    expect(slots(w)).toEqual(['p0', 'p1 (hidden)']);
    expect(reads).toHaveLength(1);
    w.unmount();
  });

  it('lays out the boxes it shows in the task that shows them, so that the next frame only paints', async () => {
    const w = mountList(items(3));
    await nextTick();
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1 (hidden)']);
    const reads: string[][] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => (reads.push(slots(w)), { top: 0 } as DOMRect));
    vi.advanceTimersToNextFrame();
    await nextTick();
    expect(reads).toEqual([['p0', 'p1 (hidden)']]);
    vi.advanceTimersByTime(1);
    for (let i = 0; i < 10; i++) await nextTick();
    // The task showed p1 and then read the layout, with p1 in it: the box is laid out there.
    expect(reads).toEqual([
      ['p0', 'p1 (hidden)'],
      ['p0', 'p1'],
    ]);
    w.unmount();
  });

  it('shows the boxes made together one a task while each layout is costly, all in one task while they are cheap', async () => {
    // Each read of the layout costs 20 ms of the page's clock, more than a task's share for showing boxes.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ((clock += 20), { top: 0 } as DOMRect));
    const w = mountList(items(4), new Map(), 1, 3);
    await nextTick();
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1 (hidden)', 'p2 (hidden)', 'p3 (hidden)']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2 (hidden)', 'p3 (hidden)']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2', 'p3 (hidden)']);
    await nextFrame();
    expect(slots(w)).toEqual(['p0', 'p1', 'p2', 'p3']);
    w.unmount();
    // Cheap layouts: the three are shown in the one task after they were made.
    rect.mockImplementation(() => ({ top: 0 }) as DOMRect);
    const cheap = mountList(items(4), new Map(), 1, 3);
    await nextTick();
    await nextFrame();
    expect(slots(cheap)).toEqual(['p0', 'p1 (hidden)', 'p2 (hidden)', 'p3 (hidden)']);
    await nextFrame();
    expect(slots(cheap)).toEqual(['p0', 'p1', 'p2', 'p3']);
    cheap.unmount();
  });

  it('stops asking for frames once it is gone', async () => {
    const w = mountList(items(5));
    await nextTick();
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
