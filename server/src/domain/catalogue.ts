// The catalogue as the client reads it: exam categories with their exams, exams, subjects, and the
// record behind one category id (a chapter or a paper).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { ExamCategory } from '../contract/categories.ts'
import type { Exam } from '../contract/exams.ts'
import type { Subject } from '../contract/subjects.ts'
import type { ChapterRecord } from '../contract/chapters.ts'
import type { PaperRecord } from '../contract/papers.ts'
import type { RequestContext } from './context.ts'

/**
 * Reads the groups and, if asked, the exams in one query each, then joins them in memory. A group
 * without exams gets an empty list.
 */
export async function examCategories(ctx: RequestContext, withExams: boolean): Promise<ExamCategory[]> {
  const { db } = ctx
  const groups = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('kind', '=', 'group')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!withExams) return groups
  const exams = await db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .where('kind', '=', 'exam')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Filtering keeps the query's order, so exams stay sorted by `sort`, then `id`, within their
  // group. `parent_id` serves only for the match and is left out of the result.
  return groups.map((group) => ({
    ...group,
    exams: exams.filter((e) => e.parent_id === group.id).map((e) => ({ id: e.id, name: e.name })),
  }))
}

/**
 * The name goes out under both `exam_name` and `name`, so the two must stay equal.
 */
const toExam = (row: { id: number; name: string }): Exam => ({
  id: row.id,
  exam_name: row.name,
  name: row.name,
})

/** Every exam, in the order of the chooser: by category, then within it. */
export async function listExams(ctx: RequestContext): Promise<Exam[]> {
  const { db } = ctx
  // The join is there for the group's place in the order; being an inner join, it also leaves out
  // an exam whose parent row does not exist. The ids break ties between equal `sort` values.
  const rows = await db
    .selectFrom('categories as e')
    .innerJoin('categories as g', 'g.id', 'e.parent_id')
    .select(['e.id', 'e.name'])
    .where('e.kind', '=', 'exam')
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('e.sort')
    .orderBy('e.id')
    .execute()
  return rows.map(toExam)
}

/**
 * Tests the kind as well as the id, so the id of a subject or chapter is refused like an unknown
 * one.
 */
export async function getExam(db: Kysely<Database>, examId: number): Promise<Exam> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', examId)
    .where('kind', '=', 'exam')
    .executeTakeFirst()
  if (!row) throw new Refusal('考试不存在')
  return toExam(row)
}

/** Chapter questions per subject, as the subjects' kept counts hold them. */
export async function questionTotals(
  db: Kysely<Database>,
  subjectIds: number[],
): Promise<Map<number, number>> {
  const totals = new Map<number, number>()
  // Returns before the query, as an empty IN list is not valid in every SQL database.
  if (subjectIds.length === 0) return totals
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'question_count'])
    .where('id', 'in', subjectIds)
    .where('kind', '=', 'subject')
    .execute()
  // An id that is not a subject gets no entry, which callers can tell apart from a subject with a
  // count of 0.
  for (const row of rows) totals.set(Number(row.id), Number(row.question_count))
  return totals
}

type SubjectRow = { id: number; name: string; simple_name: string; question_count: number }

const toSubject = (row: SubjectRow): Subject => ({
  id: row.id,
  subject_name: row.name,
  name: row.name,
  simple_name: row.simple_name,
  question_total: Number(row.question_count),
})

export async function subjectsOfExam(ctx: RequestContext, examId: number): Promise<Subject[]> {
  const { db } = ctx
  // Called only for its refusal: an unknown exam raises an error here, while an exam without
  // subjects gives an empty list.
  await getExam(db, examId)
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'simple_name', 'question_count'])
    .where('parent_id', '=', examId)
    .where('kind', '=', 'subject')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toSubject)
}

export async function getSubject(db: Kysely<Database>, subjectId: number): Promise<Subject> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'name', 'simple_name', 'question_count'])
    .where('id', '=', subjectId)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  if (!row) throw new Refusal('科目不存在')
  return toSubject(row)
}

/** A paper's record for a paper id, a chapter record for any other category. */
export async function categoryRecord(ctx: RequestContext, id: number): Promise<ChapterRecord | PaperRecord> {
  const { db } = ctx
  // No filter on the kind, because the kind decides which record is returned.
  const row = await db
    .selectFrom('categories')
    .select(['id', 'kind', 'name', 'time_limit', 'point_value'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal('分类不存在')
  // Every kind except a paper leaves here, so questions are counted only for papers.
  if (row.kind !== 'paper') return { id: row.id, name: row.name, chapter_name: row.name }
  // Counts the rows that link questions to this paper, so the total follows the paper's current
  // contents and not a stored count.
  const count = await db
    .selectFrom('paper_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paper_id', '=', id)
    .executeTakeFirstOrThrow()
  // Null `time_limit` and `point_value` go out as 0, so the client receives numbers in both
  // fields.
  return {
    id: row.id,
    paper_name: row.name,
    time_limit: row.time_limit ?? 0,
    question_total: Number(count.n),
    point_value: Number(row.point_value ?? 0),
  }
}
