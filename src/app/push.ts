/**
 * Push notifications: registering the device, keeping the server's copy of the
 * registration id in step with the permission, and acting on notifications.
 */
import type { Bridge, PushNotification, PushRegistrationSettings, PushSession } from '../platform/bridge.ts';

export const PUSH_ICON = 'notification_icon';
export const PUSH_ICON_COLOR = '#00b4b0';

export function registrationSettings(senderId: string): PushRegistrationSettings {
  return { android: { senderID: senderId, icon: PUSH_ICON, iconColor: PUSH_ICON_COLOR }, ios: { sound: true, vibration: true, badge: true } };
}

/** What a notification asks the client to do; pure, so the rules read as a table. */
export interface PushActions {
  reloadCount: boolean;
  reloadNotifications: boolean;
  go: { state: 'profile'; params: { urlName: string } } | { state: 'postShortUrl'; params: { postId: string } } | null;
}

export function pushActions(data: Record<string, unknown>, activeProfileId: string | number | null | undefined, currentState: string): PushActions {
  const none: PushActions = { reloadCount: false, reloadNotifications: false, go: null };
  if (activeProfileId === null || activeProfileId === undefined || data.profileId === null || data.profileId === undefined) return none;
  // Ids arrive as text or number; they are the same profile when their texts are equal.
  if (String(data.profileId) !== String(activeProfileId)) return none;
  const type = typeof data.type === 'string' ? data.type : '';
  const actions: PushActions = { ...none, reloadCount: type === 'pact' };
  if (data.foreground === true) {
    actions.reloadNotifications = type === 'pact' && currentState === 'notifications';
  } else if (data.ref !== undefined && data.ref !== null && data.ref !== '') {
    const ref = String(data.ref);
    if (type === 'pact' && typeof data.actType === 'string' && data.actType.toLowerCase() === 'follow') actions.go = { state: 'profile', params: { urlName: ref } };
    else if (type === 'pact' || type === 'fact' || type === 'pm') actions.go = { state: 'postShortUrl', params: { postId: ref } };
  }
  return actions;
}

export interface PushDeps {
  /** The push service (null where there is none: a browser) and the icon badge. */
  bridge: Pick<Bridge, 'push' | 'badge'>;
  senderId: string;
  updateNotificationKey(key: string | null): Promise<unknown>;
  activeProfileId(): string | number | null | undefined;
  /** Drops the cached unread count and asks for it again. */
  reloadUnreadCount(): Promise<unknown>;
  header: { noticeCount?: number };
  currentState(): string;
  reloadNotifications(): void;
  go(state: string, params: Record<string, string>): void;
  log(...values: unknown[]): void;
}

/**
 * `setupPushNotification`: registers once per run and installs the handlers once, however
 * often it is called; a later call (after a deep-link sign-in) only brings the server's
 * registration id in step for the new session.
 */
export function createPushSetup(d: PushDeps): (currentId?: string | null) => void {
  let session: PushSession | null = null;
  let currentId: string | null = null;
  let registrationId: string | null = null;

  async function sync() {
    const push = d.bridge.push;
    if (registrationId === null || !push) return;
    let permitted = false;
    try {
      permitted = await push.hasPermission();
    } catch {
      permitted = false;
    }
    if (permitted && registrationId !== currentId) {
      currentId = registrationId;
      await d.updateNotificationKey(registrationId).catch((e: unknown) => d.log('push key not sent', e));
    } else if (!permitted && currentId) {
      currentId = null;
      await d.updateNotificationKey(null).catch((e: unknown) => d.log('push key not cleared', e));
    }
  }

  function onNotification(n: PushNotification) {
    const data = n.additionalData;
    if (!data) return;
    d.log('push notification', data);
    const a = pushActions(data, d.activeProfileId(), d.currentState());
    if (a.reloadCount) {
      void d.reloadUnreadCount().catch(() => undefined);
      d.header.noticeCount = (d.header.noticeCount ?? 0) + 1;
    }
    if (a.reloadNotifications) d.reloadNotifications();
    if (a.go) d.go(a.go.state, a.go.params);
    d.bridge.badge.clear();
  }

  return (id) => {
    currentId = id ?? null;
    const push = d.bridge.push;
    if (!push) return;
    if (session) {
      void sync();
      return;
    }
    session = push.init(registrationSettings(d.senderId));
    session.onRegistration((rid) => {
      registrationId = rid;
      void sync();
    });
    session.onError((e) => d.log(`push error = ${e?.message ?? ''}`));
    session.onNotification(onNotification);
  };
}
