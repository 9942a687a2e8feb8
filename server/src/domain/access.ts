// A grant opens everything below what it names, but freedom is not inherited: a free chapter's locked
// sub-chapter stays locked.
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'

export interface Openness {
  free: boolean
  paid: boolean
}

/**
 * An id with no entry gives undefined and counts as closed.
 */
export const isOpen = (o: Openness | undefined): boolean => Boolean(o && (o.free || o.paid))

interface Link {
  id: number
  parent_id: number | null
  is_free: number
}

/**
 * Starts from the given rows and climbs through parent_id to the roots. UNION drops duplicate
 * rows, so an ancestor shared by several ids is returned once and a parent cycle still ends.
 */
function lineageQuery(db: Kysely<Database>, ids: number | number[]) {
  return db
    .withRecursive('lineage(id, parent_id, is_free)', (qb) =>
      qb
        .selectFrom('categories')
        .select(['id', 'parent_id', 'is_free'])
        .where('id', 'in', Array.isArray(ids) ? ids : [ids])
        .union((qb) =>
          qb
            .selectFrom('categories as c')
            .innerJoin('lineage as l', 'l.parent_id', 'c.id')
            .select(['c.id', 'c.parent_id', 'c.is_free']),
        ),
    )
    .selectFrom('lineage')
    .selectAll()
}

// One chapter or paper is what an answer asks about, so that form is compiled once.
const lineageOfOne = prepared<{ id: number }>()((db, p) => lineageQuery(db, p.id))

/**
 * The map holds the ids asked for together with all their ancestors, which covered() needs for its
 * climb. Unknown ids are simply absent. The early return avoids a query with an empty list.
 */
async function lineage(db: Kysely<Database>, ids: number[]): Promise<Map<number, Link>> {
  if (ids.length === 0) return new Map()
  const rows =
    ids.length === 1 ? await lineageOfOne(db, { id: ids[0]! }) : await lineageQuery(db, ids).execute()
  return new Map(rows.map((row) => [Number(row.id), { ...row, id: Number(row.id) }]))
}

/**
 * A null expiry never lapses. A grant ends at its expires_at: when that equals now, it no longer
 * counts.
 */
const grantsOf = prepared<{ userId: number; now: number }>()((db, p) =>
  db
    .selectFrom('access_grants')
    .select(['exam_id', 'subject_id', 'category_id'])
    .where('user_id', '=', p.userId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', p.now)])),
)

export async function grantedIds(
  db: Kysely<Database>,
  userId: number | undefined,
  now: number,
): Promise<Set<number>> {
  const granted = new Set<number>()
  if (userId === undefined) return granted
  const rows = await grantsOf(db, { userId, now })
  for (const row of rows) {
    // The three columns go into one set because all are compared with ids from categories,
    // whatever level they name.
    for (const id of [row.exam_id, row.subject_id, row.category_id]) if (id !== null) granted.add(id)
  }
  return granted
}

export async function accessOf(
  db: Kysely<Database>,
  userId: number | undefined,
  ids: number[],
  now: number,
): Promise<Map<number, Openness>> {
  const [links, granted] = await Promise.all([lineage(db, [...new Set(ids)]), grantedIds(db, userId, now)])
  const result = new Map<number, Openness>()
  for (const id of ids) {
    const own = links.get(id)
    // free comes from the row itself, paid from the row or an ancestor. If chapter 9 lies under
    // subject 4, a grant on 4 makes 9 paid, while a free 4 leaves 9's free false.
    if (own) result.set(id, { free: own.is_free === 1, paid: covered(links, granted, id) })
  }
  return result
}

/**
 * Needs links to contain the ancestors too; a parent absent from the map ends the climb as not
 * covered.
 */
function covered(links: Map<number, Link>, granted: Set<number>, id: number): boolean {
  // Depth is bounded by the catalogue, but a guard keeps a malformed cycle from hanging the request.
  for (let link = links.get(id), hops = 0; link && hops < 32; hops++) {
    if (granted.has(link.id)) return true
    link = link.parent_id === null ? undefined : links.get(link.parent_id)
  }
  return false
}

/** Grants are looked up only when one of `ids` is not free, so free content costs one query. */
export async function openIds(
  db: Kysely<Database>,
  userId: number | undefined,
  ids: number[],
  now: number,
): Promise<Set<number>> {
  const links = await lineage(db, [...new Set(ids)])
  const open = new Set<number>()
  const rest: number[] = []
  for (const id of ids) {
    // Ids without a row go into neither list and so are never reported open.
    if (links.get(id)?.is_free === 1) open.add(id)
    else if (links.has(id)) rest.push(id)
  }
  // An anonymous caller can hold no grants, so the free ids are the whole answer.
  if (rest.length === 0 || userId === undefined) return open
  const granted = await grantedIds(db, userId, now)
  for (const id of rest) if (covered(links, granted, id)) open.add(id)
  return open
}

export async function canOpen(
  db: Kysely<Database>,
  userId: number | undefined,
  categoryId: number,
  now: number,
): Promise<boolean> {
  // A category that does not exist is missing from the map and comes out as false.
  return isOpen((await accessOf(db, userId, [categoryId], now)).get(categoryId))
}
