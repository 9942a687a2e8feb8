// Writes a checked bank in one transaction: the catalogue, its questions, papers, banners and pictures
// all land together or not at all. Existing content is never changed.
import type { Kysely, Transaction } from 'kysely'
import type { CategoryKind, Database } from '../db/schema.ts'
import {
  BankError,
  questionColumns,
  type BankChapter,
  type BankPaper,
  type BankProduct,
  type BankQuestion,
} from './bank-format.ts'
import type { LoadedBank } from './load-bank.ts'

/**
 * Counts what one import inserted, not what the database holds. Categories means the top groups
 * only, although exams, subjects, chapters and papers are rows of the same table.
 */
export interface ImportSummary {
  categories: number
  exams: number
  subjects: number
  chapters: number
  papers: number
  questions: number
  banners: number
  pictures: number
  /** Subject products and membership plans. */
  products: number
  memberships: number
}

type Trx = Transaction<Database>

/**
 * One row shape for the whole tree: groups, exams, subjects, chapters and papers are linked by
 * parent_id. The optional fields belong to some kinds only, such as time_limit to papers.
 */
interface CategoryRow {
  parent_id: number | null
  kind: CategoryKind
  name: string
  simple_name?: string
  is_free?: boolean
  sort: number
  /**
   * Distance from the root: group 0, exam 1, subject 2, paper and top chapter 3, nested chapters
   * deeper.
   */
  depth: number
  time_limit?: number
  point_value?: number
  suggestion?: string
}

/**
 * Returns the new id because children need it as their parent_id, so a parent is always inserted
 * first. Names are trimmed here; a missing simple_name is stored as '', while the paper fields
 * become null.
 */
async function insertCategory(trx: Trx, row: CategoryRow): Promise<number> {
  const { id } = await trx
    .insertInto('categories')
    .values({
      parent_id: row.parent_id,
      kind: row.kind,
      name: row.name.trim(),
      simple_name: row.simple_name?.trim() ?? '',
      is_free: row.is_free ? 1 : 0,
      sort: row.sort,
      depth: row.depth,
      time_limit: row.time_limit ?? null,
      point_value: row.point_value ?? null,
      suggestion: row.suggestion ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Inserts a single row and returns its id, which a paper needs for its link row. Chapter questions
 * need no id back and go in batches.
 */
async function insertQuestion(
  trx: Trx,
  q: BankQuestion,
  place: { subjectId: number; chapterId: number | null; sort: number },
): Promise<number> {
  const { id } = await trx
    .insertInto('questions')
    .values({
      subject_id: place.subjectId,
      chapter_id: place.chapterId,
      ...questionColumns(q, q.key),
      sort: place.sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Chapter questions per insert statement: 8 values each, well within either database's limits. */
const QUESTION_BATCH = 500

/** A chapter's questions in bank order, several to a statement. */
async function insertChapterQuestions(
  trx: Trx,
  questions: readonly BankQuestion[],
  place: { subjectId: number; chapterId: number },
): Promise<void> {
  // 1,200 questions make three statements of 500, 500 and 200 rows. An empty list runs none, so no
  // insert without values is ever built.
  for (let start = 0; start < questions.length; start += QUESTION_BATCH) {
    // The sort value adds the batch start to the index within the batch, so the second batch goes
    // on from 500 instead of starting again at 0.
    const rows = questions.slice(start, start + QUESTION_BATCH).map((q, i) => ({
      subject_id: place.subjectId,
      chapter_id: place.chapterId,
      ...questionColumns(q, q.key),
      sort: start + i,
    }))
    await trx.insertInto('questions').values(rows).execute()
  }
}

/**
 * Serves one transaction. The summary is filled in as rows are inserted and is complete only when
 * bank has finished; the counters do not roll back, so after a failure they mean nothing.
 */
class BankWriter {
  readonly summary: ImportSummary = {
    categories: 0,
    exams: 0,
    subjects: 0,
    chapters: 0,
    papers: 0,
    questions: 0,
    banners: 0,
    pictures: 0,
    products: 0,
    memberships: 0,
  }

  constructor(
    private readonly trx: Trx,
    private readonly now: number,
  ) {}

  /**
   * An error thrown here leaves the transaction callback and so rolls the whole import back.
   */
  async pictures(loaded: LoadedBank): Promise<void> {
    for (const picture of loaded.pictures) {
      const existing = await this.trx
        .selectFrom('files')
        .select(['kind', 'data'])
        .where('name', '=', picture.name)
        .executeTakeFirst()
      if (existing) {
        // A later bank may share a picture with an earlier one; it may not replace it.
        if (existing.kind === 'image' && Buffer.from(existing.data).equals(picture.data)) continue
        throw new BankError([
          { path: picture.path, message: `数据库中已有同名但内容不同的图片 ${picture.name}` },
        ])
      }
      await this.trx
        .insertInto('files')
        .values({
          name: picture.name,
          kind: 'image',
          mime: picture.mime,
          data: picture.data,
          created_at: this.now,
        })
        .execute()
      this.summary.pictures++
    }
  }

  /**
   * parentId changes at each level while subjectId stays the same, so every question points
   * straight at its subject however deep its chapter lies.
   */
  async chapter(
    ch: BankChapter,
    parentId: number,
    subjectId: number,
    sort: number,
    depth: number,
  ): Promise<void> {
    // The row comes before its questions and children, since both refer to its id.
    const id = await insertCategory(this.trx, {
      parent_id: parentId,
      kind: 'chapter',
      name: ch.name,
      is_free: ch.free,
      sort,
      depth,
    })
    this.summary.chapters++
    await insertChapterQuestions(this.trx, ch.questions, { subjectId, chapterId: id })
    this.summary.questions += ch.questions.length
    // Children are awaited one at a time, as all statements share the transaction's connection.
    // Their sort starts at 0 under each parent.
    for (const [i, child] of ch.children.entries()) await this.chapter(child, id, subjectId, i, depth + 1)
  }

  async paper(p: BankPaper, subjectId: number, sort: number): Promise<void> {
    // Points are per question: 20 questions at 1.5 and 5 at 10 give 30 + 50 = 80.
    const pointValue = p.sections.reduce((sum, s) => sum + s.points * s.questions.length, 0)
    const id = await insertCategory(this.trx, {
      parent_id: subjectId,
      kind: 'paper',
      name: p.name,
      is_free: p.free,
      sort,
      depth: 3,
      time_limit: p.time_limit,
      point_value: pointValue,
      suggestion: p.suggestion,
    })
    this.summary.papers++
    // Runs on across sections: with sections of 2 and 3 questions, the first takes 0 and 1 and the
    // second 2 to 4. Sorting by it therefore keeps each section together and in bank order.
    let position = 0
    for (const section of p.sections) {
      for (const q of section.questions) {
        // A paper question belongs to the subject but to no chapter; the link row below ties it to
        // the paper.
        const questionId = await insertQuestion(this.trx, q, { subjectId, chapterId: null, sort: position })
        await this.trx
          .insertInto('paper_questions')
          .values({
            paper_id: id,
            question_id: questionId,
            section_name: section.name.trim(),
            points: section.points,
            sort: position,
          })
          .execute()
        position++
        this.summary.questions++
      }
    }
  }

  /**
   * Shared by subject products and membership plans, told apart by kind. The recommended mark is
   * stored as Y or N in valid_circle.
   */
  async product(
    p: BankProduct,
    row: { exam_id: number; kind: 'subject' | 'member'; sort: number; recommended: boolean },
  ): Promise<number> {
    const { id } = await this.trx
      .insertInto('products')
      .values({
        exam_id: row.exam_id,
        kind: row.kind,
        name: p.name.trim(),
        subtitle: p.subtitle,
        image: p.image,
        price_cents: p.price_cents,
        discount_cents: p.discount_cents,
        valid_days: p.valid_days,
        valid_circle: row.recommended ? 'Y' : 'N',
        sort: row.sort,
        created_at: this.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async bank(loaded: LoadedBank): Promise<void> {
    // Done first, so that a picture clash ends the import before any catalogue row is inserted.
    await this.pictures(loaded)
    // New groups go after the ones already there.
    const { last } = await this.trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort').as('last'))
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow()
    // The maximum is null when there are no groups yet, and numbering starts at 0. If the highest
    // sort is 2, the new groups get 3, 4 and so on.
    const firstSort = last === null ? 0 : Number(last) + 1

    for (const [gi, group] of loaded.bank.categories.entries()) {
      const groupId = await insertCategory(this.trx, {
        parent_id: null,
        kind: 'group',
        name: group.name,
        sort: firstSort + gi,
        depth: 0,
      })
      this.summary.categories++
      for (const [ei, exam] of group.exams.entries()) {
        const examId = await insertCategory(this.trx, {
          parent_id: groupId,
          kind: 'exam',
          name: exam.name,
          sort: ei,
          depth: 1,
        })
        this.summary.exams++
        for (const [bi, banner] of exam.banners.entries()) {
          await this.trx
            .insertInto('banners')
            .values({ exam_id: examId, image: banner.image, action: banner.action, sort: bi })
            .execute()
          this.summary.banners++
        }
        // Made anew for each exam, so a product finds subjects of its own exam even if another
        // exam uses the same names.
        const subjectIds = new Map<string, number>()
        for (const [si, subject] of exam.subjects.entries()) {
          const subjectId = await insertCategory(this.trx, {
            parent_id: examId,
            kind: 'subject',
            name: subject.name,
            simple_name: subject.simple_name,
            sort: si,
            depth: 2,
          })
          this.summary.subjects++
          // Keyed by the trimmed name, the form in which products name their subjects. The first
          // subject with a name keeps the entry.
          if (!subjectIds.has(subject.name.trim())) subjectIds.set(subject.name.trim(), subjectId)
          for (const [ci, ch] of subject.chapters.entries())
            await this.chapter(ch, subjectId, subjectId, ci, 3)
          // Papers sort after the chapters: both are children of the subject.
          for (const [pi, p] of subject.papers.entries())
            await this.paper(p, subjectId, subject.chapters.length + pi)
        }
        // Runs after all subjects of the exam, when every id is in the map.
        for (const [pi, p] of exam.products.entries()) {
          const id = await this.product(p, { exam_id: examId, kind: 'subject', sort: pi, recommended: false })
          // Relies on validation: each name is a subject of this exam, so the lookup finds an id,
          // and there is at least one, so the insert has rows. The position in the list becomes
          // the sort, which keeps the first subject first.
          await this.trx
            .insertInto('product_subjects')
            .values(
              p.subjects.map((name, sort) => ({ product_id: id, subject_id: subjectIds.get(name)!, sort })),
            )
            .execute()
          this.summary.products++
        }
        for (const [mi, m] of exam.memberships.entries()) {
          // The returned id is not needed, as a plan has no rows in product_subjects.
          await this.product(m, { exam_id: examId, kind: 'member', sort: mi, recommended: m.recommended })
          this.summary.memberships++
        }
      }
    }
  }
}

export async function writeBank(
  db: Kysely<Database>,
  loaded: LoadedBank,
  now: number,
): Promise<ImportSummary> {
  // The transaction commits when the callback resolves and rolls back when it throws, so a caller
  // that receives a summary knows the rows are stored.
  return db.transaction().execute(async (trx) => {
    const writer = new BankWriter(trx, now)
    await writer.bank(loaded)
    return writer.summary
  })
}
