import type { FastifyRequest } from 'fastify';

/** The encoding of the answer the request takes: brotli, then gzip, else none. */
export function acceptedEncoding(req: Pick<FastifyRequest, 'headers'>): 'br' | 'gzip' | null {
  const accept = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accept)) return 'br';
  if (/\bgzip\b/.test(accept)) return 'gzip';
  return null;
}
