// What the store's screen tests do on the in-process server besides what the screens do: read a
// user's orders, order as a screen would, give points, and play the customer at the development
// payment service.
import { vi } from 'vitest'
import type { App } from '@quorvin/server'
import type { Order } from '@quorvin/server/contract/orders.ts'

async function call<T>(app: App, method: string, url: string, token?: string, payload?: unknown) {
  const reply = await app.inject({
    method: method as 'GET',
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const body = reply.json() as { code: number; message: string; data: T; total?: number }
  if (body.code !== 20000) throw new Error(`${method} ${url}: ${body.message}`)
  return body
}

export const ordersOf = async (app: App, token: string, status?: 0 | 1) =>
  (
    await call<Order[]>(
      app,
      'GET',
      `/api/orders?index=1&size=100${status === undefined ? '' : `&status=${status}`}`,
      token,
    )
  ).data

export const placeOrder = async (app: App, token: string, body: Record<string, unknown>) =>
  (await call<Order>(app, 'POST', '/api/orders', token, body)).data

export const givePoints = (app: App, token: string, points: number) =>
  call(app, 'POST', '/api/dev/points', token, { points })

/** The customer pays at the simulator's payment page (what the QR code opens). */
export async function payAtCheckout(app: App, address: string): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: new URL(address).pathname,
    payload: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  if (!reply.body.includes('支付成功')) throw new Error(`the checkout did not pay: ${reply.body}`)
}

export const chosenPlan = async (app: App, examId: number) =>
  (
    await call<{ id: number; product_name: string; discount_price: number }[]>(
      app,
      'GET',
      `/api/products?product_type=2&size=100&index=1&exam_id=${examId}`,
    )
  ).data

export const PHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/** The host reads as a phone, whose payment services the web build plays. */
export function onPhone(): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_AGENT)
}

/** The visible text of the element, trimmed. */
export const textOf = (selector: string) => document.querySelector(selector)?.textContent?.trim()
