import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { QuestionOption } from '../contract/questions.ts'

export interface StoredQuestion {
  id: number
  subject_id: number
  chapter_id: number | null
  type_id: number
  type_name: string
  content: string
  options: QuestionOption[]
  answer_key: string
  explanation: string
}

/** The answer states a question record can carry: 0 unanswered, 1 answered but not judged, 2, -1. */
export type RecordStatus = 0 | 1 | 2 | -1

export interface QuestionRecord<S extends RecordStatus = RecordStatus> {
  id: number
  question_type_id: number
  question_type_name: string
  question_content: string
  options: QuestionOption[]
  question_key: string
  question_answer: string
  user_answer: string
  status: S
  chapter_id: number | null
}

export function parseOptions(text: string): QuestionOption[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as QuestionOption[]) : []
  } catch {
    return []
  }
}

/**
 * The columns a question record is made of, selected from `questions as q` joined with
 * `question_types as t` (see toQuestionRecord).
 */
export const RECORD_COLUMNS = [
  'q.id',
  'q.chapter_id',
  'q.type_id',
  't.name as type_name',
  'q.content',
  'q.options',
  'q.answer_key',
  'q.explanation',
] as const

export async function storedQuestions(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, StoredQuestion>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select([...RECORD_COLUMNS, 'q.subject_id'])
    .where('q.id', 'in', unique)
    .execute()
  return new Map(rows.map((row) => [row.id, { ...row, options: parseOptions(row.options) }]))
}

// A chapter-study answer reads its question to place it, so that read is compiled once.
const questionById = prepared<{ id: number }>()((db, p) =>
  db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select([...RECORD_COLUMNS, 'q.subject_id'])
    .where('q.id', '=', p.id),
)

export async function storedQuestion(db: Kysely<Database>, id: number): Promise<StoredQuestion | undefined> {
  const [row] = await questionById(db, { id })
  return row && { ...row, options: parseOptions(row.options) }
}

/** What answering a question needs: where it stands, how it is judged, and whether its chapter is free. */
export interface AnswerableQuestion {
  id: number
  subject_id: number
  chapter_id: number | null
  type_id: number
  answer_key: string
  options: QuestionOption[]
  /** The chapter's own flag (1 free); null for a question outside any chapter. */
  chapter_free: number | null
}

// Every answer reads its question first: one statement, without the texts it does not use.
const answerableById = prepared<{ id: number }>()((db, p) =>
  db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .leftJoin('categories as c', 'c.id', 'q.chapter_id')
    .select(['q.id', 'q.subject_id', 'q.chapter_id', 'q.type_id', 'q.answer_key', 'q.options'])
    .select('c.is_free as chapter_free')
    .where('q.id', '=', p.id),
)

export async function answerableQuestion(
  db: Kysely<Database>,
  id: number,
): Promise<AnswerableQuestion | undefined> {
  const [row] = await answerableById(db, { id })
  return row && { ...row, options: parseOptions(row.options) }
}

/** State 0 carries no answer: the card's taps would otherwise build on letters it never showed. */
export function toQuestionRecord<S extends RecordStatus>(
  question: Omit<StoredQuestion, 'subject_id'>,
  userAnswer: string,
  status: S,
): QuestionRecord<S> {
  return {
    id: question.id,
    question_type_id: question.type_id,
    question_type_name: question.type_name,
    question_content: question.content,
    options: question.options,
    question_key: question.answer_key,
    question_answer: question.explanation,
    user_answer: status === 0 ? '' : userAnswer,
    status,
    chapter_id: question.chapter_id,
  }
}
