// The catalogue as the console edits it: categories → exams → subjects → chapters (chapters nest).
// Papers hang under subjects too but are edited on their own screen; they are counted here only so a
// subject that holds some is not deleted.
//
// What the phone keeps built from the bank (practice sets, http/reply-cache.ts) is kept under the
// open chapter tree in reading order, so adding, placing, locking or freeing a chapter changes the key
// and the next request is built afresh; a rename changes nothing kept (no kept reply carries a
// chapter's name). A chapter moves within its subject only: its questions and every learner's
// records of them belong to the subject.
import type { Kysely, Transaction } from 'kysely'
import type { CategoryKind, Database } from '../db/schema.ts'
import { Refusal } from '../domain/refusal.ts'
import type { CatalogueNode, CatalogueKind } from '../contract/admin/catalogue.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export const KIND_NAMES: Record<CatalogueKind, string> = {
  group: '分类',
  exam: '考试',
  subject: '科目',
  chapter: '章节',
}

const TREE_KINDS: CatalogueKind[] = ['group', 'exam', 'subject', 'chapter']

/** What may hold a node of each kind: null is the top. */
const PARENT_KIND: Record<CatalogueKind, CatalogueKind | null> = {
  group: null,
  exam: 'group',
  subject: 'exam',
  chapter: 'subject',
}

export const MAX_NAME = 64

interface Row {
  id: number
  parent_id: number | null
  kind: CategoryKind
  name: string
  is_free: number
  sort: number
  depth: number
  question_count: number
}

const COLUMNS = ['id', 'parent_id', 'kind', 'name', 'is_free', 'sort', 'depth', 'question_count'] as const

const toRow = (row: Row): Row => ({
  ...row,
  id: Number(row.id),
  parent_id: row.parent_id === null ? null : Number(row.parent_id),
  is_free: Number(row.is_free),
  sort: Number(row.sort),
  depth: Number(row.depth),
  question_count: Number(row.question_count),
})

const toNode = (row: Row): CatalogueNode => ({
  id: row.id,
  parent_id: row.parent_id,
  kind: row.kind as CatalogueKind,
  name: row.name,
  is_free: row.is_free === 1,
  question_count: row.question_count,
})

/** What the audit log keeps of a node. */
const view = (row: Row) => ({
  kind: row.kind,
  name: row.name,
  parent_id: row.parent_id,
  sort: row.sort,
  is_free: row.is_free === 1,
})

/** The whole tree in reading order: each node after its parent, siblings in their set order. */
export async function catalogueTree(ctx: Pick<OperatorContext, 'db'>): Promise<CatalogueNode[]> {
  const rows = (
    await ctx.db
      .selectFrom('categories')
      .select(COLUMNS)
      .where('kind', 'in', TREE_KINDS)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map(toRow)
  const byParent = new Map<number | null, Row[]>()
  for (const row of rows) {
    const siblings = byParent.get(row.parent_id)
    if (siblings) siblings.push(row)
    else byParent.set(row.parent_id, [row])
  }
  const nodes: CatalogueNode[] = []
  const visit = (parent: number | null) => {
    for (const row of byParent.get(parent) ?? []) {
      nodes.push(toNode(row))
      visit(row.id)
    }
  }
  visit(null)
  return nodes
}

async function nodeById(db: Kysely<Database>, id: number): Promise<Row> {
  const row = await db
    .selectFrom('categories')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('kind', 'in', TREE_KINDS)
    .executeTakeFirst()
  if (!row) throw new Refusal('该节点不存在或已被删除，请刷新后重试')
  return toRow(row)
}

function checkName(name: string): string {
  const trimmed = name.trim()
  if (!trimmed) throw new Refusal('名称不能为空')
  if ([...trimmed].length > MAX_NAME) throw new Refusal(`名称不能超过${MAX_NAME}个字`)
  return trimmed
}

/** The kind a new node under `parent` has. */
const childKind = (parent: Row | null): CatalogueKind =>
  parent === null
    ? 'group'
    : parent.kind === 'group'
      ? 'exam'
      : parent.kind === 'exam'
        ? 'subject'
        : 'chapter'

/** The subject a chapter or subject belongs to. */
async function subjectOf(db: Kysely<Database>, row: Row): Promise<number> {
  let current = row
  while (current.kind === 'chapter' && current.parent_id !== null) {
    current = await nodeById(db, current.parent_id)
  }
  return current.id
}

async function siblings(db: Kysely<Database>, parentId: number | null, kind: CatalogueKind) {
  let query = db.selectFrom('categories').select(COLUMNS).where('kind', '=', kind)
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)
  return (await query.orderBy('sort').orderBy('id').execute()).map(toRow)
}

async function renumber(trx: Transaction<Database>, ids: number[]): Promise<void> {
  for (const [sort, id] of ids.entries()) {
    await trx.updateTable('categories').set({ sort }).where('id', '=', id).execute()
  }
}

export async function addNode(
  ctx: OperatorContext,
  input: { parentId: number | null; name: string },
): Promise<CatalogueNode> {
  const name = checkName(input.name)
  const parent = input.parentId === null ? null : await nodeById(ctx.db, input.parentId)
  const kind = childKind(parent)
  return audited(ctx, { action: 'catalogue.create', targetKind: kind }, async (trx) => {
    const last = await siblings(trx, parent?.id ?? null, kind)
    const values = {
      parent_id: parent?.id ?? null,
      kind,
      name,
      simple_name: name,
      is_free: 0 as const,
      sort: last.length === 0 ? 0 : last[last.length - 1]!.sort + 1,
      depth: parent === null ? 0 : parent.depth + 1,
      time_limit: null,
      point_value: null,
      suggestion: null,
    }
    const { id } = await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()
    const row = await nodeById(trx, Number(id))
    return { result: toNode(row), targetId: row.id, before: null, after: view(row) }
  })
}

/** One change per call, so each is one audit row. */
export async function changeNode(
  ctx: OperatorContext,
  id: number,
  change: { name: string } | { free: boolean },
): Promise<CatalogueNode> {
  const before = await nodeById(ctx.db, id)
  const set =
    'name' in change
      ? { name: checkName(change.name), simple_name: checkName(change.name) }
      : { is_free: (change.free ? 1 : 0) as 0 | 1 }
  if ('free' in change && before.kind !== 'chapter') throw new Refusal('只有章节可以设置免费或收费')
  const action = 'name' in change ? 'catalogue.rename' : change.free ? 'catalogue.free' : 'catalogue.lock'
  return audited(ctx, { action, targetKind: before.kind, targetId: id }, async (trx) => {
    await trx.updateTable('categories').set(set).where('id', '=', id).execute()
    const after = await nodeById(trx, id)
    return { result: toNode(after), before: view(before), after: view(after) }
  })
}

/**
 * Puts a node under `parentId` at `index` among its siblings (clamped): a reorder when the parent
 * stays, a move when it changes. Chapters below a moved chapter keep their place under it.
 */
export async function placeNode(
  ctx: OperatorContext,
  id: number,
  target: { parentId: number | null; index: number },
): Promise<CatalogueNode[]> {
  const node = await nodeById(ctx.db, id)
  const kind = node.kind as CatalogueKind
  const parent = target.parentId === null ? null : await nodeById(ctx.db, target.parentId)
  const wanted = PARENT_KIND[kind]
  const parentFits =
    kind === 'chapter'
      ? parent !== null && (parent.kind === 'subject' || parent.kind === 'chapter')
      : (parent?.kind ?? null) === wanted
  if (!parentFits) {
    throw new Refusal(
      wanted === null
        ? `${KIND_NAMES[kind]}只能放在最上层`
        : `${KIND_NAMES[kind]}只能放在${KIND_NAMES[wanted]}${kind === 'chapter' ? '或章节' : ''}下`,
    )
  }
  if (kind === 'chapter' && parent) {
    if (parent.id === node.id || (await isBelow(ctx.db, parent, node.id))) {
      throw new Refusal('不能把章节移到它自己或它的子章节下')
    }
    if ((await subjectOf(ctx.db, parent)) !== (await subjectOf(ctx.db, node))) {
      throw new Refusal('章节只能在本科目内移动')
    }
  }
  const moved = node.parent_id !== (parent?.id ?? null)
  const action = moved ? 'catalogue.move' : 'catalogue.reorder'
  await audited(ctx, { action, targetKind: kind, targetId: id }, async (trx) => {
    const previous = (await siblings(trx, node.parent_id, kind)).map((r) => r.id)
    const others = (await siblings(trx, parent?.id ?? null, kind)).filter((r) => r.id !== id)
    const index = Math.max(0, Math.min(target.index, others.length))
    const order = others.map((r) => r.id)
    order.splice(index, 0, id)
    if (moved) {
      const depthShift = (parent === null ? 0 : parent.depth + 1) - node.depth
      await trx
        .updateTable('categories')
        .set({ parent_id: parent?.id ?? null })
        .where('id', '=', id)
        .execute()
      if (depthShift !== 0) await shiftDepth(trx, id, depthShift)
      // The old siblings close the gap.
      const left = (await siblings(trx, node.parent_id, kind)).map((r) => r.id)
      await renumber(trx, left)
    }
    await renumber(trx, order)
    const after = await nodeById(trx, id)
    return {
      result: undefined,
      before: { ...view(node), siblings: previous },
      after: { ...view(after), siblings: order },
    }
  })
  return catalogueTree(ctx)
}

/** True when `row` lies somewhere below the node `ancestorId`. */
async function isBelow(db: Kysely<Database>, row: Row, ancestorId: number): Promise<boolean> {
  let current: Row | null = row
  while (current && current.parent_id !== null) {
    if (current.parent_id === ancestorId) return true
    current = await nodeById(db, current.parent_id).catch(() => null)
  }
  return false
}

async function shiftDepth(trx: Transaction<Database>, rootId: number, shift: number): Promise<void> {
  let level = [rootId]
  while (level.length > 0) {
    await trx
      .updateTable('categories')
      .set((eb) => ({ depth: eb('depth', '+', shift) }))
      .where('id', 'in', level)
      .execute()
    const below = await trx.selectFrom('categories').select('id').where('parent_id', 'in', level).execute()
    level = below.map((r) => Number(r.id))
  }
}

async function count(
  db: Kysely<Database>,
  table: 'categories' | 'questions' | 'banners' | 'products' | 'product_subjects' | 'user_subjects',
  column: string,
  id: number,
  kind?: CategoryKind,
): Promise<number> {
  // The table and column come from the checks below, never from a request.
  let query = (db as Kysely<any>)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
  if (kind) query = query.where('kind', '=', kind)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** Why a node cannot go, in the words the console shows; null when it is empty. */
export async function whyNotDeletable(db: Kysely<Database>, row: Row): Promise<string | null> {
  const name = KIND_NAMES[row.kind as CatalogueKind]
  const checks: [number | Promise<number>, string][] = []
  if (row.kind === 'group') checks.push([count(db, 'categories', 'parent_id', row.id, 'exam'), '个考试'])
  if (row.kind === 'exam') {
    checks.push([count(db, 'categories', 'parent_id', row.id, 'subject'), '个科目'])
    checks.push([count(db, 'banners', 'exam_id', row.id), '张轮播图'])
    checks.push([count(db, 'products', 'exam_id', row.id), '个商品'])
  }
  if (row.kind === 'subject') {
    checks.push([count(db, 'categories', 'parent_id', row.id, 'chapter'), '个章节'])
    checks.push([count(db, 'categories', 'parent_id', row.id, 'paper'), '套试卷'])
    checks.push([count(db, 'questions', 'subject_id', row.id), '道试题'])
    checks.push([count(db, 'product_subjects', 'subject_id', row.id), '个商品'])
    checks.push([count(db, 'user_subjects', 'subject_id', row.id), '位用户在学'])
  }
  if (row.kind === 'chapter') {
    checks.push([count(db, 'questions', 'chapter_id', row.id), '道试题'])
    checks.push([count(db, 'categories', 'parent_id', row.id, 'chapter'), '个子章节'])
  }
  for (const [counted, what] of checks) {
    const n = await counted
    if (n > 0) return `该${name}下还有 ${n} ${what}，不能删除`
  }
  return null
}

/** Foreign keys of learners' records the checks above do not name (a subject's old orders, say). */
const isForeignKeyFailure = (error: unknown) => {
  const e = error as { code?: string }
  return e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e?.code === '23503'
}

export async function deleteNode(ctx: OperatorContext, id: number): Promise<void> {
  const row = await nodeById(ctx.db, id)
  const reason = await whyNotDeletable(ctx.db, row)
  if (reason) throw new Refusal(reason)
  try {
    await audited(ctx, { action: 'catalogue.delete', targetKind: row.kind, targetId: id }, async (trx) => {
      await trx.deleteFrom('categories').where('id', '=', id).execute()
      await renumber(
        trx,
        (await siblings(trx, row.parent_id, row.kind as CatalogueKind)).map((r) => r.id),
      )
      return { result: undefined, before: view(row), after: null }
    })
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error
    throw new Refusal(`该${KIND_NAMES[row.kind as CatalogueKind]}已有用户的学习或订单记录，不能删除`)
  }
}
