/**
 * A start on the feed asks for the feed's first page beside the member record instead of
 * after it, and then for what the first boxes read next: each post of the page and, as
 * each post arrives, its author and its board. Every read goes through the caches the
 * feed's own reads use, so the feed joins them instead of asking again.
 */
import { pageItems, type PagedValue } from '../net/paging.ts';
import type { FeedEntry } from '../net/postTypes.ts';
import type { PostReads } from './postReads.ts';

export interface EarlyFeedDeps {
  /** The stored session token: without one there is no feed to ask for. */
  token: unknown;
  posts: Pick<PostReads, 'readFirstPageEarly' | 'getItem'>;
  profiles: { getProfile(profileId: string): Promise<unknown> };
  boards: { getItem(boardId: string, ownerId: string): Promise<unknown> };
}

/** Settles once every read it started has settled; it never rejects. */
export async function readFeedEarly(d: EarlyFeedDeps): Promise<void> {
  if (typeof d.token !== 'string' || d.token === '') return;
  let answer: PagedValue<FeedEntry> | null;
  try {
    answer = await d.posts.readFirstPageEarly(d.token);
  } catch {
    // Refused (an expired session) or failed: the member record's read and the feed's own
    // read tell it; nothing more is asked on its strength.
    return;
  }
  const entries = answer ? pageItems(answer) : [];
  await Promise.allSettled(
    entries.map(async (entry) => {
      if (typeof entry?.id !== 'string') return;
      const post = await d.posts.getItem(entry.id);
      if (!post.owner_id) return;
      await Promise.allSettled([d.profiles.getProfile(post.owner_id), post.board_id ? d.boards.getItem(post.board_id, post.owner_id) : undefined]);
    }),
  );
}
