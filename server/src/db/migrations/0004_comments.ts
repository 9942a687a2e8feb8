import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// Comments: notes on a question, replies to a comment, and posts on the public feed, told apart by
// which of `question_id` and `reply_id` is set. The reply and like counts are kept on the row so that
// a page of comments needs no counting; a deleted comment keeps its row (and its replies their parent).
export function comments(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('comments'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('question_id', 'integer', (c) => c.references('questions.id'))
        .addColumn('reply_id', 'integer', (c) => c.references('comments.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      for (const column of ['question_id', 'reply_id', 'user_id']) {
        await db.schema
          .createIndex(`comments_${column.replace('_id', '')}`)
          .on('comments')
          .columns([column, 'created_at'])
          .execute()
      }
      await db.schema.createIndex('comments_created').on('comments').column('created_at').execute()

      await db.schema
        .createTable('comment_likes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
        .execute()
      await db.schema.createIndex('comment_likes_comment').on('comment_likes').column('comment_id').execute()
    },
  }
}
