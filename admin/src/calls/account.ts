/*
 * Changes the operator's own password and second sign-in factor through `request`; the paths carry
 * no operator id.
 */
import type { OperatorMe, TotpSetup } from '@quorvin/server/contract/admin/operators.ts'
import { request } from '@/api'

export const changePassword = (body: { current: string; next: string }) =>
  request<OperatorMe>({ path: '/account/password', method: 'PUT', body })
export const getTotpSetup = () => request<TotpSetup>({ path: '/account/totp' })
export const enableTotp = (body: { secret: string; code: string }) =>
  request<OperatorMe>({ path: '/account/totp', method: 'PUT', body })
/**
 * The password travels as a JSON body even on DELETE, which keeps it out of the address.
 */
export const disableTotp = (body: { password: string }) =>
  request<OperatorMe>({ path: '/account/totp', method: 'DELETE', body })
