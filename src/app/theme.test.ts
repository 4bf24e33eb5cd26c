/*
 * Checks how the theme choice is read, applied and kept, using a small in-memory storage and a
 * detached html element. Tests that write go through chooseTheme and then look at both places it
 * touches, the root attribute and the stored key.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, chooseTheme, readTheme, THEME_KEY, type ThemeChoice } from './theme.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  // The map is also handed out as items, so a test can tell a removed key from one that holds a
  // value.
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Real storage answers null for a missing key, so undefined from the map is turned into null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('the theme choice', () => {
  // Matching is exact: "Dark" with a capital falls back to system, as does an empty string.
  it.each<[string | undefined, ThemeChoice]>([
    ['light', 'light'],
    ['dark', 'dark'],
    [undefined, 'system'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('a kept %j reads as %s', (kept, choice) => {
    expect(readTheme(memoryStorage(kept === undefined ? {} : { [THEME_KEY]: kept }))).toBe(choice);
  });

  it('a storage that throws reads as the system choice', () => {
    expect(
      readTheme({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('system');
  });

  it('a fixed theme sets the root attribute and is kept; the system choice removes both', () => {
    const root = document.createElement('html');
    const storage = memoryStorage();
    chooseTheme(storage, root, 'dark');
    expect(root.getAttribute('data-zv-theme')).toBe('dark');
    expect(readTheme(storage)).toBe('dark');
    chooseTheme(storage, root, 'light');
    expect(root.getAttribute('data-zv-theme')).toBe('light');
    chooseTheme(storage, root, 'system');
    expect(root.hasAttribute('data-zv-theme')).toBe(false);
    expect(storage.items.has(THEME_KEY)).toBe(false);
  });

  it('applies the choice even when storage refuses to keep it', () => {
    const root = document.createElement('html');
    // Both methods throw, so the attribute can only be right if it is set apart from the storage
    // write.
    const refusing = {
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => chooseTheme(refusing, root, 'dark')).not.toThrow();
    expect(root.getAttribute('data-zv-theme')).toBe('dark');
    applyTheme(root, 'system');
    expect(root.hasAttribute('data-zv-theme')).toBe(false);
  });
});
