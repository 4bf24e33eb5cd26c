import multipart from '@fastify/multipart';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { requireActing } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { cleanMediaAtStart, IMAGE_LIMIT, storeImage, storeVideo, tmpFile, VIDEO_LIMIT, type MediaKind } from '../lib/mediaStore.ts';
import { findVideoTools, type VideoTools } from '../lib/videoTools.ts';

/** Room for the multipart framing around the file (boundaries, part headers, small fields). */
const FRAMING = 64 * 1024;

/** Refuses the upload and closes the connection, so the rest of an oversized body is never read. */
function refuseAndClose(reply: FastifyReply): never {
  reply.header('connection', 'close');
  throw new ApiError(Codes.Invalid);
}

/**
 * Streams the one file under the field name "file" into the temporary folder, at most
 * `limit` bytes: the write waits for the disk, and the upload is refused as soon as it
 * passes the limit (or at once when its declared length already does), without reading
 * the rest. Returns the temporary file; anything else is a malformed upload.
 */
async function receiveUpload(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, limit: number): Promise<string> {
  if (!request.isMultipart()) throw new ApiError(Codes.Invalid);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + FRAMING) refuseAndClose(reply);
  let part;
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1, fields: 5, parts: 6 }, throwFileSizeLimit: false });
  } catch {
    throw new ApiError(Codes.Invalid);
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.destroy();
    refuseAndClose(reply);
  }
  const file = part.file;
  const target = await tmpFile(ctx, 'upload');
  let over = false;
  file.once('limit', () => {
    over = true;
    file.destroy(new Error('over the limit'));
  });
  try {
    await pipeline(file, createWriteStream(target));
  } catch {
    await rm(target, { force: true });
    if (over) refuseAndClose(reply);
    throw new ApiError(Codes.Invalid);
  }
  if (over || file.truncated) {
    await rm(target, { force: true });
    refuseAndClose(reply);
  }
  if ((await stat(target)).size === 0) {
    await rm(target, { force: true });
    throw new ApiError(Codes.Invalid);
  }
  return target;
}

const KINDS: { path: string; kind: MediaKind }[] = [
  { path: '/media/thumb', kind: 'thumb' },
  { path: '/media/cover', kind: 'cover' },
  { path: '/media/image', kind: 'image' },
  { path: '/media/video', kind: 'video' },
  { path: '/media/gif', kind: 'gif' },
];

async function upload(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, kind: MediaKind, tools: VideoTools | null) {
  const session = requireActing(request, ctx);
  const isImage = kind === 'thumb' || kind === 'cover' || kind === 'image';
  const file = await receiveUpload(ctx, request, reply, isImage ? IMAGE_LIMIT : VIDEO_LIMIT);
  try {
    return ok(isImage ? await storeImage(ctx, session.profileId, kind, file) : await storeVideo(ctx, session.profileId, kind, file, tools));
  } finally {
    await rm(file, { force: true });
  }
}

export interface MediaRoutesOptions {
  /** ffmpeg and ffprobe; undefined = use the machine's when it has them, null = none. */
  videoTools?: VideoTools | null;
}

export function mediaRoutes(options: MediaRoutesOptions = {}): RouteModule {
  return {
    async api(app, ctx) {
      const tools = options.videoTools === undefined ? findVideoTools() : options.videoTools;
      // What a crash in the middle of an upload left behind.
      cleanMediaAtStart(ctx);
      await app.register(async (scope) => {
        await scope.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1 } });
        for (const { path, kind } of KINDS) scope.post(path, (request, reply) => upload(ctx, request, reply, kind, tools));
      });
    },
  };
}

export default mediaRoutes();
