/**
 * Unsent posts kept on the device: what a member wrote survives closing the composer, a
 * failed send, the back button and the app being killed. A new post has one draft; an
 * edit or a share has its own, keyed by the post.
 */
import type { LinkInfo } from '../../../net/postTypes.ts';
import type { DraftStorage } from './composerEnv.ts';

export const POST_DRAFT_KEY = 'postDraft';

export interface DraftImage {
  id: string;
  src: string;
}

export interface DraftMedia {
  id: string;
  url?: string;
  thumbUrl?: string;
  width?: number;
  height?: number;
}

export interface PostDraft {
  post: Record<string, unknown>;
  images: DraftImage[];
  media: DraftMedia | null;
  linkInfo: LinkInfo | null;
  poll: { day: number; hour: number };
  schedule: boolean;
  crossPost: boolean;
}

/** "postDraft" for a new post, "postDraft_{id}" for an edit, "postDraft_share_{id}" for a share. */
export function draftKey(model: { id?: string; type?: string; post_id?: string } | null | undefined): string {
  if (model?.id) return `${POST_DRAFT_KEY}_${model.id}`;
  if (model?.type === 'Share' && model.post_id) return `${POST_DRAFT_KEY}_share_${model.post_id}`;
  return POST_DRAFT_KEY;
}

export function createDrafts(storage: DraftStorage) {
  return {
    load(key: string): PostDraft | null {
      const d = storage.get<PostDraft>(key);
      return d && typeof d === 'object' && d.post && typeof d.post === 'object' ? d : null;
    },
    save(key: string, draft: PostDraft) {
      storage.set(key, draft);
    },
    remove(key: string) {
      storage.remove(key);
    },
  };
}
