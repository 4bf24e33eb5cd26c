/*
 * Runs the rules of postRules.ts on tables of inputs and exact results, without a DOM or timers.
 * Most rows sit on an edge of a rule: a limit just passed, a missing value replaced by its
 * default, a rounding, a tie or a refused protocol.
 */
import { describe, expect, it } from 'vitest';
import {
  imageGrid,
  lazyImageUrls,
  othersText,
  pollResults,
  prepareLinkInfo,
  safeHttpUrl,
  singleImageHeight,
  thumbImageUrl,
  uniqueImages,
  videoSize,
  videoUrls,
} from './postRules.ts';

const imgs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }));

describe('image grid', () => {
  // The fifth tile carries the "+N" and counts itself: with 6 images, 6 - 4 gives +2, although
  // only one image is left out of the grid.
  it.each([
    [1, 1, 1, 0],
    [4, 4, 4, 0],
    [5, 5, 5, 0],
    [6, 5, 5, 2],
    [7, 5, 5, 3],
  ])('%i images show %i in layout %i with +%i', (n, shown, layout, more) => {
    const g = imageGrid(imgs(n));
    expect([g.shown.length, g.layout, g.more]).toEqual([shown, layout, more]);
  });

  it('keeps the first of repeated ids, in order', () => {
    // A repeat is dropped whole, not merged: the first b stays without a width even though the
    // later one has 2.
    expect(uniqueImages([{ id: 'b' }, { id: 'a', width: 1 }, { id: 'b', width: 2 }, { id: 'a' }])).toEqual([{ id: 'b' }, { id: 'a', width: 1 }]);
  });

  // At 360 wide, 600 × 1200 would be 720 high and is capped at 360 / 1.33, rounded to 271. The
  // flat 2000 × 500 at 390 stays under its cap with 97.5, rounded to 98. A box of 0 counts as 310.
  it.each([
    [{}, 310, 233],
    [{ width: 1000, height: 750 }, 360, 270],
    [{ width: 600, height: 1200 }, 360, 271],
    [{ width: 2000, height: 500 }, 390, 98],
    [{}, 0, 233],
  ])('a single image %o in a box of %i is %i high', (image, box, height) => {
    expect(singleImageHeight(image, box)).toBe(height);
  });
});

describe('reason line', () => {
  // The count leaves out one profile, so 13 ids read as 12 others and a single id gives no text.
  it.each([
    [['a'], ''],
    [['a', 'b', 'c'], 'و ۲ نفر دیگر'],
    [Array.from({ length: 13 }, (_, i) => `p${i}`), 'و ۱۲ نفر دیگر'],
  ])('%j → %s', (ids, text) => expect(othersText(ids)).toBe(text));
});

describe('poll results', () => {
  const opts = (...counts: number[]) => counts.map((voteCount, i) => ({ id: `o${i + 1}`, title: `t${i}`, voteCount }));
  // Percentages are rounded down and need not add up to 100: 1 and 2 votes give 33 and 66. A tie
  // at the top has no leader, and neither does a poll without votes.
  it.each([
    [[1, 1, 2], [25, 25, 50], 'o3', 4],
    [[2, 2], [50, 50], undefined, 4],
    [[0, 0], [0, 0], undefined, 0],
    [[1, 2], [33, 66], 'o2', 3],
    [[1, 0, 0], [100, 0, 0], 'o1', 1],
  ])('%j votes give %j, leader %s', (counts, percents, leader, total) => {
    const r = pollResults(opts(...counts));
    expect(r.options.map((o) => o.votePercent)).toEqual(percents);
    expect(r.higherId).toBe(leader);
    expect(r.voteCount).toBe(total);
  });
});

describe('video size', () => {
  // The box width is applied before the height cap. The tall clip first shrinks to 358 × 636, then
  // the cap of 300 brings its width to 358 × 300 / 636, rounded to 169. A declared 90 × 90 is not
  // above 100, so 578 × 300 is used and narrowed to 358 × 186.
  it.each([
    ['no declared size', undefined, undefined, 310, { width: 310, height: 161 }],
    ['no declared size in a wide box', 0, 0, 700, { width: 578, height: 300 }],
    ['a 1920×1080 film on a phone', 1920, 1080, 358, { width: 358, height: 201 }],
    ['a tall clip', 720, 1280, 358, { width: 169, height: 300 }],
    ['a small declared size', 90, 90, 358, { width: 358, height: 186 }],
  ])('%s', (_n, w, h, box, size) => expect(videoSize(w, h, box)).toEqual(size));
});

describe('media and picture addresses', () => {
  it('builds the progressive image pair, 16 wide by default', () => {
    expect(lazyImageUrls('https://f/', 'o1', 'i1')).toEqual({ small: 'https://f/media/o1/i1_w16.jpg', full: 'https://f/media/o1/i1.jpg' });
    expect(lazyImageUrls('https://f/', 'o1', 'i1', 320).small).toBe('https://f/media/o1/i1_w320.jpg');
  });

  it('builds the video and its poster', () => {
    expect(videoUrls('https://f/', 'o1', 'v1')).toEqual({ src: 'https://f/videos/o1/v1.mp4', poster: 'https://f/videos/o1/v1.jpg' });
  });

  const d = { fileBaseUrl: 'https://f/', defaultMaleThumb: 'm.jpg', defaultFemaleThumb: 'w.jpg', defaultPageThumb: 'p.jpg' };
  // A stored thumbnail wins over gender and type and is the only result prefixed with the base
  // address. A page ignores gender, and an unknown gender takes the male default.
  it.each([
    ['thumbs/1/2.jpg', 'Female', 'UserProfile', 'https://f/thumbs/1/2.jpg'],
    [null, 'Female', 'UserProfile', 'w.jpg'],
    [null, 'Male', 'UserProfile', 'm.jpg'],
    [null, null, 'UserProfile', 'm.jpg'],
    ['', 'Female', 'Page', 'p.jpg'],
  ])('thumbnail %s of a %s %s', (addr, gender, type, out) => expect(thumbImageUrl(addr, gender, type, d)).toBe(out));
});

describe('outside addresses', () => {
  // A relative address fails to parse without a base, while javascript: and data: addresses parse
  // and are refused by protocol; both ways end in undefined.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test/', 'http://a.test/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['/relative', undefined],
    ['', undefined],
  ])('%s → %s', (value, out) => expect(safeHttpUrl(value)).toBe(out));

  it('reads a relative picture against the page address', () => {
    const p = prepareLinkInfo({ url: 'https://news.test/a/b', imageUrl: '/img/c.jpg', title: 'T', siteName: 'News' });
    expect(p).toMatchObject({ kind: 'card', imageUrl: 'https://news.test/img/c.jpg', url: 'https://news.test/a/b', play: false });
  });

  // An Instagram site name or the type video decides before the address is looked at; only the
  // remaining cases depend on whether the address was accepted.
  it.each([
    [{ url: 'https://v.test', type: 'VIDEO', videoUrl: 'https://v.test/v.mp4' }, 'video'],
    [{ url: 'https://i.test', siteName: 'Instagram' }, 'instagram'],
    [{ url: 'https://s.test', type: 'video.other' }, 'card'],
    [{ url: '' }, 'plain'],
    [{ url: 'javascript:alert(1)' }, 'plain'],
  ])('%o shows as %s', (info, kind) => expect(prepareLinkInfo(info).kind).toBe(kind));

  // Refused addresses do not change the kind, which still comes from the type, so a video preview
  // can arrive with neither source nor poster.
  it('drops picture and video addresses that are not http or https', () => {
    const p = prepareLinkInfo({ url: 'https://v.test', type: 'video', videoUrl: 'javascript:x', imageUrl: 'data:image/png;base64,AA' });
    expect([p.videoUrl, p.imageUrl]).toEqual([undefined, undefined]);
  });
});
