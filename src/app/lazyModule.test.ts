import { describe, expect, it, vi } from 'vitest';
import { failedAddress, lazyModule, moduleImports } from './lazyModule.ts';

const BASE = 'https://zelvana.test/AppFiles/Scripts/web-a1.js';

describe('the address of a failed import', () => {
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
    await expect(load()).rejects.toThrow(/part-x1\.js\?retry=1$/);
    answer = 'ok';
    expect(await load()).toEqual({ part: 'https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=2' });
    await load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(importAt.mock.calls.map(([a]) => a)).toEqual(['https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=1', 'https://zelvana.test/AppFiles/Scripts/part-x1.js?retry=2']);
  });

  it('without an address to fetch again, tries the importer itself', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ part: 2 });
    importer.toString = () => '() => load(name)';
    const load = lazyModule(importer as () => Promise<{ part: number }>, BASE, vi.fn());
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toEqual({ part: 2 });
  });
});

describe('imports of one address from several importers', () => {
  const address = 'https://zelvana.test/AppFiles/Scripts/part-x1.js';
  const refused = (at = address) => new TypeError(`Failed to fetch dynamically imported module: ${at}`);
  /** An importer the browser refuses, as it does every import of an address whose fetch failed. */
  const refusing = () => vi.fn(async (): Promise<{ part: string }> => Promise.reject(refused()));
  const fetchedAnew = () => vi.fn(async (at: string) => ({ part: at }));

  it('after one failed, another importer of the address gets the module fetched anew, and so does the first', async () => {
    const importAt = fetchedAnew();
    const load = moduleImports(importAt);
    const first = refusing();
    const second = refusing();
    await expect(load(first, BASE)).rejects.toThrow(/part-x1\.js$/);
    expect(importAt).not.toHaveBeenCalled();
    const got = await load(second, BASE);
    expect(got).toEqual({ part: `${address}?retry=1` });
    expect(await load(first, BASE)).toBe(got);
    expect(importAt).toHaveBeenCalledTimes(1);
  });

  it('an address written in an importer is fetched anew without calling the importer once it failed', async () => {
    const importAt = fetchedAnew();
    const load = moduleImports(importAt);
    await expect(load(refusing(), BASE)).rejects.toThrow();
    const written = Object.assign(vi.fn(), { toString: () => '()=>t(()=>import(`./part-x1.js`),[],import.meta.url)' });
    expect(await load(written, BASE)).toEqual({ part: `${address}?retry=1` });
    expect(written).not.toHaveBeenCalled();
  });

  it('a failure inside a loader that imports through another is acted on once', async () => {
    const importAt = fetchedAnew();
    const load = moduleImports(importAt);
    const inner = refusing();
    const outer = () => load(inner, BASE);
    await expect(load(outer, BASE)).rejects.toThrow(/part-x1\.js$/);
    expect(importAt).not.toHaveBeenCalled();
    expect(await load(outer, BASE)).toEqual({ part: `${address}?retry=1` });
    expect(importAt).toHaveBeenCalledTimes(1);
  });

  it('imports at once after a failure make one new fetch', async () => {
    const importAt = fetchedAnew();
    const load = moduleImports(importAt);
    const importer = refusing();
    await expect(load(importer, BASE)).rejects.toThrow();
    const [a, b] = await Promise.all([load(importer, BASE), load(refusing(), BASE)]);
    expect(a).toBe(b);
    expect(importAt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a style sheet the import helper could not load', new Error(`Unable to preload CSS for https://zelvana.test/AppFiles/Styles/part-x1.css`)],
    ['a failure without an address', new TypeError('Importing a module script failed.')],
  ])('%s: the importer itself is called again', async (_label, failure) => {
    const importAt = fetchedAnew();
    const load = moduleImports(importAt);
    const importer = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce({ part: 'styled' });
    importer.toString = () => '() => load(name)';
    await expect(load(importer as () => Promise<{ part: string }>, BASE)).rejects.toBe(failure);
    expect(await load(importer as () => Promise<{ part: string }>, BASE)).toEqual({ part: 'styled' });
    expect(importAt).not.toHaveBeenCalled();
  });
});
