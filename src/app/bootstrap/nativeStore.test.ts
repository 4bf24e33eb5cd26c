/*
 * Runs the store made by createNativeStore over an in-memory file system, with digests from
 * webSha256, so no phone or web view is needed. store() joins that file system to a record of the
 * running copy's files, and manifestOf() turns file contents into a manifest. Most tests then take
 * a copy through begin, put and finish or discard, and look at the result through the store or in
 * the raw file map.
 */
import { describe, expect, it } from 'vitest';
import { createNativeStore, type NativeFs } from './nativeStore.ts';
import { webSha256 } from './appLoader.ts';
import type { Manifest } from './manifest.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null stays null, so a missing file cannot be mistaken for an empty one, which decodes to an
 * empty string.
 */
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

/** The copies' folder in memory. */
function memoryFs(): NativeFs & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  // Folders exist only as key prefixes. The slash keeps "v" from matching "v.partial/index.html",
  // and the copied key list lets remove and rename delete entries while they loop.
  const under = (folder: string) => [...files.keys()].filter((k) => k.startsWith(`${folder}/`));
  return {
    files,
    write: async (p, b) => void files.set(p, b),
    read: async (p) => files.get(p) ?? null,
    list: async (folder) => under(folder).map((k) => k.slice(folder.length + 1)),
    folders: async () => [...new Set([...files.keys()].map((k) => k.split('/')[0]!))],
    remove: async (folder) => under(folder).forEach((k) => files.delete(k)),
    rename: async (from, to) => {
      for (const k of under(from)) {
        // Renaming "v.partial" to "v" cuts 10 characters off "v.partial/index.html" and stores the
        // bytes as "v/index.html".
        files.set(`${to}/${k.slice(from.length + 1)}`, files.get(k)!);
        files.delete(k);
      }
    },
    devicePath: async (folder) => `/data/copies/${folder}`,
  };
}

async function manifestOf(entries: Record<string, string>): Promise<Manifest> {
  const files: Manifest['files'] = {};
  // Keys are whole paths here, not the base names parseManifest demands; the store reads only the
  // entries' values, so the key form does not matter to it.
  for (const [filename, content] of Object.entries(entries)) files[filename] = { filename, version: await webSha256(bytes(content)) };
  return { files, load: ['AppFiles/Scripts/a.js'], root: './', version: 'a'.repeat(64) } as Manifest;
}

function store(running: Record<string, string>) {
  const fs = memoryFs();
  // No `carried` is given, so finish treats the list of extra files as empty.
  const s = createNativeStore({ fs, sha256: (b) => webSha256(b), readRunning: async (f) => (f in running ? bytes(running[f]!) : null) });
  return { fs, s };
}

describe('the phone’s store of downloaded copies', () => {
  it('writes verified files, fills the unchanged ones from the running copy and serves the copy whole', async () => {
    // index.html is not in the manifest, yet finish throws when the running copy cannot supply it.
    const { fs, s } = store({ 'index.html': '<html>', 'AppFiles/Styles/b.css': 'b{}' });
    const m = await manifestOf({ 'AppFiles/Scripts/a.js': 'new a', 'AppFiles/Styles/b.css': 'b{}' });
    const staged = await s.begin(m.version);
    await staged.put('AppFiles/Scripts/a.js', bytes('new a'));
    // Until finish renames the folder, the bytes lie under "<version>.partial", so nothing is
    // found under the version itself.
    expect(await s.ready(m.version, 'AppFiles/Scripts/a.js')).toBe(false);
    await staged.finish(m, 'https://update/');
    expect(await s.ready(m.version, 'AppFiles/Scripts/a.js')).toBe(true);
    expect((await s.list(m.version)).sort()).toEqual(['AppFiles/Scripts/a.js', 'AppFiles/Styles/b.css']);
    expect(text(await s.read(m.version, 'AppFiles/Styles/b.css'))).toBe('b{}');
    expect(JSON.parse(text(fs.files.get(`${m.version}/manifest.json`) ?? null)!)).toMatchObject({ version: m.version, root: './' });
    expect([...fs.files.keys()].some((k) => k.includes('.partial'))).toBe(false);
  });

  it('carries the emoji pictures of the running copy into the new folder, leaving out those it lacks and any that are not pictures', async () => {
    const fs = memoryFs();
    const running: Record<string, string> = { 'index.html': '<html>', 'AppFiles/Images/emoji/1f600.svg': '<svg/>', 'AppFiles/Scripts/x.js': 'evil()' };
    const s = createNativeStore({
      fs,
      sha256: (b) => webSha256(b),
      readRunning: async (f) => (f in running ? bytes(running[f]!) : null),
      // One name for each outcome: present and copied, missing from the running copy, not ending
      // in ".svg", and unsafe. x.js can be read from the running copy, so only the suffix check
      // keeps it out.
      carried: async () => ['AppFiles/Images/emoji/1f600.svg', 'AppFiles/Images/emoji/1f601.svg', 'AppFiles/Scripts/x.js', '../outside.svg'],
    });
    const m = await manifestOf({ 'AppFiles/Scripts/a.js': 'a' });
    const staged = await s.begin(m.version);
    await staged.put('AppFiles/Scripts/a.js', bytes('a'));
    await staged.finish(m, 'https://update/');
    expect(text(fs.files.get(`${m.version}/AppFiles/Images/emoji/1f600.svg`) ?? null)).toBe('<svg/>');
    expect([...fs.files.keys()].filter((k) => k.startsWith(`${m.version}/`)).sort()).toEqual(
      [`${m.version}/AppFiles/Images/emoji/1f600.svg`, `${m.version}/AppFiles/Scripts/a.js`, `${m.version}/index.html`, `${m.version}/manifest.json`].sort(),
    );
  });

  it('refuses to finish a copy when a file it did not download differs in the running copy', async () => {
    const { fs, s } = store({ 'index.html': '<html>', 'AppFiles/Styles/b.css': 'tampered' });
    const m = await manifestOf({ 'AppFiles/Scripts/a.js': 'new a', 'AppFiles/Styles/b.css': 'b{}' });
    const staged = await s.begin(m.version);
    await staged.put('AppFiles/Scripts/a.js', bytes('new a'));
    // finish throws while filling in b.css, before the rename, so no folder named by the version
    // appears.
    await expect(staged.finish(m, 'https://update/')).rejects.toThrow('AppFiles/Styles/b.css');
    await staged.discard();
    expect(await s.ready(m.version, 'AppFiles/Scripts/a.js')).toBe(false);
    expect(fs.files.size).toBe(0);
  });

  // The last name starts harmlessly but climbs out through its ".." segments.
  it.each(['../escape.js', '/abs.js', 'a/../../b.js'])('never writes or reads the unsafe name %s', async (name) => {
    const { s } = store({});
    const staged = await s.begin('b'.repeat(64));
    await expect(staged.put(name, bytes('x'))).rejects.toThrow('unsafe');
    expect(await s.read('b'.repeat(64), name)).toBeNull();
  });

  it('prunes every copy but the ones to keep', async () => {
    const { fs, s } = store({});
    await fs.write('old/index.html', bytes('1'));
    await fs.write('keep/index.html', bytes('2'));
    // Names are matched exactly, so even a "keep.partial" folder would be removed.
    await s.prune(['keep']);
    expect(await fs.folders()).toEqual(['keep']);
  });
});
