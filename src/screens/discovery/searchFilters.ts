/**
 * The two filter dialogs of the people search: "searchCities" picks a city (the most-used
 * ones, or a search by name 400 ms after typing stops), "searchTags" picks one occupation
 * hashtag. Both close with {action "success", data} on a choice.
 */
import { computed, reactive } from 'vue';
import type { City, Hashtag } from '../../net/types.ts';
import type { DiscoveryEnv } from './discoveryEnv.ts';
import { createScreenScope } from '../screenScope.ts';

export const CITY_SEARCH_DELAY = 400;
/**
 * Counted after trimming, so " a " is one character and starts no search.
 */
export const CITY_MIN_TEXT = 2;
export const CITY_COUNTRY = 'ir';
export const ONE_TAG_WARNING = 'درحال حاضر فقط امکان انتخاب یک هشتگ امکان پذیر است.';

type Close = (value?: unknown) => void;
/**
 * Gives the toast a message for anything thrown: the error's own message if it has one, otherwise
 * the value as a string.
 */
const messageOf = (e: unknown) => ({ message: (e as { message?: string })?.message ?? String(e) });

export function searchCitiesController(env: Pick<DiscoveryEnv, 'data' | 'toasts' | 'clock'>, model: { city?: City | null } | null | undefined, close: Close) {
  const state = reactive({
    selected: (model?.city ?? null) as City | null,
    mostUsed: [] as City[],
    results: null as City[] | null,
    text: '',
    loaded: false,
  });
  const scope = createScreenScope(env.clock);
  let timer: unknown = null;
  // Number of the latest search. An answer is used only if its own number still equals this one.
  let asked = 0;

  // Null results mean that no search has answered yet and show the most-used cities; an empty
  // array is a real answer and shows nothing. The selected city is left out of both.
  const shown = computed(() => (state.results ?? state.mostUsed).filter((c) => c.id !== state.selected?.id));

  async function start(): Promise<void> {
    try {
      state.mostUsed = [...((await env.data.getCities(null, null, true)) ?? [])];
      state.loaded = true;
    } catch (e) {
      // Without the first list there is nothing to pick from, so the dialog closes. The value has
      // no action "success", so the search screen leaves its city as it is.
      close('close');
      env.toasts.danger(messageOf(e));
    }
  }

  async function search(text: string): Promise<void> {
    const mine = ++asked;
    try {
      const found = (await env.data.getCities(CITY_COUNTRY, text)) ?? [];
      // An answer for text typed before the last change is not shown.
      if (mine !== asked) return;
      // A city that is also among the most-used ones is shown as that same object, matched by id.
      state.results = found.map((c) => state.mostUsed.find((m) => m.id === c.id) ?? c);
    } catch (e) {
      // A failed search that a newer one has overtaken stays silent.
      if (mine === asked) env.toasts.danger(messageOf(e));
    }
  }

  return {
    state,
    shown,
    start,
    typed(text: string) {
      state.text = text;
      scope.clearTimeout(timer);
      timer = null;
      if (text.trim().length < CITY_MIN_TEXT) return;
      timer = scope.setTimeout(() => {
        timer = null;
        void search(text.trim());
      }, CITY_SEARCH_DELAY);
    },
    // Only empties the choice; nothing reaches the search screen until confirm sends the null on.
    clearSelection: () => (state.selected = null),
    pick: (city: City) => close({ action: 'success', data: city }),
    confirm: () => close({ action: 'success', data: state.selected }),
    cancel: () => close('cancel'),
    dispose() {
      scope.dispose();
      // Raising the number makes an answer still on its way outdated, so it is dropped after the
      // dialog is gone.
      asked++;
    },
  };
}

/**
 * Works on a copy of the given hashtags, so cancelling leaves the caller's list as it was.
 */
export function searchTagsController(env: Pick<DiscoveryEnv, 'data' | 'toasts'>, model: { tags?: string[] } | null | undefined, close: Close) {
  const state = reactive({ all: [] as Hashtag[], selected: [...(model?.tags ?? [])], text: '', loaded: false });

  const shown = computed(() => {
    const text = state.text.trim().toLowerCase();
    // Only occupation hashtags are offered. Without text the featured ones show; with text any
    // whose id contains it, ignoring case, featured or not.
    return state.all.filter((t) => t.isOccupation && (text ? t.id.toLowerCase().includes(text) : t.isFeatured));
  });

  return {
    state,
    shown,
    async start(): Promise<void> {
      try {
        state.all = [...((await env.data.getTags()) ?? [])];
        state.loaded = true;
      } catch (e) {
        close('close');
        env.toasts.danger(messageOf(e));
      }
    },
    isSelected: (id: string) => state.selected.includes(id),
    // A selected hashtag is taken out by a second tap. With "a" selected, tapping "b" only warns:
    // "a" has to be removed first.
    tap(id: string) {
      const at = state.selected.indexOf(id);
      if (at >= 0) state.selected.splice(at, 1);
      else if (state.selected.length === 0) state.selected.push(id);
      else env.toasts.warning(ONE_TAG_WARNING);
    },
    confirm: () => close({ action: 'success', data: [...state.selected] }),
    cancel: () => close('cancel'),
  };
}
