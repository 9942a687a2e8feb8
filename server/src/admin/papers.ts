// Mock papers as the console composes them: questions picked by hand into sections, or drawn by a
// rule (so many of a kind from these chapters) with a seed, kept with the paper so that the same rule
// and seed draw the same questions again while the chapters hold the same questions.
//
// An attempt copies its paper's questions and time limit when it starts, so editing a paper never
// changes an attempt already made: one under way goes on with the questions it began with, and a
// handed-in result stays as it was. A paper someone has sat, bought, or kept a question of is not
// removed (its results and the mistake book point at it); it can still be edited.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { draw } from '../domain/daily.ts'
import { Refusal } from '../domain/refusal.ts'
import type {
  DrawLine,
  DrawnSections,
  KindCount,
  PaperBody,
  PaperChapter,
  PaperRecord,
  PaperSectionRecord,
  PaperSubject,
  PaperSummaryRecord,
  PickedQuestion,
  PickedSection,
} from '../contract/admin/papers.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export const UNKNOWN_PAPER = '试卷不存在'
export const UNKNOWN_SUBJECT = '科目不存在'

type Db = Kysely<Database>

/** Text for LIKE, its own % _ and \ taken literally. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const like = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`

// ---- what a paper is made from ---------------------------------------------------------------------

export async function paperSubjects(db: Db): Promise<PaperSubject[]> {
  return db
    .selectFrom('categories as s')
    .innerJoin('categories as e', 'e.id', 's.parent_id')
    .select(['s.id', 's.name', 'e.name as exam_name'])
    .where('s.kind', '=', 'subject')
    .orderBy('e.sort')
    .orderBy('e.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

async function assertSubject(db: Db, subjectId: number): Promise<void> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', subjectId)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_SUBJECT)
}

interface ChapterNode {
  id: number
  parent_id: number
  name: string
  sort: number
}

async function chaptersOf(db: Db, subjectId: number): Promise<ChapterNode[]> {
  const rows = await db
    .withRecursive('tree(id, parent_id, name, sort)', (qb) =>
      qb
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'sort'])
        .where('parent_id', '=', subjectId)
        .where('kind', '=', 'chapter')
        .unionAll((qb) =>
          qb
            .selectFrom('categories as c')
            .innerJoin('tree as t', 't.id', 'c.parent_id')
            .select(['c.id', 'c.parent_id', 'c.name', 'c.sort'])
            .where('c.kind', '=', 'chapter'),
        ),
    )
    .selectFrom('tree')
    .selectAll()
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    parent_id: Number(r.parent_id),
    name: r.name,
    sort: Number(r.sort),
  }))
}

async function kindNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('question_types').select(['id', 'name']).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The subject's chapters in tree order, each with what it and its sub-chapters hold of each kind. */
export async function paperChapters(db: Db, subjectId: number): Promise<PaperChapter[]> {
  await assertSubject(db, subjectId)
  const [nodes, names, counted] = await Promise.all([
    chaptersOf(db, subjectId),
    kindNames(db),
    db
      .selectFrom('questions')
      .select((eb) => ['chapter_id', 'type_id', eb.fn.countAll<number>().as('n')])
      .where('subject_id', '=', subjectId)
      .where('chapter_id', 'is not', null)
      .groupBy(['chapter_id', 'type_id'])
      .execute(),
  ])
  const children = new Map<number, ChapterNode[]>()
  for (const node of nodes) {
    const list = children.get(node.parent_id) ?? []
    list.push(node)
    children.set(node.parent_id, list)
  }
  const own = new Map<number, Map<number, number>>()
  for (const row of counted) {
    const chapter = Number(row.chapter_id)
    const kinds = own.get(chapter) ?? new Map<number, number>()
    kinds.set(row.type_id, Number(row.n))
    own.set(chapter, kinds)
  }
  const out: PaperChapter[] = []
  const walk = (parent: number, level: number, path: string): Map<number, number> => {
    const total = new Map<number, number>()
    const list = (children.get(parent) ?? []).sort((a, b) => a.sort - b.sort || a.id - b.id)
    for (const node of list) {
      const at = out.length
      const nodePath = path ? `${path}/${node.name}` : node.name
      out.push({ id: node.id, name: node.name, level, path: nodePath, counts: [] })
      const sums = new Map(own.get(node.id) ?? [])
      for (const [kind, n] of walk(node.id, level + 1, nodePath)) sums.set(kind, (sums.get(kind) ?? 0) + n)
      out[at]!.counts = [...sums]
        .sort(([a], [b]) => a - b)
        .map(([type_id, count]): KindCount => ({ type_id, type_name: names.get(type_id) ?? '', count }))
      for (const [kind, n] of sums) total.set(kind, (total.get(kind) ?? 0) + n)
    }
    return total
  }
  walk(subjectId, 0, '')
  return out
}

export interface QuestionSearch {
  subjectId: number
  text?: string
  typeId?: number
  chapterId?: number
  id?: number
}

const SEARCH_LIMIT = 50

/** The subject's questions matching the search, by id, at most 50, with how many match in all. */
export async function searchQuestions(
  db: Db,
  search: QuestionSearch,
): Promise<{ list: PickedQuestion[]; total: number }> {
  await assertSubject(db, search.subjectId)
  let query = db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .leftJoin('categories as c', 'c.id', 'q.chapter_id')
    .where('q.subject_id', '=', search.subjectId)
  if (search.id !== undefined) query = query.where('q.id', '=', search.id)
  if (search.typeId !== undefined) query = query.where('q.type_id', '=', search.typeId)
  if (search.chapterId !== undefined) query = query.where('q.chapter_id', '=', search.chapterId)
  const text = search.text?.trim()
  if (text) query = query.where(like('q.content', text))
  const [list, count] = await Promise.all([
    query
      .select(['q.id', 'q.type_id', 't.name as type_name', 'q.content', 'c.name as chapter_name'])
      .orderBy('q.id')
      .limit(SEARCH_LIMIT)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

async function pickedQuestions(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, PickedQuestion & { subject_id: number }>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .leftJoin('categories as c', 'c.id', 'q.chapter_id')
    .select([
      'q.id',
      'q.subject_id',
      'q.type_id',
      't.name as type_name',
      'q.content',
      'c.name as chapter_name',
    ])
    .where('q.id', 'in', [...ids])
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

// ---- drawing by a rule -----------------------------------------------------------------------------

export const newSeed = () => randomBytes(6).toString('hex')

interface Section {
  name: string
  points: number
  questionIds: number[]
}

/**
 * Draws each line of the rule from its chapters and their sub-chapters, in the order given; a question
 * drawn by an earlier line is not drawn again. The draw ranks the pool by a hash of the seed, the
 * line's place and the question id, so it depends on nothing but those.
 */
export async function drawByRule(
  db: Db,
  subjectId: number,
  rule: readonly DrawLine[],
  seed: string,
): Promise<Section[]> {
  await assertSubject(db, subjectId)
  const [nodes, names] = await Promise.all([chaptersOf(db, subjectId), kindNames(db)])
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const children = new Map<number, number[]>()
  for (const node of nodes) children.set(node.parent_id, [...(children.get(node.parent_id) ?? []), node.id])
  const below = (id: number): number[] => [id, ...(children.get(id) ?? []).flatMap(below)]

  const taken = new Set<number>()
  const sections: Section[] = []
  for (const [index, line] of rule.entries()) {
    const place = `第${index + 1}条规则`
    const kind = names.get(line.type_id)
    if (!kind) throw new Refusal(`${place}：题型不存在`)
    const unknown = line.chapter_ids.find((id) => !byId.has(id))
    if (unknown !== undefined) throw new Refusal(`${place}：章节 ${unknown} 不属于该科目`)
    const chapterIds = [...new Set(line.chapter_ids.flatMap(below))]
    const rows = await db
      .selectFrom('questions')
      .select('id')
      .where('subject_id', '=', subjectId)
      .where('type_id', '=', line.type_id)
      .where('chapter_id', 'in', chapterIds)
      .orderBy('id')
      .execute()
    const pool = rows.map((r) => r.id).filter((id) => !taken.has(id))
    if (pool.length < line.count) {
      const where = line.chapter_ids.map((id) => `「${byId.get(id)!.name}」`).join('')
      const more = pool.length < rows.length ? '（已除去前面规则抽到的试题）' : ''
      throw new Refusal(`${place}：${where}只有 ${pool.length} 道${kind}${more}，不能抽取 ${line.count} 道`)
    }
    const drawn = draw(pool, `${seed}:${index}`, line.count)
    for (const id of drawn) taken.add(id)
    const name = line.section.trim() || kind
    const last = sections.at(-1)
    if (last && last.name === name && last.points === line.points) last.questionIds.push(...drawn)
    else sections.push({ name, points: line.points, questionIds: drawn })
  }
  return sections
}

async function sectionRecords(db: Db, sections: readonly Section[]): Promise<PaperSectionRecord[]> {
  const found = await pickedQuestions(
    db,
    sections.flatMap((s) => s.questionIds),
  )
  return sections.map((s) => ({
    name: s.name,
    points: s.points,
    questions: s.questionIds.flatMap((id) => {
      const q = found.get(id)
      return q
        ? [
            {
              id: q.id,
              type_id: q.type_id,
              type_name: q.type_name,
              content: q.content,
              chapter_name: q.chapter_name,
            },
          ]
        : []
    }),
  }))
}

/** A draw to look at before it is saved: nothing is written. */
export async function previewDraw(
  db: Db,
  subjectId: number,
  rule: readonly DrawLine[],
  seed: string = newSeed(),
): Promise<DrawnSections> {
  const sections = await drawByRule(db, subjectId, rule, seed)
  return { seed, sections: await sectionRecords(db, sections) }
}

// ---- papers ----------------------------------------------------------------------------------------

async function paperRow(db: Db, id: number) {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'is_free', 'time_limit', 'point_value', 'suggestion', 'sort'])
    .where('id', '=', id)
    .where('kind', '=', 'paper')
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_PAPER)
  return row
}

async function summaries(
  db: Db,
  ids: number[],
): Promise<Map<number, Omit<PaperSummaryRecord, 'id' | 'name' | 'is_free' | 'time_limit' | 'point_value'>>> {
  if (ids.length === 0) return new Map()
  const [questions, attempts, draws] = await Promise.all([
    db
      .selectFrom('paper_questions')
      .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n')])
      .where('paper_id', 'in', ids)
      .groupBy('paper_id')
      .execute(),
    db
      .selectFrom('paper_attempts')
      .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n')])
      .where('paper_id', 'in', ids)
      .groupBy('paper_id')
      .execute(),
    db.selectFrom('paper_draws').select(['paper_id', 'seed']).where('paper_id', 'in', ids).execute(),
  ])
  const count = (rows: { paper_id: number; n: unknown }[]) =>
    new Map(rows.map((r) => [Number(r.paper_id), Number(r.n)]))
  const q = count(questions)
  const a = count(attempts)
  const seeds = new Map(draws.map((d) => [Number(d.paper_id), d.seed]))
  return new Map(
    ids.map((id) => [
      id,
      { question_total: q.get(id) ?? 0, attempt_total: a.get(id) ?? 0, seed: seeds.get(id) ?? null },
    ]),
  )
}

/** The subject's papers in the app's order. */
export async function listPapers(db: Db, subjectId: number): Promise<PaperSummaryRecord[]> {
  await assertSubject(db, subjectId)
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'is_free', 'time_limit', 'point_value'])
    .where('parent_id', '=', subjectId)
    .where('kind', '=', 'paper')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const more = await summaries(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    is_free: r.is_free === 1,
    time_limit: r.time_limit ?? 0,
    point_value: Number(r.point_value ?? 0),
    ...more.get(r.id)!,
  }))
}

async function storedSections(db: Db, paperId: number): Promise<Section[]> {
  const rows = await db
    .selectFrom('paper_questions')
    .select(['question_id', 'section_name', 'points'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  const sections: Section[] = []
  for (const row of rows) {
    const last = sections.at(-1)
    const points = Number(row.points)
    if (last && last.name === row.section_name && last.points === points)
      last.questionIds.push(row.question_id)
    else sections.push({ name: row.section_name, points, questionIds: [row.question_id] })
  }
  return sections
}

export async function paperRecord(db: Db, id: number): Promise<PaperRecord> {
  const row = await paperRow(db, id)
  const [more, sections, drawn] = await Promise.all([
    summaries(db, [id]),
    storedSections(db, id),
    db.selectFrom('paper_draws').select(['rule', 'seed']).where('paper_id', '=', id).executeTakeFirst(),
  ])
  return {
    id: row.id,
    subject_id: Number(row.parent_id),
    name: row.name,
    is_free: row.is_free === 1,
    time_limit: row.time_limit ?? 0,
    point_value: Number(row.point_value ?? 0),
    suggestion: row.suggestion ?? '',
    ...more.get(id)!,
    sections: await sectionRecords(db, sections),
    rule: drawn ? (JSON.parse(drawn.rule) as DrawLine[]) : null,
  }
}

/** The sections as the body gives them, checked: every question the subject's, none twice. */
async function pickedSections(
  db: Db,
  subjectId: number,
  picked: readonly PickedSection[],
): Promise<Section[]> {
  const found = await pickedQuestions(
    db,
    picked.flatMap((s) => s.question_ids),
  )
  const seen = new Map<number, string>()
  return picked.map((section, index) => {
    const name = section.name.trim()
    if (!name) throw new Refusal(`请填写第${index + 1}部分的名称`)
    for (const id of section.question_ids) {
      const question = found.get(id)
      if (!question || question.subject_id !== subjectId) throw new Refusal(`试题 ${id} 不是该科目的试题`)
      const earlier = seen.get(id)
      if (earlier !== undefined) throw new Refusal(`试题 ${id} 在「${earlier}」中已选过`)
      seen.set(id, name)
    }
    return { name, points: section.points, questionIds: [...section.question_ids] }
  })
}

interface Composed {
  sections: Section[]
  draw: { rule: DrawLine[]; seed: string } | null
}

async function compose(db: Db, subjectId: number, body: PaperBody): Promise<Composed> {
  if ((body.sections === undefined) === (body.rule === undefined)) {
    throw new Refusal('请选择组卷方式：手动选题或按规则抽题')
  }
  if (body.rule) {
    const seed = body.seed ?? newSeed()
    return { sections: await drawByRule(db, subjectId, body.rule, seed), draw: { rule: body.rule, seed } }
  }
  return { sections: await pickedSections(db, subjectId, body.sections!), draw: null }
}

function checkedFields(body: PaperBody) {
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写试卷名称')
  return {
    name,
    simple_name: name,
    is_free: body.is_free ? (1 as const) : (0 as const),
    time_limit: body.time_limit,
    suggestion: body.suggestion?.trim() ?? '',
  }
}

/** What the audit log keeps of a paper. */
function auditView(
  fields: { name: string; is_free: number; time_limit: number | null; suggestion: string | null },
  composed: Composed,
) {
  return {
    name: fields.name,
    is_free: fields.is_free === 1,
    time_limit: fields.time_limit,
    suggestion: fields.suggestion ?? '',
    sections: composed.sections.map((s) => ({ name: s.name, points: s.points, question_ids: s.questionIds })),
    rule: composed.draw?.rule ?? null,
    seed: composed.draw?.seed ?? null,
  }
}

async function writeQuestions(trx: Db, paperId: number, composed: Composed, now: number): Promise<number> {
  await trx.deleteFrom('paper_questions').where('paper_id', '=', paperId).execute()
  let sort = 0
  let points = 0
  for (const section of composed.sections) {
    for (const questionId of section.questionIds) {
      await trx
        .insertInto('paper_questions')
        .values({
          paper_id: paperId,
          question_id: questionId,
          section_name: section.name,
          points: section.points,
          sort: sort++,
        })
        .execute()
      points += section.points
    }
  }
  if (sort === 0) throw new Refusal('试卷至少要有一道试题')
  await trx.deleteFrom('paper_draws').where('paper_id', '=', paperId).execute()
  if (composed.draw) {
    await trx
      .insertInto('paper_draws')
      .values({
        paper_id: paperId,
        rule: JSON.stringify(composed.draw.rule),
        seed: composed.draw.seed,
        drawn_at: now,
      })
      .execute()
  }
  return points
}

async function storedComposition(db: Db, paperId: number): Promise<Composed> {
  const [sections, drawn] = await Promise.all([
    storedSections(db, paperId),
    db.selectFrom('paper_draws').select(['rule', 'seed']).where('paper_id', '=', paperId).executeTakeFirst(),
  ])
  return { sections, draw: drawn ? { rule: JSON.parse(drawn.rule) as DrawLine[], seed: drawn.seed } : null }
}

/** A new paper, last of the subject's papers. */
export async function createPaper(ctx: OperatorContext, subjectId: number, body: PaperBody): Promise<number> {
  await assertSubject(ctx.db, subjectId)
  const fields = checkedFields(body)
  const composed = await compose(ctx.db, subjectId, body)
  return audited(ctx, { action: 'paper.create', targetKind: 'paper' }, async (trx) => {
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('parent_id', '=', subjectId)
      .executeTakeFirst()
    const { id } = await trx
      .insertInto('categories')
      .values({
        parent_id: subjectId,
        kind: 'paper',
        ...fields,
        sort: Number(last?.sort ?? -1) + 1,
        depth: 3,
        point_value: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const points = await writeQuestions(trx, id, composed, ctx.now)
    await trx.updateTable('categories').set({ point_value: points }).where('id', '=', id).execute()
    return { before: null, after: auditView(fields, composed), result: id, targetId: id }
  })
}

/** Replaces the paper's fields and questions; attempts already made keep their own (see the header). */
export async function updatePaper(ctx: OperatorContext, id: number, body: PaperBody): Promise<void> {
  const row = await paperRow(ctx.db, id)
  const fields = checkedFields(body)
  const composed = await compose(ctx.db, Number(row.parent_id), body)
  await audited(ctx, { action: 'paper.update', targetKind: 'paper', targetId: id }, async (trx) => {
    const before = auditView(row, await storedComposition(trx, id))
    const points = await writeQuestions(trx, id, composed, ctx.now)
    await trx
      .updateTable('categories')
      .set({ ...fields, point_value: points })
      .where('id', '=', id)
      .execute()
    return { before, after: auditView(fields, composed), result: undefined }
  })
}

/** Why the paper cannot be removed, or null when it can. */
async function whyKept(db: Db, id: number): Promise<string | null> {
  const count = async (query: Promise<{ n: unknown } | undefined>) => Number((await query)?.n ?? 0)
  const attempts = await count(
    db
      .selectFrom('paper_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('paper_id', '=', id)
      .executeTakeFirst(),
  )
  if (attempts > 0) return `该试卷已有 ${attempts} 次考试记录，不能删除；可修改试卷，已有的考试记录不受影响`
  const grants = await count(
    db
      .selectFrom('access_grants')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirst(),
  )
  if (grants > 0) return `已有 ${grants} 位用户购买了该试卷，不能删除`
  const kept = await count(
    db
      .selectFrom('favorites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('source', '=', 'paper')
      .where('source_id', '=', id)
      .executeTakeFirst(),
  )
  if (kept > 0) return `已有用户收藏了该试卷中的 ${kept} 道试题，不能删除`
  return null
}

export async function deletePaper(ctx: OperatorContext, id: number): Promise<void> {
  const row = await paperRow(ctx.db, id)
  await audited(ctx, { action: 'paper.delete', targetKind: 'paper', targetId: id }, async (trx) => {
    const reason = await whyKept(trx, id)
    if (reason) throw new Refusal(reason)
    const before = auditView(row, await storedComposition(trx, id))
    await trx.deleteFrom('paper_draws').where('paper_id', '=', id).execute()
    await trx.deleteFrom('paper_questions').where('paper_id', '=', id).execute()
    await trx.deleteFrom('categories').where('id', '=', id).execute()
    return { before, after: null, result: undefined }
  })
}

/** Puts the subject's papers in the order given (every one of them, once), after its chapters. */
export async function orderPapers(
  ctx: OperatorContext,
  subjectId: number,
  ids: readonly number[],
): Promise<void> {
  const papers = await listPapers(ctx.db, subjectId)
  const known = new Set(papers.map((p) => p.id))
  if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
    throw new Refusal('试卷列表已变化，请刷新后重试')
  }
  await audited(ctx, { action: 'paper.order', targetKind: 'subject', targetId: subjectId }, async (trx) => {
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('parent_id', '=', subjectId)
      .where('kind', '!=', 'paper')
      .executeTakeFirst()
    const base = Number(last?.sort ?? -1) + 1
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable('categories')
        .set({ sort: base + index })
        .where('id', '=', id)
        .execute()
    }
    return { before: papers.map((p) => p.id), after: [...ids], result: undefined }
  })
}
