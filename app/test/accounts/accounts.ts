// What the account screens' tests share: a server whose clock the test moves, SMS codes read from
// its development outbox, accounts made and signed in to over its API, and typing into fields.
import { afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildServer, type App } from '@quorvin/server'

const START = Date.parse('2026-03-03T02:00:00Z')
export const clock = { now: START }

const open: App[] = []
afterEach(async () => {
  clock.now = START
  await Promise.all(open.splice(0).map((app) => app.close()))
})

/** The demo server, on a clock that stands still until the test moves it. */
export async function accountServer(options: Parameters<typeof buildServer>[0] = {}): Promise<App> {
  const app = await buildServer({
    database: ':memory:',
    seedDemo: true,
    logger: false,
    clock: () => clock.now,
    ...options,
  })
  open.push(app)
  return app
}

export interface Reply<T> {
  code: number
  message: string
  data: T
}

export async function call<T = unknown>(
  app: App,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  token?: string,
): Promise<Reply<T>> {
  const reply = await app.inject({
    method,
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return reply.json() as Reply<T>
}

export type CodePurpose = 'reg' | 'forget' | 'bind' | 'password' | 'login'

/**
 * The code the development outbox sent to the number for that purpose, once it has been sent (a
 * screen's request may still be on its way). A code is read once: the next call waits for another.
 */
export async function smsCode(app: App, mobile: string, purpose: CodePurpose = 'reg'): Promise<string> {
  return eventually(async () => {
    const reply = await call<{ code: string; purpose: string; sent_at: number }>(
      app,
      'GET',
      `/api/dev/sms/${mobile}`,
    )
    const sent = reply.data
    const key = `${mobile}/${purpose}`
    if (reply.code !== 20000 || sent.purpose !== purpose || read.get(key) === sent.sent_at + sent.code)
      throw new Error(`no new ${purpose} code for ${mobile}: ${reply.message}`)
    read.set(key, sent.sent_at + sent.code)
    return sent.code
  })
}

const read = new Map<string, string>()
afterEach(() => read.clear())

/** Makes an account with a phone number and a password, as the registration screen would. */
export async function registerOnServer(app: App, mobile: string, password: string): Promise<void> {
  const sent = await call(app, 'POST', '/api/code/request/reg', { mobile })
  if (sent.code !== 20000) throw new Error(sent.message)
  const made = await call(app, 'POST', '/api/users/reg', {
    mobile,
    password,
    valid_code: await smsCode(app, mobile),
  })
  if (made.code !== 20000) throw new Error(made.message)
}

/** Signs in with number and password; answers the envelope code and, on success, the token. */
export async function passwordSignIn(app: App, mobile: string, password: string) {
  const reply = await call<{ token: string } | undefined>(app, 'POST', '/api/users/login', {
    mobile,
    password,
  })
  return { code: reply.code, token: reply.data?.token }
}

export function find(route: string, selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route="${route}"] ${selector}`)
}

export const text = (route: string, selector: string) => find(route, selector)?.textContent?.trim()

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

/** Types into a field as a user does: the field's own length limit applies. */
export async function type(el: Element | null | undefined, value: string): Promise<void> {
  const input = el as HTMLInputElement | HTMLTextAreaElement | null
  if (!input) throw new Error('no field to type into')
  const max = input.maxLength > 0 ? input.maxLength : Infinity
  input.value = value.slice(0, max)
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

export const field = (route: string, name: string) =>
  find(route, `[data-field="${name}"]`) as HTMLInputElement

/** Buttons of the screen, by their text. */
export function button(route: string, label: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"] button`)].find(
    (b) => b.textContent?.trim() === label,
  )
}

/**
 * Waits for `check` to pass while the server answers, without moving fake timers (vi.waitFor moves
 * them, which would run a countdown on under the test's feet).
 */
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout

export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 3000): Promise<T> {
  const deadline = performance.now() + timeoutMs
  for (;;) {
    try {
      return await check()
    } catch (error) {
      if (performance.now() > deadline) throw error
      await new Promise((resolve) => realSetTimeout(resolve, 10))
      await flushPromises()
    }
  }
}

/** Binds a phone number to the signed-in user over the API, as the phone screen would. */
export async function bindPhoneOnServer(app: App, token: string, mobile: string): Promise<void> {
  const sent = await call(app, 'POST', '/api/code/request/bind', { mobile }, token)
  if (sent.code !== 20000) throw new Error(sent.message)
  const bound = await call(
    app,
    'POST',
    '/api/users/bind',
    { mobile, code: await smsCode(app, mobile, 'bind') },
    token,
  )
  if (bound.code !== 20000) throw new Error(bound.message)
}

/** The signed-in user's record as the server holds it. */
export async function me(app: App, token: string) {
  const reply = await call<{
    username: string
    avatar: string
    mobile: string
    sex: number
    available_point: number
  }>(app, 'GET', '/api/users/me', undefined, token)
  return reply.data
}

/** The toast on screen, with the picture it shows instead of an icon, if any. */
export function toastOnScreen() {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !/-leave-/.test(t.className))
    .pop()
  if (!el) return undefined
  return {
    text: el.querySelector('.van-toast__text')?.textContent ?? '',
    picture: el.querySelector('.van-icon__image')?.getAttribute('src') ?? undefined,
  }
}
