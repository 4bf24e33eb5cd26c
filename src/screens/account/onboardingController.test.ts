/*
 * Drives the sign-up and sign-in wizard through its controller and checks the step shown, the
 * requests sent and the result the dialog closes with. Typing starts a delayed availability check,
 * a submit leads to a confirm step, requesting a code leads to the code step, and an accepted code
 * closes the dialog. The availability check serves both ways in: a number already in use stops a
 * sign-up, while a sign-in needs exactly that answer. Waits run on fake timers, and state that
 * follows a promise is read only after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resources } from '../../net/resources.ts';
import { fakeEnv, flush, rejection } from './testing.ts';
import {
  BACK_STEPS,
  CHECK_DEBOUNCE_MS,
  CHECK_SETTLE_MS,
  FIRST_ANIMATION_DELAY_MS,
  HINT_MS,
  SLIDE_INTERVAL_MS,
  WIZARD_TEXTS,
  mobileDigits,
  onboardingController,
  type WizardStep,
} from './onboardingController.ts';

// Installed before a controller is built, so the timers it starts wait for the test to advance
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the faked services, the dialog spy and the controller together. The dialog's `close` is
 * where the wizard's outcome shows: an action with data, or undefined when the person just leaves.
 */
function setup(opts: { initialLoading?: boolean } = {}) {
  const f = fakeEnv(opts);
  const dialog = { close: vi.fn() };
  const c = onboardingController(f.env, dialog);
  return { ...f, dialog, c };
}

/** Types both sign-up inputs and lets their availability checks finish. */
async function fillSignup(c: ReturnType<typeof setup>['c'], mobile = '9123456789', email = 'new@example.com') {
  c.setSingupMobile(mobile);
  c.setSingupEmail(email);
  // Both inputs were set at the same moment, so one stretch of time covers both checks: the pause
  // after typing, the delay before the check mark, and a small margin.
  await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS + CHECK_SETTLE_MS + 10);
}

/** From a filled sign-up form to the code step, with one successful code request. */
async function toSignupCode(s: ReturnType<typeof setup>, mobile = '9123456789') {
  await fillSignup(s.c, mobile);
  s.c.submitSingup();
  await flush();
  // Checked inside the helper so that a form that did not pass fails here, not later as a
  // confusing code error.
  expect(s.c.state.activeState).toBe('singupConfirm');
  // The step after this request is not asserted, because some tests queue a refusal beforehand and
  // expect to stay on the confirm step.
  await s.c.requestSignupCode();
  await flush();
}

// The three spellings stand for one number: the leading zero gives way to the country prefix, and
// Persian digits become ASCII.
describe('the mobile number', () => {
  it.each([
    ['9123456789', '9123456789'],
    ['09123456789', '9123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '9123456789'],
  ])('typed as %s is sent as +98 and %s', async (typed, digits) => {
    const s = setup();
    s.c.setSingupMobile(typed);
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS);
    expect(mobileDigits(typed)).toBe(digits);
    // The check receives the number already percent-encoded, `%2B` for the plus sign, while the
    // state and the later code requests hold a plain `+98`.
    expect(s.users.checkMobile).toHaveBeenCalledWith(`%2B98${digits}`);
    await vi.advanceTimersByTimeAsync(CHECK_SETTLE_MS);
    // The request went out after the first wait; the confirmation needs the second one as well.
    expect(s.c.state.mobileConfirmed).toBe(true);
    expect(s.c.state.mobileFull).toBe(`+98${digits}`);
  });
});

/** Numbers and codes as a Persian phone keyboard may type them; each must act as its ASCII form. */
const TYPED_NUMBERS: Array<[string, string, string]> = [
  // [how it is described, the mobile number typed, the code typed]
  ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '۱۲۳۴۵'],
  ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '١٢٣٤٥'],
  ['mixed digits', '۰9١2۳4٥6۷8٩', '1۲٣4۵'],
  ['digits with spaces', ' ۰۹۱۲ ۳۴۵ ۶۷۸۹ ', '۱۲ ۳۴۵'],
];

describe('numbers typed in any digits', () => {
  // Each row spells the same number and the same code, 12345, so one set of expected ASCII values
  // fits them all.
  it.each(TYPED_NUMBERS)('sign-up with %s: valid, checked, requested and verified as ASCII', async (_, mobile, code) => {
    const s = setup();
    await fillSignup(s.c, mobile);
    // The field is never "invalid" next to an "available" mark.
    expect(s.c.fields.singupMobile.valid).toBe(true);
    expect(s.c.fields.singupMobile.hasError).toBe(false);
    expect(s.users.checkMobile).toHaveBeenCalledWith('%2B989123456789');
    expect(s.c.state.mobileConfirmed).toBe(true);
    // Submitting the form only opens the confirm step. The message with the code is a separate
    // request, made below.
    s.c.submitSingup();
    await flush();
    expect(s.c.state.activeState).toBe('singupConfirm');
    await s.c.requestSignupCode();
    await flush();
    expect(s.users.sendVerificationCode).toHaveBeenCalledWith('+989123456789');
    s.c.setSingupCode(code);
    expect(s.c.fields.singupCode.valid).toBe(true);
    await s.c.submitSingupCode();
    expect(s.users.verifyMobile).toHaveBeenCalledWith('+989123456789', '12345');
  });

  it.each(TYPED_NUMBERS)('sign-in by code with %s: valid and requested as ASCII', async (_, mobile, code) => {
    const s = setup();
    // For a sign-in this refusal is the good answer: the number is in use, so there is an account
    // to sign in to.
    s.users.checkMobile.mockRejectedValueOnce(rejection(40003, 'checkemobile'));
    s.users.loginWithCode.mockResolvedValueOnce(s.signedIn({ id: 'p1', urlName: 'x', status: 'Published' }));
    s.c.chooseChannel('mobile');
    s.c.setLoginMobile(mobile);
    expect(s.c.fields.loginMobile.valid).toBe(true);
    await s.c.submitLoginWith();
    await flush();
    expect(s.users.checkMobile).toHaveBeenCalledWith('%2B989123456789');
    await s.c.requestLoginCode();
    await flush();
    expect(s.users.sendLoginCode).toHaveBeenCalledWith({ sendWith: 'mobile', mobile: '+989123456789' });
    s.c.setLoginCode(code);
    expect(s.c.fields.loginCode.valid).toBe(true);
    await s.c.submitLoginCode();
    // The sign-in repeats the channel and number of the code request and adds the code, in ASCII
    // whatever was typed.
    expect(s.users.loginWithCode).toHaveBeenCalledWith({ sendWith: 'mobile', mobile: '+989123456789', code: '12345' });
  });

  // The first value is a complete number with a letter behind it, which shows that letters are not
  // dropped the way spaces are; the second is too short.
  it.each([['۰۹۱۲۳۴۵۶۷۸۹a'], ['۰۹۱']])('a number that is no number (%s) stays invalid and is not checked', async (mobile) => {
    const s = setup();
    // The helper also types a valid e-mail, so the missing request below is down to the number
    // alone.
    await fillSignup(s.c, mobile);
    expect(s.c.fields.singupMobile.valid).toBe(false);
    expect(s.users.checkMobile).not.toHaveBeenCalled();
  });
});

describe('availability checks while signing up', () => {
  it('wait 1000 ms after the last change, show the spinner while asking, and the check mark 500 ms after the answer', async () => {
    const s = setup();
    let answer!: (v: unknown) => void;
    // The answer is held open so that the time between question and answer can be looked at.
    s.users.checkEmail.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // Two changes in a row must lead to a single request, for the last value.
    s.c.setSingupEmail('ne');
    s.c.setSingupEmail('new@example.com');
    // One millisecond short of the pause nothing may have been asked; the next millisecond sends
    // the request.
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS - 1);
    expect(s.users.checkEmail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.users.checkEmail).toHaveBeenCalledTimes(1);
    expect(s.users.checkEmail).toHaveBeenCalledWith('new@example.com');
    expect(s.c.state.emailBusy).toBe(true);
    answer('new@example.com');
    await flush();
    expect(s.c.state.emailBusy).toBe(false);
    // The spinner goes with the answer and the check mark comes later, so for a short while
    // neither shows.
    expect(s.c.state.emailConfirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(CHECK_SETTLE_MS);
    expect(s.c.state.emailConfirmed).toBe(true);
  });

  it('do not ask about an invalid value', async () => {
    const s = setup();
    s.c.setSingupMobile('12');
    s.c.setSingupEmail('not-an-address');
    // Twice the usual pause, so a check that was merely late would be noticed too.
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS * 2);
    expect(s.users.checkMobile).not.toHaveBeenCalled();
    expect(s.users.checkEmail).not.toHaveBeenCalled();
  });

  it('a changed e-mail loses its check mark at once, and "ادامـه" waits for the new one', async () => {
    const s = setup();
    await fillSignup(s.c);
    expect(s.c.state.emailConfirmed).toBe(true);
    s.c.setSingupEmail('other@example.com');
    // The old confirmation must not vouch for the new address, so it goes with the change itself
    // and not with the next answer.
    expect(s.c.state.emailConfirmed).toBe(false);
    s.c.submitSingup();
    await flush();
    // The wizard is still on its opening step, since `fillSignup` types without moving to another
    // one.
    expect(s.c.state.activeState).toBe('intro');
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS + CHECK_SETTLE_MS);
    // The same submit passes now that the new address has been checked.
    s.c.submitSingup();
    await flush();
    expect(s.c.state.activeState).toBe('singupConfirm');
  });

  it('a taken number gets its message under the field, which goes with the next typing', async () => {
    const s = setup();
    s.users.checkMobile.mockRejectedValueOnce(rejection(40003, 'checkemobile'));
    s.c.setSingupMobile('9123456789');
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS);
    await flush();
    await flush();
    expect(s.c.state.mobileConfirmed).toBe(false);
    expect(s.c.state.mobileBusy).toBe(false);
    // A refused check turns into a message on the field itself, so the person sees which input is
    // the problem.
    expect(s.c.fields.singupMobile.errorMessage).toBe(resources.Mobile_Used);
    expect(s.c.fields.singupMobile.hasError).toBe(true);
    s.c.setSingupMobile('91234567890');
    await flush();
    expect(s.c.fields.singupMobile.hasError).toBe(false);
  });

  it('an answer for a number the person has since changed confirms nothing', async () => {
    const s = setup();
    let answer!: (v: unknown) => void;
    // Keeps the first check unanswered while the number is changed underneath it.
    s.users.checkMobile.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    s.c.setSingupMobile('9123456789');
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS);
    s.c.setSingupMobile('9350000000');
    // The late answer is a success, but for the old number. Accepting it would put a check mark
    // beside a number that was never checked.
    answer('+989123456789');
    await vi.advanceTimersByTimeAsync(CHECK_SETTLE_MS);
    expect(s.c.state.mobileConfirmed).toBe(false);
    // With the time already advanced above, the pause after the second number is certainly over,
    // and it gets a check of its own.
    await vi.advanceTimersByTimeAsync(CHECK_DEBOUNCE_MS);
    expect(s.users.checkMobile).toHaveBeenLastCalledWith('%2B989350000000');
  });
});

describe('the sign-up code', () => {
  it('is requested with the full number, then the code step shows and the wait counts 120 down to 0', async () => {
    const s = setup();
    await toSignupCode(s);
    expect(s.users.sendVerificationCode).toHaveBeenCalledWith('+989123456789');
    expect(s.c.state.activeState).toBe('singupCode');
    expect(s.c.state.singupCountResend).toBe(120);
    expect(s.c.state.singupCanResend).toBe(false);
    // 120 less 119 elapsed seconds leaves 1.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(s.c.state.singupCountResend).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.c.state.singupCountResend).toBe(0);
    expect(s.c.state.singupCanResend).toBe(false);
    // The resend link appears one second after 0 shows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.c.state.singupCanResend).toBe(true);
    expect(s.c.state.singupShowResend).toBe(true);
  });

  it('the same number within two minutes skips the confirm step and the countdown goes on', async () => {
    const s = setup();
    await toSignupCode(s);
    // A quarter of the two-minute wait passes before going back; the count of 90 further down is
    // 120 less these 30 seconds, so returning does not start it afresh.
    await vi.advanceTimersByTimeAsync(30_000);
    // A half-typed code, there to show that returning to the code step empties the field.
    s.c.setSingupCode('123');
    s.c.back();
    await flush();
    expect(s.c.state.activeState).toBe('singup');
    s.c.submitSingup();
    await flush();
    expect(s.c.state.activeState).toBe('singupCode');
    expect(s.c.state.singupCode).toBe('');
    expect(s.c.state.singupCountResend).toBe(90);
    // The one message already sent still counts, so no second one goes out.
    expect(s.users.sendVerificationCode).toHaveBeenCalledTimes(1);
  });

  it('a refusal because a code went out a short while ago (40303) counts as sent', async () => {
    const s = setup();
    // This refusal means a code is already on its way, so the wizard goes on to the code step and
    // starts the full wait.
    s.users.sendVerificationCode.mockRejectedValueOnce(rejection(40303, 'sendvcode'));
    await toSignupCode(s);
    expect(s.c.state.activeState).toBe('singupCode');
    expect(s.c.state.singupCountResend).toBe(120);
    expect(s.c.forms.singupConfirm.hasError).toBe(false);
  });

  it('any other refusal shows on the form, keeps the request button off, and a corrected number may be sent', async () => {
    const s = setup();
    // The same error code as for a number in use during the check, here refusing the code request
    // instead; it must hold the person on the confirm step.
    s.users.sendVerificationCode.mockRejectedValueOnce(rejection(40003, 'sendvcode'));
    await toSignupCode(s);
    expect(s.c.state.activeState).toBe('singupConfirm');
    expect(s.c.state.singupShowResend).toBe(false);
    expect(s.c.state.singupCodeError).toBe(resources.Mobile_Used);
    expect(s.c.forms.singupConfirm.customError).toBe(resources.Mobile_Used);
    expect(s.c.forms.singupConfirm.hasError).toBe(true);
    // With the request button off, a further call does nothing, which the unchanged count of one
    // proves.
    await s.c.requestSignupCode();
    expect(s.users.sendVerificationCode).toHaveBeenCalledTimes(1);
    // The form's error mark clears itself after five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.c.forms.singupConfirm.hasError).toBe(false);

    s.c.goTo('singup');
    await flush();
    // A different number lifts the block; without that, one refusal would shut the person out
    // until the wizard is opened again.
    await fillSignup(s.c, '9350000000');
    s.c.submitSingup();
    await flush();
    expect(s.c.state.singupShowResend).toBe(true);
    await s.c.requestSignupCode();
    await flush();
    expect(s.users.sendVerificationCode).toHaveBeenLastCalledWith('+989350000000');
    expect(s.c.state.activeState).toBe('singupCode');
  });

  it('is verified and then registers with the verification id; the dialog closes for profile completion', async () => {
    const s = setup();
    await toSignupCode(s);
    // Five Persian digits and an ASCII sixth: the digits are converted and the surplus one is cut,
    // leaving 12345.
    s.c.setSingupCode('۱۲۳۴۵6');
    expect(s.c.state.singupCode).toBe('12345');
    await s.c.submitSingupCode();
    expect(s.users.verifyMobile).toHaveBeenCalledWith('+989123456789', '12345');
    // Registration carries the id that verification returned, not the code, so the number has to
    // be verified first.
    expect(s.users.register).toHaveBeenCalledWith({ verificationId: 'verification-1', email: 'new@example.com', mobile: '+989123456789' });
    // `data` is false because the new account still has a profile to complete.
    expect(s.dialog.close).toHaveBeenCalledWith({ action: 'success', data: false });
  });

  it('a wrong code puts the wrong-code message under the code field and keeps the dialog and the code', async () => {
    const s = setup();
    // Refusing the verification must stop everything behind it: no registration and no closing of
    // the dialog.
    s.users.verifyMobile.mockRejectedValueOnce(rejection(40002, 'verifymobile'));
    await toSignupCode(s);
    s.c.setSingupCode('11111');
    await s.c.submitSingupCode();
    await flush();
    expect(s.c.fields.singupCode.errorMessage).toBe(resources.Inserted_Code_Is_Invalid);
    expect(s.c.fields.singupCode.hasError).toBe(true);
    // The code stays so that a single wrong digit can be corrected.
    expect(s.c.state.singupCode).toBe('11111');
    expect(s.users.register).not.toHaveBeenCalled();
    expect(s.dialog.close).not.toHaveBeenCalled();
    // Typing clears it (a still incomplete code shows only once judged again).
    s.c.setSingupCode('11112');
    await flush();
    expect(s.c.fields.singupCode.hasError).toBe(false);
  });

  it('sends one request at a time', async () => {
    const s = setup();
    await toSignupCode(s);
    let verified!: (id: string) => void;
    // Verification is held open so that a second submit arrives while the first is still running.
    s.users.verifyMobile.mockImplementationOnce(() => new Promise((r) => (verified = r)));
    s.c.setSingupCode('12345');
    const first = s.c.submitSingupCode();
    // Deliberately not awaited: only its effect on the number of requests matters, checked at the
    // end.
    void s.c.submitSingupCode();
    expect(s.c.forms.singupCode.submitting).toBe(true);
    verified('v');
    await first;
    expect(s.users.verifyMobile).toHaveBeenCalledTimes(1);
  });
});

describe('signing in with a password', () => {
  it('merges the user into userData, starts push and closes with data true', async () => {
    const s = setup();
    s.c.setUserName('sara');
    s.c.setPassword('secret-pass');
    await s.c.submitLogin();
    expect(s.users.login).toHaveBeenCalledWith('sara', 'secret-pass');
    // A partial match, since the answer is merged into the existing user data and other fields may
    // remain there.
    expect(s.root.userData).toMatchObject({ isAuthenticated: true, id: 'u1', profile: { id: 'p1' } });
    expect(s.setupPush).toHaveBeenCalledWith('key-1');
    expect(s.dialog.close).toHaveBeenCalledWith({ action: 'success', data: true });
  });

  it('does not send an invalid form', async () => {
    const s = setup();
    s.c.setUserName('sara');
    // Too short for the password rule. The form is refused before any request, and the field is
    // marked after the flush.
    s.c.setPassword('short');
    await s.c.submitLogin();
    expect(s.users.login).not.toHaveBeenCalled();
    await flush();
    expect(s.c.fields.password.hasError).toBe(true);
  });

  it('shows a refusal on the form for five seconds and keeps what was typed', async () => {
    const s = setup();
    // This refusal concerns the account and not one input, so its message belongs to the form.
    s.users.login.mockRejectedValueOnce(rejection(40306, 'login'));
    s.c.setUserName('sara');
    s.c.setPassword('secret-pass');
    await s.c.submitLogin();
    expect(s.c.forms.login.customError).toBe(resources.Password_Not_Set);
    expect(s.c.forms.login.hasError).toBe(true);
    expect(s.c.state.password).toBe('secret-pass');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.c.forms.login.hasError).toBe(false);
    expect(s.dialog.close).not.toHaveBeenCalled();
  });

  it('shows the password only while the eye is held', () => {
    const s = setup();
    s.c.showPassword();
    expect(s.c.state.inputType).toBe('text');
    // Releasing must put the type back, or the password would stay readable on the screen.
    s.c.hidePassword();
    expect(s.c.state.inputType).toBe('password');
  });
});

describe('signing in with a code', () => {
  it('a free address is not an account: its message, and no code request', async () => {
    const s = setup();
    // No refusal is queued, so the check reports the address as free, which for a sign-in means
    // that nobody has an account with it.
    s.c.setLoginEmail('nobody@example.com');
    await s.c.submitLoginWith();
    await flush();
    expect(s.c.fields.loginEmail.errorMessage).toBe(WIZARD_TEXTS.emailNotInSystem);
    expect(s.c.state.activeState).toBe('intro');
    expect(s.users.sendLoginCode).not.toHaveBeenCalled();
  });

  // The rows differ only in the profile's status, and `data` follows it: true for a published
  // profile, false for one still to be completed.
  it.each([
    ['Published', true],
    ['UnPublished', false],
  ])('by mobile, with a %s profile, closes with data %s', async (status, published) => {
    const s = setup();
    s.users.checkMobile.mockRejectedValueOnce(rejection(40003, 'checkemobile'));
    s.users.loginWithCode.mockResolvedValueOnce(s.signedIn({ id: 'p1', urlName: 'x', status }));
    s.c.chooseChannel('mobile');
    // Typed with a leading zero, which must not reach the server: 09121112233 is sent as
    // +989121112233.
    s.c.setLoginMobile('09121112233');
    await s.c.submitLoginWith();
    await flush();
    expect(s.users.checkMobile).toHaveBeenCalledWith('%2B989121112233');
    expect(s.c.state.activeState).toBe('loginConfirm');
    await s.c.requestLoginCode();
    await flush();
    // Unlike the sign-up request, which takes the bare number, this one names the channel, because
    // a code can also go by e-mail.
    expect(s.users.sendLoginCode).toHaveBeenCalledWith({ sendWith: 'mobile', mobile: '+989121112233' });
    expect(s.c.state.activeState).toBe('loginCode');
    expect(s.c.state.loginCountResend).toBe(120);
    s.c.setLoginCode('54321');
    await s.c.submitLoginCode();
    expect(s.users.loginWithCode).toHaveBeenCalledWith({ sendWith: 'mobile', mobile: '+989121112233', code: '54321' });
    expect(s.setupPush).toHaveBeenCalled();
    expect(s.dialog.close).toHaveBeenCalledWith({ action: 'success', data: published });
  });

  it('going back to the same address while the wait runs goes straight to the code step', async () => {
    const s = setup();
    // Only one refusal is queued. A second check would report the address as free and end in an
    // error, so reaching the code step shows that none was made.
    s.users.checkEmail.mockRejectedValueOnce(rejection(40003, 'checkemail'));
    s.c.setLoginEmail('sara@example.com');
    await s.c.submitLoginWith();
    await flush();
    await s.c.requestLoginCode();
    await flush();
    s.c.back();
    await flush();
    expect(s.c.state.activeState).toBe('loginWith');
    await s.c.submitLoginWith();
    await flush();
    expect(s.c.state.activeState).toBe('loginCode');
    // Neither the check nor the code request is repeated while the wait for this address still
    // runs.
    expect(s.users.checkEmail).toHaveBeenCalledTimes(1);
    expect(s.users.sendLoginCode).toHaveBeenCalledTimes(1);
  });

  it('a wrong code shows under the code field; 40303 on the request counts as sent', async () => {
    const s = setup();
    s.users.checkEmail.mockRejectedValueOnce(rejection(40003, 'checkemail'));
    // As at sign-up, a refusal because of a recent code counts as sent, so the test can go on to
    // the code step without a successful request.
    s.users.sendLoginCode.mockRejectedValueOnce(rejection(40303));
    s.users.loginWithCode.mockRejectedValueOnce(rejection(40002, 'logincode'));
    s.c.setLoginEmail('sara@example.com');
    await s.c.submitLoginWith();
    await flush();
    await s.c.requestLoginCode();
    await flush();
    expect(s.c.state.activeState).toBe('loginCode');
    s.c.setLoginCode('00000');
    await s.c.submitLoginCode();
    await flush();
    // The message sits on the code field and the typed code stays, matching the sign-up side.
    expect(s.c.fields.loginCode.errorMessage).toBe(resources.Inserted_Code_Is_Invalid);
    expect(s.c.state.loginCode).toBe('00000');
    expect(s.dialog.close).not.toHaveBeenCalled();
  });

  it('a failed code request shows on the form and stays as the confirm step text', async () => {
    const s = setup();
    s.users.checkEmail.mockRejectedValueOnce(rejection(40003, 'checkemail'));
    s.users.sendLoginCode.mockRejectedValueOnce(rejection(40301));
    s.c.setLoginEmail('sara@example.com');
    await s.c.submitLoginWith();
    await flush();
    await s.c.requestLoginCode();
    await flush();
    expect(s.c.state.activeState).toBe('loginConfirm');
    // The request button goes off, so the person cannot simply repeat a refused request.
    expect(s.c.state.loginShowResend).toBe(false);
    // Held in the state apart from the form's own error, as the text of the confirm step.
    expect(s.c.state.loginCodeError).toBe(resources.Use_Of_Service_Reach_To_Max);
    expect(s.c.forms.loginConfirm.hasError).toBe(true);
  });
});

describe('moving between steps', () => {
  // The cases come from the table itself, so a step added there is tested without a change here.
  // Entries with null have no earlier step to lead to and are left out.
  it.each(Object.entries(BACK_STEPS).filter(([, to]) => to !== null) as [WizardStep, WizardStep][])('back from %s leads to %s', async (from, to) => {
    const s = setup();
    s.c.goTo(from);
    await flush();
    s.c.back();
    // Going back is not immediate: right after the call the old step still shows, and the new one
    // follows after the flush.
    expect(s.c.state.activeState).toBe(from);
    await flush();
    expect(s.c.state.activeState).toBe(to);
  });

  it('the close mark of the introduction closes with nothing', () => {
    const s = setup();
    s.c.back();
    // Closing with undefined, and not with an action, tells a cancelled wizard from a finished
    // sign-in.
    expect(s.dialog.close).toHaveBeenCalledWith(undefined);
  });
});

describe('the introduction', () => {
  // The spy records the request but moves nothing, so a test has to report the slide change itself
  // through `slideChanged`.
  const slider = () => ({ slideTo: vi.fn() });
  const players = () => ({ play: vi.fn(), stopAll: vi.fn() });

  // In the second row the delay is 0 and no time is advanced, so the animation has to start within
  // the `sliderReady` call itself.
  it.each([
    [true, FIRST_ANIMATION_DELAY_MS],
    [false, 0],
  ])('with the splash showing (%s) the first animation starts after %i ms', async (initialLoading, delay) => {
    const s = setup({ initialLoading });
    const p = players();
    s.c.sliderReady(slider(), p);
    if (delay) {
      expect(p.play).not.toHaveBeenCalled();
      // Stops one millisecond short, so the two checks around it pin the delay exactly.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(p.play).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(p.play).toHaveBeenCalledWith(0);
  });

  it('advances every 10000 ms, also after a swipe, back to the first after the last; each change replays its own animation', async () => {
    const s = setup();
    const sl = slider();
    const p = players();
    s.c.sliderReady(sl, p);
    await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS);
    expect(sl.slideTo).toHaveBeenLastCalledWith(1);
    // Reports the move the timer asked for. This starts a new interval and replays the animation
    // of slide 1.
    s.c.slideChanged(1);
    expect(p.stopAll).toHaveBeenCalled();
    expect(p.play).toHaveBeenLastCalledWith(1);
    // A swipe to the last slide: the next advance comes a full interval later.
    await vi.advanceTimersByTimeAsync(4000);
    s.c.slideChanged(3);
    // The interval running before the swipe had 6000 ms left. Still only one request after 9999 ms
    // shows that the swipe cancelled it.
    await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS - 1);
    expect(sl.slideTo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // From the last slide, 3, the next is (3 + 1) % 4 = 0.
    expect(sl.slideTo).toHaveBeenLastCalledWith(0);
  });

  it('stops advancing once another step shows', async () => {
    const s = setup();
    const sl = slider();
    s.c.sliderReady(sl, players());
    // Nothing tells the slider that it is gone; leaving the introduction has to stop the advance
    // by itself.
    s.c.goTo('login');
    // Three intervals, because the advance sets itself again each time and a timer left over would
    // show more than once.
    await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS * 3);
    expect(sl.slideTo).not.toHaveBeenCalled();
  });

  it('the "+98" box shows its hint for 5000 ms', async () => {
    const s = setup();
    s.c.showHint('singup');
    expect(s.c.state.singupHint).toBe(true);
    // Still visible one millisecond before the end, which rules out a hint that disappears too
    // soon.
    await vi.advanceTimersByTimeAsync(HINT_MS - 1);
    expect(s.c.state.singupHint).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.state.singupHint).toBe(false);
  });
});
