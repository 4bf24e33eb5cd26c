/*
 * Checks push handling at two levels. pushActions is tested as a plain decision from a
 * notification's data, the active profile id and the current screen. createPushSetup is tested
 * through its injected dependencies: a scripted push service fires the events, and the fakes
 * record what was sent, counted, opened and logged. Handlers exist only after setupPush has been
 * called, so each of those tests calls it before firing anything.
 */
import { describe, expect, it } from 'vitest';
import { createPushSetup, pushActions, PUSH_ICON_COLOR, type PushDeps } from './push.ts';
import type { PushFacility, PushNotification, PushRegistrationSettings } from '../platform/bridge.ts';

/** A scripted push service: tests fire registrations, notifications and errors, and set the permission. */
function fakePush(permitted = true) {
  // Handlers pile up in arrays instead of replacing each other, so a second subscription would
  // show as a second entry.
  const handlers = { registration: [] as ((id: string) => void)[], notification: [] as ((n: PushNotification) => void)[], error: [] as ((e: { message?: string }) => void)[] };
  const state = { permitted, inits: [] as PushRegistrationSettings[], badgeCleared: 0 };
  const service: PushFacility = {
    init: (settings) => {
      state.inits.push(settings);
      return {
        onRegistration: (h) => void handlers.registration.push(h),
        onNotification: (h) => void handlers.notification.push(h),
        onError: (h) => void handlers.error.push(h),
      };
    },
    // Reads the permission when asked, not when the fake is made, and answers through a promise,
    // so what follows a registration is not finished when the handler returns.
    hasPermission: async () => state.permitted,
  };
  const badge = { clear: () => void state.badgeCleared++ };
  return { service, badge, state, handlers };
}

/**
 * Gives pending promise callbacks five turns, so the permission check and the sending behind a
 * fired registration can finish before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The defaults are a permitted service, active profile '42' and the feed screen. With push set to
 * false the bridge has no push service but still has a badge.
 */
function setup(o: { permitted?: boolean; active?: string | number; screen?: string; push?: boolean } = {}) {
  const fake = fakePush(o.permitted ?? true);
  const sent: (string | null)[] = [];
  // Reloads, navigation and log lines share one list, so a test can check their order as well as
  // their presence.
  const seen: string[] = [];
  // Starts without a count, so undefined later means that nothing was counted.
  const header: { noticeCount?: number } = {};
  const deps: PushDeps = {
    bridge: { push: o.push === false ? null : fake.service, badge: fake.badge },
    senderId: '123',
    updateNotificationKey: async (k) => void sent.push(k),
    activeProfileId: () => o.active ?? '42',
    reloadUnreadCount: async () => void seen.push('reloadCount'),
    header,
    currentState: () => o.screen ?? 'feed',
    reloadNotifications: () => void seen.push('reloadNotifications'),
    go: (state, params) => void seen.push(`go ${state} ${JSON.stringify(params)}`),
    log: (...v) => void seen.push(`log ${String(v[0])}`),
  };
  const setupPush = createPushSetup(deps);
  // Passes the data to every subscribed handler as the notification's additionalData, the payload
  // the rules read.
  const notify = (data: Record<string, unknown>) => fake.handlers.notification.forEach((h) => h({ additionalData: data }));
  return { fake, sent, seen, header, setupPush, notify };
}

describe('notification rules', () => {
  // Has no foreground mark, which the rules take as a tap from the background; rows that spread it
  // add the mark or change the profile.
  const follow = { profileId: '42', type: 'pact', actType: 'Follow', ref: 'ali' };
  // Two comparisons are loose: profileId 42 as a number matches the active '42', and the action
  // type is accepted as "Follow" here and as "follow" further down. The act type also picks the
  // target: a follow opens a profile by its url name, while a like opens a post by its id.
  it.each([
    [
      'a follow tapped from the background opens the follower',
      follow,
      'feed',
      { reloadCount: true, reloadNotifications: false, go: { state: 'profile', params: { urlName: 'ali' } } },
    ],
    [
      'a "fact" with a post id opens the short post address',
      { profileId: 42, type: 'fact', ref: '900' },
      'feed',
      { reloadCount: false, reloadNotifications: false, go: { state: 'postShortUrl', params: { postId: '900' } } },
    ],
    [
      'a "pact" like tapped from the background opens the post',
      { profileId: '42', type: 'pact', actType: 'postLike', ref: '901' },
      'feed',
      { reloadCount: true, reloadNotifications: false, go: { state: 'postShortUrl', params: { postId: '901' } } },
    ],
    [
      'a "pm" opens the post',
      { profileId: '42', type: 'pm', ref: '5' },
      'feed',
      { reloadCount: false, reloadNotifications: false, go: { state: 'postShortUrl', params: { postId: '5' } } },
    ],
    [
      'a "pact" in the foreground on the notifications screen reloads it',
      { ...follow, foreground: true },
      'notifications',
      { reloadCount: true, reloadNotifications: true, go: null },
    ],
    ['a "pact" in the foreground elsewhere only counts', { ...follow, foreground: true }, 'feed', { reloadCount: true, reloadNotifications: false, go: null }],
    ['a tap without ref goes nowhere', { profileId: '42', type: 'fact' }, 'feed', { reloadCount: false, reloadNotifications: false, go: null }],
    ['another type does not navigate', { profileId: '42', type: 'news', ref: '1' }, 'feed', { reloadCount: false, reloadNotifications: false, go: null }],
    ['another profile of the user changes nothing', { ...follow, profileId: '43' }, 'notifications', { reloadCount: false, reloadNotifications: false, go: null }],
  ])('%s', (_what, data, screen, expected) => {
    expect(pushActions(data, '42', screen)).toEqual(expected);
  });
});

describe('setupPushNotification', () => {
  it('registers once with the Android and iOS settings, however often it is called', () => {
    const s = setup();
    s.setupPush('old');
    s.setupPush('old');
    // One entry after two calls: the second setupPush must not initialise the service again.
    expect(s.fake.state.inits).toEqual([
      { android: { senderID: '123', icon: 'notification_icon', iconColor: PUSH_ICON_COLOR }, ios: { sound: true, vibration: true, badge: true } },
    ]);
    expect(s.fake.handlers.notification).toHaveLength(1);
  });

  // Each row gives the permission, the key already on record, the id the service registers and the
  // keys expected to be sent. null in the last column is a sent request that clears the key,
  // unlike an empty list, which means no request.
  it.each([
    ['a new id with permission is sent', true, 'old', 'new', ['new']],
    ['the same id as the record sends nothing', true, 'same', 'same', []],
    ['a withdrawn permission clears the stored key once', false, 'old', 'new', [null]],
    ['no permission and no stored key sends nothing', false, null, 'new', []],
  ])('%s', async (_what, permitted, current, registered, sent) => {
    const s = setup({ permitted });
    s.setupPush(current);
    s.fake.handlers.registration.forEach((h) => h(registered));
    await flush();
    // Fired a second time with the same id: what was sent the first time counts as the record now,
    // so 'new' or null must not go out twice.
    s.fake.handlers.registration.forEach((h) => h(registered));
    await flush();
    expect(s.sent).toEqual(sent);
  });

  it('after a deep-link sign-in (no id) sends the known registration id for the new session', async () => {
    const s = setup();
    s.setupPush('r1');
    s.fake.handlers.registration.forEach((h) => h('r1'));
    await flush();
    // The registered id equals the key given to setupPush, so nothing is sent yet; the id is still
    // remembered for the call without an argument below.
    expect(s.sent).toEqual([]);
    s.setupPush();
    await flush();
    expect(s.sent).toEqual(['r1']);
  });

  it('counts a notification for the active profile, opens its target and clears the badge', () => {
    const s = setup();
    s.setupPush('k');
    // No foreground mark, so this one is counted and also opens the follower. The next one arrives
    // in the foreground on the feed, so it is counted without navigating, which is why a single
    // "go" is expected.
    s.notify({ profileId: 42, type: 'pact', actType: 'follow', ref: 'ali' });
    expect(s.header.noticeCount).toBe(1);
    s.notify({ profileId: '42', type: 'pact', actType: 'follow', ref: 'sara', foreground: true });
    expect(s.header.noticeCount).toBe(2);
    expect(s.seen.filter((x) => !x.startsWith('log'))).toEqual(['reloadCount', 'go profile {"urlName":"ali"}', 'reloadCount']);
    expect(s.fake.state.badgeCleared).toBe(2);
  });

  it('for another profile only clears the badge; without a payload does nothing', () => {
    const s = setup();
    s.setupPush('k');
    s.notify({ profileId: '7', type: 'pact', actType: 'follow', ref: 'ali' });
    // Has a title but no additionalData, so it is ignored before the badge is touched; the single
    // clearing comes from the notification for profile 7.
    s.fake.handlers.notification.forEach((h) => h({ title: 'x' }));
    expect(s.header.noticeCount).toBeUndefined();
    expect(s.seen.filter((x) => !x.startsWith('log'))).toEqual([]);
    expect(s.fake.state.badgeCleared).toBe(1);
  });

  it('logs a push error and keeps working', () => {
    const s = setup();
    s.setupPush('k');
    s.fake.handlers.error.forEach((h) => h({ message: 'SERVICE_NOT_AVAILABLE' }));
    // The log fake keeps just the first value, so the message has to be part of that one text.
    expect(s.seen).toContain('log push error = SERVICE_NOT_AVAILABLE');
  });

  it('does nothing where there is no push service', () => {
    const s = setup({ push: false });
    // Must return without throwing although the bridge's push service is null.
    s.setupPush('k');
    expect(s.fake.state.inits).toEqual([]);
  });
});
