import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import type { AppContext } from '../lib/context.ts';
import { PUBLIC_PAGE_POLICY, renderMissingPage, renderPublicPage, type PublicPage } from '../lib/publicPage.ts';
import { appPolicy } from '../lib/securityHeaders.ts';
import { stmt } from '../lib/sql.ts';

/**
 * The addresses the app copies and shares — a post's "p/{id}", a profile's "{urlName}",
 * "tag/{key}" and "join/{code}" — answered with a small public page in Persian instead of
 * an error. Only what is public shows: published posts of published profiles, published
 * profiles. A file of the built client with the same name as a profile still wins.
 */

interface PostRow {
  id: string;
  owner_id: string;
  type: string;
  body: string;
  title: string;
  images: string | null;
  name: string;
  url_name: string;
  thumbnail_image_url: string | null;
}
interface ProfileRow {
  id: string;
  url_name: string;
  name: string;
  short_description: string | null;
  bio: string | null;
  thumbnail_image_url: string | null;
  cover_image_url: string | null;
}

/** Member text is stored with "<" and ">" as entities; the page escapes it itself, so it is read back first. */
const stored = (text: string | null | undefined) => (text ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>');

const fileUrl = (stored: string | null | undefined) => (stored ? `/files/${stored.replace(/^\/+/, '')}` : undefined);
const enc = encodeURIComponent;

function postPage(ctx: AppContext, id: string): PublicPage | null {
  const row = stmt(
    ctx.db,
    `SELECT p.id, p.owner_id, p.type, p.body, p.title, p.images, o.name, o.url_name, o.thumbnail_image_url
       FROM posts p JOIN profiles o ON o.id = p.owner_id
      WHERE p.id = ? AND p.status = 'Published' AND o.status = 'Published'`,
  ).get(id) as PostRow | undefined;
  if (!row) return null;
  let picture: string | undefined;
  try {
    const images = JSON.parse(row.images ?? '[]') as Array<{ id?: unknown }>;
    const first = images.find((i) => typeof i.id === 'string' && /^[0-9]{1,18}$/.test(i.id));
    if (first) picture = `/files/media/${enc(row.owner_id)}/${enc(String(first.id))}_w630.jpg`;
  } catch {
    /* a post without readable images shows none */
  }
  // The heading is the post's first line; the text goes on from there.
  const body = stored(row.body).trim();
  const [firstLine, ...rest] = body.split('\n');
  const heading = firstLine.trim() || stored(row.title).split('\n')[0].trim();
  return {
    title: heading || `مطلب ${stored(row.name)}`,
    author: stored(row.name),
    authorPicture: fileUrl(row.thumbnail_image_url),
    text: firstLine.trim() ? rest.join('\n').trim() || undefined : body || undefined,
    picture,
    appPath: `p/${enc(row.id)}`,
  };
}

function profilePage(ctx: AppContext, urlName: string): PublicPage | null {
  const row = stmt(
    ctx.db,
    `SELECT id, url_name, name, short_description, bio, thumbnail_image_url, cover_image_url
       FROM profiles WHERE url_name_lower = ? AND status = 'Published'`,
  ).get(urlName.toLowerCase()) as ProfileRow | undefined;
  if (!row) return null;
  const text = [row.short_description, row.bio]
    .map(stored)
    .filter((t) => t.trim() !== '')
    .join('\n\n');
  return {
    title: stored(row.name) || row.url_name,
    author: `@${row.url_name}`,
    authorPicture: fileUrl(row.thumbnail_image_url),
    text: text || undefined,
    picture: fileUrl(row.cover_image_url),
    appPath: enc(row.url_name),
  };
}

function tagPage(ctx: AppContext, key: string): PublicPage | null {
  const row = stmt(ctx.db, 'SELECT id, page_key, cover_image_url FROM tags WHERE page_key = ? OR id = ?').get(key, key.toLowerCase()) as
    { id: string; page_key: string | null; cover_image_url: string | null } | undefined;
  if (!row) return null;
  const uses = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM tag_uses WHERE tag_id = ?').get(row.id) as { n: number } | undefined)?.n ?? 0;
  return {
    title: `#${row.id}`,
    text: uses > 0 ? `مطالب زلوانا با برچسب #${row.id}` : `برچسب #${row.id} در زلوانا`,
    picture: fileUrl(row.cover_image_url),
    appPath: `tag/${enc(row.page_key ?? row.id)}`,
  };
}

function joinPage(ctx: AppContext, code: string): PublicPage | null {
  const row = stmt(
    ctx.db,
    `SELECT o.name, o.url_name, o.thumbnail_image_url FROM join_codes j JOIN profiles o ON o.id = j.owner_id
      WHERE j.id = ? AND o.status = 'Published'`,
  ).get(code) as { name: string; url_name: string; thumbnail_image_url: string | null } | undefined;
  if (!row) return null;
  const name = stored(row.name);
  return {
    title: 'دعوت به زلوانا',
    author: name,
    authorPicture: fileUrl(row.thumbnail_image_url),
    text: `${name} شما را به زلوانا، شبکهٔ اجتماعی هویت تخصصی، دعوت کرده است.`,
    appPath: `join/${enc(code)}`,
  };
}

function send(reply: FastifyReply, page: PublicPage | null) {
  reply.header('Cache-Control', 'no-cache');
  reply.header('Content-Security-Policy', PUBLIC_PAGE_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  if (!page) return reply.code(404).type('text/html; charset=utf-8').send(renderMissingPage());
  return reply.code(200).type('text/html; charset=utf-8').send(renderPublicPage(page));
}

/** Names that can be a profile's address (its URL name): letters, digits, "." and "_". */
const URL_NAME = /^[A-Za-z][A-Za-z0-9._]{1,48}$/;

const routes: RouteModule = {
  root(app, ctx) {
    app.get<{ Params: { id: string } }>('/p/:id', (request, reply) => send(reply, postPage(ctx, request.params.id)));
    app.get<{ Params: { key: string } }>('/tag/:key', (request, reply) => send(reply, tagPage(ctx, request.params.key)));
    app.get<{ Params: { code: string } }>('/join/:code', (request, reply) => send(reply, joinPage(ctx, request.params.code)));
    app.get<{ Params: { urlName: string } }>('/:urlName', (request, reply) => {
      const { urlName } = request.params;
      // The bare address is the start page.
      if (urlName === '') return sendAppFile(request, reply, 'index.html', ctx.config.distDir);
      // A file of the built client at the top level ("favicon.svg", "sw.js") is served as it is.
      const file = path.join(ctx.config.distDir, urlName);
      if (path.dirname(file) === ctx.config.distDir && isFile(file)) {
        return sendAppFile(request, reply, urlName, ctx.config.distDir);
      }
      if (!URL_NAME.test(urlName)) return reply.callNotFound();
      return send(reply, profilePage(ctx, urlName));
    });
  },
};

/** Hands a file of the built client to the static files, under the app's own policy, as they would serve it. */
function sendAppFile(request: FastifyRequest, reply: FastifyReply, name: string, distDir: string): FastifyReply {
  const withFiles = reply as FastifyReply & { sendFile?: (name: string) => FastifyReply };
  if (typeof withFiles.sendFile !== 'function') return reply.callNotFound() as unknown as FastifyReply;
  reply.header('Content-Security-Policy', appPolicy(request, distDir));
  return withFiles.sendFile(name);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export default routes;
