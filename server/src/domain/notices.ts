// Notices to one user, newest first, each unread (0) until its owner reads it (1). Every account
// starts with a welcome notice, written in the transaction that makes the account.
import type { Kysely, Transaction } from 'kysely'
import { APP_NAME } from '../brand.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { Message } from '../contract/messages.ts'
import type { SignedInContext } from './context.ts'

export const UNKNOWN_NOTICE = '消息不存在'

export const WELCOME_NOTICE = `欢迎加入${APP_NAME}！在这里可以按章节练习、模拟考试、每日一练，错题和收藏随时复习。祝您备考顺利，早日通过考试！`

export async function addNotice(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  content: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ user_id: userId, content, created_at: now, updated_at: now, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function listNotices(
  ctx: SignedInContext,
  { unreadOnly }: { unreadOnly: boolean },
  { limit, offset }: Page,
): Promise<{ list: Message[]; total: number }> {
  const { db, userId, timeZone } = ctx
  let mine = db.selectFrom('notices').where('user_id', '=', userId)
  if (unreadOnly) mine = mine.where('status', '=', 0)
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'content', 'updated_at', 'status'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      content: row.content,
      updated_at: zonedMinuteText(Number(row.updated_at), timeZone),
      status: Number(row.status) === 1 ? 1 : 0,
    })),
    total: Number(count.n),
  }
}

/**
 * Marks the caller's own notice read; reading it again changes nothing. Someone else's notice is
 * answered as one that does not exist, so ids tell nothing about other users.
 */
export async function readNotice(ctx: SignedInContext, id: number): Promise<void> {
  const { db, userId, now } = ctx
  const notice = await db
    .selectFrom('notices')
    .select('status')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!notice) throw new Refusal(UNKNOWN_NOTICE)
  await db
    .updateTable('notices')
    .set({ status: 1, read_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .execute()
}
