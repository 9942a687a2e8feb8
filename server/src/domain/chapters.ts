// Reading chapter subtrees: the chapters below a subject or a chapter, loaded in one recursive query
// and put in display order here.
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

export interface ChapterRow {
  id: number
  parent_id: number
  name: string
  is_free: number
  sort: number
  /** The chapter's own questions, not its subchapters'. */
  question_count: number
}

// Asked by every practice list and chapter screen: compiled once.
const subtree = prepared<{ parentId: number }>()((db, p) =>
  db
    .withRecursive('tree(id, parent_id, name, is_free, sort, question_count)', (qb) =>
      qb
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'is_free', 'sort', 'question_count'])
        .where('parent_id', '=', p.parentId)
        .where('kind', '=', 'chapter')
        .unionAll((qb) =>
          qb
            .selectFrom('categories as c')
            .innerJoin('tree as t', 't.id', 'c.parent_id')
            .select(['c.id', 'c.parent_id', 'c.name', 'c.is_free', 'c.sort', 'c.question_count'])
            .where('c.kind', '=', 'chapter'),
        ),
    )
    .selectFrom('tree')
    .selectAll(),
)

const chapterById = prepared<{ id: number }>()((db, p) =>
  db.selectFrom('categories').select('id').where('id', '=', p.id).where('kind', '=', 'chapter'),
)

/** Every chapter below `parentId` (a subject or a chapter), at any depth, in no particular order. */
export async function chaptersBelow(db: Kysely<Database>, parentId: number): Promise<ChapterRow[]> {
  const rows = await subtree(db, { parentId })
  return rows.map((row) => ({
    id: Number(row.id),
    parent_id: Number(row.parent_id),
    name: row.name,
    is_free: Number(row.is_free),
    sort: Number(row.sort),
    question_count: Number(row.question_count),
  }))
}

/** Children per parent id, each list in display order. */
export function childrenByParent(rows: ChapterRow[]): Map<number, ChapterRow[]> {
  const byParent = new Map<number, ChapterRow[]>()
  for (const row of rows) {
    const siblings = byParent.get(row.parent_id)
    if (siblings) siblings.push(row)
    else byParent.set(row.parent_id, [row])
  }
  for (const siblings of byParent.values()) siblings.sort((a, b) => a.sort - b.sort || a.id - b.id)
  return byParent
}

/** `rootId` followed by every chapter below it, depth first in display order (the tree's reading order). */
export function preorder(rootId: number, rows: ChapterRow[]): number[] {
  const byParent = childrenByParent(rows)
  const order: number[] = []
  const visit = (id: number) => {
    order.push(id)
    for (const child of byParent.get(id) ?? []) visit(child.id)
  }
  visit(rootId)
  return order
}

/** The chapter's id, or a refusal naming what is missing when the id is no chapter. */
export async function requireChapter(db: Kysely<Database>, chapterId: number): Promise<number> {
  const [chapter] = await chapterById(db, { id: chapterId })
  if (!chapter) throw new Refusal('章节不存在')
  return chapter.id
}
