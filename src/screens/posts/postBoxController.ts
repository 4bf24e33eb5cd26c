/**
 * The logic of one post box: loads the post, its author, its board, its link preview and
 * its poll state from a post reference, and carries out every action on the post. The
 * post itself is the shared cached record, so marks set here (deleted, pinned) show in
 * every box of the same post.
 */
import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import { createScreenScope } from '../screenScope.ts';
import { createRecordLoad, type LoadOutcome } from '../recordLoad.ts';
import type { Board, FeedEntry, LinkInfo, PollInfo, PollOption, Post } from '../../net/postTypes.ts';
import { activeProfileId, isSignedIn, type LikeInfo, type PostEnv, type PostProfile } from './postEnv.ts';
import { hasReason, isLongBody, PHONE_WIDTH, postPublicUrl, uniqueImages } from './postRules.ts';
import type { PostMenuModel } from './postMenu.ts';
import { layoutOfKind } from './postLayouts.ts';
import { importModule } from '../../app/lazyModule.ts';

export { MENU, type PostMenuModel } from './postMenu.ts';

export type PostBoxLook = 'default' | 'details' | 'share';

export interface PostBoxInput {
  baseInfo: FeedEntry;
  /**
   * A like record of the box's own (the post's own screen). Without one the box shows the
   * like store's shared record of the post, which is what the lists' like maps hold: a list
   * does not hand it over, so the counts of a page arriving after its boxes are drawn change
   * no box's props (a box is drawn again only when its own count changes).
   */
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
export const GO_TO_PROFILE_DELAY = 400;
/** How long a box that has its post and author waits for the rest (board, link preview, poll) before it is drawn without them. */
export const PARTS_WAIT = 300;
/** The post menu's sheet (a cold start opens no menu). */
export const loadMenuSheet = () => import('./ZvPostMenu.vue');
const KNOWN_TYPES = new Set(['text', 'image', 'video', 'gif', 'link', 'poll', 'share']);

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
    /** The read failed for another reason: the box shows the failure state with a retry. */
    failed: false,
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
  const like: LikeInfo = input.likeInfo ? reactive(input.likeInfo) : input.baseInfo?.id ? env.likeStore.get(input.baseInfo.id) : reactive({ count: 0, isLiked: false });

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
    if (state.showLoading || state.failed) return true;
    if (look === 'share') return true;
    return state.showPost && !deleted.value && !(state.postItem?.isPined === true && input.hidePined === true);
  });
  const publicUrl = computed(() => (state.postItem ? postPublicUrl(root.staticData.websiteUrl, state.postItem.id) : ''));

  // The board watcher starts after the post has loaded (after an await): it runs in the box's scope.
  const scope = createScreenScope(env.clock);
  let stopBoardWatch: WatchStopHandle | null = null;

  /** Reads the post's board into the box; resolves once it is in (or has failed). */
  function readBoard(boardId: string | undefined): Promise<unknown> {
    const post = state.postItem;
    if (!boardId || !post) {
      state.boardItem = null;
      return Promise.resolve();
    }
    return env.boards.getItem(boardId, post.owner_id).then(
      (b) => (state.boardItem = b ?? null),
      () => undefined,
    );
  }

  /** A post moved to another board shows the new one. */
  function watchBoard() {
    stopBoardWatch?.();
    stopBoardWatch =
      scope.run(() =>
        watch(
          () => state.postItem?.board_id,
          (boardId) => void readBoard(boardId),
        ),
      ) ?? null;
  }

  /**
   * Takes the post and everything it is drawn with from the memory cache, when all of it is
   * there (as it is for the posts of a list, read before their boxes are made): the box is
   * then drawn complete in the same step that makes it, rather than first as a placeholder
   * and again a few promise turns later. True when it was; false leaves it to `readPost`.
   * A post with a link preview or a poll has reads of its own and always goes that way.
   */
  function readNow(): boolean {
    const ref = input.baseInfo;
    const { posts, profiles, boards } = env;
    if (!ref?.id || !posts.peekItem || !profiles.peekProfile) return false;
    const post = posts.peekItem(ref.id);
    if (!post?.owner_id || post.linkUrl || post.pollSettings) return false;
    const layout = look === 'share' ? undefined : layoutOfKind(post.type);
    if (layout && !env.layouts.shown[layout]) return false;
    const profile = profiles.peekProfile(post.owner_id);
    if (!profile) return false;
    const board = post.board_id ? boards.peekItem?.(post.board_id, post.owner_id) : null;
    if (board === undefined) return false;
    // The person of a feed reason ("liked by ...") is drawn with the box, so it must be there too.
    const likedBy = ref.likedBy?.[0];
    const commentedBy = likedBy ? undefined : ref.commentedBy?.[0];
    const reasonOf = likedBy ?? commentedBy;
    const reasonProfile = reasonOf ? profiles.peekProfile(reasonOf) : undefined;
    if (reasonOf && !reasonProfile) return false;
    state.postItem = post;
    if (likedBy) state.likerProfile = reasonProfile ?? null;
    if (commentedBy) state.commenterProfile = reasonProfile ?? null;
    if (hasReason(ref)) {
      state.publishAt = ref.publishAt;
      state.hideDate = true;
    } else state.publishAt = '';
    state.boardItem = board;
    watchBoard();
    state.postOwner = isSignedIn(root) && activeProfileId(root) === post.owner_id;
    state.profile = profile;
    state.showPost = true;
    return true;
  }

  /** Resolves once every read has settled, or once `PARTS_WAIT` has passed. */
  function settledOrLate(reads: Promise<unknown>[]): Promise<void> {
    if (!reads.length) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = scope.setTimeout(resolve, PARTS_WAIT);
      void Promise.allSettled(reads).then(() => {
        scope.clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * Reads the post and its author, and with them its board, the person of a feed reason,
   * its link preview and its poll; rejects when the post or author read fails (a 40401
   * means gone). The box is drawn once, when they are all in: those that come later than
   * `PARTS_WAIT` after the author fill in where they arrive.
   */
  async function readPost(): Promise<LoadOutcome> {
    const ref = input.baseInfo;
    if (!ref?.id) return 'gone';
    const parts: Promise<unknown>[] = [];
    if (ref.likedBy?.length) {
      parts.push(
        env.profiles.getProfile(ref.likedBy[0]).then(
          (p) => (state.likerProfile = p ?? null),
          () => undefined,
        ),
      );
    } else if (ref.commentedBy?.length) {
      parts.push(
        env.profiles.getProfile(ref.commentedBy[0]).then(
          (p) => (state.commenterProfile = p ?? null),
          () => undefined,
        ),
      );
    }
    const post = await env.posts.getItem(ref.id);
    if (!post) return 'gone';
    state.postItem = post;
    // The layout of its poll, link preview or video is waited for without the time limit of
    // the other parts: a box is never drawn without it.
    const layout = look === 'share' ? Promise.resolve() : env.layouts.need(post);
    layout.catch(() => undefined);
    if (hasReason(ref)) {
      state.publishAt = ref.publishAt;
      state.hideDate = true;
    } else state.publishAt = ''; // the post's own time, read live, so a new date shows at once

    if (post.linkUrl)
      parts.push(
        env.data.getLinkInfo(post.linkUrl).then(
          (li) => (state.linkInfo = li ?? null),
          () => undefined,
        ),
      );
    if (post.pollSettings) parts.push(loadPoll());
    parts.push(readBoard(post.board_id));
    watchBoard();
    // A post without its author cannot be shown; the retry asks again.
    if (!post.owner_id) throw new Error('post without owner');
    state.postOwner = isSignedIn(root) && activeProfileId(root) === post.owner_id;
    state.profile = (await env.profiles.getProfile(post.owner_id)) ?? null;
    await settledOrLate(parts);
    await layout;
    state.showPost = true;
    return 'ready';
  }

  const loader = createRecordLoad({ network: env.bridge.network, scope }, readPost);
  const drawnAtOnce = readNow();
  scope.run(() =>
    watch(
      () => loader.state.status,
      (status) => {
        state.showLoading = status === 'loading' && !drawnAtOnce;
        state.failed = status === 'failed';
        if (status === 'gone') state.gone = true;
      },
      { immediate: true, flush: 'sync' },
    ),
  );

  /** Loads the post: it ends shown, gone or in the failure state (retried when the connection returns). */
  const load = (): Promise<void> => (drawnAtOnce ? Promise.resolve() : loader.start());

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
    env.data.forgetPollInfo(post.id, activeProfileId(root));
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
    const failed = (e: unknown) => void env.toasts.danger(e as { message: string });
    if (like.isLiked) {
      await env.likeStore.set(like, false, () => env.likes.unlike(post.id, 'post', profileId)).catch(failed);
      return;
    }
    if (authorBlocked() && !(await unblock())) return;
    await env.likeStore.set(like, true, () => env.likes.like(post.id, 'post', profileId)).catch(failed);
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
    if (env.bridge.device.viewWidth() < PHONE_WIDTH) {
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

  /**
   * Opens the menu. Its sheet, which lists the entries the model gives, comes with the first
   * menu opened; when it cannot be fetched no menu opens, and the next tap asks for it again.
   */
  async function openMenu(): Promise<void> {
    if (!state.postItem) return;
    let chosen: unknown;
    try {
      chosen = await env.modals.show('menu', { load: loadMenuSheet, model: menuModel() });
    } catch {
      return;
    }
    if (typeof chosen === 'number') await runMenuEntry(chosen);
  }

  // The entries' actions come with the first menu opened.
  let menuActions: Promise<(no: number) => Promise<void>> | null = null;
  const loadMenuActions = () =>
    (menuActions ??= importModule(() => import('./postMenuActions.ts')).then(
      (m) =>
        m.createPostMenuActions(env, {
          look,
          post: () => state.postItem,
          isScheduled: () => isScheduled.value,
          kind: () => kind.value,
          images: () => images.value,
          publicUrl: () => publicUrl.value,
          pinnedList: input.pinnedList,
        }).runMenuEntry,
      (e: unknown) => {
        menuActions = null;
        throw e;
      },
    ));
  const runMenuEntry = async (no: number): Promise<void> => (await loadMenuActions())(no);

  function dispose() {
    stopBoardWatch?.();
    stopBoardWatch = null;
    scope.dispose();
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
    retry: () => loader.retry(),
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
