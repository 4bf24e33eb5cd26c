/**
 * Uploads of a profile picture or cover from in-page data (the cropper's result) as one
 * multipart file, with progress.
 */
import { dataURItoBlob } from '../app/helpers.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { UploadResult } from '../net/postTypes.ts';
import type { UploadProgress } from '../net/transport.ts';
import type { ServiceDeps } from './shared.ts';

/** A data URI or a blob. */
export type FileData = string | Blob;

export interface FileManager {
  uploadThumb(data: FileData | null | undefined, progress?: UploadProgress): Promise<UploadResult | undefined>;
  uploadCover(data: FileData | null | undefined, progress?: UploadProgress): Promise<UploadResult | undefined>;
}

export const THUMB_UPLOAD_PATH = '/media/thumb';
export const COVER_UPLOAD_PATH = '/media/cover';

export function createFileManager(deps: ServiceDeps): FileManager {
  const { apiCall } = deps;

  // Both public operations end here and differ only in the path they pass.
  async function upload(path: string, data: FileData | null | undefined, progress?: UploadProgress) {
    // Null, undefined and an empty string resolve to undefined before a form is built or a request
    // is sent.
    if (!data) return undefined;
    // A blob goes on as it is and keeps its own type; only text is decoded.
    const blob = typeof data === 'string' ? dataURItoBlob(data) : data;
    const form = new FormData();
    // The part is named image.jpg whatever the blob's type, which travels separately as the part's
    // content type.
    form.append('file', blob, 'image.jpg');
    return apiCall.upload<UploadResult>(path, form, { progress }).catch(rejectWithRecord());
  }

  return {
    uploadThumb: (data, progress) => upload(THUMB_UPLOAD_PATH, data, progress),
    uploadCover: (data, progress) => upload(COVER_UPLOAD_PATH, data, progress),
  };
}
