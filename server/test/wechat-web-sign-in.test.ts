// Signing in inside WeChat's browser: the state from the server, WeChat's consent page, the return
// with a code, and the exchange of that code with WeChat's OAuth service, all over HTTP against the
// simulator on a server of its own (as WeChat would be reached).
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { openidBelongsTo } from '../src/dev/wechat-simulator.ts'
import {
  BAD_APPID,
  BAD_REDIRECT,
  BAD_RESPONSE_TYPE,
  BAD_SCOPE,
  NOT_IN_WECHAT,
  withAuthorisation,
} from '../src/dev/wechat.ts'
import { STATE_TTL_MS } from '../src/domain/wechat-states.ts'
import { bearer } from './helpers/kit.ts'
import { me, movableClock, testServer } from './helpers/server.ts'
import {
  APP_ORIGIN,
  SIM_APPID,
  SIM_SECRET,
  standaloneWechat,
  WECHAT_UA,
  type StandaloneWechat,
} from './helpers/wechat-simulator.ts'

/**
 * The client's route sits in the fragment, so the code and state have to be put into the query
 * before the `#` for the client to read them there.
 */
const RETURN = `${APP_ORIGIN}/h5/#/pages/index/login`
/**
 * Given with http on purpose for the checks: the sign-in reply is expected to carry the same
 * address with https.
 */
const AVATAR = 'http://thirdwx.qlogo.cn/mmopen/simulated/132'

/**
 * One clock, simulator and server serve all the tests below. Time moved on in one test stays
 * moved, and accounts and sessions add up, so tests compare with a count taken beforehand rather
 * than with zero.
 */
let clock: ReturnType<typeof movableClock>
let wechat: StandaloneWechat
let app: App

beforeAll(async () => {
  clock = movableClock()
  wechat = await standaloneWechat({ clock, avatar: AVATAR })
  app = await testServer({
    clock,
    settings: {
      wechat: { appid: SIM_APPID, secret: SIM_SECRET, apiBase: wechat.base, openBase: wechat.base },
    },
  })
})

/**
 * Decodes decimal references only, so `&#34;` becomes a quote while a named one such as `&amp;`
 * stays as it is.
 */
const unescape = (text: string) => text.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))

/** The hidden fields of the consent page's form, as the browser would send them back. */
function formOf(html: string): Record<string, string> {
  const fields: Record<string, string> = {}
  // The pattern depends on the exact order and quoting of the attributes; a hidden field written
  // in another way would be left out without an error.
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields[match[1]!] = unescape(match[2]!)
  }
  return fields
}

interface Visit {
  status: number
  html: string
  location: string | null
  cookie: string | null
}

async function visit(
  url: string,
  init: { ua?: string; cookie?: string; form?: Record<string, string> } = {},
) {
  // Redirects are not followed: the tests need the 302 and its Location, and the return address
  // belongs to an origin that nothing here serves.
  const response = await fetch(url, {
    method: init.form ? 'POST' : 'GET',
    redirect: 'manual',
    headers: {
      'user-agent': init.ua ?? WECHAT_UA,
      ...(init.cookie ? { cookie: init.cookie } : {}),
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  })
  // Only the `name=value` part before the first semicolon is kept, which is the form a browser
  // sends back in its Cookie header.
  const setCookie = response.headers.get('set-cookie')
  const visited: Visit = {
    status: response.status,
    html: await response.text(),
    location: response.headers.get('location'),
    cookie: setCookie ? setCookie.split(';')[0]! : null,
  }
  return visited
}

async function signInState(): Promise<{ state: string; appid: string; authorize_url: string }> {
  const reply = (await app.inject({ url: '/api/users/third/state/weixin?type=login' })).json()
  expect(reply.code).toBe(20000)
  return reply.data
}

/**
 * `query` is spread last, so a caller can add the state or replace any default with a bad value.
 * The trailing fragment is not sent to the server by fetch.
 */
const authorizeAddress = (authorizeUrl: string, query: Record<string, string>) =>
  `${authorizeUrl}?${new URLSearchParams({
    appid: SIM_APPID,
    redirect_uri: RETURN,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    ...query,
  })}#wechat_redirect`

/** Walks WeChat's consent page as a user inside WeChat; answers the address WeChat returns to. */
async function consent(nickname: string, state: string, extra: { cookie?: string } = {}) {
  // Only the page's address is used from this call; the state fetched with it is dropped, and the
  // page gets the one passed in, which may be any text.
  const { authorize_url } = await signInState()
  const page = await visit(authorizeAddress(authorize_url, { state }), extra)
  expect(page.html).toContain('模拟考试公众号')
  expect(page.html).toContain('允许')
  expect(page.html).toContain('拒绝')
  // Sends the page's hidden fields back as they came and adds the user's choices. The nickname
  // stands for the person: the same one leads to the same account again.
  const answer = await visit(authorize_url, {
    ...extra,
    form: { ...formOf(page.html), nickname, decision: 'allow' },
  })
  expect(answer.status).toBe(302)
  return answer
}

/** The code and state WeChat added to the return address, read as the client reads them. */
function returned(location: string) {
  const url = new URL(location)
  expect(url.origin + url.pathname).toBe(`${APP_ORIGIN}/h5/`)
  expect(url.hash).toBe('#/pages/index/login')
  return { code: url.searchParams.get('code'), state: url.searchParams.get('state') }
}

const login = async (payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/api/users/third/login/weixin', payload })).json()

/**
 * The count is turned into a number because a database driver may hand it over as another type.
 */
const sessions = async () =>
  Number(
    (
      await app.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('signing in through WeChat’s web authorisation', () => {
  it('hands a guest a sign-in state and the authorisation page’s address', async () => {
    const { state, appid, authorize_url } = await signInState()
    expect(state).toMatch(/^[0-9a-f]{48}$/)
    expect(appid).toBe(SIM_APPID)
    expect(authorize_url).toBe(`${wechat.base}/connect/oauth2/authorize`)
    // Binding still needs the account it binds to.
    const guestBinding = await app.inject({ url: '/api/users/third/state/weixin?type=web' })
    expect([guestBinding.statusCode, guestBinding.json().message]).toEqual([401, '请先登录'])
  })

  it('makes the account on the first sign-in, with the referee and WeChat’s avatar, and finds it after', async () => {
    // The referrer has to be a real account, so another person signs in first and the uid is read
    // from their record.
    const referrer = (await me(app, (await firstSignIn('邀请人')).token)).data.uid as number

    const first = await firstSignIn('网页用户', referrer)
    expect(first).toMatchObject({
      username: '网页用户',
      avatar: 'https://thirdwx.qlogo.cn/mmopen/simulated/132',
    })
    const uid = (await me(app, first.token)).data.uid
    const row = await app.db
      .selectFrom('users')
      .select('referrer_id')
      .where('id', '=', uid)
      .executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(referrer)

    // Again, with another referee: the same account, its referrer unchanged.
    const again = await firstSignIn('网页用户', uid + 1000)
    // Same uid as before, although the request named a different referee.
    expect((await me(app, again.token)).data.uid).toBe(uid)
    expect(
      (await app.db.selectFrom('users').select('referrer_id').where('id', '=', uid).executeTakeFirstOrThrow())
        .referrer_id,
    ).toBe(referrer)
  })

  // Goes the whole way from state to token: state from the server, consent, return address, login.
  // The referee is left out of the payload altogether when there is none.
  async function firstSignIn(nickname: string, referee?: number) {
    const { state } = await signInState()
    const { code, state: back } = returned((await consent(nickname, state)).location!)
    expect(back).toBe(state)
    const reply = await login({ code, state: back, app_name: 'h5', ...(referee ? { referee } : {}) })
    expect(reply.code).toBe(20000)
    return reply.data as { token: string; username: string; avatar: string; mobile: string; level: string }
  }

  it('refuses a forged, replayed, stale or binding state, and a used or made-up code, signing no one in', async () => {
    const { token } = await firstSignIn('有账号')
    // A state asked for by a signed-in user, for binding rather than for signing in.
    const bindingState = (
      await app.inject({ url: '/api/users/third/state/weixin?type=h5', headers: bearer(token) })
    ).json().data.state as string

    const fresh = async () => (await signInState()).state
    const codeFor = async (state: string) => returned((await consent('攻击者', state)).location!).code!

    // Signing in once uses this state up, so that it can be replayed below.
    const spent = await fresh()
    expect((await login({ code: await codeFor(spent), state: spent })).code).toBe(20000)
    const stale = await fresh()
    // The code is fetched before the clock moves, since a state and code both have to exist before
    // they can go stale. The advance is exactly the lifetime, and a state of that age is already
    // refused.
    const staleCode = await codeFor(stale)
    clock.advance(STATE_TTL_MS)
    const usedCode = await codeFor(await fresh())
    // This code was obtained under another state and still signs in. That lets the cases below
    // join a fresh code to a bad state, and a bad code to a fresh state.
    const usedState = await fresh()
    expect((await login({ code: usedCode, state: usedState })).code).toBe(20000)

    // Counted after the sign-ins that prepare the cases, so that only sessions opened by the
    // refused attempts could change it.
    const before = await sessions()
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'forged state',
        { code: await codeFor(await fresh()), state: '0'.repeat(48) },
        '授权请求已失效，请重新登录',
      ],
      ['replayed state', { code: await codeFor(await fresh()), state: spent }, '授权请求已失效，请重新登录'],
      ['stale state', { code: staleCode, state: stale }, '授权请求已失效，请重新登录'],
      [
        'a binding state',
        { code: await codeFor(await fresh()), state: bindingState },
        '授权请求已失效，请重新登录',
      ],
      ['used code', { code: usedCode, state: await fresh() }, '微信授权校验失败'],
      ['made-up code', { code: 'f'.repeat(32), state: await fresh() }, '微信授权校验失败'],
      ['no state at all', { code: await codeFor(await fresh()) }, '请求参数错误：缺少 state'],
    ]
    for (const [name, payload, message] of cases) {
      const reply = await login(payload)
      // The case's name is part of the compared value, so a failure says which case it was. The
      // code is compared only with success, since the message is what tells the refusals apart.
      expect([name, reply.code === 20000, reply.message]).toEqual([
        name,
        false,
        expect.stringContaining(message),
      ])
      expect(reply.data).toBeUndefined()
    }
    expect(await sessions()).toBe(before)
  })

  it('binds nothing with a sign-in state', async () => {
    const { token } = await firstSignIn('只有微信的人')
    const { state } = await signInState()
    // Code and state belong together here and neither has been used, so what is refused is the
    // purpose the state was issued for.
    const { code } = returned((await consent('另一个微信', state)).location!)
    const reply = await app.inject({
      method: 'POST',
      url: '/api/users/third/bind/weixin',
      headers: bearer(token),
      payload: { code, state, app_name: 'h5' },
    })
    expect(reply.json().message).toBe('绑定请求已失效，请重新发起绑定')
  })
})

describe('WeChat’s consent page, as the simulator plays it', () => {
  // Opens the page with valid values except those a case replaces. Without `ua` the visit falls
  // back to WeChat's own user agent.
  const page = (query: Record<string, string>, ua?: string) =>
    visit(authorizeAddress(`${wechat.base}/connect/oauth2/authorize`, { state: 'abc123', ...query }), { ua })

  it.each([
    [
      'outside WeChat',
      {},
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1',
      NOT_IN_WECHAT,
    ],
    ['another application', { appid: 'wx0000000000000000' }, undefined, BAD_APPID],
    ['a foreign return address', { redirect_uri: 'https://evil.example/h5/' }, undefined, BAD_REDIRECT],
    [
      'a look-alike return address',
      { redirect_uri: 'https://exam.example.evil.example/' },
      undefined,
      BAD_REDIRECT,
    ],
    ['a return address that is no URL', { redirect_uri: '/h5/' }, undefined, BAD_REDIRECT],
    ['no response type', { response_type: 'token' }, undefined, BAD_RESPONSE_TYPE],
    ['an unknown scope', { scope: 'snsapi_login' }, undefined, BAD_SCOPE],
  ])('refuses %s', async (_name, query, ua, message) => {
    const shown = await page(query, ua)
    // A refusal is shown on the page itself and not by a redirect, so a foreign return address is
    // never visited; the missing 允许 means there is nothing to agree to either.
    expect(shown.location).toBeNull()
    expect(shown.html).toContain(message)
    expect(shown.html).not.toContain('允许')
  })

  it('escapes what it echoes', async () => {
    // The quote and bracket would close the attribute if written raw. Reading the field back gives
    // the same address, so it is escaped without being altered.
    const shown = await page({ redirect_uri: `${APP_ORIGIN}/h5/?x="><script>alert(1)</script>` })
    expect(shown.html).not.toContain('<script>alert(1)</script>')
    expect(formOf(shown.html).redirect_uri).toBe(`${APP_ORIGIN}/h5/?x="><script>alert(1)</script>`)
  })

  it('returns without a code when the user refuses', async () => {
    const shown = await page({})
    const back = await visit(`${wechat.base}/connect/oauth2/authorize`, {
      form: { ...formOf(shown.html), decision: 'deny' },
    })
    expect(back.status).toBe(302)
    // The state comes back even on refusal, placed before the fragment, so the client can still
    // match the answer to its request.
    expect(back.location).toBe(`${APP_ORIGIN}/h5/?state=abc123#/pages/index/login`)
  })

  it('asks nothing for the base scope of a user it knows, and proves only the openid', async () => {
    const first = await consent('老用户', 'state1')
    expect(first.cookie).toMatch(/^wxsim_user=/)
    // No cookie is sent, so the simulator cannot know the user and shows the page although only
    // the base scope is asked for.
    const silent = await page({ scope: 'snsapi_base' }, undefined)
    expect(silent.location).toBeNull() // a stranger is asked
    // With the cookie from the earlier consent the same request is answered by a redirect at once,
    // without a form.
    const known = await visit(
      authorizeAddress(`${wechat.base}/connect/oauth2/authorize`, { scope: 'snsapi_base', state: 'pay1' }),
      { cookie: first.cookie! },
    )
    expect(known.status).toBe(302)
    const { code, state } = returned(known.location!)
    expect(state).toBe('pay1')
    const profile = await app.wechat.exchangeCode(code!)
    // The same person consents again under the full scope, which gives an openid to compare with:
    // both scopes must name the same one, while the base scope leaves the other fields null or
    // empty.
    const userinfoProfile = await app.wechat.exchangeCode(
      returned((await consent('老用户', 'again', { cookie: first.cookie! })).location!).code!,
    )
    expect(profile).toEqual({ openid: userinfoProfile!.openid, unionid: null, nickname: '', headimgurl: '' })
    // A forged cookie is nobody.
    const forged = await visit(
      authorizeAddress(`${wechat.base}/connect/oauth2/authorize`, { scope: 'snsapi_base', state: 'pay2' }),
      { cookie: `wxsim_user=${Buffer.from('老用户').toString('base64url')}.forged` },
    )
    expect(forged.location).toBeNull()
  })

  it('gives the same person another openid in another application, and the same unionid', async () => {
    // Only the application id differs from the shared simulator, and the same nickname is used on
    // both, so a different openid can come only from the application.
    const other = await standaloneWechat({ clock, appid: 'wx6262626262626262' })
    const here = await wechat.simulator.authorize('两个公众号')
    const there = await other.simulator.authorize('两个公众号')
    expect(here.openid).not.toBe(there.openid)
    expect(here.unionid).toBe(there.unionid)
    expect(openidBelongsTo(SIM_APPID, here.openid)).toBe(true)
    expect(openidBelongsTo(SIM_APPID, there.openid)).toBe(false)
    // A code of one application is no code of another's.
    expect(await wechat.simulator.verifier.exchangeCode(there.code)).toBeNull()
  })

  it('adds the code and state before the fragment of any return address', () => {
    // The fragment has a `?` of its own; the values must go before the `#`, leaving `#/y?z=2`
    // untouched.
    expect(withAuthorisation('https://a.example/p?x=1#/y?z=2', { code: 'C', state: 'S' })).toBe(
      'https://a.example/p?x=1&code=C&state=S#/y?z=2',
    )
    // A bare `?` at the end gets no stray `&`, and an undefined state is left out instead of being
    // written as text.
    expect(withAuthorisation('https://a.example/p?', { code: 'C', state: undefined })).toBe(
      'https://a.example/p?code=C',
    )
  })
})
