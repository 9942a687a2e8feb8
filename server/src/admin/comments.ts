// Moderation of comments and feed posts: the list newest first with each one's state, and hiding
// (with a reason the author is told) or restoring, each in the audit log.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { ModeratedComment } from '../contract/admin/comments.ts'
import { hideComment, listForModeration, restoreComment } from '../domain/moderation.ts'
import type { Page } from '../domain/page.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** What a reader sees of the stored HTML: the text, without tags. */
export const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!)
    .trim()

export async function moderationList(
  db: Kysely<Database>,
  filter: Parameters<typeof listForModeration>[1],
  at: Page,
  timeZone: string,
): Promise<{ rows: ModeratedComment[]; total: number }> {
  const { rows, total } = await listForModeration(db, filter, at)
  return {
    rows: rows.map(({ content, created_at, ...row }) => ({
      ...row,
      text: plainText(content),
      created_at: zonedMinuteText(created_at, timeZone),
    })),
    total,
  }
}

export function setCommentHidden(ctx: OperatorContext, id: number, hide: { reason: string } | null) {
  const target = { action: hide ? 'comment.hide' : 'comment.restore', targetKind: 'comment', targetId: id }
  return audited(ctx, target, async (trx) => {
    const change = hide
      ? await hideComment(trx, id, hide.reason, ctx.now)
      : await restoreComment(trx, id, ctx.now)
    return {
      before: change.before,
      after: hide ? { ...change.after, reason: hide.reason.trim() } : change.after,
      result: change.after,
    }
  })
}
