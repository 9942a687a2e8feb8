// The single road from the app to its server: picks the server, adds the session token, unwraps the
// reply envelope and shows the server's failure message. Every endpoint operation is one call of
// `request`.
//
// The layer knows nothing of the session store or the screens: it announces an ended session and a
// route that wants a signed-in user through hooks (`onSessionEnded`, `onSignInNeeded`), which the
// session module registers when the app starts.
import { setPictureServer } from '@/question/pictures'
import { clearTimeout, setTimeout } from './platform/timers'
import { modal, toast } from './platform/ui'
import { serverOrigin } from './settings'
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

/**
 * A failed exchange: no reply, a time-out, an HTTP status outside 2xx, or a reply that is not an
 * envelope. The message is always fit to show the user: the server's own text when it sent an
 * envelope, otherwise one of the texts below.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly envelope?: Envelope,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'RequestError'
  }
}

export const SUCCESS = 20000
export const SESSION_ENDED_CODES: readonly number[] = [50008, 50012, 50014]
export const REQUEST_TIMEOUT = 10000
const FAILURE_TOAST_MS = 1000

export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const TIMED_OUT = '请求超时'
export const SERVER_UNREACHABLE = '服务器无法访问，请稍后再试'
/** An HTTP failure whose envelope carries no text of its own. */
export const REQUEST_FAILED = '请求失败，请稍后再试'
/** Statuses of a proxy or load balancer that could not reach the server. */
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504]

/** A public read answered as a guest's, because the token sent with it has ended. */
export const SESSION_EXPIRED_HEADER = 'X-Session-Expired'

export interface SessionEnd {
  /**
   * True when the user confirmed the "sign in again" dialog (codes 50008, 50012, 50014): the session
   * is to be cleared and the login screen opened. False when the server only reported the token as
   * ended on a public read: the session is cleared silently and the user goes on as a guest.
   */
  signInAgain: boolean
}

type Hook<T> = (event: T) => void | Promise<void>

const sessionEndedHooks = new Set<Hook<SessionEnd>>()
const signInNeededHooks = new Set<Hook<void>>()

function subscribe<T>(hooks: Set<Hook<T>>, hook: Hook<T>): () => void {
  hooks.add(hook)
  return () => {
    hooks.delete(hook)
  }
}

/** Runs when a session has ended; answers the function that removes the hook. */
export function onSessionEnded(hook: Hook<SessionEnd>): () => void {
  return subscribe(sessionEndedHooks, hook)
}

/** Runs when a route answered HTTP 401 (it needs a signed-in user); answers the removal. */
export function onSignInNeeded(hook: Hook<void>): () => void {
  return subscribe(signInNeededHooks, hook)
}

/** A hook's failure is its own: it neither stops the other hooks nor changes the request's outcome. */
function announce<T>(hooks: Set<Hook<T>>, event: T): void {
  const report = (error: unknown) => console.error('request hook failed', error)
  for (const hook of [...hooks]) {
    try {
      Promise.resolve(hook(event)).catch(report)
    } catch (error) {
      report(error)
    }
  }
}

export const baseUrl: string = serverOrigin
setPictureServer(baseUrl)
export { rewriteImageSources } from '@/question/pictures'

export function imageUrl(file: string): string {
  return `${baseUrl}/api/images/${file}`
}

/** WeChat avatars are full addresses; anything else is a file name held by the server. */
export function avatarUrl(avatar: string): string {
  return avatar.includes('https://') ? avatar : `${baseUrl}/api/users/avatar/${avatar}`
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

interface Reply {
  envelope: Envelope
  /** The token sent with the request ("" when none was). */
  sentToken: string
  /** The server answered as a guest's because that token has ended. */
  sessionExpired: boolean
}

/** The text a failed HTTP status shows: the server's own when it sent one. */
function failureText(status: number, envelope: Envelope | undefined): string {
  if (envelope?.message) return envelope.message
  if (!envelope || GATEWAY_STATUSES.includes(status)) return SERVER_UNREACHABLE
  return REQUEST_FAILED
}

/** `sent`: the same request already on its way (asked for before the app ran). */
async function exchange(req: ApiRequest, sent?: Promise<Response>): Promise<Reply> {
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
    response = await (sent ??
      fetch(buildUrl(req.path, req.query), {
        method: req.method ?? 'GET',
        headers,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal: controller.signal,
      }))
    body = await readJson(response)
  } catch (error) {
    // No reply, or one cut off while its body was read: the browser's own text ("Failed to fetch")
    // means nothing to the user.
    throw new RequestError(timedOut ? TIMED_OUT : NETWORK_FAILED, undefined, undefined, { cause: error })
  } finally {
    clearTimeout(timer)
  }

  const envelope = isEnvelope(body) ? body : undefined
  if (!response.ok) {
    throw new RequestError(failureText(response.status, envelope), response.status, envelope)
  }
  // A page from something in between (a captive portal, a proxy's error page) rather than the server.
  if (!envelope) throw new RequestError(SERVER_UNREACHABLE, response.status)
  return {
    envelope,
    sentToken: token,
    sessionExpired: !!token && response.headers.get(SESSION_EXPIRED_HEADER) === '1',
  }
}

function offerSignInAgain(): void {
  void modal({ content: '您已退出或登录信息已超时，请重新登录' }).then(({ confirm }) => {
    if (confirm) announce(sessionEndedHooks, { signInAgain: true })
  })
}

/**
 * The text of a failure as a message shows it: the server's message a call rejected with, an
 * error's own text, or the phone's words for a full store; empty for anything else.
 */
export function reasonOf(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure instanceof DOMException && failure.name === 'QuotaExceededError') return '手机存储空间不足'
  return failure instanceof Error ? failure.message : ''
}

/** How long a read sent ahead waits for the request it was sent for. */
export const PREFETCH_KEPT_MS = 10_000

interface Kept {
  token: string
  at: number
  reply: Promise<Reply>
  takers: number
  /** A write sent ahead waits for its taker however long it takes: sending it again would repeat it. */
  write: boolean
}

const prefetched = new Map<string, Kept>()

/** Set while `prefetch` reads which request an api call makes, instead of sending it. */
let describing: ((req: ApiRequest) => void) | undefined

/** What makes two requests the same one: method, address and body. */
function keyOf(req: ApiRequest): string {
  const body = req.body === undefined ? '' : ` ${JSON.stringify(req.body)}`
  return `${req.method ?? 'GET'} ${buildUrl(req.path, req.query)}${body}`
}

/**
 * Sends the read (GET) an api call makes now, for a screen that will make the same call shortly but
 * is still loading: that call, the same address with the same sign-in, takes this reply instead of
 * asking again, as do the next `takers - 1` after it. Nothing is shown for it unless it is taken;
 * one not taken in time is forgotten, and a failed one is left for its first taker only.
 *
 * With `write`, the call may be a write the screen is certain to make as it opens (a fresh attempt at
 * a paper): it is sent once, here, and kept for its one taker.
 */
export function prefetch(call: () => Promise<unknown>, takers = 1, options: { write?: boolean } = {}): void {
  let req: ApiRequest | undefined
  describing = (made) => (req = made)
  try {
    void call()
  } finally {
    describing = undefined
  }
  if (!req) return
  const write = (req.method ?? 'GET') !== 'GET'
  if (write && !options.write) return
  const key = keyOf(req)
  const token = getToken()
  const kept: Kept = {
    token,
    at: Date.now(),
    reply: exchange(req, takeEarly(key, token)),
    takers: write ? 1 : takers,
    write,
  }
  prefetched.set(key, kept)
  // Its failure belongs to the request that takes it; a later one asks again.
  kept.reply.catch(() => {
    if (prefetched.get(key) === kept && kept.takers < takers) prefetched.delete(key)
  })
}

/**
 * The same request sent before the app ran, with the same sign-in (src/early.ts), once: its reply is
 * this one's.
 */
function takeEarly(key: string, token: string): Promise<Response> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__quorvinEarly
  const sent = early?.[key]
  if (!early || !sent) return undefined
  delete early[key]
  return sent.token === token ? sent.response : undefined
}

/** Drops every reply sent ahead and not yet taken (a test's end). */
export function forgetPrefetched(): void {
  prefetched.clear()
}

function takePrefetched(req: ApiRequest): Promise<Reply> | undefined {
  if (prefetched.size === 0) return undefined
  const key = keyOf(req)
  const kept = prefetched.get(key)
  if (!kept) return undefined
  kept.takers -= 1
  if (kept.takers <= 0) prefetched.delete(key)
  if (kept.token !== getToken()) return undefined
  return kept.write || Date.now() - kept.at < PREFETCH_KEPT_MS ? kept.reply : undefined
}

/**
 * Resolves with the whole envelope on code 20000. Otherwise rejects with the server's message text
 * ("Error" when it is empty), or with a RequestError when the exchange itself failed.
 */
export async function request<T = unknown>(req: ApiRequest): Promise<Envelope<T>> {
  // Only described for a prefetch: it is sent there, and this call never settles.
  if (describing) {
    describing(req)
    return new Promise(() => undefined)
  }
  let reply: Reply
  try {
    reply = await (takePrefetched(req) ?? exchange(req))
  } catch (error) {
    const failure = error as RequestError
    if (failure.status === 401) {
      announce(signInNeededHooks, undefined)
    } else {
      toast({ title: failure.message, icon: 'none', duration: FAILURE_TOAST_MS })
    }
    throw failure
  }

  const { envelope } = reply
  const sessionEnded = SESSION_ENDED_CODES.includes(envelope.code)
  // A token the server reports as ended on a reply it answered anyway goes before the caller carries
  // on, so its next requests are sent without it; unless another sign-in has stored a new token while
  // this request was on its way. An ended-session code takes the dialog's road instead.
  if (reply.sessionExpired && !sessionEnded && getToken() === reply.sentToken) {
    announce(sessionEndedHooks, { signInAgain: false })
  }

  if (envelope.code === SUCCESS) return envelope as Envelope<T>

  // A failure must not wear the success tick, so the server's text is shown as a plain toast.
  toast({ title: envelope.message ?? '', icon: 'none', duration: FAILURE_TOAST_MS })
  if (sessionEnded) offerSignInAgain()
  throw envelope.message || 'Error'
}
