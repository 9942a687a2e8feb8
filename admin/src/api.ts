// The console's one road to its API (/api/admin/...): unwraps the envelope, shows the server's
// Chinese message when a request fails, sends the session's CSRF token on every write, and takes an
// ended session back to the sign-in screen. Each call of an endpoint is a one-liner over `request`
// in src/calls/<family>.ts.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface Envelope<T> {
  code: number
  message: string
  data: T
  total?: number
}

export interface ApiRequest {
  /** Under /api/admin: '/operators'. */
  path: string
  method?: Method
  /** Absent values are left out. */
  query?: Record<string, string | number | boolean | undefined | null>
  body?: unknown
  /** Sent as multipart/form-data instead of `body` (an uploaded picture). */
  form?: Record<string, Blob | string>
  /** No message on failure: the caller shows it where it belongs (the sign-in form's TOTP step). */
  quiet?: boolean
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const SUCCESS = 20000
export const BASE = '/api/admin'
export const CSRF_HEADER = 'x-csrf-token'
const CSRF_KEY = 'qv_admin_csrf'
export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const REQUEST_FAILED = '请求失败，请稍后再试'

// Kept for the tab only: a new tab asks GET /session for it.
let csrfToken: string | null = sessionStorage.getItem(CSRF_KEY)

export function setCsrfToken(token: string | null): void {
  csrfToken = token
  if (token) sessionStorage.setItem(CSRF_KEY, token)
  else sessionStorage.removeItem(CSRF_KEY)
}

let sessionEnded: (() => void) | undefined

/** Called when the server answers 401: the session is over (signed out, expired, disabled). */
export function onSessionEnded(hook: () => void): void {
  sessionEnded = hook
}

export function buildUrl(path: string, query?: ApiRequest['query']): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return `${BASE}${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function fail(error: ApiError, quiet: boolean | undefined): never {
  if (!quiet) ElMessage.error(error.message)
  throw error
}

export async function request<T>(options: ApiRequest): Promise<Envelope<T>> {
  const method = options.method ?? 'GET'
  const headers: Record<string, string> = { accept: 'application/json' }
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  let payload: BodyInit | undefined = options.body === undefined ? undefined : JSON.stringify(options.body)
  if (options.form) {
    const form = new FormData()
    for (const [name, value] of Object.entries(options.form))
      form.append(name, value instanceof Blob ? value : String(value))
    payload = form
  }
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
  let response: Response
  try {
    response = await fetch(buildUrl(options.path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: payload,
    })
  } catch {
    return fail(new ApiError(NETWORK_FAILED, 0, 0), options.quiet)
  }
  let envelope: Envelope<T> | undefined
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    envelope = undefined
  }
  const message = envelope?.message || REQUEST_FAILED
  if (response.status === 401) {
    setCsrfToken(null)
    sessionEnded?.()
    return fail(new ApiError(message, 401, envelope?.code ?? 0), options.quiet)
  }
  if (!response.ok || !envelope || envelope.code !== SUCCESS) {
    return fail(new ApiError(message, response.status, envelope?.code ?? 0), options.quiet)
  }
  return envelope
}
