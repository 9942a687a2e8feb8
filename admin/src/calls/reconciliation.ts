import type { AdminMismatch } from '@quorvin/server/contract/admin/reconciliation.ts'
import { request } from '@/api'

export const reconcileDay = (day: string) =>
  request<AdminMismatch[]>({ path: '/reconciliation', query: { day } })
