/*
 * Reads the audit log page by page, and the action codes it can be filtered by.
 */
import type { AuditEntry } from '@quorvin/server/contract/admin/audit.ts'
import { request } from '@/api'

export interface AuditQuery {
  index: number
  size: number
  operator_id?: number
  action?: string
  from?: string
  to?: string
}

/**
 * Spread because an interface does not fit the index signature `request` asks of a query.
 */
export const listAudit = (query: AuditQuery) => request<AuditEntry[]>({ path: '/audit', query: { ...query } })
export const listAuditActions = () => request<string[]>({ path: '/audit/actions' })
