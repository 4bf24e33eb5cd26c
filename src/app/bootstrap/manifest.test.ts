/*
 * Pins the rules for manifests that come from outside: which paths and roots are accepted, what
 * the whole-manifest digest covers, why a malformed manifest is refused and what counts as a
 * change. The tests start from one well-formed manifest and vary a single aspect of it, so a
 * result can be traced to that aspect.
 */
import { describe, expect, it } from 'vitest';
import { changedFiles, isSafeRelativePath, isSafeRoot, manifestDigestInput, manifestsDiffer, parseManifest, type Manifest } from './manifest.ts';
import { webSha256 } from './appLoader.ts';

const A = 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb';
const B = '3e23e8160039594a33894f6564e1b1348bbd7a0088d42c4acb73eeaed59c009d';
const C = 'c'.repeat(64);

/**
 * Overrides replace whole fields, so passing `files` drops both default entries unless they are
 * spread back in. The version is not recomputed; it matches the default files and load list only.
 */
const manifest = (over: Partial<Manifest> = {}): Manifest => ({
  files: { 'a.js': { filename: 'AppFiles/Scripts/a.js', version: A }, 'b.css': { filename: 'AppFiles/Styles/b.css', version: B } },
  load: ['AppFiles/Scripts/a.js', 'AppFiles/Styles/b.css'],
  root: './',
  version: '842789b10213a8bdbfe707ff49c9e228e6851fa668cfad4ffddb69c13c6d652e',
  ...over,
});

describe('paths', () => {
  // Besides parent steps and absolute forms, the rows refuse spellings that a URL parser could
  // read differently from a plain string check: backslashes, doubled slashes, queries and percent
  // escapes.
  it.each([
    ['AppFiles/Scripts/a.js', true],
    ['a.js', true],
    ['../a.js', false],
    ['AppFiles/../../etc/passwd', false],
    ['AppFiles/./a.js', false],
    ['/AppFiles/a.js', false],
    ['//evil.example/a.js', false],
    ['https://evil.example/a.js', false],
    ['AppFiles\\a.js', false],
    ['AppFiles//a.js', false],
    ['AppFiles/a.js?x=1', false],
    ['AppFiles/%2e%2e/a.js', false],
    ['', false],
  ])('%s is a safe file path: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

  // A root may be `./` and may end in a slash, unlike a file path, where a dot segment is refused.
  it.each([
    ['./', true],
    ['app', true],
    ['app/', true],
    [`app/${C}/`, true],
    ['../', false],
    ['/', false],
    ['/app/', false],
    ['https://evil.example/', false],
    ['//evil.example/', false],
  ])('%s is a safe root: %s', (root, safe) => {
    expect(isSafeRoot(root)).toBe(safe);
  });
});

describe('the whole-manifest digest', () => {
  it('is the same digest the build script pins, whatever the order of the files', async () => {
    const m = manifest();
    // The fixture's version is the real digest of its contents, so changing its files or load list
    // means computing that constant again.
    expect(await webSha256(manifestDigestInput(m))).toBe(m.version);
    // Same entries, opposite insertion order: the digest input must not follow the order in which
    // an object happens to list its keys.
    const reversed = { ...m, files: { 'b.css': m.files['b.css'], 'a.js': m.files['a.js'] } };
    expect(await webSha256(manifestDigestInput(reversed))).toBe(m.version);
  });

  it('does not depend on the root, which changes when a copy is stored locally', () => {
    expect(manifestDigestInput(manifest({ root: `app/${C}/` }))).toBe(manifestDigestInput(manifest()));
  });
});

describe('parseManifest', () => {
  it('accepts a well-formed manifest', () => {
    expect(parseManifest(manifest())).toEqual({ ok: true, manifest: manifest() });
  });

  // Each row spoils one field of a valid manifest, and the pattern checks that the refusal names
  // that fault and not some other. An `undefined` override still replaces the default, which is
  // how a missing field is produced.
  it.each([
    ['a key that is not the base name', { files: { 'x.js': { filename: 'AppFiles/Scripts/a.js', version: A } } }, /not the base name/],
    ['a filename escaping the root', { files: { 'a.js': { filename: '../a.js', version: A } } }, /unsafe filename/],
    ['an absolute filename', { files: { 'a.js': { filename: '/AppFiles/a.js', version: A } } }, /unsafe filename/],
    ['a version that is not a SHA-256', { files: { 'a.js': { filename: 'AppFiles/Scripts/a.js', version: 'ABC' } } }, /bad version/],
    ['another origin as root', { root: 'https://evil.example/' }, /unsafe root/],
    ['a load entry that is not a file', { load: ['AppFiles/Scripts/other.js'] }, /not a listed file/],
    ['no load list', { load: undefined }, /no load list/],
    ['no manifest version', { version: undefined }, /bad manifest version/],
  ])('refuses %s', (_what, over, reason) => {
    const result = parseManifest({ ...manifest(), ...over });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});

describe('comparing manifests', () => {
  it('finds the files whose version differs or that are new', () => {
    // `a.js` moves from version A to C and `n.png` is new, while `b.css` keeps its version and
    // must not be listed.
    const next = manifest({
      files: { ...manifest().files, 'a.js': { filename: 'AppFiles/Scripts/a.js', version: C }, 'n.png': { filename: 'AppFiles/Images/n.png', version: C } },
    });
    expect(changedFiles(manifest(), next).map((f) => f.filename)).toEqual(['AppFiles/Scripts/a.js', 'AppFiles/Images/n.png']);
    // With no previous manifest, both files count as changed.
    expect(changedFiles(null, manifest())).toHaveLength(2);
  });

  it('sees a changed load list even when no file changed, and nothing when only the root differs', () => {
    expect(manifestsDiffer(manifest(), manifest({ load: ['AppFiles/Scripts/a.js'] }))).toBe(true);
    expect(manifestsDiffer(manifest(), manifest({ root: `app/${C}/` }))).toBe(false);
  });
});
