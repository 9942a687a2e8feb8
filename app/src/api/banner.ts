// The banner family: the home carousel of one exam.
import { request } from '@/frame/request'
import type { Id } from './user'

export interface Banner {
  /** Picture file name on the server. */
  url: string
  /** The screen URL a tap opens; empty for none. */
  action: string
}

export const getBanners = (query: { exam_id: Id }) => request<Banner[]>({ path: '/banners', query })
