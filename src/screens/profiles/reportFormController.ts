/**
 * The profile report ("profileReportForm"): one required text of at most 1000 characters.
 * A failed send keeps the text and shows the message at the top of the form.
 */
import { reactive } from 'vue';
import type { DialogContext } from '../../navigation/modals.ts';
import type { ProfileEnv } from './profileEnv.ts';

export const REPORT_TEXTS = { title: 'گزارش تخلف پروفایل', body: 'توضیحات', submit: 'ارسال گزارش', cancel: 'انصراف' } as const;
export const REPORT_MAX = 1000;

export function reportFormController(env: Pick<ProfileEnv, 'profiles' | 'validation'>, dialog: Pick<DialogContext<unknown>, 'model' | 'close'>) {
  const form = env.validation.createForm();
  const body = form.field('body', { required: true, maxlength: REPORT_MAX });
  body.texts = { title: REPORT_TEXTS.body };
  const data = reactive({ body: '' });
  const profileId = String(dialog.model ?? '');

  return {
    form,
    body,
    data,
    type(value: string) {
      data.body = value;
      env.validation.input(body, value);
    },
    /** A tap outside closes only while nothing was typed. */
    outsideAllowed: () => !form.dirty,
    async submit() {
      if (!form.dirty) return dialog.close('cancel');
      try {
        const sent = await env.validation.submit(form, async () => {
          await env.profiles.setReport(profileId, { body: data.body });
          return true;
        });
        if (sent) dialog.close('success');
      } catch (e) {
        const rec = e as { message?: string; silent?: boolean };
        if (!rec?.silent) env.validation.setCustomError(form, rec?.message ?? String(e));
      }
    },
    cancel: () => dialog.close('cancel'),
  };
}
