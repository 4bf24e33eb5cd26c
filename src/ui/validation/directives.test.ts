/*
 * Exercises the input directives through mounted Vue components, with fake timers so that their
 * delays can be stepped by hand. mountForm builds one form that carries many of them; the tests
 * act on its DOM and then read the error spans, the field states or the model. The field directive
 * finishes its set-up in a zero-delay timer and Vue renders later still, so tests usually call
 * settle after mounting and after a batch of events. Small separate components cover the browser's
 * own e-mail check, focusing, touches and typed-out text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, reactive, ref } from 'vue';
import { format, toPersianDigits } from '../../app/text.ts';
import { resources } from '../../net/resources.ts';
import { FOCUS_DELAY_MS, TYPING_STEP_MS } from './directives.ts';
import { createValidation, patterns, submitLabel, WAIT_TEXT } from './index.ts';

// In place before anything is mounted, because several directives start a timer from their mounted
// hook.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets zero-delay set-ups and next-turn marks run, then the page re-render. */
async function settle() {
  // Advancing by zero fires the timers that are already due, among them the set-up of zvFormElm.
  // nextTick then waits for the render that the changed state has queued; in the opposite order
  // the assertions could read the old page.
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

/**
 * Mounts the shared form and returns the handles the tests need: the wrapper, the field states and
 * model through vm, the submit action as a spy, and release to end a pending submit.
 */
function mountForm() {
  const scrolled: Element[] = [];
  const validation = createValidation({ resources, format, toPersianDigits, scrollIntoView: (el) => scrolled.push(el) });
  let release: (() => void) | undefined;
  // The promise stays open until release is called, which lets a test look at the form while it is
  // sending. A further call of sent would replace the stored resolver.
  const sent = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  const Form = defineComponent({
    setup() {
      const form = validation.createForm();
      // The model is separate from the field states: v-model writes here, while the directives
      // carry the same text into form.fields. Tests can therefore change one side and watch the
      // other.
      const model = reactive({ email: '', pass: '', confirm: '', code: '', tag: '', file: '' });
      const send = () => validation.submit(form, sent);
      return { form, model, send, patterns, resources, submitLabel };
    },
    template: `
      <form @submit.prevent="send">
        <div class="zv-field" id="g-email">
          <input id="email" v-model="model.email" input-title="ایمیل"
            v-zv-form-elm="form.field('email', { required: true, maxlength: 20, pattern: patterns.email })">
          <span id="e-email">{{ form.fields.email && form.fields.email.hasError ? form.fields.email.errorMessage : '' }}</span>
        </div>
        <div class="zv-field">
          <input id="pass" type="password" v-model="model.pass" placeholder="کلمه عبور" :pattern-err="resources.Invalid_Password"
            v-zv-form-elm="form.field('pass', { required: true, minlength: 8, maxlength: 50, pattern: patterns.pass })">
          <span id="e-pass">{{ form.fields.pass && form.fields.pass.hasError ? form.fields.pass.errorMessage : '' }}</span>
        </div>
        <div class="zv-field">
          <input id="confirm" type="password" v-model="model.confirm" input-title="تکرار کلمه عبور" :compare-err="resources.Invalid_Confirm_Password"
            v-zv-form-elm="form.field('confirm', { required: true })" v-zv-compare-to="model.pass">
          <span id="e-confirm">{{ form.fields.confirm && form.fields.confirm.hasError ? form.fields.confirm.errorMessage : '' }}</span>
        </div>
        <input id="code" inputmode="numeric" v-model="model.code" input-title="کد" zv-pattern="mobileCode"
          v-zv-form-elm="form.field('code')" v-zv-maxlength="5">
        <input id="tag" v-model="model.tag" v-zv-space-replace>
        <input id="file" type="file" input-title="فایل" required v-zv-form-elm="form.field('file')" v-valid-input-file="(name) => model.file = name">
        <p id="form-error" v-if="form.hasError">{{ form.customError }}</p>
        <button id="submit" type="submit">{{ submitLabel(form, 'ثبت') }}</button>
      </form>`,
  });
  // Installing the validation as a plugin is what makes the v-zv-* names in the template resolve.
  const wrapper = mount(Form, { global: { plugins: [validation] }, attachTo: document.body });
  const vm = wrapper.vm as unknown as { form: ReturnType<typeof validation.createForm>; model: Record<string, string> };
  // release is wrapped in a function because the resolver does not exist until sent has run;
  // returning the variable itself would hand out undefined.
  return { wrapper, validation, vm, sent, release: () => release?.(), scrolled };
}

describe('zvFormElm in a mounted form', () => {
  it('shows nothing on untouched fields until the form is submitted, then one message per field', async () => {
    const { wrapper } = mountForm();
    await settle();
    // The empty required fields already fail their rule here, but a failure is not shown before a
    // blur or a submit.
    expect(wrapper.find('#e-email').text()).toBe('');
    expect(wrapper.find('#e-pass').text()).toBe('');
    await wrapper.find('form').trigger('submit');
    await settle();
    // The expected text is built from the same resources and format as the real message, so
    // rewording a resource does not break the test.
    expect(wrapper.find('#e-email').text()).toBe(format(resources.Field_Required_Message, 'ایمیل'));
    // No input-title: the placeholder is the title.
    expect(wrapper.find('#e-pass').text()).toBe(format(resources.Field_Required_Message, 'کلمه عبور'));
    expect(wrapper.find('#g-email').classes()).toContain('zv-field--invalid');
    expect(wrapper.find('#email').attributes('aria-invalid')).toBe('true');
    // The directive sets novalidate on the form with an empty value, hence the empty string; a
    // missing attribute would read as undefined.
    expect(wrapper.find('form').attributes('novalidate')).toBe('');
  });

  it('judges a changed field on blur, with the maximum length before the pattern', async () => {
    const { wrapper } = mountForm();
    await settle();
    const email = wrapper.find('#email');
    // This text has 27 characters and is no address, so it breaks both the limit of 20 and the
    // pattern. The message expected after the blur shows which of the two rules is reported first.
    await email.setValue('this is not an email at all');
    await settle();
    expect(wrapper.find('#e-email').text()).toBe('');
    await email.trigger('blur');
    await settle();
    expect(wrapper.find('#e-email').text()).toBe(format(resources.This_Field_Must_Maximum_Character, 'ایمیل', '۲۰'));
    // With 12 characters the length now passes and only the pattern fails. No second blur is
    // needed: once the field has been judged, its message follows the typing.
    await email.setValue('not an email');
    await settle();
    expect(wrapper.find('#e-email').text()).toBe(format(resources.Field_Invalid_Message, 'ایمیل'));
    await email.setValue('a@b.co');
    await settle();
    expect(wrapper.find('#e-email').text()).toBe('');
  });

  // 'abc1234' has 7 characters, one short of the minimum of 8. The other two have 9 and differ
  // only in the last one, so they separate the pattern check from the length check: the euro sign
  // is refused, the exclamation mark accepted.
  it.each([
    ['abc1234', format(resources.This_Field_Must_At_Least_Character, 'کلمه عبور', '۸')],
    ['abcd1234€', resources.Invalid_Password],
    ['abcd1234!', ''],
  ])('password %j: %j', async (value, message) => {
    const { wrapper } = mountForm();
    await settle();
    await wrapper.find('#pass').setValue(value);
    await wrapper.find('#pass').trigger('blur');
    await settle();
    expect(wrapper.find('#e-pass').text()).toBe(message);
  });

  it('shows a server error at once on an untouched field and clears it with the first typed character', async () => {
    const { wrapper, validation, vm } = mountForm();
    await settle();
    await wrapper.find('#email').setValue('a@b.co');
    // Set while the field has not been blurred and the form not submitted, so the message can only
    // appear because a server error skips that wait.
    validation.setServerError(vm.form.fields.email, resources.Email_Used);
    await settle();
    expect(wrapper.find('#e-email').text()).toBe(resources.Email_Used);
    // setValue replaces the whole text but fires a single input event, which counts as one act of
    // typing.
    await wrapper.find('#email').setValue('a@b.com');
    await settle();
    expect(wrapper.find('#e-email').text()).toBe('');
    expect(vm.form.fields.email.valid).toBe(true);
  });

  it('compares the confirmation with the other value and re-checks when that value changes', async () => {
    const { wrapper } = mountForm();
    await settle();
    await wrapper.find('#pass').setValue('abcd1234');
    // One character short of the password, so the two differ until the password itself is
    // shortened below.
    await wrapper.find('#confirm').setValue('abcd123');
    await wrapper.find('#confirm').trigger('blur');
    await settle();
    expect(wrapper.find('#e-confirm').text()).toBe(resources.Invalid_Confirm_Password);
    // No event reaches the confirmation input here. The new model.pass re-renders the form, and
    // the updated hook of zvCompareTo compares again. The password now has 7 characters and breaks
    // its own minimum, but only the confirmation is looked at.
    await wrapper.find('#pass').setValue('abcd123');
    await settle();
    expect(wrapper.find('#e-confirm').text()).toBe('');
  });

  it('marks the field group focused while focused and filled while it has text', async () => {
    const { wrapper } = mountForm();
    await settle();
    // A function, so that the class list is read afresh at each assertion; the directives change
    // it directly on the element.
    const group = () => wrapper.find('#g-email').classes();
    await wrapper.find('#email').trigger('focus');
    expect(group()).toContain('zv-field--focused');
    expect(group()).not.toContain('zv-field--filled');
    await wrapper.find('#email').setValue('x');
    expect(group()).toContain('zv-field--filled');
    await wrapper.find('#email').trigger('blur');
    expect(group()).not.toContain('zv-field--focused');
    // A field with a placeholder always counts as filled.
    expect(wrapper.find('#pass').element.closest('.zv-field')?.classList.contains('zv-field--filled')).toBe(true);
  });

  it('reads a value the screen sets without judging it', async () => {
    const { wrapper, vm } = mountForm();
    await settle();
    // Writing to the model fires no input event. The value reaches the field through the updated
    // hook of zvFormElm, which is why it is judged invalid but does not become dirty, and no
    // message shows.
    vm.model.email = 'bad value';
    await settle();
    expect(vm.form.fields.email.value).toBe('bad value');
    expect(vm.form.fields.email.valid).toBe(false);
    expect(vm.form.fields.email.dirty).toBe(false);
    expect(wrapper.find('#e-email').text()).toBe('');
  });

  it('submits only a valid form, once at a time, and reads "لطفا صبر کنید" meanwhile', async () => {
    const { wrapper, sent, release, vm } = mountForm();
    await settle();
    // The form is still empty, so the required rules fail and the action must not be reached.
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(sent).not.toHaveBeenCalled();
    await wrapper.find('#email').setValue('a@b.co');
    await wrapper.find('#pass').setValue('abcd1234');
    await wrapper.find('#confirm').setValue('abcd1234');
    const file = wrapper.find('#file');
    // A script cannot put a file into a chooser by setting its value, so the element's files
    // property is replaced. The directive reads files on the change event, so the replacement has
    // to come first.
    Object.defineProperty(file.element, 'files', { value: [new File(['x'], 'cv.pdf')], configurable: true });
    await file.trigger('change');
    await settle();
    // The code field is empty as well, but it has no required rule and so does not hold the form
    // back.
    expect(vm.form.valid).toBe(true);
    // The second submit arrives while the promise of the first is still open, so it must be
    // dropped: the action is counted once, not twice.
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(wrapper.find('#submit').text()).toBe(WAIT_TEXT);
    release();
    await settle();
    // A second round leaves time for the steps that follow the resolved promise and for the render
    // that restores the label.
    await settle();
    expect(wrapper.find('#submit').text()).toBe('ثبت');
  });

  it('shows a form-wide error for five seconds', async () => {
    const { wrapper, validation, vm } = mountForm();
    await settle();
    validation.setCustomError(vm.form, 'خطا در ثبت');
    await nextTick();
    expect(wrapper.find('#form-error').text()).toBe('خطا در ثبت');
    // The asynchronous advance also lets promise callbacks run, so Vue has removed the paragraph
    // by the time it is looked up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('#form-error').exists()).toBe(false);
  });
});

describe('other built-in checks', () => {
  it("marks a field invalid by the browser's own e-mail check and keeps its previous message", async () => {
    const validation = createValidation({ resources, format, toPersianDigits });
    const C = defineComponent({
      setup: () => ({ form: validation.createForm() }),
      template: `<input id="n" type="email" input-title="ایمیل" v-zv-form-elm="form.field('n', { required: true })">`,
    });
    const wrapper = mount(C, { global: { plugins: [validation] } });
    const vm = wrapper.vm as unknown as { form: ReturnType<typeof validation.createForm> };
    await settle();
    // The component has no form element that could be submitted, so the flag is set directly to
    // make the required message appear.
    vm.form.submitted = true;
    await settle();
    expect(vm.form.fields.n.errorMessage).toBe(format(resources.Field_Required_Message, 'ایمیل'));
    // The text is not empty, so the required rule passes, but type="email" rejects it. The field
    // has no message of its own for that check, so the earlier required text stays while hasError
    // remains true.
    await wrapper.find('#n').setValue('not-an-address');
    await settle();
    expect(vm.form.fields.n.validity.native).toBe(false);
    expect(vm.form.fields.n.hasError).toBe(true);
    expect(vm.form.fields.n.errorMessage).toBe(format(resources.Field_Required_Message, 'ایمیل'));
  });
});

describe('input helpers', () => {
  it('zvMaxlength keeps the first five characters as text, leading zero included', async () => {
    const { wrapper, vm } = mountForm();
    await settle();
    // The directive cuts the six characters to five and fires input again, so v-model already
    // holds the short text when this call returns.
    await wrapper.find('#code').setValue('123456');
    expect(vm.model.code).toBe('12345');
    // Exactly five characters, so nothing is cut. Were the value turned into a number on the way,
    // the leading zero would be lost.
    await wrapper.find('#code').setValue('01234');
    expect(vm.model.code).toBe('01234');
    await settle();
    expect(vm.form.fields.code.valid).toBe(true);
  });

  it('zvSpaceReplace turns spaces into "_" on key release', async () => {
    const { wrapper, vm } = mountForm();
    // setValue fires input only, so the spaces remain until the keyup on the next line.
    await wrapper.find('#tag').setValue('my tag name');
    await wrapper.find('#tag').trigger('keyup');
    expect(vm.model.tag).toBe('my_tag_name');
  });

  it('validInputFile binds the chosen file name and applies the required rule', async () => {
    const { wrapper, vm } = mountForm();
    await settle();
    // The field was created without rules; it is invalid because the required attribute on the
    // input was taken over as one during set-up.
    expect(vm.form.fields.file.valid).toBe(false);
    expect(vm.form.fields.file.dirty).toBe(false);
    const file = wrapper.find('#file');
    Object.defineProperty(file.element, 'files', { value: [new File(['x'], 'photo.jpg')], configurable: true });
    await file.trigger('change');
    await settle();
    expect(vm.model.file).toBe('photo.jpg');
    expect(vm.form.fields.file.value).toBe('photo.jpg');
    expect(vm.form.fields.file.valid).toBe(true);
  });
});

describe('zvFocus', () => {
  // The attributes go straight into the template, because scroll-to, scroll-once and focus-once
  // are read from the element and not from the binding.
  function mountFocus(attrs: string) {
    const scrolled: Element[] = [];
    const validation = createValidation({ resources, format, toPersianDigits, scrollIntoView: (el) => scrolled.push(el) });
    const show = ref(false);
    const C = defineComponent({ setup: () => ({ show }), template: `<input id="f" v-zv-focus="show" ${attrs}>` });
    const wrapper = mount(C, { global: { plugins: [validation] }, attachTo: document.body });
    // The spy is put in place after mounting, which is early enough: focusing comes 500 ms later
    // at the soonest.
    const focus = vi.spyOn(wrapper.find('#f').element as HTMLInputElement, 'focus');
    return { wrapper, show, focus, scrolled };
  }

  it('scrolls to the field 500 ms after it appears, and focuses it 500 ms after the condition turns true', async () => {
    const { wrapper, show, focus, scrolled } = mountFocus('scroll-to scroll-once');
    // Stopping one millisecond short and then adding the last one pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS - 1);
    expect(scrolled).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolled).toHaveLength(1);
    // scroll-once works by removing scroll-to after the first scroll.
    expect(wrapper.find('#f').attributes('scroll-to')).toBeUndefined();
    show.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS - 1);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', 2],
    ['focus-once', 1],
  ])('with %j focuses %i times over two turns of the condition', async (attrs, times) => {
    const { show, focus } = mountFocus(attrs);
    // Lets the first delay pass, since the directive ignores changes of the condition until then.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    for (let i = 0; i < 2; i++) {
      show.value = true;
      await nextTick();
      await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
      // The condition must go back to false, because only a turn from false to true asks for
      // focus.
      show.value = false;
      await nextTick();
    }
    expect(focus).toHaveBeenCalledTimes(times);
  });
});

describe('zvTouchstart and zvTouchend', () => {
  it('run their actions when a touch starts and ends on the element', async () => {
    const validation = createValidation({ resources, format, toPersianDigits });
    // Both actions write to one list, so the assertion covers their order as well as their number.
    const seen: string[] = [];
    const C = defineComponent({
      setup: () => ({ down: () => seen.push('start'), up: () => seen.push('end') }),
      template: '<button v-zv-touchstart="down" v-zv-touchend="up">eye</button>',
    });
    const wrapper = mount(C, { global: { plugins: [validation] } });
    await wrapper.find('button').trigger('touchstart');
    await wrapper.find('button').trigger('touchend');
    expect(seen).toEqual(['start', 'end']);
  });
});

describe('zvTyping', () => {
  // The text reaches the directive through the data-content attribute, so changing the ref tests
  // the updated hook.
  function mountTyping(initial: string) {
    const validation = createValidation({ resources, format, toPersianDigits });
    const text = ref(initial);
    const C = defineComponent({ setup: () => ({ text }), template: '<span v-zv-typing :data-content="text"></span>' });
    const wrapper = mount(C, { global: { plugins: [validation] }, attachTo: document.body });
    return { wrapper, text };
  }

  it('types one character every 80 ms with " _" and drops the mark at the end', async () => {
    const { wrapper, text } = mountTyping('سلام');
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(TYPING_STEP_MS);
      shown.push(wrapper.text());
    }
    // Four characters take four steps: the first three show the text so far with the mark, and the
    // fourth shows the whole text without it.
    expect(shown).toEqual(['س _', 'سل _', 'سلا _', 'سلام']);
    // New content starts again from its first character, so one step later a single letter and the
    // mark are shown.
    text.value = 'نو';
    await nextTick();
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS);
    expect(wrapper.element.textContent).toBe('ن _');
  });

  it('shows the whole text when the window is left during typing', async () => {
    const { wrapper } = mountTyping('hello world');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 2);
    expect(wrapper.element.textContent).toBe('he _');
    window.dispatchEvent(new Event('blur'));
    expect(wrapper.element.textContent).toBe('hello world');
    // Far more time than the remaining nine characters need; a timer left running would have
    // overwritten the full text.
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 20);
    expect(wrapper.element.textContent).toBe('hello world');
  });

  it('types nothing while the app is in the background', async () => {
    // Mocked before mounting, because the directive asks whether the page is hidden as soon as it
    // is mounted. The whole text is then there without any timer being advanced.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    const { wrapper } = mountTyping('hello');
    expect(wrapper.element.textContent).toBe('hello');
    hidden.mockRestore();
  });
});
