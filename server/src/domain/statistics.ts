// The caller's statistics in one subject, computed from the caller's own records only: headline
// figures, the correct rate per top-level chapter, and the questions answered per kind. Without data
// (and for a guest) the figures are zeros and the charts have no categories: nothing is made up.
import { getSubject } from './catalogue.ts'
import { chaptersBelow } from './chapters.ts'
import type { RequestContext } from './context.ts'
import { countInSubject } from './progress.ts'
import type { SummaryItem, ChartData } from '../contract/subjects.ts'

export const SUMMARY_TITLES = { favorites: '收藏题量', practised: '练习题量', mistakes: '错题数量' } as const
export const CORRECT_SERIES = '正确率'
export const KIND_SERIES = '题型分类'

/** Saved questions, questions answered at least once, and questions in the mistake book. */
export async function summaryStat(ctx: RequestContext, subjectId: number): Promise<SummaryItem[]> {
  const { db } = ctx
  const viewer = ctx
  const subject = await getSubject(db, subjectId)
  const userId = viewer.userId
  let figures = { favorites: 0, practised: 0, mistakes: 0 }
  if (userId !== undefined) {
    const [favorites, practised, mistakes] = await Promise.all([
      countInSubject({ ...ctx, userId }, 'favorites', subject.id),
      db
        .selectFrom('question_states')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('subject_id', '=', subject.id)
        .executeTakeFirstOrThrow(),
      countInSubject({ ...ctx, userId }, 'mistakes', subject.id),
    ])
    figures = { favorites, practised: Number(practised.n), mistakes }
  }
  return [
    { title: SUMMARY_TITLES.favorites, value: figures.favorites },
    { title: SUMMARY_TITLES.practised, value: figures.practised },
    { title: SUMMARY_TITLES.mistakes, value: figures.mistakes },
  ]
}

const fraction = (part: number, whole: number) => Math.round((part / whole) * 10000) / 10000

/**
 * For each top-level chapter with judged answers in it or below it, correct answers against judged
 * answers (every answer given, not only the last one), as a fraction from 0 to 1, in catalogue order.
 */
export async function correctStat(ctx: RequestContext, subjectId: number): Promise<ChartData> {
  const { db } = ctx
  const viewer = ctx
  const subject = await getSubject(db, subjectId)
  const chart: ChartData = { categories: [], series: [{ name: CORRECT_SERIES, data: [] }] }
  if (viewer.userId === undefined) return chart
  const rows = await db
    .selectFrom('answers')
    .select((eb) => [
      'chapter_id',
      eb.fn.countAll<number>().as('judged'),
      eb.fn.sum<number>(eb.case().when('status', '=', 2).then(1).else(0).end()).as('correct'),
    ])
    .where('user_id', '=', viewer.userId)
    .where('subject_id', '=', subject.id)
    .where('chapter_id', 'is not', null)
    .where('status', 'in', [2, -1])
    .groupBy('chapter_id')
    .execute()
  if (rows.length === 0) return chart

  const chapters = await chaptersBelow(db, subject.id)
  const parentOf = new Map(chapters.map((c) => [c.id, c.parent_id]))
  const topOf = (id: number) => {
    let current = id
    for (let hops = 0; hops < 32; hops++) {
      const parent = parentOf.get(current)
      if (parent === undefined || parent === subject.id) break
      current = parent
    }
    return current
  }
  const totals = new Map<number, { judged: number; correct: number }>()
  for (const row of rows) {
    if (row.chapter_id === null || !parentOf.has(row.chapter_id)) continue
    const top = topOf(row.chapter_id)
    const total = totals.get(top) ?? { judged: 0, correct: 0 }
    total.judged += Number(row.judged)
    total.correct += Number(row.correct ?? 0)
    totals.set(top, total)
  }
  const tops = chapters
    .filter((c) => c.parent_id === subject.id && totals.has(c.id))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
  for (const chapter of tops) {
    const { judged, correct } = totals.get(chapter.id)!
    chart.categories.push(chapter.name)
    chart.series[0]!.data.push(fraction(correct, judged))
  }
  return chart
}

/** How many of the subject's questions the caller has answered, per kind of question, in kind order. */
export async function kindStat(ctx: RequestContext, subjectId: number): Promise<ChartData> {
  const { db } = ctx
  const viewer = ctx
  const subject = await getSubject(db, subjectId)
  const chart: ChartData = { categories: [], series: [{ name: KIND_SERIES, data: [] }] }
  if (viewer.userId === undefined) return chart
  const rows = await db
    .selectFrom('question_states as s')
    .innerJoin('questions as q', 'q.id', 's.question_id')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select((eb) => ['t.id', 't.name', eb.fn.countAll<number>().as('n')])
    .where('s.user_id', '=', viewer.userId)
    .where('s.subject_id', '=', subject.id)
    .groupBy(['t.id', 't.name'])
    .orderBy('t.id')
    .execute()
  for (const row of rows) {
    chart.categories.push(row.name)
    chart.series[0]!.data.push(Number(row.n))
  }
  return chart
}
