/*
 * Lists the console's operators, adds them, and changes their role, access or password.
 */
import type { OneTimePassword, OperatorRecord } from '@quorvin/server/contract/admin/operators.ts'
import { request } from '@/api'
import type { Role } from '@/roles'

export const listOperators = () => request<OperatorRecord[]>({ path: '/operators' })
/**
 * The reply is typed as a one-time password, as after a reset, not as an OperatorRecord.
 */
export const addOperator = (body: { name: string; role: Role }) =>
  request<OneTimePassword>({ path: '/operators', method: 'POST', body })
export const setOperatorRole = (id: number, role: Role) =>
  request<OperatorRecord>({ path: `/operators/${id}`, method: 'PATCH', body: { role } })
/**
 * The same PATCH as setOperatorRole, with only `disabled` in the body.
 */
export const setOperatorDisabled = (id: number, disabled: boolean) =>
  request<OperatorRecord>({ path: `/operators/${id}`, method: 'PATCH', body: { disabled } })
export const resetOperatorPassword = (id: number) =>
  request<OneTimePassword>({ path: `/operators/${id}/password`, method: 'POST' })
