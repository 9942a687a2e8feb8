// The membership family; no screen calls these (the membership tab orders plans as products).
import { request } from '@/frame/request'
import type { Id } from './user'

export const getMemberList = (query: Record<string, unknown>) => request({ path: '/members', query })

export const orderMember = (id: Id) => request({ path: `/members/${id}/order`, method: 'POST' })
