/**
 * The behaviours forms attach to their inputs. One set is made per validation instance; the
 * field an element is bound to is remembered per element, so the helpers on the same input
 * (`v-zv-compare-to`, `v-valid-input-file`) find it.
 */
import { watchEffect, type Directive, type DirectiveBinding } from 'vue';
import type { FieldOps, FieldState } from './formState.ts';
import type { Clock } from '../../app/clock.ts';
import { isPatternName, patterns } from './patterns.ts';

export type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * What the directives reach outside their element. Changes to a field's checks go through ops, and
 * scrollIntoView decides how to scroll while zvFocus decides when.
 */
export interface DirectiveDeps {
  ops: FieldOps;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  document: Document;
  window: Window;
  scrollIntoView: (el: HTMLElement) => void;
}

/** The field group an input belongs to, and the marks it gets. */
export const FIELD_GROUP = '.zv-field';
export const GROUP_MARKS = { filled: 'zv-field--filled', focused: 'zv-field--focused', invalid: 'zv-field--invalid' } as const;

/** Time after which `zvFocus` scrolls to and focuses its field. */
export const FOCUS_DELAY_MS = 500;
/** Time between two typed characters of `zvTyping`. */
export const TYPING_STEP_MS = 80;
const TYPING_CURSOR = ' _';

/**
 * The field an element is bound to, with the undo functions collected during set-up. Whatever is
 * attached for the element adds its own undo here, so unmounting only has to run the list.
 */
interface ElementState {
  field: FieldState;
  stop: Array<() => void>;
}

/**
 * Reads a whole number of zero or more from an attribute. "8" gives 8, while "-1", "2.5" and "abc"
 * give undefined, meaning no rule. The blank check comes first because Number('') is 0, which
 * would turn an empty maxlength into a limit of zero.
 */
function numberAttr(el: Element, name: string): number | undefined {
  const raw = el.getAttribute(name);
  if (raw === null || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Builds the directives around per-element WeakMaps private to this call. Where a listener needs
 * the current binding value, the updated hook stores it in the element's entry and the listener
 * reads it there, so listeners are attached once and not on each render.
 */
export function createDirectives(deps: DirectiveDeps): Record<string, Directive> {
  const { ops, timers } = deps;
  // Filled in the created hook of zvFormElm. Vue runs that before the mounted hooks of the same
  // element, so the other directives find the field whatever their order in the template.
  const bound = new WeakMap<Element, ElementState>();

  const setKey = (field: FieldState, key: 'compareto' | 'native', flag: boolean) => ops.update(field, { [key]: flag });

  // Counts only a wrong type or unreadable input as the browser's verdict. An empty required input
  // or a length is not looked at here, since the field's own rules cover those. A control without
  // a validity object passes.
  const nativeValid = (el: FormControl) => {
    const v = el.validity;
    return !(v && (v.typeMismatch || v.badInput));
  };

  const listen = (state: ElementState, target: EventTarget, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    state.stop.push(() => target.removeEventListener(type, handler));
  };

  const readTexts = (el: FormControl, field: FieldState) => {
    // The title falls back from input-title to the placeholder and then to an empty string. The
    // fallback applies to a missing attribute only: an empty input-title still wins over the
    // placeholder.
    const title = el.getAttribute('input-title') ?? el.getAttribute('placeholder') ?? '';
    field.texts = {
      title,
      patternErr: el.getAttribute('pattern-err') ?? undefined,
      compareErr: el.getAttribute('compare-err') ?? undefined,
    };
    // Rules written as attributes fill what the field's own rules leave open.
    const pattern = el.getAttribute('zv-pattern');
    // An absent attribute has to become undefined and not false, because the loop below copies
    // whatever is not undefined. A zv-pattern name that is not in the pattern list is ignored in
    // the same way.
    const fromAttrs = {
      required: el.hasAttribute('required') || undefined,
      minlength: numberAttr(el, 'minlength'),
      maxlength: numberAttr(el, 'maxlength'),
      pattern: pattern && isPatternName(pattern) ? patterns[pattern] : undefined,
    };
    // Works on a copy, so a rules object handed in by the screen is not altered.
    const rules = { ...field.rules };
    let changed = false;
    for (const key of ['required', 'minlength', 'maxlength', 'pattern'] as const) {
      // A rule given in code wins, even required: false against a required attribute. With
      // field('file') and a required attribute, nothing is set in code, so required becomes true.
      if (rules[key] === undefined && fromAttrs[key] !== undefined) {
        (rules as Record<string, unknown>)[key] = fromAttrs[key];
        changed = true;
      }
    }
    if (changed) field.rules = rules;
  };

  // A placeholder or a select counts as filled even without a value, since something is visible in
  // the control either way. An input outside a field group is skipped.
  const markFilled = (el: FormControl) => {
    const group = el.closest(FIELD_GROUP);
    if (!group) return;
    const filled = el.value !== '' || el.hasAttribute('placeholder') || el.tagName === 'SELECT';
    group.classList.toggle(GROUP_MARKS.filled, filled);
  };

  // A file chooser's value is the chosen file's name, which validInputFile writes.
  const isFileChooser = (el: FormControl) => el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'file';

  const syncFromElement = (el: FormControl, field: FieldState) => {
    if (!isFileChooser(el) && el.value !== field.value) field.value = el.value;
    ops.update(field, { native: nativeValid(el) });
    markFilled(el);
  };

  const zvFormElm: Directive<FormControl, FieldState> = {
    created(el, binding) {
      // Without a field the element stays unbound, and the other hooks find no state and do
      // nothing.
      if (!binding.value) return;
      bound.set(el, { field: binding.value, stop: [] });
    },
    mounted(el) {
      const state = bound.get(el);
      if (!state) return;
      const { field } = state;
      // Set up once the field is shown, when its attributes and first value are in place.
      const handle = timers.setTimeout(() => {
        // Forms validate here, never by the browser's own bubbles.
        el.form?.setAttribute('novalidate', '');
        // Titles and rules are read before the first value is synchronised, so that the first
        // check already knows the rules written as attributes.
        readTexts(el, field);
        syncFromElement(el, field);
        listen(state, el, 'focus', () => {
          field.focused = true;
          el.closest(FIELD_GROUP)?.classList.add(GROUP_MARKS.focused);
        });
        listen(state, el, 'blur', () => {
          el.closest(FIELD_GROUP)?.classList.remove(GROUP_MARKS.focused);
          ops.blurred(field);
        });
        listen(state, el, 'input', () => {
          if (isFileChooser(el)) return;
          ops.typed(field, el.value, { native: nativeValid(el) });
          markFilled(el);
        });
        listen(state, el, 'change', () => {
          // Catches a value that changed without an input event. The comparison keeps a value that
          // input has already reported from being counted as typed a second time.
          if (!isFileChooser(el) && el.value !== field.value) ops.typed(field, el.value, { native: nativeValid(el) });
          markFilled(el);
        });
        listen(state, el, 'keypress', () => markFilled(el));
        // Runs again whenever hasError changes. It is created inside a timer, outside any
        // component's set-up, so Vue does not stop it by itself; its stop function therefore goes
        // into the list below.
        const stopMark = watchEffect(() => {
          el.closest(FIELD_GROUP)?.classList.toggle(GROUP_MARKS.invalid, field.hasError);
          if (field.hasError) el.setAttribute('aria-invalid', 'true');
          else el.removeAttribute('aria-invalid');
        });
        state.stop.push(stopMark);
      }, 0);
      // If the element goes away before the timer fires, the set-up must not run: its listeners
      // would be added after the clean-up.
      state.stop.push(() => timers.clearTimeout(handle));
    },
    updated(el, binding) {
      const state = bound.get(el);
      if (!state) return;
      if (binding.value && binding.value !== state.field) state.field = binding.value;
      // A value set by the screen (a loaded record, a reset) is read without marking the field dirty.
      syncFromElement(el, state.field);
    },
    beforeUnmount(el) {
      const state = bound.get(el);
      state?.stop.forEach((stop) => stop());
      bound.delete(el);
    },
  };

  const compareValues = new WeakMap<Element, { other: unknown; stop: () => void }>();
  const compare = (el: FormControl) => {
    const field = bound.get(el)?.field;
    const entry = compareValues.get(el);
    if (!field || !entry) return;
    // A missing other value counts as empty text, so an empty confirmation matches it. Other
    // values are compared as text, so the number 12 equals "12".
    const other = entry.other === null || entry.other === undefined ? '' : String(entry.other);
    setKey(field, 'compareto', el.value === other);
  };
  const zvCompareTo: Directive<FormControl, unknown> = {
    mounted(el, binding) {
      const onInput = () => compare(el);
      el.addEventListener('input', onInput);
      compareValues.set(el, { other: binding.value, stop: () => el.removeEventListener('input', onInput) });
      // After zvFormElm has read the field's first value.
      timers.setTimeout(() => compare(el), 0);
    },
    // Runs when the surrounding component renders again, which is how a change of the other value
    // re-checks this input without an event on it.
    updated(el, binding) {
      const entry = compareValues.get(el);
      if (entry) entry.other = binding.value;
      compare(el);
    },
    beforeUnmount(el) {
      compareValues.get(el)?.stop();
      compareValues.delete(el);
    },
  };

  /** Writes a new text into a control and lets v-model and the field see it. */
  const rewrite = (el: FormControl, text: string) => {
    el.value = text;
    // Setting value from a script fires no event, so one is sent by hand. It is handled before
    // this call returns, and the caller's own input listener runs again inside it.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  const maxlengths = new WeakMap<Element, { n: number; stop: () => void }>();
  const zvMaxlength: Directive<HTMLInputElement, number | string> = {
    mounted(el, binding) {
      const onInput = () => {
        const n = maxlengths.get(el)?.n;
        // The first N characters stay text: a code that starts with 0 keeps its 0.
        if (n !== undefined && el.value.length > n) rewrite(el, el.value.slice(0, n));
      };
      el.addEventListener('input', onInput);
      maxlengths.set(el, { n: Number(binding.value), stop: () => el.removeEventListener('input', onInput) });
    },
    updated(el, binding) {
      const entry = maxlengths.get(el);
      if (entry) entry.n = Number(binding.value);
    },
    beforeUnmount(el) {
      maxlengths.get(el)?.stop();
      maxlengths.delete(el);
    },
  };

  const spaceStops = new WeakMap<Element, () => void>();
  const zvSpaceReplace: Directive<FormControl> = {
    mounted(el) {
      const onKeyup = () => {
        // The check for a space avoids a needless input event on each key release, which would
        // count as typing.
        if (el.value.includes(' ')) rewrite(el, el.value.replace(/ /g, '_'));
      };
      el.addEventListener('keyup', onKeyup);
      spaceStops.set(el, () => el.removeEventListener('keyup', onKeyup));
    },
    beforeUnmount(el) {
      spaceStops.get(el)?.();
      spaceStops.delete(el);
    },
  };

  type FileSink = ((name: string, files: File[]) => void) | undefined;
  const fileSinks = new WeakMap<Element, { sink: FileSink; stop: () => void }>();
  const validInputFile: Directive<HTMLInputElement, FileSink> = {
    mounted(el, binding) {
      const onChange = () => {
        const files = el.files ? [...el.files] : [];
        // The first file names the choice; when none is chosen the control's own value is used.
        // The sink gets the full list of files, the field only this name.
        const name = files[0]?.name ?? el.value;
        fileSinks.get(el)?.sink?.(name, files);
        const field = bound.get(el)?.field;
        if (field && name !== field.value) ops.typed(field, name);
      };
      el.addEventListener('change', onChange);
      fileSinks.set(el, { sink: binding.value, stop: () => el.removeEventListener('change', onChange) });
    },
    updated(el, binding) {
      const entry = fileSinks.get(el);
      if (entry) entry.sink = binding.value;
    },
    beforeUnmount(el) {
      fileSinks.get(el)?.stop();
      fileSinks.delete(el);
    },
  };

  // ready turns true after the first delay, focused after the first focus by this directive.
  // handles keeps the timers so that unmounting can cancel them.
  const focusStates = new WeakMap<Element, { ready: boolean; focused: boolean; handles: unknown[] }>();
  const focusLater = (el: HTMLElement) => {
    const state = focusStates.get(el);
    // focus-once is checked against a focus that has really happened, since the flag is set when
    // the timer fires and not when it is started.
    if (!state || (state.focused && el.hasAttribute('focus-once'))) return;
    state.handles.push(
      timers.setTimeout(() => {
        state.focused = true;
        el.focus();
      }, FOCUS_DELAY_MS),
    );
  };
  const zvFocus: Directive<HTMLElement, unknown> = {
    mounted(el, binding: DirectiveBinding<unknown>) {
      const state = { ready: false, focused: false, handles: [] as unknown[] };
      focusStates.set(el, state);
      state.handles.push(
        timers.setTimeout(() => {
          state.ready = true;
          if (el.hasAttribute('scroll-to')) {
            deps.scrollIntoView(el);
            if (el.hasAttribute('scroll-once')) el.removeAttribute('scroll-to');
          }
          // A condition that is already true on mounting waits for both delays: 500 ms until ready
          // and another 500 ms in focusLater, so focus comes after 1000 ms.
          if (binding.value) focusLater(el);
        }, FOCUS_DELAY_MS),
      );
    },
    updated(el, binding) {
      const state = focusStates.get(el);
      // Renders that leave the condition true do not take the focus again; it has to turn from
      // false to true.
      if (state?.ready && binding.value && !binding.oldValue) focusLater(el);
    },
    beforeUnmount(el) {
      focusStates.get(el)?.handles.forEach((h) => timers.clearTimeout(h));
      focusStates.delete(el);
    },
  };

  const touchDirective = (type: 'touchstart' | 'touchend'): Directive<HTMLElement, (event: TouchEvent) => void> => {
    // Each event type has its own map. With a shared one, v-zv-touchstart and v-zv-touchend on the
    // same element would overwrite each other's entry.
    const actions = new WeakMap<Element, { run: (event: TouchEvent) => void; stop: () => void }>();
    return {
      mounted(el, binding) {
        const handler = (event: Event) => actions.get(el)?.run(event as TouchEvent);
        el.addEventListener(type, handler);
        actions.set(el, { run: binding.value, stop: () => el.removeEventListener(type, handler) });
      },
      updated(el, binding) {
        const entry = actions.get(el);
        if (entry) entry.run = binding.value;
      },
      beforeUnmount(el) {
        actions.get(el)?.stop();
        actions.delete(el);
      },
    };
  };

  // One element's typing. handle is undefined while no step is waiting, which is how leaving the
  // window tells a typing in progress from a finished one.
  interface Typing {
    content: string;
    handle: unknown;
    stop: () => void;
  }
  const typings = new WeakMap<Element, Typing>();
  const inBackground = () => deps.document.hidden || deps.document.visibilityState === 'hidden';
  const finish = (el: HTMLElement, t: Typing) => {
    if (t.handle !== undefined) timers.clearTimeout(t.handle);
    t.handle = undefined;
    el.textContent = t.content;
  };
  // Starts from the first character, dropping any step still waiting from an earlier text. "hello"
  // shows "_" at once, "h _" after 80 ms, "hell _" after 320 ms and "hello" after 400 ms.
  const typeOut = (el: HTMLElement, t: Typing) => {
    if (t.handle !== undefined) timers.clearTimeout(t.handle);
    t.handle = undefined;
    // In the background nothing is typed; the text is shown whole instead.
    if (inBackground() || t.content === '') {
      el.textContent = t.content;
      return;
    }
    let shown = 0;
    const step = () => {
      shown++;
      // The last character goes through finish, so the mark disappears together with the final
      // step and handle is cleared.
      if (shown >= t.content.length) {
        finish(el, t);
        return;
      }
      el.textContent = t.content.slice(0, shown) + TYPING_CURSOR;
      t.handle = timers.setTimeout(step, TYPING_STEP_MS);
    };
    el.textContent = TYPING_CURSOR.trimStart();
    t.handle = timers.setTimeout(step, TYPING_STEP_MS);
  };
  const zvTyping: Directive<HTMLElement> = {
    mounted(el) {
      // Leaving the window stops a typing in progress; the text is then shown whole.
      const onLeave = () => {
        const t = typings.get(el);
        if (t && t.handle !== undefined) finish(el, t);
      };
      const onVisibility = () => {
        if (inBackground()) onLeave();
      };
      deps.window.addEventListener('blur', onLeave);
      deps.document.addEventListener('visibilitychange', onVisibility);
      const t: Typing = {
        content: el.dataset.content ?? '',
        handle: undefined,
        // Window and document outlive the element, so their listeners have to be removed by hand.
        // The waiting step is not part of this and is cancelled separately on unmounting.
        stop: () => {
          deps.window.removeEventListener('blur', onLeave);
          deps.document.removeEventListener('visibilitychange', onVisibility);
        },
      };
      typings.set(el, t);
      typeOut(el, t);
    },
    updated(el) {
      const t = typings.get(el);
      const content = el.dataset.content ?? '';
      // The hook also runs for renders that leave the text as it was; without this comparison each
      // of them would start the typing over.
      if (!t || content === t.content) return;
      t.content = content;
      typeOut(el, t);
    },
    beforeUnmount(el) {
      const t = typings.get(el);
      if (t) {
        if (t.handle !== undefined) timers.clearTimeout(t.handle);
        t.stop();
      }
      typings.delete(el);
    },
  };

  // The keys are the names templates use, so zvFormElm becomes v-zv-form-elm. The casts drop the
  // element and value types, because the record has a single type for its entries.
  return {
    zvFormElm: zvFormElm as Directive,
    zvCompareTo: zvCompareTo as Directive,
    zvMaxlength: zvMaxlength as Directive,
    zvSpaceReplace: zvSpaceReplace as Directive,
    validInputFile: validInputFile as Directive,
    zvFocus: zvFocus as Directive,
    zvTouchstart: touchDirective('touchstart') as Directive,
    zvTouchend: touchDirective('touchend') as Directive,
    zvTyping: zvTyping as Directive,
  };
}
