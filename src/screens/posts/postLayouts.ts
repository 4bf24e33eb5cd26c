/**
 * The layouts of a post box's rarer parts (a poll, a link preview, a video) come with the
 * first post that shows one, not with the start files. A box waits for the layouts its post
 * needs as it waits for its records, so it is drawn once and complete; a layout that cannot
 * be fetched fails that box's read (its retry, or the next box, asks again).
 */
import { shallowReactive, type Component } from 'vue';
import type { Post } from '../../net/postTypes.ts';

export type PostLayoutName = 'poll' | 'link' | 'video';

/** Fetches the layouts' code: one file for the three. */
export type PostLayoutsLoader = () => Promise<Record<PostLayoutName, Component>>;

export interface PostLayouts {
  /** The layouts fetched so far; a box reads its own from here once it is drawn. */
  readonly shown: Readonly<Partial<Record<PostLayoutName, Component>>>;
  /** Resolves once the layouts `post` is drawn with are in; rejects when their file cannot be fetched. */
  need(post: Post): Promise<void>;
}

const LAYOUT_OF_KIND: Record<string, PostLayoutName> = { poll: 'poll', link: 'link', video: 'video', gif: 'video' };

/** The layout a post of this type is drawn with beyond the box's own, if any. */
export function layoutOfKind(type: string | undefined): PostLayoutName | undefined {
  return LAYOUT_OF_KIND[(type ?? '').toLowerCase()];
}

export const loadPostLayouts: PostLayoutsLoader = () => import('./postLayoutParts.ts').then((m) => ({ poll: m.ZvPostPolling, link: m.ZvPostPreviewLink, video: m.ZvPostVideo }));

export function createPostLayouts(load: PostLayoutsLoader = loadPostLayouts): PostLayouts {
  const shown = shallowReactive<Partial<Record<PostLayoutName, Component>>>({});
  let loading: Promise<void> | null = null;
  return {
    shown,
    need(post) {
      const name = layoutOfKind(post.type);
      if (!name || shown[name]) return Promise.resolve();
      loading ??= load().then(
        (parts) => void Object.assign(shown, parts),
        (error: unknown) => {
          // Asked for again by the next box that needs it.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
