/**
 * What the onboarding wizard's steps share: the one state record the layout shows, the
 * forms and fields of every step, the typed-digit rules, and the parts each group of steps
 * (sign-up, sign-in by code) is built from.
 */
import { reactive } from 'vue';
import { resources } from '../../net/resources.ts';
import { numericText } from '../../shared/rules.ts';
import { patterns } from '../../ui/validation/patterns.ts';
import type { FieldState } from '../../ui/validation/index.ts';
import type { ScreenScope } from '../screenScope.ts';
import type { AccountEnv, AccountUser, CodeRequest } from './accountEnv.ts';
import { WIZARD_TEXTS } from './wizardTexts.ts';

export type WizardStep = 'intro' | 'singup' | 'singupConfirm' | 'singupCode' | 'login' | 'loginWith' | 'loginConfirm' | 'loginCode';
export type Channel = 'email' | 'mobile';

export const COUNTRY_CODE = '+98';
export const CODE_LENGTH = 5;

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

export function createWizardState() {
  return reactive({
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
}

export type WizardState = ReturnType<typeof createWizardState>;

/** The forms of the steps and their fields, with the titles their messages name them by. */
export function createWizardForms(validation: AccountEnv['validation']) {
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
  return { forms, fields };
}

export type WizardForms = ReturnType<typeof createWizardForms>;

/** What a group of steps is built from. */
export interface WizardParts extends WizardForms {
  users: AccountEnv['users'];
  validation: AccountEnv['validation'];
  scope: ScreenScope;
  state: WizardState;
  /** Moves to a step on the next turn. */
  goTo(step: WizardStep): void;
  /** Ends the wizard with a value. */
  close(value?: unknown): void;
  /** Takes in the member a sign-in answered with. */
  signedIn(me: AccountUser): void;
  /** Shows a failed request's text under a field. */
  putOnField(field: FieldState, err: unknown): void;
}
