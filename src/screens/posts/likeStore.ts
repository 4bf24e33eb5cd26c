/**
 * The like records of the post screens: one shared record per post, so every box of a post
 * shows the same count, and the like or unlike that changes it at once and rolls back when
 * the server refuses.
 */
import { reactive } from 'vue';
import { stepCount } from '../../services/shared.ts';
import type { LikeInfo } from './postEnv.ts';

export interface LikeStore {
  /** The shared record of a post (created at 0 / not liked when unknown). */
  get(postId: string): LikeInfo;
  /** Merges fresh like states into the shared records; returns the map of shared records. */
  merge(map: Record<string, LikeInfo>): Record<string, LikeInfo>;
  /**
   * Likes (or unlikes) at once and sends the change; when the send fails the record goes
   * back to what it was and the failure is passed on.
   */
  set(record: LikeInfo, liked: boolean, send: () => Promise<unknown>): Promise<void>;
}

export function createLikeStore(): LikeStore {
  const records = new Map<string, LikeInfo>();
  const get = (id: string) => {
    let r = records.get(id);
    if (!r) {
      r = reactive({ count: 0, isLiked: false });
      records.set(id, r);
    }
    return r;
  };
  return {
    get,
    merge(map) {
      const out: Record<string, LikeInfo> = {};
      for (const [id, info] of Object.entries(map ?? {})) {
        const r = get(id);
        r.count = Number(info?.count) || 0;
        r.isLiked = info?.isLiked === true;
        out[id] = r;
      }
      return out;
    },
    async set(record, liked, send) {
      // Changed before the call goes out, so a second quick tap already sees this one.
      record.isLiked = liked;
      record.count = stepCount(record.count, !liked);
      try {
        await send();
      } catch (e) {
        record.isLiked = !liked;
        record.count = stepCount(record.count, liked);
        throw e;
      }
    },
  };
}
