import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { LinkInfo } from '../../src/net/postTypes.ts';

/**
 * Link previews fetched on the server. The page is read over http or https only, from
 * public addresses only (the resolved address is the one connected to, so a name cannot be
 * re-pointed at an inside address between the check and the request), with a short time
 * limit, a size cap and at most a few redirects, each checked again.
 */

export interface PreviewOptions {
  /** Allow 127.0.0.0/8 and ::1 (tests and a local demo site); private networks stay refused. */
  allowLoopback: boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Name resolution; replaceable in tests. */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
}

export const DEFAULT_PREVIEW_OPTIONS: PreviewOptions = { allowLoopback: false, timeoutMs: 5000, maxBytes: 1024 * 1024, maxRedirects: 3 };

export class PreviewRefused extends Error {}

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether the server may connect to this address. */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  let ip = address;
  let family = isIP(ip);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) {
    ip = mapped[1];
    family = 4;
  }
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(ip, type)) return allowLoopback;
  return !blocked.check(ip, type);
}

/** Parses an address the client sent; only absolute http(s) addresses are previewed. */
export function previewUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  url.hash = '';
  return url;
}

interface Fetched {
  url: URL;
  contentType: string;
  body: Buffer;
}

async function safeAddress(url: URL, opts: PreviewOptions): Promise<{ address: string; family: number }> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const candidates = isIP(host) ? [{ address: host, family: isIP(host) }] : await (opts.resolve ?? ((h) => dnsLookup(h, { all: true })))(host).catch(() => []);
  if (candidates.length === 0) throw new PreviewRefused('no address');
  // Every address of the name must be allowed, else a name could mix an inside address in.
  if (!candidates.every((c) => addressAllowed(c.address, opts.allowLoopback))) throw new PreviewRefused('address not allowed');
  return candidates[0];
}

function requestOnce(
  url: URL,
  target: { address: string; family: number },
  opts: PreviewOptions,
  signal: AbortSignal,
): Promise<{ status: number; location?: string; contentType: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      url,
      {
        method: 'GET',
        signal,
        headers: { 'User-Agent': 'ZelvanaLinkPreview/1.0', Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' },
        // Connect to the address that was checked, whatever the name resolves to now.
        lookup: ((_host: string, options: { all?: boolean }, cb: (...args: unknown[]) => void) => {
          if (options?.all) cb(null, [{ address: target.address, family: target.family }]);
          else cb(null, target.address, target.family);
        }) as never,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const contentType = String(res.headers['content-type'] ?? '');
        if (status >= 300 && status < 400) {
          res.resume();
          resolve({ status, location: res.headers.location, contentType, body: Buffer.alloc(0) });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > opts.maxBytes) {
            // Enough for the head of any page; stop reading.
            chunks.push(chunk.subarray(0, chunk.length - (size - opts.maxBytes)));
            res.destroy();
            resolve({ status, contentType, body: Buffer.concat(chunks) });
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => resolve({ status, contentType, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function fetchPage(start: URL, opts: PreviewOptions): Promise<Fetched> {
  const signal = AbortSignal.timeout(opts.timeoutMs);
  let url = start;
  for (let hop = 0; ; hop++) {
    const target = await safeAddress(url, opts);
    const res = await requestOnce(url, target, opts, signal);
    if (res.status >= 300 && res.status < 400 && res.location) {
      if (hop >= opts.maxRedirects) throw new PreviewRefused('too many redirects');
      const next = previewUrl(new URL(res.location, url).href);
      if (!next) throw new PreviewRefused('redirect to another scheme');
      url = next;
      continue;
    }
    if (res.status !== 200) throw new PreviewRefused(`status ${res.status}`);
    return { url, contentType: res.contentType, body: res.body };
  }
}

// ---- reading the page ---------------------------------------------------------------------

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return out;
}

function decodeBody(body: Buffer, contentType: string): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const label = /charset\s*=\s*["']?([-\w]+)/i.exec(contentType)?.[1] ?? /<meta[^>]+charset\s*=\s*["']?([-\w]+)/i.exec(head)?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function clip(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  const t = text.replace(/\s+/g, ' ').trim();
  return t === '' ? undefined : [...t].slice(0, max).join('');
}

/** Longest picture or video address kept from a page (as long as a post's link may be). */
const MAX_MEDIA_URL = 2048;

function absolute(value: string | undefined, base: URL): string | undefined {
  if (!value) return undefined;
  try {
    const u = new URL(value.trim(), base);
    // A page may name an address of any length; an overlong one is not a picture worth storing and sending on.
    if (u.href.length > MAX_MEDIA_URL) return undefined;
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The preview of an HTML page from its OpenGraph, Twitter-card and plain title and
 * description tags. Titles and descriptions are passed on as written (the client decodes
 * character references); null when the page says nothing about itself.
 */
export function parsePreview(html: string, requested: string, base: URL): LinkInfo | null {
  const meta: Record<string, string> = {};
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const key = (a.property ?? a.name ?? a.itemprop ?? '').toLowerCase();
    if (key && a.content !== undefined && meta[key] === undefined) meta[key] = a.content;
  }
  const titleTag = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  const info: LinkInfo = { url: requested };
  const title = clip(meta['og:title'] ?? meta['twitter:title'] ?? titleTag, 300);
  const description = clip(meta['og:description'] ?? meta['twitter:description'] ?? meta.description, 1000);
  const imageUrl = absolute(meta['og:image:secure_url'] ?? meta['og:image'] ?? meta['og:image:url'] ?? meta['twitter:image'] ?? meta['twitter:image:src'], base);
  const videoUrl = absolute(meta['og:video:secure_url'] ?? meta['og:video:url'] ?? meta['og:video'], base);
  const type = clip(meta['og:type'], 50);
  const siteName = clip(meta['og:site_name'], 100);
  if (title) info.title = title;
  if (description) info.description = description;
  if (imageUrl) info.imageUrl = imageUrl;
  if (videoUrl) info.videoUrl = videoUrl;
  if (type) info.type = type;
  if (siteName) info.siteName = siteName;
  return title || description || imageUrl ? info : null;
}

export async function previewOf(requested: string, url: URL, opts: PreviewOptions): Promise<LinkInfo | null> {
  const page = await fetchPage(url, opts);
  if (!/^(text\/html|application\/xhtml\+xml)/i.test(page.contentType)) return null;
  return parsePreview(decodeBody(page.body, page.contentType), requested, page.url);
}
