/*
 * Finds users to notify and sends the notice.
 */
import type { NoticeBody, NoticeUser, SentNotice } from '@quorvin/server/contract/admin/notices.ts'
import { request } from '@/api'

/**
 * An empty `q` is left out of the address.
 */
export const findNoticeUsers = (q: string) => request<NoticeUser[]>({ path: '/notices/users', query: { q } })
export const sendNotice = (body: NoticeBody) =>
  request<SentNotice>({ path: '/notices', method: 'POST', body })
