/*
 * Turns follow and join events into notifications and serves a profile's unread count and its
 * list. Both handlers check the token, then the right to manage the profile in the path, and run
 * publishDue before reading, so whatever it adds is included.
 */
import type { RouteModule } from '../app.ts';
import { requireManage, requireToken } from '../lib/auth.ts';
import { ok } from '../lib/envelope.ts';
import { onGraphEvent } from '../lib/events.ts';
import { notify, readNotifications, unreadCount } from '../lib/notify.ts';
import { publishDue } from '../lib/postStore.ts';

type IdParams = { Params: { id: string } };

const routes: RouteModule = {
  api(app, ctx) {
    // Following and joining through an invitation reach the followed profile as "Follow".
    onGraphEvent(ctx, 'follow', (e) => {
      notify(ctx, { recipientId: e.followedId, actorId: e.followerId, type: 'Follow' });
    });
    // The inviter is the recipient and the newcomer the actor.
    onGraphEvent(ctx, 'join', (e) => {
      notify(ctx, { recipientId: e.inviterId, actorId: e.profileId, type: 'Follow' });
    });

    app.get<IdParams>('/profiles/:id/notifications/count', async (req) => {
      const session = requireToken(req, ctx);
      requireManage(ctx, session, req.params.id);
      publishDue(ctx);
      return ok(unreadCount(ctx, req.params.id));
    });

    // This GET changes state: listing resets the unread count.
    app.get<IdParams>('/profiles/:id/notifications', async (req) => {
      const session = requireToken(req, ctx);
      requireManage(ctx, session, req.params.id);
      publishDue(ctx);
      return ok(readNotifications(ctx, req.params.id));
    });
  },
};

export default routes;
