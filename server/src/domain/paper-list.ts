// A subject's mock papers as list entries, with the caller's access and progress.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Page } from './page.ts'
import { accessOf } from './access.ts'
import { percent } from './chapter-tree.ts'
import type { RequestContext } from './context.ts'
import type { PaperSummary } from '../contract/papers.ts'

/** How many questions each of the papers holds; a paper without any is left out. */
export async function paperQuestionTotals(
  db: Kysely<Database>,
  paperIds: readonly number[],
): Promise<Map<number, number>> {
  // With no ids the query is skipped, since an empty IN list is not valid SQL in every database.
  if (paperIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('paper_questions')
    .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n')])
    .where('paper_id', 'in', paperIds)
    .groupBy('paper_id')
    .execute()
  // The type given to countAll is only a compile-time claim; Number() makes the counts plain
  // numbers even if the driver returns strings or bigints.
  return new Map(rows.map((row) => [Number(row.paper_id), Number(row.n)]))
}

/**
 * Reads one page of papers first, then looks up figures for just those ids and merges them in the
 * page's order, so the cost follows the page size and not the subject's size.
 */
export async function paperSummaries(
  ctx: RequestContext,
  subjectId: number,
  { limit, offset }: Page,
): Promise<{ list: PaperSummary[]; total: number }> {
  const { db } = ctx
  const viewer = ctx
  // Kysely builders are immutable, so this filter serves both the page and the count; the limit
  // and offset added below never reach the count.
  const papers = db.selectFrom('categories').where('parent_id', '=', subjectId).where('kind', '=', 'paper')
  // The id breaks ties between equal sort values; without it, papers could repeat or go missing
  // from one page to the next.
  const rows = await papers
    .select(['id', 'name', 'is_free'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await papers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = rows.map((r) => r.id)
  // A page past the end still reports the total: with 5 papers and offset 10, the list is empty
  // and total is 5.
  if (ids.length === 0) return { list: [], total: Number(n) }

  const [totals, users, mine, access] = await Promise.all([
    paperQuestionTotals(db, ids),
    // Signed-in users who have sat the paper; a guest's sittings cannot be told apart.
    db
      .selectFrom('paper_attempts')
      .select((eb) => ['paper_id', eb.fn.count<number>('user_id').distinct().as('n')])
      .where('paper_id', 'in', ids)
      .where('user_id', 'is not', null)
      .groupBy('paper_id')
      .execute(),
    // The paper's questions the caller has answered in any of their attempts.
    viewer.userId === undefined
      ? Promise.resolve([])
      : db
          .selectFrom('attempt_answers as aa')
          .innerJoin('paper_attempts as a', 'a.id', 'aa.attempt_id')
          .select((eb) => ['a.paper_id', eb.fn.count<number>('aa.question_id').distinct().as('n')])
          .where('a.paper_id', 'in', ids)
          .where('a.user_id', '=', viewer.userId)
          .where('aa.status', '!=', 0)
          .groupBy('a.paper_id')
          .execute(),
    accessOf(db, viewer.userId, ids, viewer.now),
  ])
  const byPaper = (list: { paper_id: number; n: number | string | bigint }[]) =>
    new Map(list.map((row) => [Number(row.paper_id), Number(row.n)]))
  const userCounts = byPaper(users)
  const done = byPaper(mine)

  // A paper absent from a lookup map has no matching rows, so it counts as 0, or as unpaid.
  // Distinct counting means a question answered in two attempts adds 1 to complete_total, not 2.
  const list = rows.map((row) => {
    const questionTotal = totals.get(row.id) ?? 0
    const completeTotal = done.get(row.id) ?? 0
    return {
      id: row.id,
      paper_name: row.name,
      is_free: row.is_free === 1,
      paid: access.get(row.id)?.paid ?? false,
      question_total: questionTotal,
      complete_total: completeTotal,
      complete_rate: percent(completeTotal, questionTotal),
      user_count: userCounts.get(row.id) ?? 0,
    }
  })
  return { list, total: Number(n) }
}
