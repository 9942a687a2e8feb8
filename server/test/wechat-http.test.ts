// The client of WeChat's OAuth service, run against the simulator listening on a real port.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { wechatHttpVerifier, type WechatVerifier } from '../src/domain/wechat.ts'
import { countRows, me, testServer } from './helpers/server.ts'

describe('WeChat HTTP verifier against the listening simulator', () => {
  let simulatorServer: App
  let base: string
  let verifier: WechatVerifier

  // Has the simulator issue a grant for a nickname and returns its openid, unionid, access token
  // and code together. Tests can then mix parts of different grants to build mismatched requests.
  const authorize = async (nickname: string) => {
    const reply = await fetch(`${base}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname }),
    })
    const body = (await reply.json()) as {
      data: { openid: string; unionid: string; access_token: string; code: string }
    }
    return body.data
  }

  beforeAll(async () => {
    simulatorServer = await testServer()
    // Port 0 lets the system pick a free port, so the suite can run beside other servers. The real
    // address is known only after listen resolves, which is why base and verifier are assigned
    // here.
    const address = await simulatorServer.listen({ port: 0, host: '127.0.0.1' })
    base = `${address}/api/dev/wechat`
    const { appid, secret } = simulatorServer.settings.wechat
    verifier = wechatHttpVerifier({ base, appid, secret })
  })

  it('confirms a token for its own openid only', async () => {
    const mine = await authorize('真实用户')
    const theirs = await authorize('别人')
    expect(await verifier.confirm(mine.openid, mine.access_token)).toEqual({
      openid: mine.openid,
      unionid: mine.unionid,
      headimgurl: 'default.png',
    })
    // This token is genuine but was issued to another openid. Checking only that a token exists
    // would let one user sign in as another, so the pair has to match.
    expect(await verifier.confirm(mine.openid, theirs.access_token)).toBeNull()
    expect(await verifier.confirm(mine.openid, 'made-up')).toBeNull()
  })

  it('exchanges a code once, and only with the right application secret', async () => {
    const grant = await authorize('用代码登录')
    const wrongSecret = wechatHttpVerifier({
      base,
      appid: simulatorServer.settings.wechat.appid,
      secret: 'guess',
    })
    // The wrong secret is tried first on purpose: the exchange after it still succeeds, so a
    // refused attempt must not use up the code.
    expect(await wrongSecret.exchangeCode(grant.code)).toBeNull()
    expect(await verifier.exchangeCode(grant.code)).toEqual({
      openid: grant.openid,
      unionid: grant.unionid,
      nickname: '用代码登录',
      headimgurl: 'default.png',
    })
    // The first exchange consumed the code, so an identical second request gets null.
    expect(await verifier.exchangeCode(grant.code)).toBeNull()
  })

  it('signs users in on a server that asks WeChat over HTTP', async () => {
    // This is a second server with its own database. Its verifier calls the simulator on the first
    // one over HTTP, and the grants come from there too.
    const app = await testServer({ wechat: verifier })
    const grant = await authorize('远程')
    const stranger = await authorize('陌生人')
    // The openid and unionid stay those of one grant and only the token varies, so the two
    // outcomes below differ because of the token alone.
    const regAndLogin = (access_token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/regAndLogin',
        payload: {
          provider: 'weixin',
          openid: grant.openid,
          unionid: grant.unionid,
          username: '远程',
          access_token,
        },
      })
    expect((await regAndLogin(stranger.access_token)).json()).toEqual({
      code: 40001,
      message: '微信授权校验失败',
    })
    // The refused sign-in must leave no user row behind. This has to be counted before the good
    // sign-in creates one.
    expect(await countRows(app, 'users')).toBe(0)
    const good = (await regAndLogin(grant.access_token)).json()
    expect(good.code).toBe(20000)
    expect((await me(app, good.data.token)).data.username).toBe('远程')
  })

  it('answers a refusal, not a fault, when WeChat cannot be reached', async () => {
    // Nothing is expected to answer at this address. timeoutMs limits the wait in case the
    // connection hangs instead of being refused at once.
    const unreachable = wechatHttpVerifier({
      base: 'http://127.0.0.1:9/sns-down',
      appid: 'a',
      secret: 's',
      timeoutMs: 2000,
    })
    const app = await testServer({ wechat: unreachable })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/users/regAndLogin',
      payload: { provider: 'weixin', openid: 'o1', unionid: '', access_token: 't' },
    })
    // The reply is an ordinary refusal with HTTP status 200. Its message differs from the one for
    // a rejected token, so the user learns that trying again later may help.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 40001, message: '微信服务暂时不可用，请稍后再试' })
  })
})
