// Which road each host takes for sign-in, payment and sharing, and how the server's mode is read.
import { describe, expect, it } from 'vitest'
import { isWechat } from '@/frame/common'
import { currentRoads, hostOf, roadsFor, serverMode, type Host } from '@/frame/platform/host'
import { envelope, stubFetch } from '@test/fetchStub'
import { AGENTS, useAgent } from './agents'

describe('the host', () => {
  it.each([
    [AGENTS.wechatAndroid, 'wechat'],
    [AGENTS.wechatIphone, 'wechat'],
    // WeChat's own browser on a desktop is WeChat's too: its JS-SDK and in-page payment are there.
    [AGENTS.wechatDesktop, 'wechat'],
    [AGENTS.androidChrome, 'phone'],
    [AGENTS.iphoneSafari, 'phone'],
    [AGENTS.desktopChrome, 'desktop'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) micromessenger/8.0', 'wechat'],
  ] as const)('%s is %s', (agent, host) => {
    // hostOf is handed the agent, while isWechat takes no argument, so the agent has to be
    // installed in the navigator before the second check can mean anything. The desktop WeChat row
    // must give 'wechat' and true, plain desktop Chrome 'desktop' and false.
    expect(hostOf(agent)).toBe(host)
    useAgent(agent)
    expect(isWechat()).toBe(host === 'wechat')
  })
})

describe('the roads', () => {
  const WECHAT = { signIn: 'oauth', wxpay: 'jsapi', alipay: 'notice', share: 'jssdk' }
  it.each([
    ['wechat', 'production', WECHAT],
    ['wechat', 'development', WECHAT],
    ['phone', 'production', { signIn: 'none', wxpay: 'h5', alipay: 'h5', share: 'browser' }],
    ['phone', 'development', { signIn: 'sheet', wxpay: 'app', alipay: 'app', share: 'sheet' }],
    ['desktop', 'production', { signIn: 'none', wxpay: 'native', alipay: 'native', share: 'browser' }],
    ['desktop', 'development', { signIn: 'sheet', wxpay: 'native', alipay: 'native', share: 'sheet' }],
  ] as const)('inside %s on a %s server', (host: Host, mode, roads) => {
    expect(roadsFor(host, mode)).toEqual(roads)
  })

  it("reads the server's mode once and keeps it", async () => {
    const { calls } = stubFetch(() => envelope({ mode: 'development' }))
    useAgent(AGENTS.androidChrome)
    expect((await currentRoads()).signIn).toBe('sheet')
    // The currentRoads call above has already read the mode, so these two calls, started together,
    // have to be answered from what was kept. The one path expected below belongs to that first
    // call.
    expect(await Promise.all([serverMode(), serverMode()])).toEqual(['development', 'development'])
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/platform'])
  })

  it('takes a mode it could not read for production, and asks again next time', async () => {
    // The stub goes through this variable at each request, so assigning a new function changes the
    // next reply while the same list goes on counting: a 502 first, then a readable mode, two
    // requests in all. A mode kept by an earlier test must be gone by now, or nothing would be
    // asked here.
    let answer: () => Response = () => new Response('no', { status: 502 })
    const { calls } = stubFetch(() => answer())
    useAgent(AGENTS.androidChrome)
    expect(await currentRoads()).toMatchObject({ signIn: 'none', share: 'browser' })
    answer = () => envelope({ mode: 'development' })
    expect(await currentRoads()).toMatchObject({ signIn: 'sheet', share: 'sheet' })
    expect(calls).toHaveLength(2)
  })

  it('inside WeChat does not ask the server', async () => {
    const { calls } = stubFetch(() => envelope({ mode: 'development' }))
    useAgent(AGENTS.wechatIphone)
    // The stub's 'development' would give a phone the sheet. Inside WeChat both modes share one
    // set of roads, so the answer cannot depend on a request.
    expect((await currentRoads()).signIn).toBe('oauth')
    expect(calls).toEqual([])
  })
})
