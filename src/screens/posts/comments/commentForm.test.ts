/*
 * Drives the comment form at three levels: the pure text clean-up, the controller, and the mounted
 * component. Typed text goes in through the controller or the field, a send turns it into a
 * request to a fake environment, and the tests then read that request, the state left behind and
 * the stored draft. Where two controllers share one environment, it is to show that a draft
 * outlives the form that wrote it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { FILTERS_KEY } from '../../../ui/filters/index.ts';
import { commentBody, commentFormController, MAX_COMMENT } from './commentFormController.ts';
import { COMMENTS_ENV_KEY, createDraftStore, DRAFTS_KEY } from './commentsEnv.ts';
import ZvPostCommentForm from './ZvPostCommentForm.vue';
import { AUTHOR, failure, fakeEnv, memoryStorage, ME, OTHER } from './testing.ts';

const input = (over = {}) => ({ postId: 'post-1', ownerId: AUTHOR, ...over });

describe('the body sent', () => {
  // Three or more breaks in a row become two, so four are cut while two stay as typed, and "\r\n"
  // counts as one break. The last row trims to nothing, which is what makes such a text invalid
  // for sending.
  it.each([
    ['<b>سلام</b>', '&lt;b&gt;سلام&lt;/b&gt;'],
    ['  سلام  \n', 'سلام'],
    ['یک\n\n\n\nدو', 'یک\n\nدو'],
    ['یک\r\n\r\n\r\nدو', 'یک\n\nدو'],
    ['یک\n\nدو', 'یک\n\nدو'],
    [' \n \n', ''],
  ])('%j is sent as %j', (typed, sent) => expect(commentBody(typed)).toBe(sent));
});

describe('sending a comment or a reply', () => {
  it.each([
    ['a comment', {}, { item_id: 'post-1', body: 'سلام' }],
    ['a reply', { commentId: 'c-9', replyToProfileId: OTHER }, { item_id: 'post-1', body: 'سلام', ReplyTo_id: 'c-9', ReplyToProfile_id: OTHER }],
  ])('%s carries its addressing', async (_case, extra, request) => {
    const env = fakeEnv();
    const sent: unknown[] = [];
    // The callback gets the created comment and the sender's own profile, hence ME and not the
    // post's author.
    const f = commentFormController(env, input(extra), (c, owner) => sent.push([c.body, owner?.id]));
    f.type(' سلام ');
    expect(await f.send()).toBe(true);
    expect(env.comments.create).toHaveBeenCalledWith(request);
    expect(sent).toEqual([['سلام', ME]]);
    expect(f.state.text).toBe('');
  });

  // The last row is 1001 characters, one over the limit. The limit applies to the text as typed,
  // not to the longer escaped body.
  it.each([
    ['empty', ''],
    ['only spaces and lines', ' \n\n '],
    ['too long', 'ا'.repeat(MAX_COMMENT + 1)],
  ])('an %s text is not sent', async (_case, text) => {
    const env = fakeEnv();
    const f = commentFormController(env, input(), () => undefined);
    f.type(text);
    expect(f.canSend.value).toBe(false);
    expect(await f.send()).toBe(false);
    expect(env.comments.create).not.toHaveBeenCalled();
  });

  it('a visitor gets the sign-in flow; a blocked author needs unblocking first', async () => {
    // The sign-in check comes before the validity check, so a visitor gets the sign-in flow
    // whatever the field holds.
    const visitor = fakeEnv({ signedIn: false });
    const v = commentFormController(visitor, input(), () => undefined);
    v.type('سلام');
    await v.send();
    expect(visitor.gate.authorizedActions).toHaveBeenCalled();
    expect(visitor.comments.create).not.toHaveBeenCalled();

    const env = fakeEnv({ blockeds: [AUTHOR] });
    // Only the first unblock is declined. The text survives that, so the second send needs no
    // retyping; the author is still in the blocked list, so it asks again, giving two calls.
    env.gate.blockActions.mockRejectedValueOnce(false);
    const f = commentFormController(env, input(), () => undefined);
    f.type('سلام');
    expect(await f.send()).toBe(false);
    expect(env.comments.create).not.toHaveBeenCalled();
    expect(await f.send()).toBe(true);
    expect(env.gate.blockActions).toHaveBeenCalledTimes(2);
  });

  it('a failed send keeps the text, its draft and the reason; the next try sends it', async () => {
    const storage = memoryStorage();
    const env = fakeEnv({ storage });
    env.comments.create.mockRejectedValueOnce(failure(0, 'ارتباط با سرور برقرار نشد'));
    const f = commentFormController(env, input(), () => undefined);
    f.type('نظری که نباید گم شود');
    expect(await f.send()).toBe(false);
    expect(f.state.text).toBe('نظری که نباید گم شود');
    expect(f.state.error).toBe('ارتباط با سرور برقرار نشد');
    // Were this still true, canSend would be false and the retry below would be refused.
    expect(f.state.sending).toBe(false);
    expect(env.toasts.danger).toHaveBeenCalledWith(failure(0, 'ارتباط با سرور برقرار نشد'));
    expect(storage.data.get(DRAFTS_KEY)).toEqual({ 'post-1': 'نظری که نباید گم شود' });

    // The field made again (the dialog reopened) shows it; after a restart the store still has it.
    expect(commentFormController(env, input(), () => undefined).state.text).toBe('نظری که نباید گم شود');
    // A new store over the same storage has no session copy, so the text must come from what was
    // written.
    expect(createDraftStore(storage).get('post-1')).toBe('نظری که نباید گم شود');
    // A reply has a draft key of its own, so the post's draft does not leak into it.
    expect(commentFormController(env, input({ commentId: 'c-1' }), () => undefined).state.text).toBe('');

    expect(await f.send()).toBe(true);
    expect(f.state.error).toBe('');
    // Clearing the last draft removes the whole stored entry instead of leaving an empty object.
    expect(storage.data.has(DRAFTS_KEY)).toBe(false);
  });

  it('a store that refuses to read or write leaves the session copy working', () => {
    const broken = {
      get: () => {
        throw new Error('off');
      },
      set: () => {
        throw new Error('full');
      },
      remove: () => {
        throw new Error('off');
      },
    };
    const drafts = createDraftStore(broken);
    drafts.set('post-1', 'متن');
    expect(drafts.get('post-1')).toBe('متن');
  });
});

describe('the form layout', () => {
  it('Enter makes a new line and never sends; the button sends', async () => {
    const env = fakeEnv();
    const w = mount(ZvPostCommentForm, {
      props: input(),
      global: { provide: { [COMMENTS_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: {} } },
    });
    const field = w.get('textarea');
    await field.setValue('سطر یکم');
    await field.trigger('keydown', { key: 'Enter' });
    await field.trigger('keyup', { key: 'Enter' });
    expect(env.comments.create).not.toHaveBeenCalled();
    expect(field.attributes('maxlength')).toBe(String(MAX_COMMENT));
    expect(field.attributes('placeholder')).toBe('متن نظر شما');
    await w.get('form').trigger('submit');
    // Triggering submit does not wait for the send, so a timer turn lets its promises settle
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.comments.create).toHaveBeenCalledWith({ item_id: 'post-1', body: 'سطر یکم' });
    expect(w.emitted('sent')).toHaveLength(1);
  });
});
