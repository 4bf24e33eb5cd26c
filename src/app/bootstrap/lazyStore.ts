/**
 * A file store whose code comes with its first use. A start that has no update to make
 * only asks where a copy is served (`rootOf`, at once) and, once the first screen is up,
 * removes copies it no longer runs; the rest is only needed by an update. A store whose
 * code cannot be fetched fails that call, and the next call asks for it again.
 */
import type { FileStore } from './appLoader.ts';

export function lazyFileStore<S extends FileStore>(rootOf: (version: string) => string, load: () => Promise<S>): FileStore & { made(): Promise<S> } {
  let made: Promise<S> | null = null;
  const store = () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
  return {
    rootOf,
    made: store,
    begin: async (version) => (await store()).begin(version),
    list: async (version) => (await store()).list(version),
    read: async (version, filename) => (await store()).read(version, filename),
    ready: async (version, probeFile) => (await store()).ready(version, probeFile),
    prune: async (keep) => (await store()).prune(keep),
  };
}
