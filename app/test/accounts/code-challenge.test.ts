// The picture challenge of the code forms: once a number's free codes are used, the server asks
// for one before it sends another; the form shows it, sends its answer with the next request, and
// brings a new picture after a wrong answer (each one is checked once).
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/openScreen'
import { shownToast } from '@test/ui'
import {
  accountServer,
  button,
  clock,
  eventually,
  field,
  find,
  passwordSignIn,
  registerOnServer,
  smsCode,
  tap,
  text,
  type,
} from './accounts'

const FORGET = 'login/pages/forget'
const ANSWER = 'K7MW'
const picture = () => find(FORGET, '.qz-captcha img')?.getAttribute('src')

describe('the recovery form', () => {
  it('shows the challenge the server asks for, sends its answer and takes a new one after a wrong answer', async () => {
    const app = await accountServer({
      challengeText: () => ANSWER,
      // The registration below uses the number's one free code.
      settings: { limits: { codeFreePerNumber: { max: 1, windowMs: 24 * 3_600_000 } } },
    })
    const mobile = '13700000021'
    await registerOnServer(app, mobile, 'old12345')
    clock.now += 61_000
    await openScreen(`/${FORGET}`, { server: app })
    expect(find(FORGET, '.qz-captcha')).toBeNull()

    await type(field(FORGET, 'mobile'), mobile)
    await tap(button(FORGET, '发送验证码'))
    await eventually(() => expect(picture()).toMatch(/^data:image\/svg\+xml;base64,/))
    expect(text(FORGET, '.qz-form__message')).toBe('请输入图形验证码')
    expect(field(FORGET, 'captcha').placeholder).toBe('图形验证码')
    expect(button(FORGET, '发送验证码')).toBeDefined()

    // Sent without an answer, nothing goes out.
    await tap(button(FORGET, '发送验证码'))
    expect(shownToast()?.text).toBe('请输入图形验证码')

    await type(field(FORGET, 'captcha'), 'XXXX')
    await tap(button(FORGET, '发送验证码'))
    await eventually(() => expect(text(FORGET, '.qz-form__message')).toBe('图形验证码错误，请重新输入'))
    await eventually(() => expect(picture()).toMatch(/^data:image/))
    expect(field(FORGET, 'captcha').value).toBe('')

    await type(field(FORGET, 'captcha'), ANSWER.toLowerCase())
    await tap(button(FORGET, '发送验证码'))
    const code = await smsCode(app, mobile, 'forget')
    expect(find(FORGET, '.qz-captcha')).toBeNull()

    await type(field(FORGET, 'new-password'), 'new12345')
    await type(field(FORGET, 'confirm-password'), 'new12345')
    await type(field(FORGET, 'code'), code)
    await tap(button(FORGET, '确定'))
    await eventually(() => expect(shownToast()?.text).toBe('密码已修改'))
    expect((await passwordSignIn(app, mobile, 'new12345')).code).toBe(20000)
  })
})
