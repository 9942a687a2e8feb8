// Chapter tree nodes as the client shows them: titles, access flags for the caller, and question and
// progress counts summed over each node's subtree.
import { accessOf } from './access.ts'
import { chaptersBelow, childrenByParent, type ChapterRow } from './chapters.ts'
import type { RequestContext } from './context.ts'
import { Refusal } from './refusal.ts'
import type { ChapterNode } from '../contract/chapters.ts'

export function percent(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.min(100, Math.round((100 * part) / whole))
}

async function countsByChapter(
  query: Promise<{ chapter_id: number | null; n: number | string | bigint }[]>,
): Promise<Map<number, number>> {
  const counts = new Map<number, number>()
  for (const row of await query)
    if (row.chapter_id !== null) counts.set(Number(row.chapter_id), Number(row.n))
  return counts
}

/**
 * The chapters directly below `parentId` (a subject or a chapter), each with its whole subtree.
 * A fixed number of queries whatever the size of the tree.
 */
export async function chapterForest(ctx: RequestContext, parentId: number): Promise<ChapterNode[]> {
  const { db } = ctx
  const viewer = ctx
  const rows = await chaptersBelow(db, parentId)
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)

  const [answered, access] = await Promise.all([
    viewer.userId === undefined
      ? new Map<number, number>()
      : countsByChapter(
          db
            .selectFrom('question_states')
            .select((eb) => ['chapter_id', eb.fn.countAll<number>().as('n')])
            .where('user_id', '=', viewer.userId)
            .where('chapter_id', 'in', ids)
            .groupBy('chapter_id')
            .execute(),
        ),
    accessOf(db, viewer.userId, ids, viewer.now),
  ])

  const byParent = childrenByParent(rows)
  const build = (row: ChapterRow): ChapterNode => {
    const children = (byParent.get(row.id) ?? []).map(build)
    const questionTotal = children.reduce((sum, c) => sum + c.question_total, row.question_count)
    const completeTotal = children.reduce((sum, c) => sum + c.complete_total, answered.get(row.id) ?? 0)
    const open = access.get(row.id)
    return {
      id: row.id,
      name: row.name,
      chapter_name: row.name,
      free: row.is_free === 1,
      is_free: row.is_free === 1,
      paid: open?.paid ?? false,
      is_leaf: children.length === 0,
      children,
      complete_total: completeTotal,
      question_total: questionTotal,
      count: questionTotal,
      progress: percent(completeTotal, questionTotal),
    }
  }
  return (byParent.get(parentId) ?? []).map(build)
}

/**
 * The direct child chapters of a subject or a chapter, each with its own subtree so that `is_leaf`
 * and the counts are true; any other kind of category has no chapters below it.
 */
export async function categoryChildren(ctx: RequestContext, categoryId: number): Promise<ChapterNode[]> {
  const category = await ctx.db
    .selectFrom('categories')
    .select(['id', 'kind'])
    .where('id', '=', categoryId)
    .executeTakeFirst()
  if (!category) throw new Refusal('分类不存在')
  if (category.kind !== 'subject' && category.kind !== 'chapter') return []
  return chapterForest(ctx, category.id)
}
