/**
 * What each entry of the post menu does, for one box. Loaded with the first menu a member
 * opens: no first screen needs it.
 */
import type { Post } from '../../net/postTypes.ts';
import { activeProfileId, type PostEnv } from './postEnv.ts';
import { mediaImageUrl } from './postRules.ts';
import { COPIED_TEXT, REPORTED_TEXT, DELETED_TEXT, MENU } from './postMenu.ts';

const codeOf = (e: unknown): unknown => (e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : e);
const hasCode = (e: unknown) => {
  const c = codeOf(e);
  return c !== undefined && c !== null && c !== '';
};
const GONE = 40401;

/** The box a menu acts for: its post and what the box knows of it. */
export interface MenuBox {
  look: 'default' | 'details' | 'share';
  post(): Post | null;
  isScheduled(): boolean;
  kind(): string;
  images(): Array<{ id: string }>;
  publicUrl(): string;
  /** The screen's pinned list (profile list), replaced in place on pin and unpin. */
  pinnedList?: Post[] | null;
}

/** The actions of the menu entries for one box; `runMenuEntry` runs the entry of that number. */
export function createPostMenuActions(env: PostEnv, box: MenuBox) {
  const { root } = env;

  async function runMenuEntry(no: number): Promise<void> {
    const post = box.post();
    if (!post) return;
    const profileId = activeProfileId(root);
    switch (no) {
      case MENU.edit: {
        if (box.isScheduled() && post.scheduleTime && Date.parse(post.scheduleTime) <= env.clock.now()) {
          // It has meanwhile been published: the cached lists are out of date.
          env.posts.clearPublishedScheduleCache(post);
          const { name, params } = env.nav.current();
          await env.nav.go({ name, params, reload: true });
          return;
        }
        await env.modals.show('postForm', { model: post }).catch(() => undefined);
        return;
      }
      case MENU.date:
        await env.modals.show('postDateForm', { model: post }).catch(() => undefined);
        return;
      case MENU.pin: {
        const pinned = box.pinnedList;
        try {
          if (post.isPined) {
            await env.posts.unPin(post.id, profileId);
            pinned?.splice(0);
          } else {
            const previous = pinned?.[0]?.id;
            await env.posts.pin(post.id, previous, profileId);
            pinned?.splice(0, pinned.length, post);
          }
        } catch (e) {
          if (hasCode(e)) {
            const urlName = root.userData.profile?.urlName;
            await env.nav.go({ name: 'profile.boards.cat', params: { urlName, boardId: post.board_id }, replace: true, reload: true });
          }
        }
        return;
      }
      case MENU.copy:
        try {
          await env.bridge.clipboard.copy(box.publicUrl());
          env.toasts.plain(COPIED_TEXT);
        } catch {
          /* nothing copied, nothing to say */
        }
        return;
      case MENU.report: {
        const result = await env.modals.show('postReportForm', { model: post.id }).catch(() => null);
        if (result === 'success') env.toasts.plain(REPORTED_TEXT);
        return;
      }
      case MENU.isOk:
        await env.posts.setIsOk(post.id, { isOk: !post.isOk }).catch(() => undefined);
        return;
      case MENU.share: {
        // Without a share sheet (a desktop browser) the link is copied instead, and the toast says so.
        if (!env.bridge.share.available()) return runMenuEntry(MENU.copy);
        const first = box.kind() === 'image' ? box.images()[0] : undefined;
        await env.bridge.share
          .share({
            message: post.title || undefined,
            file: first ? mediaImageUrl(root.staticData.fileBaseUrl, post.owner_id, first.id, 630) : undefined,
            url: box.publicUrl(),
          })
          .catch(() => undefined);
        return;
      }
      case MENU.delete:
        await deletePost(post, profileId);
        return;
    }
  }

  async function deletePost(post: Post, profileId: string): Promise<void> {
    try {
      await env.modals.show('confirm');
    } catch {
      return;
    }
    try {
      await env.posts.delete(post, profileId);
    } catch (e) {
      // The board's text only where the post or its board is gone; otherwise the failure's own.
      const code = codeOf(e);
      if (code === 40004 || code === GONE) env.toasts.danger(root.resources.Board_Is_Deleted);
      else if (hasCode(e)) env.toasts.danger(e as { message: string });
      return;
    }
    post.isDeleted = true;
    env.toasts.plain(DELETED_TEXT);
    if (post.status === 'Published') {
      const shown = root.pageData.profile;
      if (shown && typeof shown.postCount === 'number') shown.postCount = Math.max(0, shown.postCount - 1);
      const active = root.userData.profile;
      if (active && active !== shown && typeof active.postCount === 'number') active.postCount = Math.max(0, active.postCount - 1);
    }
    if (box.look === 'details') {
      await env.nav.go({ name: 'profile.boards.list', params: env.nav.current().params, replace: true, reload: true });
    }
  }

  return { runMenuEntry, deletePost };
}
