/**
 * The list form ("listsForm"): creates a list, or renames or deletes the one it was opened
 * with. One request per list at a time, app-wide: a second form of a list whose request is
 * still running cannot send.
 */
import { computed, reactive } from 'vue';
import type { Clock } from '../../app/clock.ts';
import type { ProfileList } from '../../net/types.ts';
import type { ListService, ModalOpener, ProfileRoot } from './profileEnv.ts';
import { createScreenScope } from '../screenScope.ts';

export const EDIT_TITLE = 'ویرایش عنوان لیست';
export const CREATE_TITLE = 'ایجاد لیست جدید';
export const TITLE_MIN = 2;
export const TITLE_MAX = 30;
export const REQUIRED_TEXT = 'وارد کردن عنوان الزامی است';
export const LENGTH_TEXT = `عنوان باید بین ${TITLE_MIN} تا ${TITLE_MAX} حرف باشد`;
export const DELETE_QUESTION = 'آیا از حذف این لیست مطمئن هستید؟';
/** How long a form-wide error shows. */
export const FORM_ERROR_MS = 5000;

/** Lists with a request on its way (and "new" while one is being created). */
const running = new Set<string>();

export interface ListsFormDeps {
  root: Pick<ProfileRoot, 'userData'>;
  lists: Pick<ListService, 'create' | 'update' | 'delete'>;
  modals: ModalOpener;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** Reads the lists again after a confirmed change. */
  refreshLists: () => Promise<unknown>;
  /** The requests running now; one set for the whole app unless a test hands in its own. */
  running?: Set<string>;
}

export function listsFormController(d: ListsFormDeps, list: ProfileList | null | undefined, close: (value?: unknown) => void) {
  const busy = d.running ?? running;
  const key = list?.id ?? 'new';
  const original = list?.title ?? '';
  const state = reactive({ title: original, touched: false, submitting: false, formError: '', edited: false });
  const scope = createScreenScope(d.clock);
  let errorTimer: unknown = null;

  const fieldError = computed(() => {
    if (!state.edited) return '';
    const t = state.title.trim();
    if (!t) return REQUIRED_TEXT;
    if (t.length < TITLE_MIN || t.length > TITLE_MAX) return LENGTH_TEXT;
    return '';
  });

  function showFormError(message: string) {
    state.formError = message;
    scope.clearTimeout(errorTimer);
    errorTimer = scope.setTimeout(() => {
      state.formError = '';
      errorTimer = null;
    }, FORM_ERROR_MS);
  }

  async function run(request: () => Promise<unknown>): Promise<void> {
    if (state.submitting || busy.has(key)) return;
    state.submitting = true;
    busy.add(key);
    try {
      await request();
      await d.refreshLists().catch(() => undefined);
      close('success');
    } catch (e) {
      showFormError((e as { message?: string })?.message ?? String(e));
    } finally {
      busy.delete(key);
      state.submitting = false;
    }
  }

  const myId = () => d.root.userData.profile?.id ?? '';

  return {
    state,
    fieldError,
    editing: !!list,
    heading: list ? EDIT_TITLE : CREATE_TITLE,
    input(value: string) {
      state.title = value;
      state.touched = true;
    },
    blur() {
      if (state.touched) state.edited = true;
    },
    /** A tap outside closes the form only while nothing was typed in it. */
    outside() {
      if (!state.touched) close('close');
    },
    cancel: () => close('cancel'),
    async submit(): Promise<void> {
      if (!state.touched || (list && state.title.trim() === original)) {
        if (!state.submitting) close(list ? 'cancel' : 'close');
        return;
      }
      state.edited = true;
      if (fieldError.value) return;
      const title = state.title.trim();
      await run(() => (list ? d.lists.update(list.id, { title }, myId()) : d.lists.create({ title }, myId())));
    },
    async remove(): Promise<void> {
      if (!list || state.submitting || busy.has(key)) return;
      try {
        await d.modals.show('confirm', { model: { title: 'حذف لیست', body: DELETE_QUESTION, submitText: 'حذف' } }, true);
      } catch {
        return;
      }
      await run(() => d.lists.delete(list.id, myId()));
    },
    dispose: () => scope.dispose(),
  };
}
