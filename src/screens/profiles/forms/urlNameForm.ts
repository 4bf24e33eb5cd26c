/**
 * The URL-name form of the profiles settings screen (`zvUrlNameForm`), for the active
 * profile. A member sets the personal profile's URL name once; a page asks for one and waits
 * while it is reviewed. A name is checked before it is sent: a taken or reserved one shows
 * the service's message at the top of the form.
 */
import { reactive } from 'vue';
import { patterns } from '../../../shared/rules.ts';
import { createScreenScope } from '../../screenScope.ts';
import type { FormProfile, FormsEnv } from './formsEnv.ts';

export const URL_NAME_TEXTS = {
  header: 'آدرس پروفایل',
  field: 'نام\u200Cکاربری',
  placeholder: 'urlname',
  pending: 'نام کاربری درخواستی در حال بررسی می\u200Cباشد.',
  submit: 'تاییـد',
} as const;

/**
 * For a page, NoRequest leaves the field editable with a submit button, while Pending and Accepted
 * both lock it.
 */
export type UrlNameStatus = 'NoRequest' | 'Pending' | 'Accepted';

/**
 * Holds two names side by side: `_UrlName` is what a page edits until its status is Accepted,
 * `urlName` is what is edited otherwise.
 */
export interface UrlNameRecord {
  urlName?: string | null;
  _UrlName?: string | null;
  urlNameStatus?: UrlNameStatus | null;
  urlNameChanged?: boolean;
}

/**
 * Call `start` first: it loads the record that `value`, `readOnly` and `showSubmit` read. Edits go
 * into that record through `type`, while dirtiness and validity sit on the validation field, and
 * `submit` needs both.
 */
export function urlNameController(env: Pick<FormsEnv, 'root' | 'profiles' | 'validation' | 'toasts' | 'clock'>) {
  const scope = createScreenScope(env.clock);
  const form = env.validation.createForm();
  const field = form.field('urlName', { required: true, pattern: patterns.urlName });
  field.texts = { title: URL_NAME_TEXTS.field };
  // `recorded` is the name last loaded or successfully sent; `submit` compares against it to skip
  // a request that would change nothing.
  const state = reactive({ open: false, loaded: false, record: {} as UrlNameRecord, recorded: '' });
  const profile = (): FormProfile | null | undefined => env.root.userData.profile;
  const isPage = () => profile()?.type === 'Page';
  /** The member edits `urlName`; a page whose name is not yet accepted edits the requested one. */
  const key = (): 'urlName' | '_UrlName' => (isPage() && state.record.urlNameStatus !== 'Accepted' ? '_UrlName' : 'urlName');
  const value = () => String(state.record[key()] ?? '');
  const seed = () => {
    env.validation.input(field, value());
    // Cleared after the input call, so that filling in the loaded name does not count as an edit
    // and enable submitting.
    field.dirty = false;
  };

  return {
    form,
    field,
    state,
    isPage,
    value,
    // A member's field locks once `urlNameChanged` is true; a missing flag leaves it editable.
    readOnly: () => (isPage() ? state.record.urlNameStatus === 'Accepted' || state.record.urlNameStatus === 'Pending' : state.record.urlNameChanged === true),
    showSubmit: () => (isPage() ? state.record.urlNameStatus === 'NoRequest' : state.record.urlNameChanged !== true),
    pending: () => isPage() && state.record.urlNameStatus === 'Pending',
    toggle() {
      state.open = !state.open;
    },
    async start() {
      const p = profile();
      if (!p) return;
      try {
        const record = ((await env.profiles.getUrlName(p.id)) ?? {}) as UrlNameRecord;
        // A page without a status counts as Accepted, which makes `key` choose `urlName` and locks
        // the field.
        if (isPage() && !record.urlNameStatus) record.urlNameStatus = 'Accepted';
        state.record = record;
      } catch (e) {
        env.validation.setCustomError(form, (e as { message?: string })?.message ?? '');
      }
      // Must follow the assignment of the record, because `value` reads it. After a failed load
      // the record is still empty, so this becomes an empty string and the form still counts as
      // loaded.
      state.recorded = value();
      state.loaded = true;
      seed();
    },
    type(text: string) {
      state.record[key()] = text;
    },
    canSubmit: () => form.dirty && form.valid && !form.submitting,
    async submit() {
      form.submitted = true;
      if (!form.dirty || !form.valid || form.submitting) return;
      const name = value();
      // A name changed and then typed back, such as "abc" to "abcd" to "abc", only loses its dirty
      // mark; nothing is sent.
      if (name === state.recorded) {
        field.dirty = false;
        return;
      }
      const p = profile();
      if (!p) return;
      try {
        await env.validation.submit(form, async () => {
          // A rejection here skips the sending below, so a refused name is neither requested nor
          // saved.
          await env.profiles.checkUrlName(name);
          if (isPage()) {
            await env.profiles.requestUrlName(p.id, { urlName: name });
            // Pending keeps `key` on `_UrlName`, so the requested name stays displayed, now
            // read-only.
            state.record.urlNameStatus = 'Pending';
            env.toasts.plain(env.root.resources.Request_Submitted ?? '');
          } else {
            await env.profiles.update(p.id, { urlName: name });
            state.record.urlNameChanged = true;
            p.urlName = name;
            env.toasts.plain(env.root.resources.Request_Succeeded ?? '');
          }
          // Reached only after the service accepted the name. On a failure the old value and the
          // dirty mark stay, so the same name can be sent again.
          state.recorded = name;
          field.dirty = false;
        });
      } catch (e) {
        env.validation.setCustomError(form, (e as { message?: string })?.message ?? '');
      }
    },
    dispose: () => scope.dispose(),
  };
}
