/**
 * The text filters the layouts apply to shown values, made once with what they need:
 *
 *   const filters = createFilters({ window, now: clock.now, hasPageTagList: () => root.staticData.hasPageTagList,
 *                                   emojiBaseUrl: 'AppFiles/Images/emoji/' });
 *   app.provide(FILTERS_KEY, filters);   // layouts: const f = useFilters();
 *
 * Markup from `tohtml` and `emojiImages` is bound with v-html: `tohtml` writes only its own
 * elements, every piece of the text escaped; `emojiImages` takes markup and passes it
 * through the sanitizer. Everything else, `decodehtml` above all, is bound as text.
 *
 * The sanitizer, the emoji parser and the emoji table are no part of the start files: they
 * load together on first use (`loadMarkup`, or the first text given to `emojiImages`).
 */
import { inject, shallowRef, toRaw, type InjectionKey } from 'vue';
import type { WindowLike } from 'dompurify';
import { toPersianDigits } from '../../app/text.ts';
import type { DateInput } from '../jalali/calendar.ts';
import { cutStr } from './cutStr.ts';
import { decodehtml } from './decodehtml.ts';
import type { emojiImages as EmojiImages } from './emojiImages.ts';
import { greaterThan, greaterThanEqual, lessThanEqual, reverse } from './lists.ts';
import type { Sanitizer } from './sanitize.ts';
import { timeago } from './timeago.ts';
import { tohtml, type PageTag, type TohtmlOptions } from './tohtml.ts';
import { toPersianDate } from './toPersianDate.ts';
import './emoji.css';
import { importModule } from '../../app/lazyModule.ts';

export type { PageTag } from './tohtml.ts';

export interface FilterDeps {
  /** The page's window (its document parses and cleans markup). */
  window: WindowLike & { document: Document };
  /** The clock's present moment. */
  now: () => Date;
  /** `staticData.hasPageTagList` of the root state, read at every call. */
  hasPageTagList: () => readonly PageTag[] | null | undefined;
  /** Address prefix of the emoji images, ending in "/". */
  emojiBaseUrl: string;
  /** Prefix of in-app links ("#": screens live in the address fragment). */
  linkPrefix?: string;
  /** The emoji codes that have an image (the shipped folder's table by default, loaded on first use). */
  loadEmojiCodes?: () => Promise<ReadonlySet<string>>;
}

export interface Filters {
  timeago(date: DateInput | null | undefined): string;
  tohtml(text: string | null | undefined, paragraphDir?: boolean, searchType?: string): string | null | undefined;
  emojiImages(text: string | null | undefined): string | null | undefined;
  decodehtml(text: string | null | undefined): string | null | undefined;
  toPersianDate<T extends DateInput | null | undefined>(date: T, pattern?: string): string | T;
  greaterThan: typeof greaterThan;
  greaterThanEqual: typeof greaterThanEqual;
  lessThanEqual: typeof lessThanEqual;
  reverse: typeof reverse;
  /** ASCII digits to Persian digits (the name the layouts know). */
  toPresianDigits: typeof toPersianDigits;
  cutStr: typeof cutStr;
  /**
   * Loads the sanitizer with the emoji parser and table, once; a layout that shows
   * `emojiImages` output waits for it. A failed download is tried again at the next call.
   */
  loadMarkup(): Promise<void>;
  /**
   * Settles once the sanitizer and the emoji parser and table are in. Until then
   * `emojiImages` gives text without markup back as it is, emoji as characters, and markup
   * not at all; the layouts redraw when they come.
   */
  readonly emojiReady: Promise<void>;
}

/** How many texts' markup the filters keep (about a few screens of posts, whatever their length). */
const TOHTML_MEMORY = 500;

export function createFilters(deps: FilterDeps): Filters {
  // Read through a reactive reference, so the layouts that showed emoji as characters redraw with their images.
  const kit = shallowRef<{ images: typeof EmojiImages; codes: ReadonlySet<string>; sanitizer: Sanitizer } | null>(null);
  let settle!: () => void;
  const emojiReady = new Promise<void>((resolve) => (settle = resolve));
  let loading: Promise<void> | null = null;
  const loadMarkup = () =>
    (loading ??= (async () => {
      const parser = importModule(() => import('./emojiImages.ts'));
      const [images, sanitize, codes] = await Promise.all([
        parser,
        importModule(() => import('./sanitize.ts')),
        deps.loadEmojiCodes ? deps.loadEmojiCodes() : parser.then((m) => m.loadShippedEmojiCodes()),
      ]);
      kit.value = { images: images.emojiImages, codes, sanitizer: sanitize.createSanitizer({ window: deps.window, emojiBaseUrl: deps.emojiBaseUrl }) };
      settle();
    })().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  // A post's markup is made once per text (a box drawn again, or another box of the same post,
  // takes it from here), and again when the hashtags with a page change. The page tag list is
  // read here, through the reactive state, so a layout still redraws when it changes.
  const made = new Map<string, { tags: string; html: string | null | undefined }>();
  let tagList: readonly PageTag[] = [];
  const tohtmlContext = { hasPageTagList: () => tagList, prefix: deps.linkPrefix ?? '#' };
  const tohtmlOnce = (text: string | null | undefined, options: TohtmlOptions) => {
    const list = deps.hasPageTagList() ?? [];
    const tags = list.map((t) => `${t.id}\u0001${t.key}`).join('\u0002');
    if (text === null || text === undefined || text === '') return text;
    const key = `${options.paragraphDir ? 1 : 0}\u0001${options.searchType ?? ''}\u0001${text}`;
    const hit = made.get(key);
    if (hit && hit.tags === tags) {
      // Kept as the most recent: the oldest entries leave first.
      made.delete(key);
      made.set(key, hit);
      return hit.html;
    }
    tagList = toRaw(list);
    const html = tohtml(text, options, tohtmlContext);
    made.set(key, { tags, html });
    if (made.size > TOHTML_MEMORY) made.delete(made.keys().next().value!);
    return html;
  };
  return {
    timeago: (date) => timeago(date, deps.now()),
    tohtml: (text, paragraphDir, searchType) => tohtmlOnce(text, { paragraphDir: paragraphDir === true, searchType }),
    emojiImages: (text) => {
      const loaded = kit.value;
      if (loaded) return loaded.images(text, { sanitizer: loaded.sanitizer, baseUrl: deps.emojiBaseUrl, codes: loaded.codes });
      if (text === null || text === undefined || text === '') return text;
      loadMarkup().catch(() => undefined);
      const value = String(text);
      // Without the sanitizer only text without markup can be shown, as the sanitizer would give it back.
      return /[<&]/.test(value) ? '' : value.replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
    },
    decodehtml: (text) => decodehtml(text, deps.window.document),
    toPersianDate: (date, pattern) => toPersianDate(date, pattern),
    greaterThan,
    greaterThanEqual,
    lessThanEqual,
    reverse,
    toPresianDigits: toPersianDigits,
    cutStr,
    loadMarkup,
    emojiReady,
  };
}

export const FILTERS_KEY: InjectionKey<Filters> = Symbol('zv.filters');

/** The filters provided by the app (`app.provide(FILTERS_KEY, createFilters(…))`). */
export function useFilters(): Filters {
  const filters = inject(FILTERS_KEY, null);
  if (!filters) throw new Error('The text filters are not provided: app.provide(FILTERS_KEY, createFilters(...)).');
  return filters;
}
