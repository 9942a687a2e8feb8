import type { AdminMismatch } from '@quorvin/server/contract/admin/reconciliation.ts'
import { request } from '@/api'

/** No day: the server's today. */
export const reconcileDay = (day?: string) =>
  request<AdminMismatch[]>({ path: '/reconciliation', query: { day } })
