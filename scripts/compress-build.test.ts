/*
 * Runs the build compression on temporary folders and checks which files get .br and .gz twins,
 * then that the manifest ignores those twins. Each folder is recorded when it is made and removed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { LOAD_ORDER, manifestOfDist } from './build-manifest.ts';
import { compressBuild } from './compress-build.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it returns the entries, so no folder is carried over to
  // the next cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function build(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-compress-'));
  dirs.push(dir);
  for (const [f, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    writeFileSync(path.join(dir, f), body);
  }
  return dir;
}

/**
 * Repetition makes a body large enough to compress: "code();" plus a space, 400 times, is 3200
 * characters, against 4 for tiny.js.
 */
const text = (word: string) => `${word} `.repeat(400);

describe('compressBuild', () => {
  it('writes brotli and gzip twins of the text files only, leaving the settings script, small files and pictures alone', () => {
    const dir = build({
      'index.html': text('<p>page</p>'),
      'AppFiles/Scripts/main-AbCdEf12.js': text('code();'),
      'AppFiles/Styles/main.css': text('a{b:c}'),
      'AppFiles/Images/emoji/1f600.svg': text('<path/>'),
      'AppFiles/Scripts/settings.js': text('window.settings={};'),
      'AppFiles/Scripts/tiny.js': 'x();',
      'AppFiles/Images/details/a.jpg': Buffer.alloc(2000, 7),
    });
    compressBuild(dir);
    for (const f of ['index.html', 'AppFiles/Scripts/main-AbCdEf12.js', 'AppFiles/Styles/main.css', 'AppFiles/Images/emoji/1f600.svg']) {
      const original = readFileSync(path.join(dir, f), 'utf8');
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${f}.br`))).toString()).toBe(original);
      expect(gunzipSync(readFileSync(path.join(dir, `${f}.gz`))).toString()).toBe(original);
    }
    // The settings script is 8000 characters here, so its size is not what spares it. It may be
    // replaced after deployment, and a twin from the build would still hold the old content.
    for (const f of ['AppFiles/Scripts/settings.js', 'AppFiles/Scripts/tiny.js', 'AppFiles/Images/details/a.jpg']) {
      // The filename is part of the compared array so that a failure names the file.
      expect([f, existsSync(path.join(dir, `${f}.br`)), existsSync(path.join(dir, `${f}.gz`))]).toEqual([f, false, false]);
    }
  });

  it('leaves the twins and the emoji images out of the file manifest', () => {
    const files = Object.fromEntries(LOAD_ORDER.map((f) => [f, text(f)]));
    const dir = build({ ...files, 'AppFiles/Images/emoji/1f600.svg': text('<path/>'), 'AppFiles/Images/details/a.jpg': 'jpg' });
    compressBuild(dir);
    const names = Object.values(manifestOfDist(dir).files)
      .map((f) => f.filename)
      .sort();
    // The emoji image is dropped by its folder and the twins by their endings, while the ordinary
    // picture stays listed.
    expect(names).toEqual([...LOAD_ORDER, 'AppFiles/Images/details/a.jpg'].sort());
  });
});
