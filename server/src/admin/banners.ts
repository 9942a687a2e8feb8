// The home carousel of each exam as the console edits it. A banner opens a screen of the app or
// nothing: its action is checked against the app's page table (seed/screen-routes.ts), as the bank
// importer checks it. The phone reads banners on every visit of the home, so a change shows at once.
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Banner as BannerRow, Database } from '../db/schema.ts'
import { findPicture, PICTURE_NAME } from '../domain/pictures.ts'
import { repoRoot } from '../settings.ts'
import { Refusal } from '../domain/refusal.ts'
import { actionRoute } from '../seed/screen-routes.ts'
import type { AdminBanner } from '../contract/admin/catalogue.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

/**
 * Built once and without the g flag, so `test` keeps no position between calls and one object can
 * serve them all.
 */
const pictureName = new RegExp(PICTURE_NAME)

/**
 * `Number` gives plain numbers even if a driver returns numeric columns as strings; `enabled` is
 * true only for a stored 1.
 */
const toBanner = (row: BannerRow): AdminBanner => ({
  id: Number(row.id),
  exam_id: Number(row.exam_id),
  image: row.image,
  action: row.action,
  sort: Number(row.sort),
  enabled: Number(row.enabled) === 1,
})

/**
 * The values an audit row keeps of a banner. The id is left out because the row carries it as its
 * target, and `sort` because a reorder logs whole id lists instead.
 */
const view = (b: AdminBanner) => ({
  exam_id: b.exam_id,
  image: b.image,
  action: b.action,
  enabled: b.enabled,
})

/**
 * Exams share the `categories` table with other kinds of node, so the kind is matched too: a
 * subject's id is refused just like an unknown one.
 */
async function requireExam(db: Kysely<Database>, examId: number): Promise<void> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', examId)
    .where('kind', '=', 'exam')
    .executeTakeFirst()
  if (!row) throw new Refusal('考试不存在')
}

/**
 * Accepts the plain database or an open transaction; given a transaction, it sees that
 * transaction's own uncommitted writes.
 */
async function bannerById(db: Kysely<Database>, id: number): Promise<AdminBanner> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('轮播图不存在或已被删除，请刷新后重试')
  return toBanner(row)
}

/**
 * Blank text is valid and is kept as '', a banner that opens nothing. Other text must resolve to a
 * route, but what is returned is the trimmed text, not the route.
 */
function checkAction(action: string): string {
  const text = action.trim()
  if (text === '') return ''
  if (!actionRoute(text)) throw new Refusal('跳转页面不存在，请从列表中选择')
  return text
}

const BUILT_IN_PICTURES = join(repoRoot, 'server', 'assets', 'images')

/** A picture the store serves: uploaded here, imported with a bank, or shipped with the server. */
async function checkImage(ctx: OperatorContext, image: string): Promise<string> {
  const name = image.trim()
  if (!name) throw new Refusal('请上传轮播图图片')
  // The name's pattern is tested first, so a name that fails it never reaches `findPicture`. The
  // lookup runs with no user id.
  const found =
    pictureName.test(name) &&
    (await findPicture({ ...ctx, userId: undefined }, 'image', name, BUILT_IN_PICTURES))
  if (!found) throw new Refusal('图片不存在，请重新上传')
  return name
}

/** One exam's banners in their order, or every exam's by exam. */
export async function listBanners(
  ctx: Pick<OperatorContext, 'db'>,
  examId: number | undefined,
): Promise<AdminBanner[]> {
  let query = ctx.db.selectFrom('banners').selectAll()
  if (examId !== undefined) {
    // An unknown exam is refused here; an exam without banners gives an empty list.
    await requireExam(ctx.db, examId)
    query = query.where('exam_id', '=', examId)
  }
  // The id settles the order of banners that share a `sort`, so repeated reads agree.
  const rows = await query.orderBy('exam_id').orderBy('sort').orderBy('id').execute()
  return rows.map(toBanner)
}

export interface BannerInput {
  image: string
  action: string
  enabled: boolean
}

export async function addBanner(
  ctx: OperatorContext,
  examId: number,
  input: BannerInput,
): Promise<AdminBanner> {
  // All three checks come before the transaction, so refused input writes neither a banner nor an
  // audit row.
  await requireExam(ctx.db, examId)
  const image = await checkImage(ctx, input.image)
  const action = checkAction(input.action)
  return audited(ctx, { action: 'banner.create', targetKind: 'banner' }, async (trx) => {
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('exam_id', '=', examId)
      .executeTakeFirst()
    // The maximum over no rows is null, so a first banner gets 0. Otherwise the new one goes last:
    // sorts 0, 1 and 4 give 5.
    const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1
    const { id } = await trx
      .insertInto('banners')
      .values({ exam_id: examId, image, action, sort, enabled: input.enabled ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Read back so that the reply and the audit row show what was stored. The id travels in the
    // result because it was unknown when the target was named.
    const banner = await bannerById(trx, Number(id))
    return { result: banner, targetId: banner.id, before: null, after: view(banner) }
  })
}

export async function changeBanner(
  ctx: OperatorContext,
  id: number,
  change: Partial<BannerInput>,
): Promise<AdminBanner> {
  const before = await bannerById(ctx.db, id)
  // Holds only the fields the caller gave: undefined leaves a column alone, while an `action` of
  // '' clears it.
  const set: { image?: string; action?: string; enabled?: 0 | 1 } = {}
  if (change.image !== undefined) set.image = await checkImage(ctx, change.image)
  if (change.action !== undefined) set.action = checkAction(change.action)
  if (change.enabled !== undefined) set.enabled = change.enabled ? 1 : 0
  if (Object.keys(set).length === 0) throw new Refusal('没有要修改的内容')
  // Switching alone is logged under its own action: { enabled: false } is a toggle, { enabled:
  // false, action: '' } an update.
  const action =
    Object.keys(set).length === 1 && set.enabled !== undefined ? 'banner.toggle' : 'banner.update'
  return audited(ctx, { action, targetKind: 'banner', targetId: id }, async (trx) => {
    await trx.updateTable('banners').set(set).where('id', '=', id).execute()
    // If the banner was deleted after the first read, this throws and the transaction rolls back,
    // leaving no audit row.
    const after = await bannerById(trx, id)
    return { result: after, before: view(before), after: view(after) }
  })
}

/** `ids` is every banner of the exam, in the new order. */
export async function orderBanners(
  ctx: OperatorContext,
  examId: number,
  ids: number[],
): Promise<AdminBanner[]> {
  const current = await listBanners(ctx, examId)
  // With banners 4, 7 and 9 stored, [9, 4] fails on length, [9, 4, 4] on the repeat and [9, 4, 8]
  // on the missing 7.
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    current.every((b) => ids.includes(b.id))
  if (!same) throw new Refusal('轮播图列表已变化，请刷新后重试')
  await audited(ctx, { action: 'banner.reorder', targetKind: 'exam', targetId: examId }, async (trx) => {
    // Positions restart at 0, closing any gaps: [9, 4, 7] gives banner 9 sort 0, banner 4 sort 1
    // and banner 7 sort 2.
    for (const [sort, id] of ids.entries()) {
      await trx.updateTable('banners').set({ sort }).where('id', '=', id).execute()
    }
    return { result: undefined, before: current.map((b) => b.id), after: ids }
  })
  // Read again because `current` still holds the old order and sorts.
  return listBanners(ctx, examId)
}

export async function deleteBanner(ctx: OperatorContext, id: number): Promise<void> {
  // Read first, since the audit row needs values that are gone after the delete; a missing banner
  // is refused here.
  const before = await bannerById(ctx.db, id)
  await audited(ctx, { action: 'banner.delete', targetKind: 'banner', targetId: id }, async (trx) => {
    // The remaining banners keep their `sort`; a gap is harmless because only the relative order
    // counts.
    await trx.deleteFrom('banners').where('id', '=', id).execute()
    return { result: undefined, before: view(before), after: null }
  })
}
