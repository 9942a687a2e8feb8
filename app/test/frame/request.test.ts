/*
 * Drives the request layer through a stubbed fetch and checks both ends: the address, headers and
 * body that leave, and the value, rejection, toast, dialog or announcement that a reply turns
 * into. A reply with a refusing code rejects with a plain string, while HTTP and network failures
 * reject with a RequestError that carries a message and a status. Two hooks registered at load
 * write into one shared record, emptied after each test, so a test sees only its own
 * announcements. The last groups check how server, image and avatar addresses are formed and how a
 * failure is put into words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getActivePinia } from 'pinia'
import {
  reasonOf,
  avatarUrl,
  baseUrl,
  imageUrl,
  onSessionEnded,
  onSignInNeeded,
  request,
  RequestError,
  rewriteImageSources,
  type SessionEnd,
} from '@/frame/request'
import { getToken, setToken } from '@/frame/token'
import { serverFor } from '@/frame/settings'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownDialog, shownToast } from '@test/ui'

// The request layer stands on its own: no store, no screen stack. What it announces is recorded here.
const announced: { ended: SessionEnd[]; signInNeeded: number } = { ended: [], signInNeeded: 0 }
// Registered once and never removed in these tests, so this hook and the next also run while a
// test adds hooks of its own.
onSessionEnded((end) => {
  announced.ended.push(end)
})
onSignInNeeded(() => {
  announced.signInNeeded += 1
})
// Only the fields are replaced; the hooks go on writing to the same object.
afterEach(() => {
  announced.ended = []
  announced.signInNeeded = 0
})

/** Settles a promise without letting its rejection go unhandled while the test looks around. */
function settle<T>(promise: Promise<T>) {
  // The handler is attached at once, and the outcome becomes a plain object, { value } or { reason
  // }, that a test can compare or take apart.
  return promise.then(
    (value) => ({ value }),
    (reason) => ({ reason }),
  )
}

describe('a reply envelope', () => {
  it('with code 20000 and no data is a success, and shows nothing', async () => {
    stubFetch(() => envelope(undefined))
    const reply = await request({ path: '/users/profile' })
    // toEqual overlooks keys whose value is undefined, so the missing data is checked separately.
    expect(reply).toEqual({ code: 20000, message: '' })
    expect(reply.data).toBeUndefined()
    expect(shownToast()).toBeUndefined()
  })

  it('keeps total on paged lists', async () => {
    // One item with a total of 31: the total is the server's number and not the length of the
    // list.
    stubFetch(() => envelope([{ id: 1 }], 20000, '', { total: 31 }))
    expect(await request({ path: '/orders', query: { index: 1, size: 10 } })).toMatchObject({
      data: [{ id: 1 }],
      total: 31,
    })
  })

  // The two columns differ when the server sends no text: the toast then shows the empty message
  // as it came, while the rejection falls back to 'Error'.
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

  it('with an ended session also offers to sign in again, and announces the end once confirmed', async () => {
    setToken('stale')
    // As the server sends it: with the header that marks the token as ended.
    stubFetch(
      () =>
        new Response(JSON.stringify({ code: 50014, message: '登录信息已过期，请重新登录' }), {
          headers: { 'X-Session-Expired': '1' },
        }),
    )

    // The rejection does not wait for the dialog.
    expect(await settle(request({ path: '/users/me' }))).toEqual({ reason: '登录信息已过期，请重新登录' })
    // The toast carries the server's text; the dialog below has a fixed wording of its own.
    expect(shownToast()).toEqual({ text: '登录信息已过期，请重新登录', hasIcon: false })
    const dialog = shownDialog()!
    expect(dialog).toMatchObject({
      message: '您已退出或登录信息已超时，请重新登录',
      buttons: ['取消', '确定'],
    })
    // Raising the dialog is not yet an end: listeners hear of it only after the confirming button.
    expect(announced.ended).toEqual([])

    await dialog.press('确定')
    expect(announced.ended).toEqual([{ signInAgain: true }])
    // Clearing the session is the session's business, not the request layer's.
    expect(getToken()).toBe('stale')
  })

  it.each([50008, 50012])('code %i ends the session too; cancelling announces nothing', async (code) => {
    setToken('stale')
    stubFetch(() => envelope(null, code, 'x'))
    // The request rejects here too, so it must be settled for the test to reach the dialog.
    await settle(request({ path: '/users/me' }))
    await shownDialog()!.press('取消')
    expect(announced.ended).toEqual([])
  })
})

describe('a token the server reports as ended on a public read', () => {
  // A function, because the body of a Response can be read only once; each call gets a new one.
  const expiredReply = () =>
    new Response(JSON.stringify({ code: 20000, message: '', data: [{ id: 1 }] }), {
      headers: { 'Content-Type': 'application/json', 'X-Session-Expired': '1' },
    })

  it('answers the guest reply and announces the end silently, before the caller goes on', async () => {
    setToken('stale')
    stubFetch(expiredReply)
    const reply = await request({ path: '/categories' })
    expect(reply.data).toEqual([{ id: 1 }])
    // Checked straight after the await with no extra flush, so the announcement must come before
    // the request resolves. signInAgain is false here, against true after a confirmed dialog.
    expect(announced.ended).toEqual([{ signInAgain: false }])
    expect(shownDialog()).toBeUndefined()
    expect(shownToast()).toBeUndefined()
  })

  // The header alone is not enough: a token must have been sent, and the same token must still be
  // stored when the reply arrives. In the last row 'stale' is sent and 'fresh' is stored
  // meanwhile; announcing an end there would hit the new sign-in.
  it.each<[string, string, () => Response, string?]>([
    ['no token was sent', '', expiredReply],
    ['the reply has no such header', 'live', () => envelope([])],
    ['another sign-in stored a new token meanwhile', 'stale', expiredReply, 'fresh'],
  ])('announces nothing when %s', async (_name, sent, reply, storedMeanwhile) => {
    if (sent) setToken(sent)
    stubFetch(() => {
      // Storing it inside the stub places the change between sending and reply.
      if (storedMeanwhile) setToken(storedMeanwhile)
      return reply()
    })
    await request({ path: '/categories' })
    expect(announced.ended).toEqual([])
  })
})

describe('a failed exchange', () => {
  it('HTTP 401 announces that a sign-in is needed instead of a toast', async () => {
    stubFetch(() => new Response(JSON.stringify({ code: 40100, message: '请先登录' }), { status: 401 }))
    const { reason } = (await settle(request({ path: '/users/me' }))) as { reason: RequestError }
    expect(reason).toBeInstanceOf(RequestError)
    // The server's text still reaches the caller in the error, though no toast shows it.
    expect([reason.status, reason.message]).toEqual([401, '请先登录'])
    expect(announced.signInNeeded).toBe(1)
    expect(shownToast()).toBeUndefined()
    expect(shownDialog()).toBeUndefined()
  })

  const page = (status: number, statusText = '') =>
    new Response('<html>Bad Gateway</html>', { status, statusText, headers: { 'Content-Type': 'text/html' } })
  // The code is the status times 100, so 503 gives 50300, which is none of the codes that end a
  // session.
  const failed = (status: number, message: string) =>
    new Response(JSON.stringify({ code: status * 100, message }), { status })

  // Whatever went wrong, the user reads Chinese: the server's own text where it sent an envelope.
  it.each<[string, () => Response | Promise<Response>, string, number | undefined]>([
    ['an HTTP error with an envelope', () => failed(400, '参数错误'), '参数错误', 400],
    ['a 503 envelope of the server itself', () => failed(503, '服务维护中'), '服务维护中', 503],
    ['a 502 page of a proxy', () => page(502, 'Bad Gateway'), '服务器无法访问，请稍后再试', 502],
    ['a 504 with no body', () => new Response('', { status: 504 }), '服务器无法访问，请稍后再试', 504],
    ['a 503 envelope without text', () => failed(503, ''), '服务器无法访问，请稍后再试', 503],
    ['a 404 page that is not the server', () => page(404), '服务器无法访问，请稍后再试', 404],
    ['a 200 page that is not an envelope', () => page(200), '服务器无法访问，请稍后再试', 200],
    ['a 500 envelope without text', () => failed(500, ''), '请求失败，请稍后再试', 500],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络连接失败，请检查网络',
      undefined,
    ],
    [
      'a reply cut off while it is read',
      () =>
        new Response(
          new ReadableStream({
            // The exchange itself succeeds here and only reading the body fails. It is expected to
            // end like a missing network, with no status.
            start: (controller) => controller.error(new TypeError('network error')),
          }),
        ),
      '网络连接失败，请检查网络',
      undefined,
    ],
  ])('%s shows %j', async (_name, reply, message, status) => {
    stubFetch(reply)
    const { reason } = (await settle(request({ path: '/x' }))) as { reason: RequestError }
    expect(reason).toBeInstanceOf(RequestError)
    // The status is kept even for a 200 page that is no envelope. Without text from the server the
    // wording depends on the status: an empty 503 reads as unreachable, an empty 500 as a failed
    // request.
    expect([reason.message, reason.status]).toEqual([message, status])
    expect(shownToast()).toEqual({ text: message, hasIcon: false })
    // None of these failures may be mistaken for an ended session or a needed sign-in.
    expect(announced).toEqual({ ended: [], signInNeeded: 0 })
  })

  it('times out after 10000 ms with "请求超时"', async () => {
    // Must come before the request, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    const { calls } = stubFetch(
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          // The stub never answers by itself and rejects only on abort, as a real fetch does. The
          // text expected below is therefore the layer's own and not that of the AbortError.
          call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const outcome = settle(request({ path: '/slow' }))
    // 9999 ms must leave the request running, and the one more that makes 10000 must end it.
    await vi.advanceTimersByTimeAsync(9999)
    expect(calls[0].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const { reason } = (await outcome) as { reason: RequestError }
    expect(reason.message).toBe('请求超时')
    expect(shownToast()?.text).toBe('请求超时')
  })
})

describe('the hooks', () => {
  it('need no store: the layer runs with no Pinia at all', () => {
    expect(getActivePinia()).toBeUndefined()
  })

  it('a failing hook neither stops the others nor changes the outcome; a removed one is not called', async () => {
    // Silences the expected errors and counts them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: string[] = []
    const stops = [
      onSignInNeeded(() => {
        // This hook throws while it is called, the next one returns a promise that rejects; each
        // has to be caught in its own way, and together they give the two logged errors.
        throw new Error('broken')
      }),
      onSignInNeeded(async () => {
        throw new Error('broken later')
      }),
      onSignInNeeded(() => {
        seen.push('kept')
      }),
      onSignInNeeded(() => {
        seen.push('removed')
      }),
    ]
    stops[3]()
    try {
      stubFetch(() => new Response('{"code":40100,"message":"请先登录"}', { status: 401 }))
      const { reason } = (await settle(request({ path: '/users/me' }))) as { reason: RequestError }
      expect(reason.status).toBe(401)
      // Gives the rejection of the async hook a turn to be logged before the count is read.
      await Promise.resolve()
      expect(seen).toEqual(['kept'])
      expect(announced.signInNeeded).toBe(1)
      expect(error).toHaveBeenCalledTimes(2)
    } finally {
      // The hook at index 3 is stopped a second time here, so stopping must bear being repeated.
      // In the finally block, a failed check cannot leave broken hooks behind for later tests.
      stops.forEach((stop) => stop())
      error.mockRestore()
    }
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

  // Leading slashes are brought to exactly one, and a query joins with & when the path already has
  // a question mark. Undefined and null values are dropped but an empty string is kept: of b, a,
  // c, d and e, only b=2, d= and e remain. A space becomes %20, not a plus sign.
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
    // A string body is encoded as well, so tok travels with its quotes. The content type is set
    // only when there is a body.
    expect(calls.map((c) => [c.method, c.body, c.headers['content-type']])).toEqual([
      ['POST', '"tok"', 'application/json'],
      ['DELETE', '{"id":1}', 'application/json'],
      ['DELETE', undefined, undefined],
    ])
  })
})

describe('server addresses', () => {
  const origins = { develop: 'https://dev.example', release: 'https://api.example' }
  // Only develop and testing lead to the development server; a missing or empty value falls to the
  // release one.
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
    // The trailing slash is deliberate: the address read back below has none, so paths can be
    // appended directly.
    vi.stubEnv('VITE_SERVER_DEVELOP', 'https://dev.example/')
    vi.stubEnv('VITE_SERVER_RELEASE', 'https://api.example')
    try {
      // Makes the next import run the module again. The second import below has no reset before it
      // and gets the loaded module, so the changed entry shows only after the following reset.
      vi.resetModules()
      expect((await import('@/frame/request')).baseUrl).toBe('https://api.example')
      localStorage.setItem('env', 'develop')
      expect((await import('@/frame/request')).baseUrl).toBe('https://api.example')
      vi.resetModules()
      expect((await import('@/frame/request')).baseUrl).toBe('https://dev.example')
    } finally {
      // Later imports must not pick up a layer loaded with these addresses.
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

describe('the text of a failure', () => {
  // A DOMException can also count as an Error, so the full store has to be recognised by its name
  // first; otherwise its message 'x' would be shown. An object with neither form gives an empty
  // text.
  it.each([
    ['a message', '网络连接失败', '网络连接失败'],
    ['an error', new Error('没有返回练习结果'), '没有返回练习结果'],
    ['a full phone store', new DOMException('x', 'QuotaExceededError'), '手机存储空间不足'],
    ['anything else', { code: 1 }, ''],
  ])('words %s', (_case, failure, reason) => {
    expect(reasonOf(failure)).toBe(reason)
  })
})
