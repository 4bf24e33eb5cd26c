import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { projectRoot, readClientSettings } from '../config.ts';
import { rebaseSettings } from '../../scripts/settings-script.ts';
import { requestOrigin } from '../routes/settings-script.ts';

/**
 * The headers that keep the app's pages and files from being framed, sniffed or turned
 * against the member: a Content-Security-Policy the app runs under (its scripts and styles
 * from its own origin plus the hashes of the start page's inline ones, images and media from
 * its own file server, no inline handlers, no plugins), framing refused, `nosniff`, and a
 * referrer kept to the same origin.
 */

/** Uploaded files are never run or shown as a page of this origin. */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'none'; sandbox; frame-ancestors 'none'";

interface Inline {
  scripts: string[];
  styles: string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline scripts and style blocks of a page (scripts with a `src` load from their file). */
export function inlineHashes(html: string): Inline {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2] !== '').map((m) => sha256(m[2]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  return { scripts, styles };
}

let cached: { file: string; mtime: number; inline: Inline } | null = null;

/** Hashes of the built start page, read again whenever the file changes (a new build). */
function startPageHashes(distDir: string): Inline {
  const file = path.join(distDir, 'index.html');
  try {
    const mtime = statSync(file).mtimeMs;
    if (!cached || cached.file !== file || cached.mtime !== mtime) cached = { file, mtime, inline: inlineHashes(readFileSync(file, 'utf8')) };
    return cached.inline;
  } catch {
    return { scripts: [], styles: [] };
  }
}

let settingsCache: { mtime: number; settings: Record<string, unknown> } | null = null;

/** The client's shipped settings, read again when the file changes. */
function shippedSettings(): Record<string, unknown> {
  try {
    const mtime = statSync(path.join(projectRoot, 'config', 'settings.json')).mtimeMs;
    if (!settingsCache || settingsCache.mtime !== mtime) settingsCache = { mtime, settings: readClientSettings() };
    return settingsCache.settings;
  } catch {
    return {};
  }
}

/** Origins of the addresses the client is set to talk to, as served to this request (they are usually this very origin). */
function settingsOrigins(request: FastifyRequest): { api: string[]; files: string[] } {
  const settings = rebaseSettings(shippedSettings(), requestOrigin(request)) as Record<string, unknown>;
  const origin = (key: string): string[] => {
    const v = settings[key];
    if (typeof v !== 'string') return [];
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
    } catch {
      return [];
    }
  };
  const self = requestOrigin(request);
  const others = (list: string[]) => [...new Set(list)].filter((o) => o !== self);
  return {
    api: others([...origin('api_url'), ...origin('local_api_url'), ...origin('download_manifest_url'), ...origin('files_base_url')]),
    files: others(origin('files_base_url')),
  };
}

/** The policy of the start page and the app's own files. */
export function appPolicy(request: FastifyRequest, distDir: string): string {
  const inline = startPageHashes(distDir);
  const o = settingsOrigins(request);
  const list = (...items: string[]) => items.join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inline.scripts)}`,
    `style-src ${list("'self'", ...inline.styles)}`,
    // A link post shows the linked page's own picture or video, from wherever that page keeps it.
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', ...o.files)}`,
    `media-src ${list("'self'", 'blob:', 'https:', ...o.files)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...o.api)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * Adds the headers to every answer: all of them refuse framing and sniffing and keep the
 * referrer; the start page and the app's files carry the app's policy, uploaded files the
 * file policy. Pages other routes write themselves (and the JSON API) keep what they set.
 */
export function addSecurityHeaders(app: FastifyInstance, distDir: string, apiPrefixes: string[]): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    if (reply.hasHeader('Content-Security-Policy')) return payload;
    const pathname = request.url.split('?')[0];
    if (apiPrefixes.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return payload;
    if (pathname.startsWith('/files/')) {
      reply.header('Content-Security-Policy', FILE_POLICY);
      return payload;
    }
    // Pages written by other routes have their own markup; the app's policy fits the start page and the built files.
    const type = String(reply.getHeader('content-type') ?? '');
    const isStatic = request.routeOptions.url === '/*' || request.routeOptions.url === '/';
    if (type.startsWith('text/html') && !isStatic) return payload;
    reply.header('Content-Security-Policy', appPolicy(request, distDir));
    return payload;
  });
}
