// What the referral screens' tests do on the in-process server besides what the screens do: users
// invited by another's code, memberships bought and paid through the development test channel,
// withdrawals settled as the operator would, and a clock that moves past the settlement period.
import { afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildServer, type App } from '@quorvin/server'
import { signIn as signInOnServer } from '@quorvin/server/testkit'
import type { InjectableServer } from '@test/serverFetch'
import { serverOk as call } from '@test/serverCall'

const DAY = 24 * 60 * 60 * 1000

const open: App[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

export interface ReferralServer {
  app: App
  /** Moves the server's clock on. */
  advance(ms: number): void
  /** Moves the clock past the settlement period. */
  settle(): void
}

export const FREEZE_DAYS = 7
export const COMMISSION_PERCENT = 10

/** The demo bank on a movable clock, with a known commission rate and settlement period. */
export async function referralServer(): Promise<ReferralServer> {
  let now = Date.parse('2026-03-10T02:00:00Z')
  const app = await buildServer({
    database: ':memory:',
    seedDemo: true,
    logger: false,
    clock: () => now,
    settings: { referral: { commissionPercent: COMMISSION_PERCENT, freezeDays: FREEZE_DAYS } },
  })
  open.push(app)
  return {
    app,
    advance: (ms) => (now += ms),
    settle: () => (now += FREEZE_DAYS * DAY + 60_000),
  }
}

export const ONE_DAY = DAY

export const get = <T>(app: App, url: string, token?: string) => call<T>(app, 'GET', url, token)
export const post = <T>(app: App, url: string, token?: string, payload?: unknown) =>
  call<T>(app, 'POST', url, token, payload ?? {})

/** Signs in on the server only (the phone keeps no session); answers the token. */
export async function user(app: App, nickname: string, extra: Record<string, unknown> = {}) {
  return (await signInOnServer(app, nickname, extra)).token
}

/** A new user who signs up with the inviter's code, as the sign-in screen sends it. */
export async function invitee(app: App, inviterToken: string, nickname: string): Promise<string> {
  const { code } = await get<{ code: string }>(app, '/api/users/invite_code', inviterToken)
  return user(app, nickname, { referee: code })
}

interface Plan {
  id: number
  product_name: string
  discount_price: number
}

/** The first exam's membership plans. */
export async function plans(app: App): Promise<Plan[]> {
  const [category] = await get<{ exams: { id: number }[] }[]>(app, '/api/categories?include=true')
  return get<Plan[]>(app, `/api/products?product_type=2&size=100&index=1&exam_id=${category.exams[0].id}`)
}

/** Orders the plan and pays what is due through the development test channel. */
export async function buy(app: App, token: string, plan: Plan): Promise<{ order_amount: number }> {
  const placed = await post<{ order_sn: string; order_amount: number }>(app, '/api/orders', token, {
    products: [plan.id],
  })
  await post(app, '/api/orders/payment', token, {
    provider: 'ovra',
    api: '',
    code: '',
    order_sn: placed.order_sn,
  })
  return placed
}

/** Plays the operator paying out (or failing) a waiting application. */
export const settleWithdrawal = (app: App, id: number, verdict: 'pay' | 'fail') =>
  post(app, `/api/dev/withdrawals/${id}/${verdict}`)

/** The server, with every request path the app sends written down. */
export function recorded(app: App): { server: InjectableServer; paths: string[] } {
  const paths: string[] = []
  return {
    paths,
    server: {
      inject(request) {
        paths.push(request.url.split('?')[0])
        return app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        })
      },
    },
  }
}

/** An element of the screen of `route`. */
export const find = <E extends Element = HTMLElement>(route: string, selector: string) =>
  document.querySelector<E>(`[data-route="${route}"] ${selector}`)

export const findAll = (route: string, selector: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-route="${route}"] ${selector}`),
]

/** The trimmed text of an element of the screen, undefined when there is none. */
export const text = (route: string, selector: string) => find(route, selector)?.textContent?.trim()

export async function tap(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await flushPromises()
}
