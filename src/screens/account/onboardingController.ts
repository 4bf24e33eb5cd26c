/**
 * The onboarding wizard (the "wizard" dialog): an animated introduction, sign-up by mobile
 * number and e-mail with a code sent by SMS, sign-in by user name and password, and sign-in
 * by a code sent to a mobile number or an e-mail address. Plain logic over the account
 * service; the layout only shows `state` and calls the actions.
 *
 * It closes with {action "success", data} — data true when the new session already has a
 * published profile — or with nothing when the person closes it.
 */
import { reactive } from 'vue';
import { resources } from '../../net/resources.ts';
import { patterns } from '../../ui/validation/patterns.ts';
import { numericText } from '../../shared/rules.ts';
import type { FieldState, FormState } from '../../ui/validation/index.ts';
import { codeOf, messageOf, type AccountEnv, type AccountUser, type CodeRequest } from './accountEnv.ts';
import { createScreenScope } from '../screenScope.ts';
import { WIZARD_TEXTS } from './wizardTexts.ts';
import { createIntroSlider } from './introSlider.ts';
import { createCodeChannel } from './codeChannel.ts';
import { createAvailabilityCheck, passes } from './availabilityCheck.ts';

export { WIZARD_TEXTS } from './wizardTexts.ts';
export { FIRST_ANIMATION_DELAY_MS, SLIDE_INTERVAL_MS, type SlideAnimations, type SliderControl } from './introSlider.ts';
export { CHECK_DEBOUNCE_MS, CHECK_SETTLE_MS } from './availabilityCheck.ts';

export type WizardStep = 'intro' | 'singup' | 'singupConfirm' | 'singupCode' | 'login' | 'loginWith' | 'loginConfirm' | 'loginCode';
export type Channel = 'email' | 'mobile';

export const COUNTRY_CODE = '+98';
export const HINT_MS = 5000;
export const CODE_LENGTH = 5;

/** The step a back chevron leads to; null: the introduction, whose mark closes the dialog. */
export const BACK_STEPS: Readonly<Record<WizardStep, WizardStep | null>> = {
  intro: null,
  singup: 'intro',
  login: 'intro',
  singupConfirm: 'singup',
  singupCode: 'singup',
  loginWith: 'login',
  loginConfirm: 'loginWith',
  loginCode: 'loginWith',
};

/**
 * The mobile input is numeric: its value is the number typed, so leading zeros go. Text that
 * is no number stays as it is (and fails the pattern).
 */
export function mobileDigits(typed: string): string {
  const ascii = numericText(typed);
  if (!/^[0-9]+$/.test(ascii)) return ascii;
  const stripped = ascii.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/** A typed code: digits only, at most five. */
export function codeDigits(typed: string): string {
  return numericText(typed)
    .replace(/[^0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

export interface WizardDialog {
  close(value?: unknown): void;
}

export function onboardingController(env: AccountEnv, dialog: WizardDialog) {
  const { users, validation, clock } = env;
  // The wizard's timers and countdowns end with it.
  const scope = createScreenScope(clock);

  const state = reactive({
    activeState: 'intro' as WizardStep,
    inputType: 'password' as 'password' | 'text',
    sendWith: 'email' as Channel,
    singupCountryCode: COUNTRY_CODE,
    loginCountryCode: COUNTRY_CODE,
    /** What was typed in the mobile inputs, and the number it stands for. */
    singupMobileText: '',
    singupMobile: '',
    singupEmail: '',
    mobileFull: '',
    mobileConfirmed: false,
    emailConfirmed: false,
    mobileBusy: false,
    emailBusy: false,
    singupShowResend: true,
    loginShowResend: true,
    singupCanResend: true,
    loginCanResend: true,
    singupCountResend: null as number | null,
    loginCountResend: null as number | null,
    signupCachedMobile: null as string | null,
    loginCachedEmail: null as string | null,
    loginCachedMobile: null as string | null,
    cacheSendWith: null as Channel | null,
    loginParams: null as CodeRequest | null,
    singupCode: '',
    loginCode: '',
    singupCodeError: null as string | null,
    loginCodeError: null as string | null,
    userName: '',
    password: '',
    loginMobileText: '',
    loginMobile: '',
    loginEmail: '',
    /** The "+98" hint of each mobile input. */
    singupHint: false,
    loginHint: false,
    slideIndex: 0,
    /** A request of the "loginWith" step runs (it has no form submit of its own). */
    loginWithBusy: false,
  });

  const forms = {
    singup: validation.createForm(),
    singupConfirm: validation.createForm(),
    singupCode: validation.createForm(),
    login: validation.createForm(),
    /** One form per channel of "loginWith": only the chosen input is judged. */
    loginWithMobile: validation.createForm(),
    loginWithEmail: validation.createForm(),
    loginConfirm: validation.createForm(),
    loginCode: validation.createForm(),
  };
  const fields = {
    singupMobile: forms.singup.field('mobile', { required: true, pattern: patterns.mobile }),
    singupEmail: forms.singup.field('email', { required: true, pattern: patterns.email }),
    singupCode: forms.singupCode.field('code', { required: true, pattern: patterns.mobileCode }),
    userName: forms.login.field('userName', { required: true, pattern: patterns.userName }),
    password: forms.login.field('password', { required: true, minlength: 8, maxlength: 50, pattern: patterns.pass }),
    loginMobile: forms.loginWithMobile.field('mobile', { required: true, pattern: patterns.mobile }),
    loginEmail: forms.loginWithEmail.field('email', { required: true, pattern: patterns.email }),
    loginCode: forms.loginCode.field('code', { required: true, pattern: patterns.mobileCode }),
  };

  // Titles for the messages, as the inputs carry them.
  const titled: Array<[FieldState, string]> = [
    [fields.singupMobile, WIZARD_TEXTS.mobileTitle],
    [fields.singupEmail, WIZARD_TEXTS.emailTitle],
    [fields.singupCode, WIZARD_TEXTS.codeTitle],
    [fields.userName, WIZARD_TEXTS.userNameTitle],
    [fields.loginMobile, WIZARD_TEXTS.mobileTitle],
    [fields.loginEmail, WIZARD_TEXTS.emailTitle],
    [fields.loginCode, WIZARD_TEXTS.codeTitle],
  ];
  for (const [field, title] of titled) field.texts = { title };
  fields.password.texts = { title: WIZARD_TEXTS.password, patternErr: resources.Invalid_Password };

  const later = scope.setTimeout;
  const cancel = scope.clearTimeout;

  const sendMobile = (digits: string) => state.singupCountryCode + digits;
  const loginMobileFull = () => state.loginCountryCode + state.loginMobile;

  // ------------------------------------------------------------ steps
  let stepHandle: unknown;
  /** A step change takes effect on the next turn. */
  function goTo(step: WizardStep) {
    cancel(stepHandle);
    stepHandle = later(() => {
      if (state.activeState === 'intro' && step !== 'intro') slider.sliderGone();
      state.activeState = step;
    }, 0);
  }

  function back() {
    const to = BACK_STEPS[state.activeState];
    if (to === null) {
      close();
      return;
    }
    goTo(to);
  }

  function close(value?: unknown) {
    dispose();
    dialog.close(value);
  }

  // ------------------------------------------------------------ intro slider
  const slider = createIntroSlider({ scope, state, initialLoading: () => env.root.staticData.initialLoading });

  // ------------------------------------------------------------ hints and the eye
  const hintHandles: Record<'singup' | 'login', unknown> = { singup: undefined, login: undefined };
  function showHint(kind: 'singup' | 'login') {
    const key = kind === 'singup' ? 'singupHint' : 'loginHint';
    state[key] = true;
    cancel(hintHandles[kind]);
    hintHandles[kind] = later(() => (state[key] = false), HINT_MS);
  }
  const showPassword = () => (state.inputType = 'text');
  const hidePassword = () => (state.inputType = 'password');

  // ------------------------------------------------------------ availability checks
  const checks = {
    mobile: createAvailabilityCheck({
      scope,
      validation,
      field: fields.singupMobile,
      value: () => state.singupMobile,
      ask(value) {
        state.mobileFull = sendMobile(value);
        const sent = state.mobileFull;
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

  function setSingupMobile(typed: string) {
    state.singupMobileText = typed;
    state.singupMobile = mobileDigits(typed);
    validation.input(fields.singupMobile, typed);
    checks.mobile.start();
  }
  function setSingupEmail(typed: string) {
    state.singupEmail = typed;
    validation.input(fields.singupEmail, typed);
    checks.email.start();
  }

  // ------------------------------------------------------------ the two code channels
  const channels = {
    singup: createCodeChannel({
      state,
      scope,
      validation,
      keys: { showResend: 'singupShowResend', canResend: 'singupCanResend', count: 'singupCountResend', codeError: 'singupCodeError' },
    }),
    login: createCodeChannel({
      state,
      scope,
      validation,
      keys: { showResend: 'loginShowResend', canResend: 'loginCanResend', count: 'loginCountResend', codeError: 'loginCodeError' },
    }),
  };
  const waitRuns = (kind: 'singup' | 'login') => channels[kind].waiting();

  // ------------------------------------------------------------ sign-up
  /** The number of the last code request that is known to have gone out. */
  let signupSentMobile: string | null = null;

  function submitSingup() {
    forms.singup.submitted = true;
    if (!forms.singup.valid || !state.mobileConfirmed || !state.emailConfirmed) return;
    const digits = state.singupMobile;
    if (digits === signupSentMobile && waitRuns('singup')) {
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
    if (channels.singup.busy() || !state.singupShowResend) return;
    const digits = state.singupMobile;
    if (!waitRuns('singup') || digits !== state.signupCachedMobile) {
      state.signupCachedMobile = digits;
      state.singupShowResend = false;
      if (await channels.singup.send(errorForm, () => users.sendVerificationCode(sendMobile(digits)))) sentSignup(digits);
      return;
    }
    state.singupCode = '';
    goTo('singupCode');
  }
  function sentSignup(digits: string) {
    signupSentMobile = digits;
    state.singupCode = '';
    goTo('singupCode');
    channels.singup.startWait();
  }

  function setSingupCode(typed: string) {
    state.singupCode = codeDigits(typed);
    validation.input(fields.singupCode, state.singupCode);
  }

  async function submitSingupCode() {
    await validation.submit(forms.singupCode, async () => {
      const mobile = sendMobile(state.singupMobile);
      let verificationId: string;
      try {
        verificationId = await users.verifyMobile(mobile, String(state.singupCode));
      } catch (err) {
        putOnField(fields.singupCode, err);
        return;
      }
      try {
        await users.register({ verificationId, email: state.singupEmail, mobile });
      } catch (err) {
        putOnField(fields.singupCode, err);
        return;
      }
      close({ action: 'success', data: false });
    });
  }

  // ------------------------------------------------------------ password sign-in
  function setUserName(typed: string) {
    state.userName = typed;
    validation.input(fields.userName, typed);
  }
  function setPassword(typed: string) {
    state.password = typed;
    validation.input(fields.password, typed);
  }

  async function submitLogin() {
    await validation.submit(forms.login, async () => {
      let me: AccountUser;
      try {
        me = await users.login(state.userName, state.password);
      } catch (err) {
        const message = messageOf(err);
        if (message) validation.setCustomError(forms.login, message);
        return;
      }
      signedIn(me);
      close({ action: 'success', data: true });
    });
  }

  function signedIn(me: AccountUser) {
    Object.assign(env.root.userData, me, { profile: me.profile ? { ...me.profile } : me.profile });
    env.setupPush(me.notificationKey ?? null);
  }

  // ------------------------------------------------------------ sign-in by code
  function chooseChannel(channel: Channel) {
    state.sendWith = channel;
  }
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
  const sameAsLastRequest = () => {
    const p = state.loginParams;
    if (!p || p.sendWith !== state.sendWith) return false;
    return (p.sendWith === 'email' ? p.email : p.mobile) === chosenAddress();
  };
  let loginSentOk = false;

  async function submitLoginWith() {
    const field = chosenField();
    const value = chosenValue();
    // Only the chosen input counts (the other one is disabled and shows no message).
    const form = chosenForm();
    form.submitted = true;
    if (state.loginWithBusy || !passes(field, value)) return;
    const cached = state.sendWith === 'email' ? state.loginCachedEmail : state.loginCachedMobile;
    if (value === cached) {
      if (loginSentOk && sameAsLastRequest() && waitRuns('login')) {
        state.loginCode = '';
        goTo('loginCode');
      } else goTo('loginConfirm');
      return;
    }
    const channel = state.sendWith;
    state.loginWithBusy = true;
    form.submitting = true;
    try {
      if (channel === 'email') await users.checkEmail(value);
      else await users.checkMobile(encodeURIComponent(loginMobileFull()));
      // Free means no account has it.
      validation.setServerError(field, channel === 'email' ? WIZARD_TEXTS.emailNotInSystem : WIZARD_TEXTS.mobileNotInSystem);
    } catch (err) {
      if (scope.disposed) return;
      if (codeOf(err) === 40003) {
        if (channel === 'email') state.loginCachedEmail = value;
        else state.loginCachedMobile = value;
        state.loginShowResend = true;
        goTo('loginConfirm');
        return;
      }
      // The step stays; the person is told why nothing happened.
      const message = messageOf(err);
      if (message) validation.setCustomError(form, message);
    } finally {
      state.loginWithBusy = false;
      form.submitting = false;
    }
  }

  async function requestLoginCode(errorForm: FormState = forms.loginConfirm) {
    if (channels.login.busy() || !state.loginShowResend) return;
    if (!waitRuns('login') || !sameAsLastRequest()) {
      state.cacheSendWith = state.sendWith;
      const params: CodeRequest = state.sendWith === 'email' ? { sendWith: 'email', email: state.loginEmail } : { sendWith: 'mobile', mobile: loginMobileFull() };
      state.loginParams = params;
      state.loginShowResend = false;
      loginSentOk = false;
      if (await channels.login.send(errorForm, () => users.sendLoginCode(params))) sentLogin();
      return;
    }
    state.loginCode = '';
    goTo('loginCode');
  }
  function sentLogin() {
    loginSentOk = true;
    state.loginCode = '';
    goTo('loginCode');
    channels.login.startWait();
  }

  function setLoginCode(typed: string) {
    state.loginCode = codeDigits(typed);
    validation.input(fields.loginCode, state.loginCode);
  }

  async function submitLoginCode() {
    const params = state.loginParams;
    if (!params) return;
    await validation.submit(forms.loginCode, async () => {
      let me: AccountUser;
      try {
        me = await users.loginWithCode({ ...params, code: String(state.loginCode) });
      } catch (err) {
        putOnField(fields.loginCode, err);
        return;
      }
      signedIn(me);
      close({ action: 'success', data: !!me.profile && me.profile.status === 'Published' });
    });
  }

  // ------------------------------------------------------------ shared
  function putOnField(field: FieldState, err: unknown) {
    const message = messageOf(err);
    if (message) validation.setServerError(field, message);
  }

  function dispose() {
    if (scope.disposed) return;
    slider.sliderGone();
    scope.dispose();
  }

  return {
    state,
    forms,
    fields,
    texts: WIZARD_TEXTS,
    goTo,
    back,
    close: () => close(),
    sliderReady: slider.sliderReady,
    slideChanged: slider.slideChanged,
    sliderGone: slider.sliderGone,
    showHint,
    showPassword,
    hidePassword,
    setSingupMobile,
    setSingupEmail,
    submitSingup,
    requestSignupCode,
    setSingupCode,
    submitSingupCode,
    setUserName,
    setPassword,
    submitLogin,
    chooseChannel,
    setLoginMobile,
    setLoginEmail,
    submitLoginWith,
    requestLoginCode,
    setLoginCode,
    submitLoginCode,
    dispose,
  };
}
