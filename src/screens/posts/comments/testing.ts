/**
 * A comments environment of fakes for the thread, dialog and viewer tests: services answer
 * from small tables, time is a fake clock, and every modal, toast and navigation is recorded.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createFakeClock } from '../../../app/fakeClock.ts';
import { filterDate } from '../../../app/rootState.ts';
import { format, toPersianDigits } from '../../../app/text.ts';
import { resources } from '../../../net/resources.ts';
import type { Comment } from '../../../net/postTypes.ts';
import { createValidation } from '../../../ui/validation/index.ts';
import { createDraftStore, type BriefProfile, type CommentsEnv, type DraftStorage } from './commentsEnv.ts';

/**
 * These ids are seeded as profiles in `fakeEnv`, so comments owned by them survive the author
 * filter in `loadPage`.
 */
export const ME = 'p-me';
export const AUTHOR = 'p-author';
export const OTHER = 'p-other';

/**
 * A plain object rather than an Error: `codeOf` and `messageOf` read just these two fields, so it
 * can be thrown wherever a service failure is expected.
 */
export const failure = (code: unknown, message = `خطای ${String(code)}`) => ({ code, message });

/**
 * Shared by all callers in this module and not reset, so ids depend on how many comments were made
 * before; compare with the returned `id` instead of a literal.
 */
let seq = 0;
/** A comment on "post-1"; each one made is a minute newer than the one before. */
export function makeComment(over: Partial<Comment> = {}): Comment {
  // The first call gives `c-1` created at 2026-12-20T00:01:00Z (month 11 is December). `over` is
  // spread last, so a given id or date wins, though the number is still used up.
  seq += 1;
  return {
    id: `c-${seq}`,
    item_id: 'post-1',
    owner_id: OTHER,
    body: `نظر ${seq}`,
    createdAt: new Date(Date.UTC(2026, 11, 20) + seq * 60_000).toISOString(),
    replyCount: 0,
    ...over,
  };
}

/** A server of comments: newest first, pages cut at the `to` cursor (an index here). */
export function pagedComments(list: Comment[]) {
  // A sorted copy taken once: comments pushed to `list` afterwards are not served.
  const newestFirst = [...list].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return (params: { itemId?: string; comId?: string; top?: number; to?: string }) => {
    // `comId` takes precedence and selects replies; otherwise replies are held back and only
    // top-level comments of `itemId` match.
    const of = newestFirst.filter((c) => (params.comId ? c.replyTo_id === params.comId : !c.replyTo_id && c.item_id === params.itemId));
    const from = params.to ? Number(params.to) : 0;
    const top = params.top ?? 10;
    const data = of.slice(from, from + top);
    // With 6 comments and `top` 4, the first answer holds 4 and a `next` with `to` "4"; asking
    // from there with `top` 10 gives the last 2 as a bare array. `loadPage` accepts both shapes.
    // Exactly 4 comments give no `next`.
    return from + top < of.length ? { data, next: { params: { ...params, top: String(top), to: String(from + top) } as Record<string, string> } } : data;
  };
}

export interface FakeOptions {
  signedIn?: boolean;
  comments?: Comment[];
  profiles?: BriefProfile[];
  blockeds?: string[];
  storage?: DraftStorage | null;
}

export function fakeEnv(o: FakeOptions = {}) {
  const signedIn = o.signedIn ?? true;
  const clock = createFakeClock();
  const profiles = new Map<string, BriefProfile>();
  // Later entries overwrite earlier ones in the map, so a profile passed in options can replace a
  // built-in one with the same id.
  for (const p of [
    { id: AUTHOR, name: 'نویسنده', urlName: 'author' },
    { id: ME, name: 'من', urlName: 'me' },
    { id: OTHER, name: 'دیگری', urlName: 'other' },
    ...(o.profiles ?? []),
  ])
    profiles.set(p.id, p);
  // `create` and `delete` below do not touch this list, so a later `get` still answers with the
  // initial comments.
  const serve = pagedComments(o.comments ?? []);
  const root = reactive({
    userData: { isAuthenticated: signedIn, profile: signedIn ? { id: ME, name: 'من', urlName: 'me' } : null, blockeds: o.blockeds ?? [] },
    header: { activeUser: signedIn ? ME : '' },
    staticData: { fileBaseUrl: 'https://files/', defaultMaleThumb: 'm.png', defaultFemaleThumb: 'f.png', defaultPageThumb: 'p.png', pageSize: 12 },
    resources: { Comment_Is_Deleted: resources.Comment_Is_Deleted },
    getLikesInfo: vi.fn(async (items: ReadonlyArray<{ id: string }> | null | undefined) => Object.fromEntries((items ?? []).map((i) => [i.id, { count: 1, isLiked: false }]))),
    filterDate: (value: string | Date, kind?: 'date') => filterDate(value, kind, () => clock.now()),
  });
  const validation = createValidation({ resources, format, toPersianDigits, timers: clock });
  // `satisfies` checks the shape but keeps the mock types, so tests can override answers and
  // inspect calls. `modals.show` resolves to 'close' by default, which passes the confirm step but
  // picks no menu entry.
  const env = {
    root,
    comments: {
      get: vi.fn(async (p: Parameters<typeof serve>[0]) => serve(p)),
      create: vi.fn(async (r: { item_id: string; body: string; ReplyTo_id?: string; ReplyToProfile_id?: string }) =>
        makeComment({ item_id: r.item_id, body: r.body, owner_id: ME, replyTo_id: r.ReplyTo_id, replyToProfile_id: r.ReplyToProfile_id }),
      ),
      delete: vi.fn(async () => undefined),
      setReport: vi.fn(async () => undefined),
    },
    likes: {
      like: vi.fn(async () => undefined),
      unlike: vi.fn(async () => undefined),
      getLikers: vi.fn(async (): Promise<string[]> => []),
    },
    posts: {
      update: vi.fn(async () => undefined),
      getShares: vi.fn(async (): Promise<string[]> => []),
      setReport: vi.fn(async () => undefined),
    },
    profiles: {
      getProfile: vi.fn(async (id: string) => {
        const p = profiles.get(id);
        // Rejects instead of answering null; `loadPage` settles each read separately, so only
        // comments by that author drop out.
        if (!p) throw failure(40401, 'پیدا نشد');
        return p;
      }),
    },
    modals: { show: vi.fn(async (_name: string, _options?: unknown): Promise<unknown> => 'close') },
    nav: { go: vi.fn(async () => undefined), href: () => '#' },
    gate: {
      // Read from `root` on each call, so a test can change the sign-in state midway; `viewerId`
      // depends on the profile and `activeUser`, which must be changed along with it.
      isAuthenticated: () => root.userData.isAuthenticated === true,
      authorizedActions: vi.fn(async () => undefined),
      blockActions: vi.fn(async () => undefined),
    },
    toasts: { plain: vi.fn(), danger: vi.fn() },
    validation,
    clock,
    drafts: createDraftStore(o.storage ?? null),
  } satisfies CommentsEnv;
  return env;
}

/** A local store in memory, as the client's local store behaves. */
export function memoryStorage(): DraftStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: <T>(k: string) => (data.has(k) ? (structuredClone(data.get(k)) as T) : undefined),
    // Cloned on the way in because the draft store keeps mutating the object it passes; without
    // the copy, those edits would show up here without a write.
    set: (k, v) => void data.set(k, structuredClone(v)),
    remove: (k) => void data.delete(k),
  };
}
