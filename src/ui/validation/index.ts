/**
 * Form validation, made once with its dependencies:
 *
 *   const validation = createValidation({ resources, format, toPersianDigits });
 *   app.use(validation);                  // registers the directives (v-zv-form-elm, …)
 *   root.setServerError = validation.setServerError; root.setCustomError = validation.setCustomError;
 *
 * A screen keeps a form state (`validation.createForm()`), binds each field with
 * `v-zv-form-elm="form.field('email', { required: true, pattern: patterns.email })"` and submits
 * through `validation.submit(form, () => request())`.
 */
import type { App, Directive } from 'vue';
import { createDirectives, type DirectiveDeps } from './directives.ts';
import { createFieldOps, createFormState, type FieldState, type FormState, type MessageDeps } from './formState.ts';
import { systemClock, type Clock } from '../../app/clock.ts';

export { patterns } from './patterns.ts';
export type { FieldRules, FieldState, FormState } from './formState.ts';

/** The submit button's text while the form's request runs. */
export const WAIT_TEXT = 'لطفا صبر کنید';

/** How long a form-wide error shows. */
export const CUSTOM_ERROR_MS = 5000;

/** The submit button's text: "لطفا صبر کنید" while the form is submitting, else its own label. */
export const submitLabel = (form: Pick<FormState, 'submitting'>, label: string): string => (form.submitting ? WAIT_TEXT : label);

export interface ValidationDeps extends Omit<MessageDeps, 'timers'>, Partial<Pick<DirectiveDeps, 'scrollIntoView' | 'document' | 'window'>> {
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface Validation {
  createForm(): FormState;
  /** Puts the server's text on one field: shown at once, cleared by the next typing in it. */
  setServerError(field: FieldState, message: string): void;
  /** Shows a form-wide message for 5000 ms; a newer call replaces it and restarts the time. */
  setCustomError(form: FormState, message: string): void;
  /**
   * Runs a form's request the shared way: judges every field, then goes on only while the form
   * is valid and not already submitting, keeps `submitting` set while the request runs and
   * clears it when it settles. Resolves with the request's result, or undefined when it did
   * not run; rejects as the request does.
   */
  submit<T>(form: FormState, request: () => Promise<T>): Promise<T | undefined>;
  /** Feeds a field from a control that is no native input (as typing would): clears a server error, re-judges. */
  input(field: FieldState, value: string): void;
  /** The control of a field lost focus: a changed field becomes edited and is judged. */
  blur(field: FieldState): void;
  readonly directives: Record<string, Directive>;
  /** Registers the directives on an app (`app.use(validation)`). */
  install(app: App): void;
}

export function createValidation(deps: ValidationDeps): Validation {
  const timers = deps.timers ?? systemClock;
  const ops = createFieldOps({ ...deps, timers });
  const customTimers = new WeakMap<FormState, unknown>();
  const directives = createDirectives({
    ops,
    timers,
    document: deps.document ?? globalThis.document,
    window: deps.window ?? globalThis.window,
    scrollIntoView: deps.scrollIntoView ?? ((el) => el.scrollIntoView?.({ block: 'center', behavior: 'smooth' })),
  });

  const validation: Validation = {
    createForm: () => createFormState(ops),
    setServerError(field, message) {
      field.serverError = message;
      field.validity = { ...field.validity, serverSide: false };
      field.edited = true;
      ops.judge(field);
    },
    setCustomError(form, message) {
      form.customError = message;
      form.hasError = true;
      // A newer message gets its full time: the older call's timer must not cut it short.
      const previous = customTimers.get(form);
      if (previous !== undefined) timers.clearTimeout(previous);
      customTimers.set(
        form,
        timers.setTimeout(() => {
          form.hasError = false;
          customTimers.delete(form);
        }, CUSTOM_ERROR_MS),
      );
    },
    async submit(form, request) {
      form.submitted = true;
      if (!form.valid || form.submitting) return undefined;
      form.submitting = true;
      try {
        return await request();
      } finally {
        form.submitting = false;
      }
    },
    input: (field, value) => ops.typed(field, value),
    blur: (field) => ops.blurred(field),
    directives,
    install(app) {
      for (const [name, directive] of Object.entries(directives)) app.directive(name, directive);
    },
  };
  return validation;
}
