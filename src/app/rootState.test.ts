/*
 * Builds the root state over fake page, bridge, services and clock, and checks it by calling its
 * operations and reading its records. `setup` wires the fakes together and returns them, so a test
 * can prime a service, fire a page handler or move time by hand. Two kinds of waiting occur: work
 * the root puts on its clock runs when the fake clock advances, while promise chains are let
 * through by `flush`. The canvas counter and draw log are shared by the whole file, so drawing
 * tests must allow for earlier entries.
 */
import { defineComponent, h, isReactive } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from './fakeClock.ts';
import type { FakeClock } from './fakeClock.ts';
import type { CoverCanvas, RootPage } from './rootPage.ts';
import { createRootState, provideRoot, SERVICE_NAMES, useRoot } from './rootState.ts';
import { provideCoverStyles } from './coverStyles.ts';
import type { RootBridge, RootProfile, RootServices, RootStateDeps } from './rootState.ts';
import { createValidation, patterns } from '../ui/validation/index.ts';
import type { FieldState, FormState } from '../ui/validation/formState.ts';
import { resources } from '../net/resources.ts';
import { format, toPersianDigits } from './text.ts';

/**
 * A page without a browser. It keeps the orientation and link handlers the root registers, so
 * tests can fire them directly and see whether they were removed. The overrides are spread last
 * and replace single members.
 */
function fakePage(overrides: Partial<RootPage> = {}) {
  const handlers = { orientation: [] as Array<() => void>, links: [] as Array<(href: string) => void> };
  const page: RootPage & { handlers: typeof handlers } = {
    handlers,
    // Window and content are equally wide by default, so no zoom is called for unless a test
    // changes one of them.
    windowWidth: () => 375,
    contentWidth: () => 375,
    setZoom: vi.fn(),
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131 Mobile',
    animateScroll: vi.fn(),
    scrollY: () => 0,
    viewportHeight: () => 800,
    pageHeight: () => 3000,
    onScroll: () => () => undefined,
    onOrientationChange: (fn) => {
      handlers.orientation.push(fn);
      // The index is looked up when unsubscribing, not when subscribing, so removing one handler
      // earlier does not make this one remove the wrong entry.
      return () => handlers.orientation.splice(handlers.orientation.indexOf(fn), 1);
    },
    onNewWindowLink: (fn) => {
      handlers.links.push(fn);
      return () => handlers.links.splice(handlers.links.indexOf(fn), 1);
    },
    loadImage: vi.fn(async (address: string) => ({ image: address })),
    createCanvas: (width, height) => fakeCanvas(width, height),
    ...overrides,
  };
  return page;
}

/**
 * One drawImage call, with the number of the canvas it was made on, so a test can tell which of
 * several canvases was drawn to.
 */
interface DrawCall {
  canvas: number;
  args: unknown[];
}
const drawLog: DrawCall[] = [];
/**
 * Never reset, so canvas numbers depend on the tests that ran before; expectations use a number
 * relative to this count or a pattern.
 */
let canvasCount = 0;
/**
 * Records drawing instead of painting. Its encoded text carries the canvas number, which shows
 * which canvas the result was taken from; `failEncode` makes the encoding throw, as a browser does
 * for a canvas tainted by a cross-origin image.
 */
function fakeCanvas(width: number, height: number, failEncode = false): CoverCanvas & { n: number } {
  const n = ++canvasCount;
  const canvas = {
    n,
    width,
    height,
    getContext: () => ({ drawImage: (...args: unknown[]) => void drawLog.push({ canvas: n, args }) }),
    toDataURL: () => {
      if (failEncode) throw new Error('tainted canvas');
      return `data:image/png;base64,canvas${n}`;
    },
  };
  return canvas as CoverCanvas & { n: number };
}

/**
 * Gives every service name a small labelled object, then puts working mocks with empty answers in
 * place of the three managers the root calls in these tests. An override replaces a whole manager
 * rather than merging into it, so a test that changes one method of `dataManager` spreads the
 * default one first.
 */
function fakeServices(over: Partial<Record<keyof RootServices, unknown>> = {}): RootServices {
  const services: Record<string, unknown> = Object.fromEntries(SERVICE_NAMES.map((n) => [n, { name: n }]));
  services.likeManager = { getLikeCount: vi.fn(async () => []) };
  services.dataManager = { getTrendTags: vi.fn(async () => []), getBoardCategories: vi.fn(async () => []), getProfileCats: vi.fn(async () => []) };
  services.boardManager = { get: vi.fn(async () => []) };
  return Object.assign(services, over) as unknown as RootServices;
}

/**
 * `safari` decides what the availability question answers. `satisfies` checks the shape against
 * RootBridge but keeps the mock types, so tests can still read `mock.calls` without casts.
 */
function fakeBridge(platform: 'android' | 'ios' | 'web' = 'android', safari = false) {
  const browser = {
    safariViewAvailable: vi.fn(async () => safari),
    openSafariView: vi.fn((url: string) => void url),
    openWindow: vi.fn((url: string) => void url),
    closeSafariView: vi.fn(),
    openWatchedWindow: vi.fn((_url: string) => null),
  };
  return { device: { platform, getId: async () => 'device-1', viewWidth: () => 390, userAgent: () => 'test' }, browser } satisfies RootBridge;
}

/**
 * Creates a root with its fakes. A page or bridge passed in is cast to the fake's type, so it
 * should come from `fakePage` or `fakeBridge` if the test reads handlers or mock calls. The
 * default clock stands at 23 December 2026, 10:00 local time.
 */
function setup(over: Partial<RootStateDeps<RootServices>> = {}, clock: FakeClock = createFakeClock(new Date(2026, 11, 23, 10, 0).getTime())) {
  const page = (over.page as ReturnType<typeof fakePage>) ?? fakePage();
  const bridge = (over.bridge as ReturnType<typeof fakeBridge>) ?? fakeBridge();
  const log = { error: vi.fn(), warn: vi.fn() };
  const services = over.services ?? fakeServices();
  // The overrides are spread after the defaults, so a test can add optional parts such as
  // `history`, `validation` or `referenceLoaders`. Page and bridge follow them, which keeps the
  // objects used here and the ones returned the same.
  const root = createRootState({
    settings: { is_mobile_app: true, files_base_url: 'https://files.zelvana.ir/', website_url: 'https://zelvana.ir/', api_url: 'https://api.zelvana.ir/api/v1.1/' },
    services,
    paths: { getTmplPath: ((p: string) => `AppFiles/${p}`) as never, getFilePath: ((p: string) => `AppFiles/${p}`) as never },
    clock,
    log,
    ...over,
    page,
    bridge,
  });
  // As the areas give it once they are loaded; the profile screens are their only readers.
  provideCoverStyles(root, { page, log });
  return { root, page, bridge, log, clock, services };
}

/**
 * Waits one real timer turn, by which time the promise steps already queued, and those they queue
 * in turn, have run. It does not move the fake clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the root record', () => {
  it('creates its members in the order of the member table, then the operations', () => {
    const { root } = setup();
    const keys = Object.keys(root);
    // The 27 keys are `resources`, the service names and the fourteen members after them, so
    // adding a service name changes this number as well as the list.
    expect(keys.slice(0, 27)).toEqual([
      'resources',
      ...SERVICE_NAMES,
      'userData',
      'pageData',
      'patterns',
      'profileType',
      'profileStatus',
      'postStatus',
      'urlNameStatus',
      'modals',
      'header',
      'history',
      'manageList',
      'profileCoverStyles',
      'staticData',
      'mobileApp',
    ]);
    expect(keys).toContain('getLikesInfo');
  });

  it('is one reactive record whose services stay raw', () => {
    const { root, services } = setup();
    expect(isReactive(root)).toBe(true);
    expect(isReactive(root.staticData)).toBe(true);
    expect(isReactive(root.userManager)).toBe(false);
    // Identity is the point here: a reactive wrapper would be a different object from the service
    // passed in, even with equal contents.
    expect(root.userManager).toBe(services.userManager);
  });

  it('fills staticData from the settings, the path helpers and the clock', () => {
    const { root } = setup();
    // Matches only the keys listed, so other static data may be added without touching this test;
    // the header below is compared whole.
    expect(root.staticData).toMatchObject({
      isMobileApp: true,
      pageSize: 12,
      fileBaseUrl: 'https://files.zelvana.ir/',
      oAuthFailRedirectLink: 'https://zelvana.ir/account/oauthlogin/cancel',
      initialLoading: true,
      defaultMaleThumb: 'AppFiles/Images/details/default-male-thumb.jpg',
      defaultFemaleThumb: 'AppFiles/Images/details/default-female-thumb.jpg',
      defaultPageThumb: 'AppFiles/Images/details/default-page-thumb.jpg',
      currentDate: new Date(2026, 11, 23, 10, 0).toISOString(),
      dateFormat: { date: 'yyyy-MM-dd', dateTime: 'yyyy-MM-dd HH:mm:ss' },
      gradesObj: { Diploma: 'دیپلم', Associate: 'کاردانی', Bachelor: 'کارشناسی', Master: 'کارشناسی ارشد', Phd: 'دکترا' },
    });
    // The unnamed list runs from 0 to 100 inclusive, hence 101 entries.
    expect(root.staticData.numbers).toHaveLength(101);
    expect(root.profileType).toEqual({ userProfile: 'UserProfile', page: 'Page' });
    expect(root.urlNameStatus).toEqual({ noRequest: 'NoRequest', pending: 'Pending', accepted: 'Accepted' });
    expect(root.header).toEqual({ activeUser: '', noticeCount: 0, inProgress: false, status: '', profilesCollapsed: false, menuCollapsed: false, menuDeskCollapsed: false });
  });

  it('builds the members of other subsystems with the root itself', () => {
    let seen: unknown;
    // The comma expression stores the root the builder is given and then returns the history
    // object. Comparing with `toBe` requires the builder to receive the very reactive record that
    // callers get, since writes through a raw object behind it would not be tracked.
    const { root } = setup({ history: (r) => ((seen = r), { stack: ['x'], data: null }), mobileApp: { isInBackground: false } as never });
    expect(seen).toBe(root);
    expect(root.history.stack).toEqual(['x']);
    expect(root.mobileApp).toEqual({ isInBackground: false });
  });

  it('is handed to components through useRoot', () => {
    const { root } = setup();
    // The first mount installs the root through a plugin, as an application would. The second
    // mount has no such plugin, so `useRoot` must throw instead of returning undefined.
    const Probe = defineComponent({ setup: () => () => h('span', useRoot().staticData.fileBaseUrl) });
    const wrapper = mount(Probe, { global: { plugins: [{ install: (app) => provideRoot(app, root) }] } });
    expect(wrapper.text()).toBe('https://files.zelvana.ir/');
    expect(() => mount(Probe)).toThrow(/useRoot/);
  });
});

describe('makeArrayNumber', () => {
  // The list starts ten years ahead of the current solar year: June 2017 lies in 1396 and gives
  // 1406. The two March days are neighbours on either side of the new year, so 1403 gives 1413 and
  // 1404 gives 1414 a day later.
  it.each([
    [new Date(2017, 5, 1), 1406],
    [new Date(2025, 2, 20), 1413], // Esfand 30, 1403
    [new Date(2025, 2, 21), 1414], // Nowruz 1404
  ])('the root takes the current Solar Hijri year from the clock (%s → starts at %i)', (date, first) => {
    const { root } = setup({}, createFakeClock(date.getTime()));
    expect(root.makeArrayNumber('year')[0].id).toBe(first);
  });
});

describe('profile cover styles', () => {
  // A profile with only an id, plus the fields a case is about; an absent field therefore stands
  // for a record that never had it.
  const p = (fields: Partial<RootProfile>): RootProfile => ({ id: 'p1', ...fields });

  // A missing or unknown colour falls back to black, and a missing opacity to 1. Opacity comes out
  // as text even when the setting is a number, because it is used as a style value.
  it.each([
    ['a known colour with its opacity', p({ cardSettings: { bgColor: 'c3', bgColorOpacity: 0.5 } }), { 'background-color': '#703a63', opacity: '0.5' }],
    ['an unknown colour', p({ cardSettings: { bgColor: 'c9' } }), { 'background-color': '#000', opacity: '1' }],
    ['no card settings', p({}), { 'background-color': '#000', opacity: '1' }],
  ])('colorStyle of %s', (_label, profile, style) => {
    const { root } = setup();
    expect(root.profileCoverStyles.colorStyle(profile)).toEqual(style);
  });

  // With a width, `_w400` goes in before the first ".jpg"; without one the path stays as it is.
  // Stored paths get the file base address in front, while a generated data URI is used whole and
  // keeps opacity 0.7 even though its settings say 0.2. In the last case the quote becomes the CSS
  // escape `\22 `, whose trailing space ends the escape; a bare quote would close the url string
  // early.
  it.each([
    ['a cover at width 400', p({ coverImageUrl: 'covers/p1/cover.jpg' }), 400, { 'background-image': 'url("https://files.zelvana.ir/covers/p1/cover_w400.jpg")', opacity: '0.7' }],
    [
      'a cover at full size',
      p({ coverImageUrl: 'covers/p1/a.jpg.jpg', cardSettings: { bgOpacity: 0.3 } }),
      undefined,
      { 'background-image': 'url("https://files.zelvana.ir/covers/p1/a.jpg.jpg")', opacity: '0.3' },
    ],
    [
      'only the first ".jpg" resized',
      p({ coverImageUrl: 'covers/p1/a.jpg.jpg' }),
      200,
      { 'background-image': 'url("https://files.zelvana.ir/covers/p1/a_w200.jpg.jpg")', opacity: '0.7' },
    ],
    [
      'a generated cover',
      p({ _coverImageUrl: 'data:image/png;base64,AAA', cardSettings: { bgOpacity: '0.2' } }),
      undefined,
      { 'background-image': 'url("data:image/png;base64,AAA")', opacity: '0.7' },
    ],
    ['neither cover nor thumbnail', p({}), undefined, { 'background-image': 'none', opacity: '0.7' }],
    [
      'a quote in the path, kept inside the url',
      p({ coverImageUrl: 'covers/x").jpg' }),
      undefined,
      { 'background-image': 'url("https://files.zelvana.ir/covers/x\\22 ).jpg")', opacity: '0.7' },
    ],
  ])('imageStyle of %s', (_label, profile, width, style) => {
    const { root } = setup();
    expect(root.profileCoverStyles.imageStyle(profile, width)).toEqual(style);
  });

  it('makes a cover wash from the thumbnail once, and shows it when ready', async () => {
    const { root, page } = setup();
    const profile = p({ thumbnailImageUrl: 'thumbs/p1/t.jpg' });
    // The first call has nothing to show yet and starts the wash. The second arrives while that is
    // still running and must not start another, since a screen may ask for the style on each
    // render.
    expect(root.profileCoverStyles.imageStyle(profile)).toBeUndefined();
    expect(root.profileCoverStyles.imageStyle(profile)).toBeUndefined();
    expect(page.loadImage).toHaveBeenCalledTimes(1);
    expect(page.loadImage).toHaveBeenCalledWith('https://files.zelvana.ir/thumbs/p1/t.jpg');
    await flush();
    // The canvas number depends on earlier tests, so only its form is matched.
    expect(root.profileCoverStyles.imageStyle(profile)?.['background-image']).toMatch(/^url\("data:image\/png;base64,canvas\d+"\)$/);
  });

  it('leaves the profile without a cover when the thumbnail fails to load, and does not try again', async () => {
    const page = fakePage({ loadImage: vi.fn(async () => Promise.reject(new Error('404'))) });
    const { root } = setup({ page });
    const profile = p({ thumbnailImageUrl: 'thumbs/p1/t.jpg' });
    root.profileCoverStyles.imageStyle(profile);
    await flush();
    // This call comes after the failure, so the single load counted below shows that a failed
    // thumbnail is not requested again for this record. The style stays undefined, unlike the
    // "none" image of a profile that has no thumbnail at all.
    expect(root.profileCoverStyles.imageStyle(profile)).toBeUndefined();
    expect(profile._coverImageUrl).toBeUndefined();
    expect(page.loadImage).toHaveBeenCalledTimes(1);
  });

  it('generateCoverImg draws the image into the square, folds it to its top-left half and stretches that back', async () => {
    const { root } = setup();
    // Washes made by earlier tests have left their calls in the shared log.
    drawLog.length = 0;
    // The number the next canvas will get; subtracting it below turns the recorded numbers into 0
    // for the first canvas and 1 for the second.
    const first = canvasCount + 1;
    const done = vi.fn();
    root.generateCoverImg('https://files/x.jpg', 4, done);
    await flush();
    // `slice(1)` drops the image and leaves the coordinates. For size 4, the picture fills a 4 by
    // 4 square, is drawn again into the 2 by 2 corner, and that corner is then stretched from the
    // first canvas to 4 by 4 on the second. The callback gets the second canvas's encoding, so
    // reading the first would fail the check after this one.
    expect(drawLog.map((d) => [d.canvas - first, d.args.slice(1)])).toEqual([
      [0, [0, 0, 4, 4]],
      [0, [0, 0, 2, 2]],
      [1, [0, 0, 2, 2, 0, 0, 4, 4]],
    ]);
    expect(done).toHaveBeenCalledWith(`data:image/png;base64,canvas${first + 1}`);
  });

  it('generateCoverImg logs an encoding failure and does not call back', async () => {
    // Loading and drawing succeed here; only the encoding throws, which places the failure at the
    // last step before the callback.
    const page = fakePage({ createCanvas: (w, hgt) => fakeCanvas(w, hgt, true) });
    const { root, log } = setup({ page });
    const done = vi.fn();
    root.generateCoverImg('x', 4, done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalled();
  });
});

describe('contact-link titles', () => {
  const networks = [
    { name: 'telegram', title: 'تلگرام', watermark: '', urlPrefix: null, hasAt: true },
    { name: 'linkedin', title: 'لینکدین', watermark: '', urlPrefix: null, hasAt: false },
  ];
  // The placeholder occurs twice so that replacing just the first is visible in the result.
  const phrases = [{ id: 'ph1', title: 'مرا در {0} دنبال کنید {0}', socialNetworks: ['telegram'] }];

  // A name that is not in the list and a null name both give the empty text, so a template can
  // print the result without a check.
  it.each([
    ['telegram', 'تلگرام'],
    ['instagram', ''],
    [null, ''],
  ])('getSocialTitle(%s) is "%s"', (name, title) => {
    const { root } = setup();
    root.staticData.socialNetworks = networks;
    expect(root.getSocialTitle(name)).toBe(title);
  });

  it('getSocialTitle gives the empty text while the list is empty', () => {
    const { root } = setup();
    expect(root.getSocialTitle('telegram')).toBe('');
  });

  // Both lookups must succeed. A phrase without its network would leave a gap where the title
  // belongs, so the whole text is empty instead.
  it.each([
    ['a known phrase and network (first "{0}" only)', 'ph1', 'telegram', 'مرا در تلگرام دنبال کنید {0}'],
    ['an unknown network, although the phrase exists', 'ph1', 'instagram', ''],
    ['an unknown phrase', 'ph9', 'telegram', ''],
  ])('getPhraseTitle with %s', (_label, id, name, title) => {
    const { root } = setup();
    root.staticData.socialNetworks = networks;
    root.staticData.socialPhrases = phrases;
    expect(root.getPhraseTitle(id, name)).toBe(title);
  });

  // The link is the url of the item whose name equals `spotlightSocialName`. No spotlight, a name
  // that matches no item, an empty list and null links all end in undefined rather than an error.
  it.each([
    [
      'the spotlight item',
      {
        items: [
          { name: 'telegram', url: 't.me/a' },
          { name: 'linkedin', url: 'in/a' },
        ],
        spotlightSocialName: 'linkedin',
        spotlightPhraseId: null,
      },
      'in/a',
    ],
    ['no spotlight', { items: [{ name: 'telegram', url: 't.me/a' }], spotlightSocialName: null, spotlightPhraseId: null }, undefined],
    ['a spotlight that is not among the items', { items: [{ name: 'telegram', url: 't.me/a' }], spotlightSocialName: 'x', spotlightPhraseId: null }, undefined],
    ['no items', { items: [], spotlightSocialName: 'telegram', spotlightPhraseId: null }, undefined],
    ['no links', null, undefined],
  ])('getMainBtnLink with %s', (_label, links, url) => {
    const { root } = setup();
    expect(root.getMainBtnLink(links)).toBe(url);
  });
});

describe('getLikesInfo', () => {
  it('asks once per distinct id with the active profile, and maps the answer', async () => {
    // The second answer carries a text where a boolean belongs: a truthy value that is not `true`
    // must count as not liked.
    const getLikeCount = vi.fn(async () => [
      { id: 'a', count: 3, isLiked: true },
      { id: 'b', count: 0, isLiked: 'yes' as unknown as boolean },
    ]);
    const { root } = setup({ services: fakeServices({ likeManager: { getLikeCount } }) });
    root.header.activeUser = 'p1';
    await expect(root.getLikesInfo([{ id: 'a' }, { id: 'b' }, { id: 'a' }])).resolves.toEqual({ a: { count: 3, isLiked: true }, b: { count: 0, isLiked: false } });
    // Three items with two distinct ids ask for two, in the order they first appear.
    expect(getLikeCount).toHaveBeenCalledWith(['a', 'b'], 'p1');
  });

  // `asks` tells whether a request is expected: without items there is nothing to ask, while a
  // null answer to a real request also ends as an empty map.
  it.each([
    ['no items', [], false],
    ['no list', null, false],
    ['an empty answer', [{ id: 'a' }], true],
  ])('resolves with an empty map for %s', async (_label, items, asks) => {
    const getLikeCount = vi.fn(async () => null);
    const { root } = setup({ services: fakeServices({ likeManager: { getLikeCount } }) });
    await expect(root.getLikesInfo(items)).resolves.toEqual({});
    expect(getLikeCount).toHaveBeenCalledTimes(asks ? 1 : 0);
    // No profile is active in a fresh root, and its empty `activeUser` is passed on as null, not
    // as the empty text.
    if (asks) expect(getLikeCount).toHaveBeenCalledWith(['a'], null);
  });

  // Likes are an extra on a post list, so a failure resolves to no likes; the reference loaders
  // below reject instead.
  it('resolves with an empty map when the request fails', async () => {
    const { root } = setup({ services: fakeServices({ likeManager: { getLikeCount: async () => Promise.reject({ code: 500 }) } }) });
    await expect(root.getLikesInfo([{ id: 'a' }])).resolves.toEqual({});
  });
});

describe('reference loaders', () => {
  it('come with the first read; a failed fetch fails that read as a failed request would, and the next read fetches them again', async () => {
    const get = vi.fn(async () => [{ id: 'b1', postCount: 2 }]);
    const getTrendTags = vi.fn(async () => [{ id: 'art', title: 'art', count: 1 }]);
    // Two failures are queued, one for each of the first two reads; after those the mock imports
    // the real module.
    const fetched = vi.fn<() => Promise<typeof import('./referenceLoaders.ts')>>().mockRejectedValueOnce(new TypeError('offline')).mockRejectedValueOnce(new TypeError('offline'));
    fetched.mockImplementation(() => import('./referenceLoaders.ts'));
    const { root } = setup({
      services: fakeServices({ boardManager: { get }, dataManager: { ...fakeServices().dataManager, getTrendTags } }),
      referenceLoaders: fetched,
    });
    // The like states every post list reads do not wait for them.
    await expect(root.getLikesInfo([{ id: 'a' }])).resolves.toEqual({});
    expect(fetched).not.toHaveBeenCalled();
    await expect(root.getBoards('p7')).rejects.toBeInstanceOf(TypeError);
    await expect(root.getTrendTags()).rejects.toBeInstanceOf(TypeError);
    // The module fetch failed before any loader existed, so the board service was not reached.
    expect(get).not.toHaveBeenCalled();
    await expect(root.getBoards('p7')).resolves.toEqual([{ id: 'b1', postCount: 2 }]);
    await expect(root.getTrendTags()).resolves.toEqual([{ id: 'art', title: 'art', count: 1 }]);
    // Two failed fetches and one that succeeded. The second `getTrendTags` used the module fetched
    // for `getBoards`, which shows that a success is kept while a failure is not.
    expect(fetched).toHaveBeenCalledTimes(3);
  });

  it('getTrendTags marks the tags that have a page, and rejects when the load fails', async () => {
    const getTrendTags = vi.fn(async () => [
      { id: 'design', title: 'design', count: 4 },
      { id: 'art', title: 'art', count: 2 },
    ]);
    const { root, services } = setup({ services: fakeServices({ dataManager: { ...fakeServices().dataManager, getTrendTags } }) });
    // Only "art" has a page, so "design" must come through without `hasPage` or `key` added.
    root.staticData.hasPageTagList = [{ id: 'art', key: 'art-page' }];
    await root.getTrendTags(true);
    expect(getTrendTags).toHaveBeenCalledWith(true);
    expect(root.staticData.trendTags).toEqual([
      { id: 'design', title: 'design', count: 4 },
      { id: 'art', title: 'art', count: 2, hasPage: true, key: 'art-page' },
    ]);
    // A null answer replaces the earlier tags with an empty list, whereas the rejection after it
    // reaches the caller unchanged.
    (services.dataManager.getTrendTags as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    await root.getTrendTags();
    expect(root.staticData.trendTags).toEqual([]);
    (services.dataManager.getTrendTags as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 500 });
    await expect(root.getTrendTags()).rejects.toEqual({ code: 500 });
  });

  // The screen's boards are filled in all three cases. The user's own boards follow if either the
  // page is the owner's or the caller passes `mine`; with neither they stay undefined, so visiting
  // another profile does not overwrite them.
  it.each([
    ['the own profile', true, false, true],
    ['the mine flag', false, true, true],
    ['another profile', false, false, false],
  ])('getBoards for %s fills the screen’s boards, and the user’s when they are the user’s', async (_label, isOwner, mine, alsoUser) => {
    const boards = [{ id: 'b1', postCount: 2 }];
    const get = vi.fn(async () => boards);
    const { root } = setup({ services: fakeServices({ boardManager: { get } }) });
    root.pageData.isOwner = isOwner;
    await expect(root.getBoards('p7', mine)).resolves.toEqual(boards);
    expect(get).toHaveBeenCalledWith('p7');
    expect(root.pageData.boards).toEqual(boards);
    expect(root.userData.boards).toEqual(alsoUser ? boards : undefined);
  });

  // The two maps keep different fields by id: the class name for a board category, the title for a
  // profile category.
  it('getBoardCategories and getProfileCats fill the lists and their maps', async () => {
    const dataManager = {
      ...fakeServices().dataManager,
      getBoardCategories: vi.fn(async () => [{ id: 'bc1', title: 'روزنوشت', className: 'icon-note' }]),
      getProfileCats: vi.fn(async () => [{ id: 'pc1', title: 'فناوری', groups: ['Brand_Product' as const] }]),
    };
    const { root } = setup({ services: fakeServices({ dataManager }) });
    await root.getBoardCategories();
    await root.getProfileCats();
    expect(root.staticData.boardCats).toEqual({ bc1: 'icon-note' });
    expect(root.staticData.profileCats).toEqual({ pc1: 'فناوری' });
    expect(root.staticData.boardCategories).toHaveLength(1);
    expect(root.staticData.profileCategories).toHaveLength(1);
  });

  it.each(['getBoards', 'getBoardCategories', 'getProfileCats'] as const)('%s rejects when its load fails, so callers can leave their loading state', async (op) => {
    const fail = async () => Promise.reject({ message: 'x', code: 500 });
    const { root } = setup({ services: fakeServices({ boardManager: { get: fail }, dataManager: { getTrendTags: fail, getBoardCategories: fail, getProfileCats: fail } }) });
    // `getBoards` needs a profile id, so it is called apart from the two loaders that take no
    // argument. The rejection value must arrive as the service gave it.
    await expect(op === 'getBoards' ? root.getBoards('p1') : root[op]()).rejects.toEqual({ message: 'x', code: 500 });
  });
});

describe('scrollTo', () => {
  // A missing, null or negative position becomes 0, and a missing, null or negative duration
  // becomes 1000. A duration of 0 is a real value and is kept, so a plain truthiness test for the
  // default would break the last case.
  it.each([
    [[-5], [0, 1000]],
    [[], [0, 1000]],
    [
      [null, null],
      [0, 1000],
    ],
    [
      [300, 200],
      [300, 200],
    ],
    [
      [120, -1],
      [120, 1000],
    ],
    [
      [40, 0],
      [40, 0],
    ],
  ] as Array<[Array<number | null>, [number, number]]>)('scrollTo(%j) scrolls to %j on the next tick', (args, expected) => {
    const { root, page, clock } = setup();
    root.scrollTo(...args);
    // Nothing may scroll during the call itself; the animation starts once the clock runs its due
    // work, even with an advance of 0.
    expect(page.animateScroll).not.toHaveBeenCalled();
    clock.advance(0);
    expect(page.animateScroll).toHaveBeenCalledWith(...expected);
  });
});

describe('checkMedia', () => {
  // The flags are not exclusive and may all be off: 375 is both mobile and tablet, and 1000 is
  // none of the three. Code that reads them cannot assume that exactly one is set.
  it.each([
    [375, { isMobile: true, isTablet: true, isDesktop: false }],
    [800, { isMobile: false, isTablet: true, isDesktop: false }],
    [1000, { isMobile: false, isTablet: false, isDesktop: false }],
    [1300, { isMobile: false, isTablet: false, isDesktop: true }],
  ])('at width %i sets %o on the next tick', (width, flags) => {
    const { root, clock } = setup({ page: fakePage({ windowWidth: () => width, contentWidth: () => width }) });
    clock.advance(0);
    expect(root.staticData).toMatchObject(flags);
  });

  // The device is read from the user agent alone, with the same 375 pixel window throughout.
  // iPhone and iPad both give iOS, and a desktop agent gives null with `isMobileDevice` false.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', true, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true, 'iOS'],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', true, 'Opera Mini'],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900)', true, 'BlackBerry'],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)', true, 'IEMobile'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131', false, null],
  ])('reads the device from "%s"', (ua, mobile, device) => {
    const { root, clock } = setup({ page: fakePage({ userAgent: () => ua }) });
    clock.advance(0);
    expect(root.staticData.isMobileDevice).toBe(mobile);
    expect(root.staticData.device).toBe(device);
  });

  it('zooms the body when the content is wider than the window, removes the zoom otherwise, and runs again on orientation change', () => {
    // The page reads this variable on each call, so changing it later acts like a new layout after
    // the device is turned.
    let content = 750;
    const page = fakePage({ windowWidth: () => 375, contentWidth: () => content });
    const { clock } = setup({ page });
    clock.advance(0);
    // The ratio is window width over content width: 375 / 750 = 0.5.
    expect(page.setZoom).toHaveBeenLastCalledWith(0.5);
    content = 375;
    page.handlers.orientation.forEach((fn) => fn());
    // The orientation handler also defers its measuring to the clock, so the new widths are read
    // only after this advance.
    clock.advance(0);
    expect(page.setZoom).toHaveBeenLastCalledWith(null);
  });
});

describe('links that leave the app', () => {
  // Web, mail and phone addresses are opened, through the Safari view on iOS when it is available
  // and through the new-window call otherwise. Script, data and file addresses, and text that does
  // not parse as an address, open nothing.
  it.each([
    ['Android: the new-window call', 'android', false, 'https://example.com/a', 'openWindow'],
    ['iOS with the Safari view', 'ios', true, 'https://example.com/a', 'openSafariView'],
    ['iOS without the Safari view', 'ios', false, 'http://example.com/a', 'openWindow'],
    ['a mail address', 'android', false, 'mailto:a@b.ir', 'openWindow'],
    ['a phone number', 'ios', true, 'tel:+98912', 'openSafariView'],
    ['a script address is ignored', 'android', false, 'javascript:alert(1)', null],
    ['a data address is ignored', 'ios', true, 'data:text/html,<b>x</b>', null],
    ['a file address is ignored', 'android', false, 'file:///etc/passwd', null],
    ['an address that is not one is ignored', 'android', false, 'not a url', null],
  ] as const)('%s', async (_label, platform, safari, href, opened) => {
    const bridge = fakeBridge(platform, safari);
    const { page } = setup({ bridge });
    page.handlers.links.forEach((fn) => fn(href));
    // Whether the Safari view is available is answered by a promise, so the opening call may come
    // only after the handler has returned.
    await flush();
    const calls = { openWindow: bridge.browser.openWindow.mock.calls, openSafariView: bridge.browser.openSafariView.mock.calls };
    if (opened === null) expect([...calls.openWindow, ...calls.openSafariView]).toEqual([]);
    else {
      // Exactly one call with the address as its only argument, and none on the other route, so a
      // link cannot open twice.
      expect(calls[opened]).toEqual([[href]]);
      expect(calls[opened === 'openWindow' ? 'openSafariView' : 'openWindow']).toEqual([]);
    }
  });

  it('stops listening when disposed', () => {
    const { root, page } = setup();
    // Checked before disposal as well; otherwise the empty lists afterwards would also pass if
    // nothing had ever been registered.
    expect(page.handlers.links).toHaveLength(1);
    root.dispose();
    expect(page.handlers.links).toHaveLength(0);
    expect(page.handlers.orientation).toHaveLength(0);
  });
});

describe('form error helpers', () => {
  it('hand over to the validation layer', () => {
    const clock = createFakeClock();
    // The validation layer takes the same fake clock as its timers, so the error's end can be
    // reached without waiting in real time.
    const validation = createValidation({ resources, format, toPersianDigits, timers: clock });
    const { root } = setup({ validation }, clock);
    const form = validation.createForm();
    const field = { serverError: '' } as unknown as FieldState;
    // The field is a bare object with one property, so the real function is replaced and only the
    // handing over of both arguments is checked.
    const setServerError = vi.spyOn(validation, 'setServerError').mockImplementation(() => undefined);
    root.setCustomError(form, 'خطای فرم');
    expect(form.customError).toBe('خطای فرم');
    clock.advance(5000);
    // The form error is temporary: 5000 ms after being set, the form no longer counts as having
    // one.
    expect(form.hasError).toBe(false);
    root.setServerError(field, 'ایمیل تکراری است');
    expect(setServerError).toHaveBeenCalledWith(field, 'ایمیل تکراری است');
  });

  // Without a validation layer the call must not throw; the warning is the only trace that the
  // error was not shown.
  it('only log while no validation layer is wired', () => {
    const { root, log } = setup();
    root.setCustomError({} as FormState, 'x');
    expect(log.warn).toHaveBeenCalled();
  });

  it('use the validation layer’s patterns by default', () => {
    const { root } = setup();
    // Reading a plain object through a reactive record normally gives a wrapper, so this identity
    // holds only while the patterns are kept unwrapped, as the services are.
    expect(root.patterns).toBe(patterns);
  });
});
