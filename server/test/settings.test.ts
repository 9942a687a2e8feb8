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
  wechatAuthorizeUrl,
  wechatJssdkScript,
} from '../src/settings.ts'
import {
  productionEnv,
  productionPayments,
  productionSettings,
  productionAdminKey,
} from './helpers/production.ts'
import { testServer } from './helpers/server.ts'

const production = {
  QUORVIN_MODE: 'production',
  // The WeChat Pay application of productionPayments(): JSAPI payments need the same one.
  WECHAT_APPID: 'wx1234567890abcdef',
  WECHAT_SECRET: 's3cr3t-from-the-vault',
  ADMIN_SECRET_KEY: productionAdminKey,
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
    // The default depends on the mode, so both are checked: no base in development, the public
    // WeChat host in production, though neither environment names one.
    expect(loadSettings(production).wechat.apiBase).toBe('https://api.weixin.qq.com')
  })

  // Each row sets one variable, so the name in the message must come from it. COMMISSION_PERCENT
  // needs two rows: 12.5 is in range but not whole, 101 is whole but above one hundred.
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
    // Caught by hand because three checks read the same error. If nothing is thrown it stays
    // undefined and the class check fails.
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
    // The exit code and stderr can only be seen from outside, hence a child process. execFile
    // rejects on a non-zero exit with both on the error, so the two handlers give one shape: a
    // start that wrongly succeeds shows as code 0 and fails the check below.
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
        admin: { secretKey: productionAdminKey },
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

describe('the addresses of WeChat inside its browser', () => {
  const refusal = (env: Record<string, string>) => {
    try {
      assertDeployable(loadSettings(env))
    } catch (error) {
      return (error as Error).message
    }
    return 'accepted'
  }

  it('are WeChat’s own in production unless set, and a simulator’s in development', () => {
    const settings = loadSettings(productionEnv())
    expect(refusal(productionEnv())).toBe('accepted')
    expect(wechatAuthorizeUrl(settings, 'https://quorvin.example')).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize',
    )
    expect(wechatJssdkScript(settings, 'https://quorvin.example')).toBe(
      'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
    )
    const development = loadSettings({})
    expect(wechatAuthorizeUrl(development, 'http://127.0.0.1:8080')).toBe(
      'http://127.0.0.1:8080/api/dev/wechat/connect/oauth2/authorize',
    )
    expect(wechatJssdkScript(development, 'http://127.0.0.1:8080')).toBe(
      'http://127.0.0.1:8080/api/dev/wechat/open/js/jweixin-1.6.0.js',
    )
  })

  it.each([
    ['WECHAT_OPEN_BASE', 'http://open.example/private-path'],
    ['WECHAT_OPEN_BASE', 'https://user:private-path@open.example'],
    ['WECHAT_JSSDK_URL', 'http://res.example/private-path.js'],
    ['WECHAT_JSSDK_URL', 'private-path'],
  ])('production refuses %s=%s, naming the setting and not its value', (name, value) => {
    const message = refusal({ ...productionEnv(), [name]: value })
    expect(message).toContain(`${name} must be an https:// address`)
    expect(message).not.toContain('private-path')
  })

  it('a production server sends the browser to WeChat, lets pages run its script and mounts no simulator', async () => {
    const app = await testServer({ settings: productionSettings() })
    const state = (await app.inject({ url: '/api/users/third/state/weixin?type=login' })).json().data
    expect(state.authorize_url).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    const policy = String((await app.inject({ url: '/api/health' })).headers['content-security-policy'])
    expect(policy).toMatch(/script-src 'self' https:\/\/res\.wx\.qq\.com(;|$)/)
    for (const path of ['/connect/oauth2/authorize', '/cgi-bin/token', '/open/js/jweixin-1.6.0.js']) {
      expect((await app.inject({ url: `/api/dev/wechat${path}` })).statusCode).toBe(404)
    }
  })
})
