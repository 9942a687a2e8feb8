// Compressed replies and cache lifetimes: the built app as the client build leaves it (hashed assets
// with .br and .gz beside them, an index page that names them), and API replies above and below the
// size worth compressing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { testServer } from './helpers/server.ts'

/**
 * The lifetime is in seconds: 365 days of 86,400 make 31,536,000. Immutable tells the browser not
 * to ask again even on a reload, which suits files whose name changes with their content.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}题`))}\n`
const page =
  '<!doctype html><html><head><script type="module" src="/assets/index-B9BEu9TB.js"></script></head></html>'

let app: App
let appDir: string
let chapterId: number
let subjectId: number
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quorvin-built-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  // Writes a file with its Brotli and gzip versions beside it. The font and the logo below are
  // written without them.
  const built = (path: string, body: string) => {
    writeFileSync(join(appDir, path), body)
    writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(body))
    writeFileSync(join(appDir, `${path}.gz`), gzipSync(body))
  }
  built('index.html', page)
  built('assets/index-B9BEu9TB.js', script)
  writeFileSync(join(appDir, 'assets', 'vant-icon-Bph1yuKd.woff2'), Buffer.from('wOF2 font bytes'))
  writeFileSync(join(appDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The folder is filled before the server is given it, so the files are there whenever it looks
  // for them.
  app = await testServer({ seedDemo: true, settings: { appDir } })
  // The free chapter with the most questions of the demo bank.
  const row = await app.db
    .selectFrom('questions as q')
    .innerJoin('categories as c', 'c.id', 'q.chapter_id')
    .select((eb) => ['q.chapter_id', eb.fn.countAll<number>().as('n')])
    .where('c.is_free', '=', 1)
    .groupBy('q.chapter_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  chapterId = Number(row.chapter_id)
  // The chapter tree is addressed by subject, so the subject is taken from one of the chosen
  // chapter's questions.
  const chapter = await app.db
    .selectFrom('questions')
    .select('subject_id')
    .where('chapter_id', '=', chapterId)
    .executeTakeFirstOrThrow()
  subjectId = chapter.subject_id
})

// Practice sets are kept written and compressed by their route; other replies are compressed as
// they are sent.
const urls = {
  'a practice set': () => `/api/questions?id=${chapterId}`,
  'a chapter tree': () => `/api/subjects/${subjectId}/chapters?size=100&index=1`,
}
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

/**
 * Undoes the encoding that the reply itself names. A reply without one is read as it stands, so a
 * wrong header shows up as a failed decode or as unreadable text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

/**
 * Leaving out acceptEncoding sends no such header at all, as a client that can't decompress would.
 * The raw payload is used because compressed bytes don't survive being read as text.
 */
async function fetchAs(url: string, acceptEncoding?: string) {
  const reply = await app.inject({
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })
  const encoding = reply.headers['content-encoding'] as string | undefined
  return { reply, encoding, text: decode(encoding, reply.rawPayload) }
}

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed asset precompressed for "%s", to be kept a year', async (accept, encoding) => {
    const { reply, encoding: sent, text } = await fetchAs('/assets/index-B9BEu9TB.js', accept)
    expect(reply.statusCode).toBe(200)
    expect(sent).toBe(encoding)
    expect(text).toBe(script)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe(YEAR_IMMUTABLE)
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand a
    // stored Brotli body to a client that asked for none.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
  })

  it("sends the web client's shared address (the server's followed by /h5) to the client at /", async () => {
    // The query is dropped on the way: /h5/index.html?scene=7 leads to plain / like the others.
    for (const url of ['/h5', '/h5/', '/h5/index.html?scene=7']) {
      const reply = await app.inject({ method: 'GET', url })
      expect({ url, status: reply.statusCode, location: reply.headers.location }).toEqual({
        url,
        status: 302,
        location: '/',
      })
    }
  })

  it('keeps a hashed font a year too, and asks again for the page and for unhashed files', async () => {
    // The font has no compressed version on disk, but its lifetime follows from its hashed name
    // all the same.
    const font = await fetchAs('/assets/vant-icon-Bph1yuKd.woff2', 'br, gzip')
    expect(font.reply.headers['cache-control']).toBe(YEAR_IMMUTABLE)
    // Both addresses give the same page. With no-cache a browser may store it but must check back
    // before using it, so it learns the new asset names after a new build.
    for (const url of ['/', '/index.html']) {
      const { reply, encoding, text } = await fetchAs(url, 'br, gzip')
      expect({ url, status: reply.statusCode, encoding, text }).toEqual({
        url,
        status: 200,
        encoding: 'br',
        text: page,
      })
      expect(reply.headers['cache-control']).toBe('no-cache')
    }
    // This name carries no hash, so a changed logo would keep its address; marking it immutable
    // would leave browsers with the old picture.
    const logo = await fetchAs('/static/logo.svg', 'br')
    expect(logo.reply.statusCode).toBe(200)
    expect(logo.reply.headers['cache-control']).not.toMatch(/immutable/)
  })
})

describe('API replies', () => {
  it.each([
    ['a practice set', 'br'],
    ['a practice set', 'gzip'],
    ['a chapter tree', 'br'],
    ['a chapter tree', 'gzip'],
  ] as const)('%s above the threshold is sent with %s and reads the same', async (name, encoding) => {
    // The entries are functions because the ids in them are set in beforeAll, after the table of
    // cases has been read.
    const url = urls[name]
    const plain = await fetchAs(url())
    expect(plain.encoding).toBeUndefined()
    // Guards the test itself: with a body below the threshold, the missing compression would be
    // correct and the checks below would say nothing about large replies.
    expect(plain.reply.rawPayload.length).toBeGreaterThan(1024)
    const compressed = await fetchAs(url(), `${encoding}, deflate`)
    expect(compressed.encoding).toBe(encoding)
    expect(String(compressed.reply.headers.vary)).toMatch(/accept-encoding/i)
    expect(compressed.reply.rawPayload.length).toBeLessThan(plain.reply.rawPayload.length / 2)
    // Compared as parsed values, so the compressed reply has to carry the same data as the plain
    // one.
    expect(JSON.parse(compressed.text)).toEqual(JSON.parse(plain.text))
    expect(JSON.parse(compressed.text).code).toBe(20000)
  })

  it('leave a small reply as it is', async () => {
    // Without a token the route answers a short 401 envelope, a handy small body. It goes out
    // plain although the client accepts both encodings.
    const { reply, encoding } = await fetchAs('/api/users/me', 'br, gzip')
    expect(reply.statusCode).toBe(401)
    expect(reply.rawPayload.length).toBeLessThan(1024)
    expect(encoding).toBeUndefined()
  })
})
