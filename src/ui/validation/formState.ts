/**
 * Field and form states of the shared form validation, and the rule that picks a field's one
 * message. Pure state and logic: the `zvFormElm` directive feeds it from the page, the root's
 * `setServerError`/`setCustomError` write to it, and layouts read it.
 */
import { reactive } from 'vue';
import type { ResourceKey } from '../../net/resources.ts';
import type { Clock } from '../../app/clock.ts';
import { numericText } from '../../shared/rules.ts';
import { numericPatterns } from './patterns.ts';

/** Validity keys; a key is true while its rule passes. */
export interface FieldValidity {
  required: boolean;
  maxlength: boolean;
  minlength: boolean;
  pattern: boolean;
  compareto: boolean;
  serverSide: boolean;
  /** Other built-in checks of the control (the browser's own e-mail or number check). */
  native: boolean;
}

export interface FieldRules {
  required?: boolean;
  minlength?: number;
  maxlength?: number;
  pattern?: RegExp;
  /** Digits only: Persian and Arabic-Indic digits count as ASCII ones, spaces between them are ignored. */
  numeric?: boolean;
}

/** The texts a field's messages use (from the input's attributes). */
export interface FieldTexts {
  /** `input-title`, else the placeholder. */
  title: string;
  /** `pattern-err`: shown instead of the generic invalid message. */
  patternErr?: string;
  /** `compare-err`: shown when `zvCompareTo` fails. */
  compareErr?: string;
}

export interface FieldState {
  readonly name: string;
  /** The field's current text. */
  value: string;
  /** Changed by the user since it was set up. */
  dirty: boolean;
  /** Judged: after its first blur following a change, or with the form's submitted flag. */
  edited: boolean;
  /** Shown as invalid (set on the turn after a message was chosen). */
  hasError: boolean;
  errorMessage: string;
  serverError: string;
  focused: boolean;
  validity: FieldValidity;
  readonly valid: boolean;
  rules: FieldRules;
  texts: FieldTexts;
}

export interface FormState {
  /** A request of this form is under way (the submit button reads "لطفا صبر کنید"). */
  submitting: boolean;
  /** The form-wide message and whether it shows (cleared 5000 ms after `setCustomError`). */
  customError: string;
  hasError: boolean;
  /** Setting it judges every field (true) or makes them unjudged again (false). */
  submitted: boolean;
  readonly dirty: boolean;
  readonly valid: boolean;
  readonly fields: Record<string, FieldState>;
  /** The field of that name (made on first use); given rules replace the field's rules. */
  field(name: string, rules?: FieldRules): FieldState;
}

export interface MessageDeps {
  resources: Readonly<
    Record<Extract<ResourceKey, 'Field_Required_Message' | 'This_Field_Must_Maximum_Character' | 'This_Field_Must_At_Least_Character' | 'Field_Invalid_Message'>, string>
  >;
  format: (template: string, ...args: unknown[]) => string;
  toPersianDigits: (value: string | number) => string;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const samePattern = (a: RegExp | undefined, b: RegExp | undefined) => a === b || (!!a && !!b && a.source === b.source && a.flags === b.flags);

// Layouts pass a field's rules at every render; equal rules must not count as a change.
const sameRules = (a: FieldRules, b: FieldRules) =>
  a.required === b.required && a.minlength === b.minlength && a.maxlength === b.maxlength && samePattern(a.pattern, b.pattern) && a.numeric === b.numeric;

/** The validity of a text under rules, keeping the keys that others set (compareto, serverSide, native). */
export function checkRules(typed: string, rules: FieldRules, kept: Pick<FieldValidity, 'compareto' | 'serverSide' | 'native'>): FieldValidity {
  // A numeric field is judged on its ASCII digits, whatever keyboard typed them.
  const value = isNumericField(rules) ? numericText(typed) : typed;
  const empty = value === '';
  return {
    required: !(rules.required && empty),
    // Length and pattern rules judge only what was typed; emptiness is the required rule's.
    maxlength: empty || rules.maxlength === undefined || value.length <= rules.maxlength,
    minlength: empty || rules.minlength === undefined || value.length >= rules.minlength,
    pattern: empty || rules.pattern === undefined || testWhole(rules.pattern, value),
    compareto: kept.compareto,
    serverSide: kept.serverSide,
    native: kept.native,
  };
}

/** A field whose pattern is one of the numeric ones (or that says it is numeric). */
export const isNumericField = (rules: FieldRules): boolean => rules.numeric === true || [...numericPatterns].some((p) => samePattern(p, rules.pattern));

function testWhole(pattern: RegExp, value: string): boolean {
  pattern.lastIndex = 0;
  const match = pattern.exec(value);
  return match !== null && match.index === 0 && match[0].length === value.length;
}

export const isValid = (v: FieldValidity) => v.required && v.maxlength && v.minlength && v.pattern && v.compareto && v.serverSide && v.native;

/**
 * The one message of a field: the first failing rule in the fixed order required, maximum
 * length, minimum length, pattern, compare, server side. Undefined when no rule of these fails
 * (a field invalid only by another built-in check keeps its previous message).
 */
export function chooseMessage(
  field: Pick<FieldState, 'validity' | 'rules' | 'texts' | 'serverError'>,
  deps: Pick<MessageDeps, 'resources' | 'format' | 'toPersianDigits'>,
): string | undefined {
  const { validity: v, rules, texts } = field;
  const { resources: r, format, toPersianDigits } = deps;
  if (!v.required) return format(r.Field_Required_Message, texts.title);
  if (!v.maxlength) return toPersianDigits(format(r.This_Field_Must_Maximum_Character, texts.title, rules.maxlength));
  if (!v.minlength) return toPersianDigits(format(r.This_Field_Must_At_Least_Character, texts.title, rules.minlength));
  if (!v.pattern) return texts.patternErr || format(r.Field_Invalid_Message, texts.title);
  if (!v.compareto) return texts.compareErr ?? '';
  if (!v.serverSide) return field.serverError;
  if (!v.native) return undefined;
  return '';
}

export interface FieldOps {
  /** Re-reads the rules for the current value; re-judges when the validity changed. */
  revalidate(field: FieldState): void;
  /** Sets validity keys that other helpers own (compareto, serverSide, native) and re-reads the rules. */
  update(field: FieldState, keys: Partial<Pick<FieldValidity, 'compareto' | 'serverSide' | 'native'>>): void;
  /** Chooses the field's message (nothing while it is not edited) and sets `hasError` on the next turn. */
  judge(field: FieldState): void;
  /** The user typed: a server-side error no longer stands; `keys` carries the control's own checks. */
  typed(field: FieldState, value: string, keys?: Partial<Pick<FieldValidity, 'compareto' | 'native'>>): void;
  /** The field lost focus: a changed field becomes edited and is judged. */
  blurred(field: FieldState): void;
}

export function createFieldOps(deps: MessageDeps): FieldOps {
  const pending = new WeakMap<FieldState, unknown>();
  const ops: FieldOps = {
    revalidate(field) {
      ops.update(field, {});
    },
    update(field, keys) {
      const before = field.validity;
      const next = checkRules(field.value, field.rules, { ...before, ...keys });
      const changed = (Object.keys(next) as (keyof FieldValidity)[]).some((k) => next[k] !== before[k]);
      if (!changed) return;
      field.validity = next;
      ops.judge(field);
    },
    judge(field) {
      const previous = pending.get(field);
      if (previous !== undefined) deps.timers.clearTimeout(previous);
      if (!field.edited) {
        pending.set(
          field,
          deps.timers.setTimeout(() => {
            field.hasError = false;
            pending.delete(field);
          }, 0),
        );
        return;
      }
      const message = chooseMessage(field, deps);
      if (message !== undefined) field.errorMessage = message;
      pending.set(
        field,
        deps.timers.setTimeout(() => {
          field.hasError = !field.valid;
          pending.delete(field);
        }, 0),
      );
    },
    typed(field, value, keys) {
      field.value = value;
      field.dirty = true;
      // Typing clears a server-side error.
      ops.update(field, { ...keys, serverSide: true });
    },
    blurred(field) {
      field.focused = false;
      if (!field.edited && field.dirty) {
        field.edited = true;
        ops.judge(field);
      }
    },
  };
  return ops;
}

function newField(name: string, rules: FieldRules): FieldState {
  const field = reactive({
    name,
    value: '',
    dirty: false,
    edited: false,
    hasError: false,
    errorMessage: '',
    serverError: '',
    focused: false,
    validity: { required: true, maxlength: true, minlength: true, pattern: true, compareto: true, serverSide: true, native: true },
    get valid(): boolean {
      return isValid(this.validity);
    },
    rules: { ...rules },
    texts: { title: '' },
  });
  return field as FieldState;
}

/** A form state whose fields are judged through `ops`. */
export function createFormState(ops: FieldOps): FormState {
  const fields = reactive<Record<string, FieldState>>({});
  const flags = reactive({ submitted: false });
  const form = reactive({
    submitting: false,
    customError: '',
    hasError: false,
    get submitted(): boolean {
      return flags.submitted;
    },
    set submitted(flag: boolean) {
      flags.submitted = flag;
      // Submitting judges every field at once; resetting makes them unjudged again.
      for (const field of Object.values(fields)) {
        field.edited = flag;
        ops.judge(field);
      }
    },
    get dirty(): boolean {
      return Object.values(fields).some((f) => f.dirty);
    },
    get valid(): boolean {
      return Object.values(fields).every((f) => f.valid);
    },
    fields,
    field(name: string, rules?: FieldRules): FieldState {
      let field = fields[name];
      if (!field) {
        fields[name] = newField(name, rules ?? {});
        field = fields[name];
        field.edited = flags.submitted;
        ops.revalidate(field);
      } else if (rules && !sameRules(field.rules, rules)) {
        field.rules = { ...rules };
        ops.revalidate(field);
      }
      return field;
    },
  });
  return form as FormState;
}
