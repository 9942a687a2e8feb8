import type { Figures } from '@quorvin/server/contract/admin/figures.ts'
import { BASE, request } from '@/api'

export const dayFigures = (query: { from?: string; to?: string; exam_id?: number }) =>
  request<Figures>({ path: '/figures', query })
/** A download: a plain link, the session cookie goes with it. */
export const figuresExportUrl = (from: string, to: string) =>
  `${BASE}/figures/export?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`
