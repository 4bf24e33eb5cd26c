import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encoding of the answer the request takes: brotli, then gzip, else none. */
export function acceptedEncoding(req: Pick<FastifyRequest, 'headers'>): 'br' | 'gzip' | null {
  const accept = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accept)) return 'br';
  if (/\bgzip\b/.test(accept)) return 'gzip';
  return null;
}

/** A body sent often, with its compressed forms kept once made. */
interface KeptBody {
  br?: Buffer;
  gzip?: Buffer;
}

/** Sends `plain` in the encoding the request takes, compressing it the first time that encoding is asked for. */
export function sendCompressedOnce(req: Pick<FastifyRequest, 'headers'>, reply: FastifyReply, kept: KeptBody, plain: string | Buffer, brotliQuality: number): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(req);
  if (encoding === 'br') {
    kept.br ??= brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } });
    return reply.header('Content-Encoding', 'br').send(kept.br);
  }
  if (encoding === 'gzip') {
    kept.gzip ??= gzipSync(plain);
    return reply.header('Content-Encoding', 'gzip').send(kept.gzip);
  }
  return reply.send(plain);
}
