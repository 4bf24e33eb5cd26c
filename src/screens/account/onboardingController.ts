/**
 * The onboarding wizard (the "wizard" dialog): an animated introduction, sign-up by mobile
 * number and e-mail with a code sent by SMS, sign-in by user name and password, and sign-in
 * by a code sent to a mobile number or an e-mail address. Plain logic over the account
 * service; the layout only shows `state` and calls the actions.
 *
 * It closes with {action "success", data} — data true when the new session already has a
 * published profile — or with nothing when the person closes it.
 *
 * This module holds the steps' order, the introduction, the hints, the password sign-in and
 * the end; sign-up and sign-in by code are in their own modules over the shared state.
 */
import type { FieldState } from '../../ui/validation/index.ts';
import { messageOf, type AccountEnv, type AccountUser } from './accountEnv.ts';
import { createScreenScope } from '../screenScope.ts';
import { WIZARD_TEXTS } from './wizardTexts.ts';
import { createIntroSlider } from './introSlider.ts';
import { createWizardForms, createWizardState, type WizardParts, type WizardStep } from './wizardState.ts';
import { createSignupSteps } from './signupSteps.ts';
import { createCodeSignIn } from './codeSignIn.ts';

export { WIZARD_TEXTS } from './wizardTexts.ts';
export { FIRST_ANIMATION_DELAY_MS, SLIDE_INTERVAL_MS, type SlideAnimations, type SliderControl } from './introSlider.ts';
export { CHECK_DEBOUNCE_MS, CHECK_SETTLE_MS } from './availabilityCheck.ts';
export { mobileDigits, type Channel, type WizardStep } from './wizardState.ts';

export const HINT_MS = 5000;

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

export interface WizardDialog {
  close(value?: unknown): void;
}

export function onboardingController(env: AccountEnv, dialog: WizardDialog) {
  const { users, validation, clock } = env;
  // The wizard's timers and countdowns end with it.
  const scope = createScreenScope(clock);
  const state = createWizardState();
  const { forms, fields } = createWizardForms(validation);

  const later = scope.setTimeout;
  const cancel = scope.clearTimeout;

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

  // ------------------------------------------------------------ sign-up and sign-in by code
  const parts: WizardParts = { users, validation, scope, state, forms, fields, goTo, close, signedIn, putOnField };
  const signup = createSignupSteps(parts);
  const codeSignIn = createCodeSignIn(parts);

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
    ...signup,
    setUserName,
    setPassword,
    submitLogin,
    ...codeSignIn,
    dispose,
  };
}
