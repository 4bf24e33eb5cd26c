/*
 * Runs `nativeUploadFile` against a scripted bridge and then reads the calls that bridge recorded,
 * so requests can be checked without a network. The cases follow the order of the upload itself:
 * resolving the file, settling its type, the type and size rules, the headers, the transfer with
 * its progress, and the reading of the answer. Refusals are compared by their reason through
 * `failure`, and the shared `headers` and `ok` stand for a signed-in device and a successful
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, fakeFile } from '../../../platform/fake.ts';
import type { PickedFile, UploadRequest } from '../../../platform/bridge.ts';
import { nativeUploadFile, progressPercent, UploadError, type UploadKind } from './nativeUpload.ts';

const headers = { apiKey: 'KEY', apiKeyHeader: 'X-Zelvana-APIKey', deviceId: 'dev', deviceIdHeader: 'X-Zelvana-DeviceId', token: 'tok', authorizationHeader: 'Authorization' };
/**
 * The `id` inside `data` is what makes this a success: without it a status of 200 still ends as
 * "serverError".
 */
const ok = { status: 200, body: JSON.stringify({ data: { id: 'm1', url: 'media/me/m1.jpg' } }) };

/**
 * Turns the outcome into one word to compare. An upload that unexpectedly succeeds gives "none"
 * and an error of another class gives "other", so neither can pass for the expected reason.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    return e instanceof UploadError ? e.reason : 'other';
  }
}

describe('nativeUploadFile', () => {
  // An empty type makes the extension decide, in lower case: "a.JPG" becomes "image/jpg". A gif
  // post also takes videos, so "fun.mov" goes out as "video/mov" but still to the gif endpoint.
  it.each<[UploadKind, PickedFile, string, string]>([
    ['image', fakeFile('a.JPG', ''), 'image/jpg', 'media/image'],
    ['image', fakeFile('a.png', 'image/png'), 'image/png', 'media/image'],
    ['video', fakeFile('clip.mp4', ''), 'video/mp4', 'media/video'],
    ['gif', fakeFile('fun.gif', ''), 'image/gif', 'media/gif'],
    ['gif', fakeFile('fun.mov', ''), 'video/mov', 'media/gif'],
  ])('%s %s is sent as %s to %s', async (kind, file, type, endpoint) => {
    const bridge = createFakeBridge({ upload: ok });
    await nativeUploadFile(bridge, { file, kind, apiBase: 'http://api/', headers });
    const [req] = bridge.callsOf('files', 'upload')[0] as [UploadRequest];
    expect(req.url).toBe(`http://api/${endpoint}`);
    expect(req.file.type).toBe(type);
    expect(req.fieldName).toBe('file');
    expect(req.headers).toEqual({ 'X-Zelvana-APIKey': 'KEY', 'X-Zelvana-DeviceId': 'dev', Authorization: 'tok' });
  });

  // The sizes are one byte over the limits of 5242880 and 52428800; a file of exactly the limit
  // passes, as the check is `>`. "a.webp" gets an empty type because its extension is not listed,
  // and an empty type matches no kind.
  it.each<[string, UploadKind, PickedFile, string]>([
    ['a gif as an image', 'image', fakeFile('a.gif', 'image/gif'), 'invalidFormat'],
    ['an unlisted extension without a type', 'image', fakeFile('a.webp', ''), 'invalidFormat'],
    ['a picture as a video', 'video', fakeFile('a.png', 'image/png'), 'invalidFormat'],
    ['an image over 5 MB', 'image', fakeFile('a.jpg', 'image/jpeg', 5242881), 'invalidSize'],
    ['a video over 50 MB', 'video', fakeFile('a.mp4', 'video/mp4', 52428801), 'invalidSize'],
  ])('refuses %s before any transfer', async (_name, kind, file, reason) => {
    const bridge = createFakeBridge({ upload: ok });
    expect(await failure(nativeUploadFile(bridge, { file, kind, apiBase: 'http://api/', headers }))).toBe(reason);
    expect(bridge.callsOf('files', 'upload')).toHaveLength(0);
  });

  it('resolves a phone address, prefixing "file://", and reports a file-system failure as "native"', async () => {
    const bridge = createFakeBridge({ upload: ok, files: { 'file:///sd/a.jpg': fakeFile('a.jpg', 'image/jpeg') } });
    await nativeUploadFile(bridge, { file: '/sd/a.jpg', kind: 'image', apiBase: 'http://api/', headers });
    expect(bridge.callsOf('files', 'resolve')[0]).toEqual(['file:///sd/a.jpg']);
    expect(await failure(nativeUploadFile(bridge, { file: 'file:///gone.jpg', kind: 'image', apiBase: 'http://api/', headers }))).toBe('native');
  });

  // The rows stop at different checks: 500 and 0 at the status, the error envelope at the missing
  // `data`, and "<html>" in `JSON.parse`. The caller sees one reason for all of them.
  it.each([
    ['a status other than 200', { status: 500, body: '{}' }],
    ['a failed transfer', { status: 0, body: '' }],
    ['an envelope with an error and no data', { status: 200, body: '{"error":{"code":40002}}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('reports %s as "serverError"', async (_name, answer) => {
    const bridge = createFakeBridge({ upload: answer });
    expect(await failure(nativeUploadFile(bridge, { file: fakeFile('a.jpg', 'image/jpeg'), kind: 'image', apiBase: 'http://api/', headers }))).toBe('serverError');
  });

  it('sends no device or token header when they are unknown', async () => {
    const bridge = createFakeBridge({ upload: ok });
    await nativeUploadFile(bridge, { file: fakeFile('a.jpg', 'image/jpeg'), kind: 'image', apiBase: 'http://api/', headers: { ...headers, deviceId: null, token: null } });
    expect((bridge.callsOf('files', 'upload')[0]![0] as UploadRequest).headers).toEqual({ 'X-Zelvana-APIKey': 'KEY' });
  });

  // Each share is scaled to 90 and rounded before the filter: 5 gives 5 and 10 gives 9, both too
  // low; 17 gives 15.3, so 15; 50 gives 45; 61 gives 54.9, so 55; 100 gives 90.
  it('reports progress only above 10 and on multiples of 5, scaled to 90', async () => {
    const bridge = createFakeBridge({
      upload: ok,
      uploadProgress: [
        [5, 100],
        [10, 100],
        [17, 100],
        [50, 100],
        [61, 100],
        [100, 100],
      ],
    });
    const seen: number[] = [];
    await nativeUploadFile(bridge, { file: fakeFile('a.jpg', 'image/jpeg'), kind: 'image', apiBase: 'http://api/', headers, onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([15, 45, 55, 90]);
    // A total of 0 has no share to compute, so the result is null rather than a division by zero.
    expect(progressPercent(1, 0)).toBeNull();
  });
});
