/*
 * Checks how a failed import's address is recovered and how lazyModule uses it to fetch again. The
 * importer and the function that imports an address are both replaceable, so the tests decide
 * which fetch fails and read the addresses asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedAddress, lazyModule } from './lazyModule.ts';

const BASE = 'https://zelvana.test/AppFiles/Scripts/web-a1.js';

describe('the address of a failed import', () => {
  // The message wins over the importer's code: the first row's importer names ./text.ts, yet
  // part-x1.js is expected. The addresses found in importer code are resolved against BASE, so
  // "./" stays in its Scripts folder and a leading "/" starts from the host.
  it.each([
    [
      'named in a Chromium message',
      () => import('./text.ts'),
      new TypeError('Failed to fetch dynamically imported module: https://zelvana.test/AppFiles/Scripts/part-x1.js'),
      'https://zelvana.test/AppFiles/Scripts/part-x1.js',
    ],
    [
      'written in a built importer, backquoted',
      Object.assign(() => Promise.resolve(), { toString: () => '()=>t(()=>import(`./webFiles-Cy0a.js`),[],import.meta.url)' }),
      new TypeError('Importing a module script failed.'),
      'https://zelvana.test/AppFiles/Scripts/webFiles-Cy0a.js',
    ],
    [
      'written in an importer, double-quoted and rooted',
      Object.assign(() => Promise.resolve(), { toString: () => '() => import("/src/platform/webFiles.ts")' }),
      new Error('offline'),
      'https://zelvana.test/src/platform/webFiles.ts',
    ],
    ['nowhere', Object.assign(() => Promise.resolve(), { toString: () => '() => load(name)' }), new Error('offline'), null],
  ])('%s', (_label, importer, error, expected) => {
    expect(failedAddress(importer, error, BASE)).toBe(expected);
  });
});

describe('a part fetched with its first use', () => {
  const failing = () => new TypeError('Failed to fetch dynamically imported module: https://zelvana.test/AppFiles/Scripts/part-x1.js');

  it('is imported once and kept', async () => {
    const importer = vi.fn(async () => ({ part: 1 }));
    const importAt = vi.fn();
    const load = lazyModule(importer, BASE, importAt);
    expect(await load()).toEqual({ part: 1 });
    // Compared by identity: later calls must hand out the same module object, not an equal one
    // fetched again.
    expect(await load()).toBe(await load());
    expect(importer).toHaveBeenCalledTimes(1);
    expect(importAt).not.toHaveBeenCalled();
  });

  it('after a failed fetch is fetched again under a new address each try, until one succeeds, which is kept', async () => {
    const importer = vi.fn(async () => {
      throw failing();
    });
    let answer: 'fail' | 'ok' = 'fail';
    const importAt = vi.fn(async (address: string) => {
      if (answer === 'fail') throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
      return { part: address };
    });
    const load = lazyModule(importer, BASE, importAt);
    await expect(load()).rejects.toThrow(/part-x1\.js$/);
    // The first failure stays the source of the address. Were the latest one used, the next try
    // would extend an address that already ends in ?retry=1 and give ?retry=1&retry=2.
    await expect(load()).rejects.toThrow(/part-x1\.js\?retry=1$/);
    answer = 'ok';
    expect(await load()).toEqual({ part: 'https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=2' });
    await load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(importAt.mock.calls.map(([a]) => a)).toEqual(['https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=1', 'https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=2']);
  });

  it('without an address to fetch again, tries the importer itself', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ part: 2 });
    // Neither this code nor the message "offline" holds an address, so the second load has to call
    // the importer again.
    importer.toString = () => '() => load(name)';
    const load = lazyModule(importer as () => Promise<{ part: number }>, BASE, vi.fn());
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toEqual({ part: 2 });
  });
});
