// Pictures from the database and the built-in folders, names that could be paths, and the two pages.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { testServer } from './helpers/server.ts'

/**
 * Built from this file's own folder, so the tests do not depend on the directory they are started
 * from.
 */
const fixtureImages = join(import.meta.dirname, 'fixtures', 'bank', 'images')
const defaultAvatar = join(import.meta.dirname, '..', 'assets', 'avatars', 'default.png')

describe('pictures', () => {
  let app: App
  beforeAll(async () => {
    app = await testServer()
    await importBankFile(app.db, join(import.meta.dirname, 'fixtures', 'bank', 'bank.json'), Date.now())
    // The avatar has the same bytes as banner.png but the kind 'avatar'. That lets the refusals
    // below ask for this very name under /api/images and expect 404, because the kind does not
    // fit.
    await app.db
      .insertInto('files')
      .values({
        name: 'u1-3f2a.png',
        kind: 'avatar',
        mime: 'image/png',
        data: readFileSync(join(fixtureImages, 'banner.png')),
        created_at: 0,
      })
      .execute()
  })

  it.each([
    ['/api/images/flow.svg', 'image/svg+xml', join(fixtureImages, 'flow.svg')],
    ['/api/images/banner.png', 'image/png', join(fixtureImages, 'banner.png')],
    ['/api/users/avatar/u1-3f2a.png', 'image/png', join(fixtureImages, 'banner.png')],
    ['/api/users/avatar/default.png', 'image/png', defaultAvatar],
  ])('serves %s as %s', async (url, type, file) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['cache-control']).toMatch(/max-age=\d+/)
    // Compares raw bytes, since reading a PNG as text would replace the bytes that are not valid
    // UTF-8.
    expect(reply.rawPayload.equals(readFileSync(file))).toBe(true)
  })

  // The separators are percent-encoded so that they reach the route inside a single name: %2F is a
  // slash, %5C a backslash, %00 a null character. A name with two dots in a row is refused even
  // without a separator, as a..b.png shows.
  it.each([
    ['/api/images/nothing.png', 404],
    ['/api/users/avatar/flow.svg', 404], // a question picture is not an avatar
    ['/api/images/u1-3f2a.png', 404], // nor the other way round
    ['/api/images/..%2F..%2Fpackage.json', 400],
    ['/api/images/%2E%2E', 400], // (inject folds this one to /api/images/ first: 404 there)
    ['/api/images/a..b.png', 400],
    ['/api/images/%2Fetc%2Fpasswd', 400],
    ['/api/images/..%5C..%5Cpackage.json', 400],
    ['/api/users/avatar/..%2Fimages%2Fx.png', 400],
    ['/api/users/avatar/a%20b.png', 400],
    ['/api/images/%00.png', 400],
  ])('refuses %s with HTTP %i and an envelope', async (url, status) => {
    const reply = await app.inject({ url })
    // Only the row with encoded dots may end in either status. Rows that write their dots plainly
    // do not contain this text and keep the one status of the table.
    const allowed = url.includes('%2E%2E') ? [400, 404] : [status]
    expect(allowed).toContain(reply.statusCode)
    // The envelope code follows the status actually received, so the row with two permitted
    // statuses must still be consistent: 404 goes with 40400 and 400 with 40000.
    expect(reply.json().code).toBe(reply.statusCode === 404 ? 40400 : 40000)
  })
})

describe('agreement and privacy pages', () => {
  it.each([
    ['/api/pages/agreement', '用户服务协议'],
    ['/api/pages/privacy', '隐私政策'],
  ])('%s is an HTML fragment', async (url, title) => {
    const app = await testServer()
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain(title)
    // The page is meant to be placed inside another document, so it may bring neither an html
    // element nor a script.
    expect(reply.body).not.toMatch(/<html|<script/i)
  })
})
