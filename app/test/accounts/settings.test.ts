/*
 * Tests the settings screen and the nickname, phone and password screens opened from it, comparing
 * what the user sees with what the server holds. settingsOf signs a user in and opens the
 * settings, and its app and token let a test ask the server directly through me or call. Changes
 * are made by tapping rows and filling forms, then looked up in the row, in the server's record
 * and in places in the session store too. Tests with delayed navigation fake the timeouts and jump
 * over the delay, and clock.now is moved on where a second code is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { baseUrl } from '@/frame/request'
import { useUserStore } from '@/frame/session'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { signIn } from '@test/demoServer'
import { dialog, requests } from '@test/practiceScreens'
import { shownDialog } from '@test/ui'
import {
  accountServer,
  bindPhoneOnServer,
  button,
  call,
  clock,
  eventually,
  field,
  find,
  me,
  passwordSignIn,
  registerOnServer,
  smsCode,
  tap,
  text,
  toastOnScreen,
  type,
} from './accounts'

const SETTING = 'about/pages/setting'
const NICKNAME = 'about/pages/nickname'
const PHONE = 'about/pages/phone'
const PASSWORD = 'about/pages/password'

/**
 * Looked up again on each call, because a row can be rendered anew when its value changes.
 */
const row = (name: string) => find(SETTING, `[data-row="${name}"]`)
/**
 * Undefined while the row is missing, so an eventually around it keeps waiting instead of failing
 * on null.
 */
const rowValue = (name: string) => row(name)?.querySelector('.van-cell__value')?.textContent?.trim()
const errorPicture = expect.stringMatching(/\/static\/images\/icon-error\.svg$/)

// A real 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** The user picks `file` in the picture chooser the avatar row opened (undefined: cancels it). */
async function pick(file: File | undefined) {
  // The chooser's input is looked for until it is there. Throwing is what makes eventually try
  // again.
  const input = await eventually(() => {
    const el = document.querySelector<HTMLInputElement>('input.qz-image-picker')
    if (!el) throw new Error('no picture chooser')
    return el
  })
  expect(input.accept).toBe('image/*')
  if (!file) {
    // Browsers fire this event when the user closes the file dialog without choosing.
    input.dispatchEvent(new Event('cancel'))
  } else {
    // A script cannot put an array into input.files by assignment, so an own property hides the
    // built-in one. It cannot be defined a second time with another value, so each pick needs a
    // fresh input.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
  }
  await flushPromises()
}

/**
 * Signs in under the nickname and returns once its row is rendered, so a test can tap rows at
 * once. The user entry has to be in localStorage before the screen opens.
 */
async function settingsOf(nickname: string) {
  const app = await accountServer()
  const token = await signIn(app, nickname)
  // The session's copy of the user, as a sign-in leaves it.
  localStorage.setItem('user', JSON.stringify({ username: nickname }))
  await openScreen(`/${SETTING}`, { server: app })
  await eventually(() => expect(rowValue('nickname')).toBe(nickname))
  return { app, token }
}

describe('the settings screen', () => {
  it('shows the account, asks to bind a phone before a password change, and changes the sex', async () => {
    const { app, token } = await settingsOf('设置小王')
    expect(find(SETTING, '.van-cell-group__title')?.textContent).toBe('个人设置')
    expect(row('avatar')?.querySelector('img')?.getAttribute('src')).toBe(
      `${baseUrl}/api/users/avatar/default.png`,
    )
    // The starting state the other tests build on: an account made by signIn has WeChat bound and
    // no phone number.
    expect([rowValue('sex'), rowValue('password'), rowValue('mobile'), rowValue('weixin')]).toEqual([
      '男',
      '修改密码',
      '未绑定',
      '已绑定',
    ])
    expect(row('mobile')?.querySelector('.setting__unbound')).not.toBeNull()

    // Without a bound number the row gives a notice and opens no screen, so the settings are still
    // on top afterwards.
    await tap(row('password'))
    const notice = await dialog()
    expect([notice.message, notice.buttons]).toEqual(['先绑定手机再修改密码', ['确定']])
    await notice.press('确定')
    expect(nav.top?.route).toBe(SETTING)

    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(row('sex'))
    const sheet = document.querySelector('.setting__sex')!
    expect(
      [...sheet.querySelectorAll('.van-action-sheet__name, .van-action-sheet__cancel')].map(
        (b) => b.textContent,
      ),
    ).toEqual(['男', '女', '取消'])
    // Item 1 is 女, the second choice. The row shows it at once, and the server's record follows as
    // sex 0.
    await tap(sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1])
    expect(rowValue('sex')).toBe('女')
    await eventually(async () => expect((await me(app, token)).sex).toBe(0))
    // Only the changed field is sent.
    expect(requests(fetches).find((r) => r.method === 'PUT')).toEqual({
      method: 'PUT',
      path: '/api/users/me',
      body: { sex: 0 },
    })
  })

  it('changes the avatar only through an upload, refusing what is not a picture', async () => {
    const { app, token } = await settingsOf('头像小李')
    const before = (await me(app, token)).avatar

    await tap(row('avatar'))
    // Cancelling must leave the row usable, as the next tap opens the chooser again.
    await pick(undefined)
    await tap(row('avatar'))
    await pick(new File(['not a picture at all'], 'notes.txt', { type: 'text/plain' }))
    await eventually(() => expect(toastOnScreen()?.text).toBe('请上传PNG、JPEG、GIF或WebP格式的图片'))
    // One comparison covers both attempts: neither the cancelled choice nor the text file may have
    // changed the avatar.
    expect((await me(app, token)).avatar).toBe(before)

    await tap(row('avatar'))
    await pick(new File([PNG], 'me.png', { type: 'image/png' }))
    // The upload ends at a time the test cannot know, so the server's record is polled until the
    // avatar differs from the old one.
    await eventually(async () => expect((await me(app, token)).avatar).not.toBe(before))
    const stored = (await me(app, token)).avatar
    await eventually(() =>
      expect(row('avatar')?.querySelector('img')?.getAttribute('src')).toBe(
        `${baseUrl}/api/users/avatar/${stored}`,
      ),
    )
    // The session's copy follows, so other screens show the new picture.
    expect(useUserStore().avatar).toBe(stored)
    // Fetches the stored picture from the server itself, which shows that the name in the record
    // leads to a real image and not just to a changed string.
    const served = await app.inject({ method: 'GET', url: `/api/users/avatar/${stored}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('signs out: the login screen opens on top and the old session is gone', async () => {
    // Sign-out shows its toast first and navigates after a timeout. Faking the timeouts lets the
    // test see the settings still on top and then skip the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const { app, token } = await settingsOf('退出小赵')
    await tap(row('logout'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('注销登录成功'))
    expect(nav.top?.route).toBe(SETTING)
    vi.advanceTimersByTime(1000)
    await eventually(() =>
      expect(nav.stack.map((e) => e.route).slice(-2)).toEqual([SETTING, 'pages/index/login']),
    )
    expect(localStorage.getItem('token')).toBeNull()
    // The token kept by the test is used once more. Clearing localStorage alone would leave it
    // valid, so this shows that the server ended the session too.
    expect((await call(app, 'GET', '/api/users/me', undefined, token)).code).not.toBe(20000)
  })

  it('binds a WeChat account from the app, and unbinds it once a phone number is bound', async () => {
    const app = await accountServer()
    // An account registered by phone starts without WeChat, the reverse of the one settingsOf
    // gives.
    await registerOnServer(app, '13600000001', 'abc123')
    const { token } = await passwordSignIn(app, '13600000001', 'abc123')
    // The token has to be stored before the screen opens, or the settings would load without this
    // user.
    localStorage.setItem('token', token!)
    await openScreen(`/${SETTING}`, { server: app })
    await eventually(() => expect(rowValue('mobile')).toBe('13600000001'))
    expect(rowValue('weixin')).toBe('未绑定')

    await tap(row('weixin'))
    const sheet = await eventually(() => {
      const el = document.querySelector<HTMLElement>('.qz-wechat-sheet input')
      if (!el) throw new Error('no WeChat sheet')
      return el
    })
    await type(sheet, '绑定用户')
    await tap(
      [...document.querySelectorAll<HTMLElement>('.qz-wechat-sheet button')].find(
        (b) => b.textContent?.trim() === '确认授权',
      ),
    )
    const bound = await dialog()
    expect([bound.title, bound.message, bound.buttons]).toEqual(['绑定成功', '微信绑定成功！', ['确定']])
    await bound.press('确定')
    await eventually(() => expect(rowValue('weixin')).toBe('已绑定'))

    // The same row now does the opposite: with WeChat bound, a tap asks about unbinding.
    await tap(row('weixin'))
    const ask = await dialog()
    expect([ask.title, ask.message]).toEqual([
      '解除微信绑定',
      '解除微信绑定后将不能微信登录，个人收益无法提现，是否继续？',
    ])
    await ask.press('确定')
    // The question just confirmed may still be on screen, so the wait is for the dialog with the
    // new title and not for just any dialog.
    const done = await eventually(() => {
      const shown = shownDialog()
      if (shown?.title !== '取消微信绑定') throw new Error('not yet')
      return shown
    })
    expect([done.message, done.buttons]).toEqual(['取消微信绑定成功', ['确定']])
    await done.press('确定')
    await eventually(() => expect(rowValue('weixin')).toBe('未绑定'))
  })

  it('refuses a binding whose state the server did not issue to this user', async () => {
    const app = await accountServer()
    await signIn(app, '被绑定的人')
    // The server is connected here and not through openScreen, because the screen sends the
    // binding request while it opens. The spy has to be in place before that and has to wrap the
    // connected fetch.
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${SETTING}?code=abc&app=web&state=forged-state`)
    const refused = await dialog()
    expect([refused.title, refused.message, refused.buttons]).toEqual([
      '绑定失败',
      '绑定请求已失效，请重新发起绑定',
      ['确定'],
    ])
    // The code and state from the address go to the server unchanged, with app sent as app_name.
    // The refusal is therefore the server's decision about the state.
    expect(requests(fetches).find((r) => r.path === '/api/users/third/bind/weixin')?.body).toEqual({
      code: 'abc',
      state: 'forged-state',
      app_name: 'web',
    })
  })

  it('shows the unbinding refusal of an account that would be left without a way in', async () => {
    await settingsOf('只有微信的人')
    await tap(row('weixin'))
    await (await dialog()).press('确定')
    // Waits for the refusal by its message, since the confirmation dialog may not have gone yet.
    const refused = await eventually(() => {
      const shown = shownDialog()
      if (shown?.message !== '请先绑定手机号，再解除微信绑定') throw new Error('not yet')
      return shown
    })
    expect(refused.buttons).toEqual(['确定'])
    await refused.press('确定')
    expect(rowValue('weixin')).toBe('已绑定')
  })
})

describe('the nickname screen', () => {
  it('refuses a blank nickname and saves another from the title bar as a JSON object', async () => {
    const { app, token } = await settingsOf('昵称小周')
    await tap(row('nickname'))
    await screenReady()
    expect(nav.top?.route).toBe(NICKNAME)
    const input = find(NICKNAME, '.nickname__input') as HTMLInputElement
    expect([input.value, input.placeholder]).toEqual(['昵称小周', '设置昵称'])

    const fetches = vi.spyOn(globalThis, 'fetch')
    // Three blanks count as empty, and the refusal comes before any request.
    await type(input, '   ')
    await tap(button(NICKNAME, '保存'))
    expect(toastOnScreen()?.text).toBe('昵称不能为空')
    expect(fetches).not.toHaveBeenCalled()

    await type(input, '新名字')
    // The first attempt used the button and this one uses the title bar, so both ways of saving
    // are exercised.
    await tap(find(NICKNAME, '.qz-titlebar__text'))
    await eventually(() => expect(nav.top?.route).toBe(SETTING))
    // Reads the raw fetch call, because the point is the body as sent: a JSON object with the one
    // field username.
    const put = fetches.mock.calls.find(([, init]) => init?.method === 'PUT')!
    expect(JSON.parse(String(put[1]!.body))).toEqual({ username: '新名字' })
    // The new name has to reach three places: the server's record, the settings row and the
    // session store used by other screens.
    expect((await me(app, token)).username).toBe('新名字')
    await eventually(() => expect(rowValue('nickname')).toBe('新名字'))
    expect(useUserStore().username).toBe('新名字')
  })
})

describe('the phone screen', () => {
  it('binds a first number without the old one, then changes it only with the old one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const { app, token } = await settingsOf('手机小吴')
    await tap(row('mobile'))
    await screenReady()
    expect(text(PHONE, '.qz-form__header')).toBe('请输入你要绑定的手机号码，并进行验证')
    expect(nav.top?.title).toBe('绑定手机')
    expect(text(PHONE, '.qz-form__send')).toBe('获取验证码')

    const fetches = vi.spyOn(globalThis, 'fetch')
    await type(field(PHONE, 'mobile'), '13500000001')
    await tap(button(PHONE, '获取验证码'))
    await type(field(PHONE, 'code'), await smsCode(app, '13500000001', 'bind'))
    await tap(button(PHONE, '绑定手机号码'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('手机绑定成功'))
    // A first binding sends just the number and its code; an old number in the body would fail
    // this comparison.
    expect(requests(fetches).find((r) => r.path === '/api/users/bind')?.body).toEqual({
      mobile: '13500000001',
      code: expect.stringMatching(/^\d{6}$/),
    })
    vi.advanceTimersByTime(1200)
    await eventually(() => expect(nav.top?.route).toBe(SETTING))
    await eventually(() => expect(rowValue('mobile')).toBe('13500000001'))

    // Moves the clock on by more than a minute before the second round of codes.
    clock.now += 61_000
    await tap(row('mobile'))
    await screenReady()
    await eventually(() => expect(nav.top?.title).toBe('更换手机'))
    expect(
      [...document.querySelectorAll(`[data-route="${PHONE}"] .qz-form__header`)].map((h) => h.textContent),
    ).toEqual(['请输入当前绑定的手机号码', '请输入你要绑定的新手机号码，并进行验证'])
    // The second digit 6 makes this an invalid number, so the toast is there right after the tap,
    // without waiting for the server.
    await type(field(PHONE, 'old-mobile'), '16600000000')
    await tap(button(PHONE, '绑定手机号码'))
    expect(toastOnScreen()).toEqual({ text: '无效的原手机号码', picture: errorPicture })

    // Well formed but not the bound number, which ends in 1. This refusal needs the server, so it
    // is waited for.
    await type(field(PHONE, 'old-mobile'), '13500000009')
    await type(field(PHONE, 'mobile'), '13500000002')
    await tap(button(PHONE, '获取验证码'))
    await type(field(PHONE, 'code'), await smsCode(app, '13500000002', 'bind'))
    await tap(button(PHONE, '绑定手机号码'))
    await eventually(() =>
      expect(toastOnScreen()).toEqual({ text: '原手机号码不正确', picture: errorPicture }),
    )
    expect(nav.top?.route).toBe(PHONE)

    // Only the old number is corrected. The code typed before is sent again, so the refused
    // attempt must not have used it up.
    await type(field(PHONE, 'old-mobile'), '13500000001')
    await tap(button(PHONE, '绑定手机号码'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('手机绑定成功'))
    expect((await me(app, token)).mobile).toBe('13500000002')
  })
})

describe('the password screen', () => {
  it('checks the password before sending a code, and changes it for the bound number', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const app = await accountServer()
    const token = await signIn(app, '密码小郑')
    await bindPhoneOnServer(app, token, '13400000001')
    clock.now += 61_000
    await openScreen(`/${SETTING}`, { server: app })
    // The number has to be on the row before the tap, as a tap without a bound number gives the
    // notice instead of the password screen.
    await eventually(() => expect(rowValue('mobile')).toBe('13400000001'))
    await tap(row('password'))
    await screenReady()
    expect(nav.top?.route).toBe(PASSWORD)
    expect(text(PASSWORD, '.qz-form__header')).toBe('请输入新密码和当前绑定的手机号码')
    expect([field(PASSWORD, 'password').placeholder, field(PASSWORD, 'password').maxLength]).toEqual([
      '6-16位字符长度密码',
      16,
    ])

    const fetches = vi.spyOn(globalThis, 'fetch')
    await type(field(PASSWORD, 'mobile'), '13400000001')
    await type(field(PASSWORD, 'password'), 'abc')
    await tap(button(PASSWORD, '获取验证码'))
    // The password is checked when the code is requested, so no message is sent for a password
    // that would be refused later.
    expect(toastOnScreen()).toEqual({ text: '密码应为6-16位数字、字母', picture: errorPicture })
    expect(fetches).not.toHaveBeenCalled()

    // 19 characters are typed and the field keeps the first 16, so the login at the end uses the
    // shortened password.
    await type(field(PASSWORD, 'password'), 'abcdefgh12345678xyz')
    expect(field(PASSWORD, 'password').value).toBe('abcdefgh12345678')
    await tap(button(PASSWORD, '获取验证码'))
    await type(field(PASSWORD, 'code'), await smsCode(app, '13400000001', 'password'))
    await tap(button(PASSWORD, '修改密码'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('密码修改成功'))
    vi.advanceTimersByTime(1200)
    await eventually(() => expect(nav.top?.route).toBe(SETTING))
    expect((await passwordSignIn(app, '13400000001', 'abcdefgh12345678')).code).toBe(20000)
  })

  it('shows the server’s refusal of a number that is not the bound one', async () => {
    const app = await accountServer()
    const token = await signIn(app, '别人的号')
    await bindPhoneOnServer(app, token, '13400000002')
    // Opens the password screen directly, as this case needs nothing from the settings rows.
    await openScreen(`/${PASSWORD}`, { server: app })
    // A valid number that differs from the bound one in its last digit, so the form lets it
    // through and the server refuses the code request.
    await type(field(PASSWORD, 'mobile'), '13400000003')
    await type(field(PASSWORD, 'password'), 'abc123')
    await tap(button(PASSWORD, '获取验证码'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('手机号与当前绑定的手机号不一致'))
    // The send button is back to a plain label with no seconds in it, so the user can correct the
    // number and ask again.
    expect(text(PASSWORD, '.qz-form__send')).toBe('发送验证码')
  })
})
