// What each mode refuses at start-up: development on an address other machines reach, production
// on a plain-http WeChat service; and production loads no demo content.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { assertDeployable, assertListenable, isLoopback, loadSettings, repoRoot } from '../src/settings.ts'
import {
  paymentEnv,
  productionPayments,
  productionSettings,
  productionAdminKey,
} from './helpers/production.ts'
import { countRows, testServer } from './helpers/server.ts'

/**
 * The production cases spread this and then add or override single variables, so a key written
 * after the spread wins. paymentEnv() comes last here for the same reason: a name it shares with
 * the lines above takes its value.
 */
const production = {
  QUORVIN_MODE: 'production',
  // The WeChat Pay application of productionPayments(): JSAPI payments need the same one.
  WECHAT_APPID: 'wx1234567890abcdef',
  WECHAT_SECRET: 's3cr3t-from-the-vault',
  ADMIN_SECRET_KEY: productionAdminKey,
  ...paymentEnv(),
}

describe('development mode', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.5', false],
    ['quorvin.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
    // Kept as a function because toThrow has to make the call itself. The one classification in
    // the table decides both answers, so isLoopback and assertListenable cannot drift apart.
    const listen = () => assertListenable(loadSettings({ HOST: host }))
    if (loopback) expect(listen).not.toThrow()
    else expect(listen).toThrow(/refusing to listen on .* in development mode.*ALLOW_DEV_ON_NETWORK=1/)
  })

  it('listens on the network only when told so explicitly, and production anywhere', () => {
    // 1 lifts the refusal and 0 leaves it in place. Any other word, such as yes, already fails in
    // loadSettings, before a listen address is looked at.
    expect(() => assertListenable(loadSettings({ HOST: '0.0.0.0', ALLOW_DEV_ON_NETWORK: '1' }))).not.toThrow()
    expect(() => assertListenable(loadSettings({ HOST: '0.0.0.0', ALLOW_DEV_ON_NETWORK: '0' }))).toThrow()
    expect(() => loadSettings({ ALLOW_DEV_ON_NETWORK: 'yes' })).toThrow(/ALLOW_DEV_ON_NETWORK must be 1 or 0/)
    // Production passes on the same wildcard address without the development permission.
    expect(() => assertListenable(loadSettings({ ...production, HOST: '0.0.0.0' }))).not.toThrow()
  })

  it('a process started on a public address without that setting says its mode and exits', async () => {
    // The promisified execFile rejects when the process exits with a non-zero code, and that error
    // carries code, stdout and stderr. Both branches of then() give the same shape, so the checks
    // below read one outcome. In the environment process.env is spread first, so the four settings
    // after it win over whatever the calling shell has set.
    const run = promisify(execFile)
    const outcome = await run(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '0.0.0.0',
          QUORVIN_MODE: '',
          ALLOW_DEV_ON_NETWORK: '',
          DATA_DIR: '/nonexistent',
        },
      },
    ).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    )
    // A clean exit would arrive as 0 and fail here. The mode is expected on stdout although the
    // start fails, so it has to be printed before the refusal ends the process.
    expect(outcome.code).toBe(1)
    expect(outcome.stdout).toMatch(/starting in development mode/)
    expect(outcome.stderr).toMatch(/refusing to listen on 0\.0\.0\.0 in development mode/)
  })
})

describe('production mode', () => {
  it.each([
    ['http://api.weixin.qq.com', /WECHAT_API_BASE must be an https:\/\/ address/],
    ['ftp://api.weixin.qq.com', /WECHAT_API_BASE must be an https:\/\/ address/],
  ])('refuses the WeChat service at %s', (base, message) => {
    // Loading happens inside the function, so the refusal may come from either call. The ftp row
    // shows that the rule asks for https and does not merely exclude http.
    expect(() => assertDeployable(loadSettings({ ...production, WECHAT_API_BASE: base }))).toThrow(message)
  })

  it('accepts an https WeChat service', () => {
    expect(() => assertDeployable(loadSettings(production))).not.toThrow()
    // Another host passes as long as the scheme is https: the address is not tied to WeChat's own
    // domain.
    const custom = loadSettings({ ...production, WECHAT_API_BASE: 'https://wechat-proxy.internal' })
    expect(() => assertDeployable(custom)).not.toThrow()
  })

  it('loads no demo content into an empty database', async () => {
    // Demo content is asked for explicitly, so the empty tables below come from the mode and not
    // from a helper that skipped the seeding.
    const app = await testServer({
      seedDemo: true,
      settings: {
        mode: 'production',
        wechat: {
          appid: production.WECHAT_APPID,
          secret: production.WECHAT_SECRET,
          apiBase: 'https://api.weixin.qq.com',
        },
        payments: productionPayments(),
        admin: { secretKey: productionAdminKey },
      },
    })
    expect(await countRows(app, 'categories')).toBe(0)
    expect(await countRows(app, 'questions')).toBe(0)
    // The counter-check: the same flag on a server in the default mode does produce questions, so
    // the zeros above do not come from seeding that is broken everywhere.
    const development = await testServer({ seedDemo: true })
    expect(await countRows(development, 'questions')).toBeGreaterThan(0)
  })
})

describe('GET /api/platform', () => {
  it('tells the client the mode, without a sign-in, cacheable for a few minutes', async () => {
    // The local name production hides the environment object of the same name at the top; here it
    // is a running server.
    const [development, production] = [
      await testServer(),
      await testServer({ settings: productionSettings() }),
    ]
    const modes = []
    for (const app of [development, production]) {
      const reply = await app.inject({ url: '/api/platform' })
      expect(reply.headers['cache-control']).toBe('public, max-age=300')
      modes.push(reply.json())
    }
    // The replies are compared in the order the servers were asked. toEqual also rejects
    // additional fields in data, so exposing more than the mode without a sign-in fails here.
    expect(modes).toEqual([
      { code: 20000, message: expect.any(String), data: { mode: 'development' } },
      { code: 20000, message: expect.any(String), data: { mode: 'production' } },
    ])
  })
})
