/**
 * The hashtags dialog ("tagsForm"): choose up to 50 tags from the tag list by tab or by
 * search, add a new one typed in the search field, and order the chosen ones. Opened
 * without a model it starts from the active profile's current tags, so saving it keeps
 * them unless the member takes them off.
 */
import { reactive } from 'vue';
import type { Hashtag } from '../../../net/types.ts';
import { HASHTAG_MAX_LENGTH, normaliseLetters, patterns } from '../../../shared/rules.ts';
import { createDialogForm, deepCopy, type FormDialog } from './dialogForm.ts';
import type { FormProfile, FormsEnv } from './formsEnv.ts';

export const TAGS_TEXTS = { title: 'هشتگ\u200Cها', search: 'هشتگ', placeholder: 'هشتگ مورد نظر خود را تایپ کنید', searchTab: 'جستجو' } as const;

export const TAG_TABS = [
  { key: 'isOccupation', title: 'مشاغل' },
  { key: 'isPersonality', title: 'خصوصیات' },
  { key: 'isInterest', title: 'علایق' },
  { key: 'isHobby', title: 'سرگرمی\u200Cها' },
] as const satisfies readonly { key: keyof Hashtag; title: string }[];

export type TagTab = (typeof TAG_TABS)[number]['key'];

/** The search text as matched: blanks already "_", no leading "#", letters normalised, lower case. */
export const searchKey = (text: string) => normaliseLetters(text.replace(/^#/, '')).toLowerCase();

/** The tags listed: while searching those whose id holds the text, else the tab's featured or chosen ones. */
export function listedTags(tags: readonly (Partial<Hashtag> & { id: string })[], search: string, tab: TagTab | null, chosen: readonly string[]): Partial<Hashtag>[] {
  const key = searchKey(search);
  if (key) return tags.filter((t) => normaliseLetters(t.id).toLowerCase().includes(key));
  return tags.filter((t) => (tab ? t[tab] === true : true) && (t.isFeatured || chosen.includes(t.id)));
}

/** The typed tag may be added: it has the tag form and no listed tag has that id. */
export function canAddTag(tags: readonly { id: string }[], search: string): boolean {
  const text = normaliseLetters(search.replace(/^#/, ''));
  if (!patterns.tag.test(text)) return false;
  return !tags.some((t) => t.id.toLowerCase() === text.toLowerCase());
}

export function tagsController(env: FormsEnv, dialog: FormDialog, options: { ready?: () => Promise<unknown> } = {}) {
  const active = env.root.userData.profile as FormProfile | null | undefined;
  const shown = env.root.pageData.profile;
  // The shown copy of the active profile is the freshest one when the dialog opens over it.
  const target: FormProfile | null | undefined = shown && active && shown.id === active.id ? shown : active;
  const current = Array.isArray(dialog.model) ? (dialog.model as string[]) : ((target?.tags as string[] | undefined) ?? []);
  const isPage = active?.type === 'Page';
  const state = reactive({ tags: [] as (Partial<Hashtag> & { id: string })[], search: '', tab: (isPage ? null : TAG_TABS[0].key) as TagTab | null });
  const base = createDialogForm(env, dialog, {
    initial: { tags: deepCopy(current), isPage },
    ready: async () => {
      const [list] = await Promise.all([env.data.getTags(isPage ? { isPageTag: true } : {}).catch(() => null), options.ready?.()]);
      state.tags = (list ?? []) as never;
    },
  });
  const { data } = base;
  const searching = () => searchKey(state.search) !== '';
  return {
    ...base,
    state,
    isPage,
    tabs: () => (isPage || searching() ? [{ key: null, title: TAGS_TEXTS.searchTab }] : TAG_TABS),
    listed: () => listedTags(state.tags as never, state.search, isPage ? null : state.tab, data.tags),
    canAdd: () => canAddTag(state.tags, state.search),
    addText: () => normaliseLetters(state.search.replace(/^#/, '')),
    maxMessage: () => env.root.resources.Invalid_Tags_Max_Length ?? '',
    isChosen: (id: string) => data.tags.includes(id),
    /** Each blank typed becomes "_" at once. */
    typeSearch(text: string) {
      state.search = text.replace(/\s/g, '_');
      return state.search;
    },
    setTab(tab: TagTab) {
      state.tab = tab;
    },
    toggle(id: string) {
      const i = data.tags.indexOf(id);
      if (i >= 0) data.tags.splice(i, 1);
      else if (data.tags.length < HASHTAG_MAX_LENGTH) data.tags.push(id);
      else return;
      base.touch();
    },
    addTyped() {
      const text = normaliseLetters(state.search.replace(/^#/, ''));
      if (!canAddTag(state.tags, state.search)) return;
      state.tags.push({ id: text } as never);
      state.search = '';
      if (data.tags.length < HASHTAG_MAX_LENGTH && !data.tags.includes(text)) data.tags.push(text);
      base.touch();
    },
    move(from: number, to: number) {
      const target = Math.max(0, Math.min(to, data.tags.length - 1));
      if (from === target || from < 0 || from >= data.tags.length) return;
      const [tag] = data.tags.splice(from, 1);
      data.tags.splice(target, 0, tag);
      base.touch();
    },
    submit() {
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          if (!active) throw { message: env.root.resources.Server_Error ?? '' };
          const tags = [...data.tags];
          await env.profiles.update(active.id, { tags: tags.length ? tags : null });
          for (const p of new Set([active, shown && shown.id === active.id ? shown : null])) {
            if (!p) continue;
            if (tags.length) p.tags = tags;
            else delete p.tags;
          }
        },
      );
    },
  };
}
