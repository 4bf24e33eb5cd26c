/*
 * Calls the loaders screenFor returns and checks which component they yield, then repeats this
 * with a table import that fails once. screens.ts is imported inside each test because it keeps
 * the table's promise between calls, and resetModules has to discard it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Loader = () => Promise<unknown>;
/**
 * A lazy import yields a module with the component under default, while the placeholder's loader
 * yields the component itself; both come out as the component.
 */
const load = async (screen: unknown) => {
  const got = await (screen as Loader)();
  return got && typeof got === 'object' && 'default' in got ? (got as { default: unknown }).default : got;
};

afterEach(() => {
  vi.doUnmock('./screenTable.ts');
  vi.resetModules();
});

describe('the layouts of the states', () => {
  it.each([
    ['feed', 'FeedScreen'],
    ['profile', 'ProfileScreen'],
    ['postDetails', 'PostDetailsScreen'],
    // A state with no layout of its own yet shows the placeholder.
    ['accountPages.login', 'ZvScreenPending'],
  ])('%s shows %s', async (state, file) => {
    const { screenFor } = await import('./screens.ts');
    const screen = (await load(screenFor(state))) as { __file?: string; __name?: string };
    expect(screen.__file ?? screen.__name).toContain(file);
  });

  it('the feed comes without the table of the other screens; a failed table download fails that screen and the next one fetches it again', async () => {
    vi.resetModules();
    let tries = 0;
    vi.doMock('./screenTable.ts', async (original) => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return original();
    });
    const { screenFor } = await import('./screens.ts');
    await expect(load(screenFor('feed'))).resolves.toBeTruthy();
    expect(tries).toBe(0);
    await expect(load(screenFor('search'))).rejects.toThrow();
    const search = (await load(screenFor('search'))) as { __file?: string; __name?: string };
    expect(search.__file ?? search.__name).toContain('SearchScreen');
    // Only the two search loads asked for the table; the rejection cleared the kept promise, so
    // the second ran the factory again.
    expect(tries).toBe(2);
  });
});
