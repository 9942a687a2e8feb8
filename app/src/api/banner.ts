// The banner family: the home carousel of one exam.
import { request } from '@/frame/request'
import type { Banner } from '@quorvin/server/contract/banners.ts'
import type { Id } from './user'

export type { Banner }

export const getBanners = (query: { exam_id: Id }) => request<Banner[]>({ path: '/banners', query })
