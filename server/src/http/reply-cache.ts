// Replies kept as written and compressed, for large replies that many requests share (a chapter's
// practice set): the route finds the key that names the reply's content, and only the first request
// for a key builds, serialises and compresses it. Entries are dropped, the one used longest ago
// first, once they hold more than the cache's size.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_THRESHOLD } from '../plugins/compression.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Encoding = 'br' | 'gzip' | 'identity'

/** A reply as a route's serialiser writes it. */
type Written = string | Buffer | ArrayBuffer

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

interface Entry {
  json: Buffer
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>
  /** What it holds, counted in the cache's bytes while it is kept. */
  bytes: number
  dropped: boolean
}

interface Slot {
  made: Promise<Entry>
  /** Once written. */
  entry?: Entry
  dropped: boolean
}

/**
 * Brotli quality for kept replies. A kept reply is compressed once (on the thread pool, not the event
 * loop), so more than the quality for replies written each time pays: on a practice set of 1,000
 * questions (about 1 MB of JSON) 9 gives 180 KB in about 0.14 s, where 6 gives 218 KB in 0.04 s; 10
 * and 11 save 10 and 17 KB more but take 0.7 and 1.7 s, and a set is written again after each answer
 * its owner gives, so they would hand every user a lever on the server's CPU.
 */
export const KEPT_BROTLI_QUALITY = 9

const compressors = {
  br: (body: Buffer) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => gzipped(body, { level: 6 }),
}

export class ReplyCache {
  readonly #slots = new Map<string, Slot>()
  #bytes = 0

  constructor(readonly maxBytes: number) {}

  /** Bytes held: the written replies and their compressed forms. */
  get bytes(): number {
    return this.#bytes
  }

  get size(): number {
    return this.#slots.size
  }

  /**
   * Sends the reply kept under `key`, written by `write` when there is none (or its writing failed,
   * which rejects here as it did there), compressed as the request accepts.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    write: () => Promise<Written>,
  ): Promise<FastifyReply> {
    const entry = await this.#slot(key, write).made
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    let body = entry.json
    if (encoding !== 'identity' && body.length >= COMPRESS_THRESHOLD) {
      let compressed = entry.compressed[encoding]
      if (!compressed) {
        compressed = compressors[encoding](entry.json)
        entry.compressed[encoding] = compressed
        compressed.then(
          (b) => this.#grow(key, entry, b.length),
          () => delete entry.compressed[encoding],
        )
      }
      body = await compressed
      reply.header('content-encoding', encoding)
    }
    return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body)
  }

  #slot(key: string, write: () => Promise<Written>): Slot {
    const kept = this.#slots.get(key)
    if (kept) {
      // Most recently used last.
      this.#slots.delete(key)
      this.#slots.set(key, kept)
      return kept
    }
    const slot: Slot = {
      made: write().then((text) => ({
        json: typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer),
        compressed: {},
        bytes: 0,
        dropped: false,
      })),
      dropped: false,
    }
    this.#slots.set(key, slot)
    slot.made.then(
      (entry) => {
        slot.entry = entry
        entry.dropped = slot.dropped
        this.#grow(key, entry, entry.json.length)
      },
      () => {
        if (this.#slots.get(key) === slot) this.#slots.delete(key)
      },
    )
    return slot
  }

  #grow(key: string, entry: Entry, bytes: number): void {
    if (entry.dropped) return
    entry.bytes += bytes
    this.#bytes += bytes
    for (const [oldest, slot] of this.#slots) {
      if (this.#bytes <= this.maxBytes) break
      // The reply just grown stays, even alone above the size.
      if (oldest === key) continue
      this.#slots.delete(oldest)
      slot.dropped = true
      if (slot.entry) {
        slot.entry.dropped = true
        this.#bytes -= slot.entry.bytes
      }
    }
  }
}
