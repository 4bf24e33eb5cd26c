/**
 * The composer's pure rules: the outgoing body, the poll duration, address detection in
 * the text, hashtag insertion at the cursor and the board chosen after a board is added.
 */
import type { Board } from '../../../net/postTypes.ts';
import { SCHEDULED_BOARD_ID } from '../../../services/cacheKeys.ts';

export const BODY_LIMIT = 10000;
export const OPTION_LIMIT = 50;
export const MAX_OPTIONS = 4;
export const MAX_IMAGES = 20;
export const IMAGE_BOX = 1200;
export const LINK_WAIT_MS = 2000;
export const NOT_SET_BOARD_ID = 'notset';
export const DEFAULT_CATEGORY_TITLE = 'روزنوشت';

/** The body as sent: markup escaped, trimmed, line-break runs cut to two, square brackets as parentheses. */
export function outgoingBody(body: string | undefined | null): string {
  return String(body ?? '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .trim()
    .replace(/(\r?\n)[^\S\r\n]*(\r?\n)(?:[^\S\r\n]*\r?\n)+/g, '$1$2')
    .replace(/\]/g, ')')
    .replace(/\[/g, '(');
}

/** The body of a stored post, as the member edits it. */
export const editableBody = (body: string | undefined | null) =>
  String(body ?? '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

export interface PollDuration {
  day: number;
  hour: number;
  /** The hours offered for the chosen day. */
  hours: number[];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Applies the day and hour rules: 7 days allow no more hours, 0 days need at least one. */
export function pollDuration(day: number, hour: number): PollDuration & { total: number } {
  const d = Math.min(7, Math.max(0, Math.trunc(Number(day) || 0)));
  let h = Math.min(23, Math.max(0, Math.trunc(Number(hour) || 0)));
  let hours: number[];
  if (d === 7) {
    h = 0;
    hours = [0];
  } else if (d === 0) {
    if (h === 0) h = 1;
    hours = range(1, 23);
  } else hours = range(0, 23);
  return { day: d, hour: h, hours, total: 24 * d + h };
}

/** The first address-like text, or null. */
export function findAddress(text: string | undefined | null): string | null {
  const match = /[A-Za-z0-9\-@:%_+.~#?&/=]{2,256}\.[a-z]{2,4}\b(?:[-A-Za-z0-9@:%_+.~#?&/=]*)/.exec(String(text ?? ''));
  return match ? match[0] : null;
}

export const withScheme = (address: string) => (/^https?:\/\//i.test(address) ? address : `http://${address}`);

/** The body with "#tag" put in place of the selection, and where the cursor goes. */
export function insertTag(body: string, start: number, end: number, tag: string): { body: string; cursor: number } {
  const before = body.slice(0, start);
  const after = body.slice(end);
  const lead = before.length > 0 && before[before.length - 1] !== ' ' ? ' ' : '';
  const trail = after[0] !== ' ' ? ' ' : '';
  const piece = `${lead}#${tag}${trail}`;
  return { body: before + piece + after, cursor: before.length + piece.length };
}

/** The board to choose after one was added: the last, unless it is the scheduled pseudo-board. */
export function newestBoard(boards: readonly Board[]): Board | undefined {
  const last = boards[boards.length - 1];
  if (last?.id === SCHEDULED_BOARD_ID) return boards[boards.length - 2];
  return last;
}

/** The boards offered: the member's own, unless there are none but the scheduled pseudo-board. */
export function offeredBoards(boards: readonly Board[] | null | undefined, defaultCategory: { id: string; title: string } | undefined): Board[] {
  const own = (boards ?? []).filter(Boolean);
  if (own.some((b) => b.id !== SCHEDULED_BOARD_ID)) return [...own];
  const title = defaultCategory?.title ?? DEFAULT_CATEGORY_TITLE;
  return [{ id: NOT_SET_BOARD_ID, title, postCount: 0, category: defaultCategory ? { id: defaultCategory.id, title } : undefined }];
}
