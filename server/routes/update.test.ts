/*
 * Runs the update server against throwaway build folders and checks that what it publishes matches
 * the bytes it sends. Each test writes a build with its manifest, starts an app on it through
 * make, and sends requests with inject, without opening a port. Versions are compared by hashing
 * response bodies again, after decompressing where needed. Tests that publish a newer build
 * rewrite a file and then its manifest while the same app keeps running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { LOAD_ORDER, sha256Hex, writeManifest } from '../../scripts/build-manifest.ts';
import { manifestDigestInput, readManifestValue, type Manifest } from '../../scripts/manifest-format.ts';
import settingsRoutes from './settings-script.ts';
import { createUpdateRoutes } from './update.ts';

/**
 * Held outside the tests so that the hook can close the app even when an expectation fails midway.
 */
let app: FastifyInstance | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The app is closed first, before its data folder is removed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder with the start files (given contents win) and its manifest. */
function build(contents: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-build-'));
  dirs.push(dir);
  // Later spreads win, so a test replaces one start file by naming it and keeps the placeholders
  // for the others. The logo stands for a listed file that is not part of the load order.
  const files: Record<string, string> = { ...Object.fromEntries(LOAD_ORDER.map((f) => [f, `/* ${f} */`])), 'AppFiles/Images/logo.png': 'png', ...contents };
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    writeFileSync(path.join(dir, f), text);
  }
  // Lies in the build folder but outside the manifest, for the tests that ask for unlisted paths.
  writeFileSync(path.join(dir, 'secret.txt'), 'not an application file');
  // Comes after the files because the versions describe the bytes on disk at this moment; a later
  // change to a file needs another writeManifest.
  writeManifest(dir);
  return dir;
}

/**
 * Starts an app with an in-memory database. Without updateDir the update routes fall back to
 * distDir, so the shipped and the published build are the same folder.
 */
async function make(distDir: string, updateDir?: string) {
  const data = mkdtempSync(path.join(os.tmpdir(), 'zv-data-'));
  dirs.push(data);
  app = await buildApp({ db: openDatabase(':memory:'), config: { dataDir: data, distDir }, routeModules: [settingsRoutes, createUpdateRoutes({ updateDir })] });
  return app;
}

/**
 * The settings script is written for the host that asks, and its hash goes into the manifest, so
 * requests whose manifests are compared must share this header.
 */
const HOST = { host: '127.0.0.1:4321' };

describe('update server', () => {
  it('publishes the build manifest with a digest over its content and no caching', async () => {
    const a = await make(build());
    // The number after "?" is a query string, which must not affect which route answers.
    const res = await a.inject({ url: '/update/AppFiles/manifest.json?0.123', headers: HOST });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const m = JSON.parse(res.body) as Manifest;
    expect(Object.keys(m)).toEqual(['files', 'load', 'root', 'version']);
    expect(m.root).toBe('./');
    expect(m.load).toEqual([...LOAD_ORDER]);
    // The server hashes the files and the load order before it adds root and version. Getting the
    // same digest from the complete manifest shows that those two fields stay out of it.
    expect(sha256Hex(manifestDigestInput(m))).toBe(m.version);
    expect(readManifestValue(m)).not.toBeNull();
  });

  it('names the settings script by the bytes it serves on this origin, on the shipped and the update manifest alike', async () => {
    const a = await make(build());
    const script = await a.inject({ url: '/update/AppFiles/Scripts/settings.js?0.5', headers: HOST });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('http://127.0.0.1:4321/update/');
    const update = JSON.parse((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).body) as Manifest;
    const shipped = JSON.parse((await a.inject({ url: '/manifest.json', headers: HOST })).body) as Manifest;
    // The expected hash is taken from the response and not from the build's file, since the server
    // rewrites the script for the origin.
    expect(update.files['settings.js'].version).toBe(sha256Hex(script.body));
    // Both manifests come from one folder here and name the same settings bytes, so even their
    // overall versions agree.
    expect(shipped).toEqual(update);
    // The page's own settings script is the same bytes, so a first start sees nothing changed.
    expect((await a.inject({ url: '/AppFiles/Scripts/settings.js', headers: HOST })).body).toBe(script.body);
  });

  it('serves each listed file with bytes that match its version', async () => {
    const a = await make(build({ 'AppFiles/Scripts/shell.js': 'console.log("shell")' }));
    const m = JSON.parse((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).body) as Manifest;
    const res = await a.inject({ url: '/update/AppFiles/Scripts/shell.js?0.9', headers: HOST });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-store');
    // Hashes the raw payload, so a change made by decoding the text cannot hide or cause a
    // mismatch.
    expect(sha256Hex(res.rawPayload)).toBe(m.files['shell.js'].version);
  });

  // Covers a file that exists but is not listed, the manifest under its plain folder path, dot
  // segments both plain and percent-encoded, and a name that is not in the build.
  it.each([
    '/update/secret.txt',
    '/update/manifest.json',
    '/update/AppFiles/Scripts/../../secret.txt',
    '/update/AppFiles/Scripts/%2e%2e/%2e%2e/secret.txt',
    '/update/AppFiles/Scripts/missing.js',
  ])('refuses %s, which the manifest does not name', async (url) => {
    const a = await make(build());
    const res = await a.inject({ url, headers: HOST });
    expect(res.statusCode).toBe(404);
    // The status alone would not show that the file's text stayed out of the answer.
    expect(res.body).not.toContain('not an application file');
  });

  it('publishes a new build as soon as it is written, and a separate update folder when one is given', async () => {
    const shippedDir = build();
    const newer = build({ 'AppFiles/Scripts/shell.js': 'shell 2' });
    // The older folder is the shipped build and the newer one the update folder, so the two
    // manifest addresses must answer differently.
    const a = await make(shippedDir, newer);
    const update = JSON.parse((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).body) as Manifest;
    const shipped = JSON.parse((await a.inject({ url: '/manifest.json', headers: HOST })).body) as Manifest;
    expect(update.files['shell.js'].version).toBe(sha256Hex('shell 2'));
    expect(shipped.files['shell.js'].version).not.toBe(update.files['shell.js'].version);

    writeFileSync(path.join(newer, 'AppFiles/Scripts/shell.js'), 'shell 3');
    // Publishing happens here: the server keeps its answer by the manifest file's stamp, so
    // rewriting the manifest is what makes it read the folder again without a restart.
    writeManifest(newer);
    const again = JSON.parse((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).body) as Manifest;
    expect(again.files['shell.js'].version).toBe(sha256Hex('shell 3'));
  });

  it('answers a client that names the published version with an empty 304, and any other with the whole manifest', async () => {
    const shippedDir = build();
    const newer = build({ 'AppFiles/Scripts/shell.js': 'shell 2' });
    const a = await make(shippedDir, newer);
    const shipped = JSON.parse((await a.inject({ url: '/manifest.json', headers: HOST })).body) as Manifest;
    const first = await a.inject({ url: '/update/AppFiles/manifest.json?0.1', headers: HOST });
    const update = JSON.parse(first.body) as Manifest;
    // The ETag is the version inside double quotes, and the quotes are part of what a client must
    // send back.
    expect(first.headers.etag).toBe(`"${update.version}"`);
    // Each pair holds an If-None-Match value and the expected status. Strong, weak, listed and "*"
    // forms match; the bare version does not, because the comparison includes the quotes, and
    // undefined sends no header.
    const cases: [string | undefined, number][] = [
      [`"${update.version}"`, 304],
      [`W/"${update.version}"`, 304],
      [`"${'0'.repeat(64)}", "${update.version}"`, 304],
      ['*', 304],
      // The shipped build's version, which the update folder has moved past.
      [`"${shipped.version}"`, 200],
      [update.version, 200],
      [undefined, 200],
    ];
    for (const [tag, status] of cases) {
      // Asks for gzip in every case, so the 304 answers must be empty even for a client that
      // accepts compression, and the full ones have to be unzipped before comparing.
      const res = await a.inject({ url: '/update/AppFiles/manifest.json?0.2', headers: { ...HOST, 'accept-encoding': 'gzip', ...(tag ? { 'if-none-match': tag } : {}) } });
      // The tag sits beside the status so that a failure shows which case broke.
      expect([tag, res.statusCode]).toEqual([tag, status]);
      expect(res.headers['cache-control']).toBe('no-store');
      if (status === 304) expect(res.rawPayload.length).toBe(0);
      else expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))).toEqual(update);
    }
    // A new build answers in full a client that still names the old one.
    writeFileSync(path.join(newer, 'AppFiles/Scripts/shell.js'), 'shell 3');
    writeManifest(newer);
    // Still names the version from before the rewrite, which must no longer match.
    const after = await a.inject({ url: '/update/AppFiles/manifest.json', headers: { ...HOST, 'if-none-match': `"${update.version}"` } });
    expect(after.statusCode).toBe(200);
    expect((JSON.parse(after.body) as Manifest).files['shell.js'].version).toBe(sha256Hex('shell 3'));
  });

  it('sends the manifest compressed to a client that accepts gzip', async () => {
    const a = await make(build());
    const plain = await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST });
    const zipped = await a.inject({ url: '/update/AppFiles/manifest.json', headers: { ...HOST, 'accept-encoding': 'gzip, deflate' } });
    // Without an Accept-Encoding header the manifest goes out uncompressed, which gives the plain
    // text to compare with.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
  });

  it('sends the manifest in brotli when the client takes it, and a listed file as its compressed twin from the build', async () => {
    // The eight characters repeated 100 times make 800 bytes, and the same text is compressed
    // below so that the twin unpacks to the listed version.
    const dir = build({ 'AppFiles/Scripts/shell.js': 'shell();'.repeat(100) });
    // Written after the script on purpose: the server uses a twin only when its change time is not
    // older than the file's own.
    writeFileSync(path.join(dir, 'AppFiles/Scripts/shell.js.br'), brotliCompressSync('shell();'.repeat(100)));
    const a = await make(dir);
    // Brotli is named last, yet it is expected to win over gzip, so the choice does not follow the
    // header's order.
    const br = { ...HOST, 'accept-encoding': 'gzip, deflate, br' };
    const plain = JSON.parse((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).body) as Manifest;
    const manifest = await a.inject({ url: '/update/AppFiles/manifest.json', headers: br });
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(manifest.rawPayload).toString('utf8'))).toEqual(plain);
    const file = await a.inject({ url: '/update/AppFiles/Scripts/shell.js', headers: br });
    expect(file.headers['content-encoding']).toBe('br');
    // A version describes the unpacked bytes, so a client must decompress before it checks the
    // hash.
    expect(sha256Hex(brotliDecompressSync(file.rawPayload))).toBe(plain.files['shell.js'].version);
    // A file without a twin, or a client that takes none, gets the plain bytes.
    for (const [url, headers] of [
      ['/update/AppFiles/Images/logo.png', br],
      ['/update/AppFiles/Scripts/shell.js', HOST],
    ] as const) {
      const res = await a.inject({ url, headers });
      expect([url, res.headers['content-encoding']]).toEqual([url, undefined]);
      // Finds the manifest entry through its filename, because the keys of files are shorter names
      // such as "shell.js".
      expect(sha256Hex(res.rawPayload)).toBe(Object.values(plain.files).find((f) => `/update/${f.filename}` === url)!.version);
    }
  });

  it('answers 404 when no build is published', async () => {
    // An existing folder without a manifest: reading the manifest's file status fails, and that
    // becomes a 404 rather than a server error.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'zv-empty-'));
    dirs.push(empty);
    const a = await make(empty);
    expect((await a.inject({ url: '/update/AppFiles/manifest.json', headers: HOST })).statusCode).toBe(404);
  });
});
