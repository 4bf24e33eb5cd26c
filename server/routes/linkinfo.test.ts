/*
 * Checks link previews through the route, against a page server started on the loopback address,
 * and then tests the address filter and the HTML parser directly. One page server lives for the
 * whole run and counts its requests in a shared counter, which is how the tests tell a cached or
 * refused answer from one that read the page. The route tests build a fresh API server through a
 * helper that leaves it in a shared variable, so a test that calls the helper twice has to close
 * the first server itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { testServer, type TestServer } from '../lib/postTesting.ts';
import { addressAllowed, parsePreview } from '../lib/linkPreview.ts';
import { linkInfoRoutes } from './linkinfo.ts';
import type { LinkInfo } from '../../src/net/postTypes.ts';

/** A page server on this machine: "/page", "/hop/{n}" (n redirects), "/big", "/image". */
let site: http.Server;
let base: string;
let hits = 0;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    hits++;
    const url = req.url ?? '/';
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      const n = Number(hop[1]);
      // For example /hop/3 leads to /hop/2, then /hop/1, then /page, which makes three redirects
      // before a page answers.
      res.writeHead(302, { Location: n > 1 ? `/hop/${n - 1}` : '/page' });
      return res.end();
    }
    if (url === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The title tag and og:title hold different texts, so the title in the answer shows which of
      // them won. The relative og:image shows that addresses are resolved against the page.
      return res.end(`<html><head><title>عنوان صفحه</title>
        <meta property="og:title" content="عنوان &amp; بیشتر">
        <meta name="description" content="توضیح کوتاه">
        <meta property="og:image" content="/img/cover.jpg">
        <meta property="og:type" content="video.other"><meta property="og:video:url" content="https://cdn.example/v.mp4">
        <meta property="og:site_name" content="instagram"></head><body>…</body></html>`);
    }
    if (url === '/big') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html><head><title>بزرگ</title></head><body>');
      // More than the cap: the reader must stop instead of waiting for the end.
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      // Writes until the socket's buffer is full and goes on at the next drain event. A write that
      // returns false has still queued its chunk but is not counted, so a client that keeps
      // reading gets at least 40 chunks of 64 KiB, or 2.5 MiB.
      const pump = () => {
        while (sent < 40 && res.write(chunk)) sent++;
        if (sent < 40) res.once('drain', pump);
        else res.end('</body></html>');
      };
      return pump();
    }
    if (url === '/image') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end('png');
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

let s: TestServer;
afterEach(() => s?.close());

/**
 * The page address is encoded so that its own special characters stay inside the url parameter.
 * The extra options are spread last and can override the loopback setting.
 */
async function preview(url: string, allowLoopback = true, extra: Parameters<typeof linkInfoRoutes>[0] = {}) {
  s = await testServer([linkInfoRoutes({ allowLoopback, ...extra })]);
  return s.json<LinkInfo>('GET', `/data/linkinfo?url=${encodeURIComponent(url)}`);
}

describe('link previews', () => {
  it('reads OpenGraph tags of a loopback page when the setting allows it, and caches the result', async () => {
    const res = await preview(`${base}/page`);
    expect(res.data).toEqual({
      url: `${base}/page`,
      title: 'عنوان &amp; بیشتر',
      description: 'توضیح کوتاه',
      imageUrl: `${base}/img/cover.jpg`,
      videoUrl: 'https://cdn.example/v.mp4',
      type: 'video.other',
      siteName: 'instagram',
    });
    // The second request goes to the same API server, so an unchanged counter proves that the
    // answer came from the stored preview.
    const before = hits;
    expect((await s.json<LinkInfo>('GET', `/data/linkinfo?url=${encodeURIComponent(`${base}/page`)}`)).data?.title).toBe('عنوان &amp; بیشتر');
    expect(hits).toBe(before);
  });

  it('refuses the loopback page with the setting off (40004)', async () => {
    // The counter shows that the refusal comes before a request reaches the page, not after
    // reading it.
    const before = hits;
    expect((await preview(`${base}/page`, false)).error?.code).toBe(40004);
    expect(hits).toBe(before);
  });

  it('follows up to three redirects, not four', async () => {
    expect((await preview(`${base}/hop/3`)).data?.description).toBe('توضیح کوتاه');
    await s.close();
    expect((await preview(`${base}/hop/4`)).error?.code).toBe(40004);
  });

  it('stops reading at the size cap', async () => {
    // The title lies within the first 4096 bytes, so the part that was read is enough for a
    // preview.
    expect((await preview(`${base}/big`, true, { maxBytes: 4096 })).data?.title).toBe('بزرگ');
  });

  it.each([
    ['ftp://example.com/x', 40002],
    ['javascript:alert(1)', 40002],
    ['not a url', 40002],
  ])('refuses %s', async (url, code) => {
    expect((await preview(url)).error?.code).toBe(code);
  });

  it('answers 40004 for a page without any description of itself, or that is not a page', async () => {
    // The first address gets an empty 404 and the second a 200 with an image type; both end in the
    // same code.
    expect((await preview(`${base}/missing`)).error?.code).toBe(40004);
    await s.close();
    expect((await preview(`${base}/image`)).error?.code).toBe(40004);
  });

  it('refuses names that resolve to private addresses', async () => {
    // The given resolver replaces the name lookup, so the test needs no DNS. Loopback is allowed
    // here, yet the 10.x address is still refused.
    const res = await preview('http://intranet.example/', true, { resolve: async () => [{ address: '10.1.2.3', family: 4 }] });
    expect(res.error?.code).toBe(40004);
  });
});

describe('addressAllowed', () => {
  it.each([
    ['93.184.216.34', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['10.0.0.8', true, false],
    ['192.168.1.1', true, false],
    ['169.254.169.254', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['fd00::1', true, false],
    ['2606:4700::1111', false, true],
    ['0.0.0.0', true, false],
  ])('%s (loopback allowed: %s) → %s', (ip, loop, allowed) => {
    expect(addressAllowed(ip, loop)).toBe(allowed);
  });
});

describe('parsePreview', () => {
  it('falls back to the Twitter card and the title tag', () => {
    // The markup mixes quote styles, puts content before name in one tag and pads the title with
    // spaces; the parser has to cope with each of these.
    const html = `<title> صفحه  </title><meta name='twitter:description' content='کارت'><meta content="https://x.example/a.jpg" name="twitter:image">`;
    expect(parsePreview(html, 'http://x.example/', new URL('http://x.example/'))).toEqual({
      url: 'http://x.example/',
      title: 'صفحه',
      description: 'کارت',
      imageUrl: 'https://x.example/a.jpg',
    });
  });
  it('leaves out picture and video addresses longer than a link may be', () => {
    // An address of half a million letters is dropped by itself; the title still makes a preview.
    const long = `https://x.example/${'a'.repeat(500_000)}.jpg`;
    const html = `<title>صفحه</title><meta property="og:image" content="${long}"><meta property="og:video" content="${long}">`;
    expect(parsePreview(html, 'http://x.example/', new URL('http://x.example/'))).toEqual({ url: 'http://x.example/', title: 'صفحه' });
  });
  it('gives nothing for a page that says nothing', () => {
    expect(parsePreview('<p>hi</p>', 'http://x/', new URL('http://x/'))).toBeNull();
  });
});
