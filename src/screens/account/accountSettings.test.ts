/*
 * Drives the controllers behind the settings screens directly, with no component mounted. A test
 * builds a new fake environment, hands it to a controller, calls the methods in the order a user
 * would trigger them, then checks the controller's state and the calls the fakes recorded.
 * Simulated service failures and the expected messages both come from manageErrorCodes, so the
 * tests don't repeat its wording. The notification tests also have to move a fake clock, because
 * loading lasts until a set delay has passed.
 */
import { describe, expect, it } from 'vitest';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { resources } from '../../net/resources.ts';
import { accountInfoController, emailChangedToast } from './accountInfoController.ts';
import { APP_KEYS, EMAIL_KEYS, notificationPrefsController, PREFS_SHOW_DELAY_MS } from './notificationPrefsController.ts';
import { settingsController, SIGN_OUT_CONFIRM } from './settingsController.ts';
import { fakeSettingsEnv, settle } from './settingsTesting.ts';

describe('sign-out', () => {
  // The last column serves as a flag: 1 expects exactly one navigation to the logout page, 0
  // expects none.
  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('%s on the native confirm', async (_name, answer, goes) => {
    const f = fakeSettingsEnv({ bridge: { confirm: answer } });
    await settingsController(f.env).signOut();
    // Comparing the whole call list also proves that the question was asked just once.
    expect(f.bridge.callsOf('dialogs', 'confirm')).toEqual([[SIGN_OUT_CONFIRM.message, '', ['تایید', 'لغو']]]);
    expect(f.nav.go.mock.calls).toEqual(goes ? [[{ name: 'accountPages.logout' }]] : []);
  });

  it('goes at once where the platform has no native dialogs', async () => {
    const f = fakeSettingsEnv();
    // Taken away before the controller is built. With no dialog to ask through, signing out must
    // still work, so it goes ahead unasked.
    f.env.platform.dialogs = null;
    await settingsController(f.env).signOut();
    expect(f.nav.go).toHaveBeenCalledWith({ name: 'accountPages.logout' });
  });

  it('lists the own lists and the announcements board under their address names', () => {
    const f = fakeSettingsEnv();
    // groups() returns entries in nested arrays; flattening them lets the test count and search
    // without fixing which group holds what.
    const entries = settingsController(f.env).groups().flat();
    expect(entries).toHaveLength(11);
    expect(entries.find((e) => e.key === 'lists')?.target).toEqual({ name: 'userPages.lists', params: { urlName: 'sara' } });
    expect(entries.find((e) => e.key === 'news')?.target).toEqual({ name: 'profile.boards.list', params: { urlName: 'us' } });
  });
});

describe('account information: e-mail', () => {
  it('saving the address unchanged (in other case or spacing) leaves edit mode without a request', async () => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    c.toggleEdit();
    c.setEmail(' SARA@example.com ');
    await c.submitEmail();
    expect(c.state.editing).toBe(false);
    expect(f.users.checkEmail).not.toHaveBeenCalled();
    expect(f.users.update).not.toHaveBeenCalled();
  });

  it('a changed address is checked, saved, shown unverified, and the verify mark stays hidden for the visit', async () => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    // The fake user starts with an unverified address, so the mark is visible until edit mode
    // hides it.
    expect(c.showVerify.value).toBe(true);
    c.toggleEdit();
    expect(c.showVerify.value).toBe(false);
    c.setEmail('New@Example.com');
    await c.submitEmail();
    // Both requests carry the address with its capitals; only the local record below is
    // lower-cased.
    expect(f.users.checkEmail).toHaveBeenCalledWith('New@Example.com');
    expect(f.users.update).toHaveBeenCalledWith('u1', { email: 'New@Example.com' });
    expect(f.root.userData).toMatchObject({ email: 'new@example.com', isEmailVerified: false });
    expect(c.state.editing).toBe(false);
    // Edit mode is over and the address is unverified, so the only thing still hiding the mark is
    // verificationSent.
    expect(c.showVerify.value).toBe(false);
    expect(f.toasts.plain).toHaveBeenCalledWith(emailChangedToast());
    // Spelled out in full to pin the joined sentence: the full stop of the success text is
    // replaced by a comma and the mail notice. Comparing only with emailChangedToast() would not
    // notice a changed wording.
    expect(emailChangedToast()).toBe('تغییرات با موفقیت ثبت شد، ایمیلی مبنی بر تایید آدرس برای شما ارسال گردید');
  });

  it('a taken address shows the message on the form and keeps what was typed', async () => {
    const f = fakeSettingsEnv();
    f.users.checkEmail.mockRejectedValue(manageErrorCodes(40003, 'checkemail'));
    const c = accountInfoController(f.env);
    c.toggleEdit();
    c.setEmail('taken@example.com');
    await c.submitEmail();
    // The check rejected, so update is never reached and the form stays in edit mode with the
    // typed address.
    expect(f.users.update).not.toHaveBeenCalled();
    expect(c.emailForm.hasError).toBe(true);
    expect(c.emailForm.customError).toBe(manageErrorCodes(40003, 'checkemail').message);
    expect(c.state).toMatchObject({ editing: true, email: 'taken@example.com' });
  });

  it('leaving edit mode restores the saved address', () => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    c.toggleEdit();
    // An unfinished address may be dropped: leaving edit mode doesn't validate, it only restores
    // the saved one.
    c.setEmail('typo@');
    c.toggleEdit();
    expect(c.state.email).toBe('sara@example.com');
  });

  it('the verify mark asks first, then sends and hides itself; declining sends nothing', async () => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    // Rejects once only, which stands for declining. The second verify() gets the fake's usual
    // answer and goes on to send.
    f.modals.show.mockRejectedValueOnce(false);
    await c.verify();
    expect(f.users.sendVerificationEmail).not.toHaveBeenCalled();
    await c.verify();
    expect(f.modals.show).toHaveBeenLastCalledWith('confirm', { model: expect.objectContaining({ title: 'تایید ایمیل آدرس', submitText: 'ارسال' }) });
    expect(f.users.sendVerificationEmail).toHaveBeenCalledWith('sara@example.com');
    expect(c.showVerify.value).toBe(false);
    expect(f.toasts.plain).toHaveBeenCalledWith(resources.Request_Succeeded);
  });
});

describe('account information: password', () => {
  // Goes through setPass, so the validation fields receive the values along with the state.
  const fill = (c: ReturnType<typeof accountInfoController>, cur: string, next: string, again: string) => {
    c.setPass('cPass', cur);
    c.setPass('nPass', next);
    c.setPass('cNPass', again);
  };

  // The rows stop at different places. The differing repetition and the empty form end at the
  // guard in submitPass. The other two repeat the new password correctly, pass that guard and fail
  // the field rules: "short" has 5 characters where 8 are needed, while the Persian one has 11 and
  // fails on the pattern.
  it.each([
    ['a repetition that differs', 'current-1', 'next-pass-2', 'next-pass-3'],
    ['a short new password', 'current-1', 'short', 'short'],
    ['a password with Persian letters', 'current-1', 'رمزعبورجدید', 'رمزعبورجدید'],
    ['nothing typed', '', '', ''],
  ])('%s is not sent', async (_name, cur, next, again) => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    fill(c, cur, next, again);
    await c.submitPass();
    expect(f.users.changePassword).not.toHaveBeenCalled();
  });

  it('a wrong current password shows on the form and keeps the fields; success empties them', async () => {
    const f = fakeSettingsEnv();
    const c = accountInfoController(f.env);
    // "wrong-pass" satisfies the field rules on purpose, so the request really goes out and the
    // refusal comes from the service. It rejects once, so the second attempt succeeds.
    f.users.changePassword.mockRejectedValueOnce(manageErrorCodes(40002, 'changepass'));
    fill(c, 'wrong-pass', 'next-pass-2', 'next-pass-2');
    await c.submitPass();
    expect(c.passForm.customError).toBe(manageErrorCodes(40002, 'changepass').message);
    expect(c.state.pass).toEqual({ cPass: 'wrong-pass', nPass: 'next-pass-2', cNPass: 'next-pass-2' });
    // Only the current password is typed again; the other two values are still there from the
    // failed attempt.
    c.setPass('cPass', 'right-pass');
    await c.submitPass();
    expect(f.users.changePassword).toHaveBeenLastCalledWith('right-pass', 'next-pass-2');
    expect(c.state.pass).toEqual({ cPass: '', nPass: '', cNPass: '' });
    expect(f.toasts.plain).toHaveBeenCalledWith(resources.Request_Succeeded);
  });
});

describe('notification preferences', () => {
  async function open(kind: 'app' | 'email', answer: Record<string, unknown> | null, profile?: { type: string }) {
    const f = fakeSettingsEnv({ profile });
    f.users.getSubscriptions.mockResolvedValue(answer);
    const c = notificationPrefsController(f.env, kind);
    // Not awaited here: start() can't finish before the clock is advanced, so awaiting it at once
    // would hang the test. settle() lets the answer arrive first, and loading being still true
    // then shows that the delay holds the screen back, not the request.
    const started = c.start();
    await settle();
    expect(c.state.loading).toBe(true);
    f.clock.advance(PREFS_SHOW_DELAY_MS);
    await started;
    expect(c.state.loading).toBe(false);
    return { f, c };
  }

  it('flipping a switch twice and saving sends nothing and resets the form', async () => {
    const { f, c } = await open('app', { appNotification: { follow: false } });
    c.flip('follow');
    c.flip('follow');
    // changed records that a switch was touched, even though two flips bring follow back to its
    // loaded value. submit compares the values themselves, finds no difference and sends nothing.
    expect(c.state.changed).toBe(true);
    await c.submit();
    expect(f.users.update).not.toHaveBeenCalled();
    expect(c.state.changed).toBe(false);
  });

  it('the app screen lays the answer over flags that are on, and sends all eight', async () => {
    // The answer names just two flags. The others, such as postLike, start as on.
    const { f, c } = await open('app', { appNotification: { follow: false, mention: false } });
    expect(c.rows.value.map((r) => r.key)).toEqual(['follow', 'postLike', 'postComment', 'commentLike', 'commentReply', 'followingActivity', 'postShare', 'mention']);
    expect(c.valueOf('follow')).toBe(false);
    expect(c.valueOf('postLike')).toBe(true);
    c.flip('postLike');
    await c.submit();
    const sent = f.users.update.mock.calls[0][1] as { subscriptions: { appNotification: Record<string, boolean> } };
    // Sorted on both sides, because the order of keys in the request doesn't matter. The order of
    // the rows does, and is checked above.
    expect(Object.keys(sent.subscriptions.appNotification).sort()).toEqual([...APP_KEYS].sort());
    // follow and mention come from the answer, postLike from the flip, and followingActivity from
    // the default, so each source reaches the request.
    expect(sent.subscriptions.appNotification).toMatchObject({ follow: false, mention: false, postLike: false, followingActivity: true });
    expect(sent.subscriptions).not.toHaveProperty('newsletter');
    expect(f.toasts.plain).toHaveBeenCalledWith(resources.Request_Succeeded);
    // Saved values are the new loaded ones: the same values again send nothing.
    await c.submit();
    expect(f.users.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a personal profile', 'UserProfile', true],
    ['a page', 'Page', false],
  ])('the e-mail screen for %s sends every e-mail flag, with the newsletter only for a personal profile', async (_name, type, withNewsletter) => {
    // The newsletter flag sits beside the email group in the answer, not within it, and the
    // request is expected to have the same shape.
    const { f, c } = await open(
      'email',
      { email: { follow: false, postLike: true, postComment: true, commentLike: true, commentReply: true, postShare: true, mention: true }, newsletter: false },
      { type },
    );
    expect(c.rows.value.some((r) => r.key === 'newsletter')).toBe(withNewsletter);
    expect(c.rows.value.some((r) => r.key === 'followingActivity')).toBe(false);
    c.flip('mention');
    // A page has no such row, so it is flipped only for the personal profile; it was loaded as
    // false, hence the true expected below.
    if (withNewsletter) c.flip('newsletter');
    await c.submit();
    const sent = f.users.update.mock.calls[0][1] as { subscriptions: Record<string, unknown> & { email: Record<string, boolean> } };
    expect(Object.keys(sent.subscriptions.email).sort()).toEqual([...EMAIL_KEYS].sort());
    expect(sent.subscriptions.email).toMatchObject({ follow: false, mention: false });
    if (withNewsletter) expect(sent.subscriptions.newsletter).toBe(true);
    else expect(sent.subscriptions).not.toHaveProperty('newsletter');
  });

  it('a failed save keeps the switches as set and shows the message on the form', async () => {
    // With a null answer the flags keep their default of on, so one flip turns follow off.
    const { f, c } = await open('app', null);
    f.users.update.mockRejectedValueOnce(manageErrorCodes(500));
    c.flip('follow');
    await c.submit();
    expect(c.form.customError).toBe(manageErrorCodes(500).message);
    expect(c.valueOf('follow')).toBe(false);
    // Nothing was saved, so the form still counts as changed and the switch isn't turned back.
    expect(c.state.changed).toBe(true);
  });
});
