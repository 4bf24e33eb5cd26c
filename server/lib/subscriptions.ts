import type { Subscriptions } from '../../src/net/types.ts';

/** Notification preferences of an account; every flag is on until the member turns it off. */

export const APP_FLAGS = ['follow', 'postComment', 'postLike', 'commentLike', 'commentReply', 'followingActivity', 'postShare', 'mention'] as const;
export const EMAIL_FLAGS = ['follow', 'postComment', 'postLike', 'commentLike', 'commentReply', 'postShare', 'mention'] as const;

export function defaultSubscriptions(): Subscriptions {
  return {
    appNotification: { follow: true, postComment: true, postLike: true, commentLike: true, commentReply: true, followingActivity: true, postShare: true, mention: true },
    email: { follow: true, postComment: true, postLike: true, commentLike: true, commentReply: true, postShare: true, mention: true },
    newsletter: true,
  };
}

/** Stored preferences laid over the defaults, so that every key is always answered. */
export function parseSubscriptions(json: string | null): Subscriptions {
  const d = defaultSubscriptions();
  if (!json) return d;
  const s = JSON.parse(json) as Partial<{ appNotification: Record<string, boolean>; email: Record<string, boolean>; newsletter: boolean }>;
  for (const f of APP_FLAGS) if (typeof s.appNotification?.[f] === 'boolean') d.appNotification[f] = s.appNotification[f];
  for (const f of EMAIL_FLAGS) if (typeof s.email?.[f] === 'boolean') d.email[f] = s.email[f];
  if (typeof s.newsletter === 'boolean') d.newsletter = s.newsletter;
  return d;
}
