/*
 * Exercises the text and list filters, first one by one and then as createFilters binds them to a
 * clock, a page tag list and an emoji folder. The direct tests pass a fixed `now`, a document or
 * an emoji context, so results do not hang on the real clock. The bound tests follow state over
 * several calls: markup kept per text, an emoji table that arrives later, and a sanitizer that may
 * not be in yet. In those, the order of calls is part of what is tested. The last test dispatches
 * real DOM clicks to see which links are intercepted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutStr } from './cutStr.ts';
import { decodehtml } from './decodehtml.ts';
import { emojiImages, loadShippedEmojiCodes } from './emojiImages.ts';
import { createFilters } from './index.ts';
import { greaterThan, greaterThanEqual, lessThanEqual, reverse } from './lists.ts';
import { createSanitizer, interceptExternalLinks } from './sanitize.ts';
import { timeago } from './timeago.ts';
import { toPersianDate } from './toPersianDate.ts';

// Expected dates and times are local to Tehran, so the zone is fixed before each test and restored
// afterwards; on a machine in another zone the clock times and the dates near midnight would
// differ.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Tehran'));
afterEach(() => vi.unstubAllEnvs());

describe('timeago', () => {
  const now = new Date('2025-06-10T12:00:00.000Z'); // 1404/03/20 15:30 in Tehran
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // The rows sit on both sides of each change of wording. 44.4 minutes rounds to 44 and 44.5 to
  // 45, but exactly 45 minutes already reads as about an hour. Days are rounded as well, so 6.6
  // days shows as 7, while a full 7 days switches to the Jalali date.
  it.each([
    [0, 'کمتر از یک دقیقه قبل'],
    [44 * S, 'کمتر از یک دقیقه قبل'],
    [45 * S, 'حدود یک دقیقه قبل'],
    [89 * S, 'حدود یک دقیقه قبل'],
    [90 * S, '2 دقیقه قبل'],
    [44.4 * M, '44 دقیقه قبل'],
    [44.5 * M, '45 دقیقه قبل'],
    [45 * M, 'حدود یک ساعت قبل'],
    [100 * M, 'حدود 2 ساعت قبل'],
    [23.9 * H, 'حدود 24 ساعت قبل'],
    [30 * H, 'یک روز قبل'],
    [42 * H, '2 روز قبل'],
    [6.6 * D, '7 روز قبل'],
    [7 * D, '1404/03/13'],
    [400 * D, '1403/02/17'],
  ])('%i ms ago: %s', (ms, text) => {
    expect(timeago(ago(ms), now)).toBe(text);
  });

  it('shows a future time as time and Jalali date', () => {
    // One minute after 15:30 gives 15:31; a future time gets no relative wording.
    expect(timeago(new Date(now.getTime() + 60 * S), now)).toBe('15:31 - 1404/03/20');
  });

  it('reads ISO text and treats an absent date as today', () => {
    expect(timeago('2025-06-10T11:55:00.000Z', now)).toBe('5 دقیقه قبل');
    // An absent date gives the calendar date of `now`, not the "less than a minute" text that a
    // zero difference would give.
    expect(timeago(null, now)).toBe('1404/03/20');
    expect(timeago(undefined, now)).toBe('1404/03/20');
  });

  it('shows a value that is no date as it is', () => {
    expect(timeago('soon', now)).toBe('soon');
  });
});

describe('toPersianDate', () => {
  // The first value has no zone, so it is read as local time. The last is 20:30 UTC, which is
  // midnight in Tehran at UTC+3:30 and so already the first day of 1404.
  it.each([
    ['1990-03-21T00:00:00', 'YYYY/MM/DD', '1369/01/01'],
    ['2024-02-20T10:00:00.000Z', 'YYYY/MM', '1402/12'],
    ['2025-03-20T20:30:00.000Z', 'YYYY/MM/DD HH:mm', '1404/01/01 00:00'],
  ])('%s with %s', (value, pattern, expected) => {
    expect(toPersianDate(value, pattern)).toBe(expected);
  });

  it.each([null, undefined, '', 'not a date'])('returns %j unchanged', (value) => {
    expect(toPersianDate(value, 'YYYY')).toBe(value);
  });
});

describe('comparison filters', () => {
  // The odd levels matter: '3' is compared as a number, while null and a missing level are left
  // out. Plain coercion would turn null into 0 and let it pass lessThanEqual with bound 2.
  const skills = [{ level: 0 }, { level: 2 }, { level: 5 }, { level: '3' }, { level: null }, {}];
  it.each([
    [greaterThan, 2, [{ level: 5 }, { level: '3' }]],
    [greaterThanEqual, 2, [{ level: 2 }, { level: 5 }, { level: '3' }]],
    [lessThanEqual, 2, [{ level: 0 }, { level: 2 }]],
  ])('%o with bound %i', (filter, bound, expected) => {
    expect(filter(skills, 'level', bound)).toEqual(expected);
  });

  it.each([
    ['a bound given as text', skills, 'level', '0'],
    ['a field name that is no text', skills, 3, 0],
    ['an empty list', [], 'level', 0],
    ['an absent list', null, 'level', 0],
  ])('returns the list unchanged for %s', (_case, list, field, bound) => {
    // toBe asks for the very same list, not an equal copy. A bound of '0' is not converted to a
    // number; it switches the filter off.
    expect(greaterThan(list as typeof skills, field, bound)).toBe(list);
  });

  // Array.prototype.reverse works in place, so the source list is checked for its old order too.
  it('reverses a copy and makes an empty list of nothing', () => {
    const list = [1, 2, 3];
    expect(reverse(list)).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
    expect(reverse(undefined)).toEqual([]);
  });
});

describe('cutStr', () => {
  // Builds "w1 w2 … wn", so a wrong cut shows in the last word kept.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ');
  // In the line break row, splitting on single spaces gives "a", "b\n\n", "c", "d". The first two
  // are joined and the breaks at their end trimmed before the tail is added.
  it.each([
    ['a text of at most N words unchanged', words(100), 100, words(100)],
    ['a longer text cut after N words', words(151), 100, `${words(100)} …`],
    ['trailing line breaks dropped at the cut', 'a b\n\n c d', 2, 'a b …'],
    ['an address kept whole', 'see http://example.com/a/long/path and more', 2, 'see http://example.com/a/long/path …'],
    ['absent text as empty', null, 100, ''],
  ])('%s', (_case, text, n, expected) => {
    expect(cutStr(text, n)).toBe(expected);
  });
});

describe('decodehtml', () => {
  // Decoded tags are expected as plain text, not as elements. Code point 0 and the lone surrogate
  // D800 become U+FFFD; an unknown name and a bare "&" stay as written.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&#1587;&#1604;&#x627;&#x645;', 'سلام'],
    ['&quot;quoted&quot; &#39;single&#39; &nbsp;&hellip;', '"quoted" \'single\' \u00A0…'],
    ['&laquo;زلوانا&raquo;', '«زلوانا»'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['&unknownname; &#0; &#xD800; & alone', '&unknownname; \uFFFD \uFFFD & alone'],
  ])('%j', (input, output) => {
    expect(decodehtml(input, document)).toBe(output);
  });

  it.each([null, undefined, ''])('returns %j unchanged', (value) => {
    expect(decodehtml(value, document)).toBe(value);
  });
});

describe('emojiImages', () => {
  const base = 'AppFiles/Images/emoji/';
  // `codes` starts empty because the table loads asynchronously. beforeAll replaces it on this
  // same object, so the tests must read it from `context` when they run, not copy it earlier.
  const context = { sanitizer: createSanitizer({ window, emojiBaseUrl: base }), baseUrl: base, codes: new Set<string>() as ReadonlySet<string> };
  beforeAll(async () => {
    context.codes = await loadShippedEmojiCodes();
  });
  // Parses the markup and reads `src` as an attribute, which gives the address as written; the
  // `src` property would give it resolved against the page.
  const images = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return [...box.querySelectorAll('img')].map((img) => ({ src: img.getAttribute('src'), alt: img.getAttribute('alt'), cls: img.className }));
  };

  // Both hearts map to the code 2764, with or without the variation selector, yet `alt` keeps the
  // text exactly as typed. Joined families and skin tones keep their full sequence in the file
  // name.
  it.each([
    ['salam 😀', [{ src: `${base}1f600.svg`, alt: '😀', cls: 'emoji' }]],
    [
      '❤️ and ❤',
      [
        { src: `${base}2764.svg`, alt: '❤️', cls: 'emoji' },
        { src: `${base}2764.svg`, alt: '❤', cls: 'emoji' },
      ],
    ],
    ['👨‍👩‍👧', [{ src: `${base}1f468-200d-1f469-200d-1f467.svg`, alt: '👨‍👩‍👧', cls: 'emoji' }]],
    ['👍🏽', [{ src: `${base}1f44d-1f3fd.svg`, alt: '👍🏽', cls: 'emoji' }]],
    ['no emoji here', []],
  ])('%j', (text, expected) => {
    expect(images(emojiImages(text, context) ?? '')).toEqual(expected);
  });

  it('replaces emoji in the text of filter markup but not in its attributes', () => {
    const html = "<p dir='auto'><a href='#/search?q=%23x'>#x</a> 🎉</p>";
    const out = emojiImages(html, context) ?? '';
    expect(images(out)).toEqual([{ src: `${base}1f389.svg`, alt: '🎉', cls: 'emoji' }]);
    // The second run meets the emoji only in `alt`, which the text node walk does not visit, so
    // the markup comes out identical.
    expect(emojiImages(out, context)).toBe(out);
  });

  it('keeps an emoji that has no image as the character', () => {
    const few = { ...context, codes: new Set(['1f600']) };
    expect(emojiImages('🎉', few)).toBe('🎉');
  });

  it('drops images and handlers that were not made here', () => {
    // The class "emoji" on a given image does not save it. Images in the input are dropped during
    // the first cleaning, and the one left is built from the character.
    const out = emojiImages('<img src="https://evil.example/x.png" onerror="alert(1)">😀<img class="emoji" src="javascript:alert(1)">', context) ?? '';
    expect(images(out)).toEqual([{ src: `${base}1f600.svg`, alt: '😀', cls: 'emoji' }]);
    expect(out).not.toMatch(/onerror|javascript|evil/);
  });

  it('serves every image from the folder shipped with the client', async () => {
    const codes = await loadShippedEmojiCodes();
    expect(codes.size).toBeGreaterThan(3000);
    expect(codes.has('1f600')).toBe(true);
  });
});

describe('createFilters', () => {
  it('binds the clock, the page tags and the emoji folder; emoji become images once the table is in', async () => {
    const tags = [{ id: 'news', key: 'news-page' }];
    const f = createFilters({ window, now: () => new Date('2025-06-10T12:00:00Z'), hasPageTagList: () => tags, emojiBaseUrl: '/e/' });
    expect(f.timeago('2025-06-10T11:00:00Z')).toBe('حدود یک ساعت قبل');
    expect(f.toPresianDigits(f.timeago('2025-06-10T11:00:00Z'))).toBe('حدود یک ساعت قبل');
    expect(f.toPresianDigits('5 دقیقه')).toBe('۵ دقیقه');
    expect(f.tohtml('#News', true, 'po')).toBe('<p dir="auto"><a href="#/tag/news-page">#News</a></p>');
    // Empties the array in place. hasPageTagList returns this same array, so the next call must
    // see the change and fall back to a search link.
    tags.length = 0;
    expect(f.tohtml('#News', true, 'po')).toBe('<p dir="auto"><a href="#/search?t=po&amp;q=%23news">#News</a></p>');
    // The table is not in at the first call, so the character is shown. Only after emojiReady does
    // the same text give an image.
    expect(f.emojiImages('😀')).toBe('😀');
    await f.emojiReady;
    expect(f.emojiImages('😀')).toBe('<img class="emoji" draggable="false" alt="😀" src="/e/1f600.svg">');
  });
});

describe('tohtml through the filters: once per text', () => {
  /** A page tag list that counts its look-ups (tohtml looks a hashtag up in it). */
  const countedTags = (entries: { id: string; key: string }[]) => {
    const list = [...entries];
    // The mock calls through to the real `find`, so look-ups still succeed while being counted. It
    // is defined on this one array, leaving other arrays untouched.
    const find = vi.fn(Array.prototype.find);
    Object.defineProperty(list, 'find', { value: find });
    return { list, find };
  };
  const filtersWith = (list: { id: string; key: string }[]) => createFilters({ window, now: () => new Date(), hasPageTagList: () => list, emojiBaseUrl: '/e/' });

  it('makes the markup of a text once; a changed text, other options or a new page tag get their own', () => {
    const { list, find } = countedTags([{ id: 'news', key: 'news-page' }]);
    const f = filtersWith(list);
    const first = f.tohtml('#News today', true, 'po');
    expect(first).toBe('<p dir="auto"><a href="#/tag/news-page">#News</a> today</p>');
    expect(f.tohtml('#News today', true, 'po')).toBe(first);
    // The repeated text caused no second look-up; the count is the evidence that kept markup was
    // used.
    expect(find).toHaveBeenCalledTimes(1);

    expect(f.tohtml('#News today!', true, 'po')).toBe('<p dir="auto"><a href="#/tag/news-page">#News</a> today!</p>');
    expect(f.tohtml('#News today', false, 'po')).toBe('<p><a href="#/tag/news-page">#News</a> today</p>');
    expect(f.tohtml('#Other', true, 'po')).toBe('<p dir="auto"><a href="#/search?t=po&amp;q=%23other">#Other</a></p>');
    expect(f.tohtml('#Other', true)).toBe('<p dir="auto"><a href="#/search?q=%23other">#Other</a></p>');
    // One look-up from before plus four new combinations: changed text, other direction option,
    // new hashtag, and that hashtag without a type.
    expect(find).toHaveBeenCalledTimes(5);

    // The list changed in place: a text made before is made again against it.
    list.push({ id: 'other', key: 'other-page' });
    expect(f.tohtml('#Other', true, 'po')).toBe('<p dir="auto"><a href="#/tag/other-page">#Other</a></p>');
    // Replaces an entry without changing the list's length, so comparing lengths alone would
    // return stale markup.
    list[0] = { id: 'news', key: 'news-2' };
    expect(f.tohtml('#News today', true, 'po')).toBe('<p dir="auto"><a href="#/tag/news-2">#News</a> today</p>');
  });

  it.each([[null], [undefined], ['']])('gives %j back as it is', (text) => {
    expect(filtersWith([]).tohtml(text, true, 'po')).toBe(text);
  });

  it('keeps a bounded number of texts, the least recently shown leaving first', () => {
    const { list, find } = countedTags([{ id: 'tt', key: 'k' }]);
    const f = filtersWith(list);
    f.tohtml('#tt kept', true);
    // Text 0 is followed by 599 newer ones and must be gone at the end. The kept text is shown
    // again at every hundredth step, last at 500, so it only has to outlive the 99 texts after
    // that.
    for (let i = 0; i < 600; i++) {
      f.tohtml(`#tt ${i}`, true);
      if (i % 100 === 0) f.tohtml('#tt kept', true); // shown again now and then: it stays
    }
    const calls = find.mock.calls.length;
    expect(f.tohtml('#tt kept', true)).toBe('<p dir="auto"><a href="#/tag/k">#tt</a> kept</p>');
    expect(f.tohtml('#tt 599', true)).toBe('<p dir="auto"><a href="#/tag/k">#tt</a> 599</p>');
    expect(find.mock.calls.length).toBe(calls);
    // Asked last on purpose of the count: making this text again adds one look-up and may push
    // another text out.
    expect(f.tohtml('#tt 0', true)).toBe('<p dir="auto"><a href="#/tag/k">#tt</a> 0</p>');
    expect(find.mock.calls.length).toBe(calls + 1);
  });
});

describe('the emoji table', () => {
  it('loads on the first text given to emojiImages, once, and again after a failed download', async () => {
    // The first download fails and later ones succeed, which lets one mock play both the offline
    // start and the recovery.
    const load = vi
      .fn<() => Promise<ReadonlySet<string>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Set(['1f600']));
    const f = createFilters({ window, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: '/e/', loadEmojiCodes: load });
    f.tohtml('😀 in a post');
    expect(f.emojiImages('')).toBe('');
    // Neither tohtml nor an empty text may start the download.
    expect(load).not.toHaveBeenCalled();
    expect(f.emojiImages('😀')).toBe('😀');
    expect(load).toHaveBeenCalledTimes(1);
    // Once the failure is in, the next text asks again; texts meanwhile share one download.
    await vi.waitFor(() => {
      // The rejection is handled asynchronously, so the call is repeated until one of them starts
      // the second download. Calls made while the failed one is still pending do not add to the
      // count.
      f.emojiImages('😀');
      expect(load).toHaveBeenCalledTimes(2);
    });
    f.emojiImages('😀 again');
    await f.emojiReady;
    expect(load).toHaveBeenCalledTimes(2);
    expect(f.emojiImages('😀')).toBe('<img class="emoji" draggable="false" alt="😀" src="/e/1f600.svg">');
  });
});

describe('emojiImages before the sanitizer is in', () => {
  // The table's promise stays pending and loadMarkup is not called, which holds the filters in
  // their early state for the whole test.
  const waiting = () => createFilters({ window, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: '/e/', loadEmojiCodes: () => new Promise(() => {}) });
  // Plain text is shown escaped at once, ">" as "&gt;" and the no-break space as "&nbsp;". Text
  // with a tag or a character reference gives an empty string until it can be cleaned.
  it.each([
    ['😀 a > b\u00a0c', '😀 a &gt; b&nbsp;c'],
    ['<p>a comment</p>', ''],
    ['<img src=x onerror=alert(1)>', ''],
    ['Tom &amp; Jerry', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(waiting().emojiImages(text)).toBe(shown);
  });

  it('cleans markup once loadMarkup has brought the sanitizer', async () => {
    const f = createFilters({ window, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: '/e/', loadEmojiCodes: async () => new Set(['1f600']) });
    await f.loadMarkup();
    // The image is expected on the first call after loadMarkup, without waiting for emojiReady.
    // The handler is stripped from the paragraph, and the script goes together with its content.
    expect(f.emojiImages('<p onclick="x()">hi 😀</p><script>alert(1)</script>')).toBe('<p>hi <img class="emoji" draggable="false" alt="😀" src="/e/1f600.svg"></p>');
  });
});

describe('interceptExternalLinks', () => {
  it('hands outside links to the bridge and leaves in-app links to the router', () => {
    const f = createFilters({ window, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: '/e/' });
    const box = document.createElement('div');
    box.innerHTML = f.tohtml('http://example.com/x and #tag') ?? '';
    document.body.append(box);
    const opened: string[] = [];
    const stop = interceptExternalLinks(box, (address) => opened.push(address));
    // The links come in document order, which follows the text given to tohtml: address first,
    // hashtag second.
    const [outside, inside] = [...box.querySelectorAll('a')];
    // `bubbles` lets the click on the link reach the listener on the box, and `cancelable` is
    // needed for defaultPrevented to turn true.
    const clickOutside = new MouseEvent('click', { bubbles: true, cancelable: true });
    outside.dispatchEvent(clickOutside);
    const clickInside = new MouseEvent('click', { bubbles: true, cancelable: true });
    inside.dispatchEvent(clickInside);
    expect(opened).toEqual(['http://example.com/x']);
    expect(clickOutside.defaultPrevented).toBe(true);
    expect(clickInside.defaultPrevented).toBe(false);
    stop();
    // Keep the test page from following the link once nothing intercepts it.
    const hold = (e: Event) => e.preventDefault();
    document.body.addEventListener('click', hold);
    // With interception stopped, this click must not add a second address. It bubbles on to the
    // body, where `hold` cancels the navigation.
    outside.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.body.removeEventListener('click', hold);
    expect(opened).toHaveLength(1);
    box.remove();
  });
});
