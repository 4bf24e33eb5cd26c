/**
 * The manifest's format on the build and server side. The client checks manifests with its
 * own copy of these rules (src/app/bootstrap/manifest.ts); both sides are tested against
 * the same fixed digest, so the two cannot drift apart unnoticed.
 */

export interface ManifestFile {
  filename: string;
  version: string;
}

export interface Manifest {
  files: Record<string, ManifestFile>;
  load: string[];
  root: string;
  version: string;
}

export const HEX64 = /^[0-9a-f]{64}$/;

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text the whole-manifest version is the SHA-256 of: files sorted by key, and the load list. */
export function manifestDigestInput(m: Pick<Manifest, 'files' | 'load'>): string {
  const files: Record<string, ManifestFile> = {};
  for (const key of Object.keys(m.files).sort()) files[key] = { filename: m.files[key].filename, version: m.files[key].version };
  return JSON.stringify({ files, load: m.load });
}

/** A plain relative path that stays below its folder (the client applies the same rule). */
export function isSafeRelativePath(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  if (/[\\?#%:\u0000-\u001f]/.test(path)) return false;
  if (path.startsWith('/')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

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

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(filename: string): string {
  return TYPES[filename.slice(filename.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
