/*
 * Checks that switching the active profile moves everything tied to it at once, or nothing when
 * the server refuses. The first group calls the user info service directly over faked services
 * whose answers depend on the profile id; the second runs it inside a started navigation, where a
 * reload follows the switch. Both compare the shared root records (header, user data, page data)
 * before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserInfo } from './userInfo.ts';
import { ali, fakeBridge, fakeServices, fakeToasts, makeRoot, meFor, sara, startedWorld } from '../navigation/testing.ts';
import type { ProfileBrief } from '../navigation/types.ts';

const page: ProfileBrief = { id: 'p-page', urlName: 'shop', name: 'فروشگاه', status: 'Published', type: 'Page', owner_id: 'u1' };

/**
 * Builds the user info service over one mutable state that stands for the server's session: a
 * successful switch changes its token and its member, and a refused one leaves both alone.
 */
function world() {
  const root = makeRoot();
  const state = { me: meFor('published'), token: 'tok-1' };
  const services = fakeServices(state);
  const toasts = fakeToasts();
  // The lists differ by profile id, so a test can tell whose lists were loaded: the page follows
  // p-x and blocks nobody, while any other id gets p-sara and p-blocked.
  (services.profileManager.getFollowings as unknown as ReturnType<typeof vi.fn>).mockImplementation(async (id: string) => (id === page.id ? ['p-x'] : ['p-sara']));
  (services.profileManager.getBlockeds as unknown as ReturnType<typeof vi.fn>).mockImplementation(async (id: string) => (id === page.id ? [] : ['p-blocked']));
  services.userManager.switchProfile.mockImplementation(async (id: string) => {
    // Thrown before the state is touched, and as a plain object with a message and a code, which
    // the failure test expects to get back and to see in a toast.
    if (id !== page.id) throw { message: 'اجازه ندارید', code: 40103 };
    state.token = 'tok-page';
    state.me = { isAuthenticated: true, id: 'u1', profile: { ...page }, selectedProfileId: page.id };
    return state.me;
  });
  const userInfo = createUserInfo({
    root,
    services,
    modals: { show: vi.fn() as never },
    bridge: fakeBridge({}).native,
    toasts,
    settings: { website_url: 'https://zelvana.test/', login_redirect_urls: [] },
    nav: { current: () => ({ name: 'feed', params: {} }), go: vi.fn(async () => undefined), stateChanged: vi.fn() },
  });
  return { root, state, services, toasts, userInfo };
}

/** A member signed in as their personal profile, with its lists loaded and a page of theirs shown. */
async function signedIn() {
  const w = world();
  // Past the first screen, whose guard does not wait for the lists.
  w.root.staticData.initialLoading = false;
  const outcome = await w.userInfo.getUserInfo(true);
  expect(outcome.ok).toBe(true);
  // Boards and lists are markers of the personal profile; after a switch they must be gone. The
  // profile is a copy of ali, so changes to it do not reach the shared fixture.
  Object.assign(w.root.userData, { ...w.state.me, profile: { ...ali }, boards: [{ id: 'b-ali' }], lists: [{ id: 'l1' }] });
  // Starts above zero so that the 0 expected after a switch proves a reset.
  w.root.header.noticeCount = 4;
  w.root.pageData.profile = { ...page } as never;
  // The page is on screen but not owned by the acting profile, so ownership has to turn true with
  // the switch alone, without a new screen.
  w.root.pageData.isOwner = false;
  return w;
}

describe('switching the active profile', () => {
  it('switches header, user data, ownership and the acting lists together', async () => {
    const w = await signedIn();
    const outcome = await w.userInfo.switchProfile(page.id);
    expect(outcome).toMatchObject({ switched: true, me: { profile: { id: page.id } } });
    // The second argument is the profile being left, not the one chosen.
    expect(w.services.userManager.switchProfile).toHaveBeenCalledWith(page.id, ali.id);
    expect(w.root.header.activeUser).toBe(page.id);
    expect(w.root.header.noticeCount).toBe(0);
    expect(w.root.userData.profile).toMatchObject({ id: page.id, type: 'Page' });
    expect((w.root.staticData.me as { profile: ProfileBrief }).profile.id).toBe(page.id);
    expect(w.root.userData.followings).toEqual(['p-x']);
    expect(w.root.userData.blockeds).toEqual([]);
    expect(w.root.userData.boards).toBeUndefined();
    expect(w.root.userData.lists).toBeUndefined();
    expect(w.root.pageData.isOwner).toBe(true);
  });

  it('choosing the active profile sends nothing', async () => {
    const w = await signedIn();
    expect(await w.userInfo.switchProfile(ali.id)).toEqual({ switched: false });
    expect(w.services.userManager.switchProfile).not.toHaveBeenCalled();
  });

  it('a failed switch changes nothing and tells its message', async () => {
    const w = await signedIn();
    // Kept as text because the records are changed in place: a reference taken here would later be
    // compared with itself and always match.
    const before = JSON.stringify({ u: w.root.userData, h: w.root.header, me: w.root.staticData.me, p: w.root.pageData });
    await expect(w.userInfo.switchProfile('p-other')).rejects.toMatchObject({ code: 40103 });
    expect(JSON.stringify({ u: w.root.userData, h: w.root.header, me: w.root.staticData.me, p: w.root.pageData })).toBe(before);
    expect(w.toasts.danger).toHaveBeenCalledWith('اجازه ندارید');
    expect(w.userInfo.switching).toBe(false);
  });

  it('a second tap while a switch runs sends no second request', async () => {
    const w = await signedIn();
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the switch starts. Until it is
    // called, the first request stays open.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the one-time override, which wraps it. A wrongly sent second request would skip
    // the gate and still be counted.
    const real = w.services.userManager.switchProfile.getMockImplementation()!;
    w.services.userManager.switchProfile.mockImplementationOnce(async (id: string) => {
      await gate;
      return real(id);
    });
    const first = w.userInfo.switchProfile(page.id);
    expect(w.userInfo.switching).toBe(true);
    // Awaited while the first request is still held, so the second call has to answer by itself;
    // waiting for the first would hang the test.
    expect(await w.userInfo.switchProfile(page.id)).toEqual({ switched: false });
    release();
    await first;
    expect(w.services.userManager.switchProfile).toHaveBeenCalledTimes(1);
  });
});

describe('switching inside the running navigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('after a switch and the reload, the header, the acting lists, ownership and the badge are the new profile’s', async () => {
    const w = await startedWorld({}, '/sara');
    await w.nav.userInfo.getProfileInfo();
    expect(w.root.pageData).toMatchObject({ profile: { id: sara.id }, isOwner: false });
    // Forgets the calls made while the world started and keeps the mocks' answers. Without this,
    // the check below that ali's followings are not read would also see the calls from before the
    // switch.
    w.services.profileManager.getNotificationsCount.mockClear();
    w.services.profileManager.getFollowings.mockClear();
    const outcome = await w.nav.userInfo.switchProfile(sara.id);
    expect(outcome.switched).toBe(true);
    // At once, before any screen change.
    expect(w.root.header.activeUser).toBe(sara.id);
    expect(w.root.userData.profile?.id).toBe(sara.id);
    expect(w.root.pageData.isOwner).toBe(true);
    // The profile shown is already sara, so reload asks for the same screen again, now as the new
    // profile.
    await w.nav.go({ name: 'profile', params: { urlName: 'sara' }, reload: true });
    await w.settle();
    await w.nav.userInfo.getProfileInfo();
    expect(w.root.userData.profile?.id).toBe(sara.id);
    expect(w.root.pageData.isOwner).toBe(true);
    expect(w.services.profileManager.getFollowings).toHaveBeenCalledWith(sara.id);
    expect(w.services.profileManager.getFollowings).not.toHaveBeenCalledWith(ali.id);
    expect(w.services.profileManager.getNotificationsCount).toHaveBeenCalledWith(sara.id);
    expect(w.state.token).toBe(`tok-${sara.id}`);
  });

  it('a refused switch keeps the member where they were, as they were', async () => {
    const w = await startedWorld({}, '/sara');
    // Holds plain values rather than the records, so later changes to the root cannot alter what
    // is compared.
    const before = { token: w.state.token, profile: w.root.userData.profile?.id, header: w.root.header.activeUser };
    await expect(w.nav.userInfo.switchProfile('p-nobody')).rejects.toMatchObject({ code: 40103 });
    expect({ token: w.state.token, profile: w.root.userData.profile?.id, header: w.root.header.activeUser }).toEqual(before);
    expect(w.toasts.shown).toContain('no permission');
    expect(w.nav.current.params.urlName).toBe('sara');
  });
});
