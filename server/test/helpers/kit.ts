// What a test does on the server as a client would: sign in through the development WeChat
// simulator. One implementation for the server's tests, the app's screen tests (through
// `@quorvin/server/testkit`) and the browser journeys' token fast path (over HTTP).
//
// It needs nothing but `inject`: a server built in-process passes itself; the journeys pass an
// adapter that sends the same requests over the network. No test framework is imported here.

export interface InjectRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  payload?: Record<string, unknown>
  headers?: Record<string, string>
}

/** Anything that answers requests as Fastify's `inject` does. */
export interface Injectable {
  inject(request: InjectRequest): PromiseLike<{ statusCode: number; json(): unknown }>
}

export interface WechatGrant {
  openid: string
  unionid: string
  access_token: string
  code: string
}

export interface SignedIn {
  token: string
  username: string
  avatar: string
  mobile: string
  level: string
}

interface Envelope<T> {
  code: number
  message: string
  data: T
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

async function post<T>(server: Injectable, url: string, payload: Record<string, unknown>): Promise<T> {
  const reply = await server.inject({ method: 'POST', url, payload })
  const body = reply.json() as Envelope<T>
  if (body?.code !== 20000) throw new Error(`POST ${url}: ${reply.statusCode} ${body?.message}`)
  return body.data
}

/** The simulator's grant for a WeChat user; the same nickname is always the same user. */
export function authorizeWechat(server: Injectable, nickname: string): Promise<WechatGrant> {
  return post(server, '/api/dev/wechat/authorize', { nickname })
}

/** Signs in through the simulator the way the phone does, and answers the reply's data. */
export async function signIn(
  server: Injectable,
  nickname: string,
  extra: Record<string, unknown> = {},
): Promise<SignedIn> {
  const grant = await authorizeWechat(server, nickname)
  return post(server, '/api/users/regAndLogin', {
    provider: 'weixin',
    openid: grant.openid,
    unionid: grant.unionid,
    access_token: grant.access_token,
    username: nickname,
    avatar: '',
    app_name: 'app',
    ...extra,
  })
}

/** The last SMS code the development outbox holds for a number. */
export async function lastSmsCode(server: Injectable, mobile: string): Promise<string> {
  const reply = await server.inject({ method: 'GET', url: `/api/dev/sms/${mobile}` })
  const body = reply.json() as Envelope<{ code: string }>
  if (body?.code !== 20000) throw new Error(`no SMS code for ${mobile}: ${reply.statusCode} ${body?.message}`)
  return body.data.code
}

/**
 * Asks for a code of `purpose` ("reg", "forget", "bind", "password") for a number and answers it, as
 * the phone's owner would read it. Binding and password codes need the signed-in user's token.
 */
export async function smsCode(
  server: Injectable,
  purpose: string,
  mobile: string,
  token?: string,
): Promise<string> {
  const reply = await server.inject({
    method: 'POST',
    url: `/api/code/request/${purpose}`,
    payload: { mobile },
    headers: token ? bearer(token) : {},
  })
  const body = reply.json() as Envelope<unknown>
  if (body?.code !== 20000) throw new Error(`code for ${mobile}: ${reply.statusCode} ${body?.message}`)
  return lastSmsCode(server, mobile)
}
