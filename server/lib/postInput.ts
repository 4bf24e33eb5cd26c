import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { id, isCalendarDate, nullable, obj } from './schemas.ts';
import { stmt } from './sql.ts';
import type { CrossPosting, PostImage, PostVideo } from '../../src/net/postTypes.ts';
import { escapeAngles, normaliseLetters, typedCharacters } from '../../src/shared/rules.ts';

/** Validation of what the composer sends; every failure is a malformed request (40002) unless said. */

export const MAX_BODY = 10000;
export const MAX_IMAGES = 50;

export function invalid(): never {
  throw new ApiError(Codes.Invalid);
}

/** The body of a route declared with `bodyCheckedInHandler`, once its schema has passed. */
export function checkedBody(req: FastifyRequest): Record<string, unknown> {
  if (req.validationError) invalid();
  return record(req.body);
}

export function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid();
  return value as Record<string, unknown>;
}

export function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string' || value === '' || value.length > 40) invalid();
  return value;
}

/** A body as stored: Persian letter forms, angle brackets escaped, trimmed, at most 10000 characters as typed. */
export function bodyText(value: unknown, max = MAX_BODY): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') invalid();
  const text = escapeAngles(normaliseLetters(value)).trim();
  if (typedCharacters(text) > max) invalid();
  return text;
}

/** An ISO 8601 date-time, or a date "yyyy-MM-dd" meaning 00:00 UTC. */
export function timeValue(value: unknown): number {
  if (typeof value !== 'string') invalid();
  // Date.UTC and Date.parse would move an impossible day ("2026-02-31") into the next month.
  if (!isCalendarDate(value)) invalid();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const ms = dateOnly ? Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) invalid();
  return ms;
}

export function linkUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048) invalid();
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    invalid();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') invalid();
  return value.trim();
}

export function crossPosting(value: unknown): CrossPosting | null {
  if (value === undefined || value === null) return null;
  const r = record(value);
  const out: CrossPosting = {};
  if (r.twitter !== undefined) out.twitter = r.twitter === true;
  if (r.linkedIn !== undefined) out.linkedIn = r.linkedIn === true;
  if (r.telegramChannels !== undefined) {
    if (r.telegramChannels === null) out.telegramChannels = null;
    else if (Array.isArray(r.telegramChannels) && r.telegramChannels.every((c) => typeof c === 'string' && c.length <= 100)) {
      out.telegramChannels = (r.telegramChannels as string[]).slice(0, 20);
    } else invalid();
  }
  return out;
}

interface MediaRow {
  id: string;
  owner_id: string;
  kind: string;
  width: number | null;
  height: number | null;
}

function mediaOf(ctx: AppContext, id: string): MediaRow | undefined {
  return stmt(ctx.db, 'SELECT id, owner_id, kind, width, height FROM media WHERE id = ?').get(id) as MediaRow | undefined;
}

/** Uploaded images of the acting profile, in the order given, with their stored sizes. */
export function imageList(ctx: AppContext, value: unknown, ownerId: string): PostImage[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IMAGES) invalid();
  const seen = new Set<string>();
  return value.map((item) => {
    const id = idText(record(item).id);
    if (seen.has(id)) invalid();
    seen.add(id);
    const m = mediaOf(ctx, id);
    if (!m || m.kind !== 'image') invalid();
    if (m.owner_id !== ownerId) throw new ApiError(Codes.NoPermission);
    return { id, width: m.width ?? 1000, height: m.height ?? 750 };
  });
}

export function videoRef(ctx: AppContext, value: unknown, ownerId: string): PostVideo {
  const id = idText(record(value).id);
  const m = mediaOf(ctx, id);
  // A gif post may carry a video upload and the other way round: both are stored as videos.
  if (!m || (m.kind !== 'video' && m.kind !== 'gif')) invalid();
  if (m.owner_id !== ownerId) throw new ApiError(Codes.NoPermission);
  return { id, width: m.width ?? 640, height: m.height ?? 360 };
}

export interface PollInput {
  options: string[];
  hours: number;
}

export function pollInput(value: unknown): PollInput {
  const r = record(value);
  if (!Array.isArray(r.options) || r.options.length < 2 || r.options.length > 4) invalid();
  const options = r.options.map((o) => {
    const title = bodyText(record(o).title, 50);
    if (title === '') invalid();
    return title;
  });
  const hours = r.hours === undefined ? 24 : r.hours;
  if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > 168) invalid();
  return { options, hours };
}

// ---- body schemas ------------------------------------------------------------------------
// The types of what the composer, the comment box and the board form send, in JSON schemas
// like every other route's body (a failure answers 40002). They are checked as sent, after
// the caller's rights (`bodyCheckedInHandler`, `checkedBody`); the functions above then check
// meaning: lengths as typed, known ids, owners, times.

const text = { type: 'string' } as const;
const optionalText = nullable(text);
/** An id that may also be sent empty, meaning none. */
const optionalId = nullable({ type: 'string', maxLength: 40 });
const mediaRef = obj({ id: id }, ['id']);

const postFields = {
  body: optionalText,
  board_id: id,
  status: text,
  scheduleTime: text,
  images: { type: 'array', items: mediaRef },
  video: mediaRef,
  linkUrl: text,
  share: nullable(obj({ telegramChannels: nullable({ type: 'array', items: text }) })),
} as const;

export const postCreateBody = obj(
  {
    ...postFields,
    type: text,
    post_id: id,
    pollSettings: obj({ options: { type: 'array', items: obj({ title: optionalText }) }, hours: { type: 'integer' } }),
  },
  ['type', 'board_id'],
);
export const postUpdateBody = obj({ ...postFields, publishAt: text, isPined: { type: 'boolean' } });
export const postReviewBody = obj({ isOk: { type: 'boolean' } }, ['isOk']);
export const reportBody = obj({ body: optionalText });
export const voteBody = obj({ vote: { type: 'array', minItems: 1, items: id } }, ['vote']);
export const boardCreateBody = obj({ title: text, categoryId: id }, ['title', 'categoryId']);
export const boardUpdateBody = obj({ title: text, categoryId: id });
export const commentBody = obj({ item_id: id, body: optionalText, ReplyTo_id: optionalId, ReplyToProfile_id: optionalId }, ['item_id']);
