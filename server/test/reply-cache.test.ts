// The reply cache on its own: which encoding a request gets, that a reply is written once for many
// requests, and which replies are dropped once the cache is full.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { chooseEncoding, ReplyCache } from '../src/http/reply-cache.ts'

describe('the encoding sent', () => {
  // Only br and gzip are ever chosen, so deflate alone gives identity. The higher q wins, and br
  // wins a tie, as with 0.5 for both. A coding named with q=0 stays excluded even beside *, so
  // 'br;q=0, *' falls to gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*;q=0', 'identity'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
  ] as const)('for "%s" is %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

/**
 * With one key letter and two quotes a reply is 1203 bytes, and the repeated letter compresses to
 * very little.
 */
const KB = 'x'.repeat(1200)

/**
 * Held outside the tests so that the server is closed even when a test fails midway.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A server answering GET /:key from `cache`, each reply `body(key)`, counting the writes per key. */
async function serving(
  cache: ReplyCache,
  body: (key: string) => Promise<string> = async (key) => `"${key}${KB}"`,
) {
  const writes = new Map<string, number>()
  const server = Fastify()
  app = server
  server.get<{ Params: { key: string } }>('/:key', (request, reply) =>
    cache.send(request, reply, request.params.key, () => {
      // Counted before the body is made, so a writing that fails counts too.
      writes.set(request.params.key, (writes.get(request.params.key) ?? 0) + 1)
      return body(request.params.key)
    }),
  )
  await server.ready()
  const get = async (key: string, encoding?: string) => {
    const reply = await server.inject({
      url: `/${key}`,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    })
    const sent = reply.headers['content-encoding']
    // Unpacked by the encoding the reply names, from the raw bytes, since reading compressed data
    // as text would damage it.
    const text = (
      sent === 'br'
        ? brotliDecompressSync(reply.rawPayload)
        : sent === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : reply.rawPayload
    ).toString()
    return { status: reply.statusCode, sent, text, vary: reply.headers.vary }
  }
  return { get, writes: (key: string) => writes.get(key) ?? 0 }
}

describe('a kept reply', () => {
  it('is written once for requests at the same time, and sent as each accepts', async () => {
    const cache = new ReplyCache(1 << 20)
    const { get, writes } = await serving(cache)
    // All four requests start together, so the later ones must wait for the first one's writing
    // and not begin their own.
    const replies = await Promise.all([get('a', 'br'), get('a', 'gzip'), get('a'), get('a', 'br')])
    expect(writes('a')).toBe(1)
    expect(replies.map((r) => r.sent)).toEqual(['br', 'gzip', undefined, 'br'])
    for (const r of replies)
      expect({ status: r.status, text: r.text, vary: r.vary }).toEqual({
        status: 200,
        text: `"a${KB}"`,
        vary: 'accept-encoding',
      })
    // The written reply and its two compressed forms.
    expect(cache.bytes).toBeGreaterThan(KB.length)
    // The 1203 bytes leave under 200 for both compressed forms; a further full copy would pass the
    // limit.
    expect(cache.bytes).toBeLessThan(KB.length + 200)
  })

  it('is written again after its writing failed, and the failure is not kept', async () => {
    let fail = true
    const cache = new ReplyCache(1 << 20)
    const { get, writes } = await serving(cache, async (key) => {
      if (fail) throw new Error('the database is away')
      return `"${key}${KB}"`
    })
    expect((await get('a')).status).toBe(500)
    fail = false
    expect(await get('a')).toMatchObject({ status: 200, text: `"a${KB}"` })
    // One failed writing and one good one.
    expect(writes('a')).toBe(2)
    expect(cache.size).toBe(1)
  })

  it('drops the replies used longest ago once the cache holds more than its size', async () => {
    const size = `"a${KB}"`.length
    // Room for 3619 bytes: three replies take 3609, a fourth would make 4812.
    const cache = new ReplyCache(3 * size + 10)
    const { get, writes } = await serving(cache)
    // The second a counts as a use, so the order from oldest is b, c, a when d arrives and drops
    // b.
    for (const key of ['a', 'b', 'c', 'a', 'd']) await get(key)
    expect({ size: cache.size, bytes: cache.bytes }).toEqual({ size: 3, bytes: 3 * size })
    // b was used longest ago; written again, it drops c.
    await get('b')
    // Both are still kept, so these reads write nothing, but they leave b as the one used longest
    // ago.
    for (const key of ['a', 'd']) await get(key)
    expect(['a', 'b', 'c', 'd'].map(writes)).toEqual([1, 2, 1, 1])
    // A compressed form counts too: a's drops b.
    await get('a', 'br')
    await get('b')
    expect(writes('b')).toBe(3)
  })

  it('larger than the whole cache is sent but not kept', async () => {
    const cache = new ReplyCache(100)
    const { get, writes } = await serving(cache)
    expect(await get('a', 'gzip')).toMatchObject({ status: 200, sent: 'gzip', text: `"a${KB}"` })
    expect(await get('a')).toMatchObject({ status: 200, text: `"a${KB}"` })
    // Neither the reply nor its gzip form was kept, so the second request writes again.
    expect(writes('a')).toBe(2)
    expect(cache.size).toBe(0)
  })
})
