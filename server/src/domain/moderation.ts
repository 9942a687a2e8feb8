// Hiding a comment or a feed post takes it out of every list the app shows and off its parent's reply
// count, as the author's own delete does, and tells the author by a notice; restoring puts both back.
// Each is a conditional update on `hidden_at`, so two operators at once change the count once.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { addNotice } from './notices.ts'
import { Refusal } from './refusal.ts'
import { countReplyGone, UNKNOWN_COMMENT } from './comments.ts'
import { checkedReason } from './user-admin.ts'

/**
 * Hides and restores comments for operators and lists them with their state. Both changes follow
 * one path inside a transaction: `commentOf` loads the row and refuses a missing or deleted one, a
 * conditional update flips `hidden_at`, then the parent's reply count and the author's notice
 * follow. A refusal thrown on the way undoes the whole change when the transaction was opened
 * here. The list only reads and derives each row's kind and flags from its columns.
 */
type Db = Kysely<Database> | Transaction<Database>

export const ALREADY_HIDDEN = '该内容已隐藏'
export const NOT_HIDDEN = '该内容未被隐藏'
export const DELETED_BY_AUTHOR = '该内容已被作者删除'

/**
 * Joins a transaction that is already running, since Kysely does not start one inside another;
 * committing or rolling back is then up to the caller.
 */
const inTransaction = <T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)

/**
 * Both states can be written as constants, because the change is returned only after the
 * conditional update has proved the earlier state.
 */
export interface ModerationChange {
  before: { hidden: boolean }
  after: { hidden: boolean }
}

const excerpt = (text: string) => {
  const plain = text.replace(/<[^>]*>/g, '').trim()
  // Spreading counts code points, so an emoji stored as a surrogate pair is not cut in half. A
  // text of 20 stays whole; one of 21 becomes its first 20 and "…".
  return [...plain].length > 20 ? `${[...plain].slice(0, 20).join('')}…` : plain
}

async function commentOf(trx: Transaction<Database>, id: number) {
  const row = await trx
    .selectFrom('comments')
    .select(['id', 'user_id', 'reply_id', 'content', 'deleted_at', 'hidden_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_COMMENT)
  if (row.deleted_at !== null) throw new Refusal(DELETED_BY_AUTHOR)
  return row
}

export async function hideComment(
  db: Db,
  id: number,
  reason: string,
  now: number,
): Promise<ModerationChange> {
  // Runs before the transaction starts, so a reason refused here touches no row; the notice quotes
  // the returned text.
  const why = checkedReason(reason)
  return inTransaction(db, async (trx) => {
    const comment = await commentOf(trx, id)
    const hidden = await trx
      .updateTable('comments')
      .set({ hidden_at: now })
      .where('id', '=', id)
      .where('hidden_at', 'is', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // No updated row means the comment was hidden, or deleted, after it was read. Throwing here
    // keeps the count and the notice from happening twice. `numUpdatedRows` is a bigint, which is
    // never strictly equal to 1 without the conversion.
    if (Number(hidden.numUpdatedRows) !== 1) throw new Refusal(ALREADY_HIDDEN)
    // Only a reply has a parent whose count must drop; a null `reply_id` leaves nothing to adjust.
    if (comment.reply_id !== null) await countReplyGone(trx, comment.reply_id)
    await addNotice(trx, comment.user_id, `您发布的内容「${excerpt(comment.content)}」已被隐藏：${why}`, now)
    return { before: { hidden: false }, after: { hidden: true } }
  })
}

export async function restoreComment(db: Db, id: number, now: number): Promise<ModerationChange> {
  return inTransaction(db, async (trx) => {
    const comment = await commentOf(trx, id)
    const restored = await trx
      .updateTable('comments')
      .set({ hidden_at: null })
      .where('id', '=', id)
      .where('hidden_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(restored.numUpdatedRows) !== 1) throw new Refusal(NOT_HIDDEN)
    if (comment.reply_id !== null) {
      // The addition happens in the database, on the current value, so replies arriving at the
      // same time are not overwritten by a stale count.
      await trx
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
        .where('id', '=', comment.reply_id)
        .execute()
    }
    await addNotice(trx, comment.user_id, `您发布的内容「${excerpt(comment.content)}」已恢复显示。`, now)
    return { before: { hidden: true }, after: { hidden: false } }
  })
}

export interface ModeratedComment {
  id: number
  user_id: number
  username: string
  /** 'note' on a question, 'reply' to a comment, 'post' on the feed. */
  kind: 'note' | 'reply' | 'post'
  question_id: number | null
  reply_id: number | null
  content: string
  reply_count: number
  hidden: boolean
  deleted: boolean
  created_at: number
}

/** Every comment and post, newest first, hidden and deleted ones too (the console shows their state). */
export async function listForModeration(
  db: Db,
  filter: { kind?: ModeratedComment['kind']; hidden?: boolean; userId?: number },
  page: { offset: number; limit: number },
): Promise<{ rows: ModeratedComment[]; total: number }> {
  // Kysely builders are immutable, so each filter has to assign its result back to `query`.
  let query = db.selectFrom('comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
  if (filter.kind === 'note') query = query.where('c.question_id', 'is not', null)
  if (filter.kind === 'reply') query = query.where('c.reply_id', 'is not', null)
  if (filter.kind === 'post') query = query.where('c.question_id', 'is', null).where('c.reply_id', 'is', null)
  // Compared with undefined because false is a real filter: it asks for visible rows only, while
  // leaving `hidden` out asks for both.
  if (filter.hidden !== undefined) query = query.where('c.hidden_at', filter.hidden ? 'is not' : 'is', null)
  if (filter.userId !== undefined) query = query.where('c.user_id', '=', filter.userId)
  // Both reads grow from the same filtered query, so `total` counts all matches and not just the
  // page. Ordering by id as well gives rows created in the same millisecond a fixed order, without
  // which they could repeat or go missing between pages.
  const [rows, count] = await Promise.all([
    query
      .select([
        'c.id',
        'c.user_id',
        'u.username',
        'c.question_id',
        'c.reply_id',
        'c.content',
        'c.reply_count',
        'c.hidden_at',
        'c.deleted_at',
        'c.created_at',
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The kind is derived again here and `question_id` is tested first, so a row on a question is a
  // note whatever its `reply_id`.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      username: r.username,
      kind: r.question_id !== null ? 'note' : r.reply_id !== null ? 'reply' : 'post',
      question_id: r.question_id,
      reply_id: r.reply_id,
      content: r.content,
      reply_count: Number(r.reply_count),
      hidden: r.hidden_at !== null,
      deleted: r.deleted_at !== null,
      created_at: Number(r.created_at),
    })),
    total: Number(count.n),
  }
}
