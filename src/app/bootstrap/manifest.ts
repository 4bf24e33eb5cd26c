/**
 * The file manifest: its record, the safety checks every manifest passes before any of its
 * paths is used, the digest over the whole manifest, and the comparison of two manifests.
 * Pure code shared by the build script, the update server and the client.
 */

export interface ManifestFile {
  /** Path relative to the manifest's root, with forward slashes ("AppFiles/Images/logo.png"). */
  filename: string;
  /** SHA-256 of the file's bytes, 64 lower-case hexadecimal characters. */
  version: string;
}

export interface Manifest {
  /** One member per file, keyed by the file's base name. */
  files: Record<string, ManifestFile>;
  /** Files loaded at start, in order, relative to `root`. */
  load: string[];
  /** Base path of the files: "./" as shipped, the local copy's folder after an update. */
  root: string;
  /** SHA-256 over `files` and `load` (see `manifestDigestInput`). */
  version: string;
}

export const HEX64 = /^[0-9a-f]{64}$/;

/**
 * True for a plain relative path that stays below the folder it is joined to: no scheme,
 * no leading "/" or "\", no "." or ".." segment, no empty segment, no query or fragment.
 * Anything else could make a downloaded or stored copy read files from elsewhere.
 */
export function isSafeRelativePath(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  // Control characters are refused on purpose: no file name holds one.
  // eslint-disable-next-line no-control-regex
  if (/[\\?#%:\u0000-\u001f]/.test(path)) return false;
  if (path.startsWith('/')) return false;
  const segments = path.split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * True for a root that names a folder below the start page: "./" (the shipped files) or a
 * safe relative folder, with or without a trailing "/".
 */
export function isSafeRoot(root: string): boolean {
  if (root === './' || root === '.') return true;
  return isSafeRelativePath(root.endsWith('/') ? root.slice(0, -1) : root);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The text the whole-manifest `version` is the SHA-256 of: the files sorted by key and the
 * load list, as JSON. `root` is left out on purpose: it says where a copy lies, not what it
 * holds, and changes when an update is stored locally.
 */
export function manifestDigestInput(m: Pick<Manifest, 'files' | 'load'>): string {
  const files: Record<string, ManifestFile> = {};
  for (const key of Object.keys(m.files).sort()) files[key] = { filename: m.files[key].filename, version: m.files[key].version };
  return JSON.stringify({ files, load: m.load });
}

/**
 * Reads an untrusted value as a manifest, or explains why it is not one. Checks every
 * field's form, that each key is its file's base name, that every path is safe, and that
 * every load entry is one of the files.
 */
export function parseManifest(raw: unknown): { ok: true; manifest: Manifest } | { ok: false; reason: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, reason: 'not an object' };
  const r = raw as Record<string, unknown>;
  if (!r.files || typeof r.files !== 'object' || Array.isArray(r.files)) return { ok: false, reason: 'no files' };
  if (!Array.isArray(r.load) || !r.load.every((x) => typeof x === 'string')) return { ok: false, reason: 'no load list' };
  if (typeof r.version !== 'string' || !HEX64.test(r.version)) return { ok: false, reason: 'bad manifest version' };
  const root = r.root === undefined ? './' : r.root;
  if (typeof root !== 'string' || !isSafeRoot(root)) return { ok: false, reason: 'unsafe root' };
  const files: Record<string, ManifestFile> = {};
  const filenames = new Set<string>();
  for (const [key, value] of Object.entries(r.files as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') return { ok: false, reason: `bad entry ${key}` };
    const { filename, version } = value as Record<string, unknown>;
    if (typeof filename !== 'string' || !isSafeRelativePath(filename)) return { ok: false, reason: `unsafe filename for ${key}` };
    if (baseName(filename) !== key) return { ok: false, reason: `key ${key} is not the base name of ${filename}` };
    if (typeof version !== 'string' || !HEX64.test(version)) return { ok: false, reason: `bad version for ${key}` };
    files[key] = { filename, version };
    filenames.add(filename);
  }
  const load = (r.load as string[]).map((x) => (x.startsWith('/') ? x.slice(1) : x));
  for (const entry of load) {
    if (entry === '') continue;
    if (!filenames.has(entry)) return { ok: false, reason: `load entry ${entry} is not a listed file` };
  }
  return { ok: true, manifest: { files, load: r.load as string[], root, version: r.version } };
}

/** The files of `next` that `current` does not hold with the same content. */
export function changedFiles(current: Pick<Manifest, 'files'> | null | undefined, next: Pick<Manifest, 'files'>): ManifestFile[] {
  const have = new Map<string, string>();
  for (const f of Object.values(current?.files ?? {})) have.set(f.filename, f.version);
  return Object.values(next.files).filter((f) => have.get(f.filename) !== f.version);
}

/** True when running `next` differs in any way from running `current`: a file or the load list. */
export function manifestsDiffer(current: Pick<Manifest, 'files' | 'load'> | null | undefined, next: Pick<Manifest, 'files' | 'load'>): boolean {
  if (!current) return true;
  return manifestDigestInput(current) !== manifestDigestInput(next);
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

/** The content type an application file is served with, by its extension (the update server and a stored copy agree). */
export function contentTypeOf(filename: string): string {
  return TYPES[filename.slice(filename.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
