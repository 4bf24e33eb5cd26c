/**
 * The wizard's sign-in by a code: the choice of e-mail or mobile number ("loginWith"), a
 * check that an account has it, a confirmation, and the code sent there.
 */
import type { FormState } from '../../ui/validation/index.ts';
import { codeOf, messageOf, type AccountUser, type CodeRequest } from './accountEnv.ts';
import { passes } from './availabilityCheck.ts';
import { createCodeChannel } from './codeChannel.ts';
import { WIZARD_TEXTS } from './wizardTexts.ts';
import { codeDigits, mobileDigits, type Channel, type WizardParts } from './wizardState.ts';

/** The answer to a check of an address or number that an account already has. */
const TAKEN = 40003;

/**
 * Three steps share the wizard's state. `submitLoginWith` finds out whether an account has the
 * address, `requestLoginCode` sends the code there, and `submitLoginCode` signs in with the typed
 * code and the parameters kept from the request.
 */
export function createCodeSignIn(w: WizardParts) {
  const { users, validation, scope, state, forms, fields, goTo } = w;
  const loginMobileFull = () => state.loginCountryCode + state.loginMobile;
  const channel = createCodeChannel({
    state,
    scope,
    validation,
    keys: { showResend: 'loginShowResend', canResend: 'loginCanResend', count: 'loginCountResend', codeError: 'loginCodeError' },
  });

  function chooseChannel(chosen: Channel) {
    state.sendWith = chosen;
  }
  // Keeps the text as typed beside the digits taken from it. Validation is fed the typed text
  // here, while `submitLoginWith` tests the digits against the same field's pattern.
  function setLoginMobile(typed: string) {
    state.loginMobileText = typed;
    state.loginMobile = mobileDigits(typed);
    validation.input(fields.loginMobile, typed);
  }
  function setLoginEmail(typed: string) {
    state.loginEmail = typed;
    validation.input(fields.loginEmail, typed);
  }

  const chosenForm = () => (state.sendWith === 'email' ? forms.loginWithEmail : forms.loginWithMobile);
  const chosenField = () => (state.sendWith === 'email' ? fields.loginEmail : fields.loginMobile);
  const chosenValue = () => (state.sendWith === 'email' ? state.loginEmail : state.loginMobile);
  /** The address the chosen channel would send to, as `loginParams` holds it. */
  const chosenAddress = () => (state.sendWith === 'email' ? state.loginEmail : loginMobileFull());
  // The channel is compared first, then the address. For a mobile number that is country code plus
  // digits, so changing the country code alone counts as a different request.
  const sameAsLastRequest = () => {
    const p = state.loginParams;
    if (!p || p.sendWith !== state.sendWith) return false;
    return (p.sendWith === 'email' ? p.email : p.mobile) === chosenAddress();
  };
  // `loginParams` is filled before the request goes out, so after a failure it already names the
  // address. This flag tells whether a code really went there.
  let loginSentOk = false;

  async function submitLoginWith() {
    const field = chosenField();
    const value = chosenValue();
    // Only the chosen input counts (the other one is disabled and shows no message).
    const form = chosenForm();
    form.submitted = true;
    if (state.loginWithBusy || !passes(field, value)) return;
    // The value last found to have an account, kept per channel. Submitting it again skips the
    // server check.
    const cached = state.sendWith === 'email' ? state.loginCachedEmail : state.loginCachedMobile;
    if (value === cached) {
      // With a code sent to this very address and the countdown still running, the code step opens
      // directly with an empty input. Otherwise the person confirms first.
      if (loginSentOk && sameAsLastRequest() && channel.waiting()) {
        state.loginCode = '';
        goTo('loginCode');
      } else goTo('loginConfirm');
      return;
    }
    // Read once before the request, like `field`, `value` and `form`, so the answer is applied to
    // the channel that was asked about even if the choice changes meanwhile.
    const sendWith = state.sendWith;
    state.loginWithBusy = true;
    form.submitting = true;
    try {
      if (sendWith === 'email') await users.checkEmail(value);
      else await users.checkMobile(encodeURIComponent(loginMobileFull()));
      // Free means no account has it.
      validation.setServerError(field, sendWith === 'email' ? WIZARD_TEXTS.emailNotInSystem : WIZARD_TEXTS.mobileNotInSystem);
    } catch (err) {
      if (scope.disposed) return;
      // The check is used the opposite way round from sign-up: a rejection with 40003 is the good
      // outcome here, and a normal answer puts an error on the field.
      if (codeOf(err) === TAKEN) {
        if (sendWith === 'email') state.loginCachedEmail = value;
        else state.loginCachedMobile = value;
        // `requestLoginCode` returns at once while this is false, so it has to be set before the
        // confirmation step opens.
        state.loginShowResend = true;
        goTo('loginConfirm');
        return;
      }
      // The step stays; the person is told why nothing happened.
      const message = messageOf(err);
      if (message) validation.setCustomError(form, message);
    } finally {
      // Runs after the early returns in the catch block too, so the step does not stay busy.
      state.loginWithBusy = false;
      form.submitting = false;
    }
  }

  async function requestLoginCode(errorForm: FormState = forms.loginConfirm) {
    if (channel.busy() || !state.loginShowResend) return;
    if (!channel.waiting() || !sameAsLastRequest()) {
      state.cacheSendWith = state.sendWith;
      const params: CodeRequest = state.sendWith === 'email' ? { sendWith: 'email', email: state.loginEmail } : { sendWith: 'mobile', mobile: loginMobileFull() };
      // Stored before sending, because `submitLoginCode` reuses these parameters: the code is
      // checked against the address it was requested for, not against what the inputs hold later.
      state.loginParams = params;
      state.loginShowResend = false;
      loginSentOk = false;
      // Also true for the answer 40303, so an earlier code still on its way opens the code step
      // and starts the countdown at 120 again.
      if (await channel.send(errorForm, () => users.sendLoginCode(params))) sent();
      return;
    }
    state.loginCode = '';
    goTo('loginCode');
  }
  // `startWait` turns `loginShowResend` back on, which `requestLoginCode` switched off before
  // sending.
  function sent() {
    loginSentOk = true;
    state.loginCode = '';
    goTo('loginCode');
    channel.startWait();
  }

  function setLoginCode(typed: string) {
    state.loginCode = codeDigits(typed);
    validation.input(fields.loginCode, state.loginCode);
  }

  // Does nothing until a code has been requested. A rejected sign-in goes to the code field and
  // leaves the wizard open.
  async function submitLoginCode() {
    const params = state.loginParams;
    if (!params) return;
    await validation.submit(forms.loginCode, async () => {
      let me: AccountUser;
      try {
        me = await users.loginWithCode({ ...params, code: String(state.loginCode) });
      } catch (err) {
        w.putOnField(fields.loginCode, err);
        return;
      }
      w.signedIn(me);
      // `data` is true just for a published profile; a user without a profile, or with one in
      // another state, gives false.
      w.close({ action: 'success', data: !!me.profile && me.profile.status === 'Published' });
    });
  }

  return { chooseChannel, setLoginMobile, setLoginEmail, submitLoginWith, requestLoginCode, setLoginCode, submitLoginCode };
}
