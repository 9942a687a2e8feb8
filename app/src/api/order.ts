// The order family of the store: orders, their payment and their paid state.
import { request } from '@/frame/request'
import type { Order, OrderItem, PaymentParams, PayStatus } from '@quorvin/server/contract/orders.ts'
import type { Id } from './user'

export type { Order, OrderItem, PaymentParams, PayStatus }

/** The three forms the screens send: a membership plan, a product with points, a product with its subjects. */
export type OrderBody =
  | { products: Id[]; product_type: 'Member'; exam_id: Id; use_point: number }
  | { products: Id[]; use_point: number }
  | { product_id: Id; specs: Id[] }

export interface PaymentBody {
  provider: string
  api: string
  order_sn: string
  code?: string
}

/** `status` 0 unpaid only, 1 paid only, left out for every order. */
export const getOrderList = (query: { index: number; size: number; status?: number; total?: number }) =>
  request<Order[]>({ path: '/orders', query })

export const getOrderByTradeNo = (orderSn: string) =>
  request<Order>({ path: `/orders/${encodeURIComponent(orderSn)}` })

export const orderProduct = (body: OrderBody) => request<Order>({ path: '/orders', method: 'POST', body })

/** What the payment service of the road needs, handed on unchanged. */
export const paymentOrder = (body: PaymentBody) =>
  request<PaymentParams>({ path: '/orders/payment', method: 'POST', body })

export const cancelOrder = (id: Id) => request({ path: `/orders/${id}`, method: 'DELETE' })

export const paySuccess = (orderSn: string) =>
  request<PayStatus>({ path: `/orders/${encodeURIComponent(orderSn)}/status` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getOrderById = (id: Id) => request<Order>({ path: `/orders/${id}` })
