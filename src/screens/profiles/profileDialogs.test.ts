/*
 * Drives the picture form and the report form by calling their controllers directly, with a fake
 * environment and a plain dialog object whose `close` is a spy. A picture goes from the picker to
 * the cropper, its blob to an upload, and the upload's answer to `profiles.update` and then into
 * the root's records. `setup` and `setupReport` build a new environment per test, so an answer
 * queued with a `...Once` mock can't leak into another test. Outcomes are read from the spies, the
 * form state and the word passed to `close`.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageFormController, IMAGE_TEXTS } from './imageFormController.ts';
import { reportFormController } from './reportFormController.ts';
import type { ShownProfile } from './profileEnv.ts';
import { makeEnv } from './testing.ts';

/**
 * The stored picture is `old`, so a record left alone can be told from one that took the upload's
 * `t1`. No cover is set, which the "has none" test depends on.
 */
const me: ShownProfile = { id: 'me', urlName: 'me', name: 'من', status: 'Published', type: 'UserProfile', thumbnailImageId: 'old', thumbnailImageUrl: 'old.jpg' };

function setup(model: 'thumb' | 'cover', profile: ShownProfile = me) {
  const env = makeEnv();
  // Every place gets its own copy. With one shared object, a write to a single record would show
  // in the others too, and the check on all four would prove nothing.
  env.root.pageData.profile = { ...profile };
  env.root.userData.profile = { ...profile };
  // The second entry has another id and no picture fields, so a write to the whole list instead of
  // the matching profile would show on it.
  env.root.userData.profiles = [{ ...profile }, { id: 'page1' }];
  env.root.staticData.me = { isAuthenticated: true, profile: { ...profile } } as never;
  const dialog = { model, close: vi.fn() };
  // `toBlob` gives the same blob for any size, so tests check the size by the arguments of the
  // call.
  const cropper = { zoom: vi.fn(), toBlob: vi.fn(async () => new Blob(['x'], { type: 'image/jpeg' })), destroy: vi.fn() };
  const mountCropper = vi.fn(async () => cropper);
  const c = imageFormController({ env, dialog, mountCropper });
  return { env, dialog, cropper, mountCropper, c };
}
const picked = { uri: 'blob:x', name: 'a.jpg', type: 'image/jpeg', size: 3 };

describe('picture form', () => {
  it('offers to add a cover, without remove, on a profile that has none', () => {
    const { c } = setup('cover');
    expect(c.currentUrl()).toBeNull();
    expect(c.canRemove()).toBe(false);
    // 1600 / 900 reduces to 16 / 9, so the frame and the blob that is sent have the same shape.
    // The title contains a zero-width non-joiner, written as an escape because it is invisible in
    // an editor.
    expect(c.settings).toMatchObject({ title: 'تصویر پس\u200Cزمینه', ratio: 16 / 9, width: 1600, height: 900 });
  });

  it('closes with "cancel" and sends nothing without a chosen picture', async () => {
    const { c, env, dialog } = setup('thumb');
    await c.submit();
    expect(dialog.close).toHaveBeenCalledWith('cancel');
    expect(env.files.uploadThumb).not.toHaveBeenCalled();
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { c, mountCropper } = setup('thumb');
    // No file is queued for `pickPhoto`, so the fake's default answer plays the cancelled picker.
    await c.pick();
    expect(mountCropper).not.toHaveBeenCalled();
    expect(c.state.changed).toBe(false);
  });

  it('uploads the framed picture at 400 × 400 and puts it on every record that shows it', async () => {
    const { c, env, dialog, cropper, mountCropper } = setup('thumb');
    env.platform.pickPhoto.mockResolvedValue(picked as never);
    await c.pick();
    // The second argument is the frame's ratio: 1, to match the square 400 × 400 blob.
    expect(mountCropper).toHaveBeenCalledWith('blob:x', 1);
    expect(c.state).toMatchObject({ cropping: true, changed: true });
    c.zoom(true);
    c.zoom(false);
    // Comparing the whole call list fixes the sign and order of the steps and also proves that no
    // further zoom took place.
    expect(cropper.zoom.mock.calls).toEqual([[0.1], [-0.1]]);
    await c.submit();
    expect(cropper.toBlob).toHaveBeenCalledWith(400, 400);
    expect(env.profiles.update).toHaveBeenCalledWith('me', { thumbnailImageId: 't1', thumbnailImageUrl: 'media/t1.jpg' });
    for (const r of [
      env.root.pageData.profile,
      env.root.userData.profile,
      env.root.userData.profiles![0],
      (env.root.staticData.me as unknown as { profile: ShownProfile }).profile,
    ])
      expect(r).toMatchObject({ thumbnailImageId: 't1', thumbnailImageUrl: 'media/t1.jpg' });
    expect(env.root.userData.profiles![1]).toEqual({ id: 'page1' });
    expect(dialog.close).toHaveBeenCalledWith('success');
  });

  it('sends a cover at 1600 × 900', async () => {
    const { c, env, cropper } = setup('cover');
    env.platform.pickPhoto.mockResolvedValue(picked as never);
    await c.pick();
    await c.submit();
    expect(cropper.toBlob).toHaveBeenCalledWith(1600, 900);
    expect(env.files.uploadCover).toHaveBeenCalled();
    expect(env.profiles.update).toHaveBeenCalledWith('me', { coverImageId: 'c1', coverImageUrl: 'media/c1.jpg' });
  });

  it('shows a failed update at the top for 5 s, keeps the picture and allows a new submit', async () => {
    const { c, env, dialog } = setup('thumb');
    env.platform.pickPhoto.mockResolvedValue(picked as never);
    // Rejects once, so the first submit fails and the second one reaches the fake's normal answer.
    env.profiles.update.mockRejectedValueOnce({ message: 'خطای سرور', code: 500 });
    await c.pick();
    await c.submit();
    expect(c.form).toMatchObject({ hasError: true, customError: 'خطای سرور', submitting: false });
    // The records may change only after the update succeeded; writing them earlier would leave a
    // picture on screen that was not saved.
    expect(env.root.pageData.profile?.thumbnailImageUrl).toBe('old.jpg');
    // The fake clock is moved by hand, so the message's five seconds pass at once. The submit that
    // follows needs no second pick, which proves the framed picture was kept.
    env.clock.advance(5000);
    expect(c.form.hasError).toBe(false);
    await c.submit();
    expect(dialog.close).toHaveBeenCalledWith('success');
  });

  it('says so when the chosen file is no picture', async () => {
    const { c, env, mountCropper } = setup('thumb');
    env.platform.pickPhoto.mockResolvedValue(picked as never);
    // The picker succeeds and the cropper fails. The form must show its own text here, not the
    // error's "decode".
    mountCropper.mockRejectedValueOnce(new Error('decode'));
    await c.pick();
    expect(c.form.customError).toBe(IMAGE_TEXTS.readFailed);
    expect(c.state.cropping).toBe(false);
  });

  it('removes after the confirmation, with both fields null', async () => {
    const { c, env, dialog } = setup('thumb');
    expect(c.canRemove()).toBe(true);
    env.modals.show.mockResolvedValueOnce(true);
    await c.remove();
    // The third argument is `keepBeneath`: the picture form has to stay under the confirmation, as
    // it still has to run the removal and close itself.
    expect(env.modals.show).toHaveBeenCalledWith('confirm', {}, true);
    expect(env.profiles.update).toHaveBeenCalledWith('me', { thumbnailImageId: null, thumbnailImageUrl: null });
    expect(env.root.userData.profile).toMatchObject({ thumbnailImageId: null, thumbnailImageUrl: null });
    expect(dialog.close).toHaveBeenCalledWith('success');
  });

  it('keeps the picture when the removal is declined or fails', async () => {
    const { c, env, dialog } = setup('thumb');
    // Declining arrives as a rejected promise. `remove` must absorb it, or the await below would
    // throw and fail the test.
    env.modals.show.mockRejectedValueOnce(false);
    await c.remove();
    expect(env.profiles.update).not.toHaveBeenCalled();
    env.modals.show.mockResolvedValueOnce(true);
    env.profiles.update.mockRejectedValueOnce({ message: 'خطا', code: 500 });
    await c.remove();
    expect(env.root.pageData.profile?.thumbnailImageId).toBe('old');
    expect(c.form.customError).toBe('خطا');
    // The spy has counted since `setup`, so this covers both the declined and the failed attempt.
    expect(dialog.close).not.toHaveBeenCalled();
  });
});

describe('report form', () => {
  // The dialog's model is the id of the reported profile; it comes back as the first argument of
  // `setReport`.
  const setupReport = () => {
    const env = makeEnv();
    const dialog = { model: 'p1', close: vi.fn() };
    return { env, dialog, c: reportFormController(env, dialog) };
  };

  it('closes with "cancel" when nothing was typed', async () => {
    const { c, env, dialog } = setupReport();
    await c.submit();
    expect(dialog.close).toHaveBeenCalledWith('cancel');
    expect(env.profiles.setReport).not.toHaveBeenCalled();
  });

  it('does not send an emptied text and shows the required message', async () => {
    const { c, env, dialog } = setupReport();
    // Typing and deleting is not the same as leaving the form untouched: the untouched form closes
    // with "cancel", this one stays open with an error.
    c.type('x');
    c.type('');
    await c.submit();
    expect(env.profiles.setReport).not.toHaveBeenCalled();
    expect(dialog.close).not.toHaveBeenCalled();
    expect(c.body.valid).toBe(false);
    expect(c.body.errorMessage).toBeTruthy();
  });

  it('refuses more than 1000 characters', async () => {
    const { c, env } = setupReport();
    // 1001 is the shortest length that must be refused.
    c.type('ب'.repeat(1001));
    await c.submit();
    expect(env.profiles.setReport).not.toHaveBeenCalled();
  });

  it('sends the text and closes with "success"; a failure keeps the text', async () => {
    const { c, env, dialog } = setupReport();
    c.type('محتوای نامناسب');
    env.profiles.setReport.mockRejectedValueOnce({ message: 'خطا', code: 500 });
    await c.submit();
    expect(c.data.body).toBe('محتوای نامناسب');
    expect(c.form.customError).toBe('خطا');
    await c.submit();
    // The failed first submit called `setReport` as well, so the last call is the one checked: the
    // retry must send the same text without it being typed again.
    expect(env.profiles.setReport).toHaveBeenLastCalledWith('p1', { body: 'محتوای نامناسب' });
    expect(dialog.close).toHaveBeenCalledWith('success');
  });
});
