/*
 * Lists withdrawals by status and settles one as paid or failed.
 */
import type { AdminWithdrawal } from '@quorvin/server/contract/admin/withdrawals.ts'
import { request } from '@/api'

/**
 * Status 0 is really sent: only undefined, null and '' are left out of a query.
 */
export const listWithdrawals = (query: { index: number; size: number; status: 0 | 1 | -1 }) =>
  request<AdminWithdrawal[]>({ path: '/withdrawals', query })
export const payWithdrawal = (id: number, reference: string) =>
  request<unknown>({ path: `/withdrawals/${id}/pay`, method: 'POST', body: { reference } })
export const failWithdrawal = (id: number, reason: string) =>
  request<unknown>({ path: `/withdrawals/${id}/fail`, method: 'POST', body: { reason } })
