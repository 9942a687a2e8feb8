// Notices from the console: to one user, or to every user there is when it is sent (one row each, as
// the app's "我的消息" lists a user's own rows; someone who joins later gets the welcome notice only).
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../domain/refusal.ts'
import type { NoticeUser } from '../contract/admin/notices.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'
import { likePattern } from './papers.ts'

export const NOTICE_MAX = 1000

export const masked = (mobile: string | null) =>
  mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile

/** Users by id, mobile number or nickname, at most 20. */
export async function findUsers(db: Kysely<Database>, text: string): Promise<NoticeUser[]> {
  const q = text.trim()
  if (!q) return []
  const pattern = likePattern(q)
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'mobile'])
    .where((eb) =>
      eb.or([
        ...(/^\d{1,15}$/.test(q) ? [eb('id', '=', Number(q))] : []),
        eb(sql<string>`username`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql<string>`mobile`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => ({ id: r.id, username: r.username, mobile: masked(r.mobile) }))
}

/** Sends the notice; answers how many users it was written to. */
export async function sendNotice(
  ctx: OperatorContext,
  notice: { content: string; to: 'all' | { userId: number | undefined } },
): Promise<number> {
  const content = notice.content.trim()
  if (!content) throw new Refusal('请填写消息内容')
  if (content.length > NOTICE_MAX) throw new Refusal(`消息内容不能超过 ${NOTICE_MAX} 字`)
  if (notice.to !== 'all' && notice.to.userId === undefined) throw new Refusal('请选择接收消息的用户')
  const userId = notice.to === 'all' ? undefined : notice.to.userId
  const target = {
    action: 'notice.send',
    targetKind: userId === undefined ? 'all-users' : 'user',
    targetId: userId,
  }
  return audited(ctx, target, async (trx) => {
    const { now } = ctx
    let recipients: number
    if (userId !== undefined) {
      const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
      if (!user) throw new Refusal('用户不存在')
      await trx
        .insertInto('notices')
        .values({ user_id: userId, content, created_at: now, updated_at: now, read_at: null })
        .execute()
      recipients = 1
    } else {
      const written = await trx
        .insertInto('notices')
        .columns(['user_id', 'content', 'created_at', 'updated_at'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            // Cast, so PostgreSQL knows the parameters' types in a select list.
            .select([
              'id',
              sql<string>`cast(${content} as text)`.as('content'),
              sql<number>`cast(${now} as bigint)`.as('created_at'),
              sql<number>`cast(${now} as bigint)`.as('updated_at'),
            ]),
        )
        .executeTakeFirst()
      recipients = Number(written.numInsertedOrUpdatedRows ?? 0)
    }
    return { before: null, after: { content, user_id: userId ?? null, recipients }, result: recipients }
  })
}
