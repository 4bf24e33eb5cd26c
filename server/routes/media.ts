import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { requireActing } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { IMAGE_LIMIT, storeImage, storeVideo, VIDEO_LIMIT, type MediaKind } from '../lib/mediaStore.ts';
import { findVideoTools, type VideoTools } from '../lib/videoTools.ts';

/** One file under the field name "file", at most `limit` bytes; anything else is a malformed upload. */
async function readUpload(request: FastifyRequest, limit: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(Codes.Invalid);
  let part;
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } });
  } catch {
    throw new ApiError(Codes.Invalid);
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw new ApiError(Codes.Invalid);
  }
  try {
    const buf = await part.toBuffer();
    if (part.file.truncated || buf.length === 0) throw new ApiError(Codes.Invalid);
    return buf;
  } catch {
    // Too large: the parser stops at the limit.
    throw new ApiError(Codes.Invalid);
  }
}

const KINDS: { path: string; kind: MediaKind }[] = [
  { path: '/media/thumb', kind: 'thumb' },
  { path: '/media/cover', kind: 'cover' },
  { path: '/media/image', kind: 'image' },
  { path: '/media/video', kind: 'video' },
  { path: '/media/gif', kind: 'gif' },
];

async function upload(ctx: AppContext, request: FastifyRequest, kind: MediaKind, tools: VideoTools | null) {
  const session = requireActing(request, ctx);
  const isImage = kind === 'thumb' || kind === 'cover' || kind === 'image';
  const buf = await readUpload(request, isImage ? IMAGE_LIMIT : VIDEO_LIMIT);
  return ok(isImage ? await storeImage(ctx, session.profileId, kind, buf) : await storeVideo(ctx, session.profileId, kind, buf, tools));
}

export interface MediaRoutesOptions {
  /** ffmpeg and ffprobe; undefined = use the machine's when it has them, null = none. */
  videoTools?: VideoTools | null;
}

export function mediaRoutes(options: MediaRoutesOptions = {}): RouteModule {
  return {
    async api(app, ctx) {
      const tools = options.videoTools === undefined ? findVideoTools() : options.videoTools;
      await app.register(async (scope) => {
        await scope.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1 } });
        for (const { path, kind } of KINDS) scope.post(path, (request) => upload(ctx, request, kind, tools));
      });
    },
  };
}

export default mediaRoutes();
