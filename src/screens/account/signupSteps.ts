/**
 * The wizard's sign-up: a mobile number and an e-mail address, each checked as it is typed;
 * a confirmation of the number; the code sent to it by SMS, which creates the account.
 */
import type { FormState } from '../../ui/validation/index.ts';
import { createAvailabilityCheck } from './availabilityCheck.ts';
import { createCodeChannel } from './codeChannel.ts';
import { codeDigits, mobileDigits, type WizardParts } from './wizardState.ts';

/**
 * The steps run in the order setters, `submitSingup`, `requestSignupCode`, `submitSingupCode`, and
 * hand over through `state` and `goTo`. Each step checks its own conditions again, so a repeated
 * click is harmless to the flow.
 */
export function createSignupSteps(w: WizardParts) {
  const { users, validation, scope, state, forms, fields, goTo } = w;
  // Joins the country code to the stripped digits: "+98" and "9120000001" give "+989120000001".
  const sendMobile = (digits: string) => state.singupCountryCode + digits;

  const checks = {
    mobile: createAvailabilityCheck({
      scope,
      validation,
      field: fields.singupMobile,
      value: () => state.singupMobile,
      ask(value) {
        state.mobileFull = sendMobile(value);
        const sent = state.mobileFull;
        // Just the request argument is encoded, turning the leading "+" into "%2B"; `sent` keeps
        // the plain number.
        return { sent, answer: users.checkMobile(encodeURIComponent(sent)) };
      },
      setConfirmed: (confirmed) => (state.mobileConfirmed = confirmed),
      setBusy: (busy) => (state.mobileBusy = busy),
    }),
    email: createAvailabilityCheck({
      scope,
      validation,
      field: fields.singupEmail,
      value: () => state.singupEmail,
      ask: (value) => ({ sent: value, answer: users.checkEmail(value) }),
      setConfirmed: (confirmed) => (state.emailConfirmed = confirmed),
      setBusy: (busy) => (state.emailBusy = busy),
    }),
  };
  const channel = createCodeChannel({
    state,
    scope,
    validation,
    keys: { showResend: 'singupShowResend', canResend: 'singupCanResend', count: 'singupCountResend', codeError: 'singupCodeError' },
  });

  function setSingupMobile(typed: string) {
    state.singupMobileText = typed;
    // The typed text and the number are kept apart: "09120000001" stays in the input while
    // `singupMobile` becomes "9120000001". Both are stored before the check starts, because the
    // check reads the number through `value`.
    state.singupMobile = mobileDigits(typed);
    validation.input(fields.singupMobile, typed);
    checks.mobile.start();
  }
  function setSingupEmail(typed: string) {
    state.singupEmail = typed;
    validation.input(fields.singupEmail, typed);
    checks.email.start();
  }

  /** The number of the last code request that is known to have gone out. */
  let signupSentMobile: string | null = null;

  function submitSingup() {
    forms.singup.submitted = true;
    // A well-formed number or address is not enough: both availability checks must have confirmed
    // theirs. Otherwise the step stays, with the form marked as submitted.
    if (!forms.singup.valid || !state.mobileConfirmed || !state.emailConfirmed) return;
    const digits = state.singupMobile;
    // The code for this number is already out and its wait still runs, so the member returns to
    // the code step without a second SMS.
    if (digits === signupSentMobile && channel.waiting()) {
      state.singupCode = '';
      goTo('singupCode');
      return;
    }
    // A corrected number may be sent again, and the old number's error no longer shows.
    if (digits !== state.signupCachedMobile) state.singupShowResend = true;
    goTo('singupConfirm');
  }

  /** Requests the sign-up code; failures go to the form of the step it was asked from. */
  async function requestSignupCode(errorForm: FormState = forms.singupConfirm) {
    if (channel.busy() || !state.singupShowResend) return;
    const digits = state.singupMobile;
    // A request goes out when no wait runs or the number has changed; otherwise the code step
    // simply opens again. The number is recorded before the await, so `submitSingup` can recognise
    // a corrected number even after a failed request.
    if (!channel.waiting() || digits !== state.signupCachedMobile) {
      state.signupCachedMobile = digits;
      state.singupShowResend = false;
      // `digits` was taken before the await, so `sent` records the number that was requested even
      // if the input changes meanwhile.
      if (await channel.send(errorForm, () => users.sendVerificationCode(sendMobile(digits)))) sent(digits);
      return;
    }
    state.singupCode = '';
    goTo('singupCode');
  }
  function sent(digits: string) {
    signupSentMobile = digits;
    state.singupCode = '';
    goTo('singupCode');
    channel.startWait();
  }

  // Validation judges the cleaned code, not the raw text: "12-3456" is stored and checked as
  // "12345".
  function setSingupCode(typed: string) {
    state.singupCode = codeDigits(typed);
    validation.input(fields.singupCode, state.singupCode);
  }

  // Verifying the code yields the id that `register` requires, so the two calls cannot be swapped
  // or run together. Either failure is caught here and shown under the code field, and the early
  // return keeps the wizard open; `close` is reached after both succeed.
  async function submitSingupCode() {
    await validation.submit(forms.singupCode, async () => {
      const mobile = sendMobile(state.singupMobile);
      let verificationId: string;
      try {
        verificationId = await users.verifyMobile(mobile, String(state.singupCode));
      } catch (err) {
        w.putOnField(fields.singupCode, err);
        return;
      }
      try {
        await users.register({ verificationId, email: state.singupEmail, mobile });
      } catch (err) {
        w.putOnField(fields.singupCode, err);
        return;
      }
      w.close({ action: 'success', data: false });
    });
  }

  return { setSingupMobile, setSingupEmail, submitSingup, requestSignupCode, setSingupCode, submitSingupCode };
}
