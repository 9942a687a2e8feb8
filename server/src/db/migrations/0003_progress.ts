/*
 * Creates the per-user tables. `answers` can hold many rows for the same user and question, while
 * `question_states`, `favorites` and `mistakes` are keyed by that pair and hold at most one.
 * `user_subjects` does the same per subject, and `access_grants` records what a user may open. The
 * users, categories and questions tables must exist beforehand, so this step has to run after the
 * two that make them.
 */
import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// What users do with questions: answers and their latest state, favourites, the mistake book, the
// subjects studied, and what they have bought. Subject and chapter are copied from the question so the
// counts per subject and per chapter need no join through the catalogue.
export function progress(dialect: Dialect) {
  // The copied subject and chapter are plain columns with no link back to the question's own
  // values, so moving a question to another chapter leaves old rows pointing at the former one
  // until they are updated too.
  return {
    async up(db: Kysely<any>) {
      // A generated id is the key, so answering the same question three times can leave three
      // rows. The check admits 2, -1 and 1 but not 0: an unanswered question has no row instead of
      // a row with status 0. `source_id` carries no foreign key, so the database does not verify
      // that what it names exists.
      await withId(db.schema.createTable('answers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('user_answer', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('answers_status', sql`status in (2, -1, 1)`)
        .execute()
      await db.schema
        .createIndex('answers_user_question')
        .on('answers')
        .columns(['user_id', 'question_id'])
        .execute()
      // With user and subject fixed, the entries lie in time order, so a date range within one
      // subject is read without sorting.
      await db.schema
        .createIndex('answers_user_subject')
        .on('answers')
        .columns(['user_id', 'subject_id', 'created_at'])
        .execute()
      // Finds the answers that came from one source, whoever gave them; the other two indexes
      // start with the user and cannot serve that.
      await db.schema.createIndex('answers_source').on('answers').columns(['source', 'source_id']).execute()

      // The key on user and question makes a second insert for the pair fail, so a writer has to
      // update the existing row. That row is a summary kept beside `answers`, and nothing in the
      // database keeps the two in step; code that records an answer has to write both. Both
      // counters start at 0, so the first answer must be counted explicitly.
      await db.schema
        .createTable('question_states')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('last_status', 'integer', (c) => c.notNull())
        .addColumn('last_answer', 'text', (c) => c.notNull())
        .addColumn('answered_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('question_states_pk', ['user_id', 'question_id'])
        .addCheckConstraint('question_states_status', sql`last_status in (2, -1, 1)`)
        .execute()
      // Ending in `last_status` lets a count such as a user's wrong answers (-1) in one subject
      // come from the index alone.
      await db.schema
        .createIndex('question_states_user_subject')
        .on('question_states')
        .columns(['user_id', 'subject_id', 'last_status'])
        .execute()

      // The key makes saving a question twice a conflict, not a second row. Unlike in `answers`
      // and `mistakes`, `source` may be null here, so readers must cope with a favourite of
      // unknown origin.
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('source', 'text')
        .addColumn('source_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'question_id'])
        .execute()
      // The primary key leads with user and question, so listing or counting by subject needs this
      // second index; `mistakes` has the same pair for the same reason.
      await db.schema
        .createIndex('favorites_user_subject')
        .on('favorites')
        .columns(['user_id', 'subject_id'])
        .execute()

      // Kept apart from `question_states`, so an entry can be removed from the mistake book
      // without losing the last answer or the counters. `created_at` and `updated_at` are
      // separate, which leaves room to touch an existing entry without losing when it was first
      // added.
      await db.schema
        .createTable('mistakes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mistakes_pk', ['user_id', 'question_id'])
        .execute()
      await db.schema
        .createIndex('mistakes_user_subject')
        .on('mistakes')
        .columns(['user_id', 'subject_id'])
        .execute()

      // One row per user and subject, so studying a subject again has to move `updated_at` on the
      // existing row.
      await db.schema
        .createTable('user_subjects')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_subjects_pk', ['user_id', 'subject_id'])
        .execute()
      // Reading this index backwards gives a user's subjects with the most recently updated first.
      await db.schema
        .createIndex('user_subjects_recent')
        .on('user_subjects')
        .columns(['user_id', 'updated_at'])
        .execute()

      // A generated id is the key, so one user can hold several grants for the same target, for
      // example with different end times; a reader cannot assume a single row. The three target
      // columns are each optional, and the check demands at least one: a row with just subject 12
      // passes, one with all three null is refused, and one with two set is allowed.
      await withId(db.schema.createTable('access_grants'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('exam_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('subject_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('expires_at', 'bigint')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'access_grants_target',
          sql`exam_id is not null or subject_id is not null or category_id is not null`,
        )
        .execute()
      // `expires_at` may be null, and a comparison with null is not true in SQL, so a filter like
      // `expires_at > now` drops those rows unless null is tested separately.
      await db.schema
        .createIndex('access_grants_user')
        .on('access_grants')
        .columns(['user_id', 'expires_at'])
        .execute()
    },
  }
}
