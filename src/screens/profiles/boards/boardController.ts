/**
 * The boards tab of a profile (`profile.boards`): loads the profile's boards and the board
 * categories, shows the chosen board in a bar that opens the board menu, and frames the
 * post list of the current sub-screen. The owner adds and edits boards from the menu.
 */
import { computed, reactive, type Component } from 'vue';
import type { Board } from '../../../net/postTypes.ts';
import type { StateParams } from '../../../navigation/types.ts';
import { SCHEDULED_BOARD_ID } from '../../../services/cacheKeys.ts';
import { toPersianDigits } from '../../../app/text.ts';
import type { ComposerEnv } from '../../posts/composer/composerEnv.ts';

export const BOARDS_TEXTS = {
  latest: 'آخرین مطالب',
  scheduled: 'مطالب زمان\u200Cبندی شده',
  add: 'افزودن دسته\u200Cبندی جدید',
  none: 'هیج دسته\u200Cبندی مطلبی وجود ندارد',
  edit: 'ویرایش',
  failed: 'دریافت دسته\u200Cبندی\u200Cها انجام نشد.',
  retry: 'تلاش دوباره',
} as const;

/** The hourglass stands for the scheduled pseudo-board, the list icon for "all posts". */
export const HOURGLASS_ICON = 'icon-hourglass';
export const LIST_ICON = 'icon-list';

export interface BoardMenuItem {
  /** Absent for "آخرین مطالب". */
  id?: string;
  title: string;
  icon: string;
  count?: string;
  selected: boolean;
  editable: boolean;
}

export interface BoardMenuModel {
  entries: BoardMenuItem[];
  /** Shown with "افزودن دسته‌بندی جدید" when set. */
  addText?: string;
}

/** What the board menu closes with. */
export type BoardMenuResult = { type: 'link'; id?: string } | { type: 'modal'; id: string } | { type: 'add' };

const time = (v?: string) => (v ? Date.parse(v) || 0 : 0);

export function boardController(env: ComposerEnv, params: StateParams) {
  const { root } = env;
  const state = reactive({ loaded: false, found: true, failed: false });
  const boards = computed<Board[]>(() => (state.loaded ? (root.pageData.boards ?? []) : []));
  const isOwner = computed(() => root.pageData.isOwner === true);
  const selected = computed(() => (params.boardId ? (boards.value.find((b) => b.id === params.boardId) ?? null) : null));
  const icons = () => root.staticData.boardCats ?? {};
  const iconOf = (b: Board | null | undefined) => {
    if (!b) return LIST_ICON;
    const icon = b.category?.id ? icons()[b.category.id] : undefined;
    return icon || HOURGLASS_ICON;
  };
  const titleOf = (b: Board) => (b.id === SCHEDULED_BOARD_ID ? BOARDS_TEXTS.scheduled : (b.title ?? ''));
  const bar = computed(() => (selected.value ? { icon: iconOf(selected.value), title: titleOf(selected.value) } : { icon: LIST_ICON, title: BOARDS_TEXTS.latest }));
  const urlName = () => root.pageData.profile?.urlName ?? params.urlName ?? '';

  async function start(): Promise<void> {
    const same = () => (root.pageData.profile?.urlName ?? '').toLowerCase() === (params.urlName ?? '').toLowerCase();
    if (!root.pageData.profile || !same()) await env.nav.getProfileInfo().catch(() => undefined);
    const profile = root.pageData.profile;
    if (!profile || !same()) {
      state.found = false;
      state.loaded = true;
      return;
    }
    const [boardsRead] = await Promise.allSettled([root.getBoards(profile.id, root.pageData.isOwner === true), root.getBoardCategories()]);
    // Without the boards the tab cannot tell "none yet" from "not read": it offers a retry.
    state.failed = boardsRead.status === 'rejected';
    state.loaded = true;
  }

  async function retry(): Promise<void> {
    state.loaded = false;
    state.failed = false;
    await start();
  }

  function menuModel(): BoardMenuModel {
    const ordered = [...boards.value].sort((a, b) => {
      // The pseudo-board has no date of its own and stays last.
      if (a.id === SCHEDULED_BOARD_ID || b.id === SCHEDULED_BOARD_ID) return a.id === SCHEDULED_BOARD_ID ? 1 : -1;
      return time(a.createdAt) - time(b.createdAt);
    });
    return {
      entries: [
        { title: BOARDS_TEXTS.latest, icon: LIST_ICON, selected: !selected.value, editable: false },
        ...ordered.map((b) => ({
          id: b.id,
          title: titleOf(b),
          icon: iconOf(b),
          count: `(${toPersianDigits(Number(b.postCount) || 0)})`,
          selected: selected.value?.id === b.id,
          editable: isOwner.value && b.id !== SCHEDULED_BOARD_ID,
        })),
      ],
      addText: isOwner.value ? BOARDS_TEXTS.add : undefined,
    };
  }

  async function openMenu(layout?: Component): Promise<void> {
    let result: BoardMenuResult | null;
    try {
      result = (await env.modals.show('menu', { layout, model: menuModel() })) as BoardMenuResult | null;
    } catch {
      return;
    }
    if (!result || typeof result !== 'object') return;
    if (result.type === 'link') {
      if (result.id) await env.nav.go({ name: 'profile.boards.cat', params: { urlName: urlName(), boardId: result.id }, reload: true });
      else await env.nav.go({ name: 'profile.boards.list', params: { urlName: urlName() } });
    } else if (result.type === 'modal') {
      const board = boards.value.find((b) => b.id === result.id);
      if (board) await openBoardForm(board);
    } else if (result.type === 'add') await openBoardForm(null);
  }

  async function openBoardForm(board: Board | null): Promise<void> {
    await env.modals.show('boardForm', { model: board }).catch(() => undefined);
  }

  return { state, boards, isOwner, selected, bar, iconOf, titleOf, start, retry, menuModel, openMenu, openBoardForm };
}
