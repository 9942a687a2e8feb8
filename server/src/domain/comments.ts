// Comments: notes on questions, posts on the public feed and replies to either, with likes. Only the
// author may delete a comment; deleting hides it everywhere and takes it off its parent's reply count.
// An operator's hiding (domain/moderation.ts) does the same until the comment is restored.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { CommentsTable, Database } from '../db/schema.ts'
import { pageWithTotal } from '../db/pages.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import { UNKNOWN_QUESTION } from './answering.ts'
import { cleanText } from './clean-text.ts'
import { standingLabels } from './user-standing.ts'
import type { RequestContext, SignedInContext, Viewer } from './context.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { Comment, LikeState } from '../contract/comments.ts'

export const UNKNOWN_COMMENT = '评论不存在'
export const NOT_THE_AUTHOR = '只能删除自己的评论'

/** Which comments a list shows: the feed's posts, the notes on a question, the replies to a comment, or a user's. */
export type CommentFilter =
  { feed: true } | { questionId: number } | { replyTo: number } | { authorId: number }

type CommentsExpression = ExpressionBuilder<{ c: CommentsTable }, 'c'>

function matching(eb: CommentsExpression, filter: CommentFilter) {
  const alive = eb.and([eb('c.deleted_at', 'is', null), eb('c.hidden_at', 'is', null)])
  if ('questionId' in filter) return eb.and([alive, eb('c.question_id', '=', filter.questionId)])
  if ('replyTo' in filter) return eb.and([alive, eb('c.reply_id', '=', filter.replyTo)])
  if ('authorId' in filter) return eb.and([alive, eb('c.user_id', '=', filter.authorId)])
  return eb.and([alive, eb('c.question_id', 'is', null), eb('c.reply_id', 'is', null)])
}

// A guest likes nothing: joining on user id 0 (never a user) finds no like.
function withAuthorAndLike(db: Kysely<Database>, viewer: Viewer) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('comment_likes as l', (join) =>
      join.onRef('l.comment_id', '=', 'c.id').on('l.user_id', '=', viewer.userId ?? 0),
    )
    .select([
      'c.id',
      'c.user_id',
      'u.username',
      'u.avatar',
      'u.user_type_label',
      'c.created_at',
      'c.content',
      'c.question_id',
      'c.reply_id',
      'c.reply_count',
      'c.like_count',
      'l.user_id as liked_by',
    ])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof withAuthorAndLike>['executeTakeFirstOrThrow']>>

/** The authors' labels as the user standing reads them (a live membership shows "V"). */
const authorLabels = (db: Kysely<Database>, rows: CommentRow[], now: number) =>
  standingLabels(
    db,
    rows.map((row) => ({ id: row.user_id, label: row.user_type_label })),
    now,
  )

function toRecord(row: CommentRow, viewer: Viewer, timeZone: string, labels: Map<number, string>): Comment {
  return {
    id: row.id,
    user_id: row.user_id,
    user_name: row.username,
    user_avatar: row.avatar,
    user_type_label: labels.get(row.user_id) ?? '',
    created_time: zonedMinuteText(Number(row.created_at), timeZone),
    content: row.content,
    question_id: row.question_id,
    reply_id: row.reply_id,
    reply_count: Number(row.reply_count),
    like_count: Number(row.like_count),
    status: row.liked_by === null ? 0 : 1,
    deletable: viewer.userId !== undefined && viewer.userId === row.user_id,
  }
}

/**
 * A page of comments with the number of all that match. Newest first, except replies, which read
 * as a conversation, oldest first (a new reply joins the end of its thread).
 */
export async function listComments(
  ctx: RequestContext,
  filter: CommentFilter,
  at: Page,
): Promise<{ list: Comment[]; total: number }> {
  const { db, timeZone } = ctx
  const direction = 'replyTo' in filter ? 'asc' : 'desc'
  const { rows, total } = await pageWithTotal(
    db.selectFrom('comments as c').where((eb) => matching(eb, filter)),
    withAuthorAndLike(db, ctx)
      .where((eb) => matching(eb, filter))
      .orderBy('c.created_at', direction)
      .orderBy('c.id', direction),
    at,
  )
  const labels = await authorLabels(db, rows, ctx.now)
  return { list: rows.map((row) => toRecord(row, ctx, timeZone, labels)), total }
}

export async function getComment(ctx: RequestContext, id: number): Promise<Comment> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const row = await withAuthorAndLike(db, viewer)
    .where('c.id', '=', id)
    .where('c.deleted_at', 'is', null)
    .where('c.hidden_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_COMMENT)
  return toRecord(row, viewer, timeZone, await authorLabels(db, [row], viewer.now))
}

export async function assertUserExists(db: Kysely<Database>, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
}

interface Limits {
  empty: string
  max: number
  tooLong: string
}

// Notes are limited as the note box is; feed posts as the post screen is. Replies take a note's length.
const NOTE: Limits = { empty: '笔记内容不能为空', max: 255, tooLong: '笔记内容不能超过255个字符' }
const POST: Limits = { empty: '内容不能为空', max: 200, tooLong: '内容不能超过200个字符' }
const REPLY: Limits = { empty: '内容不能为空', max: 255, tooLong: '内容不能超过255个字符' }

/** The text to store: cleaned, not empty, and within the kind's length in characters (not UTF-16 units). */
function checkedContent(content: string, limits: Limits): string {
  const text = cleanText(content)
  if (text === '') throw new Refusal(limits.empty)
  if ([...text].length > limits.max) throw new Refusal(limits.tooLong)
  return text
}

export interface NewComment {
  content: string
  questionId?: number | null
  replyId?: number | null
}

async function aliveComment(db: Kysely<Database>, id: number) {
  const row = await db
    .selectFrom('comments')
    .select(['id', 'user_id', 'reply_id'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_COMMENT)
  return row
}

export async function createComment(ctx: SignedInContext, input: NewComment): Promise<Comment> {
  const { db, userId, now } = ctx
  const questionId = input.questionId ?? null
  const replyId = input.replyId ?? null
  if (questionId !== null && replyId !== null) throw new Refusal('笔记和回复不能同时发表')
  const content = checkedContent(input.content, questionId !== null ? NOTE : replyId !== null ? REPLY : POST)
  if (questionId !== null) {
    const question = await db
      .selectFrom('questions')
      .select('id')
      .where('id', '=', questionId)
      .executeTakeFirst()
    if (!question) throw new Refusal(UNKNOWN_QUESTION)
  }

  const id = await db.transaction().execute(async (trx) => {
    if (replyId !== null) {
      // Counting first takes the parent's row lock, so a delete of the parent cannot slip in between.
      const counted = await trx
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
        .where('id', '=', replyId)
        .where('deleted_at', 'is', null)
        .where('hidden_at', 'is', null)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) throw new Refusal(UNKNOWN_COMMENT)
    }
    const row = await trx
      .insertInto('comments')
      .values({ user_id: userId, question_id: questionId, reply_id: replyId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return getComment(ctx, id)
}

export async function deleteComment(ctx: SignedInContext, id: number): Promise<void> {
  const { db, userId, now } = ctx
  const comment = await aliveComment(db, id)
  if (comment.user_id !== userId) throw new Refusal(NOT_THE_AUTHOR)
  await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .updateTable('comments')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .where('hidden_at', 'is', null)
      .executeTakeFirst()
    // A second delete arriving at once finds nothing left to delete and must not count down again.
    if (Number(deleted.numUpdatedRows) === 0 || comment.reply_id === null) return
    await countReplyGone(trx, comment.reply_id)
  })
}

/** A reply left its parent's thread (deleted or hidden): the parent counts one fewer, never below none. */
export async function countReplyGone(trx: Transaction<Database>, parentId: number): Promise<void> {
  await trx
    .updateTable('comments')
    .set((eb) => ({ reply_count: eb('reply_count', '-', 1) }))
    .where('id', '=', parentId)
    .where('reply_count', '>', 0)
    .execute()
}

/** Likes the comment, or takes the like back when the user likes it already; answers the new state. */
export async function toggleLike(ctx: SignedInContext, id: number): Promise<LikeState> {
  const { db, userId, now } = ctx
  await aliveComment(db, id)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('comment_likes')
      .values({ user_id: userId, comment_id: id, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
      .returning('comment_id')
      .executeTakeFirst()
    let status: 0 | 1 = 1
    let change = added ? 1 : 0
    if (!added) {
      status = 0
      const removed = await trx
        .deleteFrom('comment_likes')
        .where('user_id', '=', userId)
        .where('comment_id', '=', id)
        .executeTakeFirst()
      change = -Number(removed.numDeletedRows)
    }
    const row = await trx
      .updateTable('comments')
      .set((eb) => ({ like_count: eb('like_count', '+', change) }))
      .where('id', '=', id)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { like_count: Number(row.like_count), status }
  })
}
