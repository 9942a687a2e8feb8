/*
 * Creates the tables for attempts at a paper and for daily question sets, each as a parent table
 * followed by a child table listing its questions. The statements are awaited one after another
 * because a child references its parent's id. The users, categories and questions tables must
 * already exist, so the migrations creating them have to run first.
 */
import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// An attempt's questions are fixed when it is created, so a later change to the paper does not
// reshuffle an attempt under way or a result already given. The unique daily-set key lets two first
// callers of the day race without making two sets.
export function attempts(dialect: Dialect) {
  return {
    // There is no `down` beside it, so nothing here drops the tables again.
    async up(db: Kysely<any>) {
      // The result columns and `handed_in_at` are nullable, so a row can exist before there is a
      // result. Times are bigint because epoch milliseconds, around 1,700,000,000,000, overflow
      // PostgreSQL's integer, which ends at 2,147,483,647.
      await withId(db.schema.createTable('paper_attempts'), dialect)
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('categories.id'))
        // Null for a guest's attempt, which only its uuid opens.
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time_limit_ms', 'bigint', (c) => c.notNull())
        .addColumn('remain_ms', 'bigint', (c) => c.notNull())
        .addColumn('running_since', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handed_in_at', 'bigint')
        .addColumn('question_total', 'integer')
        .addColumn('complete_total', 'integer')
        .addColumn('correct_total', 'integer')
        .addColumn('correct_rate', 'integer')
        .addColumn('paper_time', 'integer')
        .addColumn('suggestion', 'text')
        .addCheckConstraint('paper_attempts_status', sql`status in (0, 1)`)
        .execute()
      // Column order matters: with user, paper and status fixed, the matching entries already lie
      // in `created_at` order.
      await db.schema
        .createIndex('paper_attempts_user_paper')
        .on('paper_attempts')
        .columns(['user_id', 'paper_id', 'status', 'created_at'])
        .execute()
      // The index above starts with `user_id`, so it does not serve a search by paper alone.
      await db.schema.createIndex('paper_attempts_paper').on('paper_attempts').column('paper_id').execute()

      // The key allows a question once per attempt, so a list naming it twice fails on insert. The
      // defaults let a row be stored before any answer is given. `sort` is not unique, so equal
      // values leave the order between those rows open.
      await db.schema
        .createTable('attempt_answers')
        .addColumn('attempt_id', 'integer', (c) => c.notNull().references('paper_attempts.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('user_answer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint')
        .addPrimaryKeyConstraint('attempt_answers_pk', ['attempt_id', 'question_id'])
        .addCheckConstraint('attempt_answers_status', sql`status in (0, 1, 2, -1)`)
        .execute()

      await withId(db.schema.createTable('daily_sets'), dialect)
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        // "YYYY-MM-DD" in the server's time zone.
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('daily_sets_subject_day', ['subject_id', 'day'])
        .execute()

      // The primary key leads with `set_id`, so it also finds a set's questions without another
      // index.
      await db.schema
        .createTable('daily_set_questions')
        .addColumn('set_id', 'integer', (c) => c.notNull().references('daily_sets.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_set_questions_pk', ['set_id', 'question_id'])
        .execute()
    },
  }
}
