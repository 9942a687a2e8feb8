/*
 * Drives the registration, code entry and password recovery screens as a user would, against a
 * server from accountServer(), and checks what the screens show, which requests leave and which
 * passwords work afterwards. A test opens a screen, acts on it through field, type, button and
 * tap, and reads the text back from the document. Codes come from smsCode, since a made-up one is
 * refused. Countdown tests fake the interval functions and advance them by hand, while clock.now
 * is moved separately for the time between two codes. Steps that wait for the server are wrapped
 * in eventually.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateBack } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import { openScreen, screenReady } from '@test/openScreen'
import { shownToast } from '@test/ui'
import { requests } from '@test/practiceScreens'
import {
  accountServer,
  button,
  clock,
  field,
  passwordSignIn,
  registerOnServer,
  smsCode,
  eventually,
  tap,
  text,
  type,
} from './accounts'

const REG = 'login/pages/reg'
const VERIFY = 'login/pages/verifyCode'
const FORGET = 'login/pages/forget'

/** The toast on screen shows the error picture with this text. */
function errorToast() {
  const toast = shownToast()
  // The :not() part passes over a toast that is still in the document but hidden by its inline
  // style. Without an icon the picture is undefined, which fails the match against errorPicture.
  const picture = document.querySelector('.van-toast:not([style*="display: none"]) .van-icon__image')
  return toast && { text: toast.text, picture: picture?.getAttribute('src') }
}

const errorPicture = expect.stringMatching(/\/static\/images\/icon-error\.svg$/)

async function fillRegistration(mobile: string, code: string, password: string) {
  await type(field(REG, 'mobile'), mobile)
  await type(field(REG, 'code'), code)
  await type(field(REG, 'password'), password)
}

describe('registration', () => {
  // Each row breaks one rule and keeps the other two values valid, so the message can come from
  // that rule alone. 'abc 123' has 7 characters, within 6-16, and is still refused with the length
  // message because of its blank.
  it.each([
    ['a number whose second digit is 6', ['16612345678', '123456', 'abc123'], '无效的手机号码'],
    ['a number whose second digit is 2', ['12612345678', '123456', 'abc123'], '无效的手机号码'],
    ['a five-character password', ['13812345678', '123456', 'abc12'], '密码应为6-16位'],
    ['a password with a blank', ['13812345678', '123456', 'abc 123'], '密码应为6-16位'],
    ['a five-digit code', ['13812345678', '12345', 'abc123'], '验证码应为6位数字'],
  ])(
    'refuses %s with the error picture before any call',
    async (_case, [mobile, code, password], failure) => {
      const app = await accountServer()
      await openScreen(`/${REG}`, { server: app })
      // Spied on after the screen has opened, so requests made while opening do not count against
      // the form.
      const fetches = vi.spyOn(globalThis, 'fetch')
      await fillRegistration(mobile, code, password)
      await tap(button(REG, '注册'))
      expect(errorToast()).toEqual({ text: failure, picture: errorPicture })
      expect(fetches).not.toHaveBeenCalled()
    },
  )

  it('takes passwords of up to 16 characters, 11-digit numbers and 6-digit codes', async () => {
    const app = await accountServer()
    await openScreen(`/${REG}`, { server: app })
    expect([
      field(REG, 'mobile').maxLength,
      field(REG, 'code').maxLength,
      field(REG, 'password').maxLength,
    ]).toEqual([11, 6, 16])
    expect(field(REG, 'password').type).toBe('password')
    expect(
      [field(REG, 'mobile'), field(REG, 'code'), field(REG, 'password')].map((f) => f.placeholder),
    ).toEqual(['请输入手机号', '验证码', '请输入密码'])
  })

  it('sends a code, registers with it and signs in with the new number and password', async () => {
    // Fakes intervals only: setTimeout and promises stay real, so waiting for the server still
    // works, and getTimerCount() counts nothing but intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    await openScreen(`/${REG}`, { server: app })
    const mobile = '13800000001'
    await type(field(REG, 'mobile'), mobile)
    await tap(button(REG, '发送验证码'))
    const code = await smsCode(app, mobile)
    // The interval must exist before time is advanced. Advancing earlier would fire no tick, and
    // the 59s below would not appear.
    await eventually(() => expect(vi.getTimerCount()).toBe(1))

    // The countdown blocks the button from its first tick; a tap then sends nothing.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text(REG, '.qz-form__send')).toBe('59s后重新发送')
    // This spy starts after the code request and the blocked tap adds nothing, which is why the
    // registration is request 0 further down.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(find(REG, '.qz-form__send'))
    expect(fetches).not.toHaveBeenCalled()

    await type(field(REG, 'code'), code)
    // 8 letters and 8 digits make 16 characters, the longest password the field takes.
    await type(field(REG, 'password'), 'abcdefgh12345678')
    await tap(button(REG, '注册'))
    await eventually(() => expect(stackRoutes()).not.toContain(REG))
    expect(stackRoutes()[0]).toBe('pages/index/index')
    await screenReady()
    // The order matters: the account has to exist before the login with the same number and
    // password. The slice leaves out whatever the home tab requests afterwards.
    expect(
      requests(fetches)
        .map((r) => `${r.method} ${r.path}`)
        .slice(0, 2),
    ).toEqual(['POST /api/users/reg', 'POST /api/users/login'])
    expect(requests(fetches)[0].body).toEqual({ mobile, valid_code: code, password: 'abcdefgh12345678' })
    const session = useUserStore()
    expect(session.token).toBe(localStorage.getItem('token'))
    await eventually(() => expect(session.mobile).toBe(mobile))
    // The registration screen went with its countdown.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a refusal in the error line, which typing hides, and frees the button 61 s after a send', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    await openScreen(`/${REG}`, { server: app })
    await type(field(REG, 'mobile'), '13800000002')
    await tap(button(REG, '发送验证码'))
    const code = await smsCode(app, '13800000002')
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    // Picks a code that is certain to be wrong: '000000', or '111111' in the one case where the
    // server issued '000000'.
    await fillRegistration('13800000002', code === '000000' ? '111111' : '000000', 'abc123')
    await tap(button(REG, '注册'))
    await eventually(() => expect(text(REG, '.qz-form__message')).toBe('验证码错误'))
    await type(field(REG, 'password'), 'abc1234')
    // The error line leaves the document instead of staying there empty, so find gives null.
    expect(find(REG, '.qz-form__message')).toBeNull()

    // The tick at 1 s shows 59, so the tick at 60 s shows 0 and the button is still waiting. It
    // takes one more tick, at 61 s, to bring the label back and clear the interval.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(text(REG, '.qz-form__send')).toBe('0s后重新发送')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text(REG, '.qz-form__send')).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('puts a refused code request in the error line', async () => {
    const app = await accountServer()
    await registerOnServer(app, '13800000003', 'abc123')
    // Moves the clock past the minute after which the server sends a number another code, so the
    // refusal below is about the number being taken.
    clock.now += 61_000
    await openScreen(`/${REG}`, { server: app })
    await type(field(REG, 'mobile'), '13800000003')
    await tap(button(REG, '发送验证码'))
    await eventually(() => expect(text(REG, '.qz-form__message')).toBe('该手机号已注册'))
    expect(text(REG, '.qz-form__send')).toBe('发送验证码')
  })

  it('stops the countdown when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    // The home screen is opened first to give navigateBack() a screen to return to when it closes
    // the registration.
    await openScreen('/pages/index/index', { server: app })
    nav.navigateTo(`/${REG}`)
    await screenReady()
    await type(field(REG, 'mobile'), '13800000004')
    await tap(button(REG, '发送验证码'))
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    navigateBack()
    await flushPromises()
    // An interval left running here would go on ticking for a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the code entry screen', () => {
  // One input takes the whole code, and shownBoxes reads the six boxes that display it. Both query
  // the document on each call, so they see the current rendering.
  const boxes = () => find(VERIFY, '.qz-valid-code input') as HTMLInputElement
  const shownBoxes = () =>
    [...document.querySelectorAll(`[data-route="${VERIFY}"] .qz-valid-code__box`)].map((b) => b.textContent)

  it('confirms a complete code and goes to the home tab; a refusal offers another code', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    const mobile = '13900000001'
    await openScreen(`/${VERIFY}?mobile=${mobile}`, { server: app })
    expect(text(VERIFY, '.verify__title')).toBe('输入验证码')
    expect(text(VERIFY, '.verify__sent')).toBe(`验证码已经发送至${mobile}`)
    expect(text(VERIFY, '.verify__button')).toBe('确定')
    expect(find(VERIFY, '.verify__button')?.classList).toContain('qz-form__submit--idle')

    // No code sent yet: the typed one is refused and the button asks for a code instead.
    await type(boxes(), '123456')
    expect(find(VERIFY, '.verify__button')?.classList).not.toContain('qz-form__submit--idle')
    await tap(find(VERIFY, '.verify__button'))
    // A refusal turns the same button from confirming into requesting a code and empties the
    // boxes, so the next tap sends a request instead of the refused code.
    await eventually(() => expect(text(VERIFY, '.verify__button')).toBe('重新获取'))
    expect(text(VERIFY, '.qz-form__message')).toBeTruthy()
    expect(shownBoxes()).toEqual(['', '', '', '', '', ''])

    await tap(find(VERIFY, '.verify__button'))
    const code = await smsCode(app, mobile)
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text(VERIFY, '.verify__button')).toBe('重新获取 59s')

    // A complete code stops the countdown and can be confirmed.
    await type(boxes(), code)
    expect(text(VERIFY, '.verify__button')).toBe('确定')
    expect(vi.getTimerCount()).toBe(0)
    await tap(find(VERIFY, '.verify__button'))
    // The home tab, which then asks a user without a chosen exam to choose one.
    await eventually(() => expect(stackRoutes()).not.toContain(VERIFY))
    expect(stackRoutes()[0]).toBe('pages/index/index')
  })

  it('asks for another code while its countdown runs, on one ticker, and ends the countdown at 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await accountServer()
    const mobile = '13900000002'
    await openScreen(`/${VERIFY}?mobile=${mobile}`, { server: app })
    // No code was sent to this number, so any six digits are refused. That is the way to the state
    // in which the button requests a code.
    await type(boxes(), '000000')
    await tap(find(VERIFY, '.verify__button'))
    await eventually(() => expect(text(VERIFY, '.verify__button')).toBe('重新获取'))
    await tap(find(VERIFY, '.verify__button'))
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(text(VERIFY, '.verify__button')).toBe('重新获取 55s')

    // A minute later the server sends another code and the count starts again, no faster.
    clock.now += 61_000
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(find(VERIFY, '.verify__button'))
    // Checked right after the tap, with 55 s still on the button: this countdown informs but does
    // not block, unlike the one on the registration screen.
    expect(requests(fetches).map((r) => r.path)).toEqual(['/api/code/request/reg'])
    await flushPromises()
    // One timer means the second send did not add an interval to the first. Two of them lowering
    // the same count would show 56s after 2 s, not 58s.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(text(VERIFY, '.verify__button')).toBe('重新获取 58s')
    // 2 s and 59 s make 61 s since the second send, one tick past 0.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(text(VERIFY, '.verify__button')).toBe('重新获取')
    expect(find(VERIFY, '.verify__button')?.classList).not.toContain('qz-form__submit--idle')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password recovery', () => {
  // An empty or omitted code leaves the code field as it is.
  async function fillRecovery(mobile: string, newPassword: string, confirmPassword: string, code = '') {
    await type(field(FORGET, 'mobile'), mobile)
    await type(field(FORGET, 'new-password'), newPassword)
    await type(field(FORGET, 'confirm-password'), confirmPassword)
    if (code) await type(field(FORGET, 'code'), code)
  }

  it('refuses different new passwords in the error line without a call', async () => {
    const app = await accountServer()
    await openScreen(`/${FORGET}`, { server: app })
    expect(
      ['mobile', 'new-password', 'confirm-password', 'code'].map((f) => field(FORGET, f).placeholder),
    ).toEqual(['手机号码', '新密码', '确认密码', '验证码'])
    const fetches = vi.spyOn(globalThis, 'fetch')
    // Both passwords have a valid length, 7 and 6 characters, so the difference between them is
    // the only thing to refuse.
    await fillRecovery('13700000001', 'abc1234', 'abc123', '123456')
    await tap(button(FORGET, '确定'))
    expect(text(FORGET, '.qz-form__message')).toBe('两次密码不一致')
    // The field labelled "确认密码" is the one the rule checks.
    await fillRecovery('13700000001', 'abc123', 'abc12', '123456')
    await tap(button(FORGET, '确定'))
    // 'abc12' is both too short and different from 'abc123'. The length toast appears, so the
    // length rule runs before the comparison.
    expect(errorToast()).toEqual({ text: '密码应为6-16位', picture: errorPicture })
    expect(fetches).not.toHaveBeenCalled()
  })

  it('sets the new password, says so and opens the login screen', async () => {
    // With shouldAdvanceTime the faked timeouts also move along with real time, so waits based on
    // setTimeout still end, and the test can jump ahead where it needs to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const app = await accountServer()
    const mobile = '13700000002'
    await registerOnServer(app, mobile, 'old12345')
    clock.now += 61_000
    await openScreen(`/${FORGET}`, { server: app })
    await type(field(FORGET, 'mobile'), mobile)
    await tap(button(FORGET, '发送验证码'))
    const code = await smsCode(app, mobile, 'forget')
    await fillRecovery(mobile, 'new12345', 'new12345', code)
    await tap(button(FORGET, '确定'))
    await eventually(() => expect(shownToast()?.text).toBe('密码已修改'))
    // The recovery screen stays on top while the toast is shown. The login screen follows after a
    // timeout that the 600 ms below cover.
    expect(nav.top?.route).toBe(FORGET)
    vi.advanceTimersByTime(600)
    await flushPromises()
    await eventually(() => expect(nav.top?.route).toBe('pages/index/login'))

    expect((await passwordSignIn(app, mobile, 'new12345')).code).toBe(20000)
    // The old password must fail as well, which shows that it was replaced and not kept beside the
    // new one.
    expect((await passwordSignIn(app, mobile, 'old12345')).code).not.toBe(20000)
  })
})

/**
 * A const, so it has no value until the module has run to this point. The tests above can use it
 * because their callbacks run later; a call directly in a describe body would throw.
 */
const stackRoutes = () => nav.stack.map((entry) => entry.route)

/**
 * Limits the search to one screen, as several on the stack can be in the document together. In a
 * selector list with commas only the first part would be limited.
 */
function find(route: string, selector: string) {
  return document.querySelector<HTMLElement>(`[data-route="${route}"] ${selector}`)
}
