/**
 * Account information: the mobile number (read-only), the e-mail address with its edit
 * mode, verified mark and verification mail, and the password change.
 */
import { computed, reactive } from 'vue';
import { resources } from '../../net/resources.ts';
import { patterns } from '../../ui/validation/index.ts';
import { messageOf } from './accountEnv.ts';
import type { SettingsEnv } from './settingsEnv.ts';

export const ACCOUNT_INFO_TEXTS = {
  heading: 'اطلاعات کاربری',
  mobile: 'شماره موبایل',
  mobilePlaceholder: '+981234567890',
  email: 'آدرس ایمیل',
  editEmail: 'ویرایش آدرس ایمیل',
  verifyEmail: 'تایید آدرس ایمیل',
  verified: 'تایید شده',
  notVerified: 'تایید نشده',
  submit: 'تاییـد',
  cancel: 'انصراف',
  passHeading: 'تغییر کلمه عبور',
  cPass: 'کلمه عبور فعلی',
  nPass: 'کلمه عبور جدید',
  cNPass: 'تکرار کلمه عبور جدید',
  verifyConfirm: {
    title: 'تایید ایمیل آدرس',
    body: 'پس از ارسال، ایمیلی مبنی بر تایید آدرس برای شما ارسال می\u200Cگردد',
    submitText: 'ارسال',
  },
} as const;

/** The success toast of an e-mail change: the first "." of the success text carries the mail notice. */
export const emailChangedToast = () => resources.Request_Succeeded.replace('.', '، ایمیلی مبنی بر تایید آدرس برای شما ارسال گردید');

/**
 * Keeps two separate forms over one reactive state. Typed values live both in the state and in the
 * validation fields, so changes must go through setEmail and setPass, which update the two
 * together. The root's user record is written only after the service has accepted a new address.
 */
export function accountInfoController(env: Pick<SettingsEnv, 'root' | 'users' | 'validation' | 'modals' | 'toasts'>) {
  const { validation } = env;
  const user = env.root.userData;
  const T = ACCOUNT_INFO_TEXTS;

  const state = reactive({
    editing: false,
    /** A verification mail went out during this visit (the verify mark then stays hidden). */
    verificationSent: false,
    email: user.email ?? '',
    pass: { cPass: '', nPass: '', cNPass: '' },
  });

  const emailForm = validation.createForm();
  const emailField = emailForm.field('email', { required: true, pattern: patterns.email });
  emailField.texts = { title: T.email };
  // Gives the field the loaded address, then clears dirty so that this prefilled value doesn't
  // count as typing.
  validation.input(emailField, state.email);
  emailField.dirty = false;

  const passForm = validation.createForm();
  // The same rules hold for all three fields, the current password included.
  const passRules = { required: true, minlength: 8, maxlength: 50, pattern: patterns.pass };
  const passFields = {
    cPass: passForm.field('cPass', passRules),
    nPass: passForm.field('nPass', passRules),
    cNPass: passForm.field('cNPass', passRules),
  };
  for (const k of ['cPass', 'nPass', 'cNPass'] as const) passFields[k].texts = { title: T[k], patternErr: resources.Invalid_Password };

  // Read at each call rather than stored, so it returns the new address once submitEmail has
  // written it.
  const saved = () => env.root.userData.email ?? '';
  const verified = computed(() => env.root.userData.isEmailVerified === true);
  const showVerify = computed(() => !state.editing && !verified.value && !state.verificationSent);
  // An empty repetition is no mismatch yet, so no error shows before the user gets to that field;
  // the required rule covers the empty case.
  const mismatch = computed(() => state.pass.cNPass !== '' && state.pass.cNPass !== state.pass.nPass);
  const passChanged = computed(() => !!(state.pass.cPass || state.pass.nPass || state.pass.cNPass));

  function setEmail(v: string) {
    state.email = v;
    validation.input(emailField, v);
  }

  // The flag is flipped first, so the test below sees the new mode: leaving drops what was typed
  // and puts the saved address back.
  function toggleEdit() {
    state.editing = !state.editing;
    if (!state.editing) setEmail(saved());
    emailForm.submitted = false;
  }

  async function submitEmail() {
    const typed = state.email.trim();
    if (typed.toLowerCase() === saved().trim().toLowerCase()) {
      state.editing = false;
      emailForm.submitted = false;
      return;
    }
    await validation.submit(emailForm, async () => {
      try {
        // The check comes first, so a refused address never reaches update. Failures are caught
        // inside the callback, because their message belongs on the form.
        await env.users.checkEmail(typed);
        await env.users.update(user.id ?? '', { email: typed });
      } catch (err) {
        const message = messageOf(err);
        // messageOf gives null for a silent rejection. Nothing is shown then, but the return still
        // keeps the local record unchanged.
        if (message) validation.setCustomError(emailForm, message);
        return;
      }
      // The service got the address as typed; the local copy is lower-cased. A new address also
      // loses the verified mark of the old one.
      env.root.userData.email = typed.toLowerCase();
      env.root.userData.isEmailVerified = false;
      state.email = typed.toLowerCase();
      // No verification mail is requested here, since the toast announces one as part of the
      // change; the flag hides the verify mark.
      state.verificationSent = true;
      state.editing = false;
      emailForm.submitted = false;
      env.toasts.plain(emailChangedToast());
    });
  }

  async function verify() {
    try {
      // A rejection means the user declined. It has its own try block so that declining shows no
      // error, unlike a failed sending.
      await env.modals.show('confirm', { model: { ...T.verifyConfirm } });
    } catch {
      return;
    }
    try {
      await env.users.sendVerificationEmail(saved());
    } catch (err) {
      const message = messageOf(err);
      if (message) validation.setCustomError(emailForm, message);
      return;
    }
    state.verificationSent = true;
    env.toasts.plain(resources.Request_Succeeded);
  }

  function setPass(key: 'cPass' | 'nPass' | 'cNPass', v: string) {
    state.pass[key] = v;
    validation.input(passFields[key], v);
  }

  async function submitPass() {
    // Set before the guard, so an attempt that stops there is still marked as submitted. The guard
    // is needed because the field rules don't compare the new password with its repetition.
    passForm.submitted = true;
    if (!passChanged.value || mismatch.value) return;
    await validation.submit(passForm, async () => {
      try {
        await env.users.changePassword(state.pass.cPass, state.pass.nPass);
      } catch (err) {
        const message = messageOf(err);
        if (message) validation.setCustomError(passForm, message);
        return;
      }
      // Empties state and fields together. dirty and submitted are reset afterwards, so the blank
      // form starts as untouched.
      for (const k of ['cPass', 'nPass', 'cNPass'] as const) setPass(k, '');
      for (const f of Object.values(passFields)) f.dirty = false;
      passForm.submitted = false;
      env.toasts.plain(resources.Request_Succeeded);
    });
  }

  return {
    state,
    emailForm,
    emailField,
    passForm,
    passFields,
    verified,
    showVerify,
    mismatch,
    mismatchText: resources.Invalid_Confirm_Password,
    mobile: () => env.root.userData.mobile ?? '',
    setEmail,
    toggleEdit,
    submitEmail,
    verify,
    setPass,
    submitPass,
    texts: T,
  };
}
