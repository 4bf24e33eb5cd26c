/**
 * The board dialog ("boardForm"): the owner creates a board, renames it, gives it another
 * icon or deletes it. Opened from the boards tab's menu and from the composer, which then
 * picks the new board itself.
 */
import { computed, reactive } from 'vue';
import type { Board } from '../../../net/postTypes.ts';
import { format, toPersianDigits } from '../../../app/text.ts';
import { activeId, type BoardCategory, type ComposerEnv } from '../../posts/composer/composerEnv.ts';

export const BOARD_FORM_TEXTS = {
  titleEdit: 'ویرایش دسته بندی',
  titleNew: 'افزودن دسته بندی',
  placeholder: 'عنوان',
  fieldTitle: 'عنوان',
  submit: 'تاییـد',
  wait: 'لطفا صبر کنید',
  remove: 'حذف',
  cancel: 'انصراف',
  icon: 'آیکون',
  confirmTitle: 'حذف دسته\u200Cبندی',
  confirmBody: 'آیا از حذف این دسته\u200Cبندی مطمئن هستید؟',
} as const;

/**
 * Both bounds are inclusive and apply to the trimmed title: 2 and 50 characters pass, 1 and 51
 * fail.
 */
export const TITLE_MIN = 2;
export const TITLE_MAX = 50;
/** Codes of a board the server no longer has. */
const GONE = new Set([40004, 40401]);
/**
 * When a delete fails with this code, remove() closes the dialog but leaves the tab as it is;
 * other failures also reload it.
 */
const NOT_EMPTY = 40306;

/** One entry per distinct icon, taking the first category that has it. */
export function iconGrid(categories: readonly BoardCategory[] | null | undefined): BoardCategory[] {
  // Class names a, b, a give two entries, and the third category is left out although its id
  // differs. Entries without a class name are skipped, as there is no icon to draw.
  const seen = new Set<string>();
  const out: BoardCategory[] = [];
  for (const c of categories ?? []) {
    if (!c?.className || seen.has(c.className)) continue;
    seen.add(c.className);
    out.push(c);
  }
  return out;
}

type ErrorRecord = { message?: string; code?: unknown } | null | undefined;

/**
 * `close` receives 'success' after a save or delete, 'cancel' when the form ends without one or
 * the tab is reloaded instead, and 'close' for an outside tap or a failed delete. `editing` is
 * fixed here by the board's id.
 */
export function boardFormController(env: ComposerEnv, board: Board | null | undefined, close: (value: unknown) => void) {
  const { root } = env;
  const editing = !!board?.id;
  // Copies of the board's values, so typing does not alter the board shown behind the dialog.
  const state = reactive({
    loaded: false,
    sending: false,
    title: board?.title ?? '',
    categoryId: board?.category?.id ?? '',
    categoryTitle: board?.category?.title ?? '',
    gridOpen: false,
    titleError: '',
  });
  let startJson = '';

  const grid = computed(() => iconGrid(root.staticData.boardCategories));
  const heading = editing ? BOARD_FORM_TEXTS.titleEdit : BOARD_FORM_TEXTS.titleNew;
  const icon = computed(() => (state.categoryId ? ((root.staticData.boardCats ?? {})[state.categoryId] ?? '') : ''));
  const submitText = computed(() => (state.sending ? BOARD_FORM_TEXTS.wait : BOARD_FORM_TEXTS.submit));
  // The title is trimmed here, so added spaces at its ends neither count as a change nor reach the
  // server.
  const record = () => ({ title: state.title.trim(), categoryId: state.categoryId, categoryTitle: state.categoryTitle });
  // `loaded` guards the time before open() has taken its snapshot, when startJson is still empty
  // and any record would look changed.
  const touched = computed(() => state.loaded && JSON.stringify(record()) !== startJson);
  const profile = () => root.pageData.profile ?? root.userData.profile;

  async function open(): Promise<void> {
    // A failed read is swallowed: the form still opens, with an empty grid and no preselected
    // icon.
    if (!(root.staticData.boardCategories ?? []).length) await Promise.resolve(root.getBoardCategories()).catch(() => undefined);
    const entries = grid.value;
    // A board whose category shares its icon with an earlier one is not found in the grid; it then
    // keeps its own id and title.
    const own = entries.find((c) => c.id === state.categoryId);
    if (own) state.categoryTitle = own.title;
    else if (!editing && entries[0]) {
      state.categoryId = entries[0].id;
      state.categoryTitle = entries[0].title;
    }
    // Taken after the defaults are filled in, so a preselected icon is not a change. It must also
    // precede `loaded`: startJson is not reactive, and setting `loaded` is what makes `touched`
    // compute again.
    startJson = JSON.stringify(record());
    state.loaded = true;
  }

  function chooseIcon(category: BoardCategory) {
    state.categoryId = category.id;
    state.categoryTitle = category.title;
    state.gridOpen = false;
  }

  function validate(): boolean {
    const t = state.title.trim();
    const r = root.resources;
    if (!t) state.titleError = format(r.Field_Required_Message ?? '', BOARD_FORM_TEXTS.fieldTitle);
    else if (t.length < TITLE_MIN) state.titleError = format(r.This_Field_Must_At_Least_Character ?? '', BOARD_FORM_TEXTS.fieldTitle, toPersianDigits(TITLE_MIN));
    else if (t.length > TITLE_MAX) state.titleError = format(r.This_Field_Must_Maximum_Character ?? '', BOARD_FORM_TEXTS.fieldTitle, toPersianDigits(TITLE_MAX));
    else state.titleError = '';
    return !state.titleError;
  }

  /** Takes the board out of the shown lists (the cached list is the shown one). */
  function dropShown(boardId: string) {
    // Both fields may hold the same array; the Set then visits it once. The splice works in place,
    // so whoever holds the list sees the board leave.
    for (const list of new Set([root.pageData.boards, root.userData.boards])) {
      if (!Array.isArray(list)) continue;
      const i = list.findIndex((b) => b?.id === boardId);
      if (i >= 0) list.splice(i, 1);
    }
  }

  const boardsTab = () => env.nav.go({ name: 'profile.boards', params: { urlName: profile()?.urlName ?? '' }, reload: true });

  async function submit(): Promise<void> {
    if (state.sending) return;
    if (!validate()) return;
    // Nothing to save, so no request is sent. Only an edit gets here, because a new board starts
    // with an empty title and validate() has refused that.
    if (JSON.stringify(record()) === startJson) {
      close('cancel');
      return;
    }
    state.sending = true;
    const profileId = activeId(root);
    try {
      if (editing) {
        await env.boards.update(board!.id, record(), profileId);
        close('success');
      } else {
        const created = await env.boards.create(record(), profileId);
        // Over the composer the new board is picked there; otherwise show its (empty) list.
        if (env.modals.openCount() <= 1 && created?.id) {
          // An open count of 1 is this dialog alone; with 2 the navigation is skipped, so the
          // screen under the other modal stays.
          void env.nav.go({ name: 'profile.boards.cat', params: { urlName: profile()?.urlName ?? '', boardId: created.id } });
        }
        close('success');
      }
    } catch (e) {
      const err = e as ErrorRecord;
      state.sending = false;
      // Number() also accepts a code sent as text, such as '40401'; a missing code becomes NaN and
      // matches nothing.
      if (editing && GONE.has(Number(err?.code))) {
        // The board is gone on the server: it leaves the shown list and the tab shows afresh.
        dropShown(board!.id);
        close('cancel');
        void boardsTab();
        return;
      }
      // The dialog stays open with the typed values, and `sending` is already off, so the owner
      // can submit again.
      env.toasts.danger(err?.message ? { message: err.message, code: err.code } : (root.resources.Server_Error ?? ''));
      return;
    }
    state.sending = false;
  }

  async function remove(): Promise<void> {
    if (!editing || state.sending) return;
    // Refused before asking for confirmation and without a request. A missing or non-numeric count
    // is taken as 0 and goes on.
    if ((Number(board!.postCount) || 0) > 0) {
      env.toasts.danger(root.resources.You_Must_Delete_Posts_Of_Board ?? '');
      return;
    }
    try {
      // Only a rejection stops the delete; the value the dialog resolves with is not looked at.
      await env.modals.show(
        'confirm',
        { model: { title: BOARD_FORM_TEXTS.confirmTitle, body: BOARD_FORM_TEXTS.confirmBody, submitText: BOARD_FORM_TEXTS.remove, cancelText: BOARD_FORM_TEXTS.cancel } },
        true,
      );
    } catch {
      return;
    }
    state.sending = true;
    // Read before the request, since the current route may change while it is pending.
    const shownBoard = env.nav.current().params.boardId === board!.id;
    try {
      await env.boards.delete(board!.id, activeId(root));
      state.sending = false;
      if (shownBoard) {
        close('cancel');
        void boardsTab();
      } else close('success');
    } catch (e) {
      const err = e as ErrorRecord;
      state.sending = false;
      env.toasts.danger(err?.message ? { message: err.message, code: err.code } : (root.resources.Server_Error ?? ''));
      if (Number(err?.code) === NOT_EMPTY) close('cancel');
      else {
        close('close');
        void boardsTab();
      }
    }
  }

  const cancel = () => close('cancel');
  /** A tap outside closes only while the form is untouched. */
  function outsideTap() {
    // An edited form ignores the tap so that typed text is not lost, and a running request keeps
    // the dialog open.
    if (!touched.value && !state.sending) close('close');
  }

  return { state, editing, heading, grid, icon, submitText, touched, open, chooseIcon, submit, remove, cancel, outsideTap };
}
