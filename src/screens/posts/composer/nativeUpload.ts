/**
 * One media file of the composer sent to the server: the file's facts read from the file
 * system, its type inferred from the extension when the platform gives none, the kind's
 * type and size rules, the multipart transfer with its headers, and the progress mapped
 * to 0–90 in steps of 5 (the last 10 are the server's work and the preview's loading).
 */
import type { Bridge, PickedFile } from '../../../platform/bridge.ts';
import type { UploadResult } from '../../../net/postTypes.ts';

export type UploadKind = 'image' | 'video' | 'gif';
export type UploadFailure = 'native' | 'invalidFormat' | 'invalidSize' | 'serverError';

export const IMAGE_LIMIT = 5242880;
export const VIDEO_LIMIT = 52428800;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'tiff', 'bmp'] as const;
export const VIDEO_EXTENSIONS = ['avi', 'asf', 'wmv', 'mov', 'qt', 'avchd', 'flv', 'swf', 'mpg', 'mpeg', 'mp4', 'm4p', 'm4v', 'mkv', 'f4v'] as const;
export const GIF_EXTENSIONS = [...VIDEO_EXTENSIONS, 'gif'] as const;

/** Size limit and extension list of each kind. */
export const UPLOAD_RULES: Record<UploadKind, { limit: number; extensions: readonly string[]; endpoint: string }> = {
  image: { limit: IMAGE_LIMIT, extensions: IMAGE_EXTENSIONS, endpoint: 'media/image' },
  video: { limit: VIDEO_LIMIT, extensions: VIDEO_EXTENSIONS, endpoint: 'media/video' },
  gif: { limit: VIDEO_LIMIT, extensions: GIF_EXTENSIONS, endpoint: 'media/gif' },
};

export interface UploadHeaders {
  apiKey: string;
  apiKeyHeader: string;
  deviceId?: string | null;
  deviceIdHeader: string;
  /** The stored sign-in token, when signed in. */
  token?: string | null;
  authorizationHeader: string;
}

export interface NativeUploadRequest {
  /** A file address (phone), or a file the browser picked (which carries its bytes). */
  file: string | PickedFile;
  kind: UploadKind;
  limit?: number;
  extensions?: readonly string[];
  /** The API base address, ending with "/". */
  apiBase: string;
  headers: UploadHeaders;
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(reason);
    this.name = 'UploadError';
  }
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
};

/** The MIME type to send: the platform's, else one inferred from a listed extension. */
export function inferType(kind: UploadKind, type: string, extension: string, extensions: readonly string[]): string {
  if (type) return type;
  if (kind === 'gif' && extension === 'gif') return 'image/gif';
  if (!extensions.includes(extension)) return '';
  return kind === 'image' ? `image/${extension}` : `video/${extension}`;
}

export function typeAllowed(kind: UploadKind, type: string): boolean {
  const video = /^video\/\w+/.test(type);
  if (kind === 'video') return video;
  if (kind === 'gif') return video || type === 'image/gif';
  return /^image\/\w+/.test(type) && type !== 'image/gif';
}

/** The percent shown for a progress event: 0–90, only above 10 and on multiples of 5. */
export function progressPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  const percent = Math.round((sent / total) * 90);
  return percent > 10 && percent % 5 === 0 ? percent : null;
}

async function resolveFile(files: Pick<Bridge, 'files'>['files'], file: string | PickedFile): Promise<PickedFile> {
  // A browser's pick already holds its facts and bytes; a phone hands over an address.
  if (typeof file !== 'string') return file;
  const uri = file.startsWith('file:') ? file : `file://${file}`;
  try {
    return await files.resolve(uri);
  } catch {
    throw new UploadError('native');
  }
}

/** The file as sent: the inferred type also on the bytes a browser holds. */
function withType(file: PickedFile, type: string): PickedFile {
  const blob = file.blob && file.blob.type !== type ? new Blob([file.blob], { type }) : file.blob;
  return { ...file, type, blob };
}

export async function nativeUploadFile(bridge: Pick<Bridge, 'files'>, request: NativeUploadRequest): Promise<UploadResult> {
  const rules = UPLOAD_RULES[request.kind];
  const limit = request.limit ?? rules.limit;
  const extensions = request.extensions ?? rules.extensions;
  const facts = await resolveFile(bridge.files, request.file);
  const extension = extensionOf(facts.name);
  const type = inferType(request.kind, facts.type, extension, extensions);
  if (!typeAllowed(request.kind, type)) throw new UploadError('invalidFormat');
  if (facts.size > limit) throw new UploadError('invalidSize');

  const h = request.headers;
  const headers: Record<string, string> = { [h.apiKeyHeader]: h.apiKey };
  if (h.deviceId) headers[h.deviceIdHeader] = h.deviceId;
  if (h.token) headers[h.authorizationHeader] = h.token;

  let answer;
  try {
    answer = await bridge.files.upload(
      { url: encodeURI(request.apiBase + rules.endpoint), file: withType(facts, type), fieldName: 'file', headers, signal: request.signal },
      (sent, total) => {
        const percent = progressPercent(sent, total);
        if (percent !== null) request.onProgress?.(percent);
      },
    );
  } catch {
    throw new UploadError('serverError');
  }
  if (answer.status !== 200) throw new UploadError('serverError');
  let envelope: { data?: UploadResult | null; error?: unknown };
  try {
    envelope = JSON.parse(answer.body) as typeof envelope;
  } catch {
    throw new UploadError('serverError');
  }
  const data = envelope?.data;
  if (!data || typeof data !== 'object' || !data.id) throw new UploadError('serverError');
  return data;
}
