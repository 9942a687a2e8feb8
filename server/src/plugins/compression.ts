// Compressed replies and how long browsers keep what the app is built of.
//   API replies   brotli or gzip, as the browser accepts, above COMPRESS_THRESHOLD bytes (smaller ones
//                 gain nothing worth the work)
//   the built app precompressed by the client build (.br and .gz beside each file) and sent as such;
//                 files under /assets carry a content hash in their names and never change, so they
//                 are kept for a year without asking again; index.html names them and is asked for
//                 every time
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const COMPRESS_THRESHOLD = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Settings for replies compressed as they are written, once per request: fast ones, as the work is
 * done again for every reply. Replies kept written (a chapter's practice set) are compressed once,
 * more strongly, by http/reply-cache.ts.
 */
export const WRITTEN_BROTLI_QUALITY = 4
export const WRITTEN_GZIP_LEVEL = 6

/** Registered before the routes, so that every reply written after it passes through. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    // Node 20 has no zstd; browsers are asked in their own order of preference among these.
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: WRITTEN_BROTLI_QUALITY } },
    zlibOptions: { level: WRITTEN_GZIP_LEVEL },
  })
}

/** The cache policy of a file of the built app, by its path on disk (a precompressed sibling too). */
export function cachePolicy(path: string): string | undefined {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file)) return IMMUTABLE
  if (file.endsWith('.html')) return REVALIDATE
  return undefined
}

/** For @fastify/static's setHeaders. */
export function setCacheHeaders(reply: FastifyReply, path: string): void {
  const policy = cachePolicy(path)
  if (policy) reply.header('cache-control', policy)
}
