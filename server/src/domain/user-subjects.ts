// The subjects a user has studied (newest practice first) and the exams they belong to.
import type { Page } from './page.ts'
import { questionTotals } from './catalogue.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { StudiedSubject } from '../contract/subjects.ts'
import type { Exam } from '../contract/exams.ts'
import type { SignedInContext } from './context.ts'

export async function studiedSubjects(
  ctx: SignedInContext,
  { limit, offset }: Page,
): Promise<{ list: StudiedSubject[]; total: number }> {
  const { db, userId, timeZone } = ctx
  // The subject id breaks ties between equal practice times; without it, rows could repeat or go
  // missing from one page to the next.
  const rows = await db
    .selectFrom('user_subjects as us')
    .innerJoin('categories as s', 's.id', 'us.subject_id')
    .innerJoin('categories as e', 'e.id', 's.parent_id')
    .select(['s.id', 's.name', 'e.id as exam_id', 'e.name as exam_name', 'us.updated_at'])
    .where('us.user_id', '=', userId)
    .orderBy('us.updated_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('user_subjects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()

  const ids = rows.map((r) => r.id)
  const totals = await questionTotals(db, ids)
  const done = new Map<number, number>()
  // An empty page skips the query, which would otherwise carry an "in" with no values. Only states
  // with a chapter count as done.
  if (ids.length > 0) {
    const counts = await db
      .selectFrom('question_states')
      .select((eb) => ['subject_id', eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('subject_id', 'in', ids)
      .where('chapter_id', 'is not', null)
      .groupBy('subject_id')
      .execute()
    for (const row of counts) done.set(Number(row.subject_id), Number(row.n))
  }

  // The grouped count has no row for a subject without matching states, so a missing entry reads
  // as 0.
  const list = rows.map((row) => ({
    id: row.id,
    category_id: row.id,
    name: row.name,
    parent: { id: row.exam_id, name: row.exam_name },
    question_total: totals.get(row.id) ?? 0,
    complete_total: done.get(row.id) ?? 0,
    updated_at: zonedMinuteText(Number(row.updated_at), timeZone),
  }))
  return { list, total: Number(n) }
}

/** The exams of the studied subjects, the most recently practised first. */
export async function studiedExams(
  ctx: SignedInContext,
  { limit, offset }: Page,
): Promise<{ list: Exam[]; total: number }> {
  const { db, userId } = ctx
  // Shared by the page and the total so that both cover the same exams. Kysely builders are
  // immutable, so neither select alters the other.
  const studied = db
    .selectFrom('user_subjects as us')
    .innerJoin('categories as s', 's.id', 'us.subject_id')
    .innerJoin('categories as e', 'e.id', 's.parent_id')
    .where('us.user_id', '=', userId)
  // The join gives one row per studied subject, and grouping folds them into one per exam, dated
  // by its latest practice. With subjects of exam A at 100 and 300 and one of exam B at 200, A
  // comes first with 300.
  const rows = await studied
    .select((eb) => ['e.id', 'e.name', eb.fn.max('us.updated_at').as('last')])
    .groupBy(['e.id', 'e.name'])
    .orderBy('last', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Distinct, because the rows here are still one per subject: the three in that example make a
  // total of 2.
  const { n } = await studied
    .select((eb) => eb.fn.count<number>('e.id').distinct().as('n'))
    .executeTakeFirstOrThrow()
  return {
    list: rows.map((row) => ({ id: row.id, exam_name: row.name, name: row.name })),
    total: Number(n),
  }
}
