/*
 * Signs an operator in and out and reads the current session.
 */
import type { SessionReply } from '@quorvin/server/contract/admin/operators.ts'
import { request } from '@/api'

export const signIn = (body: { name: string; password: string; totp?: string }) =>
  request<SessionReply>({ path: '/session', method: 'POST', body, quiet: true })
/**
 * Quiet, but a 401 still runs the session-ended hook.
 */
export const getSession = () => request<SessionReply>({ path: '/session', quiet: true })
export const signOut = () => request<undefined>({ path: '/session', method: 'DELETE' })
