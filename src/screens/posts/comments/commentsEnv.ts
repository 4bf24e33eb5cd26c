/**
 * Everything the comment thread, the post dialogs and the image viewer depend on, as one
 * narrow record. Their controllers take it as an argument (tests hand in fakes); the
 * layouts read it through `useCommentsEnv()`. Start-up builds it once with
 * `createCommentsEnv` and provides it under `COMMENTS_ENV_KEY`.
 */
import { inject, type InjectionKey } from 'vue';
import type { Comment, NewComment, PagedList } from '../../../net/postTypes.ts';
import type { NavTarget } from '../../../navigation/types.ts';
import type { Navigation } from '../../../navigation/navigation.ts';
import { linkHref } from '../../../navigation/screenNav.ts';
import type { DialogOptions } from '../../../navigation/modals.ts';
import type { Clock } from '../../../app/clock.ts';
import type { FormState } from '../../../ui/validation/index.ts';
import type { LikeInfo } from '../postEnv.ts';

/** A profile as the thread and the lists show it. */
export interface BriefProfile {
  id: string;
  name?: string;
  urlName?: string;
  thumbnailImageUrl?: string | null;
  gender?: string | null;
  type?: string;
  shortDescription?: string | null;
}

export interface CommentService {
  get(params: { itemId?: string; comId?: string; top?: number; to?: string }): Promise<PagedList<Comment> | null | undefined>;
  create(request: NewComment): Promise<Comment>;
  delete(comment: Comment): Promise<void>;
  setReport(commentId: string, report: { body: string }): Promise<void>;
}

export interface DiscussionLikeService {
  like(itemId: string, kind: 'post' | 'comment', profileId: string): Promise<unknown>;
  unlike(itemId: string, kind: 'post' | 'comment', profileId: string): Promise<unknown>;
  getLikers(itemId: string): Promise<string[] | null | undefined>;
}

export interface DiscussionPostService {
  update(postId: string, changes: { publishAt: string }, profileId: string): Promise<void>;
  getShares(postId: string): Promise<string[] | null | undefined>;
  setReport(postId: string, report: { body: string }): Promise<void>;
}

export interface DiscussionProfileService {
  getProfile(profileId: string): Promise<BriefProfile | null | undefined>;
}

/** The root state's members these screens read. */
export interface DiscussionRoot {
  userData: {
    isAuthenticated?: boolean;
    profile?: BriefProfile | null;
    blockeds?: string[];
  };
  header: { activeUser: string };
  staticData: {
    fileBaseUrl: string;
    defaultMaleThumb: string;
    defaultFemaleThumb: string;
    defaultPageThumb: string;
    pageSize?: number;
  };
  resources: { Comment_Is_Deleted: string };
  getLikesInfo(items: ReadonlyArray<{ id: string }> | null | undefined): Promise<Record<string, LikeInfo>>;
  /** Gregorian "yyyy-MM-dd" of a date ("date" format of the root). */
  filterDate(value: string | Date, kind?: 'date'): string;
}

export interface DiscussionGate {
  isAuthenticated(): boolean;
  authorizedActions(): Promise<void>;
  /** With `blocked` true: asks, then unblocks; rejects when the user declines or it fails. */
  blockActions(blocked: boolean, profileId: string, askFirst?: boolean): Promise<void>;
}

export type ToastContent = string | { message: string; code?: unknown; silent?: boolean };

export interface DiscussionToasts {
  plain(content: ToastContent): unknown;
  danger(content: ToastContent): unknown;
}

export interface DiscussionValidation {
  createForm(): FormState;
  setCustomError(form: FormState, message: string): void;
  submit<T>(form: FormState, request: () => Promise<T>): Promise<T | undefined>;
  input(field: FormState['fields'][string], value: string): void;
}

/** The small store of unsent comments that outlives a restart. */
export interface DraftStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface CommentsEnv {
  root: DiscussionRoot;
  comments: CommentService;
  likes: DiscussionLikeService;
  posts: DiscussionPostService;
  profiles: DiscussionProfileService;
  modals: { show(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<unknown> };
  nav: { go(target: NavTarget): Promise<unknown>; href(target: NavTarget): string };
  gate: DiscussionGate;
  toasts: DiscussionToasts;
  validation: DiscussionValidation;
  clock: Clock;
  /** Unsent comments per post and per reply. */
  drafts: DraftStore;
}

export interface CommentsEnvSources {
  root: DiscussionRoot;
  services: {
    commentManager: CommentService;
    likeManager: DiscussionLikeService;
    postManager: DiscussionPostService;
    profileManager: DiscussionProfileService;
  };
  navigation: Pick<Navigation, 'modals' | 'go' | 'router'> & { userInfo: DiscussionGate };
  toasts: DiscussionToasts;
  validation: DiscussionValidation;
  clock: Clock;
  storage?: DraftStorage | null;
}

export function createCommentsEnv(src: CommentsEnvSources): CommentsEnv {
  const { services: s, navigation: nav } = src;
  return {
    root: src.root,
    comments: s.commentManager,
    likes: s.likeManager,
    posts: s.postManager,
    profiles: s.profileManager,
    modals: nav.modals,
    nav: {
      go: (t) => nav.go(t),
      href: (target) => linkHref(nav.router, target),
    },
    gate: nav.userInfo,
    toasts: src.toasts,
    validation: src.validation,
    clock: src.clock,
    drafts: createDraftStore(src.storage ?? null),
  };
}

/** Local-store key of the unsent comments. */
export const DRAFTS_KEY = 'commentDrafts';
/** Drafts kept at most; the oldest go first. */
const MAX_DRAFTS = 50;

export interface DraftStore {
  get(key: string): string;
  /** Keeps the text under the key; an empty text forgets it. */
  set(key: string, text: string): void;
}

/**
 * Unsent comments: in memory for the session and, when a store is given, written through
 * to it so that a restart keeps them too. A store that fails is ignored.
 */
export function createDraftStore(storage: DraftStorage | null): DraftStore {
  let memory: Record<string, string> | null = null;
  const load = (): Record<string, string> => {
    if (memory) return memory;
    let stored: unknown;
    try {
      stored = storage?.get(DRAFTS_KEY);
    } catch {
      stored = undefined;
    }
    memory = {};
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [k, v] of Object.entries(stored as Record<string, unknown>)) if (typeof v === 'string' && v) memory[k] = v;
    }
    return memory;
  };
  return {
    get: (key) => load()[key] ?? '',
    set(key, text) {
      const all = load();
      delete all[key];
      if (text) all[key] = text;
      const keys = Object.keys(all);
      for (const old of keys.slice(0, Math.max(0, keys.length - MAX_DRAFTS))) delete all[old];
      try {
        if (Object.keys(all).length) storage?.set(DRAFTS_KEY, all);
        else storage?.remove(DRAFTS_KEY);
      } catch {
        /* the session copy still holds it */
      }
    },
  };
}

/** The draft key of a post's comment field, or of one comment's reply field. */
export const draftKey = (postId: string, commentId?: string | null) => (commentId ? `${postId}/${commentId}` : postId);

export const COMMENTS_ENV_KEY: InjectionKey<CommentsEnv> = Symbol('zv.commentsEnv');

export function useCommentsEnv(): CommentsEnv {
  const env = inject(COMMENTS_ENV_KEY, null);
  if (!env) throw new Error('The comment thread and post dialogs need app.provide(COMMENTS_ENV_KEY, createCommentsEnv(...)).');
  return env;
}

/** The active profile's id, or "" for a visitor. */
export const viewerId = (root: DiscussionRoot): string => root.userData.profile?.id ?? root.header.activeUser ?? '';

export const codeOf = (e: unknown): unknown => (e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : e);

/** The message of a failure, for a toast or the form. */
export function messageOf(e: unknown): string {
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return typeof e === 'string' ? e : '';
}

export type { Comment };
