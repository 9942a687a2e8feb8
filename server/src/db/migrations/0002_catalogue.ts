/*
 * Creates the content side of the database: a tree of categories, the questions hung on it, the
 * papers that collect questions, banners and stored files. Everything from exam groups down to
 * chapters and papers is a row of `categories`, so the other tables point into that one table.
 * Tables are made in the order of their references, and the question types are filled in here as
 * well, since each question must name an existing one.
 */
import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { blobType, withId } from './columns.ts'

/**
 * The ids are stored in `questions.type_id`, so they must stay as they are. The list is inserted
 * once, when this migration runs; an entry added later reaches new databases but not those already
 * migrated.
 */
export const QUESTION_TYPES = [
  { id: 2, name: '单选题' },
  { id: 3, name: '多选题' },
  { id: 6, name: '判断题' },
  { id: 7, name: '不定项选择题' },
  { id: 8, name: '简答题' },
  { id: 9, name: '案例分析题' },
]

/**
 * The returned object has `up` and no `down`, so this step cannot be rolled back through the
 * Migrator.
 */
export function catalogue(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      // `parent_id` refers to the same table and is null at the top of the tree. The check limits
      // `kind` to five words, but nothing here ties a kind to its parent's kind or `depth` to the
      // real level; the code that inserts rows has to supply both correctly. `is_free` is an
      // integer because SQLite has no boolean type.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('simple_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('time_limit', 'integer')
        .addColumn('point_value', 'double precision')
        .addColumn('suggestion', 'text')
        .addCheckConstraint('categories_kind', sql`kind in ('group', 'exam', 'subject', 'chapter', 'paper')`)
        .execute()
      // Serves reading one parent's children already in display order.
      await db.schema
        .createIndex('categories_parent')
        .on('categories')
        .columns(['parent_id', 'sort'])
        .execute()

      // The ids are given by the list above rather than generated, so this table does without
      // `withId`.
      await db.schema
        .createTable('question_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db.insertInto('question_types').values(QUESTION_TYPES).execute()

      // `subject_id` is required but `chapter_id` is not: a question that appears just in papers
      // has no chapter. `options` is text whose default '[]' reads as an empty list, which suits
      // written questions.
      await withId(db.schema.createTable('questions'), dialect)
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('question_types.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('answer_key', 'text', (c) => c.notNull())
        .addColumn('explanation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('questions_chapter')
        .on('questions')
        .columns(['chapter_id', 'sort'])
        .execute()
      await db.schema.createIndex('questions_subject').on('questions').column('subject_id').execute()

      // The composite key keeps a question from appearing twice in one paper while allowing it in
      // several. Points and section belong to the pairing, so the same question can be worth 1 in
      // one paper and 2 in another. The foreign key accepts a category of any kind, not just a
      // paper.
      await db.schema
        .createTable('paper_questions')
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('section_name', 'text', (c) => c.notNull())
        .addColumn('points', 'double precision', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('paper_questions_pk', ['paper_id', 'question_id'])
        .execute()

      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('banners_exam').on('banners').columns(['exam_id', 'sort']).execute()

      // The name alone is the key, so images and avatars share one set of names: an avatar cannot
      // be stored under a name an image already has. `blobType` picks the binary column type for
      // the dialect.
      await db.schema
        .createTable('files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('data', blobType(dialect), (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('files_kind', sql`kind in ('image', 'avatar')`)
        .execute()
    },
  }
}
