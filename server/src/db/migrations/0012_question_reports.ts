import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// Corrections users send about a question ("纠错"): kept for the operators' moderation list, which
// reads them by status, newest first. `status` 0 is new; the console sets the others.
export function questionReports(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('question_reports'), dialect)
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('question_reports_status')
        .on('question_reports')
        .columns(['status', 'created_at'])
        .execute()
      await db.schema
        .createIndex('question_reports_question')
        .on('question_reports')
        .column('question_id')
        .execute()
    },
  }
}
