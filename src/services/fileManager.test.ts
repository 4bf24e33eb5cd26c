/*
 * Drives the two upload operations of createFileManager through the fake API from the harness,
 * checking both the multipart request that goes out and the promise handed back. The tests build a
 * harness of their own, so recorded calls and planted failures stay within one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileManager } from './fileManager.ts';
import { harness } from './testing.ts';

describe('fileManager', () => {
  it.each([
    ['uploadThumb', '/media/thumb'],
    ['uploadCover', '/media/cover'],
  ] as const)('%s sends the data as one multipart file "file" to %s with progress', async (op, path) => {
    const h = harness();
    // The spy keeps the form and options of the call for inspection, and still calls through, so
    // the planted answer is returned.
    const upload = vi.spyOn(h.api, 'upload');
    h.api.answer('UPLOAD', path, { id: 'f1', url: 'thumbs/p1/f1.jpg' });
    const files = createFileManager({ cacheManager: h.cacheManager, apiCall: h.api });
    const progress = vi.fn();
    const result = await files[op]('data:image/jpeg;base64,/9j/', progress);
    expect(result).toEqual({ id: 'f1', url: 'thumbs/p1/f1.jpg' });
    const [sentPath, form, options] = upload.mock.calls[0];
    expect(sentPath).toBe(path);
    const file = (form as FormData).get('file') as Blob;
    expect(file.type).toBe('image/jpeg');
    // The four base64 characters after the comma must arrive as three real bytes, not as text.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(options?.progress).toBe(progress);
  });

  it('an upload without data does nothing', async () => {
    const h = harness();
    const files = createFileManager({ cacheManager: h.cacheManager, apiCall: h.api });
    await expect(files.uploadThumb(null)).resolves.toBeUndefined();
    expect(h.api.calls).toHaveLength(0);
  });

  it('a failed upload fails the operation with the error record', async () => {
    const h = harness();
    h.api.failAll(500);
    const files = createFileManager({ cacheManager: h.cacheManager, apiCall: h.api });
    // A Blob input skips the data URI conversion, so this takes the other branch of the upload.
    await expect(files.uploadCover(new Blob(['x']))).rejects.toMatchObject({ code: 500 });
  });
});
