/*
 * Drives the development form of WeChat sign-in through the DOM it puts up, with a stubbed fetch
 * in the server's place. The login tests start login without awaiting it, wait for the sheet to
 * appear, act on it as a user would and only then await the outcome. A completed authorisation
 * also leaves a profile for getUserInfo, which rejects before that.
 */
import { describe, expect, it, vi } from 'vitest'
import { getProviders, getUserInfo, login } from '@/frame/platform/signin'
import { envelope, stubFetch } from '@test/fetchStub'

/**
 * A sheet that is hidden or still playing its leave transition can remain in the document, so both
 * kinds are passed over. Of those left the last one counts, and with none open this gives
 * undefined.
 */
const sheet = () =>
  [...document.querySelectorAll<HTMLElement>('.qz-wechat-sheet')]
    .filter((el) => el.style.display !== 'none' && !/-leave-/.test(el.className))
    .pop()
const button = (text: string) =>
  [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/** The sheet is fetched when first asked for: it shows once it has arrived. */
const sheetShown = () => vi.waitFor(() => expect(sheet()).toBeDefined())

/**
 * Attaches a handler at once, so a login that rejects while the test is still clicking does not
 * surface as an unhandled rejection.
 */
function settle<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value }),
    (reason) => ({ reason }),
  )
}

describe('development WeChat sign-in', () => {
  it('offers the weixin provider, and has no profile before an authorisation', async () => {
    stubFetch(() => envelope({ mode: 'development' }))
    expect(await getProviders()).toEqual(['weixin'])
    await expect(getUserInfo('weixin')).rejects.toThrow()
  })

  it('asks for a nickname and has the development service authorise it', async () => {
    const { calls } = stubFetch(() =>
      envelope({
        openid: 'o-1',
        unionid: 'u-1',
        access_token: 'at-1',
        expires_in: 7200,
        nickname: '考研小王',
        headimgurl: '',
      }),
    )
    const result = login('weixin')
    await sheetShown()
    expect(sheet()?.querySelector('.van-action-sheet__header')?.textContent).toBe('模拟微信授权')
    const input = sheet()!.querySelector<HTMLInputElement>('input')!
    expect([input.placeholder, input.value]).toEqual(['微信昵称', '微信用户'])

    // Setting the value from script fires no event, so the input event has to be sent by hand for
    // the sheet to notice the name.
    input.value = '考研小王'
    input.dispatchEvent(new Event('input'))
    button('确认授权').click()
    expect(await result).toEqual({ openid: 'o-1', unionid: 'u-1', access_token: 'at-1' })
    expect(calls.map((c) => [c.method, new URL(c.url).pathname, c.body])).toEqual([
      ['POST', '/api/dev/wechat/authorize', '{"nickname":"考研小王"}'],
    ])
    expect(await getUserInfo('weixin')).toEqual({ nickName: '考研小王', avatarUrl: '' })
  })

  it.each([
    ['refusing', () => button('拒绝').click()],
    ['closing the sheet', () => sheet()!.querySelector<HTMLElement>('.van-action-sheet__close')!.click()],
  ])('%s fails the sign-in and asks nothing of the server', async (_name, act) => {
    const { calls } = stubFetch()
    const result = settle(login('weixin'))
    await sheetShown()
    act()
    expect(await result).toMatchObject({ reason: expect.any(Error) })
    expect(calls).toHaveLength(0)
  })
})
