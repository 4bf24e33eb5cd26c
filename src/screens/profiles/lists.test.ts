/*
 * Exercises the form that creates, renames and deletes a list, and the menu that shows which lists
 * a profile belongs to. Both controllers run against the fakes from makeEnv, and results are read
 * from the service calls, the controller state and the word passed to `close`. That word tells the
 * outcomes apart: "success" after a finished action, "close" or "cancel" when nothing was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORM_ERROR_MS, LENGTH_TEXT, listsFormController, REQUIRED_TEXT } from './listsFormController.ts';
import { FOLLOW_TEXT, listsMenuController, UNFOLLOW_TEXT } from './listsMenuController.ts';
import { makeEnv } from './testing.ts';
import type { ProfileList } from '../../net/types.ts';

/**
 * Each call builds its own environment, so two forms have separate mocks to count on. The
 * `running` set is also fresh unless one is passed in; passing the same set to two forms is what
 * lets them see each other's requests.
 */
function form(list: ProfileList | null = null, running = new Set<string>()) {
  const env = makeEnv();
  const close = vi.fn();
  const refreshLists = vi.fn(async () => true);
  const f = listsFormController({ root: env.root, lists: env.lists, modals: env.modals, clock: env.clock, refreshLists, running }, list, close);
  return { env, f, close, refreshLists };
}

describe('the list form', () => {
  it.each([
    ['an untouched new form just closes', null, undefined, 'close'],
    ['an edit back to the same title just closes', { id: 'l1', title: 'کار' }, 'کار', 'cancel'],
  ])('%s', async (_name, list, typed, closed) => {
    const { env, f, close } = form(list);
    // Undefined means the field is never touched, which differs from typing the same title again:
    // the first closes with "close", the second with "cancel".
    if (typed !== undefined) f.input(typed);
    await f.submit();
    expect(close).toHaveBeenCalledWith(closed);
    expect(env.lists.create).not.toHaveBeenCalled();
    expect(env.lists.update).not.toHaveBeenCalled();
  });

  // An empty title has its own message. One character and 31 characters are both refused for
  // length, which checks each end of the range.
  it.each([
    ['', REQUIRED_TEXT],
    ['a', LENGTH_TEXT],
    ['x'.repeat(31), LENGTH_TEXT],
  ])('refuses the title %j', async (title, message) => {
    const { env, f, close } = form();
    f.input(title);
    await f.submit();
    expect(f.fieldError.value).toBe(message);
    expect(env.lists.create).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('creates, reads the lists again and closes with success', async () => {
    const { env, f, close, refreshLists } = form();
    // The blanks around the title are there to show that it is trimmed before it is sent.
    f.input('  همکاران ');
    await f.submit();
    expect(env.lists.create).toHaveBeenCalledWith({ title: 'همکاران' }, 'me');
    expect(refreshLists).toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith('success');
  });

  it('renames the list it was opened with', async () => {
    const { env, f } = form({ id: 'l1', title: 'کار' });
    f.input('کار و بار');
    await f.submit();
    expect(env.lists.update).toHaveBeenCalledWith('l1', { title: 'کار و بار' }, 'me');
  });

  it('a failure keeps the form and the text, shows the message for five seconds', async () => {
    const { env, f, close } = form({ id: 'l1', title: 'کار' });
    env.lists.update.mockRejectedValue({ message: 'عنوان تکراری است' });
    f.input('دیگر');
    await f.submit();
    expect(close).not.toHaveBeenCalled();
    // The typed title survives and `submitting` is back to false, so the member can correct the
    // text and send again.
    expect(f.state).toMatchObject({ title: 'دیگر', formError: 'عنوان تکراری است', submitting: false });
    env.clock.advance(FORM_ERROR_MS);
    expect(f.state.formError).toBe('');
  });

  it("a second form of the same list cannot send while the first one's request runs", async () => {
    const running = new Set<string>();
    const a = form({ id: 'l1', title: 'کار' }, running);
    const b = form({ id: 'l1', title: 'کار' }, running);
    let finish!: () => void;
    // Keeps the first request open until `finish` is called, so the calls in between meet a
    // request that is still running. The `!` on `finish` is needed because it is assigned inside a
    // callback, where the type checker cannot see it.
    a.env.lists.update.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    a.f.input('یک');
    b.f.input('دو');
    const first = a.f.submit();
    // Not only the other form is held back: a second submit of the same form must not send either.
    await a.f.submit();
    await b.f.submit();
    // Deleting is blocked as well, and before the confirm dialog opens, as the check on `show`
    // below proves.
    await b.f.remove();
    finish();
    await first;
    expect(a.env.lists.update).toHaveBeenCalledTimes(1);
    expect(b.env.lists.update).not.toHaveBeenCalled();
    expect(b.env.modals.show).not.toHaveBeenCalled();
    // Once the first request has settled the list is free again, so the text still held by the
    // second form goes out.
    await b.f.submit();
    expect(b.env.lists.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed: deletes and closes', true, 1],
    ['declined: keeps the list', false, 0],
  ])('delete %s', async (_name, confirmed, deletes) => {
    const { env, f, close } = form({ id: 'l1', title: 'کار' });
    // Declining is a rejection with false, not a resolved false, so the controller has to catch
    // it.
    env.modals.show.mockImplementation(async () => {
      if (!confirmed) throw false;
      return true;
    });
    await f.remove();
    expect(env.modals.show).toHaveBeenCalledWith('confirm', expect.anything(), true);
    expect(env.lists.delete).toHaveBeenCalledTimes(deletes);
    // The expected number of deletions doubles as the flag: 1 expects the form to close, 0 expects
    // it to stay open.
    if (deletes) expect(close).toHaveBeenCalledWith('success');
    else expect(close).not.toHaveBeenCalled();
  });

  it('a tap outside closes only an untouched form', () => {
    const { f, close } = form();
    // One character is too short to be saved but still counts as an edit, so the tap outside must
    // not discard it.
    f.input('x');
    f.outside();
    expect(close).not.toHaveBeenCalled();
    const other = form();
    other.f.outside();
    expect(other.close).toHaveBeenCalledWith('close');
  });
});

describe('the lists menu', () => {
  it('ticks the lists the profile belongs to; the last entry unfollows and closes', async () => {
    const env = makeEnv();
    // The profile starts out followed, so the last entry offers to unfollow. After `followEntry`
    // the text must flip without another `start`.
    env.root.userData.followings = ['p1'];
    env.lists.get.mockResolvedValue([
      { id: 'a', title: 'الف', profile_ids: ['p1'] },
      { id: 'b', title: 'ب' },
    ]);
    const dialog = { close: vi.fn() };
    const m = listsMenuController(env, { id: 'p1', name: 'علی' }, dialog);
    await m.start();
    // The second list has no `profile_ids` at all, which must read as not a member instead of
    // failing.
    expect(m.lists.value.map((l) => m.isMember(l))).toEqual([true, false]);
    expect(m.followText()).toBe(UNFOLLOW_TEXT);
    await m.followEntry();
    expect(dialog.close).toHaveBeenCalledWith('success');
    expect(env.profiles.unFollow).toHaveBeenCalledWith('me', 'p1');
    expect(m.followText()).toBe(FOLLOW_TEXT);
  });

  it('closes when the lists cannot be read', async () => {
    const env = makeEnv();
    env.lists.get.mockRejectedValue({ message: 'x' });
    const dialog = { close: vi.fn() };
    await listsMenuController(env, { id: 'p1' }, dialog).start();
    expect(dialog.close).toHaveBeenCalledWith('close');
  });

  it('opens the list form above itself', async () => {
    const env = makeEnv();
    // `start` is not called here: opening the form does not depend on the lists having been read.
    // A null model stands for a new list.
    await listsMenuController(env, { id: 'p1' }, { close: vi.fn() }).newList();
    expect(env.modals.show).toHaveBeenCalledWith('listsForm', { model: null }, true);
  });
});
