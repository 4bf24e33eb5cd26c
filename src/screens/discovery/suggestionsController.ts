/**
 * The suggestions screen ("suggestions"): proposed profiles in a random order, 12 at a time,
 * each with a remove control, a search box, and — without suggestions — the way to set
 * one's hashtags, on which the suggestions are based.
 */
import { computed, reactive } from 'vue';
import { createScreenScope } from '../screenScope.ts';
import { activeProfileId, isSignedIn, stateDataOf, type DiscoveryEnv } from './discoveryEnv.ts';

export const NO_SUGGESTIONS_TEXT = 'پیشـنهادات زلوانا بر اساس هشتگ\u200Cهای شما ارائه می شود';
export const SET_TAGS_HINT = 'در صـورت تمایـل هشـتگ\u200Cهای خـود را تنظیـم کنیـد ';
export const SET_TAGS_BUTTON = 'تنظیم هشتگ ها';

export interface SuggestionsSnapshot {
  kind: 'suggestions';
  suggestions: string[];
  page: number;
}

/** A uniformly random order: take a random remaining element until none remain. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const rest = [...items];
  const out: T[] = [];
  while (rest.length) out.push(rest.splice(Math.floor(random() * rest.length), 1)[0]);
  return out;
}

export function suggestionsController(env: DiscoveryEnv, backData: unknown, random: () => number = Math.random) {
  const state = reactive({ suggestions: [] as string[], page: 1, loaded: false, text: '' });
  const pageSize = () => env.root.staticData.pageSize || 12;
  const shown = computed(() => state.suggestions.slice(0, state.page * pageSize()));
  const hasMore = computed(() => shown.value.length < state.suggestions.length);
  const scope = createScreenScope(env.clock);
  let timer: unknown = null;

  async function start(): Promise<void> {
    env.nav.setSnapshot((): SuggestionsSnapshot => ({ kind: 'suggestions', suggestions: [...state.suggestions], page: state.page }));
    const snap = stateDataOf<SuggestionsSnapshot>(backData);
    if (snap?.kind === 'suggestions' && snap.suggestions?.length) {
      state.suggestions = [...snap.suggestions];
      state.page = snap.page || 1;
      state.loaded = true;
      return;
    }
    const myId = activeProfileId(env.root);
    try {
      const list = isSignedIn(env.root) && myId ? await env.profiles.getRecommendedProfiles(myId) : await env.profiles.getRecommendedProfiles();
      state.suggestions = shuffle(
        (list ?? []).map((p) => p.id),
        random,
      );
    } catch {
      state.suggestions = [];
    }
    state.loaded = true;
  }

  return {
    state,
    shown,
    hasMore,
    start,
    /** The load-more mark: one more page on the next turn. */
    loadMore() {
      if (!hasMore.value || timer !== null) return;
      timer = scope.setTimeout(() => {
        timer = null;
        state.page += 1;
      }, 0);
    },
    async remove(profileId: string): Promise<void> {
      try {
        await env.profiles.removeRecommendedProfile(activeProfileId(env.root), { id: profileId });
        state.suggestions = state.suggestions.filter((id) => id !== profileId);
      } catch {
        /* the request layer has said why; the card stays */
      }
    },
    search() {
      const q = state.text.trim();
      if (!q) return undefined;
      return env.nav.go({ name: 'search', params: { t: 'pr', q } });
    },
    async setTags(): Promise<void> {
      await env.modals.show('tagsForm').catch(() => undefined);
      await env.nav.go({ name: 'suggestions', reload: true });
    },
    dispose: () => scope.dispose(),
  };
}
