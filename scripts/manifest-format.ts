/**
 * The manifest's format on the build and server side. The record, the path rule and the
 * digest are the client's own (src/app/bootstrap/manifest.ts), so the build, the update
 * server and the client cannot drift apart; here are only the build's lenient reading of
 * its own manifest.json and the content types the update server sends.
 */
import { HEX64, baseName, isSafeRelativePath, type Manifest, type ManifestFile } from '../src/app/bootstrap/manifest.ts';

export { HEX64, baseName, contentTypeOf, isSafeRelativePath, manifestDigestInput, type Manifest, type ManifestFile } from '../src/app/bootstrap/manifest.ts';

/** Reads a build's manifest.json value; null unless every file entry is well formed and safe. */
export function readManifestValue(raw: unknown): Manifest | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!r.files || typeof r.files !== 'object' || !Array.isArray(r.load) || !r.load.every((x) => typeof x === 'string')) return null;
  const files: Record<string, ManifestFile> = {};
  for (const [key, value] of Object.entries(r.files as Record<string, unknown>)) {
    const { filename, version } = (value ?? {}) as Record<string, unknown>;
    if (typeof filename !== 'string' || !isSafeRelativePath(filename) || baseName(filename) !== key) return null;
    if (typeof version !== 'string' || !HEX64.test(version)) return null;
    files[key] = { filename, version };
  }
  return { files, load: r.load as string[], root: typeof r.root === 'string' ? r.root : './', version: typeof r.version === 'string' ? r.version : '' };
}
