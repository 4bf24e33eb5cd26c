/*
 * Sends requests to the Fastify app through inject, so no port is opened, and checks a few helpers
 * directly. Each request test calls make, which builds an app on an in-memory database and a new
 * temporary data folder and leaves both in module-level variables, where afterEach finds them to
 * clean up. Route modules are passed in by hand, so a test runs only with those it names. Tests
 * that need a client build write a tiny one in a second folder and remove it in their own finally
 * block, because afterEach does not know that folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp, isHashedAppFile, type RouteModule } from './app.ts';
import { openDatabase } from './db/index.ts';
import { ApiError, ok } from './lib/envelope.ts';
import { redactUrl } from './lib/redact.ts';
import settingsRoutes from './routes/settings-script.ts';
import files from './routes/files.ts';
import { FILE_POLICY, inlineHashes } from './lib/securityHeaders.ts';

const key = 'k'.repeat(50);
/**
 * Throws the same fault outside and inside the API, because the two places have different error
 * handlers: plain text with a real 500 at the top level, a 200 envelope under the API prefix.
 */
const probe: RouteModule = {
  root(app) {
    app.get('/page/boom', async () => {
      throw new Error('secret internals');
    });
  },
  api(app) {
    // The fallback makes an empty body visible: the JSON parser hands it on as undefined instead
    // of rejecting it as malformed.
    app.post('/echo', async (req) => ok(req.body ?? 'empty'));
    app.get('/denied', async () => {
      throw new ApiError(40306);
    });
    app.get('/boom', async () => {
      throw new Error('secret internals');
    });
  },
};

let app: FastifyInstance | undefined;
let dir: string | undefined;
// Closes the app before its data folder goes. Resetting both variables matters because some tests
// never call make and would otherwise clean up the previous test's app again.
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = dir = undefined;
});

/**
 * Call it once per test: a second call overwrites app and dir, and the first pair is never cleaned
 * up. The default build folder is never created, so buildApp skips the static file plugin.
 */
async function make(routeModules: RouteModule[] = [probe], distDir?: string) {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-app-'));
  app = await buildApp({ db: openDatabase(':memory:'), config: { apiKey: key, dataDir: dir, distDir: distDir ?? path.join(dir, 'no-dist') }, routeModules });
  return app;
}

describe('API envelope and key check', () => {
  it.each([
    ['missing key', {}, 40103],
    ['wrong key', { 'x-zelvana-apikey': 'nope' }, 40103],
  ])('%s answers 200 with error %i', async (_name, headers, code) => {
    // The key check runs in an onRequest hook, so both cases end before the body is parsed, and
    // the envelope handler turns the thrown ApiError into a 200.
    const a = await make();
    const res = await a.inject({ method: 'POST', url: '/api/v1.1/echo', headers: headers as Record<string, string>, payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: { code } });
  });

  it.each([
    ['a JSON body', '{"a":[1,{"b":"ی"}]}', { data: { a: [1, { b: 'ی' }] } }],
    ['an empty JSON body', '', { data: 'empty' }],
    ['malformed JSON', '{"a":', { error: { code: 40002 } }],
  ])('%s', async (_name, payload, expected) => {
    const a = await make();
    // The payload is sent as raw text, since an object would be serialised and could never be
    // malformed. The content type must then be given by hand to reach the JSON parser.
    const res = await a.inject({ method: 'POST', url: '/api/v1.1/echo', headers: { 'x-zelvana-apikey': key, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  // The last path lies outside the versioned prefix and is answered by the not-found handler of
  // the "/api" scope, which shares the key check and the envelope form.
  it.each([
    ['/api/v1.1/no/such/path', { error: { code: 40401 } }],
    ['/api/v1.1/denied', { error: { code: 40306 } }],
    ['/api/v1.1/boom', { error: { code: 500 } }],
    ['/api/unknown', { error: { code: 40401 } }],
  ])('GET %s', async (url, expected) => {
    const a = await make();
    const res = await a.inject({ url, headers: { 'x-zelvana-apikey': key } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(res.body).not.toContain('secret internals');
  });
});

describe('pages outside the API', () => {
  it('answer a fault with a plain 500 that does not show its inner message', async () => {
    // No key is sent here: only the two API scopes ask for one.
    const a = await make();
    const res = await a.inject({ url: '/page/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe('Internal Server Error');
  });
});

describe('static client files', () => {
  it('serves the start page and start scripts for re-validation, hashed files under AppFiles/ for ever, and the compressed twin the browser takes', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zv-dist-'));
    try {
      mkdirSync(path.join(dist, 'AppFiles', 'Scripts'), { recursive: true });
      mkdirSync(path.join(dist, 'AppFiles', 'Images', 'emoji'), { recursive: true });
      writeFileSync(path.join(dist, 'index.html'), '<html lang="fa"></html>');
      // Long and repetitive (950 bytes), so the twins differ clearly from the plain file. They are
      // written by hand because compressBuild does not run here.
      const chunk = 'export const x = 1;'.repeat(50);
      writeFileSync(path.join(dist, 'AppFiles', 'Scripts', 'main-CmGob7yI.js'), chunk);
      writeFileSync(path.join(dist, 'AppFiles', 'Scripts', 'main-CmGob7yI.js.br'), brotliCompressSync(chunk));
      writeFileSync(path.join(dist, 'AppFiles', 'Scripts', 'main-CmGob7yI.js.gz'), gzipSync(chunk));
      writeFileSync(path.join(dist, 'AppFiles', 'Scripts', 'shell.js'), 'x');
      writeFileSync(path.join(dist, 'AppFiles', 'Images', 'emoji', '1f468-200d-1f469.svg'), '<svg/>');
      const a = await make([], dist);
      const start = await a.inject({ url: '/' });
      expect(start.statusCode).toBe(200);
      expect(start.body).toContain('lang="fa"');
      expect(start.headers['cache-control']).toBe('no-cache');
      // The emoji picture stays on no-cache because its path has four parts, while isHashedAppFile
      // accepts exactly three. Each URL is compared along with its header so that a failure names
      // the case.
      for (const [url, cache] of [
        ['/AppFiles/Scripts/main-CmGob7yI.js', 'public, max-age=31536000, immutable'],
        ['/AppFiles/Scripts/shell.js', 'no-cache'],
        ['/AppFiles/Images/emoji/1f468-200d-1f469.svg', 'no-cache'],
      ])
        expect([url, (await a.inject({ url })).headers['cache-control']]).toEqual([url, cache]);
      // All three answers need the one-year cache header, which is why isHashedAppFile strips
      // ".br" and ".gz" before it looks at the name. The content type must also stay that of the
      // script, not of the twin.
      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['', undefined, (b: Buffer) => b],
      ] as const) {
        const res = await a.inject({ url: '/AppFiles/Scripts/main-CmGob7yI.js', headers: { 'accept-encoding': accept } });
        expect([accept, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([accept, encoding, 'public, max-age=31536000, immutable']);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Reads the raw bytes, as decoding compressed data to a string first would damage it.
        expect(decode(res.rawPayload).toString()).toBe(chunk);
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // The name must end in a dash and exactly eight characters before the extension: "-BrbswK1K"
  // fits, "-background" has ten and "-thumb" five. Folder counts too: "assets/index-CmGob7yI.js"
  // has a fitting name but does not lie under AppFiles.
  it.each([
    ['AppFiles/Scripts/ZvPostBox-BrbswK1K.js', true],
    ['AppFiles/Scripts/ZvPostBox-BrbswK1K.js.br', true],
    ['AppFiles/Fonts/Vazirmatn-NL-Bold-TpAuiX7n.woff2', true],
    ['AppFiles/Scripts/apploader.js', false],
    ['AppFiles/Styles/main.css', false],
    ['AppFiles/Scripts/settings.js', false],
    ['AppFiles/Images/details/default-male-thumb.jpg', false],
    ['AppFiles/Images/profile-background.png', false],
    ['index.html', false],
    ['assets/index-CmGob7yI.js', false],
  ])('%s is a hashed file: %s', (file, hashed) => {
    expect(isHashedAppFile(file)).toBe(hashed);
  });
});

describe('security headers', () => {
  // Returns one directive of the policy, or an empty string when it is absent. The space after the
  // name keeps "script-src" from matching a longer name such as "script-src-elem".
  const page = (policy: string, directive: string) => policy.split('; ').find((d) => d.startsWith(`${directive} `)) ?? '';

  it('serve the start page under a policy holding the hashes of its inline script and style, and refuse framing and sniffing', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zv-dist-'));
    try {
      const script = 'window.q = window.q || [];';
      const style = 'body{margin:0}';
      writeFileSync(
        path.join(dist, 'index.html'),
        `<html><head><style>${style}</style></head><body><script type="module" src="./a.js"></script><script>${script}</script></body></html>`,
      );
      writeFileSync(path.join(dist, 'a.js'), 'x');
      const a = await make([settingsRoutes, probe], dist);
      const start = await a.inject({ url: '/', headers: { host: 'localhost:8080' } });
      const policy = String(start.headers['content-security-policy']);
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      // Sorting both sides ignores the order of the sources but still fails on an extra one. The
      // module script has a src, so it must add no hash.
      expect(page(policy, 'script-src').split(' ').sort()).toEqual(['script-src', "'self'", hash(script)].sort());
      expect(page(policy, 'style-src').split(' ').sort()).toEqual(['style-src', "'self'", hash(style)].sort());
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).not.toContain('unsafe-eval');
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(page(policy, 'img-src')).toMatch(/^img-src 'self'/);
      // Link previews show pictures and videos of other sites, which are served over https.
      expect([page(policy, 'img-src').split(' '), page(policy, 'media-src').split(' ')]).toEqual([expect.arrayContaining(['https:']), expect.arrayContaining(['https:'])]);
      expect(page(policy, 'img-src')).not.toMatch(/(^| )http:( |$)|\*/);
      // Covers a page, a static file, a route's script, an API error and a plain 500, so error
      // answers must carry the headers too.
      for (const url of ['/', '/a.js', '/AppFiles/Scripts/settings.js', '/api/v1.1/denied', '/page/boom']) {
        const res = await a.inject({ url, headers: { 'x-zelvana-apikey': key } });
        expect([url, res.headers['x-frame-options'], res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual([url, 'DENY', 'nosniff', 'same-origin']);
      }
      expect((await a.inject({ url: '/a.js', headers: { host: 'localhost:8080' } })).headers['content-security-policy']).toBe(policy);
      // A rebuilt start page is hashed again.
      writeFileSync(path.join(dist, 'index.html'), `<html><body><script>other()</script></body></html>`);
      // Moves the modification time five seconds ahead, so it differs from the first page's even
      // if both writes fall in the same clock tick.
      const later = new Date(Date.now() + 5000);
      utimesSync(path.join(dist, 'index.html'), later, later);
      // Compares the whole directive, so a hash left over from the old page would fail.
      expect(page(String((await a.inject({ url: '/' })).headers['content-security-policy']), 'script-src')).toBe(`script-src 'self' ${hash('other()')}`);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('serve uploaded files sandboxed, with nothing allowed to run', async () => {
    const a = await make([files]);
    // The test writes no such file and leaves the status unchecked; only the headers count.
    const res = await a.inject({ url: '/files/media/1/1.jpg' });
    expect(res.headers['content-security-policy']).toBe(FILE_POLICY);
    expect(FILE_POLICY).toContain("default-src 'none'");
    expect(FILE_POLICY).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hash only inline scripts, not those loaded from a file', () => {
    expect(inlineHashes('<script src="x.js"></script><script type="module" src=y.js></script>')).toEqual({ scripts: [], styles: [] });
    // The line breaks belong to the hashed text: a browser hashes everything between the tags, so
    // a trimmed hash would block the script.
    expect(inlineHashes('<script>\n a()\n</script>').scripts).toEqual([`'sha256-${createHash('sha256').update('\n a()\n').digest('base64')}'`]);
  });
});

describe('settings script', () => {
  it('points the shipped local addresses at the origin the page came from', async () => {
    const a = await make([settingsRoutes]);
    const res = await a.inject({ url: '/AppFiles/Scripts/settings.js', headers: { host: '127.0.0.1:43210' } });
    expect(res.headers['content-type']).toContain('javascript');
    // Takes the JSON between the first "(" and the last ")" of the script, which works only while
    // no parenthesis comes before the Object.freeze call.
    const json = JSON.parse(res.body.slice(res.body.indexOf('(') + 1, res.body.lastIndexOf(')')));
    expect(json.api_url).toBe('http://127.0.0.1:43210/api/v1.1/');
    expect(json.files_base_url).toBe('http://127.0.0.1:43210/files/');
    expect(json.api_key).toMatch(/^[A-Za-z0-9]{50}$/);
  });

  // In the last case gzip and br weigh the same, since a missing q means 1, and br is expected to
  // win.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1.0, br', 'br', brotliDecompressSync],
  ])('travels compressed to a client that takes %s, the same script once unpacked', async (accept, encoding, unpack) => {
    const a = await make([settingsRoutes]);
    const headers = { host: '127.0.0.1:43210' };
    const plain = await a.inject({ url: '/AppFiles/Scripts/settings.js', headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Asks twice so that an answer kept from the first request is checked as well.
    for (const round of [1, 2]) {
      const res = await a.inject({ url: '/AppFiles/Scripts/settings.js', headers: { ...headers, 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], `request ${round}`).toBe(encoding);
      // Without Vary, a shared cache could hand the compressed script to a client that cannot
      // unpack it.
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(unpack(res.rawPayload).toString('utf8'), `request ${round}`).toBe(plain.body);
    }
    // Kept per origin: another host gets its own addresses, not the first one's.
    const other = await a.inject({ url: '/AppFiles/Scripts/settings.js', headers: { host: '127.0.0.1:5555', 'accept-encoding': accept } });
    expect(unpack(other.rawPayload).toString('utf8')).toContain('"api_url": "http://127.0.0.1:5555/api/v1.1/"');
  });

  it('ignores a host header that is not a host name', async () => {
    const a = await make([settingsRoutes]);
    // A slash and a quote cannot occur in a host name, so the script must keep its shipped origin
    // rather than carry this text into its addresses.
    const res = await a.inject({ url: '/AppFiles/Scripts/settings.js', headers: { host: 'evil.example/"x' } });
    expect(res.body).toContain('"api_url": "http://localhost:8080/api/v1.1/"');
  });
});

describe('redactUrl', () => {
  // Names match in any letter case ("Password"), a bare "flag" without a value stays as it is, and
  // the order of the parameters is kept.
  it.each([
    ['/api/v1.1/user/me', '/api/v1.1/user/me'],
    ['/account/login?t=abc&x=1', '/account/login?t=***&x=1'],
    ['/u?code=1234&Password=p&top=10', '/u?code=***&Password=***&top=10'],
    ['/u?flag&token=zz', '/u?flag&token=***'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
