// Files under /assets carry a content hash in their names, so they are kept for a year; index.html
// names them and is asked for every time.
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const COMPRESS_THRESHOLD = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Fast settings, as the work is redone for every reply; kept replies get stronger ones (reply-cache.ts). */
export const WRITTEN_BROTLI_QUALITY = 4
export const WRITTEN_GZIP_LEVEL = 6

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    // Node 20 has no zstd; browsers are asked in their own order of preference among these.
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: WRITTEN_BROTLI_QUALITY } },
    zlibOptions: { level: WRITTEN_GZIP_LEVEL },
  })
}

export function cachePolicy(path: string): string | undefined {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file)) return IMMUTABLE
  if (file.endsWith('.html')) return REVALIDATE
  return undefined
}

export function setCacheHeaders(reply: FastifyReply, path: string): void {
  const policy = cachePolicy(path)
  if (policy) reply.header('cache-control', policy)
}
