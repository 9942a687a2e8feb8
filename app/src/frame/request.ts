// The single road from the app to its server: picks the server, adds the session token, unwraps the
// reply envelope, shows the server's failure message, and turns an ended session into a sign-in
// prompt. Every endpoint operation is one call of `request`.
import { checkLogin } from './common'
import { reLaunch } from './nav'
import { clearTimeout, setTimeout } from './platform/timers'
import { modal, toast } from './platform/ui'
import { serverOrigin } from './settings'
import { useUserStore } from './session'
import { getToken } from './token'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequest {
  /** Relative to the request base; may already hold a query. */
  path: string
  method?: Method
  /** Sent as a URL query in insertion order; absent values are left out. */
  query?: Record<string, unknown>
  /** Sent as JSON (also with DELETE). */
  body?: unknown
  /** Milliseconds; 10000 by default. */
  timeout?: number
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  /** Absent on some successful replies; each caller decides what that means. */
  data?: T
  /** On paged lists: the number of records over all pages. */
  total?: number
}

/** A failed exchange: no reply, a time-out, or an HTTP status outside 2xx. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly envelope?: Envelope,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export const SUCCESS = 20000
export const SESSION_ENDED_CODES: readonly number[] = [50008, 50012, 50014]
export const REQUEST_TIMEOUT = 10000
const FAILURE_TOAST_MS = 1000

export const baseUrl: string = serverOrigin

export function imageUrl(file: string): string {
  return `${baseUrl}/api/images/${file}`
}

/** WeChat avatars are full addresses; anything else is a file name held by the server. */
export function avatarUrl(avatar: string): string {
  return avatar.includes('https://') ? avatar : `${baseUrl}/api/users/avatar/${avatar}`
}

/** Puts the server in front of the picture sources of question and answer HTML. */
export function rewriteImageSources(html: string): string {
  return html.replace(/src="\/api\/images/g, `src="${baseUrl}/api/images`)
}

function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function buildUrl(path: string, query?: Record<string, unknown>): string {
  const url = joinPath(`${baseUrl}/api`, path)
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return text ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
}

async function exchange(req: ApiRequest): Promise<Envelope> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = getToken()
  if (token) headers.Authorization = `Bearer ${token}`
  if (req.body !== undefined) headers['Content-Type'] = 'application/json'

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? REQUEST_TIMEOUT)

  let response: Response
  let body: unknown
  try {
    response = await fetch(buildUrl(req.path, req.query), {
      method: req.method ?? 'GET',
      headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: controller.signal,
    })
    body = await readJson(response)
  } catch (error) {
    if (timedOut) throw new RequestError('请求超时')
    throw new RequestError((error as Error)?.message || 'Error')
  } finally {
    clearTimeout(timer)
  }

  if (!response.ok) {
    const envelope = isEnvelope(body) ? body : undefined
    throw new RequestError(envelope?.message || response.statusText || 'Error', response.status, envelope)
  }
  if (!isEnvelope(body)) throw new RequestError('Error', response.status)
  return body
}

function offerSignInAgain(): void {
  modal({ content: '您已退出或登录信息已超时，请重新登录' }).then(({ confirm }) => {
    if (!confirm) return
    useUserStore().resetToken()
    reLaunch('/pages/index/login')
  })
}

/**
 * Resolves with the whole envelope on code 20000. Otherwise rejects with the server's message text
 * ("Error" when it is empty), or with a RequestError when the exchange itself failed.
 */
export async function request<T = unknown>(req: ApiRequest): Promise<Envelope<T>> {
  let envelope: Envelope
  try {
    envelope = await exchange(req)
  } catch (error) {
    const failure = error as RequestError
    if (failure.status === 401) {
      checkLogin().catch(() => undefined)
    } else {
      toast({ title: failure.message || 'Error', icon: 'none', duration: FAILURE_TOAST_MS })
    }
    throw failure
  }

  if (envelope.code === SUCCESS) return envelope as Envelope<T>

  // A failure must not wear the success tick, so the server's text is shown as a plain toast.
  toast({ title: envelope.message ?? '', icon: 'none', duration: FAILURE_TOAST_MS })
  if (SESSION_ENDED_CODES.includes(envelope.code)) offerSignInAgain()
  throw envelope.message || 'Error'
}
