import type { AdminOrder } from '@quorvin/server/contract/admin/orders.ts'
import { request } from '@/api'

export const listOrders = (query: { index: number; size: number }) =>
  request<AdminOrder[]>({ path: '/orders', query })
