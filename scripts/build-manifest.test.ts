/*
 * Checks the manifest builder first on byte arrays in memory, then on a temporary folder on disk.
 * The in-memory cases compare with pinned hashes, so a change to the digest format shows up here.
 * The folder case writes a manifest, reads it back and recomputes its digest from the parsed
 * value.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildManifest, LOAD_ORDER, manifestOfDist, sha256Hex, writeManifest } from './build-manifest.ts';
import { manifestDigestInput, readManifestValue } from './manifest-format.ts';

const bytes = (s: string) => new TextEncoder().encode(s);

/** The same fixture and digest are pinned in the client's manifest test, so both sides agree. */
const PINNED = {
  files: [
    { filename: 'AppFiles/Styles/b.css', bytes: bytes('b') },
    { filename: 'AppFiles/Scripts/a.js', bytes: bytes('a') },
  ],
  load: ['AppFiles/Scripts/a.js', 'AppFiles/Styles/b.css'],
  digest: '842789b10213a8bdbfe707ff49c9e228e6851fa668cfad4ffddb69c13c6d652e',
};

describe('buildManifest', () => {
  it('names every file by base name with the SHA-256 of its bytes, root "./" and the pinned digest', () => {
    const m = buildManifest(PINNED.files, PINNED.load);
    expect(m.files).toEqual({
      'a.js': { filename: 'AppFiles/Scripts/a.js', version: 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb' },
      'b.css': { filename: 'AppFiles/Styles/b.css', version: '3e23e8160039594a33894f6564e1b1348bbd7a0088d42c4acb73eeaed59c009d' },
    });
    expect(m.root).toBe('./');
    expect(m.load).toEqual(PINNED.load);
    // The digest covers files and load; root is added afterwards and does not enter it.
    expect(m.version).toBe(PINNED.digest);
    // toEqual ignores key order, so the order of the top-level fields is pinned separately here.
    expect(Object.keys(m)).toEqual(['files', 'load', 'root', 'version']);
  });

  it('gives a different whole-manifest version when one file changes, and the same for the same files in another order', () => {
    const a = buildManifest(PINNED.files, PINNED.load);
    // The builder sorts by filename before hashing, so input order cannot reach the digest. The
    // spread matters because reverse works in place and would reorder the shared fixture.
    expect(buildManifest([...PINNED.files].reverse(), PINNED.load).version).toBe(a.version);
    const changed = buildManifest([PINNED.files[0], { filename: 'AppFiles/Scripts/a.js', bytes: bytes('a2') }], PINNED.load);
    expect(changed.version).not.toBe(a.version);
    // A file's version depends on its own bytes alone: changing a.js from "a" to "a2" leaves the
    // b.css entry as it was.
    expect(changed.files['b.css']).toEqual(a.files['b.css']);
  });

  it.each([
    [
      'two files share a base name',
      [
        { filename: 'AppFiles/Scripts/x.js', bytes: bytes('1') },
        { filename: 'AppFiles/Other/x.js', bytes: bytes('2') },
      ],
      ['AppFiles/Scripts/x.js'],
      /share the base name "x.js"/,
    ],
    ['a start file is missing', [{ filename: 'AppFiles/Scripts/x.js', bytes: bytes('1') }], ['AppFiles/Scripts/shell.js'], /shell.js is missing/],
  ])('refuses a build where %s', (_what, files, load, message) => {
    expect(() => buildManifest(files, load)).toThrow(message);
  });
});

describe('writeManifest over a build folder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every file under AppFiles, loads the start files in order and passes its own check', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zv-manifest-'));
    // Parent folders are made first, because writeFileSync does not create them.
    const put = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      writeFileSync(path.join(dir, rel), text);
    };
    // Every start file must exist or buildManifest throws. Each one holds its own path, so no two
    // have the same hash.
    for (const f of LOAD_ORDER) put(f, `/* ${f} */`);
    put('AppFiles/Fonts/v.woff2', 'font');
    put('index.html', '<!doctype html>');
    put('sw.js', 'worker');
    const m = writeManifest(dir);
    expect(m.load).toEqual([
      'AppFiles/Scripts/apploader.js',
      'AppFiles/Scripts/settings.js',
      'AppFiles/Styles/main.css',
      'AppFiles/Styles/splash.css',
      'AppFiles/Scripts/shell.js',
    ]);
    // index.html and sw.js are absent because only the AppFiles folder is walked. The font is
    // listed although it is not a start file.
    expect(Object.keys(m.files).sort()).toEqual(['apploader.js', 'main.css', 'settings.js', 'shell.js', 'splash.css', 'v.woff2']);
    expect(m.files['v.woff2'].version).toBe(sha256Hex('font'));
    const written: unknown = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    expect(written).toEqual(m);
    const read = readManifestValue(written)!;
    // Hashing the value read back from disk shows that the JSON round trip loses nothing the
    // digest depends on.
    expect(sha256Hex(manifestDigestInput(read))).toBe(m.version);
    // A second run over an unchanged folder gives the same manifest.
    expect(manifestOfDist(dir)).toEqual(m);
  });
});
