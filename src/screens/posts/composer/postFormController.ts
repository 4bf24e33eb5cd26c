/**
 * The post composer ("postForm"): a new post of one of six types, an edit of one of the
 * member's posts, or a share of another's. It works on a copy of the post (and keeps a
 * second copy to tell whether anything changed), uploads pictures or a video one after
 * another while the member writes, turns a text with an address into a link post, builds
 * a poll, picks the board, and sends the post in one call. What the member wrote is kept
 * on the device as a draft until it is sent or discarded.
 */
import { computed, reactive, watch, type Component } from 'vue';
import type { Board, LinkInfo, NewPost, Post, PostImage, PostType } from '../../../net/postTypes.ts';
import type { LinkedAccounts } from '../../../net/types.ts';
import { PicturesNotReady, type PickedFile } from '../../../platform/bridge.ts';
import { SCHEDULED_BOARD_ID } from '../../../services/cacheKeys.ts';
import { format, toPersianDigits } from '../../../app/text.ts';
import { activeId, type BoardCategory, type ComposerEnv } from './composerEnv.ts';
import {
  BODY_LIMIT,
  DEFAULT_CATEGORY_TITLE,
  findAddress,
  IMAGE_BOX,
  insertTag as insertTagAt,
  LINK_WAIT_MS,
  MAX_IMAGES,
  MAX_OPTIONS,
  newestBoard,
  NOT_SET_BOARD_ID,
  offeredBoards,
  OPTION_LIMIT,
  outgoingBody,
  editableBody,
  pollDuration,
  withScheme,
} from './composerRules.ts';
import { createDrafts, draftKey, type PostDraft } from './drafts.ts';
import { nativeUploadFile, UploadError, type UploadKind } from './nativeUpload.ts';

/**
 * The choices offered for a new post. 'Share' is excluded by the type because a share starts from
 * the model handed in, and setType refuses any change while one is being written.
 */
export const POST_TYPES: ReadonlyArray<{ type: Exclude<PostType, 'Share'>; text: string }> = [
  { type: 'Text', text: 'متن' },
  { type: 'Image', text: 'عکس' },
  { type: 'Video', text: 'ویدیو' },
  { type: 'Gif', text: 'گیف' },
  { type: 'Link', text: 'لینک' },
  { type: 'Poll', text: 'نظرسنجی' },
];

/**
 * The whole table is literal-typed through "as const", except fileTitle: it is widened to a string
 * record so that validate can index it with a post type, which is why those reads carry a "!".
 */
export const COMPOSER_TEXTS = {
  titleNew: 'افزودن مطلب',
  titleEdit: 'ویرایش مطلب',
  article: 'مقاله',
  soon: '(به زودی)',
  bodyPlaceholder: 'متن خود را اینجا بنویسید',
  pollPlaceholder: 'متن سوال نظرسنجی',
  bodyTitle: 'متن',
  imageFormat: 'فایل\u200Cهای انتخابی باید با فرمت jpg یا png باشند.',
  mediaSize: { image: 'حجم فایل ارسالی باید کمتر از 5MB باشد.', video: 'حجم فایل ارسالی باید کمتر از 50MB باشد.' },
  videoFormat: 'فایل\u200Cهای انتخابی باید از نوع ویدیو باشند. (به طور مثال mp4)',
  gifFormat: 'فایل\u200Cهای انتخابی باید از نوع گیف یا ویدیو باشند. (به طور مثال mp4)',
  fileTitle: { Image: 'عکس', Video: 'ویدیو', Gif: 'گیف' } as Record<string, string>,
  pollTooFew: 'تکمیل حداقل دو گذینه الزامی است.',
  optionTitle: 'گزینه',
  optionPlaceholders: ['گزینه یکم', 'گزینه دوم', 'گزینه سوم', 'گزینه چهارم'],
  addOption: 'اضافه کنید',
  pollDuration: 'مدت نظرسنجی',
  day: 'روز',
  hour: 'ساعت',
  uploading: 'درحال بارگذاری',
  fetchingLink: 'درحال دریافت اطلاعات',
  linkPlaceholder: 'http://www.example.com',
  addBoard: 'افزودن دسته\u200Cبندی جدید',
  hotTags: 'هشتگ\u200Cهای داغ',
  schedule: 'زمان بندی انتشار',
  scheduleTitle: 'زمان انتشار',
  crossPost: 'انتشار در سایر شبکه\u200Cها',
  twitter: 'تویتر',
  linkedIn: 'لینکدین',
  telegram: 'تلگرام',
  expired: 'دسترسی منقضی شده است',
  noAccounts: 'هیچ شبکه\u200Cای به حساب شما متصل نیست. از بخش تنظیمات سایر شبکه\u200Cها را به پروفایل متصل کنید.',
  submit: 'انتشار',
  submitSchedule: 'انتشار در آینده',
  submitEdit: 'اعمال تغییرات',
  wait: 'لطفا صبر کنید',
  // Beyond the table: the batch and failed-tile refusals, and the draft.
  stillUploading: 'تا پایان بارگذاری فایل\u200Cها صبر کنید، سپس دوباره انتشار را بزنید.',
  failedUploads: 'بارگذاری برخی فایل\u200Cها انجام نشد. آن\u200Cها را دوباره بفرستید یا حذف کنید.',
  retry: 'تلاش دوباره',
  picturesNotReady: 'تصاویر انتخاب\u200Cشده آماده نشدند؛ اتصال را بررسی کنید و دوباره تلاش کنید.',
  draftRestored: 'پیش\u200Cنویس شما بازگردانده شد.',
  boardsFailed: 'دسته\u200Cبندی\u200Cهای شما دریافت نشد.',
  discardDraft: 'حذف پیش\u200Cنویس',
} as const;

/**
 * One tile of an image post. Its state follows from two fields: an id means uploaded, failed means
 * waiting for a retry, and neither means queued or in transfer. The queue, the submit check and
 * removeImage all read it that way, so a tile must not be left with neither once its upload has
 * ended.
 */
export interface ImageSlot {
  /**
   * Identifies the tile from the moment it is picked, when there is no id yet, and stays the same
   * when tiles are moved or removed.
   */
  key: number;
  /** The picked file (kept so a failed transfer can be sent again). */
  file: PickedFile | null;
  id?: string;
  src?: string;
  /**
   * Progress from 0 to 100. An upload ends at 95, and imageShown sets 100 when the preview has
   * loaded; stored and restored images start at 100.
   */
  proVal: number;
  failed?: boolean;
  /** The stored image record (edit mode and uploads). */
  record?: PostImage;
}

/**
 * The single video or gif of a post. An empty slot has neither file nor id; one from a stored post
 * or a draft has an id but no file, so it counts as uploaded and cannot be sent again by
 * retryMedia.
 */
export interface MediaSlot {
  file: PickedFile | null;
  proVal: number;
  id?: string;
  url?: string;
  thumbUrl?: string;
  width?: number;
  height?: number;
  failed?: boolean;
}

/** The board menu's result. */
export type BoardChoice = { type: 'link'; id?: string } | { type: 'add' };

export interface BoardMenuEntry {
  id: string;
  title: string;
  icon: string;
  selected: boolean;
  editable: false;
}

/**
 * The post while it is being written: apart from the type, any field may still be missing.
 */
type Working = Partial<Post> & { type: PostType; share?: NonNullable<Post['share']> | undefined };

/**
 * Deep copy through JSON, so fields that are undefined disappear and an undefined input comes back
 * as null. It also turns reactive state into plain data, which the drafts and the outgoing post
 * rely on.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/**
 * The caller runs open once and dispose when the dialog goes away. The outcome is handed to close:
 * 'success' after sending, 'cancel' after submitting an unchanged post, 'close' for the close
 * button or a tap outside.
 */
export function postFormController(env: ComposerEnv, model: Partial<Post> | null | undefined, close: (value: unknown) => void) {
  const { root } = env;
  const me = () => activeId(root);
  const drafts = createDrafts(env.drafts);
  // The model as it came in. It is kept apart from state.post because prepare starts from it again
  // after a discarded draft, and submit compares the old status and board with the new ones.
  const start0 = clone(model ?? {}) as Working;
  // Computed once from the incoming model, so changing the type or board later does not move the
  // draft to another key.
  const key = draftKey(start0);
  const fileBase = () => root.staticData.fileBaseUrl ?? '';

  // Mind the names of two flags: scheduleTimeCollapsed being true means scheduling is switched on,
  // and linkedAccountsCollapsed being true means cross-posting is switched on. Both decide in
  // build what is sent.
  const state = reactive({
    loaded: false,
    sending: false,
    editMode: Boolean(start0.id),
    boards: [] as Board[],
    currentBoard: null as Board | null,
    currentCat: '' as string,
    post: { type: 'Text' } as Working,
    stackFiles: [] as ImageSlot[],
    stackFile: { file: null, proVal: 0 } as MediaSlot,
    uploading: false,
    polling: { day: 1, hour: 0, hours: pollDuration(1, 0).hours },
    linkInfo: null as LinkInfo | null,
    /** What is typed in the address field of a link post before a preview exists. */
    linkAddress: '',
    fetchingLinkData: false,
    scheduleTimeCollapsed: false,
    linkedAccountsCollapsed: false,
    settingsCollapsed: false,
    linkedAccounts: null as LinkedAccounts | null,
    hotTags: [] as string[],
    tagsOpen: false,
    fileError: '',
    message: '',
    errors: { body: '', file: '', poll: '', schedule: '', options: [] as string[] },
    /** A draft was brought back (the layout offers to discard it). */
    hasDraft: false,
    /** The member's boards could not be read: sending waits for them (else a second first board is made). */
    boardsFailed: false,
    /** Pictures were chosen but could not be made ready: they wait for the retry (no new pick). */
    picturesWaiting: false,
  });
  // The post as JSON at the end of opening, the baseline for "changed". It is a plain variable, so
  // assigning it does not make the computed run again.
  let startJson = '';
  // Counts up for the life of the composer and is not reset by discardDraft, so a key is not given
  // to two tiles.
  let nextKey = 1;
  let linkTimer: unknown = null;
  // Checked after awaits, since the dialog may be gone by the time a request or a pick comes back.
  let disposed = false;
  /** Sent or discarded by an unchanged submit: nothing is left to keep. */
  let finished = false;
  // Found by its title in prepare, once the categories have been read. It stays undefined if there
  // is no match; submit then makes the first board with the default title and no category id.
  let defaultCat: BoardCategory | undefined;

  const isNew = computed(() => !state.editMode);
  const isShare = computed(() => state.post.type === 'Share');
  // Stays false until loading is done, as the empty baseline would otherwise make an untouched
  // post look changed. It looks at the post alone, not at upload tiles or open sections.
  const changed = computed(() => state.loaded && JSON.stringify(state.post) !== startJson);
  // A published post can no longer be scheduled and a share cannot be either. A new post has no
  // status yet, so it passes.
  const settingsOffered = computed(() => state.post.status !== 'Published' && !isShare.value);
  const title = computed(() => (state.editMode ? COMPOSER_TEXTS.titleEdit : COMPOSER_TEXTS.titleNew));
  const submitText = computed(() => {
    if (state.sending) return COMPOSER_TEXTS.wait;
    if (state.scheduleTimeCollapsed) return COMPOSER_TEXTS.submitSchedule;
    return state.editMode ? COMPOSER_TEXTS.submitEdit : COMPOSER_TEXTS.submit;
  });
  const bodyPlaceholder = computed(() => (state.post.type === 'Poll' ? COMPOSER_TEXTS.pollPlaceholder : COMPOSER_TEXTS.bodyPlaceholder));
  // Counts queued tiles as well as the one in transfer; a failed tile does not count, as submit
  // has a separate message for it.
  const imagesUploading = computed(() => state.stackFiles.some((s) => !s.id && !s.failed));
  const mediaUploading = computed(() => !!state.stackFile.file && !state.stackFile.id && !state.stackFile.failed);
  const iconOf = (board: Board | null | undefined) => (board?.category?.id ? ((root.staticData.boardCats ?? {})[board.category.id] ?? '') : '');

  // ---- board ----

  function showBoard() {
    // A board id that is not in the list gives null and an empty icon instead of keeping the
    // previous board on display.
    const board = state.boards.find((b) => b.id === state.post.board_id) ?? null;
    state.currentBoard = board;
    state.currentCat = iconOf(board);
  }
  // Synchronous, so currentBoard is right on the line after a new board_id is set. It does not
  // react when only state.boards is replaced, so the code that replaces the list calls showBoard
  // itself.
  watch(() => state.post.board_id, showBoard, { flush: 'sync' });

  function boardMenuEntries(): BoardMenuEntry[] {
    // The scheduled board is left out here and in the default choice, so it cannot become the
    // target of a post through this menu.
    return state.boards
      .filter((b) => b.id !== SCHEDULED_BOARD_ID)
      .map((b) => ({ id: b.id, title: b.title || DEFAULT_CATEGORY_TITLE, icon: iconOf(b), selected: b.id === state.post.board_id, editable: false }));
  }

  async function openBoardMenu(layout?: Component): Promise<void> {
    // The menu answers with 'link' and a board id, or with 'add'. A rejected or any other result
    // leaves the board as it was.
    let chosen: BoardChoice | unknown;
    try {
      chosen = await env.modals.show('menu', { layout, model: { entries: boardMenuEntries(), addText: COMPOSER_TEXTS.addBoard } });
    } catch {
      return;
    }
    const c = chosen as BoardChoice | null;
    if (c && typeof c === 'object' && c.type === 'link' && c.id) state.post.board_id = c.id;
    else if (c && typeof c === 'object' && c.type === 'add') await addBoard();
  }

  /** Opens the board form over the composer; a board made there becomes the chosen one. */
  async function addBoard(): Promise<void> {
    // Called straight after the menu has answered, this leaves a short gap before the next dialog
    // is shown.
    await new Promise<void>((done) => env.clock.setTimeout(done, 100));
    // The form's result and a rejection are both ignored: what counts is the member's board list
    // afterwards.
    await env.modals.show('boardForm', { model: null }).catch(() => undefined);
    if (disposed) return;
    const own = root.userData.boards ?? [];
    // With no board of the member's own besides the scheduled one, the offered list and its
    // placeholder stay in place.
    if (!own.some((b) => b.id !== SCHEDULED_BOARD_ID)) return;
    state.boards = [...own];
    const board = newestBoard(own);
    if (board) state.post.board_id = board.id;
    showBoard();
  }

  // ---- opening ----

  async function open(): Promise<void> {
    const profileId = me();
    // allSettled lets the composer open even if one of the reads fails. The categories' result is
    // skipped because prepare takes them from root.staticData. Without an active profile there is
    // nothing to ask for boards or accounts.
    const [boardsRead, , accounts] = await Promise.allSettled([
      profileId ? root.getBoards(profileId, true) : Promise.resolve([]),
      root.getBoardCategories(),
      profileId ? env.accounts.getAccounts(profileId) : Promise.resolve(null),
    ]);
    if (disposed) return;
    // A failed read matters only when no boards are held from earlier; with a held list, writing
    // and sending can go on.
    state.boardsFailed = boardsRead.status === 'rejected' && !root.userData.boards;
    state.linkedAccounts = accounts.status === 'fulfilled' ? (accounts.value ?? null) : null;
    // Not awaited: the hot tags are an extra and must not hold up the form.
    void loadHotTags();
    prepare();
    // The order in here matters. The baseline is taken before loaded is set, because loaded is
    // what makes "changed" compute again. The draft comes last, so that a restored text differs
    // from the baseline, counts as changed and is kept.
    env.clock.setTimeout(() => {
      if (disposed) return;
      startJson = JSON.stringify(state.post);
      state.loaded = true;
      const restored = restoreDraft();
      // A new image, video or gif post goes straight to the picker, but not when a draft has been
      // brought back, as that may already hold its media.
      if (!restored && isNew.value) {
        if (state.post.type === 'Image') void pickImages();
        else if (state.post.type === 'Video' || state.post.type === 'Gif') void pickVideo();
      }
    }, 100);
  }

  async function loadHotTags() {
    try {
      const tags = (await env.tags.getTags({ isPostFeatured: true })) ?? [];
      state.hotTags = tags.map((t) => t.id).filter(Boolean);
    } catch {
      // A failed read just leaves the tags empty; the member is not told.
      state.hotTags = [];
    }
  }

  function prepare() {
    // Fills the form from a fresh copy of the model. It runs at opening and again from
    // discardDraft, so it must not depend on what was in state.post before.
    defaultCat = (root.staticData.boardCategories ?? []).find((c) => c.title === DEFAULT_CATEGORY_TITLE);
    state.boards = offeredBoards(root.userData.boards, defaultCat);
    const post = clone(start0) as Working;
    if (!post.type) post.type = 'Text';
    post.body ??= '';
    // A new post goes to the board whose page is open if that page is the member's own and the
    // board is offered; otherwise to the first offered board other than the scheduled one.
    if (!post.board_id) {
      const { name, params } = env.nav.current();
      const shownOwn =
        name === 'profile.boards.cat' &&
        root.pageData.isOwner === true &&
        params.boardId &&
        params.boardId !== SCHEDULED_BOARD_ID &&
        state.boards.some((b) => b.id === params.boardId);
      post.board_id = shownOwn ? params.boardId : state.boards.find((b) => b.id !== SCHEDULED_BOARD_ID)?.id;
    }
    // A model that carries share settings opens with cross-posting on. The channels are made an
    // array because build sends null for an empty list, while toggleTelegram needs a list to work
    // on.
    if (post.share) {
      state.linkedAccountsCollapsed = true;
      if (!Array.isArray(post.share.telegramChannels)) post.share.telegramChannels = [];
    } else post.share = { telegramChannels: [] };

    if (state.editMode) {
      // Turns the stored body into what the member edits; build applies outgoingBody on the way
      // back.
      post.body = editableBody(post.body);
      if (post.status === 'Scheduled') {
        state.scheduleTimeCollapsed = true;
        state.settingsCollapsed = true;
      }
      if (post.type === 'Link' && post.linkUrl) void fetchPreview(post.linkUrl);
      // Stored images become finished tiles with their full record, so syncImages writes back the
      // same records. For owner "u1" and image "i9" the preview is the file base followed by
      // "media/u1/i9_w320.jpg".
      if (post.type === 'Image')
        state.stackFiles = (post.images ?? []).map((img) => ({
          key: nextKey++,
          file: null,
          id: img.id,
          record: img,
          src: format('{0}media/{1}/{2}_w320.jpg', fileBase(), post.owner_id ?? '', img.id),
          proVal: 100,
        }));
      // Both addresses are derived from the owner and the video id: one base with ".mp4" for the
      // video and ".jpg" for its thumbnail.
      if ((post.type === 'Video' || post.type === 'Gif') && post.video?.id) {
        const base = format('{0}videos/{1}/{2}', fileBase(), post.owner_id ?? '', post.video.id);
        state.stackFile = { file: null, proVal: 100, id: post.video.id, url: `${base}.mp4`, thumbUrl: `${base}.jpg`, width: post.video.width, height: post.video.height };
      }
      // The post stores total hours and the form shows days and hours: 50 hours become 2 days (50
      // / 24 rounded down) and 2 hours (50 % 24).
      if (post.type === 'Poll' && post.pollSettings?.hours) {
        const d = pollDuration(Math.floor(post.pollSettings.hours / 24), post.pollSettings.hours % 24);
        state.polling = { day: d.day, hour: d.hour, hours: d.hours };
      }
    } else if (post.type === 'Poll') {
      // Two empty options are the fewest a poll may have, and 24 hours match the initial setting
      // of 1 day and 0 hours.
      post.pollSettings = { options: [{ title: '' }, { title: '' }], hours: 24 };
    }
    // Set in one step after all fields are settled, so the draft watcher does not see a half-built
    // post. showBoard is called as well because the board id may be the same as before while the
    // list is new.
    state.post = post;
    showBoard();
  }

  // ---- drafts ----

  function draftOf(): PostDraft {
    // Takes only tiles that have been uploaded: a picked file is not part of a draft, so pictures
    // still queued, in transfer or failed are left out. Media without an id is left out for the
    // same reason.
    return {
      post: clone(state.post) as Record<string, unknown>,
      images: state.stackFiles.filter((s) => s.id && s.src).map((s) => ({ id: s.id!, src: s.src! })),
      media: state.stackFile.id
        ? { id: state.stackFile.id, url: state.stackFile.url, thumbUrl: state.stackFile.thumbUrl, width: state.stackFile.width, height: state.stackFile.height }
        : null,
      linkInfo: state.linkInfo ? clone(state.linkInfo) : null,
      poll: { day: state.polling.day, hour: state.polling.hour },
      schedule: state.scheduleTimeCollapsed,
      crossPost: state.linkedAccountsCollapsed,
    };
  }

  function saveDraft() {
    // Before loading there is no baseline to compare with, and after sending or closing nothing
    // may be written any more. A post that has gone back to its starting state removes its draft
    // instead of saving one.
    if (!state.loaded || disposed || finished) return;
    if (changed.value) drafts.save(key, draftOf());
    else drafts.remove(key);
  }

  function restoreDraft(): boolean {
    // Everything is taken from this one loaded value. The assignments below trigger the draft
    // watcher while the form is only partly restored, so reading the draft again midway could give
    // an incomplete one.
    const d = drafts.load(key);
    if (!d) return false;
    const post = d.post as Working;
    // A draft of an edit applies only to the same post; a share only to the same shared post.
    if (state.editMode && post.id !== start0.id) return false;
    if (!state.editMode && post.id) return false;
    state.post = { ...post, type: post.type ?? 'Text' } as Working;
    // The draft's board may be gone meanwhile, or was the placeholder before the first board.
    if (!state.boards.some((b) => b.id === state.post.board_id)) state.post.board_id = state.boards.find((b) => b.id !== SCHEDULED_BOARD_ID)?.id;
    // Restored tiles are finished uploads without a file, under new keys; their record holds just
    // the id.
    state.stackFiles = (d.images ?? []).map((img) => ({ key: nextKey++, file: null, id: img.id, src: img.src, proVal: 100, record: { id: img.id } }));
    if (state.editMode) {
      // The edited post's own images keep their stored records (sizes).
      const own = new Map((start0.images ?? []).map((i) => [i.id, i]));
      for (const s of state.stackFiles) s.record = own.get(s.id!) ?? s.record;
    }
    // The defaults come first, so the stored id, addresses and sizes are laid over an otherwise
    // finished slot.
    state.stackFile = d.media ? { file: null, proVal: 100, ...d.media } : { file: null, proVal: 0 };
    state.linkInfo = d.linkInfo ?? null;
    // A draft without a duration falls back to 1 day and 0 hours. Going through pollDuration gives
    // the hours value that belongs to that day.
    const poll = pollDuration(d.poll?.day ?? 1, d.poll?.hour ?? 0);
    state.polling = { day: poll.day, hour: poll.hour, hours: poll.hours };
    state.scheduleTimeCollapsed = d.schedule === true;
    state.linkedAccountsCollapsed = d.crossPost === true;
    if (state.scheduleTimeCollapsed) state.settingsCollapsed = true;
    state.hasDraft = true;
    showBoard();
    // Brings post.images in line with the restored tiles, including the stored records put back
    // just above.
    syncImages();
    return true;
  }

  /** Reads the member's boards again after a failed read. */
  async function reloadBoards(): Promise<void> {
    // If the read fails again, boardsFailed stays set and submit goes on refusing.
    const profileId = me();
    try {
      await root.getBoards(profileId, true);
    } catch {
      return;
    }
    state.boardsFailed = false;
    state.boards = offeredBoards(root.userData.boards, defaultCat);
    // The chosen board is kept if it is in the new list; a placeholder or a board that has gone is
    // replaced by the first usable one.
    if (!state.boards.some((b) => b.id === state.post.board_id)) state.post.board_id = state.boards.find((b) => b.id !== SCHEDULED_BOARD_ID)?.id;
    showBoard();
  }

  function discardDraft() {
    // The resets below still trigger the draft watcher with the old post in place, which may store
    // a draft again. It goes for good when prepare sets a post equal to the baseline, as saveDraft
    // then removes it.
    drafts.remove(key);
    state.hasDraft = false;
    state.stackFiles = [];
    state.stackFile = { file: null, proVal: 0 };
    state.linkInfo = null;
    state.scheduleTimeCollapsed = false;
    // Back to the value the section had at opening: on if the model carried share settings.
    state.linkedAccountsCollapsed = !!start0.share;
    state.polling = { day: 1, hour: 0, hours: pollDuration(1, 0).hours };
    prepare();
    // An edit ends here with its stored media shown again; a new media post returns to the picker,
    // as it does when first opened.
    if (!isNew.value) return;
    if (state.post.type === 'Image') void pickImages();
    else if (state.post.type === 'Video' || state.post.type === 'Gif') void pickVideo();
  }

  // Deep because most fields are changed in place, and synchronous so that even a change made just
  // before closing is caught. Upload progress lives in the watched tiles too, so it also triggers
  // a save.
  watch(() => [state.post, state.stackFiles, state.stackFile, state.linkInfo, state.polling, state.scheduleTimeCollapsed, state.linkedAccountsCollapsed], saveDraft, {
    deep: true,
    flush: 'sync',
  });

  // ---- type ----

  function setType(type: PostType): boolean {
    // Refused during an upload because the running transfer still writes its result into the tiles
    // and the post of the current type. The body, board and tags survive a change of type; media,
    // link and poll data do not.
    if (state.editMode || isShare.value || type === state.post.type || state.uploading) return false;
    state.stackFiles = [];
    state.stackFile = { file: null, proVal: 0 };
    state.linkInfo = null;
    const post = state.post;
    delete post.images;
    delete post.video;
    delete post.linkUrl;
    post.type = type;
    if (type === 'Poll') {
      // The options' total hours and the shown duration are reset together, so that they agree: 24
      // hours is 1 day and 0 hours.
      post.pollSettings = { options: [{ title: '' }, { title: '' }], hours: 24 };
      state.polling = { day: 1, hour: 0, hours: pollDuration(1, 0).hours };
    } else delete post.pollSettings;
    clearErrors();
    return true;
  }

  function clearErrors() {
    state.errors = { body: '', file: '', poll: '', schedule: '', options: [] };
    state.fileError = '';
    state.message = '';
  }

  // ---- uploads ----

  const failureText = (kind: UploadKind, reason: string): string => {
    // Gives the text for a file that was refused. Gif and video share one size text; any other
    // reason gives an empty string, and a server error is shown through the failed tile instead.
    if (reason === 'invalidFormat') return kind === 'image' ? COMPOSER_TEXTS.imageFormat : kind === 'video' ? COMPOSER_TEXTS.videoFormat : COMPOSER_TEXTS.gifFormat;
    if (reason === 'invalidSize') return kind === 'image' ? COMPOSER_TEXTS.mediaSize.image : COMPOSER_TEXTS.mediaSize.video;
    return '';
  };

  // The headers are read for each file, so a later upload in a long queue does not use those read
  // at its start.
  const upload = (file: PickedFile, kind: UploadKind, onProgress: (p: number) => void) =>
    nativeUploadFile(env.bridge, { file, kind, apiBase: env.upload.apiBase, headers: env.upload.headers(), onProgress });

  function syncImages() {
    // The post's images are rebuilt from the uploaded tiles in display order. Since post.images is
    // what gets sent, each removal, move or finished upload has to end with this call.
    if (state.post.type !== 'Image') return;
    state.post.images = state.stackFiles.filter((s) => s.id).map((s) => s.record ?? { id: s.id! });
  }

  /** Makes the pictures chosen last ready again, when they could not be. */
  let waitingPictures: (() => Promise<PickedFile[]>) | null = null;

  function pickImages(): Promise<void> {
    // New pictures are added behind the tiles already there. An edit cannot take new pictures; its
    // stored ones can be moved or removed.
    if (state.uploading || state.post.type !== 'Image' || state.editMode) return Promise.resolve();
    return takePictures(() => env.bridge.pickers.pickImages({ max: MAX_IMAGES, width: IMAGE_BOX, height: IMAGE_BOX }));
  }

  /** Offered while chosen pictures wait to be made ready: tries again with the same pictures. */
  function retryPictures(): Promise<void> {
    const retry = waitingPictures;
    if (!retry || state.uploading || state.post.type !== 'Image') return Promise.resolve();
    return takePictures(retry);
  }

  /** Takes what a pick hands over onto the image tiles and uploads it. */
  async function takePictures(get: () => Promise<PickedFile[]>): Promise<void> {
    // A new attempt clears the last batch's errors and forgets an older retry, so a later retry
    // cannot bring back an earlier choice.
    state.fileError = '';
    state.errors.file = '';
    waitingPictures = null;
    state.picturesWaiting = false;
    let picked: PickedFile[] = [];
    try {
      picked = await get();
    } catch (e) {
      // Only this error carries a way to try again with the same pictures. Any other rejection is
      // treated like a pick that brought nothing.
      if (e instanceof PicturesNotReady && !disposed) {
        waitingPictures = e.retry;
        state.picturesWaiting = true;
      }
      picked = [];
    }
    if (disposed || !picked.length) return;
    // All tiles are added before the first transfer starts, so submit sees the whole batch as
    // pending.
    for (const file of picked) state.stackFiles.push({ key: nextKey++, file, proVal: 0 });
    await runImageQueue();
  }

  /** Uploads waiting images strictly one after another, in display order. */
  async function runImageQueue(): Promise<void> {
    // A second call may simply return: the running loop looks through the tiles afresh on each
    // round and so also finds newly added or retried ones.
    if (state.uploading) return;
    state.uploading = true;
    try {
      for (;;) {
        // Found through the reactive list, so changes to the slot reach the screen. Each round
        // gives the tile an id, marks it failed or removes it, which is what ends the loop. A tile
        // without an id has a file, as restored ones come with an id.
        const slot = state.stackFiles.find((s) => !s.id && !s.failed);
        if (!slot || disposed) break;
        slot.proVal = 0;
        try {
          const result = await upload(slot.file!, 'image', (p) => (slot.proVal = p));
          slot.id = result.id;
          slot.record = { id: result.id };
          // Shows the smaller picture: a returned "a/b.jpg" becomes "a/b_w320.jpg" after the file
          // base.
          slot.src = fileBase() + String(result.url ?? '').replace('.jpg', '_w320.jpg');
          slot.proVal = 95;
          syncImages();
        } catch (e) {
          // An error of any other class is treated as a server error, so an unexpected failure
          // keeps the picture for a retry.
          const reason = e instanceof UploadError ? e.reason : 'serverError';
          if (reason === 'serverError') {
            // A bad connection: the tile stays with a retry, the file need not be picked again.
            slot.failed = true;
            slot.proVal = 0;
          } else {
            // The file itself was refused, so sending it again would not help: the tile goes and
            // the reason is shown.
            const text = failureText('image', reason);
            if (text) state.fileError = text;
            // Looked up again because finished tiles before it may have been removed during the
            // transfer.
            const i = state.stackFiles.indexOf(slot);
            if (i >= 0) state.stackFiles.splice(i, 1);
          }
        }
      }
    } finally {
      state.uploading = false;
    }
    // Errors of the batch stay shown; only a new batch's start clears them.
  }

  function retryImage(slotKey: number) {
    const slot = state.stackFiles.find((s) => s.key === slotKey);
    if (!slot?.failed || !slot.file) return;
    // Clearing the mark puts the tile back in the queue; a loop already running picks it up by
    // itself.
    slot.failed = false;
    void runImageQueue();
  }

  /** The preview picture has loaded. */
  function imageShown(slotKey: number) {
    const slot = state.stackFiles.find((s) => s.key === slotKey);
    if (slot?.id) slot.proVal = 100;
  }

  function removeImage(slotKey: number) {
    const i = state.stackFiles.findIndex((s) => s.key === slotKey);
    if (i < 0) return;
    const slot = state.stackFiles[i]!;
    if (!slot.id && !slot.failed) return; // still uploading
    state.stackFiles.splice(i, 1);
    syncImages();
  }

  /** Moves an image to another place; refused during an upload. */
  function moveImage(from: number, to: number): boolean {
    // The target is the place after the tile has been taken out: moving 0 to 2 in A, B, C gives B,
    // C, A. The result tells the caller whether anything moved.
    if (state.uploading) return false;
    const n = state.stackFiles.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return false;
    const [slot] = state.stackFiles.splice(from, 1);
    state.stackFiles.splice(to, 0, slot!);
    syncImages();
    return true;
  }

  async function pickVideo(): Promise<void> {
    const type = state.post.type;
    if (state.uploading || (type !== 'Video' && type !== 'Gif') || state.editMode) return;
    state.fileError = '';
    state.errors.file = '';
    let file: PickedFile | null = null;
    try {
      file = await env.bridge.pickers.pickVideo();
    } catch {
      file = null;
    }
    if (disposed) return;
    // A pick that brings no file empties the slot, including media uploaded before it.
    if (!file) {
      dropMedia();
      return;
    }
    state.stackFile = { file, proVal: 0 };
    await uploadMedia();
  }

  function dropMedia() {
    state.stackFile = { file: null, proVal: 0 };
    // The type is checked so that only a video or gif post has its video field touched.
    if (state.post.type === 'Video' || state.post.type === 'Gif') state.post.video = undefined;
  }

  async function uploadMedia(): Promise<void> {
    // The slot is held here so that progress and result go to the one this transfer began with.
    // The kind is also fixed before the wait.
    const slot = state.stackFile;
    const kind: UploadKind = state.post.type === 'Gif' ? 'gif' : 'video';
    if (!slot.file) return;
    slot.failed = false;
    slot.proVal = 0;
    state.uploading = true;
    try {
      const r = await upload(slot.file, kind, (p) => (slot.proVal = p));
      // Leaves without touching the post of a closed composer; the finally block still runs.
      if (disposed) return;
      Object.assign(slot, {
        id: r.id,
        url: fileBase() + r.url,
        thumbUrl: r.thumbUrl ? fileBase() + r.thumbUrl : undefined,
        width: r.width,
        height: r.height,
        proVal: 100,
      });
      // The post gets just the id. Addresses and sizes stay in the slot for the preview and the
      // draft.
      state.post.video = { id: r.id };
    } catch (e) {
      const reason = e instanceof UploadError ? e.reason : 'serverError';
      if (reason === 'serverError') {
        // The file is kept, so retryMedia can send it again without a new pick.
        slot.failed = true;
        slot.proVal = 0;
      } else {
        state.fileError = failureText(kind, reason);
        dropMedia();
      }
    } finally {
      state.uploading = false;
    }
  }

  function retryMedia() {
    // Without a file, as in restored media, there is nothing to send again.
    if (state.stackFile.failed && state.stackFile.file && !state.uploading) void uploadMedia();
  }

  // ---- link ----

  /** After each key release in the body or the link field: look for an address once typing pauses. */
  function textTyped(text: string | undefined) {
    // Each call cancels the one before, so only the last address typed before a pause is looked
    // up. A text without an address cancels a pending look-up too.
    if (linkTimer !== null) env.clock.clearTimeout(linkTimer);
    linkTimer = null;
    const address = findAddress(text);
    if (!address) return;
    linkTimer = env.clock.setTimeout(() => {
      linkTimer = null;
      void linkDetected(address);
    }, LINK_WAIT_MS);
  }

  async function fetchPreview(address: string): Promise<LinkInfo | null> {
    state.fetchingLinkData = true;
    try {
      // A failed request and an empty answer both give null, which linkDetected takes as "no link
      // post".
      return (await env.data.getLinkInfo(address)) ?? null;
    } catch {
      return null;
    } finally {
      state.fetchingLinkData = false;
    }
  }

  async function linkDetected(address: string): Promise<void> {
    const type = state.post.type;
    // Once a link is set, further addresses in the text are ignored until removeLink clears it.
    if (state.editMode || (type !== 'Text' && type !== 'Link') || state.post.linkUrl || disposed) return;
    const url = withScheme(address);
    const info = await fetchPreview(url);
    // The same conditions are checked again because the type or link may have changed during the
    // request. Without a preview the post stays what it was.
    if (!info || disposed || state.post.linkUrl) return;
    if (state.post.type !== 'Text' && state.post.type !== 'Link') return;
    state.post.type = 'Link';
    state.post.linkUrl = url;
    state.linkInfo = info;
  }

  function removeLink() {
    if (state.editMode) return;
    // The type remains 'Link', so another address can be entered; if none follows, validate turns
    // the post into a text.
    delete state.post.linkUrl;
    state.linkInfo = null;
    state.linkAddress = '';
  }

  const bodyLimitText = () => format(root.resources.This_Field_Must_Maximum_Character ?? '', COMPOSER_TEXTS.bodyTitle, toPersianDigits(String(BODY_LIMIT)));

  /** After each change of the body: a text over the limit says so at once (and is never cut). */
  function bodyChanged() {
    // The length is taken from the text as typed, spaces included, the same measure validate uses.
    state.errors.body = String(state.post.body ?? '').length > BODY_LIMIT ? bodyLimitText() : '';
  }

  // ---- poll ----

  function addOption() {
    const options = state.post.pollSettings?.options;
    // Without poll settings, or in an edit, nothing happens: the options of an existing poll are
    // fixed here.
    if (!options || options.length >= MAX_OPTIONS || state.editMode) return;
    options.push({ title: '' });
  }

  function removeOption(index: number) {
    const options = state.post.pollSettings?.options;
    if (!options || options.length <= 2 || state.editMode) return;
    options.splice(index, 1);
    // The errors are matched to options by position, so the removed option's entry must go too, or
    // the later messages would move to the wrong field.
    state.errors.options.splice(index, 1);
  }

  function setDuration(day: number, hour: number) {
    if (state.editMode) return;
    const d = pollDuration(day, hour);
    // Both places take their values from one pollDuration result, so the shown days and hours and
    // the total sent with the post agree.
    state.polling = { day: d.day, hour: d.hour, hours: d.hours };
    if (state.post.pollSettings) state.post.pollSettings.hours = d.total;
  }

  // The count goes below zero for a title that is too long, as nothing is cut here: three
  // characters over gives minus three. validate then refuses it.
  const optionLeft = (title: string | undefined) => toPersianDigits(String(OPTION_LIMIT - String(title ?? '').length));

  // ---- hashtags ----

  /** Puts "#tag" in place of the body's selection; returns where the cursor goes. */
  function insertTag(tag: string, selStart: number, selEnd: number): number {
    const r = insertTagAt(String(state.post.body ?? ''), selStart, selEnd, tag);
    state.post.body = r.body;
    state.tagsOpen = false;
    return r.cursor;
  }

  // ---- settings ----

  function toggleSchedule(on: boolean) {
    state.scheduleTimeCollapsed = on;
    // Switching off also drops the chosen time. Switching on sets none, so validate asks for one.
    if (!on) {
      delete state.post.scheduleTime;
      state.errors.schedule = '';
    }
  }

  function toggleCrossPost(on: boolean) {
    // The chosen networks stay in post.share when this is switched off, so they are back when it
    // is switched on again; build leaves them out meanwhile.
    state.linkedAccountsCollapsed = on;
  }

  function toggleAccount(network: 'twitter' | 'linkedIn') {
    const acc = state.linkedAccounts?.[network];
    // A network that is not linked, or whose access has expired, cannot be chosen.
    if (!acc || acc.isExpired) return;
    const share = (state.post.share ??= { telegramChannels: [] });
    share[network] = !share[network];
  }

  function toggleTelegram() {
    // Works on the first linked channel alone; without one the call does nothing.
    const channel = state.linkedAccounts?.telegram?.channels?.[0];
    if (!channel) return;
    const share = (state.post.share ??= { telegramChannels: [] });
    const list = (share.telegramChannels ??= []);
    const i = list.indexOf(channel);
    if (i >= 0) list.splice(i, 1);
    else list.push(channel);
  }

  // ---- submit ----

  const required = (what: string) => format(root.resources.Field_Required_Message ?? '', what);

  function validate(): boolean {
    // Collects all errors instead of stopping at the first, so the form can mark each field at
    // once. Besides the messages it may also change the post's type.
    clearErrors();
    const post = state.post;
    if (post.type === 'Image' && !(post.images ?? []).length) state.errors.file = required(COMPOSER_TEXTS.fileTitle.Image!);
    if ((post.type === 'Video' || post.type === 'Gif') && !post.video?.id) state.errors.file = required(COMPOSER_TEXTS.fileTitle[post.type]!);
    // Must come before the body check: a link post without an address then needs text like any
    // other text post.
    if (post.type === 'Link' && !post.linkUrl) post.type = 'Text';
    if (post.type === 'Poll') {
      const options = post.pollSettings?.options ?? [];
      // Two checks work together: at least two options must be filled, and each listed one needs a
      // text. With two filled and a third blank this message stays empty, but the third gets its
      // own error and the post is refused.
      if (options.filter((o) => String(o.title ?? '').trim()).length < 2) state.errors.poll = COMPOSER_TEXTS.pollTooFew;
      state.errors.options = options.map((o) => {
        const t = String(o.title ?? '').trim();
        if (!t) return required(COMPOSER_TEXTS.optionTitle);
        if (t.length > OPTION_LIMIT) return format(root.resources.This_Field_Must_Maximum_Character ?? '', COMPOSER_TEXTS.optionTitle, toPersianDigits(String(OPTION_LIMIT)));
        return '';
      });
    }
    const body = String(post.body ?? '');
    // Only a text or a poll needs a body; pictures, videos, links and shares may go without. The
    // limit applies to all types.
    if ((post.type === 'Text' || post.type === 'Poll') && !body.trim()) state.errors.body = required(COMPOSER_TEXTS.bodyTitle);
    else if (body.length > BODY_LIMIT) state.errors.body = bodyLimitText();
    if (state.scheduleTimeCollapsed && settingsOffered.value && !post.scheduleTime) state.errors.schedule = required(COMPOSER_TEXTS.scheduleTitle);
    const e = state.errors;
    return !(e.body || e.file || e.poll || e.schedule || e.options.some(Boolean));
  }

  function build(): NewPost & Partial<Post> {
    // Works on a copy, so a failed send leaves the form's post with its time, share settings and
    // tags.
    const out = clone(state.post) as Working;
    // Only a time still ahead schedules the post. At 12:00, a time of 11:59 or of exactly 12:00
    // publishes at once, and the scheduling switch is turned off to match.
    const scheduled = state.scheduleTimeCollapsed && settingsOffered.value && !!out.scheduleTime && Date.parse(out.scheduleTime) > env.clock.now();
    if (scheduled) out.status = 'Scheduled';
    else {
      out.status = 'Published';
      state.scheduleTimeCollapsed = false;
      delete out.scheduleTime;
    }
    // Share settings go along only while cross-posting is on, and not for a poll or a share. An
    // empty channel list is sent as null.
    if (out.type === 'Poll' || out.type === 'Share' || !state.linkedAccountsCollapsed) delete out.share;
    else if (out.share && !(out.share.telegramChannels ?? []).length) out.share.telegramChannels = null;
    if (Array.isArray(out.tags) && !out.tags.length) delete out.tags;
    out.body = outgoingBody(out.body);
    return out as NewPost & Partial<Post>;
  }

  /** Raises a profile's post count once, even when the shown profile is the active one. */
  function raisePostCounts(profiles: Array<{ postCount?: number } | null | undefined>) {
    // The set drops a second reference to the same profile object, which would otherwise be
    // counted twice. A missing count is taken as 0 and becomes 1.
    for (const p of new Set(profiles.filter(Boolean))) p!.postCount = (Number(p!.postCount) || 0) + 1;
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    // Images of a batch still on their way would be missing from the post: wait for them.
    if (state.uploading || imagesUploading.value || mediaUploading.value) {
      state.message = COMPOSER_TEXTS.stillUploading;
      return;
    }
    // A failed tile is not in post.images, so sending now would drop it unnoticed. The member has
    // to retry or remove it first.
    if (state.stackFiles.some((s) => s.failed) || state.stackFile.failed) {
      state.message = COMPOSER_TEXTS.failedUploads;
      return;
    }
    if (state.boardsFailed) {
      state.message = COMPOSER_TEXTS.boardsFailed;
      return;
    }
    // Runs before the comparison below because it may change the type.
    if (!validate()) return;
    // Nothing has changed, so no request is made. finished is set before closing, or the save in
    // dispose could write a draft again.
    if (JSON.stringify(state.post) === startJson) {
      finished = true;
      drafts.remove(key);
      close('cancel');
      return;
    }
    // Set before the first await, so a second tap during the request returns at the top.
    state.sending = true;
    // Read once, so the board, the post and the lists all use the same profile even if the active
    // one changes meanwhile.
    const profileId = me();
    const out = build();
    try {
      if (state.editMode) {
        // An edit does not cross-post again.
        delete out.share;
        await env.posts.update(String(out.id), out as unknown as Record<string, unknown>, profileId);
        const shown = env.shownLists.current();
        // A scheduled post was not counted when it was made (see placeCreated), so it is counted
        // now that it is published, and it leaves the list on screen. If only its board changed,
        // it is taken out of a shown board list.
        if (start0.status === 'Scheduled' && out.status === 'Published') {
          raisePostCounts([root.pageData.profile, root.userData.profile]);
          shown?.remove(String(out.id));
        } else if (out.board_id !== start0.board_id && shown?.kind === 'board') shown.remove(String(out.id));
      } else {
        // The member has no board yet: the first one is made now, and the post goes into it.
        if (out.board_id === NOT_SET_BOARD_ID || !out.board_id) {
          const cat = defaultCat;
          const board = await env.boards.create(
            { title: cat?.title ?? DEFAULT_CATEGORY_TITLE, categoryTitle: cat?.title ?? DEFAULT_CATEGORY_TITLE, categoryId: cat?.id },
            profileId,
          );
          // Kept on the working copy: a retry after a failed post must not make a second board.
          state.post.board_id = board.id;
          out.board_id = board.id;
          const own = root.userData.boards;
          // The member's list is copied if it already holds the new board; otherwise the new board
          // stands alone, so that showBoard can find it.
          state.boards = own && own.some((b) => b.id === board.id) ? [...own] : [board];
          showBoard();
        }
        // If the server answers without a post, the one sent is shown in the lists instead.
        const created = await env.posts.create(out, profileId);
        placeCreated(created ?? (out as Post), profileId);
        env.toasts.plain(root.resources.Post_Submitted ?? '');
      }
      // Set before close, so the save that dispose makes cannot bring back the draft just removed.
      finished = true;
      drafts.remove(key);
      state.sending = false;
      close('success');
    } catch (error) {
      // The form stays open with all its content, and the member can submit again.
      state.sending = false;
      const message = (error as { message?: string } | null)?.message;
      env.toasts.danger(message ? { message, code: (error as { code?: unknown }).code } : (root.resources.Server_Error ?? ''));
    }
  }

  /** Where a new post shows at once. */
  function placeCreated(post: Post, profileId: string) {
    const shown = env.shownLists.current();
    // A scheduled post appears only in the scheduled list of the same profile and does not raise
    // the post count.
    if (post.status === 'Scheduled') {
      if (shown?.kind === 'scheduled' && shown.profileId === profileId) shown.add(post);
      return;
    }
    // The profile on screen may be someone else's, in which case only the member's own count goes
    // up.
    const ownShown = root.pageData.profile?.id === profileId;
    raisePostCounts([root.userData.profile, ownShown ? root.pageData.profile : null]);
    if (!shown) return;
    // Each kind of list has its own condition: the feed takes any post, a search needs its tag
    // among the post's tags, a profile takes posts of all its boards, and a board list takes just
    // its own.
    if (shown.kind === 'feed') shown.add(post);
    else if (shown.kind === 'search') {
      if (shown.searchType === 'po' && shown.tag && (post.tags ?? []).includes(shown.tag)) shown.add(post);
    } else if ((shown.kind === 'profile' || shown.kind === 'board') && shown.profileId === profileId) {
      if (shown.kind === 'profile' || shown.boardId === post.board_id) shown.add(post);
    }
  }

  // ---- closing ----

  /** A tap outside the dialog closes it only while nothing has changed. */
  function outsideTap() {
    if (!changed.value && !state.sending) close('close');
  }

  function closeButton() {
    // A tap on the button closes even with changes, so they are saved first and are offered again
    // at the next opening.
    saveDraft();
    close('close');
  }

  function dispose() {
    // The save has to come before disposed is set, as saveDraft does nothing afterwards. Uploads
    // still running are not stopped here; the upload code checks the flag when they come back.
    saveDraft();
    disposed = true;
    if (linkTimer !== null) env.clock.clearTimeout(linkTimer);
  }

  return {
    state,
    changed,
    title,
    submitText,
    bodyPlaceholder,
    settingsOffered,
    isShare,
    imagesUploading,
    open,
    setType,
    pickImages,
    retryPictures,
    retryImage,
    imageShown,
    removeImage,
    moveImage,
    pickVideo,
    retryMedia,
    textTyped,
    linkDetected,
    removeLink,
    bodyChanged,
    addOption,
    removeOption,
    setDuration,
    optionLeft,
    insertTag,
    toggleSchedule,
    toggleCrossPost,
    toggleAccount,
    toggleTelegram,
    openBoardMenu,
    addBoard,
    boardMenuEntries,
    discardDraft,
    reloadBoards,
    submit,
    outsideTap,
    closeButton,
    dispose,
  };
}
