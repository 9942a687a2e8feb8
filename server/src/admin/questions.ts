// The console's questions: the list of a subject or chapter, one question with everything that refers
// to it, and writes checked by the same rules as an imported bank (seed/validate-bank.ts).
//
// What a write does to what users already hold:
// - editing the stem, options, key or explanation keeps every answer, attempt, favourite, mistake
//   and note on it: they refer to the question by id, and past verdicts stay as they were judged;
//   answers from then on are judged by the new key;
// - moving it to another chapter of its subject moves the users' last states, favourites and
//   mistakes with it, so the chapter counts and trees stay right; it cannot leave its subject;
// - a question that has been answered or sits in a paper keeps its family of kind: a choice cannot
//   become a written question or the other way round, as the stored answers would mean nothing;
// - deleting is only for a question nothing refers to; the reason names what does.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { AdminOption, AdminQuestion, QuestionPage, QuestionUsage } from '../contract/admin/questions.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../domain/refusal.ts'
import { issueText, KIND_NAMES, plainStart } from '../domain/bank-import/model.ts'
import { checkQuestion } from '../seed/validate-bank.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

type Db = Kysely<Database> | Transaction<Database>

export const PAGE_LIMIT = 50
const WRITTEN = new Set([8, 9])
export const NO_QUESTION = '试题不存在'

export interface QuestionFilter {
  /** None: the whole bank. */
  subjectId?: number
  /** With the chapters under it. */
  chapterId?: number
  typeId?: number
  /** Part of the stem. */
  text?: string
  id?: number
  /** Keyset paging: the rows after this id. */
  after?: number
  limit?: number
}

export interface QuestionInput {
  chapter_id: number
  type_id: number
  content: string
  options: AdminOption[]
  answer_key: string
  explanation: string
}

async function subjectRow(db: Db, subjectId: number) {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'kind'])
    .where('id', '=', subjectId)
    .executeTakeFirst()
  if (!row || row.kind !== 'subject') throw new Refusal('没有这个科目')
  return row
}

/** The chapter and every chapter under it. */
async function chapterTreeIds(db: Db, chapterId: number): Promise<number[]> {
  const ids = [chapterId]
  let level = [chapterId]
  while (level.length > 0) {
    const rows = await db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'in', level)
      .where('kind', '=', 'chapter')
      .execute()
    level = rows.map((r) => r.id)
    ids.push(...level)
  }
  return ids
}

/** The subject a chapter belongs to; refused when the id is not a chapter. */
async function subjectOfChapter(db: Db, chapterId: number): Promise<{ subjectId: number; name: string }> {
  const chapter = await db
    .selectFrom('categories')
    .select(['id', 'kind', 'parent_id', 'name'])
    .where('id', '=', chapterId)
    .executeTakeFirst()
  if (!chapter || chapter.kind !== 'chapter') throw new Refusal('请选择试题所在的章节')
  let parent = chapter.parent_id
  for (let hops = 0; parent !== null && hops < 16; hops++) {
    const row = await db
      .selectFrom('categories')
      .select(['id', 'kind', 'parent_id'])
      .where('id', '=', parent)
      .executeTakeFirstOrThrow()
    if (row.kind === 'subject') return { subjectId: row.id, name: chapter.name }
    parent = row.parent_id
  }
  throw new Refusal('章节不在任何科目下')
}

/** `like` with the operator's text taken literally. */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/**
 * One page, by id. Each page reads at most `limit` + 1 rows through the index on (subject, id) or
 * (chapter, id), however deep into the subject it is; a text filter reads on until it has a page.
 */
export async function listQuestions(ctx: OperatorContext, filter: QuestionFilter): Promise<QuestionPage> {
  const { db } = ctx
  if (filter.subjectId !== undefined) await subjectRow(db, filter.subjectId)
  const limit = Math.min(Math.max(filter.limit ?? PAGE_LIMIT, 1), 200)
  let query = db
    .selectFrom('questions as q')
    .leftJoin('categories as c', 'c.id', 'q.chapter_id')
    .select(['q.id', 'q.chapter_id', 'q.type_id', 'q.content', 'c.name as chapter_name'])
  if (filter.subjectId !== undefined) query = query.where('q.subject_id', '=', filter.subjectId)
  if (filter.chapterId !== undefined) {
    query = query.where('q.chapter_id', 'in', await chapterTreeIds(db, filter.chapterId))
  }
  if (filter.typeId) query = query.where('q.type_id', '=', filter.typeId)
  if (filter.id !== undefined) query = query.where('q.id', '=', filter.id)
  const text = filter.text?.trim()
  if (text) query = query.where(sql<boolean>`q.content like ${containing(text)} escape '!'`)
  if (filter.after !== undefined) query = query.where('q.id', '>', filter.after)
  const rows = await query
    .orderBy('q.id')
    .limit(limit + 1)
    .execute()
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  return {
    rows: page.map((r) => ({
      id: r.id,
      chapter_id: r.chapter_id,
      chapter_name: r.chapter_name ?? '',
      type_id: r.type_id,
      type_name: KIND_NAMES[r.type_id] ?? '',
      stem: plainStart(r.content, 80),
    })),
    next: more ? page[page.length - 1]!.id : null,
  }
}

type Referring =
  | 'paper_questions'
  | 'answers'
  | 'question_states'
  | 'attempt_answers'
  | 'favorites'
  | 'mistakes'
  | 'comments'
  | 'question_reports'
  | 'daily_set_questions'

const count = async (db: Db, table: Referring, questionId: number, distinct?: 'paper_id') => {
  const row = await db
    .selectFrom(table)
    .select((eb) => (distinct ? eb.fn.count<number>(distinct).distinct() : eb.fn.countAll<number>()).as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function questionUsage(db: Db, questionId: number): Promise<QuestionUsage> {
  const [papers, answers, learners, attempts, favorites, mistakes, comments, reports, daily] =
    await Promise.all([
      count(db, 'paper_questions', questionId, 'paper_id'),
      count(db, 'answers', questionId),
      count(db, 'question_states', questionId),
      count(db, 'attempt_answers', questionId),
      count(db, 'favorites', questionId),
      count(db, 'mistakes', questionId),
      count(db, 'comments', questionId),
      count(db, 'question_reports', questionId),
      count(db, 'daily_set_questions', questionId),
    ])
  return { papers, answers, learners, attempts, favorites, mistakes, notes: comments + reports, daily }
}

async function questionRow(db: Db, id: number) {
  const row = await db
    .selectFrom('questions as q')
    .leftJoin('categories as c', 'c.id', 'q.chapter_id')
    .select([
      'q.id',
      'q.subject_id',
      'q.chapter_id',
      'q.type_id',
      'q.content',
      'q.options',
      'q.answer_key',
      'q.explanation',
      'c.name as chapter_name',
    ])
    .where('q.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_QUESTION)
  return row
}

type Row = Awaited<ReturnType<typeof questionRow>>

const optionsOf = (text: string): AdminOption[] => {
  try {
    const list = JSON.parse(text) as AdminOption[]
    return Array.isArray(list) ? list.map((o) => ({ name: String(o.name), value: String(o.value) })) : []
  } catch {
    return []
  }
}

const recordOf = (row: Row, usage: QuestionUsage): AdminQuestion => ({
  id: row.id,
  subject_id: row.subject_id,
  chapter_id: row.chapter_id,
  chapter_name: row.chapter_name ?? '',
  type_id: row.type_id,
  type_name: KIND_NAMES[row.type_id] ?? '',
  content: row.content,
  options: optionsOf(row.options),
  answer_key: row.answer_key,
  explanation: row.explanation,
  usage,
})

/** What is stored, as the audit log keeps it. */
const storedOf = (row: Row) => ({
  chapter_id: row.chapter_id,
  type_id: row.type_id,
  content: row.content,
  options: optionsOf(row.options),
  answer_key: row.answer_key,
  explanation: row.explanation,
})

export async function questionDetail(ctx: OperatorContext, id: number): Promise<AdminQuestion> {
  const row = await questionRow(ctx.db, id)
  return recordOf(row, await questionUsage(ctx.db, id))
}

/** A choice key as the bank stores it: capitals in order, "ca" is "AC". */
const lettersOf = (key: string) => [...key.trim().toUpperCase()].sort().join('')

/** The question as it will be stored, or a refusal naming every problem in Chinese. */
async function checked(db: Db, input: QuestionInput) {
  const written = WRITTEN.has(input.type_id)
  const result = checkQuestion({
    type: input.type_id,
    content: input.content,
    options: written && input.options.length === 0 ? undefined : input.options,
    key: written ? input.answer_key : lettersOf(input.answer_key),
    explanation: input.explanation,
  })
  const problems = result.issues.map((issue) =>
    issueText({ path: issue.path, message: issue.message === '缺少此字段' ? '不能为空' : issue.message }),
  )
  if (result.pictures.length > 0) {
    const found = await db
      .selectFrom('files')
      .select('name')
      .where('kind', '=', 'image')
      .where('name', 'in', result.pictures)
      .execute()
    const have = new Set(found.map((f) => f.name))
    for (const name of result.pictures)
      if (!have.has(name)) problems.push(`图片 ${name} 不在图片库中，请先上传`)
  }
  if (problems.length > 0) throw new Refusal([...new Set(problems)].join('；'))
  const q = result.question
  return {
    type_id: q.type,
    content: q.content,
    options: JSON.stringify(q.options),
    answer_key: q.key,
    explanation: q.explanation,
  }
}

export async function createQuestion(ctx: OperatorContext, input: QuestionInput): Promise<AdminQuestion> {
  return audited(ctx, { action: 'question.create', targetKind: 'question' }, async (trx) => {
    const { subjectId } = await subjectOfChapter(trx, input.chapter_id)
    const values = await checked(trx, input)
    const { last } = await trx
      .selectFrom('questions')
      .select((eb) => eb.fn.max('sort').as('last'))
      .where('chapter_id', '=', input.chapter_id)
      .executeTakeFirstOrThrow()
    const { id } = await trx
      .insertInto('questions')
      .values({
        ...values,
        subject_id: subjectId,
        chapter_id: input.chapter_id,
        sort: last === null ? 0 : Number(last) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await questionRow(trx, id)
    return {
      before: null,
      after: storedOf(row),
      targetId: id,
      result: recordOf(row, await questionUsage(trx, id)),
    }
  })
}

const answered = (usage: QuestionUsage) =>
  usage.answers + usage.learners + usage.attempts + usage.papers + usage.daily > 0

export async function updateQuestion(
  ctx: OperatorContext,
  id: number,
  input: QuestionInput,
): Promise<AdminQuestion> {
  return audited(ctx, { action: 'question.update', targetKind: 'question', targetId: id }, async (trx) => {
    const before = await questionRow(trx, id)
    const usage = await questionUsage(trx, id)
    if (input.chapter_id !== before.chapter_id) {
      const { subjectId } = await subjectOfChapter(trx, input.chapter_id)
      if (subjectId !== before.subject_id) throw new Refusal('试题只能移到本科目的章节')
    }
    if (WRITTEN.has(input.type_id) !== WRITTEN.has(before.type_id) && answered(usage)) {
      throw new Refusal('该试题已有作答记录或已被试卷使用，不能在选择题与简答题、案例分析题之间改换题型')
    }
    const values = await checked(trx, input)
    await trx
      .updateTable('questions')
      .set({ ...values, chapter_id: input.chapter_id })
      .where('id', '=', id)
      .execute()
    if (input.chapter_id !== before.chapter_id && before.chapter_id !== null) {
      // The users' own records of the question follow it to its new chapter.
      for (const table of ['question_states', 'favorites', 'mistakes'] as const) {
        await trx
          .updateTable(table)
          .set({ chapter_id: input.chapter_id })
          .where('question_id', '=', id)
          .where('chapter_id', '=', before.chapter_id)
          .execute()
      }
    }
    const after = await questionRow(trx, id)
    return { before: storedOf(before), after: storedOf(after), result: recordOf(after, usage) }
  })
}

/** Why a question cannot be deleted, or null when nothing refers to it. */
export function deleteRefusal(usage: QuestionUsage): string | null {
  const held = [
    usage.papers && `已被 ${usage.papers} 份试卷使用`,
    (usage.answers || usage.learners) && `有 ${usage.answers || usage.learners} 条作答记录`,
    usage.attempts && `在 ${usage.attempts} 次考试中出现`,
    usage.daily && `在 ${usage.daily} 组每日一练中出现`,
    usage.favorites && `被 ${usage.favorites} 位用户收藏`,
    usage.mistakes && `在 ${usage.mistakes} 位用户的错题本中`,
    usage.notes && `有 ${usage.notes} 条笔记或纠错`,
  ].filter(Boolean)
  return held.length === 0 ? null : `该试题${held.join('、')}，不能删除；可以修改它`
}

export async function deleteQuestion(ctx: OperatorContext, id: number): Promise<void> {
  await audited(ctx, { action: 'question.delete', targetKind: 'question', targetId: id }, async (trx) => {
    const before = await questionRow(trx, id)
    const refusal = deleteRefusal(await questionUsage(trx, id))
    if (refusal) throw new Refusal(refusal)
    await trx.deleteFrom('questions').where('id', '=', id).execute()
    return { before: storedOf(before), after: null, result: undefined }
  })
}
