/*
 * Drives the object built by createUserInfo, and the flows behind it, with fake services, bridge,
 * toasts and navigation. Tests take a fresh set from gates(), put the root into the state they
 * need, call a flow, then check the root, the calls that went out and where navigation was sent.
 * The later blocks hold reads back behind a promise, so what happens before, during and after
 * their arrival can be checked apart. In those tests the order of settle, change and release is
 * part of the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createAuthorizedDirective, createUserInfo } from './userInfo.ts';
import { isRegisteredRedirect, isUnderWebsite, BLOCKED_CONFIRM } from './userFlows.ts';
import type { ProfileBrief } from '../navigation/types.ts';
import { ali, fakeBridge, fakeServices, fakeToasts, makeRoot, meFor, sara } from '../navigation/testing.ts';
import type { StateParams } from '../navigation/types.ts';

/**
 * Without options the member is on the feed, accepts the confirm question and closes the wizard
 * without signing in. The sign-in tests set isAuthenticated and the profile on the root
 * themselves, because the fake wizard only resolves and changes no state.
 */
function gates(options: { current?: { name: string; params: StateParams }; confirm?: 'yes' | 'no'; wizard?: unknown } = {}) {
  const root = makeRoot();
  // The token here is the text the redirect tests look for in the addresses that get opened.
  const state = { me: meFor('published'), token: 'tok-1' };
  const services = fakeServices(state);
  const bridge = fakeBridge({});
  const toasts = fakeToasts();
  const show = vi.fn(async (name: string, opts?: { model?: unknown }) => {
    void opts;
    if (name === 'confirm') {
      // A cancelled dialog rejects rather than resolving with false. The block flows depend on
      // that: the rejection is what keeps the service call after the question from running.
      if (options.confirm === 'no') throw false;
      return true;
    }
    if (name === 'wizard') return options.wizard ?? 'close';
    return 'close';
  });
  // go resolves at once and leaves current unchanged, so a flow can be called twice in one test
  // and still see the same screen.
  const nav = {
    current: () => options.current ?? { name: 'feed', params: {} },
    go: vi.fn(async () => undefined),
    stateChanged: vi.fn(),
  };
  // The plain http address is registered on purpose. Being in the list would let it through, so a
  // refusal of it proves that the protocol is checked as well.
  const userInfo = createUserInfo({
    root,
    services,
    modals: { show: show as never },
    bridge: bridge.native,
    toasts,
    settings: { website_url: 'https://zelvana.test/', login_redirect_urls: ['https://partner.test/callback', 'http://plain.test/cb'] },
    nav,
  });
  return { root, services, bridge, toasts, show, nav, userInfo, state };
}

describe('the sign-in gate on tappable elements', () => {
  function likeButton(g: ReturnType<typeof gates>, liked: { count: number }) {
    const directive = createAuthorizedDirective(g.userInfo);
    const Comp = defineComponent({
      // The directive sits on the button while the first test clicks the span inside it. The gate
      // therefore has to stop a click that started on a child before the button's own handler
      // counts it.
      render: () => withDirectives(h('button', { class: 'like', onClick: () => (liked.count += 1) }, [h('span', { class: 'icon' }, '♥')]), [[directive]]),
    });
    return mount(Comp);
  }

  it("a visitor's like tap opens the wizard and likes nothing", async () => {
    const g = gates();
    const liked = { count: 0 };
    const w = likeButton(g, liked);
    await w.find('.icon').trigger('click');
    expect(liked.count).toBe(0);
    expect(g.show).toHaveBeenCalledWith('wizard');
  });

  // The click must reach the handler exactly once, and no dialog may open on the way.
  it('a signed-in tap passes through', async () => {
    const g = gates();
    g.root.userData.isAuthenticated = true;
    const liked = { count: 0 };
    const w = likeButton(g, liked);
    await w.find('.like').trigger('click');
    expect(liked.count).toBe(1);
    expect(g.show).not.toHaveBeenCalled();
  });
});

describe('after the wizard', () => {
  it('a sign-up without a signed-in record goes to profile completion', async () => {
    // The wizard reports success but nobody is marked as signed in, which is how a sign-up that
    // still lacks a profile looks here.
    const g = gates({ wizard: { action: 'success' } });
    await g.userInfo.authorizedActions();
    // reload is part of this call, while loginActions goes to the same screen without it for a
    // signed-in member whose profile is unpublished.
    expect(g.nav.go).toHaveBeenCalledWith({ name: 'accountPages.completing', reload: true });
  });

  it('a sign-in from the not-authorised page goes to the feed and empties the history next', async () => {
    // unauthorized is one of the three screen names, with home and the login page, that lead to
    // the feed. Reloading them would only bring the member back to a page meant for visitors.
    const g = gates({ wizard: { action: 'success', data: { token: 'x' } }, current: { name: 'unauthorized', params: {} } });
    g.root.userData.isAuthenticated = true;
    g.root.userData.profile = { ...ali };
    await g.userInfo.authorizedActions();
    expect(g.nav.go).toHaveBeenCalledWith({ name: 'feed' });
    expect(g.root.staticData.firstLoginAction).toBe(true);
  });

  it('a sign-in elsewhere reloads the screen; an unpublished profile goes to completion', async () => {
    const g = gates({ current: { name: 'profile', params: { urlName: 'sara' } } });
    g.root.userData.isAuthenticated = true;
    g.root.userData.profile = { ...ali };
    await g.userInfo.loginActions('success');
    // go is called twice in this test, so each check looks at the last call. The first keeps the
    // screen's name and parameters and adds reload.
    expect(g.nav.go).toHaveBeenLastCalledWith({ name: 'profile', params: { urlName: 'sara' }, reload: true });
    // Only the status changes between the two calls, so the different target comes from the
    // profile being unpublished and not from the screen.
    g.root.userData.profile = { ...ali, status: 'UnPublished' };
    await g.userInfo.loginActions('success');
    expect(g.nav.go).toHaveBeenLastCalledWith({ name: 'accountPages.completing' });
  });

  it('closing the wizard any other way does nothing', async () => {
    // The result is a plain string with no success action in it, so it must not be taken for a
    // sign-in.
    const g = gates({ wizard: 'close' });
    await g.userInfo.authorizedActions();
    expect(g.nav.go).not.toHaveBeenCalled();
  });
});

describe('sign-ins another site asked for', () => {
  // The profile is a published one, because loginActions turns to sign-up before it looks at the
  // redirect address when there is none.
  const signedIn = (params: StateParams) => {
    const g = gates({ current: { name: 'accountPages.oauthlogin', params } });
    g.root.userData.isAuthenticated = true;
    g.root.userData.profile = { ...ali };
    return g;
  };

  it('hands the token only to a registered https address, exactly as registered', async () => {
    const g = signedIn({ redirect_uri: 'https://partner.test/callback' });
    await g.userInfo.loginActions('success');
    // The token goes through encodeURIComponent, and tok-1 comes out unchanged because it has no
    // character that needs encoding.
    expect(g.bridge.openExternal).toHaveBeenCalledWith('https://partner.test/callback?token=tok-1');
  });

  // The first address begins with the registered one but is not equal to it, the second has
  // another host, the third is registered but not https, and the last uses the app's own scheme.
  // Each must end on the website's cancel page.
  it.each(['https://partner.test/callback/../steal', 'https://evil.test/callback', 'http://plain.test/cb', 'zelvana://account/login'])(
    '%s is treated as a cancelled sign-in',
    async (redirect_uri) => {
      const g = signedIn({ redirect_uri });
      await g.userInfo.loginActions('success');
      expect(g.bridge.openExternal).toHaveBeenCalledWith('https://zelvana.test/account/oauthlogin/cancel');
      // Flattening joins the arguments of every call into one text, so the token would be found
      // wherever it was passed.
      expect(g.bridge.openExternal.mock.calls.flat().join()).not.toContain('tok-1');
    },
  );

  it('from the in-app browser view it closes the view and carries on inside the app, handing out nothing', async () => {
    // The address is registered, so without isSafariView the token would be sent to it. The flag
    // is looked at first and leads past that step.
    const g = signedIn({ redirect_uri: 'https://partner.test/callback', isSafariView: 'true' });
    await g.userInfo.loginActions('success');
    expect(g.bridge.closeSafariView).toHaveBeenCalled();
    expect(g.bridge.openExternal).not.toHaveBeenCalled();
    // After closing the view the flow does not return but falls through to the signed-in branch,
    // which reloads the current screen.
    expect(g.nav.go).toHaveBeenCalled();
  });

  it('without a published profile it goes to sign-up with the same parameters', async () => {
    const g = signedIn({ redirect_uri: 'https://partner.test/callback' });
    // With null here loginActions falls back to activeProfile(), so the case also needs that to
    // give no published profile.
    g.root.userData.profile = null;
    await g.userInfo.loginActions('success');
    expect(g.nav.go).toHaveBeenCalledWith({ name: 'accountPages.signup', params: { redirect_uri: 'https://partner.test/callback' } });
  });

  // The second address merely starts with the site's host name and the third carries the site in
  // its query, so comparing text would be fooled where comparing origins is not. The last one
  // parses as a URL, but its origin never equals the website's.
  it.each([
    ['https://zelvana.test/posts/1', true],
    ['https://zelvana.test.evil.test/posts/1', false],
    ['https://evil.test/?https://zelvana.test/', false],
    ['javascript:alert(1)', false],
  ])('return_url %s is opened: %s', async (return_url, opened) => {
    const g = signedIn({ return_url });
    await g.userInfo.loginActions('success');
    expect(g.bridge.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('compares addresses by their parts', () => {
    expect(isRegisteredRedirect('https://partner.test/callback', ['https://partner.test/callback'])).toBe(true);
    // The text is in the list and still refused, because it does not parse as a URL.
    expect(isRegisteredRedirect('not an address', ['not an address'])).toBe(false);
    // An address without a path parses with the path "/", which equals the website's own path.
    expect(isUnderWebsite('https://zelvana.test', 'https://zelvana.test/')).toBe(true);
    expect(isUnderWebsite('https://zelvana.test/app/x', 'https://zelvana.test/app/')).toBe(true);
    // The base path ends with a slash, so /apple does not count as lying under /app/.
    expect(isUnderWebsite('https://zelvana.test/apple', 'https://zelvana.test/app/')).toBe(false);
  });
});

describe('blocking', () => {
  // Sets up a follow in both directions between the two profiles, on the member's side and on the
  // shown profile's side. The four counters start at 3, 5, 7 and 2, so a change to the wrong one
  // shows.
  const withLists = (g: ReturnType<typeof gates>) => {
    g.root.userData.profile = { ...ali, followingCount: 3, followersCount: 5 };
    // Both places hold the same profile object, so counters lowered on the acting profile are seen
    // through the user data too.
    g.root.staticData.me = { isAuthenticated: true, profile: g.root.userData.profile as ProfileBrief };
    g.root.userData.followings = [sara.id, 'p-x'];
    g.root.userData.followers = [sara.id];
    // The other profile starts out blocked for the unblock tests; the test that blocks it empties
    // this list first.
    g.root.userData.blockeds = [sara.id];
    g.root.pageData.profile = { ...sara, followersCount: 7, followingCount: 2 };
    g.root.pageData.followers = [ali.id, 'p-y'];
    g.root.pageData.followings = [ali.id];
  };

  it('unblock-then-act: confirming unblocks and drops the id, so the caller can act', async () => {
    const g = gates({ confirm: 'yes' });
    withLists(g);
    // Stands for the step a caller chains after unblocking, such as a follow. It runs only if
    // blockActions resolves.
    const act = vi.fn();
    await g.userInfo.blockActions(true, sara.id, true).then(act);
    expect(g.show).toHaveBeenCalledWith('confirm', { model: BLOCKED_CONFIRM });
    expect(g.services.profileManager.unBlock).toHaveBeenCalledWith(ali.id, sara.id);
    expect(g.root.userData.blockeds).toEqual([]);
    expect(act).toHaveBeenCalled();
  });

  it('cancelling the unblock question rejects and unblocks nothing', async () => {
    const g = gates({ confirm: 'no' });
    withLists(g);
    // The question is awaited outside the flow's try, so the dialog's own rejection value reaches
    // the caller and whatever was chained after it is skipped.
    await expect(g.userInfo.blockActions(true, sara.id, true)).rejects.toBe(false);
    expect(g.services.profileManager.unBlock).not.toHaveBeenCalled();
  });

  it('a failed unblock tells the user and rejects', async () => {
    const g = gates();
    withLists(g);
    g.services.profileManager.unBlock.mockRejectedValueOnce({ message: 'اجازه ندارید', code: 40306 });
    // askFirst is left out, so no question is shown and the rejection can only come from the
    // service.
    await expect(g.userInfo.blockActions(true, sara.id)).rejects.toMatchObject({ code: 40306 });
    expect(g.toasts.shown).toEqual(['اجازه ندارید']);
    // The id is taken out of the list only after the service has agreed, so a failure leaves the
    // block in place.
    expect(g.root.userData.blockeds).toEqual([sara.id]);
  });

  it('blocking a followed profile on its screen lowers both counters and drops the relation from both lists', async () => {
    const g = gates({ confirm: 'yes' });
    withLists(g);
    g.root.userData.blockeds = [];
    await g.userInfo.blockActions(false, sara.id);
    expect(g.services.profileManager.block).toHaveBeenCalledWith(ali.id, sara.id);
    expect(g.root.userData).toMatchObject({ blockeds: [sara.id], followings: ['p-x'], followers: [] });
    // Every counter drops by one, since each profile followed the other: 3 to 2 and 5 to 4 for the
    // member, 7 to 6 and 2 to 1 for the shown profile.
    expect(g.root.userData.profile).toMatchObject({ followingCount: 2, followersCount: 4 });
    expect(g.root.pageData.profile).toMatchObject({ followersCount: 6, followingCount: 1 });
    expect(g.root.pageData.followers).toEqual(['p-y']);
    expect(g.root.pageData.followings).toEqual([]);
  });

  it('cancelling the block question changes nothing', async () => {
    const g = gates({ confirm: 'no' });
    withLists(g);
    // Unlike a cancelled unblock, this resolves: blockActions catches the dialog's rejection and
    // returns, so awaiting it does not throw.
    await g.userInfo.blockActions(false, sara.id);
    expect(g.services.profileManager.block).not.toHaveBeenCalled();
    expect(g.root.userData.followings).toEqual([sara.id, 'p-x']);
  });
});

describe('the shown profile', () => {
  it('opening a second profile clears the first at once, before the second arrives', async () => {
    const g = gates({ current: { name: 'profile', params: { urlName: 'sara' } } });
    g.root.pageData.profile = { ...ali };
    // Gets its value only when the fake read is called, so waiting for it to be set also waits for
    // the read to have started.
    let release!: () => void;
    g.services.profileManager.getProfileWithUrlName.mockImplementationOnce(() => new Promise((r) => (release = () => r({ ...sara }))));
    const loading = g.userInfo.getProfileInfo();
    // Checked without an await in between, so the old profile has to be cleared in the synchronous
    // part of the call. Otherwise it would stay on the new screen while the code and the record
    // load.
    expect(g.root.pageData.profile).toBeNull();
    // The read goes out once the flows' file is in.
    await vi.waitUntil(() => release);
    release();
    await loading;
    expect(g.root.pageData.profile).toMatchObject({ id: sara.id });
    // The screen is told once, after the profile and both social tables have settled, not once per
    // read.
    expect(g.nav.stateChanged).toHaveBeenCalledTimes(1);
  });

  it('shows the profile as not there when the code that reads it cannot be fetched, and fetches it again next time', async () => {
    const g = gates({ current: { name: 'profile', params: { urlName: 'sara' } } });
    g.root.pageData.profile = { ...sara };
    // doMock acts on imports made after it, so the flows already imported at the top stay usable
    // while the next dynamic import fails.
    vi.doMock('./userFlows.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // The mock is removed even if the call throws; otherwise the second load below, and later
    // tests, would meet the failing module as well.
    try {
      await g.userInfo.getProfileInfo();
    } finally {
      vi.doUnmock('./userFlows.ts');
    }
    expect(g.root.pageData).toMatchObject({ profile: null, isOwner: false });
    // The read lives in the module that failed to load, so it cannot have gone out. The screen
    // must still be told that there is no profile.
    expect(g.services.profileManager.getProfileWithUrlName).not.toHaveBeenCalled();
    expect(g.nav.stateChanged).toHaveBeenCalledTimes(1);
    // Works only if the failed import was not kept as the answer for later calls.
    await g.userInfo.getProfileInfo();
    expect(g.root.pageData.profile).toMatchObject({ id: sara.id });
  });

  it('an unpublished or missing profile shows as none', async () => {
    const g = gates({ current: { name: 'profile', params: { urlName: 'nobody' } } });
    await g.userInfo.getProfileInfo();
    expect(g.root.pageData).toMatchObject({ profile: null, isOwner: false });
  });
});

describe('the hashtags that have a page', () => {
  // null and an empty list mean different things: null says the tags are not known, an empty list
  // says that no tag has a page.
  it.each([
    ['a list is kept, entries without a key left out', [{ id: 'طراحی', key: 'design' }, { id: 'x' }], [{ id: 'طراحی', key: 'design' }]],
    ['an empty list means none has a page', [], []],
    ['a failed read (nothing delivered) leaves the list unknown', undefined, null],
    ['a thrown read leaves the list unknown', 'throw', null],
  ])('%s', async (_name, answer, expected) => {
    const g = gates();
    // With the initial loading over, even the feed waits for its lists, so the tag list is settled
    // when getUserInfo resolves and needs no further waiting.
    g.root.staticData.initialLoading = false;
    g.services.tagManager.getTags.mockImplementation((async () => {
      if (answer === 'throw') throw new Error('down');
      return answer;
    }) as never);
    await g.userInfo.getUserInfo(false, false, { name: 'feed' });
    expect(g.root.staticData.hasPageTagList).toEqual(expected);
  });
});

describe('the member lists around the first screen', () => {
  /** The member's lists held back until `release`, one read each; the record loads at once. */
  function heldLists(g: ReturnType<typeof gates>, fail?: 'blockeds') {
    let release!: () => void;
    // One gate serves every held read. Once released it stays open, so reads started later pass
    // straight through it.
    const gate = new Promise<void>((r) => (release = r));
    const pm = g.services.profileManager;
    const held =
      <T>(value: T, failing = false) =>
      async () => {
        await gate;
        // The failure also waits for the gate, so it arrives behind the first screen like a slow
        // answer and not at once.
        if (failing) throw { message: 'خطا در خواندن' };
        return value;
      };
    pm.getFollowings.mockImplementation(held([sara.id]) as never);
    pm.getBlockeds.mockImplementation(held(['p-blocked'], fail === 'blockeds') as never);
    pm.getStats.mockImplementation(held({ totalVisit: 10 }) as never);
    pm.getFollowedTags.mockImplementation(held(['t-design']) as never);
    g.services.tagManager.getTags.mockImplementation(held([{ id: 't-design', key: 'design' }]) as never);
    g.services.userManager.getProfiles.mockImplementation(held([ali]) as never);
    return () => release();
  }
  // Lets promise steps that are already due run, without waiting for timers. It gives the code a
  // chance to do something too early before a test checks that it did not.
  const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());
  // Takes the counts as plain numbers, so a result kept from earlier does not grow with later
  // calls.
  const readsOf = (g: ReturnType<typeof gates>) => ({
    followings: g.services.profileManager.getFollowings.mock.calls.length,
    blockeds: g.services.profileManager.getBlockeds.mock.calls.length,
    tags: g.services.tagManager.getTags.mock.calls.length,
  });

  it('the feed as first screen is entered on the record alone; the lists are asked for once its content is in, and arrive into the root', async () => {
    const g = gates();
    const release = heldLists(g);
    // Resolving while every list is still held back shows that the guard did not wait.
    expect(await g.userInfo.getUserInfo(false, false, { name: 'feed' })).toMatchObject({ ok: true });
    await settle();
    expect(readsOf(g)).toEqual({ followings: 0, blockeds: 0, tags: 0 });
    // A callback given before the first content is in must be kept until firstContentShown and
    // then run once.
    const counted = vi.fn();
    g.userInfo.afterFirstContent(counted);
    expect(counted).not.toHaveBeenCalled();
    g.userInfo.firstContentShown();
    expect(counted).toHaveBeenCalledTimes(1);
    await settle();
    expect(readsOf(g)).toEqual({ followings: 1, blockeds: 1, tags: 1 });
    // The reads have gone out but the gate is closed, so the list is still undefined and not an
    // empty list that would claim the member follows nobody.
    expect(g.root.userData.followings).toBeUndefined();
    release();
    // The read delivers only the id t-design, and the root ends up with the page tag of that id.
    // It therefore depends on two answers, which may arrive in either order.
    await vi.waitFor(() => expect(g.root.userData.followedTags).toEqual([{ id: 't-design', key: 'design' }]));
    expect(g.root.userData).toMatchObject({ followings: [sara.id], blockeds: ['p-blocked'], profiles: [ali] });
    expect(g.root.staticData.hasPageTagList).toEqual([{ id: 't-design', key: 'design' }]);
  });

  it('a screen entered before the first content was in asks for them, waits for them and asks for none of them again', async () => {
    const g = gates();
    const release = heldLists(g);
    await g.userInfo.getUserInfo(false, false, { name: 'feed' });
    // firstContentShown is not called here, so the second getUserInfo has to start the held-back
    // lists by itself.
    g.root.staticData.initialLoading = false;
    let entered = false;
    const next = g.userInfo.getUserInfo(false, false, { name: 'profile' }).then((o) => ((entered = true), o));
    await settle();
    expect(entered).toBe(false);
    // Kept while the lists are still on their way, to compare with the count once the guard has
    // finished.
    const asked = readsOf(g);
    release();
    expect(await next).toMatchObject({ ok: true });
    expect(g.root.userData.blockeds).toEqual(['p-blocked']);
    // The second guard reads through the services' caches; it does not start reads of its own first.
    expect(readsOf(g).followings).toBe(asked.followings + 1);
  });

  it.each([
    ['another first screen', 'profile'],
    ['a later visit of the feed', 'feed'],
  ])('%s waits for the lists before it is entered', async (_what, name) => {
    const g = gates();
    // Marks the start as over. The feed is entered ahead of its lists only as the first screen, so
    // here it has to wait like the others.
    if (name === 'feed') g.root.staticData.initialLoading = false;
    const release = heldLists(g);
    let entered = false;
    const outcome = g.userInfo.getUserInfo(false, false, { name }).then((o) => ((entered = true), o));
    await settle();
    expect(entered).toBe(false);
    release();
    expect(await outcome).toMatchObject({ ok: true });
    expect(g.root.userData.followings).toEqual([sara.id]);
  });

  it('a list that fails behind the first screen is told, and the next screen asks again and is refused on a second failure', async () => {
    const g = gates();
    const release = heldLists(g, 'blockeds');
    // The feed is let in before the failure is known, so the failure can only be told afterwards,
    // by a toast.
    expect(await g.userInfo.getUserInfo(false, false, { name: 'feed' })).toMatchObject({ ok: true });
    g.userInfo.firstContentShown();
    release();
    await vi.waitFor(() => expect(g.toasts.danger).toHaveBeenCalledWith('خطا در خواندن'));
    g.root.staticData.initialLoading = false;
    // The fake goes on failing, so the second read fails too. This time the screen waits for it
    // and is refused.
    expect(await g.userInfo.getUserInfo(false, false, { name: 'profile' })).toEqual({ ok: false, refused: true });
    // One read behind the feed and one for the next screen: the first failure is not kept as an
    // answer.
    expect(g.services.profileManager.getBlockeds).toHaveBeenCalledTimes(2);
  });

  // Each change is made while the member's lists are still missing. For the follow, the list goes
  // from undefined to p-new alone, then the answer with the other profile's id arrives, and the
  // result holds both with the answer's entries first.
  it.each<[string, (ud: ReturnType<typeof gates>['root']['userData']) => void, Record<string, unknown>]>([
    ['a follow', (ud) => (ud.followings = [...(ud.followings ?? []), 'p-new']), { followings: [sara.id, 'p-new'], blockeds: ['p-blocked'] }],
    ['a block', (ud) => (ud.blockeds = ['p-x']), { followings: [sara.id], blockeds: ['p-blocked', 'p-x'] }],
    [
      'a followed hashtag',
      (ud) => (ud.followedTags = [{ id: 't-art', key: 'art' }]),
      {
        followedTags: [
          { id: 't-design', key: 'design' },
          { id: 't-art', key: 'art' },
        ],
      },
    ],
  ])('%s made while the held-back lists were on their way is kept on top of their answers', async (_what, change, expected) => {
    const g = gates();
    const release = heldLists(g);
    await g.userInfo.getUserInfo(false, false, { name: 'feed' });
    g.userInfo.firstContentShown();
    // The reads must be running before the change is made; otherwise it would count as the state
    // they started from and not as a change during them.
    await settle();
    change(g.root.userData);
    release();
    // The profiles list serves as the sign that the answers are in, and the settle after it lets
    // the remaining merges finish.
    await vi.waitFor(() => expect(g.root.userData.profiles).toEqual([ali]));
    await settle();
    expect(g.root.userData).toMatchObject(expected);
  });

  it('a list read again drops what was taken out of it while the read was on its way', async () => {
    const g = gates();
    g.root.staticData.initialLoading = false;
    // The first pass fills the list with one id, so there is something to take out during the
    // second read.
    await g.userInfo.getUserInfo(false, false, { name: 'profile' });
    expect(g.root.userData.followings).toEqual([sara.id]);
    const release = heldLists(g);
    const again = g.userInfo.getUserInfo(false, false, { name: 'profile' });
    await settle();
    // The held answer still contains the id, since it stands for the state before the removal.
    // Taking the answer as it is would bring the removed follow back.
    g.root.userData.followings = [];
    release();
    await again;
    expect(g.root.userData.followings).toEqual([]);
  });

  it("lists that arrive after a switch to another profile leave the new profile's lists alone", async () => {
    const g = gates();
    const release = heldLists(g);
    await g.userInfo.getUserInfo(false, false, { name: 'feed' });
    g.userInfo.firstContentShown();
    await settle();
    // The switch: the other profile is the acting one, with its own (empty) lists.
    g.root.staticData.me = { ...meFor('published'), profile: { ...sara } } as never;
    g.root.userData.profile = { ...sara };
    // The empty lists are those of the new profile. The late answers carry ids for the old one,
    // and merging them would show its follows and blocks under the wrong profile.
    Object.assign(g.root.userData, { followings: [], blockeds: [], followedTags: [] });
    release();
    // The member's profiles do not depend on which one is active, so this list is still taken over
    // and shows that the answers have arrived.
    await vi.waitFor(() => expect(g.root.userData.profiles).toEqual([ali]));
    await settle();
    expect(g.root.userData).toMatchObject({ followings: [], blockeds: [], followedTags: [] });
  });

  it('statistics that arrive after the screen change show in the copy of the profile it made', async () => {
    const g = gates();
    const release = heldLists(g);
    await g.userInfo.getUserInfo(false, false, { name: 'feed' });
    // The change copies the record into the user data before the lists are in.
    const me = g.root.staticData.me as { profile: ProfileBrief };
    // A copy and not the same object, so statistics written only to the record in me would not
    // show here.
    g.root.userData.profile = { ...me.profile };
    g.userInfo.firstContentShown();
    release();
    // The number comes from the held getStats answer and has to reach the copy made before it
    // arrived.
    await vi.waitFor(() => expect((g.root.userData.profile as { totalVisit?: number }).totalVisit).toBe(10));
  });

  it('the followed hashtags are the page tags they name, even when the page tags arrive last', async () => {
    const g = gates();
    g.root.staticData.initialLoading = false;
    // Only the page tags are held back, so the followed ids come first and have nothing to be
    // matched with yet.
    let releaseTags!: () => void;
    const tagsHeld = new Promise<void>((r) => (releaseTags = r));
    g.services.tagManager.getTags.mockImplementation(
      (async () => (
        await tagsHeld,
        [
          { id: 't-design', key: 'design' },
          { id: 't-art', key: 'art' },
        ]
      )) as never,
    );
    const outcome = g.userInfo.getUserInfo(false, false, { name: 'profile' });
    await settle();
    releaseTags();
    await outcome;
    // The page tags also include t-art, which is left out because the member does not follow it.
    expect(g.root.userData.followedTags).toEqual([{ id: 't-design', key: 'design' }]);
  });
});
