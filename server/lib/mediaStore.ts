import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';
import type { UploadResult } from '../../src/net/postTypes.ts';
import type { VideoTools } from './videoTools.ts';

/**
 * Uploaded media on disk. Every stored name is made from the server's own ids
 * ("{folder}/{ownerId}/{id}[_w{n}].{jpg|mp4}"); the client's file name is never used. Images
 * are decoded and re-encoded as JPEG, which also drops their metadata (location, camera).
 */

export type MediaKind = 'thumb' | 'cover' | 'image' | 'video' | 'gif';

export const IMAGE_LIMIT = 5 * 1024 * 1024;
export const VIDEO_LIMIT = 50 * 1024 * 1024;
export const MEDIA_WIDTHS = [16, 320, 400, 630] as const;
/** Decoding refuses pictures larger than this many pixels (decompression bombs). */
const MAX_PIXELS = 50_000_000;
/** The full copy of a post image is kept within this box. */
const FULL_MAX = 2048;

export const FOLDER_OF: Record<MediaKind, 'thumbs' | 'covers' | 'media' | 'videos'> = {
  thumb: 'thumbs',
  cover: 'covers',
  image: 'media',
  video: 'videos',
  gif: 'videos',
};

export function filesRoot(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'files');
}

/** Where uploads and work files wait before they are moved into place; emptied at every start. */
export function tmpRoot(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'tmp');
}

/** A fresh name in the temporary folder (the folder is made when needed). */
export async function tmpFile(ctx: AppContext, ext: string): Promise<string> {
  await mkdir(tmpRoot(ctx), { recursive: true });
  return path.join(tmpRoot(ctx), `${randomBytes(12).toString('hex')}.${ext}`);
}

/**
 * Files waiting to be moved into place under their final names. `commit` records the media
 * row and renames every file in one transaction: a rename that fails undoes the row, and a
 * file renamed before a crash has no row and is removed at the next start.
 */
class Staged {
  private moves: [string, string][] = [];
  constructor(private ctx: AppContext) {}

  async write(final: string, data: Buffer): Promise<void> {
    const tmp = await tmpFile(this.ctx, 'part');
    this.moves.push([tmp, final]);
    await writeFile(tmp, data);
  }

  /** A file already in the temporary folder (an upload, a converted video). */
  adopt(tmp: string, final: string): void {
    this.moves.push([tmp, final]);
  }

  commit(record: () => void): void {
    for (const [, final] of this.moves) mkdirSync(path.dirname(final), { recursive: true });
    this.ctx.db.transaction(() => {
      record();
      for (const [tmp, final] of this.moves) renameSync(tmp, final);
    })();
    this.moves = [];
  }

  async discard(): Promise<void> {
    await Promise.all(this.moves.map(([tmp]) => rm(tmp, { force: true })));
    this.moves = [];
  }
}

function storedPath(ctx: AppContext, kind: MediaKind, ownerId: string, name: string): string {
  if (!/^[0-9]+$/.test(ownerId) || !/^[0-9]+(_w[0-9]+)?\.(jpg|mp4)$/.test(name)) throw new Error('unsafe media name');
  return path.join(filesRoot(ctx), FOLDER_OF[kind], ownerId, name);
}

// ---- images --------------------------------------------------------------------------------

/**
 * Decodes an uncompressed Windows bitmap (24 or 32 bits per pixel), which the picker may
 * hand over and the image library does not read. Anything else is refused.
 */
export function decodeBmp(buf: Buffer): { data: Buffer; width: number; height: number } | null {
  if (buf.length < 54 || buf.toString('latin1', 0, 2) !== 'BM') return null;
  const offset = buf.readUInt32LE(10);
  const headerSize = buf.readUInt32LE(14);
  if (headerSize < 40) return null;
  const width = buf.readInt32LE(18);
  const rawHeight = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS) return null;
  if (!((bpp === 24 && compression === 0) || (bpp === 32 && (compression === 0 || compression === 3)))) return null;
  const bytes = bpp / 8;
  const stride = Math.ceil((width * bytes) / 4) * 4;
  if (offset + stride * height > buf.length) return null;
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const srcRow = offset + (rawHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const s = srcRow + x * bytes;
      const d = (y * width + x) * 3;
      out[d] = buf[s + 2];
      out[d + 1] = buf[s + 1];
      out[d + 2] = buf[s];
    }
  }
  return { data: out, width, height };
}

/** An image pipeline over the upload, or 40002 when the bytes are not a picture we accept. */
async function openImage(buf: Buffer): Promise<Sharp> {
  const bmp = decodeBmp(buf);
  if (bmp) return sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 3 } });
  let format: string | undefined;
  try {
    const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata();
    format = meta.format;
  } catch {
    throw new ApiError(Codes.Invalid);
  }
  // The composer sends png, jpg, tiff or bmp; gif has its own upload, and vector or other formats are refused.
  if (format !== 'jpeg' && format !== 'png' && format !== 'tiff' && format !== 'webp') throw new ApiError(Codes.Invalid);
  return sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
}

async function jpeg(pipeline: Sharp): Promise<{ data: Buffer; info: OutputInfo }> {
  try {
    return await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 84 }).toBuffer({ resolveWithObject: true });
  } catch {
    throw new ApiError(Codes.Invalid);
  }
}

function insertMedia(ctx: AppContext, id: string, ownerId: string, kind: MediaKind, mime: string, size: number, w: number | null, h: number | null, duration: number | null) {
  stmt(ctx.db, 'INSERT INTO media (id, owner_id, kind, mime, width, height, duration, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    ownerId,
    kind,
    mime,
    w,
    h,
    duration,
    size,
    ctx.clock.now(),
  );
}

/** Stores a picture (its bytes, or a file holding them) as a profile thumbnail, a cover or a post image with its reduced widths. */
export async function storeImage(ctx: AppContext, ownerId: string, kind: 'thumb' | 'cover' | 'image', input: Buffer | string): Promise<UploadResult> {
  const buf = typeof input === 'string' ? await readFile(input) : input;
  const source = await openImage(buf);
  const id = newId(ctx.db);
  const folder = FOLDER_OF[kind];
  let full: { data: Buffer; info: OutputInfo };
  const variants: [string, Buffer][] = [];
  if (kind === 'thumb') {
    full = await jpeg(source.resize(400, 400, { fit: 'cover' }));
  } else if (kind === 'cover') {
    full = await jpeg(source.resize(1600, 900, { fit: 'cover' }));
    variants.push([`${id}_w400.jpg`, (await jpeg(sharp(full.data).resize({ width: 400 }))).data]);
  } else {
    full = await jpeg(source.resize(FULL_MAX, FULL_MAX, { fit: 'inside', withoutEnlargement: true }));
    for (const w of MEDIA_WIDTHS) {
      variants.push([`${id}_w${w}.jpg`, (await jpeg(sharp(full.data).resize({ width: w, withoutEnlargement: true }))).data]);
    }
  }
  const staged = new Staged(ctx);
  try {
    await staged.write(storedPath(ctx, kind, ownerId, `${id}.jpg`), full.data);
    for (const [name, data] of variants) await staged.write(storedPath(ctx, kind, ownerId, name), data);
    staged.commit(() => insertMedia(ctx, id, ownerId, kind, 'image/jpeg', full.data.length, full.info.width, full.info.height, null));
  } finally {
    await staged.discard();
  }
  return { id, url: `${folder}/${ownerId}/${id}.jpg` };
}

// ---- videos --------------------------------------------------------------------------------

export interface VideoFacts {
  mime: string;
  width?: number;
  height?: number;
  duration?: number;
}

function readBoxes(buf: Buffer, start: number, end: number, visit: (type: string, from: number, to: number) => void): void {
  let pos = start;
  while (pos + 8 <= end) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > end) return;
      size = Number(buf.readBigUInt64BE(pos + 8));
      header = 16;
    } else if (size === 0) size = end - pos;
    if (size < header || pos + size > end) return;
    visit(type, pos + header, pos + size);
    pos += size;
  }
}

/** Width, height and duration from an MP4/QuickTime header, when they are there. */
export function mp4Facts(buf: Buffer): { width?: number; height?: number; duration?: number } {
  const facts: { width?: number; height?: number; duration?: number } = {};
  readBoxes(buf, 0, buf.length, (type, from, to) => {
    if (type !== 'moov') return;
    readBoxes(buf, from, to, (t, f, e) => {
      // A version 1 header holds 64-bit times, so its fields reach further into the box.
      if (t === 'mvhd' && e - f >= (buf[f] === 1 ? 32 : 20)) {
        const version = buf[f];
        const timescale = version === 1 ? buf.readUInt32BE(f + 20) : buf.readUInt32BE(f + 12);
        const duration = version === 1 ? Number(buf.readBigUInt64BE(f + 24)) : buf.readUInt32BE(f + 16);
        if (timescale > 0) facts.duration = Math.round((duration / timescale) * 100) / 100;
      }
      if (t === 'trak' && facts.width === undefined) {
        readBoxes(buf, f, e, (tt, ff, ee) => {
          if (tt !== 'tkhd' || ee - ff < 84) return;
          const version = buf[ff];
          const at = ff + (version === 1 ? 88 : 76);
          if (at + 8 > ee) return;
          const w = buf.readUInt32BE(at) / 65536;
          const h = buf.readUInt32BE(at + 4) / 65536;
          if (w > 0 && h > 0) {
            facts.width = Math.round(w);
            facts.height = Math.round(h);
          }
        });
      }
    });
  });
  return facts;
}

/** What kind of video the bytes are, by their signature; null when they are not one. */
export function sniffVideo(buf: Buffer): VideoFacts | null {
  if (buf.length < 12) return null;
  if (buf.toString('latin1', 4, 8) === 'ftyp') {
    const brand = buf.toString('latin1', 8, 12);
    return { mime: brand === 'qt  ' ? 'video/quicktime' : 'video/mp4', ...mp4Facts(buf) };
  }
  if (buf.readUInt32BE(0) === 0x1a45dfa3) return { mime: buf.subarray(0, 64).includes('webm', 0, 'latin1') ? 'video/webm' : 'video/x-matroska' };
  if (buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'AVI ') return { mime: 'video/x-msvideo' };
  if (buf.readUInt32BE(0) === 0x3026b275) return { mime: 'video/x-ms-asf' };
  if (buf.toString('latin1', 0, 3) === 'FLV') return { mime: 'video/x-flv' };
  if (buf.readUInt32BE(0) === 0x000001ba || buf.readUInt32BE(0) === 0x000001b3) return { mime: 'video/mpeg' };
  return null;
}

/** A poster for a video whose frames this server cannot decode: a dark frame of the video's shape with a play mark. */
async function placeholderPoster(width: number, height: number): Promise<Buffer> {
  const w = 640;
  const h = Math.max(1, Math.min(1280, Math.round((w * height) / width)));
  const r = Math.round(Math.min(w, h) / 8);
  const cx = w / 2;
  const cy = h / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#263238"/><circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="#00b4b0" opacity="0.85"/><path d="M ${cx - r * 0.6} ${cy - r} L ${cx + r} ${cy} L ${cx - r * 0.6} ${cy + r} Z" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

function isGif(buf: Buffer): boolean {
  return buf.length >= 6 && (buf.toString('latin1', 0, 6) === 'GIF87a' || buf.toString('latin1', 0, 6) === 'GIF89a');
}

/** Reads `length` bytes at `position` of an open file (fewer at its end). */
async function readAt(handle: import('node:fs/promises').FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

/** A movie header larger than this is not read (a real one is far smaller). */
const MOOV_LIMIT = 16 * 1024 * 1024;

/**
 * The kind of video a file holds and, for MP4/QuickTime, the facts of its movie header,
 * wherever in the file it is: only the box headers and the movie header are read.
 */
export async function videoFactsOfFile(file: string): Promise<{ facts: VideoFacts | null; gif: boolean }> {
  const handle = await open(file, 'r');
  try {
    const head = await readAt(handle, 0, 64);
    if (isGif(head)) return { facts: null, gif: true };
    const sniffed = sniffVideo(head);
    if (!sniffed || (sniffed.mime !== 'video/mp4' && sniffed.mime !== 'video/quicktime')) return { facts: sniffed, gif: false };
    const size = (await handle.stat()).size;
    let pos = 0;
    while (pos + 8 <= size) {
      const h = await readAt(handle, pos, 16);
      if (h.length < 8) break;
      let boxSize = h.readUInt32BE(0);
      const type = h.toString('latin1', 4, 8);
      if (boxSize === 1) {
        if (h.length < 16) break;
        boxSize = Number(h.readBigUInt64BE(8));
      } else if (boxSize === 0) boxSize = size - pos;
      if (boxSize < 8 || pos + boxSize > size) break;
      if (type === 'moov') {
        if (boxSize <= MOOV_LIMIT) Object.assign(sniffed, mp4Facts(await readAt(handle, pos, boxSize)));
        break;
      }
      pos += boxSize;
    }
    return { facts: sniffed, gif: false };
  } finally {
    await handle.close();
  }
}

/**
 * Stores a video (or a gif post's media) from its bytes or from a file in the temporary
 * folder (which is moved into place, or removed). Videos are kept as uploaded. With the video
 * tools their facts are read by ffprobe (a file it cannot read is refused), the poster is a
 * real frame, and an animated GIF becomes an MP4 the player can show. Without them the facts
 * come from an MP4 header when there is one, the poster is drawn, and GIF files are refused.
 */
export async function storeVideo(ctx: AppContext, ownerId: string, kind: 'video' | 'gif', input: Buffer | string, tools: VideoTools | null = null): Promise<UploadResult> {
  let upload: string;
  if (typeof input === 'string') upload = input;
  else {
    upload = await tmpFile(ctx, 'upload');
    await writeFile(upload, input);
  }
  const staged = new Staged(ctx);
  const work: string[] = [upload];
  try {
    const found = await videoFactsOfFile(upload);
    const gif = kind === 'gif' && found.gif;
    if (!gif && !found.facts) throw new ApiError(Codes.Invalid);
    if (gif && !tools) throw new ApiError(Codes.Invalid);
    const id = newId(ctx.db);
    const videoFile = storedPath(ctx, kind, ownerId, `${id}.mp4`);
    const posterFile = storedPath(ctx, kind, ownerId, `${id}.jpg`);
    let facts: VideoFacts = found.facts ?? { mime: 'video/mp4' };
    let video = upload;
    let poster: Buffer | null = null;
    let posterTmp: string | null = null;
    if (tools) {
      if (gif) {
        video = await tmpFile(ctx, 'mp4');
        work.push(video);
        try {
          await tools.gifToMp4(upload, video);
        } catch {
          throw new ApiError(Codes.Invalid);
        }
      }
      let probed: Awaited<ReturnType<VideoTools['probe']>>;
      try {
        probed = await tools.probe(video);
      } catch {
        probed = {};
      }
      if (!probed.width || !probed.height) throw new ApiError(Codes.Invalid);
      facts = { mime: gif ? 'video/mp4' : facts.mime, width: probed.width, height: probed.height, duration: probed.duration };
      posterTmp = await tmpFile(ctx, 'jpg');
      work.push(posterTmp);
      try {
        await tools.poster(video, posterTmp);
        if (!existsSync(posterTmp)) posterTmp = null;
      } catch {
        posterTmp = null;
      }
    }
    const width = facts.width ?? 640;
    const height = facts.height ?? 360;
    const size = (await stat(video)).size;
    staged.adopt(video, videoFile);
    if (posterTmp) staged.adopt(posterTmp, posterFile);
    else poster = await placeholderPoster(width, height);
    if (poster) await staged.write(posterFile, poster);
    staged.commit(() => insertMedia(ctx, id, ownerId, kind, facts.mime, size, width, height, facts.duration ?? null));
    const result: UploadResult = { id, url: `videos/${ownerId}/${id}.mp4`, thumbUrl: `videos/${ownerId}/${id}.jpg`, width, height };
    if (facts.duration !== undefined) result.duration = facts.duration;
    return result;
  } finally {
    await staged.discard();
    await Promise.all(work.map((f) => rm(f, { force: true })));
  }
}

/**
 * Start-up housekeeping after a crash: empties the temporary folder and removes stored files
 * that no media row names (a file moved into place whose row was never committed).
 */
export function cleanMediaAtStart(ctx: AppContext): { tmp: number; orphans: number } {
  let tmp = 0;
  let orphans = 0;
  const tmpDir = tmpRoot(ctx);
  if (existsSync(tmpDir)) {
    for (const name of readdirSync(tmpDir)) {
      rmSync(path.join(tmpDir, name), { recursive: true, force: true });
      tmp++;
    }
  }
  for (const folder of new Set(Object.values(FOLDER_OF))) {
    const dir = path.join(filesRoot(ctx), folder);
    if (!existsSync(dir)) continue;
    for (const owner of readdirSync(dir)) {
      const ownerDir = path.join(dir, owner);
      if (!statSync(ownerDir).isDirectory()) continue;
      for (const name of readdirSync(ownerDir)) {
        const m = STORED_NAME.exec(name);
        if (m && mediaOfFile(ctx, folder, owner, m[1])) continue;
        rmSync(path.join(ownerDir, name), { recursive: true, force: true });
        orphans++;
      }
    }
  }
  return { tmp, orphans };
}

/** The names the store writes: "{id}[_w{n}].{jpg|mp4}". */
export const STORED_NAME = /^([0-9]{1,18})(_w(16|320|400|630))?\.(jpg|mp4)$/;

/** The media row a stored file belongs to, when there is one: its kind fits the folder and its owner the path. */
export function mediaOfFile(ctx: AppContext, folder: string, ownerId: string, id: string): { mime: string } | undefined {
  const kinds = Object.entries(FOLDER_OF)
    .filter(([, f]) => f === folder)
    .map(([k]) => k);
  if (!kinds.length) return undefined;
  return stmt(ctx.db, 'SELECT mime FROM media WHERE id = ? AND owner_id = ? AND kind IN (SELECT value FROM json_each(?))').get(id, ownerId, JSON.stringify(kinds)) as
    { mime: string } | undefined;
}
