/**
 * The text filters the layouts apply to shown values, made once with what they need:
 *
 *   const filters = createFilters({ window, now: clock.now, hasPageTagList: () => root.staticData.hasPageTagList,
 *                                   emojiBaseUrl: 'AppFiles/Images/emoji/' });
 *   app.provide(FILTERS_KEY, filters);   // layouts: const f = useFilters();
 *
 * Markup from `tohtml` and `emojiImages` is bound with v-html (it is sanitised here);
 * everything else, `decodehtml` above all, is bound as text.
 */
import { inject, shallowRef, type InjectionKey } from 'vue';
import type { WindowLike } from 'dompurify';
import { toPersianDigits } from '../../app/text.ts';
import type { DateInput } from '../jalali/calendar.ts';
import { cutStr } from './cutStr.ts';
import { decodehtml } from './decodehtml.ts';
import type { emojiImages as EmojiImages } from './emojiImages.ts';
import { greaterThan, greaterThanEqual, lessThanEqual, reverse } from './lists.ts';
import { createSanitizer, type Sanitizer } from './sanitize.ts';
import { timeago } from './timeago.ts';
import { tohtml, type PageTag, type TohtmlOptions } from './tohtml.ts';
import { toPersianDate } from './toPersianDate.ts';
import './emoji.css';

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
  readonly sanitizer: Sanitizer;
  /**
   * Settles once the emoji parser and table are in; they load on the first text given to
   * `emojiImages`, and until then emoji stay characters (the layouts redraw when they come).
   */
  readonly emojiReady: Promise<void>;
}

export function createFilters(deps: FilterDeps): Filters {
  const sanitizer = createSanitizer({ window: deps.window, emojiBaseUrl: deps.emojiBaseUrl });
  // Read through a reactive reference, so the layouts that showed emoji as characters redraw with their images.
  const emoji = shallowRef<{ images: typeof EmojiImages; codes: ReadonlySet<string> } | null>(null);
  let settle!: () => void;
  const emojiReady = new Promise<void>((resolve) => (settle = resolve));
  let loading = false;
  const loadEmoji = () => {
    if (loading) return;
    loading = true;
    const parser = import('./emojiImages.ts');
    const codes = deps.loadEmojiCodes ? deps.loadEmojiCodes() : parser.then((m) => m.loadShippedEmojiCodes());
    Promise.all([parser, codes]).then(
      ([m, loaded]) => {
        emoji.value = { images: m.emojiImages, codes: loaded };
        settle();
      },
      // The next text tries again.
      () => (loading = false),
    );
  };
  const tohtmlContext = { sanitizer, hasPageTagList: deps.hasPageTagList, prefix: deps.linkPrefix ?? '#' };
  return {
    timeago: (date) => timeago(date, deps.now()),
    tohtml: (text, paragraphDir, searchType) => {
      const options: TohtmlOptions = { paragraphDir: paragraphDir === true, searchType };
      return tohtml(text, options, tohtmlContext);
    },
    emojiImages: (text) => {
      const loaded = emoji.value;
      if (loaded) return loaded.images(text, { sanitizer, baseUrl: deps.emojiBaseUrl, codes: loaded.codes });
      if (text === null || text === undefined || text === '') return text;
      loadEmoji();
      return sanitizer.sanitize(String(text));
    },
    decodehtml: (text) => decodehtml(text, deps.window.document),
    toPersianDate: (date, pattern) => toPersianDate(date, pattern),
    greaterThan,
    greaterThanEqual,
    lessThanEqual,
    reverse,
    toPresianDigits: toPersianDigits,
    cutStr,
    sanitizer,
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
