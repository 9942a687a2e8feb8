import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { avatarUrl, baseUrl, imageUrl, request, RequestError, rewriteImageSources } from '@/frame/request'
import { currentPage, nav, reLaunch } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import { setToken } from '@/frame/token'
import { serverFor } from '@/frame/settings'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownDialog, shownToast } from '@test/ui'

beforeEach(() => {
  setActivePinia(createPinia())
})

/** Settles a promise without letting its rejection go unhandled while the test looks around. */
function settle<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value }),
    (reason) => ({ reason }),
  )
}

describe('a reply envelope', () => {
  it('with code 20000 and no data is a success, and shows nothing', async () => {
    stubFetch(() => envelope(undefined))
    const reply = await request({ path: '/users/profile' })
    expect(reply).toEqual({ code: 20000, message: '' })
    expect(reply.data).toBeUndefined()
    expect(shownToast()).toBeUndefined()
  })

  it('keeps total on paged lists', async () => {
    stubFetch(() => envelope([{ id: 1 }], 20000, '', { total: 31 }))
    expect(await request({ path: '/orders', query: { index: 1, size: 10 } })).toMatchObject({
      data: [{ id: 1 }],
      total: 31,
    })
  })

  it.each([
    ['手机号已被绑定', '手机号已被绑定'],
    ['', 'Error'],
  ])(
    'with another code and message %j toasts it as plain text and rejects with %j',
    async (message, rejection) => {
      stubFetch(() => envelope(null, 40001, message))
      expect(await settle(request({ path: '/users/bind', method: 'POST', body: {} }))).toEqual({
        reason: rejection,
      })
      expect(shownToast()).toEqual({ text: message, hasIcon: false })
      expect(shownDialog()).toBeUndefined()
    },
  )

  it('with an ended session also offers to sign in again; confirming clears the session and relaunches at login', async () => {
    setToken('stale')
    localStorage.setItem('user', JSON.stringify({ username: '小王' }))
    reLaunch('/pages/index/index')
    nav.navigateTo('/about/pages/setting')
    stubFetch(() => envelope(null, 50014, '登录信息已过期，请重新登录'))

    // The rejection does not wait for the dialog.
    expect(await settle(request({ path: '/users/me' }))).toEqual({ reason: '登录信息已过期，请重新登录' })
    expect(shownToast()).toEqual({ text: '登录信息已过期，请重新登录', hasIcon: false })
    const dialog = shownDialog()!
    expect(dialog).toMatchObject({
      message: '您已退出或登录信息已超时，请重新登录',
      buttons: ['取消', '确定'],
    })

    await dialog.press('确定')
    expect(localStorage.getItem('token')).toBeNull()
    expect(useUserStore().token).toBe('')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/login'])
  })

  it.each([50008, 50012])('code %i ends the session too; cancelling keeps everything', async (code) => {
    setToken('stale')
    reLaunch('/pages/index/index')
    stubFetch(() => envelope(null, code, 'x'))
    await settle(request({ path: '/users/me' }))
    await shownDialog()!.press('取消')
    expect(localStorage.getItem('token')).toBe('stale')
    expect(currentPage()?.route).toBe('pages/index/index')
  })
})

describe('a failed exchange', () => {
  it('HTTP 401 runs the sign-in prompt instead of a toast', async () => {
    reLaunch('/pages/index/index')
    stubFetch(() => new Response(JSON.stringify({ code: 40100, message: '请先登录' }), { status: 401 }))
    const { reason } = (await settle(request({ path: '/users/me' }))) as { reason: RequestError }
    expect(reason).toBeInstanceOf(RequestError)
    expect(reason.status).toBe(401)
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    expect(shownDialog()).toMatchObject({ title: '授权提示', buttons: ['暂不授权', '授权登录'] })
  })

  it.each([
    [
      'an HTTP error with an envelope shows its message',
      () => new Response('{"code":40000,"message":"参数错误"}', { status: 400 }),
      '参数错误',
    ],
    [
      'an HTTP error without one shows its status text',
      () => new Response('oops', { status: 502, statusText: 'Bad Gateway' }),
      'Bad Gateway',
    ],
    [
      'a network failure shows the transport message',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
    [
      'a reply that is not an envelope shows "Error"',
      () => new Response('<html></html>', { status: 200 }),
      'Error',
    ],
  ])('%s', async (_name, reply, message) => {
    stubFetch(reply)
    const { reason } = (await settle(request({ path: '/x' }))) as { reason: RequestError }
    expect(reason).toBeInstanceOf(RequestError)
    expect(reason.message).toBe(message)
    expect(shownToast()).toEqual({ text: message, hasIcon: false })
  })

  it('times out after 10000 ms with "请求超时"', async () => {
    vi.useFakeTimers()
    const { calls } = stubFetch(
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const outcome = settle(request({ path: '/slow' }))
    await vi.advanceTimersByTimeAsync(9999)
    expect(calls[0].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const { reason } = (await outcome) as { reason: RequestError }
    expect(reason.message).toBe('请求超时')
    expect(shownToast()?.text).toBe('请求超时')
  })
})

describe('what is sent', () => {
  it('adds the bearer token only when one is stored, read on every call', async () => {
    const { calls } = stubFetch()
    await request({ path: '/users/me' })
    setToken('abc')
    await request({ path: '/users/me' })
    expect(calls[0].headers).not.toHaveProperty('authorization')
    expect(calls[1].headers.authorization).toBe('Bearer abc')
  })

  it.each([
    [{ path: 'users/regAndLogin' }, '/api/users/regAndLogin'],
    [{ path: '//users/me' }, '/api/users/me'],
    [{ path: '/categories?include=true', query: { exam_id: 3 } }, '/api/categories?include=true&exam_id=3'],
    [
      { path: '/q', query: { b: 2, a: undefined, c: null, d: '', e: '一 二&' } },
      '/api/q?b=2&d=&e=%E4%B8%80%20%E4%BA%8C%26',
    ],
    [{ path: '/q', query: {} }, '/api/q'],
  ])('%j goes to %s', async (req, path) => {
    const { calls } = stubFetch()
    await request(req)
    expect(calls[0].url).toBe(baseUrl + path)
  })

  it('sends bodies as JSON, with any method, and no body when there is none', async () => {
    const { calls } = stubFetch()
    await request({ path: '/users/logout', method: 'POST', body: 'tok' })
    await request({ path: '/favorites', method: 'DELETE', body: { id: 1 } })
    await request({ path: '/users/third/bind/weixin', method: 'DELETE' })
    expect(calls.map((c) => [c.method, c.body, c.headers['content-type']])).toEqual([
      ['POST', '"tok"', 'application/json'],
      ['DELETE', '{"id":1}', 'application/json'],
      ['DELETE', undefined, undefined],
    ])
  })
})

describe('server addresses', () => {
  const origins = { develop: 'https://dev.example', release: 'https://api.example' }
  it.each([
    ['develop', origins.develop],
    ['testing', origins.develop],
    ['trial', origins.release],
    ['release', origins.release],
    [null, origins.release],
    ['', origins.release],
  ])('env %j talks to %s', (env, origin) => {
    expect(serverFor(env, origins)).toBe(origin)
  })

  it('reads the environment once, when the layer is loaded', async () => {
    vi.stubEnv('VITE_SERVER_DEVELOP', 'https://dev.example/')
    vi.stubEnv('VITE_SERVER_RELEASE', 'https://api.example')
    try {
      vi.resetModules()
      expect((await import('@/frame/request')).baseUrl).toBe('https://api.example')
      localStorage.setItem('env', 'develop')
      expect((await import('@/frame/request')).baseUrl).toBe('https://api.example')
      vi.resetModules()
      expect((await import('@/frame/request')).baseUrl).toBe('https://dev.example')
    } finally {
      vi.unstubAllEnvs()
      vi.resetModules()
    }
  })

  it.each([
    [imageUrl('banner1.png'), `${baseUrl}/api/images/banner1.png`],
    [avatarUrl('abc.png'), `${baseUrl}/api/users/avatar/abc.png`],
    [avatarUrl('https://wx.qlogo.cn/a/132'), 'https://wx.qlogo.cn/a/132'],
    [avatarUrl('x?u=https://y'), 'x?u=https://y'],
    [
      rewriteImageSources(
        '<p><img src="/api/images/q1.png"> <img src="https://x/y.png"> <img src=\'/api/images/z.png\'></p>',
      ),
      `<p><img src="${baseUrl}/api/images/q1.png"> <img src="https://x/y.png"> <img src='/api/images/z.png'></p>`,
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected)
  })
})
