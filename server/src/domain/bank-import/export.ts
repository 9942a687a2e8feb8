// A subject's chapters and questions written out in the formats the importer reads back.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Bank, BankOption } from '../../seed/bank-format.ts'
import { Refusal } from '../refusal.ts'
import { questionsToJson } from './json.ts'
import { contentKeyOf, KeyCounter, PATH_SEPARATOR, type ParsedQuestion } from './model.ts'
import { chaptersOf, subjectOf } from './plan.ts'
import { OPTION_LETTERS, questionsToXlsx } from './xlsx.ts'

export interface SubjectExport {
  names: { category: string; exam: string; subject: string; simpleName: string }
  chapters: { path: string[]; free: boolean }[]
  /** In chapter order, each chapter's in its order; `key` is the import key, or the content's. */
  questions: ParsedQuestion[]
}

export async function readSubject(db: Kysely<Database>, subjectId: number): Promise<SubjectExport> {
  const subject = await subjectOf(db, subjectId)
  const exam = await db
    .selectFrom('categories')
    .select(['name', 'parent_id'])
    .where('id', '=', subject.parent_id!)
    .executeTakeFirstOrThrow()
  const category = await db
    .selectFrom('categories')
    .select('name')
    .where('id', '=', exam.parent_id!)
    .executeTakeFirstOrThrow()
  const chapters = await chaptersOf(db, subject)
  const rows = await db
    .selectFrom('questions')
    .select(['chapter_id', 'type_id', 'content', 'options', 'answer_key', 'explanation', 'import_key'])
    .where('subject_id', '=', subject.id)
    .where('chapter_id', 'is not', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byChapter = new Map<number, typeof rows>()
  for (const row of rows) {
    const list = byChapter.get(row.chapter_id!) ?? []
    list.push(row)
    byChapter.set(row.chapter_id!, list)
  }
  const counter = new KeyCounter()
  const questions: ParsedQuestion[] = []
  for (const chapter of chapters) {
    for (const row of byChapter.get(chapter.id) ?? []) {
      const options = JSON.parse(row.options) as BankOption[]
      const contentKey = counter.next(contentKeyOf(row.content, options))
      questions.push({
        key: row.import_key ?? contentKey,
        contentKey,
        chapter: chapter.path,
        type: row.type_id,
        content: row.content,
        options: options.map((o) => ({ name: o.name, value: o.value })),
        answer: row.answer_key,
        explanation: row.explanation,
        at: '',
        pictures: [],
      })
    }
  }
  return {
    names: {
      category: category.name,
      exam: exam.name,
      subject: subject.name,
      simpleName: subject.simple_name || subject.name,
    },
    chapters: chapters.map((c) => ({ path: c.path, free: c.free })),
    questions,
  }
}

/** The subject as a bank file of one subject, read back by the JSON format. */
export async function exportSubjectJson(db: Kysely<Database>, subjectId: number): Promise<Bank> {
  const subject = await readSubject(db, subjectId)
  return questionsToJson(subject.names, subject.chapters, subject.questions)
}

/**
 * The subject as a workbook. Refused when a question has more options than the sheet has columns or a
 * chapter name holds the path separator, as the sheet could not give them back.
 */
export async function exportSubjectXlsx(db: Kysely<Database>, subjectId: number): Promise<Buffer> {
  const subject = await readSubject(db, subjectId)
  const wide = subject.questions.filter((q) => q.options.length > OPTION_LETTERS.length)
  if (wide.length > 0) {
    throw new Refusal(
      `有 ${wide.length} 道试题的选项超过 ${OPTION_LETTERS.length} 个，Excel 模板放不下，请导出为 JSON`,
    )
  }
  const slashed = subject.chapters.find((c) => c.path[c.path.length - 1].includes(PATH_SEPARATOR))
  if (slashed) {
    throw new Refusal(
      `章节名称“${slashed.path[slashed.path.length - 1]}”含有“/”，Excel 中无法区分层级，请导出为 JSON`,
    )
  }
  return questionsToXlsx(subject.questions)
}
