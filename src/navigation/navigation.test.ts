/*
 * Runs the router, guards, user loader, dialogs and back stack together in a fake world and checks
 * where each address ends and what was called on the way. `startedWorld` gives a client that
 * already stands on a first screen, while `makeWorld` leaves the first address to the test, for
 * cases about start-up itself. After that a test opens addresses, presses back or uses the
 * browser's history, and lets faked time pass with `settle`. The services are mocks whose call
 * counts include those of the start, so several tests clear or record them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ali, makeWorld, sara, startedWorld, type Who } from './testing.ts';
import { inheritedData } from './stateData.ts';
import { fullPath } from './stateTable.ts';
import { SITE_TITLE } from './types.ts';
import { createRequestGate } from '../net/requestGate.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the router's own view of the route, with its query. Names are turned into strings because
 * the router's type also allows symbols and undefined.
 */
const where = (w: Awaited<ReturnType<typeof startedWorld>>) => ({
  name: String(w.nav.router.currentRoute.value.name),
  path: w.nav.router.currentRoute.value.fullPath,
});

// The rows cover aliases, redirects and lookups. `/ali/posts/cat` is the post list,
// `/ali/posts/cat/b7` a board and `/ali/posts/123` a post, so the matching of these neighbours
// must keep them apart. `/p/post-1` needs the post's owner to build its address, and a deleted
// post falls back to the feed. `/tag/design` has a page of its own, while `/tag/x` becomes a
// search.
describe('addresses in, states out (signed in, published profile)', () => {
  it.each([
    ['/feed/', 'feed', '/feed'],
    ['/search/?q=x', 'search', '/search'],
    ['/search?q=x&t=pe', 'search', '/search?q=x&t=pe'],
    ['/ali/about', 'profile', '/ali'],
    ['/ali/resume', 'profile', '/ali'],
    ['/ali/profile', 'profile', '/ali'],
    ['/ali/profile/anything', 'profile', '/ali'],
    ['/ali/posts', 'profile.boards.list', '/ali/posts'],
    ['/ali/posts/cat', 'profile.boards.list', '/ali/posts'],
    ['/ali/posts/cat/b7', 'profile.boards.cat', '/ali/posts/cat/b7'],
    ['/ali/posts/123', 'postDetails', '/ali/posts/123'],
    ['/ali/followers', 'profile.followers', '/ali/followers'],
    ['/ali/lists', 'userPages.lists', '/ali/lists'],
    ['/p/post-1', 'postDetails', '/ali/posts/post-1'],
    ['/p/deleted-post', 'feed', '/feed'],
    ['/tag/x', 'search', '/search?t=po&q=x'],
    ['/tag/design', 'tags', '/tag/design'],
    ['/tag/design/people', 'tags.people', '/tag/design/people'],
    ['/settings/subscriptions', 'userPages.emailNotifications', '/settings/emailnotifications'],
    ['/home', 'feed', '/feed'],
    ['/', 'feed', '/feed'],
    ['/apps', 'app', '/app'],
    ['/404', 'feed', '/feed'],
    ['/no/such/address/here', 'feed', '/feed'],
    ['/account/signup', 'feed', '/feed'],
    ['/account/login', 'feed', '/feed'],
    ['/account/verifyemail?key=1&code=2', 'feed', '/feed'],
    ['/account/resetpassword', 'feed', '/feed'],
    ['/account/completing', 'profile', '/ali'],
    ['/join/abc', 'join', '/join/abc'],
  ])('%s → %s', async (address, name, path) => {
    const w = await startedWorld({ who: 'published' });
    await w.open(address);
    // The path is compared as well as the name, since several addresses reach the right screen
    // only after being rewritten: `/ali/resume` has to end as `/ali`.
    expect(where(w)).toEqual({ name, path });
  });

  // A profile address is a single free segment, so each of these words would also fit it. The
  // fixed addresses have to win, and no profile may be requested on the way.
  it.each(['/ua', '/app', '/settings', '/feed', '/notifications', '/feedback', '/joinlink', '/termsofuse', '/search', '/home', '/apps', '/404'])(
    'the one-segment word %s never reaches a profile',
    async (address) => {
      const w = await startedWorld({ who: 'published' });
      await w.open(address);
      expect(where(w).name).not.toBe('profile');
      expect(w.services.profileManager.getProfileWithUrlName).not.toHaveBeenCalled();
    },
  );

  it('hands the guard-loaded value and the parameters to the screen', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/tag/design');
    // `loaded` is what the guard fetched before the screen was entered, so the screen need not ask
    // for the hashtag again.
    expect(w.nav.current).toMatchObject({ name: 'tags', params: { tag: 'design' }, loaded: 't-design' });
  });
});

describe('who may enter', () => {
  // The optional fourth value is the requested state's name, which stays in the static data
  // although the visitor lands on another screen.
  it.each<[Who, string, string, string?]>([
    ['signedOut', '/feed', 'unauthorized', 'feed'],
    ['signedOut', '/notifications', 'unauthorized', 'notifications'],
    ['signedOut', '/ali/followers', 'unauthorized'],
    ['signedOut', '/settings/account', 'unauthorized'],
    ['signedOut', '/joinlink', 'unauthorized'],
    ['signedOut', '/ali', 'profile'],
    ['signedOut', '/search', 'search'],
    ['signedOut', '/account/completing', 'unauthorized'],
    ['signedOut', '/no/such/address/here', 'unauthorized'],
    ['unpublished', '/feed', 'accountPages.completing'],
    ['unpublished', '/home', 'accountPages.completing'],
    ['unpublished', '/account/signup', 'accountPages.completing'],
    ['unpublished', '/account/completing', 'accountPages.completing'],
    ['noProfile', '/ali', 'accountPages.completing'],
  ])('%s opening %s lands on %s', async (who, address, name, stateName) => {
    // Begins on `/search`, which is open to signed-out visitors too, so each row tests only the
    // second address.
    const w = await startedWorld({ who }, '/search');
    await w.open(address);
    expect(where(w).name).toBe(name);
    // Checked only in rows that give a name; the others make no statement about it.
    if (stateName) expect(w.root.staticData.stateName).toBe(stateName);
  });

  it('the completion screen receives a copy of the unpublished profile and the place lists', async () => {
    const w = await startedWorld({ who: 'unpublished' }, '/search');
    await w.open('/account/completing');
    // The unpublished profile is handed over as the screen's loaded value, so the form can start
    // from the data already entered.
    expect(w.nav.current.loaded).toMatchObject({ id: ali.id, urlName: 'ali' });
    expect(w.root.staticData.countries).toEqual([{ code: 'IR' }]);
    expect(w.root.staticData.mostUsedCities).toEqual([{ id: 'c1' }]);
  });
});

describe('descriptors', () => {
  it.each([
    ['profile.boards.list', { analytics: '/profileUrlName/posts', pageTitle: 'مطالب', mobileTitle: 'urlName', pullToRefresh: true, stateName: 'boards', headerStatus: 'absolute' }],
    ['profile.followers', { analytics: '/profileUrlName/followers', authorize: true, pageTitle: 'دنبال کنندها', stateName: 'followers' }],
    ['tags.people', { analytics: '/tagsPeople', pageTitle: 'هشتگ افراد', stateName: 'tagsPeople' }],
    ['userPages.feedback', { authorize: true, pageTitle: 'ارسال پیشنهادات' }],
  ])('%s takes what it leaves out from its parent', (name, expected) => {
    // No world is needed here: the merged descriptor comes from the state's name alone.
    // `toMatchObject` lets it hold further fields.
    expect(inheritedData(name)).toMatchObject(expected);
  });

  it('states without descriptors have none, and addresses join the parent', () => {
    // Null, not an empty object, so callers must be ready for a state without a descriptor.
    expect(inheritedData('unauthorized')).toBeNull();
    // Each dot in the name adds one parent's address: `/:urlName`, then `/profile`, then `/:x`.
    expect(fullPath('profile.profile.any')).toBe('/:urlName/profile/:x');
    expect(fullPath('profile.boards.list')).toBe('/:urlName/posts');
    expect(fullPath('tags.people')).toBe('/tag/:tag/people');
  });

  it.each([
    ['/joinlink', 'logo', 'لینک دعودت', ''],
    ['/search', 'title', 'جستجو', ''],
    ['/ali', 'urlName', 'profileName', ''],
    ['/join/x', 'title', 'پیوستن به زلوانا', 'hidden'],
    ['/termsofuse?redirect_uri=https://a.test', 'title', 'قوانین و مقررات', 'hidden'],
    ['/termsofuse', 'title', 'قوانین و مقررات', ''],
    ['/ua', 'logo', '', ''],
  ])('%s sets the header: %s / %s / status "%s"', async (address, mobileTitle, pageTitle, status) => {
    const w = await startedWorld({ who: 'published' });
    // The two rows for `/termsofuse` differ only in `redirect_uri`, and that alone hides the
    // header.
    await w.open(address);
    expect(w.root.staticData.mobileTitle).toBe(mobileTitle);
    // An empty title in the table means that the row does not check it.
    if (pageTitle) expect(w.root.staticData.pageTitle).toBe(pageTitle);
    expect(w.root.header.status).toBe(status);
  });
});

describe('titles, page views and the notification count', () => {
  it('a profile screen gets its title and page view once the profile is known', async () => {
    const w = await startedWorld({ who: 'published', platform: 'android' });
    // Drops the page view of the first screen, so the later check sees only those of this change.
    w.bridge.trackPageView.mockClear();
    await w.open('/sara');
    // Until the profile is known, the site's title stands alone and no page view goes out, since
    // both need the profile.
    expect(document.title).toBe(SITE_TITLE);
    expect(w.bridge.trackPageView).not.toHaveBeenCalled();
    // Waiting for the profile info is what brings the title and the page view; nothing else
    // happens between the two checks.
    await w.nav.userInfo.getProfileInfo();
    expect(document.title).toBe(`سارا | ${SITE_TITLE}`);
    expect(document.querySelector('meta[name="title"]')?.getAttribute('content')).toBe(`سارا | ${SITE_TITLE}`);
    expect(w.bridge.trackPageView).toHaveBeenLastCalledWith('/android/sara/profile');
    expect(w.root.pageData.isOwner).toBe(false);
  });

  it('the followers tab is titled with its own title and the profile name', async () => {
    const w = await startedWorld({ who: 'published', platform: 'ios' });
    await w.open('/ali/followers');
    await w.nav.userInfo.getProfileInfo();
    // The order is the screen's title, the profile's name, then the site's title. The page view
    // puts the platform before the profile's address name.
    expect(document.title).toBe(`دنبال کنندها | ${ali.name} | ${SITE_TITLE}`);
    expect(w.bridge.trackPageView).toHaveBeenLastCalledWith('/ios/ali/followers');
    expect(w.root.pageData.isOwner).toBe(true);
  });

  it('user pages add the active profile name; other screens use their title alone', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/settings/profiles');
    expect(document.title).toBe(`پروفایل\u200Cها | ${ali.name} | ${SITE_TITLE}`);
    await w.open('/joinlink');
    expect(document.title).toBe(`لینک دعودت | ${SITE_TITLE}`);
    await w.open('/ua');
    // With no page title of its own, this screen shows the site's title without a separator in
    // front.
    expect(document.title).toBe(SITE_TITLE);
  });

  it('a list page view waits for a profile and then names it', async () => {
    const w = await startedWorld({ who: 'published', platform: 'android' });
    w.bridge.trackPageView.mockClear();
    await w.open('/sara/lists');
    expect(w.bridge.trackPageView).not.toHaveBeenCalled();
    // A copy, so changes made to the profile during the test do not reach the shared fixture.
    w.root.pageData.profile = { ...sara };
    // Setting the profile does not send the page view by itself; the state has to be announced
    // again, and then the waiting view goes out with the name.
    w.nav.stateChanged();
    expect(w.bridge.trackPageView).toHaveBeenCalledWith('/android/sara/lists');
  });

  it('on the feed as first screen, the unread count and the lists wait for its content, or for the splash to go', async () => {
    const w = makeWorld({ who: 'published' });
    await w.open('/feed');
    await w.settle();
    // Settling without extra time is not enough here: the feed's own content goes first, and
    // neither request may have started.
    expect(w.services.profileManager.getNotificationsCount).not.toHaveBeenCalled();
    expect(w.services.profileManager.getFollowings).not.toHaveBeenCalled();
    expect(w.root.userData.followings).toBeUndefined();
    // The fake feed screen never says its content is in: the splash going lets them follow.
    await w.settle(2000);
    expect(w.services.profileManager.getNotificationsCount).toHaveBeenCalledTimes(1);
    expect(w.root.header.noticeCount).toBe(2);
    expect(w.root.userData.followings).toEqual([sara.id]);
  });

  it('another first screen waits for the lists and loads the unread count at once', async () => {
    const w = makeWorld({ who: 'published' });
    await w.open('/search');
    await w.settle();
    expect(w.services.profileManager.getNotificationsCount).toHaveBeenCalledTimes(1);
    // The contrast with the feed: on another first screen the lists are there without waiting for
    // the splash.
    expect(w.root.userData.followings).toEqual([sara.id]);
  });

  it('loads the unread count for a published profile, and clears it on the notifications screen', async () => {
    const w = await startedWorld({ who: 'published' });
    expect(w.root.header.noticeCount).toBe(2);
    await w.open('/notifications');
    // The screen shows the notices themselves, so the counter falls from 2 to 0 on arrival and the
    // app's badge is cleared with it.
    expect(w.root.header.noticeCount).toBe(0);
    expect(w.bridge.clearBadge).toHaveBeenCalled();
  });
});

describe('the user loader', () => {
  it('copies the record and the lists into the user data at the change', async () => {
    const w = await startedWorld({ who: 'published' });
    // The lists are plain ids for profiles but records for hashtags; `blockeds` is an empty list,
    // not undefined, once loaded.
    expect(w.root.userData).toMatchObject({ isAuthenticated: true, followings: [sara.id], blockeds: [], followedTags: [{ id: 't-design', key: 'design' }] });
    expect((w.root.userData.profile as { totalVisit?: number }).totalVisit).toBe(10);
    expect(w.root.header.activeUser).toBe(ali.id);
  });

  it('asks for the profiles once, and empties followed hashtags when the hashtag list cannot load', async () => {
    const w = await startedWorld({ who: 'published' });
    // Fails from here on, not just once, so both later changes meet the error.
    w.services.tagManager.getTags.mockRejectedValue({ message: 'x', code: 500 });
    await w.open('/search');
    await w.open('/app');
    // One call for three changes, counting the start: the profiles are kept, unlike the hashtag
    // list, which is asked for again.
    expect(w.services.userManager.getProfiles).toHaveBeenCalledTimes(1);
    expect(w.root.staticData.hasPageTagList).toBeNull();
    // A failing hashtag list does not refuse the change; it leaves an empty list behind, whereas
    // the failures in the next test stop the client.
    expect(w.root.userData.followedTags).toEqual([]);
  });

  it.each([
    ['the user record', (w: Awaited<ReturnType<typeof startedWorld>>) => w.services.userManager.getMe],
    ['the followed profiles', (w: Awaited<ReturnType<typeof startedWorld>>) => w.services.profileManager.getFollowings],
    ['the blocked profiles', (w: Awaited<ReturnType<typeof startedWorld>>) => w.services.profileManager.getBlockeds],
  ])('when %s cannot be loaded the change is refused and the client stays, telling the user once', async (_label, failing) => {
    const w = await startedWorld({ who: 'published' }, '/search');
    // Fails once only, after the start has used the same mock successfully. The cast is needed
    // because the three mocks return different types.
    (failing(w) as unknown as { mockRejectedValueOnce(v: unknown): void }).mockRejectedValueOnce({ message: 'خطای سرور', code: 500 });
    await w.open('/app');
    expect(where(w).name).toBe('search');
    // Exactly one message, so the error must not be reported a second time on its way out of the
    // change.
    expect(w.toasts.shown).toEqual(['خطای سرور']);
    // The progress mark has to go on a refused change too, or the header would stay busy.
    expect(w.root.header.inProgress).toBe(false);
  });

  it('on the first screen a record that cannot be loaded lands on the not-authorised page', async () => {
    const w = makeWorld({ who: 'published' });
    w.services.userManager.getMe.mockRejectedValue({ message: 'خطای سرور', code: 500 });
    await w.open('/feed');
    // There is no earlier screen to stay on, so a refused first change needs a place to land.
    expect(where(w).name).toBe('unauthorized');
  });

  it('a signed-out start opens the onboarding wizard over the first screen', async () => {
    const w = makeWorld({ who: 'signedOut' });
    await w.open('/feed');
    expect(where(w).name).toBe('unauthorized');
    // The wizard comes on top of the not-authorised screen and does not replace it.
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['wizard']);
    // The start-up phase ends only after a while, so two seconds are let through before the flag
    // is read.
    await w.settle(2000);
    expect(w.root.staticData.initialLoading).toBe(false);
  });
});

describe("start-up's gate", () => {
  it.each([
    ['published', 'feed', [] as string[]],
    ['signedOut', 'unauthorized', ['wizard']],
  ] as const)('a %s start resolves its address with the gate closed but runs nothing of the change until it opens', async (who, landing, dialogs) => {
    const gate = createRequestGate();
    const w = makeWorld({ who, gate });
    // Not awaited, because with the gate closed the change cannot finish; it is awaited after the
    // gate opens.
    const change = w.open('/feed');
    // Well past the two seconds after which other tests see start-up end, which shows that the
    // gate holds it and not the time.
    await w.settle(5000);
    // No member read, no screen, no page view, no dialog, no end of the start-up phase.
    expect(w.services.userManager.getMe).not.toHaveBeenCalled();
    expect(w.nav.current.name).toBe('');
    expect(w.bridge.trackPageView).not.toHaveBeenCalled();
    expect(w.nav.modals.stack).toHaveLength(0);
    expect(w.root.staticData.initialLoading).toBe(true);
    // Matching an address does not depend on the gate; only the work of the change waits.
    expect(w.nav.router.resolve('/feed').name).toBe('feed');
    gate.open();
    await change;
    await w.settle();
    expect(where(w).name).toBe(landing);
    expect(w.services.userManager.getMe).toHaveBeenCalled();
    // The wizard of a signed-out start is held back by the gate as well, and appears only now.
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(dialogs);
  });
});

describe('signing in by link and signing out', () => {
  it('a token for another account replaces the session only after a confirmation', async () => {
    const w = await startedWorld({ who: 'published', storedToken: 'old', confirmAnswer: true });
    await w.open('/account/login?t=new-token');
    // The question names the account to be entered, so the token's owner has to be looked up
    // before the user is asked.
    expect(w.bridge.confirm).toHaveBeenCalledWith(`خروج از حساب فعلی و ورود با حساب «${sara.name}»؟`, expect.any(String), expect.any(Array));
    expect(w.services.userManager.accountOfToken).toHaveBeenCalledWith('new-token');
    expect(w.services.userManager.logout).toHaveBeenCalled();
    // The new token is stored only after the yes; the declining case below checks that nothing is
    // written.
    expect(w.services.cookieManager.set).toHaveBeenCalledWith('Zelvana_SessionId', 'new-token');
    expect(where(w).name).toBe('feed');
    // The user data must come from the new account and not stay that of the session just ended.
    expect(w.root.userData.profile?.id).toBe(sara.id);
  });

  it('declining keeps the current session', async () => {
    const w = await startedWorld({ who: 'published', storedToken: 'old', confirmAnswer: false });
    await w.open('/account/login?t=new-token');
    expect(w.services.userManager.logout).not.toHaveBeenCalled();
    expect(w.services.cookieManager.set).not.toHaveBeenCalled();
    // Declining still leaves the sign-in address: the client ends on the feed with its old
    // session.
    expect(where(w).name).toBe('feed');
  });

  it.each([
    ['the same token', 'token-1', '/account/login?t=token-1', false],
    ['no session', '', '/account/login?t=fresh', true],
    ['a one-time token without a session', '', '/account/login?u=good-once', true],
    ['a one-time token over a session', 'token-1', '/account/login?u=good-once', true],
  ])('with %s the confirmation is asked: %s', async (_label, stored, address, asked) => {
    // An empty stored token stands for a signed-out client, so the kind of user is derived from
    // it.
    const w = await startedWorld({ who: stored ? 'published' : 'signedOut', storedToken: stored }, '/search');
    await w.open(address);
    // Only the token already in use skips the question; a different one is asked about even when
    // there is no session to lose.
    expect(w.bridge.confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(where(w).name).toBe('feed');
  });

  it.each([
    ['a token', '/account/login?t=fresh', 'fresh'],
    ['a one-time token', '/account/login?u=good-once', 'token-from-u'],
  ])('a signed-out visitor is asked by the account name before %s signs in', async (_n, address, token) => {
    const w = await startedWorld({ who: 'signedOut', confirmAnswer: true }, '/search');
    await w.open(address);
    // For a one-time token this is `token-from-u` and not `good-once`: it is exchanged first, and
    // the resulting token tells whose account it is.
    expect(w.services.userManager.accountOfToken).toHaveBeenCalledWith(token);
    expect(w.bridge.confirm).toHaveBeenCalledWith(`ورود با حساب «${sara.name}»؟`, expect.any(String), ['تایید', 'لغو']);
    expect(w.services.cookieManager.set).toHaveBeenCalledWith('Zelvana_SessionId', token);
    expect(w.root.userData.profile?.id).toBe(sara.id);
  });

  it.each([
    ['a token', '/account/login?t=fresh', false],
    ['a one-time token', '/account/login?u=good-once', true],
  ])('a signed-out visitor who declines %s stays signed out (a spent one-time token is ended)', async (_n, address, discarded) => {
    const w = await startedWorld({ who: 'signedOut', confirmAnswer: false }, '/search');
    await w.open(address);
    expect(w.bridge.confirm).toHaveBeenCalledTimes(1);
    expect(w.services.cookieManager.set).not.toHaveBeenCalled();
    // Accepts both false and undefined, since a client that was never signed in may hold either.
    expect(w.root.userData.isAuthenticated).not.toBe(true);
    // A plain token has not been used up by the question, so nothing is to be ended. The one-time
    // token was already exchanged, so its new session exists and has to be ended when the visitor
    // says no.
    expect(w.services.userManager.discardToken).toHaveBeenCalledTimes(discarded ? 1 : 0);
    if (discarded) expect(w.services.userManager.discardToken).toHaveBeenCalledWith('token-from-u');
  });

  it.each([
    ['signed out', ''],
    ['signed in', 'token-1'],
  ])('a token that opens no account is neither asked about nor stored (%s)', async (_n, stored) => {
    const w = await startedWorld({ who: stored ? 'published' : 'signedOut', storedToken: stored }, '/search');
    await w.open('/account/login?t=bad-token');
    // The owner is looked up first, so a token without an account never gets as far as a question,
    // and an existing session stays untouched.
    expect(w.bridge.confirm).not.toHaveBeenCalled();
    expect(w.services.cookieManager.set).not.toHaveBeenCalled();
    expect(w.services.userManager.logout).not.toHaveBeenCalled();
  });

  it('the website sign-in page opened while signed in signs out after confirming', async () => {
    const w = await startedWorld({ who: 'published', confirmAnswer: true });
    await w.open('/account/oauthlogin');
    expect(w.services.userManager.logout).toHaveBeenCalled();
    // Being signed out, the user cannot stay on a member screen and lands on the not-authorised
    // one.
    expect(where(w).name).toBe('unauthorized');
  });

  it.each([
    ['/account/logout', false],
    ['/account/flogout', true],
  ])('%s signs out, empties the user data and the back stack, and ends on unauthorized', async (address, skipServer) => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    await w.open('/app');
    // The feed and `/search` were left behind; `/app` is the current screen and so has no entry
    // yet.
    expect(w.nav.history.stack.length).toBe(2);
    await w.open(address);
    // The third argument is the sole difference between the two addresses: `/account/flogout`
    // passes true.
    expect(w.services.userManager.logout).toHaveBeenCalledWith(ali.id, null, skipServer);
    expect(where(w).name).toBe('unauthorized');
    // With entries left, back would lead into screens of the account that was just signed out.
    expect(w.nav.history.stack).toEqual([]);
    expect(w.root.userData.isAuthenticated).toBe(false);
    expect(w.root.userData.followings).toBeUndefined();
  });
});

describe('the back stack', () => {
  it('forward changes push the screen left with its snapshot and scroll; back twice restores the feed', async () => {
    const w = await startedWorld({ who: 'published' });
    // A screen offers its snapshot through `getData`, which is called when it is left.
    w.nav.history.getData = () => ({ posts: ['a', 'b'], next: 'n1' });
    w.scroller.y = 480;
    await w.open('/sara');
    await w.open('/sara/posts/post-9');
    // Entries are made on leaving, so the post being shown is not among them; the oldest comes
    // first.
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed', 'profile']);
    expect(w.nav.history.stack[0]).toMatchObject({ stateData: { posts: ['a', 'b'], next: 'n1' }, scrollPosition: 480 });
    // The feed's `getData` was for the feed alone. The profile set none, so its entry holds null
    // and not the feed's posts.
    expect(w.nav.history.stack[1].stateData).toBeNull();

    w.nav.back();
    expect(w.bridge.showWait).toHaveBeenCalledWith('لطفا صبر کنید');
    // Going back does not finish at once, so time has to pass before the new screen is checked.
    await w.settle(200);
    expect(where(w)).toEqual({ name: 'profile', path: '/sara' });
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('feed');
    // The returning screen finds its snapshot in `backData` and can show the old posts without
    // loading them again.
    expect(w.nav.current.backData?.stateData).toEqual({ posts: ['a', 'b'], next: 'n1' });
    expect(w.scroller.y).toBe(480);
    expect(w.nav.history.stack).toEqual([]);
    expect(w.bridge.hideWait).toHaveBeenCalledTimes(2);
  });

  it("the browser's back twice returns to the feed's snapshot and scroll, as the back action does", async () => {
    const w = await startedWorld({ who: 'published' });
    w.nav.history.getData = () => ({ posts: ['a', 'b'], next: 'n1' });
    w.scroller.y = 480;
    await w.open('/sara/posts');
    // A different scroll position from the feed's 480, so a mix-up between the two entries would
    // show.
    w.scroller.y = 130;
    await w.open('/sara/posts/post-9');

    // Uses the browser's history and not `nav.back`, so the client has to notice by itself that
    // the target is the top of its stack.
    w.nav.router.back();
    await w.settle(200);
    expect(where(w)).toEqual({ name: 'profile.boards.list', path: '/sara/posts' });
    expect(w.scroller.y).toBe(130);
    // The entry was taken off, as with the back action; left in place, it would be returned to
    // twice.
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed']);

    w.nav.router.back();
    await w.settle(200);
    expect(where(w).name).toBe('feed');
    expect(w.nav.current.backData?.stateData).toEqual({ posts: ['a', 'b'], next: 'n1' });
    expect(w.scroller.y).toBe(480);
    expect(w.nav.history.stack).toEqual([]);
    // A flag left set would make the next ordinary change count as a return from the stack.
    expect(w.nav.history.popState).toBe(false);
    expect(w.bridge.showWait).toHaveBeenCalledTimes(2);
    expect(w.bridge.hideWait).toHaveBeenCalledTimes(2);
  });

  it("the browser's back or forward to a screen that is not on top of the stack is an ordinary change", async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    await w.open('/app');
    // The back action has taken /search off the stack; the browser still holds /app behind it.
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('search');
    // The stack now holds only the feed, because the back action took `/search` off, while the
    // browser's previous page is `/app`. They do not match, so this counts as a new change: no
    // `backData`, and the screen left is added.
    w.nav.router.back();
    await w.settle(200);
    expect(where(w).name).toBe('app');
    expect(w.nav.current.backData).toBeUndefined();
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed', 'search']);

    w.nav.router.forward();
    await w.settle(200);
    expect(where(w).name).toBe('search');
    // Going forward adds `app` although an entry for `search` was already on top; it is not
    // mistaken for a return to that entry.
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed', 'search', 'app']);
    expect(w.nav.history.popState).toBe(false);
  });

  it('a browser back spent on closing a dialog leaves nothing pending; the next one returns from the stack', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    const closed = w.nav.modals.show('information');
    await w.settle();
    w.nav.router.back();
    await expect(closed).resolves.toBe('close');
    await w.settle(200);
    expect(where(w).name).toBe('search');
    // The browser's back was announced but then used up by the dialog, so its flag must be dropped
    // or the next change would be taken for a return.
    expect(w.nav.history.popState).toBe(false);
    w.nav.router.back();
    await w.settle(200);
    expect(where(w).name).toBe('feed');
    expect(w.nav.history.stack).toEqual([]);
  });

  it('reloading the same screen adds no entry', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    await w.nav.go({ name: 'search', reload: true });
    await w.settle();
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed']);
    // Three loads at least: the start, `/search` and the reload, which has to fetch the user again
    // although the address is the same.
    expect(w.services.userManager.getMe.mock.calls.length).toBeGreaterThan(2);
  });

  it('pull-to-refresh empties the feed cache and reloads after 200 ms, but not while a dialog is open', async () => {
    const w = await startedWorld({ who: 'published' });
    expect(w.nav.pull.attached).toBe(true);
    // Taken before the pull, so the later checks count only the loads it causes.
    const calls = w.services.userManager.getMe.mock.calls.length;
    void w.nav.modals.show('menu');
    await w.settle();
    triggerRelease(w);
    // Longer than the 200 ms of a refresh, so a reload that was merely late would have shown by
    // now.
    await w.settle(300);
    expect(w.services.postManager.clearFeedCache).not.toHaveBeenCalled();
    w.nav.modals.closeAll();
    await w.settle();
    // Closing the menu cancelled nothing on screen; now a release refreshes.
    triggerRelease(w);
    // The cache is emptied at the release itself; only the reload waits, and the 199 ms and 1 ms
    // steps below pin its delay to 200 ms.
    expect(w.services.postManager.clearFeedCache).toHaveBeenCalledTimes(1);
    await w.settle(199);
    expect(w.services.userManager.getMe.mock.calls.length).toBe(calls);
    await w.settle(1);
    expect(w.services.userManager.getMe.mock.calls.length).toBe(calls + 1);
    // A refresh reloads in place and must not leave the feed as an entry behind itself.
    expect(w.nav.history.stack).toEqual([]);
  });

  it('one back press closes an open dialog and stays; the next one goes back', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    const closed = w.nav.modals.show('information');
    await w.settle();
    w.nav.back();
    await expect(closed).resolves.toBe('close');
    await w.settle(200);
    expect(where(w).name).toBe('search');
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('feed');
  });

  it('a second back press while one is in progress is ignored', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    await w.open('/app');
    w.nav.back();
    // Follows in the same instant. Were it obeyed, two entries would go and the client would land
    // on the feed; only `search` may leave the stack.
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('search');
    expect(w.nav.history.stack.map((e) => e.stateName)).toEqual(['feed']);
  });

  it('a back navigation whose target fails clears the flag and hides the wait indicator', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    // Meets the user load of the back change, since the load for `/search` has already succeeded.
    w.services.userManager.getMe.mockRejectedValueOnce({ message: 'خطای سرور', code: 500 });
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('search');
    expect(w.nav.history.popState).toBe(false);
    // The wait mark was shown before the change started, so a failure has to take it away as well.
    expect(w.bridge.hideWait).toHaveBeenCalled();
    // The entry is still there to go back to.
    w.nav.back();
    await w.settle(200);
    expect(where(w).name).toBe('feed');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on the first screen on Android back asks to leave; confirming=%s exits %i time(s)', async (accept, exits) => {
    const w = await startedWorld({ who: 'published', platform: 'android' });
    // The feed is the first screen and the stack is empty, so there is nowhere to go back to.
    w.nav.back();
    await w.settle();
    const top = w.nav.modals.stack[w.nav.modals.stack.length - 1];
    expect(top.type).toBe('confirm');
    expect(top.ctx.model).toMatchObject({ title: 'فرم تایید', body: 'آیا نسبت به خروج از برنامه مطمئن هستید؟', submitText: 'تایید' });
    // Closing with true resolves the question and false rejects it, so declining must be handled
    // as an ordinary outcome and not as an error.
    top.ctx.close(accept);
    await w.settle();
    expect(w.bridge.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('back again while the leave question is open stays in the app', async () => {
    const w = await startedWorld({ who: 'published', platform: 'android' });
    w.nav.back();
    await w.settle();
    w.nav.back();
    await w.settle();
    // The second back closes the question with "close", which for a confirmation counts as no.
    expect(w.nav.modals.stack).toEqual([]);
    expect(w.bridge.exitApp).not.toHaveBeenCalled();
  });

  it('scroll restore gives up on a page that stays too short after 300 tries', async () => {
    const w = await startedWorld({ who: 'published', stuckScroll: true });
    let done = false;
    void w.nav.history.position(2000).then(() => (done = true));
    // 300 tries spread over 30,000 ms make one each 100 ms: at 29,900 ms the last is still to
    // come, and the next 100 ms bring it.
    await w.settle(29_900);
    expect(done).toBe(false);
    await w.settle(100);
    expect(done).toBe(true);
  });

  it('an address change with a dialog open closes the dialog instead of changing screen', async () => {
    const w = await startedWorld({ who: 'published' });
    void w.nav.modals.show('postForm').catch(() => undefined);
    await w.settle();
    await w.open('/search');
    // The change was spent on closing the form, so the address has to stay that of the feed.
    expect(where(w).name).toBe('feed');
    // The form may slide out first, and it leaves the stack only after those 300 ms.
    await w.settle(300);
    expect(w.nav.modals.stack).toEqual([]);
  });
});

describe('open layers and address changes', () => {
  // Open header menus follow the rule for dialogs: the first change only closes them, and the same
  // address has to be opened again to get there.
  it.each(['profilesCollapsed', 'menuCollapsed', 'menuDeskCollapsed'] as const)('an open %s menu is closed by the next address change, which stops there', async (flag) => {
    const w = await startedWorld({ who: 'published' });
    w.root.header[flag] = true;
    await w.open('/search');
    expect(where(w).name).toBe('feed');
    expect(w.root.header[flag]).toBe(false);
    await w.open('/search');
    expect(where(w).name).toBe('search');
  });

  it('going back in the browser with a dialog open closes the dialog and stays', async () => {
    const w = await startedWorld({ who: 'published' });
    await w.open('/search');
    const closed = w.nav.modals.show('information');
    await w.settle();
    w.nav.router.back();
    await w.settle();
    await expect(closed).resolves.toBe('close');
    expect(where(w).name).toBe('search');
  });

  it('screen logic that redirects the very first screen of a signed-out start lands there, under the onboarding wizard', async () => {
    const w = makeWorld({ who: 'signedOut' });
    // A deeper address than the board needs, chosen because its screen logic redirects visitors
    // who are not the owner.
    await w.open('/sara/posts/cat/scheduled');
    expect(where(w).name).toBe('profile.boards.cat');
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['wizard']);
    // The scheduled posts are the owner's alone: the list logic sends anyone else to the post list.
    await w.nav.go({ name: 'profile.boards.list', params: { ...w.nav.current.params }, replace: true, reload: true });
    await w.settle();
    expect(where(w)).toEqual({ name: 'profile.boards.list', path: '/sara/posts' });
    // The router and the navigation object each keep the current state, and both must have
    // followed the redirect.
    expect(w.nav.current.name).toBe('profile.boards.list');
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['wizard']);
    await w.settle(2000);
    expect(w.root.staticData.initialLoading).toBe(false);
  });

  it('a redirect in place of the screen goes on through the guard redirect of its target, the dialog kept', async () => {
    const w = await startedWorld({ who: 'published' });
    const kept = w.nav.modals.show('information');
    await w.settle();
    // `x` has no page, so the guard of `tags` sends the change on to a search. That second hop has
    // to count as part of the redirect, or the open dialog would stop it halfway.
    await w.nav.go({ name: 'tags', params: { tag: 'x' }, replace: true, reload: true });
    await w.settle();
    expect(where(w)).toEqual({ name: 'search', path: '/search?t=po&q=x' });
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['information']);
    // A change that is not a redirect still meets the open dialog first.
    await w.nav.go({ name: 'app' });
    await w.settle();
    expect(where(w).name).toBe('search');
    await expect(kept).resolves.toBe('close');
  });
});

/**
 * A function declaration, so it is hoisted and the tests above can call it.
 */
function triggerRelease(w: Awaited<ReturnType<typeof startedWorld>>) {
  w.pullDown(200);
}

// The real services must fit what navigation asks of them (checked by the type checker).
import type { UserManager } from '../services/userManager.ts';
import type { ProfileManager } from '../services/profileManager.ts';
import type { TagManager } from '../services/tagManager.ts';
import type { PostManager } from '../services/postManager.ts';
import type { BoardManager } from '../services/boardManager.ts';
import type { DataManager } from '../services/dataManager.ts';
import type { CookieManager } from '../net/cookieManager.ts';
import type { NavServices } from './types.ts';
/**
 * The real classes under the keys navigation uses. The imports are types only, so none of that
 * code is loaded when the tests run.
 */
type RealServices = {
  userManager: UserManager;
  profileManager: ProfileManager;
  tagManager: TagManager;
  postManager: PostManager;
  boardManager: BoardManager;
  dataManager: DataManager;
  cookieManager: CookieManager;
};
/**
 * Does its work in the type checker: returning the real services as `NavServices` fails to compile
 * when a method is absent or its signature no longer fits. At run time it merely returns its
 * argument, and the test runner does not check types, so a passing test run says nothing about it.
 */
export const realServicesFit = (s: RealServices): NavServices => s;

describe('layouts that need more than start-up made', () => {
  it('a lazy screen and a dialog load only once what they need is in; a screen given whole waits for nothing', async () => {
    const asked: string[] = [];
    // The `!` tells the compiler that this is set before use: a promise runs its executor at once,
    // so `release` is filled on the next line.
    let release!: () => void;
    const needed = new Promise<void>((resolve) => (release = resolve));
    const loaded: string[] = [];
    const Stub = { render: () => null };
    const w = await startedWorld({
      screens: { profile: () => (loaded.push('profile'), Promise.resolve({ default: Stub })) },
      dialogs: { information: { load: () => (loaded.push('information'), Promise.resolve({ default: Stub })) } },
      // Undefined means nothing is needed; a promise holds the layout back until it settles. The
      // name is recorded first, so the test can see who asked.
      layoutNeeds: (name) => (asked.push(name), name === 'feed' ? undefined : needed),
    });
    // The feed was shown during the start without this being called, as its screen is given whole
    // and not through a loader.
    expect(asked).toEqual([]);

    // Not awaited, since it cannot finish before `release` is called.
    const opening = w.open('/ali');
    void w.nav.modals.show('information');
    await w.settle();
    // Sorted, because the order in which the screen and the dialog ask is not part of the rule.
    expect([...asked].sort()).toEqual(['information', 'profile']);
    // Both have asked but neither loader has run: the needs come before the layout and not beside
    // it.
    expect(loaded).toEqual([]);
    expect(where(w).name).toBe('feed');

    release();
    await opening;
    await w.settle();
    expect([...loaded].sort()).toEqual(['information', 'profile']);
    expect(where(w).name).toBe('profile');
    // The dialog was requested while the change was under way, and neither stopped the other.
    expect(w.nav.modals.stack.map((d) => d.type)).toEqual(['information']);
  });

  it('a screen whose needs cannot be met is not entered, and the next try asks again', async () => {
    let fail = true;
    const Stub = { render: () => null };
    const w = await startedWorld({
      screens: { profile: () => Promise.resolve({ default: Stub }) },
      // Reads `fail` at each call. It is true during the start as well, which does no harm because
      // the feed never asks.
      layoutNeeds: () => (fail ? Promise.reject(new Error('offline')) : undefined),
    });
    // The change ends without throwing even though it is refused, so the result shows only in
    // where the client stands.
    await w.open('/ali');
    expect(where(w).name).toBe('feed');
    fail = false;
    // The same address again: the earlier failure must not have been remembered, neither for the
    // needs nor for the screen.
    await w.open('/ali');
    expect(where(w).name).toBe('profile');
  });
});
