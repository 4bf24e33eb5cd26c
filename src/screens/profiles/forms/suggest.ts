/**
 * The logic of the one suggestion field: after `minChars` typed characters and a pause it
 * asks for suggestions (the typed text with Arabic letter forms written as Persian ones, so
 * both keyboards find the same entries), keeps only the answer to the latest text, and
 * moves an active entry with the arrow keys. Timers live in the given scope.
 */
import { reactive } from 'vue';
import { normaliseLetters } from '../../../shared/rules.ts';
import type { ScreenScope } from '../../screenScope.ts';

export const SEARCHING_TEXT = 'در حال جستجو...';

export interface SuggestOptions<T> {
  fetch(text: string): Promise<T[]>;
  minChars?: number;
  delayMs?: number;
  /** Filters the answer (e.g. entries already chosen); all by default. */
  keep?: (item: T) => boolean;
}

export interface SuggestState<T> {
  readonly items: T[];
  readonly loading: boolean;
  readonly open: boolean;
  /** The index of the highlighted entry, -1 for none. */
  readonly active: number;
  /** The text was typed: a search follows after the pause. */
  typed(text: string): void;
  move(step: 1 | -1): void;
  /** The active entry, or undefined. */
  current(): T | undefined;
  close(): void;
}

export function createSuggest<T>(scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout'>, options: SuggestOptions<T>): SuggestState<T> {
  const minChars = options.minChars ?? 2;
  const delay = options.delayMs ?? 100;
  const state = reactive({ items: [] as T[], loading: false, open: false, active: -1 });
  let timer: unknown = null;
  let ask = 0;

  const self: SuggestState<T> = {
    get items() {
      return state.items as T[];
    },
    get loading() {
      return state.loading;
    },
    get open() {
      return state.open;
    },
    get active() {
      return state.active;
    },
    typed(text) {
      scope.clearTimeout(timer);
      const query = normaliseLetters(text.trim());
      const mine = ++ask;
      if (query.length < minChars) {
        self.close();
        return;
      }
      timer = scope.setTimeout(() => {
        state.loading = true;
        state.open = true;
        options.fetch(query).then(
          (items) => {
            if (mine !== ask) return;
            state.items = (items ?? []).filter((i) => (options.keep ? options.keep(i) : true)) as never;
            state.active = state.items.length ? 0 : -1;
            state.loading = false;
          },
          () => {
            if (mine !== ask) return;
            state.items = [];
            state.active = -1;
            state.loading = false;
          },
        );
      }, delay);
    },
    move(step) {
      if (!state.open || state.items.length === 0) return;
      const n = state.items.length;
      state.active = (state.active + step + n) % n;
    },
    current: () => (state.active >= 0 ? (state.items[state.active] as T) : undefined),
    close() {
      ask++;
      scope.clearTimeout(timer);
      state.open = false;
      state.loading = false;
      state.items = [];
      state.active = -1;
    },
  };
  return self;
}
