// The home carousel of one exam.
import type { Banner } from '../contract/banners.ts'
import type { RequestContext } from './context.ts'

/** The banners of `examId` that are on, in their set order; none for a home that has not chosen an exam yet. */
export async function examBanners(ctx: RequestContext, examId: number | undefined): Promise<Banner[]> {
  if (examId === undefined) return []
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['id', 'image', 'action'])
    .where('exam_id', '=', examId)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, url: row.image, action: row.action }))
}
