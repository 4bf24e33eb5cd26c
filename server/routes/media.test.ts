/*
 * Uploads images, videos and GIFs to a test server and checks what is stored, served back and
 * refused. Each test starts with a new server and member in shared variables; a helper wraps the
 * bytes in a hand-built multipart body and returns the parsed answer. Stored files are then
 * fetched through the same server or looked up in its data directory. Small MP4 files are
 * assembled from raw bytes, so just one group needs ffmpeg, and it is skipped where the tools are
 * not found. The last tests use a real connection to measure how much of a body the server takes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { buildApp } from '../app.ts';
import path from 'node:path';
import sharp from 'sharp';
import { TEST_KEY, testServer, type Member, type TestServer } from '../lib/postTesting.ts';
import { decodeBmp, mp4Facts } from '../lib/mediaStore.ts';
import { demoVideoHeader } from '../lib/demoImages.ts';
import files from './files.ts';
import { mediaRoutes } from './media.ts';
import { findVideoTools } from '../lib/videoTools.ts';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { UploadResult } from '../../src/net/postTypes.ts';

let s: TestServer;
let ali: Member;

beforeEach(async () => {
  // Without video tools unless a test asks for them, so the answers do not depend on the machine.
  s = await testServer([mediaRoutes({ videoTools: null }), files]);
  ali = s.member();
});
afterEach(() => s.close());

/**
 * Builds the body by hand so that a test can choose the field name, file name and type, wrong ones
 * included. The format asks for CRLF line ends and an empty line between the part's headers and
 * its content. In the body each boundary is preceded by two extra dashes, and the closing one is
 * followed by two more.
 */
function multipart(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}): { body: Buffer; contentType: string } {
  const boundary = '----zvtest' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'blob'}"\r\nContent-Type: ${opts.type ?? 'application/octet-stream'}\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Refusals also arrive with HTTP status 200 and carry their code in the body, so the status check
 * holds for both outcomes. Passing null as the member sends the upload without a session. The
 * default member is read at call time, so it follows a beforeEach that replaces ali.
 */
async function upload(kind: string, content: Buffer, opts: Parameters<typeof multipart>[1] = {}, as: Member | null = ali) {
  const { body, contentType } = multipart(content, opts);
  const res = await s.call('POST', `/media/${kind}`, { as, body, headers: { 'content-type': contentType } });
  expect(res.statusCode).toBe(200);
  return res.json() as { data?: UploadResult; error?: { code: number } };
}

const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();

/** A minimal MP4: the demo seed's header (ftyp, moov with mvhd duration and one tkhd size), then an mdat box. */
function mp4(width: number, height: number, seconds: number): Buffer {
  // A box starts with its total size, header included, and then its four-letter type: 8 bytes of
  // header and 64 zero bytes make a size of 72.
  const mdat = Buffer.alloc(8 + 64);
  mdat.writeUInt32BE(mdat.length, 0);
  mdat.write('mdat', 4, 'latin1');
  return Buffer.concat([demoVideoHeader(width, height, seconds), mdat]);
}

describe('image uploads', () => {
  it('re-encodes a post image as JPEG with the reduced widths, under server-chosen names, served for a year', async () => {
    // The file name climbs out of its folder; the address checked below must be built from the
    // member and the new id alone.
    const res = await upload('image', await png(800, 600), { filename: '../../evil.png', type: 'image/png' });
    const { id, url } = res.data!;
    expect(url).toBe(`media/${ali.profileId}/${id}.jpg`);
    for (const suffix of ['', '_w16', '_w320', '_w400', '_w630']) {
      const file = await s.call('GET', `/files/media/${ali.profileId}/${id}${suffix}.jpg`);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/jpeg');
      expect(file.headers['cache-control']).toContain('max-age=31536000');
      const meta = await sharp(file.rawPayload).metadata();
      expect(meta.format).toBe('jpeg');
      // "_w320".slice(2) gives "320", the width to expect. The cap at the original's 800 would
      // matter for a suffix wider than those listed here.
      if (suffix) expect(meta.width).toBe(Number(suffix.slice(2)) > 800 ? 800 : Number(suffix.slice(2)));
      else expect([meta.width, meta.height]).toEqual([800, 600]);
    }
    // Joined to files/media, the sent name would have led to this place in the data directory.
    expect(existsSync(path.join(s.dataDir, 'evil.png'))).toBe(false);
  });

  it('drops the picture’s metadata', async () => {
    const tagged = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123' } })
      .withExif({ IFD0: { Copyright: 'secret place' } })
      .jpeg()
      .toBuffer();
    // Makes sure the source really carries EXIF data; otherwise the last check would pass with
    // nothing to drop.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const { data } = await upload('image', tagged);
    const stored = await s.call('GET', `/files/${data!.url}`);
    expect((await sharp(stored.rawPayload).metadata()).exif).toBeUndefined();
  });

  it.each([
    ['thumb', 'thumbs', [400, 400], []],
    ['cover', 'covers', [1600, 900], ['_w400']],
  ])('stores a %s at its output size', async (kind, folder, size, extra) => {
    // The source is 500 by 300, lower than both outputs and of another shape, so matching sizes
    // show that a picture is also enlarged and fitted, not just reduced.
    const { data } = await upload(kind, await png(500, 300));
    expect(data!.url).toBe(`${folder}/${ali.profileId}/${data!.id}.jpg`);
    const meta = await sharp((await s.call('GET', `/files/${data!.url}`)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    for (const e of extra) expect((await s.call('GET', `/files/${folder}/${ali.profileId}/${data!.id}${e}.jpg`)).statusCode).toBe(200);
  });

  it('reads uncompressed bitmaps, which the picker may send', async () => {
    const w = 3;
    const h = 2;
    // Bitmap rows are padded to a multiple of four bytes: 3 pixels of 3 bytes make 9, which
    // becomes 12.
    const stride = 12;
    const bmp = Buffer.alloc(54 + stride * h);
    // The pixels start at byte 54, after a 14-byte file header and a 40-byte info header. The
    // fields that follow are the file size, the pixel offset, the info header's size, width,
    // height, one colour plane and 24 bits per pixel. A positive height means that the bottom row
    // is stored first.
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(bmp.length, 2);
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(w, 18);
    bmp.writeInt32LE(h, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    // bottom row blue (stored first), top row red; pixels are BGR
    for (let x = 0; x < w; x++) {
      bmp.set([255, 0, 0], 54 + x * 3);
      bmp.set([0, 0, 255], 54 + stride + x * 3);
    }
    const decoded = decodeBmp(bmp)!;
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    // The decoder gives rows from the top, in RGB order and without padding. The second row
    // therefore starts at byte 9, not 12.
    expect([...decoded.data.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...decoded.data.subarray(9, 12)]).toEqual([0, 0, 255]);
    expect((await upload('image', bmp)).data?.id).toBeDefined();
  });

  it.each([
    ['a text file', () => Buffer.from('hello, not an image'), 'image'],
    [
      'a GIF as a post image',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'image',
    ],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), 'image'],
    ['a truncated PNG', async () => (await png(100, 100)).subarray(0, 60), 'image'],
    ['an image as a video', () => png(10, 10), 'video'],
    [
      'a GIF without a transcoder',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'gif',
    ],
  ])('refuses %s with 40002', async (_name, make, kind) => {
    // Awaiting works for the makers that return a Buffer as well as for those that return a
    // promise. The uploads carry the default name and type, which say nothing about the content,
    // so the verdict rests on the bytes and the kind in the path.
    expect((await upload(kind, await make())).error?.code).toBe(40002);
  });

  it('refuses an image over 5 MB', async () => {
    // The picture itself is small and valid; the 5 MiB of zeros behind it push the upload just
    // past the limit.
    const big = Buffer.concat([await png(10, 10), Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload('image', big)).error?.code).toBe(40002);
  });

  it.each([
    ['a JSON body', { body: { file: 'x' } }],
    ['no body', { headers: { 'content-type': 'multipart/form-data; boundary=x' } }],
  ])('refuses %s with 40002', async (_name, opts) => {
    // Neither request holds a file part, and both must get the ordinary error answer instead of a
    // server failure.
    const res = await s.call('POST', '/media/image', { as: ali, ...opts });
    expect(res.json()).toEqual({ error: { code: 40002 } });
  });

  it('refuses a file under another field name, and uploads without a session', async () => {
    // The picture is acceptable in both uploads, so the first fails for its field name, which has
    // to be "file", and the second for the missing session.
    expect((await upload('image', await png(10, 10), { field: 'image' })).error?.code).toBe(40002);
    expect((await upload('image', await png(10, 10), {}, null)).error?.code).toBe(40101);
  });
});

describe('video uploads without video tools', () => {
  it('stores an MP4 as uploaded with its size and duration, and a poster', async () => {
    const video = mp4(1280, 720, 12);
    // The parser is tried on the hand-made file first, so a failure here points to the header and
    // not to the upload.
    expect(mp4Facts(video)).toEqual({ width: 1280, height: 720, duration: 12 });
    const { data } = await upload('video', video, { type: 'video/mp4', filename: 'clip.mp4' });
    // The server chooses the id, so it is compared with itself; what counts is that both addresses
    // are built from it.
    expect(data).toEqual({
      id: data!.id,
      url: `videos/${ali.profileId}/${data!.id}.mp4`,
      thumbUrl: `videos/${ali.profileId}/${data!.id}.jpg`,
      width: 1280,
      height: 720,
      duration: 12,
    });
    const file = await s.call('GET', `/files/${data!.url}`);
    expect(file.headers['content-type']).toBe('video/mp4');
    // Without tools nothing is re-encoded, so the stored file must equal the upload byte for byte.
    expect(file.rawPayload.equals(video)).toBe(true);
    // No frame can be taken from the video here, yet the poster address must still lead to a JPEG.
    const poster = await s.call('GET', `/files/${data!.thumbUrl}`);
    expect((await sharp(poster.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('stores an MP4 whose movie header is cut short with the default size', async () => {
    // Wraps a payload in an MP4 box: a big-endian size that counts the 8 header bytes, the type,
    // then the content. Boxes nest, so the result can be the payload of another.
    const box = (type: string, payload: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(8 + payload.length, 0);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, payload]);
    };
    const mvhd = Buffer.alloc(20);
    mvhd[0] = 1; // version 1: 64-bit times that the 20 bytes cannot hold
    // The boxes themselves are well formed, but the movie box holds nothing except the short
    // header, so neither a size nor a duration can be read from it.
    const video = Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0', 'latin1')), box('moov', box('mvhd', mvhd))]);
    const { data, error } = await upload('video', video, { type: 'video/mp4' });
    expect(error).toBeUndefined();
    expect(data).toMatchObject({ width: 640, height: 360 });
    // The size falls back to a default, while an unknown duration is left out of the answer.
    expect(data!.duration).toBeUndefined();
  });

  it('serves byte ranges for players', async () => {
    const video = mp4(320, 240, 3);
    // An MP4 is accepted under the gif kind too, even without a transcoder.
    const { data } = await upload('gif', video);
    // Both ends of a range are included, so 4-11 is eight bytes: the type of the first box and the
    // brand after it. Bytes 0 to 3 hold the box size.
    const part = await s.call('GET', `/files/${data!.url}`, { headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${video.length}`);
    expect(part.body).toBe('ftypisom');
    // The last byte is at length - 1, so a range that starts at the length has nothing to send and
    // gets 416.
    expect((await s.call('GET', `/files/${data!.url}`, { headers: { range: `bytes=${video.length}-` } })).statusCode).toBe(416);
  });
});

/**
 * Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const tools = findVideoTools();

describe.skipIf(!tools)('video uploads with ffmpeg', () => {
  // The outer beforeEach has already started a server without tools. It is closed before the
  // variable is reused, since afterEach closes just the server the variable holds at the end.
  beforeEach(async () => {
    await s.close();
    s = await testServer([mediaRoutes({ videoTools: tools }), files]);
    ali = s.member();
  });

  // Lets ffmpeg draw two seconds of its test pattern at ten frames a second. The extra arguments
  // come before the output path, as output options must, and the extension picks the format.
  function make(args: string[], ext: string): Buffer {
    const out = path.join(s.dataDir, `sample.${ext}`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2', ...args, '-y', out]);
    return readFileSync(out);
  }

  it('reads the facts of a real video and takes its poster from a frame', async () => {
    // The pattern is produced in RGB; yuv420p is the pixel format that common MP4 players can
    // show.
    const { data } = await upload('video', make(['-pix_fmt', 'yuv420p'], 'mp4'));
    expect(data).toMatchObject({ width: 320, height: 240, duration: 2 });
    const poster = await sharp((await s.call('GET', `/files/${data!.thumbUrl}`)).rawPayload).stats();
    // A frame of the test pattern is colourful, unlike the drawn placeholder's dark grey.
    expect(poster.channels.some((c) => c.stdev > 40)).toBe(true);
  });

  it('turns an animated GIF into an MP4 the player can show', async () => {
    const { data } = await upload('gif', make([], 'gif'), { type: 'image/gif' });
    expect(data).toMatchObject({ width: 320, height: 240 });
    const file = await s.call('GET', `/files/${data!.url}`);
    expect(file.headers['content-type']).toBe('video/mp4');
    // Bytes 4 to 7 hold the type of the first box, which shows that the content was converted and
    // not just renamed.
    expect(file.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('refuses a file that only looks like a video, and a GIF as a video post', async () => {
    // The same kind of hand-made file is accepted when there are no tools. With them it is
    // refused, as its header describes a video but its data holds no frames.
    expect((await upload('video', mp4(320, 240, 3))).error?.code).toBe(40002);
    expect((await upload('video', make([], 'gif'))).error?.code).toBe(40002);
  });
});

describe('the file server', () => {
  // The paths fail in different ways: climbing out of the folder, plainly or percent-encoded, a
  // folder that is not served, an extension that does not belong to the folder, and an id that was
  // never uploaded.
  it.each(['/files/media/1/../../zelvana.db', '/files/media/%2e%2e/1.jpg', '/files/other/1/1.jpg', '/files/media/1/1.png', '/files/media/1/1.mp4', '/files/media/1/999.jpg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await s.call('GET', url)).statusCode).toBe(404);
    },
  );
});

describe('files without a media row', () => {
  it('are not served, even under a name the store would write or another owner’s path', async () => {
    const { data } = await upload('image', await png(20, 20));
    // The planted file has the right owner's folder, a numeric name and the right extension; a
    // media row is the one thing it lacks.
    const planted = path.join(s.dataDir, 'files', 'media', ali.profileId, '987654.jpg');
    writeFileSync(planted, await png(4, 4));
    expect((await s.call('GET', `/files/media/${ali.profileId}/987654.jpg`)).statusCode).toBe(404);
    // Here the id is a real one, but the folder belongs to another owner, so knowing an id is not
    // enough to have a file served from elsewhere.
    const elsewhere = path.join(s.dataDir, 'files', 'media', '42', `${data!.id}.jpg`);
    mkdirSync(path.dirname(elsewhere), { recursive: true });
    writeFileSync(elsewhere, await png(4, 4));
    expect((await s.call('GET', `/files/media/42/${data!.id}.jpg`)).statusCode).toBe(404);
    // The real upload is still served, which shows that the two 404s do not come from a route that
    // fails for everything.
    expect((await s.call('GET', `/files/${data!.url}`)).statusCode).toBe(200);
  });

  it('and temporary files are removed when the server starts again', async () => {
    const { data } = await upload('image', await png(20, 20));
    const video = (await upload('video', mp4(320, 240, 3))).data!;
    // One file sits among the stored videos and one among the unfinished uploads; the two places
    // are cleaned by the same start.
    const orphan = path.join(s.dataDir, 'files', 'videos', ali.profileId, '987654.mp4');
    const leftover = path.join(s.dataDir, 'tmp', 'abc.upload');
    mkdirSync(path.dirname(leftover), { recursive: true });
    writeFileSync(orphan, mp4(320, 240, 3));
    writeFileSync(leftover, 'half an upload');
    // A second app over the same database, clock and data directory plays the part of a restart,
    // while the first one stays open until afterEach.
    const again = await buildApp({
      db: s.ctx.db,
      clock: s.clock,
      config: { dataDir: s.dataDir, distDir: path.join(s.dataDir, 'no-dist') },
      routeModules: [mediaRoutes({ videoTools: null }), files],
    });
    try {
      // The cleaning must be finished by the time buildApp resolves, since nothing waits for it
      // here.
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(leftover)).toBe(false);
      // Files that belong to a row must survive, including the video's poster, which has an
      // address of its own but no upload of its own.
      for (const url of [data!.url, video.url, video.thumbUrl!]) expect((await again.inject({ method: 'GET', url: `/files/${url}` })).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('streamed uploads', () => {
  it('reads the movie header wherever it is in the file', async () => {
    const header = demoVideoHeader(480, 270, 7);
    const ftypSize = header.readUInt32BE(0);
    const mdat = Buffer.alloc(8 + 256 * 1024);
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'latin1');
    // The first four bytes give the size of the ftyp box, so the header can be cut right behind
    // it. With 256 KiB of media data in between, the movie box comes last, and a reader that looks
    // just at the start of the file would miss it.
    const moovLast = Buffer.concat([header.subarray(0, ftypSize), mdat, header.subarray(ftypSize)]);
    expect((await upload('video', moovLast)).data).toMatchObject({ width: 480, height: 270, duration: 7 });
  });

  /** Posts a multipart body over a real connection, produced lazily; resolves with the answer and how much was produced. */
  async function stream(total: number, declareLength: boolean): Promise<{ answer: string; produced: number }> {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const boundary = '----zvstream';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 7);
    let produced = 0;
    // A Readable asks for more when its consumer has room, so once the server stops reading, the
    // pipe fills up and production stops. That makes produced a measure of how much was drawn from
    // this side.
    const body = new Readable({
      read() {
        if (produced === 0) {
          produced += head.length;
          this.push(head);
        } else if (produced < total) {
          produced += chunk.length;
          this.push(chunk);
        }
        // Never ends by itself: only a server that stops reading early lets this test finish.
      },
    });
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { 'x-zelvana-apikey': TEST_KEY, authorization: ali.token, 'content-type': `multipart/form-data; boundary=${boundary}` };
      // The declared length counts the part's header as well. Without a declared length Node sends
      // the body in chunks, and the server can notice the excess only while reading.
      if (declareLength) headers['content-length'] = String(total + head.length);
      const req = request(`${address}/api/v1.1/media/image`, { method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          // The body has no end, so both streams are destroyed once the answer is complete;
          // otherwise the connection would stay open and closing the server could wait for it.
          body.destroy();
          req.destroy();
          resolve({ answer: text, produced });
        });
      });
      // A connection that breaks before the answer arrives fails the test. An error after the
      // promise has resolved, for example from the destroyed request, changes nothing.
      req.on('error', (e) => reject(e));
      body.pipe(req);
    });
  }

  it.each([
    ['with its length declared', true],
    ['sent in chunks without a length', false],
  ])('refuses a body over the limit %s without reading it all', async (_name, declared) => {
    // The 200 MiB on offer are far above the 16 MiB allowed below, so a server that read
    // everything could not pass by chance.
    const total = 200 * 1024 * 1024;
    const { answer, produced } = await stream(total, declared);
    expect(JSON.parse(answer)).toEqual({ error: { code: 40002 } });
    // The image limit is 5 MB; what the sockets buffer on the way adds a little.
    expect(produced).toBeLessThan(16 * 1024 * 1024);
    // The temporary folder may not exist at all; if it does, the refused upload must have left
    // nothing in it.
    expect(existsSync(path.join(s.dataDir, 'tmp')) ? readdirSync(path.join(s.dataDir, 'tmp')) : []).toEqual([]);
  });
});
