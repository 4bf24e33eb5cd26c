/**
 * The comment thread under a post: pages of comments with their authors and like state,
 * the newest first; replies one level deep, the oldest first; liking, deleting and
 * reporting a comment. The form that writes comments and replies is commentFormController.
 */
import { reactive } from 'vue';
import type { Comment, NextPage, PagedList } from '../../../net/postTypes.ts';
import { stepCount } from '../../../services/shared.ts';
import type { LikeInfo } from '../postEnv.ts';
import { codeOf, messageOf, viewerId, type BriefProfile, type CommentsEnv } from './commentsEnv.ts';

export const FIRST_PAGE = 4;
export const NEXT_PAGE = 10;
export const REPLY_PAGE = 10;
export const REPORTED_TEXT = 'گزارش تخلف با موفقیت ارسال شد.';
/** Codes meaning the comment is already gone. */
const GONE_CODES = new Set<unknown>([40004, 40401]);

/** A comment as the thread shows it: the record plus what the client adds. */
export interface ShownComment extends Comment {
  ownerInfo: BriefProfile | null;
  replyToProfileInfo: BriefProfile | null;
  likeInfo: LikeInfo | null;
  replies: ShownComment[];
  nextReplies: NextPage | null;
  /** The reply form is open. */
  wantReply: boolean;
  /** The profile a new reply addresses. */
  replyTPI: BriefProfile | null;
  loadingReplies: boolean;
}

export interface ThreadModel {
  postId: string;
  /** The post's author. */
  ownerId: string;
  commentCount?: number;
  /** The viewer's active profile wrote the post. */
  postOwner?: boolean;
  isModal?: boolean;
}

/** Entry numbers of the comment menu. */
export const COMMENT_MENU = { report: 1, delete: 2 } as const;

export interface CommentMenuEntry {
  no: number;
  text: string;
  danger?: boolean;
}

/** The comment menu: report unless the viewer wrote it; delete when the viewer wrote it or the post. */
export function commentMenuEntries(m: { postOwner: boolean; commentOwner: boolean }): CommentMenuEntry[] {
  const out: CommentMenuEntry[] = [];
  if (!m.commentOwner) out.push({ no: COMMENT_MENU.report, text: 'گزارش تخلف' });
  if (m.commentOwner || m.postOwner) out.push({ no: COMMENT_MENU.delete, text: 'حذف', danger: true });
  return out;
}

const byTime = (a: Comment, b: Comment) => Date.parse(a.createdAt) - Date.parse(b.createdAt);

/** Extends read comments with what the thread shows. */
export function toShown(c: Comment, extra: Partial<ShownComment> = {}): ShownComment {
  return {
    ...c,
    ownerInfo: null,
    replyToProfileInfo: null,
    likeInfo: null,
    replies: [],
    nextReplies: null,
    wantReply: false,
    replyTPI: null,
    loadingReplies: false,
    ...extra,
  };
}

/**
 * Reads one page (of a post's comments or of a comment's replies) and completes its items:
 * their like state and the profiles of their authors and addressed profiles, read at the
 * same time. Items whose author cannot be read are left out.
 */
export async function loadPage(
  env: Pick<CommentsEnv, 'comments' | 'profiles' | 'root'>,
  params: { itemId?: string; comId?: string; top: number; to?: string },
): Promise<{ items: ShownComment[]; next: NextPage | null }> {
  const answer: PagedList<Comment> | null | undefined = await env.comments.get(params);
  if (!answer) return { items: [], next: null };
  const list = Array.isArray(answer) ? answer : (answer.data ?? []);
  const next = Array.isArray(answer) ? null : (answer.next ?? null);
  const ids = [...new Set(list.flatMap((c) => [c.owner_id, c.replyToProfile_id]).filter((id): id is string => !!id))];
  const profiles = new Map<string, BriefProfile>();
  let likes: Record<string, LikeInfo> = {};
  await Promise.allSettled([
    env.root.getLikesInfo(list).then((map) => (likes = map ?? {})),
    ...ids.map((id) =>
      env.profiles.getProfile(id).then((p) => {
        if (p) profiles.set(id, p);
      }),
    ),
  ]);
  const items = list
    .filter((c) => profiles.has(c.owner_id))
    .map((c) =>
      toShown(c, {
        ownerInfo: profiles.get(c.owner_id) ?? null,
        replyToProfileInfo: c.replyToProfile_id ? (profiles.get(c.replyToProfile_id) ?? null) : null,
        likeInfo: likes[c.id] ? { count: likes[c.id].count, isLiked: likes[c.id].isLiked } : null,
      }),
    );
  return { items, next };
}

/** "N از M" for the comment counter; the layout turns the digits Persian. */
export const shownOfTotal = (shown: number, total: number) => `${shown} از ${total}`;

/** The replies link: the loaded count "از" the total, or only the total when none is loaded. */
export const repliesLinkText = (loaded: number, total: number) => (loaded > 0 ? `${loaded} از ${total} پاسخ` : `${total} پاسخ`);

export function commentThreadController(env: CommentsEnv, model: ThreadModel) {
  const { root } = env;
  const state = reactive({
    comments: [] as ShownComment[],
    next: null as NextPage | null,
    loading: false,
    /** The first page has been asked for. */
    started: false,
    commentCount: Number(model.commentCount) || 0,
    /** The last page could not be read; `retry` asks for it again. */
    failed: false,
  });
  let lastAsk: { to?: string; top: number } = { top: FIRST_PAGE };

  /** Newest first, whatever order the pages arrive in. */
  const sorted = () => [...state.comments].sort((a, b) => byTime(b, a));

  async function load(to?: string, top = FIRST_PAGE): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.failed = false;
    lastAsk = { to, top };
    try {
      const page = await loadPage(env, { itemId: model.postId, top, to });
      state.next = page.next;
      const known = new Set(state.comments.map((c) => c.id));
      state.comments.push(...page.items.filter((c) => !known.has(c.id)));
    } catch (e) {
      state.failed = true;
      if (messageOf(e)) env.toasts.danger(e as { message: string });
    } finally {
      state.loading = false;
      state.started = true;
    }
  }

  const retry = () => load(lastAsk.to, lastAsk.top);

  const start = () => load(undefined, FIRST_PAGE);
  const more = () => (state.next ? load(state.next.params.to, NEXT_PAGE) : Promise.resolve());

  /** "نوشتن نظر" shows when there is no further page and more than the first page is shown. */
  const showWriteLink = () => !state.next && state.comments.length > FIRST_PAGE;

  function added(c: Comment, owner: BriefProfile | null) {
    state.comments.unshift(toShown(c, { ownerInfo: owner, likeInfo: { count: 0, isLiked: false } }));
    state.commentCount += 1;
  }

  function removed(c: Comment) {
    const i = state.comments.findIndex((x) => x.id === c.id);
    if (i < 0) return;
    state.comments.splice(i, 1);
    state.commentCount = Math.max(0, state.commentCount - 1);
  }

  /** Runs `action` for a member; a visitor gets the sign-in flow and nothing else. */
  function gated(action: () => unknown): void {
    if (!env.gate.isAuthenticated()) {
      void env.gate.authorizedActions();
      return;
    }
    void action();
  }

  /** True when the viewer may go on: the post's author is not blocked, or has now been unblocked. */
  async function passBlock(): Promise<boolean> {
    if (!(root.userData.blockeds ?? []).includes(model.ownerId)) return true;
    try {
      await env.gate.blockActions(true, model.ownerId, true);
      return true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ item actions

  /** "پاسخ" on a comment, or on one of its replies (`reply`): the reply form addresses that author. */
  function replyTo(comment: ShownComment, reply?: ShownComment) {
    gated(() => {
      comment.wantReply = true;
      comment.replyTPI = (reply ?? comment).ownerInfo;
      if (comment.replyCount > 0 && comment.replies.length === 0) void loadReplies(comment);
    });
  }

  async function loadReplies(comment: ShownComment): Promise<void> {
    if (comment.loadingReplies) return;
    comment.loadingReplies = true;
    try {
      const page = await loadPage(env, { comId: comment.id, top: REPLY_PAGE, to: comment.nextReplies?.params.to });
      comment.nextReplies = page.next;
      const known = new Set(comment.replies.map((r) => r.id));
      comment.replies = [...comment.replies, ...page.items.filter((r) => !known.has(r.id))].sort(byTime);
    } catch (e) {
      if (messageOf(e)) env.toasts.danger(e as { message: string });
    } finally {
      comment.loadingReplies = false;
    }
  }

  /** A reply written under `comment`: appended, and the comment counts one more. */
  function replied(comment: ShownComment, reply: Comment, owner: BriefProfile | null) {
    const addressed = comment.replyTPI ?? comment.ownerInfo;
    comment.replies.push(toShown(reply, { ownerInfo: owner, replyToProfileInfo: addressed, likeInfo: { count: 0, isLiked: false } }));
    comment.replyCount = (Number(comment.replyCount) || 0) + 1;
  }

  function toggleLike(item: ShownComment) {
    gated(async () => {
      const like = item.likeInfo;
      // Without a like state the action does nothing.
      if (!like) return;
      const profileId = viewerId(root);
      if (like.isLiked) {
        like.count = stepCount(like.count, true);
        like.isLiked = false;
        try {
          await env.likes.unlike(item.id, 'comment', profileId);
        } catch (e) {
          like.isLiked = true;
          like.count = stepCount(like.count, false);
          env.toasts.danger(e as { message: string });
        }
        return;
      }
      if (!(await passBlock())) return;
      like.isLiked = true;
      like.count = stepCount(like.count, false);
      try {
        await env.likes.like(item.id, 'comment', profileId);
      } catch (e) {
        like.isLiked = false;
        like.count = stepCount(like.count, true);
        env.toasts.danger(e as { message: string });
      }
    });
  }

  /** The likers of a comment; a chosen profile is opened as from a post's likers. */
  async function openLikers(item: ShownComment): Promise<void> {
    const result = (await env.modals.show('postLikers', { model: item.id }).catch(() => null)) as { action?: string; data?: string } | null;
    if (result && typeof result === 'object' && result.action === 'success' && result.data) {
      const urlName = result.data;
      env.clock.setTimeout(() => void env.nav.go({ name: 'profile', params: { urlName } }), 400);
    }
  }

  const menuModel = (item: ShownComment) => ({
    postOwner: model.postOwner === true,
    commentOwner: env.gate.isAuthenticated() && item.owner_id === viewerId(root),
  });

  /** Opens the comment menu (`layout` is its sheet) and runs the chosen entry. */
  async function openMenu(item: ShownComment, parent: ShownComment | null, layout?: import('vue').Component): Promise<void> {
    if (!env.gate.isAuthenticated()) return;
    const m = menuModel(item);
    let chosen: unknown;
    try {
      chosen = await env.modals.show('menu', { layout, model: { ...m, entries: commentMenuEntries(m) } });
    } catch {
      return;
    }
    if (chosen === COMMENT_MENU.report) await report(item);
    else if (chosen === COMMENT_MENU.delete && (m.commentOwner || m.postOwner)) await remove(item, parent);
  }

  async function report(item: ShownComment) {
    const result = await env.modals.show('commentReportForm', { model: item.id }).catch(() => null);
    if (result === 'success') env.toasts.plain(REPORTED_TEXT);
  }

  async function remove(item: ShownComment, parent: ShownComment | null) {
    try {
      await env.modals.show('confirm');
    } catch {
      return;
    }
    try {
      await env.comments.delete(item);
    } catch (e) {
      // The "already deleted" text only when the server says it is gone; else the failure's own.
      if (GONE_CODES.has(codeOf(e))) env.toasts.danger(root.resources.Comment_Is_Deleted);
      else if (messageOf(e)) env.toasts.danger(e as { message: string });
      return;
    }
    if (parent) {
      const i = parent.replies.findIndex((r) => r.id === item.id);
      if (i >= 0) parent.replies.splice(i, 1);
      parent.replyCount = Math.max(0, (Number(parent.replyCount) || 0) - 1);
    } else removed(item);
  }

  return {
    model,
    state,
    sorted,
    start,
    more,
    retry,
    showWriteLink,
    added,
    removed,
    replyTo,
    loadReplies,
    replied,
    toggleLike,
    openLikers,
    openMenu,
    menuModel,
  };
}

export type CommentThread = ReturnType<typeof commentThreadController>;

/** The replies link shows while replies are missing and more can be read. */
export const hasMoreReplies = (c: Pick<ShownComment, 'replyCount' | 'replies' | 'nextReplies'>) =>
  (Number(c.replyCount) || 0) > c.replies.length && (c.replies.length === 0 || c.nextReplies !== null);
