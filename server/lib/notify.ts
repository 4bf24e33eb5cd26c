import type { AppContext } from './context.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';
import type { NotificationGroup, NotificationItem, NotificationType, PushPayload } from '../../src/net/postTypes.ts';

/**
 * Notifications: one row per actor and event. The list groups them per calendar day in
 * Tehran, and within a day per (type, post), actors newest first. Nobody is notified of
 * their own actions or by a profile blocked either way, and the push payload is only
 * prepared when the recipient's account wants that kind of notification in the app.
 */

const FLAG_OF: Record<NotificationType, string> = {
  Follow: 'follow',
  Comment: 'postComment',
  PostLike: 'postLike',
  CommentLike: 'commentLike',
  CommentReply: 'commentReply',
  Mention: 'mention',
  PostShare: 'postShare',
};

const ACT_TYPE_OF: Record<NotificationType, string> = {
  Follow: 'follow',
  Comment: 'comment',
  PostLike: 'postLike',
  CommentLike: 'commentLike',
  CommentReply: 'commentReply',
  Mention: 'mention',
  PostShare: 'postShare',
};

export function blockedEitherWay(ctx: AppContext, a: string, b: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a);
}

function wantsInApp(ctx: AppContext, recipientId: string, type: NotificationType): boolean {
  const row = stmt(ctx.db, 'SELECT a.subscriptions FROM profiles p JOIN accounts a ON a.id = p.owner_id WHERE p.id = ?').get(recipientId) as
    { subscriptions: string | null } | undefined;
  if (!row?.subscriptions) return true;
  try {
    const subs = JSON.parse(row.subscriptions) as { appNotification?: Record<string, unknown> };
    return subs.appNotification?.[FLAG_OF[type]] !== false;
  } catch {
    return true;
  }
}

export function pushPayloadOf(ctx: AppContext, recipientId: string, actorId: string, type: NotificationType, itemId: string | null): PushPayload {
  let ref = itemId ?? '';
  if (type === 'Follow') {
    const actor = stmt(ctx.db, 'SELECT url_name FROM profiles WHERE id = ?').get(actorId) as { url_name: string } | undefined;
    ref = actor?.url_name ?? '';
  }
  return { profileId: recipientId, type: 'pact', actType: ACT_TYPE_OF[type], ref };
}

export interface NewNotification {
  recipientId: string;
  actorId: string;
  type: NotificationType;
  itemId?: string | null;
  sourceId?: string | null;
}

/** Records a notification; returns its id, or null when none is due. */
export function notify(ctx: AppContext, n: NewNotification): string | null {
  if (n.recipientId === n.actorId) return null;
  if (blockedEitherWay(ctx, n.recipientId, n.actorId)) return null;
  const itemId = n.itemId ?? null;
  // The same actor doing the same thing again (unfollow and follow, two mentions in one edit) is one notification.
  const existing = stmt(ctx.db, 'SELECT id FROM notifications WHERE recipient_id = ? AND actor_id = ? AND type = ? AND item_id IS ? AND read_at IS NULL').get(
    n.recipientId,
    n.actorId,
    n.type,
    itemId,
  ) as { id: string } | undefined;
  if (existing) return null;
  const id = newId(ctx.db);
  const push = wantsInApp(ctx, n.recipientId, n.type) ? JSON.stringify(pushPayloadOf(ctx, n.recipientId, n.actorId, n.type, itemId)) : null;
  stmt(ctx.db, 'INSERT INTO notifications (id, recipient_id, actor_id, type, item_id, source_id, created_at, push) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    n.recipientId,
    n.actorId,
    n.type,
    itemId,
    n.sourceId ?? null,
    ctx.clock.now(),
    push,
  );
  return id;
}

/** Takes back what an undone action caused (unlike, deleted comment). */
export function withdrawBySource(ctx: AppContext, sourceId: string): void {
  stmt(ctx.db, 'DELETE FROM notifications WHERE source_id = ?').run(sourceId);
}

export function withdrawByItem(ctx: AppContext, itemId: string): void {
  stmt(ctx.db, 'DELETE FROM notifications WHERE item_id = ?').run(itemId);
}

const tehranDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' });

interface Row {
  actor_id: string;
  type: NotificationType;
  item_id: string | null;
  created_at: number;
  read_at: number | null;
}

/** How far back the list reaches. */
const LIST_LIMIT = 500;

function visibleRows(ctx: AppContext, profileId: string, unreadOnly: boolean): Row[] {
  return stmt(
    ctx.db,
    `SELECT n.actor_id, n.type, n.item_id, n.created_at, n.read_at FROM notifications n
      WHERE n.recipient_id = ? ${unreadOnly ? 'AND n.read_at IS NULL' : ''}
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = n.recipient_id AND b.blocked_id = n.actor_id)
                                               OR (b.blocker_id = n.actor_id AND b.blocked_id = n.recipient_id))
      ORDER BY n.created_at DESC, n.id DESC LIMIT ${LIST_LIMIT}`,
  ).all(profileId) as Row[];
}

function group(rows: Row[]): { day: string; items: (NotificationItem & { unread: boolean })[] }[] {
  const days: { day: string; items: (NotificationItem & { unread: boolean })[]; byKey: Map<string, NotificationItem & { unread: boolean }> }[] = [];
  for (const r of rows) {
    const day = tehranDay.format(new Date(r.created_at));
    let g = days[days.length - 1];
    if (!g || g.day !== day) {
      g = { day, items: [], byKey: new Map() };
      days.push(g);
    }
    const key = `${r.type}\u0000${r.item_id ?? ''}`;
    let item = g.byKey.get(key);
    if (!item) {
      const created: NotificationItem & { unread: boolean } = { type: r.type, date: new Date(r.created_at).toISOString(), profiles: [], unread: false };
      if (r.item_id !== null) created.item_id = r.item_id;
      g.byKey.set(key, created);
      g.items.push(created);
      item = created;
    }
    if (!item.profiles.includes(r.actor_id)) item.profiles.push(r.actor_id);
    if (r.read_at === null) item.unread = true;
  }
  return days;
}

/** The number of unread list items (aggregated as the list shows them). */
export function unreadCount(ctx: AppContext, profileId: string): number {
  return group(visibleRows(ctx, profileId, true)).reduce((n, g) => n + g.items.length, 0);
}

/** The list, newest day first; reading it marks everything read. */
export function readNotifications(ctx: AppContext, profileId: string): NotificationGroup[] {
  const groups = group(visibleRows(ctx, profileId, false));
  stmt(ctx.db, 'UPDATE notifications SET read_at = ? WHERE recipient_id = ? AND read_at IS NULL').run(ctx.clock.now(), profileId);
  return groups.map((g) => ({
    data: g.items.map(({ unread: _unread, ...item }) => item),
  }));
}
