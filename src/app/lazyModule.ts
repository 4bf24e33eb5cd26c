/**
 * Parts of the client fetched with their first use, fetched again after a failed fetch. A
 * browser keeps the failure of a module it could not fetch: importing the same address
 * again fails at once, without a new request. After such a failure the module is therefore
 * imported from its address with a query added, which the browser fetches anew; every later
 * import of that address, from whichever importer, goes the same way.
 */

/** Chromium names the module in its message; other engines do not. */
const MESSAGE_ADDRESS = /dynamically imported module:\s*(\S+)/;
/** The first quoted address in an importer's code, e.g. `() => import("./part-x1y2.js")`. */
const QUOTED_ADDRESS = /(["'`])((?:\.{1,2}\/|\/|[a-z][\w+.-]*:\/\/)[^"'`\s,]+)\1/;

/**
 * Where a relative address in an importer is read from when the caller does not say. In the
 * build every chunk lies in one folder, so this module's own address does; the dev server
 * writes rooted addresses.
 */
const HERE = import.meta.url;

const resolved = (address: string | undefined, base: string): string | null => {
  if (!address) return null;
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
};

/** The address a failed import was fetching, from the error or else from the importer's own code. */
export function failedAddress(importer: () => unknown, error: unknown, base: string): string | null {
  const named = MESSAGE_ADDRESS.exec(String((error as { message?: unknown } | null)?.message ?? ''))?.[1];
  return resolved(named ?? QUOTED_ADDRESS.exec(String(importer))?.[2], base);
}

/**
 * A module that could not be fetched or run is refused with a TypeError. Anything else (a
 * style sheet the build's import helper could not load, a fault in the importer) leaves
 * the module untouched, and calling the importer again tries again.
 */
const isModuleFailure = (error: unknown): error is TypeError => error instanceof TypeError;

type ImportAt = (address: string) => Promise<unknown>;

/**
 * Makes the function that imports through `importer` (`() => import('./part.ts')`, giving
 * the module itself), written in the module at `base`. A failed fetch fails that import;
 * the next import of the same address fetches it under a new address, until one succeeds,
 * and that module is then given to every importer of the address. Importers may nest (a
 * loader that imports through another): a failure is acted on once, where it happened.
 */
export function moduleImports(importAt: ImportAt = (a) => import(/* @vite-ignore */ a)) {
  /** Addresses whose fetch failed: tries made under a new address, and the import going or got. */
  const failed = new Map<string, { tries: number; got: Promise<unknown> | null }>();
  const addressOf = new WeakMap<() => unknown, string>();
  const seen = new WeakSet<object>();
  const handled = (error: unknown): boolean => {
    if (typeof error !== 'object' || error === null) return false;
    if (seen.has(error)) return true;
    seen.add(error);
    return false;
  };

  const again = (address: string): Promise<unknown> => {
    const state = failed.get(address)!;
    if (state.got) return state.got;
    state.tries += 1;
    state.got = importAt(`${address}${address.includes('?') ? '&' : '?'}retry=${state.tries}`).catch((e: unknown) => {
      state.got = null;
      handled(e);
      throw e;
    });
    return state.got;
  };

  return function importModule<T>(importer: () => Promise<T>, base: string = HERE): Promise<T> {
    const known = addressOf.get(importer) ?? resolved(QUOTED_ADDRESS.exec(String(importer))?.[2], base);
    if (known && failed.has(known)) return again(known) as Promise<T>;
    return importer().catch((e: unknown) => {
      if (!isModuleFailure(e) || handled(e)) throw e;
      const address = failedAddress(importer, e, base);
      if (!address) throw e;
      addressOf.set(importer, address);
      // Failed before through another importer: this was the browser's kept failure.
      if (failed.has(address)) return again(address) as Promise<T>;
      failed.set(address, { tries: 0, got: null });
      throw e;
    });
  };
}

/** Imports a part of the client through `importer`, fetching it anew after a failed fetch (see `moduleImports`). */
export const importModule = moduleImports();

/**
 * Wraps `importer` (`() => import('./part.ts')`, written in the module at `base`, its
 * `import.meta.url`): the first call imports it; once that failed, each later call fetches
 * it again under a new address, until one succeeds. The module got is kept.
 */
export function lazyModule<T>(importer: () => Promise<T>, base: string = HERE, importAt?: ImportAt): () => Promise<T> {
  const load = importAt ? moduleImports(importAt) : importModule;
  let got: Promise<T> | null = null;
  return () => {
    got ??= load(importer, base).catch((e: unknown) => {
      got = null;
      throw e;
    });
    return got;
  };
}
