/*
 * Searches orders, opens one and refunds it with a reason.
 */
import type { AdminOrder, AdminOrderDetail, OrderState } from '@quorvin/server/contract/admin/orders.ts'
import { request } from '@/api'

export interface OrderQuery {
  index: number
  size: number
  state?: OrderState
  from?: string
  to?: string
  user?: string
  order_sn?: string
  product?: string
}

/**
 * Filters left blank ('') are dropped from the address, so a form's values can be passed straight
 * in.
 */
export const listOrders = (query: OrderQuery) =>
  request<AdminOrder[]>({ path: '/orders', query: { ...query } })
export const getOrder = (id: number) => request<AdminOrderDetail>({ path: `/orders/${id}` })
/**
 * Answers in getOrder's shape.
 */
export const refundOrder = (id: number, reason: string) =>
  request<AdminOrderDetail>({ path: `/orders/${id}/refund`, method: 'POST', body: { reason } })
