// Large replies many requests share (a chapter's practice set), kept written and compressed under a
// key naming their content: only the first request for a key builds them.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { COMPRESS_THRESHOLD, WRITTEN_BROTLI_QUALITY } from '../plugins/compression.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Encoding = 'br' | 'gzip' | 'identity'

type Written = string | Buffer | ArrayBuffer

const SENT_ENCODINGS: Encoding[] = ['br', 'gzip']

/** Negotiated as @fastify/compress does: the browser's weights first, brotli before gzip between equals. */
export function chooseEncoding(header: string | undefined): Encoding {
  return (header && negotiate(header, SENT_ENCODINGS)) || 'identity'
}

interface Entry {
  json: Buffer
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>
  bytes: number
}

/**
 * Kept replies are compressed once, off the event loop, so a higher quality pays: on a 1 MB set 9 gives
 * 180 KB in 0.14 s (6: 218 KB, 0.04 s). 10 and 11 save little for 0.7 and 1.7 s, and a kept reply is
 * rewritten after every change of the bank, so they would make each change cost seconds of CPU.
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

/**
 * One reply written for one caller is compressed fast (a 1 MB set: brotli 4 in about 7 ms, gzip 1 in
 * 4 ms), a few at a time: each compression holds its own window and tables, and the thread pool runs
 * only so many at once anyway, so the rest wait here without taking memory.
 */
const FRESH_AT_ONCE = 4
const FRESH_WINDOW_BITS = 20

const freshCompressors = {
  br: (body: Buffer) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: WRITTEN_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: FRESH_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => gzipped(body, { level: 1 }),
}

class Turns {
  #running = 0
  readonly #waiting: (() => void)[] = []

  constructor(readonly atOnce: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.atOnce) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#running++
    try {
      return await work()
    } finally {
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}

const freshTurns = new Turns(FRESH_AT_ONCE)

/**
 * A reply written for this request alone, compressed fast and not kept. It is written when its turn
 * to be compressed comes, so that replies waiting for a turn hold no memory yet.
 */
export async function sendFresh(
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Buffer,
): Promise<FastifyReply> {
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  let body: Buffer
  if (encoding === 'identity') body = write()
  else {
    const sent = await freshTurns.run(async () => {
      const json = write()
      if (json.length < COMPRESS_THRESHOLD) return { body: json, compressed: false }
      return { body: await freshCompressors[encoding](json), compressed: true }
    })
    if (sent.compressed) reply.header('content-encoding', encoding)
    body = sent.body
  }
  return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body)
}

export class ReplyCache {
  // A reply being written counts one byte until it is; one larger than the whole cache is sent but
  // not kept.
  readonly #slots: LRUCache<string, Promise<Entry>>

  constructor(readonly maxBytes: number) {
    this.#slots = new LRUCache({ maxSize: maxBytes })
  }

  get bytes(): number {
    return this.#slots.calculatedSize
  }

  get size(): number {
    return this.#slots.size
  }

  /** A failed `write` rejects here too and is not kept. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    write: () => Promise<Written>,
  ): Promise<FastifyReply> {
    const made = this.#made(key, write)
    const entry = await made
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    let body = entry.json
    if (encoding !== 'identity' && body.length >= COMPRESS_THRESHOLD) {
      let compressed = entry.compressed[encoding]
      if (!compressed) {
        compressed = compressors[encoding](entry.json)
        entry.compressed[encoding] = compressed
        compressed.then(
          (b) => this.#grow(key, made, entry, b.length),
          () => delete entry.compressed[encoding],
        )
      }
      body = await compressed
      reply.header('content-encoding', encoding)
    }
    return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body)
  }

  #made(key: string, write: () => Promise<Written>): Promise<Entry> {
    const kept = this.#slots.get(key)
    if (kept) return kept
    const made = write().then((text) => ({
      json: typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer),
      compressed: {},
      bytes: 0,
    }))
    this.#slots.set(key, made, { size: 1 })
    made.then(
      (entry) => this.#grow(key, made, entry, entry.json.length),
      () => {
        if (this.#slots.peek(key) === made) this.#slots.delete(key)
      },
    )
    return made
  }

  #grow(key: string, made: Promise<Entry>, entry: Entry, bytes: number): void {
    entry.bytes += bytes
    // One dropped meanwhile (or replaced under its key) is not put back.
    if (this.#slots.peek(key) === made) this.#slots.set(key, made, { size: Math.max(1, entry.bytes) })
  }
}
