// The message family: the signed-in user's notices and their read state.
import { request } from '@/frame/request'
import type { Message } from '@quorvin/server/contract/messages.ts'
import type { Id } from './user'

export type { Message }

/**
 * `unread` true lists the unread notices only (the me tab's badge); otherwise a page by `size` and
 * `index`, with `total` the number of all of them. Other keys the screen sends along are ignored.
 */
export interface MessageQuery {
  unread?: boolean
  size?: number
  index?: number
  [key: string]: unknown
}

export const getMessageList = (query: MessageQuery) => request<Message[]>({ path: '/messages', query })

/** Marks one of the caller's own notices read. */
export const readMessage = (id: Id) => request({ path: `/messages/${id}/read`, method: 'POST' })
