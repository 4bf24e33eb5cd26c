/**
 * The picture dialog ("imageForm") for the profile picture ("thumb") or the cover
 * ("cover"): the picture comes from the photo library, is framed in the cropper, drawn at
 * the fixed output size and uploaded; its id and address then go into the profile and
 * onto the three records that show it (the shown profile, the active profile and its
 * entry in the profile list), so every view shows it without a reload.
 */
import { reactive } from 'vue';
import type { DialogContext } from '../../navigation/modals.ts';
import type { ProfileEnv, ShownProfile } from './profileEnv.ts';
import type { CropperHandle } from './imageCropper.ts';

export type ImageModel = 'thumb' | 'cover';

export const IMAGE_SETTINGS = {
  thumb: { title: 'تصویر پروفایل', ratio: 1, width: 400, height: 400, idField: 'thumbnailImageId', urlField: 'thumbnailImageUrl' },
  cover: { title: 'تصویر پس\u200Cزمینه', ratio: 16 / 9, width: 1600, height: 900, idField: 'coverImageId', urlField: 'coverImageUrl' },
} as const;

export const IMAGE_TEXTS = {
  change: 'تعویض تصویر',
  add: 'افزودن تصویر',
  remove: 'حذف',
  submit: 'تاییـد',
  cancel: 'انصراف',
  zoomIn: 'بزرگ\u200Cنمایی',
  zoomOut: 'کوچک\u200Cنمایی',
  readFailed: 'این تصویر خوانده نشد؛ تصویر دیگری انتخاب کنید.',
} as const;

export interface ImageFormDeps {
  env: Pick<ProfileEnv, 'root' | 'profiles' | 'files' | 'modals' | 'platform' | 'validation'>;
  dialog: Pick<DialogContext<unknown>, 'model' | 'close'>;
  /** Puts a picked picture into the cropper (the layout's widget). */
  mountCropper(objectUrl: string, ratio: number): Promise<CropperHandle>;
}

export function imageFormController(d: ImageFormDeps) {
  const { env, dialog } = d;
  const { root } = env;
  const model: ImageModel = dialog.model === 'cover' ? 'cover' : 'thumb';
  const s = IMAGE_SETTINGS[model];
  const shown = root.pageData.profile;
  const images = reactive({
    thumbnailImageId: shown?.thumbnailImageId ?? null,
    thumbnailImageUrl: shown?.thumbnailImageUrl ?? null,
    coverImageId: shown?.coverImageId ?? null,
    coverImageUrl: shown?.coverImageUrl ?? null,
  });
  const form = env.validation.createForm();
  const state = reactive({ changed: false, cropping: false, picking: false, removing: false });
  let cropper: CropperHandle | null = null;

  const currentUrl = () => {
    const url = images[s.urlField];
    return url ? root.staticData.fileBaseUrl + url : null;
  };

  function fail(e: unknown) {
    const rec = e as { message?: string; silent?: boolean };
    if (!rec?.silent) env.validation.setCustomError(form, rec?.message ?? String(e));
  }

  /** Copies the changed fields onto every record that shows the picture. */
  function apply(changes: Record<string, string | null>) {
    const targets: Array<ShownProfile | null | undefined> = [root.pageData.profile, root.userData.profile];
    const id = root.pageData.profile?.id;
    const entry = root.userData.profiles?.find((p) => p.id === id);
    if (entry) targets.push(entry);
    // The user record the shell copies the active profile from at every screen change.
    const me = root.staticData.me as { profile?: ShownProfile | null } | null | undefined;
    if (me?.profile) targets.push(me.profile);
    for (const t of targets) if (t && t.id === id) Object.assign(t, changes);
  }

  async function pick() {
    if (state.picking || state.cropping) return;
    state.picking = true;
    try {
      const file = await env.platform.pickPhoto();
      if (!file) return;
      // The widget measures its frame when it starts: its area must be shown by then.
      state.cropping = true;
      try {
        cropper = await d.mountCropper(file.uri, s.ratio);
      } catch {
        state.cropping = false;
        env.validation.setCustomError(form, IMAGE_TEXTS.readFailed);
        return;
      }
      state.changed = true;
    } finally {
      state.picking = false;
    }
  }

  async function submit() {
    const profile = root.pageData.profile;
    if (!cropper || !profile) return dialog.close('cancel');
    const handle = cropper;
    try {
      const done = await env.validation.submit(form, async () => {
        const blob = await handle.toBlob(s.width, s.height);
        const answer = await (model === 'thumb' ? env.files.uploadThumb(blob) : env.files.uploadCover(blob));
        if (!answer?.id) throw { message: root.resources.Server_Error ?? 'خطا', code: 500 };
        const changes = { [s.idField]: answer.id, [s.urlField]: answer.url };
        await env.profiles.update(profile.id, changes);
        apply(changes);
        return true;
      });
      if (done) dialog.close('success');
    } catch (e) {
      fail(e);
    }
  }

  async function remove() {
    const profile = root.pageData.profile;
    if (!profile || state.removing) return;
    const ok = await env.modals.show('confirm', {}, true).catch(() => false);
    if (ok !== true) return;
    state.removing = true;
    try {
      const changes = { [s.idField]: null, [s.urlField]: null };
      await env.profiles.update(profile.id, changes);
      apply(changes);
      dialog.close('success');
    } catch (e) {
      fail(e);
    } finally {
      state.removing = false;
    }
  }

  return {
    model,
    settings: s,
    images,
    form,
    state,
    currentUrl,
    /** The remove button shows when the profile already has this picture. */
    canRemove: () => !!images[s.idField],
    pick,
    submit,
    remove,
    zoom: (up: boolean) => cropper?.zoom(up ? 0.1 : -0.1),
    outsideAllowed: () => !state.changed,
    cancel: () => dialog.close('cancel'),
    close: () => dialog.close('close'),
    dispose() {
      cropper?.destroy();
      cropper = null;
    },
  };
}
