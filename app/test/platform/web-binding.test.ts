// Binding WeChat from the settings screen inside WeChat's own browser: to WeChat's authorisation
// page with a binding state the server issued to this user, and back to the settings screen with
// the code; and the settings screen outside WeChat on a production server.
import { describe, expect, it, vi } from 'vitest'
import { authorizeWechat } from '@quorvin/server/testkit'
import { openScreen } from '@test/openScreen'
import { envelope, stubFetch } from '@test/fetchStub'
import { dialog } from '@test/practiceScreens'
import { shownToast } from '@test/ui'
import { accountServer, eventually, find, passwordSignIn, registerOnServer, tap } from '../accounts/accounts'
import { AGENTS, useAgent } from './agents'

const SETTING = 'about/pages/setting'
const BINDING_KEY = 'qz-wechat-binding'
/**
 * Gives undefined while the row is not drawn yet, so a check inside eventually fails and is tried
 * again instead of throwing on a missing element.
 */
const rowValue = (name: string) =>
  find(SETTING, `[data-row="${name}"]`)?.querySelector('.van-cell__value')?.textContent?.trim()

/**
 * Registers and signs in against the server directly, then leaves the token in localStorage. This
 * has to happen before openScreen, so that the screen starts with a signed-in user.
 */
async function signedInWithPassword(mobile: string) {
  const app = await accountServer()
  await registerOnServer(app, mobile, 'abc123')
  const { token } = await passwordSignIn(app, mobile, 'abc123')
  localStorage.setItem('token', token!)
  return app
}

describe('binding WeChat inside its own browser', () => {
  it("goes to WeChat's page with a binding state, and binds with the code it comes back with", async () => {
    useAgent(AGENTS.wechatIphone)
    const app = await signedInWithPassword('13600000011')
    // The mock keeps the test's page where it is and records the address it would have gone to. It
    // has to be in place before the row is tapped.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    history.replaceState(null, '', '/app/')
    await openScreen(`/${SETTING}`, { server: app })
    await eventually(() => expect(rowValue('weixin')).toBe('未绑定'))

    await tap(find(SETTING, '[data-row="weixin"]'))
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
    const sent = new URL(String(assign.mock.calls[0][0]))
    assign.mockRestore()
    expect(sent.pathname).toBe('/api/dev/wechat/connect/oauth2/authorize')
    // The return address includes the "#" route of the settings screen. It was encoded inside the
    // query, and searchParams gives it back decoded.
    expect(sent.searchParams.get('redirect_uri')).toBe('http://localhost:3000/app/#/about/pages/setting')
    expect(sent.searchParams.get('scope')).toBe('snsapi_userinfo')
    const state = sent.searchParams.get('state')!
    // The state that goes out is also kept in this tab's session storage. That copy is what a
    // return is compared with later.
    expect(sessionStorage.getItem(BINDING_KEY)).toBe(state)

    // WeChat brings the browser back with the code and the state before the "#".
    const { code } = await authorizeWechat(app, '要绑定的微信')
    // Uses the state read from the outgoing address, so the return matches what the tab kept,
    // together with a code the server really issued. Opening the screen again then plays the page
    // load after the trip.
    history.replaceState(null, '', `/app/?code=${code}&state=${state}#/${SETTING}`)
    await openScreen(`/${SETTING}`, { server: app })
    const bound = await dialog()
    expect([bound.title, bound.message]).toEqual(['绑定成功', '微信绑定成功！'])
    // Code and state must be gone from the address once they are used, so that a reload does not
    // present them again.
    expect(location.search).toBe('')
    await bound.press('确定')
    await eventually(() => expect(rowValue('weixin')).toBe('已绑定'))
  })

  it('refuses a return whose state this tab did not send, without asking the server', async () => {
    useAgent(AGENTS.wechatAndroid)
    const app = await signedInWithPassword('13600000012')
    sessionStorage.setItem(BINDING_KEY, 'sent-state')
    history.replaceState(null, '', `/?code=c-1&state=forged#/${SETTING}`)
    // Spied on after registering and signing in, so the requests of the preparation are not among
    // those checked below.
    const inject = vi.spyOn(app, 'inject')
    await openScreen(`/${SETTING}`, { server: app })
    await vi.waitFor(() => expect(shownToast()?.text).toBe('微信授权失败'))
    expect(location.search).toBe('')
    // The first argument of inject may be a plain address or an object with a url, so both forms
    // are reduced to the address before looking for the binding request.
    const asked = inject.mock.calls.map((call) => {
      const request = (call as unknown[])[0] as string | { url?: string }
      return typeof request === 'string' ? request : request?.url
    })
    expect(asked).not.toContain('/api/users/third/bind/weixin')
  })
})

describe('binding WeChat outside its browser on a production server', () => {
  it('says there is no WeChat here, as the login screen does', async () => {
    useAgent(AGENTS.androidChrome)
    stubFetch(() => envelope({ mode: 'production' }))
    await openScreen(`/${SETTING}`)
    // The row itself is still there on this road; the tap is answered with a toast, and the
    // development sheet must stay away.
    await tap(find(SETTING, '[data-row="weixin"]'))
    await vi.waitFor(() => expect(shownToast()?.text).toBe('当前未安装微信'))
    expect(document.querySelector('.qz-wechat-sheet')).toBeNull()
  })
})
