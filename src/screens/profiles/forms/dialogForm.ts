/**
 * The flow every profile form shares: the dialog's own copy of what it edits, the unchanged
 * copy taken once the dialog shows, the guard that asks before an accidental close throws a
 * change away, and the form-wide failure message. Timers live in the dialog's scope.
 */
import { reactive } from 'vue';
import type { DialogContext } from '../../../navigation/modals.ts';
import { createScreenScope, type ScreenScope } from '../../screenScope.ts';
import type { FieldRules, FieldState, FormState } from '../../../ui/validation/index.ts';
import type { FormsEnv } from './formsEnv.ts';

/** The dialog shows (and the unchanged copy is taken) this long after it opens. */
export const RENDER_DELAY_MS = 100;

export const FORM_TEXTS = { submit: 'تاییـد', cancel: 'انصراف', remove: 'حذف', close: 'بستن' } as const;

/** Asked before a changed form is closed by the back action, a tap outside or Escape. */
export const DISCARD_CONFIRM = {
  title: 'بستن فرم',
  body: 'تغییرات شما ذخیره نشده است. آیا از بستن فرم و نادیده گرفتن تغییرات مطمئن هستید؟',
  submitText: 'بستن فرم',
  cancelText: 'ادامه ویرایش',
} as const;

export type FormDialog = Pick<DialogContext, 'model' | 'close' | 'afterRender'> & Partial<Pick<DialogContext, 'guardClose'>>;

/** A plain deep copy of JSON-like data (reactive proxies included). */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export interface DialogFormOptions<T extends object> {
  /** The dialog's working copy. */
  initial: T;
  /** The text compared with the unchanged copy; the JSON of the working copy by default. */
  snapshot?: (data: T) => string;
  /** Runs when the dialog shows (after the unchanged copy is taken), instead of reporting ready at once. */
  ready?: () => unknown;
}

export interface DialogForm<T extends object> {
  readonly scope: ScreenScope;
  readonly form: FormState;
  readonly data: T;
  /** The JSON of the working copy when the dialog showed; null before. */
  unchanged(): string | null;
  /** The working copy differs from the unchanged copy. */
  differs(): boolean;
  /** The form counts as changed (a field was changed, or the copy differs). */
  changed(): boolean;
  /** A field with rules and the title its messages use. */
  field(name: string, title: string, rules?: FieldRules): FieldState;
  /** Gives a field a value without counting as a change (the model's own value). */
  seed(field: FieldState, value: unknown): void;
  /** The user set a field through a control that is no text input. */
  set(field: FieldState, value: unknown): void;
  /** Marks the form changed without a field (a move, a removal). */
  touch(): void;
  /** Shows a failure's message at the top of the form for 5000 ms. */
  fail(error: unknown): void;
  /**
   * The shared submit: nothing while invalid or running; "cancel" without a request when
   * `isUnchanged` says so; else runs the request and closes with "success" when it resolves.
   */
  submit(isUnchanged: () => boolean, request: () => Promise<unknown>): Promise<void>;
  cancel(): void;
  dispose(): void;
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function createDialogForm<T extends object>(env: Pick<FormsEnv, 'validation' | 'modals' | 'clock'>, dialog: FormDialog, options: DialogFormOptions<T>): DialogForm<T> {
  const scope = createScreenScope(env.clock);
  const form = env.validation.createForm();
  const data = reactive(options.initial) as T;
  const snapshot = options.snapshot ?? ((d: T) => JSON.stringify(d));
  let unchanged: string | null = null;
  const marker = form.field('__moves');

  scope.setTimeout(() => {
    unchanged = snapshot(data);
    void Promise.resolve(options.ready?.()).finally(() => dialog.afterRender());
  }, RENDER_DELAY_MS);

  const self: DialogForm<T> = {
    scope,
    form,
    data,
    unchanged: () => unchanged,
    differs: () => unchanged !== null && snapshot(data) !== unchanged,
    changed: () => form.dirty || self.differs(),
    field(name, title, rules) {
      const f = form.field(name, rules);
      // Layouts ask for fields while rendering: an equal title must not count as a change.
      if (f.texts.title !== title) f.texts = { ...f.texts, title };
      return f;
    },
    seed(field, value) {
      env.validation.input(field, asText(value));
      field.dirty = false;
    },
    set(field, value) {
      env.validation.input(field, asText(value));
      env.validation.blur(field);
    },
    touch() {
      marker.dirty = true;
    },
    fail(error) {
      const rec = error as { message?: unknown; silent?: boolean } | null;
      if (rec && rec.silent) return;
      const message = rec && typeof rec === 'object' && typeof rec.message === 'string' ? rec.message : typeof error === 'string' ? error : '';
      env.validation.setCustomError(form, message || 'خطا در برقراری ارتباط با سرور');
    },
    async submit(isUnchanged, request) {
      if (form.submitting) return;
      form.submitted = true;
      if (!form.valid) return;
      if (isUnchanged()) return dialog.close('cancel');
      try {
        await env.validation.submit(form, async () => {
          await request();
          return true;
        });
      } catch (e) {
        self.fail(e);
        return;
      }
      dialog.close('success');
    },
    cancel: () => dialog.close('cancel'),
    dispose: () => {
      dialog.guardClose?.(null);
      scope.dispose();
    },
  };

  // An accidental close of a changed form asks first; the buttons close without asking.
  dialog.guardClose?.(async () => {
    if (!self.changed()) return true;
    return env.modals.show('confirm', { model: { ...DISCARD_CONFIRM, overlay: true } }, true).then(
      () => true,
      () => false,
    );
  });
  return self;
}
