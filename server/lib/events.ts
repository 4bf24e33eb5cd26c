import type { AppContext } from './context.ts';

/**
 * Things that happen in the graph that other modules react to (notifications, feeds).
 * Handlers run synchronously inside the request that caused the event; a handler that
 * throws does not undo the change, it is only logged by the caller's error path.
 */
export interface GraphEvents {
  follow: { followerId: string; followedId: string; at: number };
  unfollow: { followerId: string; followedId: string; at: number };
  block: { blockerId: string; blockedId: string; at: number };
  /** A member joined through another profile's join code (the joiner now follows the inviter). */
  join: { profileId: string; inviterId: string; at: number };
}

type Handler<K extends keyof GraphEvents> = (event: GraphEvents[K]) => void;
type Registry = { [K in keyof GraphEvents]?: Handler<K>[] };

const registries = new WeakMap<AppContext, Registry>();

function registry(ctx: AppContext): Registry {
  let r = registries.get(ctx);
  if (!r) {
    r = {};
    registries.set(ctx, r);
  }
  return r;
}

/** Subscribe to a graph event of this server (call from a route module's registration). */
export function onGraphEvent<K extends keyof GraphEvents>(ctx: AppContext, kind: K, handler: Handler<K>): void {
  const r = registry(ctx);
  const list = (r[kind] ?? []) as Handler<K>[];
  list.push(handler);
  (r as Record<string, unknown>)[kind] = list;
}

export function emitGraphEvent<K extends keyof GraphEvents>(ctx: AppContext, kind: K, event: GraphEvents[K]): void {
  const list = registry(ctx)[kind] as Handler<K>[] | undefined;
  if (!list) return;
  for (const h of list) h(event);
}
