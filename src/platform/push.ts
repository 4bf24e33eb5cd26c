/**
 * The push service as the client uses it: initialise with the registration settings, then
 * registration, notification and error events; the permission question; the icon badge.
 * A browser build has no push service (`createWebPush` answers null), so nothing registers.
 */

export interface PushRegistrationSettings {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { sound: boolean; vibration: boolean; badge: boolean };
}

export interface PushNotification {
  title?: string;
  message?: string;
  /** The payload the server sends, plus `foreground` set by the push service. */
  additionalData?: Record<string, unknown>;
}

export interface PushSession {
  onRegistration(handler: (registrationId: string) => void): void;
  onNotification(handler: (n: PushNotification) => void): void;
  onError(handler: (e: { message?: string }) => void): void;
}

export interface PushService {
  init(settings: PushRegistrationSettings): PushSession;
  hasPermission(): Promise<boolean>;
  clearBadge(): void;
}

/** The browser has no push service. */
export function createWebPush(): PushService | null {
  return null;
}
