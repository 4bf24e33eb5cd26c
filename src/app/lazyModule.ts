/**
 * A part of the client fetched with its first use, that can be fetched again after a failed
 * fetch. A browser keeps the failure of a module it could not fetch: importing the same
 * address again fails at once, without a new request. After a failure the module is
 * therefore imported from its address with a query added, which the browser fetches anew.
 */

/** Chromium names the module in its message; other engines do not. */
const MESSAGE_ADDRESS = /dynamically imported module:\s*(\S+)/;
/** The first quoted address in an importer's code, e.g. `() => import("./part-x1y2.js")`. */
const QUOTED_ADDRESS = /(["'`])((?:\.{1,2}\/|\/|[a-z][\w+.-]*:\/\/)[^"'`\s,]+)\1/;

/** The address a failed import was fetching, from the error or else from the importer's own code. */
export function failedAddress(importer: () => unknown, error: unknown, base: string): string | null {
  const named = MESSAGE_ADDRESS.exec(String((error as { message?: unknown } | null)?.message ?? ''))?.[1];
  const written = QUOTED_ADDRESS.exec(String(importer))?.[2];
  const address = named ?? written;
  if (!address) return null;
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/**
 * Wraps `importer` (`() => import('./part.ts')`, written in the module at `base`, its
 * `import.meta.url`): the first call imports it; once that failed, each later call fetches
 * it again under a new address, until one succeeds. The module got is kept.
 */
export function lazyModule<T>(importer: () => Promise<T>, base: string, importAt: (address: string) => Promise<unknown> = (a) => import(/* @vite-ignore */ a)): () => Promise<T> {
  let got: Promise<T> | null = null;
  let failure: unknown = null;
  let tries = 0;
  const fetchOnce = async (): Promise<T> => {
    if (failure === null) return importer();
    const address = failedAddress(importer, failure, base);
    if (!address) return importer();
    tries += 1;
    return (await importAt(`${address}${address.includes('?') ? '&' : '?'}retry=${tries}`)) as T;
  };
  return () => {
    got ??= fetchOnce().catch((e: unknown) => {
      failure ??= e;
      got = null;
      throw e;
    });
    return got;
  };
}
