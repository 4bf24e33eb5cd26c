/**
 * Which post list is on the screen now, so a dialog that writes a post can put it into
 * that list (or take it out) at once. A list screen says what it shows when it starts and
 * takes its record back when it goes.
 */
import type { Post } from '../../../net/postTypes.ts';

export type ShownListKind = 'feed' | 'profile' | 'board' | 'scheduled' | 'search';

export interface ShownList {
  kind: ShownListKind;
  /** The profile whose posts are shown (profile, board and scheduled lists). */
  profileId?: string;
  boardId?: string;
  /** Post search results: the search type ("po" for posts) and the hashtag searched. */
  searchType?: string;
  tag?: string;
  add(post: Post): void;
  remove(postId: string): void;
}

export interface ShownLists {
  current(): ShownList | null;
  /** Registers the list now shown; the returned function takes it back. */
  show(list: ShownList): () => void;
}

export function createShownLists(): ShownLists {
  let shown: ShownList | null = null;
  return {
    current: () => shown,
    show(list) {
      shown = list;
      return () => {
        if (shown === list) shown = null;
      };
    },
  };
}
