// Signing in inside WeChat's own browser: the way to WeChat's authorisation page and the return
// from it to the login screen; and the login screen outside WeChat on a production server.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { authorizeWechat } from '@quorvin/server/testkit'
import { nav } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import { demoServer } from '@test/demoServer'
import { envelope, stubFetch } from '@test/fetchStub'
import { openScreen, screenReady } from '@test/openScreen'
import type { InjectableServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import { AGENTS, useAgent } from './agents'

const LOGIN = 'pages/index/login'
const PENDING_KEY = 'qz-wechat-authorisation'

const find = (selector: string) => document.querySelector<HTMLElement>(`[data-route="${LOGIN}"] ${selector}`)
const tick = () => find('[role="checkbox"]')!
const wechatButton = () => find('.login__wechat')!
async function tap(element: HTMLElement) {
  element.click()
  await flushPromises()
}

/** The app's address as WeChat brings the browser back: code and state before the "#". */
function arriveWith(query: string) {
  // The query is put before the "#", where location.search finds it. After the "#" it would belong
  // to the app's own route and the return would go unnoticed.
  history.replaceState(null, '', `/?${query}#/${LOGIN}`)
}

/**
 * Wraps a server so that each request is noted before it is passed on unchanged. The payload is
 * kept as text, or undefined where there is none. Tests read seen to learn what was asked, and an
 * empty list proves that the screen kept to itself.
 */
function recording(server: InjectableServer) {
  const seen: { url: string; payload?: string }[] = []
  return {
    seen,
    server: {
      inject(request: Parameters<InjectableServer['inject']>[0]) {
        seen.push({ url: request.url, payload: request.payload?.toString() })
        return server.inject(request)
      },
    } satisfies InjectableServer,
  }
}

describe("WeChat's web authorisation", () => {
  it("sends the browser to WeChat's page with the server's state, keeping the tick and the redirect", async () => {
    useAgent(AGENTS.wechatAndroid)
    const { calls } = stubFetch(() =>
      envelope({
        state: 'state-1',
        appid: 'wx-app',
        authorize_url: 'https://open.example.test/connect/oauth2/authorize',
      }),
    )
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    history.replaceState(null, '', '/app/')
    // The redirect is encoded so that its slashes stay within one parameter of the route. It must
    // turn up decoded in the record kept for the return.
    await openScreen(`/${LOGIN}?redirect=${encodeURIComponent('/pages/index/member')}`)
    await tap(tick())
    await tap(wechatButton())
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))

    // A single request for the state: inside WeChat the server's mode is not asked for, and the
    // reply also brings the app id and the address to go to.
    expect(calls.map((c) => [c.method, new URL(c.url).pathname + new URL(c.url).search])).toEqual([
      ['GET', '/api/users/third/state/weixin?type=login'],
    ])
    // Encoding turns the "#" of the return address into %23. Left as it is, it would end the query
    // there, and the scope and state after it would be lost to WeChat's page.
    const back = encodeURIComponent('http://localhost:3000/app/#/pages/index/login')
    expect(assign.mock.calls[0][0]).toBe(
      `https://open.example.test/connect/oauth2/authorize?appid=wx-app&redirect_uri=${back}` +
        '&response_type=code&scope=snsapi_userinfo&state=state-1#wechat_redirect',
    )
    // The page is about to be left, so what must outlive the trip goes to session storage: the
    // state to compare, the tick the user gave and the screen to open afterwards.
    expect(JSON.parse(sessionStorage.getItem(PENDING_KEY)!)).toEqual({
      state: 'state-1',
      agree: true,
      redirect: '/pages/index/member',
    })
    assign.mockRestore()
  })

  it('on a return, signs in with the code, takes it off the address, and opens the home tab', async () => {
    useAgent(AGENTS.wechatIphone)
    const app = await demoServer()
    const { code } = await authorizeWechat(app, '微信里的用户')
    // A state the server handed out, as the trip to WeChat's page would have started with.
    const issued = await app.inject({ method: 'GET', url: '/api/users/third/state/weixin?type=login' })
    // The same state goes into the kept record, the address and later the sign-in request. With
    // different values the return would be refused, as the table of refusals below shows.
    const { state } = issued.json().data as { state: string }
    sessionStorage.setItem(PENDING_KEY, JSON.stringify({ state, agree: true, redirect: '' }))
    // The extra "from=menu" is there to show that cleaning the address takes away code and state
    // by name and not the whole query.
    arriveWith(`code=${code}&state=${state}&from=menu`)
    const { seen, server } = recording(app)

    await openScreen(`/${LOGIN}`, { server })
    // The code is spent at once: a reload finds none. Other keys of the query stay.
    expect(location.search).toBe('?from=menu')
    expect(location.hash).toBe(`#/${LOGIN}`)
    // The kept redirect is empty, so the home tab is what opens after signing in.
    await vi.waitFor(() => expect(nav.top?.route).toBe('pages/index/index'))
    await screenReady()

    const signIn = seen.find((s) => s.url === '/api/users/third/login/weixin')
    // The comparison is exact: the code and state from the address and the app's name are sent,
    // and nothing else from the kept record.
    expect(JSON.parse(signIn!.payload!)).toEqual({ code, state, app_name: 'h5' })
    expect(seen.map((s) => s.url)).toContain('/api/users/me')
    const user = useUserStore()
    expect(user.token).not.toBe('')
    expect(user.username).toBe('微信里的用户')
    // The record is removed once used, so a later return with the same state finds nothing to
    // match.
    expect(sessionStorage.getItem(PENDING_KEY)).toBeNull()
  })

  it.each([
    [
      'a state that is not the one sent',
      'code=c-1&state=forged',
      { state: 'state-3', agree: true, redirect: '/x' },
    ],
    ['a return this tab never asked for', 'code=c-1&state=state-3', null],
    ['a refusal (no code)', 'state=state-3', { state: 'state-3', agree: true, redirect: '/x' }],
  ])('refuses %s without asking the server, and takes it off the address', async (_case, query, pending) => {
    useAgent(AGENTS.wechatAndroid)
    const app = await demoServer()
    // The null row leaves the storage empty, as in a tab that never started the trip. There even a
    // plausible state has nothing to be compared with.
    if (pending) sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending))
    arriveWith(query)
    const { seen, server } = recording(app)
    await openScreen(`/${LOGIN}`, { server })

    expect(shownToast()?.text).toBe('微信授权失败')
    expect(location.search).toBe('')
    // Nothing at all was sent, so the comparison of the states happens in the browser before the
    // code could reach the server.
    expect(seen).toEqual([])
    expect(useUserStore().token).toBe('')
    expect(nav.top?.route).toBe(LOGIN)
    // The tick the user gave before leaving is there again.
    expect(tick().getAttribute('aria-checked')).toBe(pending ? 'true' : 'false')
  })
})

describe('the login screen outside WeChat', () => {
  it('on a production server has no WeChat to sign in with, and offers the number instead', async () => {
    useAgent(AGENTS.androidChrome)
    // This reply is given to whatever the screen asks, so the mode it reads is 'production' and
    // there is no development sheet to fall back on.
    stubFetch(() => envelope({ mode: 'production' }))
    await openScreen(`/${LOGIN}`)
    await tap(tick())
    await tap(wechatButton())
    await vi.waitFor(() => expect(shownToast()?.text).toBe('当前未安装微信'))
    expect(document.querySelector('.qz-wechat-sheet')).toBeNull()

    // The tick and the refused tap leave the login screen usable: the way to the mobile number
    // must still open from it.
    await tap(find('.login__mobile')!)
    await screenReady()
    expect([nav.top?.route, nav.top?.title]).toEqual(['login/pages/mobile', '手机号登录'])
  })

  it('on a development server opens the development sheet, as before', async () => {
    useAgent(AGENTS.androidChrome)
    // The mode comes from the demo server itself here and not from a stub, in contrast to the
    // production case above.
    const app = await demoServer()
    await openScreen(`/${LOGIN}`, { server: app })
    await tap(tick())
    await tap(wechatButton())
    await vi.waitFor(() =>
      expect(document.querySelector('.qz-wechat-sheet .van-action-sheet__header')?.textContent).toBe(
        '模拟微信授权',
      ),
    )
  })
})
