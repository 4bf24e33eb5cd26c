/*
 * Checks how a field's message is chosen and when it shows, first on chooseMessage alone and then
 * through forms made by createValidation. The form tests follow the path of a real field: input
 * stores the text and re-reads the rules, submitting or a server error makes the field judged, and
 * a timer then sets hasError. Messages are therefore readable at once, while hasError needs the
 * clock to move. The last groups cover the 5000 ms form-wide message and the guards around a
 * running request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { format, toPersianDigits } from '../../app/text.ts';
import { resources } from '../../net/resources.ts';
import { chooseMessage, type FieldState } from './formState.ts';
import { CUSTOM_ERROR_MS, createValidation, patterns, submitLabel, WAIT_TEXT } from './index.ts';

// judge sets hasError from a 0 ms timer and setCustomError hides its message after 5000 ms, so the
// tests advance time by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * No timers are given, so systemClock is used and has to follow the faked timers.
 */
const make = () => createValidation({ resources, format, toPersianDigits });

const deps = { resources, format, toPersianDigits };
/**
 * Starts from a field that passes everything; the overrides come last so that a test names just
 * the keys that fail.
 */
const validity = (overrides: Partial<FieldState['validity']>) => ({
  required: true,
  maxlength: true,
  minlength: true,
  pattern: true,
  compareto: true,
  serverSide: true,
  native: true,
  ...overrides,
});

describe('message order', () => {
  const field = (v: Partial<FieldState['validity']>) => ({
    validity: validity(v),
    rules: { maxlength: 50, minlength: 8 },
    texts: { title: 'کلمه عبور', patternErr: resources.Invalid_Password, compareErr: resources.Invalid_Confirm_Password },
    serverError: 'از سرور',
  });
  // Most rows also fail a rule later in the order, so the expected text proves precedence and not
  // merely that a message exists. The limits are the numbers 50 and 8, yet Persian digits are
  // expected because chooseMessage converts the formatted text.
  it.each([
    ['required first', { required: false, pattern: false, serverSide: false }, format(resources.Field_Required_Message, 'کلمه عبور')],
    ['then maximum length, digits in Persian', { maxlength: false, pattern: false }, format(resources.This_Field_Must_Maximum_Character, 'کلمه عبور', '۵۰')],
    ['then minimum length, digits in Persian', { minlength: false, pattern: false }, format(resources.This_Field_Must_At_Least_Character, 'کلمه عبور', '۸')],
    ['then the pattern-err text', { pattern: false, compareto: false }, resources.Invalid_Password],
    ['then compare-err', { compareto: false, serverSide: false }, resources.Invalid_Confirm_Password],
    ['then the server error', { serverSide: false }, 'از سرور'],
    ['nothing for a valid field', {}, ''],
  ])('%s', (_name, failing, message) => {
    expect(chooseMessage(field(failing), deps)).toBe(message);
  });

  it('uses the generic invalid message when the field has no pattern-err', () => {
    expect(chooseMessage({ ...field({ pattern: false }), texts: { title: 'ایمیل' } }, deps)).toBe(format(resources.Field_Invalid_Message, 'ایمیل'));
  });

  it('keeps the previous message when only another built-in check fails', () => {
    // Undefined differs from the empty string here: judge leaves errorMessage alone on undefined
    // but would overwrite it with ''.
    expect(chooseMessage(field({ native: false }), deps)).toBeUndefined();
  });
});

describe('field rules through a form', () => {
  // Values are picked by length: 'not-an-email' has 12 characters against a maximum of 5,
  // 'abc1234' has 7 against a minimum of 8, and 'abcd1234€' has 9, which leaves the pattern as the
  // failing rule.
  it.each([
    ['an untouched required field', { required: true }, '', format(resources.Field_Required_Message, 'ایمیل')],
    ['maximum length before the pattern', { maxlength: 5, pattern: patterns.email }, 'not-an-email', format(resources.This_Field_Must_Maximum_Character, 'ایمیل', '۵')],
    [
      'a 7-character password: minimum length, not the pattern text',
      { minlength: 8, maxlength: 50, pattern: patterns.pass },
      'abc1234',
      format(resources.This_Field_Must_At_Least_Character, 'ایمیل', '۸'),
    ],
    ['a forbidden character at a valid length: the pattern text', { minlength: 8, maxlength: 50, pattern: patterns.pass }, 'abcd1234€', resources.Invalid_Password],
  ])('%s', (_name, rules, value, message) => {
    const v = make();
    const form = v.createForm();
    const field = form.field('f', rules);
    // The texts must be in place before the form is submitted, since the message is built from
    // them at that moment.
    field.texts = { title: 'ایمیل', patternErr: 'pattern' in rules && rules.pattern === patterns.pass ? resources.Invalid_Password : undefined };
    v.input(field, value);
    form.submitted = true;
    vi.runAllTimers();
    expect(field.errorMessage).toBe(message);
    expect(field.hasError).toBe(true);
    expect(form.valid).toBe(false);
  });

  it('clears the marks when the form is reset', () => {
    const v = make();
    const form = v.createForm();
    const field = form.field('f', { required: true });
    form.submitted = true;
    vi.runAllTimers();
    expect(field.hasError).toBe(true);
    // Resetting clears edited on each field, and judge then schedules hasError to false even
    // though the required rule still fails.
    form.submitted = false;
    vi.runAllTimers();
    expect(field.edited).toBe(false);
    expect(field.hasError).toBe(false);
  });

  it('sets hasError only on the next turn', () => {
    const v = make();
    const form = v.createForm();
    const field = form.field('f', { required: true });
    form.submitted = true;
    // The submitted setter judges synchronously, so the message is there before the timer that
    // sets hasError has run.
    expect(field.errorMessage).not.toBe('');
    expect(field.hasError).toBe(false);
    vi.advanceTimersByTime(0);
    expect(field.hasError).toBe(true);
  });
});

describe('setServerError', () => {
  it('shows at once on an untouched field and goes with the next typing', () => {
    const v = make();
    const form = v.createForm();
    const field = form.field('email', { required: true });
    field.texts = { title: 'ایمیل' };
    v.input(field, 'a@b.com');
    vi.runAllTimers();
    // Typing makes the field dirty but not edited; that takes a blur, a submit or, as next, a
    // server error.
    expect(field.edited).toBe(false);
    v.setServerError(field, resources.Email_Used);
    vi.advanceTimersByTime(0);
    expect(field.edited).toBe(true);
    expect(field.errorMessage).toBe(resources.Email_Used);
    expect(field.hasError).toBe(true);
    expect(form.valid).toBe(false);
    // Typing sets the serverSide key back to true, which changes the validity and so judges the
    // still edited field again.
    v.input(field, 'a@b.co');
    vi.advanceTimersByTime(0);
    expect(field.hasError).toBe(false);
    expect(form.valid).toBe(true);
  });
});

describe('setCustomError', () => {
  it('shows the form-wide message for 5000 ms', () => {
    const v = make();
    const form = v.createForm();
    v.setCustomError(form, 'خطای فرم');
    expect(form).toMatchObject({ customError: 'خطای فرم', hasError: true });
    vi.advanceTimersByTime(CUSTOM_ERROR_MS - 1);
    expect(form.hasError).toBe(true);
    vi.advanceTimersByTime(1);
    expect(form.hasError).toBe(false);
  });

  it('gives a second message its full time: the first call no longer clears it', () => {
    const v = make();
    const form = v.createForm();
    v.setCustomError(form, 'اول');
    vi.advanceTimersByTime(3000);
    v.setCustomError(form, 'دوم');
    vi.advanceTimersByTime(2500); // the first call's 5000 ms have passed
    expect(form).toMatchObject({ customError: 'دوم', hasError: true });
    // The second message was set at 3000 ms, so it ends at 8000 ms: 3000 + 2500 + 2500.
    vi.advanceTimersByTime(2500);
    expect(form.hasError).toBe(false);
  });

  it('keeps the timers of two forms apart', () => {
    const v = make();
    const a = v.createForm();
    const b = v.createForm();
    v.setCustomError(a, 'a');
    vi.advanceTimersByTime(3000);
    v.setCustomError(b, 'b');
    // At 5000 ms the first form's timer is due, while the second form's runs until 8000 ms.
    vi.advanceTimersByTime(2000);
    expect([a.hasError, b.hasError]).toEqual([false, true]);
  });
});

describe('submit', () => {
  it('runs only while valid and not already submitting, and clears submitting when settled', async () => {
    vi.useRealTimers();
    const v = make();
    const form = v.createForm();
    const field = form.field('f', { required: true });
    const request = vi.fn(() => Promise.resolve('ok'));

    // The required field is still empty, so submit marks the form as submitted and stops before
    // calling the request.
    await expect(v.submit(form, request)).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
    expect(form.submitted).toBe(true);

    v.input(field, 'x');
    // Filled in when submit calls slow, which happens before its first await; it lets the test
    // hold the request open.
    let release!: (value: string) => void;
    const slow = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const first = v.submit(form, slow);
    expect(form.submitting).toBe(true);
    expect(submitLabel(form, 'ثبت')).toBe(WAIT_TEXT);
    // The form is valid now, so it is the submitting flag that turns this second call away, and
    // that call leaves the flag set.
    await expect(v.submit(form, request)).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
    release('done');
    await expect(first).resolves.toBe('done');
    expect(form.submitting).toBe(false);
    expect(submitLabel(form, 'ثبت')).toBe('ثبت');
  });

  it('clears submitting when the request fails', async () => {
    vi.useRealTimers();
    const v = make();
    const form = v.createForm();
    // A form without fields counts as valid, so the request does run; its rejection reaches the
    // caller after submitting is cleared.
    await expect(v.submit(form, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(form.submitting).toBe(false);
  });
});
