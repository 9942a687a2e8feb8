// The phone-number sign-in screen, reached from the login screen: the number with its password or
// with a sign-in code sent by SMS, on the real server.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import { openScreen, screenReady } from '@test/openScreen'
import { requests } from '@test/practiceScreens'
import { shownToast } from '@test/ui'
import {
  accountServer,
  button,
  eventually,
  field,
  find,
  registerOnServer,
  smsCode,
  tap,
  text,
  type,
} from './accounts'

const MOBILE = 'login/pages/mobile'
const LOGIN = 'pages/index/login'
const stackRoutes = () => nav.stack.map((entry) => entry.route)
/**
 * The names double as `data-field` names: the parameterised test below passes one string both here
 * and to `field`.
 */
const way = (name: 'password' | 'code') => find(MOBILE, `[data-way="${name}"]`)
const agree = () => tap(find(MOBILE, '[role="checkbox"]'))

/** Opens the screen as a user does: the login screen's link under the WeChat button. */
async function openFromLogin(app: Awaited<ReturnType<typeof accountServer>>) {
  await openScreen(`/${LOGIN}`, { server: app })
  await tap(find(LOGIN, '.login__mobile'))
  await screenReady()
  expect([nav.top?.route, nav.top?.title]).toEqual([MOBILE, '手机号登录'])
}

/**
 * Checks the end state that both ways of signing in share. The wait on the stack comes first
 * because the login reply arrives after the tap has returned; the route checks that follow run
 * once and would fail if made earlier.
 */
async function signedInAtHome(mobile: string) {
  // Relaunched: the sign-in screens are gone, home is at the bottom (it may open the exam choice).
  await eventually(() => expect(stackRoutes()).not.toContain(MOBILE))
  expect(stackRoutes()[0]).toBe('pages/index/index')
  expect(stackRoutes()).not.toContain(LOGIN)
  await screenReady()
  const user = useUserStore()
  // The store and localStorage must hold the same token. The number is waited for separately,
  // since it may reach the store later than the token does.
  expect(user.token).toBe(localStorage.getItem('token'))
  await eventually(() => expect(user.mobile).toBe(mobile))
}

describe('the phone-number sign-in screen', () => {
  it('signs in with the number and its password, then relaunches at home', async () => {
    const app = await accountServer()
    await registerOnServer(app, '13800000101', 'abc12345')
    await openFromLogin(app)
    expect(way('password')?.getAttribute('aria-selected')).toBe('true')
    expect([field(MOBILE, 'mobile').placeholder, field(MOBILE, 'password').placeholder]).toEqual([
      '请输入手机号',
      '请输入密码',
    ])
    // Submitting without the agreement stops at a toast, so it has to be ticked before the server
    // can judge the password.
    await agree()
    await type(field(MOBILE, 'mobile'), '13800000101')
    // One character short of the real password, but at 7 characters still inside the 6-16 limit,
    // so the refusal comes from the server and not from the field check.
    await type(field(MOBILE, 'password'), 'abc1234')
    await tap(button(MOBILE, '登录'))
    await eventually(() => expect(text(MOBILE, '.qz-form__message')).toBe('手机号或密码错误'))

    // Spied on only after the refused attempt, so that the first recorded request is the
    // successful login.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await type(field(MOBILE, 'password'), 'abc12345')
    expect(find(MOBILE, '.qz-form__message')).toBeNull()
    await tap(button(MOBILE, '登录'))
    await signedInAtHome('13800000101')
    // Only the first request is compared; the home screen may send its own after it.
    expect(requests(fetches).map((r) => `${r.method} ${r.path}`)[0]).toBe('POST /api/users/login')
  })

  it('signs in with a code sent by SMS', async () => {
    // Only the interval functions are faked: the countdown then moves by hand, while the timeouts
    // and promises that the server's replies need keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    await registerOnServer(app, '13800000102', 'abc12345')
    await openFromLogin(app)
    await agree()
    await tap(way('code'))
    await type(field(MOBILE, 'mobile'), '13800000102')
    await tap(button(MOBILE, '发送验证码'))
    // Registration already used a code for this number, so the purpose must be named: `smsCode`
    // retries until the outbox holds one for `login`.
    const code = await smsCode(app, '13800000102', 'login')
    // The registration screen's countdown, on its one ticker.
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    // One tick of the ticker: 60 seconds become 59, the figure the button shows next.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text(MOBILE, '.qz-form__send')).toBe('59s后重新发送')

    const fetches = vi.spyOn(globalThis, 'fetch')
    await type(field(MOBILE, 'code'), code)
    await tap(button(MOBILE, '登录'))
    await signedInAtHome('13800000102')
    const sent = requests(fetches)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/users/login/sms' })
    expect(sent[0].body).toEqual({ mobile: '13800000102', code })
    // The screen went with its countdown.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Nothing is registered here, so the number is unknown to the server both when a code is
  // requested and when the sign-in is sent.
  it('refuses a number without an account, and makes none', async () => {
    const app = await accountServer()
    await openFromLogin(app)
    await tap(way('code'))
    await type(field(MOBILE, 'mobile'), '13800000103')
    await tap(button(MOBILE, '发送验证码'))
    await eventually(() => expect(text(MOBILE, '.qz-form__message')).toBe('该手机号未注册'))
    // The refused request starts no countdown, so the button keeps its first label.
    expect(text(MOBILE, '.qz-form__send')).toBe('发送验证码')

    await agree()
    await type(field(MOBILE, 'code'), '123456')
    await tap(button(MOBILE, '登录'))
    await eventually(() => expect(text(MOBILE, '.qz-form__message')).toBe('该手机号未注册'))
    expect(nav.top?.route).toBe(MOBILE)
    expect(useUserStore().token).toBe('')
  })

  // Each row breaks one rule: `abc123` has the shortest allowed length, so the first fails on the
  // number alone, while `abc12` and `12345` are one character short.
  it.each([
    ['password', ['16612345678', 'abc123'], '无效的手机号码'],
    ['password', ['13812345678', 'abc12'], '密码应为6-16位'],
    ['code', ['13812345678', '12345'], '验证码应为6位数字'],
  ] as const)(
    'with the %s checks the fields before any call: %s',
    async (name, [mobile, secret], failure) => {
      const app = await accountServer()
      await openScreen(`/${MOBILE}`, { server: app })
      await agree()
      await tap(way(name))
      // Starts after the screen has opened, so requests made while opening are not counted.
      const fetches = vi.spyOn(globalThis, 'fetch')
      await type(field(MOBILE, 'mobile'), mobile)
      await type(field(MOBILE, name), secret)
      await tap(button(MOBILE, '登录'))
      expect(shownToast()?.text).toBe(failure)
      expect(fetches).not.toHaveBeenCalled()
    },
  )

  it('asks for the agreement first, and leads to registration and recovery', async () => {
    const app = await accountServer()
    await openScreen(`/${MOBILE}`, { server: app })
    const fetches = vi.spyOn(globalThis, 'fetch')
    // Both fields are valid, which leaves the missing agreement as the only reason to refuse.
    await type(field(MOBILE, 'mobile'), '13812345678')
    await type(field(MOBILE, 'password'), 'abc123')
    await tap(button(MOBILE, '登录'))
    expect(shownToast()?.text).toBe('请同意服务条款')
    expect(fetches).not.toHaveBeenCalled()

    await tap(button(MOBILE, '注册账号'))
    await screenReady()
    expect(nav.top?.route).toBe('login/pages/reg')
    // Going back returns to the sign-in screen, where the recovery button is looked up afresh;
    // `tap` throws if it is not there.
    nav.navigateBack()
    await tap(button(MOBILE, '忘记密码'))
    await screenReady()
    expect(nav.top?.route).toBe('login/pages/forget')
  })
})
