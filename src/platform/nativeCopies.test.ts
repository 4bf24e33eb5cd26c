/*
 * Exercises the copies folder and the web view switch against in-memory fakes, so no phone or
 * plugin is needed. The first group writes through the real adapter into a map of full paths, then
 * reads, lists and resolves the same entries. The second records each plugin call as a string,
 * because there the order of calls is what matters. Each test builds its own fakes, so no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createNativeFs, createWebViewSwitch, type FilesystemCalls } from './nativeCopies.ts';

/** The Filesystem plugin over a map of paths to base64 data, as the plugin hands data over. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const fs: FilesystemCalls = {
    writeFile: async (o) => void files.set(o.path, o.data),
    readFile: async (o) => {
      const data = files.get(o.path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    readdir: async (o) => {
      const prefix = `${o.path}/`;
      const names = new Map<string, 'file' | 'directory'>();
      for (const k of files.keys())
        if (k.startsWith(prefix)) {
          const rest = k.slice(prefix.length);
          // Folders exist only as key prefixes: below `zv-copies/v1`, the rest
          // `AppFiles/Scripts/a.js` yields `AppFiles` as a directory, and the map merges repeats
          // of that name.
          names.set(rest.split('/')[0]!, rest.includes('/') ? 'directory' : 'file');
        }
      // Throwing here drives the catch paths by which `list` and `folders` answer with an empty
      // array.
      if (names.size === 0) throw new Error('Folder does not exist');
      return { files: [...names].map(([name, type]) => ({ name, type })) };
    },
    rmdir: async (o) => {
      calls.push(`rmdir ${o.path}`);
      for (const k of [...files.keys()]) if (k.startsWith(`${o.path}/`)) files.delete(k);
    },
    rename: async (o) => {
      // Looping over a copy keeps entries added under the new name from being visited again.
      for (const [k, v] of [...files])
        if (k.startsWith(`${o.from}/`)) {
          files.delete(k);
          files.set(o.to + k.slice(o.from.length), v);
        }
    },
    getUri: async (o) => ({ uri: `file:///data/user/0/app/files/${o.path}` }),
  };
  return { fs, files, calls };
}

describe('the copies folder over the Filesystem plugin', () => {
  it('keeps bytes exactly (base64 both ways) under the copies folder and lists files below a folder', async () => {
    const { fs, files } = fakeFilesystem();
    const nfs = createNativeFs(fs);
    // 70000 bytes span three encoding chunks (32768 + 32768 + 4464), and since 31 is odd the
    // pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    await nfs.write('v1/AppFiles/Scripts/a.js', bytes);
    await nfs.write('v1/index.html', new TextEncoder().encode('<html>'));
    expect([...files.keys()].sort()).toEqual(['zv-copies/v1/AppFiles/Scripts/a.js', 'zv-copies/v1/index.html']);
    expect(await nfs.read('v1/AppFiles/Scripts/a.js')).toEqual(bytes);
    expect((await nfs.list('v1')).sort()).toEqual(['AppFiles/Scripts/a.js', 'index.html']);
    expect(await nfs.folders()).toEqual(['v1']);
  });

  it('answers a missing file with null and a missing folder with nothing', async () => {
    const nfs = createNativeFs(fakeFilesystem().fs);
    expect(await nfs.read('v9/none.js')).toBeNull();
    expect(await nfs.list('v9')).toEqual([]);
    expect(await nfs.folders()).toEqual([]);
  });

  it('gives the web view a plain device path, not a file address', async () => {
    await expect(createNativeFs(fakeFilesystem().fs).devicePath('v1')).resolves.toBe('/data/user/0/app/files/zv-copies/v1');
  });
});

describe('the web view switch', () => {
  it('serves a folder without keeping it, keeps it on request, and goes back to the shipped files for good', async () => {
    const calls: string[] = [];
    const sw = createWebViewSwitch({
      setServerBasePath: async (o) => void calls.push(`base ${o.path}`),
      setServerAssetPath: async (o) => void calls.push(`assets ${o.path}`),
      persistServerBasePath: async () => void calls.push('persist'),
    });
    await sw.serveFolder('/data/copies/v1');
    expect(calls).toEqual(['base /data/copies/v1']);
    await sw.keep();
    await sw.serveShipped();
    // The last persist must follow the switch to `public`; the other way round, the copy's folder
    // would stay the kept one.
    expect(calls).toEqual(['base /data/copies/v1', 'persist', 'assets public', 'persist']);
  });
});
