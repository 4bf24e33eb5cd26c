/*
 * Runs the invitations, linked-accounts and Telegram-form controllers, plus the contact avatar
 * helper, against a fake settings environment. The controller tests build fresh fakes and read the
 * outcome in two places: the calls recorded on the service mocks and the controller's own state.
 * Service answers are queued before the action that uses them. An answer in the address counts
 * only after `providers.start` has marked that provider as pending, so those tests call it before
 * the controller's `start`. Waits run on the fake clock, which a test has to advance by hand.
 */
import { describe, expect, it } from 'vitest';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { resources } from '../../net/resources.ts';
import { fakeSettingsEnv, settle } from '../account/settingsTesting.ts';
import { contactAvatar } from './contactBox.ts';
import { inviteFriendsController, PAGE_SIZE } from './inviteFriendsController.ts';
import { accountData, linkedAccountsController, ROW_MESSAGE_MS, rowsOf } from './linkedAccountsController.ts';
import { sendableChannel, telegramConnectFormController } from './telegramConnectFormController.ts';

/**
 * Ids count from 1 while tests pick by index, so `contacts('a', 3)[1]` is `a2`.
 */
const contacts = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `Name ${i + 1}`, email: `${prefix}${i + 1}@example.com` }));

/**
 * A status left out of `lists` answers with an empty section. The spread hands out a new array
 * each time, so nothing done to an answer reaches the fixture.
 */
function inviteSetup(lists: Record<string, ReturnType<typeof contacts>>) {
  const f = fakeSettingsEnv();
  f.contacts.get.mockImplementation(async (_pid: string, status: string) => [...(lists[status] ?? [])]);
  return { f, c: inviteFriendsController(f.env) };
}

describe('the invitations screen', () => {
  it('loads the three sections with every added contact selected, and pages them by 12', async () => {
    const { f, c } = inviteSetup({ hasProfile: contacts('m', 2), added: contacts('a', 14), invited: contacts('i', 1) });
    await c.start({});
    // The sections load in parallel, so the statuses are sorted to keep the check independent of
    // call order. `a[1]` is the status argument, after the profile id.
    expect(f.contacts.get.mock.calls.map((a) => a[1]).sort()).toEqual(['added', 'hasProfile', 'invited']);
    expect(c.sections.added.selectedList).toHaveLength(14);
    expect(c.countText('added')).toBe('14 از 14');
    // Page 1 shows the first 12 of 14. After `more`, the slice runs to 24 and yields all 14, and
    // 14 > 24 is false, so nothing is left to page.
    expect(c.shown('added')).toHaveLength(PAGE_SIZE);
    expect(c.hasMore('added')).toBe(true);
    c.more('added');
    expect(c.shown('added')).toHaveLength(14);
    expect(c.hasMore('added')).toBe(false);
    // `collapsed` true means the content is shown, so a plain start leaves this section closed.
    expect(c.sections.invited.collapsed).toBe(false);
  });

  it('"انتخاب همه" on a fully selected section clears it, and selects all otherwise', async () => {
    const { c } = inviteSetup({ added: contacts('a', 3) });
    await c.start({});
    // `start` has already selected all three, so this call takes the clearing branch, and the
    // count falls back to the bare total.
    c.selectAll('added');
    expect(c.sections.added.selectedList).toEqual([]);
    expect(c.countText('added')).toBe('3');
    // One of three selected is not a full selection, so the next `selectAll` fills the list, in
    // data order.
    c.toggleContact('added', c.sections.added.data[1]);
    c.selectAll('added');
    expect(c.sections.added.selectedList).toEqual(['a1', 'a2', 'a3']);
  });

  it('invited contacts move, unselected, to the end of the invited section', async () => {
    const { f, c } = inviteSetup({ added: contacts('a', 4), invited: contacts('i', 1) });
    await c.start({});
    // Clears the selection made by `start`, so the two toggles below select exactly a1 and a3.
    c.selectAll('added');
    c.toggleContact('added', c.sections.added.data[0]);
    c.toggleContact('added', c.sections.added.data[2]);
    await c.invite();
    expect(f.contacts.invite).toHaveBeenCalledWith('p1', ['a1', 'a3']);
    // Moved contacts follow the existing i1 and keep the order they had in the added section.
    expect(c.sections.invited.data.map((x) => x.id)).toEqual(['i1', 'a1', 'a3']);
    expect(c.sections.added.data.map((x) => x.id)).toEqual(['a2', 'a4']);
    expect(c.sections.added.selectedList).toEqual([]);
  });

  it('a refused invitation changes nothing', async () => {
    const { f, c } = inviteSetup({ added: contacts('a', 2) });
    await c.start({});
    // Both contacts are selected after `start`, so `invite` has ids to send and really reaches
    // this rejection; with an empty selection it would return before calling the service.
    f.contacts.invite.mockRejectedValueOnce(manageErrorCodes(500));
    await c.invite();
    expect(c.sections.added.data).toHaveLength(2);
    expect(c.sections.added.selectedList).toHaveLength(2);
    expect(f.toasts.danger).toHaveBeenCalled();
  });

  it("a member's remove control removes just that contact", async () => {
    const { f, c } = inviteSetup({ hasProfile: contacts('m', 3) });
    await c.start({});
    // Members load unselected, so the single id sent comes from `removeMember` itself, which
    // selects m2 and then runs the ordinary `remove`.
    await c.removeMember(c.sections.hasProfile.data[1]);
    expect(f.contacts.delete).toHaveBeenCalledWith('p1', 'hasProfile', ['m2']);
    expect(c.sections.hasProfile.data.map((x) => x.id)).toEqual(['m1', 'm3']);
  });

  it('imports with an answer in the address only while an import of this app is pending', async () => {
    const params = { pv: 'google', at: 'T1', id: 'g1', name: 'Sara', email: 's@example.com' };
    // The address holds a complete answer, but no `providers.start` came first, so neither the
    // link nor the import is called.
    const forged = inviteSetup({});
    await forged.c.start(params);
    expect(forged.f.profiles.addAccount).not.toHaveBeenCalled();
    expect(forged.f.contacts.importGoogle).not.toHaveBeenCalled();

    const { f, c } = inviteSetup({ added: contacts('a', 2) });
    // The provider and profile id match what the controller passes to `take`, which is what lets
    // the same parameters through this time.
    f.env.providers.start('google', 'p1');
    await c.start(params);
    // `at` is sent on as `accessToken`, and `pv` is not part of the account data.
    expect(f.profiles.addAccount).toHaveBeenCalledWith('p1', 'google', { accessToken: 'T1', id: 'g1', name: 'Sara', email: 's@example.com' });
    expect(f.contacts.importGoogle).toHaveBeenCalledWith('p1', 'T1');
    // A finished import opens the added section and reloads it with everyone selected, ready to
    // invite.
    expect(c.sections.added.collapsed).toBe(true);
    expect(c.sections.added.selectedList).toEqual(['a1', 'a2']);
    expect(f.toasts.plain).toHaveBeenCalledWith('لیست دوستان شما با موفقیت دریافت شد\nافراد مورد نظرتان را انتخاب و به پروفایلتان دعوت کنید.');
  });

  // Columns are the case name, the link's outcome, the import's answer, the expected toast and
  // whether the import is reached. In the first row the 3 would count as success, but the refused
  // link returns before it is read. In the second the link succeeds and the undefined import gives
  // the server error.
  it.each([
    ['a refused link', () => Promise.reject(manageErrorCodes(40003, 'addaccount')), 3, manageErrorCodes(40003, 'addaccount').message, false],
    ['an empty import', () => Promise.resolve(undefined), undefined, resources.Server_Error, true],
  ])('%s shows its error toast', async (_name, addAccount, imported, message, importCalled) => {
    const { f, c } = inviteSetup({});
    f.profiles.addAccount.mockImplementationOnce(addAccount as () => Promise<undefined>);
    f.contacts.importGoogle.mockResolvedValueOnce(imported);
    f.env.providers.start('google', 'p1');
    // The controller only needs `pv` and `at` to be non-empty before it asks for a pending google
    // answer, so a minimal address is enough.
    await c.start({ pv: 'x', at: 'T' });
    expect(f.toasts.danger).toHaveBeenCalledWith(message);
    expect(f.contacts.importGoogle).toHaveBeenCalledTimes(importCalled ? 1 : 0);
    // The flag must drop on both failing paths, because `openGoogle` refuses to start while it is
    // set.
    expect(c.state.importing).toBe(false);
  });

  it("the contact box's avatar is the avatar service's picture of the lower-cased address, or the default thumbnail", () => {
    // The spaces are trimmed and the letters lower-cased before hashing, so differently typed
    // forms of one address give the same picture. The 80 comes from `AVATAR_SIZE`.
    expect(contactAvatar({ email: ' MyEmailAddress@example.com ' }, 'http://site/avatar/', 'm.png')).toBe('http://site/avatar/0bc83cb571cd1c50ba6f3e8a78ef1346?s=80');
    expect(contactAvatar({ email: '' }, 'http://site/avatar/', 'm.png')).toBe('m.png');
  });
});

describe('linked accounts', () => {
  it('an expired account shows as linked, with its warning (and so the refresh mark)', () => {
    // linkedIn is left out on purpose: a network missing from the answer still gets a row, marked
    // as not linked. With several Telegram channels the first one is the account shown.
    const rows = rowsOf({ twitter: { screenName: 'sara', isExpired: true }, telegram: { channels: ['@one', '@two'], isExpired: false } });
    expect(rows.twitter).toMatchObject({ linked: true, account: 'sara', isExpired: true });
    expect(rows.telegram).toMatchObject({ linked: true, account: '@one', isExpired: false });
    expect(rows.linkedIn).toMatchObject({ linked: false, isExpired: false });
  });

  // Each network keeps its own fields: twitter turns `st` into `secretToken` and `sname` into
  // `screenName` and drops `name`, while linkedIn keeps `name` and `email`.
  it.each([
    ['twitter', { pv: 'tw', at: 'A', st: 'S', id: '1', sname: 'sn', name: 'x' }, { accessToken: 'A', secretToken: 'S', id: '1', screenName: 'sn' }],
    ['linkedIn', { pv: 'li', at: 'A', id: '2', name: 'N', email: 'e@x' }, { accessToken: 'A', id: '2', name: 'N', email: 'e@x' }],
  ] as const)('%s answers become its account data', (network, answer, data) => {
    expect(accountData(network, answer)).toEqual(data);
  });

  it('links an answer in the address only while a connect of that network is pending', async () => {
    const params = { pv: 'li', at: 'A', id: '2', name: 'Sara' };
    const f = fakeSettingsEnv();
    const c = linkedAccountsController(f.env);
    await c.start(params);
    expect(f.profiles.addAccount).not.toHaveBeenCalled();

    const g = fakeSettingsEnv();
    g.env.providers.start('linkedIn', 'p1');
    const d = linkedAccountsController(g.env);
    await d.start(params);
    // The address has no email, and the account data carries an empty string in its place.
    expect(g.profiles.addAccount).toHaveBeenCalledWith('p1', 'linkedIn', { accessToken: 'A', id: '2', name: 'Sara', email: '' });
    expect(d.state.rows.linkedIn).toMatchObject({ linked: true, account: 'Sara', loading: false });
  });

  it('connecting asks first, watches the website window, and shows a refusal in the row for five seconds', async () => {
    // The watched window reports one address, whose query already holds a full twitter answer, so
    // the refusal below comes from `addAccount` and not from a missing answer.
    const f = fakeSettingsEnv({ bridge: { watchedWindow: { addresses: [{ pathname: '/account/externallogin', search: '?pv=tw&at=A&st=S&id=1&sname=sn' }] } } });
    f.profiles.addAccount.mockRejectedValueOnce(manageErrorCodes(40003, 'addaccount'));
    const c = linkedAccountsController(f.env);
    await c.start({});
    // The promise is kept rather than awaited, because it finishes only after the fake clock
    // moves. `settle` lets the confirm dialog and the loading mark appear first.
    const done = c.connect('twitter');
    await settle();
    expect(f.modals.show).toHaveBeenCalledWith('confirm', {
      model: expect.objectContaining({ title: 'ارتباط با توییتر', body: 'برای تایید دسترسی به وب سایت توییتر متصل خواهید شد.', submitText: 'ادامه' }),
    });
    expect(c.state.rows.twitter.loading).toBe(true);
    f.clock.advance(1000);
    await done;
    expect(c.state.rows.twitter).toMatchObject({ linked: false, loading: false, error: manageErrorCodes(40003, 'addaccount').message });
    // The error is checked just before this step, so its clearing is tied to `ROW_MESSAGE_MS`
    // passing.
    f.clock.advance(ROW_MESSAGE_MS);
    expect(c.state.rows.twitter.error).toBe('');
  });

  it('removing Telegram sends its first channel and shows the row as not linked', async () => {
    const f = fakeSettingsEnv();
    // Set before `start`, which reads the accounts; the removal below takes its channel name from
    // the loaded row.
    f.profiles.getAccounts.mockResolvedValue({ telegram: { channels: ['@one', '@two'], isExpired: false } });
    const c = linkedAccountsController(f.env);
    await c.start({});
    await c.remove('telegram');
    expect(f.modals.show).toHaveBeenCalledWith('confirm', { model: expect.objectContaining({ title: 'قطع ارتباط با تلگرام' }) });
    expect(f.profiles.deleteAccount).toHaveBeenCalledWith('p1', 'telegram', { channelName: '@one' });
    expect(c.state.rows.telegram.linked).toBe(false);
  });
});

describe('the Telegram form', () => {
  it.each([
    ['@abcd', true],
    ['@abc', false],
    ['abcde', false],
  ])('%s is sendable: %s', (name, ok) => {
    expect(sendableChannel(name)).toBe(ok);
  });

  it('a four-character name passes the "@" check but is not sent; a longer one links and closes with it', async () => {
    const f = fakeSettingsEnv();
    const closed: unknown[] = [];
    const c = telegramConnectFormController(f.env, (v) => closed.push(v));
    c.setChannel('@abc');
    await c.submit();
    // Neither an error nor a request: the field's check looks at the "@", while the length decides
    // separately whether anything is sent.
    expect(c.field.hasError).toBe(false);
    expect(f.profiles.addAccount).not.toHaveBeenCalled();
    c.setChannel('abcde');
    await c.submit();
    await settle();
    expect(c.field.errorMessage).toBe('آدرس کانال باید با کاراکتر @ شروع شود');
    c.setChannel('@channel');
    await c.submit();
    expect(f.profiles.addAccount).toHaveBeenCalledWith('p1', 'telegram', { channelName: '@channel' });
    // A single entry shows that the two earlier submits did not close the dialog.
    expect(closed).toEqual([{ action: 'success', data: '@channel' }]);
  });

  it('a refusal shows on the form and keeps the dialog open', async () => {
    const f = fakeSettingsEnv();
    // The channel name itself is sendable, so the submit gets as far as the service and the error
    // shown is the service's refusal.
    f.profiles.addAccount.mockRejectedValueOnce(manageErrorCodes(40005, 'addaccount'));
    const closed: unknown[] = [];
    const c = telegramConnectFormController(f.env, (v) => closed.push(v));
    c.setChannel('@zelvana_noadmin');
    await c.submit();
    expect(c.form.customError).toBe(manageErrorCodes(40005, 'addaccount').message);
    expect(closed).toEqual([]);
  });
});
