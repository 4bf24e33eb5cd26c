/*
 * Drives the board dialog controller and the boards tab controller against a fake composer
 * environment, and checks what each passes to the mocked services, modals, toasts and navigation.
 * The `form` helper opens a dialog and records what it closes with; the `tab` helper starts a tab
 * over a given set of boards. Both prepare the fake before the controller is created, and each
 * case builds a fresh one, so queued answers and recorded calls do not leak between cases. Results
 * are read from three places: the controller's state, the shared `root.pageData`, and the calls
 * the mocks recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Board } from '../../../net/postTypes.ts';
import { createFakeComposerEnv, CATEGORIES, settle } from '../../posts/composer/testing.ts';
import { boardFormController, iconGrid } from './boardFormController.ts';
import { boardController, BOARDS_TEXTS, HOURGLASS_ICON } from './boardController.ts';

/**
 * `setup` runs before the controller exists, so a mock changed there is already in force during
 * `open()`. `closed` collects the close values in order: an empty array means the dialog is still
 * open, and a second close would show up as an extra element.
 */
async function form(board: Board | null, setup?: (f: ReturnType<typeof createFakeComposerEnv>) => void) {
  const fake = createFakeComposerEnv();
  setup?.(fake);
  // The shown profile and the signed-in one are the same object here, so the dialog works on the
  // member's own page.
  fake.root.pageData.profile = fake.root.userData.profile;
  const closed: unknown[] = [];
  const c = boardFormController(fake.env, board, (v) => closed.push(v));
  await c.open();
  return { ...fake, c, closed };
}

/**
 * Overrides are merged one level deep, so a `category` passed in replaces the whole default
 * category. The default title matters to the outside-tap case, which types it again to return to
 * the untouched state.
 */
const board = (over: Partial<Board> = {}): Board => ({ id: 'b1', title: 'کار', category: { id: '2', title: 'مقاله' }, postCount: 0, ...over });

describe('board dialog', () => {
  it('offers one icon per distinct icon name, the first category that has it', () => {
    expect(iconGrid(CATEGORIES).map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it('preselects the first icon for a new board and creates it, then shows its list unless over the composer', async () => {
    const { c, env, closed } = await form(null);
    expect(c.heading).toBe('افزودن دسته بندی');
    expect(c.state.categoryId).toBe('1');
    c.state.title = 'سفر';
    // Moves the choice from the preselected category 1 to the third one. The request below must
    // then carry both the id and the title of that category.
    c.chooseIcon(CATEGORIES[2]!);
    await c.submit();
    expect(env.boards.create).toHaveBeenCalledWith({ title: 'سفر', categoryId: '3', categoryTitle: 'عکس' }, 'me');
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile.boards.cat', params: { urlName: 'me', boardId: 'b100' } });
    expect(closed).toEqual(['success']);

    // An open count of 2 means another modal lies under the dialog. Creating the board must then
    // leave the page where it is, since navigating would pull it from under the composer.
    const over = await form(null, (f) => f.env.modals.openCount.mockReturnValue(2));
    over.c.state.title = 'سفر';
    await over.c.submit();
    expect(over.env.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'وارد کردن عنوان الزامی است'],
    ['a', 'عنوان باید دست\u200Cکم ۲ نویسه باشد'],
    ['x'.repeat(51), 'عنوان حداکثر می\u200Cتواند ۵۰ نویسه باشد'],
  ])('refuses the title %j with %j', async (title, message) => {
    // The titles have lengths 0, 1 and 51, just outside the accepted range of 2 to 50, and each
    // has its own message. Validation happens in `submit`, before any request.
    const { c, env } = await form(null);
    c.state.title = title;
    await c.submit();
    expect(c.state.titleError).toBe(message);
    expect(env.boards.create).not.toHaveBeenCalled();
  });

  it('an unchanged board closes with "cancel" and makes no request', async () => {
    const { c, env, closed } = await form(board());
    await c.submit();
    expect(closed).toEqual(['cancel']);
    expect(env.boards.update).not.toHaveBeenCalled();
  });

  it.each([
    [40004, true],
    [40401, true],
    [50000, false],
  ])('a rename failing with %i takes the board out of the list: %s', async (code, gone) => {
    const b = board();
    const { c, env, closed, root } = await form(b, (f) => {
      // Only the first update fails; the code decides whether the board counts as gone.
      f.env.boards.update.mockRejectedValueOnce({ message: 'خطا', code });
    });
    // The list holds the board being edited, so the check below can tell whether the failure
    // removed it: 40004 and 40401 leave an empty list, 50000 leaves `b1`.
    root.pageData.boards = [b];
    c.state.title = 'نام تازه';
    await c.submit();
    expect(root.pageData.boards.map((x) => x.id)).toEqual(gone ? [] : ['b1']);
    expect(closed).toEqual(gone ? ['cancel'] : []);
    // For other failures the dialog stays open and `sending` returns to false, so the member can
    // submit again.
    if (!gone) {
      expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'خطا', code });
      expect(c.state.sending).toBe(false);
    }
  });

  it('deleting a board with posts is refused before any request', async () => {
    const { c, env, closed } = await form(board({ postCount: 2 }));
    await c.remove();
    expect(env.toasts.danger).toHaveBeenCalledWith('ابتدا مطالب این بورد را حذف کنید');
    expect(env.modals.show).not.toHaveBeenCalled();
    expect(env.boards.delete).not.toHaveBeenCalled();
    expect(closed).toEqual([]);
  });

  it.each([
    ['the shown board', 'b1', undefined, ['cancel'], true],
    ['another board', 'b9', undefined, ['success'], false],
    ['a board the server says still holds posts', 'b9', { message: 'ابتدا مطالب این بورد را حذف کنید', code: 40306 }, ['cancel'], false],
    ['a board that fails otherwise', 'b9', { message: 'خطا', code: 50000 }, ['close'], true],
  ])('deleting %s after the confirmation', async (_n, shown, failure, closes, toTab) => {
    const { c, env, closed } = await form(board(), (f) => {
      // The board being deleted is `b1` throughout; `shown` is the one in the current route.
      // Deleting the shown board has to lead back to the tab, while with `b9` on screen a
      // successful delete stays put.
      f.env.nav.current.mockReturnValue({ name: 'profile.boards.cat', params: { urlName: 'me', boardId: shown } });
      if (failure) f.env.boards.delete.mockRejectedValueOnce(failure);
    });
    await c.remove();
    expect(env.modals.show.mock.calls[0]![0]).toBe('confirm');
    expect(env.boards.delete).toHaveBeenCalledWith('b1', 'me');
    expect(closed).toEqual(closes);
    // Only the route name is compared. Code 40306 closes with "cancel" and stays, whereas 50000
    // closes with "close" and goes to the tab even though `b9` is shown.
    expect(env.nav.go.mock.calls.some(([t]) => t.name === 'profile.boards')).toBe(toTab);
  });

  it('a declined confirmation deletes nothing', async () => {
    // Declining is a rejected modal promise. `remove()` has to absorb it, or the await below would
    // fail the test.
    const { c, env } = await form(board(), (f) => f.env.modals.show.mockRejectedValueOnce(false));
    await c.remove();
    expect(env.boards.delete).not.toHaveBeenCalled();
  });

  it('a tap outside closes only while untouched', async () => {
    const { c, closed } = await form(board());
    c.state.title = 'دیگر';
    c.outsideTap();
    expect(closed).toEqual([]);
    // Typing the original title back makes the form untouched again: the check compares values and
    // does not remember that an edit took place.
    c.state.title = 'کار';
    c.outsideTap();
    expect(closed).toEqual(['close']);
  });
});

describe('boards tab', () => {
  async function tab(owner: boolean, boards: Board[], params: Record<string, string> = { urlName: 'me' }) {
    const fake = createFakeComposerEnv({ boards });
    fake.root.pageData.profile = fake.root.userData.profile;
    fake.root.pageData.isOwner = owner;
    // The mock stores the boards in `pageData` as well as returning them, because the shared state
    // is part of what loading produces.
    fake.root.getBoards.mockImplementation(async () => {
      fake.root.pageData.boards = boards;
      return boards;
    });
    const c = boardController(fake.env, params);
    await c.start();
    return { ...fake, c };
  }

  it('lists every board with its count, the scheduled pseudo-board with the hourglass and no edit mark', async () => {
    const { c } = await tab(true, [
      { id: 'b2', title: 'دوم', category: { id: '3', title: 'عکس' }, postCount: 12, createdAt: '2026-02-01T00:00:00Z' },
      { id: 'b1', title: 'یکم', category: { id: '1', title: 'روزنوشت' }, postCount: 0, createdAt: '2026-01-01T00:00:00Z' },
      { id: 'scheduled', postCount: 1 },
    ]);
    const { entries, addText } = c.menuModel();
    // `b2` is given first but `b1`, created a month earlier, is listed before it. Counts use
    // Persian digits in brackets, and zero is shown too. The first entry is selected because the
    // route has no `boardId`.
    expect(entries.map((e) => [e.title, e.count, e.editable, e.selected])).toEqual([
      ['آخرین مطالب', undefined, false, true],
      ['یکم', '(۰)', true, false],
      ['دوم', '(۱۲)', true, false],
      ['مطالب زمان\u200Cبندی شده', '(۱)', false, false],
    ]);
    expect(entries[3]!.icon).toBe(HOURGLASS_ICON);
    expect(addText).toBe(BOARDS_TEXTS.add);
    expect(c.bar.value.title).toBe('آخرین مطالب');
  });

  it('a visitor gets no edit marks and no add entry; the bar shows the chosen board', async () => {
    // The scheduled board carries neither title nor category, so its title and icon must come from
    // the controller.
    const { c } = await tab(false, [{ id: 'scheduled', postCount: 1 }], { urlName: 'me', boardId: 'scheduled' });
    expect(c.menuModel().addText).toBeUndefined();
    expect(c.bar.value).toEqual({ icon: HOURGLASS_ICON, title: 'مطالب زمان\u200Cبندی شده' });
  });

  it.each([
    [{ type: 'link' }, { name: 'profile.boards.list', params: { urlName: 'me' } }],
    [
      { type: 'link', id: 'b1' },
      { name: 'profile.boards.cat', params: { urlName: 'me', boardId: 'b1' }, reload: true },
    ],
  ])('the menu choice %j goes to %j', async (result, target) => {
    const { c, env } = await tab(true, [board()]);
    // Queued after `start()`, so `openMenu` is the call that receives it. A link without an id
    // leads to the list route; one with an id leads to that board and adds `reload`.
    env.modals.show.mockResolvedValueOnce(result);
    await c.openMenu();
    expect(env.nav.go).toHaveBeenCalledWith(target);
  });

  it('a failed read of the boards offers a retry instead of the add entry', async () => {
    const fake = createFakeComposerEnv();
    fake.root.pageData.profile = fake.root.userData.profile;
    fake.root.pageData.isOwner = true;
    // The first read fails and the second fills the list, so `retry()` needs exactly one more read
    // to recover.
    fake.root.getBoards.mockRejectedValueOnce({ message: 'خطا' }).mockImplementationOnce(async () => (fake.root.pageData.boards = [board()]));
    const c = boardController(fake.env, { urlName: 'me' });
    await c.start();
    // `loaded` turns true after a failure as well; `failed` is what tells the two outcomes apart.
    expect(c.state).toMatchObject({ loaded: true, failed: true });
    await c.retry();
    expect(c.state).toMatchObject({ loaded: true, failed: false });
    expect(c.boards.value.map((b) => b.id)).toEqual(['b1']);
  });

  it('the edit mark and the add entry open the board dialog', async () => {
    const { c, env } = await tab(true, [board()]);
    env.modals.show.mockResolvedValueOnce({ type: 'modal', id: 'b1' });
    await c.openMenu();
    env.modals.show.mockResolvedValueOnce({ type: 'add' });
    await c.openMenu();
    // Lets pending promises finish before the recorded modal calls are read.
    await settle();
    // The menu uses the same `show` mock, so its calls are filtered out by name. Editing passes
    // the board as the model and adding passes null, hence `b1` and then null.
    expect(env.modals.show.mock.calls.filter(([n]) => n === 'boardForm').map(([, o]) => (o as { model: Board | null }).model?.id ?? null)).toEqual(['b1', null]);
  });
});
