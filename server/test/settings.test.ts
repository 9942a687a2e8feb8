// Settings from the environment, and what production mode refuses.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import {
  assertDeployable,
  DEV_WECHAT_SECRET,
  loadSettings,
  repoRoot,
  SettingsError,
} from '../src/settings.ts'
import { productionPayments } from './helpers/production.ts'
import { testServer } from './helpers/server.ts'

const production = {
  QUORVIN_MODE: 'production',
  // The WeChat Pay application of productionPayments(): JSAPI payments need the same one.
  WECHAT_APPID: 'wx1234567890abcdef',
  WECHAT_SECRET: 's3cr3t-from-the-vault',
}

describe('settings', () => {
  it('has development defaults for everything', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      mode: 'development',
      sessionDays: 30,
      appDir: join(repoRoot, 'app', 'dist'),
      referral: { commissionPercent: 10, freezeDays: 7, officialAccountUrl: undefined },
    })
    expect(s.wechat.apiBase).toBeUndefined()
    expect(loadSettings(production).wechat.apiBase).toBe('https://api.weixin.qq.com')
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ QUORVIN_MODE: 'staging' }, /QUORVIN_MODE/],
    [{ COMMISSION_PERCENT: '12.5' }, /COMMISSION_PERCENT/],
    [{ COMMISSION_PERCENT: '101' }, /COMMISSION_PERCENT/],
    [{ COMMISSION_FREEZE_DAYS: '-1' }, /COMMISSION_FREEZE_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    [{ QUORVIN_MODE: 'production' }, /WECHAT_APPID.*WECHAT_SECRET/],
    [{ ...production, WECHAT_SECRET: DEV_WECHAT_SECRET }, /WECHAT_SECRET/],
  ])('production refuses development secrets: %j', (env, message) => {
    let error: unknown
    try {
      assertDeployable(loadSettings(env))
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain(DEV_WECHAT_SECRET)
  })

  it('a production process exits with the reason and without printing the secret', async () => {
    const run = promisify(execFile)
    const outcome = await run(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          ...production,
          WECHAT_SECRET: DEV_WECHAT_SECRET,
          DATABASE_URL: '',
          DATA_DIR: '/nonexistent',
        },
      },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    )
    expect(outcome.code).toBe(1)
    expect(outcome.stderr).toMatch(/refusing to start in production mode: WECHAT_SECRET/)
    expect(outcome.stderr).not.toContain(DEV_WECHAT_SECRET)
  })

  it('production mounts no development routes', async () => {
    const app = await testServer({
      settings: {
        mode: 'production',
        wechat: {
          appid: production.WECHAT_APPID,
          secret: production.WECHAT_SECRET,
          apiBase: 'https://api.weixin.qq.com',
        },
        payments: productionPayments(),
      },
    })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/dev/wechat/authorize',
      payload: { nickname: 'x' },
    })
    expect(reply.statusCode).toBe(404)
    expect((await app.inject({ url: '/api/dev/wechat/sns/auth' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/api/dev/payments/app', payload: {} })).statusCode).toBe(
      404,
    )
    for (const url of ['/api/dev/wxpay/pay/unifiedorder', '/api/dev/alipay/gateway.do'])
      expect((await app.inject({ method: 'POST', url, payload: '' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/api/dev/wxpay/sim/wechat-browser.js' })).statusCode).toBe(404)
  })
})
