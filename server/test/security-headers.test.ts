// Security headers on the app page, its assets, the API and its failures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { productionPayments, productionWechat, productionAdminKey } from './helpers/production.ts'
import { testServer } from './helpers/server.ts'

/**
 * One server and one folder serve all the tests below. The production test starts a second server
 * on the same folder, so it may only be removed after the last test.
 */
let app: App
let appDir: string
beforeAll(async () => {
  // A built app as Vite lays it out: the page names a hashed module script and stylesheet.
  appDir = mkdtempSync(join(tmpdir(), 'quorvin-app-'))
  // writeFileSync does not create missing folders, so assets has to exist before the script and
  // stylesheet are written.
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-abc.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-abc.css"></head><body><div id="app"></div></body></html>',
  )
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'document.body.dataset.ran = "1"')
  writeFileSync(join(appDir, 'assets', 'index-abc.css'), 'body{margin:0}')
  // Started only once the files are in place, so the server finds a complete app in appDir.
  app = await testServer({ settings: { appDir } })
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

/**
 * Turns a policy header into a map from directive to its values: "default-src 'none'; sandbox"
 * becomes default-src with ["'none'"] and sandbox with an empty list. A trailing semicolon leaves
 * an empty part, which the filter drops.
 */
function policy(header: unknown): Record<string, string[]> {
  // Without this a missing header would be read as the text 'undefined' and parsed into a
  // directive of that name.
  expect(typeof header).toBe('string')
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it('give the app page a policy that runs only its own scripts and forbids framing', async () => {
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    const csp = policy(page.headers['content-security-policy'])
    // Directives not named here may exist, but a plain array must match in full: a second source
    // in script-src fails. Only img-src may hold more than the sources listed.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': expect.arrayContaining(["'self'", 'data:', 'blob:']),
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // The exact list above already implies these two lines; they keep the rule standing if that
    // list is ever loosened.
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(csp['script-src']).not.toContain("'unsafe-eval'")
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // Plain http in development: no HSTS.
    expect(page.headers['strict-transport-security']).toBeUndefined()
  })

  // The last two rows end in errors, where a header set only on successful replies would be
  // absent.
  it.each([
    ['a built asset', '/assets/index-abc.js', 200],
    ['an API reply', '/api/exams', 200],
    ['a refusal for bad input', '/api/comments?index=0', 400],
    ['an unknown API route', '/api/nothing-here', 404],
  ])('come on %s too', async (_name, url, status) => {
    const reply = await app.inject({ url })
    // Checked before the headers, so each row is known to have reached the kind of reply it is
    // named for.
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(policy(reply.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  it("leave a picture's own stricter policy in place", async () => {
    const reply = await app.inject({ url: '/api/users/avatar/default.png' })
    expect(reply.statusCode).toBe(200)
    // The app page has 'self' for default-src, so finding 'none' here shows that the general
    // policy did not overwrite the route's own. sandbox stands without values, hence the empty
    // list.
    expect(policy(reply.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'none'"],
      sandbox: [],
    })
  })

  it('pin https in production', async () => {
    const production = await testServer({
      settings: {
        mode: 'production',
        appDir,
        wechat: {
          appid: productionWechat.appid,
          secret: 'from-the-vault',
          apiBase: 'https://api.weixin.qq.com',
        },
        payments: productionPayments(),
        admin: { secretKey: productionAdminKey },
      },
    })
    const page = await production.inject({ url: '/' })
    expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})
