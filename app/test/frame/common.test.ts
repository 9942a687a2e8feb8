/*
 * Checks how queries are turned into URLs, how those URLs come back as decoded queries on the
 * screen stack, and how the stored token decides whether checkLogin asks the user anything. Each
 * test gets a fresh Pinia, so a token set in one store does not carry into the next test. The
 * screen stack belongs to the nav module instead, so tests that look at its depth start with
 * reLaunch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { checkLogin, isNotLogin, isTesting, login, serializeQuery, togo } from '@/frame/common'
import { currentPage, nav, reLaunch } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import { shownDialog } from '@test/ui'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('serializeQuery', () => {
  it.each([
    [
      '/exercises/pages/index',
      { source_id: 12, source: 'paper' },
      '/exercises/pages/index?source_id=12&source=paper',
    ],
    ['/daily/pages/index', {}, '/daily/pages/index?'],
    ['/a?x=1', {}, '/a?x=1&'],
    ['/a?x=1', { y: 2 }, '/a?x=1&y=2'],
    ['/a', { empty: undefined, nothing: null, zero: 0, blank: '' }, '/a?empty=&nothing=&zero=0&blank='],
    ['/a', { kept: "!'()*-_.~", spaced: 'a b&c=d/e?' }, "/a?kept=!'()*-_.~&spaced=a%20b%26c%3Dd%2Fe%3F"],
    ['/a', { name: '一日一练' }, '/a?name=%E4%B8%80%E6%97%A5%E4%B8%80%E7%BB%83'],
    [
      '/pages/index/login',
      { redirect: '/about/pages/order?id=3' },
      '/pages/index/login?redirect=%2Fabout%2Fpages%2Forder%3Fid%3D3',
    ],
  ])('%s with %j → %s', (route, params, expected) => {
    // The route's own "?" decides the joiner: "/a?x=1" gets "&", "/a" gets "?", and the joiner is
    // added even for empty params. Undefined and null stay as empty values here, whereas the
    // request layer drops them.
    expect(serializeQuery(route, params)).toBe(expected)
  })

  it('keeps insertion order', () => {
    expect(serializeQuery('/r', { b: 1, a: 2, c: 3 })).toBe('/r?b=1&a=2&c=3')
  })
})

describe('togo and login', () => {
  it('push the serialised URL, and the opened screen reads the decoded query', () => {
    reLaunch('/pages/index/index')
    togo('/papers/pages/start', { id: 5, title: '模拟 考试' })
    expect(currentPage()).toMatchObject({
      route: 'papers/pages/start',
      query: { id: '5', title: '模拟 考试' },
    })
    login('/about/pages/order?id=3')
    expect(currentPage()).toMatchObject({
      route: 'pages/index/login',
      query: { redirect: '/about/pages/order?id=3' },
    })
    // One entry from reLaunch plus one push each from togo and login.
    expect(nav.stack).toHaveLength(3)
  })
})

describe('sign-in state', () => {
  it('an empty token counts as signed out', () => {
    const user = useUserStore()
    expect(isNotLogin()).toBe(true)
    user.SET_TOKEN('')
    expect(isNotLogin()).toBe(true)
    user.SET_TOKEN('t')
    expect(isNotLogin()).toBe(false)
  })

  it.each([
    [null, false],
    ['develop', true],
    ['testing', false],
    ['release', false],
  ])('isTesting with env %s is %s', (env, expected) => {
    // The null row leaves the key unset, which must count as not testing.
    if (env) localStorage.setItem('env', env)
    expect(isTesting()).toBe(expected)
  })
})

describe('checkLogin', () => {
  it('succeeds at once with a token, without a dialog', async () => {
    useUserStore().SET_TOKEN('t')
    await expect(checkLogin()).resolves.toBeUndefined()
    expect(shownDialog()).toBeUndefined()
  })

  it('on confirm clears the session and opens the login screen with the current URL as redirect', async () => {
    localStorage.setItem('user', JSON.stringify({ username: '小王' }))
    reLaunch('/pages/index/index')
    togo('/papers/pages/start', { id: 7, name: '真题 一' })
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here
    // would hang.
    const result = checkLogin()
    await flushPromises()
    const dialog = shownDialog()!
    expect(dialog).toMatchObject({
      title: '授权提示',
      message: '授权登录后能获得更多权利',
      buttons: ['暂不授权', '授权登录'],
    })
    await dialog.press('授权登录')
    await expect(result).resolves.toBeUndefined()
    // The current URL is rebuilt with its query encoded, then encoded again as the redirect value.
    // Opening the login screen removes one layer, so the inner name is still encoded.
    expect(currentPage()).toMatchObject({
      route: 'pages/index/login',
      query: { redirect: '/papers/pages/start?id=7&name=%E7%9C%9F%E9%A2%98%20%E4%B8%80' },
    })
    // The username in the stored record outlives the clearing of the session.
    expect(useUserStore().username).toBe('小王')
  })

  it('from a screen opened without a query sends just the route, and cancel rejects', async () => {
    reLaunch('/pages/index/member')
    const confirmed = checkLogin()
    await flushPromises()
    await shownDialog()!.press('授权登录')
    await confirmed
    // No trailing "?" here, although serializeQuery adds one for empty params.
    expect(currentPage()?.query).toEqual({ redirect: '/pages/index/member' })

    // The catch is attached before the press, so the rejection is never unhandled, and the wrapper
    // tells a rejection from a plain result.
    const cancelled = checkLogin().catch((reason) => ({ rejected: reason }))
    await flushPromises()
    await shownDialog()!.press('暂不授权')
    expect(await cancelled).toEqual({ rejected: { error: '用户取消' } })
    expect(currentPage()?.route).toBe('pages/index/login')
    // Just the member and login screens: cancelling pushed nothing.
    expect(nav.stack).toHaveLength(2)
  })
})
