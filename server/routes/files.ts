import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { RouteModule } from '../app.ts';
import { filesRoot, mediaOfFile, STORED_NAME } from '../lib/mediaStore.ts';

/**
 * The file server: uploaded media under "/files/{folder}/{ownerId}/{name}". Only names of
 * the shape the server itself writes are looked up, so no request can reach outside the
 * media folder, and only files that a media row names. Stored files never change, so they are cached for a year.
 */
const FOLDERS = new Set(['thumbs', 'covers', 'media', 'videos']);

type Params = { Params: { folder: string; owner: string; name: string } };

const routes: RouteModule = {
  root(app, ctx) {
    const handler = async (request: import('fastify').FastifyRequest<Params>, reply: import('fastify').FastifyReply) => {
      const { folder, owner, name } = request.params;
      const m = STORED_NAME.exec(name);
      if (!FOLDERS.has(folder) || !/^[0-9]{1,18}$/.test(owner) || !m || (m[4] === 'mp4' && folder !== 'videos')) {
        return reply.code(404).type('text/plain').send('Not found');
      }
      // Only files a media row names are served: a file left by an upload that never
      // finished (or whose row was removed) does not exist for readers.
      const media = mediaOfFile(ctx, folder, owner, m[1]);
      if (!media) return reply.code(404).type('text/plain').send('Not found');
      const file = path.join(filesRoot(ctx), folder, owner, name);
      let size: number;
      try {
        const st = await stat(file);
        if (!st.isFile()) throw new Error('not a file');
        size = st.size;
      } catch {
        return reply.code(404).type('text/plain').send('Not found');
      }
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('Accept-Ranges', 'bytes');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.type(m[4] === 'jpg' ? 'image/jpeg' : media.mime);
      // Video players seek with byte ranges; one range is enough for them.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
      if (range && (range[1] !== '' || range[2] !== '')) {
        let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
        let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
        start = Math.max(0, start);
        end = Math.min(end, size - 1);
        if (start > end || start >= size) {
          reply.header('Content-Range', `bytes */${size}`);
          return reply.code(416).send();
        }
        reply
          .code(206)
          .header('Content-Range', `bytes ${start}-${end}/${size}`)
          .header('Content-Length', String(end - start + 1));
        return reply.send(request.method === 'HEAD' ? undefined : createReadStream(file, { start, end }));
      }
      reply.header('Content-Length', String(size));
      return reply.send(request.method === 'HEAD' ? undefined : createReadStream(file));
    };
    app.get<Params>('/files/:folder/:owner/:name', handler);
  },
};

export default routes;
