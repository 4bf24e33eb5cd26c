/*
 * Checks the table of dialogs by building it over a test root and a fake navigation, then reading
 * or calling its entries directly without opening a dialog. It covers which entries slide, how
 * closing the profile wizard affects the address, and which entries wait for their own content
 * before reporting themselves drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialogRegistry } from './modalRegistry.ts';
import { makeRoot } from './testing.ts';

describe('the dialog registry', () => {
  const nav = (urlName: string) => ({ current: () => ({ name: 'profile', params: { urlName } }), go: vi.fn(async () => undefined), stateChanged: vi.fn() });

  it('has every dialog, the forms sliding and the small ones not', () => {
    const r = createDialogRegistry({ root: makeRoot(), nav: nav('ali') });
    for (const name of ['postForm', 'boardForm', 'awardForm', 'profileList', 'thumbPreview', 'themeFrom']) expect(r[name].slides, name).toBe(true);
    for (const name of ['menu', 'card', 'confirm', 'information', 'imageSlider', 'welcome', 'wizard']) expect(r[name].slides ?? false, name).toBe(false);
  });

  it.each([
    ['ali-new', { name: 'profile', params: { urlName: 'ali-new' }, replace: true, reload: true }],
    ['ali', null],
  ])('the progress wizard closing with the profile at %s follows a changed address', async (shown, expected) => {
    const root = makeRoot();
    // The address says ali in both rows: a profile now at ali-new differs from it and `go` is
    // called, while one still at ali matches and nothing happens.
    root.pageData.profile = { id: 'p1', urlName: shown };
    const n = nav('ali');
    const r = createDialogRegistry({ root, nav: n });
    await r.profileProgress.closing?.({} as never, 'close');
    if (expected) expect(n.go).toHaveBeenCalledWith(expected);
    else expect(n.go).not.toHaveBeenCalled();
  });

  it('the post dialogs slide in and, but for the thread, keep their loading mark until their own data is drawn', () => {
    const r = createDialogRegistry({ root: makeRoot(), nav: nav('ali') });
    for (const name of ['postComments', 'postDateForm', 'postLikers', 'postShares', 'postReportForm', 'commentReportForm']) {
      expect(r[name].slides, name).toBe(true);
      expect(r[name].load, name).toBeTypeOf('function');
    }
    for (const name of ['postDateForm', 'postLikers', 'postShares', 'postReportForm', 'commentReportForm', 'imageSlider']) {
      const afterRender = vi.fn();
      // Timers are faked before the logic runs, so a report it delays by up to 1000 ms would be
      // caught.
      vi.useFakeTimers();
      r[name].logic?.({ afterRender } as never);
      vi.advanceTimersByTime(1000);
      vi.useRealTimers();
      // The optional call above silently skips a missing logic, so this line is what proves the
      // entry has one.
      expect(r[name].logic, name).toBeTypeOf('function');
      expect(afterRender, name).not.toHaveBeenCalled();
    }
    // The thread dialog uses the service's own logic, which reports it drawn after 100 ms.
    expect(r.postComments.logic).toBeUndefined();
  });
});
