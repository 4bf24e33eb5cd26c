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
import { numericText } from '../../app/text.ts';
import { patterns } from '../../ui/validation/patterns.ts';
import type { FieldState, FormState } from '../../ui/validation/index.ts';
import { codeOf, messageOf, type AccountEnv, type AccountUser, type CodeRequest } from './accountEnv.ts';

export type WizardStep = 'intro' | 'singup' | 'singupConfirm' | 'singupCode' | 'login' | 'loginWith' | 'loginConfirm' | 'loginCode';
export type Channel = 'email' | 'mobile';

export const COUNTRY_CODE = '+98';
export const SLIDE_COUNT = 4;
export const SLIDE_INTERVAL_MS = 10000;
/** The first animation waits this long while the start-up splash still shows. */
export const FIRST_ANIMATION_DELAY_MS = 2000;
export const HINT_MS = 5000;
export const CHECK_DEBOUNCE_MS = 1000;
export const CHECK_SETTLE_MS = 500;
export const RESEND_WAIT_S = 120;
export const CODE_LENGTH = 5;

/** Every text the wizard shows. */
export const WIZARD_TEXTS = {
  slides: ['زلوانا بستر ارتباط با سایر متخصصین', 'معرفی هویت اجتماعی و تخصصی شما', 'تشکیل رزومه حرفه ای آنلاین و آفلاین شما', 'آدرس اینترنتی و کارت ویزیت آنلاین شما'],
  networkTitle: 'ﺷﺒﮑـﻪ اﺟﺘﻤـﺎﻋـﯽ ﺯﻟـﻮاﻧﺎ',
  signUp: 'ﺛﺒﺖ ﻧﺎم',
  alreadyMember: 'از ﻗﺒﻞ ﻋﻀﻮ ﺯﻟﻮاﻧﺎ ﻫﺴﺘﯿﺪ؟',
  signIn: 'وارد شوید',
  abroadHint: 'ﮐﺎرﺑﺮان ﺧﺎرج از ﮐﺸﻮر ﻣﯽ ﺗﻮاﻧﻨﺪ از ﻃﺮﯾﻖ ﺳﺎﯾﺖ و ﯾﺎ رﺑﺎط ﺗﻠﮕﺮام ﺛﺒﺖ ﻧﺎم ﮐﻨﻨﺪ',
  mobilePlaceholder: '9123456789',
  mobileTitle: 'موبایل',
  emailTitle: 'ایمیل',
  emailPlaceholder: 'name@example.com',
  continue: 'ادامـه',
  codeGoesToNumber: 'کد تایید به شماره زیر ارسال می\u200Cشود',
  getCode: 'دریافـت کـد',
  fixNumber: 'اصلاح شماره تماس',
  fixEmail: 'اصلاح ایمیل',
  enterCode: 'لطفا کد دریافتی را وارد کنید',
  codePlaceholder: '-----',
  codeTitle: 'کد تایید',
  confirm: 'تایید',
  resendAfter: 'دریافت مجدد کد ورود بعد از',
  seconds: 'ثانیه',
  resend: 'دریافت مجدد کد',
  userNamePlaceholder: 'نام کاربری / آدرس ایمیل',
  userNameTitle: 'نام کاربری',
  password: 'کلمه عبور',
  login: 'ورود',
  loginWithCode: 'ورود با دریافت کد',
  codeGoesTo: 'کد تایید به',
  codeGoesToEnd: 'زیر ارسال می\u200Cشود',
  emailWord: 'ایمیل',
  numberWord: 'شماره',
  emailNotInSystem: 'آدرس ایمیل وارد شده در سیستم موجود نمی\u200Cباشد.',
  mobileNotInSystem: 'شماره موبایل وارد شده در سیستم موجود نمی\u200Cباشد.',
  errorMark: '●',
} as const;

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

export { toAsciiDigits } from '../../app/text.ts';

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
  return numericText(typed).replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Plays the slides' animations; the layout hands it over once the slider is built. */
export interface SlideAnimations {
  play(index: number): void;
  stopAll(): void;
}
export interface SliderControl {
  slideTo(index: number): void;
}

export interface WizardDialog {
  close(value?: unknown): void;
}

interface Wait {
  showResend: 'singupShowResend' | 'loginShowResend';
  canResend: 'singupCanResend' | 'loginCanResend';
  count: 'singupCountResend' | 'loginCountResend';
}
const WAITS: Record<'singup' | 'login', Wait> = {
  singup: { showResend: 'singupShowResend', canResend: 'singupCanResend', count: 'singupCountResend' },
  login: { showResend: 'loginShowResend', canResend: 'loginCanResend', count: 'loginCountResend' },
};

export function onboardingController(env: AccountEnv, dialog: WizardDialog) {
  const { users, validation, clock } = env;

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

  // ------------------------------------------------------------ timers
  const timers = new Set<unknown>();
  const later = (fn: () => void, ms: number) => {
    const h = clock.setTimeout(() => {
      timers.delete(h);
      fn();
    }, ms);
    timers.add(h);
    return h;
  };
  const cancel = (h: unknown) => {
    if (h === undefined || h === null) return;
    clock.clearTimeout(h);
    timers.delete(h);
  };
  let disposed = false;

  const sendMobile = (digits: string) => state.singupCountryCode + digits;
  const loginMobileFull = () => state.loginCountryCode + state.loginMobile;

  // ------------------------------------------------------------ steps
  let stepHandle: unknown;
  /** A step change takes effect on the next turn. */
  function goTo(step: WizardStep) {
    cancel(stepHandle);
    stepHandle = later(() => {
      if (state.activeState === 'intro' && step !== 'intro') sliderGone();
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
  let slider: SliderControl | null = null;
  let animations: SlideAnimations | null = null;
  let advanceHandle: unknown;
  let firstPlayHandle: unknown;

  const scheduleAdvance = () => {
    cancel(advanceHandle);
    advanceHandle = later(() => {
      slider?.slideTo((state.slideIndex + 1) % SLIDE_COUNT);
      // A slider that ignores the request (already moving) is asked again after the next interval.
      scheduleAdvance();
    }, SLIDE_INTERVAL_MS);
  };

  /** The layout has built the slider: start the current slide's animation and the auto-advance. */
  function sliderReady(control: SliderControl, players: SlideAnimations, index = 0) {
    slider = control;
    animations = players;
    state.slideIndex = index;
    cancel(firstPlayHandle);
    const play = () => animations?.play(state.slideIndex);
    if (env.root.staticData.initialLoading) firstPlayHandle = later(play, FIRST_ANIMATION_DELAY_MS);
    else play();
    scheduleAdvance();
  }

  /** A slide change has ended (by the timer, a swipe or a dot). */
  function slideChanged(index: number) {
    state.slideIndex = index;
    cancel(firstPlayHandle);
    animations?.stopAll();
    animations?.play(index);
    scheduleAdvance();
  }

  function sliderGone() {
    cancel(advanceHandle);
    cancel(firstPlayHandle);
    animations?.stopAll();
    slider = null;
    animations = null;
  }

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
  interface Check {
    handle: unknown;
    /** Bumped by every change: an answer for an older value is dropped. */
    round: number;
  }
  const checks: Record<'mobile' | 'email', Check> = { mobile: { handle: undefined, round: 0 }, email: { handle: undefined, round: 0 } };

  const passes = (field: FieldState, value: string) => value !== '' && testWhole(field.rules.pattern, value);

  function startCheck(kind: 'mobile' | 'email') {
    const check = checks[kind];
    cancel(check.handle);
    const round = ++check.round;
    if (kind === 'mobile') state.mobileConfirmed = false;
    else state.emailConfirmed = false;
    check.handle = later(() => {
      const value = kind === 'mobile' ? state.singupMobile : state.singupEmail;
      const field = kind === 'mobile' ? fields.singupMobile : fields.singupEmail;
      if (!passes(field, value)) return;
      check.handle = later(() => void runCheck(kind, round, value, field), CHECK_DEBOUNCE_MS);
    }, 0);
  }

  async function runCheck(kind: 'mobile' | 'email', round: number, value: string, field: FieldState) {
    const check = checks[kind];
    const busy = kind === 'mobile' ? 'mobileBusy' : 'emailBusy';
    state[busy] = true;
    let sent: string;
    let request: Promise<unknown>;
    if (kind === 'mobile') {
      state.mobileFull = sendMobile(value);
      sent = state.mobileFull;
      request = users.checkMobile(encodeURIComponent(sent));
    } else {
      sent = value;
      request = users.checkEmail(value);
    }
    try {
      const answer = await request;
      if (round !== check.round || disposed) return;
      check.handle = later(() => {
        if (round !== check.round) return;
        const confirmed = answer === sent;
        if (kind === 'mobile') state.mobileConfirmed = confirmed;
        else state.emailConfirmed = confirmed;
      }, CHECK_SETTLE_MS);
    } catch (err) {
      if (round !== check.round || disposed) return;
      if (kind === 'mobile') state.mobileConfirmed = false;
      else state.emailConfirmed = false;
      const message = messageOf(err);
      if (message) validation.setServerError(field, message);
    } finally {
      if (round === check.round) state[busy] = false;
    }
  }

  function setSingupMobile(typed: string) {
    state.singupMobileText = typed;
    state.singupMobile = mobileDigits(typed);
    validation.input(fields.singupMobile, typed);
    startCheck('mobile');
  }
  function setSingupEmail(typed: string) {
    state.singupEmail = typed;
    validation.input(fields.singupEmail, typed);
    startCheck('email');
  }

  // ------------------------------------------------------------ the two-minute waits
  const waitHandles: Record<'singup' | 'login', unknown> = { singup: undefined, login: undefined };
  function startWait(kind: 'singup' | 'login') {
    const w = WAITS[kind];
    state[w.showResend] = true;
    state[w.canResend] = false;
    state[w.count] = RESEND_WAIT_S;
    if (waitHandles[kind] !== undefined) clock.clearInterval(waitHandles[kind]);
    waitHandles[kind] = clock.setInterval(() => {
      const n = state[w.count] ?? 0;
      if (n > 0) {
        state[w.count] = n - 1;
        return;
      }
      state[w.canResend] = true;
      clock.clearInterval(waitHandles[kind]);
      waitHandles[kind] = undefined;
    }, 1000);
  }
  const waitRuns = (kind: 'singup' | 'login') => !state[WAITS[kind].canResend];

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

  let signupRequesting = false;
  /** Requests the sign-up code; failures go to the form of the step it was asked from. */
  async function requestSignupCode(errorForm: FormState = forms.singupConfirm) {
    if (signupRequesting || !state.singupShowResend) return;
    const digits = state.singupMobile;
    if (!waitRuns('singup') || digits !== state.signupCachedMobile) {
      state.signupCachedMobile = digits;
      state.singupShowResend = false;
      signupRequesting = true;
      errorForm.submitting = true;
      try {
        await users.sendVerificationCode(sendMobile(digits));
        sentSignup(digits);
      } catch (err) {
        if (disposed) return;
        // A code sent less than two minutes ago is still on its way.
        if (codeOf(err) === 40303) {
          sentSignup(digits);
          return;
        }
        const message = messageOf(err);
        if (message) {
          validation.setCustomError(errorForm, message);
          state.singupCodeError = message;
        }
      } finally {
        signupRequesting = false;
        errorForm.submitting = false;
      }
      return;
    }
    state.singupCode = '';
    goTo('singupCode');
  }
  function sentSignup(digits: string) {
    signupSentMobile = digits;
    state.singupCode = '';
    goTo('singupCode');
    startWait('singup');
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
      if (disposed) return;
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

  let loginRequesting = false;
  async function requestLoginCode(errorForm: FormState = forms.loginConfirm) {
    if (loginRequesting || !state.loginShowResend) return;
    if (!waitRuns('login') || !sameAsLastRequest()) {
      state.cacheSendWith = state.sendWith;
      const params: CodeRequest = state.sendWith === 'email' ? { sendWith: 'email', email: state.loginEmail } : { sendWith: 'mobile', mobile: loginMobileFull() };
      state.loginParams = params;
      state.loginShowResend = false;
      loginSentOk = false;
      loginRequesting = true;
      errorForm.submitting = true;
      try {
        await users.sendLoginCode(params);
        sentLogin();
      } catch (err) {
        if (disposed) return;
        if (codeOf(err) === 40303) {
          sentLogin();
          return;
        }
        const message = messageOf(err);
        if (message) {
          validation.setCustomError(errorForm, message);
          state.loginCodeError = message;
        }
      } finally {
        loginRequesting = false;
        errorForm.submitting = false;
      }
      return;
    }
    state.loginCode = '';
    goTo('loginCode');
  }
  function sentLogin() {
    loginSentOk = true;
    state.loginCode = '';
    goTo('loginCode');
    startWait('login');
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
    if (disposed) return;
    disposed = true;
    for (const h of timers) clock.clearTimeout(h);
    timers.clear();
    for (const kind of ['singup', 'login'] as const) {
      if (waitHandles[kind] !== undefined) clock.clearInterval(waitHandles[kind]);
      waitHandles[kind] = undefined;
    }
    animations?.stopAll();
    slider = null;
    animations = null;
  }

  return {
    state,
    forms,
    fields,
    texts: WIZARD_TEXTS,
    goTo,
    back,
    close: () => close(),
    sliderReady,
    slideChanged,
    sliderGone,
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

export type OnboardingController = ReturnType<typeof onboardingController>;

function testWhole(pattern: RegExp | undefined, value: string): boolean {
  if (!pattern) return true;
  pattern.lastIndex = 0;
  const m = pattern.exec(value);
  return m !== null && m.index === 0 && m[0].length === value.length;
}
