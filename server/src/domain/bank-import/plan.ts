// Applying a parsed bank to a subject: the dry run says what would change, and the write does exactly
// that in one transaction, or nothing while the file has a problem. A question is found again by its
// key; one the import did not make (no key yet) is found by the key its content gives it, and takes
// the file's key from then on.
import type { Kysely, Transaction } from 'kysely'
import type {
  ImportPlan,
  ImportProblem,
  ImportQuestionChange,
  ImportQuestionLine,
  ImportSummary,
} from '../../contract/admin/bank-import.ts'
import type { Database } from '../../db/schema.ts'
import { questionColumns, type BankOption } from '../../seed/bank-format.ts'
import { Refusal } from '../refusal.ts'
import {
  chapterText,
  contentKeyOf,
  KeyCounter,
  KIND_NAMES,
  plainStart,
  problemAt,
  type ParsedBank,
  type ParsedQuestion,
} from './model.ts'

/**
 * Lets the same helpers run on a plain connection for the dry run and on the open transaction for
 * the write.
 */
type Db = Kysely<Database> | Transaction<Database>

/** A file with problems, refused whole: nothing of it was written. */
export class ImportRefused extends Refusal {
  readonly problems: ImportProblem[]
  constructor(problems: ImportProblem[]) {
    // The message carries the count and only the first problem's text; callers that want the whole
    // list read `problems`.
    super(`导入文件有 ${problems.length} 处问题，未导入任何内容：${problems[0]?.text ?? ''}`)
    this.problems = problems
  }
}

export interface SubjectRow {
  id: number
  name: string
  simple_name: string
  parent_id: number | null
}

/**
 * `path` holds trimmed names from the top chapter down and leaves the subject out, so a chapter
 * directly under the subject has a path of one name.
 */
export interface ChapterNode {
  id: number
  path: string[]
  depth: number
  free: boolean
}

interface QuestionRow {
  id: number
  chapter_id: number | null
  type_id: number
  content: string
  options: string
  answer_key: string
  explanation: string
  import_key: string | null
  sort: number
}

export async function subjectOf(db: Db, subjectId: number): Promise<SubjectRow> {
  // The id alone is not enough: a chapter or exam shares the `categories` table, so its id is
  // refused here by the `kind` test.
  const subject = await db
    .selectFrom('categories')
    .select(['id', 'name', 'simple_name', 'parent_id'])
    .where('id', '=', subjectId)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  if (!subject) throw new Refusal('没有这个科目')
  return subject
}

/**
 * Map key for a chapter path. JSON keeps the boundaries between names, so ['a/b'] and ['a','b']
 * stay different, and trimming makes ' a' equal to 'a'. The empty path gives '[]', which stands
 * for the subject itself.
 */
const pathId = (path: readonly string[]) => JSON.stringify(path.map((name) => name.trim()))

/** The subject's chapters in reading order: each chapter, then its children, siblings in their order. */
export async function chaptersOf(db: Db, subject: SubjectRow): Promise<ChapterNode[]> {
  const children = new Map<number, ChapterNode[]>()
  // The tree is read one level per query, starting from the subject as a stand-alone root at depth
  // 2. The loop ends when a level returns no rows.
  let level: ChapterNode[] = [{ id: subject.id, path: [], depth: 2, free: false }]
  while (level.length > 0) {
    const parents = new Map(level.map((node) => [node.id, node]))
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'depth', 'is_free'])
      .where('kind', '=', 'chapter')
      .where('parent_id', 'in', [...parents.keys()])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    level = rows.map((row) => {
      // Both assertions hold because the query selects only rows whose `parent_id` is one of the
      // keys of `parents`.
      const parent = parents.get(row.parent_id!)!
      const node = {
        id: row.id,
        path: [...parent.path, row.name.trim()],
        depth: row.depth,
        free: row.is_free === 1,
      }
      // Rows arrive by `sort`, then `id`, so appending keeps siblings in their order.
      children.set(parent.id, [...(children.get(parent.id) ?? []), node])
      return node
    })
  }
  const ordered: ChapterNode[] = []
  // Rows were gathered level by level; this depth-first walk puts each chapter directly before its
  // own descendants.
  const walk = (id: number) => {
    for (const node of children.get(id) ?? []) {
      ordered.push(node)
      walk(node.id)
    }
  }
  walk(subject.id)
  return ordered
}

/** The subject's chapter questions, chapter by chapter in order. */
async function questionsOf(db: Db, subjectId: number, chapters: ChapterNode[]): Promise<QuestionRow[]> {
  const rows = await db
    .selectFrom('questions')
    .select([
      'id',
      'chapter_id',
      'type_id',
      'content',
      'options',
      'answer_key',
      'explanation',
      'import_key',
      'sort',
    ])
    .where('subject_id', '=', subjectId)
    .where('chapter_id', 'is not', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Ranks the chapters by reading order. Within one chapter the comparison falls back to the row's
  // position in the query result, which keeps the `sort`, `id` order.
  const order = new Map(chapters.map((chapter, i) => [chapter.id, i]))
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (order.get(a.row.chapter_id!) ?? 0) - (order.get(b.row.chapter_id!) ?? 0) || a.i - b.i)
    .map(({ row }) => row)
}

/**
 * The plain string comparison settles the usual case. Otherwise the stored JSON is reduced to
 * `name` and `value`, so a different property order or an extra property is not reported as a
 * change; the order of the options themselves still counts.
 */
const sameOptions = (stored: string, options: readonly BankOption[]) =>
  stored === JSON.stringify(options) ||
  JSON.stringify((JSON.parse(stored) as BankOption[]).map((o) => ({ name: o.name, value: o.value }))) ===
    JSON.stringify(options)

interface Work {
  subject: SubjectRow
  plan: ImportPlan
  /** Chapters to make, parents first, with the path of the parent. */
  newChapters: { path: string[]; free: boolean }[]
  existingChapters: Map<string, ChapterNode>
  created: ParsedQuestion[]
  /**
   * `moved` means the chapter differs from the stored one, in which case the write also gives the
   * question a new place in its chapter.
   */
  changed: { id: number; q: ParsedQuestion; moved: boolean }[]
  /** Questions found by their content that take the file's key. */
  keyed: { id: number; key: string }[]
}

async function missingPictures(db: Db, names: string[]): Promise<Set<string>> {
  // Starts with every name and strikes out those found. Lookups go in slices of 500 to bound the
  // parameters of one statement: 1200 names take three queries, of 500, 500 and 200.
  const missing = new Set(names)
  for (let start = 0; start < names.length; start += 500) {
    const rows = await db
      .selectFrom('files')
      .select('name')
      .where('kind', '=', 'image')
      .where('name', 'in', names.slice(start, start + 500))
      .execute()
    for (const row of rows) missing.delete(row.name)
  }
  return missing
}

/**
 * Compares the file with the database using reads only. The dry run returns its `plan`, while the
 * write also uses the other lists, so both follow the same decisions.
 */
async function work(db: Db, subjectId: number, parsed: ParsedBank): Promise<Work> {
  const subject = await subjectOf(db, subjectId)
  const chapters = await chaptersOf(db, subject)
  const existingChapters = new Map<string, ChapterNode>()
  for (const chapter of chapters) {
    // When two stored chapters have the same path, the first in reading order receives the file's
    // questions.
    if (!existingChapters.has(pathId(chapter.path))) existingChapters.set(pathId(chapter.path), chapter)
  }
  // A copy, because picture problems are added below and the caller's parsed bank must stay
  // unchanged for another run.
  const problems = [...parsed.problems]

  const pictures = [...new Set(parsed.questions.flatMap((q) => q.pictures))]
  const missing = pictures.length > 0 ? await missingPictures(db, pictures) : new Set<string>()
  for (const q of parsed.questions) {
    for (const name of q.pictures.filter((n) => missing.has(n))) {
      // Recovers the line number from the question's place: '第12行' gives 12, and any other form
      // gives null. The problem keeps `q.at` either way.
      const line = /^第(\d+)行$/.exec(q.at)
      problems.push(problemAt(line ? Number(line[1]) : null, `图片 ${name} 不在图片库中，请先上传`, q.at))
    }
  }

  const rows = await questionsOf(db, subject.id, chapters)
  const byKey = new Map<string, QuestionRow>()
  const byContent = new Map<string, QuestionRow>()
  const counter = new KeyCounter()
  for (const row of rows) {
    // A row with a key is indexed by that key alone, so matching content does not find it under a
    // different key. Rows without one pass through a single counter in reading order.
    if (row.import_key !== null) byKey.set(row.import_key, row)
    else byContent.set(counter.next(contentKeyOf(row.content, JSON.parse(row.options) as BankOption[])), row)
  }

  const newChapters = parsed.chapters.filter((c) => !existingChapters.has(pathId(c.path)))
  const chapterIdOf = (path: string[]) => existingChapters.get(pathId(path))?.id
  // Ids of rows already matched, so one stored question cannot be updated by two questions of the
  // file.
  const claimed = new Set<number>()
  const created: ParsedQuestion[] = []
  const changed: Work['changed'] = []
  const keyed: Work['keyed'] = []
  const createdLines: ImportQuestionLine[] = []
  const changedLines: ImportQuestionChange[] = []
  let left = 0
  for (const q of parsed.questions) {
    let row = byKey.get(q.key)
    // A second question with the same key does not take the row again; it tries the content index
    // next and is created if that gives nothing free.
    if (row && claimed.has(row.id)) row = undefined
    if (!row) {
      const found = byContent.get(q.contentKey)
      if (found && !claimed.has(found.id)) row = found
    }
    const line: ImportQuestionLine = {
      at: q.at,
      key: q.key,
      chapter: chapterText(q.chapter),
      kind: KIND_NAMES[q.type],
      stem: plainStart(q.content),
    }
    if (!row) {
      created.push(q)
      createdLines.push(line)
      continue
    }
    claimed.add(row.id)
    const fields: string[] = []
    // Undefined when the chapter is still to be made. That differs from any stored id, so a
    // question going into a new chapter is listed as changed and marked as moved.
    const chapterId = chapterIdOf(q.chapter)
    if (row.chapter_id !== chapterId) fields.push('章节')
    if (row.type_id !== q.type) fields.push('题型')
    if (row.content !== q.content) fields.push('题干')
    if (!sameOptions(row.options, q.options)) fields.push('选项')
    if (row.answer_key !== q.answer) fields.push('答案')
    if (row.explanation !== q.explanation) fields.push('解析')
    // A question with no differing field counts as left, even if it still has to take the file's
    // key; that key write goes into `keyed` and is not shown as a change.
    if (fields.length === 0) {
      left++
      if (row.import_key !== q.key) keyed.push({ id: row.id, key: q.key })
    } else {
      changed.push({ id: row.id, q, moved: row.chapter_id !== chapterId })
      changedLines.push({ ...line, question_id: row.id, fields })
    }
  }

  return {
    subject,
    existingChapters,
    newChapters,
    created,
    changed,
    keyed,
    plan: {
      subject_id: subject.id,
      format: parsed.format,
      chapters_created: newChapters.map((c) => chapterText(c.path)),
      chapters_kept: parsed.chapters.length - newChapters.length,
      questions_created: createdLines,
      questions_changed: changedLines,
      questions_left: left,
      problems,
    },
  }
}

/** The dry run: what importing the file into the subject would make and change, and every problem. */
export async function planImport(
  db: Kysely<Database>,
  subjectId: number,
  parsed: ParsedBank,
): Promise<ImportPlan> {
  return (await work(db, subjectId, parsed)).plan
}

/** Rows per insert statement: 9 values each, well within either database's limits. */
const QUESTION_BATCH = 500

/**
 * The column decides the table: `parent_id` numbers chapters among their siblings in `categories`,
 * `chapter_id` numbers questions within a chapter.
 */
async function nextSort(trx: Db, column: 'parent_id' | 'chapter_id', id: number): Promise<number> {
  const table = column === 'parent_id' ? 'categories' : 'questions'
  const { last } = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort').as('last'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  // MAX over no rows is null, so the first entry gets 0; with a highest `sort` of 7 the next is 8.
  return last === null ? 0 : Number(last) + 1
}

/**
 * Imports the file into the subject in one transaction, planned again inside it; throws ImportRefused
 * (nothing written) while the file has a problem.
 */
export async function applyImport(
  db: Kysely<Database>,
  subjectId: number,
  parsed: ParsedBank,
): Promise<ImportSummary> {
  // Problems found by the parser need no database, so they are refused before a transaction is
  // opened.
  if (parsed.problems.length > 0) throw new ImportRefused(parsed.problems)
  return db.transaction().execute(async (trx) => {
    // The database may have changed since the dry run, so matching is repeated on the transaction.
    // Throwing in this callback, as for a picture not in the library, rolls the transaction back.
    const w = await work(trx, subjectId, parsed)
    if (w.plan.problems.length > 0) throw new ImportRefused(w.plan.problems)

    // Ids and depths by path. New chapters are added as they are inserted, which lets a later
    // child or question find an id that did not exist when planning ran.
    const ids = new Map<string, number>([...w.existingChapters].map(([path, node]) => [path, node.id]))
    const depths = new Map<string, number>([...w.existingChapters].map(([path, node]) => [path, node.depth]))
    // The empty path leads to the subject, so a top-level chapter gets the subject as parent and
    // depth 2 + 1 = 3.
    ids.set(pathId([]), w.subject.id)
    depths.set(pathId([]), 2)
    const sorts = new Map<number, number>()
    for (const chapter of w.newChapters) {
      const parentPath = pathId(chapter.path.slice(0, -1))
      // Relies on parents coming before their children in `newChapters`; in another order the
      // parent's id would not be in the map yet.
      const parentId = ids.get(parentPath)!
      // The highest `sort` is read once per parent and then counted on in memory.
      const sort = sorts.get(parentId) ?? (await nextSort(trx, 'parent_id', parentId))
      sorts.set(parentId, sort + 1)
      const { id } = await trx
        .insertInto('categories')
        .values({
          parent_id: parentId,
          kind: 'chapter',
          name: chapter.path[chapter.path.length - 1],
          simple_name: '',
          is_free: chapter.free ? 1 : 0,
          sort,
          depth: depths.get(parentPath)! + 1,
          time_limit: null,
          point_value: null,
          suggestion: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(pathId(chapter.path), id)
      depths.set(pathId(chapter.path), depths.get(parentPath)! + 1)
    }

    const questionSorts = new Map<number, number>()
    // Hands out consecutive places at the end of a chapter. Calls must be awaited one after
    // another, as both loops do: two at once for the same chapter could read the same starting
    // value.
    const sortIn = async (chapterId: number) => {
      const sort = questionSorts.get(chapterId) ?? (await nextSort(trx, 'chapter_id', chapterId))
      questionSorts.set(chapterId, sort + 1)
      return sort
    }
    const rows = []
    for (const q of w.created) {
      const chapterId = ids.get(pathId(q.chapter))!
      rows.push({
        subject_id: w.subject.id,
        chapter_id: chapterId,
        ...questionColumns(q, q.answer),
        sort: await sortIn(chapterId),
        import_key: q.key,
      })
    }
    for (let start = 0; start < rows.length; start += QUESTION_BATCH) {
      await trx
        .insertInto('questions')
        .values(rows.slice(start, start + QUESTION_BATCH))
        .execute()
    }
    // Runs after the inserts and shares their counters. If a chapter ends at 4 and two questions
    // were created in it, they hold 5 and 6 and a question moved there gets 7. A question that
    // stays in its chapter keeps its `sort`.
    for (const { id, q, moved } of w.changed) {
      const chapterId = ids.get(pathId(q.chapter))!
      await trx
        .updateTable('questions')
        .set({
          chapter_id: chapterId,
          ...questionColumns(q, q.answer),
          import_key: q.key,
          ...(moved ? { sort: await sortIn(chapterId) } : {}),
        })
        .where('id', '=', id)
        .execute()
    }
    // Only the key is written for these, since their content already equals the file's; the next
    // import can then find them by key even if the content changes.
    for (const { id, key } of w.keyed) {
      await trx.updateTable('questions').set({ import_key: key }).where('id', '=', id).execute()
    }
    return {
      subject_id: w.subject.id,
      chapters_created: w.newChapters.length,
      questions_created: w.created.length,
      questions_changed: w.changed.length,
      questions_left: w.plan.questions_left,
    }
  })
}
