/**
 * The logic of one post box: loads the post, its author, its board, its link preview and
 * its poll state from a post reference, and carries out every action on the post. The
 * post itself is the shared cached record, so marks set here (deleted, pinned) show in
 * every box of the same post.
 */
import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import type { Board, FeedEntry, LinkInfo, PollInfo, PollOption, Post } from '../../net/postTypes.ts';
import { stepCount } from '../../services/shared.ts';
import {
  activeProfileId,
  isSignedIn,
  NoShareSheetError,
  pollCacheKey,
  type LikeInfo,
  type PostEnv,
  type PostProfile,
} from './postEnv.ts';
import { hasReason, isLongBody, mediaImageUrl, PHONE_WIDTH, postPublicUrl, uniqueImages } from './postRules.ts';

export type PostBoxLook = 'default' | 'details' | 'share';

export interface PostBoxInput {
  baseInfo: FeedEntry;
  likeInfo?: LikeInfo | null;
  type?: string;
  showBoardLink?: boolean;
  showPinBox?: boolean;
  hidePined?: boolean;
  /** The screen's pinned list (profile list), replaced in place on pin and unpin. */
  pinnedList?: Post[] | null;
}

/** The poll as the box hands it to the poll component: the post's options over the viewer's state. */
export type PollState = Omit<Partial<PollInfo>, 'options'> & { id: string; options: PollOption[]; hours?: number };

export const DELETED_SHARE_TEXT = 'این مطلب حذف شده است.';
export const UNSUPPORTED_TEXT = 'متاسفانه نسخه اپلیکیشن شما این مطلب را پشتیبانی نمیکند و نیاز است به آخرین نسخه بروزرسانی کنید.';
export const COPIED_TEXT = 'آدرس مطلب مورد نظر شما کپی شده است.';
export const REPORTED_TEXT = 'گزارش تخلف با موفقیت ارسال شد.';
export const DELETED_TEXT = 'مطلب مورد نظر با موفقیت حذف شد.';
export const GO_TO_PROFILE_DELAY = 400;
const GONE = 40401;
const KNOWN_TYPES = new Set(['text', 'image', 'video', 'gif', 'link', 'poll', 'share']);

/** Entry numbers of the post menu (7 is not used). */
export const MENU = { edit: 1, date: 2, pin: 3, copy: 4, report: 5, isOk: 6, share: 8, delete: 9 } as const;

export interface PostMenuModel {
  isAdmin: boolean;
  isOwner: boolean;
  isPined: boolean;
  isScheduled: boolean;
  isShared: boolean;
  isPoll: boolean;
  isOk: boolean;
  showPin: boolean;
  isAuthenticated: boolean;
  link: string;
}

export interface PostMenuEntry {
  no: number;
  text: string;
  danger?: boolean;
}

/** The menu's entries in order, each under its condition. */
export function postMenuEntries(m: PostMenuModel): PostMenuEntry[] {
  const out: PostMenuEntry[] = [];
  if (m.isOwner) out.push({ no: MENU.edit, text: 'ویرایش' });
  if (!m.isScheduled && m.isOwner && !m.isShared && !m.isPoll) out.push({ no: MENU.date, text: 'تنظیم تاریخ' });
  if (!m.isScheduled && m.isOwner && m.showPin) out.push({ no: MENU.pin, text: m.isPined ? 'برداشتن سنجاق' : 'سنجاق کردن' });
  if (!m.isScheduled) out.push({ no: MENU.copy, text: 'کپی لینک' });
  if (!m.isScheduled && !m.isOwner && m.isAuthenticated) out.push({ no: MENU.report, text: 'گزارش تخلف' });
  if (!m.isScheduled && m.isAdmin) out.push({ no: MENU.isOk, text: m.isOk ? 'برداشتن آخرین' : 'انتخاب آخرین' });
  if (!m.isScheduled) out.push({ no: MENU.share, text: 'انتشار' });
  if (m.isOwner) out.push({ no: MENU.delete, text: 'حذف', danger: true });
  return out;
}

const codeOf = (e: unknown): unknown => (e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : e);
const hasCode = (e: unknown) => {
  const c = codeOf(e);
  return c !== undefined && c !== null && c !== '';
};
const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export function postBoxController(env: PostEnv, input: PostBoxInput) {
  const { root } = env;
  const look: PostBoxLook = input.type === 'details' || input.type === 'share' ? input.type : 'default';

  const state = reactive({
    postItem: null as Post | null,
    profile: null as PostProfile | null,
    boardItem: null as Board | null,
    linkInfo: null as LinkInfo | null,
    pollInfo: null as PollState | null,
    likerProfile: null as PostProfile | null,
    commenterProfile: null as PostProfile | null,
    postOwner: false,
    showLoading: true,
    showPost: false,
    /** The post (or its author) is gone. */
    gone: false,
    hideDate: false,
    /** The publication time shown (the feed entry's for a reason entry). */
    publishAt: '' as string,
    continueText: false,
    commentsLoaded: false,
    commentsCollapsed: true,
    /** A like or unlike call is on its way. */
    voting: false,
  });

  /** The like record the box shows: the list's shared one, or its own. */
  const like: LikeInfo = input.likeInfo ? reactive(input.likeInfo) : (input.baseInfo?.id ? env.likeStore.get(input.baseInfo.id) : reactive({ count: 0, isLiked: false }));

  const isAdmin = computed(() => isSignedIn(root) && root.userData.role === 'Administrators');
  const kind = computed(() => (state.postItem?.type ?? '').toLowerCase());
  const isScheduled = computed(() => state.postItem?.status === 'Scheduled');
  const isPublished = computed(() => !!state.postItem && !isScheduled.value);
  const images = computed(() => uniqueImages(state.postItem?.images));
  const supported = computed(() => KNOWN_TYPES.has(kind.value));
  const longBody = computed(() => look !== 'details' && isLongBody(state.postItem?.body));
  const showFullBody = computed(() => !longBody.value || state.continueText);
  const deleted = computed(() => state.gone || state.postItem?.isDeleted === true);
  const visible = computed(() => {
    if (state.showLoading) return true;
    if (look === 'share') return true;
    return state.showPost && !deleted.value && !(state.postItem?.isPined === true && input.hidePined === true);
  });
  const publicUrl = computed(() => (state.postItem ? postPublicUrl(root.staticData.websiteUrl, state.postItem.id) : ''));

  let stopBoardWatch: WatchStopHandle | null = null;
  const goneNow = () => {
    state.gone = true;
    state.showLoading = false;
  };

  async function load(): Promise<void> {
    const ref = input.baseInfo;
    if (!ref?.id) return;
    if (ref.likedBy?.length) {
      env.profiles.getProfile(ref.likedBy[0]).then((p) => (state.likerProfile = p ?? null), () => undefined);
    } else if (ref.commentedBy?.length) {
      env.profiles.getProfile(ref.commentedBy[0]).then((p) => (state.commenterProfile = p ?? null), () => undefined);
    }
    let post: Post;
    try {
      post = await env.posts.getItem(ref.id);
    } catch (e) {
      if (codeOf(e) === GONE) goneNow();
      return;
    }
    if (!post) return;
    state.postItem = post;
    if (hasReason(ref)) {
      state.publishAt = ref.publishAt;
      state.hideDate = true;
    } else state.publishAt = post.publishAt;

    if (post.linkUrl) env.data.getLinkInfo(post.linkUrl).then((li) => (state.linkInfo = li ?? null), () => undefined);
    if (post.pollSettings) void loadPoll();
    stopBoardWatch?.();
    stopBoardWatch = watch(
      () => state.postItem?.board_id,
      (boardId) => {
        if (!boardId || !state.postItem) {
          state.boardItem = null;
          return;
        }
        env.boards.getItem(boardId, state.postItem.owner_id).then((b) => (state.boardItem = b ?? null), () => undefined);
      },
      { immediate: true },
    );
    if (post.owner_id) {
      state.postOwner = isSignedIn(root) && activeProfileId(root) === post.owner_id;
      try {
        state.profile = (await env.profiles.getProfile(post.owner_id)) ?? null;
      } catch (e) {
        if (codeOf(e) === GONE) goneNow();
        return;
      }
      state.showPost = true;
      state.showLoading = false;
    }
  }

  /** Reads the poll state: a visitor sees the post's own settings only. */
  async function loadPoll(): Promise<void> {
    const post = state.postItem;
    if (!post?.pollSettings) return;
    const settings = copy(post.pollSettings);
    if (!isSignedIn(root)) {
      state.pollInfo = { id: post.id, ...settings };
      return;
    }
    try {
      const info = await env.data.getPollInfo(post.id, activeProfileId(root));
      state.pollInfo = { ...copy(info ?? { id: post.id }), ...settings, id: post.id };
    } catch {
      /* the poll stays hidden; the request layer has told why */
    }
  }

  /** A refused vote: drop the cached state of this viewer so the answer is the server's. */
  async function refreshPoll(): Promise<void> {
    const post = state.postItem;
    if (!post) return;
    env.cache.deleteMemoryData(pollCacheKey(post.id, activeProfileId(root)));
    await loadPoll();
  }

  /** Runs `action` for a member; a visitor gets the sign-in flow and nothing else. */
  function gated(action: () => unknown): void {
    if (!env.gate.isAuthenticated()) {
      void env.gate.authorizedActions();
      return;
    }
    void action();
  }

  const authorBlocked = () => {
    const owner = state.postItem?.owner_id;
    return !!owner && (root.userData.blockeds ?? []).includes(owner);
  };

  /** Resolves true once the viewer has unblocked the author (after the confirmation). */
  async function unblock(): Promise<boolean> {
    const owner = state.postItem?.owner_id;
    if (!owner) return false;
    try {
      await env.gate.blockActions(true, owner, true);
      return true;
    } catch {
      return false;
    }
  }

  async function toggleLikeNow(): Promise<void> {
    const post = state.postItem;
    if (!post) return;
    const profileId = activeProfileId(root);
    if (like.isLiked) {
      like.count = stepCount(like.count, true);
      like.isLiked = false;
      try {
        await env.likes.unlike(post.id, 'post', profileId);
      } catch (e) {
        like.isLiked = true;
        like.count = stepCount(like.count, false);
        env.toasts.danger(e as { message: string });
      }
      return;
    }
    // Checked without waiting, so a second quick tap already sees the first one's change.
    if (authorBlocked() && !(await unblock())) return;
    like.isLiked = true;
    like.count = stepCount(like.count, false);
    try {
      await env.likes.like(post.id, 'post', profileId);
    } catch (e) {
      like.isLiked = false;
      like.count = stepCount(like.count, true);
      env.toasts.danger(e as { message: string });
    }
  }

  const toggleLike = () => gated(toggleLikeNow);

  function openLikers() {
    gated(async () => {
      if (!state.postItem || !(like.count > 0)) return;
      const result = (await env.modals.show('postLikers', { model: state.postItem.id }).catch(() => null)) as { action?: string; data?: string } | string | null;
      if (result && typeof result === 'object' && result.action === 'success' && result.data) {
        const urlName = result.data;
        env.clock.setTimeout(() => void env.nav.go({ name: 'profile', params: { urlName } }), GO_TO_PROFILE_DELAY);
      }
    });
  }

  function openComments() {
    const post = state.postItem;
    if (!post) return;
    if (env.platform.windowWidth() < PHONE_WIDTH) {
      void env.modals
        .show('postComments', {
          model: { postId: post.id, ownerId: post.owner_id, commentCount: post.commentCount, postOwner: state.postOwner, isModal: true },
        })
        .catch(() => undefined);
      return;
    }
    state.commentsLoaded = true;
    state.commentsCollapsed = !state.commentsCollapsed;
  }

  function reshare() {
    gated(async () => {
      const post = state.postItem;
      if (!post || (authorBlocked() && !(await unblock()))) return;
      await env.modals.show('postForm', { model: { type: 'Share', post_id: post.id } }).catch(() => undefined);
    });
  }

  function openShares() {
    gated(async () => {
      if (!state.postItem || !(state.postItem.shareCount > 0)) return;
      await env.modals.show('postShares', { model: state.postItem.id }).catch(() => undefined);
    });
  }

  function menuModel(): PostMenuModel {
    const post = state.postItem!;
    return {
      isAdmin: isAdmin.value,
      isOwner: state.postOwner,
      isPined: post.isPined === true,
      isScheduled: isScheduled.value,
      isShared: kind.value === 'share',
      isPoll: kind.value === 'poll',
      isOk: post.isOk === true,
      showPin: root.pageData.isOwner === true && look !== 'details',
      isAuthenticated: isSignedIn(root),
      link: publicUrl.value,
    };
  }

  /** Opens the menu; `layout` is the menu's own layout component. */
  async function openMenu(layout?: import('vue').Component): Promise<void> {
    if (!state.postItem) return;
    const model = menuModel();
    let chosen: unknown;
    try {
      chosen = await env.modals.show('menu', { layout, model: { ...model, entries: postMenuEntries(model) } });
    } catch {
      return;
    }
    if (typeof chosen === 'number') await runMenuEntry(chosen);
  }

  async function runMenuEntry(no: number): Promise<void> {
    const post = state.postItem;
    if (!post) return;
    const profileId = activeProfileId(root);
    switch (no) {
      case MENU.edit: {
        if (isScheduled.value && post.scheduleTime && Date.parse(post.scheduleTime) <= env.clock.now()) {
          // It has meanwhile been published: the cached lists are out of date.
          env.posts.clearBoardCache({ profileId: post.owner_id, status: 'Scheduled' });
          env.posts.clearBoardCache({ profileId: post.owner_id });
          if (post.board_id) env.posts.clearBoardCache({ boardId: post.board_id });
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
        const pinned = input.pinnedList;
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
          await env.platform.copyText(publicUrl.value);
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
        const first = kind.value === 'image' ? images.value[0] : undefined;
        await env.platform
          .share({
            message: post.title || undefined,
            file: first ? mediaImageUrl(root.staticData.fileBaseUrl, post.owner_id, first.id, 630) : undefined,
            url: publicUrl.value,
          })
          // Without a share sheet the link is copied, and the toast says so.
          .catch((e: unknown) => (e instanceof NoShareSheetError ? runMenuEntry(MENU.copy) : undefined));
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
    if (look === 'details') {
      await env.nav.go({ name: 'profile.boards.list', params: env.nav.current().params, replace: true, reload: true });
    }
  }

  function dispose() {
    stopBoardWatch?.();
    stopBoardWatch = null;
  }

  return {
    look,
    state,
    like,
    isAdmin,
    kind,
    isScheduled,
    isPublished,
    images,
    supported,
    longBody,
    showFullBody,
    deleted,
    visible,
    publicUrl,
    load,
    loadPoll,
    refreshPoll,
    toggleLike,
    openLikers,
    openComments,
    reshare,
    openShares,
    openMenu,
    runMenuEntry,
    menuModel,
    expand: () => (state.continueText = true),
    dispose,
  };
}

export type PostBoxController = ReturnType<typeof postBoxController>;
