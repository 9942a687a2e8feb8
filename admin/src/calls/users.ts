/*
 * Finds users and shows one user's account, orders, points and invitees, and carries out support's
 * changes to them. Some changes answer with the new value and others with an untyped reply, after
 * which the user has to be read again to see the result.
 */
import type {
  AdminInvitee,
  AdminPointEntry,
  AdminUser,
  AdminUserOrder,
  AdminUserRow,
  MembershipBody,
  PointsBody,
} from '@quorvin/server/contract/admin/users.ts'
import { request } from '@/api'

/**
 * Shared by the search and the per-user lists; both numbers are required, and an `index` of 0 is
 * still sent.
 */
export interface Paging {
  index: number
  size: number
}

export const searchUsers = (query: Paging & { q: string }) =>
  request<AdminUserRow[]>({ path: '/users', query: { ...query } })
export const getUser = (id: number) => request<AdminUser>({ path: `/users/${id}` })
export const listUserOrders = (id: number, query: Paging) =>
  request<AdminUserOrder[]>({ path: `/users/${id}/orders`, query: { ...query } })
export const listUserPoints = (id: number, query: Paging) =>
  request<AdminPointEntry[]>({ path: `/users/${id}/points`, query: { ...query } })
export const listUserInvitees = (id: number, query: Paging) =>
  request<AdminInvitee[]>({ path: `/users/${id}/invitees`, query: { ...query } })
export const setUserDisabled = (id: number, disabled: boolean) =>
  request<{ disabled: boolean }>({ path: `/users/${id}/account`, method: 'PUT', body: { disabled } })
export const endUserSessions = (id: number) =>
  request<{ live_sessions: number }>({ path: `/users/${id}/sessions`, method: 'DELETE' })
/**
 * Ends one session by its key, where endUserSessions names none. Both answer with the count of
 * live sessions.
 */
export const endUserSession = (id: number, key: string) =>
  request<{ live_sessions: number }>({ path: `/users/${id}/sessions/${key}`, method: 'DELETE' })
/**
 * The reply is untyped, so no field of it can be relied on.
 */
export const changeMembership = (id: number, body: MembershipBody) =>
  request<unknown>({ path: `/users/${id}/memberships`, method: 'POST', body })
export const adjustPoints = (id: number, body: PointsBody) =>
  request<{ points: number }>({ path: `/users/${id}/points`, method: 'POST', body })
